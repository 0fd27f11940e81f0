/*
 * Walks through checkout with scripted server replies: address, shipping method, payment method,
 * optional activation, summary and order result. Each step saves its choice and the reply decides
 * which screen is requested next, so most tests queue a chain of replies in the order the app must
 * ask for them. The builders at the top and in the summary group supply complete replies from
 * which a test changes single fields. The last tests follow the purchase, with and without a
 * separate payment window.
 */
import { describe, expect, it } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import type { RecordOf, SentReply, Some } from '../../support/replies.ts';
import { danger } from '../../support/replies.ts';
import { createTestApp } from '../../support/scripted-app.ts';

type T = ReturnType<typeof createTestApp>;

type Address = RecordOf<typeof api.checkoutAddress, 'billing_address'>;

/**
 * Company and mobile number are empty by default, so their lines are missing from the drawn
 * address unless a test fills them. Gender 2 is drawn as Frau.
 */
const address = (extra: Some<Address> = {}): Some<Address> => ({
  company: '',
  gender: 2,
  first_name: 'Erika',
  last_name: 'Muster',
  street: 'Heideweg',
  house: '3',
  zip: '50667',
  town: 'Köln',
  mob_phone: '',
  ...extra,
});

/**
 * The fields in extra are spread last and win over the defaults, so passing undefined takes a
 * default such as the country name away.
 */
async function addressStep(t: T, extra: SentReply<typeof api.checkoutAddress> = {}) {
  t.server.expect(api.checkoutAddress, {
    status: 1,
    billing_address: address(),
    billing_country_name: 'Deutschland',
    email: 'erika@example.com',
    info_text: 'Bitte prüfen',
    ...extra,
  });
  await t.run(() => t.app.callbacks.renderCheckoutAddress());
}

/**
 * Serves as the reply of any method step. Row b carries selected 1, which makes it the choice that
 * is ticked and sent unless the user picks another.
 */
const methods = {
  status: 1,
  rows: [
    { id: 'a', label: 'A', selected: 0 },
    { id: 'b', label: 'B', selected: 1 },
  ],
};

describe('address step', () => {
  // The exact markup fixes the order of the lines: company, name with salutation, street, town,
  // country, mobile number, email. With nothing but a billing address there is no subtitle.
  it('shows the billing lines, email, "Ändern" and a back link to the cart', async () => {
    const t = createTestApp();
    await addressStep(t, { billing_address: address({ company: 'Muster GmbH', mob_phone: '0151 1' }) });
    expect(t.$('.address-lines').innerHTML).toBe(
      'Muster GmbH<br>Frau Erika Muster<br>Heideweg 3<br>50667 Köln<br>Deutschland<br>0151 1<br>erika@example.com',
    );
    expect(t.content.querySelector('.card-subtitle')).toBeNull();
    expect(t.$('.navbar-left a').id).toBe('renderCartView');
    expect(t.$('[data-method=renderAccountDetails]').textContent).toBe('Ändern');
  });

  // An empty gender means there is no shipping address and the second block is not drawn. An
  // unknown number such as 7 still draws it, just without a salutation. The closing line break in
  // the expected markup belongs to the country line, which stays even when it has no text.
  it.each([
    ['without gender', { gender: '' }, false],
    ['with an unknown gender, without salutation', { gender: 7 }, true],
  ])('handles a shipping address %s', async (_name, fields, shown) => {
    const t = createTestApp();
    await addressStep(t, { shipping_address: address(fields), billing_country_name: undefined });
    const block = t.content.querySelectorAll('.address-lines')[1];
    expect(Boolean(block)).toBe(shown);
    if (block) expect(block.innerHTML).toBe('Erika Muster<br>Heideweg 3<br>50667 Köln<br>');
    // An absent billing country leaves its line empty.
    expect(t.$('.address-lines').innerHTML).toContain('50667 Köln<br><br>erika@example.com');
  });

  // The policy type of the check reply picks the next screen: ausfuhr has to choose a shipping
  // method first, kurzzeit goes straight to payment.
  it.each([
    ['ausfuhr', 'checkout-shipping-methods'],
    ['kurzzeit', 'checkout-payment-methods'],
  ])('"Weiter" with policy type %s opens %s', async (policyType, next) => {
    const t = createTestApp();
    await addressStep(t);
    t.server.expect(api.checkCheckoutAddress, { status: 1, policy_type: policyType }).expect(next, methods);
    await t.click('[data-method=checkoutCheckAddress]');
  });

  it('stays on the step with the refusal', async () => {
    const t = createTestApp();
    await addressStep(t);
    t.server.expect(api.checkCheckoutAddress, {
      status: -1,
      msgs: [danger('Unvollständig')],
    });
    await t.click('[data-method=checkoutCheckAddress]');
    expect(t.$('.alert').textContent).toBe('Unvollständig');
    expect(t.text()).toContain('Anschrift');
  });
});

describe('method steps', () => {
  // With no row selected no radio button is ticked, and form data leaves out unticked ones, so
  // only callback and action are sent. The old alert is placed beforehand to show that a refusal
  // with an empty msgs list clears it.
  it('pre-selects the held method and sends only callback and action with none chosen', async () => {
    const t = createTestApp();
    t.server.expect(api.checkoutShippingMethods, {
      ...methods,
      rows: [{ id: 'a', label: 'A', selected: 0 }],
    });
    await t.run(() => t.app.callbacks.renderCheckoutShippingMethods());
    expect(t.text()).toContain('Ihre Versandmethode');
    t.server.expect(api.saveCheckoutShippingMethod, { status: -1, msgs: [] });
    t.app.util.setMessages('<p class="alert">alt</p>');
    await t.submit();
    expect(t.server.requests.at(-1)?.fields).toEqual([
      ['callback', 'saveCheckoutShippingMethod'],
      ['action', 'save-checkout-shipping-method'],
    ]);
    expect(t.content.querySelector('.alert')).toBeNull();
  });

  // The ticked row b is sent as shipping_method. From the payment step the back link goes to the
  // cart and not to the shipping step just completed.
  it('shipping saved opens the payment step, whose back link leads to the cart', async () => {
    const t = createTestApp();
    t.server.expect(api.checkoutShippingMethods, methods);
    await t.run(() => t.app.callbacks.renderCheckoutShippingMethods());
    expect((t.$('input[value=b]') as HTMLInputElement).checked).toBe(true);
    t.server
      .expect(api.saveCheckoutShippingMethod, { status: 1 })
      .expect(api.checkoutPaymentMethods, methods);
    await t.submit();
    expect(t.server.requests[1]?.fields[0]).toEqual(['shipping_method', 'b']);
    expect(t.text()).toContain('Ihre Zahlungsmethode');
    expect(t.$('.navbar-left a').id).toBe('renderCartView');
  });

  // The activation step needs both conditions, policy type kurzzeit and an auto activation of 1;
  // any other combination shown goes to the summary. The next screen is answered with status -1,
  // since it is enough here that it was requested.
  it.each([
    ['kurzzeit', 1, 'checkout-activation-methods'],
    ['kurzzeit', 0, 'checkout-summary'],
    ['kurzzeit', undefined, 'checkout-summary'],
    ['ausfuhr', 1, 'checkout-summary'],
  ])('payment saved for %s with auto activation %s goes on to %s', async (policyType, auto, next) => {
    const t = createTestApp();
    t.server.expect(api.checkoutPaymentMethods, methods);
    await t.run(() => t.app.callbacks.renderCheckoutPaymentMethods());
    t.server
      .expect(api.saveCheckoutPaymentMethod, {
        status: 1,
        policy_type: policyType,
        allow_auto_activation: auto,
      })
      .expect(next, { status: -1 });
    await t.submit();
  });
});

describe('order summary', () => {
  type Summary = SentReply<typeof api.checkoutSummary>;
  // The first argument is merged into the nested products object, the second into the reply
  // itself. The sample total fits its row: 2 times 79,90 € is 159,80 €.
  const summary = (products: Summary['products'], extra: Summary = {}): Summary => ({
    status: 1,
    speech: 'Frau',
    first_name: 'Erika',
    last_name: 'Muster',
    street: 'Heideweg',
    house: '3',
    zip: '50667',
    city: 'Köln',
    country: 'Deutschland',
    payment_type: 'Vorkasse',
    products: {
      prod_rows: [{ title: 'Pkw', count: 2, category: 'Kurzzeit', price: '79,90 €' }],
      total: '159,80 €',
      insurance_tax_details: 'inkl. 25,51 € Vers.St.',
      ...products,
    },
    ...extra,
  });

  // The activation step is set as the screen before the summary, so that the back link has a known
  // target.
  async function showSummary(t: T, reply: Summary) {
    t.app.util.setMarker('renderCheckoutActivationMethods');
    t.server.expect(api.checkoutSummary, reply);
    await t.run(() => t.app.callbacks.renderCheckoutSummary());
  }

  const cardTitles = (t: T) => [...t.content.querySelectorAll('main .card-title')].map((h) => h.textContent);

  // The shipping type decides which rows appear, so an export order has shipping costs and no
  // activation card. The summary records itself as renderCartView, and its back link still leads
  // to the step before it.
  it('for an export order shows shipping rows and no activation', async () => {
    const t = createTestApp();
    await showSummary(
      t,
      summary({
        shipping_type: 'ausfuhr',
        shipping_price: '4,50 €',
        ship_price_details: '1-2 Tage',
        shipping_name: 'Brief',
      }),
    );
    expect(cardTitles(t)).not.toContain('Aktivierung');
    const prices = t.$('.summary-prices').textContent;
    expect(prices).toContain('zzgl. Versand:4,50 €');
    expect(prices).toContain('1-2 Tage');
    expect(prices).not.toContain('Aktivierung:');
    expect(prices).toContain('Rechnungsbetrag:159,80 €');
    expect(t.text()).toContain('Versandart: Brief');
    expect(t.app.util.getMarker(0).method).toBe('renderCartView');
    expect(t.$('.navbar-left a').id).toBe('renderCheckoutActivationMethods');
  });

  // Only the value automatically is drawn as Automatisch here; an absent type falls back to
  // Manuell.
  it.each([
    ['automatically', 'Automatisch'],
    [undefined, 'Manuell'],
  ])('names activation type %s as %s', async (type, text) => {
    const t = createTestApp();
    await showSummary(
      t,
      summary({ shipping_type: 'kurzzeit', activation_type: type, activation_price: '9,80 €' }),
    );
    expect(t.text()).toContain(`Aktivierungstyp: ${text}`);
    expect(t.$('.summary-prices').textContent).toContain('Aktivierung:9,80 €');
  });

  // An empty total drops the whole price block, while missing rows leave the article card in
  // place. A shipping address with an empty speech counts as none, so just four titles remain.
  it('with no total, no rows and no shipping address keeps only the fixed parts', async () => {
    const t = createTestApp();
    await showSummary(
      t,
      summary({ total: '', prod_rows: undefined }, { ship_address: { speech: '', company: '' } }),
    );
    expect(t.content.querySelector('.summary-prices')).toBeNull();
    expect(cardTitles(t)).toEqual(['Anschrift', 'Versandinfo', 'Ihre Zahlungsmethode', 'Ihre Artikel']);
    expect(t.content.querySelector('.icon-minus')).not.toBeNull();
    expect(t.text()).toContain('Versandart: ');
    expect(t.$('button[type=submit]').textContent).toBe('Kaufen');
    expect(t.$('a.extern-link').getAttribute('href')).toBe('https://shop.test/site/assets/docs/AGB.pdf');
  });

  // The box has to be ticked for agb to appear in the form data, as browsers leave out unticked
  // ones. The token is sent exactly as it stands in the form. A refusal without messages clears
  // the old alert and keeps the summary open.
  it('posts agb, the unfilled token, callback and action; refused with empty msgs it clears them', async () => {
    const t = createTestApp();
    await showSummary(t, summary({}));
    (t.$('input[name=agb]') as HTMLInputElement).checked = true;
    t.app.util.setMessages('<p class="alert">alt</p>');
    t.server.expect(api.checkout, { status: -1, msgs: [] });
    await t.submit('.summary-form');
    expect(t.server.requests.at(-1)?.fields).toEqual([
      ['agb', '1'],
      ['token', '[[TOKEN]]'],
      ['callback', 'checkout'],
      ['action', 'checkout'],
    ]);
    expect(t.content.querySelector('.alert')).toBeNull();
    expect(t.text()).toContain('Zusammenfassung');
  });

  // A payment window needs both status 1 and a url. If either is missing, the order result is
  // requested at once, and paymentId is left out of the address even though the reply contains p1.
  it.each([
    ['status 1 without url', { status: 1, url: '', order_id: 'B7', payment_id: 'p1' }],
    ['status 0 with url', { status: 0, url: 'https://pay.test/x', order_id: 'B7', payment_id: 'p1' }],
  ])('checkout reply %s goes to the order result at once, without a payment id', async (_name, reply) => {
    const t = createTestApp();
    await showSummary(t, summary({}));
    (t.$('input[name=agb]') as HTMLInputElement).checked = true;
    t.server.expect(api.checkout, reply).expect(api.orderResult, { status: 1, payment_method_id: 7 });
    await t.submit('.summary-form');
    expect(t.platform.opened).toHaveLength(0);
    expect(t.server.requests.at(-1)?.url).toBe('https://shop.test/mobile/?action=order-result&orderId=B7');
  });

  // While the payment window is open the summary stays on the page. The order result reply is
  // queued only after that check, and the request for it is started by the onClose of the window,
  // this time with paymentId=p1.
  it('opens the payment page and shows the order result once the window has closed', async () => {
    const t = createTestApp();
    await showSummary(t, summary({}));
    (t.$('input[name=agb]') as HTMLInputElement).checked = true;
    t.server.expect(api.checkout, {
      status: 1,
      url: 'https://pay.test/p1',
      order_id: 'B7',
      payment_id: 'p1',
    });
    await t.submit('.summary-form');
    expect(t.platform.opened.map((w) => w.url)).toEqual(['https://pay.test/p1']);
    expect(t.text()).toContain('Zusammenfassung');
    t.server.expect(api.orderResult, { status: 1, payment_method_id: 13 });
    await t.run(() => t.platform.opened[0]?.onClose?.());
    expect(t.server.requests.at(-1)?.url).toBe(
      'https://shop.test/mobile/?action=order-result&orderId=B7&paymentId=p1',
    );
  });
});
