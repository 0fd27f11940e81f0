import { info } from '../core/envelope.ts';
import type { Db } from '../store/db.ts';
import { statement } from '../store/statement.ts';

export const ORDER_COMPLETE = 'Ihre Bestellung ist abgeschlossen. Ihr Warenkorb ist jetzt leer.';

/**
 * A checkout step that finds the cart empty after an order (the back key leads from the order
 * result into the step before the summary) says that the order went through, as information.
 */
export function orderCompleteMessage(db: Db, customerId: number) {
  const ordered = statement(db, 'SELECT 1 FROM orders WHERE customer_id = ? LIMIT 1').get(customerId);
  return ordered ? info(ORDER_COMPLETE) : null;
}
