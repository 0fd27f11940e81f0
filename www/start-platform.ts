// Evaluated before the rest of the client (main.ts imports it first): the platform comes up and a
// returning customer's record is read from the protected store while the templates, the renderer
// and the app are still being evaluated, so the first request waits for as little of that read as
// possible.
// The build points this at the browser stand-in or at the Capacitor plugins (scripts/client-build.ts).
import { createPlatform } from '#platform';
import { RECORD_KEY } from './app/record-key.ts';
import type { ClientSettings } from './lib/settings.ts';

/** Written in by the build (scripts/client-build.ts): every key, defaults filled in. */
declare const __SHOP_SETTINGS__: ClientSettings;

export const settings = __SHOP_SETTINGS__;
export const { platform, transport } = createPlatform(settings);
/**
 * The protected store's record, or null; a failed read counts as no record. Not where the device has
 * biometry: a biometric lock may have to be passed before the record is read.
 */
export const storedRecord = platform.biometry ? undefined : platform.secure.get(RECORD_KEY).catch(() => null);
