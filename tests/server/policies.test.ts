/*
 * Drives the policy, order and checkout-activation actions through the API of one test server that
 * all cases share. A typical case logs in a fresh customer, writes an order or cart straight into
 * the store, calls an action and reads the effect back through other actions or the outbox.
 * Because the database is shared, cases stay apart by using their own customers, and outbox checks
 * filter by recipient or number. The product ids are looked up once before the first case, and the
 * demo data case uses the seeded customer instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ActionSpec, actions as contract } from '../../contract/index.ts';
import type { RunningServer } from '../../server/start.ts';
import { GERMANY_ID } from '../../server/store/account.ts';
import { EXPORT_POLICY, SHORT_TERM_POLICY } from '../../server/store/catalog.ts';
import { listOutbox } from '../../server/store/mail.ts';
import { POLICY_HOLDER, texts } from '../support/replies.ts';
import { ApiClient, startTestServer } from '../support/test-server.ts';
import { type Customer, HOLDER, newCustomer, placeOrder, productId, putInCart } from './policy-fixtures.ts';

let server: RunningServer;
let car: number;
let bike: number;

beforeAll(async () => {
  server = await startTestServer();
  // Both are active short-term products picked by ascending id, so car has the smaller id and bike
  // the next one. The list order expected below rests on that.
  car = productId(server, SHORT_TERM_POLICY, 0);
  bike = productId(server, SHORT_TERM_POLICY, 1);
});
afterAll(() => server.close());

/**
 * The options string is offset-limit, so the default '0-100' starts at the first card and takes up
 * to a hundred. Only cards not yet activated come back, which lets the cases use the length of
 * this list to see whether a card was used up.
 */
async function openCards(api: Customer, options = '0-100') {
  const { body } = await api.get(contract.getPolicyList, { options });
  return body.rows as { id: string; product_id: number; title: string; number: string }[];
}

/**
 * Seven characters from capitals and digits, leaving out I, L, O, 0 and 1. The anchors reject
 * anything longer or shorter.
 */
const EVB = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{7}$/;

/**
 * Sends a complete, valid activation unless told otherwise. The extra fields are spread last, so a
 * case overrides just the value it is about, such as period or zip.
 */
async function activate(api: Customer, policyId: string, fields: Record<string, string> = {}) {
  return api.post(contract.activatePolicy, {
    ...HOLDER,
    period: '10',
    policyid: policyId,
    callback: 'activatePolicy',
    ...fields,
  });
}

describe('cards of a paid order', () => {
  it('makes one card per piece, lists them by product and pages by offset-limit', async () => {
    const api = await newCustomer(server);
    // The bike is ordered first, yet the cars are expected first: the list goes by product and not
    // by the order of the items.
    placeOrder(server, api.id, [
      { productId: bike, number: 1 },
      { productId: car, number: 2 },
    ]);
    const rows = await openCards(api);
    expect(rows.map((r) => r.product_id)).toEqual([car, car, bike]);
    expect(new Set(rows.map((r) => r.number)).size).toBe(3);
    // Offset 1 and limit 1 skip the first car card and return the second alone, which is rows[1].
    expect((await openCards(api, '1-1')).map((r) => r.id)).toEqual([rows[1]?.id]);

    // An open order adds no cards, so the count stays at the three of the paid one.
    const unpaid = placeOrder(server, api.id, [{ productId: car, number: 1 }], { paid: false });
    expect(await openCards(api)).toHaveLength(3);
    expect(unpaid.status).toBe('open');
  });

  it('gives an empty list with the info text to a customer without cards', async () => {
    const api = await newCustomer(server);
    // The lists of open and of used cards must both answer an empty result with status 1 and a
    // text, not with a refusal.
    for (const definition of [contract.getPolicyList, contract.getDepletedPolicyList]) {
      const { body } = await api.get(definition, { options: '0-100' });
      expect(body).toMatchObject({ status: 1, rows: [], info_text: expect.any(String) });
    }
  });
});

describe('activate-policy and activation-result', () => {
  it('activates a card: eVB number, history entry, confirmation mail and SMS', async () => {
    const api = await newCustomer(server);
    placeOrder(server, api.id, [{ productId: car, number: 1 }]);
    const [card] = await openCards(api);
    if (!card) throw new Error('no card');

    // An empty retry asks for a blank form: address is an empty array and period an empty string,
    // because nothing is filled in from earlier data.
    const form = await api.get(contract.activationForm, { policyId: card.id, retry: '' });
    expect(form.body).toMatchObject({ status: 1, address: [], days: [5, 10, 15], period: '' });
    expect(form.body.countries[0]).toEqual({ id: GERMANY_ID, country: expect.any(String) });

    // HOLDER has an empty mobile number, so the number given here is what makes the text message
    // checked below possible.
    expect((await activate(api, card.id, { mob_phone: '0151 2345678' })).body.status).toBe(1);
    // The activation reply is checked for its status only; the eVB number is read with this second
    // request.
    const result = await api.get(contract.activationResult, { policyId: card.id });
    expect(result.body).toMatchObject({ status: 1, evb: expect.stringMatching(EVB) });

    // The activated card has left the open list and must now appear as the single history row,
    // with the same title and number.
    expect(await openCards(api)).toEqual([]);
    const history = await api.get(contract.getDepletedPolicyList, { options: '0-100' });
    expect(history.body.rows).toEqual([
      {
        title: card.title,
        number: card.number,
        evb: result.body.evb,
        act_date: expect.stringMatching(/^\d\d\.\d\d\.\d{4}$/),
      },
    ]);

    // The outbox holds mail of other customers too. Both messages quote the eVB number, so
    // filtering by it picks out those of this activation.
    const outbox = listOutbox(server.deps.db).filter((m) => m.body.includes(result.body.evb));
    expect(outbox.map((m) => [m.kind, m.recipient])).toEqual(
      expect.arrayContaining([
        ['mail', api.email],
        ['sms', '0151 2345678'],
      ]),
    );
    const mail = outbox.find((m) => m.kind === 'mail');
    // Without the m flag the $ matches only the very end of the text, so nothing may follow the
    // closing line.
    expect(mail?.body).toMatch(/\n\nIhr Brimsel Versicherungsshop$/);
    const sms = outbox.find((m) => m.kind === 'sms');
    expect(sms?.body).toBe(`Ihre eVB-Nummer für Karte ${card.number}: ${result.body.evb}`);

    // A used card is refused even though the submitted data is as valid as the first time.
    const again = await activate(api, card.id);
    expect(again.body.status).toBe(-1);
  });

  // The last column is the number of messages expected. The first row blanks two names and gets
  // two messages, while the others break one rule each and get one; '7', for instance, is not
  // among the offered periods 5, 10 and 15.
  it.each([
    ['a private holder without names', { first_name: '', last_name: '' }, 2],
    ['a company holder without its name', { customer_type: '2', company: '' }, 1],
    ['a German postcode of four digits', { zip: '5066' }, 1],
    ['an unknown country', { country: '9999' }, 1],
    ['a period the product does not offer', { period: '7' }, 1],
    ['no period', { period: '' }, 1],
  ])('refuses %s and leaves the card open', async (_name, fields, count) => {
    const api = await newCustomer(server);
    placeOrder(server, api.id, [{ productId: car, number: 1 }]);
    const [card] = await openCards(api);
    const { body } = await activate(api, card?.id ?? '', fields);
    expect(body.status).toBe(-1);
    expect(texts(body)).toHaveLength(count);
    // The refusal must not use the card up, so it is still in the open list.
    expect(await openCards(api)).toHaveLength(1);
  });

  it('takes the data but answers the result with the insurer refusal for Helgoland, and keeps the data for a retry', async () => {
    const api = await newCustomer(server);
    placeOrder(server, api.id, [{ productId: car, number: 1 }]);
    const [card] = await openCards(api);
    const id = card?.id ?? '';

    // The activation itself answers 1 for this postcode. The refusal shows only when the result is
    // asked for, so a caller must not take the first status as proof of an issued number.
    expect((await activate(api, id, { zip: '27498', city: 'Helgoland', period: '15' })).body.status).toBe(1);
    const result = await api.get(contract.activationResult, { policyId: id });
    expect(result.body.status).toBe(-1);
    expect(texts(result.body).join(' ')).toContain('27498');

    // With retry '1' the form returns what was sent before, in the form's own shape: the period
    // '15' comes back as the number 15, and city comes back as town.
    const retry = await api.get(contract.activationForm, { policyId: id, retry: '1' });
    expect(retry.body).toMatchObject({
      status: 1,
      period: 15,
      address: { first_name: 'Max', zip: '27498', town: 'Helgoland', country: GERMANY_ID, company: '' },
    });
    // The same card without retry gives an empty address, so the kept data appears only when it is
    // asked for.
    const fresh = await api.get(contract.activationForm, { policyId: id, retry: '' });
    expect(fresh.body.address).toEqual([]);
    expect(await openCards(api)).toHaveLength(1);
  });

  it('issues a different eVB number to each of many cards activated at the same time', async () => {
    const api = await newCustomer(server);
    placeOrder(server, api.id, [{ productId: car, number: 24 }]);
    const cards = await openCards(api);
    // All 24 activations are started before any reply is awaited, so their requests can overlap on
    // the server.
    const replies = await Promise.all(cards.map((c) => activate(api, c.id)));
    expect(replies.every((r) => r.body.status === 1)).toBe(true);
    const numbers = await Promise.all(
      cards.map(async (c) => (await api.get(contract.activationResult, { policyId: c.id })).body.evb),
    );
    expect(numbers.every((n) => EVB.test(n))).toBe(true);
    // A set drops duplicates, so its size equals the number of cards only if no number was issued
    // twice.
    expect(new Set(numbers).size).toBe(cards.length);
  });

  it('activates one card only once when two activations race', async () => {
    const api = await newCustomer(server);
    placeOrder(server, api.id, [{ productId: car, number: 1 }]);
    const [card] = await openCards(api);
    // Both requests are valid by themselves and differ only in the postcode, so a refusal can come
    // only from the card being taken already.
    const replies = await Promise.all([
      activate(api, card?.id ?? ''),
      activate(api, card?.id ?? '', { zip: '10115' }),
    ]);
    // Either request may win. Sorting makes the comparison independent of that: the default sort
    // compares as text and puts -1 before 1.
    expect(replies.map((r) => r.body.status).sort()).toEqual([-1, 1]);
    const mails = listOutbox(server.deps.db).filter((m) => m.recipient === api.email);
    // The losing request must leave no trace in the outbox, so this customer has one mail and not
    // two.
    expect(mails).toHaveLength(1);
  });
});

describe('memorize-address', () => {
  it('keeps the billing data or an address-book entry for the next form with retry=1', async () => {
    const api = await newCustomer(server);
    placeOrder(server, api.id, [{ productId: car, number: 1 }]);
    const [card] = await openCards(api);
    const id = card?.id ?? '';

    // The type 'itself' copies the customer's billing data. A fresh customer has none, so the
    // action must refuse before the address is saved below and succeed afterwards.
    const noBilling = await api.get(contract.memorizeAddress, { type: 'itself', policyId: id });
    expect(noBilling.body.status).toBe(-1);

    // The gender and first name differ from HOLDER, so finding them in the form proves that they
    // came from this billing address.
    await api.post(contract.saveBilAddressData, {
      ...HOLDER,
      gender: '2',
      first_name: 'Erika',
      callback: 'saveBilAddressData',
    });
    expect((await api.get(contract.memorizeAddress, { type: 'itself', policyId: id })).body.status).toBe(1);
    let form = await api.get(contract.activationForm, { policyId: id, retry: '1' });
    expect(form.body.address).toMatchObject({ first_name: 'Erika', gender: 2, town: 'Köln' });

    const saved = await api.post(contract.saveAddressBookEntry, {
      ...HOLDER,
      customer_type: '2',
      company: 'Autohaus Rhein GmbH',
      entry_id: '',
      actentry_id: id,
      callback: 'saveAddressBookEntry',
    });
    // The empty entry_id creates a new entry, and its id from the reply is needed to name that
    // entry in the next request.
    const entryId = saved.body.entry_id;
    expect(
      (await api.get(contract.memorizeAddress, { type: 'addressbook', policyId: id, entryId })).body.status,
    ).toBe(1);
    // The second memorising replaced the first: the form now shows the company from the address
    // book where it showed Erika before.
    form = await api.get(contract.activationForm, { policyId: id, retry: '1' });
    expect(form.body.address).toMatchObject({ company: 'Autohaus Rhein GmbH', street: 'Domstraße' });
  });
});

describe('one customer never reaches another customer’s cards or orders', () => {
  it('refuses every policy and order action on foreign records like missing ones', async () => {
    const owner = await newCustomer(server);
    const other = await newCustomer(server);
    const order = placeOrder(server, owner.id, [{ productId: car, number: 1 }]);
    const [card] = await openCards(owner);
    const id = card?.id ?? '';
    // An id that stands for no record. Replies for it are the yardstick for replies about another
    // customer's records.
    const missing = '999999';

    // Each row holds an action, its fields aimed at the owner's record, and the same fields aimed
    // at a missing one.
    const pairs: [ActionSpec, Record<string, string>, Record<string, string>][] = [
      [contract.activationForm, { policyId: id, retry: '' }, { policyId: missing, retry: '' }],
      [contract.activationResult, { policyId: id }, { policyId: missing }],
      [contract.memorizeAddress, { type: 'itself', policyId: id }, { type: 'itself', policyId: missing }],
      [contract.orderDetails, { orderId: order.order_number }, { orderId: missing }],
    ];
    for (const [definition, foreign, absent] of pairs) {
      const a = await other.get(definition, foreign);
      const b = await other.get(definition, absent);
      expect(a.body.status).toBe(-1);
      // The whole bodies are compared, not just the status, so that no difference in text tells
      // the caller that a foreign record exists.
      expect(a.body).toEqual(b.body);
    }
    // Activation goes by post through its own helper and so stands outside the loop above, which
    // uses get.
    expect((await activate(other, id)).body).toEqual((await activate(other, missing)).body);
    expect((await other.get(contract.getOrders)).body.rows).toEqual([]);
    // The owner's card is still open, so the foreign attempt was not only answered with a refusal
    // but also had no effect.
    expect(await openCards(owner)).toHaveLength(1);
  });
});

describe('orders', () => {
  it('says so in the message block when there are no orders yet', async () => {
    const api = await newCustomer(server);
    expect((await api.get(contract.getOrders)).body).toMatchObject({
      status: 1,
      rows: [],
      startMsgs: [{ type: 'primary', text: 'Sie haben noch keine Bestellungen.' }],
    });
    placeOrder(server, api.id, [{ productId: car, number: 1 }]);
    // The hint belongs to the empty list only and disappears with the first order.
    expect((await api.get(contract.getOrders)).body.startMsgs).toEqual([]);
  });

  it('lists orders and details an unpaid one with the methods that can pay it', async () => {
    const api = await newCustomer(server);
    const paid = placeOrder(server, api.id, [{ productId: car, number: 2 }]);
    const open = placeOrder(server, api.id, [{ productId: bike, number: 1 }], { paid: false });

    const list = await api.get(contract.getOrders);
    // The unpaid order was placed second and is expected first, so the list runs from newest to
    // oldest.
    expect(list.body.rows.map((r) => r.id)).toEqual([open.order_number, paid.order_number]);
    expect(list.body.rows[0]).toMatchObject({
      date: expect.stringMatching(/^\d\d\.\d\d\.\d{4}$/),
      status: expect.any(String),
    });

    // placeOrder stores payment method 7, which is why that method comes back preselected. The
    // order was placed without a holder, hence the manual activation in its row.
    const details = await api.get(contract.orderDetails, { orderId: open.order_number });
    expect(details.body).toMatchObject({
      status: 1,
      orderid: open.order_number,
      first_name: 'Max',
      city: 'Köln',
      country: 'Deutschland',
      ship_address: null,
      shipping_data: { shipping_type: 'Versand per E-Mail', shipping_status: null },
      payment_methods: expect.arrayContaining([{ id: 7, label: expect.any(String), selected: 1 }]),
      products: { prod_rows: [{ count: 1, activation: 'Manuell', sum: expect.stringMatching(/ €$/) }] },
    });
    const paidDetails = await api.get(contract.orderDetails, { orderId: paid.order_number });
    // A settled order has nothing left to pay, so it offers no methods at all.
    expect(paidDetails.body.payment_methods).toEqual([]);
    expect(paidDetails.body.products.total).toMatch(/^\d+,\d\d €$/);
  });
});

describe('checkout activation step', () => {
  it('skips the step with status 2 for an export cart and offers it for short-term insurance', async () => {
    const api = await newCustomer(server);
    putInCart(server, api.id, productId(server, EXPORT_POLICY));
    // Status 2 tells the client to pass over this step, as distinct from 1 for showing it and -1
    // for a refusal.
    expect((await api.get(contract.checkoutActivationMethods)).body.status).toBe(2);

    // The export item has to go first, since adding insurance alone would leave a mixed cart. The
    // row is deleted directly in the database.
    server.deps.db.prepare('DELETE FROM cart_items WHERE customer_id = ?').run(api.id);
    putInCart(server, api.id, car, 2);
    const step = await api.get(contract.checkoutActivationMethods);
    // The cart has one line of two pieces, and item_num counts the pieces.
    expect(step.body).toMatchObject({ status: 1, selected: '', address: [], item_num: 2 });
  });

  it('keeps the holder of automatic activation after checking it, and reports the choice back', async () => {
    const api = await newCustomer(server);
    putInCart(server, api.id, car);
    // Sends just the token and callback besides the given fields, so save({}) is a request with no
    // method chosen.
    const save = (fields: Record<string, string>) =>
      api.post(contract.saveCheckoutActivationMethod, {
        token: '[[TOKEN]]',
        callback: 'saveCheckoutActivationMethod',
        ...fields,
      });

    expect((await save({})).body.status).toBe(-1);
    expect((await save({ activation_method: 'automatically', ...HOLDER, street: '' })).body.status).toBe(-1);
    // The refused postcode is caught here while the holder is checked, before any order exists. On
    // a single card the same postcode is turned down only with the result.
    expect((await save({ activation_method: 'automatically', ...HOLDER, zip: '27498' })).body.status).toBe(
      -1,
    );
    expect((await save({ activation_method: 'automatically', ...HOLDER })).body.status).toBe(1);
    const step = await api.get(contract.checkoutActivationMethods);
    expect(step.body).toMatchObject({
      selected: 'automatically',
      address: { last_name: 'Mustermann', city: 'Köln' },
    });

    // Changing to manual also drops the stored holder, so the address read back is empty again.
    expect((await save({ activation_method: 'manually' })).body.status).toBe(1);
    expect((await api.get(contract.checkoutActivationMethods)).body).toMatchObject({
      selected: 'manually',
      address: [],
    });
  });

  it('activates the cards of an order with automatic activation as soon as it is paid', async () => {
    const api = await newCustomer(server);
    // Stored as the activation step keeps it: the town as `town`, the country by its id.
    const { city, country: _country, ...lines } = POLICY_HOLDER;
    const holder = {
      customer_type: 1,
      ...lines,
      town: city,
      country_id: GERMANY_ID,
      mob_phone: '0171 1111111',
    };
    // placeOrder marks the order paid within the same call, and that alone activates both cards;
    // no activation request follows.
    placeOrder(server, api.id, [{ productId: car, number: 2 }], { auto: holder });
    expect(await openCards(api)).toEqual([]);
    const history = await api.get(contract.getDepletedPolicyList, { options: '0-100' });
    expect(history.body.rows).toHaveLength(2);
    expect(history.body.rows.every((r) => EVB.test(r.evb))).toBe(true);
    const sms = listOutbox(server.deps.db).filter((m) => m.kind === 'sms' && m.recipient === '0171 1111111');
    // One text message for each of the two cards, not one for the order.
    expect(sms).toHaveLength(2);
  });
});

describe('demo data', () => {
  it('gives the demo customer open and activated cards, a paid and an unpaid order, and two entries', async () => {
    const api = new ApiClient(server);
    // Without arguments the client logs in with its default account, here the seeded demo
    // customer.
    await api.login();
    const open = (await api.get(contract.getPolicyList, { options: '0-100' })).body.rows;
    const history = (await api.get(contract.getDepletedPolicyList, { options: '0-100' })).body.rows;
    expect([open.length, history.length]).toEqual([2, 1]);
    expect(history[0]?.evb).toMatch(EVB);
    const orders = (await api.get(contract.getOrders)).body.rows;
    expect(orders).toHaveLength(2);
    // Orders come newest first, so the first one is the unpaid order and must offer at least one
    // way to pay.
    const unpaid = await api.get(contract.orderDetails, { orderId: orders[0]?.id });
    expect(unpaid.body.payment_methods.length).toBeGreaterThan(0);
    const book = (await api.get(contract.getAddressbookEntries, { options: '0-100' })).body.rows;
    // The first address-book entry is a company and the second a person, which the empty company
    // field tells apart.
    expect(book.map((r) => r.company !== '')).toEqual([true, false]);
  });
});
