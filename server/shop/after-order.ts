import { info } from '../core/envelope.ts';
import type { Db } from '../store/db.ts';
import { hasOrders } from '../store/orders.ts';

export const ORDER_COMPLETE = 'Ihre Bestellung ist abgeschlossen. Ihr Warenkorb ist jetzt leer.';

/**
 * A checkout step that finds the cart empty after an order (the back key leads from the order
 * result into the step before the summary) says that the order went through, as information.
 */
export function orderCompleteMessage(db: Db, customerId: number) {
  return hasOrders(db, customerId) ? info(ORDER_COMPLETE) : null;
}
