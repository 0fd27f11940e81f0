/*
 * Opens SQLite data files of different schema versions and checks what the server makes of them. A
 * fresh file gets the last version, one from before versions is upgraded with its data, a failing
 * step leaves no trace, and a file newer than the known migrations is refused. Each test works in
 * a temporary directory of its own, removed afterwards, so databases have to be closed before a
 * test ends.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import { startServer } from '../../server/start.ts';
import { openDatabase } from '../../server/store/db.ts';
import { MIGRATIONS, type Migration, migrate, schemaVersion } from '../../server/store/migrations.ts';
import { ApiClient, TEST_SCRYPT } from '../support/test-server.ts';

/** A data file of the demo data after one login, as written before the schema had versions. */
const BEFORE_VERSIONS = readFileSync(join(import.meta.dirname, 'fixtures/data-before-versions.sql'), 'utf8');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-schema-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The schema as SQLite keeps it: tables, indexes and triggers with their texts. */
const schemaOf = (db: Database.Database) =>
  db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all();

function fileBeforeVersions(): string {
  const file = join(dir, 'shop.sqlite');
  const db = new Database(file);
  db.exec(BEFORE_VERSIONS);
  // SQLite's `user_version` is 0 until something sets it, so a file without a version counts as
  // version 0 and gets all migrations. The connection is closed so that the server can open the
  // file by itself.
  expect(schemaVersion(db)).toBe(0);
  db.close();
  return file;
}

describe('schema versions', () => {
  it('stamp a fresh data file with the last version', () => {
    const db = openDatabase(join(dir, 'fresh.sqlite'));
    expect(MIGRATIONS.length).toBeGreaterThan(0);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    db.close();
  });

  it('bring a data file of the schema before versions up to date in place, its data kept', async () => {
    const file = fileBeforeVersions();
    const fresh = openDatabase(join(dir, 'fresh.sqlite'));
    const server = await startServer({
      settings: { host: '127.0.0.1', port: 0, dataFile: file, scrypt: TEST_SCRYPT },
    });
    try {
      const { db } = server.deps;
      expect(schemaVersion(db)).toBe(MIGRATIONS.length);
      // The texts of the definitions are compared too, so an upgraded file must end up with the
      // same SQL as a fresh one, not merely with the same tables.
      expect(schemaOf(db)).toEqual(schemaOf(fresh));
      const count = (table: string) =>
        (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      // The seed found its catalogue and left it; the demo customer's orders and cards are there.
      expect(['categories', 'products', 'orders', 'policies', 'sessions'].map(count)).toEqual([
        3, 7, 2, 3, 1,
      ]);
      const api = new ApiClient(server);
      // The customer comes from the old file, so this login shows that the password stored there
      // still works after the upgrade.
      const login = await api.login('demo@example.com', 'Versuch-2024!');
      expect([login.body.status, typeof login.body.token]).toEqual([1, 'string']);
      expect((await api.get(contract.getOrders)).body.rows).toHaveLength(2);
    } finally {
      await server.close();
      fresh.close();
    }
  });

  it('leave a file at the version before a step that fails, with nothing of the step in it', () => {
    const db = new Database(join(dir, 'shop.sqlite'));
    const failing: Migration = {
      about: 'a step that fails half-way',
      up(inner) {
        // The table is created before the error is thrown, so there is something to undo: it must
        // be gone afterwards.
        inner.exec('CREATE TABLE half_done (id INTEGER)');
        throw new Error('disk full');
      },
      stamp: 'PRAGMA user_version = 2',
    };
    // The first real migration runs before the failing one. The file must therefore stay at
    // version 1, neither falling back to 0 nor reaching the 2 of the failing step's stamp.
    expect(() => migrate(db, [...MIGRATIONS.slice(0, 1), failing])).toThrow('disk full');
    expect(schemaVersion(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    db.close();
  });

  it('refuse a data file of a newer server', () => {
    const file = join(dir, 'newer.sqlite');
    const db = new Database(file);
    // One above the number of known migrations is the smallest version this server can't know, so
    // the check also covers the edge of the range.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(/schema version/);
  });
});
