/*
 * Follows one paid and one unpaid order through the order list, the detail view and a repeated
 * payment. Both orders are written to the database before login; the unpaid one is then cancelled
 * once and paid once on the separate payment page. The payment form is the visible sign of an open
 * order, and the number of cards ready for activation at the end confirms that the payment took
 * effect.
 */
import type { Page } from '@playwright/test';
import { customerWithAddress, placeOrder, shortTermProducts } from './policies-fixtures.ts';
import { expectAccessible } from './support/axe.ts';
import { expect, loginAs, screenshot, test } from './support/shop.ts';

const title = (page: Page) => page.locator('.navbar-title');

/** Pays (or cancels) on the payment page that "Jetzt bezahlen" opens, and waits for it to close. */
async function onPaymentPage(page: Page, button: 'Zahlung bestätigen' | 'Zahlung abbrechen') {
  // Listening starts before the click, as the popup may open before a later wait is in place.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Jetzt bezahlen' }).click();
  const payment = await popup;
  // The page closes itself at once: listen before the click.
  await Promise.all([payment.waitForEvent('close'), payment.getByRole('button', { name: button }).click()]);
}

test('orders are listed and detailed; an unpaid one is paid again with another method', async ({
  page,
  shop,
}) => {
  const customer = await customerWithAddress(shop, 'bestellungen@example.com');
  const [car, bike] = shortTermProducts(shop);
  // Two cards paid and one open: the quantities matter for the count at the end of the test.
  const paid = placeOrder(shop, customer.id, [{ productId: car?.id ?? 0, number: 2 }], true);
  const open = placeOrder(shop, customer.id, [{ productId: bike?.id ?? 0, number: 1 }], false);

  await page.goto(shop.url);
  await loginAs(page, customer);
  await page.getByRole('link', { name: 'Bestellungsübersicht' }).click();
  await expect(title(page)).toHaveText('Bestellungen');
  const rows = page.locator('.order-row');
  // The newer order is listed first, so the open one, placed second, is row 0 and the paid one is
  // row 1. The clicks below rely on these positions.
  await expect(rows.locator('h2')).toHaveText([
    `Best.-Nr. ${open.order_number}`,
    `Best.-Nr. ${paid.order_number}`,
  ]);
  await expect(rows.first()).toContainText(/Gekauft am: \d\d\.\d\d\.\d{4}/);
  await screenshot(page, 'policies-order-list');

  await rows.nth(1).click();
  await expect(title(page)).toHaveText('Bestellung');
  await expect(page.getByText(`Bestellnummer: ${paid.order_number}`)).toBeVisible();
  await expect(page.locator('.order-products')).toContainText('Menge:2');
  // A paid order offers no payment form; the same check is used for the second order once it has
  // been paid.
  await expect(page.locator('.payment-form')).toHaveCount(0);
  await page.locator('.navbar-left a').click();

  await rows.first().click();
  await expect(page.getByRole('heading', { name: 'Zahlungsmethode ändern' })).toBeVisible();
  // 7 is the payment method the fixture stores with each order, so the form must start from the
  // order's own method.
  await expect(page.locator('[name=payment_method]:checked')).toHaveValue('7');
  await screenshot(page, 'policies-order-details');
  await expectAccessible(page, 'order details');

  // A cancelled payment ends on the failed result, whose "Ändern" leads back here.
  await page.getByLabel('Kreditkarte').check();
  // Cancelling must leave the order open: the way back leads to the same order number, where the
  // payment form can be used again.
  await onPaymentPage(page, 'Zahlung abbrechen');
  await expect(page.getByText('Sehr geehrte(r) Kunde,')).toBeVisible();
  await page.getByText('Ändern').click();
  await expect(page.getByText(`Bestellnummer: ${open.order_number}`)).toBeVisible();

  // The method is chosen again, so the second attempt does not depend on what the cancelled one
  // left selected.
  await page.getByLabel('Kreditkarte').check();
  await onPaymentPage(page, 'Zahlung bestätigen');
  await expect(title(page)).toHaveText('Ihre Bestellung');
  await expect(page.getByText('vielen Dank für Ihre Bestellung!')).toBeVisible();

  await page.locator('.navbar-left a').click();
  await page.getByRole('link', { name: 'Bestellungsübersicht' }).click();
  await rows.first().click();
  await expect(title(page)).toHaveText('Bestellung');
  // Without the form the order counts as paid, and the method shown is now the credit card instead
  // of the original one.
  await expect(page.locator('.payment-form')).toHaveCount(0);
  await expect(page.getByText('Kreditkarte')).toBeVisible();
  // Two steps back: from the details to the list, then from the list to the menu.
  await page.locator('.navbar-left a').click();
  await page.locator('.navbar-left a').click();
  await page.getByRole('link', { name: 'eVB-Aktivierung' }).click();
  // The two cards of the first order plus the one just paid for; had the payment not released its
  // card, there would be 2.
  await expect(page.locator('.policy-block a')).toHaveCount(3);
});
