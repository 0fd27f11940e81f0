import { STATUS } from '../../contract/index.ts';
import { ACTIONS } from '../actions/index.ts';
import type { ActionHandler } from '../actions/registry.ts';
import { checkedValues } from '../actions/request-values.ts';
import { findSession } from '../auth/sessions.ts';
import type { Input, ServerDeps } from '../core/context.ts';
import { MESSAGES, refuse, replyBody, type ServerReply } from '../core/envelope.ts';
import { isBusy, writeWhenFree } from '../store/db.ts';
import { type LiveSession, recordSessionUse } from '../store/sessions.ts';
import { readTransaction } from '../store/statement.ts';
import { RequestContext } from './request-context.ts';
import { readToken, sessionCookie } from './session-cookie.ts';

export const API_PATH = '/mobile/';

/** What the API needs of a request, whichever layer received it. */
export interface ApiRequest {
  method: string;
  query: URLSearchParams;
  /** The address as the client reached it; built when an action asks for it. */
  url(): URL;
  /** A header by its lower-case name. */
  header(name: string): string | undefined;
  /** The socket's peer; the client behind a trusted proxy is `TrustedProxies.clientOf` it. */
  readonly peerAddress: string;
  /** The fields: the query of a GET, the form of a POST; null when they can't be read. */
  input(): Input | null | Promise<Input | null>;
}

/** An envelope ready to send, with the Set-Cookie values of the reply. */
export interface ApiAnswer {
  status: 200 | 400 | 401 | 413 | 500;
  /** JSON, as text or as UTF-8 bytes. */
  body: string | Buffer<ArrayBuffer>;
  cookies: string[];
  /** Headers that middleware added, names and values in one flat list. */
  headers?: string[];
}

/**
 * A step of every API request, on whichever path it came: the web-standard app or the direct
 * reads. API middleware goes here, not onto the app's routes, which the direct reads never pass.
 */
export interface ApiMiddleware {
  /** Runs before the fields are read: an answer given here is the reply, and no action runs. */
  before?(request: ApiRequest): ApiAnswer | undefined;
  /** Runs on every reply before it is sent, a refusal's as well as an action's. */
  after?(request: ApiRequest, reply: ApiAnswer): void;
}

export function addHeader(reply: ApiAnswer, name: string, value: string): void {
  reply.headers ??= [];
  reply.headers.push(name, value);
}

export function plainAnswer(
  body: ServerReply | { status: typeof STATUS.notLoggedIn },
  status: ApiAnswer['status'] = 200,
): ApiAnswer {
  return { status, body: JSON.stringify(body), cookies: [] };
}

export const internalError = () => plainAnswer(refuse(MESSAGES.internal), 500);
export const tooLarge = () => plainAnswer(refuse(MESSAGES.tooLarge), 413);

/**
 * A body declared larger than the limit is refused from its header alone: touching the body stream
 * first would keep the server from discarding the unread rest, and the connection then closed
 * before the client read the 413. (A body of unknown length is counted as the app reads it.)
 */
function declaredLengthLimit(limitBytes: number): ApiMiddleware {
  return {
    before(request) {
      if (request.method !== 'POST') return undefined;
      const length = request.header('content-length');
      if (length === undefined || request.header('transfer-encoding')) return undefined;
      return Number(length) > limitBytes ? tooLarge() : undefined;
    },
  };
}

/** HSTS: a browser that reached the shop over HTTPS never asks it over plain HTTP again. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains';

const ENVELOPE_HEADERS = [
  'Content-Type',
  'application/json; charset=utf-8',
  // Replies hold a customer's data: never cached, never sniffed as anything but JSON.
  'Cache-Control',
  'no-store',
  'X-Content-Type-Options',
  'nosniff',
] as const;

/**
 * Every header of a reply, names and values in one flat list (the form Node takes at the least
 * cost); `fixed` are those of every reply.
 */
export function replyHeaders(reply: ApiAnswer, fixed: readonly string[] = ENVELOPE_HEADERS): string[] {
  const { body } = reply;
  const length = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  const headers = [...fixed, 'Content-Length', String(length)];
  if (reply.headers) for (const header of reply.headers) headers.push(header);
  for (const cookie of reply.cookies) headers.push('Set-Cookie', cookie);
  return headers;
}

type Before = NonNullable<ApiMiddleware['before']>;
type After = NonNullable<ApiMiddleware['after']>;

/**
 * The API as both request paths answer it: middleware, the action with its session, the reply's
 * headers. Reads answer at once, the other actions when they are done.
 */
export class ApiEndpoint {
  private readonly befores: Before[];
  private readonly afters: After[];
  /** The headers of every reply: in production with HSTS, on both request paths alike. */
  private readonly fixedHeaders: readonly string[];

  constructor(
    readonly deps: ServerDeps,
    middleware: readonly ApiMiddleware[] = [],
  ) {
    const all = [declaredLengthLimit(deps.settings.bodyLimitBytes), ...middleware];
    this.befores = all.flatMap((m) => (m.before ? [m.before.bind(m)] : []));
    this.afters = all.flatMap((m) => (m.after ? [m.after.bind(m)] : []));
    this.fixedHeaders =
      deps.settings.mode === 'production'
        ? [...ENVELOPE_HEADERS, 'Strict-Transport-Security', STRICT_TRANSPORT_SECURITY]
        : ENVELOPE_HEADERS;
  }

  headersOf(reply: ApiAnswer): string[] {
    return replyHeaders(reply, this.fixedHeaders);
  }

  respond(request: ApiRequest): ApiAnswer | Promise<ApiAnswer> {
    for (const before of this.befores) {
      const early = before(request);
      if (early) return this.complete(request, early);
    }
    const input = request.input();
    return input instanceof Promise
      ? input.then((read) => this.answer(request, read))
      : this.answer(request, input);
  }

  /** The reply to a request that failed on the way: the cause to the log, a plain refusal to the client. */
  failure(request: ApiRequest, error: unknown): ApiAnswer {
    console.error(error);
    return this.complete(request, internalError());
  }

  private answer(request: ApiRequest, input: Input | null): ApiAnswer | Promise<ApiAnswer> {
    const reply = answer(request, input, this.deps);
    return reply instanceof Promise
      ? reply.then((done) => this.complete(request, done))
      : this.complete(request, reply);
  }

  /** A reply on its way out: the middleware's `after` steps run on it. */
  complete(request: ApiRequest, reply: ApiAnswer): ApiAnswer {
    for (const after of this.afters) after(request, reply);
    return reply;
  }
}

/** The fields of a query, each value checked as it is read (see `checkedValues`). */
export function queryInput(query: URLSearchParams): Input {
  return new QueryInput(query);
}

/** A class, as every GET builds one: methods on a prototype cost nothing per request, closures do. */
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

function answer(request: ApiRequest, input: Input | null, deps: ServerDeps): ApiAnswer | Promise<ApiAnswer> {
  if (!input) return plainAnswer(refuse(MESSAGES.unreadable), 400);
  const name = input.get('action') ?? '';
  const handler = ACTIONS.get(name);
  if (!handler) return plainAnswer(refuse(MESSAGES.unknownAction));
  if (handler.definition.method !== request.method) return plainAnswer(refuse(MESSAGES.wrongMethod));

  const { db, settings } = deps;
  const at = deps.now();
  const cookies: string[] = [];
  const token = readToken(request);
  const cookie = sessionCookie(request, settings);

  if (handler.reads) {
    const { session, reply } =
      handler.reads === 'statement'
        ? runRead(handler, deps, request, input, token, cookie, at, cookies)
        : readTransaction(db, () => runRead(handler, deps, request, input, token, cookie, at, cookies));
    if (session) recordReadUse(db, session, at);
    return replyAnswer(reply, cookies);
  }

  const reply = writeWhenFree(db, settings.busyTimeoutMs, () =>
    runWrite(handler, deps, request, input, token, cookie, at, cookies),
  );
  return reply instanceof Promise
    ? reply.then((done) => replyAnswer(done, cookies))
    : replyAnswer(reply, cookies);
}

/**
 * An action that may write, with its session lookup, in the write transaction the caller holds;
 * null when the action needs a login and has none.
 */
function runWrite(
  handler: ActionHandler,
  deps: ServerDeps,
  request: ApiRequest,
  input: Input,
  token: string | null,
  cookie: string | null,
  at: Date,
  cookies: string[],
): ServerReply | null | Promise<ServerReply> {
  const session = findSession(deps.db, token, cookie, at, deps.settings.sessionIdleHours);
  if (session) recordSessionUse(deps.db, session, at);
  if (handler.definition.needsLogin && !session) return null;
  return handler.run(new RequestContext(deps, request, input, session, cookies));
}

/**
 * A read answers at once: while another process holds the write lock, the note of its session's
 * use waits for a later request (it is written once a minute at most anyway).
 */
function recordReadUse(db: ServerDeps['db'], session: LiveSession, at: Date): void {
  try {
    recordSessionUse(db, session, at);
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
}

/**
 * A read action with its session lookup, in the snapshot the caller holds; the reply is null when
 * the action needs a login and has none. (A function of its own rather than a closure per request.)
 */
function runRead(
  handler: ActionHandler,
  deps: ServerDeps,
  request: ApiRequest,
  input: Input,
  token: string | null,
  cookie: string | null,
  at: Date,
  cookies: string[],
): { session: LiveSession | null; reply: ServerReply | null } {
  const session = findSession(deps.db, token, cookie, at, deps.settings.sessionIdleHours);
  if (handler.definition.needsLogin && !session) return { session, reply: null };
  const reply = handler.run(new RequestContext(deps, request, input, session, cookies));
  if (reply instanceof Promise)
    throw new Error(`${handler.definition.name} is registered as a read but answers later`);
  return { session, reply };
}

/** The reply of an action, or the 401 of a request that needs a login and has none. */
function replyAnswer(reply: ServerReply | null, cookies: string[]): ApiAnswer {
  return reply
    ? { status: 200, body: replyBody(reply), cookies }
    : plainAnswer({ status: STATUS.notLoggedIn }, 401);
}
