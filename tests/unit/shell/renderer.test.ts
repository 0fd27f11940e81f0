/*
 * Checks the template parser and the two shell parts rendered as text, the header bar and the cart
 * widget. The parser fills placeholders key by key in the order of the record, and the tests fix
 * the effects of that order, first with chosen cases and then against a simple reference. The
 * shell parts are checked for when they stay empty and what they link to.
 */
import { describe, expect, it } from 'vitest';
import { renderCartWidget, renderHeader } from '../../../www/app/shell.ts';
import { Parser } from '../../../www/lib/tplparser.ts';

describe('Parser.render', () => {
  // Key order decides the last two rows: A becomes [[B]] before B is filled, giving y, whereas an
  // [[A]] brought in by B comes too late and stays.
  it.each([
    ['fills every place of a key', '[[A]]-[[A]]', { A: 'x' }, 'x-x'],
    ['leaves a key the record lacks', '[[A]] [[B]]', { A: 'x' }, 'x [[B]]'],
    ['ignores a key the template lacks', 'plain', { A: 'x' }, 'plain'],
    ['inserts markup as markup', '<p>[[A]]</p>', { A: '<b>x</b>' }, '<p><b>x</b></p>'],
    ['inserts a number as its digits', '[[N]]', { N: 3 }, '3'],
    ['inserts an absent value as nothing', '[[N]]!', { N: undefined }, '!'],
    ['distinguishes case', '[[a]][[A]]', { A: 'x' }, '[[a]]x'],
    ['fills a later key inside an earlier value', '[[A]]', { A: '[[B]]', B: 'y' }, 'y'],
    ['does not fill an earlier key inside a later value', '[[A]][[B]]', { A: 'x', B: '[[A]]' }, 'x[[A]]'],
  ])('%s', (_name, template, record, expected) => {
    expect(Parser.render(template, record)).toBe(expected);
  });

  it('returns the text unchanged without a record', () => {
    expect(Parser.render('[[A]]')).toBe('[[A]]');
  });

  // Values may build new placeholders. In the first row X turns the text into [[ABYC]], which the
  // later key fills with z. In the third, A gives [[[[B]]]]a, B gives [[C]]a and C gives ca.
  it.each([
    ['a value that completes a placeholder of the template', '[[AB[[X]]C]]', { X: 'Y', ABYC: 'z' }, 'z'],
    ['a value that opens a placeholder', '[[A]]B]]', { A: '[[', B: 'b' }, 'b'],
    ['a value between brackets, before more', '[[[[B]]]][[A]]', { A: 'a', B: 'C', C: 'c' }, 'ca'],
    ['a key that spans two placeholders', '[[A]][[B]]', { 'A]][[B': 'x', A: 'a' }, 'x'],
    ['a bracket beside a placeholder', '[[[A]]]', { A: 'a' }, '[a]'],
  ])('fills key by key also where %s', (_name, template, record, expected) => {
    expect(Parser.render(template, record)).toBe(expected);
  });

  it('gives what filling key by key gives, for templates and values of every shape', () => {
    // The plain definition of the rule, used as the yardstick. split and join replace every
    // occurrence literally, while String.replace would give $ sequences in a value a special
    // meaning.
    const byKeys = (template: string, record: Record<string, string>) =>
      Object.entries(record).reduce((text, [key, value]) => text.split(`[[${key}]]`).join(value), template);
    const parts = ['[[A]]', '[[B]]', '[[C]]', '[[', ']]', '[', ']', 'x', '<p>', 'A', 'B', 'C', ''];
    // A fixed seed produces the same 3000 cases in every run, so a failure can be repeated. The
    // first pick is 7 * 48271 = 337897, modulo 13 parts 1, which is '[[B]]'.
    let seed = 7;
    const pick = () => {
      seed = (seed * 48271) % 2147483647;
      return parts[seed % parts.length] as string;
    };
    const piece = (count: number) => Array.from({ length: count }, pick).join('');
    for (let i = 0; i < 3000; i += 1) {
      const template = piece(6);
      // When the first key is C, the later C replaces its value but keeps its place in front. Such
      // records are filled in the order C, B and have no A.
      const record = { [pick() === 'x' ? 'C' : 'A']: piece(2), B: piece(1), C: piece(2) };
      expect(Parser.render(template, record), JSON.stringify({ template, record })).toBe(
        byKeys(template, record),
      );
    }
  });
});

describe('renderHeader', () => {
  it('has no back link without ITEMS_LEFT, even with LINK_ATTRIBUTES', () => {
    const header = renderHeader({
      LINK_ATTRIBUTES: ' id="renderCategoryList"',
      ITEMS_CENTER: true,
      TEXT: 'T',
    });
    expect(header).not.toContain('renderCategoryList');
    expect(header).toContain('>T</a>');
  });

  it('hands the bar to the continuation and returns it', () => {
    let handed = '';
    const header = renderHeader({ ITEMS_LEFT: true, LINK_ATTRIBUTES: ' id="x"' }, (bar) => {
      handed = bar;
    });
    expect(handed).toBe(header);
    // The attributes are inserted as they are, directly after the preceding attribute, so the
    // caller supplies the leading space.
    expect(header).toContain('<a class="nav-link" href="" id="x">');
  });
});

describe('renderCartWidget', () => {
  // Besides zero and a missing count, a negative number, a count given as text and a null reply
  // all lead to no widget.
  it.each([[{ item_num: 0 }], [{}], [{ item_num: -2 }], [{ item_num: '4' }], [null]])(
    'is empty for %j',
    (reply) => {
      expect(renderCartWidget(reply)).toBe('');
    },
  );

  it('links the cart and shows the count', () => {
    document.body.innerHTML = `<ul>${renderCartWidget({ item_num: 2 })}</ul>`;
    const link = document.querySelector('a');
    expect(link?.id).toBe('renderCartView');
    expect(link?.getAttribute('href')).toBe('');
    expect(document.getElementById('cart-item-num')?.textContent).toBe('2');
  });
});
