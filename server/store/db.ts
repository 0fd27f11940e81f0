import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { migrate } from './migrations.ts';
import { statement } from './statement.ts';

export type Db = Database.Database;

/**
 * Opens (and on first start creates) the shop's database, with its schema brought up to date. A
 * write waits up to `busyTimeoutMs` for another connection's write lock before it fails, on the
 * event loop: right for the start and for commands; a server then calls `shortenLockWaits`.
 */
export function openDatabase(file: string, busyTimeoutMs = 5000): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: busyTimeoutMs });
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL syncs the log at each checkpoint, not at each commit. A crash of the
    // server loses nothing (the operating system still holds the writes); a power loss or a crash
    // of the operating system can lose the transactions committed since the last checkpoint (a
    // running server takes one every `CHECKPOINT_EVERY_MS`, see `checkpointAside`), but never
    // corrupts the file: it opens at the last synced commit. FULL would keep those last
    // transactions too, at several times the cost of every commit.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  writeTransactionsImmediate(db);
  migrate(db);
  return db;
}

/**
 * Every `db.transaction(...)` of the server writes, so each takes the write lock when it begins.
 * A deferred one would read first and then fail at once with SQLITE_BUSY, without the busy
 * timeout, when another process wrote in between; an immediate one waits for the lock instead.
 */
function writeTransactionsImmediate(db: Db): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((work) => transaction(work).immediate) as Db['transaction'];
}

const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 100;

/**
 * For a server's connection, after its start: a statement waits at most 10 ms for another
 * connection's lock. SQLite's busy handler sleeps synchronously, stopping every other request
 * meanwhile, so a longer wait is made of such attempts with pauses between them (`writeWhenFree`).
 */
export function shortenLockWaits(db: Db): void {
  db.pragma('busy_timeout = 10');
}

/** The error of a statement that found the database locked by another connection. */
export function isBusy(error: unknown): boolean {
  return String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY');
}

/**
 * Runs `work` in one write transaction: what an action writes, the mails it stores included, is
 * kept together or not at all. Inside a transaction already, `work` joins it. When `work` returns
 * a promise (an action that waits), the transaction ends with the part before its first wait.
 *
 * While another connection holds the write lock, the wait for it is asynchronous, up to `waitMs`:
 * other requests are answered meanwhile, reads among them. Without a lock the work runs at once,
 * and its result is not wrapped in a promise. Past `waitMs` the busy error is thrown.
 */
export function writeWhenFree<T>(db: Db, waitMs: number, work: () => T): T | Promise<Awaited<T>> {
  if (db.inTransaction) return work();
  return began(db) ? inBegun(db, work) : waitForLock(db, waitMs, work);
}

async function waitForLock<T>(db: Db, waitMs: number, work: () => T): Promise<Awaited<T>> {
  const giveUpAt = Date.now() + waitMs;
  for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(2 * pause, LONGEST_PAUSE_MS)) {
    const left = giveUpAt - Date.now();
    await sleep(Math.max(0, Math.min(pause, left)));
    if (left <= 0) {
      // The last attempt, whose busy error is the one thrown.
      statement(db, 'BEGIN IMMEDIATE').run();
      return await inBegun(db, work);
    }
    if (began(db)) return await inBegun(db, work);
  }
}

/**
 * Begins a write transaction, false when another connection holds the lock. (Begin, commit and
 * rollback are kept compiled, as every write runs them: `exec` would compile them each time.)
 */
function began(db: Db): boolean {
  try {
    statement(db, 'BEGIN IMMEDIATE').run();
    return true;
  } catch (error) {
    if (isBusy(error)) return false;
    throw error;
  }
}

function inBegun<T>(db: Db, work: () => T): T {
  // Not `db.transaction`: it refuses work that returns a promise.
  try {
    const result = work();
    statement(db, 'COMMIT').run();
    return result;
  } catch (error) {
    if (db.inTransaction) statement(db, 'ROLLBACK').run();
    throw error;
  }
}
