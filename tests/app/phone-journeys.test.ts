import type { Page } from '@playwright/test';
import { addFirstProduct, checkoutExport, customerWithAddress, openCategory } from '../e2e/shop-support.ts';
import { expect, loginAs, type Phone, type PhoneShop, test } from './support/phone.ts';

const RECORD_KEY = 'capacitor-storage_storage';
/** A confirmed customer of its own with a billing address, so checkout can run. */
function customer(shop: PhoneShop, name: string) {
  return customerWithAddress((email) => shop.createCustomer(email), shop.server.deps.db, name);
}

async function startLoggedIn(phone: Phone, shop: PhoneShop, name: string): Promise<void> {
  await phone.start();
  await loginAs(phone.page, await customer(shop, name));
}

const title = (page: Page) => page.locator('.navbar-title');

/** Through the checkout of one export policy to the summary, with the terms accepted. */
async function toSummary(page: Page, payment: string): Promise<void> {
  await openCategory(page, 'Ausfuhrversicherung');
  await addFirstProduct(page, 1);
  await checkoutExport(page, payment);
  await page.locator('input[name=agb]').check();
}

/** "Kaufen" with an online method: the payment page opens in the in-app browser. */
async function buyOnline(phone: Phone): Promise<Page> {
  const opened = phone.page.context().waitForEvent('page');
  await phone.page.getByRole('button', { name: 'Kaufen' }).click();
  const tab = await opened;
  await expect(tab.getByRole('button', { name: 'Zahlung bestätigen' })).toBeVisible();
  expect(phone.browser.opened).toEqual([expect.stringMatching(`^${phone.shop.server.origin}/pay/`)]);
  return tab;
}

const paid = /Ihre Zahlung über .* ist eingegangen/;

test('first start, login, menu; a restart restores the session from the keychain', async ({
  phone,
  phoneShop,
}) => {
  await phone.start();
  await expect(phone.page.getByRole('button', { name: 'Einlogen' })).toBeVisible();
  // Capacitor itself tells the platform from the bridge the page finds.
  const platform = await phone.page.evaluate(() =>
    (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
  );
  expect(platform).toBe(phone.side);
  await loginAs(phone.page, await customer(phoneShop, 'first'));
  expect(phone.keychainKeys()).toEqual([RECORD_KEY]);
  // The record stays on this device: never restored from a backup onto another one.
  const writes = phone.keychain.calls.filter((call) => call.method === 'internalSetItem');
  expect(writes.map((call) => call.options.access)).toEqual([1]);
  expect(phone.preferences.values.get('installed')).toBe('1');

  const posts = () => phone.http.requests.filter((request) => request.method === 'POST').length;
  const before = posts();
  await phone.start();
  await expect(title(phone.page)).toHaveText('Kundenmenü');
  expect(posts()).toBe(before);
  // The server's session cookie came back through the native client's own jar.
  expect(phone.http.cookies.size).toBeGreaterThan(0);
});

test('the back key walks the screen history and never closes the app', async ({ phone, phoneShop }) => {
  test.skip(phone.side === 'ios', 'an iPhone has no back key');
  await startLoggedIn(phone, phoneShop, 'back');
  await openCategory(phone.page, 'Ausfuhrversicherung');
  for (const expected of ['Kategorien', 'Kundenmenü', 'Kundenmenü']) {
    await phone.app.pressBack();
    await expect(title(phone.page)).toHaveText(expected);
  }
  await phone.page.getByText('Kundendaten').click();
  await expect(title(phone.page)).not.toHaveText('Kundenmenü');
  await phone.app.pressBack();
  await expect(title(phone.page)).toHaveText('Kundenmenü');
  expect(phone.app.exits).toEqual([]);
});

test('an online payment: confirmed in the in-app browser, closed by the customer, shows paid', async ({
  phone,
  phoneShop,
}) => {
  phoneShop.server.deps.settings.paymentReturnUrl = '';
  try {
    await startLoggedIn(phone, phoneShop, 'pay');
    await toSummary(phone.page, 'Online-Wallet');
    const tab = await buyOnline(phone);
    await tab.getByRole('button', { name: 'Zahlung bestätigen' }).click();
    await expect(tab.getByText('Die Zahlung wurde bestätigt.')).toBeVisible();
    await phone.browser.closeByCustomer();
    await expect(phone.page.locator('.order-result')).toContainText(paid);
  } finally {
    phoneShop.server.deps.settings.paymentReturnUrl = phoneShop.returnUrl;
  }
});

test.describe('the tab hidden for a banking app before paying', () => {
  test('the payment page leads back to the app through the return link', async ({ phone, phoneShop }) => {
    await startLoggedIn(phone, phoneShop, 'bank-link');
    await toSummary(phone.page, 'Online-Wallet');
    const tab = await buyOnline(phone);
    await phone.browser.hide();
    // Android says the browser finished although the tab is still open: not paid yet.
    if (phone.side === 'android')
      await expect(phone.page.locator('.order-result')).toContainText('Sehr geehrte(r) Kunde,');

    await tab.getByRole('button', { name: 'Zahlung bestätigen' }).click();
    await expect(phone.page.locator('.order-result')).toContainText(paid);
    expect(phone.browser.tab).toBeNull();
    expect(phone.bridge.callsOf('Browser', 'close')).toHaveLength(1);
  });

  test('without the return link, the app coming back reads the result again', async ({
    phone,
    phoneShop,
  }) => {
    phoneShop.server.deps.settings.paymentReturnUrl = '';
    try {
      await startLoggedIn(phone, phoneShop, 'bank-resume');
      await toSummary(phone.page, 'Online-Wallet');
      const tab = await buyOnline(phone);
      await phone.browser.hide();
      if (phone.side === 'android')
        await expect(phone.page.locator('.order-result')).toContainText('Sehr geehrte(r) Kunde,');
      await tab.getByRole('button', { name: 'Zahlung bestätigen' }).click();
      await expect(tab.getByText('Die Zahlung wurde bestätigt.')).toBeVisible();
      await phone.browser.closeByCustomer();
      await expect(phone.page.locator('.order-result')).toContainText(paid);
    } finally {
      phoneShop.server.deps.settings.paymentReturnUrl = phoneShop.returnUrl;
    }
  });
});

test('an in-app browser that cannot open goes on to the order result at once', async ({
  phone,
  phoneShop,
}) => {
  await startLoggedIn(phone, phoneShop, 'no-browser');
  await toSummary(phone.page, 'Online-Wallet');
  phone.browser.failNextOpen = true;
  await phone.page.getByRole('button', { name: 'Kaufen' }).click();
  await expect(phone.page.locator('.order-result')).toContainText('Sehr geehrte(r) Kunde,');
});

test('the terms PDF goes to the system through AppLauncher', async ({ phone, phoneShop }) => {
  await startLoggedIn(phone, phoneShop, 'terms');
  await toSummary(phone.page, 'Vorkasse per Überweisung');
  await phone.page.getByRole('link', { name: 'Allgemeinen Geschäftsbedingungen' }).click();
  await expect
    .poll(() => phone.launcher.opened)
    .toEqual([`${phoneShop.server.origin}/site/assets/docs/AGB.pdf`]);
  expect(phone.browser.opened).toEqual([]);
  await expect(title(phone.page)).toHaveText('Zusammenfassung');
});

test('logout empties the keychain and ends on the login screen', async ({ phone, phoneShop }) => {
  await startLoggedIn(phone, phoneShop, 'logout');
  await phone.page.getByText('Kundendaten').click();
  await phone.page.locator('[data-method="logOut"]').click();
  await expect(phone.page.getByRole('button', { name: 'Einlogen' })).toBeVisible();
  expect(phone.keychainKeys()).toEqual([]);
});

test('a reinstall on iOS (install marker gone, keychain kept) starts logged out', async ({
  phone,
  phoneShop,
}) => {
  test.skip(phone.side !== 'ios', "Android's uninstall takes the keystore with the app");
  await startLoggedIn(phone, phoneShop, 'reinstall');
  expect(phone.keychainKeys()).toEqual([RECORD_KEY]);
  // The app's own data goes with the app (preferences, the HTTP client's cookies); the keychain stays.
  phone.preferences.values.clear();
  phone.http.cookies.clear();
  await phone.start();
  await expect(phone.page.getByRole('button', { name: 'Einlogen' })).toBeVisible();
  expect(phone.keychainKeys()).toEqual([]);
  expect(phone.preferences.values.get('installed')).toBe('1');
});
