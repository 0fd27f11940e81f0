/*
 * Checks the cart through a scripted app: how the screen is drawn, where its back link leads, how
 * counts are changed and products removed, and how typing in a count field turns into requests. A
 * test queues server replies, then runs a callback, click or key press, and reads the page, the
 * recorded requests or the marker history. Replies have to be queued before the step that sends
 * the request. Most tests start from one baseline cart, whose opening is itself the first recorded
 * request. The last group switches to a fake clock once the cart is open, so that waits can be
 * checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import type { CallbackName } from '../../../www/app/callbacks.ts';
import type { ClientSettings } from '../../../www/lib/settings.ts';
import type { SentReply } from '../../support/replies.ts';
import { danger, success } from '../../support/replies.ts';
import { createTestApp, settle } from '../../support/scripted-app.ts';

type T = ReturnType<typeof createTestApp>;

/**
 * The price is that of the whole row at 10 € a piece, so a count of 2 gives "20,00 €". Tests
 * compare it as text, in the German notation the shop sends.
 */
const row = (id: number, count: number) => ({
  id,
  title: `Versicherung ${id}`,
  category_title: 'Ausfuhr',
  price: `${count * 10},00 €`,
  count,
});

/**
 * The defaults add up: rows of 10 and 20, activation 1 and shipping 4,50 make 35,50, and the
 * counts 1 and 2 make item_num 3. Because extra is spread last, a key passed as undefined also
 * replaces its default, which is how tests leave a field out.
 */
const cart = (extra: SentReply<typeof api.cartView> = {}): SentReply<typeof api.cartView> => ({
  status: 1,
  item_num: 3,
  rows: [row(1, 1), row(2, 2)],
  activation_price: '1,00 €',
  shipping: { costs: '4,50 €' },
  total_price: '35,50 €',
  ...extra,
});

/**
 * Uses up one queued reply and leaves one entry in server.requests. A test that looks at later
 * requests therefore counts from index 1 or takes the last one.
 */
async function openCart(t: T, reply: SentReply<typeof api.cartView> = cart()) {
  t.server.expect(api.cartView, reply);
  await t.run(() => t.app.callbacks.renderCartView());
}

const priceCardText = (t: T) => t.$('.cart-info').textContent;

describe('cart screen', () => {
  it('shows rows, count forms and the price card into checkout', async () => {
    const t = createTestApp();
    await openCart(t, cart({ price_info: 'inkl. Steuer' }));
    expect(t.$('#product-price-2').textContent).toBe('20,00 €');
    expect((t.$('#product-number-2') as HTMLInputElement).value).toBe('2');
    expect(priceCardText(t)).toContain('Aktivierung: 1,00 €');
    expect(priceCardText(t)).toContain('Versandkosten: 4,50 €');
    expect(t.$('#total').textContent).toBe('35,50 €');
    expect(priceCardText(t)).toContain('inkl. Steuer');
    // The reply for the next step is queued before the click, since the click itself sends the
    // request.
    t.server.expect(api.checkoutAddress, { status: 1 });
    await t.click('#renderCheckoutAddress');
  });

  it('writes 0,00 € for absent prices', async () => {
    const t = createTestApp();
    // Covers two forms of absence: an empty string, and undefined overriding the default. With
    // shipping undefined there is no object to read costs from, and the line must still show 0,00
    // €.
    await openCart(t, cart({ activation_price: '', shipping: undefined, total_price: undefined }));
    expect(priceCardText(t)).toContain('Aktivierung: 0,00 €');
    expect(priceCardText(t)).toContain('Versandkosten: 0,00 €');
    expect(t.$('#total').textContent).toBe('0,00 €');
  });

  it('shows the empty cart with the info text, no widget and a way back to the categories', async () => {
    const t = createTestApp();
    await openCart(t, { status: 1, item_num: 0, rows: [], info_text: 'Leer' });
    // textContent joins the info text and the label of the back button without a space, hence
    // "LeerZurück".
    expect(t.$('main .card').textContent).toBe('LeerZurück');
    expect(t.$('#cart-wrapper').innerHTML).toBe('');
    expect(t.content.querySelector('.cart-info')).toBeNull();
  });

  it('opens the product list of the reply when disallowed', async () => {
    const t = createTestApp();
    // Two replies are queued because the disallowed cart leads straight to a second request. Index
    // 0 is the cart view, index 1 the product list, and the numeric category_id 3 arrives in the
    // query as the text "3".
    t.server.expect(api.cartView, { status: 1, disallowed: true, category_id: 3 });
    t.server.expect(api.getProductList, { status: 1, products: [] });
    await t.run(() => t.app.callbacks.renderCartView());
    expect(t.server.requests[1]?.query.get('categoryId')).toBe('3');
  });
});

describe('cart back link', () => {
  // Columns: name, method and params of the screen visited before the cart, then the expected id
  // and data-params of the back link. Checkout and activation steps are not returned to but lead
  // to the customer menu, while list screens are returned to with their own params. A null means
  // that the attribute is absent.
  it.each<[string, CallbackName, string | undefined, CallbackName, string | null]>([
    ['a checkout step', 'renderCheckoutPaymentMethods', undefined, 'renderUserInterface', null],
    ['the activation step', 'renderCheckoutActivationMethods', undefined, 'renderUserInterface', null],
    ['a product list', 'renderProductList', '4', 'renderProductList', '4'],
    ['the category list', 'renderCategoryList', undefined, 'renderCategoryList', null],
  ])('after %s leads to %s', async (_name, method, params, expected, expectedParams) => {
    const t = createTestApp();
    // The marker has to be set before the cart opens, because the back link is derived from the
    // screen recorded before it.
    t.app.util.setMarker(method, params);
    await openCart(t);
    const link = t.$('.navbar-left a');
    expect(link.id).toBe(expected);
    expect(link.getAttribute('data-params')).toBe(expectedParams);
  });

  it('after a checkout step sends the back key to the customer menu too', async () => {
    const t = createTestApp();
    // Unlike the tests of the link alone, this one presses the platform's back key, so the app is
    // initialized first.
    t.app.initialize();
    t.app.util.setMarker('renderCheckoutAddress');
    await openCart(t);
    t.server.expect(api.getUserInterface, { status: 1 });
    await t.run(() => t.platform.pressBack());
    expect(t.text()).toContain('Kundenmenü');
  });

  it('from the order summary resets the history to the customer menu', async () => {
    const t = createTestApp();
    t.app.util.setMarker('renderCheckoutPaymentMethods');
    t.app.util.setMarker('renderCartView'); // the summary records itself under the cart's name
    await openCart(t);
    expect(t.$('.navbar-left a').id).toBe('renderUserInterface');
    // Both entries are replaced, not just the latest. Otherwise the payment step or the summary
    // would remain in the history as a place to go back to.
    expect(t.app.util.MARKER).toEqual([
      { method: 'renderUserInterface', params: '' },
      { method: 'renderUserInterface', params: '' },
    ]);
  });
});

describe('cart actions', () => {
  // Both statuses expect the same result: the values of the reply are applied even when the status
  // is 0. The numbers fit a count cut to 80: 80 pieces at 10 € are 800, the other row adds 10 for
  // a total of 810, and 80 + 1 gives the 81 in the widget.
  it.each([
    ['status 1', 1],
    ['status 0', 0],
  ])('modifyProduct patches price, count, total and widget on %s', async (_name, status) => {
    const t = createTestApp();
    await openCart(t);
    t.server.expect(api.modifyProduct, {
      status,
      item_num: 81,
      product_price: '800,00 €',
      product_number: 80,
      total_price: '810,00 €',
      msgs: [{ type: 'warning', text: 'Höchstens 80' }],
    });
    await t.run(() => t.app.callbacks.modifyProduct('2'));
    // Comparing the names as an array fixes their order as well as their presence, with action in
    // last place.
    expect(t.server.requests.at(-1)?.fields.map(([k]) => k)).toEqual([
      'product_id',
      'callback',
      'number',
      'action',
    ]);
    expect(t.$('#product-price-2').textContent).toBe('800,00 €');
    expect((t.$('#product-number-2') as HTMLInputElement).value).toBe('80');
    expect(t.$('#total').textContent).toBe('810,00 €');
    expect(t.$('#cart-item-num').textContent).toBe('81');
    expect(t.$('.alert').textContent).toBe('Höchstens 80');
    // Activation and shipping keep the values of the last load.
    expect(priceCardText(t)).toContain('Versandkosten: 4,50 €');
  });

  // Returns null when the element is missing, which differs from an element that is present but
  // empty. Reading innerHTML keeps the strong tags visible to the comparison.
  const smallPrint = (t: T) => t.content.querySelector('.cart-info .small-print')?.innerHTML ?? null;

  // Columns: name, action, small print at load, small print in the reply, small print expected
  // afterwards. A reply without the field and one with an empty text mean different things:
  // undefined keeps "alt", while an empty string removes the element.
  it.each([
    [
      'a new text replaces it',
      'modify-product',
      'alt',
      'Steuer <strong>119,59 €</strong>',
      'Steuer <strong>119,59 €</strong>',
    ],
    ['a reply without it keeps it', 'modify-product', 'alt', undefined, 'alt'],
    ['an empty text removes it', 'modify-product', 'alt', '', null],
    ['a first text appears', 'modify-product', undefined, 'neu', 'neu'],
    ['a removal replaces it', 'remove-product-type', 'alt', 'neu', 'neu'],
    ['a removal without it keeps it', 'remove-product-type', 'alt', undefined, 'alt'],
  ] as const)('the small print under the total: %s', async (_name, action, before, sent, shown) => {
    const t = createTestApp();
    await openCart(t, cart({ price_info: before }));
    t.server.expect(action, { status: 1, item_num: 2, total_price: '20,00 €', price_info: sent });
    await t.run(() =>
      action === 'modify-product'
        ? t.app.callbacks.modifyProduct('1')
        : t.app.callbacks.removeProductType('1'),
    );
    expect(t.$('#total').textContent).toBe('20,00 €');
    expect(smallPrint(t)).toBe(shown);
  });

  it('the small print of a reply is cleaned like every shop text', async () => {
    const t = createTestApp();
    await openCart(t, cart({ price_info: 'alt' }));
    t.server.expect(api.modifyProduct, {
      status: 1,
      item_num: 2,
      price_info: 'neu<img src=x onerror="alert(1)">',
    });
    await t.run(() => t.app.callbacks.modifyProduct('1'));
    // The exact comparison means the whole img element has to go, not just its onerror attribute.
    expect(smallPrint(t)).toBe('neu');
  });

  it('modifyProduct removes the row for a settled count of 0', async () => {
    const t = createTestApp();
    await openCart(t);
    // item_num is still 1, so the cart is not empty: the row is taken out in place and no second
    // cart view is queued.
    t.server.expect(api.modifyProduct, { status: 1, item_num: 1, product_number: 0, total_price: '10,00 €' });
    await t.run(() => t.app.callbacks.modifyProduct('2'));
    expect(t.content.querySelector('#product-wrapper-2')).toBeNull();
    expect(t.$('#total').textContent).toBe('10,00 €');
  });

  it.each(['modify-product', 'remove-product-type'])(
    '%s reloads the cart when it became empty, ignoring the messages',
    async (action) => {
      const t = createTestApp();
      await openCart(t);
      // The reply with item_num 0 triggers a fresh cart view, so two replies are queued in that
      // order. The message "weg" must not survive the reload.
      t.server
        .expect(action, { status: 1, item_num: 0, msgs: [success('weg')] })
        .expect(api.cartView, { status: 1, item_num: 0, info_text: 'Leer' });
      await t.run(() =>
        action === 'modify-product'
          ? t.app.callbacks.modifyProduct('1')
          : t.app.callbacks.removeProductType('1'),
      );
      expect(t.text()).toContain('Leer');
      expect(t.content.querySelector('.alert')).toBeNull();
    },
  );

  it('removeProductType keeps the row on status 0 and removes it on status 1', async () => {
    const t = createTestApp();
    await openCart(t);
    // With status 0 the row stays and the message is shown, and the same button has to work again
    // afterwards. The second reply, with status 1, then removes the row and updates total and
    // widget.
    t.server.expect(api.removeProductType, {
      status: 0,
      item_num: 3,
      msgs: [danger('Nein')],
    });
    await t.click('#product-wrapper-1 [data-method=removeProductType]');
    expect(t.content.querySelector('#product-wrapper-1')).not.toBeNull();
    expect(t.$('.alert').textContent).toBe('Nein');
    t.server.expect(api.removeProductType, { status: 1, item_num: 2, total_price: '20,00 €' });
    await t.click('#product-wrapper-1 [data-method=removeProductType]');
    expect(t.content.querySelector('#product-wrapper-1')).toBeNull();
    expect(t.$('#total').textContent).toBe('20,00 €');
    expect(t.$('#cart-item-num').textContent).toBe('2');
  });

  it.each([
    ['no reply', 'modifyProduct' as const, false],
    ['a false status', 'removeProductType' as const, { status: false }],
  ])('shows the connection error for %s', async (_name, handler, reply) => {
    const t = createTestApp();
    await openCart(t);
    // The false in the first row falls through to the right side of the ||, while the object in
    // the second row is truthy and is passed on as it is.
    t.server.expect(handler === 'modifyProduct' ? 'modify-product' : 'remove-product-type', reply || '');
    await t.run(() => t.app.callbacks[handler]('1'));
    expect(t.text()).toContain('Fehler bei der Kommunikation mit dem Server');
  });

  it('sends nothing from the keyboard submission of a count form', async () => {
    const t = createTestApp();
    await openCart(t);
    // No reply is queued for the submission, because pressing Enter in the form must not send a
    // request.
    await t.submit('#form-product-1');
  });
});

describe('count watch', () => {
  afterEach(() => {
    // Without this the fake clock would stay in place for later tests that wait in real time.
    vi.useRealTimers();
  });

  // The cart is opened on the real clock and the fake one installed afterwards, so timers started
  // by later typing can be moved by the test.
  async function cartWithClock(settings: Partial<ClientSettings> = {}) {
    const t = createTestApp(settings);
    await openCart(t);
    vi.useFakeTimers();
    return t;
  }

  // Setting value from a script fires no event, so input is dispatched by hand. An event built
  // this way does not bubble and reaches listeners on the field itself.
  function type(t: T, id: number, value: string) {
    const field = t.$(`#product-number-${id}`) as HTMLInputElement;
    field.value = value;
    field.dispatchEvent(new Event('input'));
  }

  // Advancing asynchronously lets promises run between timers, and settle then lets the app finish
  // with the reply. Successive waits add up on the same clock.
  async function wait(ms: number) {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  }

  // item_num is above 0, so that the reply patches the row and does not cause a reload of the
  // cart.
  const modified = {
    status: 1,
    item_num: 13,
    product_number: 12,
    product_price: '1,00 €',
    total_price: '1,00 €',
  };

  it.each([
    [700, {}],
    [250, { COUNT_WATCH_MS: 250 }],
  ])('sends one request %i ms after the last keystroke', async (ms, settings) => {
    // For 700 ms: "1" is typed at 0 and "12" at 600, which restarts the wait. At 1299 the cart
    // view is still the only request, and at 1300 the count 12 goes out. Without the restart, a
    // request would have left at 700.
    const t = await cartWithClock(settings);
    type(t, 1, '1');
    await wait(ms - 100);
    type(t, 1, '12');
    await wait(ms - 1);
    expect(t.server.requests).toHaveLength(1);
    t.server.expect(api.modifyProduct, modified);
    await wait(1);
    t.server.verify();
    expect(t.server.requests.at(-1)?.fields).toContainEqual(['number', '12']);
  });

  it('removes a product after two waits for a 0, and a further digit cancels it', async () => {
    const t = await cartWithClock();
    type(t, 2, '0');
    // At 700 the first wait for the 0 ends without a request, and a removal would follow at 1400.
    // The digit typed at 1000 cancels that, and the count is sent 700 ms later as a normal change.
    await wait(1000);
    type(t, 2, '03');
    t.server.expect(api.modifyProduct, { ...modified, product_number: 3 });
    await wait(700);
    t.server.verify();
    type(t, 2, '0');
    await wait(1399);
    // The two requests are the cart view and the change to 3. At 1399 ms, one short of two waits,
    // the removal has not been sent.
    expect(t.server.requests).toHaveLength(2);
    t.server.expect(api.removeProductType, { status: 1, item_num: 1, total_price: '10,00 €' });
    await wait(1);
    t.server.verify();
  });

  it('shares one timer: a change in row B within 700 ms sends only B', async () => {
    const t = await cartWithClock();
    // Row 1 alone would be sent at 700, but typing in row 2 at 300 takes over the timer, which
    // ends at 1000. The wait of 2000 is long enough to reveal a separate timer for row 1, whose
    // change is not sent.
    type(t, 1, '5');
    await wait(300);
    type(t, 2, '7');
    t.server.expect(api.modifyProduct, { ...modified, product_number: 7 });
    await wait(2000);
    t.server.verify();
    expect(t.server.requests.at(-1)?.fields[0]).toEqual(['product_id', '2']);
  });

  it.each(['', '-1'])('sends nothing for a field holding "%s"', async (value) => {
    const t = await cartWithClock();
    type(t, 1, value);
    // Longer than both the single wait of 700 and the double wait of 1400, so a late request would
    // show up too.
    await wait(3000);
    t.server.verify();
  });
});
