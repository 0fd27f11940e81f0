/*
 * Tests the browser platform on made-up windows: first when protected storage opens its database,
 * then when the device-ready listener is told. The fake database refuses to open, so an attempt
 * shows both as a call of `open` and as a rejected read. A marker in plain storage decides whether
 * the database is needed at all; without one the read gives null.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from '../../../www/lib/platform/browser.ts';
import { EARLY_READ } from '../../../www/lib/platform/secure-database.ts';
import { DEFAULT_SETTINGS } from '../../../www/lib/settings.ts';

/** A window whose IndexedDB only records that it was opened, and fails the opening. */
function fakeWindow(storage: Partial<Storage>) {
  const open = vi.fn(() => {
    const request = { error: new Error('no database here') } as unknown as IDBOpenDBRequest;
    // The error comes a microtask later, because the caller can set `onerror` only after `open`
    // has returned. Raised at once, it would find no handler and the read would never settle.
    queueMicrotask(() => request.onerror?.(new Event('error')));
    return request;
  });
  // A copy, so that a property added by a test does not land on the window shared by the whole
  // file.
  const win = { ...window, localStorage: storage, indexedDB: { open }, document } as unknown as Window;
  return { win, open };
}

const storageWith = (items: Record<string, string>): Partial<Storage> => ({
  getItem: (key) => items[key] ?? null,
});

describe('browser protected storage at start', () => {
  it('a start without a stored record neither opens nor creates the database', async () => {
    const { win, open } = fakeWindow(storageWith({}));
    const platform = createBrowserPlatform(win, DEFAULT_SETTINGS);
    expect(await platform.secure.get('storage')).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  // Storage that throws is treated like a marker that is set: the read must try the database, and
  // its error must reach the caller. A null here would pass off an unreadable record as a missing
  // one.
  it.each([
    ['a record was stored under the key', storageWith({ 'shop-secure-held:storage': '1' })],
    [
      'plain storage cannot say',
      {
        getItem: () => {
          throw new Error('storage switched off');
        },
      },
    ],
  ] as [string, Partial<Storage>][])('the database is read when %s', async (_, storage) => {
    const { win, open } = fakeWindow(storage);
    await expect(createBrowserPlatform(win, DEFAULT_SETTINGS).secure.get('storage')).rejects.toThrow(
      'no database here',
    );
    expect(open).toHaveBeenCalledOnce();
  });

  it("the first read takes over the start page's read of the same key instead of opening again", async () => {
    const { win, open } = fakeWindow(storageWith({ 'shop-secure-held:storage': '1' }));
    // The marker is set, so without this offer the read would open the database. The early read
    // found nothing, which the platform has to report as null.
    const early = {
      key: 'storage',
      database: Promise.resolve({} as IDBDatabase),
      read: Promise.resolve([undefined, undefined]),
    };
    (win as unknown as Record<string, unknown>)[EARLY_READ] = early;
    const platform = createBrowserPlatform(win, DEFAULT_SETTINGS);
    expect(await platform.secure.get('storage')).toBeNull();
    expect(open).not.toHaveBeenCalled();
    // The offer is removed from the window when it is taken, so it cannot answer twice.
    expect(EARLY_READ in win).toBe(false);
    // Taken over once: a later read goes to the database itself.
    await expect(platform.secure.get('storage')).rejects.toThrow();
  });
});

describe('browser device-ready', () => {
  /** A window whose document is in `readyState`, with events of its own. */
  function pageIn(readyState: DocumentReadyState) {
    // Separate event targets for document and window let a test raise DOMContentLoaded and load
    // independently, without touching the real page.
    const doc = Object.assign(new EventTarget(), { readyState });
    const marks: string[] = [];
    const win = Object.assign(new EventTarget(), {
      document: doc,
      performance: { mark: (name: string) => void marks.push(name) },
    }) as unknown as Window;
    return { win, doc, marks };
  }

  it('comes once the page is parsed, without waiting for its load event', async () => {
    const { win, doc, marks } = pageIn('loading');
    const listener = vi.fn();
    createBrowserPlatform(win, DEFAULT_SETTINGS).whenReady(listener);
    // Lets pending microtasks run, so a listener told too early would be noticed.
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(listener).toHaveBeenCalledOnce();
    expect(marks).toEqual(['device-ready']);
    // The later load event must not tell the listener a second time.
    win.dispatchEvent(new Event('load'));
    expect(listener).toHaveBeenCalledOnce();
  });

  it.each(['interactive', 'complete'] as const)(
    'a listener added when the page is %s is told at once',
    async (state) => {
      const { win } = pageIn(state);
      const listener = vi.fn();
      createBrowserPlatform(win, DEFAULT_SETTINGS).whenReady(listener);
      // The call may come in a microtask; by this point it must have happened, with no event
      // raised.
      await Promise.resolve();
      expect(listener).toHaveBeenCalledOnce();
    },
  );
});
