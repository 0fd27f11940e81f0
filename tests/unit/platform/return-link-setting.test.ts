// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readClientSettings, SettingsError } from '../../../scripts/client-settings.ts';

describe('the payment return link of the phone build', () => {
  // Keeps the base address fixed, so the outcome depends on the return address alone, and lets
  // errors from readClientSettings pass through.
  const read = (address: string | undefined) =>
    readClientSettings({ SHOP_BASE_URL: 'https://shop.example/mobile/', SHOP_PAYMENT_RETURN_URL: address })
      .PAYMENT_RETURN_URL;

  it.each([
    ['unset', undefined, ''],
    [
      'an HTTPS address on the shop’s host',
      'https://shop.example/app/payment-return',
      'https://shop.example/app/payment-return',
    ],
  ])('%s', (_name, address, expected) => {
    // An unset address comes back as an empty string, not undefined; a valid one comes back
    // unchanged.
    expect(read(address)).toBe(expected);
  });

  // An app link is verified for one domain; anything else would open the browser, not the app.
  it.each([
    ['plain HTTP', 'http://shop.example/app/payment-return'],
    ['another host', 'https://pay.example/app/payment-return'],
    ['a custom scheme', 'shop://payment-return'],
    ['no address', 'payment-return'],
  ])('refuses %s', (_name, address) => {
    // Checking the class keeps an unrelated error, such as a TypeError, from passing as a refusal.
    expect(() => read(address)).toThrow(SettingsError);
  });
});
