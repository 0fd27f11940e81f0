/** One cookie as the web view's cookie store keeps it. */
interface StoredCookie {
  name: string;
  value: string;
  /** The host it was set by (host-only) or the Domain attribute's domain, lower case. */
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  /** Milliseconds since the epoch; undefined for a session cookie. */
  expires: number | undefined;
  created: number;
}

/**
 * The cookie store that Android gives native HTTP: CapacitorCookies installs a `CookieHandler` over
 * the web view's `android.webkit.CookieManager`, which keeps cookies per domain, path, Secure and
 * expiry, deletes one set with `Max-Age=0` or an expiry in the past, and at every start of the app
 * (the plugin's `load`) removes the session cookies, those without an expiry.
 */
export class CookieJar {
  private cookies: StoredCookie[] = [];
  private sequence = 0;

  constructor(private readonly now: () => number = Date.now) {}

  get size(): number {
    return this.live().length;
  }

  /** A `Set-Cookie` header of a reply from `url`. */
  set(url: string, header: string): void {
    const from = new URL(url);
    const [pair = '', ...attributes] = header.split(';');
    const at = pair.indexOf('=');
    if (at <= 0) return;
    this.sequence += 1;
    const cookie: StoredCookie = {
      name: pair.slice(0, at).trim(),
      value: pair.slice(at + 1).trim(),
      domain: from.hostname.toLowerCase(),
      hostOnly: true,
      path: defaultPath(from.pathname),
      secure: false,
      expires: undefined,
      created: this.sequence,
    };
    let maxAge: number | undefined;
    for (const attribute of attributes) {
      const [rawKey = '', ...rest] = attribute.split('=');
      const key = rawKey.trim().toLowerCase();
      const value = rest.join('=').trim();
      if (key === 'domain' && value) {
        const domain = value.replace(/^\./, '').toLowerCase();
        // A domain the setting host is not part of is refused, as every cookie store does.
        if (!domainMatches(cookie.domain, domain)) return;
        cookie.domain = domain;
        cookie.hostOnly = false;
      } else if (key === 'path' && value.startsWith('/')) cookie.path = value;
      else if (key === 'secure') cookie.secure = true;
      else if (key === 'max-age' && /^-?\d+$/.test(value)) maxAge = Number(value);
      else if (key === 'expires' && cookie.expires === undefined) {
        const time = Date.parse(value);
        if (!Number.isNaN(time)) cookie.expires = time;
      }
    }
    if (maxAge !== undefined) cookie.expires = this.now() + maxAge * 1000;
    // Chromium's store takes a Secure cookie only from a secure address.
    if (cookie.secure && from.protocol !== 'https:') return;
    const replaced = this.cookies.find(
      (kept) => kept.name === cookie.name && kept.domain === cookie.domain && kept.path === cookie.path,
    );
    // A cookie set again keeps its place among those sent.
    if (replaced) cookie.created = replaced.created;
    this.cookies = this.cookies.filter((kept) => kept !== replaced);
    if (cookie.expires === undefined || cookie.expires > this.now()) this.cookies.push(cookie);
  }

  /** The `Cookie` header for a request to `url`; '' when no cookie goes with it. */
  header(url: string): string {
    const to = new URL(url);
    const host = to.hostname.toLowerCase();
    return this.live()
      .filter(
        (cookie) =>
          (cookie.hostOnly ? host === cookie.domain : domainMatches(host, cookie.domain)) &&
          pathMatches(to.pathname, cookie.path) &&
          (!cookie.secure || to.protocol === 'https:'),
      )
      .sort((a, b) => b.path.length - a.path.length || a.created - b.created)
      .map((cookie) => `${cookie.name}=${cookie.value}`)
      .join('; ');
  }

  /** What the app's start does to the store. */
  removeSessionCookies(): void {
    this.cookies = this.cookies.filter((cookie) => cookie.expires !== undefined);
  }

  /** The app's data cleared, or the app removed. */
  clear(): void {
    this.cookies = [];
  }

  private live(): StoredCookie[] {
    const now = this.now();
    this.cookies = this.cookies.filter((cookie) => cookie.expires === undefined || cookie.expires > now);
    return this.cookies;
  }
}

function domainMatches(host: string, domain: string): boolean {
  return host === domain || (host.endsWith(`.${domain}`) && !/^[\d.]+$/.test(host));
}

/** The directory of the request's path: a cookie set without Path holds for it and below. */
function defaultPath(path: string): string {
  const last = path.lastIndexOf('/');
  return last <= 0 ? '/' : path.slice(0, last);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}
