import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GERMANY_ID } from '../../server/store/account.ts';
import { createEntry, listEntries, removeEntry } from '../../server/store/address-book.ts';
import { createCustomer } from '../../server/store/customers.ts';
import { type Db, openDatabase } from '../../server/store/db.ts';
import { KeptLists, keptList } from '../../server/store/kept-lists.ts';

let dir: string;
let db: Db;
let other: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-kept-'));
  db = openDatabase(join(dir, 'shop.sqlite'));
  // a second connection, as another server process on the same data file
  other = openDatabase(join(dir, 'shop.sqlite'));
});
afterEach(() => {
  db.close();
  other.close();
  rmSync(dir, { recursive: true, force: true });
});

const customer = (email: string) =>
  createCustomer(db, { email, passwordHash: 'x', confirmed: true, now: new Date() }).id;
const entry = (last_name: string) => ({
  customer_type: 1 as const,
  company: '',
  gender: 1 as const,
  first_name: 'Jan',
  last_name,
  street: 'Hafenstraße',
  house: '1',
  zip: '20457',
  town: 'Hamburg',
  country_id: GERMANY_ID,
  mob_phone: '',
});

describe('kept lists', () => {
  it('answer from memory while the list stands and read anew after any change of it', () => {
    const anna = customer('anna@example.com');
    const ben = customer('ben@example.com');
    let reads = 0;
    const names = (id: number) =>
      keptList(db, id, 'address book', () => {
        reads += 1;
        return listEntries(db, id, 0, 100);
      }).map((e) => e.last_name);
    createEntry(db, anna, entry('Adler'), new Date());
    expect(names(anna)).toEqual(['Adler']);
    expect(names(anna)).toEqual(['Adler']);
    expect(reads).toBe(1);

    // another customer's change leaves the list kept
    createEntry(other, ben, entry('Berg'), new Date());
    expect(names(anna)).toEqual(['Adler']);
    expect(reads).toBe(1);

    let zander = 0;
    const steps: [string, () => void, string[]][] = [
      [
        'added by another process',
        () => {
          zander = createEntry(other, anna, entry('Zander'), new Date());
        },
        ['Adler', 'Zander'],
      ],
      [
        'changed',
        () =>
          void other.prepare("UPDATE address_book SET last_name = 'Ahorn' WHERE last_name = 'Adler'").run(),
        ['Ahorn', 'Zander'],
      ],
      ['removed', () => void removeEntry(other, anna, zander), ['Ahorn']],
    ];
    for (const [change, make, shown] of steps) {
      make();
      expect(names(anna), change).toEqual(shown);
    }
    expect(reads).toBe(4);
  });

  it('are frozen, so no reply can change what the next one sends', () => {
    const anna = customer('anna@example.com');
    const rows = keptList(db, anna, 'orders', () => [{ id: 'A-1' }]);
    expect(Object.isFrozen(rows) && Object.isFrozen(rows[0])).toBe(true);
  });

  it('let the least recently used go beyond their byte limit, and keep none larger than it', () => {
    const kept = new KeptLists(100);
    const list = (bytes: number) => ({ version: 1, rows: [], bytes });
    kept.keep('a', list(40));
    kept.keep('b', list(40));
    expect(kept.get('a', 1)).toEqual([]);
    kept.keep('c', list(40));
    expect(kept.get('b', 1)).toBeUndefined();
    expect(kept.get('a', 1)).toEqual([]);
    expect(kept.size).toEqual({ lists: 2, bytes: 80 });
    kept.keep('huge', list(101));
    expect(kept.get('huge', 1)).toBeUndefined();
    kept.keep('a', list(10));
    expect(kept.size).toEqual({ lists: 2, bytes: 50 });
    expect(kept.get('a', 2)).toBeUndefined();
  });
});
