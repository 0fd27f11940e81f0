import type { Category, Product } from './catalog.ts';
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

/** What the cart's screens, prices and order take of a product (not its texts for the catalogue). */
export type CartProduct = Pick<
  Product,
  | 'id'
  | 'category_id'
  | 'name'
  | 'policy_type'
  | 'allow_auto_activation'
  | 'activation_days'
  | 'price_cents'
  | 'activation_price_cents'
>;

/** A line of a cart as the prices are worked out: the product with its category and unit price. */
export interface CartLineRow {
  product: CartProduct;
  category: Pick<Category, 'id' | 'title' | 'restricted'> | undefined;
  number: number;
  /** The graduated price that applies to the number, else the product's own. */
  unitCents: number;
  /** The customer may buy in the product's category (see `mayBuyInCategory`). */
  mayBuy: boolean;
}

type LineRow = CartProduct & {
  cart_number: number;
  unit_cents: number;
  may_buy: number;
  category_title: string | null;
  category_restricted: number;
};

/**
 * The cart's offered products in the order they were first put in, each with its category, its
 * unit price for the number in the cart and the customer's access: one statement for the cart,
 * however many lines it has.
 */
export function listCartLines(db: Db, customerId: number): CartLineRow[] {
  const rows = statement(
    db,
    `SELECT p.id, p.category_id, p.name, p.policy_type, p.allow_auto_activation, p.activation_days,
            p.price_cents, p.activation_price_cents, i.number AS cart_number,
            COALESCE((SELECT s.price_cents FROM product_scaled_prices s
                       WHERE s.product_id = p.id AND s.min_number <= i.number
                       ORDER BY s.min_number DESC LIMIT 1), p.price_cents) AS unit_cents,
            (c.restricted = 0 OR EXISTS (SELECT 1 FROM category_access a
                                          WHERE a.category_id = c.id AND a.customer_id = i.customer_id)) AS may_buy,
            c.title AS category_title, c.restricted AS category_restricted
       FROM cart_items i JOIN products p ON p.id = i.product_id AND p.active = 1
       LEFT JOIN categories c ON c.id = p.category_id
      WHERE i.customer_id = ? ORDER BY i.rowid`,
  ).all(customerId) as LineRow[];
  return rows.map(
    ({ cart_number, unit_cents, may_buy, category_title, category_restricted, ...product }) => ({
      product,
      category:
        category_title === null
          ? undefined
          : { id: product.category_id, title: category_title, restricted: category_restricted },
      number: cart_number,
      unitCents: unit_cents,
      mayBuy: may_buy === 1,
    }),
  );
}

export function findCartItem(db: Db, customerId: number, productId: number): CartItem | undefined {
  return statement(
    db,
    'SELECT product_id, number FROM cart_items WHERE customer_id = ? AND product_id = ?',
  ).get(customerId, productId) as CartItem | undefined;
}

/**
 * What putting a product into a cart needs to know: the product's kind and category, whether that
 * is closed (`restricted`), the kind of insurance in the cart as its first offered product has it
 * ('' when none), and the product's count there (0 when not in it).
 */
export interface ProductToBuy extends Pick<Product, 'id' | 'category_id' | 'policy_type'> {
  restricted: number;
  cartPolicyType: string;
  cartNumber: number;
}

/** An offered product as `ProductToBuy`, with the cart it goes into, in one statement. */
export function findProductToBuy(db: Db, customerId: number, productId: number): ProductToBuy | undefined {
  const row = rawStatement(
    db,
    `SELECT p.id, p.category_id, p.policy_type, c.restricted,
            (SELECT o.policy_type FROM cart_items i JOIN products o ON o.id = i.product_id
              WHERE i.customer_id = @customerId AND o.active = 1 ORDER BY i.rowid LIMIT 1),
            (SELECT number FROM cart_items WHERE customer_id = @customerId AND product_id = p.id)
       FROM products p JOIN categories c ON c.id = p.category_id
      WHERE p.id = @productId AND p.active = 1`,
  ).get({ customerId, productId }) as
    | [number, number, string, number, string | null, number | null]
    | undefined;
  if (!row) return undefined;
  const [id, category_id, policy_type, restricted, cartPolicyType, cartNumber] = row;
  return {
    id,
    category_id,
    policy_type,
    restricted,
    cartPolicyType: cartPolicyType ?? '',
    cartNumber: cartNumber ?? 0,
  };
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
