// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionsByName, actions as contract } from '../../contract/index.ts';
import { createSession } from '../../server/auth/sessions.ts';
import type { RunningServer } from '../../server/start.ts';
import { EXPORT_POLICY, SHORT_TERM_POLICY } from '../../server/store/catalog.ts';
import { startTestServer } from '../support/test-server.ts';
import { type Customer, newCustomer, placeOrder, productId, putInCart } from './policy-fixtures.ts';

/** Requests per run; FUZZ_RUNS and FUZZ_SEED widen or repeat a run from the command line. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 2000);
/**
 * A fixed default makes every plain run generate the same requests, so a failure can be repeated.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261201);

let server: RunningServer;
/**
 * Its token changes during the run: a fuzzed logout replaces it, and later requests read the new
 * one from here.
 */
let customer: Customer;
/**
 * Filled by the listener and checked at the end of the run, since a rejection nobody awaits would
 * not show in any reply.
 */
const rejections: unknown[] = [];
/**
 * Kept in a constant because `process.off` removes a listener only when given the same function.
 */
const onRejection = (reason: unknown) => rejections.push(reason);

beforeAll(async () => {
  // Registered before the server starts, so rejections during its start count as well.
  process.on('unhandledRejection', onRejection);
  server = await startTestServer();
  customer = await newCustomer(server);
  // Orders, policies and a cart of its own, so that ids in the fuzz reach the deeper paths.
  placeOrder(server, customer.id, [{ productId: productId(server, SHORT_TERM_POLICY), number: 2 }]);
  // An unpaid order beside the paid one, so both states can be hit by id.
  placeOrder(server, customer.id, [{ productId: productId(server, EXPORT_POLICY), number: 1 }], {
    paid: false,
  });
  putInCart(server, customer.id, productId(server, SHORT_TERM_POLICY), 3);
});
afterAll(async () => {
  process.off('unhandledRejection', onRejection);
  await server.close();
});

/**
 * Writes the session straight to the database and so needs no login request.
 */
const newSession = () =>
  createSession(server.deps.db, customer.id, new Date(), server.deps.settings.sessionTtlHours).token;

const specs = [...actionsByName.values()];
/**
 * Many actions may share a key; the Set keeps such a key from being drawn more often than others.
 */
const knownKeys = [...new Set(specs.flatMap((definition) => definition.keys))];

/** Ids that exist in this database, beside junk, so that a fuzzed request often names a real object. */
function realIds(): string[] {
  const { db } = server.deps;
  const ids = (sql: string) => (db.prepare(sql).all() as { id: number }[]).map((row) => String(row.id));
  return [
    ...ids('SELECT id FROM orders'),
    ...ids('SELECT id FROM policies'),
    ...ids('SELECT id FROM products'),
    ...ids('SELECT id FROM categories'),
  ];
}

/**
 * The weights add up to 11, so about 3 in 11 values come from the first list, which mixes real ids
 * with odd numbers and literals. The long runs of `x` reach 20,000 characters and, in a GET, all
 * go into the query.
 */
const value = (ids: string[]) =>
  fc.oneof(
    {
      weight: 3,
      arbitrary: fc.constantFrom(...ids, '0', '-1', '1.5', '1e99', 'NaN', '', ' ', 'true', '[]', '{}'),
    },
    { weight: 3, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
    { weight: 2, arbitrary: fc.integer().map(String) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '1|2',
        '1|',
        '|',
        '9999999999|-1',
        '1-2',
        '\u0000',
        '%00',
        '../../etc/passwd',
      ),
    },
    { weight: 1, arbitrary: fc.nat(20_000).map((n) => 'x'.repeat(n)) },
  );

/**
 * A list of pairs and not an object, so that a key can occur twice and the order varies. Keys come
 * about evenly from the known ones and from random text.
 */
const fields = (ids: string[]) =>
  fc.array(fc.tuple(fc.oneof(fc.constantFrom(...knownKeys), fc.string({ maxLength: 12 })), value(ids)), {
    maxLength: 16,
  });

type Body = 'form' | 'urlencoded' | 'none' | 'json' | 'broken-multipart' | 'oversized' | 'wrong-boundary';

/**
 * Repeated entries serve as weights: `form` fills 6 of 12 places for the body and `token` 3 of 6
 * for the login, so about half of the requests get each. An action of null means that no action
 * field is sent at all.
 */
const request = (ids: string[]) =>
  fc.record({
    // Mostly the action's own method, so that most requests reach the action itself.
    method: fc.oneof(
      { weight: 7, arbitrary: fc.constant('own') },
      { weight: 3, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS') },
    ),
    action: fc.oneof(
      { weight: 8, arbitrary: fc.constantFrom(...specs.map((definition) => definition.name)) },
      { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
      { weight: 1, arbitrary: fc.constant(null) },
    ),
    fields: fields(ids),
    body: fc.constantFrom<Body>(
      'form',
      'form',
      'form',
      'form',
      'form',
      'form',
      'urlencoded',
      'none',
      'json',
      'broken-multipart',
      'wrong-boundary',
      'oversized',
    ),
    auth: fc.constantFrom('token', 'token', 'token', 'none', 'junk', 'bearer'),
  });

/**
 * One generated request before it is resolved: `method` may still be the word `own`, which `build`
 * replaces.
 */
interface Fuzzed {
  method: string;
  action: string | null;
  fields: [string, string][];
  body: Body;
  auth: string;
}

/**
 * Turns a generated request into arguments for fetch. It reads the server address and the token at
 * the time of the call, so it must run just before sending, not ahead for a whole batch.
 */
function build(fuzzed: Fuzzed): { url: string; init: RequestInit } {
  // An unknown or absent action has no method of its own, so `own` then falls back to POST.
  const own = fuzzed.action === null ? undefined : actionsByName.get(fuzzed.action)?.method;
  const req = { ...fuzzed, method: fuzzed.method === 'own' ? (own ?? 'POST') : fuzzed.method };
  const url = new URL(server.baseUrl);
  const pairs: [string, string][] =
    req.action === null ? req.fields : [...req.fields, ['action', req.action]];
  const headers = new Headers();
  if (req.auth === 'token') headers.set('Authorization', `Basic ${customer.token}`);
  if (req.auth === 'junk') headers.set('Authorization', `Basic ${"'; DROP TABLE sessions; --".repeat(3)}`);
  // A valid token under another scheme, to exercise how the header is parsed and not the token
  // lookup.
  if (req.auth === 'bearer') headers.set('Authorization', `Bearer ${customer.token}`);
  const init: RequestInit = { method: req.method, headers };
  // fetch throws on a GET or HEAD with a body, so the fields go into the query and the chosen body
  // kind is ignored.
  if (req.method === 'GET' || req.method === 'HEAD') {
    for (const [key, val] of pairs) url.searchParams.append(key, val);
    return { url: url.href, init };
  }
  switch (req.body) {
    case 'form': {
      // No Content-Type is set here, because fetch has to write the header itself with the
      // boundary it picks.
      const form = new FormData();
      for (const [key, val] of pairs) form.append(key, val);
      init.body = form;
      break;
    }
    case 'urlencoded':
      init.body = new URLSearchParams(pairs);
      break;
    case 'json':
      headers.set('Content-Type', 'application/json');
      // An object holds each key once, so of repeated fields only the last value is sent.
      init.body = JSON.stringify(Object.fromEntries(pairs));
      break;
    case 'broken-multipart':
      headers.set('Content-Type', 'multipart/form-data; boundary=zz');
      // Stops after the value, without the closing boundary. The other fields are left out.
      init.body = `--zz\r\nContent-Disposition: form-data; name="action"\r\n\r\n${req.action ?? ''}`;
      break;
    case 'wrong-boundary':
      headers.set('Content-Type', 'multipart/form-data; boundary=other');
      // The header announces `other` while the body is divided by `zz`, so the parser finds no
      // part.
      init.body = `--zz\r\nContent-Disposition: form-data; name="action"\r\n\r\nlogin\r\n--zz--\r\n`;
      break;
    case 'oversized': {
      const form = new FormData();
      // The filler alone is one byte over the limit, so the body is too large whatever fields
      // follow.
      form.append('filler', 'x'.repeat(server.deps.settings.bodyLimitBytes + 1));
      for (const [key, val] of pairs) form.append(key, val);
      init.body = form;
      break;
    }
    // Sends neither fields nor action, so the server sees a bare request with this method.
    case 'none':
      break;
  }
  return { url: url.href, init };
}

/** Replies of the shop itself; others (404 of an unknown method, 431 of an overlong query) come from the HTTP layer. */
const ENVELOPE_STATUSES = new Set([200, 400, 401, 413]);

describe('fuzzed requests to every action', () => {
  it(`get no 5xx and leave a sound database (${RUNS} requests)`, async () => {
    // Read inside the test, because the server and its rows exist only after `beforeAll`.
    const ids = realIds();
    const statuses = new Map<number, number>();
    // `fc.check` returns the outcome where `fc.assert` would throw it with the full
    // counterexample; the short message below depends on that. With `endOnFailure` the run stops
    // at the first failure and does not shrink it.
    const details = await fc.check(
      fc.asyncProperty(request(ids), async (req) => {
        const { url, init } = build(req);
        const response = await fetch(url, init);
        // Read for every status, so that no reply is left half-consumed on its connection.
        const text = await response.text();
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
        expect(response.status, `${init.method} ${req.action} ${req.body}`).toBeLessThan(500);
        // HEAD replies carry no body to parse, and OPTIONS is not held to the envelope either.
        if (ENVELOPE_STATUSES.has(response.status) && init.method !== 'HEAD' && init.method !== 'OPTIONS') {
          // Every answer of the API is an envelope, never a stack trace or SQL.
          const body = JSON.parse(text);
          expect(typeof body.status).toBe('number');
          expect(text).not.toMatch(/SQLITE|at \w+ \(|node_modules|TypeError/);
        }
        // A fuzzed logout must not leave the rest of the run without a session (and a login by the
        // API may be throttled by then).
        if (req.action === contract.logout.name) customer.token = newSession();
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
    // A short account of a failure: the request may hold a body of a megabyte.
    if (details.failed)
      throw new Error(
        `seed ${details.seed}, path ${details.counterexamplePath}: ${String(details.errorInstance).slice(0, 400)} ${String((details.errorInstance as Error)?.cause)}\n` +
          JSON.stringify(details.counterexample).slice(0, 600),
      );
    const { db } = server.deps;
    // The integrity check does not look for broken foreign keys, so the next line asks for those;
    // it returns one row per violation, hence the empty list.
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(rejections).toEqual([]);
    // Still answering, and still the same shop.
    expect((await customer.get(contract.getCategoryList)).http).toBeLessThan(500);
    // Shows how the replies were spread, for instance whether nearly all requests were turned away
    // before reaching an action.
    console.info(`fuzz: ${RUNS} requests, replies by HTTP status`, Object.fromEntries(statuses));
  }, 60_000);
});
