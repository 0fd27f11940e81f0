import { action, listOf, optional, recordOf } from './action.ts';

/** Prices arrive formatted by the server ("1.234,56 €"). */
export interface PriceRecord {
  basis_price: string;
  price_info: string;
  scaled_prices?: { price: string }[];
}

export interface CategoryRow {
  id: number | string;
  title: string;
  content: string;
}

export interface ProductRow {
  id: number | string;
  title: string;
  description: string;
  image_type: string;
  price: PriceRecord;
}

export interface CartRow {
  id: number | string;
  title: string;
  category_title: string;
  price: string;
  count: number;
}

export interface CheckoutAddress {
  company: string;
  gender: number | string | null;
  first_name: string;
  last_name: string;
  street: string;
  house: string;
  zip: string;
  town: string;
  mob_phone?: string;
}

export interface MethodRow {
  id: number | string;
  label: string;
  selected: number;
}

export interface SummaryProducts {
  prod_rows?: { title: string; count: number; category: string; price: string }[];
  total: string;
  shipping_type: string;
  activation_type: string;
  activation_price: string;
  shipping_price: string;
  ship_price_details: string;
  insurance_tax_details: string;
  shipping_name: string;
}

export interface SummaryShipAddress {
  speech: string;
  company: string;
  first_name: string;
  last_name: string;
  street: string;
  house: string;
  zip: string;
  city: string;
  country: string;
}

/** Closed categories: the screen is not shown and the product list of `category_id` opens. */
interface Closed {
  disallowed: boolean | number;
  category_id: number | string;
}
const CLOSED = { disallowed: optional('flag'), category_id: optional('id') } as const;

const PRICE = recordOf({
  basis_price: 'amount',
  price_info: 'markup',
  scaled_prices: optional(listOf(recordOf({ price: 'text' }))),
});

const CHECKOUT_ADDRESS = recordOf({
  company: 'text',
  gender: optional('id'),
  first_name: 'text',
  last_name: 'text',
  street: 'text',
  house: 'text',
  zip: 'text',
  town: 'text',
  mob_phone: optional('text'),
});

export const getCategoryList = action<{ categories: CategoryRow[]; info_text: string }>({
  name: 'get-category-list',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: {
    categories: listOf(recordOf({ id: 'id', title: 'text', content: 'markup' })),
    info_text: 'markup',
  },
});

export const getProductList = action<{
  category_title: string;
  products: ProductRow[];
  disallowed: boolean | number;
  info_text: string;
}>({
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

export const getProductDetails = action<
  {
    product: { id: number | string; title: string; summary: string; description: string };
    price: PriceRecord;
    image_type: string;
    category_title: string;
  } & Closed
>({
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

const CART_FORM = ['product_id', 'callback', 'number'] as const;

export const addProduct = action({
  name: 'add-product',
  method: 'POST',
  keys: CART_FORM,
  needsLogin: true,
  reply: {},
});

export const modifyProduct = action<{ product_price: string; product_number: number; total_price: string }>({
  name: 'modify-product',
  method: 'POST',
  keys: CART_FORM,
  needsLogin: true,
  reply: { product_price: 'amount', product_number: 'number', total_price: 'amount' },
});

export const removeProductType = action<{ total_price: string }>({
  name: 'remove-product-type',
  method: 'POST',
  keys: CART_FORM,
  needsLogin: true,
  reply: { total_price: 'amount' },
});

export const cartView = action<
  {
    rows: CartRow[];
    activation_price: string;
    shipping: { costs: string };
    total_price: string;
    price_info: string;
    info_text: string;
  } & Closed
>({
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

export const checkoutAddress = action<
  {
    billing_address: CheckoutAddress;
    billing_country_name: string;
    email: string;
    shipping_address: CheckoutAddress | null;
    shipping_country_name: string;
    info_text: string;
  } & Closed
>({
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

export const checkCheckoutAddress = action<{ policy_type: string }>({
  name: 'check-checkout-address',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { policy_type: 'text' },
});

type MethodList = { rows: MethodRow[]; info_text: string } & Closed;
const METHOD_LIST_REPLY = {
  rows: listOf(recordOf({ id: 'id', label: 'text', selected: 'number' })),
  info_text: 'markup',
  ...CLOSED,
} as const;

export const checkoutShippingMethods = action<MethodList>({
  name: 'checkout-shipping-methods',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: METHOD_LIST_REPLY,
});

export const checkoutPaymentMethods = action<MethodList>({
  name: 'checkout-payment-methods',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: METHOD_LIST_REPLY,
});

export const saveCheckoutShippingMethod = action({
  name: 'save-checkout-shipping-method',
  method: 'POST',
  keys: ['shipping_method', 'callback'],
  needsLogin: true,
  reply: {},
});

export const saveCheckoutPaymentMethod = action<{ policy_type: string; allow_auto_activation: number }>({
  name: 'save-checkout-payment-method',
  method: 'POST',
  keys: ['payment_method', 'callback'],
  needsLogin: true,
  reply: { policy_type: 'text', allow_auto_activation: 'number' },
});

export const checkoutSummary = action<{
  company_line: string;
  speech: string;
  first_name: string;
  last_name: string;
  street: string;
  house: string;
  zip: string;
  city: string;
  country: string;
  mob_phone: string;
  ship_address: SummaryShipAddress | null;
  payment_type: string;
  products: SummaryProducts;
  info_text: string;
}>({
  name: 'checkout-summary',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: {
    company_line: 'text',
    speech: 'text',
    first_name: 'text',
    last_name: 'text',
    street: 'text',
    house: 'text',
    zip: 'text',
    city: 'text',
    country: 'text',
    mob_phone: 'text',
    ship_address: recordOf({
      speech: 'text',
      company: 'text',
      first_name: 'text',
      last_name: 'text',
      street: 'text',
      house: 'text',
      zip: 'text',
      city: 'text',
      country: 'text',
    }),
    payment_type: 'text',
    products: recordOf({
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
    }),
    info_text: 'markup',
  },
});

/** The reply of placing an order and of paying it again. */
export interface PaymentReply {
  url: string;
  order_id: string | number;
  payment_id: string;
}
/** `url` only for a payment on the provider's page; otherwise the order result opens. */
const PAYMENT_REPLY = { url: optional('text'), order_id: 'id', payment_id: optional('id') } as const;

export const checkout = action<PaymentReply>({
  name: 'checkout',
  method: 'POST',
  keys: ['agb', 'token', 'callback'],
  needsLogin: true,
  reply: PAYMENT_REPLY,
});

export const repeatPayment = action<PaymentReply>({
  name: 'repeat-payment',
  method: 'GET',
  keys: ['orderId', 'methodId'],
  needsLogin: true,
  reply: PAYMENT_REPLY,
});

export const orderResult = action<{
  payment_method_id: number | string;
  name: string;
  info_text: string;
  checkout_url: string;
  checkout_token: string;
}>({
  name: 'order-result',
  method: 'GET',
  keys: ['orderId', 'paymentId'],
  needsLogin: true,
  reply: {
    payment_method_id: 'number',
    name: 'text',
    info_text: 'markup',
    // Only for the cash payment, whose provider's script the order result loads.
    checkout_url: optional('text'),
    checkout_token: optional('text'),
  },
});
