/*
 * Checks login, session lifetime, throttling, malformed requests, CORS and static files through
 * real HTTP requests. One server runs for nearly all tests and takes its time from the variable
 * `clock`, so a test moves time by assigning a new date and then puts the old one back. The limits
 * in its settings are small enough to be reached with a few requests. Only the gzip test starts a
 * server of its own, because it needs another static folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import type { RunningServer } from '../../server/start.ts';
import { dropAllSessions } from '../../server/store/sessions.ts';
import { ApiClient, startTestServer } from '../support/test-server.ts';

let server: RunningServer;
let clock = new Date('2026-12-01T10:00:00Z');

beforeAll(async () => {
  server = await startTestServer({
    // The function reads the variable at each call, so a later assignment to `clock` takes effect
    // in the running server. Passing the date itself would freeze it at the start value.
    now: () => clock,
    settings: {
      throttlePerEmail: 3,
      throttlePerClient: 6,
      corsOrigins: ['capacitor://localhost'],
      bodyLimitBytes: 4096,
    },
  });
});
afterAll(() => server.close());

describe('login and the session', () => {
  it('gives a token that opens the customer menu, and a new one at each login', async () => {
    const api = new ApiClient(server);
    // Asked before the login, so the later success can be put down to the session.
    expect((await api.get(contract.getUserInterface)).http).toBe(401);
    const first = await api.login();
    // 43 characters of this alphabet hold 32 bytes without padding: 256 bits at 6 bits a character
    // make 42.7, rounded up.
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const menu = await api.get(contract.getUserInterface);
    expect(menu.body).toMatchObject({ status: 1, cnumber: expect.any(String), item_num: 0 });
    await api.login();
    expect(api.token).not.toBe(first.body.token);
  });

  it('refuses unknown address and wrong password with the same message', async () => {
    const api = new ApiClient(server);
    const unknown = await api.post(contract.login, { email: 'niemand@example.com', password: 'irgendwas' });
    // The address is written in mixed case here. Equal messages in both replies keep a caller from
    // learning which addresses have an account.
    const wrong = await api.post(contract.login, { email: 'Demo@Example.com', password: 'falsch-falsch' });
    expect(unknown.body.status).toBe(-1);
    expect(unknown.body.msgs).toEqual(wrong.body.msgs);
    expect(unknown.body.msgs?.[0]?.text).toMatch(/nicht korrekt/);
  });

  it('honours the session cookie beside the token, but not from a page of another site', async () => {
    const api = new ApiClient(server, { 'Sec-Fetch-Site': 'same-origin' });
    await api.login();
    // Without the token, the cookie is the only proof of the session left in the next request.
    api.token = '';
    expect((await api.get(contract.getUserInterface)).body.status).toBe(1);
    const crossSite = new ApiClient(server, { 'Sec-Fetch-Site': 'cross-site' });
    // The same cookie that just worked is sent again, so the `Sec-Fetch-Site` header is what makes
    // the difference.
    crossSite.cookie = api.cookie;
    expect((await crossSite.get(contract.getUserInterface)).http).toBe(401);
  });

  it('ends the token at logout', async () => {
    const api = new ApiClient(server);
    await api.login();
    const logout = await api.get(contract.logout);
    expect(logout.body.status).toBe(1);
    expect(logout.headers.get('set-cookie')).toMatch(/shop_session=;/);
    // Empties the cookie as well, so that the 401 tells about the token and not about a missing or
    // cleared cookie.
    api.cookie = '';
    expect((await api.get(contract.getUserInterface)).http).toBe(401);
  });

  it('lets tokens expire, and drops all of them on demand', async () => {
    const api = new ApiClient(server);
    await api.login();
    const saved = clock;
    // One hour past the lifetime, in milliseconds: a lifetime of 12 hours would move the clock by
    // 13 × 3,600,000.
    clock = new Date(saved.getTime() + (server.deps.settings.sessionTtlHours + 1) * 3600_000);
    expect((await api.get(contract.getUserInterface)).http).toBe(401);
    // Back in time the same token works again, so the refused request did not delete the session.
    // The 401 after `dropAllSessions` therefore comes from the deletion and not from the expiry.
    clock = saved;
    expect((await api.get(contract.getUserInterface)).body.status).toBe(1);
    dropAllSessions(server.deps.db);
    expect((await api.get(contract.getUserInterface)).http).toBe(401);
  });
});

describe('throttling', () => {
  it('blocks an address after repeated failures, even with the right password, and lets it go later', async () => {
    const api = new ApiClient(server);
    const email = server.deps.settings.demoEmail;
    // Three failures in a row reach `throttlePerEmail`, so the fourth attempt is refused although
    // its password is right.
    for (let i = 0; i < 3; i += 1) await api.post(contract.login, { email, password: `falsch-${i}` });
    const blocked = await api.post(contract.login, { email, password: server.deps.settings.demoPassword });
    expect(blocked.body.status).toBe(-1);
    expect(blocked.body.msgs?.[0]?.text).toMatch(/Zu viele/);
    const saved = clock;
    // 16 minutes are 960,000 ms; by then the block has ended and the same credentials are
    // accepted.
    clock = new Date(saved.getTime() + 16 * 60_000);
    expect(
      (await api.post(contract.login, { email, password: server.deps.settings.demoPassword })).body.status,
    ).toBe(1);
    // Later tests use the same server and expect the original time.
    clock = saved;
  });

  it('blocks a client address trying many e-mail addresses', async () => {
    const api = new ApiClient(server);
    const replies = [];
    // Each address is tried once, far below the limit of 3 per address. The seventh attempt
    // exceeds the 6 allowed per client, so the refusal can only come from the client limit.
    for (let i = 0; i < 7; i += 1)
      replies.push(await api.post(contract.login, { email: `probe${i}@example.com`, password: 'x' }));
    expect(replies.at(-1)?.body.msgs?.[0]?.text).toMatch(/Zu viele/);
  });
});

describe('requests the server cannot use', () => {
  // Each row gives a name, a request, the HTTP status and the message. The requests are functions
  // because the table is built while tests are collected, before `beforeAll` has assigned
  // `server`.
  it.each([
    [
      'an unknown action',
      () => new ApiClient(server).raw({ method: 'GET', action: 'delete-everything' }),
      200,
      /nicht bekannt/,
    ],
    [
      'a POST action sent by GET',
      () => new ApiClient(server).raw({ method: 'GET', action: contract.login.name }),
      200,
      /falschen Anfrageart/,
    ],
    [
      'a body that is not a form',
      () =>
        new ApiClient(server).send(server.baseUrl, {
          method: 'POST',
          body: JSON.stringify({ action: contract.login.name }),
        }),
      400,
      /nicht gelesen/,
    ],
    [
      'a broken multipart body',
      () =>
        new ApiClient(server).send(server.baseUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
          body: '--x\r\nbroken',
        }),
      400,
      /nicht gelesen/,
    ],
    [
      'a body over the limit',
      () => new ApiClient(server).post(contract.login, { email: 'a'.repeat(8000) }),
      413,
      /zu groß/,
    ],
  ])('answers %s with a German envelope', async (_name, send, http, message) => {
    const reply = await send();
    // An unknown action and a wrong method still answer HTTP 200 and report the failure by status
    // -1 in the body. An unreadable body gives 400 and one over 4096 bytes gives 413.
    expect(reply.http).toBe(http);
    expect(reply.body).toMatchObject({ status: -1, msgs: [{ text: expect.stringMatching(message) }] });
  });
});

describe('CORS', () => {
  it('allows a configured origin with credentials and no other', async () => {
    // Sends by hand the question a browser asks before a cross-origin POST with an Authorization
    // header.
    const preflight = (origin: string) =>
      fetch(server.baseUrl, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-credentials')).toBe('true');
    // Browsers send the literal origin "null" from sandboxed frames, for example, so it must not
    // count as allowed. A missing header reads as null, and the browser then blocks the page.
    for (const origin of ['https://evil.example', 'null']) {
      expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});

describe('static files', () => {
  it('never serves a file outside the client folder', async () => {
    // The slashes are encoded because a plain "../" would be resolved by `fetch` before the
    // request leaves, and the server would not see it.
    const reply = await fetch(`${server.origin}/..%2f..%2fpackage.json`);
    expect(reply.status).toBe(404);
  });

  it('sends text files gzipped to a client that takes gzip', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'static-'));
    // The repeated paragraph makes a file of about 3,800 characters that compresses well.
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>Versicherung</p>'.repeat(200)}`);
    const files = await startTestServer({ settings: { staticDir: dir } });
    try {
      const zipped = await fetch(`${files.origin}/`, { headers: { 'Accept-Encoding': 'gzip' } });
      expect(zipped.headers.get('content-encoding')).toBe('gzip');
      // `fetch` unpacks the body itself, so the text is readable while the header still names
      // gzip.
      expect(await zipped.text()).toContain('<p>Versicherung</p>');
      // Asks for identity outright, since Node's `fetch` offers gzip on its own when the header is
      // left out.
      const plain = await fetch(`${files.origin}/`, { headers: { 'Accept-Encoding': 'identity' } });
      expect(plain.headers.get('content-encoding')).toBeNull();
    } finally {
      // The server is stopped before its folder is deleted.
      await files.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
