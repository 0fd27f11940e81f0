import { dropAllSessions } from '../../server/store/sessions.ts';
import { expect, loginAs, screenshot, test } from './support/shop.ts';

test('logging out after the server dropped every token forgets the login: after a reload the login screen, nothing stored', async ({
  page,
  shop,
}) => {
  const customer = await shop.createCustomer('abgelaufen@example.com');
  await page.goto(shop.url);
  await loginAs(page, customer);
  await page.getByText('Kundendaten').click();
  const logOut = page.locator('[data-method="logOut"]');
  await expect(logOut).toBeVisible();
  // What `npm run drop-tokens` does: every session of the server ends.
  expect(dropAllSessions(shop.db)).toBeGreaterThan(0);
  await logOut.click();
  await expect(page.getByRole('button', { name: 'Einlogen' })).toBeVisible();

  // The listener is added after the logout, so the list holds only login requests of the reload.
  const logins: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.postData()?.includes('login')) logins.push(request.url());
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Einlogen' })).toBeVisible();
  // A silent login could start after the login screen appears, so the test lets the network come
  // to rest before it checks that none happened.
  await page.waitForLoadState('networkidle');
  await expect(page.getByText('Kundenmenü')).toHaveCount(0);
  expect(logins).toEqual([]);
  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('shop-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Opening a deleted database creates it anew without stores, and a transaction on a missing
    // store would throw, so that case counts as zero records.
    const records = db.objectStoreNames.contains('records')
      ? await new Promise<number>((resolve) => {
          const request = db.transaction('records').objectStore('records').count();
          request.onsuccess = () => resolve(request.result);
        })
      : 0;
    db.close();
    return { records, plain: localStorage.length + sessionStorage.length };
  });
  expect(stored).toEqual({ records: 0, plain: 0 });
  await screenshot(page, 'logout-after-dropped-tokens');
});
