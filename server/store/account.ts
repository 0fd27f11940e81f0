import type { AddressKind } from '../../contract/account.ts';
import { ADDRESS_FIELDS } from '../../contract/address.ts';
import type { Db } from './db.ts';
import { statement } from './statement.ts';

/** Germany's row in the countries table. */
export const GERMANY_ID = 1;

export const accountSchema = `
CREATE TABLE IF NOT EXISTS countries (
  id INTEGER PRIMARY KEY,
  iso TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
-- Countries with ids that never change (addresses, address-book entries and policy holders store
-- them): Germany first, then its neighbours and the rest of Europe, then common export destinations.
INSERT OR IGNORE INTO countries (id, iso, name, position) VALUES
  (1, 'DE', 'Deutschland', 0),
  (2, 'AT', 'Österreich', 1),
  (3, 'CH', 'Schweiz', 2),
  (4, 'NL', 'Niederlande', 3),
  (5, 'BE', 'Belgien', 4),
  (6, 'LU', 'Luxemburg', 5),
  (7, 'FR', 'Frankreich', 6),
  (8, 'DK', 'Dänemark', 7),
  (9, 'PL', 'Polen', 8),
  (10, 'CZ', 'Tschechien', 9),
  (11, 'LI', 'Liechtenstein', 10),
  (12, 'IT', 'Italien', 11),
  (13, 'ES', 'Spanien', 12),
  (14, 'PT', 'Portugal', 13),
  (15, 'GB', 'Vereinigtes Königreich', 14),
  (16, 'IE', 'Irland', 15),
  (17, 'SE', 'Schweden', 16),
  (18, 'NO', 'Norwegen', 17),
  (19, 'FI', 'Finnland', 18),
  (20, 'IS', 'Island', 19),
  (21, 'EE', 'Estland', 20),
  (22, 'LV', 'Lettland', 21),
  (23, 'LT', 'Litauen', 22),
  (24, 'SK', 'Slowakei', 23),
  (25, 'HU', 'Ungarn', 24),
  (26, 'SI', 'Slowenien', 25),
  (27, 'HR', 'Kroatien', 26),
  (28, 'RO', 'Rumänien', 27),
  (29, 'BG', 'Bulgarien', 28),
  (30, 'GR', 'Griechenland', 29),
  (31, 'MT', 'Malta', 30),
  (32, 'CY', 'Zypern', 31),
  (33, 'RS', 'Serbien', 32),
  (34, 'BA', 'Bosnien und Herzegowina', 33),
  (35, 'ME', 'Montenegro', 34),
  (36, 'MK', 'Nordmazedonien', 35),
  (37, 'AL', 'Albanien', 36),
  (38, 'XK', 'Kosovo', 37),
  (39, 'MD', 'Moldau', 38),
  (40, 'UA', 'Ukraine', 39),
  (41, 'TR', 'Türkei', 40),
  (42, 'GE', 'Georgien', 41),
  (43, 'AM', 'Armenien', 42),
  (44, 'AZ', 'Aserbaidschan', 43),
  (45, 'KZ', 'Kasachstan', 44),
  (46, 'MA', 'Marokko', 45),
  (47, 'TN', 'Tunesien', 46),
  (48, 'EG', 'Ägypten', 47),
  (49, 'LB', 'Libanon', 48),
  (50, 'JO', 'Jordanien', 49),
  (51, 'IQ', 'Irak', 50),
  (52, 'AE', 'Vereinigte Arabische Emirate', 51),
  (53, 'GH', 'Ghana', 52),
  (54, 'NG', 'Nigeria', 53),
  (55, 'BJ', 'Benin', 54),
  (56, 'TG', 'Togo', 55),
  (57, 'SN', 'Senegal', 56),
  (58, 'CM', 'Kamerun', 57),
  (59, 'US', 'Vereinigte Staaten', 58),
  (60, 'CA', 'Kanada', 59);
CREATE TABLE IF NOT EXISTS customer_addresses (
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('bil', 'ship')),
  customer_type INTEGER NOT NULL CHECK (customer_type IN (1, 2)),
  company TEXT NOT NULL DEFAULT '',
  gender INTEGER CHECK (gender IN (1, 2)),
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL,
  house TEXT NOT NULL,
  zip TEXT NOT NULL,
  town TEXT NOT NULL,
  country_id INTEGER NOT NULL REFERENCES countries(id),
  mob_phone TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL,
  PRIMARY KEY (customer_id, kind)
);
`;

export interface Country {
  id: number;
  iso: string;
  name: string;
}

/** Every country in the shop's order (Germany first). */
export function listCountries(db: Db): Country[] {
  return statement(db, 'SELECT id, iso, name FROM countries ORDER BY position').all() as Country[];
}

/** A country by its id, given as number or text; undefined for anything unknown. */
export function findCountry(db: Db, id: unknown): Country | undefined {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
  if (!/^\d{1,6}$/.test(text)) return undefined;
  return statement(db, 'SELECT id, iso, name FROM countries WHERE id = ?').get(Number(text)) as
    | Country
    | undefined;
}

/** An address of a customer, a policy holder or an address-book entry, checked and trimmed. */
export interface CleanAddress {
  customer_type: 1 | 2;
  /** Empty for a private person. */
  company: string;
  /** Null when none was given (allowed for a company). */
  gender: 1 | 2 | null;
  first_name: string;
  last_name: string;
  street: string;
  house: string;
  zip: string;
  town: string;
  country_id: number;
  mob_phone: string;
}

/** The fields of an address that are lines of text, under the names every reply gives them. */
type LineField = Exclude<keyof typeof ADDRESS_FIELDS, 'gender'>;
export type AddressLines = Pick<CleanAddress, LineField>;
export const ADDRESS_LINE_FIELDS = Object.keys(ADDRESS_FIELDS).filter(
  (field) => field !== 'gender',
) as LineField[];

/** An address of which every line is empty. */
export const NO_ADDRESS_LINES = Object.freeze(
  Object.fromEntries(ADDRESS_LINE_FIELDS.map((field) => [field, ''])),
) as Readonly<AddressLines>;

/** The text lines of an address (company, names, street, house, postcode, town, mobile number). */
export function addressLines(address: AddressLines): AddressLines {
  return Object.fromEntries(ADDRESS_LINE_FIELDS.map((field) => [field, address[field]])) as AddressLines;
}

/** A stored address with its country. */
export interface StoredAddress extends CleanAddress {
  country_name: string;
}

function findAddress(db: Db, customerId: number, kind: AddressKind): StoredAddress | undefined {
  return statement(
    db,
    `SELECT a.customer_type, a.company, a.gender, a.first_name, a.last_name, a.street, a.house, a.zip,
              a.town, a.country_id, a.mob_phone, c.name AS country_name
         FROM customer_addresses a JOIN countries c ON c.id = a.country_id
        WHERE a.customer_id = ? AND a.kind = ?`,
  ).get(customerId, kind) as StoredAddress | undefined;
}

/** The customer's billing address, or undefined while none is stored. */
export function getBillingAddress(db: Db, customerId: number): StoredAddress | undefined {
  return findAddress(db, customerId, 'bil');
}

/** The customer's delivery address, or undefined when it is the billing address. */
export function getShippingAddress(db: Db, customerId: number): StoredAddress | undefined {
  return findAddress(db, customerId, 'ship');
}

/** Whether checkout can use the billing address: only checked addresses are ever stored. */
export function isBillingAddressComplete(db: Db, customerId: number): boolean {
  return getBillingAddress(db, customerId) !== undefined;
}

export function saveAddress(
  db: Db,
  customerId: number,
  kind: AddressKind,
  address: CleanAddress,
  now: Date,
): void {
  statement(
    db,
    `INSERT INTO customer_addresses (customer_id, kind, customer_type, company, gender, first_name,
       last_name, street, house, zip, town, country_id, mob_phone, updated_at)
     VALUES (@customer_id, @kind, @customer_type, @company, @gender, @first_name, @last_name, @street,
       @house, @zip, @town, @country_id, @mob_phone, @updated_at)
     ON CONFLICT (customer_id, kind) DO UPDATE SET
       customer_type = excluded.customer_type, company = excluded.company, gender = excluded.gender,
       first_name = excluded.first_name, last_name = excluded.last_name, street = excluded.street,
       house = excluded.house, zip = excluded.zip, town = excluded.town,
       country_id = excluded.country_id, mob_phone = excluded.mob_phone, updated_at = excluded.updated_at`,
  ).run({ ...address, customer_id: customerId, kind, updated_at: now.toISOString() });
}

/** Removes the customer's delivery address; true when there was one. */
export function removeShippingAddress(db: Db, customerId: number): boolean {
  return (
    statement(db, "DELETE FROM customer_addresses WHERE customer_id = ? AND kind = 'ship'").run(customerId)
      .changes > 0
  );
}

/** Whether another customer than `customerId` logs in with `email` (compared without case). */
export function isEmailTakenByOther(db: Db, email: string, customerId: number): boolean {
  return (
    statement(db, 'SELECT 1 FROM customers WHERE email = ? AND id <> ?').get(email, customerId) !== undefined
  );
}

/** New login data; a missing password hash keeps the password. */
export function updateAccessData(
  db: Db,
  customerId: number,
  change: { email: string; passwordHash?: string },
): void {
  if (change.passwordHash === undefined) {
    statement(db, 'UPDATE customers SET email = ? WHERE id = ?').run(change.email, customerId);
  } else {
    statement(db, 'UPDATE customers SET email = ?, password_hash = ? WHERE id = ?').run(
      change.email,
      change.passwordHash,
      customerId,
    );
  }
}
