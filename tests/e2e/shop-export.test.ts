/*
 * Follows one export order through the browser, from the category list over cart and checkout to
 * the payment popup and the result screen. The steps build on each other: the cart count set along
 * the way decides the totals checked in the summary, on the payment page and in the final message.
 * The recorded watchRequests are compared before and after a step to show how many requests it
 * caused, or that it caused none.
 */
import { addFirstProduct, buyer, checkoutExport } from './shop-support.ts';
import { expect, screenshot, test } from './support/shop.ts';

test('an export order from the catalogue through the payment page to the thank-you', async ({
  page,
  shop,
  watchRequests,
}) => {
  await buyer(page, shop, 'export');
  await page.getByRole('link', { name: /Versicherung kaufen/ }).click();
  await expect(page.locator('.category-card')).toHaveCount(3);
  await screenshot(page, 'shop-categories');
  await page.getByRole('link', { name: /Ausfuhrversicherung/ }).click();

  const first = page.locator('.product-card').first();
  await expect(first).toContainText('Preis: 119,00 €');
  await expect(first).toContainText('Inkl. 19% Vers.St. & zzgl. Versandkosten');
  await expect(first).toContainText('ab 10 Stück: 99,00 € je Stück');
  // The natural width is that of the loaded file, so this also waits until the picture has really
  // arrived.
  await expect(first.locator('img')).toHaveJSProperty('naturalWidth', 636);
  await screenshot(page, 'shop-products');

  // Details lead back to the same category.
  await first.locator('.product-link').first().click();
  await expect(page.locator('.product-description')).toBeVisible();
  await screenshot(page, 'shop-product-details');
  await page.locator('.navbar-left a').click();
  await expect(page.locator('.navbar-title')).toHaveText('Ausfuhrversicherung');

  await addFirstProduct(page, 2);
  await expect(page.locator('.alert-success')).toHaveText('Das Produkt wurde in den Warenkorb gelegt.');
  await expect(page.locator('.navbar-title')).toHaveText('Ausfuhrversicherung');

  // The count watch: real typing sends one request for the whole burst.
  await page.locator('#renderCartView').click();
  await expect(page.locator('.navbar-title')).toHaveText('Warenkorb');
  await screenshot(page, 'shop-cart');
  const field = page.locator('#product-number-1');
  await field.selectText();
  // Remembers how many requests were recorded so far, so that the later slice holds just those
  // caused by the typing.
  const before = watchRequests.length;
  await field.pressSequentially('12', { delay: 120 });
  // Twelve pieces reach the tier that starts at ten: 12 × 99,00 € = 1.188,00 €.
  await expect(page.locator('#product-price-1')).toHaveText('1.188,00 €');
  await expect(page.locator('#total')).toHaveText('1.188,00 €');
  await expect(page.locator('#cart-item-num')).toHaveText('12');
  expect(watchRequests.slice(before)).toEqual(['modify-product']);
  // Back to two pieces, below the tier, so the goods cost 2 × 119,00 € = 238,00 € from here on.
  await field.fill('2');
  await expect(page.locator('#cart-item-num')).toHaveText('2');

  // Leaves the cart first, because checkoutExport starts by opening it from the product list.
  await page.locator('.navbar-left a').click();
  await checkoutExport(page, 'Kreditkarte');
  await expect(page.locator('.summary-prices')).toContainText('zzgl. Versand:4,50 €');
  // 238,00 € for the goods plus 4,50 € shipping gives 242,50 €, the amount the payment page and
  // the result must repeat.
  await expect(page.locator('.summary-prices')).toContainText('Rechnungsbetrag:242,50 €');
  await expect(page.getByRole('heading', { name: 'Aktivierung' })).toHaveCount(0);
  await screenshot(page, 'shop-summary');

  // The terms box is required: the form itself refuses.
  const requests = watchRequests.length;
  await page.getByRole('button', { name: 'Kaufen' }).click();
  expect(
    await page.locator('input[name=agb]').evaluate((box: HTMLInputElement) => box.validity.valueMissing),
  ).toBe(true);
  expect(watchRequests.length).toBe(requests);

  // The terms link opens the PDF outside and does not tick the box.
  const [terms] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('link', { name: 'Allgemeinen Geschäftsbedingungen' }).click(),
  ]);
  expect(terms.url()).toBe(`${shop.server.origin}/site/assets/docs/AGB.pdf`);
  await terms.close();
  await expect(page.locator('input[name=agb]')).not.toBeChecked();

  await page.locator('input[name=agb]').check();
  // The wait for the popup is set up together with the click; set up after it, the wait could miss
  // a window that opens at once.
  const [payPage] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Kaufen' }).click(),
  ]);
  await expect(payPage.getByText('242,50 €')).toBeVisible();
  await screenshot(payPage, 'shop-payment-page');
  // Confirming closes the payment window, so the close is awaited alongside the click, and the
  // shop's own page then shows the result.
  await Promise.all([
    payPage.waitForEvent('close'),
    payPage.getByRole('button', { name: 'Zahlung bestätigen' }).click(),
  ]);

  await expect(page.locator('.navbar-title')).toHaveText('Ihre Bestellung');
  await expect(page.locator('.order-result h1')).toHaveText(/^Bestellnummer: \d+$/);
  await expect(page.locator('.order-result')).toContainText('Sehr geehrter Herr Beispiel,');
  await expect(page.locator('.order-result')).toContainText('Ihre Zahlung über 242,50 € ist eingegangen.');
  await screenshot(page, 'shop-order-result');
  await page.getByRole('link', { name: 'Zum Kundenbereich' }).click();
  await expect(page.locator('.navbar-title')).toHaveText('Kundenmenü');
  // The cart counter is gone from the menu once the order has gone through.
  await expect(page.locator('#cart-item-num')).toHaveCount(0);
});
