/*
 * Checks what a read costs in SQL and that replies given straight from the Node request equal
 * those of the web-standard app. The server runs in the test process, so `statementsOf` can patch
 * the database's statement prototype while a request is on its way and list what ran. Many tests
 * send the same request once before measuring, so that the measured one finds the data already
 * kept in memory. The second block sends a request over the network and also into an app built on
 * the same `server.api`, then compares the replies.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import { createApp } from '../../server/app.ts';
import type { RunningServer } from '../../server/start.ts';
import { createCategory, createProduct } from '../../server/store/catalog.ts';
import { withLoggedErrors } from '../support/logged-errors.ts';
import { ApiClient, startTestServer } from '../support/test-server.ts';

let server: RunningServer;
/**
 * The logged-in client; the action definitions go by `contract` in these tests.
 */
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server);
  await api.login();
});
afterAll(() => server.close());

interface Executed {
  sql: string;
  /**
   * Read just before the statement runs, so a BEGIN itself shows false and the COMMIT that ends
   * the transaction shows true.
   */
  inTransaction: boolean;
  writes: boolean;
}

/** Every statement the database runs while `work` runs, as SQLite sees them. */
async function statementsOf(work: () => Promise<unknown>): Promise<Executed[]> {
  // Statements of better-sqlite3 share one prototype. Patching it also catches those the server
  // prepared long ago and reuses, which a wrapped `db.prepare` would miss.
  const statement = Object.getPrototypeOf(server.deps.db.prepare('SELECT 1')) as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  const executed: Executed[] = [];
  const originals = new Map<string, (...args: unknown[]) => unknown>();
  for (const method of ['run', 'get', 'all', 'iterate']) {
    const original = statement[method] as (...args: unknown[]) => unknown;
    originals.set(method, original);
    // Has to be a plain `function`, not an arrow, because the statement arrives as `this` and
    // supplies the SQL text and the database.
    statement[method] = function (this: Database.Statement, ...args: unknown[]) {
      // Noted before the call, so a statement that throws is listed too.
      executed.push({ sql: this.source, inTransaction: this.database.inTransaction, writes: !this.readonly });
      return original.apply(this, args);
    };
  }
  try {
    // Anything else that uses the database meanwhile would be counted too, so `work` should be the
    // only activity.
    await work();
  } finally {
    // Runs even when `work` throws. Left in place, the patch would stay on the shared prototype
    // and wrap again at the next call.
    for (const [method, original] of originals) statement[method] = original;
  }
  return executed;
}

/**
 * Tells the statements that steer a transaction from those that read or write data, so the tests
 * can count the two apart.
 */
const isControl = (e: Executed) => /^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/.test(e.sql);

describe('catalogue and menu reads', () => {
  let oneProduct: number;
  let fourProducts: number;
  beforeAll(() => {
    const { db } = server.deps;
    // The graduated prices are handed over with 10 before 5, so a reply that lists 5 first shows
    // that they are put in order.
    const product = (categoryId: number, position: number) =>
      createProduct(db, {
        categoryId,
        name: `Produkt ${position}`,
        policyType: 'kurzzeit',
        activationDays: [5],
        priceCents: 1000 + position,
        position,
        scaledPrices: [
          { minNumber: 10, priceCents: 900 },
          { minNumber: 5, priceCents: 950 },
        ],
      });
    oneProduct = createCategory(db, { title: 'Ein Produkt' });
    product(oneProduct, 1);
    fourProducts = createCategory(db, { title: 'Vier Produkte' });
    for (const position of [1, 2, 3, 4]) product(fourProducts, position);
  });

  it('answer a product list from the session lookup alone, however many products it has', async () => {
    // The first read after the products above were added reads the catalogue anew.
    await api.get(contract.getProductList, { categoryId: oneProduct });
    const small = await statementsOf(() => api.get(contract.getProductList, { categoryId: oneProduct }));
    const large = await statementsOf(async () => {
      const reply = await api.get(contract.getProductList, { categoryId: fourProducts });
      // Graduated prices still come in their order, each product with its own.
      expect(reply.body.products).toHaveLength(4);
      // Index 3 is the product created with position 4. Its 950 cents from 5 pieces on must read
      // `9,50 €`, and its 900 cents from 10 on `9,00 €`.
      expect(reply.body.products[3]?.price.scaled_prices).toEqual([
        { price: 'ab 5 Stück: 9,50 € je Stück' },
        { price: 'ab 10 Stück: 9,00 € je Stück' },
      ]);
    });
    // Session with customer, cart count and catalogue version; the catalogue itself from memory.
    expect(large.map((e) => e.sql)).toEqual(small.map((e) => e.sql));
    // Together with the equality above this holds for both categories: one statement for one
    // product as for four.
    expect(large).toHaveLength(1);
    expect(large[0]).toMatchObject({ inTransaction: false, writes: false });
    expect(large[0]?.sql).toMatch(/catalogue_version/);
  });

  it('ask a closed category for the customer’s access, and nothing else', async () => {
    const dealers = (
      server.deps.db.prepare('SELECT id FROM categories WHERE restricted = 1').get() as {
        id: number;
      }
    ).id;
    // Sent once unmeasured, so that reading the catalogue anew cannot add to the count below.
    await api.get(contract.getProductList, { categoryId: dealers });
    const executed = await statementsOf(() => api.get(contract.getProductList, { categoryId: dealers }));
    expect(executed).toHaveLength(2);
    // The first statement is the session lookup. The access query runs although the same customer
    // asked for the same category just before, so its answer is not taken from memory.
    expect(executed[1]?.sql).toMatch(/FROM category_access/);
    expect(executed.every((e) => !e.writes)).toBe(true);
  });

  it.each([contract.getUserInterface, contract.getCategoryList])(
    '$name runs the session lookup alone and writes nothing',
    async (definition) => {
      await api.get(definition);
      const executed = await statementsOf(() => api.get(definition));
      expect(executed).toHaveLength(1);
      expect(executed[0]).toMatchObject({ inTransaction: false, writes: false });
    },
  );

  it('get-product-details reads in one transaction and writes nothing', async () => {
    // Measured without a request beforehand, unlike the lists: these reads go to the database
    // within the request.
    const executed = await statementsOf(() => api.get(contract.getProductDetails, { productId: 1 }));
    const reads = executed.filter((e) => !isControl(e));
    expect(reads).toHaveLength(4);
    expect(reads.every((e) => e.inTransaction && !e.writes)).toBe(true);
    // Only the first word is compared, so the kind of BEGIN does not matter. The exact pair shows
    // a single transaction, without savepoint or rollback.
    expect(executed.filter(isControl).map((e) => e.sql.split(' ')[0])).toEqual(['BEGIN', 'COMMIT']);
  });

  const customerLists = [
    { definition: contract.getOrders, fields: {} },
    { definition: contract.getPolicyList, fields: { options: '0-100' } },
    { definition: contract.getDepletedPolicyList, fields: { options: '0-100' } },
    { definition: contract.getAddressbookEntries, fields: { options: '0-100' } },
  ] as const;

  it.each(customerLists)(
    '$definition.name, once kept, reads the session and the list version in one transaction and writes nothing',
    async ({ definition, fields }) => {
      // Lets the server build and keep the list; the request measured next must then get by
      // without reading its rows.
      await api.get(definition, fields);
      const executed = await statementsOf(() => api.get(definition, fields));
      const reads = executed.filter((e) => !isControl(e));
      // One read for the session and one for the list version. Reading the list itself from its
      // tables would make it more than two.
      expect(reads).toHaveLength(2);
      expect(reads.every((e) => e.inTransaction && !e.writes)).toBe(true);
      expect(executed.filter(isControl).map((e) => e.sql.split(' ')[0])).toEqual(['BEGIN', 'COMMIT']);
    },
  );

  it('count the cart as it was when the request came', async () => {
    const buyer = new ApiClient(server);
    await buyer.login();
    // One product with a number of 3: `item_num` must be 3, so it counts pieces, not rows. The
    // cart has to be empty before this line for the sum to fit.
    await buyer.post(contract.addProduct, { product_id: '1', number: '3', callback: 'addProduct' });
    const menu = await buyer.get(contract.getUserInterface);
    const list = await buyer.get(contract.getProductList, { categoryId: oneProduct });
    expect([menu.body.item_num, list.body.item_num]).toEqual([3, 3]);
    // Covers the lists that the server keeps as well, whose `item_num` must still follow the cart.
    for (const { definition, fields } of customerLists)
      expect((await buyer.get(definition, fields)).body.item_num).toBe(3);
  });
});

describe('plain reads answered straight from the request', () => {
  /** The same request through the web-standard app, which answers everything the direct path passes on. */
  function throughApp(query: string, headers: Record<string, string>): Promise<Response> {
    // Built on the API object of the running server, so a token issued there is valid here too.
    // The request goes right into `app.fetch` and does not touch the network.
    const app = createApp(server.api);
    return Promise.resolve(app.fetch(new Request(`${server.baseUrl}${query}`, { headers })));
  }

  // The last column tells whether the token is sent. The odd queries are those where two parsers
  // could disagree: `categoryId=99&categoryId=1` depends on which value counts, and in `??action=`
  // a standard parser reads the name as `?action`, so no `action` is given.
  it.each([
    ['a screen', `?action=${contract.getUserInterface.name}`, true],
    ['a product list', `?action=${contract.getProductList.name}&categoryId=1`, true],
    ['no login', `?action=${contract.getUserInterface.name}`, false],
    ['an unknown action', '?action=nothing', true],
    ['a write sent by GET', `?action=${contract.login.name}`, false],
    ['a field sent twice', `?action=${contract.getProductList.name}&categoryId=99&categoryId=1`, true],
    ['a second question mark', `??action=${contract.getUserInterface.name}`, true],
  ])('give the app’s status, headers and body: %s', async (_case, query, withToken) => {
    const headers: Record<string, string> = withToken ? { Authorization: `Basic ${api.token}` } : {};
    const direct = await fetch(`${server.baseUrl}${query}`, { headers });
    const viaApp = await throughApp(query, headers);
    expect(direct.status).toBe(viaApp.status);
    const text = await direct.text();
    expect(text).toBe(await viaApp.text());
    // The header counts bytes, not characters: in UTF-8 an `ü` takes two and a `€` three, so
    // `text.length` would be too small for such replies.
    expect(direct.headers.get('content-length')).toBe(String(Buffer.byteLength(text)));
    for (const name of ['content-type', 'cache-control', 'x-content-type-options'])
      expect([name, direct.headers.get(name)]).toEqual([name, viaApp.headers.get(name)]);
  });

  it('read a header sent twice as the app does', async () => {
    const url = new URL(`${server.baseUrl}?action=${contract.getUserInterface.name}`);
    // A flat list of names and values makes Node send the header as two separate lines. With a
    // list Node adds no Host by itself, so it is given here.
    const twice = [
      'Host',
      url.host,
      'Authorization',
      `Basic ${api.token}`,
      'Authorization',
      `Basic ${api.token}`,
    ];
    const direct = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      request(url, { headers: twice }, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      })
        .on('error', reject)
        .end();
    });
    // `Headers` joins repeated values with a comma, while Node's `request.headers` keeps only the
    // first `Authorization`. A server reading the latter would accept what the app sees as a
    // different value.
    const headers = new Headers();
    headers.append('Authorization', `Basic ${api.token}`);
    headers.append('Authorization', `Basic ${api.token}`);
    const app = createApp(server.api);
    const viaApp = await app.fetch(
      new Request(`${server.baseUrl}?action=${contract.getUserInterface.name}`, { headers }),
    );
    expect(direct).toEqual({ status: viaApp.status, text: await viaApp.text() });
  });

  it.each(['127.0.0.1:99999', '999.0.0.1'])(
    'leave the Host %s, which makes no address, to the app, and keep answering',
    async (host) => {
      const statusOf = (extra: string) =>
        new Promise<string>((resolve, reject) => {
          // Written to a raw socket, so that the odd Host goes out exactly as given. `extra` must
          // be empty or a full header line with its line break, since the next header follows
          // directly.
          const socket = connect(server.port, '127.0.0.1', () =>
            socket.write(
              `GET /mobile/?action=get_user_interface HTTP/1.1\r\nHost: ${host}\r\n${extra}` +
                `Authorization: Basic ${api.token}\r\nConnection: close\r\n\r\n`,
            ),
          );
          let reply = '';
          socket.on('data', (chunk: Buffer) => {
            reply += chunk.toString();
          });
          // `Connection: close` makes the server end the connection after the reply, so this event
          // marks its end. Only the status line is returned, or an empty string if nothing came.
          socket.on('close', () => resolve(reply.split('\r\n')[0] ?? ''));
          socket.on('error', reject);
        });
      // With an Origin the request always goes through the app, which logs the address it cannot make.
      const { result: viaApp, logged } = await withLoggedErrors(async () => {
        const first = await statusOf('Origin: http://elsewhere.test\r\n');
        // Without an Origin the same status line must come back as through the app.
        expect(await statusOf('')).toBe(first);
        return first;
      });
      // Any client or server error will do; the exact code is not fixed here, only that both ways
      // agree on it.
      expect(viaApp).toMatch(/^HTTP\/1\.1 [45]\d\d /);
      for (const line of logged) expect(line).toMatch(/^TypeError: Invalid URL/);
      // A normal request afterwards shows that the bad Host has not brought the server down.
      expect((await api.get(contract.getUserInterface)).http).toBe(200);
    },
  );

  it('clear the session cookie of a logout as the app does', async () => {
    const cookies: string[] = [];
    // Two ways to send the same logout, over the network and into the app, each taking the headers
    // and giving a response.
    for (const send of [
      (headers: Record<string, string>) =>
        fetch(`${server.baseUrl}?action=${contract.logout.name}`, { headers }),
      (headers: Record<string, string>) => throughApp(`?action=${contract.logout.name}`, headers),
    ]) {
      // Each way needs a login of its own, because the first logout ends the session it was sent
      // with.
      const customer = new ApiClient(server);
      await customer.login();
      const response = await send({ Authorization: `Basic ${customer.token}`, Cookie: customer.cookie });
      expect((await response.json()).status).toBe(1);
      // A missing header becomes an empty string, which then fails the pattern below.
      cookies.push(response.headers.get('set-cookie') ?? '');
    }
    expect(cookies[0]).toMatch(/^shop_session=; Max-Age=0; Path=\//);
    // The pattern checks only the start of the cookie; this compares the rest of its attributes
    // between the two ways.
    expect(cookies[0]).toBe(cookies[1]);
  });
});
