/*
 * Takes customers through the shop over HTTP: catalogue, cart, checkout steps, order, payment and
 * the mails that follow. Server and database are shared, so tests that need a customer create new
 * ones, which keeps carts, orders and mails apart. The path has a fixed order: products go into
 * the cart, export orders then choose shipping, a payment method is saved, and `buy` places the
 * order. Where a reply cannot prove the result, tests read the store directly. Expected amounts
 * follow from the prices of the demo catalogue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ActionSpec, actions as contract } from '../../contract/index.ts';
import { hashPassword } from '../../server/auth/passwords.ts';
import type { RunningServer } from '../../server/start.ts';
import { GERMANY_ID, saveAddress } from '../../server/store/account.ts';
import { saveCheckoutActivation } from '../../server/store/checkouts.ts';
import { createCustomer } from '../../server/store/customers.ts';
import { listOutbox } from '../../server/store/mail.ts';
import { findOrderByNumber } from '../../server/store/orders.ts';
import { danger } from '../support/replies.ts';
import { ApiClient, startTestServer, TEST_SCRYPT } from '../support/test-server.ts';

let server: RunningServer;
/**
 * Numbers the e-mail addresses and is not reset between tests, so no two customers of the shared
 * database get the same one.
 */
let customers = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A logged-in customer of its own; with a billing address unless told otherwise. */
async function newCustomer(withAddress = true): Promise<ApiClient & { id: number; email: string }> {
  // Counted up before the first `await`, so even calls running at the same time would get
  // different addresses.
  customers += 1;
  const email = `shop${customers}@example.com`;
  const password = 'Test-Kennwort-1';
  const { db } = server.deps;
  // Written straight into the store as already confirmed, so the login below works without
  // registering or confirming by mail first.
  const customer = createCustomer(db, {
    email,
    passwordHash: await hashPassword(password, TEST_SCRYPT),
    confirmed: true,
    now: new Date(),
  });
  // Later assertions rely on these values: the summary shows "Herr", "Berlin" and "Deutschland",
  // and the order result names "Herr Muster".
  if (withAddress)
    saveAddress(
      db,
      customer.id,
      'bil',
      {
        customer_type: 1,
        company: '',
        gender: 1,
        first_name: 'Max',
        last_name: 'Muster',
        street: 'Hauptstraße',
        house: '5',
        zip: '10115',
        town: 'Berlin',
        country_id: GERMANY_ID,
        mob_phone: '',
      },
      new Date(),
    );
  // Adds the fields to the client object itself instead of copying it, so the login on the next
  // line acts on the same object that is returned. Tests need `id` for store calls and `email` to
  // find mails.
  const api = Object.assign(new ApiClient(server), { id: customer.id, email });
  await api.login(email, password);
  return api;
}

// Demo catalogue: 1 = export car (119 €, from 5: 109 €, from 10: 99 €), 2 = export van (149 €),
// 4 = short-term car (79,90 €, activation 4,90 €), 7 = dealer plate in the closed category 3.
const add = (api: ApiClient, productId: number | string, number: number | string) =>
  api.post(contract.addProduct, {
    product_id: String(productId),
    callback: 'addProduct',
    number: String(number),
  });
/**
 * Sets the count of a row, where `add` increases it. The count is a string so that tests can send
 * values such as "abc" or "-3".
 */
const modify = (api: ApiClient, productId: number, number: string) =>
  api.post(contract.modifyProduct, {
    product_id: String(productId),
    callback: 'modifyProductNumber',
    number,
  });

/**
 * The order of steps matters: the cart decides that this is an export order, and such an order
 * refuses a payment method until shipping is chosen. Two cars at 119,00 € plus 4,50 € for
 * registered mail give the 242,50 € expected in many tests below. The result is the reply of the
 * payment step.
 */
async function exportReadyToBuy(api: ApiClient, paymentMethod: string) {
  await add(api, 1, 2);
  await api.post(contract.saveCheckoutShippingMethod, { shipping_method: 'einschreiben' });
  return api.post(contract.saveCheckoutPaymentMethod, { payment_method: paymentMethod });
}

/**
 * `agb` stands for the ticked terms; without it the order is refused. The cart, shipping and
 * payment method come from the earlier steps and are not sent again.
 */
const buy = (api: ApiClient) =>
  api.post(contract.checkout, { agb: '1', token: '[[TOKEN]]', callback: 'checkout' });

describe('catalogue', () => {
  it('lists categories and products with formatted and graduated prices', async () => {
    const api = await newCustomer();
    const categories = (await api.get(contract.getCategoryList)).body;
    expect(categories.categories.map((c: { title: string }) => c.title)).toEqual([
      'Ausfuhrversicherung',
      'Kurzzeitversicherung',
      'Händlerkennzeichen',
    ]);
    const list = (await api.get(contract.getProductList, { categoryId: 1 })).body;
    expect(list).toMatchObject({ status: 1, category_title: 'Ausfuhrversicherung', disallowed: false });
    expect(list.products[0]).toMatchObject({
      id: 1,
      image_type: 'wh',
      price: {
        basis_price: '119,00 €',
        scaled_prices: [
          { price: 'ab 5 Stück: 109,00 € je Stück' },
          { price: 'ab 10 Stück: 99,00 € je Stück' },
        ],
      },
    });
  });

  it('closes the dealer category: no products in the list, details point to the list', async () => {
    const api = await newCustomer();
    // Reading a closed category is no error: the reply has status 1 with `disallowed` set. Only
    // the attempt to add one of its products fails with -1.
    const list = (await api.get(contract.getProductList, { categoryId: 3 })).body;
    expect(list).toMatchObject({ status: 1, disallowed: true, products: [] });
    expect(list.info_text).toMatch(/Händlernachweis/);
    const details = (await api.get(contract.getProductDetails, { productId: 7 })).body;
    expect(details).toMatchObject({ status: 1, disallowed: true, category_id: 3 });
    // Checked on its own because `toMatchObject` ignores extra fields and would let a leaked
    // product pass.
    expect(details.product).toBeUndefined();
    expect((await add(api, 7, 1)).body.status).toBe(-1);
  });

  // Covers an unknown number, text that merely begins with a valid number, and plain text. A
  // lenient parser would read "1 OR 1=1" as category 1 and answer with its products.
  it.each<{ definition: ActionSpec; query: Record<string, string | number> }>([
    { definition: contract.getProductList, query: { categoryId: 999 } },
    { definition: contract.getProductList, query: { categoryId: '1 OR 1=1' } },
    { definition: contract.getProductDetails, query: { productId: 'x' } },
  ])('refuses $definition.name for $query', async ({ definition, query }) => {
    const api = await newCustomer();
    expect((await api.get(definition, query)).body.status).toBe(-1);
  });
});

describe('cart counts', () => {
  // A single request may add whole numbers from 1 to 80. 81 is refused here and not capped, and
  // `item_num` 0 shows that nothing reached the cart.
  it.each([['0'], ['81'], ['2.5'], ['abc'], ['']])('refuses to add a count of "%s"', async (number) => {
    const api = await newCustomer();
    const reply = (await add(api, 1, number)).body;
    expect(reply).toMatchObject({ status: -1, item_num: 0 });
  });

  it('adds up to 80 pieces of a product and says when it capped the count', async () => {
    const api = await newCustomer();
    expect((await add(api, 1, 50)).body).toMatchObject({ status: 1, item_num: 50 });
    // 50 + 40 would be 90, so the row stops at 80. The reply still counts as a success and carries
    // a warning, unlike a single count above 80, which is refused.
    const capped = (await add(api, 1, 40)).body;
    expect(capped).toMatchObject({ status: 1, item_num: 80 });
    expect(capped.msgs?.[0]?.type).toBe('warning');
  });

  it('keeps one kind of insurance per cart', async () => {
    const api = await newCustomer();
    await add(api, 1, 1);
    // Product 1 is an export policy and product 4 a short-term one. The refused product leaves the
    // cart as it was, with one item.
    const mixed = (await add(api, 4, 1)).body;
    expect(mixed).toMatchObject({ status: -1, item_num: 1 });
    expect(mixed.msgs?.[0]?.text).toMatch(/andere Versicherungsart/);
  });

  // Each case starts from 2 pieces. 5 × 109,00 € is 545,00 € and 10 × 99,00 € is 990,00 €, because
  // the graduated price applies to the whole row. Status 0 means the server settled on another
  // count than the one sent: 81 becomes 80 (80 × 99,00 € = 7.920,00 €), while "abc" and "-3" keep
  // the old 2.
  it.each([
    ['5', { status: 1, product_number: 5, product_price: '545,00 €', total_price: '545,00 €', item_num: 5 }],
    ['10', { status: 1, product_number: 10, product_price: '990,00 €', item_num: 10 }],
    ['81', { status: 0, product_number: 80, product_price: '7.920,00 €', item_num: 80 }],
    ['abc', { status: 0, product_number: 2, product_price: '238,00 €', item_num: 2 }],
    ['-3', { status: 0, product_number: 2, item_num: 2 }],
  ])('settles a new count of "%s"', async (number, expected) => {
    const api = await newCustomer();
    await add(api, 1, 2);
    expect((await modify(api, 1, number)).body).toMatchObject(expected);
  });

  it('removes a row by count 0 and by remove-product-type, and the totals follow', async () => {
    const api = await newCustomer();
    await add(api, 1, 1);
    await add(api, 2, 1);
    // Count 0 is a valid request with status 1, not a corrected one. Only the van at 149,00 €
    // remains.
    expect((await modify(api, 1, '0')).body).toMatchObject({
      status: 1,
      product_number: 0,
      item_num: 1,
      total_price: '149,00 €',
    });
    const removed = (await api.post(contract.removeProductType, { product_id: '2', number: '1' })).body;
    expect(removed).toMatchObject({ status: 1, item_num: 0, total_price: '0,00 €' });
    // Removing a row that is already gone gives status 0, which sets it apart from a refused
    // request with -1.
    const again = (await api.post(contract.removeProductType, { product_id: '2', number: '1' })).body;
    expect(again.status).toBe(0);
    const cart = (await api.get(contract.cartView)).body;
    expect(cart).toMatchObject({ status: 1, item_num: 0, rows: [] });
  });

  it('sends the small print of the new total with every count change and removal', async () => {
    const api = await newCustomer();
    // The tax is contained in the price, so it is 19/119 of the total and not 19 % on top.
    const tax = (amount: string) => `Im Rechnungsbetrag sind 19 % Versicherungsteuer (${amount}) enthalten.`;
    // 2 × 79,90 € is 159,80 €, and 19/119 of that is 25,51 €.
    await add(api, 4, 2);
    expect((await api.get(contract.cartView)).body.price_info).toBe(tax('25,51 €'));
    // ten cars at the graduated price of 74,90 €
    expect((await modify(api, 4, '10')).body).toMatchObject({
      total_price: '749,00 €',
      price_info: tax('119,59 €'),
    });
    // Product 5 may join product 4 because both are the same kind of insurance. Once product 4 is
    // removed, the total is product 5 alone: 19/119 of 49,90 € is 7,97 €.
    await add(api, 5, 1);
    const removal = { product_id: '4', callback: 'modifyProductNumber', number: '10' };
    expect((await api.post(contract.removeProductType, removal)).body).toMatchObject({
      status: 1,
      total_price: '49,90 €',
      price_info: tax('7,97 €'),
    });
    // An empty cart sends an empty text instead of a sentence about 0,00 €.
    expect((await modify(api, 5, '0')).body).toMatchObject({ item_num: 0, price_info: '' });
  });

  it('shows each customer only their own cart', async () => {
    const a = await newCustomer();
    const b = await newCustomer();
    await add(a, 1, 3);
    expect((await b.get(contract.cartView)).body.item_num).toBe(0);
    // The product exists, but not in the cart of `b`, so the change is refused. The next check
    // shows that the three pieces of `a` are untouched: 3 × 119,00 € = 357,00 €.
    expect((await modify(b, 1, '1')).body.status).toBe(-1);
    expect((await a.get(contract.cartView)).body.rows[0]).toMatchObject({
      id: 1,
      count: 3,
      price: '357,00 €',
    });
  });
});

describe('checkout steps', () => {
  it('refuses an incomplete billing address in German', async () => {
    // Without an address but with a filled cart, so the refusal is about the address and not about
    // an empty cart.
    const api = await newCustomer(false);
    await add(api, 1, 1);
    const reply = (await api.get(contract.checkCheckoutAddress)).body;
    expect(reply.status).toBe(-1);
    expect(reply.msgs?.[0]?.text).toMatch(/Rechnungsanschrift ist unvollständig/);
  });

  it('routes by policy type: export orders name it and need a shipping method first', async () => {
    const api = await newCustomer();
    await add(api, 1, 1);
    expect((await api.get(contract.checkCheckoutAddress)).body).toMatchObject({
      status: 1,
      policy_type: 'ausfuhr',
    });
    // Refused only because no shipping method is saved yet: the same method 7 is accepted at the
    // end of this test.
    expect((await api.post(contract.saveCheckoutPaymentMethod, { payment_method: '7' })).body.status).toBe(
      -1,
    );
    // An unknown shipping method and a missing one are both refused; neither falls back to a
    // default.
    expect(
      (await api.post(contract.saveCheckoutShippingMethod, { shipping_method: 'teleport' })).body.status,
    ).toBe(-1);
    expect((await api.post(contract.saveCheckoutShippingMethod, {})).body.status).toBe(-1);
    expect(
      (await api.post(contract.saveCheckoutShippingMethod, { shipping_method: 'express' })).body.status,
    ).toBe(1);
    // Reads the methods again to see that the choice was stored and not just acknowledged.
    const rows = (await api.get(contract.checkoutShippingMethods)).body.rows;
    expect(rows.find((r) => r.selected === 1)?.id).toBe('express');
    // Shipping is settled by now, so this refusal concerns method 3 itself.
    expect((await api.post(contract.saveCheckoutPaymentMethod, { payment_method: '3' })).body.status).toBe(
      -1,
    );
    expect((await api.post(contract.saveCheckoutPaymentMethod, { payment_method: '7' })).body).toMatchObject({
      status: 1,
      policy_type: 'ausfuhr',
      allow_auto_activation: 0,
    });
  });

  it('sums an export order with shipping and the contained insurance tax', async () => {
    const api = await newCustomer();
    await exportReadyToBuy(api, '7');
    const summary = (await api.get(contract.checkoutSummary)).body;
    expect(summary).toMatchObject({ status: 1, speech: 'Herr', city: 'Berlin', country: 'Deutschland' });
    // The row shows the price of one piece, while the total is 2 × 119,00 € + 4,50 €. The tax is
    // taken from the 238,00 € of insurance only; shipping is left out of it.
    expect(summary.products).toMatchObject({
      prod_rows: [{ count: 2, price: '119,00 €', category: 'Ausfuhrversicherung' }],
      shipping_price: '4,50 €',
      total: '242,50 €',
      shipping_type: 'ausfuhr',
      shipping_name: 'Einschreiben',
      // 19/119 of 238,00 €
      insurance_tax_details: expect.stringContaining('38,00 €'),
    });
  });

  it('adds the activation fee for automatic activation and copies the holder into the order', async () => {
    const api = await newCustomer();
    // 3 × 79,90 € is 239,70 €. Automatic activation costs 4,90 € for each piece, so 14,70 €, and
    // the total is 254,40 €, stored as 25440 cents.
    await add(api, 4, 3);
    // A short-term order accepts a payment method without a shipping step, and it allows automatic
    // activation, which export orders do not.
    const saved = (await api.post(contract.saveCheckoutPaymentMethod, { payment_method: '7' })).body;
    expect(saved).toMatchObject({ status: 1, policy_type: 'kurzzeit', allow_auto_activation: 1 });
    // Goes to the store directly, under the customer's id, in place of the checkout step for
    // activation.
    saveCheckoutActivation(server.deps.db, api.id, 'auto', { first_name: 'Eva', last_name: 'Halter' });
    const summary = (await api.get(contract.checkoutSummary)).body.products;
    expect(summary).toMatchObject({
      activation_type: 'automatically',
      activation_price: '14,70 €',
      total: '254,40 €',
    });
    const placed = (await buy(api)).body;
    const order = findOrderByNumber(server.deps.db, api.id, String(placed.order_id));
    expect(order).toMatchObject({ activation_method: 'auto', total_cents: 25440, status: 'open' });
    // The fallback "{}" lets a missing order or holder fail as a plain comparison instead of an
    // exception from `JSON.parse`.
    expect(JSON.parse(order?.activation_holder ?? '{}')).toEqual({ first_name: 'Eva', last_name: 'Halter' });
  });
});

describe('placing an order and paying', () => {
  it('needs the terms ticked, places one order for a double submit, and empties the cart', async () => {
    const api = await newCustomer();
    await exportReadyToBuy(api, '13');
    // The refused attempt must leave the cart alone, since the two submits below still need it.
    const noTerms = (await api.post(contract.checkout, { token: 'x', callback: 'checkout' })).body;
    expect(noTerms.status).toBe(-1);
    expect(noTerms.msgs?.[0]?.text).toMatch(/Geschäftsbedingungen/);
    // Both requests are under way together and either may win, so the replies are filtered by
    // status and not read by position.
    const [first, second] = await Promise.all([buy(api), buy(api)]);
    const replies = [first.body, second.body];
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    const placed = replies.find((r) => r.status === 1);
    expect(placed?.url).toBe(`${server.origin}/pay/${placed?.payment_id}`);
    // Counts rows in the database, because a second order could exist even though its reply was a
    // refusal.
    const count = server.deps.db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE customer_id = ?')
      .get(api.id);
    expect(count).toEqual({ n: 1 });
    expect((await api.get(contract.cartView)).body.item_num).toBe(0);
  });

  it('records a confirmed payment page as paid, once', async () => {
    const api = await newCustomer();
    await exportReadyToBuy(api, '13');
    const placed = (await buy(api)).body;
    // Fetched without the customer's client, so the payment page has to open by its address alone,
    // with no session.
    const page = await fetch(placed.url ?? '');
    const html = await page.text();
    expect(html).toContain('Zahlung bestätigen');
    expect(html).toContain('242,50 €');
    const confirm = new FormData();
    confirm.append('outcome', 'paid');
    expect((await fetch(placed.url ?? '', { method: 'POST', body: confirm })).status).toBe(200);
    // Sends a cancellation after the payment was confirmed. Its reply is not checked; what counts
    // is that the order still reads as paid below.
    const cancel = new FormData();
    cancel.append('outcome', 'cancelled');
    await fetch(placed.url ?? '', { method: 'POST', body: cancel });
    const result = (
      await api.get(contract.orderResult, { orderId: placed.order_id, paymentId: placed.payment_id })
    ).body;
    expect(result).toMatchObject({ status: 1, payment_method_id: 13, name: 'r Herr Muster' });
    const order = findOrderByNumber(server.deps.db, api.id, String(placed.order_id));
    expect(order?.status).toBe('paid');
    expect(order?.paid_at).not.toBeNull();
    // A paid order cannot be paid a second time.
    expect((await api.get(contract.repeatPayment, { orderId: placed.order_id })).body.status).toBe(-1);
  });

  it('answers a cancelled payment with status 0, and repeat-payment starts a new one with another method', async () => {
    const api = await newCustomer();
    await exportReadyToBuy(api, '13');
    const placed = (await buy(api)).body;
    const cancel = new FormData();
    cancel.append('outcome', 'cancelled');
    await fetch(placed.url ?? '', { method: 'POST', body: cancel });
    // Names the payment as well as the order, so the answer is about the cancelled attempt.
    const failed = (
      await api.get(contract.orderResult, { orderId: placed.order_id, paymentId: placed.payment_id })
    ).body;
    expect(failed.status).toBe(0);
    // Without `methodId`, the repeat keeps the method of the order. It opens a new payment for the
    // same order, hence the equal order id and the different payment id.
    const again = (await api.get(contract.repeatPayment, { orderId: placed.order_id })).body;
    expect(again).toMatchObject({
      status: 1,
      order_id: placed.order_id,
      url: expect.stringContaining('/pay/'),
    });
    expect(again.payment_id).not.toBe(placed.payment_id);
    // Prepayment has no payment page, so there is no `url`, and the order result then reports
    // method 7 with the bank details.
    const prepay = (await api.get(contract.repeatPayment, { orderId: placed.order_id, methodId: '7' })).body;
    expect(prepay).toMatchObject({ status: 1, order_id: placed.order_id });
    expect(prepay.url).toBeUndefined();
    const result = (await api.get(contract.orderResult, { orderId: placed.order_id })).body;
    expect(result).toMatchObject({ status: 1, payment_method_id: 7 });
    expect(result.info_text).toContain('IBAN');
    // The text "null" counts as an unknown method and is refused, not treated as if the parameter
    // were missing.
    expect(
      (await api.get(contract.repeatPayment, { orderId: placed.order_id, methodId: 'null' })).body.status,
    ).toBe(-1);
  });

  it('places a prepayment order without a payment page', async () => {
    const api = await newCustomer();
    await exportReadyToBuy(api, '7');
    const placed = (await buy(api)).body;
    expect(placed).toMatchObject({ status: 1, order_id: expect.stringMatching(/^\d+$/) });
    expect(placed.url).toBeUndefined();
  });

  it('answers status 0 with the order when the invoice provider declines the amount', async () => {
    const api = await newCustomer();
    // 10 × 149,00 € is 1.490,00 €, above the 1.000,00 € limit for buying on invoice.
    await add(api, 2, 10);
    await api.post(contract.saveCheckoutShippingMethod, { shipping_method: 'brief' });
    await api.post(contract.saveCheckoutPaymentMethod, { payment_method: '9' });
    const placed = (await buy(api)).body;
    // The order exists although the payment was declined, so the reply is 0 with an order id and
    // not -1. The reason is not in `msgs` but in the order result read next.
    expect(placed).toMatchObject({ status: 0, order_id: expect.any(String), msgs: [] });
    expect(placed.url).toBeUndefined();
    const declined = (await api.get(contract.orderResult, { orderId: placed.order_id })).body;
    expect(declined.status).toBe(0);
    expect(declined.info_text).toContain('Kauf auf Rechnung ist nur bis 1.000,00 € möglich');
    expect(declined.info_text).toContain('mit „Ändern“ eine andere Zahlungsmethode');
    // paid again by invoice: declined again, with the same answer
    expect((await api.get(contract.repeatPayment, { orderId: placed.order_id })).body.status).toBe(0);
    // The declined order can be rescued: switching to prepayment turns its result to status 1
    // under the same order id.
    const prepay = (await api.get(contract.repeatPayment, { orderId: placed.order_id, methodId: '7' })).body;
    expect(prepay.status).toBe(1);
    const result = (await api.get(contract.orderResult, { orderId: placed.order_id })).body;
    expect(result).toMatchObject({ status: 1, payment_method_id: 7 });
  });

  it('answers the steps before the summary, reached again after an order, with information', async () => {
    const api = await newCustomer();
    // The answer for a cart that is empty with no order placed before. After an order the same
    // steps have to answer differently, though the cart is just as empty.
    const emptyCart = { status: -1, msgs: [danger('Ihr Warenkorb ist leer.')] };
    expect((await api.get(contract.checkoutPaymentMethods)).body).toMatchObject(emptyCart);
    expect((await api.get(contract.checkoutActivationMethods)).body).toMatchObject(emptyCart);
    await add(api, 4, 1);
    await api.post(contract.saveCheckoutPaymentMethod, { payment_method: '7' });
    expect((await buy(api)).body.status).toBe(1);
    const complete = [
      { type: 'primary', text: 'Ihre Bestellung ist abgeschlossen. Ihr Warenkorb ist jetzt leer.' },
    ];
    // The payment step answers with status 1, no rows and the notice in `startMsgs`. The steps in
    // the loop below send the same notice in `msgs` with status -1.
    expect((await api.get(contract.checkoutPaymentMethods)).body).toMatchObject({
      status: 1,
      item_num: 0,
      rows: [],
      startMsgs: complete,
    });
    for (const step of [
      contract.checkoutActivationMethods,
      contract.checkoutSummary,
      contract.checkCheckoutAddress,
    ])
      expect((await api.get(step)).body).toMatchObject({ status: -1, msgs: complete });
    // Buying again after the order gives the same notice and places nothing.
    expect((await buy(api)).body).toMatchObject({ status: -1, msgs: complete });
  });

  it('hands a cash order the provider script and a token', async () => {
    const api = await newCustomer();
    await exportReadyToBuy(api, '2');
    const placed = (await buy(api)).body;
    const result = (await api.get(contract.orderResult, { orderId: placed.order_id })).body;
    // The script address is compared with the server's settings, and the token has to be "cash-"
    // followed by 32 hexadecimal digits.
    expect(result).toMatchObject({
      status: 1,
      payment_method_id: 2,
      checkout_url: server.deps.settings.cashCheckoutScriptUrl,
      checkout_token: expect.stringMatching(/^cash-[0-9a-f]{32}$/),
    });
  });

  it("refuses another customer's order and payment like a missing one", async () => {
    const owner = await newCustomer();
    const other = await newCustomer();
    await exportReadyToBuy(owner, '13');
    const placed = (await buy(owner)).body;
    // The first two requests ask for an order of another customer. The third asks for the owner's
    // own order with a payment id that does not belong to it. All get -1, so a reply does not
    // reveal that a foreign order exists.
    for (const reply of [
      await other.get(contract.orderResult, { orderId: placed.order_id }),
      await other.get(contract.repeatPayment, { orderId: placed.order_id }),
      await owner.get(contract.orderResult, { orderId: placed.order_id, paymentId: 'f'.repeat(32) }),
    ])
      expect(reply.body.status).toBe(-1);
  });

  it('serves no page for an unknown payment and a real PDF for the terms', async () => {
    expect((await fetch(`${server.origin}/pay/${'0'.repeat(32)}`)).status).toBe(404);
    const pdf = await fetch(`${server.origin}/site/assets/docs/AGB.pdf`);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    // Latin-1 turns each byte into exactly one character, so the binary parts of the PDF cannot
    // upset the search for text.
    const text = Buffer.from(await pdf.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    // The search stops before the "ä" of the title, which a PDF can encode in several ways.
    expect(text).toContain('Allgemeine Gesch');
  });
});

describe('order mails', () => {
  /** The customer's mails, oldest first. */
  const mailsTo = (email: string) =>
    listOutbox(server.deps.db)
      .filter((m) => m.recipient === email)
      .reverse();

  // Each row gives a payment method and the lines that only its mail contains. They are checked
  // together with the lines shared by all export orders.
  it.each([
    ['7', ['Zahlungsmethode: Vorkasse per Überweisung', 'unter Angabe der Bestellnummer', 'IBAN DE00']],
    ['13', ['Zahlungsmethode: Kreditkarte', 'auf der Seite des Zahlungsanbieters']],
    ['2', ['Zahlungsmethode: Barzahlung im Handel', 'Ihren Zahlschein senden wir Ihnen']],
  ])('confirms an export order paid by method %s with its articles and amounts', async (method, lines) => {
    const api = await newCustomer();
    await exportReadyToBuy(api, method);
    const placed = (await buy(api)).body;
    // The mails come oldest first, so the first one is the confirmation. A cash order has a second
    // mail, the payment slip.
    const [confirmation] = mailsTo(api.email);
    expect(confirmation?.subject).toBe(`Ihre Bestellung ${placed.order_id} beim Brimsel Versicherungsshop`);
    for (const line of [
      `Bestellnummer: ${placed.order_id}`,
      '- 2 × Ausfuhrversicherung Pkw – 30 Tage (Ausfuhrversicherung) zu je 119,00 €: 238,00 €',
      'Versandkosten: 4,50 €',
      'Rechnungsbetrag: 242,50 €',
      'Versicherungsteuer (38,00 €)',
      'Versandart: Einschreiben',
      ...lines,
    ])
      expect(confirmation?.body).toContain(line);
    // The shipping method belongs in its own line only; the line with the shipping costs must not
    // name it again.
    expect(confirmation?.body.match(/Einschreiben/g)).toHaveLength(1);
    // Without the `m` flag, `$` matches only at the very end, so nothing may follow the closing
    // line, not even a line break.
    expect(confirmation?.body).toMatch(/\n\nIhr Brimsel Versicherungsshop$/);
  });

  it('mails the slip of every cash payment, with the number the provider checkout shows', async () => {
    const api = await newCustomer();
    await exportReadyToBuy(api, '2');
    const placed = (await buy(api)).body;
    const token = (await api.get(contract.orderResult, { orderId: placed.order_id })).body.checkout_token;
    // Skips the confirmation, which is sent before the slip.
    const [, slip] = mailsTo(api.email);
    expect(slip?.subject).toBe(`Ihr Zahlschein für die Bestellung ${placed.order_id}`);
    expect(slip?.body).toContain('Betrag: 242,50 €');
    expect(slip?.body).toContain(`Zahlscheinnummer: ${token}`);

    // Switching to card payment sends no mail, so the count stays at confirmation plus first slip.
    await api.get(contract.repeatPayment, { orderId: placed.order_id, methodId: '13' });
    expect(mailsTo(api.email)).toHaveLength(2);
    // Going back to cash starts a new payment with a new number and mails a new slip. The old
    // number must not be repeated, as the provider's checkout now shows the new one.
    await api.get(contract.repeatPayment, { orderId: placed.order_id, methodId: '2' });
    const again = (await api.get(contract.orderResult, { orderId: placed.order_id })).body.checkout_token;
    expect(mailsTo(api.email).at(-1)?.body).toContain(`Zahlscheinnummer: ${again}`);
    expect(again).not.toBe(token);
  });

  it('confirms a short-term order with its activation and e-mail shipping, and a declined one with the reason', async () => {
    const api = await newCustomer();
    // No activation method is chosen in this test, which is why the mail shows 0,00 € for
    // activation. No shipping method is saved either, and the mail names e-mail as the way of
    // delivery.
    await add(api, 4, 2);
    await api.post(contract.saveCheckoutPaymentMethod, { payment_method: '13' });
    await buy(api);
    const [shortTerm] = mailsTo(api.email);
    expect(shortTerm?.body).toContain('Aktivierung: 0,00 €');
    expect(shortTerm?.body).toContain('Versandart: Versand per E-Mail');

    // An export product fits in here only because the first order emptied the cart; beside the
    // short-term policy it would be refused.
    await add(api, 2, 10);
    await api.post(contract.saveCheckoutShippingMethod, { shipping_method: 'brief' });
    await api.post(contract.saveCheckoutPaymentMethod, { payment_method: '9' });
    await buy(api);
    // Takes the newest mail, since this customer already has one from the first order. Its total
    // of 1.490,00 € is exactly 10 × 149,00 €, so this shipping method adds no cost.
    const declined = mailsTo(api.email).at(-1);
    expect(declined?.body).toContain('Rechnungsbetrag: 1.490,00 €');
    expect(declined?.body).toContain('Kauf auf Rechnung ist nur bis 1.000,00 € möglich');
    // A declined payment has no page to continue on, so the mail must not send the customer to
    // one.
    expect(declined?.body).not.toContain('Seite des Zahlungsanbieters');
  });
});
