/*
 * Checks that an order never ends up with more than one paid payment, however several attempts to
 * pay it meet. Each test places an order of its own, posts to its payment pages, and then compares
 * the wording of the page with the order's status and the paid rows in the database. One server
 * serves all tests, and a new customer for each keeps their orders apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import { markOrderPaid } from '../../server/payments/settle.ts';
import type { RunningServer } from '../../server/start.ts';
import { EXPORT_POLICY } from '../../server/store/catalog.ts';
import { findOrderByNumber } from '../../server/store/orders.ts';
import { startTestServer } from '../support/test-server.ts';
import { type Customer, HOLDER, newCustomer, productId } from './policy-fixtures.ts';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A customer whose credit-card order waits for its payment page. */
// biome-ignore lint/suspicious/noExplicitAny: tests read reply fields freely
async function orderWaitingForPayment(): Promise<{ customer: Customer; placed: any }> {
  const customer = await newCustomer(server);
  // Address, product, shipping and payment method have to be in place before the checkout can
  // answer with a payment page.
  await customer.post(contract.saveBilAddressData, { ...HOLDER, company: '', callback: 'saveAddressData' });
  await customer.post(contract.addProduct, {
    product_id: String(productId(server, EXPORT_POLICY)),
    callback: 'addProduct',
    number: '1',
  });
  await customer.post(contract.saveCheckoutShippingMethod, { shipping_method: 'brief', callback: 'x' });
  await customer.post(contract.saveCheckoutPaymentMethod, { payment_method: '13', callback: 'x' });
  const placed = (await customer.post(contract.checkout, { agb: '1', token: 't', callback: 'checkout' }))
    .body;
  // Checked here so that a broken checkout fails at once, and not later as a fetch of a missing
  // address.
  expect(placed).toMatchObject({ status: 1, url: expect.stringContaining('/pay/') });
  return { customer, placed };
}

async function confirm(url: string): Promise<{ http: number; text: string }> {
  const form = new FormData();
  form.append('outcome', 'paid');
  const response = await fetch(url, { method: 'POST', body: form });
  // Tags become spaces instead of vanishing, so words of neighbouring elements do not run together
  // and the page can be searched as plain text.
  return { http: response.status, text: (await response.text()).replace(/<[^>]+>/g, ' ') };
}

/**
 * Counts in the table itself, because a page can claim success without telling how many payments
 * were recorded as paid.
 */
const paidPayments = (orderId: number | undefined) =>
  (
    server.deps.db
      .prepare("SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND status = 'paid'")
      .get(orderId) as { n: number }
  ).n;

describe('one order is paid once', () => {
  it('a repeated payment cancels the pending one: of both pages confirmed, only the newer pays', async () => {
    const { customer, placed } = await orderWaitingForPayment();
    // Asks for a second payment page for the same order while the first is still open; from here
    // on the first counts as cancelled.
    const again = (await customer.get(contract.repeatPayment, { orderId: placed.order_id })).body;
    expect(again).toMatchObject({ status: 1, url: expect.stringContaining('/pay/') });
    expect(await (await fetch(placed.url)).text()).not.toContain('Zahlung bestätigen');

    // The old page no longer shows its button, but one opened earlier could still send the form,
    // so the POST itself has to be refused.
    const older = await confirm(placed.url);
    expect(older).toMatchObject({
      http: 409,
      text: expect.stringContaining('Diese Zahlung wurde abgebrochen.'),
    });
    expect(older.text).not.toContain('Die Zahlung wurde bestätigt.');
    expect((await confirm(again.url ?? '')).text).toContain('Die Zahlung wurde bestätigt.');
    const order = findOrderByNumber(server.deps.db, customer.id, placed.order_id ?? '');
    // The status alone would not reveal a double payment, so the number of paid rows is compared
    // along with it.
    expect([order?.status, paidPayments(order?.id)]).toEqual(['paid', 1]);
  });

  it('refuses to confirm a payment of an order paid by other means, and says so on the page', async () => {
    const { customer, placed } = await orderWaitingForPayment();
    const order = findOrderByNumber(server.deps.db, customer.id, placed.order_id ?? '');
    // Settles the order without going through its payment page. That is why the count of paid
    // payments further down is 0 although the order is paid.
    markOrderPaid(server.deps, order?.id as number);
    const page = await (await fetch(placed.url)).text();
    expect(page).toContain('Diese Bestellung ist bereits bezahlt.');
    expect(page).not.toContain('Zahlung bestätigen');
    const confirmed = await confirm(placed.url);
    expect(confirmed).toMatchObject({
      http: 409,
      text: expect.stringContaining('Diese Bestellung ist bereits bezahlt.'),
    });
    expect(paidPayments(order?.id)).toBe(0);
    // The refused attempt must leave both the page and the order as they were.
    expect(await (await fetch(placed.url)).text()).toContain('Diese Bestellung ist bereits bezahlt.');
    expect(findOrderByNumber(server.deps.db, customer.id, placed.order_id ?? '')?.status).toBe('paid');
  });

  it('three confirmations of one page at once: one pays, the others tell that it was paid already', async () => {
    const { customer, placed } = await orderWaitingForPayment();
    // All three requests are sent before any reply is awaited. Which one wins is open, so the
    // texts are counted and not compared by position: one success and two refusals make up the
    // three.
    const pages = await Promise.all([1, 2, 3].map(() => confirm(placed.url)));
    const texts = pages.map((page) => page.text);
    expect(texts.filter((text) => text.includes('Die Zahlung wurde bestätigt.'))).toHaveLength(1);
    expect(texts.filter((text) => text.includes('Diese Zahlung ist bereits bezahlt.'))).toHaveLength(2);
    const order = findOrderByNumber(server.deps.db, customer.id, placed.order_id ?? '');
    expect([order?.status, paidPayments(order?.id)]).toEqual(['paid', 1]);
  });
});
