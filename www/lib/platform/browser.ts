import type { ClientSettings } from '../settings.ts';
import type { ExternalWindow, KeyValueStore, Platform } from './platform.ts';
import {
  EARLY_READ,
  type EarlyRead,
  HELD_PREFIX,
  KEY_ID,
  KEY_STORE,
  mayHold,
  openDatabase,
  RECORD_STORE,
  type RecordAndKey,
  readRecordAndKey,
  type SealedRecord,
} from './secure-database.ts';

/**
 * The browser stand-in for the phone: the parsed page is device-ready, history Back is the back key,
 * protected storage is AES-GCM under a non-extractable key that never leaves IndexedDB.
 */
export function createBrowserPlatform(
  win: Window,
  { WINDOW_CHECK_MS }: Pick<ClientSettings, 'WINDOW_CHECK_MS'>,
): Platform {
  return {
    whenReady: (listener) => whenParsed(win, listener),
    onBackKey: (listener) => trapHistoryBack(win, listener),
    secure: new EncryptedStore(win),
    plain: new LocalStore(win),
    openWindow: (url, onClose) => openWatchedWindow(win, WINDOW_CHECK_MS, url, onClose),
    // A desktop browser keeps the page and its watch while the customer pays, and has no app links.
    paymentAtStart: async () => null,
    onPaymentReturn: () => {},
  };
}

/**
 * Ready once the page is parsed: the client's module runs then, so its listener is told at once; the
 * page's load event would wait for nothing the start needs. Marked in the page's timeline.
 */
function whenParsed(win: Window, listener: () => void): void {
  const ready = (): void => {
    win.performance.mark?.('device-ready');
    listener();
  };
  if (win.document.readyState === 'loading') {
    win.document.addEventListener('DOMContentLoaded', ready, { once: true });
  } else queueMicrotask(ready);
}

const TRAP_STATE = { backKeyTrap: true };

function trapHistoryBack(win: Window, listener: (event: Event) => void): void {
  const arm = (): void => {
    if (!win.history.state?.backKeyTrap) win.history.pushState(TRAP_STATE, '');
  };
  arm();
  // Chromium lets Back skip entries pushed without a user gesture; arm again on the first one.
  const onGesture = (): void => {
    if (win.history.state?.backKeyTrap) win.history.replaceState(TRAP_STATE, '');
    else arm();
  };
  win.addEventListener('pointerdown', onGesture, { capture: true });
  win.addEventListener('keydown', onGesture, { capture: true });
  win.addEventListener('popstate', (event) => {
    win.history.pushState(TRAP_STATE, '');
    listener(event);
  });
}

function openWatchedWindow(
  win: Window,
  checkMs: number,
  url: string,
  onClose?: () => void,
): ExternalWindow | null {
  const opened = win.open(url, '_blank');
  if (!opened) return null;
  if (onClose) {
    const timer = win.setInterval(() => {
      if (!opened.closed) return;
      win.clearInterval(timer);
      onClose();
    }, checkMs);
  }
  return { close: () => opened.close() };
}

class LocalStore implements KeyValueStore {
  constructor(private readonly win: Window) {}

  async get(key: string): Promise<string | null> {
    try {
      return this.win.localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    this.win.localStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    try {
      this.win.localStorage.removeItem(key);
    } catch {
      // Storage switched off: there is nothing to remove.
    }
  }
}

/**
 * Records sealed with AES-GCM in IndexedDB. Which keys hold a record is noted in plain storage (the
 * note holds nothing else), so a start without a record neither opens nor creates the database.
 */
class EncryptedStore implements KeyValueStore {
  private database: Promise<IDBDatabase> | null = null;
  /** The start page's read of a record, taken over by the first read of its key. */
  private early: EarlyRead | undefined;

  constructor(private readonly win: Window) {
    const slots = win as unknown as Record<string, EarlyRead | undefined>;
    this.early = slots[EARLY_READ];
    delete slots[EARLY_READ];
    if (this.early) this.database = this.early.database;
  }

  async get(key: string): Promise<string | null> {
    const early = this.early?.key === key ? this.early.read : null;
    this.early = undefined;
    if (!early && !mayHold(this.win, key)) return null;
    const [sealed, cryptoKey] = await (early ?? this.readBoth(key));
    if (!sealed || !cryptoKey) return null;
    try {
      const plain = await this.win.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = this.win.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.win.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    await this.request(RECORD_STORE, 'readwrite', (s) => s.put({ iv, data } satisfies SealedRecord, key));
    this.note(key, true);
  }

  async remove(key: string): Promise<void> {
    await this.request(RECORD_STORE, 'readwrite', (s) => s.delete(key));
    this.note(key, false);
  }

  private note(key: string, held: boolean): void {
    try {
      if (held) this.win.localStorage.setItem(HELD_PREFIX + key, '1');
      else this.win.localStorage.removeItem(HELD_PREFIX + key);
    } catch {
      // Plain storage switched off: every read then looks into the database.
    }
  }

  private async readBoth(key: string): Promise<RecordAndKey> {
    return readRecordAndKey(await this.open(), key);
  }

  private async key(): Promise<CryptoKey> {
    const stored = await this.request<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
    if (stored) return stored;
    const created = await this.win.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if a parallel call stored a key first; then that one is the key.
    try {
      await this.request(KEY_STORE, 'readwrite', (s) => s.add(created, KEY_ID));
      return created;
    } catch {
      const winner = await this.request<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
      if (!winner) throw new Error('secure storage: no key');
      return winner;
    }
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.win);
    return this.database;
  }

  private async request<T>(
    store: string,
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(store, mode);
      const request = run(transaction.objectStore(store));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }
}
