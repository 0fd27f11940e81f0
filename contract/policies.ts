/*
 * Declares the requests and reply shapes for policies, their activation, orders and the activation
 * step of the checkout. Nothing runs here beyond building the definitions: each constant gives
 * both the runtime field list and, through inference, the type of the reply. The holder and
 * printed-address shapes are shared, so a change to one reaches every action that uses it.
 */
import { action, allOptional, listOf, optional, type RecordType, recordOf } from './action.ts';
import { ADDRESS_FIELDS, COUNTRIES, PERSON_FIELDS, PRINTED_ADDRESS } from './address.ts';

/**
 * The policy holder as the activation form and the checkout step draw it; every part may be missing.
 * The activation form's reply names the town `town`, the checkout step's `city`.
 */
const HOLDER = recordOf(allOptional({ ...ADDRESS_FIELDS, city: 'text', country: 'id' }));
/**
 * The fields alone, each possibly absent or null. In a reply the whole record may also come as
 * null or `[]`, which this type leaves out.
 */
export type HolderRecord = RecordType<typeof HOLDER>;

/** An order's address as the server prints it, the company line included. */
const ORDER_ADDRESS_LINES = { ...PRINTED_ADDRESS, company_line: 'text' } as const;

export const getPolicyList = action({
  name: 'get-policy-list',
  method: 'GET',
  keys: ['options'],
  needsLogin: true,
  reply: {
    rows: listOf(recordOf({ id: 'id', product_id: 'id', title: 'text', number: 'text' })),
    info_text: 'markup',
  },
});

/**
 * These rows carry no id, unlike those of `getPolicyList`, so a row can't be used to address a
 * policy in another request.
 */
export const getDepletedPolicyList = action({
  name: 'get-depleted-policy-list',
  method: 'GET',
  keys: ['options'],
  needsLogin: true,
  reply: {
    rows: listOf(recordOf({ title: 'text', number: 'text', evb: 'text', act_date: 'text' })),
    info_text: 'markup',
  },
});

/**
 * An empty `reply` means the action adds no fields of its own; the outcome is in the envelope's
 * status and messages.
 */
export const memorizeAddress = action({
  name: 'memorize-address',
  method: 'GET',
  keys: ['type', 'policyId', 'entryId'],
  needsLogin: true,
  reply: {},
});

export const activationForm = action({
  name: 'activation-form',
  method: 'GET',
  keys: ['policyId', 'retry'],
  needsLogin: true,
  reply: { address: HOLDER, countries: COUNTRIES, days: listOf('id'), period: optional('id') },
});

/**
 * The slice drops the last person field, `mob_phone`, which follows again after `period`: ten
 * person fields, then four more. It relies on `mob_phone` staying last in `PERSON_FIELDS`; a field
 * appended there would be dropped here and `mob_phone` listed twice. The policy's key is
 * `policyid` in this form, but `policyId` in the queries.
 */
export const activatePolicy = action({
  name: 'activate-policy',
  method: 'POST',
  keys: [...PERSON_FIELDS.slice(0, -1), 'period', 'mob_phone', 'policyid', 'callback'],
  needsLogin: true,
  reply: {},
});

export const activationResult = action({
  name: 'activation-result',
  method: 'GET',
  keys: ['policyId'],
  needsLogin: true,
  reply: { evb: 'text' },
});

export const getOrders = action({
  name: 'get-orders',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { rows: listOf(recordOf({ id: 'id', date: 'text', status: 'text' })) },
});

/**
 * One address lies flat among the order's own fields, the other nested in `ship_address` with the
 * same lines. `mob_phone` is named separately because the printed address leaves it out. Prices
 * and sums are texts the server has already formatted, not numbers to calculate with.
 */
export const orderDetails = action({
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

/**
 * `selected` is a text here, while in the payment methods of `orderDetails` it is a number on each
 * entry.
 */
export const checkoutActivationMethods = action({
  name: 'checkout-activation-methods',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { selected: 'text', address: HOLDER, countries: COUNTRIES },
});

export const getCheckoutActivationData = action({
  name: 'get-checkout-activation-data',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { address: HOLDER, countries: COUNTRIES },
});

/**
 * Takes the person fields whole and in their own order, `mob_phone` included, between the chosen
 * method and the token.
 */
export const saveCheckoutActivationMethod = action({
  name: 'save-checkout-activation-method',
  method: 'POST',
  keys: ['activation_method', ...PERSON_FIELDS, 'token', 'callback'],
  needsLogin: true,
  reply: {},
});
