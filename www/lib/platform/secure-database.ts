// The browser stand-in's protected store in IndexedDB. This module imports nothing: the build also
// bundles it into the start page's one inline script, which reads and opens a returning customer's
// record while the client's bundle is still on its way (www/start-page.ts).

export const DB_NAME = 'shop-secure';
export const KEY_STORE = 'keys';
export const RECORD_STORE = 'records';
export const KEY_ID = 'session-key';
/** Plain-storage note that a sealed record exists under a key; it holds no part of the record. */
export const HELD_PREFIX = 'shop-secure-held:';
/** Where the start page's script leaves its read for the stand-in. */
export const EARLY_READ = '__shopEarlyRead';

export interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export type RecordAndKey = [SealedRecord | undefined, CryptoKey | undefined];

export function openDatabase(win: Window): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = win.indexedDB.open(DB_NAME, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(KEY_STORE);
      opening.result.createObjectStore(RECORD_STORE);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

/** Record and key in one transaction: a start waits for as few round trips as possible. */
export function readRecordAndKey(db: IDBDatabase, key: string): Promise<RecordAndKey> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction([RECORD_STORE, KEY_STORE], 'readonly');
    const record = transaction.objectStore(RECORD_STORE).get(key);
    const cryptoKey = transaction.objectStore(KEY_STORE).get(KEY_ID);
    transaction.oncomplete = () => resolve([record.result, cryptoKey.result]);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/** False only when plain storage says for certain that no record was stored under `key`. */
export function mayHold(win: Window, key: string): boolean {
  try {
    return win.localStorage.getItem(HELD_PREFIX + key) !== null;
  } catch {
    return true;
  }
}

/** The record's text, or null where the record or the key is missing or the record does not open. */
export async function openRecord(win: Window, [sealed, cryptoKey]: RecordAndKey): Promise<string | null> {
  if (!sealed || !cryptoKey) return null;
  try {
    const plain = await win.crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, cryptoKey, sealed.data);
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

export interface EarlyRead {
  key: string;
  database: Promise<IDBDatabase>;
  /** The record's text, opened; rejects where the database could not be read. */
  record: Promise<string | null>;
}

/**
 * Opens the database, reads the record under `key` with its key and opens it, when plain storage
 * notes a record; the stand-in takes all of it over at its first read. Nothing is opened or created
 * otherwise.
 */
export function startEarlyRead(win: Window, key: string): EarlyRead | undefined {
  if (!mayHold(win, key)) return undefined;
  const database = openDatabase(win);
  const record = database.then((db) => readRecordAndKey(db, key)).then((both) => openRecord(win, both));
  // Failures are the stand-in's to answer when it takes the read over.
  record.catch(() => {});
  const early: EarlyRead = { key, database, record };
  (win as unknown as Record<string, EarlyRead>)[EARLY_READ] = early;
  return early;
}
