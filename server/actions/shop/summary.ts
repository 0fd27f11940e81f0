/*
 * Shows the order summary and places the order. Both actions run `checkoutCart` and then
 * `readyForOrder`, so the summary appears only for a cart that could be ordered, and the
 * submission checks again because the cart may have changed since. Creating the order and clearing
 * the cart and checkout happen in one transaction. The payment, the mails and the reply follow in
 * that order, each using the order and the started payment.
 */
import * as shop from '../../../contract/shop.ts';
import { ok, refuse, type ServerReply } from '../../core/envelope.ts';
import { formatCents } from '../../core/money.ts';
import { paymentReply, startPayment } from '../../payments/start-payment.ts';
import { billingAddress, type ShopAddress, shippingAddress } from '../../shop/addresses.ts';
import { EMAIL_SHIPPING, findPaymentMethod, findShippingMethod } from '../../shop/methods.ts';
import { orderConfirmationMail } from '../../shop/order-mails.ts';
import { taxDetails } from '../../shop/pricing.ts';
import { clearCart } from '../../store/cart.ts';
import { clearCheckout } from '../../store/checkouts.ts';
import { createOrder, listOrderRows, type Order } from '../../store/orders.ts';
import { printedAddress } from '../addresses.ts';
import { customerAction } from '../registry.ts';
import { checkoutCart, isReply, itemNum, readyForOrder } from './common.ts';
import { mailSlipOfCashPayment } from './order-result.ts';

const SUMMARY_MESSAGES = {
  agb: 'Bitte akzeptieren Sie die Allgemeinen Geschäftsbedingungen.',
} as const;

const checkoutSummary = customerAction(shop.checkoutSummary, (ctx) => {
  const state = checkoutCart(ctx);
  if (isReply(state)) return state;
  const refused = readyForOrder(ctx, state);
  if (refused) return refused;
  const customerId = ctx.session.customer.id;
  // The cast rests on `readyForOrder` above, which refuses an incomplete billing address; moved
  // before that check, `billing` could be missing.
  const billing = billingAddress(ctx.db, customerId) as ShopAddress;
  const ship = shippingAddress(ctx.db, customerId);
  // A method stored in the checkout counts only for an export cart. Otherwise this stays undefined
  // and the summary names shipping by e-mail.
  const shipping = state.isExport ? findShippingMethod(state.checkout.shipping_method) : undefined;
  // Both must hold: a stored choice of "auto" has no effect once the cart no longer allows it.
  const auto = state.allowAutoActivation && state.checkout.activation_method === 'auto';
  // Rows show the price of one piece, unlike the cart view with its line sums: 3 pieces at 20.00
  // appear as count 3 and price 20.00, while `total` covers the whole order.
  return ok({
    item_num: itemNum(ctx),
    ...printedAddress(billing),
    company_line: billing.company,
    mob_phone: billing.mob_phone,
    ship_address: ship ? { ...printedAddress(ship), company: ship.company } : null,
    payment_type: findPaymentMethod(state.checkout.payment_method)?.label ?? '',
    products: {
      prod_rows: state.lines.map((l) => ({
        title: l.product.name,
        count: l.number,
        category: l.category?.title ?? '',
        price: formatCents(l.unitCents),
      })),
      total: formatCents(state.totalCents),
      shipping_type: state.policyType,
      activation_type: auto ? 'automatically' : 'manually',
      activation_price: formatCents(state.activationCents),
      shipping_price: formatCents(state.shippingCents),
      ship_price_details: shipping?.details ?? '',
      insurance_tax_details: taxDetails(state.taxCents),
      shipping_name: shipping?.label ?? EMAIL_SHIPPING.label,
    },
    info_text:
      'Mit „Kaufen“ geben Sie eine verbindliche Bestellung ab. Ihre Bestellung können Sie 14 Tage lang widerrufen.',
  });
});

const checkout = customerAction(shop.checkout, (ctx) => {
  // Only the exact value "1" counts as consent, and it is tested before anything is read or
  // written.
  if (ctx.input.get('agb') !== '1') return refuse(SUMMARY_MESSAGES.agb);
  const customerId = ctx.session.customer.id;
  // One transaction: the cart is emptied with the order, so a second submission finds nothing to order.
  const placed = ctx.db.transaction((): ServerReply | Order => {
    // Read inside the transaction, so the order is made from the cart as it stands now, not as the
    // summary showed it. Refusals return before the first write and leave the cart as it was.
    const state = checkoutCart(ctx);
    if (isReply(state)) return state;
    const refused = readyForOrder(ctx, state);
    if (refused) return refused;
    ctx.pauseInWrite?.('checkout');
    const auto = state.allowAutoActivation && state.checkout.activation_method === 'auto';
    // The casts rely on `readyForOrder` having found a payment method and a complete billing
    // address. An export order gets a null `activationMethod`, another one "auto" or "manual", and
    // a holder is passed only with "auto".
    const order = createOrder(ctx.db, {
      customerId,
      items: state.lines.map((l) => ({ productId: l.product.id, number: l.number })),
      paymentMethod: state.checkout.payment_method as number,
      shipping: findShippingMethod(state.checkout.shipping_method) ?? null,
      activationMethod: state.isExport ? null : auto ? 'auto' : 'manual',
      activationHolder: auto ? state.checkout.activation_holder : null,
      billingAddress: billingAddress(ctx.db, customerId) as unknown as Record<string, unknown>,
      shippingAddress: shippingAddress(ctx.db, customerId) as unknown as Record<string, unknown> | null,
      now: ctx.now(),
    });
    clearCart(ctx.db, customerId);
    // The stored choices go with the cart, so the next order starts without this one's shipping
    // and payment method.
    clearCheckout(ctx.db, customerId);
    return order;
  })();
  // An order has a `status` field too, so that alone doesn't mark a reply; the missing
  // `order_number` does.
  if ('status' in placed && !('order_number' in placed)) return placed;
  const order = placed as Order;
  // Started before the confirmation is written, because that mail includes the payment.
  const started = startPayment(ctx, order, order.payment_method);
  const email = ctx.session.customer.email;
  const rows = listOrderRows(ctx.db, order.id);
  ctx.mailer.send(orderConfirmationMail(email, order, rows, started.payment));
  // A cash payment thus sends two mails, the confirmation and the slip; other kinds send only the
  // first.
  mailSlipOfCashPayment(ctx, order, started);
  return paymentReply(ctx, order, started);
});

export const summaryActions = [checkoutSummary, checkout];
