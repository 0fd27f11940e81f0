import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/start.ts';
import { EXPORT_POLICY, SHORT_TERM_POLICY } from '../../server/store/catalog.ts';
import { startTestServer } from '../support/test-server.ts';
import { type Customer, HOLDER, newCustomer, placeOrder, productId } from './policy-fixtures.ts';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const count = (sql: string, ...params: unknown[]) =>
  (server.deps.db.prepare(sql).get(...params) as { n: number }).n;

async function withBillingAddress(): Promise<Customer> {
  const customer = await newCustomer(server);
  const saved = await customer.post('save-bil-address-data', {
    ...HOLDER,
    company: '',
    callback: 'saveAddressData',
  });
  expect(saved.body.status).toBe(1);
  return customer;
}

describe('parallel requests of one customer', () => {
  it('50 add-product on one cart end with exactly 50 pieces', async () => {
    const customer = await newCustomer(server);
    const product = String(productId(server, SHORT_TERM_POLICY));
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        customer.post('add-product', { product_id: product, callback: 'addProduct', number: '1' }),
      ),
    );
    expect(replies.every((reply) => reply.body.status === 1)).toBe(true);
    expect((await customer.get('cart-view')).body.item_num).toBe(50);
    expect(count('SELECT SUM(number) AS n FROM cart_items WHERE customer_id = ?', customer.id)).toBe(50);
  });

  it('a checkout sent ten times at once places one order and charges one payment', async () => {
    const customer = await withBillingAddress();
    await customer.post('add-product', {
      product_id: String(productId(server, EXPORT_POLICY)),
      callback: 'addProduct',
      number: '2',
    });
    await customer.post('save-checkout-shipping-method', { shipping_method: 'einschreiben', callback: 'x' });
    await customer.post('save-checkout-payment-method', { payment_method: '13', callback: 'x' });
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        customer.post('checkout', { agb: '1', token: 't', callback: 'checkout' }),
      ),
    );
    expect(replies.filter((reply) => reply.body.status === 1)).toHaveLength(1);
    expect(replies.every((reply) => reply.http === 200)).toBe(true);
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE customer_id = ?', customer.id)).toBe(1);
    expect(
      count(
        'SELECT COUNT(*) AS n FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.customer_id = ?',
        customer.id,
      ),
    ).toBe(1);
  });
});

describe('parallel activations', () => {
  it('never issue one eVB number twice, nor activate one card twice', async () => {
    const customers = [await newCustomer(server), await newCustomer(server)];
    const car = productId(server, SHORT_TERM_POLICY);
    for (const customer of customers) placeOrder(server, customer.id, [{ productId: car, number: 15 }]);
    const requests = customers.flatMap((customer) => {
      const ids = server.deps.db
        .prepare('SELECT id FROM policies WHERE customer_id = ? AND evb IS NULL')
        .all(customer.id) as { id: number }[];
      // Each card twice at once: the second must not activate it again.
      return [...ids, ...ids].map(({ id }) =>
        customer.post('activate-policy', {
          ...HOLDER,
          company: '',
          period: '5',
          policyid: String(id),
          callback: 'activatePolicy',
        }),
      );
    });
    const replies = await Promise.all(requests);
    expect(replies.filter((reply) => reply.body.status === 1)).toHaveLength(30);
    const evbs = server.deps.db
      .prepare('SELECT evb FROM policies WHERE customer_id IN (?, ?) AND evb IS NOT NULL')
      .all(customers[0]?.id, customers[1]?.id) as { evb: string }[];
    expect(evbs).toHaveLength(30);
    expect(new Set(evbs.map((row) => row.evb)).size).toBe(30);
    expect(
      count(
        'SELECT COUNT(*) AS n FROM (SELECT evb FROM policies WHERE evb IS NOT NULL GROUP BY evb HAVING COUNT(*) > 1)',
      ),
    ).toBe(0);
  });
});
