import type { ExternalWindow, KeyValueStore, Platform, PlatformSettings } from './platform.ts';

type Removable = Promise<{ remove(): Promise<void> }>;

/** The parts of the Capacitor plugins the phone build uses; passed in so tests can fake them. */
export interface NativePlugins {
  App: {
    addListener(event: 'backButton' | 'resume' | 'pause', listener: () => void): unknown;
    addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): unknown;
  };
  Browser: {
    open(options: { url: string }): Promise<void>;
    close(): Promise<void>;
    addListener(event: 'browserFinished', listener: () => void): Removable;
  };
  AppLauncher: { openUrl(options: { url: string }): Promise<unknown> };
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

/** Documents open in the system viewer; everything else in the in-app browser. */
export function isDocument(url: string): boolean {
  return url.toLowerCase().includes('.pdf');
}

export function createNativePlatform(plugins: NativePlugins, settings: PlatformSettings = {}): Platform {
  const plain = new PreferencesStore(plugins.Preferences);
  const browser = new InAppBrowser(plugins, settings.PAYMENT_RETURN_URL ?? '');
  return {
    // The native bridge is up before the bundle runs; still answer asynchronously, like the browser.
    whenReady: (listener) => queueMicrotask(listener),
    onBackKey: (listener) => {
      plugins.App.addListener('backButton', () => listener(new Event('backbutton', { cancelable: true })));
    },
    secure: new KeychainStore(plugins.SecureStorage, plain),
    plain,
    openWindow: (url, onClose) => {
      if (!isDocument(url)) return browser.open(url, onClose);
      // The system viewer gives no close signal.
      void plugins.AppLauncher.openUrl({ url }).catch(() => {});
      return { close: () => {} };
    },
  };
}

/**
 * The in-app browser, watched for the customer's return. Android reports `browserFinished` also when
 * the tab is only hidden (the customer switched to a banking app) and then never again, so a watched
 * window also ends at the payment return link, and the app coming back to the foreground after such a
 * report tells the caller once more. A pause after the report means the customer has left the payment
 * (iOS reports only a real close, with the app in the foreground), so the watch ends there.
 */
class InAppBrowser {
  private watched: { onClose: () => void; finished: boolean } | null = null;

  constructor(
    private readonly plugins: NativePlugins,
    private readonly returnUrl: string,
  ) {
    void plugins.Browser.addListener('browserFinished', () => {
      const watched = this.watched;
      if (!watched || watched.finished) return;
      watched.finished = true;
      watched.onClose();
    });
    plugins.App.addListener('resume', () => {
      const watched = this.watched;
      if (!watched?.finished) return;
      this.watched = null;
      watched.onClose();
    });
    plugins.App.addListener('pause', () => {
      if (this.watched?.finished) this.watched = null;
    });
    plugins.App.addListener('appUrlOpen', ({ url }) => {
      if (!this.returnUrl || !isAddressUnder(url, this.returnUrl)) return;
      const watched = this.watched;
      void plugins.Browser.close().catch(() => {});
      if (!watched) return;
      this.watched = null;
      watched.onClose();
    });
  }

  open(url: string, onClose?: () => void): ExternalWindow {
    const watched = onClose ? { onClose, finished: false } : null;
    this.watched = watched;
    void this.plugins.Browser.open({ url }).catch(() => {
      // Nothing opened, so nothing will report back: go on as for a blocked window.
      if (!watched || this.watched !== watched) return;
      this.watched = null;
      watched.onClose();
    });
    return { close: () => void this.plugins.Browser.close().catch(() => {}) };
  }
}

/** Whether `address` is `base` itself or lies below it (same origin, path under base's path). */
function isAddressUnder(address: string, base: string): boolean {
  try {
    const url = new URL(address);
    const root = new URL(base);
    const path = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
    return url.origin === root.origin && (url.pathname === root.pathname || url.pathname.startsWith(path));
  } catch {
    return false;
  }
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
