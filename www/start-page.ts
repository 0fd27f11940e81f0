// The browser build's start page script, inline in the page's head (scripts/client-build.ts bundles
// it; the page's policy admits it by the hash of its text). For a returning customer it opens the
// stored record and sends the first request with its token while the client's bundle is fetched
// and evaluated; the client's transport takes the reply over (lib/platform/early-request.ts). A
// first start, with no record noted, opens nothing and sends nothing: the client sends as before.
import { authorizationHeaders, parseRecord, RECORD_KEY } from './app/record-key.ts';
import { type EarlyRequest, offerEarlyRequest } from './lib/platform/early-request.ts';
import { createFetchTransport } from './lib/platform/fetch-http.ts';
import { startEarlyRead } from './lib/platform/secure-database.ts';

/** Written in by the build: the first request's address and the client's request timeout. */
declare const __START_REQUEST__: { url: string; timeoutMs: number };

/** Base64 of UTF-8, as the client's own reading of the record; throws on anything else. */
function base64Text(encoded: string): string {
  const bytes = Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function tokenOf(record: string | null): string {
  if (record === null) return '';
  try {
    return parseRecord(base64Text(record))?.token ?? '';
  } catch {
    return '';
  }
}

const early = startEarlyRead(window, RECORD_KEY);
if (early) {
  const { url, timeoutMs } = __START_REQUEST__;
  offerEarlyRequest(
    window,
    early.record.then((record): EarlyRequest => {
      const request = { method: 'GET' as const, url, headers: authorizationHeaders(tokenOf(record)) };
      return { request, outcome: createFetchTransport()({ ...request, timeoutMs }) };
    }),
  );
}
