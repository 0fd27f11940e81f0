import { hash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import type { ServerSettings } from '../settings.ts';
import { CodeReservations } from '../store/codes.ts';
import type { SessionCustomer } from '../store/customers.ts';
import type { Db } from '../store/db.ts';
import { rawStatement, statement } from '../store/statement.ts';

export interface ScryptParameters {
  N: number;
  r: number;
  p: number;
}

const KEY_LENGTH = 64;

function scrypt(password: string, salt: Buffer, { N, r, p }: ScryptParameters): Promise<Buffer> {
  // N=2^17, r=8 needs 128 MiB; allow twice that so production parameters never hit the default cap.
  const maxmem = 256 * N * r + 32 * 1024 * 1024;
  return new Promise((resolve, reject) =>
    scryptCallback(password, salt, KEY_LENGTH, { N, r, p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash, so that parameters can change later. */
export async function hashPassword(password: string, parameters: ScryptParameters): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, parameters);
  const { N, r, p } = parameters;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function sha256(text: string): string {
  // The one-shot form: every request hashes its token, and a Hash object costs three times as much.
  return hash('sha256', text, 'hex');
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export interface SessionSecrets {
  token: string;
  cookie: string;
}

/** A new session: a token for the `Authorization` header and a cookie value, both stored hashed. */
export function createSession(db: Db, customerId: number, now: Date, ttlHours: number): SessionSecrets {
  const secrets = { token: newSecret(), cookie: newSecret() };
  const expires = new Date(now.getTime() + ttlHours * 3600_000);
  statement(
    db,
    'INSERT INTO sessions (customer_id, token_hash, cookie_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(customerId, sha256(secrets.token), sha256(secrets.cookie), now.toISOString(), expires.toISOString());
  return secrets;
}

/** A live session with its customer and the customer's cart count, read in one statement. */
export interface LiveSession {
  id: number;
  customer: SessionCustomer;
  /** The pieces in the customer's cart when the session was read. */
  cartCount: number;
  /** The catalogue's version when the session was read. */
  catalogueVersion: number;
  /** When the session's last request was recorded (its start, before any), as an ISO text. */
  seenAt: string;
}

// The columns of both, by position (the statement gives arrays): every request runs one of them.
type SessionRow = [
  sessionId: number,
  seenAt: string,
  cartCount: number,
  catalogueVersion: number,
  customerId: number,
  customerNumber: string,
  email: string,
];
const SESSION_BY_TOKEN = `SELECT s.id, COALESCE(a.seen_at, s.created_at),
       (SELECT COALESCE(SUM(i.number), 0) FROM cart_items i WHERE i.customer_id = c.id),
       (SELECT version FROM catalogue_version),
       c.id, c.customer_number, c.email
  FROM sessions s JOIN customers c ON c.id = s.customer_id LEFT JOIN session_activity a ON a.session_id = s.id
 WHERE s.token_hash = ? AND s.expires_at > ? AND COALESCE(a.seen_at, s.created_at) > ?`;
const SESSION_BY_COOKIE = `SELECT s.id, COALESCE(a.seen_at, s.created_at),
       (SELECT COALESCE(SUM(i.number), 0) FROM cart_items i WHERE i.customer_id = c.id),
       (SELECT version FROM catalogue_version),
       c.id, c.customer_number, c.email
  FROM sessions s JOIN customers c ON c.id = s.customer_id LEFT JOIN session_activity a ON a.session_id = s.id
 WHERE s.cookie_hash = ? AND s.expires_at > ? AND COALESCE(a.seen_at, s.created_at) > ?`;
/** The last request of a session is written at most once a minute, so reads stay reads. */
const ACTIVITY_STEP_MS = 60_000;

const isoTexts = new Map<number, string>();
/**
 * The ISO text of a time, as stored in the database: requests of one millisecond share theirs, so
 * the last few are kept (formatting a date costs more than the lookup of its session's row).
 */
function isoText(ms: number): string {
  let text = isoTexts.get(ms);
  if (text === undefined) {
    if (isoTexts.size >= 16) isoTexts.clear();
    text = new Date(ms).toISOString();
    isoTexts.set(ms, text);
  }
  return text;
}

/**
 * The live session of a token or, failing that, of a cookie value: within its lifetime and used
 * within the last `idleHours`. Only reads; `recordSessionUse` counts the request.
 */
export function findSession(
  db: Db,
  token: string | null,
  cookie: string | null,
  now: Date,
  idleHours: number,
): LiveSession | null {
  const ms = now.getTime();
  const at = isoText(ms);
  const idleSince = isoText(ms - idleHours * 3600_000);
  const row =
    (token
      ? (rawStatement(db, SESSION_BY_TOKEN).get(sha256(token), at, idleSince) as SessionRow | undefined)
      : undefined) ??
    (cookie
      ? (rawStatement(db, SESSION_BY_COOKIE).get(sha256(cookie), at, idleSince) as SessionRow | undefined)
      : undefined);
  if (!row) return null;
  const [id, seenAt, cartCount, catalogueVersion, customerId, customerNumber, email] = row;
  return {
    id,
    customer: { id: customerId, customer_number: customerNumber, email },
    cartCount,
    catalogueVersion,
    seenAt,
  };
}

/**
 * Counts a request of a session for the idle time-out, when the last one recorded is a minute old;
 * a session ended meanwhile (elsewhere) is left alone.
 */
export function recordSessionUse(db: Db, session: LiveSession, now: Date): void {
  // ISO texts of one form compare as their times do.
  if (session.seenAt > isoText(now.getTime() - ACTIVITY_STEP_MS)) return;
  statement(
    db,
    `INSERT INTO session_activity (session_id, seen_at) SELECT id, ? FROM sessions WHERE id = ?
     ON CONFLICT (session_id) DO UPDATE SET seen_at = excluded.seen_at`,
  ).run(isoText(now.getTime()), session.id);
}

export function endSession(db: Db, sessionId: number): void {
  statement(db, 'DELETE FROM sessions WHERE id = ?').run(sessionId);
}

/** Ends every session of a customer but `keepSessionId` (after a change of the access data). */
export function endOtherSessions(db: Db, customerId: number, keepSessionId: number | null): void {
  statement(db, 'DELETE FROM sessions WHERE customer_id = ? AND id IS NOT ?').run(customerId, keepSessionId);
}

/** Drops every session of every customer: the next request of each client has to log in again. */
export function dropAllSessions(db: Db): number {
  return statement(db, 'DELETE FROM sessions').run().changes;
}

/** Counts failures per key in a sliding window; kept in memory, like a shop's rate limiter. */
export class Throttle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  isBlocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  /**
   * Counts an attempt before it is judged, when there is room for it: requests sent at once each
   * take a place or get none, however long the judging takes. False when the limit is reached.
   */
  reserve(key: string, now: number): boolean {
    if (this.isBlocked(key, now)) return false;
    this.fail(key, now);
    return true;
  }

  /** Failures of the key in the window. */
  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  fail(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    this.failures.set(key, list);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  /** Forgets every key that starts with `prefix` (all client addresses of one account). */
  clearStartingWith(prefix: string): void {
    for (const key of this.failures.keys()) if (key.startsWith(prefix)) this.failures.delete(key);
  }

  /** Gives back the place that `reserve` took at `at`, for an attempt that turned out right. */
  release(key: string, at: number): void {
    const list = this.failures.get(key);
    const index = list?.indexOf(at) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (list.length === 0) this.failures.delete(key);
    return list;
  }
}

/** Runs at most `limit` tasks at once; the others wait in order of arrival. */
export class TaskQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

const LONGEST_LOGIN_DELAY_MS = 30_000;

/** The limiters of the server; in memory, like a shop's rate limiter. */
export interface Limits {
  /** Login failures per account and client address: a stranger elsewhere can't lock the owner out. */
  login: Throttle;
  /** Login failures per client address, whatever the account. */
  loginClient: Throttle;
  /** Login failures per account from every client: past a count each attempt waits, nobody is locked. */
  loginAccount: Throttle;
  /** Wrong codes per client address, across accounts. */
  codes: Throttle;
  /** Sign-ups and recovery requests per client address. */
  signups: Throttle;
  /** Refused changes to another customer's address, per session. */
  takenEmails: Throttle;
  /** Places under the hourly cap of codes per address, taken before a sign-up's hash. */
  codeRequests: CodeReservations;
  /** New password hashes: a burst of sign-ups queues here, so logins find free threads. */
  hashes: TaskQueue;
  /** How long a login for an account waits before it is judged, from its recent failures. */
  loginDelayMs(accountKey: string, now: number): number;
}

export function createLimits(settings: ServerSettings): Limits {
  const windowMs = settings.throttleWindowMinutes * 60_000;
  const loginAccount = new Throttle(Number.POSITIVE_INFINITY, windowMs);
  return {
    login: new Throttle(settings.throttlePerEmail, windowMs),
    loginClient: new Throttle(settings.throttlePerClient, windowMs),
    loginAccount,
    codes: new Throttle(settings.codeFailuresPerClient, windowMs),
    signups: new Throttle(settings.signupsPerClient, windowMs),
    takenEmails: new Throttle(settings.takenEmailsPerSession, windowMs),
    codeRequests: new CodeReservations(),
    hashes: new TaskQueue(settings.passwordHashesAtOnce),
    loginDelayMs(accountKey, now) {
      const over = loginAccount.count(accountKey, now) - settings.loginSlowdownAfter;
      if (over < 0) return 0;
      return Math.min(settings.loginSlowdownBaseMs * 2 ** Math.min(over, 16), LONGEST_LOGIN_DELAY_MS);
    },
  };
}

/** A new password's hash, computed in the queue of new hashes. */
export function hashNewPassword(
  deps: { limits: Limits; settings: ServerSettings },
  password: string,
): Promise<string> {
  return deps.limits.hashes.run(() => hashPassword(password, deps.settings.scrypt));
}

/** The key of the per-account-and-client login limit. */
export function loginPairKey(email: string, clientAddress: string): string {
  return `${email.toLowerCase()}\n${clientAddress}`;
}

/** After a proof of the mailbox (a recovery), the owner's failed logins no longer hold the account. */
export function forgetLoginFailures(limits: Limits, email: string): void {
  limits.login.clearStartingWith(loginPairKey(email, ''));
  limits.loginAccount.clear(email.toLowerCase());
}
