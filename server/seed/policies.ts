import { activateCard } from '../actions/card-activation.ts';
import type { ServerDeps } from '../core/context.ts';
import { markOrderPaid } from '../payments/settle.ts';
import { GERMANY_ID, getBillingAddress } from '../store/account.ts';
import { createEntry } from '../store/address-book.ts';
import { listOfferedProductIds, SHORT_TERM_POLICY } from '../store/catalog.ts';
import { createOrder } from '../store/orders.ts';
import { listOrderPolicies, parseDays } from '../store/policies.ts';

/**
 * The demo customer's policies and orders: a paid order of three cards (one of them activated),
 * an unpaid order that can be paid again, and two address-book entries. Runs after the catalogue.
 */
export function seedDemoPolicies(deps: ServerDeps, customerId: number): void {
  const { db, now } = deps;
  const [car, bike] = listOfferedProductIds(db, SHORT_TERM_POLICY).map((id) => ({ id }));
  if (!car) return;
  const billing = getBillingAddress(db, customerId);
  const billingCopy = billing ? { ...billing } : {};

  const paid = createOrder(db, {
    customerId,
    items: [{ productId: car.id, number: 3 }],
    paymentMethod: 13,
    activationMethod: 'manual',
    billingAddress: billingCopy,
    now: now(),
  });
  markOrderPaid(deps, paid.id);
  const [first] = listOrderPolicies(db, paid.id);
  if (first && billing) {
    const { country_name: _name, ...holder } = billing;
    activateCard(
      deps,
      first,
      holder,
      parseDays(first.activation_days)[1] ?? parseDays(first.activation_days)[0] ?? 10,
    );
  }

  createOrder(db, {
    customerId,
    items: [{ productId: (bike ?? car).id, number: 1 }],
    paymentMethod: 7,
    activationMethod: 'manual',
    billingAddress: billingCopy,
    now: now(),
  });

  createEntry(
    db,
    customerId,
    {
      customer_type: 1,
      company: '',
      gender: 2,
      first_name: 'Anna',
      last_name: 'Becker',
      street: 'Lindenallee',
      house: '14',
      zip: '04109',
      town: 'Leipzig',
      country_id: GERMANY_ID,
      mob_phone: '0160 9876543',
    },
    now(),
  );
  createEntry(
    db,
    customerId,
    {
      customer_type: 2,
      company: 'Autohaus Sonnenberg GmbH',
      gender: null,
      first_name: '',
      last_name: '',
      street: 'Industriestraße',
      house: '7',
      zip: '70565',
      town: 'Stuttgart',
      country_id: GERMANY_ID,
      mob_phone: '',
    },
    now(),
  );
}
