import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { HttpBindings } from '@hono/node-server';
import { type Context, Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { cors } from 'hono/cors';
import { ACTIONS } from './actions/index.ts';
import { createSession, endSession, findSession } from './auth.ts';
import type { ActionContext, Input, ServerDeps, SessionInfo } from './context.ts';
import { MESSAGES, refuse, type ServerReply } from './envelope.ts';
import type { ServerSettings } from './settings.ts';

export const SESSION_COOKIE = 'shop_session';
const API_PATH = '/mobile/';

type Env = { Bindings: HttpBindings };

/** Extra routes of a unit (payment pages, documents, the outbox page), mounted beside the API. */
export type RouteInstaller = (app: Hono<Env>, deps: ServerDeps) => void;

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
  const tooLarge = (c: Context<Env>) => envelope(c, refuse(MESSAGES.tooLarge), 413);
  const streamedLimit = bodyLimit({ maxSize: settings.bodyLimitBytes, onError: tooLarge });
  const limit: MiddlewareHandler<Env> = async (c, next) => {
    const length = c.req.header('content-length');
    if (length === undefined || c.req.header('transfer-encoding')) return streamedLimit(c, next);
    return Number(length) > settings.bodyLimitBytes ? tooLarge(c) : next();
  };
  app.post(`${API_PATH}*`, limit);

  app.on(['GET', 'POST'], [API_PATH, API_PATH.slice(0, -1)], (c) => answer(c, deps));

  for (const install of routes) install(app, deps);

  app.get('*', (c) => serveStatic(c, settings.staticDir, settings.mode));

  app.onError((_error, c) => {
    // The cause goes to the server's log only; the client learns nothing of the inside.
    console.error(_error);
    return envelope(c, refuse(MESSAGES.internal), 500);
  });
  return app;
}

const ENVELOPE_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  // Replies hold a customer's data: never cached, never sniffed as anything but JSON.
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
} as const;

function envelope(
  c: Context<Env>,
  body: ServerReply | { status: 401 },
  status: 200 | 400 | 401 | 413 | 500 = 200,
): Response {
  return c.body(JSON.stringify(body), status, ENVELOPE_HEADERS);
}

async function readInput(c: Context<Env>, url: URL): Promise<Input | null> {
  if (c.req.method === 'GET') {
    return inputOf(
      (name) => url.searchParams.getAll(name),
      (name) => url.searchParams.has(name),
    );
  }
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
  return { all, has, get: (name) => all(name).at(-1) };
}

function clientAddress(c: Context<Env>): string {
  return c.env?.incoming?.socket?.remoteAddress ?? 'unknown';
}

/**
 * The cookie session, unless a page of another site made the request: a link elsewhere must not be
 * able to run an action (several change data by GET) in the customer's name.
 */
function sessionCookie(c: Context<Env>, allowedOrigins: readonly string[]): string | null {
  const site = c.req.header('sec-fetch-site');
  const origin = c.req.header('origin') ?? '';
  if ((site === 'cross-site' || site === 'same-site') && !allowedOrigins.includes(origin)) return null;
  return getCookie(c, SESSION_COOKIE) ?? null;
}

function readToken(c: Context<Env>): string | null {
  const header = c.req.header('authorization') ?? '';
  const match = /^Basic ([A-Za-z0-9_-]{16,128})$/.exec(header);
  return match?.[1] ?? null;
}

async function answer(c: Context<Env>, deps: ServerDeps): Promise<Response> {
  const url = new URL(c.req.url);
  const input = await readInput(c, url);
  if (!input) return envelope(c, refuse(MESSAGES.unreadable), 400);
  const name = input.get('action') ?? '';
  const handler = ACTIONS.get(name);
  if (!handler) return envelope(c, refuse(MESSAGES.unknownAction));
  if (handler.definition.method !== c.req.method) return envelope(c, refuse(MESSAGES.wrongMethod));

  const { db, now, settings } = deps;
  let session: SessionInfo | null = findSession(
    db,
    readToken(c),
    sessionCookie(c, settings.corsOrigins),
    now(),
    settings.sessionIdleHours,
  );
  if (handler.definition.needsLogin && !session) return envelope(c, { status: 401 }, 401);

  const secure = settings.secureCookies || url.protocol === 'https:';
  const ctx: ActionContext = {
    ...deps,
    input,
    session,
    clientAddress: clientAddress(c),
    origin: url.origin,
    startSession(customerId) {
      const secrets = createSession(db, customerId, now(), settings.sessionTtlHours);
      setCookie(c, SESSION_COOKIE, secrets.cookie, {
        httpOnly: true,
        sameSite: 'Lax',
        secure,
        path: '/',
        maxAge: settings.sessionTtlHours * 3600,
      });
      return secrets.token;
    },
    endSession() {
      if (session) endSession(db, session.id);
      session = null;
      deleteCookie(c, SESSION_COOKIE, { path: '/', secure });
    },
  };
  const reply: ServerReply = await handler.run(ctx);
  return envelope(c, reply);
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
