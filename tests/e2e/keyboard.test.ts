/*
 * Goes from the product list through the cart to the shipping choice and back, using Space and
 * Enter at the controls under test, with each step building on the cart the previous ones left.
 */
import { buyer } from './shop-support.ts';
import { expect, test } from './support/shop.ts';

test('button-like links answer Space, and the quantity form submits on Enter', async ({ page, shop }) => {
  await buyer(page, shop, 'tasten');
  await page.locator('#renderCategoryList').click();
  await page.getByRole('link', { name: /Ausfuhrversicherung/ }).click();
  const card = page.locator('.product-card').first();
  await expect(card).toBeVisible();

  await card.getByRole('button', { name: 'In den Warenkorb' }).focus();
  // Browsers follow a focused link on Enter but not on Space, so the app has to handle this key
  // itself.
  await page.keyboard.press('Space');
  await expect(page.locator('#cart-item-num')).toHaveText('1');

  // A form without a submit button: Enter in its one field sends it.
  await card.locator('input[name=number]').fill('2');
  await card.locator('input[name=number]').press('Enter');
  // The quantity is added to what the cart holds: 1 from the button plus 2 from the form gives 3.
  await expect(page.locator('#cart-item-num')).toHaveText('3');

  await page.locator('#renderCartView').click();
  await expect(page.locator('.navbar-title')).toHaveText('Warenkorb');
  await page.getByRole('link', { name: /Zur Kasse/ }).click();
  await expect(page.locator('.navbar-title')).toHaveText('Adressangaben');
  await page.getByRole('button', { name: 'Weiter' }).focus();
  await page.keyboard.press('Space');
  await expect(page.locator('.navbar-title')).toHaveText('Versandart');

  await page.locator('.navbar-left a').click();
  // Both additions were of the same product, so they share one row, and removing it once empties
  // the cart.
  await expect(page.locator('.cart-row')).toHaveCount(1);
  await page.getByRole('button', { name: 'Entfernen' }).focus();
  await page.keyboard.press('Space');
  await expect(page.locator('.cart-row')).toHaveCount(0);
});
