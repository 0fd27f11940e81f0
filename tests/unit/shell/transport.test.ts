/*
 * Follows a request from sendRequest through the transport to its outcome. Replies are sorted into
 * three ways: on to the continuation, to the connection error screen, or dropped when the JSON is
 * invalid. In each of them the overlay must be hidden again at the end. Further tests look at the
 * fields, headers and address that are sent. The last group uses the real fetch transport with a
 * replaced fetch function, including its time-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import { App } from '../../../www/app/index.ts';
import { createFetchTransport } from '../../../www/lib/platform/fetch-http.ts';
import {
  createTestApp,
  FakePlatform,
  http,
  noReply,
  settle,
  TEST_SETTINGS,
} from '../../support/scripted-app.ts';

const ERROR_TEXT = 'Fehler bei der Kommunikation mit dem Server';

describe('sendRequest: sorting the outcome', () => {
  afterEach(() => vi.restoreAllMocks());

  // For a 401 the body is discarded and replaced by a bare status, so its secret field must not
  // arrive. A body of null is valid JSON and is passed on as null, and status 0 counts as success
  // as long as it has a body.
  it.each([
    ['200 with JSON', { status: 1, x: 2 }, { status: 1, x: 2 }],
    ['401 with a body', http(401, '{"status":1,"secret":true}'), { status: 401 }],
    ['200 with null', http(200, 'null'), null],
    ['status 0 with a body', http(0, '{"status":1}'), { status: 1 }],
  ])('%s reaches the continuation', async (_name, scripted, expected) => {
    const t = createTestApp();
    t.server.expect('probe', scripted);
    const onReply = vi.fn();
    await t.run(() => t.app.sendRequest('GET', '?action=probe', onReply));
    expect(onReply).toHaveBeenCalledExactlyOnceWith(expected);
    expect(t.overlay.hidden).toBe(true);
  });

  // A 500 ends here although its body is valid JSON with status 1: the HTTP status decides before
  // the body does. Status 0 without a body belongs here too, unlike the case above.
  it.each([
    ['200 empty', http(200, '')],
    ['404', http(404, '<html>Not found</html>')],
    ['500', http(500, '{"status":1}')],
    ['502', http(502, '<html>Bad gateway</html>')],
    ['no reply', noReply()],
    ['status 0 without a body', http(0, '')],
  ])('%s shows the connection-error screen', async (_name, scripted) => {
    const t = createTestApp();
    t.server.expect('probe', scripted);
    const onReply = vi.fn();
    await t.run(() => t.app.sendRequest('GET', '?action=probe', onReply));
    expect(onReply).not.toHaveBeenCalled();
    expect(t.text()).toContain(ERROR_TEXT);
    expect(t.overlay.hidden).toBe(true);
  });

  it('drops invalid JSON: no continuation, screen unchanged, overlay hidden', async () => {
    const t = createTestApp();
    // Puts known content on the page, so that an unchanged screen can be told apart from one that
    // was redrawn.
    t.app.util.replaceContent('<p>before</p>');
    t.server.expect('probe', http(200, '{"status":1'));
    const onReply = vi.fn();
    await t.run(() => t.app.sendRequest('GET', '?action=probe', onReply));
    expect(onReply).not.toHaveBeenCalled();
    expect(t.content.innerHTML).toBe('<p>before</p>');
    expect(t.overlay.hidden).toBe(true);
  });

  it('shows the overlay while the request runs', async () => {
    const t = createTestApp();
    // The held reply keeps the request open until release is called, which gives the test a moment
    // in which the overlay must be visible.
    const release = t.server.expectHeld('probe', { status: 1 });
    t.app.sendRequest('GET', '?action=probe', () => {});
    expect(t.overlay.hidden).toBe(false);
    release();
    await t.run();
    expect(t.overlay.hidden).toBe(true);
  });

  it('ends on the connection-error screen when a continuation throws, and logs the fault', async () => {
    // Silences the console and records the call. The same fault object must be logged once, since
    // the screen alone does not tell a broken continuation from a failed connection.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = createTestApp();
    t.server.expect('probe', { status: 1 });
    const fault = new TypeError('broken reply');
    await t.run(() =>
      t.app.sendRequest('GET', '?action=probe', () => {
        throw fault;
      }),
    );
    expect(t.text()).toContain(ERROR_TEXT);
    expect(logged).toHaveBeenCalledExactlyOnceWith(fault);
  });

  it('logs nothing for a failed connection, which ends on the same screen', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = createTestApp();
    t.server.expect('probe', noReply());
    await t.run(() => t.app.sendRequest('GET', '?action=probe', () => {}));
    expect(t.text()).toContain(ERROR_TEXT);
    // Together with the test above, this fixes the difference between two cases that look alike on
    // screen: only the throwing continuation leaves an entry in the log.
    expect(logged).not.toHaveBeenCalled();
  });
});

describe('sendRequest: the request', () => {
  it('posts the form fields in order with action last, and no Authorization without a token', async () => {
    const t = createTestApp();
    t.app.callbacks.renderLoginForm();
    (t.$('input[name=email]') as HTMLInputElement).value = 'a@b.de';
    (t.$('input[name=password]') as HTMLInputElement).value = 'pw';
    t.server.expect(api.login, { status: -1, msgs: [] });
    await t.submit();
    const [request] = t.server.requests;
    expect(request?.url).toBe(TEST_SETTINGS.BASE_URL);
    // Compared as a list of pairs because the order counts: the form's inputs come first, and
    // action is added at the end.
    expect(request?.fields).toEqual([
      ['email', 'a@b.de'],
      ['password', 'pw'],
      ['callback', 'login'],
      ['action', 'login'],
    ]);
    expect(request?.headers).toEqual({});
  });

  it('sends the token as Basic and encodes query values', async () => {
    const t = createTestApp();
    // The token is set directly, without a login, and is expected in the header exactly as it
    // stands, with no further encoding.
    t.app.TMP_TOKEN = 'tok-en';
    t.server.expect(api.getProductDetails, { status: 1 });
    // The value holds an ampersand and an equals sign. Unencoded, 5&x=1 would be read as productId
    // 5 plus a second parameter x; encoded, it comes back whole.
    await t.run(() =>
      t.app.get(
        { name: 'get-product-details', method: 'GET', keys: [], needsLogin: true, reply: {} },
        { productId: '5&x=1' },
        () => {},
      ),
    );
    const [request] = t.server.requests;
    expect(request?.headers).toEqual({ Authorization: 'Basic tok-en' });
    expect(request?.url).toBe(`${TEST_SETTINGS.BASE_URL}?action=get-product-details&productId=5%26x%3D1`);
    expect(request?.query.get('productId')).toBe('5&x=1');
  });
});

describe('fetch transport', () => {
  afterEach(() => vi.useRealTimers());

  it('sends credentials, and turns a thrown fetch into no reply', async () => {
    // A rejected fetch stands for a lost connection. The transport must resolve with a failure
    // outcome instead of rejecting, so its callers need no catch for this case.
    const fetchFn = vi.fn().mockRejectedValue(new TypeError('offline'));
    const outcome = await createFetchTransport(fetchFn)({
      method: 'GET',
      url: 'https://shop.test/mobile/?action=x',
      headers: {},
      timeoutMs: 1000,
    });
    expect(outcome).toEqual({ kind: 'failure' });
    expect(fetchFn.mock.calls[0]?.[1]).toMatchObject({
      credentials: 'include',
      method: 'GET',
      body: undefined,
    });
  });

  it('aborts after the time-out setting and ends on the connection-error screen with the overlay hidden', async () => {
    vi.useFakeTimers();
    // This fetch never answers by itself; it rejects only when its signal is aborted. The time-out
    // is therefore the sole way for the request to end.
    const fetchFn = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    // Supplies the page that is checked below. The second app shares its window, so what that app
    // draws and its overlay show up through t.
    const t = createTestApp();
    const app = new App({
      settings: { ...TEST_SETTINGS, REQUEST_TIMEOUT_MS: 5000 },
      platform: new FakePlatform(),
      transport: createFetchTransport(fetchFn as unknown as typeof fetch),
      window,
    });
    const onReply = vi.fn();
    app.sendRequest('GET', '?action=probe', onReply);
    // One millisecond before the limit of 5000 the overlay must still be visible; the next step
    // reaches the limit and triggers the abort.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.overlay.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The abort rejects a promise, and the error screen follows in later steps of that chain, so
    // these have to finish before the page is read.
    await settle();
    expect(onReply).not.toHaveBeenCalled();
    expect(t.text()).toContain(ERROR_TEXT);
    expect(t.overlay.hidden).toBe(true);
  });
});
