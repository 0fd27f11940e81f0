import type { Transport } from '../transport.ts';
import { createBrowserPlatform } from './browser.ts';
import { createFetchTransport } from './fetch-http.ts';
import type { Platform, PlatformSettings } from './platform.ts';

/** The desktop-browser build: page load, history Back, WebCrypto storage, fetch. */
export function createPlatform(_settings: PlatformSettings): { platform: Platform; transport: Transport } {
  return { platform: createBrowserPlatform(window), transport: createFetchTransport() };
}
