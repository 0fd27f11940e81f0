/*
 * Pins down which addresses the cash-payment screen may load its script from. scriptFor scripts an
 * order reply with the address under test, draws the result screen and looks for the script
 * element. The refused and the accepted addresses both take this path, and together they ask for
 * HTTPS on a listed host, without user info or a foreign port.
 */
import { describe, expect, it } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import { createTestApp } from '../../support/scripted-app.ts';

/**
 * Hosts have to match as a whole: pay.test and evilcheckout.pay.test are both refused although
 * they share an ending with these.
 */
const HOSTS = ['checkout.pay.test', 'cdn.pay.test'];

/** Shows the thank-you screen of a cash payment whose reply names `address`; the script it added, if any. */
async function scriptFor(address: string): Promise<HTMLScriptElement | null> {
  const t = createTestApp({ CHECKOUT_SCRIPT_HOSTS: HOSTS });
  t.server.expect(api.orderResult, {
    status: 1,
    payment_method_id: 2,
    name: 'r Herr Muster',
    info_text: 'Danke',
    checkout_url: address,
    checkout_token: 'tok',
  });
  await t.run(() => t.app.callbacks.renderOrderResult('7'));
  // Makes sure that the screen was drawn, so that null means a refused address and not a failed
  // rendering.
  expect(t.text()).toContain('Ihre Bestellung');
  return document.querySelector<HTMLScriptElement>('script.via-checkout');
}

describe('cash-payment script loader', () => {
  it.each([
    ['plain http', 'http://checkout.pay.test/v1/checkout.js'],
    ['protocol-relative', '//checkout.pay.test/v1/checkout.js'],
    ['user info', 'https://user@checkout.pay.test/v1/checkout.js'],
    ['user info with password', 'https://checkout.pay.test:pw@evil.test/v1/checkout.js'],
    ['another port', 'https://checkout.pay.test:8443/v1/checkout.js'],
    ['look-alike host (Cyrillic o)', 'https://checkоut.pay.test/v1/checkout.js'],
    ['look-alike host (digit)', 'https://checkout.pay1.test/v1/checkout.js'],
    ['suffix host', 'https://checkout.pay.test.evil.test/v1/checkout.js'],
    ['host ending in an allowed one', 'https://evilcheckout.pay.test/v1/checkout.js'],
    ['parent domain', 'https://pay.test/v1/checkout.js'],
    ['trailing dot', 'https://checkout.pay.test./v1/checkout.js'],
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:text/javascript,alert(1)'],
    ['relative path', '/v1/checkout.js'],
    ['no address', ''],
  ])('refuses %s', async (_name, address) => {
    expect(await scriptFor(address)).toBeNull();
  });

  it.each([
    ['https://checkout.pay.test/v1/checkout.js', 'https://checkout.pay.test/v1/checkout.js'],
    ['https://cdn.pay.test/checkout.js?v=2', 'https://cdn.pay.test/checkout.js?v=2'],
    ['HTTPS://CHECKOUT.PAY.TEST/v1/checkout.js', 'https://checkout.pay.test/v1/checkout.js'],
    ['https://checkout.pay.test:443/v1/checkout.js', 'https://checkout.pay.test/v1/checkout.js'],
  ])('loads %s from an allowed HTTPS host', async (address, loaded) => {
    // src returns the parsed address, so the host comes back in lower case and the default port
    // 443 is dropped, while path and query stay.
    expect((await scriptFor(address))?.src).toBe(loaded);
  });
});
