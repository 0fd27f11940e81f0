import { generateCookie } from 'hono/cookie';
import { parse as parseCookies } from 'hono/utils/cookie';
import type { ApiRequest } from './api.ts';

export const SESSION_COOKIE = 'shop_session';

/**
 * The cookie session, unless a page of another site made the request: a link elsewhere must not be
 * able to run an action (several change data by GET) in the customer's name.
 */
export function sessionCookie(request: ApiRequest, allowedOrigins: readonly string[]): string | null {
  const site = request.header('sec-fetch-site');
  const origin = request.header('origin') ?? '';
  if ((site === 'cross-site' || site === 'same-site') && !allowedOrigins.includes(origin)) return null;
  const cookies = request.header('cookie');
  return (cookies && parseCookies(cookies, SESSION_COOKIE)[SESSION_COOKIE]) || null;
}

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
