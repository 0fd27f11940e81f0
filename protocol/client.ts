import type { ActionSpec } from '../contract/action.ts';

/** The client's own time-out for one request. */
export const REQUEST_TIMEOUT_MS = 40_000;

/** Which credentials a request carries: both like the client, one of them alone, or none. */
export type Credentials = 'both' | 'token' | 'cookie' | 'none';

export type Params = Record<string, string | number>;

export type Exchange = { kind: 'reply'; http: number; text: string } | { kind: 'failed'; reason: string };

/**
 * Talks to one shop server the way the phone client does: GET with "?action=" first, POST as a
 * multipart form with `action` last, the token as "Authorization: Basic", the cookies the server set.
 * Nothing leaves for any address outside the base address, redirects included.
 */
export class ShopClient {
  token = '';
  private readonly cookies = new Map<string, string>();
  private readonly base: URL;

  constructor(baseUrl: string) {
    this.base = new URL(baseUrl);
    if (this.base.protocol !== 'http:' && this.base.protocol !== 'https:')
      throw new Error('the base address must be an http or https address');
    // `send` appends `?action=` straight to the address. After a fragment, the action would become
    // part of that fragment and never reach the server.
    if (this.base.search || this.base.hash) throw new Error('the base address must not hold a query');
  }

  get hasCookies(): boolean {
    return this.cookies.size > 0;
  }

  async send(definition: ActionSpec, params: Params, credentials: Credentials = 'both'): Promise<Exchange> {
    let url = this.base.href;
    let body: FormData | undefined;
    if (definition.method === 'GET') {
      url += `?action=${encodeURIComponent(definition.name)}`;
      for (const [key, value] of Object.entries(params))
        url += `&${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`;
    } else {
      body = new FormData();
      for (const [key, value] of Object.entries(params)) body.append(key, String(value));
      body.append('action', definition.name);
    }
    const headers = new Headers();
    if (this.token && (credentials === 'both' || credentials === 'token'))
      headers.set('Authorization', `Basic ${this.token}`);
    if (this.cookies.size > 0 && (credentials === 'both' || credentials === 'cookie')) {
      headers.set('Cookie', [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '));
      // As the shop's own page sends them: a server may refuse a cookie whose page it can't tell.
      headers.set('Sec-Fetch-Site', 'same-origin');
    }

    try {
      for (let hops = 0; hops < 4; hops += 1) {
        const response = await fetch(url, {
          method: definition.method,
          headers,
          body,
          redirect: 'manual',
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        if (credentials === 'both') this.keepCookies(response);
        if (response.status >= 300 && response.status < 400) {
          const target = new URL(response.headers.get('location') ?? '', url);
          await response.body?.cancel();
          if (!this.within(target))
            return {
              kind: 'failed',
              reason: `redirect to ${target.origin}${target.pathname}, outside the base address`,
            };
          url = target.href;
          continue;
        }
        return { kind: 'reply', http: response.status, text: await response.text() };
      }
      return { kind: 'failed', reason: 'too many redirects' };
    } catch (error) {
      const cause =
        error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : '';
      return { kind: 'failed', reason: `no HTTP reply (${cause || 'network failure'})` };
    }
  }

  private within(target: URL): boolean {
    return (
      target.origin === this.base.origin && target.pathname.startsWith(this.base.pathname.replace(/\/?$/, ''))
    );
  }

  private keepCookies(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const pair = line.split(';')[0] ?? '';
      // Only the first `=` separates name and value: `a=b=c` is kept as `a` with the value `b=c`.
      // A pair without a name or without `=` is skipped.
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const expired = /max-age=0\b/i.test(line) || /expires=thu, 01 jan 1970/i.test(line);
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
}
