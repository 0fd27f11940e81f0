/*
 * Checks when the menu request of a page start leaves, compared with the client's bundle, and what
 * it carries. The bundle is held back by a route while a listener notes the order of events, so a
 * request noted before the bundle cannot have been sent by it. With a stored login the request
 * must come first and carry the token; without one it must follow the bundle and carry none. A
 * further test aborts the early request and expects the connection-error screen.
 */
import type { Page, Request } from '@playwright/test';
import { expect, loginAs, test } from './support/shop.ts';

/**
 * The menu request is recognised by its action parameter, whatever the rest of its address looks
 * like.
 */
const isMenu = (request: Request) =>
  new URL(request.url()).searchParams.get('action') === 'get_user_interface';

/**
 * Holds the client's bundle back until the menu request has left (at most `holdMs`), and notes in
 * `order` which of the two came first. Routing also keeps the bundle out of the page's cache.
 */
async function holdBundle(page: Page, holdMs: number): Promise<{ order: string[]; menu: Promise<Request> }> {
  const order: string[] = [];
  // Resolves with the first menu request. Later ones no longer change the promise but are still
  // added to the order, so a repeated request would show up in the comparison.
  const menu = new Promise<Request>((resolve) =>
    page.on('request', (request) => {
      if (!isMenu(request)) return;
      order.push('menu request');
      resolve(request);
    }),
  );
  await page.route('**/assets/*.js', async (route) => {
    // Whichever comes first releases the bundle; without the time limit, a start that sends no
    // early request would wait forever for a menu request that the held bundle itself must send.
    await Promise.race([menu, new Promise((resolve) => setTimeout(resolve, holdMs))]);
    order.push('bundle');
    await route.continue();
  });
  return { order, menu };
}

test.describe('the first request of a start', () => {
  test('a returning start sends it with the stored token while the bundle is still on its way', async ({
    page,
    shop,
    watchRequests,
  }) => {
    const customer = await shop.createCustomer('early-request@example.com');
    await page.goto(shop.url);
    // Set up before the login, so that the menu request following it is not missed; its header is
    // the token the reload must repeat.
    const afterLogin = page.waitForRequest((request) => isMenu(request) && request.method() === 'GET');
    await loginAs(page, customer);
    const token = (await afterLogin).headers().authorization;
    expect(token).toMatch(/^Basic .+/);
    // The hold starts after the login, so it affects the reload and not the first load, which had
    // no token to send.
    const { order, menu } = await holdBundle(page, 5_000);
    // Empties the array in place, because the fixture keeps adding to this same array.
    watchRequests.length = 0;
    await page.reload();
    await expect(page.getByText('Kundenmenü')).toBeVisible();
    expect(order).toEqual(['menu request', 'bundle']);
    expect((await menu).headers().authorization).toBe(token);
    // The client took the reply over: the menu was asked for once.
    expect(watchRequests).toEqual(['get_user_interface']);
  });

  test("a failed early request ends on the connection-error screen, as the client's own would", async ({
    page,
    shop,
    watchRequests,
  }) => {
    const customer = await shop.createCustomer('early-failed@example.com');
    await page.goto(shop.url);
    await loginAs(page, customer);
    // The route serves one request and is then used up, so a second attempt by the client would
    // get through and show the menu instead of the error.
    await page.route(
      '**/mobile/**',
      (route) => (isMenu(route.request()) ? route.abort() : route.continue()),
      {
        times: 1,
      },
    );
    watchRequests.length = 0;
    await page.reload();
    await expect(page.getByText('Fehler bei der Kommunikation mit dem Server')).toBeVisible();
    await expect(page.locator('#spinner-wrapper')).toBeHidden();
    expect(watchRequests).toEqual(['get_user_interface']);
  });

  test('a first start leaves it to the client, without a token, once the bundle has run', async ({
    page,
    shop,
  }) => {
    // No early request is expected here, so the hold runs out after 300 ms and the bundle then
    // sends the request itself.
    const { order, menu } = await holdBundle(page, 300);
    await page.goto(shop.url);
    await expect(page.getByRole('heading', { name: 'Einloggen' })).toBeVisible();
    expect(order).toEqual(['bundle', 'menu request']);
    expect((await menu).headers().authorization).toBeUndefined();
  });
});
