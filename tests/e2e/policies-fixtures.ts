/*
 * Puts customers, orders and address-book entries straight into a test shop's database, so that a
 * test can start from them without clicking through the pages. The customer id handed back by the
 * first helper is what the order and address-book helpers take. One billing address underlies all
 * of the addresses written here: it is saved for the customer, copied into the order and used as
 * the base of new entries.
 */
import { markOrderPaid } from '../../server/payments/settle.ts';
import { type CleanAddress, GERMANY_ID, saveAddress } from '../../server/store/account.ts';
import { createEntry } from '../../server/store/address-book.ts';
import { SHORT_TERM_POLICY } from '../../server/store/catalog.ts';
import { findCustomerByEmail } from '../../server/store/customers.ts';
import { createOrder, type Order } from '../../server/store/orders.ts';
import type { Shop } from './support/shop.ts';

export const BILLING: CleanAddress = {
  customer_type: 1,
  company: '',
  gender: 1,
  first_name: 'Jonas',
  last_name: 'Weber',
  street: 'Schillerstraße',
  house: '8',
  zip: '10625',
  town: 'Berlin',
  country_id: GERMANY_ID,
  mob_phone: '0176 5550101',
};

/** A customer of its own with a billing address, so its data can change freely. */
export async function customerWithAddress(shop: Shop, email: string) {
  const credentials = await shop.createCustomer(email);
  // The id is looked up by e-mail because the address is saved under the customer's row id.
  const id = (findCustomerByEmail(shop.db, email) as { id: number }).id;
  saveAddress(shop.db, id, 'bil', BILLING, new Date());
  return { ...credentials, id };
}

export function shortTermProducts(shop: Shop): { id: number; name: string }[] {
  return shop.db
    .prepare('SELECT id, name FROM products WHERE policy_type = ? AND active = 1 ORDER BY id')
    .all(SHORT_TERM_POLICY) as { id: number; name: string }[];
}

export function placeOrder(
  shop: Shop,
  customerId: number,
  items: { productId: number; number: number }[],
  paid: boolean,
): Order {
  const order = createOrder(shop.db, {
    customerId,
    items,
    paymentMethod: 7,
    activationMethod: 'manual',
    billingAddress: { ...BILLING, country_name: 'Deutschland' },
    now: new Date(),
  });
  // Settling comes after creation because it needs the order's id; the order returned is the
  // object createOrder gave, not one read again afterwards.
  if (paid) markOrderPaid(shop.server.deps, order.id);
  return order;
}

export function addEntry(shop: Shop, customerId: number, fields: Partial<CleanAddress>) {
  // Later spreads win: with fields { first_name: 'Eva' } the entry has first name Eva, an empty
  // last name, gender null and the Schillerstraße address.
  return createEntry(
    shop.db,
    customerId,
    { ...BILLING, gender: null, first_name: '', last_name: '', ...fields },
    new Date(),
  );
}
