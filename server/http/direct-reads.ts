import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Input } from '../core/context.ts';
import { type ApiAnswer, type ApiEndpoint, queryInput } from './api.ts';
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
    return queryInput(this.query);
  }
}
