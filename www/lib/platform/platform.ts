/** One key of a device store. Protected storage is asynchronous on every platform. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface ExternalWindow {
  close(): void;
}

/** Everything the client needs from the device; the browser and phone builds differ only here. */
export interface Platform {
  /** Calls `listener` once the device is ready; a listener added later is still told, once. */
  whenReady(listener: () => void): void;
  /** The hardware back key; with a listener registered the platform never closes the app. */
  onBackKey(listener: (event: Event) => void): void;
  /** The device's protected credential storage. */
  readonly secure: KeyValueStore;
  /** Plain device key-value storage. */
  readonly plain: KeyValueStore;
  /** A window inside the app (or a browser window while testing); `onClose` runs once it has closed. */
  openWindow(url: string, onClose?: () => void): ExternalWindow | null;
  /** The system browser. */
  openSystem(url: string): void;
}
