import { InAppBrowser } from './in-app-browser.ts';
import { PendingPayment } from './pending-payment.ts';
import type { KeyValueStore, Platform, PlatformSettings } from './platform.ts';

type Removable = Promise<{ remove(): Promise<void> }>;

/** The parts of the Capacitor plugins the phone build uses; passed in so tests can fake them. */
export interface NativePlugins {
  App: {
    addListener(event: 'backButton' | 'resume' | 'pause', listener: () => void): unknown;
    addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): unknown;
    /** The link that started the app; Android answers without a `url` when none did. */
    getLaunchUrl(): Promise<{ url?: string } | undefined>;
  };
  Browser: {
    open(options: { url: string }): Promise<void>;
    close(): Promise<void>;
    addListener(event: 'browserFinished', listener: () => void): Removable;
  };
  /** `completed` is false when no app on the device can show the address. */
  AppLauncher: { openUrl(options: { url: string }): Promise<{ completed: boolean }> };
  SecureStorage: {
    setDefaultKeychainAccess(access: number): Promise<void>;
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
    clear(): Promise<void>;
  };
  Preferences: {
    get(options: { key: string }): Promise<{ value: string | null }>;
    set(options: { key: string; value: string }): Promise<void>;
    remove(options: { key: string }): Promise<void>;
  };
}

/** Kept in plain storage: its absence means a fresh install, whose Keychain may still hold old data. */
export const INSTALL_MARKER = 'installed';

/**
 * The secure-storage plugin's `KeychainAccess.whenUnlockedThisDeviceOnly`: the item never moves to
 * another device through a backup. Android ignores it; its keystore keys never leave the device.
 */
export const KEYCHAIN_THIS_DEVICE_ONLY = 1;

/** Which native side runs the app; they differ in how documents are shown. */
export type NativeSystem = 'android' | 'ios';

/** A document by its address: a path ending in `.pdf`, whatever the query or the host say. */
export function isDocument(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.pdf');
  } catch {
    return false;
  }
}

export function createNativePlatform(
  plugins: NativePlugins,
  settings: PlatformSettings = {},
  system: NativeSystem = 'android',
): Platform {
  const plain = new PreferencesStore(plugins.Preferences);
  const browser = new InAppBrowser(plugins, settings.PAYMENT_RETURN_URL ?? '', new PendingPayment(plain));
  return {
    // The native bridge is up before the bundle runs; still answer asynchronously, like the browser.
    whenReady: (listener) => queueMicrotask(listener),
    onBackKey: (listener) => {
      plugins.App.addListener('backButton', () => listener(new Event('backbutton', { cancelable: true })));
    },
    secure: new KeychainStore(plugins.SecureStorage, plain),
    plain,
    openWindow: (url, onClose, payment) => {
      // A window watched for its close is a page to come back from, whatever its address holds.
      // iOS shows documents in the in-app browser itself.
      if (onClose || system === 'ios' || !isDocument(url)) return browser.open(url, onClose, payment);
      void openDocument(plugins, browser, url);
      // The system viewer gives no close signal.
      return { close: () => {} };
    },
    paymentAtStart: () => browser.paymentAtStart(),
    onPaymentReturn: (listener) => browser.onPaymentReturn(listener),
  };
}

/** In the system's viewer; where the device has none for it, in the in-app browser. */
async function openDocument(plugins: NativePlugins, browser: InAppBrowser, url: string): Promise<void> {
  try {
    if ((await plugins.AppLauncher.openUrl({ url })).completed) return;
  } catch {
    // As for no viewer.
  }
  browser.open(url);
}

/** Capacitor's Preferences: the app's own storage, which the web view's data clearing leaves alone. */
class PreferencesStore implements KeyValueStore {
  constructor(private readonly preferences: NativePlugins['Preferences']) {}

  async get(key: string) {
    return (await this.preferences.get({ key })).value;
  }
  async set(key: string, value: string) {
    await this.preferences.set({ key, value });
  }
  async remove(key: string) {
    await this.preferences.remove({ key });
  }
}

class KeychainStore implements KeyValueStore {
  private checked: Promise<void> | null = null;

  constructor(
    private readonly keychain: NativePlugins['SecureStorage'],
    private readonly plain: PreferencesStore,
  ) {}

  // iOS keeps Keychain items after an uninstall: a new install must not log in as the old one.
  private prepare(): Promise<void> {
    this.checked ??= (async () => {
      await this.keychain.setDefaultKeychainAccess(KEYCHAIN_THIS_DEVICE_ONLY);
      if ((await this.plain.get(INSTALL_MARKER)) !== null) return;
      await this.keychain.clear().catch(() => {});
      await this.plain.set(INSTALL_MARKER, '1');
    })();
    return this.checked;
  }

  async get(key: string) {
    await this.prepare();
    try {
      return await this.keychain.getItem(key);
    } catch {
      // For example a backup restored onto another device: the item can't be decrypted.
      return null;
    }
  }

  async set(key: string, value: string) {
    await this.prepare();
    await this.keychain.setItem(key, value);
  }

  async remove(key: string) {
    await this.keychain.removeItem(key);
  }
}
