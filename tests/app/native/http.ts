import type { NativePlugin } from './bridge.ts';
import { CookieJar } from './cookies.ts';

interface FormEntry {
  key: string;
  value: string;
  type: string;
}

/** `HttpURLConnection` gives up after this many redirects. */
const MAX_REDIRECTS = 20;

/**
 * CapacitorHttp's native half: the request goes out for real from Node, through Android's cookie
 * store (every hop of a redirect, as `HttpURLConnection` follows them within one protocol), and the
 * reply comes back as Android's `HttpRequestHandler` builds it (JSON bodies parsed).
 */
export class NativeHttp implements NativePlugin {
  readonly name = 'CapacitorHttp';
  readonly cookies = new CookieJar();
  /** What the app asked for, with the `Cookie` header the store added to it. */
  readonly requests: { method: string; url: string; headers: Record<string, string>; cookie: string }[] = [];
  readonly methods = {
    request: (options: Record<string, unknown>) => this.request(options),
  };

  /** The cookie plugin's load at every start of the app. */
  onProcessStart(): void {
    this.cookies.removeSessionCookies();
  }

  private async request(options: Record<string, unknown>) {
    const url = String(options.url);
    const method = String(options.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = { ...(options.headers as Record<string, string>) };
    this.requests.push({ method, url, headers: { ...headers }, cookie: this.cookies.header(url) });
    let body: string | undefined;
    if (options.dataType === 'formData' && Array.isArray(options.data)) {
      const contentType = headers['Content-Type'] ?? '';
      const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2] ?? `----Native${Date.now()}`;
      headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
      body = multipartBody(options.data as FormEntry[], boundary);
    }
    let followed: { response: Response; url: string };
    try {
      followed = await this.follow(url, method, headers, body, Number(options.readTimeout ?? 40000));
    } catch (error) {
      return { reject: `request failed: ${String(error)}` };
    }
    const { response } = followed;
    const text = await response.text();
    const isJson = (response.headers.get('Content-Type') ?? '').includes('application/json');
    let data: unknown = text;
    if (isJson) {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    return {
      status: response.status,
      headers: Object.fromEntries(response.headers),
      url: followed.url,
      data,
    };
  }

  private async follow(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: string | undefined,
    timeoutMs: number,
  ): Promise<{ response: Response; url: string }> {
    const signal = AbortSignal.timeout(timeoutMs);
    let hop = { url, method, body };
    for (let redirects = 0; ; redirects += 1) {
      const cookie = this.cookies.header(hop.url);
      const response = await fetch(hop.url, {
        method: hop.method,
        headers: cookie ? { ...headers, Cookie: cookie } : headers,
        body: hop.body,
        redirect: 'manual',
        signal,
      });
      for (const line of response.headers.getSetCookie()) this.cookies.set(hop.url, line);
      const location = response.headers.get('Location');
      const next =
        location && response.status >= 300 && response.status < 400 ? new URL(location, hop.url) : null;
      if (!next || next.protocol !== new URL(hop.url).protocol || redirects === MAX_REDIRECTS)
        return { response, url: hop.url };
      await response.body?.cancel();
      // A 303, and a 301 or 302 after a POST, go on as a GET without the body.
      const asGet =
        response.status === 303 || (hop.method === 'POST' && [301, 302].includes(response.status));
      hop = asGet ? { url: next.href, method: 'GET', body: undefined } : { ...hop, url: next.href };
    }
  }
}

/**
 * Entries of a type other than `string` are left out. Lines end in CRLF as multipart requires, and
 * the last boundary carries two extra dashes to close the body.
 */
function multipartBody(entries: FormEntry[], boundary: string): string {
  const parts = entries
    .filter((entry) => entry.type === 'string')
    .map(
      (entry) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${entry.key}"\r\n\r\n${entry.value}\r\n`,
    );
  return `${parts.join('')}--${boundary}--\r\n`;
}
