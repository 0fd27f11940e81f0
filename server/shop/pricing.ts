/*
 * Works out a customer's cart from the database: the stored lines and checkout choices go in, and
 * every amount comes out in whole cents. Nothing is written or cached, so each call reflects the
 * rows as they are then. The remaining functions only turn prices and tax into reply texts.
 */
import { containedTaxCents, formatCents } from '../core/money.ts';
import { type CartLineRow, type CartProduct, listCartLines } from '../store/cart.ts';
import { EXPORT_POLICY, type Product, type ScaledPrice } from '../store/catalog.ts';
import { type Checkout, getCheckout } from '../store/checkouts.ts';
import type { Db } from '../store/db.ts';
import { findShippingMethod, SHIPPING_METHODS } from './methods.ts';

export const MAX_PIECES = 80;

export interface CartLine {
  product: CartProduct;
  category: CartLineRow['category'];
  number: number;
  unitCents: number;
  sumCents: number;
}

export interface CartState {
  lines: CartLine[];
  checkout: Checkout;
  /** The policy type of the cart's products; '' for an empty cart. */
  policyType: string;
  isExport: boolean;
  /** All products may be activated by the shop right after payment. */
  allowAutoActivation: boolean;
  goodsCents: number;
  activationCents: number;
  shippingCents: number;
  totalCents: number;
  taxCents: number;
  /** The first product of a category closed to this customer, if any. */
  closedCategoryId: number | null;
}

export function cartState(db: Db, customerId: number): CartState {
  const checkout = getCheckout(db, customerId);
  const rows = listCartLines(db, customerId);
  const lines: CartLine[] = rows.map(({ product, category, number, unitCents }) => ({
    product,
    category,
    number,
    unitCents,
    sumCents: unitCents * number,
  }));
  // The first line speaks for the whole cart; listCartLines leaves out inactive products, so they
  // never decide it.
  const policyType = lines[0]?.product.policy_type ?? '';
  const isExport = policyType === EXPORT_POLICY;
  // The length check matters because every() is true for an empty list.
  const allowAutoActivation =
    lines.length > 0 && !isExport && lines.every((l) => l.product.allow_auto_activation === 1);
  const goodsCents = lines.reduce((n, l) => n + l.sumCents, 0);
  // A stored 'auto' costs nothing while the cart doesn't allow it. Charged per piece: 3 pieces at
  // 500 add 1500.
  const activationCents =
    allowAutoActivation && checkout.activation_method === 'auto'
      ? lines.reduce((n, l) => n + l.number * l.product.activation_price_cents, 0)
      : 0;
  // An export cart with an unknown stored method falls back to the first one.
  const shipping = isExport
    ? (findShippingMethod(checkout.shipping_method) ?? SHIPPING_METHODS[0])
    : undefined;
  const shippingCents = lines.length > 0 ? (shipping?.cents ?? 0) : 0;
  // Searches rows, as lines drop mayBuy. A product without a category row also has mayBuy false,
  // hence the category test.
  const closed = rows.find((row) => row.category && !row.mayBuy);
  // Shipping counts towards the total but not the tax: goods 10000, activation 1500 and shipping
  // 500 give a total of 12000, with tax taken from 11500.
  return {
    lines,
    checkout,
    policyType,
    isExport,
    allowAutoActivation,
    goodsCents,
    activationCents,
    shippingCents,
    totalCents: goodsCents + activationCents + shippingCents,
    taxCents: containedTaxCents(goodsCents + activationCents),
    closedCategoryId: closed ? closed.product.category_id : null,
  };
}

/** The price record of the catalogue: base price, the tax line's end and the graduated prices. */
export function priceRecord(
  product: Pick<Product, 'price_cents' | 'price_info'>,
  scaledPrices: readonly ScaledPrice[],
) {
  // Graduated prices keep the order they are passed in.
  return {
    basis_price: formatCents(product.price_cents),
    price_info: product.price_info,
    scaled_prices: scaledPrices.map((s) => ({
      price: `ab ${s.min_number} Stück: ${formatCents(s.price_cents)} je Stück`,
    })),
  };
}

/**
 * The rate is fixed text, independent of containedTaxCents.
 */
export function taxDetails(taxCents: number): string {
  return `Im Rechnungsbetrag sind 19 % Versicherungsteuer (${formatCents(taxCents)}) enthalten.`;
}
