/*
 * Drives the browser through a customer's login data: refusals that keep the form open, an
 * accepted change that ends the session, and an explicit logout. Each test creates its own
 * customer, so a changed password or address in one does not disturb another. Page content is
 * checked with expectations that retry, while storedSession looks once, so it is called after a
 * visible sign that the step before it is done. The second test also carries the confirmation link
 * from the outbox back into the browser.
 */
import type { Page } from '@playwright/test';
import { readOutbox } from './support/outbox.ts';
import { expect, loginAs, screenshot, test } from './support/shop.ts';

/**
 * Needs a logged-in page that shows the "Kundendaten" link. Waiting for the title keeps callers
 * from filling fields before the form is there.
 */
async function openAccessForm(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Kundendaten' }).click();
  await page.locator('[data-method="renderAccessForm"]').click();
  await expect(page.locator('.navbar-title')).toHaveText('Zugansdaten');
}

/** What the browser keeps of the session: the protected record and plain storage. */
function storedSession(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands; if there is none, the browser
      // creates an empty one. The store is therefore looked up first, since a transaction on a
      // store that doesn't exist throws.
      const open = indexedDB.open('shop-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const record = db.objectStoreNames.contains('records')
      ? await new Promise<unknown>((resolve) => {
          const request = db.transaction('records').objectStore('records').get('storage');
          request.onsuccess = () => resolve(request.result);
        })
      : undefined;
    // A missing store and a missing key both read as undefined and become null here, so callers
    // can test for "no record" with toBeNull. The spreads turn the two storages into plain objects
    // that can be passed out of the page.
    return { record: record ?? null, local: { ...localStorage }, session: { ...sessionStorage } };
  });
}

test('refused access data reload the form with the server messages', async ({ page, shop }) => {
  const customer = await shop.createCustomer('zugang-abgelehnt@example.com');
  await page.goto(shop.url);
  await loginAs(page, customer);
  await openAccessForm(page);
  await expect(page.getByPlaceholder('E-Mail-Adresse')).toHaveValue(customer.email);
  await screenshot(page, 'account-access-form');

  await page.getByPlaceholder('Neues Kennwort').fill('Neues-Kennwort-1');
  await page.getByPlaceholder('Kennwort wiederholen').fill('Anderes-Kennwort-2');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('#msg-blocks')).toHaveText('Die beiden Kennwörter stimmen nicht überein.');
  await expect(page.getByPlaceholder('Neues Kennwort')).toHaveValue('');

  // The password fields came back empty, so this attempt changes the address alone. It belongs to
  // the demo customer; after the refusal the form shows the customer's own address again.
  await page.getByPlaceholder('E-Mail-Adresse').fill(shop.demo.email);
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('#msg-blocks')).toContainText('bereits für ein anderes Kundenkonto');
  await expect(page.getByPlaceholder('E-Mail-Adresse')).toHaveValue(customer.email);
  await screenshot(page, 'account-access-form-refused');

  // A malformed address stops the form in the browser.
  await page.getByPlaceholder('E-Mail-Adresse').fill('kein-at-zeichen');
  await page.getByRole('button', { name: 'Speichern' }).click();
  expect(
    await page
      .getByPlaceholder('E-Mail-Adresse')
      .evaluate((el: HTMLInputElement) => el.validity.typeMismatch),
  ).toBe(true);
});

test('accepted access data log the customer out; the new address counts once its mailed link is confirmed', async ({
  page,
  shop,
}) => {
  const customer = await shop.createCustomer('zugang-alt@example.com');
  await page.goto(shop.url);
  await loginAs(page, customer);
  await openAccessForm(page);

  await page.getByPlaceholder('E-Mail-Adresse').fill('zugang-neu@example.com');
  await page.getByPlaceholder('Neues Kennwort').fill('Frisches-Kennwort-7');
  await page.getByPlaceholder('Kennwort wiederholen').fill('Frisches-Kennwort-7');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByRole('heading', { name: 'Einloggen' })).toBeVisible();
  expect((await storedSession(page)).record).toBeNull();

  // The old address is still valid at this point, so the refusal comes from the old password.
  await page.getByPlaceholder('E-Mail-Adresse').fill(customer.email);
  await page.getByPlaceholder('Kennwort').fill(customer.password);
  await page.getByRole('button', { name: 'Einlogen' }).click();
  await expect(page.locator('#msg-blocks')).toContainText('nicht korrekt');

  // The new password counts at once, the new address only after the link mailed to it.
  const announcements = (await readOutbox(shop, customer.email)).map((mail) => mail.subject);
  expect(announcements).toContain('Ihr Kennwort wurde geändert');
  const [mail] = await readOutbox(shop, 'zugang-neu@example.com');
  // Takes the first web address in the mail, up to the next whitespace.
  const link = /https?:\/\/\S+/.exec(mail?.body ?? '')?.[0] ?? '';
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Neue E-Mail-Adresse bestätigen' })).toBeVisible();
  await screenshot(page, 'account-access-email-link');
  await page.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page.getByRole('heading', { name: /Ihre E-Mail-Adresse wurde geändert/ })).toBeVisible();
  await screenshot(page, 'account-access-email-changed');
  expect((await readOutbox(shop, customer.email)).map((m) => m.subject)).toContain(
    'Ihre E-Mail-Adresse wurde geändert',
  );

  await page.goto(shop.url);
  await loginAs(page, { email: 'zugang-neu@example.com', password: 'Frisches-Kennwort-7' });
  await page.getByRole('link', { name: 'Kundendaten' }).click();
  await expect(page.locator('[data-method="renderAccessForm"]')).toContainText('zugang-neu@example.com');
});

test('"Ausloggen" logs out and leaves no session record in any storage', async ({ page, shop }) => {
  const customer = await shop.createCustomer('ausloggen@example.com');
  await page.goto(shop.url);
  await loginAs(page, customer);
  // Without a record at this point, the null after logging out would prove nothing.
  expect((await storedSession(page)).record).not.toBeNull();
  await page.getByRole('link', { name: 'Kundendaten' }).click();
  await page.getByRole('link', { name: 'Ausloggen', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Einloggen' })).toBeVisible();
  // Whole storages are compared, so a single leftover key under any name fails the test.
  expect(await storedSession(page)).toEqual({ record: null, local: {}, session: {} });
  // After a reload the app has to start from what the browser stored, which shows that no session
  // can be restored.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Einloggen' })).toBeVisible();
});
