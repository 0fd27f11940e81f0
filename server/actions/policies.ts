/*
 * Serves the customer's insurance cards, their orders and the activation step of the checkout. An
 * open card gets a holder either memorized from the billing address or address book, or typed into
 * the activation form; activatePolicy then activates it or records the insurer's reasons, and
 * activationResult reports which happened. In the checkout, the chosen method and holder are saved
 * with the checkout, and an order's cards are activated from such a holder once it is paid. Lists
 * go through keptList under a key for each kind and page.
 */
import { STATUS } from '../../contract/index.ts';
import * as contract from '../../contract/policies.ts';
import type { CustomerContext } from '../core/context.ts';
import { germanDate } from '../core/dates.ts';
import { info, ok, type ReplyTo, refuse } from '../core/envelope.ts';
import { formatCents } from '../core/money.ts';
import { type ShopAddress, shopAddressOf } from '../shop/addresses.ts';
import { orderCompleteMessage } from '../shop/after-order.ts';
import {
  findPaymentMethod,
  findShippingMethod,
  orderShippingMethod,
  PAYMENT_METHODS,
} from '../shop/methods.ts';
import { findEntry } from '../store/address-book.ts';
import { countCartItems, listCartProductKinds } from '../store/cart.ts';
import { EXPORT_POLICY } from '../store/catalog.ts';
import { getCheckout, saveCheckoutActivation } from '../store/checkouts.ts';
import { keptList } from '../store/kept-lists.ts';
import {
  findOrderByNumber,
  listOrderRows,
  listOrders,
  type Order,
  type OrderStatus,
  parseJsonRecord,
} from '../store/orders.ts';
import {
  findPolicy,
  type Holder,
  lastFailure,
  listActivePolicies,
  listOpenPolicies,
  memorizeHolder,
  parseDays,
  parseHolder,
  recordFailure,
} from '../store/policies.ts';
import {
  addressRecord,
  billingHolder,
  countryOptions,
  entryHolder,
  printedAddress,
  readHolder,
} from './addresses.ts';
import { activateCard, insurerRefusals } from './card-activation.ts';
import { customerAction, customerRead } from './registry.ts';
import { readId, readPaging } from './request-values.ts';

/**
 * Being a Record over OrderStatus, this fails to compile when a status is added without its text.
 */
const ORDER_STATUS_TEXT: Record<OrderStatus, string> = {
  open: 'Offen, Zahlung ausstehend',
  paid: 'Bezahlt',
  failed: 'Zahlung fehlgeschlagen',
};

export const POLICY_MESSAGES = {
  noPolicies: 'Zurzeit haben Sie keine Versicherungskarten, die aktiviert werden können.',
  noDepleted: 'Sie haben noch keine Versicherungskarte aktiviert.',
  notFound: 'Diese Versicherungskarte wurde nicht gefunden.',
  alreadyActive: 'Diese Versicherungskarte ist bereits aktiviert.',
  noPeriod: 'Bitte wählen Sie eine Aktivierungsfrist aus.',
  notActivated: 'Diese Versicherungskarte wurde noch nicht aktiviert.',
  entryNotFound: 'Dieser Adressbucheintrag wurde nicht gefunden.',
  noBilling: 'Bitte hinterlegen Sie zuerst Ihre Rechnungsanschrift in den Kundendaten.',
  orderNotFound: 'Diese Bestellung wurde nicht gefunden.',
  noOrders: 'Sie haben noch keine Bestellungen.',
  emptyCart: 'Ihr Warenkorb ist leer.',
  noMethod: 'Bitte wählen Sie eine Aktivierungsart aus.',
} as const;

const cart = (ctx: CustomerContext) => countCartItems(ctx.db, ctx.session.customer.id);

/** The open card of the customer named by `policyId` (or `policyid`), or a refusal. */
function openPolicy(ctx: CustomerContext, field = 'policyId') {
  // The result holds either `policy` or `refusal`, so callers test `policy` and return the refusal
  // as it is. An unreadable id and a card not found for this customer get the same answer. Any
  // state other than 'open' is reported as already active.
  const id = readId(ctx.input.get(field));
  const policy = id === null ? undefined : findPolicy(ctx.db, ctx.session.customer.id, id);
  if (!policy) return { refusal: refuse(POLICY_MESSAGES.notFound) };
  if (policy.state !== 'open') return { refusal: refuse(POLICY_MESSAGES.alreadyActive) };
  return { policy };
}

/** An address copied into an order, as the order details print it. */
function orderAddressLines(ctx: CustomerContext, copy: Record<string, string> | null) {
  // A null copy is treated as an empty record. printedAddress leaves the company out, so it is
  // added back as `company_line`.
  const address = shopAddressOf(ctx.db, copy ?? {}) as ShopAddress;
  return { ...printedAddress(address), company_line: address.company };
}

/**
 * A shipping status is given for export orders only, and there it depends on payment alone. For
 * other orders it is null, while the shipping type is still filled in.
 */
function shippingData(order: Order) {
  const shippingType = orderShippingMethod(order.shipping_method)?.label ?? null;
  if (order.policy_type !== EXPORT_POLICY) return { shipping_type: shippingType, shipping_status: null };
  return {
    shipping_type: shippingType,
    shipping_status: order.status === 'paid' ? 'Versand in Vorbereitung' : 'Wartet auf Zahlungseingang',
  };
}

/**
 * An export order shows "Keine" whatever its activation_method holds, so the policy type has to be
 * tested first.
 */
function activationText(order: Order): string {
  if (order.policy_type === EXPORT_POLICY) return 'Keine';
  return order.activation_method === 'auto' ? 'Automatisch' : 'Manuell';
}

function orderDetails(ctx: CustomerContext, order: Order): ReplyTo<typeof contract.orderDetails> {
  // The parsed copy is kept next to its printed form because printedAddress drops the mobile
  // number, which the reply reads from the copy.
  const billingCopy = parseJsonRecord(order.billing_address);
  const billing = orderAddressLines(ctx, billingCopy);
  const shipping = parseJsonRecord(order.shipping_address);
  const rows = listOrderRows(ctx.db, order.id);
  const shippingMethod = findShippingMethod(order.shipping_method);
  // The billing address is spread into the top level of the reply, whereas the shipping address is
  // nested and null when the order has none. A paid order offers no payment methods; otherwise the
  // current one is marked with 1. The amounts are the cents stored with the order, formatted but
  // not calculated again.
  return ok({
    item_num: cart(ctx),
    orderid: order.order_number,
    created_date: germanDate(order.created_at),
    ...billing,
    mob_phone: billingCopy?.mob_phone ?? '',
    ship_address: shipping ? orderAddressLines(ctx, shipping) : null,
    shipping_data: shippingData(order),
    payment_type: findPaymentMethod(order.payment_method)?.label ?? '',
    order_status: ORDER_STATUS_TEXT[order.status],
    payment_methods:
      order.status === 'paid'
        ? []
        : PAYMENT_METHODS.map((m) => ({
            id: m.id,
            label: m.label,
            selected: m.id === order.payment_method ? 1 : 0,
          })),
    products: {
      prod_rows: rows.map((row) => ({
        title: row.name,
        count: row.number,
        category: row.category_title,
        activation: activationText(order),
        price: formatCents(row.price_cents),
        sum: formatCents(row.sum_cents),
      })),
      tax: formatCents(order.tax_cents),
      activation_price: formatCents(order.activation_cents),
      ship_price_details:
        order.policy_type === EXPORT_POLICY && shippingMethod ? ` (${shippingMethod.label})` : '',
      ship_price: formatCents(order.shipping_cents),
      total: formatCents(order.total_cents),
    },
    invoice_msg: order.invoice_msg,
  });
}

/** Whether the cart may be activated by the shop right after payment: no export, every product allows it. */
function cartAllowsAutoActivation(ctx: CustomerContext): boolean | null {
  const products = listCartProductKinds(ctx.db, ctx.session.customer.id);
  // `every` is true for an empty array, so an empty cart has to be caught first. The result has
  // three values, and null is falsy like false: a caller that needs to tell an empty cart from a
  // disallowed one must compare with null.
  if (products.length === 0) return null;
  return products.every((p) => p.policy_type !== EXPORT_POLICY && p.allow_auto_activation === 1);
}

/**
 * Maps the stored method to the word the client uses. It serves both directions: the saved method
 * is looked up for the reply, and the incoming word is compared with these values.
 */
const SELECTED = { auto: 'automatically', manual: 'manually' } as const;

export const policyActions = [
  customerRead(contract.getPolicyList, 'transaction', (ctx) => {
    const { offset, limit } = readPaging(ctx.input.get('options'));
    const customerId = ctx.session.customer.id;
    // The kind of list is part of the key along with the page. Without it, open and active cards
    // at the same offset and limit would share one name for the same customer.
    const rows = keptList(ctx.db, customerId, `open cards ${offset}-${limit}`, () =>
      listOpenPolicies(ctx.db, customerId, offset, limit).map((p) => ({
        id: String(p.id),
        product_id: p.product_id,
        title: p.title,
        number: p.card_number,
      })),
    );
    return ok({ item_num: ctx.session.cartCount, info_text: POLICY_MESSAGES.noPolicies, rows });
  }),

  customerRead(contract.getDepletedPolicyList, 'transaction', (ctx) => {
    const { offset, limit } = readPaging(ctx.input.get('options'));
    const customerId = ctx.session.customer.id;
    // A card without an eVB number gives empty text here, so the field is a string in every row.
    const rows = keptList(ctx.db, customerId, `active cards ${offset}-${limit}`, () =>
      listActivePolicies(ctx.db, customerId, offset, limit).map((p) => ({
        title: p.title,
        number: p.card_number,
        evb: p.evb ?? '',
        act_date: germanDate(p.activated_at),
      })),
    );
    return ok({ item_num: ctx.session.cartCount, info_text: POLICY_MESSAGES.noDepleted, rows });
  }),

  customerAction(contract.memorizeAddress, (ctx) => {
    const { policy, refusal } = openPolicy(ctx);
    if (!policy) return refusal;
    const customerId = ctx.session.customer.id;
    const type = ctx.input.get('type');
    let holder: Holder | null = null;
    // 'itself' takes the customer's billing address and 'addressbook' one of their entries. Each
    // has its own refusal when the source is missing, and any other type is refused before the
    // card is touched.
    if (type === 'itself') {
      holder = billingHolder(ctx.db, customerId);
      if (!holder) return refuse(POLICY_MESSAGES.noBilling);
    } else if (type === 'addressbook') {
      const entryId = readId(ctx.input.get('entryId'));
      const entry = entryId === null ? undefined : findEntry(ctx.db, customerId, entryId);
      if (!entry) return refuse(POLICY_MESSAGES.entryNotFound);
      holder = entryHolder(entry);
    } else {
      return refuse(POLICY_MESSAGES.notFound);
    }
    // The card's present period is passed along unchanged, so choosing an address does not discard
    // a period memorized by an earlier attempt.
    memorizeHolder(ctx.db, policy.id, holder, policy.memorized_period);
    return ok();
  }),

  customerAction(contract.activationForm, (ctx) => {
    const { policy, refusal } = openPolicy(ctx);
    if (!policy) return refusal;
    const retry = ctx.input.get('retry') === '1';
    // Memorized data are used when the client asks with retry "1". Otherwise the form comes back
    // blank, even if a holder is memorized on the card.
    const holder = retry ? parseHolder(policy.memorized) : null;
    return ok({
      item_num: cart(ctx),
      address: holder ? addressRecord(holder) : [],
      countries: countryOptions(ctx.db),
      days: parseDays(policy.activation_days),
      period: retry && policy.memorized_period ? policy.memorized_period : '',
    });
  }),

  customerAction(contract.activatePolicy, (ctx) => {
    // This form sends the card's id as `policyid`, unlike the other card requests, so the field
    // has to be named.
    const { policy, refusal } = openPolicy(ctx, 'policyid');
    if (!policy) return refusal;
    const { holder, errors } = readHolder(ctx.db, ctx.input);
    const days = parseDays(policy.activation_days);
    // The period must be one of the days the card offers: with 3 and 5 on offer, "5" passes and
    // "4" is refused. A missing field becomes 0, and text that is no number becomes NaN.
    const period = Number(ctx.input.get('period') ?? '');
    // Added to the address errors instead of returned at once, so the customer sees the problems
    // of the whole form together. As a result the holder can be valid while errors exist, and the
    // next line has to test both.
    if (!days.includes(period)) errors.push(POLICY_MESSAGES.noPeriod);
    if (!holder || errors.length > 0) return refuse(...errors);

    // The data are complete; what the insurer says comes with the result.
    const reasons = insurerRefusals(holder);
    if (reasons.length > 0) {
      // The insurer's refusal still answers ok, because activationResult is where the customer
      // reads the reasons. For postcode 27498, the holder and period are memorized for a retry,
      // the reasons are recorded, and the card is not activated.
      memorizeHolder(ctx.db, policy.id, holder, period);
      recordFailure(ctx.db, policy.id, reasons);
      return ok();
    }
    // The card was open when it was read above, but activateCard gives null if it is no longer
    // open when the activation is written. That outcome gets the same message as a card found
    // active at the start.
    if (!activateCard(ctx, policy, holder, period)) return refuse(POLICY_MESSAGES.alreadyActive);
    return ok();
  }),

  customerAction(contract.activationResult, (ctx) => {
    const id = readId(ctx.input.get('policyId'));
    // openPolicy can't be used here: it refuses active cards, and an active card is the successful
    // result of this request.
    const policy = id === null ? undefined : findPolicy(ctx.db, ctx.session.customer.id, id);
    if (!policy) return refuse(POLICY_MESSAGES.notFound);
    if (policy.state === 'active') return ok({ item_num: cart(ctx), evb: policy.evb ?? '' });
    const reasons = lastFailure(policy);
    // Recorded reasons are shown as they are. A card that isn't active and has none gets the
    // general message, so the refusal always carries a text.
    return refuse(...(reasons.length > 0 ? reasons : [POLICY_MESSAGES.notActivated]));
  }),

  customerRead(contract.getOrders, 'transaction', (ctx) => {
    const customerId = ctx.session.customer.id;
    // This list isn't paged, so a fixed key is enough.
    const rows = keptList(ctx.db, customerId, 'orders', () =>
      listOrders(ctx.db, customerId).map((o) => ({
        id: o.order_number,
        date: germanDate(o.created_at),
        status: ORDER_STATUS_TEXT[o.status],
      })),
    );
    // the list has no text of its own for no orders, so the message block says it
    const startMsgs = rows.length === 0 ? [info(POLICY_MESSAGES.noOrders)] : [];
    return { ...ok({ item_num: ctx.session.cartCount, rows }), startMsgs };
  }),

  customerAction(contract.orderDetails, (ctx) => {
    // Orders are looked up by their number as trimmed text, not through readId. The customer id is
    // part of the lookup, so another customer's number gives the not-found refusal.
    const order = findOrderByNumber(ctx.db, ctx.session.customer.id, (ctx.input.get('orderId') ?? '').trim());
    if (!order) return refuse(POLICY_MESSAGES.orderNotFound);
    return orderDetails(ctx, order);
  }),

  customerAction(contract.checkoutActivationMethods, (ctx) => {
    const allowed = cartAllowsAutoActivation(ctx);
    // This has to come before the `!allowed` test, because null would pass that as well and an
    // empty cart would skip the step. A message about a completed order takes precedence over the
    // plain empty-cart text.
    if (allowed === null)
      return refuse(orderCompleteMessage(ctx.db, ctx.session.customer.id) ?? POLICY_MESSAGES.emptyCart);
    // Orders that the shop cannot activate skip the step.
    if (!allowed) return { status: STATUS.skipStep, msgs: [], startMsgs: [] };
    const checkout = getCheckout(ctx.db, ctx.session.customer.id);
    const holder = checkout.activation_holder as Holder | null;
    // The checkout forms read the town as `city`, so addressRecord is given that key; the
    // activation form of a single card keeps `town`. With nothing saved, `selected` is empty text
    // and `address` an empty array.
    return ok({
      item_num: cart(ctx),
      selected: checkout.activation_method ? SELECTED[checkout.activation_method] : '',
      address: holder ? addressRecord(holder, 'city') : [],
      countries: countryOptions(ctx.db),
    });
  }),

  customerAction(contract.getCheckoutActivationData, (ctx) => {
    const customerId = ctx.session.customer.id;
    const saved = getCheckout(ctx.db, customerId).activation_holder as Holder | null;
    // A holder saved in this checkout comes before the billing address. checkoutActivationMethods
    // has no such fallback and sends a saved holder or nothing.
    const holder = saved ?? billingHolder(ctx.db, customerId);
    return ok({ address: holder ? addressRecord(holder, 'city') : [], countries: countryOptions(ctx.db) });
  }),

  customerAction(contract.saveCheckoutActivationMethod, (ctx) => {
    const customerId = ctx.session.customer.id;
    const method = ctx.input.get('activation_method');
    if (cartAllowsAutoActivation(ctx) === null) return refuse(POLICY_MESSAGES.emptyCart);
    // Manual activation is accepted for any cart with products, even one that rules out automatic
    // activation. Null is passed as the holder, since none is needed until the customer activates
    // the cards.
    if (method === SELECTED.manual) {
      saveCheckoutActivation(ctx.db, customerId, 'manual', null);
      return ok();
    }
    if (method !== SELECTED.auto) return refuse(POLICY_MESSAGES.noMethod);
    // The cart may have changed since the step was shown, so permission for automatic activation
    // is checked again when saving.
    if (!cartAllowsAutoActivation(ctx)) return refuse(POLICY_MESSAGES.noMethod);
    const { holder, errors } = readHolder(ctx.db, ctx.input);
    if (!holder) return refuse(...errors);
    // Unlike activatePolicy, this refuses at once: there is no card yet on which to record a
    // failure, and the customer can still correct the address before paying.
    const refusals = insurerRefusals(holder);
    if (refusals.length > 0) return refuse(...refusals);
    // The cast affects types only. The object passed on still has numbers in `gender` and
    // `country_id`, so code reading it must not rely on every value being a string.
    saveCheckoutActivation(ctx.db, customerId, 'auto', holder as unknown as Record<string, string>);
    return ok();
  }),
];
