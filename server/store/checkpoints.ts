import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './db.ts';

/** How often the log is copied into the database file, at most: also how long a commit may wait for its sync. */
export const CHECKPOINT_EVERY_MS = 200;

// Plain JavaScript run as the thread's script: the driver is handed in by its resolved path, so the
// thread finds it wherever the server was started from.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 0 });
db.pragma('synchronous = NORMAL');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Another connection checkpoints or the file is busy: the next round takes it.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log into the database file from a thread of its own, every
 * `CHECKPOINT_EVERY_MS`, instead of in the commit that fills it. A checkpoint syncs the log and the
 * file (two fsyncs, and more as the disk is busy), which in a commit stops every other request of
 * the server meanwhile. A passive checkpoint waits for no reader or writer. With `synchronous =
 * NORMAL` a commit is synced by the next checkpoint, so this also bounds what a power loss takes.
 * Returns the stop, to be awaited before the database is closed.
 */
export function checkpointAside(db: Db, file: string): () => Promise<void> {
  if (file === ':memory:') return () => Promise.resolve();
  // Past 10,000 pages in the log (SQLite's default is 1,000) a commit still checkpoints it
  // itself: only when the thread has fallen that far behind.
  db.pragma('wal_autocheckpoint = 10000');
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver, file, everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.once('error', (error) => {
    // Commits checkpoint the log themselves again, as by default.
    console.error('WAL checkpoints: the thread failed; commits take them over', error);
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  return async () => {
    worker.postMessage('stop');
    await ended;
  };
}
