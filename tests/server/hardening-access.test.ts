import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/start.ts';
import { EXPORT_POLICY, SHORT_TERM_POLICY } from '../../server/store/catalog.ts';
import { createPayment } from '../../server/store/payments.ts';
import { type ApiReply, startTestServer } from '../support/test-server.ts';
import { type Customer, HOLDER, newCustomer, placeOrder, productId, putInCart } from './policy-fixtures.ts';

let server: RunningServer;
let owner: Customer;
let other: Customer;
/** The owner's objects, by the ids the client sends. */
const own = {
  order: '',
  unpaidOrder: '',
  payment: '',
  openPolicy: '',
  usedPolicy: '',
  entry: '',
  product: '',
};
/** Ids that name nothing at all. */
const missing = { order: '99999999', payment: 'f'.repeat(32), policy: '99999999', entry: '99999999' };

const ids = (sql: string, ...params: unknown[]) =>
  (server.deps.db.prepare(sql).all(...params) as { id: number }[]).map((row) => String(row.id));

beforeAll(async () => {
  server = await startTestServer();
  owner = await newCustomer(server);
  other = await newCustomer(server);
  const car = productId(server, SHORT_TERM_POLICY);
  const paid = placeOrder(server, owner.id, [{ productId: car, number: 2 }]);
  const unpaid = placeOrder(server, owner.id, [{ productId: productId(server, EXPORT_POLICY), number: 1 }], {
    paid: false,
  });
  own.order = paid.order_number;
  own.unpaidOrder = unpaid.order_number;
  own.payment = createPayment(server.deps.db, unpaid, 7, new Date()).reference;
  const [openPolicy, usedPolicy] = ids('SELECT id FROM policies WHERE customer_id = ? ORDER BY id', owner.id);
  own.openPolicy = openPolicy ?? '';
  own.usedPolicy = usedPolicy ?? '';
  const activated = await owner.post('activate-policy', {
    ...HOLDER,
    company: '',
    period: '5',
    policyid: own.usedPolicy,
    callback: 'activatePolicy',
  });
  expect(activated.body.status, JSON.stringify(activated.body.msgs)).toBe(1);
  await owner.post('save-address-book-entry', {
    ...HOLDER,
    company: '',
    entry_id: '',
    actentry_id: '',
    callback: 'x',
  });
  own.entry = ids('SELECT id FROM address_book WHERE customer_id = ?', owner.id)[0] ?? '';
  own.product = String(car);
  putInCart(server, owner.id, car, 3);
  // The ids are the right ones: the owner is served with each of them.
  for (const reply of await Promise.all([
    owner.get('order-details', { orderId: own.order }),
    owner.get('order-result', { orderId: own.unpaidOrder, paymentId: own.payment }),
    owner.get('activation-form', { policyId: own.openPolicy }),
    owner.get('activation-result', { policyId: own.usedPolicy }),
    owner.get('address-book-form', { entryId: own.entry }),
  ]))
    expect(reply.body.status).toBe(1);
  // The other customer has a paid order of their own, for the order-result case with a foreign payment.
  placeOrder(server, other.id, [{ productId: car, number: 1 }]);
});
afterAll(() => server.close());

/** Everything of the owner that another customer could try to read or change. */
function ownerState(): string {
  const { db } = server.deps;
  const rows = (sql: string) => db.prepare(sql).all(owner.id);
  return JSON.stringify([
    rows('SELECT * FROM orders WHERE customer_id = ?'),
    rows('SELECT * FROM policies WHERE customer_id = ?'),
    rows('SELECT * FROM address_book WHERE customer_id = ?'),
    rows('SELECT * FROM cart_items WHERE customer_id = ?'),
    rows('SELECT p.* FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.customer_id = ?'),
  ]);
}

const entryForm = (entryId: string) => ({
  ...HOLDER,
  company: '',
  entry_id: entryId,
  actentry_id: '',
  callback: 'saveAddressBookEntry',
});

type Send = (api: Customer, id: string) => Promise<ApiReply>;
const CASES: [string, keyof typeof missing, () => string, Send][] = [
  ['order-details', 'order', () => own.order, (api, id) => api.get('order-details', { orderId: id })],
  ['order-result', 'order', () => own.unpaidOrder, (api, id) => api.get('order-result', { orderId: id })],
  [
    'repeat-payment',
    'order',
    () => own.unpaidOrder,
    (api, id) => api.get('repeat-payment', { orderId: id, methodId: '7' }),
  ],
  [
    'order-result with a foreign payment',
    'payment',
    () => own.payment,
    async (api, id) => {
      const order = ids('SELECT order_number AS id FROM orders WHERE customer_id = ?', other.id)[0] ?? '';
      return api.get('order-result', { orderId: order, paymentId: id });
    },
  ],
  [
    'activation-form',
    'policy',
    () => own.openPolicy,
    (api, id) => api.get('activation-form', { policyId: id }),
  ],
  [
    'activation-result',
    'policy',
    () => own.usedPolicy,
    (api, id) => api.get('activation-result', { policyId: id }),
  ],
  [
    'activate-policy',
    'policy',
    () => own.openPolicy,
    (api, id) =>
      api.post('activate-policy', {
        ...HOLDER,
        company: '',
        period: '5',
        policyid: id,
        callback: 'activatePolicy',
      }),
  ],
  [
    'memorize-address',
    'policy',
    () => own.openPolicy,
    (api, id) => api.get('memorize-address', { type: 'itself', policyId: id, entryId: '' }),
  ],
  [
    'memorize-address with a foreign entry',
    'entry',
    () => own.entry,
    async (api, id) => {
      const policy = ids('SELECT id FROM policies WHERE customer_id = ?', other.id)[0] ?? '';
      return api.get('memorize-address', { type: 'addressbook', policyId: policy, entryId: id });
    },
  ],
  ['address-book-form', 'entry', () => own.entry, (api, id) => api.get('address-book-form', { entryId: id })],
  [
    'remove-address-book-entry',
    'entry',
    () => own.entry,
    (api, id) => api.get('remove-address-book-entry', { entryId: id }),
  ],
  [
    'save-address-book-entry',
    'entry',
    () => own.entry,
    (api, id) => api.post('save-address-book-entry', entryForm(id)),
  ],
];

describe("another customer's objects", () => {
  it.each(CASES)('are refused by %s exactly like missing ones', async (_name, kind, ownId, send) => {
    const before = ownerState();
    const foreign = await send(other, ownId());
    const absent = await send(other, missing[kind]);
    expect(foreign.http).toBe(absent.http);
    expect(foreign.body).toEqual(absent.body);
    expect(foreign.body.status).not.toBe(1);
    expect(ownerState()).toBe(before);
  });

  it("leave the owner's cart rows alone when another customer changes or removes the same product", async () => {
    const before = ownerState();
    for (const [name, number] of [
      ['modify-product', '0'],
      ['modify-product', '9'],
      ['remove-product-type', '1'],
    ] as const)
      await other.post(name, { product_id: own.product, callback: 'x', number });
    expect(ownerState()).toBe(before);
    expect((await owner.get('cart-view')).body.item_num).toBe(3);
  });

  it('are never listed for another customer', async () => {
    const lists = await Promise.all([
      other.get('get-orders'),
      other.get('get-policy-list', { options: '0-50' }),
      other.get('get-depleted-policy-list', { options: '0-50' }),
      other.get('get-addressbook-entries', { options: '0-50' }),
    ]);
    const text = JSON.stringify(lists.map((reply) => reply.body));
    for (const id of [own.order, own.unpaidOrder, own.payment]) expect(text).not.toContain(id);
    const evb = server.deps.db.prepare('SELECT evb FROM policies WHERE id = ?').get(own.usedPolicy) as {
      evb: string;
    };
    expect(text).not.toContain(evb.evb);
  });
});
