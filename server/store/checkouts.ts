/*
 * Keeps one row per customer with the choices made so far in checkout, so that each step can be
 * saved on its own and in any order. A save first makes sure the row exists, then updates just its
 * own columns and leaves the other choices alone. Reading creates no row, and clearing deletes it,
 * after which a read gives nulls again.
 */
import type { Db } from './db.ts';
import { parseJsonRecord } from './orders.ts';
import { statement } from './statement.ts';

export const checkoutsSchema = `
CREATE TABLE IF NOT EXISTS checkouts (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
  shipping_method TEXT NULL,
  payment_method INTEGER NULL,
  activation_method TEXT NULL CHECK (activation_method IN ('auto', 'manual')),
  activation_holder TEXT NULL
);
`;

export interface Checkout {
  customer_id: number;
  shipping_method: string | null;
  payment_method: number | null;
  activation_method: 'auto' | 'manual' | null;
  activation_holder: Record<string, string> | null;
}

/** The choices a customer made so far in checkout; all empty before the first. */
export function getCheckout(db: Db, customerId: number): Checkout {
  const row = statement(db, 'SELECT * FROM checkouts WHERE customer_id = ?').get(customerId) as
    | (Omit<Checkout, 'activation_holder'> & { activation_holder: string | null })
    | undefined;
  // The same shape as a row fresh from `ensureCheckout`, so callers need not know whether anything
  // was saved yet.
  if (!row)
    return {
      customer_id: customerId,
      shipping_method: null,
      payment_method: null,
      activation_method: null,
      activation_holder: null,
    };
  return { ...row, activation_holder: parseJsonRecord(row.activation_holder) };
}

function ensureCheckout(db: Db, customerId: number): void {
  // The updates that follow would match no row and silently save nothing for a customer without
  // one. `OR IGNORE` leaves an existing row and its choices untouched.
  statement(db, 'INSERT OR IGNORE INTO checkouts (customer_id) VALUES (?)').run(customerId);
}

export function saveCheckoutShipping(db: Db, customerId: number, method: string | null): void {
  ensureCheckout(db, customerId);
  statement(db, 'UPDATE checkouts SET shipping_method = ? WHERE customer_id = ?').run(method, customerId);
}

export function saveCheckoutPayment(db: Db, customerId: number, method: number | null): void {
  ensureCheckout(db, customerId);
  statement(db, 'UPDATE checkouts SET payment_method = ? WHERE customer_id = ?').run(method, customerId);
}

/** The activation choice of checkout; holder data is kept only for activation by the shop. */
export function saveCheckoutActivation(
  db: Db,
  customerId: number,
  method: 'auto' | 'manual' | null,
  holder: Record<string, string> | null,
): void {
  ensureCheckout(db, customerId);
  // Both columns are written together: changing from `auto` to `manual` or null also erases holder
  // data saved earlier.
  statement(
    db,
    'UPDATE checkouts SET activation_method = ?, activation_holder = ? WHERE customer_id = ?',
  ).run(method, method === 'auto' && holder ? JSON.stringify(holder) : null, customerId);
}

/** After an order is placed the next checkout starts afresh. */
export function clearCheckout(db: Db, customerId: number): void {
  statement(db, 'DELETE FROM checkouts WHERE customer_id = ?').run(customerId);
}
