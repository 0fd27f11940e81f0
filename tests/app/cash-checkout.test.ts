/*
 * Buys with cash payment in the app and follows where the provider's script runs: in the tab that
 * opens, not in the app's page. A stub answers for the provider, so the slip shows the token which
 * the shop's page gave the script element.
 */
import { expect, test } from './support/phone.ts';
import { startLoggedIn, toSummary } from './support/shop-steps.ts';

/** The provider's script: it shows the slip named by its own element's token. */
const PROVIDER_SCRIPT =
  'window.viaCheckout = { display() { const token = document.querySelector("script.via-checkout").dataset.token;' +
  ' const slip = document.createElement("p"); slip.id = "slip"; slip.textContent = "Zahlschein " + token;' +
  ' document.body.append(slip); } };';

test("a cash payment's checkout shows on the shop's page in the in-app browser, never in the app", async ({
  phone,
  phoneShop,
}) => {
  const scriptUrl = phoneShop.server.deps.settings.cashCheckoutScriptUrl;
  // Routed on the context rather than the page, so that it also covers the tab opened later.
  await phone.page
    .context()
    .route(scriptUrl, (route) => route.fulfill({ contentType: 'text/javascript', body: PROVIDER_SCRIPT }));
  await startLoggedIn(phone, phoneShop, 'cash');
  await toSummary(phone.page, 'Barzahlung im Handel');
  // Listens before the click, since a tab opened earlier than the listener would be missed; it is
  // awaited after the order's result.
  const opened = phone.page.context().waitForEvent('page');
  await phone.page.getByRole('button', { name: 'Kaufen' }).click();
  await expect(phone.page.locator('.order-result')).toContainText('vielen Dank für Ihre Bestellung!');

  const tab = await opened;
  await expect(tab.locator('#slip')).toHaveText(/^Zahlschein cash-\w+$/);
  expect(phone.browser.opened).toEqual([
    expect.stringMatching(`^${phoneShop.server.origin}/cash-checkout/cash-`),
  ]);
  await expect(phone.page.locator('script.via-checkout')).toHaveCount(0);
  // The app's page may run its own files only.
  const policy = await phone.page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self';");
});
