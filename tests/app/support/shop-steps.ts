import type { Page } from '@playwright/test';
import {
  addFirstProduct,
  checkoutExport,
  customerWithAddress,
  openCategory,
} from '../../e2e/shop-support.ts';
import { expect, loginAs, type Phone, type PhoneShop } from './phone.ts';

/** A confirmed customer of its own with a billing address, so checkout can run. */
export function customer(shop: PhoneShop, name: string) {
  return customerWithAddress((email) => shop.createCustomer(email), shop.server.deps.db, name);
}

export async function startLoggedIn(phone: Phone, shop: PhoneShop, name: string): Promise<void> {
  await phone.start();
  await loginAs(phone.page, await customer(shop, name));
}

export const title = (page: Page) => page.locator('.navbar-title');

/** Through the checkout of one export policy to the summary, with the terms accepted. */
export async function toSummary(page: Page, payment: string): Promise<void> {
  await openCategory(page, 'Ausfuhrversicherung');
  await addFirstProduct(page, 1);
  await checkoutExport(page, payment);
  await page.locator('input[name=agb]').check();
}

/** "Kaufen" with an online method: the payment page opens in the in-app browser. */
export async function buyOnline(phone: Phone): Promise<Page> {
  const opened = phone.page.context().waitForEvent('page');
  await phone.page.getByRole('button', { name: 'Kaufen' }).click();
  const tab = await opened;
  await expect(tab.getByRole('button', { name: 'Zahlung bestätigen' })).toBeVisible();
  expect(phone.browser.opened).toEqual([expect.stringMatching(`^${phone.shop.server.origin}/pay/`)]);
  return tab;
}

export const paid = /Ihre Zahlung über .* ist eingegangen/;
