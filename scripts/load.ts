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
import type { ActionSpec } from '../contract/action.ts';
import { STATUS } from '../contract/envelope.ts';
import { actions } from '../contract/index.ts';
import { type Params, ShopClient } from '../protocol/client.ts';
import { hashPassword } from '../server/auth/passwords.ts';
import { SHORT_TERM_POLICY } from '../server/store/catalog.ts';
import { createCustomer } from '../server/store/customers.ts';
import { openDatabase } from '../server/store/db.ts';
import { logIn, TEST_SCRYPT } from './support/local-server.ts';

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
const customers: { api: ShopClient; id: number; added: number }[] = [];
for (let i = 0; i < CUSTOMERS; i += 1) {
  const email = `last${i}@example.com`;
  const customer = createCustomer(db, { email, passwordHash, confirmed: true, now: new Date() });
  const api = new ShopClient(shop.reply.baseUrl);
  await logIn(api, email, PASSWORD);
  customers.push({ api, id: customer.id, added: 0 });
}

/** One customer's browsing road, one request per step, round and round. */
const ROAD: [ActionSpec, Params][] = [
  [actions.getUserInterface, {}],
  [actions.getCategoryList, {}],
  [actions.getProductList, { categoryId: category }],
  [actions.getProductDetails, { productId: product }],
  [actions.addProduct, { product_id: String(product), callback: 'addProduct', number: '1' }],
  [actions.cartView, {}],
  [actions.getOrders, {}],
  [actions.getPolicyList, { options: '0-10' }],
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

/** The reply's status, or undefined when the text is not a JSON object. */
function statusOf(text: string): unknown {
  try {
    return (JSON.parse(text) as { status?: unknown } | null)?.status;
  } catch {
    return undefined;
  }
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
      const [action, params] = ROAD[step] as (typeof ROAD)[number];
      const reply = await client.api.send(action, params);
      if (reply.kind === 'failed') {
        lost += 1;
        fail(reply.reason);
      } else {
        latencies.push(performance.now() - due);
        const status = statusOf(reply.text);
        if (reply.http !== 200 || status !== STATUS.ok) {
          lost += 1;
          fail(`HTTP ${reply.http} status ${status}`);
        } else {
          samples[action.name] ??= reply.text;
          if (countAdds && step === ADD_STEP) client.added += 1;
        }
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
const bareClients = customers.map(({ id }) => ({ api: new ShopClient(bare.reply.baseUrl), id, added: 0 }));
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
