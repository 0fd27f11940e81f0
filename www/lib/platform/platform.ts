/** One key of a device store. Protected storage is asynchronous on every platform. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface ExternalWindow {
  close(): void;
}

/** How a biometric check ended: passed, broken off, not recognised, or no biometry on the device. */
export type BiometryOutcome = 'success' | 'cancelled' | 'failed' | 'unavailable';

/** The device's fingerprint or face check. */
export interface Biometry {
  /** The kinds of biometry the device offers now (a text to compare), or null without usable biometry. */
  enrolled(): Promise<string | null>;
  /** Asks the customer for their fingerprint or face. */
  authenticate(reason: string): Promise<BiometryOutcome>;
}

/** The order and payment a payment page was opened for: what the order result is asked with. */
export interface PaymentRef {
  readonly orderId: string;
  readonly paymentId: string;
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
  /**
   * Opens an address outside the client: a page in a window inside the app (a browser window while
   * testing), a document wherever the platform shows documents. `onClose` runs when the customer is
   * back from the window, which a payment page may report more than once; null when nothing opened.
   * `payment` is kept on the device while its page is open, for the return to an app started anew.
   */
  openWindow(url: string, onClose?: () => void, payment?: PaymentRef): ExternalWindow | null;
  /**
   * The payment whose return link started the app after the system had ended it while the customer
   * paid, or null. Asked once, at start; it never rejects.
   */
  paymentAtStart(): Promise<PaymentRef | null>;
  /** The return link of a payment that no window of this run watches (the app started anew since). */
  onPaymentReturn(listener: (payment: PaymentRef) => void): void;
  /** The fingerprint or face check; absent where the platform has none (the browser build). */
  readonly biometry?: Biometry;
}

/** Build-time settings the phone platform reads. */
export interface PlatformSettings {
  /** The app link on the shop's domain that a payment page leads to when it is done; '' for none. */
  readonly PAYMENT_RETURN_URL?: string;
}
