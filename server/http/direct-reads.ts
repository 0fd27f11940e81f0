import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkedValues } from '../actions/request-values.ts';
import type { Input } from '../core/context.ts';
import type { ApiAnswer, ApiEndpoint, ApiRequest } from './api.ts';

type NodeListener = (incoming: IncomingMessage, outgoing: ServerResponse) => void;

/**
 * Answers a plain GET of the API (no Origin, so no CORS) straight from Node's request, without
 * building a web Request and Response for it; everything else goes on to `next`, the app. Both
 * paths answer through the same endpoint, so its middleware and headers reach these reads too.
 */
export function answerReadsDirectly(api: ApiEndpoint, next: NodeListener): NodeListener {
  return (incoming, outgoing) => {
    const request = incoming.method === 'GET' && !incoming.headers.origin ? directRequest(incoming) : null;
    if (!request) return next(incoming, outgoing);
    let reply: ApiAnswer | Promise<ApiAnswer>;
    try {
      reply = api.respond(request);
    } catch (error) {
      return writeAnswer(api, outgoing, api.failure(request, error));
    }
    if (reply instanceof Promise) {
      reply.then(
        (answered) => writeAnswer(api, outgoing, answered),
        (error) => writeAnswer(api, outgoing, api.failure(request, error)),
      );
    } else writeAnswer(api, outgoing, reply);
  };
}

function writeAnswer(api: ApiEndpoint, outgoing: ServerResponse, reply: ApiAnswer): void {
  outgoing.writeHead(reply.status, api.headersOf(reply));
  outgoing.end(reply.body);
}

// No fragment and no percent sign: the query reads the same taken straight from the target as
// parsed out of a whole address.
const DIRECT_API_TARGET = /^\/mobile\/?(?:\?[!$&-;=?-[\]_a-z~]*)?$/;
const PLAIN_HOST = /^[a-z0-9.-]+(?::\d{1,5})?$/;
/** The last Host value that made a valid address: clients send the same one again and again. */
let validHost = '';

/**
 * A request of the API that needs no further checks, else null: the app judges it (and Node's web
 * layer refuses a Host that makes no address before the app sees it).
 */
function directRequest(incoming: IncomingMessage): ApiRequest | null {
  const target = incoming.url ?? '';
  const host = incoming.headers.host ?? '';
  if (!DIRECT_API_TARGET.test(target) || !PLAIN_HOST.test(host)) return null;
  const scheme = (incoming.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  if (host !== validHost) {
    // A port past 65535 or an IPv4 address out of range is no address: the app refuses it.
    if (!URL.canParse(`${scheme}://${host}/`)) return null;
    validHost = host;
  }
  return new DirectRequest(incoming, `${scheme}://${host}`, target);
}

/**
 * A plain GET as Node received it. A class, as every read builds one: methods on a prototype cost
 * nothing per request, closures do.
 */
class DirectRequest implements ApiRequest {
  readonly method = 'GET';
  readonly query: URLSearchParams;
  /**
   * Node keeps only the first of some headers sent twice, and joins others differently than the
   * web layer, which joins every header's values with ", "; only a repeated header needs that.
   */
  private readonly repeated: boolean;

  constructor(
    private readonly incoming: IncomingMessage,
    private readonly origin: string,
    private readonly target: string,
  ) {
    const queryAt = target.indexOf('?');
    // With its "?": the constructor drops one, so "??a" keeps the "?a" an address's query has.
    this.query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt));
    this.repeated = incoming.rawHeaders.length !== 2 * Object.keys(incoming.headers).length;
  }

  get peerAddress(): string {
    return this.incoming.socket.remoteAddress ?? 'unknown';
  }

  url(): URL {
    return new URL(`${this.origin}${this.target}`);
  }

  header(name: string): string | undefined {
    const { incoming } = this;
    return this.repeated
      ? incoming.headersDistinct[name]?.join(', ')
      : (incoming.headers[name] as string | undefined);
  }

  input(): Input {
    return new QueryInput(this.query);
  }
}

/** The fields of a query, each value checked as it is read, as `queryInput` gives them, without closures. */
class QueryInput implements Input {
  constructor(private readonly query: URLSearchParams) {}

  all(name: string): string[] {
    return checkedValues(name, this.query.getAll(name));
  }

  has(name: string): boolean {
    return this.query.has(name);
  }

  get(name: string): string | undefined {
    return this.all(name).at(-1);
  }
}
