import { generateCookie } from 'hono/cookie';
import { parse as parseCookies } from 'hono/utils/cookie';
import type { ServerSettings } from '../settings.ts';
import type { ApiRequest } from './api.ts';

export const SESSION_COOKIE = 'shop_session';

/**
 * The cookie session, unless a page of another site made the request: a link elsewhere must not be
 * able to run an action (several change data by GET) in the customer's name. A browser that sends
 * no fetch metadata gets the cookie of a GET only from a page of the shop's own origin.
 */
export function sessionCookie(
  request: ApiRequest,
  settings: Pick<ServerSettings, 'corsOrigins' | 'publicUrl'>,
): string | null {
  const site = request.header('sec-fetch-site');
  if (site === undefined) {
    if (request.method === 'GET' && !fromShopPage(request, settings.publicUrl)) return null;
  } else if (site === 'cross-site' || site === 'same-site') {
    if (!settings.corsOrigins.includes(request.header('origin') ?? '')) return null;
  }
  const cookies = request.header('cookie');
  return (cookies && parseCookies(cookies, SESSION_COOKIE)[SESSION_COOKIE]) || null;
}

/** Origin, else Referer, names the shop's public origin (compared in place: every read passes here). */
function fromShopPage(request: ApiRequest, shopOrigin: string): boolean {
  const origin = request.header('origin');
  if (origin !== undefined) return origin === shopOrigin;
  const referer = request.header('referer');
  return referer?.startsWith(shopOrigin) === true && referer.charCodeAt(shopOrigin.length) === SLASH;
}

const SLASH = 0x2f;

const BASIC_TOKEN = /^Basic [A-Za-z0-9_-]{16,128}$/;

/** The session token of the `Authorization` header, when it has the form of one. */
export function readToken(request: ApiRequest): string | null {
  const header = request.header('authorization') ?? '';
  return BASIC_TOKEN.test(header) ? header.slice('Basic '.length) : null;
}

/** The Set-Cookie value of a new session, kept by the browser for the session's lifetime. */
export function sessionCookieHeader(value: string, secure: boolean, ttlHours: number): string {
  return generateCookie(SESSION_COOKIE, value, {
    httpOnly: true,
    sameSite: 'Lax',
    secure,
    path: '/',
    maxAge: ttlHours * 3600,
  });
}

/** The Set-Cookie value that clears the session cookie. */
export function clearedSessionCookie(secure: boolean): string {
  return generateCookie(SESSION_COOKIE, '', { path: '/', secure, maxAge: 0 });
}
