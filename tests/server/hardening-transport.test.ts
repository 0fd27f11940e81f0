import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import type { RunningServer } from '../../server/start.ts';
import { ApiClient, startTestServer } from '../support/test-server.ts';

// A served folder with a file of its own and links to a secret beside it.
const dir = mkdtempSync(join(tmpdir(), 'shop-transport-'));
const served = join(dir, 'www');
mkdirSync(join(served, 'assets'), { recursive: true });
writeFileSync(join(served, 'index.html'), '<!doctype html><p>Versicherung</p>');
writeFileSync(join(served, 'assets', 'app.js'), 'console.log(1)');
writeFileSync(join(dir, 'secret.txt'), 'GEHEIM');
symlinkSync(join(dir, 'secret.txt'), join(served, 'secret.txt'));
// Links the parent directory, so `/outside/secret.txt` reaches the secret through a linked folder,
// while the link above points at the file itself.
symlinkSync(dir, join(served, 'outside'));
// The target of this link stays inside the served folder, which makes it the counterpart that must
// answer 200.
symlinkSync(join(served, 'assets', 'app.js'), join(served, 'inside.js'));

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({
    settings: {
      staticDir: served,
      headersTimeoutMs: 1000,
      requestTimeoutMs: 2500,
      idleTimeoutMs: 1500,
      maxConnectionsPerClient: 8,
    },
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw connection; `closed` resolves with the seconds it stayed open. */
function open(): { socket: Socket; closed: Promise<number> } {
  const socket = connect(server.port, '127.0.0.1');
  const started = Date.now();
  // An 'error' event without a listener would throw, and a reset by the server is an expected end
  // here; 'close' still follows it.
  socket.on('error', () => {});
  // Unread data would hold back the end of the stream, and then 'close' might never come.
  socket.resume();
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => resolve((Date.now() - started) / 1000)),
  );
  return { socket, closed };
}

/** Writes `text` one byte at a time, every `everyMs`, until the socket closes. */
function trickle(socket: Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at] ?? '');
    at += 1;
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

/**
 * Ends without the blank line that closes the headers; each case adds its Content-Length and that
 * line.
 */
const HEAD = 'POST /mobile/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n';

describe('slow clients', () => {
  it.each([
    // [case, what is sent, seconds it may stay open at least / at most]
    ['headers trickled in: closed at the header time-out', 'headers', 1, 2.5],
    ['a body trickled at 1 byte every 0.5 s: closed at the request time-out', 'body', 2.5, 4.5],
    ['a body that stops coming: closed at the idle time-out', 'silent', 1.5, 2.4],
  ])('%s', async (_case, kind, atLeast, atMost) => {
    const { socket, closed } = open();
    // The headers are about 100 bytes long, so at 300 ms each they would need some 30 s and run
    // into the 1 s limit first.
    if (kind === 'headers') trickle(socket, `${HEAD}Content-Length: 5\r\n\r\na=b&c`, 300);
    else socket.write(`${HEAD}Content-Length: 100000\r\n\r\na=`);
    // A byte every 500 ms keeps the gaps below the idle limit of 1500 ms, so the request limit of
    // 2500 ms has to end it. The silent case sends no more, and its upper bound of 2.4 s tells the
    // idle limit from the request limit.
    if (kind === 'body') trickle(socket, 'x'.repeat(1000), 500);
    const seconds = await closed;
    expect(seconds).toBeGreaterThanOrEqual(atLeast - 0.1);
    expect(seconds).toBeLessThanOrEqual(atMost);
  });

  it('takes at most the cap of connections from one client address at once', async () => {
    const sockets = Array.from({ length: 9 }, () => open());
    const firstClosed = await Promise.race([
      ...sockets.map((s, index) => s.closed.then(() => index)),
      new Promise((resolve) => setTimeout(() => resolve('none'), 600)),
    ]);
    expect(firstClosed).toBe(8);
    sockets[0]?.socket.destroy();
    await sockets[0]?.closed;
    // A place is free again: a request goes through.
    expect((await new ApiClient(server).get(contract.getCategoryList)).http).toBe(401);
    for (const { socket } of sockets) socket.destroy();
    await Promise.all(sockets.map((s) => s.closed));
    // The server counts a connection gone once it has seen it close, a moment after the client.
    await new Promise((resolve) => setTimeout(resolve, 200));
  });
});

describe('static files', () => {
  it.each([
    ['/secret.txt', 404],
    ['/outside/secret.txt', 404],
    ['/inside.js', 200],
    ['/assets/app.js', 200],
  ])('a link %s is served only when its real file lies inside the folder: %i', async (path, status) => {
    const reply = await fetch(`${server.origin}${path}`);
    expect(reply.status).toBe(status);
    // Checks the text as well as the status, since an error reply could still carry the file.
    expect(await reply.text()).not.toContain('GEHEIM');
  });
});

describe('headers', () => {
  it("the client's page may not be framed and sends no referrer; API replies are never stored", async () => {
    const page = await fetch(`${server.origin}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('strict-transport-security')).toBeNull();
    const api = await new ApiClient(server).get(contract.getCategoryList);
    expect(api.headers.get('cache-control')).toBe('no-store');
  });

  it('production mode adds HSTS to every reply: pages, files, the API on both paths, refusals', async () => {
    const production = await startTestServer({
      settings: { staticDir: served, mode: 'production', publicUrl: 'https://shop.example' },
    });
    const token = 'A'.repeat(43);
    try {
      const replies = await Promise.all(
        [
          ['/', undefined],
          ['/assets/app.js', undefined],
          ['/fehlt.html', undefined],
          ['/mobile/?action=get-category-list', undefined],
          ['/mobile/?action=get-category-list', { headers: { Origin: 'https://shop.example' } }],
          ['/mobile/', { method: 'POST', body: new URLSearchParams({ action: 'login' }) }],
          ['/pay/unbekannt', undefined],
          [`/konto/bestaetigen/${token}`, undefined],
          [`/konto/bestaetigen/${token}`, { method: 'POST', body: new URLSearchParams({ confirm: '1' }) }],
          ['/site/assets/docs/AGB.pdf', undefined],
        ].map(async ([path, init]) => {
          const reply = await fetch(`${production.origin}${path}`, init as RequestInit | undefined);
          return [path, reply.headers.get('strict-transport-security')];
        }),
      );
      for (const [path, hsts] of replies)
        expect([path, hsts]).toEqual([path, 'max-age=31536000; includeSubDomains']);
    } finally {
      await production.close();
    }
  });
});
