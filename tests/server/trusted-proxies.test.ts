import { type ClientRequest, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_MESSAGES } from '../../server/actions/session.ts';
import { TrustedProxies } from '../../server/auth/client-address.ts';
import { readServerSettings } from '../../server/settings.ts';
import type { RunningServer } from '../../server/start.ts';
import { startTestServer } from '../support/test-server.ts';

describe('the client behind trusted proxies', () => {
  const proxies = new TrustedProxies(['10.0.0.0/8', '192.0.2.7', 'fd00::/8', '::ffff:172.16.0.0/108']);
  it.each([
    ['a peer that is no proxy: the header counts for nothing', '198.51.100.9', '203.0.113.1', '198.51.100.9'],
    ['a proxy: the address it forwards', '10.1.2.3', '203.0.113.1', '203.0.113.1'],
    [
      'a proxy: the right-most address no proxy holds',
      '10.1.2.3',
      '203.0.113.1, 198.51.100.4',
      '198.51.100.4',
    ],
    ['a chain of proxies', '10.1.2.3', '203.0.113.1, 192.0.2.7, 10.9.9.9', '203.0.113.1'],
    ['a proxy without the header: the proxy', '10.1.2.3', undefined, '10.1.2.3'],
    ['only proxies in the header: the left-most', '10.1.2.3', '10.5.5.5, 192.0.2.7', '10.5.5.5'],
    ['text that is no address: the nearest proxy', '10.1.2.3', 'schrott, 10.4.4.4', '10.4.4.4'],
    ['an IPv4-mapped proxy peer', '::ffff:10.1.2.3', '203.0.113.1', '203.0.113.1'],
    ['an IPv4-mapped forwarded client', '10.1.2.3', '::ffff:203.0.113.1', '203.0.113.1'],
    ['a mapped range given for IPv4 peers', '172.16.4.4', '203.0.113.1', '203.0.113.1'],
    ['an IPv6 proxy and client', 'fd12::1', '2001:db8::5', '2001:db8::5'],
    ['an IPv6 peer outside the range', 'fe80::1', '2001:db8::5', 'fe80::1'],
    ['an address just outside a range', '11.0.0.1', '203.0.113.1', '11.0.0.1'],
  ])('%s', (_, peer, header, client) => {
    expect(proxies.clientOf(peer, header)).toBe(client);
  });

  it('is the peer when no proxy is set, whatever the header says', () => {
    expect(new TrustedProxies([]).clientOf('10.1.2.3', '203.0.113.1')).toBe('10.1.2.3');
  });

  it.each(['localhost', '10.0.0.0/33', '::1/129', '10.0.0.1/8/8', '::ffff:10.0.0.0/64', '10.0.0.0/-1'])(
    'refuses the setting "%s" at start',
    (entry) => {
      expect(() => readServerSettings({ SHOP_TRUSTED_PROXIES: entry })).toThrow(/SHOP_TRUSTED_PROXIES/);
    },
  );

  it('reads a list of addresses and ranges', () => {
    const { trustedProxies } = readServerSettings({ SHOP_TRUSTED_PROXIES: ' 10.0.0.0/8, ::1 ,192.0.2.7' });
    expect(trustedProxies).toEqual(['10.0.0.0/8', '::1', '192.0.2.7']);
  });
});

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({
    settings: { trustedProxies: ['127.0.0.1'], throttlePerClient: 3, maxConnectionsPerClient: 2 },
  });
});
afterAll(() => server.close());

interface Sent {
  localAddress: string;
  forwardedFor?: string;
  fields?: Record<string, string>;
}

function open(sent: Sent): {
  req: ClientRequest;
  reply: Promise<{ status: number; text: string }>;
  body: string;
} {
  const body = new URLSearchParams({ action: 'login', ...sent.fields }).toString();
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    'Content-Length': String(Buffer.byteLength(body)),
  };
  if (sent.forwardedFor) headers['X-Forwarded-For'] = sent.forwardedFor;
  const req = request(server.baseUrl, {
    method: 'POST',
    localAddress: sent.localAddress,
    headers,
    agent: false,
  });
  const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
  });
  return { req, reply, body };
}

async function login(sent: Sent): Promise<string> {
  const { req, reply, body } = open(sent);
  req.end(body);
  const { text } = await reply;
  return JSON.parse(text).msgs?.[0]?.text ?? '';
}

let tries = 0;
const wrong = (localAddress: string, forwardedFor?: string) =>
  login({ localAddress, forwardedFor, fields: { email: `p${++tries}@kunde.example`, password: 'Falsch-1' } });

describe('per-client limits behind a trusted proxy', () => {
  it('count each forwarded client apart: one locked out leaves the others judged', async () => {
    for (let i = 0; i < 3; i += 1)
      expect(await wrong('127.0.0.1', '198.51.100.1')).toBe(LOGIN_MESSAGES.wrong);
    expect(await wrong('127.0.0.1', '198.51.100.1')).toBe(LOGIN_MESSAGES.throttled);
    // A client that puts another address in front of its own gains nothing.
    expect(await wrong('127.0.0.1', '203.0.113.50, 198.51.100.1')).toBe(LOGIN_MESSAGES.throttled);
    expect(await wrong('127.0.0.1', '198.51.100.2')).toBe(LOGIN_MESSAGES.wrong);
  });

  it('take no header from a peer that is no proxy', async () => {
    for (let i = 0; i < 3; i += 1) await wrong('127.0.0.2', `198.51.100.${10 + i}`);
    expect(await wrong('127.0.0.2', '198.51.100.99')).toBe(LOGIN_MESSAGES.throttled);
  });
});

function socketFrom(localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: server.port, localAddress }, () => resolve(socket));
    socket.on('error', reject);
  });
}

const closedSoon = (socket: Socket) =>
  Promise.race([
    new Promise((resolve) => socket.once('close', () => resolve(true))),
    sleep(300).then(() => false),
  ]);

describe('the connection cap behind a trusted proxy', () => {
  it('leaves the proxy’s connections open, and still caps other peers', async () => {
    const fromProxy = await Promise.all([1, 2, 3, 4].map(() => socketFrom('127.0.0.1')));
    const fromPeer = await Promise.all([1, 2, 3].map(() => socketFrom('127.0.0.4')));
    const closed = await Promise.all([...fromProxy, ...fromPeer].map(closedSoon));
    expect(closed).toEqual([false, false, false, false, false, false, true]);
    for (const socket of [...fromProxy, ...fromPeer]) socket.destroy();
  });

  it('caps the open requests of each forwarded client instead', async () => {
    const fields = { email: 'offen@kunde.example', password: '' };
    const held = [1, 2].map(() => open({ localAddress: '127.0.0.1', forwardedFor: '198.51.100.20', fields }));
    // Headers sent, body not yet: each request stays open on the server.
    for (const { req, body } of held) req.write(body.slice(0, 5));
    await sleep(150);
    const third = open({ localAddress: '127.0.0.1', forwardedFor: '198.51.100.20', fields });
    const other = open({ localAddress: '127.0.0.1', forwardedFor: '198.51.100.21', fields });
    third.req.end(third.body);
    other.req.end(other.body);
    expect((await third.reply).status).toBe(503);
    expect((await other.reply).status).toBe(200);
    for (const { req, body } of held) req.end(body.slice(5));
    expect((await Promise.all(held.map((h) => h.reply))).map((r) => r.status)).toEqual([200, 200]);
    const after = open({ localAddress: '127.0.0.1', forwardedFor: '198.51.100.20', fields });
    after.req.end(after.body);
    expect((await after.reply).status).toBe(200);
  });
});
