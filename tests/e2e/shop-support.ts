import type { Page } from '@playwright/test';
import { GERMANY_ID, saveAddress } from '../../server/store/account.ts';
import { findCustomerByEmail } from '../../server/store/customers.ts';
import type { Db } from '../../server/store/db.ts';
import { expect, loginAs, type Shop } from './support/shop.ts';

let serial = 0;

/** A confirmed customer of its own with a complete billing address, so checkout can run. */
export async function customerWithAddress<C extends { email: string }>(
  createCustomer: (email: string) => Promise<C>,
  db: Db,
  name: string,
): Promise<C> {
  serial += 1;
  const credentials = await createCustomer(`${name}-${serial}-${Date.now()}@example.com`);
  const customer = findCustomerByEmail(db, credentials.email);
  if (!customer) throw new Error('customer missing');
  saveAddress(
    db,
    customer.id,
    'bil',
    {
      customer_type: 1,
      company: '',
      gender: 1,
      first_name: 'Jonas',
      last_name: 'Beispiel',
      street: 'Lindenallee',
      house: '12',
      zip: '20095',
      town: 'Hamburg',
      country_id: GERMANY_ID,
      mob_phone: '',
    },
    new Date(),
  );
  return credentials;
}

/**
 * A customer of its own with a complete billing address, logged in on the customer menu; returns
 * the customer's e-mail address.
 */
export async function buyer(page: Page, shop: Shop, name: string): Promise<string> {
  const credentials = await customerWithAddress((email) => shop.createCustomer(email), shop.db, name);
  await page.goto(shop.url);
  await loginAs(page, credentials);
  return credentials.email;
}

/** From the customer menu into a category's product list. */
export async function openCategory(page: Page, title: string): Promise<void> {
  await page.getByRole('link', { name: /Versicherung kaufen/ }).click();
  await expect(page.locator('.navbar-title')).toHaveText('Kategorien');
  await page.getByRole('link', { name: new RegExp(title) }).click();
  await expect(page.locator('.navbar-title')).toHaveText(title);
}

/** Puts `count` pieces of the first product of the list into the cart. */
export async function addFirstProduct(page: Page, count: number): Promise<void> {
  const card = page.locator('.product-card').first();
  await card.locator('input[name=number]').fill(String(count));
  await card.getByRole('button', { name: 'In den Warenkorb' }).click();
  await expect(page.locator('#cart-item-num')).toHaveText(String(count));
}

/** From a product list with something in the cart through address, shipping and payment to the summary. */
export async function checkoutExport(page: Page, payment: string): Promise<void> {
  await page.locator('#renderCartView').click();
  await page.getByRole('link', { name: /Zur Kasse/ }).click();
  await expect(page.locator('.navbar-title')).toHaveText('Adressangaben');
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(page.locator('.navbar-title')).toHaveText('Versandart');
  await page.getByLabel(/Einschreiben/).check();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(page.locator('.navbar-title')).toHaveText('Zahlungsarten');
  await page.getByLabel(payment).check();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(page.locator('.navbar-title')).toHaveText('Zusammenfassung');
}
