/*
 * Answers the reads of the shop's offer: the categories, the products of one category and the
 * details of one product. The lists come from the kept catalogue of the session's
 * `catalogueVersion`, and their reply entries are encoded once and shared between customers.
 * Whether a category is open to a customer is therefore decided on each request, outside those
 * shared entries. Details bypass the kept catalogue and read the product, its category and its
 * scaled prices from the database.
 */
import * as shop from '../../../contract/shop.ts';
import { encodeOnce, ok, refuse } from '../../core/envelope.ts';
import { priceRecord } from '../../shop/pricing.ts';
import {
  type Category,
  catalogue,
  findCategory,
  findProduct,
  type ListedProductWithPrices,
  listScaledPrices,
  mayBuyInCategory,
} from '../../store/catalog.ts';
import { customerRead } from '../registry.ts';
import { SHOP_MESSAGES, wholeNumber } from './common.ts';

const CATALOGUE_MESSAGES = {
  noCategory: 'Diese Kategorie gibt es nicht.',
} as const;

const getCategoryList = customerRead(shop.getCategoryList, 'statement', (ctx) =>
  ok({
    item_num: ctx.session.cartCount,
    info_text: 'Zurzeit sind keine Versicherungen im Angebot.',
    // Last, as replies encode kept values after the others at the least cost.
    categories: categoryEntries(catalogue(ctx.db, ctx.session.catalogueVersion).categories),
  }),
);

const getProductList = customerRead(shop.getProductList, 'statement', (ctx) => {
  const id = wholeNumber(ctx.input.get('categoryId'));
  const shown = catalogue(ctx.db, ctx.session.catalogueVersion);
  // An unreadable id and one the catalogue doesn't hold end in the same refusal; zero and negative
  // numbers need no check of their own, as they are just looked up.
  const category = id === null ? undefined : shown.categoryById.get(id);
  if (!category) return refuse(CATALOGUE_MESSAGES.noCategory);
  // Must be settled before any entries are handed out, since `productEntries` knows nothing of the
  // customer.
  const open = mayBuyInCategory(ctx.db, category, ctx.session.customer.id);
  // A closed category is still a successful reply: it keeps its title, shows its own `info_text`
  // and has no products. An open one has the products and an empty text.
  return ok({
    item_num: ctx.session.cartCount,
    category_title: category.title,
    disallowed: !open,
    info_text: open ? '' : category.info_text,
    products: open ? productEntries(shown.productsByCategory.get(category.id) ?? []) : [],
  });
});

// The reply entries of one kept catalogue, built and encoded once: the same for every customer.
const categoryEntriesOf = new WeakMap<
  readonly Category[],
  { id: number; title: string; content: string }[]
>();
/**
 * The key is the array object itself, not its content. The same array gives the kept entries back,
 * while a new one has them built again. Changing an array in place after the first call would
 * leave old entries in the replies. The weak map doesn't keep a replaced catalogue in memory.
 */
function categoryEntries(categories: readonly Category[]) {
  let entries = categoryEntriesOf.get(categories);
  if (!entries) {
    entries = encodeOnce(categories.map((c) => ({ id: c.id, title: c.title, content: c.content })));
    categoryEntriesOf.set(categories, entries);
  }
  return entries;
}

const productEntriesOf = new WeakMap<readonly ListedProductWithPrices[], ProductEntry[]>();
/**
 * Derived from the function below, so a field added there reaches the kept entries' type by
 * itself.
 */
type ProductEntry = ReturnType<typeof productEntry>;
const productEntry = ({ product: p, scaledPrices }: ListedProductWithPrices) => ({
  id: p.id,
  title: p.name,
  description: p.summary,
  image_type: p.image_type,
  price: priceRecord(p, scaledPrices),
});
/**
 * Kept by array identity like the categories, with one array for each category's products.
 */
function productEntries(products: readonly ListedProductWithPrices[]) {
  let entries = productEntriesOf.get(products);
  if (!entries) {
    entries = encodeOnce(products.map(productEntry));
    productEntriesOf.set(products, entries);
  }
  return entries;
}

const getProductDetails = customerRead(shop.getProductDetails, 'transaction', (ctx) => {
  const id = wholeNumber(ctx.input.get('productId'));
  const product = id === null ? undefined : findProduct(ctx.db, id);
  // Stays undefined when the product is missing, so one check below covers a missing product and a
  // missing category.
  const category = product && findCategory(ctx.db, product.category_id);
  if (!product || !category) return refuse(SHOP_MESSAGES.noProduct);
  // Ends before the scaled prices are read; the closed reply names just the category, without any
  // product data.
  if (!mayBuyInCategory(ctx.db, category, ctx.session.customer.id))
    return ok({ item_num: ctx.session.cartCount, disallowed: true, category_id: category.id });
  // Builds the price with the same `priceRecord` as the list, so both show a product's price in
  // one form.
  return ok({
    item_num: ctx.session.cartCount,
    disallowed: false,
    category_id: category.id,
    category_title: category.title,
    image_type: product.image_type,
    product: {
      id: product.id,
      title: product.name,
      summary: product.summary,
      description: product.description,
    },
    price: priceRecord(product, listScaledPrices(ctx.db, product.id)),
  });
});

export const catalogueActions = [getCategoryList, getProductList, getProductDetails];
