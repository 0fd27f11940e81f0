import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { CapacitorHttp } from '@capacitor/core';
import type { Transport } from '../../app/transport.ts';
import { createNativePlatform } from './native.ts';
import { createNativeTransport } from './native-http.ts';
import type { Platform } from './platform.ts';

/** The phone build: the Capacitor plugins behind the platform and transport seams. */
export function createPlatform(): { platform: Platform; transport: Transport } {
  return {
    platform: createNativePlatform({
      App,
      Browser,
      AppLauncher,
      SecureStorage,
      localStorage: window.localStorage,
    }),
    transport: createNativeTransport(CapacitorHttp),
  };
}
