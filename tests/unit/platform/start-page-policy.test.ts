/*
 * Checks which script sources the start page's content security policy allows in the browser build
 * and in the phone app.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../../scripts/client-settings.ts';

/**
 * The space after the name keeps longer directive names such as script-src-elem from matching.
 * Without such a directive the result is undefined, which fails the comparison.
 */
const scriptSources = (policy: string) =>
  policy
    .split('; ')
    .find((directive) => directive.startsWith('script-src '))
    ?.split(' ')
    .slice(1);

describe("the start page's script sources", () => {
  const settings = {
    BASE_URL: 'https://shop.example/mobile/',
    CHECKOUT_SCRIPT_HOSTS: ['checkout.pay.example'],
  };

  it.each([
    [
      'the browser build, with the cash-payment host',
      true,
      ["'self'", "'sha256-H'", 'https://checkout.pay.example'],
    ],
    ['the phone app, only its own files and hashes', false, ["'self'", "'sha256-H'"]],
  ])('%s', (_name, isBrowser, expected) => {
    expect(scriptSources(contentSecurityPolicy({ ...settings, IS_BROWSER: isBrowser }, ['H']))).toEqual(
      expected,
    );
  });
});
