/*
 * Checks how texts from outside reach the page: escapeHtml turns a value into plain text, while
 * sanitize keeps a limited set of markup. Both also encode double square brackets, so that a text
 * cannot pass for a template placeholder. Links in messages may still open screens through the
 * callbacks table, which is followed here from the server reply to the resulting request. The last
 * group puts hostile texts through the whole menu screen.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import { allowCallbackLinks, escapeHtml, sanitize } from '../../../www/lib/safe.ts';
import { createTestApp } from '../../support/scripted-app.ts';

/**
 * An image whose failed load would run its handler and set a flag on window.
 */
const ATTACK = '<img src=x onerror="window.__pwned=1">';

describe('escapeHtml', () => {
  // Anything that is neither text nor a proper number becomes empty text, so no 'null', 'NaN' or
  // '[object Object]' shows up on screen.
  it.each([
    [`a&b <c> "d" 'e'`, 'a&amp;b &lt;c&gt; &quot;d&quot; &#39;e&#39;'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [Number.NaN, ''],
    ['[[FOOTER]]', '&#91;&#91;FOOTER&#93;&#93;'],
  ])('%j becomes %j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });

  it('keeps a name visible as text, in an element and in a quoted attribute', () => {
    const host = document.createElement('div');
    // The same string is tried in two places: as element content the angle brackets matter, in the
    // attribute the quotes do.
    host.innerHTML = `<p title="${escapeHtml(ATTACK)}">${escapeHtml(ATTACK)}</p>`;
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('p')?.textContent).toBe(ATTACK);
    expect(host.querySelector('p')?.title).toBe(ATTACK);
  });
});

describe('sanitize', () => {
  // Has to run before the rows below, since a link keeps its id just when that id is a registered
  // name. Without it the renderAccountDetails row would depend on what other code had registered.
  beforeAll(() => allowCallbackLinks(['renderAccountDetails', 'renderPrivacy']));

  // The output is compared as exact text, so the order of attributes and the spelling of entities
  // count. A data-method is kept without a look at the registered names, while an id has to match
  // one. Off links, both are dropped.
  it.each([
    [
      'keeps formatting and web links',
      '<b>fett</b> <a href="https://shop.test/agb">AGB</a>',
      '<b>fett</b> <a href="https://shop.test/agb">AGB</a>',
    ],
    ['drops handlers', '<p onclick="x()">a</p>', '<p>a</p>'],
    ['drops scripts', 'a<script>alert(1)</script>', 'a'],
    ['drops javascript: links', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    [
      'drops forms, frames and styles',
      '<form><input></form><iframe src="x"></iframe><style>*{}</style><p style="color:red">t</p>',
      '<p>t</p>',
    ],
    ['gives empty text for non-texts', null, ''],
    ['spells no placeholder', '<p>[[NAVBAR]]</p>', '<p>&#91;&#91;NAVBAR&#93;&#93;</p>'],
    [
      'keeps a text without markup as it is, and spells no placeholder in it either',
      'inkl. 19 % &lt;b&gt; & [[FOOTER]]',
      'inkl. 19 % &lt;b&gt; & &#91;&#91;FOOTER&#93;&#93;',
    ],
    [
      'keeps a link to a callback by data-method and data-params',
      '<a data-method="renderOrderDetails" data-params="7|x" href="">Bestellung</a>',
      '<a data-method="renderOrderDetails" data-params="7|x" href="">Bestellung</a>',
    ],
    [
      'keeps a link id that names a callback',
      '<a id="renderAccountDetails" href="">Kundendaten</a>',
      '<a id="renderAccountDetails" href="">Kundendaten</a>',
    ],
    [
      'drops a link id that names no callback',
      '<a id="total" data-method="renderPrivacy" href="">t</a>',
      '<a data-method="renderPrivacy" href="">t</a>',
    ],
    [
      'drops every other data attribute of a link',
      '<a data-method="renderPrivacy" data-product-id="3" data-dismiss="alert" href="">d</a>',
      '<a data-method="renderPrivacy" href="">d</a>',
    ],
    [
      'drops ids and callback attributes off links',
      '<span id="renderAccountDetails" data-method="renderPrivacy" data-params="1">s</span><p id="msg-blocks">p</p>',
      '<span>s</span><p>p</p>',
    ],
  ])('%s', (_name, input, expected) => {
    expect(sanitize(input)).toBe(expected);
  });
});

describe('links in shop texts', () => {
  // Brings a message text on screen by the real path, as a start message of the menu reply. The
  // app is returned so that a test can script the next reply and tap the link.
  async function menuWithMessage(text: string) {
    const t = createTestApp();
    t.server.expect(api.getUserInterface, { status: 1, startMsgs: [{ type: 'info', text }] });
    await t.run(() => t.app.callbacks.renderUserInterface());
    return t;
  }

  it.each([
    ['data-method', '<a data-method="renderOrderDetails" data-params="42" href="">Bestellung</a>'],
    ['id', '<a id="renderOrderDetails" data-params="42" href="">Bestellung</a>'],
  ])('a message link by %s opens its screen', async (_kind, link) => {
    const t = await menuWithMessage(`Siehe Ihre ${link}.`);
    t.server.expect(api.orderDetails, { status: 1 });
    await t.click('.alert a');
    expect(t.server.requests.at(-1)?.action).toBe('order-details');
    // The link's data-params value 42 becomes the orderId of the request, whichever attribute
    // named the handler.
    expect(t.server.requests.at(-1)?.query.get('orderId')).toBe('42');
  });

  it('does nothing for a link that names no handler, and keeps no id that names none', async () => {
    const t = await menuWithMessage(
      '<a data-method="dropDatabase" href="">a</a><a id="cart-wrapper" href="">b</a>',
    );
    const [byMethod, byId] = t.content.querySelectorAll('.alert a');
    // The unknown name survives cleaning and is stopped at dispatch, where the table has no
    // handler for it. The id cart-wrapper is removed earlier, so it cannot collide with the
    // element of that id in the header.
    expect(byMethod?.getAttribute('data-method')).toBe('dropDatabase');
    expect(byId?.hasAttribute('id')).toBe(false);
    await t.click('.alert a');
    await t.run(() => (byId as HTMLElement).click());
    // The one request is the menu itself; neither tap added another.
    expect(t.server.requests).toHaveLength(1);
  });
});

describe('hostile texts on screen', () => {
  it('runs nothing from a message text', async () => {
    const t = createTestApp();
    const onerror = vi.fn();
    // Cleared first, so that a value left by something else cannot influence the final check.
    (window as unknown as { __pwned?: unknown }).__pwned = undefined;
    window.addEventListener('error', onerror);
    t.server.expect(api.getUserInterface, {
      status: 1,
      startMsgs: [{ type: '"><script>x</script>', text: ATTACK }],
    });
    await t.run(() => t.app.callbacks.renderUserInterface());
    expect(t.content.querySelector('[onerror]')).toBeNull();
    // The kind stays inside the class attribute instead of opening markup of its own.
    expect(t.$('.alert').getAttribute('class')).toBe('alert alert-"><script>x</script>');
    expect(t.content.querySelectorAll('.alert')).toHaveLength(1);
    expect(t.content.querySelector('script')).toBeNull();
    expect((window as unknown as { __pwned?: unknown }).__pwned).toBeUndefined();
    window.removeEventListener('error', onerror);
  });
});
