/*
 * Sends identical raw HTTP posts to two servers and expects the same answer from both. One answers
 * through answerPostsDirectly, the other through the complete Hono app, and each has its own shop
 * and database, seeded alike. Posts change those databases, so the shops stay comparable only
 * while both receive the same requests in the same order, which the helper both() takes care of.
 * Values that are random for each shop are masked before status, headers and body are compared.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionsByName } from '../../contract/index.ts';
import { createApp } from '../../server/app.ts';
import { createSession } from '../../server/auth/sessions.ts';
import type { ServerDeps } from '../../server/core/context.ts';
import { refuse } from '../../server/core/envelope.ts';
import { seededRandomCode } from '../../server/core/random-code.ts';
import { ApiEndpoint, type ApiMiddleware, addHeader, plainAnswer } from '../../server/http/api.ts';
import { answerPostsDirectly } from '../../server/http/direct-posts.ts';
import { ROUTES } from '../../server/http/routes.ts';
import { seedDemoData } from '../../server/seed/demo.ts';
import { createDeps } from '../../server/start.ts';
import { findCustomerByEmail } from '../../server/store/customers.ts';
import { TEST_SCRYPT } from '../support/test-server.ts';

const SHOP_PAGE = 'https://app.shop.test';
/**
 * 65536 bytes, set as the body limit of both shops and also used as the length of the oversized
 * values below.
 */
const LIMIT = 64 * 1024;

/** An endpoint step on both paths: its header on every reply, its refusal before the fields are read. */
const trace: ApiMiddleware = {
  // Returning undefined lets the request go on, while a reply returned here ends it before the
  // body's fields matter.
  before: (request) => (request.header('x-closed') ? plainAnswer(refuse('Geschlossen.')) : undefined),
  after: (_request, reply) => addHeader(reply, 'X-Shop-Trace', 'seen'),
};

/** One shop, seeded alike each time: the same clock and codes, the demo customer logged in. */
async function shop(): Promise<{ api: ApiEndpoint; token: string; cookie: string; deps: ServerDeps }> {
  const deps = createDeps({
    settings: {
      dataFile: ':memory:',
      scrypt: TEST_SCRYPT,
      corsOrigins: [SHOP_PAGE],
      bodyLimitBytes: LIMIT,
      publicUrl: 'http://shop.test',
    },
    // Clock and code generator are fixed, so both shops produce the same times and draw the same
    // codes as long as they handle the same requests.
    now: () => new Date('2026-03-02T09:00:00.000Z'),
    randomCode: seededRandomCode(11),
  });
  await seedDemoData(deps);
  const customer = findCustomerByEmail(deps.db, deps.settings.demoEmail);
  if (!customer) throw new Error('no demo customer');
  // The session is created directly in the store. Its token is for the Authorization header and
  // its cookie value for the Cookie header, so a case can choose either way to log in.
  const { token, cookie } = createSession(deps.db, customer.id, deps.now(), 24);
  return { api: new ApiEndpoint(deps, [trace]), token, cookie, deps };
}

interface Sent {
  /**
   * A list of pairs and not an object, so that one header can be sent twice.
   */
  headers: [string, string][];
  /** The body, or its chunks sent without a declared length. */
  body: Buffer | Buffer[];
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Headers of the connection, not of the reply. */
const TRANSPORT_HEADERS = ['date', 'connection', 'keep-alive', 'transfer-encoding'];

function send(port: number, { headers, body }: Sent): Promise<Answer> {
  // A promise settles once, so a write error that arrives after the reply has been read completely
  // changes nothing.
  return new Promise((resolve, reject) => {
    // Node takes a flat list of names and values, here ['Host', 'shop.test', 'Content-Type', ...],
    // and sends repeated names as they stand. It adds no Host to such a list, so it is given here.
    const flat = [['Host', 'shop.test'], ...headers].flat();
    // Only a single buffer gets a declared length. An array of chunks goes out without one, so the
    // receiver has to count the bytes itself.
    if (!Array.isArray(body)) flat.push('Content-Length', String(body.length));
    const outgoing = request(
      { host: '127.0.0.1', port, path: '/mobile/', method: 'POST', headers: flat },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () => {
          // Node gives response header names in lower case, so they can be matched directly
          // against the list.
          const kept = Object.entries(response.headers).filter(([name]) => !TRANSPORT_HEADERS.includes(name));
          resolve({ status: response.statusCode ?? 0, headers: Object.fromEntries(kept), body: text });
        });
      },
    );
    // A refusal may come before the whole body has gone.
    outgoing.on('error', reject);
    if (Array.isArray(body)) for (const chunk of body) outgoing.write(chunk);
    outgoing.end(Array.isArray(body) ? undefined : body);
  });
}

/** Fields as the client's FormData sends them, with `action` last: the bytes and their type. */
async function clientForm(fields: [string, string][], action: string): Promise<Sent> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  form.append('action', action);
  // Request turns the form into bytes and invents a boundary. Type and body must be read from this
  // one object, or the header would name a boundary the bytes do not contain.
  const built = new Request('http://shop.test/', { method: 'POST', body: form });
  return {
    headers: [['Content-Type', built.headers.get('content-type') ?? '']],
    body: Buffer.from(await built.arrayBuffer()),
  };
}

/**
 * Builds a body by hand, so that cases can be malformed on purpose. Nothing is completed here: the
 * closing --boundary-- has to be part of the given text.
 */
const multipart = (boundary: string, parts: string) => ({
  headers: [['Content-Type', `multipart/form-data; boundary=${boundary}`]] as [string, string][],
  body: Buffer.from(parts),
});
/**
 * The extra text follows the name, which is how a case adds a filename. part('zz', 'number', '1')
 * gives the line --zz, the disposition line, an empty line and then 1, each ended by CRLF.
 */
const part = (boundary: string, name: string, value: string, extra = '') =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n${value}\r\n`;

/** What may differ between two shops seeded alike: codes drawn at random, and the sessions' secrets. */
function comparable(answer: Answer): Answer {
  // Only the first value up to a semicolon is masked, so 'a=123; Path=/' becomes 'a=<secret>;
  // Path=/' and the cookie's attributes are still compared.
  const cookie = answer.headers['set-cookie'];
  return {
    ...answer,
    headers: {
      ...answer.headers,
      'set-cookie': cookie && [cookie].flat().map((value) => value.replace(/=[^;]+;/, '=<secret>;')),
    },
    body: answer.body
      .replace(/\b[0-9a-f]{32}\b/g, '<reference>')
      .replace(/"token":"[^"]+"/g, '"token":"<token>"'),
  };
}

/**
 * The order matters: index 0 is the direct path and index 1 the app. ports follows the same order,
 * and both() pairs the shops with them by index.
 */
const servers: Server[] = [];
let direct: Awaited<ReturnType<typeof shop>>;
let viaApp: Awaited<ReturnType<typeof shop>>;
let ports: number[] = [];

beforeAll(async () => {
  direct = await shop();
  viaApp = await shop();
  // Whatever the direct path passes on answers 599, so a pass shows.
  servers.push(
    createServer(
      answerPostsDirectly(direct.api, (_incoming, outgoing) => {
        outgoing.writeHead(599);
        outgoing.end();
      }),
    ),
    createServer(getRequestListener(createApp(viaApp.api, ROUTES).fetch)),
  );
  // Port 0 lets the system pick a free port, which is known only once the server listens, hence
  // the wait for the callback.
  ports = await Promise.all(
    servers.map(
      (server) =>
        new Promise<number>((resolve) =>
          server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
        ),
    ),
  );
});
afterAll(() => {
  for (const server of servers) server.close();
});

/** The same request to both shops, each with its own session: the two answers. */
async function both(build: (login: { token: string; cookie: string }) => Sent | Promise<Sent>) {
  const answers: Answer[] = [];
  // One after the other, with build called for each shop, because a token is valid only in the
  // shop that issued it.
  for (const [i, which] of [direct, viaApp].entries())
    answers.push(await send(ports[i] ?? 0, await build(which)));
  const [one, other] = answers as [Answer, Answer];
  return { one, other };
}

const auth = ({ token }: { token: string }): [string, string] => ['Authorization', `Basic ${token}`];

describe('posts answered straight from the request', () => {
  it('answer every post action of the contract as the app does', async () => {
    const values: Record<string, string> = {
      product_id: '1',
      number: '2',
      callback: 'done',
      email: direct.deps.settings.demoEmail,
      password: 'falsch',
      customer_type: 'private',
      first_name: 'Erika',
      last_name: 'Muster',
      zip: '20457',
      agb: '1',
      payment_method: '1',
      shipping_method: '1',
    };
    // Taken from the contract, so a post action added there is compared without a change here.
    const posts = [...actionsByName.values()].filter((definition) => definition.method === 'POST');
    // Keeps the loop from passing with nothing to compare, should the filter ever find few actions
    // or none.
    expect(posts.length).toBeGreaterThan(15);
    for (const definition of posts) {
      // Keys without a sample value are sent as empty strings, so each action gets all of its
      // fields, though not always valid ones.
      const fields = definition.keys.map((key): [string, string] => [key, values[key] ?? '']);
      // Built once per action, so both shops receive the same bytes and the same boundary. Only
      // the login header differs.
      const sent = await clientForm(fields, definition.name);
      const { one, other } = await both((login) => ({ ...sent, headers: [...sent.headers, auth(login)] }));
      expect(comparable(one), definition.name).toEqual(comparable(other));
      // Two equal answers could still be two equal crashes, which this rules out.
      expect(one.status, definition.name).toBeLessThan(500);
    }
  });

  const boundary = 'zz';
  // Two fields without an action and without the closing line. Each case adds what it needs or
  // leaves it out on purpose.
  const addOne = part(boundary, 'product_id', '1') + part(boundary, 'number', '1');
  // Each case has a name, the HTTP status both servers must give, and a function that builds the
  // request from a shop's login.
  const cases: [string, number, (login: { token: string; cookie: string }) => Sent][] = [
    [
      'urlencoded',
      200,
      (login) => ({
        headers: [['Content-Type', 'application/x-www-form-urlencoded'], auth(login)],
        body: Buffer.from('product_id=1&number=1&action=add-product'),
      }),
    ],
    [
      'a body without a declared length',
      200,
      (login) => {
        const { headers, body } = multipart(
          boundary,
          `${addOne + part(boundary, 'action', 'add-product')}--zz--\r\n`,
        );
        // The cut after 10 bytes falls inside a header name: --zz and its CRLF take 6 bytes, then
        // comes 'Cont'. The parser has to join the chunks to read the part.
        return { headers: [...headers, auth(login)], body: [body.subarray(0, 10), body.subarray(10)] };
      },
    ],
    [
      'too large, by its declared length',
      413,
      (login) => {
        // The value alone is as long as the limit, so the part's header and the closing line push
        // the body over it.
        const sent = multipart(boundary, `${part(boundary, 'msg', 'x'.repeat(LIMIT))}--zz--\r\n`);
        return { ...sent, headers: [...sent.headers, auth(login)] };
      },
    ],
    [
      'too large, counted as it comes',
      413,
      (login) => {
        // The same body without a declared length: the first 100 bytes are well within the limit,
        // and the excess shows only as the rest comes in.
        const sent = multipart(boundary, `${part(boundary, 'msg', 'x'.repeat(LIMIT))}--zz--\r\n`);
        return {
          headers: [...sent.headers, auth(login)],
          body: [sent.body.subarray(0, 100), sent.body.subarray(100)],
        };
      },
    ],
    [
      'a boundary the body does not use',
      400,
      (login) => {
        // The header announces aa while the parts are separated by zz, so no part can be found.
        const sent = multipart('aa', `${addOne}--zz--\r\n`);
        return { ...sent, headers: [...sent.headers, auth(login)] };
      },
    ],
    [
      'no boundary',
      400,
      (login) => ({
        headers: [['Content-Type', 'multipart/form-data'], auth(login)],
        body: Buffer.from(`${addOne}--zz--\r\n`),
      }),
    ],
    [
      'a body that does not end',
      400,
      (login) => {
        // The closing --zz-- is left out, so the body stops after a complete part without being
        // finished.
        const sent = multipart(boundary, addOne);
        return { ...sent, headers: [...sent.headers, auth(login)] };
      },
    ],
    [
      'a file',
      400,
      (login) => {
        const sent = multipart(
          boundary,
          `${part(boundary, 'product_id', '1', '; filename="a.txt"')}--zz--\r\n`,
        );
        return { ...sent, headers: [...sent.headers, auth(login)] };
      },
    ],
    [
      'JSON',
      400,
      (login) => ({
        headers: [['Content-Type', 'application/json'], auth(login)],
        body: Buffer.from('{"action":"add-product"}'),
      }),
    ],
    [
      'missing fields',
      200,
      (login) => {
        // A known action without its fields is still a well-formed request and gets HTTP 200,
        // unlike the broken bodies above with 400.
        const sent = multipart(boundary, `${part(boundary, 'action', 'add-product')}--zz--\r\n`);
        return { ...sent, headers: [...sent.headers, auth(login)] };
      },
    ],
    [
      'a read sent as a post',
      200,
      (login) => {
        const sent = multipart(boundary, `${part(boundary, 'action', 'cart-view')}--zz--\r\n`);
        return { ...sent, headers: [...sent.headers, auth(login)] };
      },
    ],
    [
      'no session',
      401,
      () => multipart(boundary, `${addOne + part(boundary, 'action', 'add-product')}--zz--\r\n`),
    ],
    [
      'a token sent twice',
      401,
      (login) => {
        const sent = multipart(boundary, `${addOne + part(boundary, 'action', 'add-product')}--zz--\r\n`);
        // The token is valid and both headers are equal, yet the repeated header is refused
        // instead of the first one being used.
        return { ...sent, headers: [...sent.headers, auth(login), auth(login)] };
      },
    ],
    [
      'the cookie from a foreign Origin',
      401,
      ({ cookie }) => {
        const sent = multipart(boundary, `${addOne + part(boundary, 'action', 'add-product')}--zz--\r\n`);
        const from: [string, string][] = [
          ['Origin', 'https://elsewhere.test'],
          ['Sec-Fetch-Site', 'cross-site'],
        ];
        // The cookie belongs to a live session, so the 401 comes from where the request says it
        // was sent from. The next case sends the same kind of cookie with the allowed origin and
        // gets 200.
        return { ...sent, headers: [...sent.headers, ['Cookie', `shop_session=${cookie}`], ...from] };
      },
    ],
    [
      'the cookie from the shop’s own page',
      200,
      ({ cookie }) => {
        const sent = multipart(boundary, `${addOne + part(boundary, 'action', 'add-product')}--zz--\r\n`);
        const from: [string, string][] = [
          ['Origin', SHOP_PAGE],
          ['Sec-Fetch-Site', 'same-site'],
        ];
        return { ...sent, headers: [...sent.headers, ['Cookie', `shop_session=${cookie}`], ...from] };
      },
    ],
    [
      'a middleware’s refusal',
      200,
      (login) => {
        const sent = multipart(boundary, `${addOne + part(boundary, 'action', 'add-product')}--zz--\r\n`);
        // The header makes the before step of trace refuse. The refusal travels in the body, so
        // the HTTP status is 200 although the login and fields are in order.
        return { ...sent, headers: [...sent.headers, auth(login), ['X-Closed', '1']] };
      },
    ],
  ];

  it.each(cases)('answer as the app does: %s', async (_name, status, build) => {
    const { one, other } = await both(build);
    expect(comparable(one)).toEqual(comparable(other));
    // Equality alone would also hold if both paths were wrong in the same way, so the expected
    // status is fixed for each case.
    expect(one.status).toBe(status);
    // The after step must have run on refusals too, including those for size, a broken body or a
    // missing session.
    expect(one.headers['x-shop-trace']).toBe('seen');
  });
});
