/*
 * Checks that writes overlapping in time, inside one server or across two sharing one SQLite file,
 * neither lose nor double anything. The tests send requests to the first server over HTTP. The
 * second process competes with them, either through the shared `pause` hook, which fires in the
 * middle of a write, or by holding the write lock for a set time. Results are read from the
 * replies of both sides and then from the tables, through the first server's own connection. All
 * tests share both servers and the database, so each makes its own customers and counts only its
 * own replies.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import type { WriteStep } from '../../server/core/context.ts';
import type { RunningServer } from '../../server/start.ts';
import { EXPORT_POLICY, SHORT_TERM_POLICY } from '../../server/store/catalog.ts';
import { withLoggedErrors } from '../support/logged-errors.ts';
import { startTestServer } from '../support/test-server.ts';
import { type Customer, HOLDER, newCustomer, placeOrder, productId } from './policy-fixtures.ts';
import { SecondProcess } from './support/second-process.ts';

// The server and a second one in another thread share one database file, as two processes would.
const dir = mkdtempSync(join(tmpdir(), 'shop-concurrency-'));
let server: RunningServer;
let second: SecondProcess;
/**
 * The server gets a closure that looks this variable up on each call, so a test can change the
 * hook after the server has started. A test that sets it must put the empty function back, or
 * later writes would send further requests to the second process.
 */
let pause: (step: WriteStep) => void = () => {};
beforeAll(async () => {
  server = await startTestServer({
    settings: { dataFile: join(dir, 'shop.db'), busyTimeoutMs: 1000 },
    pauseInWrite: (step) => pause(step),
  });
  second = await SecondProcess.start(join(dir, 'shop.db'));
});
// Both users of the database file stop before its directory is removed.
afterAll(async () => {
  await second.stop();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Expects the SQL to name its single result column `n`; under another name the result would be
 * undefined.
 */
const count = (sql: string, ...params: unknown[]) =>
  (server.deps.db.prepare(sql).get(...params) as { n: number }).n;

/**
 * Asserts that the address was accepted, so a refusal fails here and not later as a wrong number
 * of orders.
 */
async function withBillingAddress(): Promise<Customer> {
  const customer = await newCustomer(server);
  const saved = await customer.post(contract.saveBilAddressData, {
    ...HOLDER,
    company: '',
    callback: 'saveAddressData',
  });
  expect(saved.body.status).toBe(1);
  return customer;
}

describe('writes of two processes at once', () => {
  it('add-product loses no piece that the other process adds while it runs', async () => {
    const customer = await newCustomer(server);
    const fields = {
      product_id: String(productId(server, SHORT_TERM_POLICY)),
      callback: 'addProduct',
      number: '1',
    };
    // The list of replies grows over the whole file. Its length before the test marks where this
    // test's own replies begin.
    const sentToSecond = second.replies.length;
    // Each add-product of this server waits half-way for the other process to add a piece, too.
    pause = (step) => {
      // The hook is called for other write steps as well, so it picks out the one under test.
      if (step === 'add-product')
        second.requestWhileBlocked({ definition: contract.addProduct, token: customer.token, fields }, 150);
    };
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => customer.post(contract.addProduct, fields)),
    );
    pause = () => {};
    // One request of the second process is expected per add-product here, hence 12 more replies.
    // Without this wait the slice below could miss late ones.
    await second.settled(sentToSecond + 12);
    const all = [...replies, ...second.replies.slice(sentToSecond)];
    // Compares whole lists instead of a single flag, so a failure shows which replies differed.
    expect(all.map((reply) => [reply.http, reply.body.status])).toEqual(all.map(() => [200, 1]));
    // 12 requests here and 12 from the other process, one piece each, make 24. A write based on a
    // stale count would overwrite a piece and leave the sum lower.
    expect(count('SELECT SUM(number) AS n FROM cart_items WHERE customer_id = ?', customer.id)).toBe(24);
  });

  it('a checkout sent ten times, and once more by the other process meanwhile, places one order', async () => {
    const customer = await withBillingAddress();
    await customer.post(contract.addProduct, {
      product_id: String(productId(server, EXPORT_POLICY)),
      callback: 'addProduct',
      number: '2',
    });
    await customer.post(contract.saveCheckoutShippingMethod, {
      shipping_method: 'einschreiben',
      callback: 'x',
    });
    await customer.post(contract.saveCheckoutPaymentMethod, { payment_method: '13', callback: 'x' });
    const fields = { agb: '1', token: 't', callback: 'checkout' };
    const sentToSecond = second.replies.length;
    pause = (step) => {
      if (step !== 'checkout') return;
      // Disarms itself before sending, so only the first checkout to reach this step brings in the
      // other process. That makes 10 + 1 = 11 replies in all.
      pause = () => {};
      second.requestWhileBlocked({ definition: contract.checkout, token: customer.token, fields });
    };
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => customer.post(contract.checkout, fields)),
    );
    await second.settled(sentToSecond + 1);
    const all = [...replies, ...second.replies.slice(sentToSecond)];
    // Of the 11 replies one may succeed. The other ten must be refusals in the envelope, still
    // with HTTP 200 as the next check demands, and not server errors.
    expect(all.filter((reply) => reply.body.status === 1)).toHaveLength(1);
    expect(all.every((reply) => reply.http === 200)).toBe(true);
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE customer_id = ?', customer.id)).toBe(1);
    // Payments are counted apart from orders, because a repeated checkout could add a second
    // payment to the one order.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.customer_id = ?',
        customer.id,
      ),
    ).toBe(1);
  });
});

describe('a database another process holds locked', () => {
  // The busy timeout of this server is 1 s.
  it.each([
    ['a short lock: the write waits for it and goes through', 300, 1, 200, 100],
    ['a lock past the busy timeout: the German 500 envelope, after the timeout', 2000, -1, 500, 980],
  ])('%s', async (_case, holdMs, status, http, waitsAtLeastMs) => {
    // Created before the lock is taken, so that only the add-product below is measured against it.
    const customer = await newCustomer(server);
    const lock = await second.holdWriteLock(holdMs);
    // The clock starts once the lock is reported as held, when part of the hold may already be
    // over. The lower bounds allow for that: 100 ms for a hold of 300 ms, and 980 ms for a timeout
    // of 1000 ms.
    const started = Date.now();
    const { result: reply, logged } = await withLoggedErrors(() =>
      customer.post(contract.addProduct, {
        product_id: String(productId(server, SHORT_TERM_POLICY)),
        callback: 'addProduct',
        number: '1',
      }),
    );
    // Taken before waiting for the release; otherwise the refused case would measure the full hold
    // of 2000 ms and not the timeout.
    const waited = Date.now() - started;
    // The refused write is logged for the operator, and nothing else is.
    expect(logged).toEqual(http === 500 ? [expect.stringMatching(/^SqliteError: database is locked/)] : []);
    // The next case needs the lock to be free again.
    await lock.released;
    expect([reply.http, reply.body.status]).toEqual([http, status]);
    if (http === 500)
      expect(reply.body.msgs?.[0]?.text).toBe(
        'Es ist ein Fehler im Shop aufgetreten. Bitte versuchen Sie es später noch einmal.',
      );
    expect(waited).toBeGreaterThanOrEqual(waitsAtLeastMs);
  });
});

describe("waiting for another process's lock", () => {
  it('holds up no other request: reads answer at once while a write waits, and the write goes through', async () => {
    // Two customers, so that the read and the waiting write belong to different sessions.
    const [writer, reader] = [await newCustomer(server), await newCustomer(server)];
    // The reader's last request is older than a minute, so its read would note the session's use.
    server.deps.db
      .prepare(
        'INSERT OR REPLACE INTO session_activity (session_id, seen_at) SELECT id, ? FROM sessions WHERE customer_id = ?',
      )
      .run(new Date(Date.now() - 120_000).toISOString(), reader.id);
    // 900 ms stays below the busy timeout of 1000 ms, so the write has to wait but can still
    // succeed.
    const lock = await second.holdWriteLock(900);
    const started = Date.now();
    // Not awaited here: the read below must be sent while this write is still waiting.
    const write = writer.post(contract.addProduct, {
      product_id: String(productId(server, SHORT_TERM_POLICY)),
      callback: 'addProduct',
      number: '1',
    });
    // Timed from the write's start: a wait on the event loop would hold up this test's timer, too.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const read = await reader.get(contract.getUserInterface);
    // Includes the 50 ms pause above. A read that had waited for the lock would come in near 900
    // ms, well over the 400 allowed.
    const readMs = Date.now() - started;
    const written = await write;
    const writeMs = Date.now() - started;
    await lock.released;
    expect([read.http, read.body.status]).toEqual([200, 1]);
    expect(readMs).toBeLessThan(400);
    expect([written.http, written.body.status]).toEqual([200, 1]);
    // Shows that the write really met the lock. The 100 ms below the hold time cover the gap
    // between taking the lock and starting the clock.
    expect(writeMs).toBeGreaterThanOrEqual(800);
  });
});

describe("the customer's lists while another process holds the write lock", () => {
  it.each([
    ['orders', contract.getOrders, {}],
    ['open cards', contract.getPolicyList, { options: '0-100' }],
    ['active cards', contract.getDepletedPolicyList, { options: '0-100' }],
    ['address book', contract.getAddressbookEntries, { options: '0-100' }],
  ] as const)('%s: answered at once from what is committed', async (_list, action, fields) => {
    const customer = await newCustomer(server);
    // The hold is more than twice the 400 ms allowed to the read, so a list that needed the write
    // lock would fail the time check.
    const lock = await second.holdWriteLock(900);
    const started = Date.now();
    const read = await customer.get(action, fields);
    const readMs = Date.now() - started;
    await lock.released;
    expect([read.http, read.body.status]).toEqual([200, 1]);
    expect(readMs).toBeLessThan(400);
  });
});

describe('parallel activations', () => {
  it('never issue one eVB number twice, nor activate one card twice', async () => {
    const customers = [await newCustomer(server), await newCustomer(server)];
    const car = productId(server, SHORT_TERM_POLICY);
    // 15 cards for each of two customers give 30 cards, and with each sent twice, 60 requests.
    for (const customer of customers) placeOrder(server, customer.id, [{ productId: car, number: 15 }]);
    // The ids are read and the requests started in one synchronous pass, so no activation can
    // change the second customer's list before it is read.
    const requests = customers.flatMap((customer) => {
      const ids = server.deps.db
        .prepare('SELECT id FROM policies WHERE customer_id = ? AND evb IS NULL')
        .all(customer.id) as { id: number }[];
      // Each card twice at once: the second must not activate it again.
      return [...ids, ...ids].map(({ id }) =>
        customer.post(contract.activatePolicy, {
          ...HOLDER,
          company: '',
          period: '5',
          policyid: String(id),
          callback: 'activatePolicy',
        }),
      );
    });
    const replies = await Promise.all(requests);
    // One success per card: 30 of 60. More would mean a card activated twice, fewer a card whose
    // two requests both failed.
    expect(replies.filter((reply) => reply.body.status === 1)).toHaveLength(30);
    const evbs = server.deps.db
      .prepare('SELECT evb FROM policies WHERE customer_id IN (?, ?) AND evb IS NOT NULL')
      .all(customers[0]?.id, customers[1]?.id) as { evb: string }[];
    expect(evbs).toHaveLength(30);
    expect(new Set(evbs.map((row) => row.evb)).size).toBe(30);
    // Looks at the whole table, not just these two customers. Cards without a number are left out
    // because GROUP BY puts all NULLs into one group, which would count as a duplicate.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM (SELECT evb FROM policies WHERE evb IS NOT NULL GROUP BY evb HAVING COUNT(*) > 1)',
      ),
    ).toBe(0);
  });
});
