import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { HttpBindings } from '@hono/node-server';
import { type Context, Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { generateCookie } from 'hono/cookie';
import { cors } from 'hono/cors';
import { parse as parseCookies } from 'hono/utils/cookie';
import { getUserInterface } from '../contract/session.ts';
import { getCategoryList, getProductDetails, getProductList } from '../contract/shop.ts';
import { ACTIONS } from './actions/index.ts';
import type { ActionHandler } from './actions/registry.ts';
import { createSession, findSession } from './auth/sessions.ts';
import type { ActionContext, Input, ServerDeps, SessionInfo } from './core/context.ts';
import { MESSAGES, refuse, replyBody, type ServerReply } from './core/envelope.ts';
import type { ServerSettings } from './settings.ts';
import { endSession, type LiveSession, recordSessionUse } from './store/sessions.ts';
import { readTransaction } from './store/statement.ts';

export const SESSION_COOKIE = 'shop_session';
const API_PATH = '/mobile/';

type Env = { Bindings: HttpBindings };

/** Extra routes of a unit (payment pages, documents, the outbox page), mounted beside the API. */
export type RouteInstaller = (app: Hono<Env>, deps: ServerDeps) => void;

/**
 * Screen loads that only read. Each runs, with its session lookup, in one read transaction: one
 * snapshot of the shop for the whole reply, and no write lock.
 */
const READ_ONLY_ACTIONS: ReadonlySet<string> = new Set(
  [getUserInterface, getCategoryList, getProductList, getProductDetails].map((a) => a.name),
);
/**
 * Reads answered from the session lookup's one statement and the catalogue kept in memory (a closed
 * category adds its customer's access check): a single statement is a snapshot of its own, so they
 * skip the transaction's begin and commit.
 */
const SESSION_STATEMENT_READS: ReadonlySet<string> = new Set(
  [getUserInterface, getCategoryList, getProductList].map((a) => a.name),
);

export function createApp(deps: ServerDeps, routes: readonly RouteInstaller[] = []): Hono<Env> {
  const app = new Hono<Env>();
  const { settings } = deps;

  const crossOrigin = cors({
    origin: (origin) => (settings.corsOrigins.includes(origin) ? origin : null),
    credentials: true,
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Authorization'],
    maxAge: 600,
  });
  // Requests without an Origin (the phone's native HTTP, same-origin reads) need no CORS headers,
  // and leaving them untouched keeps the reply on the server's fast path.
  app.use(`${API_PATH}*`, (c, next) => (c.req.header('origin') ? crossOrigin(c, next) : next()));
  // Only bodies need a limit; a GET passes without its request being read at all. A declared length
  // is judged from the header alone: touching the body stream first would keep the server from
  // discarding the unread rest, and the connection then closed before the client read the 413.
  const tooLarge = (c: Context<Env>) => envelope(c, plainAnswer(refuse(MESSAGES.tooLarge), 413));
  const streamedLimit = bodyLimit({ maxSize: settings.bodyLimitBytes, onError: tooLarge });
  const limit: MiddlewareHandler<Env> = async (c, next) => {
    const length = c.req.header('content-length');
    if (length === undefined || c.req.header('transfer-encoding')) return streamedLimit(c, next);
    return Number(length) > settings.bodyLimitBytes ? tooLarge(c) : next();
  };
  app.post(`${API_PATH}*`, limit);

  app.on(['GET', 'POST'], [API_PATH, API_PATH.slice(0, -1)], async (c) => {
    const url = new URL(c.req.url);
    const request: ApiRequest = {
      method: c.req.method,
      query: url.searchParams,
      url: () => url,
      header: (name) => c.req.header(name),
      clientAddress: c.env?.incoming?.socket?.remoteAddress ?? 'unknown',
    };
    return envelope(c, await answer(request, await readInput(c, url.searchParams), deps));
  });

  for (const install of routes) install(app, deps);

  app.get('*', (c) => serveStatic(c, settings.staticDir, settings.mode));

  app.onError((_error, c) => {
    // The cause goes to the server's log only; the client learns nothing of the inside.
    console.error(_error);
    return envelope(c, internalError());
  });
  return app;
}

type NodeListener = (incoming: IncomingMessage, outgoing: ServerResponse) => void;

/**
 * Answers a plain GET of the API (no Origin, so no CORS) straight from Node's request, without
 * building a web Request and Response for it; everything else goes on to `next`, the app.
 */
export function answerReadsDirectly(deps: ServerDeps, next: NodeListener): NodeListener {
  return (incoming, outgoing) => {
    const request = incoming.method === 'GET' && !incoming.headers.origin ? directRequest(incoming) : null;
    if (!request) return next(incoming, outgoing);
    let reply: ApiAnswer | Promise<ApiAnswer>;
    try {
      reply = answer(request, queryInput(request.query), deps);
    } catch (error) {
      return writeFailure(outgoing, error);
    }
    if (reply instanceof Promise) {
      reply.then(
        (answered) => writeAnswer(outgoing, answered),
        (error) => writeFailure(outgoing, error),
      );
    } else writeAnswer(outgoing, reply);
  };
}

function writeAnswer(outgoing: ServerResponse, reply: ApiAnswer): void {
  const { body } = reply;
  const length = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  // Names and values in one flat list, the form Node takes at the least cost.
  const headers = [...ENVELOPE_HEADER_LIST, 'Content-Length', String(length)];
  for (const cookie of reply.cookies) headers.push('Set-Cookie', cookie);
  outgoing.writeHead(reply.status, headers);
  outgoing.end(body);
}

function writeFailure(outgoing: ServerResponse, error: unknown): void {
  // As the app's error handler: the cause to the log, a plain refusal to the client.
  console.error(error);
  writeAnswer(outgoing, internalError());
}

// No fragment and no percent sign: the query reads the same taken straight from the target as
// parsed out of a whole address.
const DIRECT_API_TARGET = /^\/mobile\/?(?:\?[!$&-;=?-[\]_a-z~]*)?$/;
const PLAIN_HOST = /^[a-z0-9.-]+(?::\d{1,5})?$/;
/** The last Host value that made a valid address: clients send the same one again and again. */
let validHost = '';

/** A request of the API that needs no further checks, else null (the app judges it). */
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
  readonly clientAddress: string;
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
    this.clientAddress = incoming.socket.remoteAddress ?? 'unknown';
    this.repeated = incoming.rawHeaders.length !== 2 * Object.keys(incoming.headers).length;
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
}

const ENVELOPE_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  // Replies hold a customer's data: never cached, never sniffed as anything but JSON.
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
} as const;
const ENVELOPE_HEADER_LIST: readonly string[] = Object.entries(ENVELOPE_HEADERS).flat();

/** What the API needs of a request, whichever layer received it. */
interface ApiRequest {
  method: string;
  query: URLSearchParams;
  /** The address as the client reached it; built when an action asks for it. */
  url(): URL;
  /** A header by its lower-case name. */
  header(name: string): string | undefined;
  clientAddress: string;
}

/** An envelope ready to send, with the Set-Cookie values of the reply. */
interface ApiAnswer {
  status: 200 | 400 | 401 | 413 | 500;
  /** JSON, as text or as UTF-8 bytes. */
  body: string | Buffer<ArrayBuffer>;
  cookies: string[];
}

function plainAnswer(body: ServerReply | { status: 401 }, status: ApiAnswer['status'] = 200): ApiAnswer {
  return { status, body: JSON.stringify(body), cookies: [] };
}

const internalError = () => plainAnswer(refuse(MESSAGES.internal), 500);

function envelope(c: Context<Env>, reply: ApiAnswer): Response {
  for (const cookie of reply.cookies) c.header('Set-Cookie', cookie, { append: true });
  return c.body(reply.body, reply.status, ENVELOPE_HEADERS);
}

function queryInput(query: URLSearchParams): Input {
  return inputOf(
    (name) => query.getAll(name),
    (name) => query.has(name),
  );
}

async function readInput(c: Context<Env>, query: URLSearchParams): Promise<Input | null> {
  if (c.req.method === 'GET') return queryInput(query);
  const type = c.req.header('content-type') ?? '';
  if (!type.startsWith('multipart/form-data') && !type.startsWith('application/x-www-form-urlencoded'))
    return null;
  try {
    const form = await c.req.formData();
    const texts = (name: string) => form.getAll(name).filter((v): v is string => typeof v === 'string');
    return inputOf(texts, (name) => form.has(name));
  } catch {
    return null;
  }
}

function inputOf(all: (name: string) => string[], has: (name: string) => boolean): Input {
  return {
    all,
    has,
    get(name) {
      return all(name).at(-1);
    },
  };
}

/**
 * The cookie session, unless a page of another site made the request: a link elsewhere must not be
 * able to run an action (several change data by GET) in the customer's name.
 */
function sessionCookie(request: ApiRequest, allowedOrigins: readonly string[]): string | null {
  const site = request.header('sec-fetch-site');
  const origin = request.header('origin') ?? '';
  if ((site === 'cross-site' || site === 'same-site') && !allowedOrigins.includes(origin)) return null;
  const cookies = request.header('cookie');
  return (cookies && parseCookies(cookies, SESSION_COOKIE)[SESSION_COOKIE]) || null;
}

const BASIC_TOKEN = /^Basic [A-Za-z0-9_-]{16,128}$/;

function readToken(request: ApiRequest): string | null {
  const header = request.header('authorization') ?? '';
  return BASIC_TOKEN.test(header) ? header.slice('Basic '.length) : null;
}

/** The answer to a request; reads answer at once, the other actions when they are done. */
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
  const cookie = sessionCookie(request, settings.corsOrigins);

  if (READ_ONLY_ACTIONS.has(name)) {
    const { session, reply } = SESSION_STATEMENT_READS.has(name)
      ? runRead(handler, deps, request, input, token, cookie, at, cookies)
      : readTransaction(db, () => runRead(handler, deps, request, input, token, cookie, at, cookies));
    if (session) recordSessionUse(db, session, at);
    return replyAnswer(reply, cookies);
  }

  const session = findSession(db, token, cookie, at, settings.sessionIdleHours);
  if (session) recordSessionUse(db, session, at);
  if (handler.definition.needsLogin && !session) return replyAnswer(null, cookies);
  const reply = handler.run(new RequestContext(deps, request, input, session, cookies));
  return reply instanceof Promise
    ? reply.then((done) => replyAnswer(done, cookies))
    : replyAnswer(reply, cookies);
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
    throw new Error(`${handler.definition.name} is listed as a read but answers later`);
  return { session, reply };
}

/** The reply of an action, or the 401 of a request that needs a login and has none. */
function replyAnswer(reply: ServerReply | null, cookies: string[]): ApiAnswer {
  return reply ? { status: 200, body: replyBody(reply), cookies } : plainAnswer({ status: 401 }, 401);
}

/**
 * What an action sees; the session cookies it sets or clears go into `cookies`. A class rather
 * than a spread of the deps: every request builds one, and objects of one shape are built cheaply.
 */
class RequestContext implements ActionContext {
  readonly db: ServerDeps['db'];
  readonly settings: ServerDeps['settings'];
  readonly mailer: ServerDeps['mailer'];
  readonly now: ServerDeps['now'];
  readonly randomCode: ServerDeps['randomCode'];
  readonly limits: ServerDeps['limits'];
  readonly orderPaidHooks: ServerDeps['orderPaidHooks'];
  readonly pauseInWrite: ServerDeps['pauseInWrite'];
  readonly clientAddress: string;
  private ended = false;

  constructor(
    deps: ServerDeps,
    private readonly request: ApiRequest,
    readonly input: Input,
    readonly session: SessionInfo | null,
    private readonly cookies: string[],
  ) {
    this.db = deps.db;
    this.settings = deps.settings;
    this.mailer = deps.mailer;
    this.now = deps.now;
    this.randomCode = deps.randomCode;
    this.limits = deps.limits;
    this.orderPaidHooks = deps.orderPaidHooks;
    this.pauseInWrite = deps.pauseInWrite;
    this.clientAddress = request.clientAddress;
  }

  get origin(): string {
    return this.request.url().origin;
  }

  private get secure(): boolean {
    return this.settings.secureCookies || this.request.url().protocol === 'https:';
  }

  startSession(customerId: number): string {
    const { sessionTtlHours } = this.settings;
    const secrets = createSession(this.db, customerId, this.now(), sessionTtlHours);
    this.cookies.push(
      generateCookie(SESSION_COOKIE, secrets.cookie, {
        httpOnly: true,
        sameSite: 'Lax',
        secure: this.secure,
        path: '/',
        maxAge: sessionTtlHours * 3600,
      }),
    );
    return secrets.token;
  }

  endSession(): void {
    if (this.session && !this.ended) endSession(this.db, this.session.id);
    this.ended = true;
    this.cookies.push(generateCookie(SESSION_COOKIE, '', { path: '/', secure: this.secure, maxAge: 0 }));
  }
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.pdf': 'application/pdf',
  '.ico': 'image/x-icon',
};

const COMPRESSIBLE = /^(text\/|application\/json|image\/svg)/;
const compressed = new Map<string, { mtimeMs: number; body: Uint8Array<ArrayBuffer> }>();

/** A file's bytes, gzipped once per version of the file when asked for. */
async function fileBody(file: string, gzip: boolean): Promise<Uint8Array<ArrayBuffer>> {
  if (!gzip) return new Uint8Array(await readFile(file));
  const { mtimeMs } = await stat(file);
  const known = compressed.get(file);
  if (known?.mtimeMs === mtimeMs) return known.body;
  const body = new Uint8Array(gzipSync(await readFile(file), { level: 9 }));
  compressed.set(file, { mtimeMs, body });
  return body;
}

/** The client's page may not be framed by another site, and leaks no address to the pages it links. */
const PAGE_HEADERS = {
  // The page's own policy is a meta element, which can't carry frame-ancestors.
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
} as const;

/**
 * The built client; paths are resolved inside the folder and nowhere else, and so are links:
 * a file is served only when its real path lies inside the folder's real path.
 */
async function serveStatic(c: Context<Env>, dir: string, mode: ServerSettings['mode']): Promise<Response> {
  let path: string;
  try {
    path = decodeURIComponent(new URL(c.req.url).pathname);
  } catch {
    return c.text(MESSAGES.notFound, 404);
  }
  if (path.endsWith('/')) path += 'index.html';
  const root = normalize(dir + sep);
  const file = normalize(join(root, path));
  if (!file.startsWith(root) || path.includes('\0')) return c.text(MESSAGES.notFound, 404);
  try {
    const realRoot = await realpath(root);
    const real = await realpath(file);
    if (!real.startsWith(realRoot + sep)) return c.text(MESSAGES.notFound, 404);
    const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
    const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': cache,
      'X-Content-Type-Options': 'nosniff',
      Vary: 'Accept-Encoding',
    };
    const gzip = COMPRESSIBLE.test(type) && /\bgzip\b/.test(c.req.header('accept-encoding') ?? '');
    if (gzip) headers['Content-Encoding'] = 'gzip';
    if (type.startsWith('text/html')) {
      Object.assign(headers, PAGE_HEADERS);
      if (mode === 'production') headers['Strict-Transport-Security'] = 'max-age=31536000; includeSubDomains';
    }
    return c.body(await fileBody(real, gzip), 200, headers);
  } catch {
    return c.text(MESSAGES.notFound, 404);
  }
}
