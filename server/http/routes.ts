import { installAccountLinkPages } from '../account-links/link-pages.ts';
import { installAppLinkFiles } from '../app-links/well-known.ts';
import { installOutboxPage } from '../mail/outbox-page.ts';
import { installCashCheckoutPage } from '../payments/cash-checkout-page.ts';
import { installPaymentPages } from '../payments/payment-pages.ts';
import type { RouteInstaller } from './env.ts';

/** Pages of the reference server beside the API (payment pages, documents, the mail outbox). */
export const ROUTES: readonly RouteInstaller[] = [
  installPaymentPages,
  installOutboxPage,
  installAccountLinkPages,
  installAppLinkFiles,
  installCashCheckoutPage,
];
