/*
 * Checks how the shop's header and footer sit under a phone's system bars by measuring element
 * positions in the browser. Each test overrides the safe-area insets first, then loads the shop,
 * waits for a visible control and compares measured boxes with the same inset values it fed in.
 * The first test repeats the header check on the login screen, after login and at the end of a
 * long scrolled page; the second repeats it with all insets at zero.
 */
import type { Page } from '@playwright/test';
import { buyer } from './shop-support.ts';
import { expect, screenshot, test } from './support/shop.ts';

/** A notched phone in portrait: status bar and camera above, home indicator below. */
const PHONE_INSETS = { top: 47, right: 0, bottom: 34, left: 0 };

/** Chromium's own safe-area emulation: `env(safe-area-inset-*)` then reports these values, as a phone does. */
async function simulateInsets(page: Page, insets: typeof PHONE_INSETS): Promise<void> {
  // A raw DevTools session exists only for Chromium, so this helper cannot run in another browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/**
 * Measures the first match relative to the viewport, once and without waiting for the layout to
 * settle, so callers wait for something visible first. A hidden element has no box and raises an
 * error naming the selector.
 */
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
};

test.describe('edge to edge under the system bars', () => {
  test('the header bar fills the status bar and keeps its controls below it, also when scrolled', async ({
    page,
    shop,
  }) => {
    await simulateInsets(page, PHONE_INSETS);
    await page.goto(shop.url);
    await expect(page.getByRole('button', { name: 'Einlogen' })).toBeVisible();
    expect((await box(page, '.navbar')).y).toBe(0);
    expect((await box(page, '.navbar-inner')).y).toBe(PHONE_INSETS.top);
    await screenshot(page, 'safe-area-login');

    await buyer(page, shop, 'randlos');
    await expect(page.locator('.navbar-title')).toBeVisible();
    expect((await box(page, '.navbar-inner')).y).toBe(PHONE_INSETS.top);
    await screenshot(page, 'safe-area-menu');

    await page.getByRole('link', { name: 'Datenschutz' }).click();
    await expect(page.locator('.navbar-title')).toHaveText('Datenschutz');
    // Scrolled to its end (again, should the scroll to the top after the render still run).
    const viewportHeight = page.viewportSize()?.height ?? 0;
    // Gap between the footer's lower edge and the bottom of the viewport: with a height of 800 and
    // a footer at y 700 that is 60 high, it is 40, which clears the inset of 34.
    const spaceBelowFooter = async () => {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const footer = await box(page, 'footer.footer');
      return viewportHeight - (footer.y + footer.height);
    };
    // Each poll scrolls again before it measures, so one late jump to the top cannot spoil the
    // result.
    await expect.poll(spaceBelowFooter).toBeGreaterThanOrEqual(PHONE_INSETS.bottom);
    // Boxes are relative to the viewport, so a bar that scrolled away with the page would have a
    // negative y here.
    expect((await box(page, '.navbar')).y).toBe(0);
    expect((await box(page, '.navbar-inner')).y).toBe(PHONE_INSETS.top);
    await page.screenshot({ path: 'screenshots/safe-area-scrolled-end.png' });
  });

  test('without insets the header bar starts at the top edge, as before', async ({ page, shop }) => {
    await simulateInsets(page, { top: 0, right: 0, bottom: 0, left: 0 });
    await page.goto(shop.url);
    await expect(page.getByRole('button', { name: 'Einlogen' })).toBeVisible();
    expect((await box(page, '.navbar-inner')).y).toBe(0);
  });
});
