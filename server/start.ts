import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createApp, type RouteInstaller } from './app.ts';
import { createLimits } from './auth.ts';
import type { ServerDeps, WriteStep } from './context.ts';
import { createMailer, type Mailer } from './mail.ts';
import { ROUTES } from './routes.ts';
import { seedDemoData } from './seed.ts';
import { DEFAULT_SETTINGS, type ServerSettings } from './settings.ts';
import { openDatabase } from './store/db.ts';

export interface StartOptions {
  settings?: Partial<ServerSettings>;
  /** Seed the demo data (default true). */
  seed?: boolean;
  now?: () => Date;
  mailer?: Mailer;
  routes?: readonly RouteInstaller[];
  /** See `ServerDeps.pauseInWrite`. */
  pauseInWrite?: (step: WriteStep) => void;
}

export interface RunningServer {
  /** "http://host:port" */
  origin: string;
  /** The API address the client is built for: origin + "/mobile/". */
  baseUrl: string;
  port: number;
  deps: ServerDeps;
  close(): Promise<void>;
}

export function createDeps(options: StartOptions = {}): ServerDeps {
  const settings: ServerSettings = { ...DEFAULT_SETTINGS, ...options.settings };
  const now = options.now ?? (() => new Date());
  const db = openDatabase(settings.dataFile, settings.busyTimeoutMs);
  return {
    db,
    settings,
    now,
    mailer: options.mailer ?? createMailer(settings, db, now),
    limits: createLimits(settings),
    pauseInWrite: options.pauseInWrite,
  };
}

/** Starts the server; with port 0 the system picks a free port (tests). */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const deps = createDeps(options);
  if (options.seed ?? true) await seedDemoData(deps);
  const app = createApp(deps, options.routes ?? ROUTES);
  const { host, port } = deps.settings;
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const started = serve({ fetch: app.fetch, hostname: host, port }, () => resolve(started));
  });
  const actualPort = (server.address() as AddressInfo).port;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
  return {
    origin,
    baseUrl: `${origin}/mobile/`,
    port: actualPort,
    deps,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          deps.db.close();
          resolve();
        });
        // Keep-alive connections of a browser would hold the port open otherwise.
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
