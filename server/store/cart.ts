import type { Db } from './db.ts';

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
  const row = db
    .prepare('SELECT COALESCE(SUM(number), 0) AS n FROM cart_items WHERE customer_id = ?')
    .get(customerId) as {
    n: number;
  };
  return row.n;
}
