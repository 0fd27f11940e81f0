// A returning customer's first request, sent by the browser build's start page as soon as the stored
// record is open, while the client's bundle is still fetched and evaluated. The client's transport
// hands its reply to the client's own first request when that is the same request; otherwise the
// client sends its own. This module imports only types: the build bundles it into the start page.
import type { Transport, TransportOutcome, TransportRequest } from '../transport.ts';

/** Where the start page leaves its request for the client's transport. */
export const EARLY_REQUEST = '__shopEarlyRequest';

/** What a request is matched by: a GET carries no body, and its timeout is the sender's own. */
export type RequestIdentity = Pick<TransportRequest, 'method' | 'url' | 'headers'>;

export interface EarlyRequest {
  request: RequestIdentity;
  outcome: Promise<TransportOutcome>;
}

/**
 * Leaves in `win` the request that `sent` resolves to (null: none was sent, e.g. the record did not
 * open). Set at once, so the client's first request waits for it rather than going out beside it.
 */
export function offerEarlyRequest(win: Window, sent: Promise<EarlyRequest | null>): void {
  (win as unknown as Record<string, Promise<EarlyRequest | null>>)[EARLY_REQUEST] = sent;
}

const sameRequest = (a: RequestIdentity, b: TransportRequest): boolean =>
  a.method === b.method &&
  a.url === b.url &&
  b.body === undefined &&
  JSON.stringify(Object.entries(a.headers).sort()) === JSON.stringify(Object.entries(b.headers).sort());

/**
 * `transport`, whose first request takes the start page's reply over when it is the same request.
 * The offer is used or dropped by that first request, so no later request ever gets an old reply.
 */
export function withEarlyRequest(win: Window, transport: Transport): Transport {
  const slots = win as unknown as Record<string, Promise<EarlyRequest | null> | undefined>;
  let offer = slots[EARLY_REQUEST];
  delete slots[EARLY_REQUEST];
  return async (request) => {
    const early = offer ? await offer.catch(() => null) : null;
    offer = undefined;
    return early && sameRequest(early.request, request) ? early.outcome : transport(request);
  };
}
