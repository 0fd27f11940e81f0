import type { IncomingMessage } from 'node:http';
import type { Input } from '../core/context.ts';
import type { ApiRequest } from './api.ts';

// No fragment and no percent sign: the query reads the same taken straight from the target as
// parsed out of a whole address.
const DIRECT_API_TARGET = /^\/mobile\/?(?:\?[!$&-;=?-[\]_a-z~]*)?$/;
const PLAIN_HOST = /^[a-z0-9.-]+(?::\d{1,5})?$/;
/** The last Host value that made a valid address: clients send the same one again and again. */
let validHost = '';

/**
 * The origin of a request of the API that needs no further checks to be answered straight from
 * Node, else null: the app judges it (and Node's web layer refuses a Host that makes no address
 * before the app sees it).
 */
export function directApiOrigin(incoming: IncomingMessage): string | null {
  const target = incoming.url ?? '';
  const host = incoming.headers.host ?? '';
  if (!DIRECT_API_TARGET.test(target) || !PLAIN_HOST.test(host)) return null;
  const scheme = (incoming.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  if (host !== validHost) {
    // A port past 65535 or an IPv4 address out of range is no address: the app refuses it.
    if (!URL.canParse(`${scheme}://${host}/`)) return null;
    validHost = host;
  }
  return `${scheme}://${host}`;
}

/**
 * A request of the API as Node received it. A class, as every request builds one: methods on a
 * prototype cost nothing per request, closures do.
 */
export abstract class NodeApiRequest implements ApiRequest {
  abstract readonly method: string;
  readonly query: URLSearchParams;
  /**
   * Node keeps only the first of some headers sent twice, and joins others differently than the
   * web layer, which joins every header's values with ", "; only a repeated header needs that.
   */
  private readonly repeated: boolean;

  constructor(
    protected readonly incoming: IncomingMessage,
    private readonly origin: string,
  ) {
    const target = incoming.url ?? '';
    const queryAt = target.indexOf('?');
    // With its "?": the constructor drops one, so "??a" keeps the "?a" an address's query has.
    this.query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt));
    this.repeated = incoming.rawHeaders.length !== 2 * Object.keys(incoming.headers).length;
  }

  get peerAddress(): string {
    return this.incoming.socket.remoteAddress ?? 'unknown';
  }

  url(): URL {
    return new URL(`${this.origin}${this.incoming.url ?? ''}`);
  }

  header(name: string): string | undefined {
    const { incoming } = this;
    return this.repeated
      ? incoming.headersDistinct[name]?.join(', ')
      : (incoming.headers[name] as string | undefined);
  }

  abstract input(): Input | null | Promise<Input | null>;
}
