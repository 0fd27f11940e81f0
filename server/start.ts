import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeCardsOfPaidOrder } from './actions/card-activation.ts';
import { createLimits } from './auth/limits.ts';
import type { ServerDeps, WriteStep } from './core/context.ts';
import { cryptoRandomCode, type RandomCode } from './core/random-code.ts';
import { ApiEndpoint, type ApiMiddleware } from './http/api.ts';
import { capConnectionsPerClient, capRequestsBehindProxies } from './http/connection-cap.ts';
import { answerPostsDirectly } from './http/direct-posts.ts';
import { answerReadsDirectly } from './http/direct-reads.ts';
import type { RouteInstaller } from './http/env.ts';
import { createMailDelivery, DELIVERY_TIMING, type DeliveryTiming } from './mail/delivery.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { seedDemoData } from './seed/demo.ts';
import { DEFAULT_SETTINGS, publicOrigin, type ServerSettings } from './settings.ts';
import { listenProblem } from './start-problems.ts';
import { checkpointAside } from './store/checkpoints.ts';
import { openDatabase, shortenLockWaits } from './store/db.ts';

export interface StartOptions {
  settings?: Partial<ServerSettings>;
  /** Seed the demo data (default true). */
  seed?: boolean;
  now?: () => Date;
  randomCode?: RandomCode;
  mailer?: Mailer;
  routes?: readonly RouteInstaller[];
  /** Steps of every API request, after the server's own (see `ApiMiddleware`). */
  apiMiddleware?: readonly ApiMiddleware[];
  /** See `ServerDeps.pauseInWrite`. */
  pauseInWrite?: (step: WriteStep) => void;
  /** Time-outs and pauses of the mail delivery (tests shorten them). */
  mailDelivery?: Partial<DeliveryTiming>;
}

export interface RunningServer {
  /** "http://host:port" */
  origin: string;
  /** The API address the client is built for: origin + "/mobile/". */
  baseUrl: string;
  port: number;
  deps: ServerDeps;
  /** The API as both request paths answer it. */
  api: ApiEndpoint;
  close(): Promise<void>;
}

/** `mailStored` is told of each mail stored for delivery. */
export function createDeps(options: StartOptions = {}, mailStored?: () => void): ServerDeps {
  const settings: ServerSettings = { ...DEFAULT_SETTINGS, ...options.settings };
  // Judged here as well as when read: tests and scripts hand their settings in directly. Until the
  // server listens, a development shop's own address is the one it was asked for (see startServer).
  settings.publicUrl =
    publicOrigin(settings.publicUrl, settings.mode) || serverOrigin(settings.host, settings.port);
  if (settings.mode === 'production' && !options.settings?.corsOrigins) settings.corsOrigins = [];
  const now = options.now ?? (() => new Date());
  const db = openDatabase(settings.dataFile, settings.busyTimeoutMs);
  return {
    db,
    settings,
    now,
    randomCode: options.randomCode ?? cryptoRandomCode,
    mailer: options.mailer ?? createMailer(settings, db, now, mailStored),
    limits: createLimits(settings),
    orderPaidHooks: [makeCardsOfPaidOrder],
    pauseInWrite: options.pauseInWrite,
  };
}

/** "http://host:port", with an IPv6 host in brackets. */
export function serverOrigin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Starts the server; with port 0 the system picks a free port (tests). */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  let delivery: ReturnType<typeof createMailDelivery> | undefined;
  const deps = createDeps(options, () => delivery?.wake());
  if (options.seed ?? true) await seedDemoData(deps);
  // Past the start, writes wait for another process's lock off the event loop (`writeWhenFree`).
  shortenLockWaits(deps.db);
  const stopCheckpoints = checkpointAside(deps.db, deps.settings.dataFile);
  const { smtpUrl, mailFrom } = deps.settings;
  if (smtpUrl) {
    delivery = createMailDelivery(deps.db, smtpUrl, mailFrom, deps.settings.busyTimeoutMs, {
      ...DELIVERY_TIMING,
      ...options.mailDelivery,
    });
    delivery.start();
  }
  const api = new ApiEndpoint(deps, options.apiMiddleware);
  const { host, port, headersTimeoutMs, requestTimeoutMs, idleTimeoutMs } = deps.settings;
  const connectionCap = deps.settings.maxConnectionsPerClient;
  const { proxies } = deps.limits;
  const webApp = lazyWebApp(api, options.routes, host);
  // Plain reads and the posts of the API skip the web-standard Request and Response (see the app).
  const server = createServer(
    {
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      // Node looks for late headers and requests this often; its default of 30 s would let a
      // slow client stay up to that much past its time-out.
      connectionsCheckingInterval: Math.max(100, Math.min(headersTimeoutMs, requestTimeoutMs) / 10),
    },
    capRequestsBehindProxies(
      connectionCap,
      proxies,
      answerReadsDirectly(api, answerPostsDirectly(api, webApp)),
    ),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => {
      void stopCheckpoints();
      deps.db.close();
      reject(listenProblem(error, host, port) ?? error);
    });
    server.listen(port, host, () => resolve());
  });
  // Without a 'timeout' listener Node closes a socket that stayed silent for this long.
  server.setTimeout(idleTimeoutMs);
  capConnectionsPerClient(server, connectionCap, proxies);
  const actualPort = (server.address() as AddressInfo).port;
  const origin = serverOrigin(host, actualPort);
  // With port 0 the address is known only now.
  if (!options.settings?.publicUrl) deps.settings.publicUrl = origin;
  return {
    origin,
    baseUrl: `${origin}/mobile/`,
    port: actualPort,
    deps,
    api,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(async () => {
          await delivery?.stop();
          await stopCheckpoints();
          deps.db.close();
          resolve();
        });
        // Keep-alive connections of a browser would hold the port open otherwise.
        server.closeAllConnections();
      }),
  };
}

type NodeListener = (incoming: IncomingMessage, outgoing: ServerResponse) => void;

/**
 * The web-standard app with Hono and the units' pages (see `createApp`), for every request the
 * direct reads pass on, loaded by the first of them: the API's plain reads, a phone's first
 * requests after a restart, need none of it, and loading it (Hono, and Node's web Request and
 * Response under it) would hold every start up by some 40 ms. A load that fails is logged, its
 * requests answered 500, and the next request tries again.
 */
function lazyWebApp(
  api: ApiEndpoint,
  routes: readonly RouteInstaller[] | undefined,
  hostname: string,
): NodeListener {
  let app: NodeListener | undefined;
  let loading: Promise<NodeListener> | undefined;
  const load = async () => {
    const [{ getRequestListener }, { createApp }, installers] = await Promise.all([
      import('@hono/node-server'),
      import('./app.ts'),
      routes ?? import('./http/routes.ts').then((module) => module.ROUTES),
    ]);
    app = getRequestListener(createApp(api, installers).fetch, { hostname });
    return app;
  };
  return (incoming, outgoing) => {
    if (app) return void app(incoming, outgoing);
    loading ??= load().finally(() => {
      loading = undefined;
    });
    loading.then(
      (loaded) => loaded(incoming, outgoing),
      (error: unknown) => {
        console.error(error);
        outgoing.writeHead(500).end();
      },
    );
  };
}
