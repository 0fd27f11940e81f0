/*
 * Tests the session, the back key and connection errors of the shop in an ordinary browser. Logins
 * go through the real form, and reloads then show what the page restores by itself. The evidence
 * comes from the screen, from the list of server actions the page requested and from the browser's
 * own storage.
 */
import { dropAllSessions } from '../../server/store/sessions.ts';
import { expect, loginAs, screenshot, startShop, test } from './support/shop.ts';

test.describe('session in the browser', () => {
  test('a wrong password shows the server message on the login screen', async ({ page, shop }) => {
    await page.goto(shop.url);
    await page.getByPlaceholder('E-Mail-Adresse').fill(shop.demo.email);
    await page.getByPlaceholder('Kennwort').fill('ganz-falsch');
    await page.getByRole('button', { name: 'Einlogen' }).click();
    await expect(page.getByRole('alert')).toContainText('nicht korrekt');
    // The refused password must be gone from the field, so the customer types it afresh.
    await expect(page.getByPlaceholder('Kennwort')).toHaveValue('');
    await screenshot(page, 'login-refused');
  });

  test('a reload goes on with the stored token, without logging in', async ({
    page,
    shop,
    watchRequests,
  }) => {
    const customer = await shop.createCustomer('reload@example.com');
    await page.goto(shop.url);
    await loginAs(page, customer);
    // Emptied in place, because the fixture keeps adding to this same array. What follows then
    // lists only the reload's requests.
    watchRequests.length = 0;
    await page.reload();
    await expect(page.getByText('Kundenmenü')).toBeVisible();
    expect(watchRequests).toEqual(['get_user_interface']);
  });

  test('a returning start reads the stored record while the start page loads; a first start opens nothing', async ({
    page,
    shop,
  }) => {
    // Notes, for every opening of the database, whether the page's body existed yet.
    await page.addInitScript(() => {
      // An init script runs again in every new document, so the list starts empty after a reload
      // and the openings during login are not counted.
      const openings: boolean[] = [];
      Object.assign(window, { openings });
      // Bound to its factory, since the browser's `open` throws when called without it as `this`.
      const open = indexedDB.open.bind(indexedDB);
      indexedDB.open = (...args: Parameters<IDBFactory['open']>) => {
        // The body is null while the parser is still in the head, so `true` stands for an opening
        // before any of the body existed.
        openings.push(document.body === null);
        return open(...args);
      };
    });
    const openings = () => page.evaluate(() => (window as unknown as { openings: boolean[] }).openings);
    const customer = await shop.createCustomer('early@example.com');
    await page.goto(shop.url);
    await page.getByPlaceholder('E-Mail-Adresse').waitFor();
    // Read once the login form is there, so an opening made on the way to it would already be in
    // the list.
    expect(await openings()).toEqual([]);
    await loginAs(page, customer);
    await page.reload();
    await expect(page.getByText('Kundenmenü')).toBeVisible();
    // Opened once, from the head, before the bundle (a deferred module script) ran.
    expect(await openings()).toEqual([true]);
  });

  test('after the server dropped all tokens, a reload logs in silently', async ({
    page,
    shop,
    watchRequests,
  }) => {
    const customer = await shop.createCustomer('silent@example.com');
    await page.goto(shop.url);
    await loginAs(page, customer);
    // With both the tokens and the cookies gone, the stored token is refused. The expected list
    // follows from that: the menu request fails, a login is sent, and the menu is requested again.
    dropAllSessions(shop.db);
    await page.context().clearCookies();
    watchRequests.length = 0;
    await page.reload();
    await expect(page.getByText('Kundenmenü')).toBeVisible();
    expect(watchRequests).toEqual(['get_user_interface', 'login', 'get_user_interface']);
    await expect(page.getByRole('heading', { name: 'Einloggen' })).toHaveCount(0);
  });

  test('the session record is encrypted in IndexedDB and never in localStorage', async ({ page, shop }) => {
    const customer = await shop.createCustomer('stored@example.com', 'Geheim-Wort-42');
    await page.goto(shop.url);
    await loginAs(page, customer);
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, so the database is taken as the app left it. Were it absent,
        // the browser would create an empty one and the reads below would fail on the missing
        // stores.
        const open = indexedDB.open('shop-secure');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const get = (store: string, key: string) =>
        new Promise<unknown>((resolve) => {
          const request = db.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result);
        });
      const record = (await get('records', 'storage')) as { data: ArrayBuffer };
      const key = (await get('keys', 'session-key')) as CryptoKey;
      // Only plain values go back to the test: the bytes as a number array, and of the key just
      // the flag that tells whether it can be exported.
      return {
        local: JSON.stringify({ ...localStorage }),
        bytes: Array.from(new Uint8Array(record.data)),
        extractable: key.extractable,
      };
    });
    // Plain storage notes only that a sealed record exists, so a start without one skips the database.
    expect(JSON.parse(stored.local)).toEqual({ 'shop-secure-held:storage': '1' });
    expect(stored.extractable).toBe(false);
    // Latin-1 turns each byte into one character, so readable text inside the record would show up
    // unchanged in the search.
    const text = Buffer.from(stored.bytes).toString('latin1');
    expect(text).not.toContain('Geheim');
    // Also rules out a record that is merely Base64. The nine characters encode to twelve without
    // padding, so they would match the start of such a text exactly.
    expect(text).not.toContain(btoa('{"access"'));
  });
});

test.describe('back key', () => {
  test('the browser Back button acts as the back key and never leaves the page', async ({ page, shop }) => {
    await page.goto(shop.url);
    await loginAs(page, shop.demo);
    const url = page.url();
    // Repeated, because a single press could pass while a later one left the page.
    for (let i = 0; i < 3; i += 1) {
      await page.goBack();
      await expect(page.getByText('Kundenmenü')).toBeVisible();
      expect(page.url()).toBe(url);
    }
    await page.getByText('Datenschutz').first().click();
    await page.goBack();
    expect(page.url()).toBe(url);
    await expect(page.locator('#content')).not.toBeEmpty();
  });
});

test.describe('connection errors', () => {
  test('a stopped server ends on the error screen; its panel leads back once the server runs', async ({
    page,
  }) => {
    // A server of its own, as the test stops and restarts it; the `finally` closes it whatever
    // happens.
    const shop = await startShop();
    try {
      const customer = await shop.createCustomer('offline@example.com');
      await page.goto(shop.url);
      await loginAs(page, customer);
      await shop.stop();
      // The back key on the menu asks for the menu again: the next request.
      await page.goBack();
      await expect(page.getByText('Fehler bei der Kommunikation mit dem Server')).toBeVisible();
      await expect(page.locator('footer')).toHaveCount(0);
      await expect(page.locator('#spinner-wrapper')).toBeHidden();
      await screenshot(page, 'connection-error');
      // The server must run again before the click, which sends the request that brings the menu
      // back.
      await shop.restart();
      await page.getByText('Zurück').click();
      await expect(page.getByText('Kundenmenü')).toBeVisible();
    } finally {
      await shop.close();
    }
  });

  test('the start page obeys its content security policy', async ({ page, shop }) => {
    const violations: string[] = [];
    // Registered before the page loads, so that violations reported during loading are caught too.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.goto(shop.url);
    await loginAs(page, shop.demo);
    const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(csp).toContain("default-src 'none'");
    // A policy in a meta element does not cover what precedes it, so it has to be the first
    // element of the head.
    expect(await page.evaluate(() => document.head.firstElementChild?.getAttribute('http-equiv'))).toBe(
      'Content-Security-Policy',
    );
    expect(violations).toEqual([]);
  });
});
