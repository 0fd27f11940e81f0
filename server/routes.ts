import type { RouteInstaller } from './app.ts';

/** Pages of the reference server beside the API (payment pages, documents, the mail outbox). */
export const ROUTES: readonly RouteInstaller[] = [];
