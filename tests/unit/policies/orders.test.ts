/*
 * Checks the order list and the order details as drawn from scripted replies. The details tests
 * start from one full reply, DETAILS, and override single parts of it to see which cards appear,
 * vanish or fall back to a default. The screen is read through card titles and text content, so
 * the expected strings run together where the page has separate elements. The payment form is only
 * inspected, not submitted.
 */
import { describe, expect, it } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import type { SentReply } from '../../support/replies.ts';
import { danger } from '../../support/replies.ts';
import { createTestApp, type TestApp } from '../../support/scripted-app.ts';

/**
 * The base reply for the details tests. Its ship_address has a first name but neither street nor
 * city, and no delivery card is drawn for it; shipping_type is null to cover the missing value.
 */
const DETAILS: SentReply<typeof api.orderDetails> = {
  status: 1,
  orderid: '500012',
  created_date: '02.03.2026',
  company_line: '',
  speech: 'Herr',
  first_name: 'Max',
  last_name: 'Muster',
  street: 'Ring',
  house: '2',
  zip: '50667',
  city: 'Köln',
  country: 'Deutschland',
  mob_phone: '',
  ship_address: { speech: '', company_line: '', first_name: 'X' },
  shipping_data: { shipping_type: null, shipping_status: '' },
  payment_type: 'Vorkasse',
  order_status: 'Offen',
  payment_methods: [
    { id: 7, label: 'Vorkasse', selected: 0 },
    { id: 13, label: 'Kreditkarte', selected: 1 },
  ],
  products: {
    prod_rows: [
      {
        title: 'Pkw',
        count: 2,
        category: 'Kurzzeit',
        activation: 'Manuell',
        price: '9,90 €',
        sum: '19,80 €',
      },
    ],
    tax: '3,16 €',
    activation_price: '0,00 €',
    ship_price_details: ' (Brief)',
    ship_price: '0,00 €',
    total: '19,80 €',
  },
  invoice_msg: '',
};

/**
 * The reply must be scripted before the callback runs, since that call sends the request. The id
 * passed in is fixed and need not match the reply.
 */
async function open(reply: SentReply<typeof api.orderDetails>): Promise<TestApp> {
  const t = createTestApp();
  t.server.expect(api.orderDetails, reply);
  await t.run(() => t.app.callbacks.renderOrderDetails('500012'));
  return t;
}

/**
 * Gives the titles in document order, so comparing with toEqual checks the order of the cards as
 * well as their presence.
 */
const cardTitles = (t: TestApp) =>
  [...t.content.querySelectorAll('main .card-title')].map((h) => h.textContent);

describe('renderOrderList', () => {
  it('shows one panel per order that opens its details', async () => {
    const t = createTestApp();
    t.server.expect(api.getOrders, {
      status: 1,
      rows: [
        { id: '500012', date: '02.03.2026', status: 'Offen' },
        { id: '500011', date: '01.03.2026', status: 'Bezahlt' },
      ],
    });
    await t.run(() => t.app.callbacks.renderOrderList());
    expect(t.$('.order-row').textContent).toBe('Best.-Nr. 500012Gekauft am: 02.03.2026Offen Details');
    // This reply describes order 500012 while the row clicked below is 500011, so the id found in
    // the URL and in the marker can only come from the row.
    t.server.expect(api.orderDetails, DETAILS);
    await t.click('.order-row:nth-of-type(2)');
    expect(t.server.requests[1]?.url).toMatch(/\?action=order-details&orderId=500011$/);
    expect(t.app.util.getMarker(0)).toEqual({ method: 'renderOrderDetails', params: '500011' });
  });

  it('shows only the frame for an empty list', async () => {
    const t = createTestApp();
    t.server.expect(api.getOrders, { status: 1, rows: [] });
    await t.run(() => t.app.callbacks.renderOrderList());
    // One child remains in main, with no panels beside it.
    expect(t.$('main').children).toHaveLength(1);
  });
});

describe('renderOrderDetails', () => {
  it('shows the cards the reply fills, and leaves out those without content', async () => {
    const t = await open(DETAILS);
    expect(cardTitles(t)).toEqual([
      'Anschrift',
      'Versandinfo',
      'Ihre Zahlungsmethode',
      'Bestellstatus',
      'Zahlungsmethode ändern',
      'Ihre Artikel',
      'Betrag',
    ]);
    // Card positions run one ahead of the title list: "Anschrift" is the first title but sits in
    // the second card. Text content puts nothing between lines, hence "MusterRing" and "50667
    // KölnDeutschland".
    expect(t.$('main .card:nth-of-type(2) .card-text').textContent).toBe(
      'Herr Max MusterRing 250667 KölnDeutschland',
    );
    const shippingInfo = t.$('main .card:nth-of-type(3) .card-text');
    // The null shipping_type is drawn as a minus icon, which adds no text, so the next check sees
    // the two bare labels.
    expect(shippingInfo.querySelector('.icon-minus')).not.toBeNull();
    expect(shippingInfo.textContent).toBe('Versandart: Versandstatus: ');
    // The leading space in ship_price_details matters: the value is joined straight onto the
    // label.
    expect(t.$('.order-amounts').textContent).toContain('zzgl. Vers. (Brief):0,00 €');
  });

  it('marks the selected payment method and hands the form to repeatPayment', async () => {
    const t = await open(DETAILS);
    const checked = t.content.querySelector<HTMLInputElement>('[name=payment_method]:checked');
    // Method 13 is the one with selected 1; method 7 has 0.
    expect(checked?.value).toBe('13');
    const form = t.$('.payment-form') as HTMLFormElement;
    // FormData takes only the ticked radio of a group, so 7 is missing here. The callback entry is
    // what names repeatPayment as the handler of the form.
    expect([...new FormData(form).entries()]).toEqual([
      ['payment_method', '13'],
      ['order_id', '500012'],
      ['callback', 'repeatPayment'],
    ]);
  });

  it('shows the delivery address, the company and phone rows, the invoice and no payment form when given so', async () => {
    const t = await open({
      ...DETAILS,
      company_line: 'Muster GmbH',
      mob_phone: '0151 1',
      ship_address: {
        speech: 'Frau',
        company_line: '',
        first_name: 'Eva',
        last_name: 'E',
        street: 'S',
        house: '1',
        zip: '1',
        city: 'C',
        country: 'D',
      },
      payment_methods: [],
      invoice_msg: 'Ihre <a href="https://shop.test/r.pdf">Rechnung</a>',
    });
    expect(cardTitles(t)).toEqual([
      'Anschrift',
      'Lieferanschrift',
      'Versandinfo',
      'Ihre Zahlungsmethode',
      'Bestellstatus',
      'Ihre Artikel',
      'Betrag',
      'PDF-Rechnung',
    ]);
    // Only the two ends are pinned: the company comes before the name and the phone number comes
    // last.
    expect(t.$('main .card:nth-of-type(2) .card-text').textContent).toMatch(/^Muster GmbHHerr .*0151 1$/);
    expect(t.$('main .card:last-of-type a').getAttribute('href')).toBe('https://shop.test/r.pdf');
  });

  it('shows 0,00 everywhere without a total, and a minus without product rows', async () => {
    // The spread is shallow, so this products object replaces the one in DETAILS whole, and both
    // total and prod_rows are gone. Tax "1" and shipping "3" are given, yet without a total each
    // amount reads 0,00 and the "(Brief)" is dropped from its label.
    const t = await open({
      ...DETAILS,
      products: { tax: '1', ship_price_details: ' (Brief)', ship_price: '3' },
    });
    expect(t.$('.order-amounts').textContent).toBe(
      'inkl. Vers.Steuer 19%:0,00Aktivierung:0,00zzgl. Vers.:0,00Rechnungsbetrag:0,00',
    );
    expect(t.$('.order-products .icon-minus')).not.toBeNull();
  });

  it('keeps the screen for another status', async () => {
    const t = await open(DETAILS);
    // Sent on the same app, so the first order is still on the screen. It has to stay, and the
    // message of the refusal is not shown either.
    t.server.expect(api.orderDetails, { status: -1, msgs: [danger('Nicht gefunden')] });
    await t.run(() => t.app.callbacks.renderOrderDetails('1'));
    expect(t.text()).toContain('Bestellnummer: 500012');
    expect(t.$('#msg-blocks').innerHTML).toBe('');
  });
});
