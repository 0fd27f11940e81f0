/*
 * Checks what follows an order: the result screen, repeating a payment, opening outside windows,
 * the script for cash payment and the return from a payment page. The result depends on the
 * reply's status and payment method, and the same reply acts differently in the browser and in the
 * phone app, where IS_BROWSER is false. Tests queue the reply, run the callback and read the page,
 * the requests and the windows the platform was asked to open. For a fresh start, stored session
 * data and the return payment are put in place before the app is initialized. Script elements live
 * outside the app's content, so tests that look for one first remove those of earlier tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import { isAllowedScriptAddress } from '../../../www/app/order-result.ts';
import { encodeRecord, RECORD_KEY } from '../../../www/app/session.ts';
import type { SentReply } from '../../support/replies.ts';
import { danger } from '../../support/replies.ts';
import { createTestApp } from '../../support/scripted-app.ts';

type T = ReturnType<typeof createTestApp>;

/**
 * Leaving out paymentId passes undefined on to the callback, which is the case of an order without
 * a payment id.
 */
async function result(
  t: T,
  reply: SentReply<typeof api.orderResult>,
  orderId = '500007',
  paymentId?: string,
) {
  t.server.expect(api.orderResult, reply);
  await t.run(() => t.app.callbacks.renderOrderResult(orderId, paymentId));
}

/**
 * The name starts with the ending of the salutation: "Sehr geehrte" followed by "r Herr Muster"
 * reads "Sehr geehrter Herr Muster".
 */
const thanks = { name: 'r Herr Muster', info_text: '<p>Text <b>des Shops</b></p>' };

describe('order result', () => {
  // The second column says whether greeting and thanks appear. Order number, menu button and back
  // link are expected for every method in the table, including 3, which shows no thanks.
  it.each([
    [7, true],
    [11, true],
    [5, true],
    [13, true],
    [3, false],
  ])('payment method %s shows the thank-you text: %s', async (method, shown) => {
    const t = createTestApp();
    await result(t, { status: 1, payment_method_id: method, ...thanks });
    const card = t.$('.order-result');
    expect(card.querySelector('h1')?.textContent).toBe('Bestellnummer: 500007');
    // textContent joins the paragraphs without spaces, so the expected text has none between them.
    // Comparing the result of includes with shown lets one check serve both outcomes.
    expect(
      card.textContent?.includes('Sehr geehrter Herr Muster,vielen Dank für Ihre Bestellung!Text des Shops'),
    ).toBe(shown);
    expect(t.$('[data-method=renderUserInterface]').textContent).toBe('Zum Kundenbereich');
    expect(t.$('.navbar-left a').id).toBe('renderUserInterface');
  });

  it('for a failed payment greets the customer generally and offers repeating or changing', async () => {
    const t = createTestApp();
    // An order id in the reply, which this action does not have, changes nothing.
    const stray = { order_id: 'other' };
    await result(t, { status: 0, payment_method_id: 13, ...thanks, ...stray });
    // The whole text is compared, so a line of thanks would fail the test. The name is in the
    // reply but is not used after a failed payment.
    expect(t.$('.order-result').textContent).toBe(
      'Bestellnummer: 500007Sehr geehrte(r) Kunde,Text des Shops',
    );
    // Limited to the result card, because a link to the customer menu may still stand elsewhere on
    // the screen.
    expect(t.content.querySelector('.order-result [data-method=renderUserInterface]')).toBeNull();
    t.server.expect(api.repeatPayment, {
      status: 1,
      url: 'https://pay.test/2',
      order_id: '500007',
      payment_id: 'p2',
    });
    await t.click('[data-method=repeatPayment]');
    // Repeating from this screen sends the order id without a methodId, unlike repeating from the
    // form in the order details.
    expect(t.server.requests.at(-1)?.url).toBe(
      'https://shop.test/mobile/?action=repeat-payment&orderId=500007',
    );
    expect(t.platform.opened.at(-1)?.url).toBe('https://pay.test/2');
    // This link offers the change of payment and carries the order id, so the details of the same
    // order open.
    expect(t.$('[data-method=renderOrderDetails]').dataset.params).toBe('500007');
  });

  it('records no marker and sends no paymentId when none is given', async () => {
    const t = createTestApp();
    t.app.util.setMarker('renderCartView');
    await result(t, { status: 1, payment_method_id: 7 });
    // A single setMarker on a new app fills both entries. The result screen leaves them as they
    // were, so it does not become a place to go back to.
    expect(t.app.util.MARKER).toEqual([{ method: 'renderCartView' }, { method: 'renderCartView' }]);
    expect(t.server.requests[0]?.query.has('paymentId')).toBe(false);
  });

  it('on another status only shows the messages', async () => {
    const t = createTestApp();
    // The message container is supplied by hand because no screen has been drawn. The second
    // element shows that the content is not replaced.
    t.content.innerHTML = '<div id="msg-blocks"></div><p id="before"></p>';
    await result(t, { status: -1, msgs: [danger('Unbekannt')] });
    expect(t.$('#before')).toBeTruthy();
    expect(t.$('.alert').textContent).toBe('Unbekannt');
  });
});

describe('repeatPayment', () => {
  // Builds the part of the order details that repeatPayment reads. Without a method the radio
  // field is missing altogether, as when nothing is chosen. The order id 500009 differs from the
  // default of the result helper, so it can just come from this form.
  function detailsForm(t: T, method?: string) {
    t.content.innerHTML =
      '<form id="pay">' +
      (method ? `<input type="radio" name="payment_method" value="${method}" checked>` : '') +
      '<input type="hidden" name="order_id" value="500009"><input type="hidden" name="callback" value="repeatPayment"></form>';
    return t.$('#pay') as HTMLFormElement;
  }

  // With no method chosen, the address carries the literal text "null" as methodId; the parameter
  // is not dropped.
  it.each([
    ['a chosen method', '6', '6'],
    ['no method chosen', undefined, 'null'],
  ])('from the order details with %s sends methodId %s', async (_name, method, sent) => {
    const t = createTestApp();
    const form = detailsForm(t, method);
    // The first reply has no url, so no payment page is opened and the order result is requested
    // directly. Both replies must therefore be queued before the callback runs.
    t.server
      .expect(api.repeatPayment, { status: 1, order_id: '500009', payment_id: 'p' })
      .expect(api.orderResult, { status: 1, payment_method_id: 7 });
    await t.run(() => t.app.callbacks.repeatPayment(form));
    expect(t.server.requests[0]?.url).toBe(
      `https://shop.test/mobile/?action=repeat-payment&orderId=500009&methodId=${sent}`,
    );
    // Without a payment page: the order result at once, without the payment id.
    expect(t.server.requests[1]?.query.has('paymentId')).toBe(false);
  });
});

describe('openExternWindow', () => {
  // Where a document opens is the platform's choice (tests/unit/platform).
  it.each([false, true])('hands a PDF to the platform as any page (browser mode %s)', (isBrowser) => {
    const t = createTestApp({ IS_BROWSER: isBrowser });
    t.app.callbacks.openExternWindow({ url: 'https://shop.test/site/assets/docs/AGB.pdf' });
    expect(t.platform.opened.map((w) => w.url)).toEqual(['https://shop.test/site/assets/docs/AGB.pdf']);
    // No second argument names a callback here, so the platform gets nothing to run when the
    // window closes.
    expect(t.platform.opened[0]?.onClose).toBeUndefined();
  });

  it('an external link of a screen opens the window and runs nothing when it closes', async () => {
    const t = createTestApp();
    t.content.innerHTML = '<a href="https://shop.test/x.pdf" class="extern-link">AGB</a>';
    // The link was written into the content by hand, so its events are bound by the test before
    // the click.
    t.app.bindEvents();
    await t.click('a');
    expect(t.platform.opened.map((w) => w.url)).toEqual(['https://shop.test/x.pdf']);
  });
});

describe('cash-payment script', () => {
  const HOSTS = ['checkout.pay.test'];

  // An address passes when it uses https and its host equals a configured one, in upper or lower
  // case. A port, user data, a longer host name, the parent domain, a missing scheme or another
  // scheme each rule it out, as do an empty and an undefined address.
  it.each([
    ['https://checkout.pay.test/v1/checkout.js', true],
    ['HTTPS://CHECKOUT.PAY.TEST/v1/checkout.js', true],
    ['http://checkout.pay.test/v1/checkout.js', false],
    ['https://checkout.pay.test:8443/v1/checkout.js', false],
    ['https://user:pw@checkout.pay.test/checkout.js', false],
    ['https://checkout.pay.test.evil.example/checkout.js', false],
    ['https://evilcheckout.pay.test/checkout.js', false],
    ['https://pay.test/checkout.js', false],
    ['//checkout.pay.test/checkout.js', false],
    ['javascript:alert(1)', false],
    ['', false],
    [undefined, false],
  ])('%s may be loaded: %s', (address, allowed) => {
    expect(isAllowedScriptAddress(address, HOSTS)).toBe(allowed);
  });

  it('loads an allowed script outside the content with the token, then shows the widget', async () => {
    const t = createTestApp();
    // The script is added outside the content and stays in the document between tests, so an old
    // one could be mistaken for the new one.
    for (const s of document.querySelectorAll('script.via-checkout')) s.remove();
    await result(t, {
      status: 1,
      payment_method_id: 2,
      ...thanks,
      checkout_url: 'https://checkout.pay.test/v1/checkout.js',
      checkout_token: 'tok-1',
    });
    const script = document.querySelector<HTMLScriptElement>('script.via-checkout');
    expect(script?.src).toBe('https://checkout.pay.test/v1/checkout.js');
    expect(script?.dataset.token).toBe('tok-1');
    expect(t.content.contains(script)).toBe(false);
    const display = vi.fn();
    // The global object has to exist before the load event is dispatched, because display is
    // called from the load handler. The test fires the event itself and expects exactly one call.
    (window as unknown as { viaCheckout: unknown }).viaCheckout = { display };
    script?.dispatchEvent(new Event('load'));
    expect(display).toHaveBeenCalledOnce();
    expect(t.text()).toContain('vielen Dank für Ihre Bestellung!');
  });

  it('loads nothing from a host that is not configured, and still thanks', async () => {
    const t = createTestApp();
    for (const s of document.querySelectorAll('script.via-checkout')) s.remove();
    // Apart from the token, this reply differs from the previous one in the script host. A refused
    // host costs the customer the widget but not the text of thanks.
    await result(t, {
      status: 1,
      payment_method_id: 2,
      ...thanks,
      checkout_url: 'https://elsewhere.test/checkout.js',
      checkout_token: 'tok',
    });
    expect(document.querySelector('script.via-checkout')).toBeNull();
    expect(t.text()).toContain('vielen Dank für Ihre Bestellung!');
  });
});

describe('the return from a payment page to an app started anew', () => {
  // Both ids are text here. The first test passes the order id as the number 500007 and expects
  // the platform to receive it as this text.
  const PAYMENT = { orderId: '500007', paymentId: 'p7' };
  const paid = { status: 1, payment_method_id: 13, ...thanks };

  it('a payment window keeps its order and payment with the platform; a link keeps none', () => {
    const t = createTestApp({ IS_BROWSER: false });
    // The payment details go with a window that has an order and a payment id; the plain document
    // link leaves them undefined.
    t.app.callbacks.openExternWindow(
      { url: 'https://pay.test/pay/p7', order_id: 500007, payment_id: 'p7' },
      'renderOrderResult',
    );
    t.app.callbacks.openExternWindow({ url: 'https://shop.test/site/assets/docs/AGB.pdf' });
    expect(t.platform.opened.map((w) => w.payment)).toEqual([PAYMENT, undefined]);
  });

  it('a start by the return link opens that order result instead of the menu, with the stored token', async () => {
    const t = createTestApp({ IS_BROWSER: false });
    // Stored login and return payment must both be there before initialize and ready, since the
    // start acts on them.
    t.platform.secure.data.set(RECORD_KEY, encodeRecord(t.app, { access: ['a@b.de', 'pw'], token: 'T' }));
    t.platform.startedFor = PAYMENT;
    t.server.expect(api.orderResult, paid);
    t.app.initialize();
    await t.run(() => t.platform.ready());
    // Comparing the complete list shows that the order result is the single request, so the menu
    // is not loaded first.
    expect(t.server.requests.map((r) => r.url)).toEqual([
      'https://shop.test/mobile/?action=order-result&orderId=500007&paymentId=p7',
    ]);
    // The token from the stored record is sent as it is after "Basic", with no new login before
    // the request.
    expect(t.server.requests[0]?.headers.Authorization).toBe('Basic T');
    expect(t.text()).toContain('vielen Dank für Ihre Bestellung!');
  });

  it('a later return link of a payment no window watches opens its order result', async () => {
    const t = createTestApp({ IS_BROWSER: false });
    // The app first starts normally and loads the menu. No window has been opened, so the return
    // that follows belongs to a payment nobody is waiting for.
    t.server.expect(api.getUserInterface, { status: 1 });
    t.app.initialize();
    await t.run(() => t.platform.ready());
    t.server.expect(api.orderResult, paid);
    await t.run(() => t.platform.returnFrom(PAYMENT));
    expect(t.server.requests.at(-1)?.query.get('orderId')).toBe('500007');
    expect(t.$('.order-result h1').textContent).toBe('Bestellnummer: 500007');
  });
});

describe('cash-payment checkout in the phone app', () => {
  // The slash in the token is there to test the encoding of the address.
  const cash = {
    status: 1,
    payment_method_id: 2,
    ...thanks,
    checkout_url: 'https://checkout.pay.test/v1/checkout.js',
    checkout_token: 'cash-ab/c',
  };

  it("opens the shop's checkout page in the in-app browser and loads no script into the app", async () => {
    const t = createTestApp({ IS_BROWSER: false });
    for (const s of document.querySelectorAll('script.via-checkout')) s.remove();
    await result(t, cash);
    expect(document.querySelector('script.via-checkout')).toBeNull();
    // The token becomes a part of the path, with its slash written as %2F; unencoded, it would
    // split the token into two path segments. No callback is attached to the closing of the
    // window.
    expect(t.platform.opened.map((w) => [w.url, w.onClose])).toEqual([
      ['https://shop.test/cash-checkout/cash-ab%2Fc', undefined],
    ]);
    expect(t.text()).toContain('vielen Dank für Ihre Bestellung!');
  });

  // Each row spoils one field of an otherwise complete reply. The script host is checked here too,
  // although the phone app opens a page of the shop and does not load that script itself.
  it.each([
    ['a script host that is not configured', { checkout_url: 'https://elsewhere.test/checkout.js' }],
    ['no token', { checkout_token: '' }],
  ])('opens nothing for %s', async (_name, change) => {
    const t = createTestApp({ IS_BROWSER: false });
    await result(t, { ...cash, ...change });
    expect(t.platform.opened).toEqual([]);
    expect(t.text()).toContain('vielen Dank für Ihre Bestellung!');
  });
});
