/*
 * Checks which addresses openExternWindow passes on to the platform and which it drops. Each test
 * builds its own app on a scripted server and reads the outcome from platform.opened, the list of
 * windows asked for. The last test goes through a whole checkout, where a dropped address must not
 * stop the customer from reaching the order result.
 */
import { describe, expect, it } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import { createTestApp, TEST_SETTINGS } from '../../support/scripted-app.ts';

describe('openExternWindow opens web addresses only', () => {
  // On the phone the page is https://localhost: addresses are read against the shop's server.
  const shop = TEST_SETTINGS.BASE_URL;

  // The third column is the address expected in platform.opened, null meaning that nothing opens.
  // URL parsing strips leading spaces and controls and removes tabs and newlines, so
  // "java\tscr\nipt:" still counts as javascript:. An entity is not decoded: "&" cannot begin a
  // scheme, so that text becomes a path under the shop.
  it.each([
    ['https', 'https://pay.test/pay/7?x=1', 'https://pay.test/pay/7?x=1'],
    ['http', 'http://pay.test/pay/7', 'http://pay.test/pay/7'],
    ['upper-case scheme', 'HTTPS://PAY.TEST/a', 'https://pay.test/a'],
    ['relative, read against the shop', 'zahlung/7', `${shop}zahlung/7`],
    ["root-relative, on the shop's host", '/pay/7', 'https://shop.test/pay/7'],
    ['protocol-relative', '//pay.test/a', 'https://pay.test/a'],
    ['javascript:', 'javascript:window.__hit=1', null],
    ['upper-case javascript:', 'JaVaScRiPt:window.__hit=1', null],
    ['javascript: behind spaces and controls', ' \u0001\tjavascript:window.__hit=1', null],
    ['javascript: with a tab and newline inside', 'java\tscr\nipt:window.__hit=1', null],
    ['entity-written javascript:', '&#106;avascript:window.__hit=1', `${shop}&#106;avascript:window.__hit=1`],
    ['data:', 'data:text/html,<script>window.__hit=1</script>', null],
    ['vbscript:', 'vbscript:msgbox(1)', null],
    ['file:', 'file:///etc/passwd', null],
    ['blob:', 'blob:https://pay.test/1234', null],
    ['no address to parse', 'http://', null],
  ])('%s', (_name, url, opened) => {
    const t = createTestApp();
    t.app.callbacks.openExternWindow({ url });
    expect(t.platform.opened.map((w) => w.url)).toEqual(opened === null ? [] : [opened]);
  });

  // The ending .pdf is only a script comment here; the scheme decides, in phone mode too.
  it('refuses a hostile PDF address on the phone as well', () => {
    const t = createTestApp({ IS_BROWSER: false });
    t.app.callbacks.openExternWindow({ url: 'javascript:alert(1)//.pdf' });
    expect(t.platform.opened).toEqual([]);
  });

  it('after a refused payment address goes on to the order result, as for a blocked window', async () => {
    const t = createTestApp();
    t.server.expect(api.checkout, {
      status: 1,
      url: 'javascript:window.__hit=1',
      order_id: '500010',
      payment_id: 'p9',
    });
    t.server.expect(api.orderResult, { status: 1, payment_method_id: 7, name: 'r Herr Muster' });
    t.content.innerHTML =
      '<form><input type="hidden" name="callback" value="checkout"><button>Kaufen</button></form>';
    t.app.bindEvents();
    await t.run(() => t.app.callbacks.checkout(t.$('form') as HTMLFormElement));
    expect(t.platform.opened).toEqual([]);
    // Both ids come from the checkout reply: order_id 500010 and payment_id p9.
    expect(t.server.requests.at(-1)?.url).toBe(
      'https://shop.test/mobile/?action=order-result&orderId=500010&paymentId=p9',
    );
    expect(t.$('.order-result h1').textContent).toBe('Bestellnummer: 500010');
  });
});
