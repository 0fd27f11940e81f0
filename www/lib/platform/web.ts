import { createFetchTransport, type Transport } from '../../app/transport.ts';
import { createBrowserPlatform } from './browser.ts';
import type { Platform } from './platform.ts';

/** The desktop-browser build: page load, history Back, WebCrypto storage, fetch. */
export function createPlatform(): { platform: Platform; transport: Transport } {
  return { platform: createBrowserPlatform(window), transport: createFetchTransport() };
}
