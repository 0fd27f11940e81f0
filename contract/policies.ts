import { COUNTRIES, type CountryOption, PERSON_FIELDS } from './account.ts';
import { action, listOf, optional, recordOf } from './action.ts';

/** The holder as the activation form and the checkout step draw it; every part may be missing. */
const HOLDER = recordOf({
  company: optional('text'),
  gender: optional('id'),
  first_name: optional('text'),
  last_name: optional('text'),
  street: optional('text'),
  house: optional('text'),
  zip: optional('text'),
  town: optional('text'),
  city: optional('text'),
  country: optional('id'),
  mob_phone: optional('text'),
});

const ORDER_ADDRESS_LINES = {
  speech: 'text',
  company_line: 'text',
  first_name: 'text',
  last_name: 'text',
  street: 'text',
  house: 'text',
  zip: 'text',
  city: 'text',
  country: 'text',
} as const;

/** A card that can still be activated. */
export interface PolicyRow {
  id: string | number;
  product_id: number;
  title: string;
  number: string;
}

/** A card that has been activated. */
export interface DepletedPolicyRow {
  title: string;
  number: string;
  evb: string;
  act_date: string;
}

/** The policy holder as the activation form and the checkout step draw it. */
export interface HolderRecord {
  company?: string;
  gender?: string | number;
  first_name?: string;
  last_name?: string;
  street?: string;
  house?: string;
  zip?: string;
  /** The activation form's reply names the town `town`, the checkout step's `city`. */
  town?: string;
  city?: string;
  country?: string | number;
  mob_phone?: string;
}

export const getPolicyList = action<{ rows: PolicyRow[]; info_text: string }>({
  name: 'get-policy-list',
  method: 'GET',
  keys: ['options'],
  needsLogin: true,
  reply: {
    rows: listOf(recordOf({ id: 'id', product_id: 'id', title: 'text', number: 'text' })),
    info_text: 'markup',
  },
});

export const getDepletedPolicyList = action<{ rows: DepletedPolicyRow[]; info_text: string }>({
  name: 'get-depleted-policy-list',
  method: 'GET',
  keys: ['options'],
  needsLogin: true,
  reply: {
    rows: listOf(recordOf({ title: 'text', number: 'text', evb: 'text', act_date: 'text' })),
    info_text: 'markup',
  },
});

export const memorizeAddress = action({
  name: 'memorize-address',
  method: 'GET',
  keys: ['type', 'policyId', 'entryId'],
  needsLogin: true,
  reply: {},
});

export const activationForm = action<{
  address: HolderRecord | [];
  countries: CountryOption[];
  days: (number | string)[];
  period: number | string;
}>({
  name: 'activation-form',
  method: 'GET',
  keys: ['policyId', 'retry'],
  needsLogin: true,
  reply: { address: HOLDER, countries: COUNTRIES, days: listOf('id'), period: optional('id') },
});

export const activatePolicy = action({
  name: 'activate-policy',
  method: 'POST',
  keys: [
    'customer_type',
    'company',
    'gender',
    'first_name',
    'last_name',
    'street',
    'house',
    'zip',
    'city',
    'country',
    'period',
    'mob_phone',
    'policyid',
    'callback',
  ],
  needsLogin: true,
  reply: {},
});

export const activationResult = action<{ evb: string }>({
  name: 'activation-result',
  method: 'GET',
  keys: ['policyId'],
  needsLogin: true,
  reply: { evb: 'text' },
});

export interface OrderRow {
  id: string | number;
  date: string;
  status: string;
}

export const getOrders = action<{ rows: OrderRow[] }>({
  name: 'get-orders',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { rows: listOf(recordOf({ id: 'id', date: 'text', status: 'text' })) },
});

export interface OrderAddressLines {
  speech: string;
  company_line: string;
  first_name: string;
  last_name: string;
  street: string;
  house: string;
  zip: string;
  city: string;
  country: string;
}

export interface OrderProductRow {
  title: string;
  count: number | string;
  category: string;
  activation: string;
  price: string;
  sum: string;
}

export interface OrderDetailsFields extends OrderAddressLines {
  orderid: string | number;
  created_date: string;
  mob_phone: string;
  ship_address: OrderAddressLines | null;
  shipping_data: { shipping_type: string | null; shipping_status: string | null };
  payment_type: string;
  order_status: string;
  payment_methods: { id: string | number; label: string; selected: number }[];
  products: {
    prod_rows: OrderProductRow[];
    tax: string;
    activation_price: string;
    ship_price_details: string;
    ship_price: string;
    total: string;
  };
  invoice_msg: string;
}

export const orderDetails = action<OrderDetailsFields>({
  name: 'order-details',
  method: 'GET',
  keys: ['orderId'],
  needsLogin: true,
  reply: {
    orderid: 'id',
    created_date: 'text',
    ...ORDER_ADDRESS_LINES,
    mob_phone: 'text',
    ship_address: recordOf(ORDER_ADDRESS_LINES),
    shipping_data: recordOf({ shipping_type: optional('text'), shipping_status: optional('text') }),
    payment_type: 'text',
    order_status: 'text',
    payment_methods: listOf(recordOf({ id: 'id', label: 'text', selected: 'number' })),
    products: recordOf({
      prod_rows: listOf(
        recordOf({
          title: 'text',
          count: 'id',
          category: 'text',
          activation: 'text',
          price: 'amount',
          sum: 'amount',
        }),
      ),
      tax: 'markup',
      activation_price: 'amount',
      ship_price_details: 'markup',
      ship_price: 'amount',
      total: 'amount',
    }),
    invoice_msg: 'markup',
  },
});

export const checkoutActivationMethods = action<{
  selected: string;
  address: HolderRecord | [];
  countries: CountryOption[];
}>({
  name: 'checkout-activation-methods',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { selected: 'text', address: HOLDER, countries: COUNTRIES },
});

export const getCheckoutActivationData = action<{ address: HolderRecord | []; countries: CountryOption[] }>({
  name: 'get-checkout-activation-data',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { address: HOLDER, countries: COUNTRIES },
});

export const saveCheckoutActivationMethod = action({
  name: 'save-checkout-activation-method',
  method: 'POST',
  keys: ['activation_method', ...PERSON_FIELDS, 'token', 'callback'],
  needsLogin: true,
  reply: {},
});
