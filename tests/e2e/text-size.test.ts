import type { Page } from '@playwright/test';
import { walkGallery } from './support/gallery-walk.ts';
import { expect, type Shop, startShop, test } from './support/shop.ts';

const CASH_HOST = 'checkout.pay.test';
/** The customer's text size: twice the default of 16 px. */
const TEXT_SIZE_PX = 32;

/**
 * What the customer would see cut off or drawn over: the page wider than the screen, a box that
 * clips its own content, an element sticking out at the side, and text or controls lying on each
 * other. Left out by design: what a field's label puts on its field (the floating label, the search
 * icon), and the sticky header bar over content scrolled under it.
 */
function layoutFaults(): string[] {
  const faults: string[] = [];
  const width = document.documentElement.clientWidth;
  const name = (node: Element) =>
    `${node.tagName.toLowerCase()}${node.className && typeof node.className === 'string' ? `.${node.className.trim().split(/\s+/).join('.')}` : ''} "${(node.textContent ?? '').trim().slice(0, 30)}"`;
  if (document.documentElement.scrollWidth > width + 1)
    faults.push(`page ${document.documentElement.scrollWidth}px wide on a ${width}px screen`);
  const shown = (node: Element) => {
    if (node.closest('#spinner-wrapper, .visually-hidden')) return false;
    const style = getComputedStyle(node);
    const rect = node.getBoundingClientRect();
    return style.visibility !== 'hidden' && rect.width > 1 && rect.height > 1;
  };
  const elements = [...document.body.querySelectorAll('*')].filter(shown);
  for (const node of elements) {
    const style = getComputedStyle(node);
    // A field scrolls a long value within itself, as at any text size.
    const clips =
      !node.matches('input, select, textarea') &&
      [style.overflowX, style.overflowY].some((value) => value === 'hidden' || value === 'clip');
    if (clips && (node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1))
      faults.push(`clipped: ${name(node)}`);
    const rect = node.getBoundingClientRect();
    if (rect.right > width + 1 || rect.left < -1) faults.push(`sticks out: ${name(node)}`);
  }
  // Boxes the eye reads: each run of text, and each control or icon.
  const boxes: { owner: Element; rect: DOMRect; text: Node | null }[] = [];
  for (const node of elements) {
    if (node.matches('input:not([type=hidden]), select, textarea, button, img, .icon'))
      boxes.push({ owner: node, rect: node.getBoundingClientRect(), text: null });
    for (const child of node.childNodes) {
      if (child.nodeType !== Node.TEXT_NODE || !(child.textContent ?? '').trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(child);
      boxes.push({ owner: node, rect: range.getBoundingClientRect(), text: child });
    }
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if (!a || !b || a.owner === b.owner) continue;
      if (a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
      const label = a.owner.closest('label');
      if (label && label === b.owner.closest('label')) continue;
      if (Boolean(a.owner.closest('.navbar')) !== Boolean(b.owner.closest('.navbar'))) continue;
      const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      if (across > 2 && down > 2) faults.push(`overlap: ${name(a.owner)} / ${name(b.owner)}`);
    }
  }
  return faults;
}

/**
 * The customer's text size where the page takes it: the root's size, which the iOS web view's body
 * style and a browser's default text size both set and every rem follows. (Chromium's own setting of
 * its default size through the DevTools protocol does not outlast the first screen.)
 */
async function setTextSize(page: Page, px: number): Promise<void> {
  await page.addInitScript((size) => {
    const add = () => {
      const style = document.createElement('style');
      style.textContent = `html { font-size: ${size}px !important; }`;
      document.head.append(style);
    };
    // The script runs before the document has its elements.
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add, { once: true });
  }, px);
}

// The page's content security policy admits no style of the test's own; the text size is the system's.
test.use({ bypassCSP: true });

let shop: Shop;
test.beforeAll(async () => {
  shop = await startShop({ checkoutScriptHosts: [CASH_HOST] });
  shop.server.deps.settings.cashCheckoutScriptUrl = `https://${CASH_HOST}/v1/checkout.js`;
});
test.afterAll(async () => shop.close());

test('at twice the text size every screen of the gallery shows everything, nothing on top of another', async ({
  page,
}, testInfo) => {
  test.setTimeout(240_000);
  await page.route(`https://${CASH_HOST}/**`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'window.viaCheckout = { display() {} };' }),
  );
  await setTextSize(page, TEXT_SIZE_PX);
  await walkGallery(page, shop, async (screen) => {
    // The text size really reaches the page's sizes, on every screen.
    expect
      .soft(await page.evaluate(() => getComputedStyle(document.body).fontSize), screen)
      .toBe(`${TEXT_SIZE_PX}px`);
    // The animated scroll to the top after each render must be over before positions are read.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({
      path: testInfo.outputPath(`${screen.replace(/[^\w]+/g, '-')}.png`),
      fullPage: true,
      animations: 'disabled',
    });
    // Each screen's own list, so that a fault that later stops the walk is still reported.
    expect.soft(await page.evaluate(layoutFaults), screen).toEqual([]);
  });
});
