/*
 * Takes orders through the ways a payment can run: cancelled and repeated in a payment window,
 * prepaid without one, and in cash with a script from a provider's host. It also covers the cart's
 * way back and the steps short-term insurance skips. The tests use the worker's shop, except for
 * the cash group, which starts its own because the allowed script hosts are fixed when the client
 * is built. Requests are checked through watchRequests, which records the actions the page sends
 * in order.
 */
import { addFirstProduct, buyer, checkoutExport, openCategory } from './shop-support.ts';
import { expect, type Shop, screenshot, startShop, test } from './support/shop.ts';

test('a cancelled payment offers repeating, and the repeated payment goes through', async ({
  page,
  shop,
  watchRequests,
}) => {
  await buyer(page, shop, 'cancel');
  await openCategory(page, 'Ausfuhrversicherung');
  await addFirstProduct(page, 1);
  await checkoutExport(page, 'Online-Wallet');
  await page.locator('input[name=agb]').check();
  // Listening and clicking start together, so the payment window cannot open unnoticed.
  const [first] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Kaufen' }).click(),
  ]);
  await Promise.all([
    first.waitForEvent('close'),
    first.getByRole('button', { name: 'Zahlung abbrechen' }).click(),
  ]);

  await expect(page.locator('.order-result')).toContainText('Sehr geehrte(r) Kunde,');
  // While the payment is open the result offers repeating it or changing the method, but no way on
  // to the customer menu.
  await expect(page.getByRole('link', { name: 'Zum Kundenbereich' })).toHaveCount(0);
  await expect(page.getByRole('link', { name: /Zahlungsmethode.*Ändern/ })).toBeVisible();
  await screenshot(page, 'shop-order-failed');

  // Repeating opens a new payment window; the first one has closed and cannot be used again.
  const [second] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('link', { name: /Wiederholen/ }).click(),
  ]);
  await Promise.all([
    second.waitForEvent('close'),
    second.getByRole('button', { name: 'Zahlung bestätigen' }).click(),
  ]);
  await expect(page.locator('.order-result')).toContainText('vielen Dank für Ihre Bestellung!');
  // Counted after the thank-you is shown, so a repeat sent twice up to then would be noticed.
  expect(watchRequests.filter((a) => a === 'repeat-payment')).toHaveLength(1);
});

test('prepayment thanks at once; the cart from the summary leads to the menu; the last row removed empties the cart', async ({
  page,
  shop,
}) => {
  await buyer(page, shop, 'prepay');
  await openCategory(page, 'Ausfuhrversicherung');
  await addFirstProduct(page, 1);
  await checkoutExport(page, 'Vorkasse per Überweisung');

  // The cart opened from the summary leads back to the customer menu.
  await page.locator('#renderCartView').click();
  await expect(page.locator('.navbar-title')).toHaveText('Warenkorb');
  // The back link does not return to the summary the cart was opened from; the cart itself is
  // kept, as the next checkout shows.
  await page.locator('.navbar-left a').click();
  await expect(page.locator('.navbar-title')).toHaveText('Kundenmenü');

  await page.locator('#renderCartView').click();
  await page.getByRole('link', { name: /Zur Kasse/ }).click();
  // Nothing is chosen on this second walk through the steps, yet the IBAN in the result shows that
  // prepayment still applies.
  for (const step of ['Adressangaben', 'Versandart', 'Zahlungsarten']) {
    await expect(page.locator('.navbar-title')).toHaveText(step);
    await page.getByRole('button', { name: 'Weiter' }).click();
  }
  await expect(page.locator('.navbar-title')).toHaveText('Zusammenfassung');
  await page.locator('input[name=agb]').check();
  await page.getByRole('button', { name: 'Kaufen' }).click();
  await expect(page.locator('.order-result')).toContainText('IBAN');
  await screenshot(page, 'shop-order-prepayment');

  // A new cart, emptied by the cross.
  await page.getByRole('link', { name: 'Zum Kundenbereich' }).click();
  await openCategory(page, 'Ausfuhrversicherung');
  await addFirstProduct(page, 1);
  await page.locator('#renderCartView').click();
  // This is the cart's one row, so removing it must clear the whole cart view and not just the
  // line.
  await page.locator('#product-wrapper-1 [data-method=removeProductType]').click();
  await expect(page.locator('main')).toContainText('Ihr Warenkorb ist leer.');
  await expect(page.locator('#cart-wrapper')).toBeEmpty();
  await screenshot(page, 'shop-cart-empty');
  await page.locator('main').getByRole('link', { name: 'Zurück' }).click();
  await expect(page.locator('.navbar-title')).toHaveText('Kategorien');
});

test('short-term insurance skips shipping and continues to the activation step', async ({
  page,
  shop,
  watchRequests,
}) => {
  await buyer(page, shop, 'kurz');
  await openCategory(page, 'Kurzzeitversicherung');
  await addFirstProduct(page, 2);
  await page.locator('#renderCartView').click();
  await page.getByRole('link', { name: /Zur Kasse/ }).click();
  await expect(page.locator('.navbar-title')).toHaveText('Adressangaben');
  await screenshot(page, 'shop-checkout-address');
  await page.getByRole('button', { name: 'Weiter' }).click();
  // The payment methods follow the address directly, where an export order would show
  // "Versandart".
  await expect(page.locator('.navbar-title')).toHaveText('Zahlungsarten');
  await screenshot(page, 'shop-checkout-payment');
  await page.getByLabel('Kreditkarte').check();
  await page.getByRole('button', { name: 'Weiter' }).click();
  // The array is plain data without the waiting that locators have, so the check is polled until
  // the activation request is the last one recorded.
  await expect.poll(() => watchRequests.at(-1)).toBe('checkout-activation-methods');
  // Checked last, so it covers the requests of the whole checkout up to the activation step.
  expect(watchRequests).not.toContain('checkout-shipping-methods');
});

test.describe('cash payment', () => {
  let cashShop: Shop;
  test.beforeAll(async () => {
    // The host has to be named here, since the client is built during the start; the worker's shop
    // is built with an empty list.
    cashShop = await startShop({ checkoutScriptHosts: ['checkout.pay.test'] });
    // The server's settings are changed after the start but before any order, and on this shop
    // alone.
    cashShop.server.deps.settings.cashCheckoutScriptUrl = 'https://checkout.pay.test/v1/checkout.js';
  });
  test.afterAll(() => cashShop.close());

  test('loads the provider script from the allowed host and shows its checkout', async ({ page }) => {
    await page.route('https://checkout.pay.test/**', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body:
          'window.viaCheckout = { display() { const token = document.querySelector("script.via-checkout").dataset.token;' +
          ' document.body.insertAdjacentHTML("beforeend", "<div id=cash-slip>Zahlschein " + token + "</div>"); } };',
      }),
    );
    // Customer and page both belong to cashShop; the worker's shop plays no part here.
    await buyer(page, cashShop, 'cash');
    await openCategory(page, 'Ausfuhrversicherung');
    await addFirstProduct(page, 1);
    await checkoutExport(page, 'Barzahlung im Handel');
    await page.locator('input[name=agb]').check();
    await page.getByRole('button', { name: 'Kaufen' }).click();
    await expect(page.locator('.order-result')).toContainText('bar an der Kasse');
    // The slip appears once the page has loaded the script, put the token on its tag and called
    // display.
    await expect(page.locator('#cash-slip')).toHaveText(/^Zahlschein cash-[0-9a-f]{32}$/);
    await screenshot(page, 'shop-order-cash');
  });
});
