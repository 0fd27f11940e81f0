/*
 * Checks how texts from the shop become markup, from single strings up to whole screens. One
 * function turns values into plain text, the other rebuilds markup from a list of permitted
 * elements and attributes, and both are compared with exact output. Sanitizing depends on callback
 * names registered beforehand, since link ids are kept only when they name one. The last groups
 * send such texts through a menu reply to see which links work and that no script runs.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import { allowCallbackLinks, escapeHtml, sanitize } from '../../../www/lib/safe.ts';
import { createTestApp } from '../../support/scripted-app.ts';

/**
 * Sets a flag on window if its handler ever runs, which a later test reads. It contains quotes as
 * well as angle brackets, so it can test both element text and attribute values.
 */
const ATTACK = '<img src=x onerror="window.__pwned=1">';

describe('escapeHtml', () => {
  // Values that are no usable text, such as null, an object or NaN, become empty, while a number
  // is written out. Square brackets are encoded too, so that text such as [[FOOTER]] cannot pass
  // for a template placeholder.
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
    // The same value goes into a quoted attribute and into element text. Reading both back through
    // the DOM shows that they decode to the original string, with no element created from it.
    host.innerHTML = `<p title="${escapeHtml(ATTACK)}">${escapeHtml(ATTACK)}</p>`;
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('p')?.textContent).toBe(ATTACK);
    expect(host.querySelector('p')?.title).toBe(ATTACK);
  });
});

describe('sanitize', () => {
  // sanitize receives just the text, so the permitted callback names have to be registered before
  // it runs. Without this step the case that keeps a link id would have no name to match.
  beforeAll(() => allowCallbackLinks(['renderAccountDetails', 'renderPrivacy']));

  // Each row holds a title, the input and the exact output. Output is compared as a string, so the
  // escaping and the attribute order matter as well as the elements that remain.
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

describe('sanitize against hostile markup', () => {
  beforeAll(() => allowCallbackLinks(['renderAccountDetails']));

  // These inputs rely on how an HTML parser repairs or reinterprets markup, for example a style
  // inside svg. The expected strings show the result after parsing, which is why stray closing
  // characters turn up as escaped text in some of them.
  it.each([
    [
      'foreign content goes with all it holds',
      '<svg><a href="https://x.test"><text>s</text></a></svg><math><mi><b>m</b></mi></math>t',
      't',
    ],
    [
      'a style in foreign content closes nothing',
      '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
      '<p></p>&quot;&gt;',
    ],
    [
      'mglyph and mtext change nothing',
      '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
      '',
    ],
    // Read here with scripting off (markup) and on the screen with it on (text): it goes whole.
    ['noscript goes with what it holds', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', ''],
    [
      'text-only elements stay text',
      '<textarea><img src=x onerror=alert(1)></textarea><xmp><b>x</b></xmp>',
      '&lt;img src=x onerror=alert(1)&gt;',
    ],
    ['templates go', '<template><img src=x onerror=alert(1)></template><p>p</p>', '<p>p</p>'],
    [
      'comments go, also one that closes early',
      '<p>a<!--><img src=x onerror=alert(1)>--></p><!-- <b>c</b> --><![CDATA[<b>d</b>]]>',
      '<p>a--&gt;</p>d&#93;&#93;&gt;',
    ],
    [
      "a form's named controls hide nothing of it",
      '<form><input name="nodeName"><input name="attributes"><input name="firstChild"><b>in</b></form>',
      '<b>in</b>',
    ],
    [
      'values that could close a comment or a text-only element go',
      '<a title="--&gt;" href="">a</a><b title="x</style><img src=x>">b</b><i title="]]>">i</i>',
      '<a href="">a</a><b>b</b><i>i</i>',
    ],
    [
      'schemes hidden by entities, controls and white space',
      '<a href="&#x6A;avascript:alert(1)">a</a><a href="java\tscript:x">b</a><a href="\u0001javascript:x">c</a>' +
        '<a href=" JaVaScRiPt:x">d</a><a href="data:text/html,x">e</a>',
      '<a>a</a><a>b</a><a>c</a><a>d</a><a>e</a>',
    ],
    [
      'web, mail, phone and page addresses stay; relative ones go',
      '<a href=" https://x.test/?a=1&amp;b=2 ">w</a><a href="mailto:a@b.test">m</a><a href="tel:+49">t</a>' +
        '<a href="#top">h</a><a href="//evil.test/">r</a><a href="/p">p</a>',
      '<a href="https://x.test/?a=1&amp;b=2">w</a><a href="mailto:a@b.test">m</a><a href="tel:+49">t</a>' +
        '<a href="#top">h</a><a>r</a><a>p</a>',
    ],
    [
      'text and values are escaped, brackets too',
      '  <p title=\' "x" [[Y]] \'>1 < 2 &amp; [[FOOTER]] "q"</p>',
      '  <p title="&quot;x&quot; &#91;&#91;Y&#93;&#93;">1 &lt; 2 &amp; &#91;&#91;FOOTER&#93;&#93; &quot;q&quot;</p>',
    ],
    [
      'unknown elements leave their text, media and frames nothing',
      '<custom-el onclick="x"><b>c</b></custom-el><button>k</button><video><source></video><iframe>f</iframe>',
      '<b>c</b>k',
    ],
    [
      "a document's head and body attributes go",
      '<html><head><title>t</title><base href="x"></head><body onload="x"><p>doc</p></body></html>',
      '<p>doc</p>',
    ],
  ])('%s', (_name, input, expected) => {
    expect(sanitize(input)).toBe(expected);
  });

  // Instead of comparing strings, this parses the output a second time. That catches markup which
  // looks harmless as text but would become a different element or attribute when the page reads
  // it.
  it('gives back markup that parses into kept elements and attributes alone', () => {
    // The elements that may appear in the output, by local name. Adding an element to the
    // sanitizer's own list calls for the same name here if one of these inputs can produce it.
    const kept = new Set(
      'a b strong i em u s small sub sup br p span div ul ol li dl dt dd h1 h2 h3 h4 h5 h6 blockquote hr table thead tbody tr th td address'.split(
        ' ',
      ),
    );
    const hostile = [
      '<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=alert(1) src=1>">',
      '<svg><foreignObject><p onclick="x">fo</p></foreignObject></svg><math><annotation-xml encoding="text/html"><p>a</p></annotation-xml></math>',
      '<a><table><a href="javascript:x" onclick="x">t</a></table></a><table><tr><td>a</td></tr>foster<b style="x">b</b></table>',
      '<noembed><img title="</noembed><img src onerror=alert(1)>"></noembed><plaintext><img src=x onerror=alert(1)>',
      '<scr<script>ipt>alert(1)</script><<b>x</b><a attributename="href" href="vbscript:x">v</a>',
      '<p>a</p><frameset onload=alert(1)><frame src="javascript:alert(1)">',
    ];
    for (const input of hostile) {
      const host = document.createElement('div');
      host.innerHTML = sanitize(input);
      // Walks through every element of the parsed result, nested ones included. The input is
      // passed as the message so that a failure names the string that caused it.
      for (const element of host.querySelectorAll('*')) {
        expect(kept, input).toContain(element.localName);
        for (const { name, value } of element.attributes) {
          expect(['href', 'title', 'class', 'id', 'data-method', 'data-params'], input).toContain(name);
          // An empty href is accepted because callback links use one. Otherwise the value must
          // begin with http, https, mailto, tel or a page anchor, in any letter case.
          if (name === 'href') expect(value, input).toMatch(/^(?:$|https?:|mailto:|tel:|#)/i);
        }
      }
    }
  });
});

describe('links in shop texts', () => {
  // Takes the text the whole way from the server reply to the drawn menu, so the links are tested
  // with the callback names the app itself has registered.
  async function menuWithMessage(text: string) {
    const t = createTestApp();
    t.server.expect(api.getUserInterface, { status: 1, startMsgs: [{ type: 'info', text }] });
    await t.run(() => t.app.callbacks.renderUserInterface());
    return t;
  }

  // A link can name its callback in data-method or in its id. Both forms must pass data-params on,
  // so that 42 arrives as orderId in the query.
  it.each([
    ['data-method', '<a data-method="renderOrderDetails" data-params="42" href="">Bestellung</a>'],
    ['id', '<a id="renderOrderDetails" data-params="42" href="">Bestellung</a>'],
  ])('a message link by %s opens its screen', async (_kind, link) => {
    const t = await menuWithMessage(`Siehe Ihre ${link}.`);
    t.server.expect(api.orderDetails, { status: 1 });
    await t.click('.alert a');
    expect(t.server.requests.at(-1)?.action).toBe('order-details');
    expect(t.server.requests.at(-1)?.query.get('orderId')).toBe('42');
  });

  it('does nothing for a link that names no handler, and keeps no id that names none', async () => {
    const t = await menuWithMessage(
      '<a data-method="dropDatabase" href="">a</a><a id="cart-wrapper" href="">b</a>',
    );
    // The two attributes are treated differently: an unknown data-method stays on the link but
    // leads nowhere, while an unknown id is removed. The id used here is also that of an element
    // in the app's header.
    const [byMethod, byId] = t.content.querySelectorAll('.alert a');
    expect(byMethod?.getAttribute('data-method')).toBe('dropDatabase');
    expect(byId?.hasAttribute('id')).toBe(false);
    await t.click('.alert a');
    await t.run(() => (byId as HTMLElement).click());
    // The one request is the menu's own, so neither click has sent anything.
    expect(t.server.requests).toHaveLength(1);
  });
});

describe('hostile texts on screen', () => {
  it('runs nothing from a message text', async () => {
    const t = createTestApp();
    const onerror = vi.fn();
    // Clears the flag first, because window is shared between tests and an earlier value would
    // make the last check meaningless.
    (window as unknown as { __pwned?: unknown }).__pwned = undefined;
    window.addEventListener('error', onerror);
    t.server.expect(api.getUserInterface, {
      status: 1,
      startMsgs: [{ type: '"><script>x</script>', text: ATTACK }],
    });
    await t.run(() => t.app.callbacks.renderUserInterface());
    // Looks for the attribute itself and not just for its effect: an image that has not failed to
    // load yet would not have run its handler.
    expect(t.content.querySelector('[onerror]')).toBeNull();
    // The kind stays inside the class attribute instead of opening markup of its own.
    expect(t.$('.alert').getAttribute('class')).toBe('alert alert-"><script>x</script>');
    // Exactly one alert shows that the quote and bracket in the kind did not end the element early
    // and split it in two.
    expect(t.content.querySelectorAll('.alert')).toHaveLength(1);
    expect(t.content.querySelector('script')).toBeNull();
    expect((window as unknown as { __pwned?: unknown }).__pwned).toBeUndefined();
    window.removeEventListener('error', onerror);
  });
});
