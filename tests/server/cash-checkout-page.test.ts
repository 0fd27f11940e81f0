/*
 * Checks the page that hands a cash payment over to the provider's checkout script. Each case
 * creates a customer, an unpaid order and its payments directly in the server's database, derives
 * a slip from a payment and opens the page over HTTP. A current cash slip gets the script under a
 * strict content policy, while anything else gets a 404 without the script tag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CASH_CHECKOUT_PATH } from '../../server/payments/cash-checkout-page.ts';
import { slipNumber } from '../../server/shop/order-mails.ts';
import type { RunningServer } from '../../server/start.ts';
import { EXPORT_POLICY } from '../../server/store/catalog.ts';
import { createPayment, type Payment } from '../../server/store/payments.ts';
import { startTestServer } from '../support/test-server.ts';
import { newCustomer, placeOrder, productId } from './policy-fixtures.ts';

const CASH = 2;
const ONLINE = 13;

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** An unpaid order of a new customer with a payment of each method, newest last. */
async function payments(...methods: number[]): Promise<Payment[]> {
  const customer = await newCustomer(server);
  const order = placeOrder(
    server,
    customer.id,
    [{ productId: productId(server, EXPORT_POLICY), number: 1 }],
    {
      paid: false,
    },
  );
  // Payments are created in the order of the arguments on one and the same order, so a later one
  // replaces those before it.
  return methods.map((method) => createPayment(server.deps.db, order, method, new Date()));
}

/**
 * Returns the oldest payment of the list, which for two cash payments is the replaced one.
 * Throwing on an empty list also narrows the type.
 */
const first = (list: Payment[]): Payment => {
  const [payment] = list;
  if (!payment) throw new Error('no payment');
  return payment;
};

const open = (token: string) => fetch(`${server.origin}${CASH_CHECKOUT_PATH}${encodeURIComponent(token)}`);

describe('cash checkout page', () => {
  it("loads the provider's script with the slip as its token, and runs only what the page names", async () => {
    const token = slipNumber(first(await payments(CASH)));
    const response = await open(token);
    expect(response.status).toBe(200);
    const html = await response.text();
    // The nonce is read from the page's inline script and then expected on the provider's tag and
    // in the policy header, so all three must agree within one response.
    const nonce = /<script nonce="([^"]+)">/.exec(html)?.[1];
    expect(html).toContain(
      `<script class="via-checkout" src="${server.deps.settings.cashCheckoutScriptUrl}" data-token="${token}" nonce="${nonce}"></script>`,
    );
    const policy = response.headers.get('Content-Security-Policy') ?? '';
    const scriptHost = new URL(server.deps.settings.cashCheckoutScriptUrl).origin;
    expect(policy).toContain(`script-src 'nonce-${nonce}' ${scriptHost};`);
    expect(policy).toContain("default-src 'none'");
    expect(response.headers.get('Referrer-Policy')).toBe('no-referrer');
  });

  // The tokens are functions because the table is built while tests are collected, before the
  // server has started and payments can be created.
  it.each([
    ['an unknown slip', async () => 'cash-0123456789abcdef0123456789abcdef'],
    ['the payment reference without the prefix', async () => first(await payments(CASH)).reference],
    [
      'the payment reference behind another prefix',
      async () => `card-${first(await payments(CASH)).reference}`,
    ],
    [
      "an online payment's reference as a slip",
      async () => `cash-${first(await payments(ONLINE)).reference}`,
    ],
    ['a slip replaced by a newer payment', async () => slipNumber(first(await payments(CASH, CASH)))],
  ])('answers 404 without the script for %s', async (_name, token) => {
    const response = await open(await token());
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('via-checkout');
  });
});
