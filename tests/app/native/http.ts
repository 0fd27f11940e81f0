/*
 * Answers the app's HTTP calls in the phone tests by sending them with Node's `fetch`. A call is
 * logged, gets its form body and cookies, and is sent; the cookies of the reply go into the jar
 * before status, headers, address and data are returned. The jar and the log belong to the
 * instance, so they carry over from one request to the next. A failed request comes back as a
 * `reject` object, which the bridge turns into an error answer.
 */
import type { NativePlugin } from './bridge.ts';

interface FormEntry {
  key: string;
  value: string;
  type: string;
}

/**
 * CapacitorHttp's native half: the request goes out for real from Node, with a cookie jar of its own
 * as the phone's HTTP stack keeps one, and the reply comes back as Android's `HttpRequestHandler`
 * builds it (JSON bodies parsed).
 */
export class NativeHttp implements NativePlugin {
  readonly name = 'CapacitorHttp';
  readonly cookies = new Map<string, string>();
  readonly requests: { method: string; url: string; headers: Record<string, string> }[] = [];
  readonly methods = {
    request: (options: Record<string, unknown>) => this.request(options),
  };

  private async request(options: Record<string, unknown>) {
    const url = String(options.url);
    const method = String(options.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = { ...(options.headers as Record<string, string>) };
    // Logged as a copy before the boundary and the cookies are added below, so tests see the
    // headers the app passed in.
    this.requests.push({ method, url, headers: { ...headers } });
    let body: string | undefined;
    if (options.dataType === 'formData' && Array.isArray(options.data)) {
      const contentType = headers['Content-Type'] ?? '';
      // The back reference accepts the boundary with or without quotes: `boundary="abc"` and
      // `boundary=abc` both give `abc`. The header is then rewritten with the same boundary the
      // body uses, including one made up here.
      const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2] ?? `----Native${Date.now()}`;
      headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
      body = multipartBody(options.data as FormEntry[], boundary);
    }
    if (this.cookies.size > 0)
      headers.Cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const timeout = Number(options.readTimeout ?? 40000);
    let response: Response;
    try {
      // An HTTP error status does not throw and is returned like any reply; a network failure or
      // the timeout ends in the `catch`.
      response = await fetch(url, {
        method,
        headers,
        body,
        redirect: 'follow',
        signal: AbortSignal.timeout(timeout),
      });
    } catch (error) {
      return { reject: `request failed: ${String(error)}` };
    }
    for (const line of response.headers.getSetCookie()) {
      // Only the part before the first `;` is kept, split at its first `=`: `sid=a=b; Path=/`
      // stores `a=b` under `sid`. A later cookie of the same name replaces the earlier one.
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      if (at > 0) this.cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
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
      url: response.url,
      data,
    };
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
