import type { Page } from '@playwright/test';
import { setCartItem } from '../../server/store/cart.ts';
import { createCategory, createProduct, SHORT_TERM_POLICY } from '../../server/store/catalog.ts';
import { createOrder } from '../../server/store/orders.ts';
import { BILLING, customerWithAddress } from './policies-fixtures.ts';
import { expect, loginAs, type Shop, startShop, test } from './support/shop.ts';

const ROWS = 1000;

/** A customer whose cart holds 1,000 products, one each, and who has 1,000 orders. */
async function longLists(shop: Shop, email: string) {
  const customer = await customerWithAddress(shop, email);
  shop.db.transaction(() => {
    const categoryId = createCategory(shop.db, { title: `Viele Tarife ${email}`, position: 90 });
    for (let i = 1; i <= ROWS; i += 1) {
      const productId = createProduct(shop.db, {
        categoryId,
        name: `Tarif ${i}`,
        policyType: SHORT_TERM_POLICY,
        activationDays: [5],
        priceCents: 1_000 + i,
        position: i,
      });
      setCartItem(shop.db, customer.id, productId, 1);
      createOrder(shop.db, {
        customerId: customer.id,
        items: [{ productId, number: 1 }],
        paymentMethod: 7,
        activationMethod: 'manual',
        billingAddress: { ...BILLING, country_name: 'Deutschland' },
        now: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
      });
    }
  })();
  return customer;
}

/** What the screen shows at phone size, for review (the whole page would be 1,000 rows long). */
const look = (page: Page, name: string) => page.screenshot({ path: `screenshots/${name}.png` });

/** Names of the accessibility tree's nodes of `role`, as Chromium gives the tree to screen readers. */
async function accessibleNames(page: Page, role: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { role?: { value?: string }; name?: { value?: string }; ignored?: boolean }[];
  };
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored && node.role?.value === role)
    .map((node) => String(node.name?.value ?? ''));
}

test.describe('long lists', () => {
  // A shop of their own: the category of 1,000 products would show in every other journey's catalogue.
  let shop: Shop;
  test.beforeAll(async () => {
    shop = await startShop();
  });
  test.afterAll(async () => {
    await shop.close();
  });

  test('a 1,000-row cart: every row becomes findable and announced, and the count watch works on the last', async ({
    page,
    watchRequests,
  }) => {
    const customer = await longLists(shop, 'lange-liste-warenkorb@example.com');
    await page.goto(shop.url);
    await loginAs(page, customer);
    await page.locator('#renderCartView').click();
    await expect(page.locator('.navbar-title')).toHaveText('Warenkorb');
    await look(page, 'long-lists-cart-first-screen');

    await expect(page.locator('.cart-row')).toHaveCount(ROWS);
    // Find in page reaches the last row, a moment after the first paint.
    expect(
      await page.evaluate(() => (window as unknown as { find(text: string): boolean }).find('Tarif 1000')),
    ).toBe(true);
    const headings = await accessibleNames(page, 'heading');
    expect(headings.filter((name) => /^Tarif \d+$/.test(name))).toHaveLength(ROWS);
    expect(headings).toContain('Tarif 1000');

    // The count watch: one burst of typing in the last row's field sends one change, a wait later.
    const last = page.locator('.cart-row').last();
    await last.scrollIntoViewIfNeeded();
    await look(page, 'long-lists-cart-last-row');
    const field = last.locator('input[type=number]');
    const before = watchRequests.length;
    const total = await page.locator('#total').textContent();
    await field.fill('');
    await field.pressSequentially('12');
    await expect(field).toHaveValue('12');
    await expect(page.locator('#total')).not.toHaveText(total ?? '');
    expect(watchRequests.slice(before)).toEqual(['modify-product']);
    // The changed cart eases up to its top, as it always has.
    await page.waitForFunction(() => window.scrollY === 0);
    await look(page, 'long-lists-cart-changed');
  });

  test('a 1,000-order list: later cards scroll in, and the back key returns to the same place', async ({
    page,
  }) => {
    const customer = await longLists(shop, 'lange-liste-bestellungen@example.com');
    await page.goto(shop.url);
    await loginAs(page, customer);
    await page.locator('#renderOrderList').click();
    await expect(page.locator('.navbar-title')).toHaveText('Bestellungen');
    await look(page, 'long-lists-orders-first-screen');
    const cards = page.locator('.order-row');
    await expect(cards).toHaveCount(ROWS);

    // A card drawn after the first paint slides in when it comes into view.
    const far = cards.nth(700);
    await far.evaluate((card) => card.scrollIntoView({ block: 'center' }));
    await expect(far).toHaveClass(/scroll-in/);
    await expect(far).toBeInViewport();
    await page.waitForTimeout(400);
    const left = await page.evaluate(() => window.scrollY);
    const number = await far.locator('.card-title').textContent();
    await look(page, 'long-lists-orders-scrolled');

    await far.click();
    await expect(page.locator('.navbar-title')).not.toHaveText('Bestellungen');
    await page.goBack();
    await expect(page.locator('.navbar-title')).toHaveText('Bestellungen');
    await expect(cards).toHaveCount(ROWS);
    expect(await page.evaluate(() => window.scrollY)).toBe(left);
    await expect(cards.filter({ hasText: number ?? '' })).toBeInViewport();
    await look(page, 'long-lists-orders-returned');
  });
});
