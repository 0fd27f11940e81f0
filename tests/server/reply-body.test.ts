/*
 * Checks that `replyBody` yields the same bytes as `JSON.stringify` when parts of a reply were
 * encoded beforehand by `encodeOnce`. It also checks what makes reusing those bytes possible:
 * encoded values can't be changed, and finished replies are kept for the same encoded value up to
 * a limit in bytes.
 */
import { describe, expect, it } from 'vitest';
import { encodeOnce, KEPT_REPLIES_BYTES, keptReplyBytes, replyBody } from '../../server/core/envelope.ts';

/**
 * `replyBody` may give a string or a Buffer; both are brought to bytes so that they can be
 * compared.
 */
const bytesOf = (body: string | Buffer) => (typeof body === 'string' ? Buffer.from(body) : body);

describe('reply bodies with values encoded once', () => {
  // A function, so each call encodes a new value. The quotes and the euro sign take several bytes
  // in UTF-8, which would expose a length counted in characters.
  const products = () => encodeOnce([{ id: 1, title: 'Kurzzeit „Plus“', price: { basis: '12,00 €' } }]);

  it.each([
    ['no encoded value', () => ({ status: 1, msgs: [], item_num: 2 })],
    ['the encoded value last', () => ({ status: 1, item_num: 0, products: products() })],
    ['the encoded value first', () => ({ products: products(), status: 1 })],
    ['the encoded value alone', () => ({ products: products() })],
    ['two encoded values', () => ({ a: products(), b: 'ü', c: products() })],
    ['two encoded values side by side', () => ({ 2: 0, a: products(), c: products(), 1: true })],
    [
      'fields JSON leaves out, and keys it escapes',
      () => ({
        gone: undefined,
        products: products(),
        'k"\n': 'x',
        ['__proto__']: 'ein Feld',
        // `JSON.stringify` leaves out functions and undefined fields, so no stray comma may
        // remain, even where such a field comes first or last.
        fn: () => 1,
        last: undefined,
      }),
    ],
  ])('give JSON.stringify’s bytes: %s', (_case, reply) => {
    const value = reply();
    expect(bytesOf(replyBody(value)).equals(Buffer.from(JSON.stringify(value)))).toBe(true);
    expect(JSON.parse(bytesOf(replyBody(value)).toString())).toEqual(JSON.parse(JSON.stringify(value)));
  });

  it('keep an encoded value from changing, as its bytes would no longer match', () => {
    // The price sits two levels down, so freezing just the list would not be enough. Modules run
    // in strict mode, where writing to a frozen object throws.
    const entries = products();
    expect(() => {
      (entries[0] as { price: { basis: string } }).price.basis = '0,00 €';
    }).toThrow(TypeError);
    expect(() => entries.push(entries[0] as (typeof entries)[0])).toThrow(TypeError);
  });

  it('keep a reply only while its fields come with the same encoded value, and only so many', () => {
    const first = products();
    const reply = (value: object, item_num = 1) =>
      bytesOf(replyBody({ status: 1, item_num, products: value }));
    // `toBe` asks for the identical Buffer, which shows that the second call reused the kept reply
    // and did not build an equal one.
    expect(reply(first)).toBe(reply(first));
    // The same other fields around a new catalogue's entries: a reply of the new entries.
    const changed = encodeOnce([{ id: 1, title: 'Neu', price: { basis: '13,00 €' } }]);
    expect(reply(changed).toString()).toBe(JSON.stringify({ status: 1, item_num: 1, products: changed }));
    const large = encodeOnce(Array.from({ length: 200 }, (_, id) => ({ id, title: 'x'.repeat(200) })));
    // Each count makes a different reply of more than 40,000 bytes, over 8 million in total. The
    // sum kept must stay within the limit but above half of it, so making room may not throw
    // nearly everything away.
    for (let count = 0; count < 200; count++) reply(large, count);
    expect(keptReplyBytes()).toBeLessThanOrEqual(KEPT_REPLIES_BYTES);
    expect(keptReplyBytes()).toBeGreaterThan(KEPT_REPLIES_BYTES / 2);
  });
});
