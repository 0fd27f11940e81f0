import type { HttpBindings } from '@hono/node-server';
import type { Hono } from 'hono';
import type { ServerDeps } from '../core/context.ts';

/** The app's bindings: Node's request, for the client's address. */
export type Env = { Bindings: HttpBindings };

/** Extra routes of a unit (payment pages, documents, the outbox page), mounted beside the API. */
export type RouteInstaller = (app: Hono<Env>, deps: ServerDeps) => void;
