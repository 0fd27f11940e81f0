/*
 * Puts customers, orders and carts into the state a test needs by writing to the store, without
 * the sign-up and checkout actions. Only the login goes through the API, so the returned client
 * holds a real session. Its id is what placeOrder and putInCart expect, and product ids come from
 * productId.
 */
import { hashPassword } from '../../server/auth/passwords.ts';
import { markOrderPaid } from '../../server/payments/settle.ts';
import type { RunningServer } from '../../server/start.ts';
import { GERMANY_ID, getBillingAddress } from '../../server/store/account.ts';
import { setCartItem } from '../../server/store/cart.ts';
import { createCustomer } from '../../server/store/customers.ts';
import { createOrder, type Order } from '../../server/store/orders.ts';
import { ApiClient, TEST_SCRYPT } from '../support/test-server.ts';

let customers = 0;

export type Customer = ApiClient & { id: number; email: string };

/** A fresh logged-in customer without addresses, entries or orders. */
export async function newCustomer(server: RunningServer): Promise<Customer> {
  customers += 1;
  // The counter keeps addresses apart within one run of this module, and the time keeps them apart
  // between runs.
  const email = `policen${customers}-${Date.now()}@example.com`;
  const password = 'Versuch-Kennwort-7';
  const passwordHash = await hashPassword(password, TEST_SCRYPT);
  const customer = createCustomer(server.deps.db, { email, passwordHash, confirmed: true, now: new Date() });
  const api = new ApiClient(server);
  await api.login(email, password);
  // Adds id and email to the logged-in client itself, so the session stays with it.
  return Object.assign(api, { id: customer.id, email });
}

/**
 * Counts nth from 0 over active products by ascending id and throws if there are too few, rather
 * than passing on undefined.
 */
export function productId(server: RunningServer, policyType: string, nth = 0): number {
  const rows = server.deps.db
    .prepare('SELECT id FROM products WHERE policy_type = ? AND active = 1 ORDER BY id')
    .all(policyType) as { id: number }[];
  const row = rows[nth];
  if (!row) throw new Error(`no product of type ${policyType}`);
  return row.id;
}

/** A private holder in Cologne, as the forms send it. */
export const HOLDER = {
  customer_type: '1',
  gender: '1',
  first_name: 'Max',
  last_name: 'Mustermann',
  street: 'Domstraße',
  house: '12',
  zip: '50668',
  city: 'Köln',
  country: String(GERMANY_ID),
  mob_phone: '',
};

/** The billing data of the demo customer, so the placed order carries addresses like a real one. */
function billingOf(server: RunningServer, customerId: number) {
  // Without saved billing data, HOLDER stands in, with the town and country_id that its form
  // fields lack.
  return (
    getBillingAddress(server.deps.db, customerId) ?? { ...HOLDER, town: HOLDER.city, country_id: GERMANY_ID }
  );
}

export function placeOrder(
  server: RunningServer,
  customerId: number,
  items: { productId: number; number: number }[],
  options: { paid?: boolean; auto?: Record<string, unknown> } = {},
): Order {
  const order = createOrder(server.deps.db, {
    customerId,
    items,
    paymentMethod: 7,
    activationMethod: options.auto ? 'auto' : 'manual',
    activationHolder: (options.auto ?? null) as Record<string, string> | null,
    billingAddress: { ...billingOf(server, customerId) },
    now: new Date(),
  });
  // Leaving paid out means paid. The order returned is the object created before settlement.
  if (options.paid ?? true) markOrderPaid(server.deps, order.id);
  return order;
}

export function putInCart(server: RunningServer, customerId: number, product: number, number = 1): void {
  setCartItem(server.deps.db, customerId, product, number);
}
