import { STATUS } from '../../contract/index.ts';
import type { checkout } from '../../contract/shop.ts';
import type { ActionContext } from '../core/context.ts';
import { ok, type ReplyTo } from '../core/envelope.ts';
import { formatCents } from '../core/money.ts';
import { findPaymentMethod } from '../shop/methods.ts';
import { declineOrder, type Order } from '../store/orders.ts';
import { createPayment, type Payment } from '../store/payments.ts';

/** The invoice provider of method 9 takes orders up to this total; above it declines at once. */
export const INVOICE_LIMIT_CENTS = 100000;
const INVOICE_METHOD = 9;

/** Whether the invoice provider declines this order: it does so for every total above its limit. */
export function invoiceDeclined(order: Order): boolean {
  return order.payment_method === INVOICE_METHOD && order.total_cents > INVOICE_LIMIT_CENTS;
}

/** The order result's text for a declined invoice purchase; "Wiederholen" would be declined again. */
export const INVOICE_DECLINED_TEXT =
  `<p>Der Anbieter hat die Zahlung abgelehnt: Kauf auf Rechnung ist nur bis ${formatCents(INVOICE_LIMIT_CENTS)} möglich. ` +
  'Ihre Bestellung bleibt für Sie gespeichert.</p>' +
  '<p>Bitte wählen Sie unter „Zahlungsmethode“ mit „Ändern“ eine andere Zahlungsmethode.</p>';

export interface StartedPayment {
  payment: Payment | null;
  declined: boolean;
}

/** Starts a payment of an order; an order the provider won't take is marked failed and gets none. */
export function startPayment(ctx: ActionContext, order: Order, method: number): StartedPayment {
  const { db } = ctx;
  if (invoiceDeclined({ ...order, payment_method: method })) {
    declineOrder(db, order.id, method);
    return { payment: null, declined: true };
  }
  return { payment: createPayment(db, order, method, ctx.now()), declined: false };
}

/** The reply to placing an order or paying it again: with the payment page for online methods. */
export function paymentReply(
  ctx: ActionContext,
  order: Order,
  started: StartedPayment,
): ReplyTo<typeof checkout> {
  const base = { order_id: order.order_number, payment_id: started.payment?.reference ?? '' };
  // status 0 leads the client to the order result at once, whose text gives the reason
  if (started.declined || !started.payment)
    return { status: STATUS.notDone, startMsgs: [], msgs: [], ...base };
  const kind = findPaymentMethod(started.payment.payment_method)?.kind;
  return ok(
    kind === 'online' ? { ...base, url: `${ctx.settings.publicUrl}/pay/${started.payment.reference}` } : base,
  );
}
