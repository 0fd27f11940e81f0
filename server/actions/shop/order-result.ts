/*
 * Starts a payment for an existing order again and shows how an order stands. Both actions look
 * the order up by its number together with the customer's id, so a number that isn't this
 * customer's is answered as unknown. The result screen tests its cases in order: paid, declined
 * invoice, pending prepayment, pending cash, and last the text for a payment that wasn't
 * completed. The slip mail is shared with the checkout, which sends it after placing an order.
 */
import { STATUS } from '../../../contract/index.ts';
import * as shop from '../../../contract/shop.ts';
import type { CustomerContext } from '../../core/context.ts';
import { ok, refuse } from '../../core/envelope.ts';
import { formatCents } from '../../core/money.ts';
import {
  INVOICE_DECLINED_TEXT,
  invoiceDeclined,
  paymentReply,
  type StartedPayment,
  startPayment,
} from '../../payments/start-payment.ts';
import { findPaymentMethod } from '../../shop/methods.ts';
import { BANK_ACCOUNT, paymentSlipMail, slipNumber } from '../../shop/order-mails.ts';
import { findOrderByNumber, type Order, parseJsonRecord } from '../../store/orders.ts';
import { findPayment, latestPayment } from '../../store/payments.ts';
import { customerAction } from '../registry.ts';
import { itemNum, SHOP_MESSAGES, wholeNumber } from './common.ts';

const RESULT_MESSAGES = {
  noOrder: 'Diese Bestellung gibt es nicht.',
  alreadyPaid: 'Diese Bestellung ist bereits bezahlt.',
  noPayment: 'Zu dieser Bestellung gibt es diese Zahlung nicht.',
} as const;

/** The order result promises a cash payment's slip by mail as well. */
export function mailSlipOfCashPayment(ctx: CustomerContext, order: Order, started: StartedPayment): void {
  // Judged by the payment that was started, not by the order's method, as a repeated payment may
  // use another one. Without a payment nothing is sent.
  const payment = started.payment;
  if (payment && findPaymentMethod(payment.payment_method)?.kind === 'cash')
    ctx.mailer.send(paymentSlipMail(ctx.session.customer.email, order, payment));
}

const repeatPayment = customerAction(shop.repeatPayment, (ctx) => {
  const order = findOrderByNumber(ctx.db, ctx.session.customer.id, ctx.input.get('orderId') ?? '');
  if (!order) return refuse(RESULT_MESSAGES.noOrder);
  // Has to come before `startPayment`, or a paid order would get a second payment.
  if (order.status === 'paid') return refuse(RESULT_MESSAGES.alreadyPaid);
  // The order's own method holds unless the client sends the field. A field that is sent but names
  // no known method is refused, not replaced by this default.
  let method = order.payment_method;
  if (ctx.input.has('methodId')) {
    const chosen = findPaymentMethod(wholeNumber(ctx.input.get('methodId')));
    if (!chosen) return refuse(SHOP_MESSAGES.choosePayment);
    method = chosen.id;
  }
  // The payment comes first because the slip mail and the reply are both made from what it
  // returns.
  const started = startPayment(ctx, order, method);
  mailSlipOfCashPayment(ctx, order, started);
  return paymentReply(ctx, order, started);
});

/**
 * Gives the end of a greeting, not a full one: "r Herr X" or " Frau X", with the ending or the
 * space already in it. Any other `gender`, or an empty last name, gives the neutral form.
 */
function salutationName(order: Order): string {
  const billing = parseJsonRecord(order.billing_address) as Partial<Record<string, unknown>> | null;
  // A missing record or field becomes NaN and a null becomes 0; neither matches 1 or 2, so both
  // lead to the neutral form.
  const gender = Number(billing?.gender);
  const last = typeof billing?.last_name === 'string' ? billing.last_name : '';
  if (gender === 1 && last) return `r Herr ${last}`;
  if (gender === 2 && last) return ` Frau ${last}`;
  return '(r) Kunde';
}

const orderResult = customerAction(shop.orderResult, (ctx) => {
  const order = findOrderByNumber(ctx.db, ctx.session.customer.id, ctx.input.get('orderId') ?? '');
  if (!order) return refuse(RESULT_MESSAGES.noOrder);
  const paymentId = ctx.input.get('paymentId');
  // An empty `paymentId` counts as none, and the order's latest payment is used.
  const payment = paymentId ? findPayment(ctx.db, paymentId) : latestPayment(ctx.db, order.id);
  // `findPayment` is given the id alone, so this comparison ties the payment to the order. It also
  // catches an unknown id, where `payment` is undefined. Without an id, an order with no payment
  // at all may go on.
  if (paymentId && payment?.order_id !== order.id) return refuse(RESULT_MESSAGES.noPayment);
  const method = findPaymentMethod(payment?.payment_method ?? order.payment_method);
  const base = {
    item_num: itemNum(ctx),
    payment_method_id: method?.id ?? order.payment_method,
    name: salutationName(order),
  };
  const total = formatCents(order.total_cents);
  // Tested first, so a paid order shows as paid even if the payment looked up above is still
  // pending or failed.
  if (order.status === 'paid')
    return ok({
      ...base,
      info_text: `<p>Ihre Zahlung über ${total} ist eingegangen. Ihre Versicherungskarten finden Sie unter „eVB-Aktivierung“.</p>`,
    });
  // Applies only when no particular payment was asked for; with a `paymentId`, that payment
  // decides the text.
  if (!paymentId && invoiceDeclined(order))
    return { status: STATUS.notDone, msgs: [], startMsgs: [], ...base, info_text: INVOICE_DECLINED_TEXT };
  if (method?.kind === 'prepayment' && payment?.status === 'pending')
    return ok({
      ...base,
      info_text:
        `<p>Bitte überweisen Sie <strong>${total}</strong> unter Angabe der Bestellnummer <strong>${order.order_number}</strong> ` +
        `auf unser Konto:</p><p>${BANK_ACCOUNT.bank}<br>IBAN ${BANK_ACCOUNT.iban}<br>BIC ${BANK_ACCOUNT.bic}</p>` +
        '<p>Sobald Ihre Zahlung eingegangen ist, schalten wir Ihre Versicherungskarten frei.</p>',
    });
  // The token is made from the same payment that was just found pending, so the slip shown belongs
  // to this order.
  if (method?.kind === 'cash' && payment?.status === 'pending')
    return ok({
      ...base,
      info_text: `<p>Bezahlen Sie <strong>${total}</strong> bar an der Kasse eines teilnehmenden Geschäfts. Ihren Zahlschein erhalten Sie im folgenden Fenster und per E-Mail.</p>`,
      checkout_url: ctx.settings.cashCheckoutScriptUrl,
      checkout_token: slipNumber(payment),
    });
  // Left for everything else, such as an order without a payment, or a pending payment that is
  // neither prepayment nor cash.
  return {
    status: STATUS.notDone,
    msgs: [],
    startMsgs: [],
    ...base,
    info_text:
      '<p>Leider konnte Ihre Zahlung nicht abgeschlossen werden. Ihre Bestellung bleibt für Sie gespeichert.</p>',
  };
});

export const orderResultActions = [repeatPayment, orderResult];
