import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { Input } from './core/context.ts';
import { MESSAGES, refuse } from './core/envelope.ts';
import {
  API_PATH,
  type ApiAnswer,
  type ApiEndpoint,
  type ApiRequest,
  plainAnswer,
  queryInput,
  replyHeaders,
  STRICT_TRANSPORT_SECURITY,
  tooLarge,
} from './http/api.ts';
import type { Env, RouteInstaller } from './http/env.ts';
import { isFormType, readFormInput } from './http/form-body.ts';
import { serveStatic } from './http/static-files.ts';

export type { RouteInstaller } from './http/env.ts';

/**
 * The web-standard app: CORS and the limit of streamed bodies, the API, the units' pages and the
 * built client. Plain reads of the API usually come through `answerReadsDirectly` instead, so what
 * every API request must pass belongs in the endpoint's middleware, not in a middleware here.
 */
export function createApp(api: ApiEndpoint, routes: readonly RouteInstaller[] = []): Hono<Env> {
  const app = new Hono<Env>();
  const { deps } = api;
  const { settings } = deps;

  if (settings.mode === 'production') {
    // Every reply of the shop, pages, files and refusals alike (the direct reads add it themselves).
    app.use('*', async (c, next) => {
      await next();
      c.res.headers.set('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
    });
  }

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
  // A body of unknown length is counted as it is read; a declared length is judged by the endpoint
  // from the header alone. A GET passes without its request being read at all.
  const streamedLimit = bodyLimit({
    maxSize: settings.bodyLimitBytes,
    onError: (c) => send(c, api.complete(webRequest(c), tooLarge()), api),
  });
  app.post(`${API_PATH}*`, (c, next) =>
    c.req.header('content-length') === undefined || c.req.header('transfer-encoding')
      ? streamedLimit(c, next)
      : next(),
  );

  app.on(['GET', 'POST'], [API_PATH, API_PATH.slice(0, -1)], async (c) => {
    const request = webRequest(c);
    try {
      return send(c, await api.respond(request), api);
    } catch (error) {
      return send(c, api.failure(request, error), api);
    }
  });

  for (const install of routes) install(app, deps);

  app.get('*', (c) => serveStatic(c, settings.staticDir));

  app.onError((error, c) => {
    // The cause goes to the server's log only; the client learns nothing of the inside.
    console.error(error);
    return send(c, plainAnswer(refuse(MESSAGES.internal), 500));
  });
  return app;
}

function webRequest(c: Context<Env>): ApiRequest {
  const url = new URL(c.req.url);
  return {
    method: c.req.method,
    query: url.searchParams,
    url: () => url,
    header: (name) => c.req.header(name),
    get peerAddress() {
      return c.env?.incoming?.socket?.remoteAddress ?? 'unknown';
    },
    input: () => readInput(c, url.searchParams),
  };
}

function send(c: Context<Env>, reply: ApiAnswer, api?: ApiEndpoint): Response {
  const headers = api ? api.headersOf(reply) : replyHeaders(reply);
  for (let i = 0; i < headers.length; i += 2)
    c.header(headers[i] as string, headers[i + 1] as string, { append: true });
  return c.body(reply.body, reply.status);
}

async function readInput(c: Context<Env>, query: URLSearchParams): Promise<Input | null> {
  if (c.req.method === 'GET') return queryInput(query);
  const type = c.req.header('content-type');
  if (!isFormType(type)) return null;
  try {
    return readFormInput(type, Buffer.from(await c.req.arrayBuffer()));
  } catch {
    return null;
  }
}
