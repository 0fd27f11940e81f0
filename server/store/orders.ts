import { randomBytes } from 'node:crypto';
import type { ServerDeps } from '../core/context.ts';
import { runOrderPaidHooks } from '../core/hooks.ts';
import { containedTaxCents } from '../core/money.ts';
import { EXPORT_POLICY, findCategory, findProduct, unitPriceCents } from './catalog.ts';
import type { Db } from './db.ts';
import { statement } from './statement.ts';

export const ordersSchema = `
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  -- the number the customer sees and the client sends back as the order id
  order_number TEXT NOT NULL UNIQUE,
  -- 'open' (waiting for its payment), 'paid', 'failed' (the last payment did not go through)
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'failed')),
  policy_type TEXT NOT NULL,
  payment_method INTEGER NOT NULL,
  shipping_method TEXT NULL,
  activation_method TEXT NULL CHECK (activation_method IN ('auto', 'manual')),
  -- JSON of the holder's fields when the shop activates the cards after payment
  activation_holder TEXT NULL,
  goods_cents INTEGER NOT NULL,
  shipping_cents INTEGER NOT NULL DEFAULT 0,
  activation_cents INTEGER NOT NULL DEFAULT 0,
  total_cents INTEGER NOT NULL,
  tax_cents INTEGER NOT NULL,
  -- copies (JSON) of the addresses as they were when the order was placed
  billing_address TEXT NOT NULL,
  shipping_address TEXT NULL,
  invoice_msg TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  paid_at TEXT NULL
);
CREATE INDEX IF NOT EXISTS orders_customer ON orders(customer_id, id);
CREATE TABLE IF NOT EXISTS order_rows (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  category_title TEXT NOT NULL DEFAULT '',
  policy_type TEXT NOT NULL,
  activation_days TEXT NOT NULL DEFAULT '[]',
  number INTEGER NOT NULL CHECK (number > 0),
  price_cents INTEGER NOT NULL,
  activation_price_cents INTEGER NOT NULL DEFAULT 0,
  sum_cents INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_rows_order ON order_rows(order_id, id);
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
CREATE TABLE IF NOT EXISTS checkouts (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
  shipping_method TEXT NULL,
  payment_method INTEGER NULL,
  activation_method TEXT NULL CHECK (activation_method IN ('auto', 'manual')),
  activation_holder TEXT NULL
);
`;

/** The shipping of every order that is not an export order: its papers go by e-mail. */
export const EMAIL_SHIPPING_ID = 'email';

export type OrderStatus = 'open' | 'paid' | 'failed';

export interface Order {
  id: number;
  customer_id: number;
  order_number: string;
  status: OrderStatus;
  policy_type: string;
  payment_method: number;
  shipping_method: string | null;
  activation_method: 'auto' | 'manual' | null;
  activation_holder: string | null;
  goods_cents: number;
  shipping_cents: number;
  activation_cents: number;
  total_cents: number;
  tax_cents: number;
  billing_address: string;
  shipping_address: string | null;
  invoice_msg: string;
  created_at: string;
  paid_at: string | null;
}

export interface OrderRow {
  id: number;
  order_id: number;
  product_id: number;
  name: string;
  category_title: string;
  policy_type: string;
  activation_days: string;
  number: number;
  price_cents: number;
  activation_price_cents: number;
  sum_cents: number;
}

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

/** One order of one customer by its internal id; another customer's order is not found. */
export function findOrder(db: Db, customerId: number, orderId: number): Order | undefined {
  return statement(db, 'SELECT * FROM orders WHERE id = ? AND customer_id = ?').get(orderId, customerId) as
    | Order
    | undefined;
}

/** One order of one customer by the number the client knows it by. */
export function findOrderByNumber(db: Db, customerId: number, orderNumber: string): Order | undefined {
  return statement(db, 'SELECT * FROM orders WHERE order_number = ? AND customer_id = ?').get(
    orderNumber,
    customerId,
  ) as Order | undefined;
}

/** A customer's orders, newest first. */
export function listOrders(db: Db, customerId: number): Order[] {
  return statement(db, 'SELECT * FROM orders WHERE customer_id = ? ORDER BY id DESC').all(
    customerId,
  ) as Order[];
}

export function listOrderRows(db: Db, orderId: number): OrderRow[] {
  return statement(db, 'SELECT * FROM order_rows WHERE order_id = ? ORDER BY id').all(orderId) as OrderRow[];
}

export function parseJsonRecord(text: string | null): Record<string, string> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, string>)
      : null;
  } catch {
    return null;
  }
}

export interface NewOrder {
  customerId: number;
  items: readonly { productId: number; number: number }[];
  paymentMethod: number;
  /** The shipping method of an export order (other orders are not shipped). */
  shipping?: { id: string; cents: number } | null;
  activationMethod?: 'auto' | 'manual' | null;
  activationHolder?: Record<string, string> | null;
  billingAddress: Record<string, unknown>;
  shippingAddress?: Record<string, unknown> | null;
  invoiceMsg?: string;
  now: Date;
}

/**
 * Places an order from products and counts; every amount is worked out here from the catalogue.
 * All items must be of one policy type. Runs in its own transaction (or the caller's).
 */
export function createOrder(db: Db, o: NewOrder): Order {
  return db.transaction(() => {
    if (o.items.length === 0) throw new Error('an order needs at least one product');
    const lines = o.items.map((item) => {
      const product = findProduct(db, item.productId);
      if (!product) throw new Error(`product ${item.productId} is not offered`);
      if (!Number.isInteger(item.number) || item.number < 1) throw new Error('bad number of pieces');
      const price = unitPriceCents(db, product, item.number);
      return { product, number: item.number, price, sum: price * item.number };
    });
    const policyType = lines[0]?.product.policy_type;
    if (lines.some((l) => l.product.policy_type !== policyType))
      throw new Error('an order holds one kind of insurance');
    const isExport = policyType === EXPORT_POLICY;
    const shipping = isExport ? (o.shipping ?? undefined) : { id: EMAIL_SHIPPING_ID, cents: 0 };
    const activationMethod = isExport ? null : (o.activationMethod ?? null);
    const goods = lines.reduce((n, l) => n + l.sum, 0);
    const activation =
      activationMethod === 'auto'
        ? lines.reduce((n, l) => n + l.number * l.product.activation_price_cents, 0)
        : 0;
    const shippingCents = shipping?.cents ?? 0;
    const total = goods + activation + shippingCents;

    const info = statement(
      db,
      `INSERT INTO orders (customer_id, order_number, policy_type, payment_method, shipping_method,
           activation_method, activation_holder, goods_cents, shipping_cents, activation_cents, total_cents,
           tax_cents, billing_address, shipping_address, invoice_msg, created_at)
         VALUES (?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      o.customerId,
      policyType,
      o.paymentMethod,
      shipping?.id ?? null,
      activationMethod,
      activationMethod === 'auto' && o.activationHolder ? JSON.stringify(o.activationHolder) : null,
      goods,
      shippingCents,
      activation,
      total,
      containedTaxCents(goods + activation),
      JSON.stringify(o.billingAddress),
      o.shippingAddress ? JSON.stringify(o.shippingAddress) : null,
      o.invoiceMsg ?? '',
      o.now.toISOString(),
    );
    const id = Number(info.lastInsertRowid);
    statement(db, 'UPDATE orders SET order_number = ? WHERE id = ?').run(String(500000 + id), id);
    const insertRow = statement(
      db,
      `INSERT INTO order_rows (order_id, product_id, name, category_title, policy_type, activation_days,
         number, price_cents, activation_price_cents, sum_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const l of lines) {
      insertRow.run(
        id,
        l.product.id,
        l.product.name,
        findCategory(db, l.product.category_id)?.title ?? '',
        l.product.policy_type,
        l.product.activation_days,
        l.number,
        l.price,
        activationMethod === 'auto' ? l.product.activation_price_cents : 0,
        l.sum,
      );
    }
    return findOrder(db, o.customerId, id) as Order;
  })();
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
 * Marks an order paid and runs the order-paid hooks (cards are made there), all in one transaction.
 * An order that is paid already stays as it is, so its cards are never made twice.
 */
export function markOrderPaid(deps: ServerDeps, orderId: number): boolean {
  const { db, now } = deps;
  return db.transaction(() => {
    const changed = statement(
      db,
      "UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status <> 'paid'",
    ).run(now().toISOString(), orderId).changes;
    if (changed) runOrderPaidHooks(deps, orderId);
    return changed > 0;
  })();
}

/**
 * What became of a payment page's answer: `paid` and `cancelled` changed the payment; the others
 * changed nothing and tell why (the payment was finished before, or its order is paid already).
 */
export type PaymentOutcome = 'paid' | 'cancelled' | 'was-paid' | 'was-cancelled' | 'order-paid' | 'unknown';

/** Whether the order of a payment has been paid (by this or any other payment). */
function orderIsPaid(db: Db, payment: Payment): boolean {
  return (
    (statement(db, 'SELECT status FROM orders WHERE id = ?').get(payment.order_id) as Order).status === 'paid'
  );
}

/**
 * Why a payment can't be paid any more, or null while it can: it was paid, its order was paid by
 * other means, or it was cancelled.
 */
export function paymentClosed(db: Db, payment: Payment): 'was-paid' | 'order-paid' | 'was-cancelled' | null {
  if (payment.status === 'paid') return 'was-paid';
  if (orderIsPaid(db, payment)) return 'order-paid';
  return payment.status === 'cancelled' ? 'was-cancelled' : null;
}

/**
 * Records what the customer did on a payment page. Only a pending payment changes; a paid one
 * marks its order paid (with the hooks) in the same transaction, a cancelled one marks it failed.
 * A payment of an order that is paid already is not taken: it is cancelled instead.
 */
export function finishPayment(
  deps: ServerDeps,
  reference: string,
  outcome: 'paid' | 'cancelled',
): PaymentOutcome {
  const { db, now } = deps;
  return db.transaction((): PaymentOutcome => {
    const payment = findPayment(db, reference);
    if (!payment) return 'unknown';
    const closed = paymentClosed(db, payment);
    if (payment.status !== 'pending') return closed ?? 'was-cancelled';
    const refused = outcome === 'paid' && closed === 'order-paid';
    statement(db, 'UPDATE payments SET status = ?, finished_at = ? WHERE id = ?').run(
      refused ? 'cancelled' : outcome,
      now().toISOString(),
      payment.id,
    );
    if (refused) return 'order-paid';
    if (outcome === 'paid') markOrderPaid(deps, payment.order_id);
    else
      statement(db, "UPDATE orders SET status = 'failed' WHERE id = ? AND status = 'open'").run(
        payment.order_id,
      );
    return outcome;
  })();
}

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
  statement(
    db,
    'UPDATE checkouts SET activation_method = ?, activation_holder = ? WHERE customer_id = ?',
  ).run(method, method === 'auto' && holder ? JSON.stringify(holder) : null, customerId);
}

/** After an order is placed the next checkout starts afresh. */
export function clearCheckout(db: Db, customerId: number): void {
  statement(db, 'DELETE FROM checkouts WHERE customer_id = ?').run(customerId);
}
