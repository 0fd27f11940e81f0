import type { ServerDeps } from './context.ts';

/**
 * Work that other units do when an order has been paid (for example making its cards), run inside
 * the transaction that records the payment. The server is put together with its hooks (server/start.ts).
 */
export type OrderPaidHook = (deps: ServerDeps, orderId: number) => void;

export function runOrderPaidHooks(deps: ServerDeps, orderId: number): void {
  for (const hook of deps.orderPaidHooks) hook(deps, orderId);
}
