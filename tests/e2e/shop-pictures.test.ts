/*
 * Checks what the product pictures of two categories cost and how they load on the first screen.
 * For each category a fresh customer opens the list, the page itself measures every picture, and
 * the test then splits the results at the lower edge of the viewport. Pictures above that edge
 * must load eagerly, fit their markup size, have about double resolution and stay within a shared
 * byte budget; those below must be lazy.
 */
import { buyer, openCategory } from './shop-support.ts';
import { expect, test } from './support/shop.ts';

/** What the first screen of a product list may cost in pictures, as the server sends them. */
const FIRST_SCREEN_PICTURE_BYTES = 40 * 1024;

for (const category of ['Ausfuhrversicherung', 'Kurzzeitversicherung']) {
  test(`${category}: the first screen's pictures load at once, cost at most 40 KB and are sharp but no larger than shown twice over`, async ({
    page,
    shop,
  }) => {
    await buyer(page, shop, 'bilder');
    await openCategory(page, category);
    await expect(page.locator('.product-image').first()).toBeVisible();
    const screenHeight = page.viewportSize()?.height ?? 0;
    // Measured in one call inside the page, so that positions, sizes and timings belong to the
    // same layout. A picture that fails to decode does not end the wait; the checks on size and
    // bytes below catch it.
    const pictures = await page.locator('.product-image').evaluateAll(async (images) => {
      const list = images as HTMLImageElement[];
      // The first screen's pictures are asked for at once; wait for those to arrive.
      await Promise.all(
        list
          .filter((image) => image.loading !== 'lazy')
          .map((image) => image.decode().catch(() => undefined)),
      );
      return list.map((image) => {
        const box = image.getBoundingClientRect();
        // Adds up the body sizes of all timing entries for the picture's address, so a file
        // fetched twice counts twice.
        const bytes = performance
          .getEntriesByName(image.currentSrc || image.src)
          .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).encodedBodySize, 0);
        return {
          src: image.getAttribute('src'),
          loading: image.loading,
          top: box.top,
          shown: { width: box.width, height: box.height },
          attributes: { width: image.width, height: image.height },
          natural: { width: image.naturalWidth, height: image.naturalHeight },
          bytes,
        };
      });
    });
    expect(pictures.length).toBeGreaterThan(1);

    // The upper edge decides: a picture cut off by the bottom of the screen still counts as on the
    // first screen, and one starting exactly at the edge does not.
    const onFirstScreen = pictures.filter((p) => p.top < screenHeight);
    const below = pictures.filter((p) => p.top >= screenHeight);
    expect(below.length, 'a product list longer than one screen').toBeGreaterThan(0);
    // Comparing whole lists makes a failure show which position has the wrong loading mode.
    expect(onFirstScreen.map((p) => p.loading)).toEqual(onFirstScreen.map(() => 'eager'));
    expect(below.map((p) => p.loading)).toEqual(below.map(() => 'lazy'));

    for (const picture of onFirstScreen) {
      expect(picture.src).toMatch(/\.webp$/);
      // The markup's size is the one shown, so the page does not shift when the picture arrives.
      expect(Math.abs(picture.shown.width - picture.attributes.width), picture.src ?? '').toBeLessThanOrEqual(
        1,
      );
      expect(
        Math.abs(picture.shown.height - picture.attributes.height),
        picture.src ?? '',
      ).toBeLessThanOrEqual(1);
      // Twice the shown width with a little room for rounding: a picture shown 100 pixels wide may
      // be 198 to 201 pixels wide in the file.
      expect(picture.natural.width, picture.src ?? '').toBeGreaterThanOrEqual(picture.shown.width * 2 - 2);
      expect(picture.natural.width, picture.src ?? '').toBeLessThanOrEqual(picture.shown.width * 2 + 1);
      // A picture without a timing entry adds up to 0 bytes and would slip under the budget
      // unnoticed.
      expect(picture.bytes, picture.src ?? '').toBeGreaterThan(0);
    }
    const firstScreenBytes = onFirstScreen.reduce((sum, p) => sum + p.bytes, 0);
    // Records the measured sum in the test report, even when it stays within the limit.
    test
      .info()
      .annotations.push({ type: 'first-screen picture bytes', description: String(firstScreenBytes) });
    expect(firstScreenBytes).toBeLessThanOrEqual(FIRST_SCREEN_PICTURE_BYTES);
  });
}
