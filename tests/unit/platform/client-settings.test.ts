// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { clientConfig } from '../../../scripts/client-build.ts';
import { readClientSettings } from '../../../scripts/client-settings.ts';
import { DEFAULT_SETTINGS, withDefaults } from '../../../www/lib/settings.ts';

describe('the client settings of a build', () => {
  it('are the defaults when the environment sets nothing', () => {
    expect(readClientSettings({})).toEqual(DEFAULT_SETTINGS);
  });

  // The environment holds only text: 'false' has to become the boolean, and the host list is split
  // at the comma, trimmed and put in lower case.
  it('take what the environment sets and keep the defaults for the rest', () => {
    const settings = readClientSettings({
      SHOP_BASE_URL: 'https://shop.example/mobile/',
      SHOP_IS_BROWSER: 'false',
      SHOP_CHECKOUT_SCRIPT_HOSTS: 'Pay.Example, cdn.pay.example',
    });
    expect(settings).toEqual({
      ...DEFAULT_SETTINGS,
      BASE_URL: 'https://shop.example/mobile/',
      IS_BROWSER: false,
      CHECKOUT_SCRIPT_HOSTS: ['pay.example', 'cdn.pay.example'],
    });
  });

  it('reach the bundle whole, every key with its value or its default', () => {
    const given = { BASE_URL: 'https://shop.example/mobile/', IS_BROWSER: false, COUNT_WATCH_MS: 300 };
    // Only the configuration is made here, nothing is built. The define holds the settings as JSON
    // text; if it were missing, `String` would give 'undefined', which does not parse, so the test
    // would fail.
    const written = clientConfig(given, '/tmp/unused').define?.__SHOP_SETTINGS__;
    expect(JSON.parse(String(written))).toEqual(withDefaults(given));
  });
});
