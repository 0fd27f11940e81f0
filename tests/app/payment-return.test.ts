/*
 * Checks that a customer paying online still reaches the order result after the app's process has
 * ended behind the payment page. A helper brings a logged-in phone to that page and returns the
 * ids the app stored. The tests then end the process, confirm the payment in the tab that is still
 * open and let the return link lead to the result, which is compared with those ids.
 */
import type { Page } from '@playwright/test';
import { expect, type Phone, test } from './support/phone.ts';
import { buyOnline, paid, startLoggedIn, title, toSummary } from './support/shop-steps.ts';

const PENDING = 'pending-payment';

/** Logged in, an online payment's page open in the in-app browser: the page and what the app kept. */
async function paying(
  phone: Phone,
  name: string,
): Promise<{ tab: Page; orderId: string; paymentId: string }> {
  await startLoggedIn(phone, phone.shop, name);
  await toSummary(phone.page, 'Online-Wallet');
  const tab = await buyOnline(phone);
  // With nothing kept, the ids are undefined and the check below fails looking for
  // `/pay/undefined`.
  const kept = JSON.parse(phone.preferences.values.get(PENDING) ?? '{}');
  expect(tab.url()).toContain(`/pay/${kept.paymentId}`);
  return { tab, orderId: kept.orderId, paymentId: kept.paymentId };
}

/** The order result of `orderId`, read through the phone's HTTP with the stored token. */
async function expectResultOf(phone: Phone, orderId: string, paymentId: string): Promise<void> {
  const result = phone.page.locator('.order-result');
  await expect(result).toContainText('vielen Dank für Ihre Bestellung!');
  await expect(result).toContainText(paid);
  await expect(result.locator('h1')).toHaveText(`Bestellnummer: ${orderId}`);
  // Searches all recorded requests, so a second read of the result fails the comparison just as a
  // wrong payment id does.
  const read = phone.http.requests.filter((request) => request.url.includes('action=order-result'));
  expect(read.map((request) => new URL(request.url).searchParams.get('paymentId'))).toEqual([paymentId]);
  expect(read[0]?.headers.Authorization).toMatch(/^Basic \S+$/);
  expect(phone.preferences.values.has(PENDING)).toBe(false);
}

test.describe('the system ends the app while the customer pays', () => {
  test.skip(({ nativeSide }) => nativeSide === 'ios', "iOS's in-app browser ends with the app's process");
  for (const [shape, taskKept] of [
    ['the app recreated, the link as a new intent', true],
    ['the app launched by the link', false],
  ] as const) {
    test(`the return link starts it on the order result (${shape})`, async ({ phone }) => {
      const { tab, orderId, paymentId } = await paying(phone, `ended-${taskKept}`);
      await phone.endBySystem({ taskKept });
      // Counted after the process ended, which keeps the requests of login and checkout out of the
      // slice below.
      const before = phone.http.requests.length;
      await tab.getByRole('button', { name: 'Zahlung bestätigen' }).click();
      await expectResultOf(phone, orderId, paymentId);
      // The start went straight to the result, without the menu.
      const sent = phone.http.requests
        .slice(before)
        .map((request) => new URL(request.url).searchParams.get('action'));
      expect(sent).toEqual(['order-result']);
    });
  }

  test('started again from the launcher, the app shows the result when the return link comes', async ({
    phone,
  }) => {
    const { tab, orderId, paymentId } = await paying(phone, 'ended-launcher');
    await phone.endBySystem();
    // Started without a link, the phone counts as running again, so the return link is handed to
    // the open app instead of starting it.
    await phone.start();
    await expect(title(phone.page)).toHaveText('Kundenmenü');
    await tab.getByRole('button', { name: 'Zahlung bestätigen' }).click();
    await expectResultOf(phone, orderId, paymentId);
  });
});
