/*
 * Tests how the client takes over a request that the start page has already sent. The offer, a
 * promise of the request's identity and its outcome, is put on the window and taken off again when
 * the transport is created. The first request waits for it and gets the early outcome if method,
 * URL and headers agree; otherwise the client's own transport sends it. Later requests go to that
 * transport.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  EARLY_REQUEST,
  type EarlyRequest,
  offerEarlyRequest,
  type RequestIdentity,
  withEarlyRequest,
} from '../../../www/lib/platform/early-request.ts';
import type { TransportOutcome, TransportRequest } from '../../../www/lib/transport.ts';

const MENU = 'https://shop.example/mobile/?action=get_user_interface';
/**
 * The two replies differ in the `early` flag, which tells the tests who answered.
 */
const EARLY_REPLY: TransportOutcome = { kind: 'reply', status: 200, body: '{"status":1,"early":true}' };
const OWN_REPLY: TransportOutcome = { kind: 'reply', status: 200, body: '{"status":1}' };
const request = (overrides: Partial<TransportRequest> = {}): TransportRequest => ({
  method: 'GET',
  url: MENU,
  headers: { Authorization: 'Basic T' },
  timeoutMs: 40_000,
  ...overrides,
});
const sent = (identity: RequestIdentity, outcome: TransportOutcome = EARLY_REPLY): EarlyRequest => ({
  request: identity,
  outcome: Promise.resolve(outcome),
});

/** A window holding `offer` from its start page, and the client's transport over it. */
function clientTransport(offer?: Promise<EarlyRequest | null>) {
  const win = {} as Window;
  // The offer has to be in place before `withEarlyRequest` runs, since that call takes it off the
  // window.
  if (offer) offerEarlyRequest(win, offer);
  const own = vi.fn(async (_: TransportRequest) => OWN_REPLY);
  return { win, own, transport: withEarlyRequest(win, own) };
}

describe("the start page's early request", () => {
  it('answers the same first request without sending it again, and only that one', async () => {
    const { win, own, transport } = clientTransport(
      Promise.resolve(sent({ method: 'GET', url: MENU, headers: { Authorization: 'Basic T' } })),
    );
    expect(EARLY_REQUEST in win).toBe(false);
    expect(await transport(request())).toEqual(EARLY_REPLY);
    expect(own).not.toHaveBeenCalled();
    // A later request of the same menu is sent: an early reply is never handed out twice.
    expect(await transport(request())).toEqual(OWN_REPLY);
    expect(own).toHaveBeenCalledOnce();
  });

  // A failure counts as an answer too: the request is not quietly sent a second time.
  it('hands on a failed early request as the outcome of the first request', async () => {
    const failed: TransportOutcome = { kind: 'failure' };
    const { own, transport } = clientTransport(
      Promise.resolve(sent({ method: 'GET', url: MENU, headers: { Authorization: 'Basic T' } }, failed)),
    );
    expect(await transport(request())).toEqual(failed);
    expect(own).not.toHaveBeenCalled();
  });

  // Each row changes something in the identity. A reply fetched with another token, for instance,
  // must not answer this request.
  it.each([
    ['another token', { headers: { Authorization: 'Basic other' } }],
    ['no token', { headers: {} }],
    ['another action', { url: `${MENU.split('?')[0]}?action=logout` }],
    ['a POST', { method: 'POST' as const, url: 'https://shop.example/mobile/', body: new FormData() }],
  ])('leaves the first request to the client when it differs: %s', async (_, overrides) => {
    const { own, transport } = clientTransport(
      Promise.resolve(sent({ method: 'GET', url: MENU, headers: { Authorization: 'Basic T' } })),
    );
    expect(await transport(request(overrides))).toEqual(OWN_REPLY);
    // The request has to reach the client's transport unchanged.
    expect(own).toHaveBeenCalledWith(request(overrides));
  });

  // The offers are functions, so the rejected promise is created inside its own test. Created
  // while the table is built, it would be an unhandled rejection before any code could catch it.
  it.each([
    ['nothing was offered', () => undefined],
    ['the record did not open, so nothing was sent', () => Promise.resolve(null)],
    ['the stored record could not be read', () => Promise.reject(new Error('no database'))],
  ])('the client sends its own first request when %s', async (_, offer) => {
    const { own, transport } = clientTransport(offer());
    expect(await transport(request())).toEqual(OWN_REPLY);
    expect(own).toHaveBeenCalledOnce();
  });

  it('without an offer the first request leaves in the same task', () => {
    const { own, transport } = clientTransport();
    // Deliberately not awaited: the next line runs in the same turn, so even a single `await`
    // ahead of the client's own transport would make the test fail.
    void transport(request());
    expect(own).toHaveBeenCalledOnce();
  });
});
