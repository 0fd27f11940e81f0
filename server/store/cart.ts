import type { Product } from './catalog.ts';
import type { Db } from './db.ts';
import { rawStatement, statement } from './statement.ts';

export const cartSchema = `
CREATE TABLE IF NOT EXISTS cart_items (
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  number INTEGER NOT NULL CHECK (number > 0),
  PRIMARY KEY (customer_id, product_id)
);
`;

/** The number of pieces in a customer's cart: the `item_num` of every screen reply. */
export function countCartItems(db: Db, customerId: number): number {
  const row = statement(db, 'SELECT COALESCE(SUM(number), 0) AS n FROM cart_items WHERE customer_id = ?').get(
    customerId,
  ) as {
    n: number;
  };
  return row.n;
}

export interface CartItem {
  product_id: number;
  number: number;
}

/** The cart's items in the order they were first put in. */
export function listCartItems(db: Db, customerId: number): CartItem[] {
  return statement(db, 'SELECT product_id, number FROM cart_items WHERE customer_id = ? ORDER BY rowid').all(
    customerId,
  ) as CartItem[];
}

export function findCartItem(db: Db, customerId: number, productId: number): CartItem | undefined {
  return statement(
    db,
    'SELECT product_id, number FROM cart_items WHERE customer_id = ? AND product_id = ?',
  ).get(customerId, productId) as CartItem | undefined;
}

/** An offered product with whether its category is closed (`restricted`), in one statement. */
export function findProductToBuy(db: Db, productId: number): (Product & { restricted: number }) | undefined {
  return statement(
    db,
    `SELECT p.*, c.restricted FROM products p JOIN categories c ON c.id = p.category_id
      WHERE p.id = ? AND p.active = 1`,
  ).get(productId) as (Product & { restricted: number }) | undefined;
}

/**
 * What putting a product into a cart needs to know of it, in one statement: the kind of insurance
 * in the cart, as its first offered product has it ('' when none), and the product's count there.
 */
export function cartBeforeAdding(
  db: Db,
  customerId: number,
  productId: number,
): { policyType: string; number: number } {
  const [policyType, number] = rawStatement(
    db,
    `SELECT (SELECT p.policy_type FROM cart_items c JOIN products p ON p.id = c.product_id
               WHERE c.customer_id = @customerId AND p.active = 1 ORDER BY c.rowid LIMIT 1),
            (SELECT number FROM cart_items WHERE customer_id = @customerId AND product_id = @productId)`,
  ).get({ customerId, productId }) as [string | null, number | null];
  return { policyType: policyType ?? '', number: number ?? 0 };
}

/** Sets a product's count; an existing row keeps its place in the cart. */
export function setCartItem(db: Db, customerId: number, productId: number, number: number): void {
  statement(
    db,
    `INSERT INTO cart_items (customer_id, product_id, number) VALUES (?, ?, ?)
     ON CONFLICT (customer_id, product_id) DO UPDATE SET number = excluded.number`,
  ).run(customerId, productId, number);
}

export function removeCartItem(db: Db, customerId: number, productId: number): boolean {
  return (
    statement(db, 'DELETE FROM cart_items WHERE customer_id = ? AND product_id = ?').run(
      customerId,
      productId,
    ).changes > 0
  );
}

export function clearCart(db: Db, customerId: number): void {
  statement(db, 'DELETE FROM cart_items WHERE customer_id = ?').run(customerId);
}

/** What decides the activation of a cart's products: their kind and whether the shop may activate them. */
export interface CartProductKind {
  policy_type: string;
  allow_auto_activation: number;
}

/** The kind of every product in a customer's cart, inactive ones included. */
export function listCartProductKinds(db: Db, customerId: number): CartProductKind[] {
  return statement(
    db,
    `SELECT p.policy_type, p.allow_auto_activation FROM cart_items c JOIN products p ON p.id = c.product_id
       WHERE c.customer_id = ?`,
  ).all(customerId) as CartProductKind[];
}
