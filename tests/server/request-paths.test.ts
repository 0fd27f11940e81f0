/*
 * Sends the same HTTP requests down two paths, the direct reads and the web-standard app, and
 * expects equal answers. Each path gets a server of its own on a local port. For the comparison of
 * the read actions each also has its own shop, seeded alike, so that changes made by one request
 * can't affect the other path. The middleware test puts one shared endpoint behind both servers
 * instead.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { afterAll, describe, expect, it } from 'vitest';
import { actionsByName, actions as contract } from '../../contract/index.ts';
import { createApp } from '../../server/app.ts';
import { createSession } from '../../server/auth/sessions.ts';
import type { ServerDeps } from '../../server/core/context.ts';
import { refuse } from '../../server/core/envelope.ts';
import { seededRandomCode } from '../../server/core/random-code.ts';
import { ApiEndpoint, type ApiMiddleware, addHeader, plainAnswer } from '../../server/http/api.ts';
import { answerReadsDirectly } from '../../server/http/direct-reads.ts';
import { ROUTES } from '../../server/http/routes.ts';
import { seedDemoData } from '../../server/seed/demo.ts';
import { createDeps } from '../../server/start.ts';
import { setCartItem } from '../../server/store/cart.ts';
import { findCustomerByEmail } from '../../server/store/customers.ts';
import { TEST_SCRYPT } from '../support/test-server.ts';

/** One shop, seeded alike each time: the same clock, the same codes, the demo customer with a cart. */
async function shopDeps(): Promise<{ deps: ServerDeps; token: string }> {
  const deps = createDeps({
    settings: { dataFile: ':memory:', scrypt: TEST_SCRYPT },
    // A fixed time keeps dates in the replies equal between two shops that are created one after
    // the other.
    now: () => new Date('2026-03-02T09:00:00.000Z'),
    randomCode: seededRandomCode(11),
  });
  await seedDemoData(deps);
  const customer = findCustomerByEmail(deps.db, deps.settings.demoEmail);
  if (!customer) throw new Error('no demo customer');
  setCartItem(deps.db, customer.id, 1, 2);
  return { deps, token: createSession(deps.db, customer.id, deps.now(), 24).token };
}

/**
 * Port 0 lets the operating system choose a free port, which is known only once the server is
 * listening; hence the promise.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/** Only the direct reads: whatever they pass on to the app answers 599, so a pass shows. */
const directOnly = (api: ApiEndpoint) =>
  createServer(
    answerReadsDirectly(api, (_incoming, outgoing) => {
      outgoing.writeHead(599);
      outgoing.end();
    }),
  );
/** Only the web-standard app, as Node serves it. */
const appOnly = (api: ApiEndpoint) => createServer(getRequestListener(createApp(api, ROUTES).fetch));

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Headers of the connection, not of the reply. */
const TRANSPORT_HEADERS = ['date', 'connection', 'keep-alive'];

/**
 * Resolves for any HTTP status, 401 and 599 included, and rejects only on a connection error, so
 * the tests can compare refusals like other answers.
 */
function send(port: number, query: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(
      {
        host: '127.0.0.1',
        port,
        path: `/mobile/${query}`,
        method,
        headers: { Host: 'shop.test', ...headers },
      },
      (response) => {
        let body = '';
        // Decoding on the stream keeps a character whole when its bytes are split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => {
          // Headers such as `date` can differ between two equal replies, so they are dropped
          // before the answers are compared.
          const kept = Object.entries(response.headers).filter(([name]) => !TRANSPORT_HEADERS.includes(name));
          resolve({ status: response.statusCode ?? 0, headers: Object.fromEntries(kept), body });
        });
      },
    )
      .on('error', reject)
      .end();
  });
}

describe('the two request paths', () => {
  const servers: Server[] = [];
  afterAll(() => {
    for (const server of servers) server.close();
  });
  /** The ports of the servers, listening on 127.0.0.1. */
  const serve = (started: Server[]): Promise<number[]> => {
    // The servers are noted before they listen, so `afterAll` closes them even if a test fails
    // later. The ports come back in the order of the servers passed in.
    servers.push(...started);
    return Promise.all(started.map(listen));
  };

  it('answer every read action of the contract alike: status, body and headers', async () => {
    const direct = await shopDeps();
    const viaApp = await shopDeps();
    const ports = await serve([
      directOnly(new ApiEndpoint(direct.deps)),
      appOnly(new ApiEndpoint(viaApp.deps)),
    ]);
    const { db } = direct.deps;
    // The ids are read from the first shop's database but sent to both, which works because the
    // two are seeded alike. Each query has to name its column `v`.
    const first = (sql: string) => String((db.prepare(sql).get() as { v: number | string }).v);
    // Values for the request keys that the contract's actions declare. A key not listed here is
    // sent as an empty string, so a new read action is still compared, if only with an empty
    // value.
    const values: Record<string, string> = {
      productId: '1',
      categoryId: first('SELECT MIN(id) AS v FROM categories'),
      orderId: first("SELECT order_number AS v FROM orders WHERE status <> 'paid'"),
      paymentId: '',
      methodId: '13',
      policyId: first("SELECT MIN(id) AS v FROM policies WHERE state = 'open'"),
      entryId: first('SELECT MIN(id) AS v FROM address_book'),
      retry: '1',
      options: '0-10',
      type: 'itself',
    };
    // The logout last, as it ends the session the others use.
    const reads = [...actionsByName.values()]
      .filter((definition) => definition.method === 'GET')
      .sort((a, b) => Number(a === contract.logout) - Number(b === contract.logout));
    // Guards against an empty or badly shortened list, with which the loops below would pass
    // without comparing much.
    expect(reads.length).toBeGreaterThan(30);
    // The round without login comes first. Its logout carries no token, so the sessions are still
    // there for the second round, which ends them with its last request.
    for (const withLogin of [false, true]) {
      for (const definition of reads) {
        const query = `?${new URLSearchParams({
          action: definition.name,
          ...Object.fromEntries(definition.keys.map((key) => [key, values[key] ?? ''])),
        })}`;
        // Both shops get the request at the same time, each with its own token and port, and the
        // next action waits for both answers. The two databases thus go through the same sequence
        // of requests.
        const [one, other] = await Promise.all(
          [direct, viaApp].map(({ token }, i) =>
            send(ports[i] ?? 0, query, withLogin ? { Authorization: `Basic ${token}` } : {}),
          ),
        );
        // A new payment's reference is drawn at random: the one thing the two shops don't share.
        const same = (answer: Answer) => ({
          ...answer,
          body: answer.body.replace(/\b[0-9a-f]{32}\b/g, '<reference>'),
        });
        expect(same(one as Answer), `${definition.name}${withLogin ? '' : ' without login'}`).toEqual(
          same(other as Answer),
        );
        // Status 599 would mean that the direct path handed the request on, so this demands that
        // it answers each read action itself.
        expect(one?.status).not.toBe(599);
      }
    }
  });

  it('both pass a middleware of the endpoint: its header and its refusal', async () => {
    const { deps, token } = await shopDeps();
    const trace: ApiMiddleware = {
      // Returning an answer from `before` refuses the request, while undefined lets it go on.
      // Header names don't depend on case, so `X-Closed` in the cases below is found as
      // `x-closed`.
      before: (request) => (request.header('x-closed') ? plainAnswer(refuse('Geschlossen.')) : undefined),
      after: (_request, reply) => addHeader(reply, 'X-Shop-Trace', 'seen'),
    };
    const api = new ApiEndpoint(deps, [trace]);
    const [directPort = 0, appPort = 0] = await serve([directOnly(api), appOnly(api)]);
    const auth = { Authorization: `Basic ${token}` };
    // Each case holds its name, port, request headers, expected status and expected refusal text,
    // or null for none. A refusal by the middleware comes with status 200 and is told by its
    // message, whereas a missing login gives 401.
    const cases: [string, number, Record<string, string>, number, string | null][] = [
      ['direct, no login', directPort, {}, 401, null],
      ['direct', directPort, auth, 200, null],
      ['direct, refused', directPort, { ...auth, 'X-Closed': '1' }, 200, 'Geschlossen.'],
      ['app', appPort, auth, 200, null],
      ['app, refused', appPort, { ...auth, 'X-Closed': '1' }, 200, 'Geschlossen.'],
    ];
    for (const [name, port, headers, status, refusal] of cases) {
      const answer = await send(port, `?action=${contract.getUserInterface.name}`, headers);
      // The trace header is expected on 401 and on refused requests too, so `after` has to run for
      // those replies as well. The name is part of the compared list so that a failure shows which
      // case it was.
      expect([name, answer.status, answer.headers['x-shop-trace']]).toEqual([name, status, 'seen']);
      if (refusal) expect([name, JSON.parse(answer.body).msgs[0].text]).toEqual([name, refusal]);
    }
  });
});
