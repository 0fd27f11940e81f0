import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { type Order, orderStatus } from './orders.ts';
import { statement } from './statement.ts';

export const paymentsSchema = `
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  -- unguessable reference: the payment page's address and the client's payment id
  reference TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  payment_method INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
  created_at TEXT NOT NULL,
  finished_at TEXT NULL
);
CREATE INDEX IF NOT EXISTS payments_order ON payments(order_id, id);
`;

export interface Payment {
  id: number;
  reference: string;
  order_id: number;
  payment_method: number;
  amount_cents: number;
  status: 'pending' | 'paid' | 'cancelled';
  created_at: string;
  finished_at: string | null;
}

/**
 * Starts a payment of an order's total with a method; the order waits for it again. Its other
 * pending payments are cancelled, so that a page opened earlier can't pay the order a second time.
 */
export function createPayment(db: Db, order: Order, method: number, now: Date): Payment {
  return db.transaction(() => {
    statement(
      db,
      "UPDATE payments SET status = 'cancelled', finished_at = ? WHERE order_id = ? AND status = 'pending'",
    ).run(now.toISOString(), order.id);
    const reference = randomBytes(16).toString('hex');
    const info = statement(
      db,
      'INSERT INTO payments (reference, order_id, payment_method, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(reference, order.id, method, order.total_cents, now.toISOString());
    statement(
      db,
      "UPDATE orders SET payment_method = ?, status = 'open' WHERE id = ? AND status <> 'paid'",
    ).run(method, order.id);
    return statement(db, 'SELECT * FROM payments WHERE id = ?').get(Number(info.lastInsertRowid)) as Payment;
  })();
}

export function findPayment(db: Db, reference: string): Payment | undefined {
  return statement(db, 'SELECT * FROM payments WHERE reference = ?').get(reference) as Payment | undefined;
}

export function latestPayment(db: Db, orderId: number): Payment | undefined {
  return statement(db, 'SELECT * FROM payments WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(orderId) as
    | Payment
    | undefined;
}

/**
 * Why a payment can't be paid any more, or null while it can: it was paid, its order was paid by
 * other means, or it was cancelled.
 */
export function paymentClosed(db: Db, payment: Payment): 'was-paid' | 'order-paid' | 'was-cancelled' | null {
  if (payment.status === 'paid') return 'was-paid';
  if (orderStatus(db, payment.order_id) === 'paid') return 'order-paid';
  return payment.status === 'cancelled' ? 'was-cancelled' : null;
}

/** Records how a pending payment ended. */
export function closePayment(db: Db, paymentId: number, status: 'paid' | 'cancelled', at: Date): void {
  statement(db, 'UPDATE payments SET status = ?, finished_at = ? WHERE id = ?').run(
    status,
    at.toISOString(),
    paymentId,
  );
}
