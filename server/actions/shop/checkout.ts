/*
 * Answers the address, shipping and payment steps between the cart and the order summary. Each
 * step first asks `checkoutCart` for the cart and returns at once if it gets a finished reply
 * instead, as for an empty cart or a closed category. The save actions write a choice to the
 * customer's stored checkout, and the list actions read it back through `state.checkout` to mark
 * the chosen row. A cart with `isExport` set needs a shipping method before its payment method is
 * accepted; other carts skip shipping.
 */
import * as shop from '../../../contract/shop.ts';
import { ok, type ReplyTo, refuse } from '../../core/envelope.ts';
import { formatCents } from '../../core/money.ts';
import { billingAddress, billingComplete, type ShopAddress, shippingAddress } from '../../shop/addresses.ts';
import { orderCompleteMessage } from '../../shop/after-order.ts';
import {
  findPaymentMethod,
  findShippingMethod,
  PAYMENT_METHODS,
  SHIPPING_METHODS,
} from '../../shop/methods.ts';
import { addressLines, NO_ADDRESS_LINES } from '../../store/account.ts';
import { saveCheckoutPayment, saveCheckoutShipping } from '../../store/checkouts.ts';
import { customerAction } from '../registry.ts';
import { checkoutCart, isReply, itemNum, SHOP_MESSAGES, wholeNumber } from './common.ts';

const STEP_MESSAGES = {
  chooseShipping: 'Bitte wählen Sie eine Versandart.',
  noShippingNeeded: 'Für diese Bestellung ist kein Versand nötig.',
  badShipping: 'Diese Versandart wird nicht angeboten.',
  badPayment: 'Diese Zahlungsmethode wird nicht angeboten.',
  ordersInMenu:
    'Ihre Bestellungen finden Sie in der <a href="" data-method="renderOrderList">Bestellungsübersicht</a>.',
} as const;

function addressOut(a: ShopAddress) {
  // a company's address may carry no salutation; 0 still marks it as present
  return { ...addressLines(a), gender: a.gender ?? 0 };
}

/** The address step's billing address while none is stored: every line empty, no mobile number. */
const { mob_phone: _phone, ...NO_BILLING_ADDRESS } = NO_ADDRESS_LINES;

const checkoutAddress = customerAction(shop.checkoutAddress, (ctx) => {
  const state = checkoutCart(ctx);
  if (isReply(state)) return state;
  const customerId = ctx.session.customer.id;
  // The two addresses are independent, and either may be missing.
  const billing = billingAddress(ctx.db, customerId);
  const shipping = shippingAddress(ctx.db, customerId);
  // A missing billing address is sent as empty lines with `gender` null, a missing shipping
  // address as null altogether. The client can tell a stored address without salutation by its
  // `gender` of 0.
  return ok({
    item_num: itemNum(ctx),
    disallowed: false,
    billing_address: billing ? addressOut(billing) : { ...NO_BILLING_ADDRESS, gender: null },
    billing_country_name: billing?.country_name ?? '',
    email: ctx.session.customer.email,
    shipping_address: shipping ? addressOut(shipping) : null,
    shipping_country_name: shipping?.country_name ?? '',
    info_text: state.isExport
      ? 'Die Versicherungskarte senden wir an die Lieferanschrift, sonst an die Rechnungsanschrift.'
      : 'Die Versicherungsunterlagen erhalten Sie per E-Mail an die oben genannte Adresse.',
  });
});

const checkCheckoutAddress = customerAction(shop.checkCheckoutAddress, (ctx) => {
  const state = checkoutCart(ctx);
  if (isReply(state)) return state;
  // `readyForOrder` makes the same check again later, so passing this step isn't what protects the
  // order.
  if (!billingComplete(ctx.db, ctx.session.customer.id)) return refuse(SHOP_MESSAGES.billingIncomplete);
  return ok({ policy_type: state.policyType });
});

/**
 * Turns methods into rows with `selected` as 1 or 0. The comparison is strict, so `chosen` must
 * have the type of the ids: with ids 1 and 2, a chosen 2 gives 0 and 1, but the text "2" would
 * mark neither. Null marks no row.
 */
function methodRows<T extends { id: string | number; label: string }>(
  methods: readonly T[],
  chosen: string | number | null,
  label: (m: T) => string = (m) => m.label,
) {
  return methods.map((m) => ({ id: m.id, label: label(m), selected: m.id === chosen ? 1 : 0 }));
}

const checkoutShippingMethods = customerAction(shop.checkoutShippingMethods, (ctx) => {
  const state = checkoutCart(ctx);
  if (isReply(state)) return state;
  // A cart without export gets a normal reply with no rows and a text saying so, not a refusal, so
  // the screen can still be shown.
  return ok({
    item_num: itemNum(ctx),
    disallowed: false,
    rows: state.isExport
      ? methodRows(
          SHIPPING_METHODS,
          state.checkout.shipping_method,
          (m) => `${m.label} (${formatCents(m.cents)})`,
        )
      : [],
    info_text: state.isExport
      ? 'Die Versicherungskarte wird Ihnen an die Lieferanschrift gesendet.'
      : STEP_MESSAGES.noShippingNeeded,
  });
});

const saveCheckoutShippingMethod = customerAction(shop.saveCheckoutShippingMethod, (ctx) => {
  const state = checkoutCart(ctx);
  if (isReply(state)) return state;
  // Comes before the field is read, so a cart that needs no shipping stores no method here,
  // whatever was sent.
  if (!state.isExport) return refuse(STEP_MESSAGES.noShippingNeeded);
  const chosen = ctx.input.get('shipping_method');
  if (!chosen) return refuse(STEP_MESSAGES.chooseShipping);
  // Only the id of a method found in the list is stored, never the text that came in.
  const method = findShippingMethod(chosen);
  if (!method) return refuse(STEP_MESSAGES.badShipping);
  saveCheckoutShipping(ctx.db, ctx.session.customer.id, method.id);
  return ok();
});

const checkoutPaymentMethods = customerAction(shop.checkoutPaymentMethods, (ctx) => {
  const state = checkoutCart(ctx);
  // `checkoutCart` sets `item_num` to 0 for an empty cart. Only then is a completed order looked
  // for; a closed category or a plain empty cart keeps the reply it got.
  if (isReply(state)) {
    const complete = state.item_num === 0 && orderCompleteMessage(ctx.db, ctx.session.customer.id);
    if (!complete) return state;
    const reply: ReplyTo<typeof shop.checkoutPaymentMethods> = ok({
      item_num: 0,
      disallowed: false,
      rows: [],
      info_text: STEP_MESSAGES.ordersInMenu,
    });
    // The order's message replaces the `startMsgs` that `ok` put in, so the spread has to come
    // first.
    return { ...reply, startMsgs: [complete] };
  }
  return ok({
    item_num: itemNum(ctx),
    disallowed: false,
    rows: methodRows(PAYMENT_METHODS, state.checkout.payment_method),
    info_text: 'Bei Online-Zahlung öffnet sich die Seite des Zahlungsanbieters in einem eigenen Fenster.',
  });
});

const saveCheckoutPaymentMethod = customerAction(shop.saveCheckoutPaymentMethod, (ctx) => {
  const state = checkoutCart(ctx);
  if (isReply(state)) return state;
  const chosen = ctx.input.get('payment_method');
  if (!chosen) return refuse(SHOP_MESSAGES.choosePayment);
  // Payment ids are numbers, so the field is converted first; shipping ids are looked up by the
  // text as sent.
  const method = findPaymentMethod(wholeNumber(chosen));
  if (!method) return refuse(STEP_MESSAGES.badPayment);
  // Keeps the order of the steps even if a client skips one: an export cart without a valid stored
  // shipping method can't save its payment. The chosen payment is then not stored and has to be
  // sent again.
  if (state.isExport && !findShippingMethod(state.checkout.shipping_method))
    return refuse(SHOP_MESSAGES.chooseShippingFirst);
  saveCheckoutPayment(ctx.db, ctx.session.customer.id, method.id);
  // Tells the client what the next step needs: the cart's kind, and whether automatic activation
  // may be offered.
  return ok({ policy_type: state.policyType, allow_auto_activation: state.allowAutoActivation ? 1 : 0 });
});

export const checkoutStepActions = [
  checkoutAddress,
  checkCheckoutAddress,
  checkoutShippingMethods,
  checkoutPaymentMethods,
  saveCheckoutShippingMethod,
  saveCheckoutPaymentMethod,
];
