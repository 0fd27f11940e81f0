/*
 * Checks that the catalogue a server keeps in memory never shows outdated or foreign data. The
 * server runs on a database file that a second connection opens too, so changes can arrive without
 * passing through the server's code. The tests write through either connection and then read the
 * lists back through the API as logged-in customers. The first follows one category through a
 * chain of changes, and the second reads a closed category in turn as two customers with different
 * rights.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import { hashPassword } from '../../server/auth/passwords.ts';
import type { RunningServer } from '../../server/start.ts';
import { allowCategory, createProduct } from '../../server/store/catalog.ts';
import { createCustomer } from '../../server/store/customers.ts';
import { ApiClient, startTestServer, TEST_SCRYPT } from '../support/test-server.ts';

let dir: string;
let server: RunningServer;
/** Another connection to the server's database file, as a second process would hold it. */
let other: Database.Database;
/**
 * Numbers the customers so that each gets an address of its own within the shared database.
 */
let customers = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-catalogue-'));
  server = await startTestServer({ settings: { dataFile: join(dir, 'shop.db') } });
  // Waits up to five seconds for a lock held by the server's connection instead of failing at once
  // as busy.
  other = new Database(join(dir, 'shop.db'), { timeout: 5000 });
});
afterAll(async () => {
  // Both connections are closed before the directory is removed, since an open database file
  // cannot be deleted on every platform.
  other.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function newCustomer(): Promise<ApiClient & { id: number }> {
  customers += 1;
  const email = `katalog${customers}@example.com`;
  const passwordHash = await hashPassword('Katalog-Schluessel-9', TEST_SCRYPT);
  const { id } = createCustomer(server.deps.db, { email, passwordHash, confirmed: true, now: new Date() });
  const api = new ApiClient(server);
  await api.login(email, 'Katalog-Schluessel-9');
  // Adds the id to the client object itself rather than copying it, so the methods from its class
  // remain usable.
  return Object.assign(api, { id });
}

/**
 * Picks the category with the lowest id among the open (0) or restricted (1) ones, so repeated
 * calls agree.
 */
const categoryOf = (restricted: 0 | 1) =>
  (
    other.prepare('SELECT id FROM categories WHERE restricted = ? ORDER BY id').get(restricted) as {
      id: number;
    }
  ).id;

describe('the catalogue kept in memory', () => {
  it('shows every change of categories, products and graduated prices, made here or by another connection', async () => {
    const api = await newCustomer();
    const open = categoryOf(0);
    const list = async () => (await api.get(contract.getProductList, { categoryId: open })).body;
    // This read comes before any change, so a list kept from here on would be outdated in the
    // checks that follow.
    const firstId = (await list()).products[0]?.id as number;

    other
      .prepare('UPDATE products SET name = ?, price_cents = ? WHERE id = ?')
      .run('Umbenannt', 4321, firstId);
    other
      .prepare('INSERT INTO product_scaled_prices (product_id, min_number, price_cents) VALUES (?, ?, ?)')
      .run(firstId, 50, 4000);
    // One read must show both writes: 4321 cents as 43,21 € and the new tier from 50 pieces at
    // 4000 cents as 40,00 €. The tier is expected last in the list.
    const changed = (await list()).products[0];
    expect(changed).toMatchObject({ id: firstId, title: 'Umbenannt', price: { basis_price: '43,21 €' } });
    expect(changed?.price.scaled_prices?.at(-1)).toEqual({ price: 'ab 50 Stück: 40,00 € je Stück' });

    other.prepare('UPDATE products SET active = 0 WHERE id = ?').run(firstId);
    expect((await list()).products.map((p) => p.id)).not.toContain(firstId);

    // This time the write goes through the server's own connection, the other way a change can
    // arrive.
    const added = createProduct(server.deps.db, {
      categoryId: open,
      name: 'Neu im Angebot',
      policyType: 'kurzzeit',
      activationDays: [5],
      priceCents: 999,
    });
    expect((await list()).products.map((p) => p.id)).toContain(added);

    other
      .prepare('UPDATE categories SET title = ?, restricted = 1, info_text = ? WHERE id = ?')
      .run('Geschlossen', 'Nur für Händler.', open);
    // The customer was never allowed into this category, so closing it empties the product list
    // and shows the info text instead.
    expect(await list()).toMatchObject({
      category_title: 'Geschlossen',
      disallowed: true,
      info_text: 'Nur für Händler.',
      products: [],
    });
    const categories = (await api.get(contract.getCategoryList)).body.categories;
    expect(categories.find((c) => c.id === open)?.title).toBe('Geschlossen');

    // The category is opened again first. While closed it lists no products, and the missing
    // product would prove nothing about the deletion.
    other.prepare('UPDATE categories SET restricted = 0 WHERE id = ?').run(open);
    other.prepare('DELETE FROM products WHERE id = ?').run(added);
    expect((await list()).products.map((p) => p.id)).not.toContain(added);
  });

  it('keeps each customer’s cart count and access to a closed category their own', async () => {
    const dealers = categoryOf(1);
    const dealer = await newCustomer();
    const stranger = await newCustomer();
    allowCategory(server.deps.db, dealers, dealer.id);
    const product = (
      other.prepare('SELECT id FROM products WHERE category_id = ?').get(dealers) as { id: number }
    ).id;
    await dealer.post(contract.addProduct, {
      product_id: String(product),
      number: '2',
      callback: 'addProduct',
    });

    // Alternating, so that whatever one read leaves behind is what the next one would get.
    for (let round = 0; round < 2; round++) {
      const seen = await dealer.get(contract.getProductList, { categoryId: dealers });
      expect(seen.body).toMatchObject({ item_num: 2, disallowed: false, info_text: '' });
      expect(seen.body.products.map((p) => p.id)).toContain(product);
      const refused = await stranger.get(contract.getProductList, { categoryId: dealers });
      expect(refused.body).toMatchObject({ item_num: 0, disallowed: true, products: [] });
      expect(refused.body.info_text).not.toBe('');
      const menus = await Promise.all([
        dealer.get(contract.getCategoryList),
        stranger.get(contract.getCategoryList),
      ]);
      // Both menus are requested at the same moment, so the counts 2 and 0 must stay apart between
      // overlapping requests too.
      expect(menus.map((m) => m.body.item_num)).toEqual([2, 0]);
    }
  });
});
