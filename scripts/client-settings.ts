import { type ClientSettings, DEFAULT_SETTINGS, withDefaults } from '../www/lib/settings.ts';

export class SettingsError extends Error {}

/**
 * The client's settings from the environment; what it doesn't set keeps its default. `defaultBaseUrl`
 * stands in when SHOP_BASE_URL is not set: `npm start` passes its own server's address.
 */
export function readClientSettings(
  env: NodeJS.ProcessEnv,
  defaultBaseUrl = DEFAULT_SETTINGS.BASE_URL,
): ClientSettings {
  const baseUrl = env.SHOP_BASE_URL?.trim() || defaultBaseUrl;
  let parsed: URL;
  try {
    parsed = new URL(baseUrl);
  } catch {
    throw new SettingsError(`SHOP_BASE_URL "${baseUrl}" is not an absolute address.`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new SettingsError(`SHOP_BASE_URL "${baseUrl}" must use http or https.`);
  }
  if (!parsed.pathname.endsWith('/mobile/') || parsed.search || parsed.hash) {
    throw new SettingsError(
      `SHOP_BASE_URL "${baseUrl}" must end in "mobile/" (for example https://shop.example/mobile/).`,
    );
  }
  const isBrowser =
    env.SHOP_IS_BROWSER === undefined
      ? DEFAULT_SETTINGS.IS_BROWSER
      : !/^(0|false|no)$/i.test(env.SHOP_IS_BROWSER.trim());
  const hosts = (env.SHOP_CHECKOUT_SCRIPT_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  for (const host of hosts) {
    if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/.test(host)) {
      throw new SettingsError(`SHOP_CHECKOUT_SCRIPT_HOSTS: "${host}" is not a host name.`);
    }
  }
  return withDefaults({
    BASE_URL: parsed.href,
    IS_BROWSER: isBrowser,
    CHECKOUT_SCRIPT_HOSTS: hosts,
    PAYMENT_RETURN_URL: readReturnUrl(env.SHOP_PAYMENT_RETURN_URL?.trim() ?? '', parsed),
  });
}

// An app link opens the app only for an HTTPS address on a domain that vouches for the app.
function readReturnUrl(address: string, base: URL): string {
  if (!address) return '';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new SettingsError(`SHOP_PAYMENT_RETURN_URL "${address}" is not an absolute address.`);
  }
  if (url.protocol !== 'https:' || url.hostname !== base.hostname) {
    throw new SettingsError(
      `SHOP_PAYMENT_RETURN_URL "${address}" must be an HTTPS address on the shop's domain (${base.hostname}).`,
    );
  }
  return url.href;
}

/**
 * The start page's policy: the bundle, the server's origin, and nothing else; an inline script of
 * the page itself only by the hash of its exact text. The browser build also loads the cash-payment
 * script from its hosts; the phone app shows that checkout on a page of the shop instead, since a
 * script in the app's page could reach the native bridge.
 */
export function contentSecurityPolicy(
  settings: Pick<ClientSettings, 'BASE_URL' | 'IS_BROWSER' | 'CHECKOUT_SCRIPT_HOSTS'>,
  inlineScriptHashes: string[] = [],
): string {
  const server = new URL(settings.BASE_URL).origin;
  const scripts = [
    "'self'",
    ...inlineScriptHashes.map((hash) => `'sha256-${hash}'`),
    ...(settings.IS_BROWSER ? settings.CHECKOUT_SCRIPT_HOSTS.map((host) => `https://${host}`) : []),
  ];
  return [
    "default-src 'none'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self'",
    `img-src 'self' data: ${server}`,
    `connect-src ${server}`,
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
