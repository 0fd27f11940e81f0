import type { ServerDeps } from './context.ts';

/**
 * Work that other units do when an order has been paid (for example activating its cards at once),
 * run inside the transaction that records the payment. Units add theirs in server/routes.ts order.
 */
export type OrderPaidHook = (deps: ServerDeps, orderId: number) => void;

const orderPaidHooks: OrderPaidHook[] = [];

export function onOrderPaid(hook: OrderPaidHook): void {
  orderPaidHooks.push(hook);
}

export function runOrderPaidHooks(deps: ServerDeps, orderId: number): void {
  for (const hook of orderPaidHooks) hook(deps, orderId);
}
