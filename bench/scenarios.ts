import type { Browser } from '@playwright/test';
import { phonePage } from './browser.ts';
import type { RenderScenario } from './render.ts';
import type { Report } from './report.ts';
import type { LoadTargets } from './server-load.ts';
import type { StubServer } from './stub-server.ts';

/**
 * Counts from 1: `range(3)` gives 1, 2, 3.
 */
const range = (rows: number) => Array.from({ length: rows }, (_, i) => i + 1);

/** The long lists of the client, with replies of any length. */
export const RENDER_SCENARIOS: RenderScenario[] = [
  {
    name: 'address book',
    action: 'get-addressbook-entries',
    opener: '#renderAddressBookList',
    // Rows differ in shape: every third has a company and the form of address alternates, so row 3
    // is "Herr" with a company and row 4 "Frau" without one.
    reply: (rows) => ({
      status: 1,
      item_num: 0,
      info_text: '',
      rows: range(rows).map((i) => ({
        entry_id: i,
        company: i % 3 === 0 ? `Spedition Nord ${i} GmbH` : '',
        speech: i % 2 ? 'Herr' : 'Frau',
        first_name: `Vorname${i}`,
        last_name: `Nachname${i}`,
        street: 'Hafenstraße',
        house: String(i),
        zip: '20457',
        town: 'Hamburg',
        country: 'Deutschland',
        mob_phone: '0170 1234567',
      })),
    }),
  },
  {
    name: 'policy list',
    action: 'get-policy-list',
    opener: '#renderPolicyList',
    // Products cycle through four ids: row 3 gets product 4, row 4 gets product 1 again.
    reply: (rows) => ({
      status: 1,
      item_num: 0,
      info_text: '',
      rows: range(rows).map((i) => ({
        id: i,
        product_id: (i % 4) + 1,
        title: `Kurzzeitkennzeichen ${(i % 4) + 1}`,
        number: `KZ-${100000 + i}`,
      })),
    }),
  },
  {
    name: 'cart',
    action: 'cart-view',
    opener: '#renderCartView',
    reply: (rows) => ({
      status: 1,
      item_num: rows,
      rows: range(rows).map((i) => ({
        id: i,
        title: `Ausfuhrversicherung ${i}`,
        category_title: 'Ausfuhr',
        price: '12,50 €',
        count: 1,
      })),
      activation_price: '0,00 €',
      shipping: { costs: '0,00 €' },
      total_price: `${rows * 12},50 €`,
      price_info: 'inkl. 19 % Versicherungsteuer',
      info_text: '',
    }),
  },
];

/** Reference-server requests for the load run: the reads of every screen, on the demo data. */
export const LOAD_TARGETS: LoadTargets = {
  reads: {
    get_user_interface: '?action=get_user_interface',
    'get-product-list': '?action=get-product-list&categoryId={category}',
  },
  minRatio: 0.5,
  pacedRate: 500,
};

/**
 * The list actions on the large data: each answers at no less than half the bare server's rate
 * sending the same reply, i.e. in at most twice its time.
 */
export const LARGE_DATA_TARGETS: LoadTargets = {
  seed: 'large',
  reads: {
    'large get-product-list': '?action=get-product-list&categoryId={category}',
    'large get-orders': '?action=get-orders',
    'large get-policy-list': '?action=get-policy-list&options=0-100',
    'large get-depleted-policy-list': '?action=get-depleted-policy-list&options=0-100',
    'large get-addressbook-entries': '?action=get-addressbook-entries&options=0-100',
  },
  minRatio: 0.5,
  // below what the bare server sends of the 2.4 MB product list (about 70 a second here), so that
  // the p99 runs measure waiting for the shop, not a queue that grows in both
  pacedRate: 50,
};

/** The cart's writes, each a transaction of its own: add one piece, set the count. */
export const WRITE_TARGETS: LoadTargets = {
  reads: {},
  writes: {
    'add-product': { action: 'add-product', product_id: '{product}', number: '1' },
    'modify-product': { action: 'modify-product', product_id: '{product}', number: '2' },
  },
  minRatio: 0.3,
  pacedRate: 200,
};

/** Typing bursts into a cart count: exactly one request per burst that ends with a long pause. */
export async function measureCountWatch(report: Report, browser: Browser, stub: StubServer): Promise<void> {
  // Taken by position, so the cart must stay third in the list; with fewer than three scenarios
  // the function returns without adding a figure.
  const cart = RENDER_SCENARIOS[2];
  if (!cart) return;
  stub.replies.set('get_user_interface', { status: 1, item_num: 1 });
  stub.replies.set('cart-view', cart.reply(1));
  stub.replies.set('modify-product', {
    status: 1,
    item_num: 2,
    product_price: '25,00 €',
    product_number: 2,
    total_price: '25,00 €',
  });
  const { page } = await phonePage(browser);
  let sent = 0;
  // Attached before the page loads, so no request goes uncounted. The action is looked for in the
  // request body, which is null for a GET.
  page.on('request', (request) => {
    if ((request.postData() ?? '').includes('modify-product')) sent += 1;
  });
  await page.goto(`${stub.origin}/`);
  await page.locator('#renderCartView').click();
  const field = page.locator('input[name="number"]').first();
  await field.waitFor();
  let bursts = 0;
  // Four typing speeds by three lengths make 12 bursts; with three digits at 200 ms, "123" is
  // typed into the emptied field.
  for (const interval of [50, 200, 400, 600]) {
    for (const digits of [1, 3, 6]) {
      await field.fill('');
      await field.pressSequentially('123456'.slice(0, digits), { delay: interval });
      // Longer than the slowest gap between keys, 600 ms, so the pause that ends a burst stands
      // out from those within it.
      await page.waitForTimeout(900);
      bursts += 1;
    }
  }
  await page.context().close();
  // Passes only on an exact match: 11 or 13 requests for 12 bursts both miss.
  report.add({
    section: 'count',
    name: 'requests for typing bursts',
    value: sent,
    unit: `of ${bursts}`,
    target: `exactly ${bursts}`,
    pass: sent === bursts,
  });
}
