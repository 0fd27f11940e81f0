import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkedValues } from '../actions/request-values.ts';
import type { Input } from '../core/context.ts';
import type { ApiAnswer, ApiEndpoint } from './api.ts';
import { directApiOrigin, NodeApiRequest } from './node-request.ts';

type NodeListener = (incoming: IncomingMessage, outgoing: ServerResponse) => void;

/**
 * Answers a plain GET of the API (no Origin, so no CORS) straight from Node's request, without
 * building a web Request and Response for it; everything else goes on to `next`, the app. Both
 * paths answer through the same endpoint, so its middleware and headers reach these reads too.
 */
export function answerReadsDirectly(api: ApiEndpoint, next: NodeListener): NodeListener {
  return (incoming, outgoing) => {
    const origin = incoming.method === 'GET' && !incoming.headers.origin ? directApiOrigin(incoming) : null;
    const request = origin === null ? null : new DirectRequest(incoming, origin);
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

/** A plain GET as Node received it. */
class DirectRequest extends NodeApiRequest {
  readonly method = 'GET';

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
