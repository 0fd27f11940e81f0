import type { AddressLines, CleanAddress } from './account.ts';
import type { Db } from './db.ts';
import { statement } from './statement.ts';

export const addressBookSchema = `
CREATE TABLE IF NOT EXISTS address_book (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  company TEXT NOT NULL DEFAULT '',
  gender INTEGER NULL CHECK (gender IN (1, 2)),
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  house TEXT NOT NULL DEFAULT '',
  zip TEXT NOT NULL DEFAULT '',
  town TEXT NOT NULL DEFAULT '',
  country_id INTEGER NULL,
  mob_phone TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS address_book_customer ON address_book(customer_id, last_name, company, id);
-- entries saved since their form was last shown: the reloaded form confirms the save once
CREATE TABLE IF NOT EXISTS address_book_saved (
  entry_id INTEGER PRIMARY KEY REFERENCES address_book(id) ON DELETE CASCADE
);
`;

export type AddressBookEntry = AddressLines & {
  id: number;
  customer_id: number;
  gender: number | null;
  country_id: number | null;
  created_at: string;
  updated_at: string;
};

/** What an entry holds: an address checked like every address of the shop. */
export type EntryFields = CleanAddress;

/** What the list shows of an entry: its lines, the salutation's code and the country by name. */
export type ListedEntry = AddressLines & { id: number; gender: number | null; country: string };

export function listEntries(db: Db, customerId: number, offset: number, limit: number): ListedEntry[] {
  return statement(
    db,
    // the order as the index address_book_sorted holds it, so the page is read without a sort
    `SELECT e.id, e.company, e.gender, e.first_name, e.last_name, e.street, e.house, e.zip, e.town, e.mob_phone,
            COALESCE(c.name, '') AS country
       FROM address_book e LEFT JOIN countries c ON c.id = e.country_id
      WHERE e.customer_id = ?
      ORDER BY CASE WHEN e.company <> '' THEN e.company ELSE e.last_name END COLLATE NOCASE,
               e.first_name COLLATE NOCASE, e.id
      LIMIT ? OFFSET ?`,
  ).all(customerId, limit, offset) as ListedEntry[];
}

/** `%` and `_` typed by the customer are searched for as themselves. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Entries whose names, company, street or town hold every word of `text` (case-insensitive);
 * an empty text finds them all. Returns one page and the number of all matches.
 */
export function searchEntries(
  db: Db,
  customerId: number,
  text: string,
  offset: number,
  limit: number,
): { rows: ListedEntry[]; total: number } {
  // The words go in as one JSON list of LIKE patterns, so that one fixed statement serves any
  // number of them: an entry matches when no word is missing from all of its searched fields.
  const words = text.trim().split(/\s+/).filter(Boolean).slice(0, 8);
  const patterns = JSON.stringify(words.map(likePattern));
  const { total } = statement(
    db,
    `SELECT COUNT(*) AS total FROM address_book WHERE customer_id = ? AND NOT EXISTS (
         SELECT 1 FROM json_each(?) AS word
         WHERE NOT (first_name LIKE word.value ESCAPE '\\' OR last_name LIKE word.value ESCAPE '\\'
           OR company LIKE word.value ESCAPE '\\' OR street LIKE word.value ESCAPE '\\' OR town LIKE word.value ESCAPE '\\'))`,
  ).get(customerId, patterns) as { total: number };
  const rows = statement(
    db,
    `SELECT e.id, e.company, e.gender, e.first_name, e.last_name, e.street, e.house, e.zip, e.town, e.mob_phone,
            COALESCE(c.name, '') AS country
       FROM address_book e LEFT JOIN countries c ON c.id = e.country_id
      WHERE e.customer_id = ? AND NOT EXISTS (
         SELECT 1 FROM json_each(?) AS word
         WHERE NOT (e.first_name LIKE word.value ESCAPE '\\' OR e.last_name LIKE word.value ESCAPE '\\'
           OR e.company LIKE word.value ESCAPE '\\' OR e.street LIKE word.value ESCAPE '\\' OR e.town LIKE word.value ESCAPE '\\'))
      ORDER BY CASE WHEN e.company <> '' THEN e.company ELSE e.last_name END COLLATE NOCASE,
               e.first_name COLLATE NOCASE, e.id
      LIMIT ? OFFSET ?`,
  ).all(customerId, patterns, limit, offset) as ListedEntry[];
  return { rows, total };
}

/** One entry of one customer; another customer's entry is not found. */
export function findEntry(db: Db, customerId: number, entryId: number): AddressBookEntry | undefined {
  return statement(db, 'SELECT * FROM address_book WHERE id = ? AND customer_id = ?').get(
    entryId,
    customerId,
  ) as AddressBookEntry | undefined;
}

/** The stored columns of an entry, as named statement parameters. */
function entryColumns(fields: EntryFields, now: Date) {
  const { customer_type: _type, ...columns } = fields;
  return { ...columns, now: now.toISOString() };
}

export function createEntry(db: Db, customerId: number, fields: EntryFields, now: Date): number {
  const info = statement(
    db,
    `INSERT INTO address_book (customer_id, company, gender, first_name, last_name, street, house, zip, town,
         country_id, mob_phone, created_at, updated_at)
       VALUES (@customer_id, @company, @gender, @first_name, @last_name, @street, @house, @zip, @town,
         @country_id, @mob_phone, @now, @now)`,
  ).run({ ...entryColumns(fields, now), customer_id: customerId });
  return Number(info.lastInsertRowid);
}

/** False when the entry is not the customer's. */
export function updateEntry(
  db: Db,
  customerId: number,
  entryId: number,
  fields: EntryFields,
  now: Date,
): boolean {
  const update = statement(
    db,
    `UPDATE address_book SET company = @company, gender = @gender, first_name = @first_name,
       last_name = @last_name, street = @street, house = @house, zip = @zip, town = @town,
       country_id = @country_id, mob_phone = @mob_phone, updated_at = @now
     WHERE id = @entry_id AND customer_id = @customer_id`,
  );
  return update.run({ ...entryColumns(fields, now), entry_id: entryId, customer_id: customerId }).changes > 0;
}

/** False when the entry is not the customer's. */
export function removeEntry(db: Db, customerId: number, entryId: number): boolean {
  return (
    statement(db, 'DELETE FROM address_book WHERE id = ? AND customer_id = ?').run(entryId, customerId)
      .changes > 0
  );
}

/** Remembers that an entry was just saved, for the form that is loaded next. */
export function noteEntrySaved(db: Db, entryId: number): void {
  statement(db, 'INSERT OR IGNORE INTO address_book_saved (entry_id) VALUES (?)').run(entryId);
}

/** Whether the customer's entry was saved since its form was last shown; true only once. */
export function takeEntrySaved(db: Db, customerId: number, entryId: number): boolean {
  return (
    statement(
      db,
      `DELETE FROM address_book_saved
         WHERE entry_id = ? AND entry_id IN (SELECT id FROM address_book WHERE customer_id = ?)`,
    ).run(entryId, customerId).changes > 0
  );
}
