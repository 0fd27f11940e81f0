import type { ExternalWindow, KeyValueStore, Platform } from './platform.ts';

/** The parts of the Capacitor plugins the phone build uses; passed in so tests can fake them. */
export interface NativePlugins {
  App: { addListener(event: 'backButton', listener: () => void): unknown };
  Browser: {
    open(options: { url: string }): Promise<void>;
    close(): Promise<void>;
    addListener(event: 'browserFinished', listener: () => void): Promise<{ remove(): Promise<void> }>;
  };
  AppLauncher: { openUrl(options: { url: string }): Promise<unknown> };
  SecureStorage: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
    clear(): Promise<void>;
  };
  localStorage: Storage;
}

/** Kept in plain storage: its absence means a fresh install, whose Keychain may still hold old data. */
export const INSTALL_MARKER = 'installed';

/** Documents open in the system viewer; everything else in the in-app browser. */
export function isDocument(url: string): boolean {
  return url.toLowerCase().includes('.pdf');
}

export function createNativePlatform(plugins: NativePlugins): Platform {
  const plain = new PlainStore(plugins.localStorage);
  return {
    // The native bridge is up before the bundle runs; still answer asynchronously, like the browser.
    whenReady: (listener) => queueMicrotask(listener),
    onBackKey: (listener) => {
      plugins.App.addListener('backButton', () => listener(new Event('backbutton', { cancelable: true })));
    },
    secure: new KeychainStore(plugins.SecureStorage, plain),
    plain,
    openWindow: (url, onClose) => openInAppBrowser(plugins, url, onClose),
    openSystem: (url) => void plugins.AppLauncher.openUrl({ url }).catch(() => {}),
  };
}

function openInAppBrowser(plugins: NativePlugins, url: string, onClose?: () => void): ExternalWindow | null {
  if (isDocument(url)) {
    void plugins.AppLauncher.openUrl({ url }).catch(() => {});
    return null;
  }
  let handle: Promise<{ remove(): Promise<void> }> | null = null;
  if (onClose) {
    handle = plugins.Browser.addListener('browserFinished', () => {
      void handle?.then((h) => h.remove());
      onClose();
    });
  }
  void plugins.Browser.open({ url }).catch(() => {
    void handle?.then((h) => h.remove());
  });
  return { close: () => void plugins.Browser.close().catch(() => {}) };
}

class PlainStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  async get(key: string) {
    return this.storage.getItem(key);
  }
  async set(key: string, value: string) {
    this.storage.setItem(key, value);
  }
  async remove(key: string) {
    this.storage.removeItem(key);
  }
}

class KeychainStore implements KeyValueStore {
  private checked: Promise<void> | null = null;

  constructor(
    private readonly keychain: NativePlugins['SecureStorage'],
    private readonly plain: PlainStore,
  ) {}

  // iOS keeps Keychain items after an uninstall: a new install must not log in as the old one.
  private ensureFreshInstallIsEmpty(): Promise<void> {
    this.checked ??= (async () => {
      if ((await this.plain.get(INSTALL_MARKER)) !== null) return;
      await this.keychain.clear().catch(() => {});
      await this.plain.set(INSTALL_MARKER, '1');
    })();
    return this.checked;
  }

  async get(key: string) {
    await this.ensureFreshInstallIsEmpty();
    try {
      return await this.keychain.getItem(key);
    } catch {
      // For example a backup restored onto another device: the item can't be decrypted.
      return null;
    }
  }

  async set(key: string, value: string) {
    await this.ensureFreshInstallIsEmpty();
    await this.keychain.setItem(key, value);
  }

  async remove(key: string) {
    await this.keychain.removeItem(key);
  }
}
