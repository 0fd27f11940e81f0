/*
 * Runs the protocol check against a real test server, and against a stub in front of that server
 * which spoils chosen replies, then compares the reported findings with what is expected. In the
 * fault tests a request goes from the checker to the stub and on to the reference server, and its
 * reply comes back through a `tamper` function. The tests share one server and its demo customer,
 * so what one test leaves behind is there for the next, and the writing tests compare counts
 * before and after. The last block needs no network and hands single values to `checkField`.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOf, optional, recordOf } from '../../contract/action.ts';
import { actions as api } from '../../contract/index.ts';
import { Findings } from '../../protocol/findings.ts';
import { type CheckOptions, formatReport, type Report, runProtocolCheck } from '../../protocol/index.ts';
import { checkField } from '../../protocol/shape.ts';
import { NEVER_SENT } from '../../protocol/tour.ts';
import type { RunningServer } from '../../server/start.ts';
import { danger } from '../support/replies.ts';
import { ApiClient, startTestServer } from '../support/test-server.ts';

/**
 * Both are set in `beforeAll`, so read them only inside hooks, tests or functions called from
 * there. The `it.each` tables are built earlier, while both are still undefined.
 */
let server: RunningServer;
let login: Pick<CheckOptions, 'email' | 'password'>;

beforeAll(async () => {
  server = await startTestServer();
  login = { email: server.deps.settings.demoEmail, password: server.deps.settings.demoPassword };
});
afterAll(() => server.close());

/**
 * The keys of `NEVER_SENT` are action definitions while a report lists names, so the names are
 * drawn out here for the comparison.
 */
const neverSent = new Set([...NEVER_SENT.keys()].map((definition) => definition.name));

/** What the demo customer has, to see that a run leaves it as it was. */
async function holdings() {
  // A client of its own reads the numbers through the API. The result holds row counts, not
  // contents, so one `toEqual` can compare two calls.
  const client = new ApiClient(server);
  await client.login();
  const entries = await client.get(api.getAddressbookEntries, { options: '0-100' });
  const cart = await client.get(api.cartView);
  const orders = await client.get(api.getOrders);
  return { entries: entries.body.rows.length, cart: cart.body.rows.length, orders: orders.body.rows.length };
}

describe('against the reference server', () => {
  it('reads and writes without a finding and leaves the customer as it was', async () => {
    const before = await holdings();
    const report = await runProtocolCheck({ baseUrl: server.baseUrl, ...login, write: true });
    expect(report.findings).toEqual([]);
    // Equal counts after a run with `write: true` mean that whatever the run added it also took
    // away again.
    expect(await holdings()).toEqual(before);
    // Only the checkout and its order result wait for --order.
    expect(report.notExercised.filter((n) => !neverSent.has(n.name)).map((n) => n.name)).toEqual([
      api.checkout.name,
      api.orderResult.name,
    ]);
  });

  it('with --order places one order, finds nothing, and exercises every action it may send', async () => {
    const before = await holdings();
    const report = await runProtocolCheck({ baseUrl: server.baseUrl, ...login, write: true, order: true });
    expect(report.findings).toEqual([]);
    expect(report.passed).toBe(true);
    // Both sides are sorted, as neither the order in the report nor that in the map matters here.
    expect(report.notExercised.map((n) => n.name).sort()).toEqual(
      [...NEVER_SENT.keys()].map((s) => s.name).sort(),
    );
    // `orders` is compared with the earlier count, but `cart` is a fixed 0 because the checkout
    // empties it. With 2 entries, 1 cart row and 5 orders before, the expected result is 2, 0 and
    // 6.
    expect(await holdings()).toEqual({ ...before, orders: before.orders + 1, cart: 0 });
    // The `m` flag lets `^` match at the start of any line, so the PASS line need not be the first
    // of the text.
    expect(formatReport(report)).toMatch(/^PASS: 0 errors, 0 warnings; \d+ of \d+ actions/m);
  });

  it('read only sends nothing that changes data', async () => {
    const report = await runProtocolCheck({ baseUrl: server.baseUrl, ...login });
    expect(report.findings).toEqual([]);
    // Being listed in `actions` is not enough to count as sent: entries without checked fields are
    // dropped first.
    const sent = new Set(report.actions.filter((a) => a.fieldsChecked).map((a) => a.name));
    for (const definition of [api.addProduct, api.saveAddressBookEntry, api.saveBilAddressData, api.checkout])
      expect(sent.has(definition.name)).toBe(false);
  });
});

/** A reply as the stub passes it on; `tamper` may change it before the checker sees it. */
interface Passed {
  http: number;
  /**
   * Kept as text, not parsed, so that a tamper can also return something that is not JSON.
   */
  body: string;
  /**
   * Starts empty and holds only what a tamper adds; the headers of the reference server are not
   * copied into it.
   */
  headers: Record<string, string>;
}
/**
 * Returning undefined passes the reply on unchanged. `action` is the name found in the query or
 * the form, or an empty string when neither names one.
 */
type Tamper = (action: string, reply: Passed, request: IncomingMessage) => Passed | undefined;

/**
 * A shop server that answers like the reference server except where `tamper` says otherwise: a
 * stand-in for another team's server with one fault.
 */
async function brokenServer(tamper: Tamper): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  const stub: Server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    // The whole body is collected first because it is needed twice: to find the action in a form
    // and to send on.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    // Keeps path and query of the incoming request and swaps only the origin for that of the
    // reference server.
    const url = new URL(request.url ?? '/', server.origin);
    const headers = new Headers();
    // Only these headers travel on. The token-only and cookie-only cases rely on `authorization`
    // and `cookie` staying absent when the checker left them out, and `content-type` tells the
    // form parser below how the body is encoded.
    for (const name of ['authorization', 'cookie', 'content-type', 'sec-fetch-site']) {
      const value = request.headers[name];
      if (typeof value === 'string') headers.set(name, value);
    }
    let action = url.searchParams.get('action') ?? '';
    if (request.method === 'POST') {
      // For a POST the form decides the name, even when the query has one. Parsing goes through a
      // `Request`, so `body` keeps its original bytes for forwarding.
      const form = await new Request(url, { method: 'POST', headers, body }).formData();
      action = String(form.get('action') ?? '');
    }
    // `fetch` throws when a GET carries a body, so the collected bytes go along with a POST only.
    const upstream = await fetch(url, {
      method: request.method,
      headers,
      body: request.method === 'POST' ? body : undefined,
    });
    const passed: Passed = { http: upstream.status, body: await upstream.text(), headers: {} };
    // `getSetCookie` keeps several cookies apart. They bypass `Passed`, so a tampered reply still
    // sets the cookies of the real one.
    const cookies = upstream.headers.getSetCookie();
    const reply = tamper(action, passed, request) ?? passed;
    response.statusCode = reply.http;
    if (cookies.length > 0) response.setHeader('Set-Cookie', cookies);
    for (const [name, value] of Object.entries(reply.headers)) response.setHeader(name, value);
    // Set after the tamper's headers, so it wins over them. The `<html>` case therefore differs
    // from a JSON reply by its body alone.
    response.setHeader('Content-Type', 'application/json');
    response.end(reply.body);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the stub is
  // listening.
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  const { port } = stub.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/mobile/`,
    close: () => new Promise((resolve) => stub.close(() => resolve())),
  };
}

/** Changes the JSON reply of one action (on status 1 or any status). */
const editing =
  (name: string, edit: (body: Record<string, unknown>) => unknown): Tamper =>
  (action, reply) =>
    action === name && reply.http === 200
      ? { ...reply, body: JSON.stringify(edit(JSON.parse(reply.body))) }
      : undefined;

/**
 * Builds one stub per check. Without `options` the run is read only; they are spread last, so they
 * can also replace the login.
 */
async function checkAgainst(tamper: Tamper, options: Partial<CheckOptions> = {}): Promise<Report> {
  const stub = await brokenServer(tamper);
  try {
    // The `await` matters: with a bare `return` the `finally` block would close the stub while the
    // check is still sending requests.
    return await runProtocolCheck({ baseUrl: stub.baseUrl, ...login, ...options });
  } finally {
    await stub.close();
  }
}

describe('against a server with a fault', () => {
  // Each row holds a title, a tamper and the finding it must cause. In a path `[]` stands for any
  // row of a list, and an empty path means the reply as a whole. `editing` leaves replies with
  // another HTTP status than 200 alone, so cases about such replies bring their own function.
  it.each([
    [
      'item_num as a text',
      editing(api.getUserInterface.name, (b) => ({ ...b, item_num: '0' })),
      { severity: 'error', action: api.getUserInterface.name, path: 'item_num' },
    ],
    [
      'rows missing',
      editing(api.getOrders.name, ({ rows: _rows, ...b }) => b),
      { severity: 'warning', action: api.getOrders.name, path: 'rows' },
    ],
    [
      'rows not a list',
      editing(api.cartView.name, (b) => ({ ...b, rows: {} })),
      { severity: 'error', action: api.cartView.name, path: 'rows' },
    ],
    [
      'an amount as a number inside a row',
      editing(api.getProductList.name, (b) => ({
        ...b,
        products: (b.products as { price: object }[]).map((p) => ({
          ...p,
          price: { ...p.price, basis_price: 119 },
        })),
      })),
      { severity: 'error', action: api.getProductList.name, path: 'products[].price.basis_price' },
    ],
    [
      'status missing',
      editing(api.getCategoryList.name, ({ status: _status, ...b }) => b),
      { severity: 'error', action: api.getCategoryList.name, path: 'status' },
    ],
    [
      'a message that is a bare text',
      editing(api.contactForm.name, (b) => ({ ...b, startMsgs: ['Hallo'] })),
      { severity: 'error', action: api.contactForm.name, path: 'startMsgs[]' },
    ],
    [
      'a reply that is not JSON',
      (action: string, reply: Passed) =>
        action === api.privacy.name ? { ...reply, body: '<html>' } : undefined,
      { severity: 'error', action: api.privacy.name, path: '' },
    ],
    [
      'an HTTP 500',
      (action: string, reply: Passed) =>
        action === api.legalNotice.name ? { ...reply, http: 500, body: '{"status":-1}' } : undefined,
      { severity: 'error', action: api.legalNotice.name, path: '' },
    ],
    [
      'a login reply without token',
      editing(api.login.name, ({ token: _token, ...b }) => b),
      { severity: 'error', action: api.login.name, path: 'token' },
    ],
    [
      'status 1 without a login',
      (action: string, reply: Passed) =>
        action === api.getPolicyList.name && reply.http === 401
          ? { ...reply, http: 200, body: '{"status":1,"rows":[],"info_text":""}' }
          : undefined,
      { severity: 'error', action: `${api.getPolicyList.name} (no login)`, path: 'status' },
    ],
    [
      'the token alone not honoured',
      (_action: string, reply: Passed, request: IncomingMessage) =>
        request.headers.authorization && !request.headers.cookie
          ? { ...reply, http: 401, body: '{"status":401}' }
          : undefined,
      { severity: 'error', action: `${api.getUserInterface.name} (token only)`, path: 'status' },
    ],
    [
      'the cookie alone not honoured',
      (_action: string, reply: Passed, request: IncomingMessage) =>
        request.headers.cookie && !request.headers.authorization
          ? { ...reply, http: 200, body: '{"status":401}' }
          : undefined,
      { severity: 'error', action: `${api.getUserInterface.name} (cookie only)`, path: 'status' },
    ],
  ])('%s', async (_name, tamper, expected) => {
    const report = await checkAgainst(tamper as Tamper);
    // The same fault may show in several requests of one action (with token only, cookie only, both).
    expect(report.findings.length).toBeGreaterThan(0);
    // Severity and path must match in each finding, but the action only by its start, so a name
    // with the suffix `(token only)` still fits. The check after the loop asks for the exact name
    // at least once.
    for (const finding of report.findings) {
      expect(finding).toMatchObject({ severity: expected.severity, path: expected.path });
      expect(finding.action.startsWith(expected.action)).toBe(true);
    }
    expect(report.findings.map((f) => f.action)).toContain(expected.action);
    // Warnings alone do not fail a report: `rows missing` expects `passed` to be true, the error
    // cases expect false.
    expect(report.passed).toBe(expected.severity !== 'error');
  });

  it('names a field that a write step returns with the wrong kind', async () => {
    // Needs `write: true` because the changed reply belongs to a write step. The exact list of one
    // finding also shows that the fault draws no further findings after it.
    const report = await checkAgainst(
      editing(api.modifyProduct.name, (b) => ({ ...b, product_number: '2' })),
      { write: true },
    );
    expect(report.findings).toEqual([
      expect.objectContaining({ severity: 'error', action: api.modifyProduct.name, path: 'product_number' }),
    ]);
  });

  it('stops after a refused login and keeps a password the server echoes out of the report', async () => {
    const report = await checkAgainst(
      editing(api.login.name, () => ({
        status: -1,
        msgs: [danger(`Kennwort ${login.password} falsch`)],
      })),
    );
    expect(report.passed).toBe(false);
    const answered = report.actions.filter((a) => a.fieldsChecked).map((a) => a.name);
    // These two are answered although the login is refused. `answered` is sorted, so the expected
    // names must stand in alphabetical order too.
    expect(answered.sort()).toEqual([api.legalNotice.name, api.privacy.name]);
    // The JSON is searched as well, so a password in a field that the formatted text leaves out
    // would also be noticed.
    const text = `${formatReport(report)}${JSON.stringify(report)}`;
    expect(text).not.toContain(login.password);
    expect(text).toContain('Kennwort *** falsch');
  });

  it('follows no redirect away from the base address', async () => {
    // Counts what reaches a second server on another port. That server answers with status 1, so a
    // followed redirect could pass for a normal reply.
    let hits = 0;
    const elsewhere = createServer((_request, response) => {
      hits += 1;
      response.end('{"status":1}');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    const { port } = elsewhere.address() as AddressInfo;
    try {
      const report = await checkAgainst((action, reply) =>
        action === api.privacy.name
          ? { ...reply, http: 302, body: '', headers: { Location: `http://127.0.0.1:${port}/mobile/` } }
          : undefined,
      );
      expect(hits).toBe(0);
      expect(report.findings).toEqual([
        expect.objectContaining({
          severity: 'error',
          action: api.privacy.name,
          message: expect.stringMatching(/redirect/),
        }),
      ]);
    } finally {
      await new Promise((resolve) => elsewhere.close(resolve));
    }
  });
});

describe('field kinds', () => {
  // Each call starts with an empty `Findings`, so cases cannot mix, and only the severities are
  // returned, in the order they were added.
  const findingsOf = (definition: Parameters<typeof checkField>[2], value: unknown) => {
    const findings = new Findings();
    checkField({ findings, action: 'a' }, 'f', definition, value);
    return findings.list.map((f) => f.severity);
  };

  // An empty list means the value is accepted without remark. In the last case two of three rows
  // have a text for `n`, yet one error is expected, not two.
  it.each([
    ['an id as a number', 'id', 7, []],
    ['an id as a record', 'id', {}, ['error']],
    ['a flag as 0', 'flag', 0, []],
    ['a flag as a text', 'flag', '1', ['error']],
    ['a text that is null', 'text', null, ['warning']],
    ['a record sent as an empty list', recordOf({ x: 'text' }), [], []],
    ['a record sent as a text', 'record', 'x', ['error']],
    ['an optional field left out', optional('text'), undefined, []],
    ['an optional field of the wrong kind', optional('number'), 'x', ['error']],
    [
      'one bad row among good ones, reported once',
      listOf(recordOf({ n: 'number' })),
      [{ n: 1 }, { n: 'x' }, { n: 'y' }],
      ['error'],
    ],
  ] as const)('%s', (_name, definition, value, expected) => {
    expect(findingsOf(definition, value)).toEqual(expected);
  });
});
