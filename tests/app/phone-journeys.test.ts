/*
 * Drives the app through whole customer journeys on a simulated phone: session restore, back key,
 * online payment, the terms PDF, logout and reinstall. The steps act on the web page, while the
 * assertions also look at what the native plugins recorded, such as keychain entries, HTTP
 * requests and opened URLs. The same tests run for Android and iOS, with skips or branches where
 * the platforms differ. The shop server is shared within a worker, so a test that changes its
 * settings has to put them back.
 */
import { openCategory } from '../e2e/shop-support.ts';
import { expect, loginAs, type Phone, type PhoneShop, test } from './support/phone.ts';
import { buyOnline, customer, paid, startLoggedIn, title, toSummary } from './support/shop-steps.ts';

/**
 * The one keychain entry expected while a customer is logged in; after logout the key list must be
 * empty.
 */
const RECORD_KEY = 'capacitor-storage_storage';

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

  // The server's session cookie came back through the phone's cookie store.
  expect(phone.http.cookies.size).toBeGreaterThan(0);

  // Cleared before the restart, so the session can only come from the stored token.
  phone.http.cookies.clear();
  // The request log keeps growing over restarts, so the count taken here separates the restart's
  // requests from those of the first login.
  const before = phone.http.requests.length;
  await phone.start();
  await expect(title(phone.page)).toHaveText('Kundenmenü');
  const sent = phone.http.requests.slice(before);
  // The list must hold exactly one entry: a new login or any other extra request during the
  // restart would lengthen it and fail here.
  expect(sent.map((request) => request.method)).toEqual(['GET']);
  expect(sent[0]?.headers.Authorization).toMatch(/^Basic \S+$/);
  expect(sent[0]?.cookie).toBe('');
});

test('the back key walks the screen history and never closes the app', async ({ phone, phoneShop }) => {
  test.skip(phone.side === 'ios', 'an iPhone has no back key');
  await startLoggedIn(phone, phoneShop, 'back');
  await openCategory(phone.page, 'Ausfuhrversicherung');
  // From the category the first press leads to the category list and the second to the menu. The
  // third finds nothing further back and stays on the menu.
  for (const expected of ['Kategorien', 'Kundenmenü', 'Kundenmenü']) {
    await phone.app.pressBack();
    await expect(title(phone.page)).toHaveText(expected);
  }
  await phone.page.getByText('Kundendaten').click();
  // Waits until the menu is really left. Otherwise the check after the back key could pass on the
  // old title before the new screen appeared.
  await expect(title(phone.page)).not.toHaveText('Kundenmenü');
  await phone.app.pressBack();
  await expect(title(phone.page)).toHaveText('Kundenmenü');
  expect(phone.app.exits).toEqual([]);
});

test('an online payment: confirmed in the in-app browser, closed by the customer, shows paid', async ({
  phone,
  phoneShop,
}) => {
  // Changes the server all tests of this worker use, so the `finally` below restores it even when
  // an assertion fails.
  phoneShop.server.deps.settings.paymentReturnUrl = '';
  try {
    await startLoggedIn(phone, phoneShop, 'pay');
    await toSummary(phone.page, 'Online-Wallet');
    const tab = await buyOnline(phone);
    await tab.getByRole('button', { name: 'Zahlung bestätigen' }).click();
    await expect(tab.getByText('Die Zahlung wurde bestätigt.')).toBeVisible();
    // On iOS this resumes the app, closes the tab and only then sends `browserFinished`, the event
    // a customer's tap on Done produces.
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
    // Only the app is paused on iOS: the tab stays open and no `browserFinished` is sent, so the
    // payment can still be confirmed in it.
    await phone.browser.hide();
    // Android says the browser finished although the tab is still open: not paid yet.
    if (phone.side === 'android')
      await expect(phone.page.locator('.order-result')).toContainText('Sehr geehrte(r) Kunde,');

    // The phone answers the return link's request with status 204, so the tab stays on its page,
    // and passes the URL to the running app.
    await tab.getByRole('button', { name: 'Zahlung bestätigen' }).click();
    await expect(phone.page.locator('.order-result')).toContainText(paid);
    expect(phone.browser.tab).toBeNull();
    // The customer never taps Done here, so the tab can only be gone because the app called
    // `close` itself, and it must do so once.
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
      // The resume comes first and the tab is dismissed after it. The result on the page must then
      // change to paid without any link having arrived.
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
  // Set only now, directly before the purchase, because the flag is used up by the next `open`.
  // `buyOnline` can't be used, as it waits for a tab that never appears.
  phone.browser.failNextOpen = true;
  await phone.page.getByRole('button', { name: 'Kaufen' }).click();
  await expect(phone.page.locator('.order-result')).toContainText('Sehr geehrte(r) Kunde,');
});

test.describe('the terms PDF', () => {
  const terms = (shop: PhoneShop) => `${shop.server.origin}/site/assets/docs/AGB.pdf`;

  async function openTerms(phone: Phone, shop: PhoneShop, name: string): Promise<void> {
    await startLoggedIn(phone, shop, name);
    await toSummary(phone.page, 'Vorkasse per Überweisung');
    // Returns right after the click without waiting for the document to open, which is why the
    // callers poll the lists of opened URLs.
    await phone.page.getByRole('link', { name: 'Allgemeinen Geschäftsbedingungen' }).click();
  }

  test('goes to the system through AppLauncher', async ({ phone, phoneShop }) => {
    test.skip(phone.side === 'ios', "iOS's in-app browser shows PDFs itself");
    await openTerms(phone, phoneShop, 'terms');
    await expect.poll(() => phone.launcher.opened).toEqual([terms(phoneShop)]);
    expect(phone.browser.opened).toEqual([]);
    await expect(title(phone.page)).toHaveText('Zusammenfassung');
  });

  test('opens in the in-app browser where no app on the phone views it', async ({ phone, phoneShop }) => {
    test.skip(phone.side === 'ios', "iOS's in-app browser shows PDFs itself");
    // Has to be set before `openTerms`, which already clicks the link.
    phone.launcher.canView = false;
    await openTerms(phone, phoneShop, 'terms-fallback');
    await expect.poll(() => phone.browser.opened).toEqual([terms(phoneShop)]);
    expect(phone.launcher.opened).toEqual([]);
    // The launcher was asked once and opened nothing, which shows that the in-app browser was the
    // second choice and not the first.
    expect(phone.bridge.callsOf('AppLauncher', 'openUrl')).toHaveLength(1);
    await expect(title(phone.page)).toHaveText('Zusammenfassung');
  });

  test('opens in the in-app browser on iOS', async ({ phone, phoneShop }) => {
    test.skip(phone.side !== 'ios', 'Android hands documents to the system');
    await openTerms(phone, phoneShop, 'terms-ios');
    await expect.poll(() => phone.browser.opened).toEqual([terms(phoneShop)]);
    expect(phone.bridge.callsOf('AppLauncher')).toEqual([]);
  });
});

test('logout empties the keychain and ends on the login screen', async ({ phone, phoneShop }) => {
  await startLoggedIn(phone, phoneShop, 'logout');
  await phone.page.getByText('Kundendaten').click();
  await phone.page.locator('[data-method="logOut"]').click();
  await expect(phone.page.getByRole('button', { name: 'Einlogen' })).toBeVisible();
  // Read after the login screen is visible, so the removal must be complete by the time the
  // customer sees it.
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
  // Clearing the preferences also removes the `installed` marker, while the keychain still holds
  // the old record. That pair is the state the next start has to recognise.
  phone.http.cookies.clear();
  await phone.start();
  await expect(phone.page.getByRole('button', { name: 'Einlogen' })).toBeVisible();
  // The start must have deleted the old record, not just ignored it, and written the marker again
  // so that the next start counts as an ordinary one.
  expect(phone.keychainKeys()).toEqual([]);
  expect(phone.preferences.values.get('installed')).toBe('1');
});
