import { vi } from 'vitest';
import type { NativePlugins } from '../../../www/lib/platform/native.ts';

export interface FakeDevice {
  /** The link that started the app (`getLaunchUrl`). */
  launchUrl?: string;
  /** A link the App plugin holds from before the page ran, handed to the first `appUrlOpen` listener. */
  heldLink?: string;
  /** The system's answer to `AppLauncher.openUrl`: false where no app can show the address. */
  canView?: boolean;
}

/** The plugins as the platform layer sees them, with a log of what reached the native side. */
export function fakePlugins(device: FakeDevice = {}) {
  const log: string[] = [];
  const keychain = new Map<string, string>();
  const preferences = new Map<string, string>();
  const listeners: Record<string, (event?: unknown) => void> = {};
  const listen = (event: string, listener: (event?: unknown) => void) => {
    listeners[event] = listener;
    // The plugin answers the first listener of an event with what it held for it.
    if (event === 'appUrlOpen' && device.heldLink) listener({ url: device.heldLink });
  };
  const plugins = {
    App: {
      addListener: vi.fn(listen),
      getLaunchUrl: vi.fn(async () => (device.launchUrl ? { url: device.launchUrl } : {})),
    },
    Browser: {
      open: vi.fn(async ({ url }: { url: string }) => void log.push(`browser ${url}`)),
      close: vi.fn(async () => void log.push('browser close')),
      addListener: vi.fn(async (event: string, listener: () => void) => {
        listen(event, listener);
        return { remove: vi.fn(async () => {}) };
      }),
    },
    AppLauncher: {
      openUrl: vi.fn(async ({ url }: { url: string }) => {
        log.push(`system ${url}`);
        return { completed: device.canView ?? true };
      }),
    },
    SecureStorage: {
      setDefaultKeychainAccess: vi.fn(async (access: number) => void log.push(`keychain access ${access}`)),
      getItem: vi.fn(async (key: string) => keychain.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => {
        log.push(`keychain set ${key}`);
        keychain.set(key, value);
      }),
      removeItem: vi.fn(async (key: string) => void keychain.delete(key)),
      clear: vi.fn(async () => {
        log.push('keychain clear');
        keychain.clear();
      }),
    },
    Preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        log.push(`preferences set ${key}`);
        preferences.set(key, value);
      }),
      remove: vi.fn(async ({ key }: { key: string }) => void preferences.delete(key)),
    },
  } satisfies NativePlugins;
  return { plugins, log, keychain, preferences, listeners };
}
