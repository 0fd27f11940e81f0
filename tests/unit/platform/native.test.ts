import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createNativePlatform,
  INSTALL_MARKER,
  isDocument,
  type NativePlugins,
} from '../../../www/lib/platform/native.ts';
import { createNativeTransport, type NativeHttp } from '../../../www/lib/platform/native-http.ts';
import { settle } from '../../support/scripted-app.ts';

function fakePlugins() {
  const log: string[] = [];
  const keychain = new Map<string, string>();
  const listeners: Record<string, () => void> = {};
  const plugins = {
    App: { addListener: vi.fn((event: string, listener: () => void) => (listeners[event] = listener)) },
    Browser: {
      open: vi.fn(async ({ url }: { url: string }) => void log.push(`browser ${url}`)),
      close: vi.fn(async () => {}),
      addListener: vi.fn(async (event: string, listener: () => void) => {
        listeners[event] = listener;
        return { remove: vi.fn(async () => void delete listeners[event]) };
      }),
    },
    AppLauncher: { openUrl: vi.fn(async ({ url }: { url: string }) => void log.push(`system ${url}`)) },
    SecureStorage: {
      getItem: vi.fn(async (key: string) => keychain.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => {
        log.push(`keychain set ${key}`);
        keychain.set(key, value);
      }),
      removeItem: vi.fn(async (key: string) => void keychain.delete(key)),
      clear: vi.fn(async () => {
        log.push('keychain clear');
        keychain.clear();
      }),
    },
    localStorage: window.localStorage,
  } satisfies NativePlugins;
  return { plugins, log, keychain, listeners };
}

afterEach(() => window.localStorage.clear());

describe('native platform', () => {
  it('calls the back-key listener with a cancelable event from the backButton event', () => {
    const { plugins, listeners } = fakePlugins();
    const onBack = vi.fn();
    createNativePlatform(plugins).onBackKey(onBack);
    listeners.backButton?.();
    expect(onBack).toHaveBeenCalledOnce();
    expect(onBack.mock.calls[0]?.[0]).toMatchObject({ cancelable: true });
  });

  it('tells a late ready listener too', async () => {
    const { plugins } = fakePlugins();
    const platform = createNativePlatform(plugins);
    await settle();
    const late = vi.fn();
    platform.whenReady(late);
    await settle();
    expect(late).toHaveBeenCalledOnce();
  });

  it('clears a Keychain left by an earlier install once, then keeps the marker', async () => {
    const { plugins, keychain, log } = fakePlugins();
    keychain.set('storage', 'left over');
    const platform = createNativePlatform(plugins);
    expect(await platform.secure.get('storage')).toBeNull();
    expect(window.localStorage.getItem(INSTALL_MARKER)).toBe('1');
    await platform.secure.set('storage', 'new');
    expect(await createNativePlatform(plugins).secure.get('storage')).toBe('new');
    expect(log.filter((entry) => entry === 'keychain clear')).toHaveLength(1);
  });

  it('counts an item that cannot be read as none', async () => {
    const { plugins } = fakePlugins();
    window.localStorage.setItem(INSTALL_MARKER, '1');
    plugins.SecureStorage.getItem.mockRejectedValueOnce(new Error('decryption failed'));
    expect(await createNativePlatform(plugins).secure.get('storage')).toBeNull();
  });

  it('opens pages in the in-app browser with a close signal, documents in the system viewer', async () => {
    const { plugins, log, listeners } = fakePlugins();
    const platform = createNativePlatform(plugins);
    const closed = vi.fn();
    platform.openWindow('https://pay.test/pay/7', closed);
    expect(platform.openWindow('https://shop.test/site/assets/docs/AGB.pdf', closed)).toBeNull();
    await settle();
    expect(log).toEqual([
      'browser https://pay.test/pay/7',
      'system https://shop.test/site/assets/docs/AGB.pdf',
    ]);
    listeners.browserFinished?.();
    await settle();
    expect(closed).toHaveBeenCalledOnce();
    expect(listeners.browserFinished).toBeUndefined();
  });

  it.each([
    ['https://x.test/AGB.PDF', true],
    ['https://x.test/doc.pdf?x=1', true],
    ['https://x.test/pay/1', false],
  ])('isDocument(%s) is %s', (url, expected) => {
    expect(isDocument(url)).toBe(expected);
  });
});

describe('native transport', () => {
  afterEach(() => vi.useRealTimers());

  const send = (http: NativeHttp, body?: FormData) =>
    createNativeTransport(http)({
      method: body ? 'POST' : 'GET',
      url: 'https://shop.test/mobile/?action=x',
      headers: { Authorization: 'Basic T' },
      body,
      timeoutMs: 40000,
    });

  it('posts the form as multipart fields in order, with the token', async () => {
    const request = vi.fn(async (_options: unknown) => ({ status: 200, data: '{"status":1}' }));
    const form = new FormData();
    form.append('email', 'ä@b.de');
    form.append('action', 'login');
    expect(await send({ request }, form)).toEqual({ kind: 'reply', status: 200, body: '{"status":1}' });
    const options = request.mock.calls[0]?.[0] as unknown as Record<string, unknown>;
    expect(options).toMatchObject({
      method: 'POST',
      dataType: 'formData',
      responseType: 'text',
      data: [
        { key: 'email', value: 'ä@b.de', type: 'string' },
        { key: 'action', value: 'login', type: 'string' },
      ],
    });
    expect((options.headers as Record<string, string>)['Content-Type']).toMatch(
      /^multipart\/form-data; boundary=-+\w+$/,
    );
    expect((options.headers as Record<string, string>).Authorization).toBe('Basic T');
  });

  it.each([
    [
      'a text body',
      { status: 200, data: '{"status":1}' },
      { kind: 'reply', status: 200, body: '{"status":1}' },
    ],
    [
      'a body the plugin parsed',
      { status: 200, data: { status: 1 } },
      { kind: 'reply', status: 200, body: '{"status":1}' },
    ],
    ['no body', { status: 200, data: null }, { kind: 'reply', status: 200, body: '' }],
    ['a 401', { status: 401, data: 'x' }, { kind: 'reply', status: 401, body: 'x' }],
  ])('passes on %s', async (_name, response, expected) => {
    expect(await send({ request: async () => response })).toEqual(expected);
  });

  it('turns a native error into no reply', async () => {
    expect(await send({ request: async () => Promise.reject(new Error('offline')) })).toEqual({
      kind: 'failure',
    });
  });

  it('gives up after the time-out even though the native call never ends', async () => {
    vi.useFakeTimers();
    const outcome = send({ request: () => new Promise(() => {}) });
    await vi.advanceTimersByTimeAsync(40000);
    expect(await outcome).toEqual({ kind: 'failure' });
  });
});
