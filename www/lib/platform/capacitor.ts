/*
 * Passes the real plugins to factories that take them as parameters, and returns the same platform
 * and transport pair as `createPlatform` in `web.ts`.
 */
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { ClientSettings } from '../settings.ts';
import type { Transport } from '../transport.ts';
import { createNativeBiometry } from './biometric.ts';
import { createNativePlatform } from './native.ts';
import { createNativeTransport } from './native-http.ts';
import type { Platform } from './platform.ts';

/** The phone build: the Capacitor plugins behind the platform and transport seams. */
export function createPlatform(settings: ClientSettings): { platform: Platform; transport: Transport } {
  // Call this once per start: building the platform adds the app's link, pause and resume
  // listeners and asks for the launch link immediately. Any system name but 'ios' counts as
  // Android, so 'web' would send a PDF to the system viewer first.
  return {
    platform: {
      ...createNativePlatform(
        { App, Browser, AppLauncher, SecureStorage, Preferences },
        settings,
        Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
      ),
      biometry: createNativeBiometry(BiometricAuth),
    },
    transport: createNativeTransport(CapacitorHttp),
  };
}
