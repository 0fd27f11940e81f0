import { installAccountLinkPages } from './account-links.ts';
import type { RouteInstaller } from './app.ts';
import { installAppLinkFiles } from './app-links.ts';
import { installOutboxPage } from './outbox-page.ts';
import { installPaymentPages } from './payments.ts';

/** Pages of the reference server beside the API (payment pages, documents, the mail outbox). */
export const ROUTES: readonly RouteInstaller[] = [
  installPaymentPages,
  installOutboxPage,
  installAccountLinkPages,
  installAppLinkFiles,
];
