/**
 * Load run of the reference server on 127.0.0.1: many customers browse and fill their carts at a
 * steady rate; every request must be answered, and the database must be consistent afterwards.
 *
 *   npm run load -- [--customers 200] [--seconds 30] [--interval-ms 1000] [--json]
 *
 * Exit code 1 when a request is lost or the database is not consistent.
 */
import { parseArgs } from 'node:util';
import { hashPassword } from '../server/auth.ts';
import { SHORT_TERM_POLICY } from '../server/store/catalog.ts';
import { createCustomer } from '../server/store/customers.ts';
import { ApiClient, startTestServer, TEST_SCRYPT } from '../tests/support/test-server.ts';

const { values: args } = parseArgs({
  options: {
    customers: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '30' },
    'interval-ms': { type: 'string', default: '1000' },
    json: { type: 'boolean', default: false },
  },
});
const CUSTOMERS = Number(args.customers);
const SECONDS = Number(args.seconds);
const INTERVAL = Number(args['interval-ms']);

const server = await startTestServer();
const { db } = server.deps;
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
const clients: { api: ApiClient; id: number; added: number }[] = [];
for (let i = 0; i < CUSTOMERS; i += 1) {
  const email = `last${i}@example.com`;
  const customer = createCustomer(db, { email, passwordHash, confirmed: true, now: new Date() });
  const api = new ApiClient(server);
  await api.login(email, PASSWORD);
  clients.push({ api, id: customer.id, added: 0 });
}

/** One customer's browsing road, one request per step, round and round. */
const ROAD: ((api: ApiClient) => Promise<{ http: number; body: { status?: number } }>)[] = [
  (api) => api.get('get_user_interface'),
  (api) => api.get('get-category-list'),
  (api) => api.get('get-product-list', { categoryId: category }),
  (api) => api.get('get-product-details', { productId: product }),
  (api) => api.post('add-product', { product_id: String(product), callback: 'addProduct', number: '1' }),
  (api) => api.get('cart-view'),
  (api) => api.get('get-orders'),
  (api) => api.get('get-policy-list', { options: '0-10' }),
];
const ADD_STEP = 4;

const latencies: number[] = [];
let sent = 0;
let lost = 0;
const failures = new Map<string, number>();
const fail = (why: string) => failures.set(why, (failures.get(why) ?? 0) + 1);

const started = performance.now();
const deadline = started + SECONDS * 1000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

async function browse(client: (typeof clients)[number], index: number): Promise<void> {
  // Spread the customers evenly over one interval, so that the rate is steady from the start.
  let next = started + (index * INTERVAL) / CUSTOMERS;
  let step = index % ROAD.length;
  while (next < deadline) {
    await sleep(next - performance.now());
    const at = performance.now();
    sent += 1;
    try {
      const reply = await ROAD[step]?.(client.api);
      latencies.push(performance.now() - at);
      if (reply?.http !== 200 || reply.body.status !== 1) {
        lost += 1;
        fail(`HTTP ${reply?.http} status ${reply?.body.status}`);
      } else if (step === ADD_STEP) client.added += 1;
    } catch (error) {
      lost += 1;
      fail(String((error as Error).cause ?? error));
    }
    step = (step + 1) % ROAD.length;
    next += INTERVAL;
  }
}

await Promise.all(clients.map(browse));
const elapsed = (performance.now() - started) / 1000;

latencies.sort((a, b) => a - b);
const percentile = (p: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? 0;
const cartMismatches = clients.filter(
  ({ id, added }) =>
    ((
      db.prepare('SELECT COALESCE(SUM(number), 0) AS n FROM cart_items WHERE customer_id = ?').get(id) as {
        n: number;
      }
    ).n ?? 0) !== added,
).length;
const integrity = db.pragma('integrity_check', { simple: true });
const foreignKeys = (db.pragma('foreign_key_check') as unknown[]).length;
await server.close();

const result = {
  customers: CUSTOMERS,
  seconds: Math.round(elapsed * 10) / 10,
  requests: sent,
  answered: latencies.length,
  lost,
  throughputPerSecond: Math.round(latencies.length / elapsed),
  p50Ms: Math.round(percentile(50) * 10) / 10,
  p99Ms: Math.round(percentile(99) * 10) / 10,
  maxMs: Math.round((latencies.at(-1) ?? 0) * 10) / 10,
  cartMismatches,
  integrity,
  foreignKeyViolations: foreignKeys,
  failures: Object.fromEntries(failures),
};
const sound = lost === 0 && cartMismatches === 0 && integrity === 'ok' && foreignKeys === 0;
if (args.json) console.log(JSON.stringify(result, null, 2));
else
  console.log(
    `${result.requests} requests from ${CUSTOMERS} customers in ${result.seconds} s: ` +
      `${result.throughputPerSecond} answered/s, lost ${lost}, p50 ${result.p50Ms} ms, p99 ${result.p99Ms} ms, ` +
      `max ${result.maxMs} ms; carts off ${cartMismatches}, integrity ${integrity}, foreign-key violations ${foreignKeys}` +
      (failures.size ? `\nfailures: ${JSON.stringify(result.failures)}` : ''),
  );
process.exit(sound ? 0 : 1);
