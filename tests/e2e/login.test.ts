/*
 * Logs in through the form with the demo account, then checks that the menu has six links and that
 * exactly three server calls were made, in order.
 */
import { expect, loginAs, screenshot, test } from './support/shop.ts';

test('the demo login opens the customer menu', async ({ page, shop, watchRequests }) => {
  await page.goto(shop.url);
  await expect(page.getByRole('heading', { name: 'Einloggen' })).toBeVisible();
  await screenshot(page, 'login');
  await loginAs(page, shop.demo);
  await expect(page.locator('.menu-list a')).toHaveCount(6);
  await screenshot(page, 'menu');
  expect(watchRequests).toEqual(['get_user_interface', 'login', 'get_user_interface']);
});
