import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createNativePlatform,
  INSTALL_MARKER,
  isDocument,
  KEYCHAIN_THIS_DEVICE_ONLY,
  type NativeSystem,
} from '../../../www/lib/platform/native.ts';
import { createNativeTransport, type NativeHttp } from '../../../www/lib/platform/native-http.ts';
import { settle } from '../../support/scripted-app.ts';
import { type FakeDevice, fakePlugins } from './native-fakes.ts';

/**
 * Passed as `PAYMENT_RETURN_URL` where a test needs it. A platform created without that setting
 * has no return address.
 */
const RETURN_URL = 'https://shop.test/app/payment-return';

describe('native platform', () => {
  it('calls the back-key listener with a cancelable event from the backButton event', () => {
    const { plugins, listeners } = fakePlugins();
    const onBack = vi.fn();
    createNativePlatform(plugins).onBackKey(onBack);
    // The optional call does nothing when no listener was registered, so a missing registration
    // shows up in the next expectation and not as a type error.
    listeners.backButton?.();
    expect(onBack).toHaveBeenCalledOnce();
    expect(onBack.mock.calls[0]?.[0]).toMatchObject({ cancelable: true });
  });

  it('tells a late ready listener too', async () => {
    const { plugins } = fakePlugins();
    const platform = createNativePlatform(plugins);
    // Lets the platform become ready first, so the listener below is really late.
    await settle();
    const late = vi.fn();
    platform.whenReady(late);
    await settle();
    expect(late).toHaveBeenCalledOnce();
  });

  it('clears a Keychain left by an earlier install once, keeping the marker in Preferences', async () => {
    const { plugins, keychain, preferences, log } = fakePlugins();
    // A value in the Keychain with no marker in Preferences is what a reinstall finds on iOS,
    // where Keychain items outlive the app and its preferences do not.
    keychain.set('storage', 'left over');
    const platform = createNativePlatform(plugins);
    expect(await platform.secure.get('storage')).toBeNull();
    expect(preferences.get(INSTALL_MARKER)).toBe('1');
    await platform.secure.set('storage', 'new');
    // A second platform on the same plugins plays the next app start. It finds the marker, so the
    // value written before must survive and the log keeps a single clear.
    expect(await createNativePlatform(plugins).secure.get('storage')).toBe('new');
    expect(log.filter((entry) => entry === 'keychain clear')).toHaveLength(1);
  });

  it('stores the record for this device only, set before the first write', async () => {
    const { plugins, log } = fakePlugins();
    await createNativePlatform(plugins).secure.set('storage', 'record');
    // `indexOf` gives -1 for a missing entry, which would pass the order check below, so presence
    // is checked first.
    expect(log.indexOf(`keychain access ${KEYCHAIN_THIS_DEVICE_ONLY}`)).toBeGreaterThanOrEqual(0);
    expect(log.indexOf(`keychain access ${KEYCHAIN_THIS_DEVICE_ONLY}`)).toBeLessThan(
      log.indexOf('keychain set storage'),
    );
    // Ties the app's own constant to the plugin's enum, so a plugin update that renumbers the
    // access levels fails here.
    expect(KEYCHAIN_THIS_DEVICE_ONLY).toBe(KeychainAccess.whenUnlockedThisDeviceOnly);
  });

  it('counts an item that cannot be read as none', async () => {
    const { plugins, preferences } = fakePlugins();
    // With the marker set, the store is not cleared as left over, so the null below comes from the
    // failed read alone.
    preferences.set(INSTALL_MARKER, '1');
    plugins.SecureStorage.getItem.mockRejectedValueOnce(new Error('decryption failed'));
    expect(await createNativePlatform(plugins).secure.get('storage')).toBeNull();
  });

  // Only the end of the URL's path decides, in either letter case. Query, fragment, host and inner
  // path segments do not count, and text that is no absolute URL gives false instead of throwing.
  it.each([
    ['AGB.PDF', 'https://x.test/AGB.PDF', true],
    ['with a query', 'https://x.test/doc.pdf?x=1', true],
    ['a page', 'https://x.test/pay/1', false],
    ['.pdf only in the query', 'https://pay.test/pay/7?next=/docs/a.pdf', false],
    ['.pdf only in the fragment', 'https://pay.test/pay/7#a.pdf', false],
    ['.pdf inside the path', 'https://pay.test/a.pdf/pay', false],
    ['.pdf in the host', 'https://docs.pdf.test/pay/7', false],
    ['no address', 'a.pdf', false],
  ])('isDocument: %s', (_name, url, expected) => {
    expect(isDocument(url)).toBe(expected);
  });
});

describe('native windows and documents', () => {
  const AGB = 'https://shop.test/site/assets/docs/AGB.pdf';
  const PAGE_ENDING_IN_PDF = 'https://pay.test/pay/7/receipt.pdf';

  // The columns are the name, the address, whether a close handler is passed, the system, the
  // device's answers and the whole expected log. A close handler rules out the system viewer even
  // for a .pdf path, because the in-app browser is what reports the closing.
  it.each<[string, string, boolean, NativeSystem, FakeDevice, string[]]>([
    ['a document in the system viewer', AGB, false, 'android', {}, [`system ${AGB}`]],
    [
      'a document where no app can show it, in the in-app browser',
      AGB,
      false,
      'android',
      { canView: false },
      [`system ${AGB}`, `browser ${AGB}`],
    ],
    [
      'a watched window whose path ends in .pdf, in the in-app browser',
      PAGE_ENDING_IN_PDF,
      true,
      'android',
      {},
      [`browser ${PAGE_ENDING_IN_PDF}`],
    ],
    ['a document on iOS, in the in-app browser', AGB, false, 'ios', {}, [`browser ${AGB}`]],
  ])('%s', async (_name, url, watched, system, device, expected) => {
    const { plugins, log } = fakePlugins(device);
    const platform = createNativePlatform(plugins, {}, system);
    // The return value is there at once and is not null, although the log fills only after the
    // promises have run.
    expect(platform.openWindow(url, watched ? vi.fn() : undefined)).not.toBeNull();
    await settle();
    expect(log).toEqual(expected);
  });

  it('a failing launcher counts as no app for the document', async () => {
    const { plugins, log } = fakePlugins();
    // The rejection replaces the fake's own implementation for this call, so no `system` line is
    // logged and the browser line stands alone.
    plugins.AppLauncher.openUrl.mockRejectedValueOnce(new Error('Must provide a url to open'));
    createNativePlatform(plugins).openWindow(AGB);
    await settle();
    expect(log).toEqual([`browser ${AGB}`]);
  });

  it('runs no close handler for a document in the system viewer', async () => {
    const { plugins, listeners } = fakePlugins();
    const platform = createNativePlatform(plugins);
    platform.openWindow('https://pay.test/pay/7');
    platform.openWindow(AGB);
    await settle();
    // Neither window was given a handler, so both events have to pass quietly. The one
    // `Browser.open` is the payment page; the document went to the system viewer.
    listeners.browserFinished?.();
    listeners.resume?.();
    expect(plugins.Browser.open).toHaveBeenCalledOnce();
  });
});

describe('native payment window', () => {
  type Step = 'finished' | 'resume' | 'pause' | 'return' | 'other link';
  const send = (listeners: Record<string, (event?: unknown) => void>, step: Step) => {
    if (step === 'finished') listeners.browserFinished?.();
    else if (step === 'return') listeners.appUrlOpen?.({ url: `${RETURN_URL}?order=7` });
    else if (step === 'other link') listeners.appUrlOpen?.({ url: 'https://shop.test/app/other' });
    else listeners[step]?.();
  };

  // The number is how often the close handler runs in total. After `finished`, a `resume` counts a
  // second time, unless a `pause` came between the two: pause, finished, resume gives 2, while
  // finished, pause, resume gives 1. The return link also counts once and ends the watch, so
  // finished, return, finished, resume stays at 2.
  it.each<[string, Step[], number]>([
    ['closed', ['finished'], 1],
    ['reported once only, as Android does', ['finished', 'finished'], 1],
    ['hidden for a banking app, then the app comes back', ['pause', 'finished', 'resume'], 2],
    ['closed, then the app goes to the background and back (iOS)', ['finished', 'pause', 'resume'], 1],
    ['the app resumed while the page is still open', ['resume'], 0],
    ['the return link', ['return'], 1],
    [
      'the return link after the hidden tab, then the tab closes',
      ['finished', 'return', 'finished', 'resume'],
      2,
    ],
    ['another link of the app', ['other link'], 0],
  ])('%s', async (_name, steps, calls) => {
    const { plugins, listeners } = fakePlugins();
    const platform = createNativePlatform(plugins, { PAYMENT_RETURN_URL: RETURN_URL });
    const onClose = vi.fn();
    platform.openWindow('https://pay.test/pay/7', onClose);
    // The steps start only after the browser has opened, as they would on a phone.
    await settle();
    for (const step of steps) send(listeners, step);
    expect(onClose).toHaveBeenCalledTimes(calls);
  });

  it('closes the in-app browser at the return link', async () => {
    const { plugins, listeners, log } = fakePlugins();
    createNativePlatform(plugins, { PAYMENT_RETURN_URL: RETURN_URL }).openWindow(
      'https://pay.test/pay/7',
      vi.fn(),
    );
    await settle();
    send(listeners, 'return');
    // The close call needs its own wait, since the link listener returns before the log is
    // complete.
    await settle();
    expect(log).toEqual(['browser https://pay.test/pay/7', 'browser close']);
  });

  it('takes no link for a return without a return address', async () => {
    const { plugins, listeners } = fakePlugins();
    const onClose = vi.fn();
    createNativePlatform(plugins).openWindow('https://pay.test/pay/7', onClose);
    // The same link that ends a watch elsewhere means nothing here, because no settings were
    // passed to the platform.
    send(listeners, 'return');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('goes on at once when the in-app browser cannot open', async () => {
    const { plugins } = fakePlugins();
    // A browser that never opened will never report its closing, so the handler has to be run by
    // the failure itself, or the caller would wait forever.
    plugins.Browser.open.mockRejectedValueOnce(new Error('Unable to display URL'));
    const onClose = vi.fn();
    createNativePlatform(plugins).openWindow('https://pay.test/pay/7', onClose);
    await settle();
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('native transport', () => {
  // The time-out test swaps in fake timers. Restoring them after each test keeps the swap from
  // leaking, even when an expectation fails midway.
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
    // Only the shape of the boundary is checked, hyphens followed by word characters, so the test
    // does not depend on one fixed value.
    expect((options.headers as Record<string, string>)['Content-Type']).toMatch(
      /^multipart\/form-data; boundary=-+\w+$/,
    );
    expect((options.headers as Record<string, string>).Authorization).toBe('Basic T');
  });

  // Whatever the plugin hands over, the body comes out as text: a parsed object is turned back
  // into JSON and null becomes an empty string. An error status is still a reply; `failure` is
  // kept for requests that got no answer.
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
    // This promise never settles, so only the transport's own timer can end the call. Awaiting the
    // outcome before moving the clock would hang the test.
    const outcome = send({ request: () => new Promise(() => {}) });
    await vi.advanceTimersByTimeAsync(40000);
    expect(await outcome).toEqual({ kind: 'failure' });
  });
});
