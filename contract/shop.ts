/*
 * Declares the shop's requests, from the category list through cart and checkout to the order
 * result, each with its keys and reply shape. Shapes that several replies share, such as the
 * price, the checkout address, the method list and the payment reply, are built once, so changing
 * one changes each action and derived type that uses it. Values of one reply feed later steps:
 * `policy_type` tells which checkout steps apply, and the ids of the payment reply match the query
 * keys of the order result.
 */
import { action, listOf, optional, type RecordType, recordOf } from './action.ts';
import { ADDRESS_FIELDS, PRINTED_ADDRESS } from './address.ts';

/**
 * `policy_type` of export insurance (the summary's `shipping_type` too): the only kind with a shipping
 * step and never an activation step.
 */
export const EXPORT_POLICY = 'ausfuhr';
/** `policy_type` of short-term vehicle insurance. */
export const SHORT_TERM_POLICY = 'kurzzeit';

/** Closed categories: the screen is not shown and the product list of `category_id` opens. */
const CLOSED = { disallowed: optional('flag'), category_id: optional('id') } as const;

/** Prices arrive formatted by the server ("1.234,56 €"). */
const PRICE = recordOf({
  basis_price: 'amount',
  price_info: 'markup',
  scaled_prices: optional(listOf(recordOf({ price: 'text' }))),
});
export type PriceRecord = RecordType<typeof PRICE>;

/**
 * The two optional entries must follow the spread: they replace the required kinds that
 * ADDRESS_FIELDS gives `gender` and `mob_phone`, and placed before it they would be overwritten.
 */
const CHECKOUT_ADDRESS = recordOf({
  ...ADDRESS_FIELDS,
  gender: optional('id'),
  mob_phone: optional('text'),
});
export type CheckoutAddress = RecordType<typeof CHECKOUT_ADDRESS>;

export const getCategoryList = action({
  name: 'get-category-list',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: {
    categories: listOf(recordOf({ id: 'id', title: 'text', content: 'markup' })),
    info_text: 'markup',
  },
});

/**
 * Only `disallowed` is taken from CLOSED: the caller already knows the category, having sent it as
 * `categoryId`.
 */
export const getProductList = action({
  name: 'get-product-list',
  method: 'GET',
  keys: ['categoryId'],
  needsLogin: true,
  reply: {
    category_title: 'text',
    products: listOf(
      recordOf({ id: 'id', title: 'text', description: 'markup', image_type: 'text', price: PRICE }),
    ),
    disallowed: CLOSED.disallowed,
    info_text: 'markup',
  },
});

/**
 * The request names only a product, so a closed category has to come back as `category_id` for its
 * product list to be opened.
 */
export const getProductDetails = action({
  name: 'get-product-details',
  method: 'GET',
  keys: ['productId'],
  needsLogin: true,
  reply: {
    product: recordOf({ id: 'id', title: 'text', summary: 'markup', description: 'markup' }),
    price: PRICE,
    image_type: 'text',
    category_title: 'text',
    ...CLOSED,
  },
});

/**
 * `as const` keeps the literal names, so KeysOf yields these three keys for the cart actions
 * instead of plain `string`.
 */
const CART_FORM = ['product_id', 'callback', 'number'] as const;

export const addProduct = action({
  name: 'add-product',
  method: 'POST',
  keys: CART_FORM,
  needsLogin: true,
  loggedOutIsRefusal: true,
  reply: {},
});

/** `price_info`: the cart's small print for the new total, when the server sends it. */
export const modifyProduct = action({
  name: 'modify-product',
  method: 'POST',
  keys: CART_FORM,
  needsLogin: true,
  zeroIsAnswer: true,
  loggedOutIsRefusal: true,
  reply: {
    product_price: 'amount',
    product_number: 'number',
    total_price: 'amount',
    price_info: optional('markup'),
  },
});

/**
 * Sends the same form as `modifyProduct`, but the reply holds only the total and its small print,
 * no price or count of the product. Status 0 reaches the caller as an answer here too.
 */
export const removeProductType = action({
  name: 'remove-product-type',
  method: 'POST',
  keys: CART_FORM,
  needsLogin: true,
  zeroIsAnswer: true,
  loggedOutIsRefusal: true,
  reply: { total_price: 'amount', price_info: optional('markup') },
});

/**
 * Amounts are formatted text: Number("1.234,56 €") is NaN, so `total_price` can't be had by simply
 * adding up the rows. Only `count` is a number.
 */
export const cartView = action({
  name: 'cart-view',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: {
    rows: listOf(
      recordOf({ id: 'id', title: 'text', category_title: 'text', price: 'amount', count: 'number' }),
    ),
    activation_price: 'amount',
    shipping: recordOf({ costs: 'amount' }),
    total_price: 'amount',
    price_info: 'markup',
    info_text: 'markup',
    ...CLOSED,
  },
});

/**
 * The country names stand beside the addresses because CHECKOUT_ADDRESS has no country field.
 * Either address may also be null or `[]`, which a reader has to rule out before using its fields.
 */
export const checkoutAddress = action({
  name: 'checkout-address',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: {
    billing_address: CHECKOUT_ADDRESS,
    billing_country_name: 'text',
    email: 'text',
    shipping_address: CHECKOUT_ADDRESS,
    shipping_country_name: 'text',
    info_text: 'markup',
    ...CLOSED,
  },
});

/**
 * The `policy_type` decides whether a shipping step follows: 'ausfuhr' has one, 'kurzzeit' does
 * not.
 */
export const checkCheckoutAddress = action({
  name: 'check-checkout-address',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { policy_type: 'text' },
});

/**
 * One shape for shipping and payment methods, so the same code can read both lists. `selected` is
 * typed as a number, not as a flag.
 */
const METHOD_LIST_REPLY = {
  rows: listOf(recordOf({ id: 'id', label: 'text', selected: 'number' })),
  info_text: 'markup',
  ...CLOSED,
} as const;

export const checkoutShippingMethods = action({
  name: 'checkout-shipping-methods',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: METHOD_LIST_REPLY,
});

export const checkoutPaymentMethods = action({
  name: 'checkout-payment-methods',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: METHOD_LIST_REPLY,
});

/**
 * Without `loggedOutIsRefusal`, a 401 leads through the automatic login, unlike in the cart's POST
 * actions.
 */
export const saveCheckoutShippingMethod = action({
  name: 'save-checkout-shipping-method',
  method: 'POST',
  keys: ['shipping_method', 'callback'],
  needsLogin: true,
  reply: {},
});

/**
 * An 'ausfuhr' policy has no activation step, so `policy_type` matters here besides
 * `allow_auto_activation`.
 */
export const saveCheckoutPaymentMethod = action({
  name: 'save-checkout-payment-method',
  method: 'POST',
  keys: ['payment_method', 'callback'],
  needsLogin: true,
  reply: { policy_type: 'text', allow_auto_activation: 'number' },
});

/**
 * `prod_rows` is the one field here that may be absent or null, so a reader needs a fallback for
 * it.
 */
const SUMMARY_PRODUCTS = recordOf({
  prod_rows: optional(
    listOf(recordOf({ title: 'text', count: 'number', category: 'text', price: 'amount' })),
  ),
  total: 'amount',
  shipping_type: 'text',
  activation_type: 'text',
  activation_price: 'amount',
  shipping_price: 'amount',
  ship_price_details: 'markup',
  insurance_tax_details: 'markup',
  shipping_name: 'text',
});
export type SummaryProducts = RecordType<typeof SUMMARY_PRODUCTS>;

/**
 * One address lies flat in the reply, its `street` and `city` next to `products`, while the
 * shipping address is nested in `ship_address`. PRINTED_ADDRESS leaves out `company`, so the
 * nested record adds it back.
 */
export const checkoutSummary = action({
  name: 'checkout-summary',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: {
    ...PRINTED_ADDRESS,
    company_line: 'text',
    mob_phone: 'text',
    ship_address: recordOf({ ...PRINTED_ADDRESS, company: 'text' }),
    payment_type: 'text',
    products: SUMMARY_PRODUCTS,
    info_text: 'markup',
  },
});

/** The reply of placing an order and of paying it again. */
/** `url` only for a payment on the provider's page; otherwise the order result opens. */
const PAYMENT_REPLY = { url: optional('text'), order_id: 'id', payment_id: optional('id') } as const;

/**
 * A reply with `url` leads to the provider's page; one without it leads to the order result for
 * `order_id`.
 */
export const checkout = action({
  name: 'checkout',
  method: 'POST',
  keys: ['agb', 'token', 'callback'],
  needsLogin: true,
  zeroIsAnswer: true,
  reply: PAYMENT_REPLY,
});

/**
 * Shares its reply shape with `checkout`, so what follows a payment can be handled the same way
 * for both.
 */
export const repeatPayment = action({
  name: 'repeat-payment',
  method: 'GET',
  keys: ['orderId', 'methodId'],
  needsLogin: true,
  zeroIsAnswer: true,
  reply: PAYMENT_REPLY,
});

/**
 * `payment_id` is optional in the payment reply, so a caller may have no value for `paymentId`.
 */
export const orderResult = action({
  name: 'order-result',
  method: 'GET',
  keys: ['orderId', 'paymentId'],
  needsLogin: true,
  zeroIsAnswer: true,
  reply: {
    payment_method_id: 'number',
    name: 'text',
    info_text: 'markup',
    // Only for the cash payment, whose provider's script the order result loads.
    checkout_url: optional('text'),
    checkout_token: optional('text'),
  },
});
