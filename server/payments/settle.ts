import type { ServerDeps } from '../core/context.ts';
import { runOrderPaidHooks } from '../core/hooks.ts';
import { setOrderFailed, setOrderPaid } from '../store/orders.ts';
import { closePayment, findPayment, paymentClosed } from '../store/payments.ts';

/**
 * Marks an order paid and runs the order-paid hooks (cards are made there), all in one transaction.
 * An order that is paid already stays as it is, so its cards are never made twice.
 */
export function markOrderPaid(deps: ServerDeps, orderId: number): boolean {
  const { db, now } = deps;
  return db.transaction(() => {
    const changed = setOrderPaid(db, orderId, now());
    if (changed) runOrderPaidHooks(deps, orderId);
    return changed;
  })();
}

/**
 * What became of a payment page's answer: `paid` and `cancelled` changed the payment; the others
 * changed nothing and tell why (the payment was finished before, or its order is paid already).
 */
export type PaymentOutcome = 'paid' | 'cancelled' | 'was-paid' | 'was-cancelled' | 'order-paid' | 'unknown';

/**
 * Records what the customer did on a payment page. Only a pending payment changes; a paid one
 * marks its order paid (with the hooks) in the same transaction, a cancelled one marks it failed.
 * A payment of an order that is paid already is not taken: it is cancelled instead.
 */
export function finishPayment(
  deps: ServerDeps,
  reference: string,
  outcome: 'paid' | 'cancelled',
): PaymentOutcome {
  const { db, now } = deps;
  return db.transaction((): PaymentOutcome => {
    const payment = findPayment(db, reference);
    if (!payment) return 'unknown';
    const closed = paymentClosed(db, payment);
    if (payment.status !== 'pending') return closed ?? 'was-cancelled';
    const refused = outcome === 'paid' && closed === 'order-paid';
    closePayment(db, payment.id, refused ? 'cancelled' : outcome, now());
    if (refused) return 'order-paid';
    if (outcome === 'paid') markOrderPaid(deps, payment.order_id);
    else setOrderFailed(db, payment.order_id);
    return outcome;
  })();
}
