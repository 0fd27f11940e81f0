/*
 * Checks that one customer can neither read nor change what belongs to another, and can't tell a
 * foreign id from one that doesn't exist. The set-up gives the owner two orders, a payment,
 * policies, an address book entry and a cart, and records their ids. A table of requests is then
 * sent by the other customer, first with the owner's id and then with an id of nothing, and the
 * two replies must match. A snapshot of the owner's rows taken before and after shows that nothing
 * changed. The tests share this data, so the set-up has to finish first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions as contract, type Envelope } from '../../contract/index.ts';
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

/**
 * Gives the ids as text, the form in which the client sends them. Another column can be read
 * through it when the query names it "AS id".
 */
const ids = (sql: string, ...params: unknown[]) =>
  (server.deps.db.prepare(sql).all(...params) as { id: number }[]).map((row) => String(row.id));

beforeAll(async () => {
  server = await startTestServer();
  owner = await newCustomer(server);
  other = await newCustomer(server);
  const car = productId(server, SHORT_TERM_POLICY);
  // Two pieces, because the tests need two policies: one stays open and one gets activated.
  const paid = placeOrder(server, owner.id, [{ productId: car, number: 2 }]);
  const unpaid = placeOrder(server, owner.id, [{ productId: productId(server, EXPORT_POLICY), number: 1 }], {
    paid: false,
  });
  // The client names an order by its order number, not by the id of its row.
  own.order = paid.order_number;
  own.unpaidOrder = unpaid.order_number;
  own.payment = createPayment(server.deps.db, unpaid, 7, new Date()).reference;
  // Ordering by id fixes which of the two stays open: the lower id does, the next one is activated
  // below.
  const [openPolicy, usedPolicy] = ids('SELECT id FROM policies WHERE customer_id = ? ORDER BY id', owner.id);
  own.openPolicy = openPolicy ?? '';
  own.usedPolicy = usedPolicy ?? '';
  // Goes through the API as the owner would, so the policy ends up in the state that the
  // activation result needs.
  const activated = await owner.post(contract.activatePolicy, {
    ...HOLDER,
    company: '',
    period: '5',
    policyid: own.usedPolicy,
    callback: 'activatePolicy',
  });
  // The reply's messages are passed along, so a failed set-up says why.
  expect(activated.body.status, JSON.stringify(activated.body.msgs)).toBe(1);
  await owner.post(contract.saveAddressBookEntry, {
    ...HOLDER,
    company: '',
    entry_id: '',
    actentry_id: '',
    callback: 'x',
  });
  own.entry = ids('SELECT id FROM address_book WHERE customer_id = ?', owner.id)[0] ?? '';
  own.product = String(car);
  // The 3 is the number the cart test expects to find unchanged at its end.
  putInCart(server, owner.id, car, 3);
  // The ids are the right ones: the owner is served with each of them.
  for (const reply of await Promise.all([
    owner.get(contract.orderDetails, { orderId: own.order }),
    owner.get(contract.orderResult, { orderId: own.unpaidOrder, paymentId: own.payment }),
    owner.get(contract.activationForm, { policyId: own.openPolicy }),
    owner.get(contract.activationResult, { policyId: own.usedPolicy }),
    owner.get(contract.addressBookForm, { entryId: own.entry }),
  ]))
    expect(reply.body.status).toBe(1);
  // The other customer has a paid order of their own, for the order-result case with a foreign payment.
  placeOrder(server, other.id, [{ productId: car, number: 1 }]);
});
afterAll(() => server.close());

/** Everything of the owner that another customer could try to read or change. */
function ownerState(): string {
  const { db } = server.deps;
  // Each query has one placeholder, which takes the owner's id. Payments are reached through their
  // order. The rows become text, so a change in any column shows up when two snapshots are
  // compared.
  const rows = (sql: string) => db.prepare(sql).all(owner.id);
  return JSON.stringify([
    rows('SELECT * FROM orders WHERE customer_id = ?'),
    rows('SELECT * FROM policies WHERE customer_id = ?'),
    rows('SELECT * FROM address_book WHERE customer_id = ?'),
    rows('SELECT * FROM cart_items WHERE customer_id = ?'),
    rows('SELECT p.* FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.customer_id = ?'),
  ]);
}

/**
 * Only the entry id varies. The other fields are the same in both requests, so a difference
 * between the replies can come only from the id.
 */
const entryForm = (entryId: string) => ({
  ...HOLDER,
  company: '',
  entry_id: entryId,
  actentry_id: '',
  callback: 'saveAddressBookEntry',
});

/**
 * Takes the customer and the id as arguments, so the very same request can be sent with a foreign
 * id and with a missing one.
 */
type Send = (api: Customer, id: string) => Promise<ApiReply<Envelope>>;
/**
 * Each row holds the test's name, the kind of missing id to compare with, the owner's id and the
 * request. The owner's id is wrapped in a function because this table is built before beforeAll
 * runs: read directly, own.order would still be the empty string.
 */
const CASES: [string, keyof typeof missing, () => string, Send][] = [
  [
    contract.orderDetails.name,
    'order',
    () => own.order,
    (api, id) => api.get(contract.orderDetails, { orderId: id }),
  ],
  [
    contract.orderResult.name,
    'order',
    () => own.unpaidOrder,
    (api, id) => api.get(contract.orderResult, { orderId: id }),
  ],
  [
    contract.repeatPayment.name,
    'order',
    () => own.unpaidOrder,
    (api, id) => api.get(contract.repeatPayment, { orderId: id, methodId: '7' }),
  ],
  [
    `${contract.orderResult.name} with a foreign payment`,
    'payment',
    () => own.payment,
    async (api, id) => {
      // The order is the other customer's own, so the payment is the only foreign thing in the
      // request.
      const order = ids('SELECT order_number AS id FROM orders WHERE customer_id = ?', other.id)[0] ?? '';
      return api.get(contract.orderResult, { orderId: order, paymentId: id });
    },
  ],
  [
    contract.activationForm.name,
    'policy',
    () => own.openPolicy,
    (api, id) => api.get(contract.activationForm, { policyId: id }),
  ],
  [
    contract.activationResult.name,
    'policy',
    () => own.usedPolicy,
    (api, id) => api.get(contract.activationResult, { policyId: id }),
  ],
  [
    contract.activatePolicy.name,
    'policy',
    () => own.openPolicy,
    (api, id) =>
      api.post(contract.activatePolicy, {
        ...HOLDER,
        company: '',
        period: '5',
        policyid: id,
        callback: 'activatePolicy',
      }),
  ],
  [
    contract.memorizeAddress.name,
    'policy',
    () => own.openPolicy,
    (api, id) => api.get(contract.memorizeAddress, { type: 'itself', policyId: id, entryId: '' }),
  ],
  [
    `${contract.memorizeAddress.name} with a foreign entry`,
    'entry',
    () => own.entry,
    async (api, id) => {
      // The policy comes from the order placed for the other customer at the end of the set-up, so
      // only the entry is foreign.
      const policy = ids('SELECT id FROM policies WHERE customer_id = ?', other.id)[0] ?? '';
      return api.get(contract.memorizeAddress, { type: 'addressbook', policyId: policy, entryId: id });
    },
  ],
  [
    contract.addressBookForm.name,
    'entry',
    () => own.entry,
    (api, id) => api.get(contract.addressBookForm, { entryId: id }),
  ],
  [
    contract.removeAddressBookEntry.name,
    'entry',
    () => own.entry,
    (api, id) => api.get(contract.removeAddressBookEntry, { entryId: id }),
  ],
  [
    contract.saveAddressBookEntry.name,
    'entry',
    () => own.entry,
    (api, id) => api.post(contract.saveAddressBookEntry, entryForm(id)),
  ],
];

describe("another customer's objects", () => {
  it.each(CASES)('are refused by %s exactly like missing ones', async (_name, kind, ownId, send) => {
    const before = ownerState();
    const foreign = await send(other, ownId());
    const absent = await send(other, missing[kind]);
    expect(foreign.http).toBe(absent.http);
    // A different text or field would reveal that the foreign id exists.
    expect(foreign.body).toEqual(absent.body);
    // Two successful replies would be equal as well, so success has to be ruled out separately.
    expect(foreign.body.status).not.toBe(1);
    // Checked for the GET actions too, since some of them change data, such as removing an address
    // book entry.
    expect(ownerState()).toBe(before);
  });

  it("leave the owner's cart rows alone when another customer changes or removes the same product", async () => {
    const before = ownerState();
    // Product ids are common to all customers, so these requests name a real product, and only the
    // session decides whose cart row is meant. The numbers try emptying, raising and removing.
    for (const [definition, number] of [
      [contract.modifyProduct, '0'],
      [contract.modifyProduct, '9'],
      [contract.removeProductType, '1'],
    ] as const)
      await other.post(definition, { product_id: own.product, callback: 'x', number });
    expect(ownerState()).toBe(before);
    expect((await owner.get(contract.cartView)).body.item_num).toBe(3);
  });

  it('are never listed for another customer', async () => {
    const lists = await Promise.all([
      other.get(contract.getOrders),
      other.get(contract.getPolicyList, { options: '0-50' }),
      other.get(contract.getDepletedPolicyList, { options: '0-50' }),
      other.get(contract.getAddressbookEntries, { options: '0-50' }),
    ]);
    const text = JSON.stringify(lists.map((reply) => reply.body));
    // The numeric ids of policies and entries are left out, since such short numbers could turn up
    // in the text by chance. The used policy is looked for by its evb value below.
    for (const id of [own.order, own.unpaidOrder, own.payment]) expect(text).not.toContain(id);
    const evb = server.deps.db.prepare('SELECT evb FROM policies WHERE id = ?').get(own.usedPolicy) as {
      evb: string;
    };
    expect(text).not.toContain(evb.evb);
  });
});
