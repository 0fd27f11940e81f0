import { expect, test } from './support/shop.ts';

test('the start page names the logo mark as its icon, which its policy admits, and asks for nothing missing', async ({
  page,
  shop,
}) => {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await page.goto(shop.url);
  await expect(page.getByRole('heading', { name: 'Einloggen' })).toBeVisible();

  // A desktop browser asks for /favicon.ico when a page names no icon (headless Chromium does not).
  const link = page.locator('link[rel=icon]');
  await expect(link).toHaveAttribute('href', /^data:image\/svg\+xml,/);
  // The page's own policy has to admit the icon, or the browser drops it without a word.
  const size = await page.evaluate(
    async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    },
    (await link.getAttribute('href')) ?? '',
  );
  expect(size[0]).toBeGreaterThan(0);
  expect(size[0]).toBe(size[1]);
  expect(missing).toEqual([]);
});
