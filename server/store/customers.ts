/*
 * Defines the customers table and finds and adds its rows. Both lookups return the whole row,
 * password hash included, or undefined. Creation works out the customer number, inserts the row
 * and reads it back by id, all in one transaction.
 */
import type { Db } from './db.ts';
import { statement } from './statement.ts';

export const customersSchema = `
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  customer_number TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  confirmed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
`;

export interface Customer {
  id: number;
  customer_number: string;
  email: string;
  password_hash: string;
  confirmed: number;
  created_at: string;
}

/** What a request's session knows of its customer; the password hash stays in the database. */
export type SessionCustomer = Pick<Customer, 'id' | 'customer_number' | 'email'>;

/**
 * The column's NOCASE collation also governs this comparison, so ASCII letters match in either
 * case.
 */
export function findCustomerByEmail(db: Db, email: string): Customer | undefined {
  return statement(db, 'SELECT * FROM customers WHERE email = ?').get(email) as Customer | undefined;
}

export function findCustomer(db: Db, id: number): Customer | undefined {
  return statement(db, 'SELECT * FROM customers WHERE id = ?').get(id) as Customer | undefined;
}

/** Creates a customer with the next customer number (six digits from 100001). */
export function createCustomer(
  db: Db,
  fields: { email: string; passwordHash: string; confirmed: boolean; now: Date },
): Customer {
  return db.transaction(() => {
    // An empty table gives 100001, a highest id of 7 gives 100008. The transaction takes the write
    // lock when it begins, so no other connection can insert between this read and the insert.
    const { next } = statement(db, 'SELECT COALESCE(MAX(id), 0) + 100001 AS next FROM customers').get() as {
      next: number;
    };
    const info = statement(
      db,
      'INSERT INTO customers (customer_number, email, password_hash, confirmed, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      String(next),
      fields.email,
      fields.passwordHash,
      fields.confirmed ? 1 : 0,
      fields.now.toISOString(),
    );
    return findCustomer(db, Number(info.lastInsertRowid)) as Customer;
  })();
}
