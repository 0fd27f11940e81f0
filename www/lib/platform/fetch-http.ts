/*
 * Sends a request with fetch and settles to a reply or a failure value; a status such as 500 still
 * counts as a reply.
 */
import type { Transport } from '../transport.ts';

/** Requests through the page's own fetch, with the server's cookies: the desktop-browser build. */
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
      // The body is awaited before the timer is cleared, so the time-out also ends a download that
      // stalls.
      return { kind: 'reply', status: response.status, body: await response.text() };
    } catch {
      return { kind: 'failure' };
    } finally {
      clearTimeout(timer);
    }
  };
}
