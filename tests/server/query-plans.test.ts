/*
 * Checks that the store's list reads are served by indexes, by asking SQLite for the plan of the
 * statements they really run. `open` creates a database file, fills it with the large data, then
 * records the statements of `readLists`; `costlySteps` explains the recorded ones afterwards.
 * Recording has to begin before the reads, since only statements compiled through the replaced
 * `prepare` are caught. The last test leaves the list indexes out and expects costly steps, which
 * proves that the detection can find them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LARGE_DATA, seedLargeData } from '../../server/seed/large.ts';
import { listEntries, searchEntries } from '../../server/store/address-book.ts';
import { countCartItems } from '../../server/store/cart.ts';
import { catalogue } from '../../server/store/catalog.ts';
import { createCustomer } from '../../server/store/customers.ts';
import { type Db, openDatabase } from '../../server/store/db.ts';
import { MIGRATIONS, migrate } from '../../server/store/migrations.ts';
import { listOrders } from '../../server/store/orders.ts';
import { latestPayment } from '../../server/store/payments.ts';
import { createCards, listActivePolicies, listOpenPolicies } from '../../server/store/policies.ts';

/** Tables that grow with the shop: reading one of them whole on a request's path costs its size. */
const GROWING = ['products', 'orders', 'order_rows', 'policies', 'payments', 'address_book', 'cart_items'];
/** The catalogue is read whole on purpose, once per version, and kept for every customer. */
const WHOLE_BY_DESIGN = /FROM products p WHERE p\.active = 1 ORDER BY/;

/** Every statement the database compiles from here on, with the values it last ran with. */
function recordStatements(db: Db): Map<string, unknown[]> {
  // Keyed by the SQL text, so a statement run several times takes one place. One that is compiled
  // but not run does not get in.
  const ran = new Map<string, unknown[]>();
  // Bound before `db.prepare` is replaced; otherwise the wrapper would call itself without end.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const compiled = prepare(sql);
    // The wrappers sit on this one statement object and hide the methods of its prototype. The
    // originals are bound because they need their statement as `this`.
    for (const method of ['all', 'get', 'run', 'iterate'] as const) {
      const original = compiled[method].bind(compiled) as (...values: unknown[]) => unknown;
      (compiled[method] as unknown) = (...values: unknown[]) => {
        ran.set(sql, values);
        return original(...values);
      };
    }
    return compiled;
  }) as Db['prepare'];
  return ran;
}

/** The steps of each statement's plan that read a growing table whole or sort rows in memory. */
function costlySteps(db: Db, ran: Map<string, unknown[]>): { sql: string; step: string }[] {
  const found: { sql: string; step: string }[] = [];
  // Iterates over a copy, because the EXPLAIN statements pass through the recording `prepare` too
  // and would add themselves to the map during the loop.
  for (const [sql, values] of [...ran]) {
    if (!/^\s*SELECT/i.test(sql) || WHOLE_BY_DESIGN.test(sql)) continue;
    // The recorded values are bound again, as the explained statement still has its placeholders.
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as { detail: string }[];
    for (const { detail } of plan) {
      // SQLite writes SCAN for a step that goes through a table or index from end to end, and
      // SEARCH for one that jumps to the matching part.
      const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
      const table = scanned && aliasTable(sql, scanned);
      // SQLite names a TEMP B-TREE when no index delivers the wanted order or grouping. That
      // counts as costly whatever table it concerns.
      if ((table && GROWING.includes(table)) || detail.includes('TEMP B-TREE'))
        found.push({ sql: sql.replace(/\s+/g, ' ').trim(), step: detail });
    }
  }
  return found;
}

/** The table behind a name in a plan: the table itself or the alias a statement gave it. */
function aliasTable(sql: string, name: string): string {
  if (GROWING.includes(name)) return name;
  return new RegExp(`(\\w+)\\s+(?:AS\\s+)?${name}\\b`, 'i').exec(sql)?.[1] ?? name;
}

/** Runs what the list actions and the payment check read, for the customer of the large data. */
function readLists(db: Db, customerId: number, orderId: number): void {
  const version = (db.prepare('SELECT version FROM catalogue_version').get() as { version: number }).version;
  catalogue(db, version);
  countCartItems(db, customerId);
  listOrders(db, customerId);
  listOpenPolicies(db, customerId, 0, 100);
  listActivePolicies(db, customerId, 0, 100);
  listEntries(db, customerId, 0, 100);
  searchEntries(db, customerId, 'nord', 0, 100);
  latestPayment(db, orderId);
  // The statements of `createCards` are recorded as well, though only those that begin with SELECT
  // get a plan.
  createCards(
    db,
    () => 'X',
    orderId,
    () => new Date(),
  );
}

describe('query plans of the list actions on a large shop', () => {
  let dir: string;
  // Numbers the files, `shop-1.sqlite`, `shop-2.sqlite` and so on, so that each call of `open`
  // starts from an empty database.
  let files = 0;
  /** The server's database, or one brought only to the given steps of the schema. */
  const open = (steps?: typeof MIGRATIONS) => {
    files += 1;
    const file = join(dir, `shop-${files}.sqlite`);
    const db = steps ? new Database(file) : openDatabase(file);
    // The schema must be in place before the customer and the large data are inserted.
    if (steps) migrate(db, steps);
    const customer = createCustomer(db, {
      email: 'viel@example.com',
      passwordHash: 'x',
      confirmed: true,
      now: new Date(),
    });
    seedLargeData(db, customer.id, new Date('2026-06-01T12:00:00Z'));
    const { id: orderId } = db.prepare('SELECT MAX(id) AS id FROM orders').get() as { id: number };
    const ran = recordStatements(db);
    readLists(db, customer.id, orderId);
    return { db, ran, customerId: customer.id };
  };
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'shop-plans-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('seeds the sizes it names', () => {
    const { db, customerId } = open();
    const count = (sql: string) => (db.prepare(sql).get(customerId) as { n: number }).n;
    expect({
      orders: count('SELECT COUNT(*) AS n FROM orders WHERE customer_id = ?'),
      cards: count('SELECT COUNT(*) AS n FROM policies WHERE customer_id = ?'),
      entries: count('SELECT COUNT(*) AS n FROM address_book WHERE customer_id = ?'),
    }).toEqual({ orders: LARGE_DATA.orders, cards: LARGE_DATA.cards, entries: LARGE_DATA.entries });
    // Both lists fill the limit of 100, so the customer has at least that many open and that many
    // active cards.
    expect(listOpenPolicies(db, customerId, 0, 100)).toHaveLength(100);
    expect(listActivePolicies(db, customerId, 0, 100)).toHaveLength(100);
    db.close();
  }, 60_000);

  it('read no growing table whole and sort nothing in memory', () => {
    const { db, ran } = open();
    // Guards the next check, which would also pass if nothing had been recorded: at least nine
    // different statements must have run.
    expect(ran.size).toBeGreaterThan(8);
    expect(costlySteps(db, ran)).toEqual([]);
    db.close();
  }, 60_000);

  it('find the scans and sorts of a schema without the list indexes', () => {
    // The step is found by the start of its description. If that text changes, `findIndex` gives
    // -1 and `slice(0, -1)` would drop just the last step, so the next line stops the test first.
    const listIndexes = MIGRATIONS.findIndex((step) => step.about.startsWith('indexes that serve the list'));
    expect(listIndexes).toBeGreaterThan(0);
    const { db, ran } = open(MIGRATIONS.slice(0, listIndexes));
    const steps = costlySteps(db, ran);
    const costly = (pattern: RegExp) => steps.filter(({ sql }) => pattern.test(sql)).map(({ step }) => step);
    expect(costly(/FROM policies WHERE order_id/)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^SCAN/)]),
    );
    // Exactly one costly step is expected here, a sort. The checks with `arrayContaining` allow
    // further steps beside the one they name.
    expect(costly(/state = 'active'/)).toEqual([expect.stringContaining('TEMP B-TREE')]);
    expect(costly(/FROM address_book e/)).toEqual(
      expect.arrayContaining([expect.stringContaining('TEMP B-TREE')]),
    );
    db.close();
  }, 60_000);
});
