/**
 * Orders placed end to end, and what a commit costs: customers who each buy one card after another
 * as the client does it (into the cart, payment method, checkout, the reference server's payment
 * page and its confirmation, the order's result), several at once against the reference server in
 * a process of its own; then single-row commits on the same disk with WAL and each sync setting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { actions } from '../contract/index.ts';
import { ShopClient } from '../protocol/client.ts';
import { logIn, TEST_SCRYPT } from '../scripts/support/local-server.ts';
import { hashPassword } from '../server/auth/passwords.ts';
import { GERMANY_ID, saveAddress } from '../server/store/account.ts';
import { createCustomer } from '../server/store/customers.ts';
import { openDatabase } from '../server/store/db.ts';
import { startChild, stopChild } from './processes.ts';
import { median, percentile, type Report } from './report.ts';

export interface OrderPlan {
  /** Customers buying at once, each on a keep-alive connection of its own, as a phone has. */
  customers?: number;
  seconds?: number;
  /** Seconds of each commit run. */
  commitSeconds?: number;
}

const PASSWORD = 'Bench-Kennwort-1';
/** An online method: its payment page is the reference server's. */
const CARD_PAYMENT = '13';
const BOUNDARY = 'benchorder';

interface Reply {
  status: number;
  text: string;
}

/** One customer's connection to the shop. */
class Customer {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });

  constructor(
    private readonly origin: string,
    private readonly token: string,
  ) {}

  send(path: string, method: 'GET' | 'POST', body = '', type = ''): Promise<Reply> {
    const headers: Record<string, string> = { Authorization: `Basic ${this.token}` };
    if (body) {
      headers['Content-Type'] = type;
      headers['Content-Length'] = String(Buffer.byteLength(body));
    }
    return new Promise((resolve, reject) => {
      const outgoing = request(
        `${this.origin}${path}`,
        { agent: this.agent, method, headers },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            text += chunk;
          });
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body || undefined);
    });
  }

  /** A POST of the API as the client sends it: a multipart form with `action` last. */
  async post(action: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
    const parts = [...Object.entries(fields), ['action', action]].map(
      ([name, value]) =>
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    const body = `${parts.join('')}--${BOUNDARY}--\r\n`;
    const reply = await this.send('/mobile/', 'POST', body, `multipart/form-data; boundary=${BOUNDARY}`);
    return envelope(action, reply);
  }

  async get(action: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const reply = await this.send(`/mobile/?${new URLSearchParams({ action, ...query })}`, 'GET');
    return envelope(action, reply);
  }

  /** One whole order of one piece; throws at any step the shop refuses. */
  async order(productId: number): Promise<void> {
    await this.post(actions.addProduct.name, { product_id: String(productId), number: '1', callback: 'x' });
    await this.post(actions.saveCheckoutPaymentMethod.name, { payment_method: CARD_PAYMENT, callback: 'x' });
    const placed = await this.post(actions.checkout.name, { agb: '1', token: 'x', callback: 'x' });
    const page = new URL(String(placed.url));
    if ((await this.send(page.pathname, 'GET')).status !== 200) throw new Error('no payment page');
    const paid = await this.send(page.pathname, 'POST', 'outcome=paid', 'application/x-www-form-urlencoded');
    if (paid.status !== 200) throw new Error(`payment not taken: ${paid.status}`);
    await this.get(actions.orderResult.name, {
      orderId: String(placed.order_id),
      paymentId: String(placed.payment_id),
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

function envelope(action: string, { status, text }: Reply): Record<string, unknown> {
  const body = status === 200 ? (JSON.parse(text) as Record<string, unknown>) : {};
  if (body.status !== 1) throw new Error(`${action} refused (${status}): ${text.slice(0, 200)}`);
  return body;
}

/** Customers with a billing address, written into the shop's file beside the running server. */
async function makeCustomers(file: string, count: number): Promise<string[]> {
  const db = openDatabase(file);
  const passwordHash = await hashPassword(PASSWORD, TEST_SCRYPT);
  const emails: string[] = [];
  try {
    for (let i = 1; i <= count; i += 1) {
      const email = `besteller${i}@example.com`;
      const customer = createCustomer(db, { email, passwordHash, confirmed: true, now: new Date() });
      saveAddress(
        db,
        customer.id,
        'bil',
        {
          customer_type: 1,
          company: '',
          gender: 1,
          first_name: 'Max',
          last_name: `Besteller ${i}`,
          street: 'Hauptstraße',
          house: String(i),
          zip: '10115',
          town: 'Berlin',
          country_id: GERMANY_ID,
          mob_phone: '',
        },
        new Date(),
      );
      emails.push(email);
    }
  } finally {
    db.close();
  }
  return emails;
}

export async function measureOrders(
  report: Report,
  { customers: customerCount = 8, seconds = 5, commitSeconds = 1 }: OrderPlan = {},
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-orders-'));
  const file = join(dir, 'shop.db');
  const shop = await startChild<{ baseUrl: string; productId: number }>('./serve.ts', ['shop', file, '']);
  try {
    const { baseUrl, productId } = shop.reply;
    const origin = new URL(baseUrl).origin;
    const customers: Customer[] = [];
    for (const email of await makeCustomers(file, customerCount)) {
      const client = new ShopClient(baseUrl);
      await logIn(client, email, PASSWORD);
      customers.push(new Customer(origin, client.token));
    }
    const before = paidOrdersAndCards(file);
    // A second of warm-up, then every order finished within the time counts.
    const warmEnd = performance.now() + 1000;
    const end = warmEnd + seconds * 1000;
    const times: number[] = [];
    await Promise.all(
      customers.map(async (customer) => {
        while (performance.now() < end) {
          const started = performance.now();
          await customer.order(productId);
          const done = performance.now();
          if (started >= warmEnd && done <= end) times.push(done - started);
        }
        customer.close();
      }),
    );
    const after = paidOrdersAndCards(file);
    times.sort((a, b) => a - b);
    report.add({
      section: 'orders',
      name: `orders placed and paid, ${customerCount} customers at once`,
      value: times.length / seconds,
      unit: 'orders/s',
      note: `${times.length} orders in ${seconds} s, 6 requests each; one order p50 ${median(times).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms; ${after.paid - before.paid} orders paid and ${after.cards - before.cards} cards written in all, warm-up included`,
    });
    report.add({
      section: 'orders',
      name: 'one order, p99',
      value: percentile(times, 99),
      unit: 'ms',
    });
  } finally {
    await stopChild(shop.child);
    rmSync(dir, { recursive: true, force: true });
  }
  for (const sync of ['FULL', 'NORMAL'] as const) {
    report.add({
      section: 'orders',
      name: `commits/s, WAL, synchronous=${sync}`,
      value: commitsPerSecond(sync, commitSeconds),
      unit: '/s',
      note: `single-row INSERT transactions for ${commitSeconds} s in ${tmpdir()}`,
    });
  }
}

function paidOrdersAndCards(file: string): { paid: number; cards: number } {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare(
        "SELECT (SELECT COUNT(*) FROM orders WHERE status = 'paid') AS paid, (SELECT COUNT(*) FROM policies) AS cards",
      )
      .get() as { paid: number; cards: number };
  } finally {
    db.close();
  }
}

/** Single-row write transactions one after another on a file in the temporary folder, per second. */
function commitsPerSecond(sync: 'FULL' | 'NORMAL', seconds: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-commits-'));
  const db = new Database(join(dir, 'commits.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${sync}`);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    let commits = 0;
    const started = performance.now();
    const end = started + seconds * 1000;
    while (performance.now() < end) {
      insert.run('x');
      commits += 1;
    }
    return commits / ((performance.now() - started) / 1000);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
