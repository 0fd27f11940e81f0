import type Database from 'better-sqlite3';
import type { Db } from './db.ts';

const compiledByDb = new WeakMap<Db, Map<string, Database.Statement>>();
const compiledRawByDb = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The compiled statement of a fixed SQL text, compiled on its first use and reused after: compiling
 * costs more than running. The statement is shared by every caller of the same text, so nobody may
 * reconfigure it (`raw`, `pluck`, `expand`, `safeIntegers`) or leave an `iterate` unfinished.
 */
export function statement(db: Db, sql: string): Database.Statement {
  return compiledIn(compiledByDb, db, sql, false);
}

/**
 * As `statement`, but its rows are arrays of the column values in the order of the SELECT: cheaper
 * to build than objects, for the statements of every request.
 */
export function rawStatement(db: Db, sql: string): Database.Statement {
  return compiledIn(compiledRawByDb, db, sql, true);
}

function compiledIn(
  cache: WeakMap<Db, Map<string, Database.Statement>>,
  db: Db,
  sql: string,
  raw: boolean,
): Database.Statement {
  let compiled = cache.get(db);
  if (!compiled) {
    compiled = new Map();
    cache.set(db, compiled);
  }
  let prepared = compiled.get(sql);
  if (!prepared) {
    prepared = raw ? db.prepare(sql).raw(true) : db.prepare(sql);
    compiled.set(sql, prepared);
  }
  return prepared;
}

const readers = new WeakMap<Db, (work: () => unknown) => unknown>();
const readingOnly = new WeakSet<Db>();

/** Runs reads in one deferred transaction: one snapshot for all of them, taken at the first. */
export function readTransaction<T>(db: Db, read: () => T): T {
  let run = readers.get(db);
  if (!run) {
    run = db.transaction((work: () => unknown) => work()).deferred;
    readers.set(db, run);
  }
  // Within a write transaction it is a part of that one, which may have written.
  if (db.inTransaction) return run(read) as T;
  readingOnly.add(db);
  try {
    return run(read) as T;
  } finally {
    readingOnly.delete(db);
  }
}

/** Whether the database is in a transaction that `readTransaction` began: it sees only what is committed. */
export const inReadTransaction = (db: Db): boolean => readingOnly.has(db);
