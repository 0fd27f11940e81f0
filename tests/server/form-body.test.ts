/*
 * Tests the form body reader on its own, without a server, by handing it a content type and the
 * raw bytes. Bodies it should take are compared with the fields they stand for, once against the
 * platform's own FormData parser. Bodies it should refuse must give null as a whole, so no part of
 * a malformed form gets through. Small helpers build multipart text around the fixed boundary
 * "zz", and the limits are read from the reader's own constants.
 */
import { describe, expect, it } from 'vitest';
import { FORM_LIMITS, readFormBody } from '../../server/http/form-body.ts';

const TYPE = 'multipart/form-data; boundary=zz';
/**
 * Builds one part with its opening delimiter but not the closing "--zz--", which the caller adds.
 * When headers are given they replace the whole header block, and the name argument is then
 * unused.
 */
const part = (name: string, value: string, headers = `Content-Disposition: form-data; name="${name}"`) =>
  `--zz\r\n${headers}\r\n\r\n${value}\r\n`;
/**
 * Passes a null result through, and turns the map into a plain object of lists so that
 * expectations are short to write.
 */
const read = (body: string, type = TYPE) => {
  const fields = readFormBody(type, Buffer.from(body));
  return fields && Object.fromEntries(fields);
};

describe('form bodies the clients send', () => {
  it('reads the client’s FormData as the fetch standard does, names and values alike', async () => {
    const form = new FormData();
    // Covers quotes in a name, a line break in a value, a repeated name, an empty value,
    // characters beyond ASCII, an empty name and a leading byte order mark.
    for (const [name, value] of [
      ['name "quoted"', 'Zeile 1\nZeile 2'],
      ['gender', 'Frau'],
      ['gender', ''],
      ['ort', 'Köln – Ehrenfeld 🚗'],
      ['', '\uFEFFmit BOM'],
    ])
      form.append(name as string, value as string);
    // Lets the platform encode the form. It picks the boundary itself, so the content type must be
    // taken from this same request.
    const built = new Request('http://shop.test/', { method: 'POST', body: form });
    const type = built.headers.get('content-type') ?? '';
    const bytes = Buffer.from(await built.arrayBuffer());
    // A request body can be read only once, so the bytes go into a second request for the platform
    // to parse.
    const theirs = await new Request('http://shop.test/', {
      method: 'POST',
      body: bytes,
      headers: { 'Content-Type': type },
    }).formData();
    const expected = new Map<string, string[]>();
    // Values of a repeated name are gathered in their order: gender becomes "Frau" followed by the
    // empty string.
    for (const [name, value] of theirs) expected.set(name, [...(expected.get(name) ?? []), value as string]);
    expect(readFormBody(type, bytes)).toEqual(expected);
  });

  // Different spellings of the same two fields, so one expectation serves them all.
  it.each([
    ['the phone’s native form (Android)', `${part('a', '1') + part('action', 'login')}--zz--\r\n`],
    ['a line break before the first part (iOS)', `\r\n${part('a', '1')}${part('action', 'login')}--zz--\r\n`],
    ['no line break after the end', `${part('a', '1') + part('action', 'login')}--zz--`],
    [
      'plain text parts with their type and encoding',
      `${part('a', '1', 'content-disposition: form-data; name="a"\r\nContent-Type: text/plain; charset=UTF-8\r\nContent-Transfer-Encoding: 8bit')}${part('action', 'login')}--zz--\r\n`,
    ],
  ])('takes %s', (_name, body) => {
    expect(read(body)).toEqual({ a: ['1'], action: ['login'] });
  });

  it('takes urlencoded fields, and a quoted boundary', () => {
    // A plus sign stands for a space and %26 for an ampersand that doesn't separate fields, so
    // "x+y%26z" reads as "x y&z". The two values of a are joined although b stands between them.
    expect(read('a=1&b=x+y%26z&a=2', 'application/x-www-form-urlencoded; charset=UTF-8')).toEqual({
      a: ['1', '2'],
      b: ['x y&z'],
    });
    expect(read(`${part('a', '1')}--zz--\r\n`, 'Multipart/Form-Data; boundary="zz"')).toEqual({ a: ['1'] });
  });

  it('takes as many fields and as long a name as the limits allow, and no more', () => {
    // Repeats one name, so the limit has to count the parts and not the distinct names.
    const many = (count: number) =>
      `${Array.from({ length: count }, () => part('a', '1')).join('')}--zz--\r\n`;
    expect(read(many(FORM_LIMITS.fields))?.a).toHaveLength(FORM_LIMITS.fields);
    expect(read(many(FORM_LIMITS.fields + 1))).toBeNull();
    const longName = 'n'.repeat(FORM_LIMITS.nameBytes);
    expect(Object.keys(read(`${part(longName, '1')}--zz--\r\n`) ?? {})).toEqual([longName]);
    // The added letter takes two bytes in UTF-8, which puts the name past the limit.
    expect(read(`${part(`${longName}ä`, '1')}--zz--\r\n`)).toBeNull();
    expect(
      read(`a=1&${'n'.repeat(FORM_LIMITS.nameBytes + 1)}=2`, 'application/x-www-form-urlencoded'),
    ).toBeNull();
  });
});

describe('form bodies refused whole', () => {
  // A body that is valid under TYPE, so in the cases that change only the content type nothing
  // else can cause the refusal.
  const one = `${part('a', '1')}--zz--\r\n`;
  // The cases vary the content type, the delimiters, the part headers or the text around the
  // parts. A boundary of 71 characters is one more than MIME allows.
  it.each([
    ['no boundary', one, 'multipart/form-data'],
    ['an empty boundary', one, 'multipart/form-data; boundary='],
    ['a boundary of 71 characters', one, `multipart/form-data; boundary=${'z'.repeat(71)}`],
    ['a boundary with a space', one, 'multipart/form-data; boundary="z z"'],
    ['the boundary twice', one, 'multipart/form-data; boundary=zz; boundary=zz'],
    ['an unknown parameter', one, 'multipart/form-data; boundary=zz; format=flowed'],
    ['another charset', 'a=1', 'application/x-www-form-urlencoded; charset=latin1'],
    ['another type', 'a=1', 'text/plain'],
    ['a boundary the body does not use', one, 'multipart/form-data; boundary=aa'],
    ['no closing delimiter', part('a', '1'), TYPE],
    ['a value cut off', '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1', TYPE],
    ['headers without their end', '--zz\r\nContent-Disposition: form-data; name="a"', TYPE],
    ['a part without headers', '--zz\r\n\r\n1\r\n--zz--\r\n', TYPE],
    ['a file', `${part('a', '1', 'Content-Disposition: form-data; name="a"; filename="a.txt"')}--zz--`, TYPE],
    ['a part without a name', `${part('a', '1', 'Content-Disposition: form-data')}--zz--`, TYPE],
    [
      'a name without its closing quote',
      '--zz\r\nContent-Disposition: form-data; name="\r\n\r\n1\r\n--zz--',
      TYPE,
    ],
    ['a name not quoted', `${part('a', '1', 'Content-Disposition: form-data; name=a')}--zz--`, TYPE],
    [
      'a disposition other than form-data',
      `${part('a', '1', 'Content-Disposition: attachment; name="a"')}--zz--`,
      TYPE,
    ],
    [
      'the disposition twice',
      `${part('a', '1', 'Content-Disposition: form-data; name="a"\r\nContent-Disposition: form-data; name="b"')}--zz--`,
      TYPE,
    ],
    [
      'an unknown part header',
      `${part('a', '1', 'Content-Disposition: form-data; name="a"\r\nX-Extra: 1')}--zz--`,
      TYPE,
    ],
    [
      'another part type',
      `${part('a', '1', 'Content-Disposition: form-data; name="a"\r\nContent-Type: image/png')}--zz--`,
      TYPE,
    ],
    [
      'an encoding to undo',
      `${part('a', 'MQ==', 'Content-Disposition: form-data; name="a"\r\nContent-Transfer-Encoding: base64')}--zz--`,
      TYPE,
    ],
    ['lines ended by LF alone', '--zz\nContent-Disposition: form-data; name="a"\n\n1\n--zz--\n', TYPE],
    [
      'padding after a delimiter',
      `--zz \r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--zz--`,
      TYPE,
    ],
    ['an epilogue', `${one}more`, TYPE],
    [
      'part headers over their limit',
      `${part('a', '1', `Content-Disposition: form-data; name="a"\r\nContent-Type: text/plain${' '.repeat(FORM_LIMITS.partHeaderBytes)}`)}--zz--`,
      TYPE,
    ],
  ])('%s', (_name, body, type) => {
    expect(read(body, type)).toBeNull();
  });

  it('reads a body of near-delimiters in one pass', () => {
    // Each "\r\n--z" starts a delimiter that fails one byte later: a scan from every start would take
    // minutes at this size.
    const body = `--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n${'\r\n--z'.repeat(250_000)}`;
    // The body is 250,000 times five bytes, about 1.25 MB. Building it is left out of the measured
    // time.
    const started = performance.now();
    // After the first delimiter no complete one follows, so the value has no end and the body is
    // refused.
    expect(read(body)).toBeNull();
    // Half a second is ample for one pass over this size, while work growing with the square of
    // the length would go far beyond it.
    expect(performance.now() - started).toBeLessThan(500);
  });
});
