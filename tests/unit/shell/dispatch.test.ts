/*
 * Tests how taps, submissions and changes in the content area reach the handlers in the app's
 * callback table. Each test puts markup on screen, wires it with bindEvents and sends events, then
 * checks which spies were called and with what. Names come from a link's id or data-method, a
 * form's callback field or a select's id. Several tests wire more than once or draw controls after
 * the wiring, because a control must then still call its handler exactly once.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../support/scripted-app.ts';

/** A test app whose table holds spies under the given names, with `markup` on screen and wired. */
function screenWith(markup: string, names: string[]) {
  const t = createTestApp();
  const spies: Record<string, ReturnType<typeof vi.fn>> = {};
  // Only the given names are replaced by spies; the rest of the table stays as the app made it.
  for (const name of names) {
    spies[name] = vi.fn();
    (t.app.callbacks as unknown as Record<string, unknown>)[name] = spies[name];
  }
  t.app.util.replaceContent(markup);
  t.app.bindEvents();
  return { ...t, spies };
}

describe('bindEvents: links', () => {
  // A missing data-params and an empty one differ: the first row passes undefined, the last an
  // empty text.
  it.each([
    ['the id wins over data-method', '<a id="first" data-method="second" href="">x</a>', 'first', undefined],
    [
      'data-method when the id is empty',
      '<a data-method="second" data-params="7|8" href="">x</a>',
      'second',
      '7|8',
    ],
    ['an empty data-params gives an empty text', '<a id="first" data-params="" href="">x</a>', 'first', ''],
  ])('%s', async (_name, markup, called, argument) => {
    const t = screenWith(markup, ['first', 'second']);
    await t.click('a');
    expect(t.spies[called]).toHaveBeenCalledTimes(1);
    expect(t.spies[called]).toHaveBeenCalledWith(argument);
  });

  it('does nothing for the logo, a link without name, or an unknown name, and never navigates', async () => {
    const t = screenWith(
      '<a id="logo" href="elsewhere">a</a><a href="x">b</a><a id="nothing" href="y">c</a>',
      [],
    );
    for (const link of t.content.querySelectorAll('a')) {
      // Built by hand and cancelable, because defaultPrevented can only become true on such an
      // event. Even links that call nothing must have their navigation stopped.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    await t.run();
    expect(t.server.requests).toHaveLength(0);
  });

  it('opens an external link first, then calls its handler', async () => {
    const t = screenWith('<a class="extern-link" id="after" href="https://docs.test/a.pdf">AGB</a>', [
      'openExternWindow',
      'after',
    ]);
    await t.click('a');
    expect(t.spies.openExternWindow).toHaveBeenCalledWith({ url: 'https://docs.test/a.pdf' });
    expect(t.spies.after).toHaveBeenCalledOnce();
    // The call order numbers are counted across all spies, so the smaller one was called first. If
    // the second spy was never called, the fallback 0 makes the comparison fail.
    const [opened] = t.spies.openExternWindow?.mock.invocationCallOrder ?? [];
    const [after] = t.spies.after?.mock.invocationCallOrder ?? [];
    expect(opened).toBeLessThan(after ?? 0);
  });
});

describe('bindEvents: forms and selects', () => {
  it('hands a form to the handler its callback field names', async () => {
    const t = screenWith('<form><input name="callback" value="save"><button>ok</button></form>', ['save']);
    await t.submit();
    expect(t.spies.save).toHaveBeenCalledWith(t.$('form'));
  });

  it('hands over a form marked to skip checks even with an empty required field', async () => {
    // Both forms have the same empty required field and differ in novalidate, so the mark alone
    // explains why 'save' is called and 'other' is not.
    const t = screenWith(
      '<form novalidate><input name="email" required><input type="hidden" name="callback" value="save"></form>' +
        '<form id="checked"><input name="email" required><input type="hidden" name="callback" value="other"></form>',
      ['save', 'other'],
    );
    await t.submit('form');
    await t.submit('#checked');
    expect(t.spies.save).toHaveBeenCalledOnce();
    expect(t.spies.other).not.toHaveBeenCalled();
  });

  it('ignores a form whose callback names no handler', async () => {
    const t = screenWith('<form><input type="hidden" name="callback" value="unknown"></form>', []);
    await t.submit();
    expect(t.server.requests).toHaveLength(0);
  });

  it('calls a toggle select with the chosen value', async () => {
    const t = screenWith(
      '<select id="toggleCompanyField" class="toggle-select"><option value="0">P</option><option value="1">F</option></select>',
      ['toggleCompanyField'],
    );
    const select = t.$('select') as HTMLSelectElement;
    // Setting the value from a script fires no change event, so it is sent on the next line.
    select.value = '1';
    select.dispatchEvent(new Event('change'));
    expect(t.spies.toggleCompanyField).toHaveBeenCalledWith('1');
  });

  it('wires each control once, also after a partial redraw', async () => {
    const t = screenWith(
      '<form><input type="hidden" name="callback" value="save"></form><div id="part"></div>',
      ['save', 'open'],
    );
    // Only part of the screen is replaced: the form was already wired when the screen was set up,
    // while this link is new.
    t.$('#part').innerHTML = '<a id="open" href="">x</a>';
    t.app.bindEvents();
    t.app.bindEvents();
    await t.submit();
    await t.click('#open');
    // bindEvents has run three times by now, once in screenWith and twice here. A listener added
    // on each run would show as three calls.
    expect(t.spies.save).toHaveBeenCalledOnce();
    expect(t.spies.open).toHaveBeenCalledOnce();
  });
});

describe('bindEvents: choices and typed fields', () => {
  // The number field has a handler and the text field has none, so the latter shows that typing in
  // a plain field calls nothing.
  const CHOICES =
    '<input type="radio" name="way" value="a" data-method="choose" data-params="1">' +
    '<input type="radio" name="way" value="b" data-method="choose" data-params="2">' +
    '<input type="number" id="count" data-method="typed" data-params="7">' +
    '<input type="text" id="plain">';

  it('hands a marked radio button its data-params on change, once per choice, and nothing on input', () => {
    const t = screenWith(CHOICES, ['choose', 'typed']);
    const [first, second] = [...t.content.querySelectorAll('input[type=radio]')] as HTMLInputElement[];
    if (!first || !second) throw new Error('no radio buttons');
    second.checked = true;
    // Browsers send both input and change when a radio button is chosen; if both were handled, one
    // choice would call its handler twice.
    second.dispatchEvent(new Event('input'));
    second.dispatchEvent(new Event('change'));
    // A change of a radio button that is not marked (one a script sends) calls nothing.
    first.dispatchEvent(new Event('change'));
    expect(t.spies.choose).toHaveBeenCalledExactlyOnceWith('2');
    expect(t.spies.typed).not.toHaveBeenCalled();
  });

  it('hands a typed field its data-params on every change of its text, from a screen drawn after wiring', () => {
    const t = screenWith('', ['choose', 'typed']);
    t.app.util.replaceContent(CHOICES);
    t.app.bindEvents();
    for (const value of ['1', '12']) {
      const field = t.$('#count') as HTMLInputElement;
      field.value = value;
      field.dispatchEvent(new Event('input'));
    }
    (t.$('#plain') as HTMLInputElement).dispatchEvent(new Event('input'));
    // The argument is the data-params text and not what was typed, so '1' and '12' both give '7'.
    // A handler that needs the text has to read the field itself.
    expect(t.spies.typed?.mock.calls).toEqual([['7'], ['7']]);
    expect(t.spies.choose).not.toHaveBeenCalled();
  });
});

describe('bindEvents: the content area wired once', () => {
  it('dispatches a tap, a submission and a change of controls rendered after it, each once', async () => {
    const t = screenWith('', ['open', 'save', 'toggleCompanyField']);
    t.app.bindEvents();
    // Nothing is wired after this redraw, so the controls can only work through listeners that
    // were there before them.
    t.app.util.replaceContent(
      '<a id="open" data-params="3" href=""><span class="icon">&gt;</span></a>' +
        '<form><input type="hidden" name="callback" value="save"><button>ok</button></form>' +
        '<select id="toggleCompanyField" class="toggle-select"><option value="0">P</option><option value="1">F</option></select>',
    );
    // The tap lands on the icon inside the link, so the dispatch has to look outward from the
    // target to the link around it.
    await t.click('a span');
    await t.submit();
    const select = t.$('select') as HTMLSelectElement;
    select.value = '1';
    // This event bubbles as a real change does, so a listener on the content area gets it too.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(t.spies.open).toHaveBeenCalledExactlyOnceWith('3');
    expect(t.spies.save).toHaveBeenCalledExactlyOnceWith(t.$('form'));
    expect(t.spies.toggleCompanyField).toHaveBeenCalledExactlyOnceWith('1');
  });

  it('leaves selects without the toggle mark and links outside the content area alone', async () => {
    const t = screenWith('<select id="toggleCompanyField"><option value="1">F</option></select>', [
      'toggleCompanyField',
      'open',
    ]);
    (t.$('select') as HTMLSelectElement).dispatchEvent(new Event('change', { bubbles: true }));
    // The overlay lies outside the content area, so its link must not be dispatched although its
    // id names a handler.
    t.overlay.innerHTML = '<a id="open" href="#x">x</a>';
    const outside = new MouseEvent('click', { bubbles: true, cancelable: true });
    t.overlay.querySelector('a')?.dispatchEvent(outside);
    // The link keeps its normal behaviour, which shows that the event was left alone and not
    // merely that no handler was found.
    expect(outside.defaultPrevented).toBe(false);
    expect(t.spies.toggleCompanyField).not.toHaveBeenCalled();
    expect(t.spies.open).not.toHaveBeenCalled();
  });
});
