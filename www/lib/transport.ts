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
