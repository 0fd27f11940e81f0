export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: FormData;
  timeoutMs: number;
}

/** What came back: an HTTP status with its body text, or no HTTP reply at all. */
export type TransportOutcome = { kind: 'reply'; status: number; body: string } | { kind: 'failure' };

/** One request, one outcome; never throws. The phone build swaps in its native HTTP client. */
export type Transport = (request: TransportRequest) => Promise<TransportOutcome>;

export function createFetchTransport(fetchFn: typeof fetch = (...args) => fetch(...args)): Transport {
  return async ({ method, url, headers, body, timeoutMs }) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetchFn(url, {
        method,
        headers,
        body: method === 'POST' ? body : undefined,
        credentials: 'include',
        signal: controller.signal,
      });
      return { kind: 'reply', status: response.status, body: await response.text() };
    } catch {
      return { kind: 'failure' };
    } finally {
      clearTimeout(timer);
    }
  };
}
