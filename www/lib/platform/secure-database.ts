// The browser stand-in's protected store in IndexedDB. This module imports nothing: the build also
// compiles it into the start page's one inline script, which reads a returning customer's record
// while the client's bundle is still on its way (see scripts/client-build.ts).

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

export interface EarlyRead {
  key: string;
  database: Promise<IDBDatabase>;
  read: Promise<RecordAndKey>;
}

/**
 * Opens the database and reads the record under `key` with its key, when plain storage notes a
 * record; the stand-in takes both over at its first read. Nothing is opened or created otherwise.
 */
export function startEarlyRead(win: Window, key: string): void {
  if (!mayHold(win, key)) return;
  const database = openDatabase(win);
  const read = database.then((db) => readRecordAndKey(db, key));
  // Failures are the stand-in's to answer when it takes the read over.
  read.catch(() => {});
  (win as unknown as Record<string, EarlyRead>)[EARLY_READ] = { key, database, read };
}
