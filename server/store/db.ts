import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations.ts';

export type Db = Database.Database;

/**
 * Opens (and on first start creates) the shop's database, with its schema brought up to date. A
 * write waits up to `busyTimeoutMs` for another connection's write lock before it fails.
 */
export function openDatabase(file: string, busyTimeoutMs = 5000): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: busyTimeoutMs });
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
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

/**
 * Runs `work` in one write transaction: what an action writes, the mails it stores included, is
 * kept together or not at all. Inside a transaction already, `work` joins it. When `work` returns
 * a promise (an action that waits), the transaction ends with the part before its first wait.
 */
export function writeWhenFree<T>(db: Db, work: () => T): T {
  if (db.inTransaction) return work();
  // Not `db.transaction`: it refuses work that returns a promise.
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}
