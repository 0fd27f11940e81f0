/**
 * The client's settings, fixed when the bundle is built: the build scripts read them, fill in the
 * defaults and write the whole record into the bundle, which hands it to the platform and the App.
 */
export interface ClientSettings {
  /** The shop server's API address; ends in `mobile/`. */
  readonly BASE_URL: string;
  /** True for the build a desktop browser runs for testing; the build picks the platform by it. */
  readonly IS_BROWSER: boolean;
  /** The app link on the shop's domain that a payment page leads to when it is done; '' for none. */
  readonly PAYMENT_RETURN_URL: string;
  /** Hosts allowed to serve the cash-payment checkout script. */
  readonly CHECKOUT_SCRIPT_HOSTS: readonly string[];
  /** How long a request may take before it ends on the connection-error screen. */
  readonly REQUEST_TIMEOUT_MS: number;
  /** The cart's count watch: the wait after the last keystroke in a count field. */
  readonly COUNT_WATCH_MS: number;
  /** How often the browser build looks whether a window it opened has been closed. */
  readonly WINDOW_CHECK_MS: number;
  /** The rows a list asks for when its request names no limit. */
  readonly DEFAULT_PAGE_SIZE: number;
  /** Menu replies with neither 1 nor 401 in a row before the connection-error screen shows. */
  readonly MENU_REPEAT_LIMIT: number;
}

export const DEFAULT_SETTINGS: ClientSettings = Object.freeze({
  BASE_URL: 'http://127.0.0.1:8080/mobile/',
  IS_BROWSER: true,
  PAYMENT_RETURN_URL: '',
  CHECKOUT_SCRIPT_HOSTS: Object.freeze([]),
  REQUEST_TIMEOUT_MS: 40000,
  COUNT_WATCH_MS: 700,
  WINDOW_CHECK_MS: 1000,
  DEFAULT_PAGE_SIZE: 100,
  MENU_REPEAT_LIMIT: 3,
});

/** `settings` with the default for every key it leaves out. */
export function withDefaults(settings: Partial<ClientSettings> = {}): ClientSettings {
  const given = Object.entries(settings).filter(([, value]) => value !== undefined);
  return { ...DEFAULT_SETTINGS, ...Object.fromEntries(given) };
}
