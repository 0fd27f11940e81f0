/*
 * Stores the shop's categories, products and graduated prices, and serves them to readers partly
 * from memory. Triggers in the schema raise a version number on writes to those three tables.
 * `catalogue` compares the version its caller passes with the one kept for that database handle,
 * and rereads everything when they differ. Access to restricted categories lies outside this cache
 * and is looked up per customer. The create functions write straight to the tables, so a new row
 * reaches the cached catalogue through the raised version.
 */
import type { Db } from './db.ts';
import { readTransaction, statement } from './statement.ts';

export { EXPORT_POLICY, SHORT_TERM_POLICY } from '../../contract/shop.ts';

/**
 * Another table whose data goes into `Catalogue` would need its own three triggers, or changes to
 * it would stay hidden behind the kept copy. `category_access` has none because the catalogue
 * leaves it out. `INSERT OR IGNORE` keeps the version reached so far when the schema runs again.
 * `IF NOT EXISTS` leaves an existing table as it is, so a column added here does not reach a
 * database that already has the table.
 */
export const catalogSchema = `
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0,
  -- 1: only customers listed in category_access may buy here; the others see info_text
  restricted INTEGER NOT NULL DEFAULT 0 CHECK (restricted IN (0, 1)),
  info_text TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS category_access (
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  PRIMARY KEY (category_id, customer_id)
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  policy_type TEXT NOT NULL,
  allow_auto_activation INTEGER NOT NULL DEFAULT 0 CHECK (allow_auto_activation IN (0, 1)),
  -- JSON list of whole numbers of days a card of this product can be activated for
  activation_days TEXT NOT NULL DEFAULT '[]',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  -- fee per piece when the customer lets the shop activate the cards right after payment
  activation_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (activation_price_cents >= 0),
  price_info TEXT NOT NULL DEFAULT '',
  image_type TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);
CREATE INDEX IF NOT EXISTS products_category ON products(category_id, position);
-- Graduated prices: from min_number pieces on, every piece costs price_cents.
CREATE TABLE IF NOT EXISTS product_scaled_prices (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  min_number INTEGER NOT NULL CHECK (min_number > 1),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  PRIMARY KEY (product_id, min_number)
);
-- Raised by every change of categories, products or graduated prices, whichever connection or
-- process makes it: the server keeps the catalogue in memory for as long as the version stands.
CREATE TABLE IF NOT EXISTS catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO catalogue_version (id, version) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS categories_insert_version AFTER INSERT ON categories
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS categories_update_version AFTER UPDATE ON categories
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS categories_delete_version AFTER DELETE ON categories
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS products_insert_version AFTER INSERT ON products
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS products_update_version AFTER UPDATE ON products
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS products_delete_version AFTER DELETE ON products
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS product_scaled_prices_insert_version AFTER INSERT ON product_scaled_prices
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS product_scaled_prices_update_version AFTER UPDATE ON product_scaled_prices
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS product_scaled_prices_delete_version AFTER DELETE ON product_scaled_prices
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
`;

export interface Category {
  id: number;
  title: string;
  content: string;
  position: number;
  /**
   * 0 or 1, as SQLite has no boolean type; the schema's CHECK refuses other values.
   */
  restricted: number;
  info_text: string;
}

export interface Product {
  id: number;
  category_id: number;
  name: string;
  summary: string;
  description: string;
  policy_type: string;
  allow_auto_activation: number;
  /**
   * The raw JSON text of the column, such as `[30,90]`; `activationDays` turns it into numbers and
   * drops unusable entries.
   */
  activation_days: string;
  price_cents: number;
  activation_price_cents: number;
  price_info: string;
  image_type: string;
  position: number;
  active: number;
}

export interface ScaledPrice {
  min_number: number;
  price_cents: number;
}

export function listCategories(db: Db): Category[] {
  // Positions default to 0 and may repeat, so the id settles ties and keeps the order the same
  // from one read to the next.
  return statement(db, 'SELECT * FROM categories ORDER BY position, id').all() as Category[];
}

export function findCategory(db: Db, id: number): Category | undefined {
  return statement(db, 'SELECT * FROM categories WHERE id = ?').get(id) as Category | undefined;
}

/** Whether a customer may see and buy the products of a category. */
export function mayBuyInCategory(
  db: Db,
  category: Pick<Category, 'id' | 'restricted'>,
  customerId: number,
): boolean {
  // An open category needs no lookup: rows in `category_access` matter only while `restricted` is
  // 1.
  if (!category.restricted) return true;
  return !!statement(db, 'SELECT 1 FROM category_access WHERE category_id = ? AND customer_id = ?').get(
    category.id,
    customerId,
  );
}

/** An offered product (inactive ones are no longer sold), or undefined. */
export function findProduct(db: Db, id: number): Product | undefined {
  // An inactive product and an unknown id both give undefined, so a caller can't tell them apart.
  return statement(db, 'SELECT * FROM products WHERE id = ? AND active = 1').get(id) as Product | undefined;
}

/** The offered products of one policy type, in the catalogue's order. */
export function listOfferedProductIds(db: Db, policyType: string): number[] {
  return (
    statement(db, 'SELECT id FROM products WHERE policy_type = ? AND active = 1 ORDER BY position, id').all(
      policyType,
    ) as { id: number }[]
  ).map((row) => row.id);
}

/** What the product list shows of a product. */
export type ListedProduct = Pick<
  Product,
  'id' | 'name' | 'summary' | 'image_type' | 'price_cents' | 'price_info'
>;

/** An offered product as the product list shows it, with its graduated prices. */
export interface ListedProductWithPrices {
  product: ListedProduct;
  scaledPrices: ScaledPrice[];
}

/**
 * The catalogue at one version: the same for every customer, so it is read once per version and
 * kept. Who may buy in a closed category is not in it; that is asked per customer.
 */
export interface Catalogue {
  /**
   * The version found in the snapshot that was read, which can be newer than the one the caller
   * asked for.
   */
  version: number;
  /** In the order of the category list. */
  categories: readonly Category[];
  categoryById: ReadonlyMap<number, Category>;
  /** The offered products of each category, in the list's order. */
  productsByCategory: ReadonlyMap<number, readonly ListedProductWithPrices[]>;
}

/**
 * One catalogue per open database handle, replaced on a reread. The weak key lets the entry go
 * once nothing else holds the handle.
 */
const kept = new WeakMap<Db, Catalogue>();

/**
 * The catalogue of `version` (read with the request's session), from memory while no change has
 * raised the version since it was read; else read anew, in one snapshot with the version it has.
 */
export function catalogue(db: Db, version: number): Catalogue {
  const known = kept.get(db);
  // Tests for equality, not for newer or older. If a caller passes 7 while another write has
  // already made it 8, the reread is kept as 8: the next caller with 8 is served from memory,
  // while a late one with 7 causes one more read.
  if (known?.version === version) return known;
  const read = readCatalogue(db);
  kept.set(db, read);
  return read;
}

function readCatalogue(db: Db): Catalogue {
  // Version, categories and products have to come from one state of the database. Without the
  // shared transaction, a commit between the queries could pair the categories of one version with
  // the products of the next, and that mix would be kept under a single version number.
  return readTransaction(db, () => {
    const { version } = statement(db, 'SELECT version FROM catalogue_version').get() as { version: number };
    const categories = listCategories(db);
    // Each category starts with an empty list, so one without offered products maps to `[]` and
    // not to undefined.
    const productsByCategory = new Map<number, ListedProductWithPrices[]>(categories.map((c) => [c.id, []]));
    // The subquery brings the graduated prices along as JSON text, which saves a query per
    // product. For a product without any, `json_group_array` over no rows gives `[]`, so the parse
    // below needs no null check.
    const rows = statement(
      db,
      `SELECT p.category_id, p.id, p.name, p.summary, p.image_type, p.price_cents, p.price_info,
              (SELECT json_group_array(json_array(s.min_number, s.price_cents) ORDER BY s.min_number)
                 FROM product_scaled_prices s WHERE s.product_id = p.id) AS scaled
         FROM products p WHERE p.active = 1 ORDER BY p.category_id, p.position, p.id`,
    ).all() as (ListedProduct & { category_id: number; scaled: string })[];
    // Takes the two helper columns off the row, so that `product` holds just the fields of
    // `ListedProduct`.
    for (const { category_id, scaled, ...product } of rows) {
      // A `scaled` text of `[[10,450],[50,400]]` becomes two entries, the first with `min_number`
      // 10 and `price_cents` 450. The rows arrive sorted, so pushing keeps the position order
      // within each category.
      productsByCategory.get(category_id)?.push({
        product,
        scaledPrices: (JSON.parse(scaled) as [number, number][]).map(([min_number, price_cents]) => ({
          min_number,
          price_cents,
        })),
      });
    }
    // This object is handed to every caller until the version changes, and both category fields
    // share the same `Category` objects. Callers must not modify it, or the change would show up
    // in other requests.
    return {
      version,
      categories,
      categoryById: new Map(categories.map((c) => [c.id, c])),
      productsByCategory,
    };
  });
}

export function listScaledPrices(db: Db, productId: number): ScaledPrice[] {
  return statement(
    db,
    'SELECT min_number, price_cents FROM product_scaled_prices WHERE product_id = ? ORDER BY min_number',
  ).all(productId) as ScaledPrice[];
}

/** The price of one piece when `number` pieces are bought: the best graduated price that applies. */
export function unitPriceCents(db: Db, product: Product, number: number): number {
  let price = product.price_cents;
  // Relies on the ascending order of `listScaledPrices`: each threshold reached overwrites the one
  // before, so the highest one wins. With a base price of 500 and steps 10 → 450 and 50 → 400, 5
  // pieces cost 500 each, 20 cost 450 and 50 cost 400.
  for (const step of listScaledPrices(db, product.id)) {
    if (number >= step.min_number) price = step.price_cents;
  }
  return price;
}

/** The activation periods of a product, in days; a malformed stored list gives none. */
export function activationDays(product: Pick<Product, 'activation_days'>): number[] {
  try {
    const days: unknown = JSON.parse(product.activation_days);
    // Unusable entries are dropped one by one: `[30,"60",0,90.5,365]` gives `[30,365]`. Valid JSON
    // that is no array gives an empty list here, while text that doesn't parse ends in the catch.
    return Array.isArray(days) ? days.filter((d): d is number => Number.isInteger(d) && d > 0) : [];
  } catch {
    return [];
  }
}

export interface NewCategory {
  title: string;
  content?: string;
  position?: number;
  restricted?: boolean;
  infoText?: string;
}

export function createCategory(db: Db, c: NewCategory): number {
  const info = statement(
    db,
    'INSERT INTO categories (title, content, position, restricted, info_text) VALUES (?, ?, ?, ?, ?)',
  ).run(c.title, c.content ?? '', c.position ?? 0, c.restricted ? 1 : 0, c.infoText ?? '');
  // The driver can report the row id as a number or a bigint; callers get a plain number.
  return Number(info.lastInsertRowid);
}

export function allowCategory(db: Db, categoryId: number, customerId: number): void {
  // Allowing the same customer twice changes nothing. The catalogue version stays as it is too,
  // since `mayBuyInCategory` reads this table on each call for a restricted category.
  statement(db, 'INSERT OR IGNORE INTO category_access (category_id, customer_id) VALUES (?, ?)').run(
    categoryId,
    customerId,
  );
}

export interface NewProduct {
  categoryId: number;
  name: string;
  summary?: string;
  description?: string;
  policyType: string;
  allowAutoActivation?: boolean;
  /**
   * Stored as given; whole positive numbers are picked out only on reading, by `activationDays`.
   */
  activationDays: number[];
  priceCents: number;
  activationPriceCents?: number;
  priceInfo?: string;
  imageType?: string;
  position?: number;
  /** Graduated prices: from `minNumber` pieces on, each piece costs `priceCents`. */
  scaledPrices?: { minNumber: number; priceCents: number }[];
}

export function createProduct(db: Db, p: NewProduct): number {
  // Product and graduated prices are committed together. A step that breaks the table's rules,
  // such as a `minNumber` of 1 or the same one twice, throws and takes the product back as well,
  // and no other connection sees the product without its steps. The triggers run per row, so a
  // product with two steps raises the version by 3.
  return db.transaction(() => {
    // `active` is left to its column default of 1, so the product is on offer as soon as this
    // commits.
    const info = statement(
      db,
      `INSERT INTO products (category_id, name, summary, description, policy_type, allow_auto_activation,
           activation_days, price_cents, activation_price_cents, price_info, image_type, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      p.categoryId,
      p.name,
      p.summary ?? '',
      p.description ?? '',
      p.policyType,
      p.allowAutoActivation ? 1 : 0,
      JSON.stringify(p.activationDays),
      p.priceCents,
      p.activationPriceCents ?? 0,
      p.priceInfo ?? '',
      p.imageType ?? '',
      p.position ?? 0,
    );
    const id = Number(info.lastInsertRowid);
    const scaled = statement(
      db,
      'INSERT INTO product_scaled_prices (product_id, min_number, price_cents) VALUES (?, ?, ?)',
    );
    // The order of the steps given doesn't matter, as the reading queries sort by `min_number`.
    for (const s of p.scaledPrices ?? []) scaled.run(id, s.minNumber, s.priceCents);
    return id;
  })();
}
