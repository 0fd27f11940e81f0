import type { Transport } from '../transport.ts';

/** The part of CapacitorHttp the phone transport uses. */
export interface NativeHttp {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    data?: unknown;
    dataType?: 'formData';
    responseType: 'text';
    connectTimeout: number;
    readTimeout: number;
  }): Promise<{ status: number; data: unknown }>;
}

/**
 * Requests through the phone's own HTTP stack: its cookie store keeps the shop's session cookie,
 * which a web view would drop as a third-party cookie.
 */
export function createNativeTransport(http: NativeHttp): Transport {
  return async ({ method, url, headers, body, timeoutMs }) => {
    const request: Parameters<NativeHttp['request']>[0] = {
      url,
      method,
      headers: { ...headers },
      responseType: 'text',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    };
    if (method === 'POST' && body) {
      request.data = [...body.entries()].map(([key, value]) => ({
        key,
        value: String(value),
        type: 'string',
      }));
      request.dataType = 'formData';
      request.headers['Content-Type'] = `multipart/form-data; boundary=----ShopFormBoundary${randomPart()}`;
    }
    // The native call can't be cancelled, so the time-out is also kept here.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), timeoutMs);
    });
    try {
      const response = await Promise.race([http.request(request), timeout]);
      if (!response) return { kind: 'failure' };
      return { kind: 'reply', status: response.status, body: bodyText(response.data) };
    } catch {
      return { kind: 'failure' };
    } finally {
      clearTimeout(timer);
    }
  };
}

// The native layer parses JSON replies itself at times; the envelope rules want the text.
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

function randomPart(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
