/*
 * Checks that the page's content security policy blocks injected scripts and that neither login
 * data nor token can be read from the browser's storage. watchViolations has to run before the
 * first navigation, because it installs the list on the window that violations later copies out.
 * storedTexts gathers the readable storage into one text, which is searched for every spelling
 * from secretForms, once after login and again after logout.
 */
import type { Page } from '@playwright/test';
import { expect, loginAs, test } from './support/shop.ts';

/** Collects the page's policy violations from the start. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The list belongs to one document, so a reload or a new navigation starts it from empty.
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
}

/**
 * Needs watchViolations beforehand; without it there is no list to spread and the call throws.
 */
const violations = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __violations: string[] }).__violations]);

/** Every value the page keeps where anybody can read it: web storage, cookies, IndexedDB. */
async function storedTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // document.cookie leaves out HttpOnly cookies, so the result covers the cookies that page
    // scripts can read.
    const texts: string[] = [document.cookie];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i) ?? '';
        // Keys are collected along with values, since a secret could just as well sit in a name.
        texts.push(key, store.getItem(key) ?? '');
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so no upgrade is
        // triggered.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        // Ciphertext is bytes; anything else counts as readable.
        for (const value of all)
          if (!(value instanceof ArrayBuffer || ArrayBuffer.isView(value))) texts.push(JSON.stringify(value));
      }
      // A connection left open would block a later deletion or upgrade of the database by the app.
      db.close();
    }
    // The line break keeps the end of one value and the start of the next from forming a false
    // match.
    return texts.join('\n');
  });
}

function secretForms(secret: string): string[] {
  // The JSON form matters for secrets with quotes or backslashes: a"b is stored as "a\"b", which
  // the raw form would not find.
  return [secret, Buffer.from(secret).toString('base64'), JSON.stringify(secret)];
}

test.describe('browser hardening', () => {
  test('the policy stops an injected inline script and a script from another host; the app raises none', async ({
    page,
    shop,
  }) => {
    await watchViolations(page);
    const customer = await shop.createCustomer('csp@example.com');
    await page.goto(shop.url);
    await loginAs(page, customer);
    // Visiting two ordinary screens first gives the app's own rendering a chance to break the
    // policy.
    for (const entry of ['eVB-Aktivierung', 'Kundendaten']) {
      await page.getByText(entry).click();
      await page.getByRole('link', { name: 'Zurück' }).first().click();
      await expect(page.getByText('Kundenmenü')).toBeVisible();
    }
    expect(await violations(page)).toEqual([]);

    await page.evaluate(() => {
      const inline = document.createElement('script');
      inline.textContent = 'window.__ran = "inline"';
      document.body.append(inline);
      const foreign = document.createElement('script');
      // The .invalid domain never resolves, so the script could not load anyway; the reported
      // violation is what proves the block.
      foreign.src = 'https://scripts.invalid/evil.js';
      document.body.append(foreign);
    });
    // Violation events arrive asynchronously, so the count is polled. It includes the whole list,
    // which is why the list had to be empty before the injection.
    await expect.poll(async () => (await violations(page)).length).toBe(2);
    expect(await violations(page)).toEqual([
      expect.stringMatching(/^script-src(-elem)? inline$/),
      expect.stringMatching(/^script-src(-elem)? https:\/\/scripts\.invalid/),
    ]);
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
  });

  test('no readable storage holds the login data or token, nothing of the session is left after logout, and the console stays silent', async ({
    page,
    shop,
  }) => {
    const messages: string[] = [];
    page.on('console', (message) => {
      // Chromium itself reports HTTP errors of requests (the 401 before login); that is not the client writing.
      if (message.text().startsWith('Failed to load resource:')) return;
      messages.push(`${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => messages.push(`error: ${error.message}`));
    let token = '';
    // The token is taken from the server's replies, since the screen does not show it. A reply
    // that is not JSON counts as null, and a later token replaces an earlier one.
    page.on('response', async (response) => {
      if (response.request().method() !== 'POST' || !response.url().includes('/mobile')) return;
      const body = (await response.json().catch(() => null)) as { token?: string } | null;
      if (body?.token) token = body.token;
    });
    const customer = await shop.createCustomer('speicher@example.com', 'Geheim-Kennwort-7');
    await page.goto(shop.url);
    await loginAs(page, customer);
    // Proves that a login reply was seen, so the searches below look for a real token.
    expect(token).not.toBe('');

    const afterLogin = await storedTexts(page);
    for (const secret of [customer.email, customer.password, token])
      for (const form of secretForms(secret)) expect(afterLogin).not.toContain(form);

    await page.getByText('Kundendaten').click();
    await page.locator('[data-method="logOut"]').click();
    await expect(page.getByRole('button', { name: 'Einlogen' })).toBeVisible();
    const afterLogout = await storedTexts(page);
    for (const secret of [customer.email, customer.password, token])
      for (const form of secretForms(secret)) expect(afterLogout).not.toContain(form);
    // Back may have nowhere to go after the logout, so its failure is ignored; what counts is that
    // the email address does not reappear.
    await page.goBack().catch(() => undefined);
    await expect(page.locator('body')).not.toContainText(customer.email);
    expect(messages).toEqual([]);
  });
});
