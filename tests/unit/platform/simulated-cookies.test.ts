/*
 * Checks which cookies a jar sends back for an address, mostly from a table of rows. A row holds
 * the address and Set-Cookie text of each cookie stored, the address then asked for, and the exact
 * Cookie text expected, where an empty text means nothing is sent. Each row gets a new jar, so no
 * cookie carries over. Expiry as time passes is tested apart, with a clock the test moves itself.
 */
import { describe, expect, it } from 'vitest';
import { CookieJar } from '../../app/native/cookies.ts';

/**
 * In milliseconds, like the jar's clock; Max-Age counts seconds, so it is divided by 1000 below,
 * giving 3600.
 */
const HOUR = 3_600_000;

describe("the simulated phone's cookie store", () => {
  it.each<[string, [string, string][], string, string]>([
    ['host only', [['https://shop.test/mobile/', 'a=1']], 'https://api.shop.test/mobile/', ''],
    [
      'a Domain holds for its subdomains',
      [['https://shop.test/', 'a=1; Domain=.shop.test']],
      'https://api.shop.test/',
      'a=1',
    ],
    [
      'a Domain the host is not in is refused',
      [['https://shop.test/', 'a=1; Domain=other.test']],
      'https://other.test/',
      '',
    ],
    [
      'the default path is the directory',
      [['https://shop.test/mobile/x', 'a=1']],
      'https://shop.test/pay/1',
      '',
    ],
    [
      'a path holds below itself',
      [['https://shop.test/', 'a=1; Path=/mobile']],
      'https://shop.test/mobile/?action=x',
      'a=1',
    ],
    [
      'not for a path that only starts alike',
      [['https://shop.test/', 'a=1; Path=/mobile']],
      'https://shop.test/mobiles',
      '',
    ],
    ['Secure goes over https only', [['https://shop.test/', 'a=1; Secure']], 'http://shop.test/', ''],
    ['Secure is refused from http', [['http://shop.test/', 'a=1; Secure']], 'https://shop.test/', ''],
    [
      'Max-Age=0 deletes',
      [
        ['https://shop.test/', 'a=1; Max-Age=60'],
        ['https://shop.test/', 'a=; Max-Age=0'],
      ],
      'https://shop.test/',
      '',
    ],
    [
      'an expiry in the past deletes',
      [
        ['https://shop.test/', 'a=1'],
        ['https://shop.test/', 'a=; Expires=Wed, 31 Dec 2000 23:59:59 GMT'],
      ],
      'https://shop.test/',
      '',
    ],
    [
      'Max-Age wins over Expires',
      [['https://shop.test/', 'a=1; Expires=Wed, 31 Dec 2000 23:59:59 GMT; Max-Age=60']],
      'https://shop.test/',
      'a=1',
    ],
    [
      'set again, replaced in its place',
      [
        ['https://shop.test/', 'a=1'],
        ['https://shop.test/', 'b=2'],
        ['https://shop.test/', 'a=3'],
      ],
      'https://shop.test/',
      'a=3; b=2',
    ],
    [
      'the longer path first',
      [
        ['https://shop.test/', 'a=1; Path=/'],
        ['https://shop.test/', 'a=2; Path=/mobile'],
      ],
      'https://shop.test/mobile/',
      'a=2; a=1',
    ],
  ])('%s', (_name, sets, url, expected) => {
    const jar = new CookieJar();
    // The order of the sets matters: a=1, b=2, a=3 must give 'a=3; b=2', so the new value takes
    // the old one's place instead of moving to the end.
    for (const [from, header] of sets) jar.set(from, header);
    expect(jar.header(url)).toBe(expected);
  });

  it('a start of the app removes the session cookies and keeps those with an expiry until it passes', () => {
    // The jar is given a function that reads this variable, so raising it later moves the jar's
    // time.
    let now = Date.UTC(2026, 0, 1);
    const jar = new CookieJar(() => now);
    jar.set('https://shop.test/', 'session=1');
    jar.set('https://shop.test/', `kept=2; Max-Age=${HOUR / 1000}`);
    jar.removeSessionCookies();
    expect(jar.header('https://shop.test/')).toBe('kept=2');
    // The clock now stands exactly at the expiry moment, and the cookie must already be gone then,
    // not one millisecond later.
    now += HOUR;
    expect(jar.header('https://shop.test/')).toBe('');
  });
});
