/*
 * Stores orders with their rows and moves them between open, paid and failed. Placing an order
 * prices the items from the catalogue, then writes the order and a copy of each product's details
 * in one transaction. Later reads therefore show the order as it was placed, whatever the
 * catalogue says by then. The status changes put their condition in the UPDATE itself, and none of
 * them takes an order out of paid.
 */
import { containedTaxCents } from '../core/money.ts';
import { EXPORT_POLICY, findCategory, findProduct, unitPriceCents } from './catalog.ts';
import type { Db } from './db.ts';
import { statement } from './statement.ts';

/**
 * Deleting a customer removes their orders and, through those, the order rows. A product cannot be
 * deleted while an order row refers to it, as foreign keys are enforced.
 */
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
  /**
   * JSON text, set only when activation_method is 'auto'.
   */
  activation_holder: string | null;
  goods_cents: number;
  shipping_cents: number;
  activation_cents: number;
  /**
   * The sum of goods_cents, activation_cents and shipping_cents.
   */
  total_cents: number;
  /**
   * Worked out from goods and activation without shipping, and not added to total_cents.
   */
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
  /**
   * Text copied from the product as it stands, not parsed here.
   */
  activation_days: string;
  number: number;
  price_cents: number;
  /**
   * Per piece; 0 unless the order's activation method is 'auto'.
   */
  activation_price_cents: number;
  /**
   * price_cents times number; activation is not part of it.
   */
  sum_cents: number;
}

/** One order of one customer by its internal id; another customer's order is not found. */
export function findOrder(db: Db, customerId: number, orderId: number): Order | undefined {
  // The statement binds the order id first, the reverse of the parameter order.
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

/** A customer's orders as their list shows them, newest first. */
export function listOrders(
  db: Db,
  customerId: number,
): Pick<Order, 'order_number' | 'created_at' | 'status'>[] {
  // The index on (customer_id, id) yields this order directly, so no separate sort is needed.
  return statement(
    db,
    'SELECT order_number, created_at, status FROM orders WHERE customer_id = ? ORDER BY id DESC',
  ).all(customerId) as Pick<Order, 'order_number' | 'created_at' | 'status'>[];
}

/**
 * Rows come in the order of the items they were placed from. They are selected by order id alone;
 * the check of the customer is in findOrder and findOrderByNumber.
 */
export function listOrderRows(db: Db, orderId: number): OrderRow[] {
  return statement(db, 'SELECT * FROM order_rows WHERE order_id = ? ORDER BY id').all(orderId) as OrderRow[];
}

/**
 * Gives null for null, empty or malformed text and for JSON that is not a plain object, such as a
 * list or a number. The values are not checked: {"a":1} passes and holds a number despite the
 * return type.
 */
export function parseJsonRecord(text: string | null): Record<string, string> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    // The first test is needed because typeof null is also 'object'.
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, string>)
      : null;
  } catch {
    return null;
  }
}

export interface NewOrder {
  customerId: number;
  /**
   * The same product listed twice makes two rows, each priced by its own count.
   */
  items: readonly { productId: number; number: number }[];
  paymentMethod: number;
  /** The shipping method of an export order (other orders are not shipped). */
  shipping?: { id: string; cents: number } | null;
  /**
   * Ignored for an export order, which is stored with null.
   */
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
  // A throw anywhere inside undoes the order and its rows together. Within a caller's transaction
  // this becomes a savepoint, so the order lasts only if the caller's transaction commits.
  return db.transaction(() => {
    if (o.items.length === 0) throw new Error('an order needs at least one product');
    // Every item is checked and priced before the first write.
    const lines = o.items.map((item) => {
      const product = findProduct(db, item.productId);
      if (!product) throw new Error(`product ${item.productId} is not offered`);
      if (!Number.isInteger(item.number) || item.number < 1) throw new Error('bad number of pieces');
      // The price is asked for with the number of pieces, so it belongs to this count and is not
      // to be reused for another.
      const price = unitPriceCents(db, product, item.number);
      return { product, number: item.number, price, sum: price * item.number };
    });
    // The check for an empty order above guarantees a first line here.
    const policyType = lines[0]?.product.policy_type;
    if (lines.some((l) => l.product.policy_type !== policyType))
      throw new Error('an order holds one kind of insurance');
    const isExport = policyType === EXPORT_POLICY;
    // A shipping method passed for any other kind of order is disregarded. An export order without
    // one is stored with a null method and 0 cents.
    const shipping = isExport ? (o.shipping ?? undefined) : { id: EMAIL_SHIPPING_ID, cents: 0 };
    const activationMethod = isExport ? null : (o.activationMethod ?? null);
    const goods = lines.reduce((n, l) => n + l.sum, 0);
    // Charged per piece, not per line: 3 pieces at 200 cents add 600.
    const activation =
      activationMethod === 'auto'
        ? lines.reduce((n, l) => n + l.number * l.product.activation_price_cents, 0)
        : 0;
    const shippingCents = shipping?.cents ?? 0;
    // With 3 pieces at 1250 cents, 600 for activation and no shipping: 3750 + 600 + 0 = 4350.
    const total = goods + activation + shippingCents;

    // Status is left to the column's default, 'open', and paid_at stays null. The final order
    // number cannot be given yet, as it is derived from the id this insert assigns.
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
    // Id 42 becomes order number 500042. Unique ids give unique numbers, and the transaction keeps
    // other connections from seeing the order before it has its number.
    statement(db, 'UPDATE orders SET order_number = ? WHERE id = ?').run(String(500000 + id), id);
    const insertRow = statement(
      db,
      `INSERT INTO order_rows (order_id, product_id, name, category_title, policy_type, activation_days,
         number, price_cents, activation_price_cents, sum_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Name, category title and prices are copied, so a later change in the catalogue leaves the
    // order untouched. Inserting in item order is what lets listOrderRows sort by id.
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
    // Reading the row back brings in the column defaults and the number set by the update.
    return findOrder(db, o.customerId, id) as Order;
  })();
}

/** Whether the customer has placed any order. */
export function hasOrders(db: Db, customerId: number): boolean {
  // Stops at the first match instead of counting; get returns undefined when there is no row.
  return statement(db, 'SELECT 1 FROM orders WHERE customer_id = ? LIMIT 1').get(customerId) !== undefined;
}

export function orderStatus(db: Db, orderId: number): OrderStatus | undefined {
  return (
    statement(db, 'SELECT status FROM orders WHERE id = ?').get(orderId) as Pick<Order, 'status'> | undefined
  )?.status;
}

/** Marks an order paid unless it is already; false when it was. */
export function setOrderPaid(db: Db, orderId: number, at: Date): boolean {
  // Test and change are one statement, so of two confirmations of the same payment only one gets
  // true, and paid_at keeps the first time. A failed order can still become paid. An unknown id
  // also gives false.
  return (
    statement(db, "UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status <> 'paid'").run(
      at.toISOString(),
      orderId,
    ).changes > 0
  );
}

/** An open order whose payment was cancelled waits as failed. */
export function setOrderFailed(db: Db, orderId: number): void {
  // A paid order keeps its status, so a cancellation that arrives after the payment changes
  // nothing.
  statement(db, "UPDATE orders SET status = 'failed' WHERE id = ? AND status = 'open'").run(orderId);
}

/** An unpaid order whose provider declined the method: failed, with the method that was tried. */
export function declineOrder(db: Db, orderId: number, method: number): void {
  // Unlike setOrderFailed, this also reaches an order that has already failed, so a second
  // declined attempt still records its method.
  statement(
    db,
    "UPDATE orders SET payment_method = ?, status = 'failed' WHERE id = ? AND status <> 'paid'",
  ).run(method, orderId);
}

/** The number the customer knows an order by. */
export function orderNumberOf(db: Db, orderId: number): string | undefined {
  return (
    statement(db, 'SELECT order_number FROM orders WHERE id = ?').get(orderId) as
      | Pick<Order, 'order_number'>
      | undefined
  )?.order_number;
}
