/**
 * Load run of the reference server on 127.0.0.1, in a process of its own: many customers browse and
 * fill their carts at a steady offered rate (500 requests a second by default). The same road is then
 * run against bare node:http answering each action with a reply of the same size, in a process of its
 * own too. Latency counts from when each request was due, so a slow reply delays the next one's clock
 * instead of hiding it.
 *
 *   npm run load -- [--customers 500] [--seconds 30] [--interval-ms 1000] [--json]
 *
 * Exit code 1 when a request is lost, the database is not consistent afterwards, or the shop's p99 is
 * more than twice the bare server's.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startChild, stopChild } from '../bench/processes.ts';
import { P99_LIMIT, percentile } from '../bench/report.ts';
import { hashPassword } from '../server/auth/passwords.ts';
import type { RunningServer } from '../server/start.ts';
import { SHORT_TERM_POLICY } from '../server/store/catalog.ts';
import { createCustomer } from '../server/store/customers.ts';
import { openDatabase } from '../server/store/db.ts';
import { ApiClient, type ApiReply, TEST_SCRYPT } from '../tests/support/test-server.ts';

const { values: args } = parseArgs({
  options: {
    customers: { type: 'string', default: '500' },
    seconds: { type: 'string', default: '30' },
    'interval-ms': { type: 'string', default: '1000' },
    json: { type: 'boolean', default: false },
  },
});
const CUSTOMERS = Number(args.customers);
const SECONDS = Number(args.seconds);
const INTERVAL = Number(args['interval-ms']);

const dir = mkdtempSync(join(tmpdir(), 'shop-load-'));
const dataFile = join(dir, 'shop.db');
const shop = await startChild<{ baseUrl: string }>('./serve.ts', ['shop', dataFile]);
const db = openDatabase(dataFile);
const product = (
  db.prepare('SELECT id FROM products WHERE policy_type = ? ORDER BY id').get(SHORT_TERM_POLICY) as {
    id: number;
  }
).id;
const category = (
  db.prepare('SELECT category_id AS id FROM products WHERE id = ?').get(product) as { id: number }
).id;

const PASSWORD = 'Last-Kennwort-2026';
const passwordHash = await hashPassword(PASSWORD, TEST_SCRYPT);
const at = (baseUrl: string) => ({ baseUrl }) as RunningServer;
const customers: { api: ApiClient; id: number; added: number }[] = [];
for (let i = 0; i < CUSTOMERS; i += 1) {
  const email = `last${i}@example.com`;
  const customer = createCustomer(db, { email, passwordHash, confirmed: true, now: new Date() });
  const api = new ApiClient(at(shop.reply.baseUrl));
  await api.login(email, PASSWORD);
  customers.push({ api, id: customer.id, added: 0 });
}

/** One customer's browsing road, one request per step, round and round. */
const ROAD: [string, (api: ApiClient) => Promise<ApiReply>][] = [
  ['get_user_interface', (api) => api.get('get_user_interface')],
  ['get-category-list', (api) => api.get('get-category-list')],
  ['get-product-list', (api) => api.get('get-product-list', { categoryId: category })],
  ['get-product-details', (api) => api.get('get-product-details', { productId: product })],
  [
    'add-product',
    (api) => api.post('add-product', { product_id: String(product), callback: 'addProduct', number: '1' }),
  ],
  ['cart-view', (api) => api.get('cart-view')],
  ['get-orders', (api) => api.get('get-orders')],
  ['get-policy-list', (api) => api.get('get-policy-list', { options: '0-10' })],
];
const ADD_STEP = 4;

interface RoadResult {
  sent: number;
  lost: number;
  latencies: number[];
  failures: Record<string, number>;
  elapsed: number;
  /** One reply text per action, for the bare server. */
  samples: Record<string, string>;
}

async function runRoad(clients: typeof customers, countAdds: boolean): Promise<RoadResult> {
  const latencies: number[] = [];
  const failures = new Map<string, number>();
  const samples: Record<string, string> = {};
  let sent = 0;
  let lost = 0;
  const fail = (why: string) => failures.set(why, (failures.get(why) ?? 0) + 1);
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

  async function browse(client: (typeof clients)[number], index: number): Promise<void> {
    // Spread the customers evenly over one interval, so that the rate is steady from the start.
    let due = started + (index * INTERVAL) / clients.length;
    let step = index % ROAD.length;
    while (due < deadline) {
      await sleep(due - performance.now());
      sent += 1;
      const [action, send] = ROAD[step] as (typeof ROAD)[number];
      try {
        const reply = await send(client.api);
        latencies.push(performance.now() - due);
        if (reply.http !== 200 || reply.body?.status !== 1) {
          lost += 1;
          fail(`HTTP ${reply.http} status ${reply.body?.status}`);
        } else {
          samples[action] ??= JSON.stringify(reply.body);
          if (countAdds && step === ADD_STEP) client.added += 1;
        }
      } catch (error) {
        lost += 1;
        fail(String((error as Error).cause ?? error));
      }
      step = (step + 1) % ROAD.length;
      due += INTERVAL;
    }
  }

  await Promise.all(clients.map(browse));
  latencies.sort((a, b) => a - b);
  return {
    sent,
    lost,
    latencies,
    failures: Object.fromEntries(failures),
    elapsed: (performance.now() - started) / 1000,
    samples,
  };
}

const served = await runRoad(customers, true);
await stopChild(shop.child);

const cartMismatches = customers.filter(
  ({ id, added }) =>
    ((
      db.prepare('SELECT COALESCE(SUM(number), 0) AS n FROM cart_items WHERE customer_id = ?').get(id) as {
        n: number;
      }
    ).n ?? 0) !== added,
).length;
const integrity = db.pragma('integrity_check', { simple: true });
const foreignKeys = (db.pragma('foreign_key_check') as unknown[]).length;
db.close();

// The baseline: the same customers, road and schedule against bare node:http.
writeFileSync(join(dir, 'bodies.json'), JSON.stringify(served.samples));
const bare = await startChild<{ baseUrl: string }>('./serve.ts', ['bare', join(dir, 'bodies.json')]);
const bareClients = customers.map(({ id }) => ({ api: new ApiClient(at(bare.reply.baseUrl)), id, added: 0 }));
const baseline = await runRoad(bareClients, false);
await stopChild(bare.child);
rmSync(dir, { recursive: true, force: true });

const ms = (value: number) => Math.round(value * 10) / 10;
const p99 = percentile(served.latencies, 99);
const bareP99 = percentile(baseline.latencies, 99);
const p99Ratio = Math.round((p99 / bareP99) * 100) / 100;
const result = {
  customers: CUSTOMERS,
  offeredPerSecond: Math.round((CUSTOMERS * 1000) / INTERVAL),
  seconds: ms(served.elapsed),
  requests: served.sent,
  answered: served.latencies.length,
  lost: served.lost,
  throughputPerSecond: Math.round(served.latencies.length / served.elapsed),
  p50Ms: ms(percentile(served.latencies, 50)),
  p99Ms: ms(p99),
  maxMs: ms(served.latencies.at(-1) ?? 0),
  bare: {
    answered: baseline.latencies.length,
    lost: baseline.lost,
    p50Ms: ms(percentile(baseline.latencies, 50)),
    p99Ms: ms(bareP99),
  },
  p99VsBare: p99Ratio,
  cartMismatches,
  integrity,
  foreignKeyViolations: foreignKeys,
  failures: served.failures,
};
const sound =
  served.lost === 0 &&
  cartMismatches === 0 &&
  integrity === 'ok' &&
  foreignKeys === 0 &&
  p99Ratio <= P99_LIMIT;
if (args.json) console.log(JSON.stringify(result, null, 2));
else
  console.log(
    `${result.requests} requests from ${CUSTOMERS} customers (${result.offeredPerSecond} offered/s) in ${result.seconds} s: ` +
      `${result.throughputPerSecond} answered/s, lost ${served.lost}, p50 ${result.p50Ms} ms, p99 ${result.p99Ms} ms ` +
      `(bare node:http ${result.bare.p99Ms} ms: ${p99Ratio}x, limit ${P99_LIMIT}x), max ${result.maxMs} ms; ` +
      `carts off ${cartMismatches}, integrity ${integrity}, foreign-key violations ${foreignKeys}` +
      (Object.keys(served.failures).length ? `\nfailures: ${JSON.stringify(served.failures)}` : ''),
  );
process.exit(sound ? 0 : 1);
