import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Input } from '../core/context.ts';
import type { ServerSettings } from '../settings.ts';
import { type ApiAnswer, type ApiEndpoint, type ApiRequest, tooLarge } from './api.ts';
import { isFormType, readFormInput } from './form-body.ts';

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

// As the direct reads take them: no fragment and no percent sign, so the query reads the same
// taken straight from the target as parsed out of a whole address.
const DIRECT_API_TARGET = /^\/mobile\/?(?:\?[!$&-;=?-[\]_a-z~]*)?$/;
const PLAIN_HOST = /^[a-z0-9.-]+(?::\d{1,5})?$/;
/** The last Host value that made a valid address: clients send the same one again and again. */
let validHost = '';

/** A POST of the API this path answers, else null: the app judges it. */
function directPost(
  api: ApiEndpoint,
  incoming: IncomingMessage,
  outgoing: ServerResponse,
  limit: number,
): DirectPost | null {
  const target = incoming.url ?? '';
  const host = incoming.headers.host ?? '';
  if (!DIRECT_API_TARGET.test(target) || !PLAIN_HOST.test(host)) return null;
  const scheme = (incoming.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  if (host !== validHost) {
    // A port past 65535 or an IPv4 address out of range is no address: the app refuses it.
    if (!URL.canParse(`${scheme}://${host}/`)) return null;
    validHost = host;
  }
  return new DirectPost(api, incoming, outgoing, `${scheme}://${host}`, target, limit);
}

/**
 * A POST as Node received it, and its answer; the body is read when the endpoint asks for the
 * fields. One object per request, with methods rather than closures: they cost nothing per request.
 */
class DirectPost implements ApiRequest {
  readonly method = 'POST';
  readonly query: URLSearchParams;
  /** The body's length is not declared: it is counted against the limit as it comes. */
  readonly streamed: boolean;
  /** See the direct reads: only a repeated header needs the joined values. */
  private readonly repeated: boolean;
  private read: Promise<Body> | undefined;
  private readonly chunks: Buffer[] = [];
  private length = 0;
  private settle: ((body: Body) => void) | undefined;

  constructor(
    private readonly api: ApiEndpoint,
    private readonly incoming: IncomingMessage,
    private readonly outgoing: ServerResponse,
    private readonly origin: string,
    private readonly target: string,
    private readonly limit: number,
  ) {
    const queryAt = target.indexOf('?');
    this.query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt));
    const { headers } = incoming;
    this.streamed = headers['content-length'] === undefined || headers['transfer-encoding'] !== undefined;
    this.repeated = incoming.rawHeaders.length !== 2 * Object.keys(headers).length;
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

  input(): Promise<Input | null> {
    const contentType = this.header('content-type');
    // Not a form: refused unread, as the app does.
    if (!isFormType(contentType)) return Promise.resolve(null);
    return this.body.then((body) => (body instanceof Buffer ? readFormInput(contentType, body) : null));
  }
}
