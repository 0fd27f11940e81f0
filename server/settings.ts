import { fileURLToPath } from 'node:url';
import { trustedProxyProblem } from './auth/client-address.ts';

/** Every setting of the reference server, with its default. Read from SHOP_* environment variables. */
export interface ServerSettings {
  host: string;
  port: number;
  /** SQLite file; ":memory:" for a database that lives as long as the process. */
  dataFile: string;
  /** The built client, served at "/". */
  staticDir: string;
  /** "development" shows the mail outbox page; "production" hides it. */
  mode: 'development' | 'production';
  /**
   * The shop's address as customers reach it ("https://shop.example"), an origin without a path:
   * every absolute address the server writes (mail links, payment pages) is built from it, never
   * from a request's Host. Required in production; in development the server's own address.
   */
  publicUrl: string;
  /**
   * Origins (besides the server's own) allowed to call the API with credentials; in production only
   * those of `SHOP_CORS_ORIGINS`.
   */
  corsOrigins: string[];
  demoEmail: string;
  demoPassword: string;
  scrypt: { N: number; r: number; p: number };
  sessionTtlHours: number;
  /** Largest accepted request body, in bytes. */
  bodyLimitBytes: number;
  /** Cookies only over HTTPS; on by itself when the request came over HTTPS. */
  secureCookies: boolean;
  /**
   * Login attempts allowed per e-mail address from one client address, and failures per client
   * address, in `throttleWindowMinutes`; counted before the password is judged.
   */
  throttlePerEmail: number;
  throttlePerClient: number;
  throttleWindowMinutes: number;
  /** An SMTP server ("smtp://user:pass@host:587"); empty keeps every mail in the outbox table. */
  smtpUrl: string;
  /** The sender of the shop's mails. */
  mailFrom: string;
  /** Where contact messages go. */
  contactEmail: string;
  /** The cash-payment provider's checkout script, handed to the client with a cash order's result. */
  cashCheckoutScriptUrl: string;
  /** The phone app's link that a finished payment page leads to; empty to just close the window. */
  paymentReturnUrl: string;
  /**
   * SHA-256 fingerprints of the certificates that sign the Android app ("AB:CD:…", 32 pairs), for
   * `/.well-known/assetlinks.json`; none: the file is not served.
   */
  androidCertSha256: string[];
  /** The Apple team that signs the iOS app, for `/.well-known/apple-app-site-association`; '' for none. */
  iosTeamId: string;

  // Accounts, limits and sessions.
  /** A session ends after this many hours without a request, besides its lifetime. */
  sessionIdleHours: number;
  /** Failed logins of one account from all clients in the window before each further one is delayed. */
  loginSlowdownAfter: number;
  /** The first delay past `loginSlowdownAfter`; it doubles with each further failure, up to 30 s. */
  loginSlowdownBaseMs: number;
  /** Wrong codes (sign-up and recovery) allowed per client address in the throttle window. */
  codeFailuresPerClient: number;
  /** Sign-ups and recovery requests together allowed per client address in the throttle window. */
  signupsPerClient: number;
  /** Refused changes to another customer's e-mail address allowed per session in the window. */
  takenEmailsPerSession: number;
  /** New password hashes (sign-up, recovery, access data) computed at once; logins are not queued. */
  passwordHashesAtOnce: number;
  /** Keys each limit remembers at most; past it the one untouched longest is forgotten first. */
  limitEntries: number;
  /** Contact messages one customer may send in an hour. */
  contactPerHour: number;
  /**
   * Addresses and CIDR ranges of the proxies in front of the server: from them the client is the
   * right-most address in `X-Forwarded-For` that is not one of theirs. Empty: the socket's peer.
   */
  trustedProxies: string[];

  // Transport and database limits.
  /** How long a write waits for another connection's write lock before the request fails. */
  busyTimeoutMs: number;
  /** Time a client has to send a request's headers, and its whole request with the body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection on which nothing moves either way for this long is closed (0: never). */
  idleTimeoutMs: number;
  /** Connections one client address may hold open at once; further ones are closed at once (0: no cap). */
  maxConnectionsPerClient: number;
}

const root = fileURLToPath(new URL('../', import.meta.url));

export const DEFAULT_SETTINGS: ServerSettings = {
  host: '127.0.0.1',
  port: 8080,
  dataFile: `${root}data/shop.db`,
  staticDir: `${root}dist/www`,
  mode: 'development',
  publicUrl: '',
  corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
  demoEmail: 'demo@example.com',
  demoPassword: 'Demo-Kunde-2026',
  scrypt: { N: 2 ** 17, r: 8, p: 1 },
  sessionTtlHours: 24 * 30,
  bodyLimitBytes: 1024 * 1024,
  secureCookies: false,
  throttlePerEmail: 5,
  throttlePerClient: 20,
  throttleWindowMinutes: 15,
  smtpUrl: '',
  mailFrom: 'Brimsel Versicherungsshop <noreply@brimsel-versicherung.example>',
  contactEmail: 'kontakt@brimsel-versicherung.example',
  cashCheckoutScriptUrl: 'https://checkout.cash-pay.example/v1/checkout.js',
  paymentReturnUrl: '',
  androidCertSha256: [],
  iosTeamId: '',

  sessionIdleHours: 24 * 7,
  loginSlowdownAfter: 20,
  loginSlowdownBaseMs: 500,
  codeFailuresPerClient: 10,
  signupsPerClient: 10,
  takenEmailsPerSession: 5,
  passwordHashesAtOnce: 2,
  limitEntries: 100_000,
  contactPerHour: 5,
  trustedProxies: [],

  busyTimeoutMs: 5000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  // Longer than a throttled login waits before its answer (up to 30 s), which is silence, too.
  idleTimeoutMs: 60_000,
  maxConnectionsPerClient: 100,
};

/** A setting the server cannot start with; its message names the variable and what to set. */
export class SettingsError extends Error {}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) {
    const hint = name === 'SHOP_PORT' ? ', or SHOP_PORT=0 for any free port' : '';
    throw new SettingsError(
      `${name} must be a whole number, not "${value}": set it to one (unset means ${fallback}${hint}).`,
    );
  }
  return parsed;
}

function portNumber(value: string | undefined, fallback: number): number {
  const port = int(value, fallback, 'SHOP_PORT');
  if (port > 65535)
    throw new SettingsError(
      `SHOP_PORT must be at most 65535, not "${value}": set a free port, or SHOP_PORT=0 for any.`,
    );
  return port;
}

function httpsAddress(value: string | undefined, name: string): string {
  if (!value) return '';
  if (!URL.canParse(value) || new URL(value).protocol !== 'https:')
    throw new SettingsError(
      `${name} must be an https:// address, not "${value}": set one or leave it unset.`,
    );
  return value;
}

/**
 * The public address as an origin; a production shop is reached over HTTPS only. Throws the one
 * message that names the setting.
 */
export function publicOrigin(value: string, mode: ServerSettings['mode']): string {
  const production = mode === 'production';
  const wanted = production
    ? "the shop's https:// address as customers reach it (https://shop.example), which mail links and payment pages are built from"
    : 'an http:// or https:// address without a path (https://shop.example)';
  if (!value) {
    if (production) throw new SettingsError(`SHOP_PUBLIC_URL is required in production: ${wanted}.`);
    return '';
  }
  const url = URL.canParse(value) ? new URL(value) : null;
  const allowed = production ? ['https:'] : ['http:', 'https:'];
  if (
    !url ||
    !allowed.includes(url.protocol) ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  )
    throw new SettingsError(`SHOP_PUBLIC_URL must be ${wanted}, not "${value}".`);
  return url.origin;
}

function certFingerprints(value: string | undefined): string[] {
  const fingerprints = (value ?? '')
    .split(',')
    .map((fingerprint) => fingerprint.trim().toUpperCase())
    .filter(Boolean);
  for (const fingerprint of fingerprints) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(fingerprint))
      throw new SettingsError(
        `SHOP_ANDROID_CERT_SHA256 must list SHA-256 fingerprints as 32 hex pairs with colons (AB:CD:…), not "${fingerprint}"`,
      );
  }
  return fingerprints;
}

function teamId(value: string | undefined): string {
  const team = value?.trim() ?? '';
  if (team && !/^[A-Z0-9]{10}$/.test(team))
    throw new SettingsError(
      `SHOP_IOS_TEAM_ID must be the ten letters and digits of an Apple team, not "${team}"`,
    );
  return team;
}

function trustedProxies(value: string | undefined): string[] {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const problem = trustedProxyProblem(entry);
    if (problem)
      throw new SettingsError(`SHOP_TRUSTED_PROXIES must list IP addresses or CIDR ranges: ${problem}`);
  }
  return entries;
}

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const d = DEFAULT_SETTINGS;
  const mode = env.SHOP_MODE === 'production' ? 'production' : 'development';
  return {
    host: env.SHOP_HOST || d.host,
    port: portNumber(env.SHOP_PORT, d.port),
    dataFile: env.SHOP_DATA_FILE || d.dataFile,
    staticDir: env.SHOP_STATIC_DIR || d.staticDir,
    mode,
    publicUrl: publicOrigin(env.SHOP_PUBLIC_URL?.trim() ?? '', mode),
    // The development defaults are the phone builds' origins on a developer's machine; a shop in
    // production names its own.
    corsOrigins: env.SHOP_CORS_ORIGINS
      ? env.SHOP_CORS_ORIGINS.split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin && origin !== '*' && origin !== 'null')
      : mode === 'production'
        ? []
        : d.corsOrigins,
    // A shop in production has no demo customer unless both of its login data are chosen.
    ...(mode === 'production' && !(env.SHOP_DEMO_EMAIL && env.SHOP_DEMO_PASSWORD)
      ? { demoEmail: '', demoPassword: '' }
      : {
          demoEmail: env.SHOP_DEMO_EMAIL || d.demoEmail,
          demoPassword: env.SHOP_DEMO_PASSWORD || d.demoPassword,
        }),
    scrypt: { N: int(env.SHOP_SCRYPT_N, d.scrypt.N, 'SHOP_SCRYPT_N'), r: d.scrypt.r, p: d.scrypt.p },
    sessionTtlHours: int(env.SHOP_SESSION_TTL_HOURS, d.sessionTtlHours, 'SHOP_SESSION_TTL_HOURS'),
    bodyLimitBytes: int(env.SHOP_BODY_LIMIT_BYTES, d.bodyLimitBytes, 'SHOP_BODY_LIMIT_BYTES'),
    secureCookies: env.SHOP_SECURE_COOKIES === 'true' || mode === 'production',
    throttlePerEmail: int(env.SHOP_THROTTLE_PER_EMAIL, d.throttlePerEmail, 'SHOP_THROTTLE_PER_EMAIL'),
    throttlePerClient: int(env.SHOP_THROTTLE_PER_CLIENT, d.throttlePerClient, 'SHOP_THROTTLE_PER_CLIENT'),
    throttleWindowMinutes: int(
      env.SHOP_THROTTLE_WINDOW_MINUTES,
      d.throttleWindowMinutes,
      'SHOP_THROTTLE_WINDOW_MINUTES',
    ),
    smtpUrl: env.SHOP_SMTP_URL || d.smtpUrl,
    mailFrom: env.SHOP_MAIL_FROM || d.mailFrom,
    contactEmail: env.SHOP_CONTACT_EMAIL || d.contactEmail,
    cashCheckoutScriptUrl: env.SHOP_CASH_CHECKOUT_SCRIPT_URL || d.cashCheckoutScriptUrl,
    paymentReturnUrl:
      httpsAddress(env.SHOP_PAYMENT_RETURN_URL, 'SHOP_PAYMENT_RETURN_URL') || d.paymentReturnUrl,
    androidCertSha256: certFingerprints(env.SHOP_ANDROID_CERT_SHA256),
    iosTeamId: teamId(env.SHOP_IOS_TEAM_ID),

    sessionIdleHours: int(env.SHOP_SESSION_IDLE_HOURS, d.sessionIdleHours, 'SHOP_SESSION_IDLE_HOURS'),
    loginSlowdownAfter: int(env.SHOP_LOGIN_SLOWDOWN_AFTER, d.loginSlowdownAfter, 'SHOP_LOGIN_SLOWDOWN_AFTER'),
    loginSlowdownBaseMs: int(
      env.SHOP_LOGIN_SLOWDOWN_BASE_MS,
      d.loginSlowdownBaseMs,
      'SHOP_LOGIN_SLOWDOWN_BASE_MS',
    ),
    codeFailuresPerClient: int(
      env.SHOP_CODE_FAILURES_PER_CLIENT,
      d.codeFailuresPerClient,
      'SHOP_CODE_FAILURES_PER_CLIENT',
    ),
    signupsPerClient: int(env.SHOP_SIGNUPS_PER_CLIENT, d.signupsPerClient, 'SHOP_SIGNUPS_PER_CLIENT'),
    takenEmailsPerSession: int(
      env.SHOP_TAKEN_EMAILS_PER_SESSION,
      d.takenEmailsPerSession,
      'SHOP_TAKEN_EMAILS_PER_SESSION',
    ),
    passwordHashesAtOnce: Math.max(
      1,
      int(env.SHOP_PASSWORD_HASHES_AT_ONCE, d.passwordHashesAtOnce, 'SHOP_PASSWORD_HASHES_AT_ONCE'),
    ),
    limitEntries: Math.max(1, int(env.SHOP_LIMIT_ENTRIES, d.limitEntries, 'SHOP_LIMIT_ENTRIES')),
    contactPerHour: int(env.SHOP_CONTACT_PER_HOUR, d.contactPerHour, 'SHOP_CONTACT_PER_HOUR'),
    trustedProxies: trustedProxies(env.SHOP_TRUSTED_PROXIES),

    busyTimeoutMs: int(env.SHOP_BUSY_TIMEOUT_MS, d.busyTimeoutMs, 'SHOP_BUSY_TIMEOUT_MS'),
    headersTimeoutMs: int(env.SHOP_HEADERS_TIMEOUT_MS, d.headersTimeoutMs, 'SHOP_HEADERS_TIMEOUT_MS'),
    requestTimeoutMs: int(env.SHOP_REQUEST_TIMEOUT_MS, d.requestTimeoutMs, 'SHOP_REQUEST_TIMEOUT_MS'),
    idleTimeoutMs: int(env.SHOP_IDLE_TIMEOUT_MS, d.idleTimeoutMs, 'SHOP_IDLE_TIMEOUT_MS'),
    maxConnectionsPerClient: int(
      env.SHOP_MAX_CONNECTIONS_PER_CLIENT,
      d.maxConnectionsPerClient,
      'SHOP_MAX_CONNECTIONS_PER_CLIENT',
    ),
  };
}
