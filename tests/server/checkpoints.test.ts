/*
 * Checks that commits first leave the main database file untouched and reach it a little later
 * without any further write, judged by the size of the file alone.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, expect, it } from 'vitest';
import { CHECKPOINT_EVERY_MS } from '../../server/store/checkpoints.ts';
import { startTestServer } from '../support/test-server.ts';

const dir = mkdtempSync(join(tmpdir(), 'shop-checkpoints-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('copies the commits into the database file from its own thread, not in a commit', async () => {
  const file = join(dir, 'shop.db');
  const server = await startTestServer({ settings: { dataFile: file } });
  try {
    const { db } = server.deps;
    db.exec('CREATE TABLE filler (text TEXT NOT NULL)');
    const before = statSync(file).size;
    // Some 500 pages of commits: far below what makes a commit checkpoint the log itself.
    const insert = db.prepare('INSERT INTO filler (text) VALUES (?)');
    // Outside a transaction each insert is a commit of its own, so this gives 500 chances to write
    // into the file.
    for (let i = 0; i < 500; i += 1) insert.run('x'.repeat(4000));
    expect(statSync(file).size).toBe(before);
    await sleep(3 * CHECKPOINT_EVERY_MS);
    // The rows alone hold 500 × 4000 = 2,000,000 bytes, so the growth shows that they were copied,
    // not just the table's definition.
    expect(statSync(file).size).toBeGreaterThan(before + 500 * 4000);
  } finally {
    await server.close();
  }
});
