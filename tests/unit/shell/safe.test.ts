import { describe, expect, it, vi } from 'vitest';
import { escapeHtml, sanitize } from '../../../www/lib/safe.ts';
import { createTestApp } from '../../support/scripted-app.ts';

const ATTACK = '<img src=x onerror="window.__pwned=1">';

describe('escapeHtml', () => {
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
    host.innerHTML = `<p title="${escapeHtml(ATTACK)}">${escapeHtml(ATTACK)}</p>`;
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('p')?.textContent).toBe(ATTACK);
    expect(host.querySelector('p')?.title).toBe(ATTACK);
  });
});

describe('sanitize', () => {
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
  ])('%s', (_name, input, expected) => {
    expect(sanitize(input)).toBe(expected);
  });
});

describe('hostile texts on screen', () => {
  it('runs nothing from a message text', async () => {
    const t = createTestApp();
    const onerror = vi.fn();
    (window as unknown as { __pwned?: unknown }).__pwned = undefined;
    window.addEventListener('error', onerror);
    t.server.expect('get_user_interface', {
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
