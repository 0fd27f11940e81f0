/*
 * Checks that settings reach the code that depends on them. The first group merges given values
 * with the defaults. The other two change a single setting and watch its effect: the page size in
 * the query of list requests, and the check interval in the moment a closed window is reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ActionSpec, actions as api } from '../../../contract/index.ts';
import { createBrowserPlatform } from '../../../www/lib/platform/browser.ts';
import { DEFAULT_SETTINGS, withDefaults } from '../../../www/lib/settings.ts';
import { createTestApp, type TestApp } from '../../support/scripted-app.ts';

describe('withDefaults', () => {
  it('keeps what is given and fills every other key with its default', () => {
    // A mix of a text and a number is overridden; the spread of DEFAULT_SETTINGS in the expected
    // value covers the remaining keys without naming them.
    const settings = withDefaults({ BASE_URL: 'https://shop.example/mobile/', COUNT_WATCH_MS: 5 });
    expect(settings).toEqual({
      ...DEFAULT_SETTINGS,
      BASE_URL: 'https://shop.example/mobile/',
      COUNT_WATCH_MS: 5,
    });
    // A key given as absent is a key left out.
    expect(withDefaults({ REQUEST_TIMEOUT_MS: undefined }).REQUEST_TIMEOUT_MS).toBe(40000);
  });
});

describe('the page size setting', () => {
  type List = (t: TestApp, offset?: string, limit?: string) => void;
  // The three screens share one signature, so each row wraps its callback in a function and a
  // single test body can serve them all.
  const lists: [string, ActionSpec, List][] = [
    ['renderPolicyList', api.getPolicyList, (t, o, l) => t.app.callbacks.renderPolicyList(o, l)],
    [
      'renderDepletedPolicyList',
      api.getDepletedPolicyList,
      (t, o, l) => t.app.callbacks.renderDepletedPolicyList(o, l),
    ],
    [
      'renderAddressBookList',
      api.getAddressbookEntries,
      (t, o, l) => t.app.callbacks.renderAddressBookList(o, l),
    ],
  ];

  it.each(lists)(
    '%s asks for the set number of rows unless it is given a limit',
    async (_name, action, list) => {
      const t = createTestApp({ DEFAULT_PAGE_SIZE: 25 });
      const options: (string | null | undefined)[] = [];
      // No arguments give offset 0 and the set size of 25. A limit of x is not a number and falls
      // back to 25 as well, while 10 is used as given.
      for (const [offset, limit] of [[], ['5', 'x'], ['5', '10']]) {
        t.server.expect(action.name, { status: -1 });
        await t.run(() => list(t, offset, limit));
        options.push(t.server.requests.at(-1)?.query.get('options'));
      }
      expect(options).toEqual(['0-25', '5-25', '5-10']);
    },
  );
});

describe('the window check setting', () => {
  afterEach(() => vi.useRealTimers());

  it('the browser build tells a closed window at the next check', async () => {
    vi.useFakeTimers();
    const opened = { closed: false, close: () => {} };
    // The timer functions are named explicitly after the fakes are installed, so this window
    // object carries the faked versions and the check follows the test's clock.
    const win = { ...window, open: () => opened, setInterval, clearInterval, document } as unknown as Window;
    const onClose = vi.fn();
    createBrowserPlatform(win, { WINDOW_CHECK_MS: 250 }).openWindow('https://pay.test/', onClose);
    opened.closed = true;
    // The window is already closed, but the first check is due at 250 ms, so nothing may be
    // reported at 249.
    await vi.advanceTimersByTimeAsync(249);
    expect(onClose).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onClose).toHaveBeenCalledOnce();
    // Four more intervals pass without a second call, which shows that the check stops once it has
    // reported the closing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(onClose).toHaveBeenCalledOnce();
  });
});
