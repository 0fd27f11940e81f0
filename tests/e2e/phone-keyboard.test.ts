import type { Locator, Page } from '@playwright/test';
import { expect, loginAs, test } from './support/shop.ts';

const PHONE = { width: 390, height: 844 };
/** What a phone's keyboard with its suggestion strip takes from a 844 px high screen. */
const KEYBOARD_HEIGHT = 336;

/** The part of the element's box between the header bar's bottom and the bottom of the visible area. */
async function shownHeight(page: Page, element: Locator): Promise<{ height: number; whole: number }> {
  const box = await element.boundingBox();
  if (!box) throw new Error('not laid out');
  const area = await page.evaluate(() => {
    const viewport = window.visualViewport as VisualViewport;
    const header = document.querySelector('.navbar')?.getBoundingClientRect().bottom ?? 0;
    return { top: Math.max(viewport.offsetTop, header), bottom: viewport.offsetTop + viewport.height };
  });
  const height = Math.min(box.y + box.height, area.bottom) - Math.max(box.y, area.top);
  return { height: Math.max(0, height), whole: box.height };
}

const fullyShown = async (page: Page, element: Locator) => {
  const { height, whole } = await shownHeight(page, element);
  return height >= whole - 0.5;
};

test.describe('the keyboard over a form', () => {
  test.use({ viewport: PHONE });

  test('the focused last field of the contact form and its button stay in view when the keyboard opens', async ({
    page,
    shop,
  }) => {
    const customer = await shop.createCustomer('tastatur-e2e@kunde.example');
    await page.goto(shop.url);
    await loginAs(page, customer);
    await page.locator('#renderContactForm').click();
    const message = page.getByPlaceholder('Ihre Nachricht *');
    const send = page.getByRole('button', { name: 'Senden' });
    // The page starts at its top, with the message field low on the screen and the button below it.
    await expect(message).toBeVisible();
    await message.focus();
    await page.evaluate(() => window.scrollTo(0, 0));
    await message.fill('Eine Frage zur eVB.');

    // The web view is made smaller for the keyboard, as Android 15 and iOS do.
    await page.setViewportSize({ width: PHONE.width, height: PHONE.height - KEYBOARD_HEIGHT });
    await expect.poll(() => fullyShown(page, message)).toBe(true);
    expect(await fullyShown(page, send)).toBe(true);
    await expect(message).toBeFocused();
    await page.screenshot({ path: 'screenshots/keyboard-contact.png' });

    // An area too small for both: the field's top wins, with the text being written.
    await page.setViewportSize({ width: PHONE.width, height: 260 });
    await expect.poll(async () => (await shownHeight(page, message)).height).toBeGreaterThan(100);
    const box = await message.boundingBox();
    const headerBottom = await page.evaluate(
      () => document.querySelector('.navbar')?.getBoundingClientRect().bottom,
    );
    expect(box?.y).toBeGreaterThanOrEqual(headerBottom ?? 0);
  });
});
