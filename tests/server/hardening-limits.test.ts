/*
 * Tests the edge of the HTTP interface: how large a body may be, what an unreadable one gets, and
 * which headers replies carry. Requests go out through `ApiClient` where an ordinary call will do,
 * and through plain fetch where the body or its Content-Type must be unusual. One server is shared
 * by all tests, and none of them needs prepared rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import type { RunningServer } from '../../server/start.ts';
import { danger } from '../support/replies.ts';
import { ApiClient, startTestServer } from '../support/test-server.ts';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const LIMIT = 1024 * 1024;
/**
 * One array is enqueued again and again, so a large body costs little memory.
 */
const CHUNK = new Uint8Array(64 * 1024).fill(120);

/** A body produced only as the server reads it; `pulled` tells how much of it was asked for. */
function lazyBody(total: number) {
  const state = { pulled: 0 };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The total is checked before a chunk is added, so the body ends on a whole chunk: 200 MB
      // would be 3200 chunks of 64 KB.
      if (state.pulled >= total) return controller.close();
      state.pulled += CHUNK.length;
      controller.enqueue(CHUNK);
    },
  });
  return { stream, state };
}

/**
 * fetch demands `duplex: 'half'` for a stream as body, and the cast lets the option pass the type
 * check. As the length of a stream is unknown, no Content-Length is sent.
 */
const streamed = (body: ReadableStream<Uint8Array>) =>
  fetch(server.baseUrl, {
    method: 'POST',
    body,
    duplex: 'half',
    headers: { 'Content-Type': 'multipart/form-data; boundary=zz' },
  } as RequestInit);

describe('body limit', () => {
  it('is 1 MB by default', () => {
    expect(server.deps.settings.bodyLimitBytes).toBe(LIMIT);
  });

  it('answers every body over it with a 413 envelope, also on a reused connection', async () => {
    // One client for all rounds, so that connections can be reused between them.
    const api = new ApiClient(server);
    // Each body declares its length; the reply must reach the client every time, not a closed socket.
    for (let i = 0; i < 25; i += 1) {
      const reply = await api.post(contract.login, {
        email: 'x@example.com',
        password: 'x'.repeat(LIMIT + 1),
      });
      // The round number is part of the comparison, so a failure tells at which repetition it
      // happened.
      expect([i, reply.http, reply.body.msgs?.[0]?.text]).toEqual([i, 413, 'Die Anfrage ist zu groß.']);
    }
    // After 25 refusals a small request still gets through; empty login fields are answered with
    // HTTP 200.
    expect((await api.post(contract.login, { email: '', password: '' })).http).toBe(200);
  });

  it('refuses a streamed body without Content-Length once it passes the limit, without reading it all', async () => {
    const { stream, state } = lazyBody(200 * LIMIT);
    const response = await streamed(stream);
    expect(response.status).toBe(413);
    expect((await response.json()).msgs[0].text).toBe('Die Anfrage ist zu groß.');
    // Chunks are also counted when they only wait in buffers on the way, so the bound is 8 MB and
    // not 1 MB. That is still far below the 200 MB offered.
    expect(state.pulled).toBeLessThan(8 * LIMIT);
  });

  it('takes a streamed body under the limit', async () => {
    const text = `--zz\r\nContent-Disposition: form-data; name="action"\r\n\r\nlogin\r\n--zz--\r\n`;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(text));
        controller.close();
      },
    });
    const response = await streamed(body);
    // The status and the login message together show that the body was parsed and its action
    // found, not merely let through.
    expect(response.status).toBe(200);
    expect((await response.json()).msgs[0].text).toMatch(/E-Mail-Adresse und Ihr Kennwort/);
  });
});

describe('bodies the server cannot read', () => {
  it.each([
    ['multipart without a boundary', 'multipart/form-data', '--zz\r\n\r\nlogin'],
    ['a boundary the body does not use', 'multipart/form-data; boundary=aa', '--zz\r\nX\r\n--zz--\r\n'],
    [
      'a part without its header end',
      'multipart/form-data; boundary=zz',
      '--zz\r\nContent-Disposition: form-data; name="action"',
    ],
    ['JSON', 'application/json', JSON.stringify({ action: contract.login.name })],
    ['no content type', '', `action=${contract.login.name}`],
  ])('gets a clear envelope for %s', async (_name, type, body) => {
    // For the row without a type no header is set; fetch then labels a string body as text/plain
    // by itself.
    const headers: Record<string, string> = type ? { 'Content-Type': type } : {};
    const response = await fetch(server.baseUrl, { method: 'POST', body, headers });
    const reply = await response.json();
    expect(response.status).toBe(400);
    // Compares the whole reply, so any extra field, such as an error detail, would fail the test.
    expect(reply).toEqual({
      status: -1,
      msgs: [danger('Die Anfrage konnte nicht gelesen werden.')],
    });
  });
});

describe('reply headers', () => {
  it.each([
    ['a reply with data', (api: ApiClient) => api.get(contract.privacy), 200],
    ['a refusal', (api: ApiClient) => api.raw({ method: 'GET', action: 'no-such-action' }), 200],
    ['a missing login', (api: ApiClient) => api.get(contract.getUserInterface), 401],
    [
      'an unreadable body',
      (api: ApiClient) => api.send(api.server.baseUrl, { method: 'POST', body: '{}' }),
      400,
    ],
    ['an oversized body', (api: ApiClient) => api.post(contract.login, { email: 'x'.repeat(LIMIT) }), 413],
  ])('mark %s as uncached JSON in UTF-8', async (_name, send, http) => {
    // A new client for each row has no login, which the 401 row relies on.
    const reply = await send(new ApiClient(server));
    // Confirms that the row produced the kind of reply it is named for, before the headers are
    // compared.
    expect(reply.http).toBe(http);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it('give the session cookie HttpOnly and SameSite', async () => {
    // Needs a login that succeeds, as the cookie is expected on that reply.
    const reply = await new ApiClient(server).login();
    expect(reply.headers.get('set-cookie')).toMatch(/HttpOnly/i);
    expect(reply.headers.get('set-cookie')).toMatch(/SameSite=Lax/i);
  });
});
