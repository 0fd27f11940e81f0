import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Input } from '../core/context.ts';
import type { ServerSettings } from '../settings.ts';
import { type ApiAnswer, type ApiEndpoint, tooLarge } from './api.ts';
import { isFormType, readFormInput } from './form-body.ts';
import { directApiOrigin, NodeApiRequest } from './node-request.ts';

type NodeListener = (incoming: IncomingMessage, outgoing: ServerResponse) => void;

/**
 * Answers a POST of the API straight from Node's request: the body read as bytes and parsed by
 * `readFormBody`, without a web Request, its stream and its form parser. Everything else goes on
 * to `next`. The rules are the app's own: the endpoint (its middleware, the declared-length limit,
 * the action) answers both paths; what the app adds in front of it, the count of a streamed body
 * and the CORS headers of a request with an Origin, is done here alike.
 */
export function answerPostsDirectly(api: ApiEndpoint, next: NodeListener): NodeListener {
  const { bodyLimitBytes } = api.deps.settings;
  return (incoming, outgoing) => {
    const request = incoming.method === 'POST' ? directPost(api, incoming, outgoing, bodyLimitBytes) : null;
    if (!request) return next(incoming, outgoing);
    if (request.streamed) {
      // A body of unknown length is counted before anything else, as the app's limit does.
      request.body.then(
        (body) => (body === TOO_LARGE ? request.send(api.complete(request, tooLarge())) : request.respond()),
        (error) => request.fail(error),
      );
    } else request.respond();
  };
}

/**
 * The headers the app's CORS step gives a simple request: the origin allowed when it is one of
 * the shop's, credentials, and Vary, as the reply differs by Origin. (A preflight is an OPTIONS
 * request and goes to the app.)
 */
function corsHeaders(request: DirectPost, corsOrigins: ServerSettings['corsOrigins']): string[] {
  const origin = request.header('origin') ?? '';
  const headers = corsOrigins.includes(origin) ? ['Access-Control-Allow-Origin', origin] : [];
  headers.push('Access-Control-Allow-Credentials', 'true', 'Vary', 'Origin');
  return headers;
}

/** As much of an unread body as the app's server discards before it closes the connection instead. */
const DISCARD_BYTES = 64 * 1024 * 1024;
const DISCARD_MS = 500;

function discardRest(incoming: IncomingMessage): void {
  if (incoming.readableEnded || incoming.destroyed) return;
  let bytes = 0;
  const close = () => {
    stop();
    incoming.socket.destroySoon();
  };
  const timer = setTimeout(close, DISCARD_MS);
  timer.unref();
  const count = (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > DISCARD_BYTES) close();
  };
  const stop = () => {
    clearTimeout(timer);
    incoming.off('data', count);
    incoming.off('end', stop);
    incoming.off('error', stop);
  };
  incoming.on('data', count);
  incoming.on('end', stop);
  incoming.on('error', stop);
  incoming.resume();
}

const TOO_LARGE = Symbol('too large');
type Body = Buffer | typeof TOO_LARGE | null;

/** A POST of the API this path answers, else null: the app judges it. */
function directPost(
  api: ApiEndpoint,
  incoming: IncomingMessage,
  outgoing: ServerResponse,
  limit: number,
): DirectPost | null {
  const origin = directApiOrigin(incoming);
  return origin === null ? null : new DirectPost(api, incoming, outgoing, origin, limit);
}

/**
 * A POST as Node received it, and its answer; the body is read when the endpoint asks for the
 * fields. One object per request, with methods rather than closures: they cost nothing per request.
 */
class DirectPost extends NodeApiRequest {
  readonly method = 'POST';
  /** The body's length is not declared: it is counted against the limit as it comes. */
  readonly streamed: boolean;
  private read: Promise<Body> | undefined;
  private readonly chunks: Buffer[] = [];
  private length = 0;
  private settle: ((body: Body) => void) | undefined;

  constructor(
    private readonly api: ApiEndpoint,
    incoming: IncomingMessage,
    private readonly outgoing: ServerResponse,
    origin: string,
    private readonly limit: number,
  ) {
    super(incoming, origin);
    const { headers } = incoming;
    this.streamed = headers['content-length'] === undefined || headers['transfer-encoding'] !== undefined;
  }

  respond(): void {
    let reply: ApiAnswer | Promise<ApiAnswer>;
    try {
      reply = this.api.respond(this);
    } catch (error) {
      return this.fail(error);
    }
    if (reply instanceof Promise)
      reply.then(
        (answered) => this.send(answered),
        (error) => this.fail(error),
      );
    else this.send(reply);
  }

  fail(error: unknown): void {
    this.send(this.api.failure(this, error));
  }

  send(reply: ApiAnswer): void {
    const { incoming, outgoing, api } = this;
    const headers = api.headersOf(reply);
    if (incoming.headers.origin !== undefined)
      headers.push(...corsHeaders(this, api.deps.settings.corsOrigins));
    // A body the reply did not need (refused by its declared length, or by a middleware) is
    // discarded before the connection takes the next request.
    if (!incoming.readableEnded) outgoing.once('finish', () => discardRest(incoming));
    outgoing.writeHead(reply.status, headers);
    outgoing.end(reply.body);
  }

  /** The whole body, TOO_LARGE once it passes the limit, or null when the client broke it off. */
  get body(): Promise<Body> {
    this.read ??= new Promise((resolve) => {
      this.settle = resolve;
      const { incoming } = this;
      incoming.on('data', (chunk: Buffer) => this.take(chunk));
      incoming.on('end', () => this.end());
      incoming.on('error', () => this.done(null));
      incoming.on('close', () => this.done(null));
    });
    return this.read;
  }

  private take(chunk: Buffer): void {
    if (!this.settle) return;
    this.length += chunk.length;
    if (this.length <= this.limit) this.chunks.push(chunk);
    else {
      this.incoming.pause();
      this.done(TOO_LARGE);
    }
  }

  private end(): void {
    const { chunks } = this;
    this.done(chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, this.length));
  }

  private done(body: Body): void {
    const { settle } = this;
    this.settle = undefined;
    settle?.(body);
  }

  input(): Promise<Input | null> {
    const contentType = this.header('content-type');
    // Not a form: refused unread, as the app does.
    if (!isFormType(contentType)) return Promise.resolve(null);
    return this.body.then((body) => (body instanceof Buffer ? readFormInput(contentType, body) : null));
  }
}
