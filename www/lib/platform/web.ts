import type { ClientSettings } from '../settings.ts';
import type { Transport } from '../transport.ts';
import { createBrowserPlatform } from './browser.ts';
import { createFetchTransport } from './fetch-http.ts';
import type { Platform } from './platform.ts';

/** The desktop-browser build: the parsed page, history Back, WebCrypto storage, fetch. */
export function createPlatform(settings: ClientSettings): { platform: Platform; transport: Transport } {
  return { platform: createBrowserPlatform(window, settings), transport: createFetchTransport() };
}
