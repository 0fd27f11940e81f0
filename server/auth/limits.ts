import { createHash } from 'node:crypto';
import type { ServerSettings } from '../settings.ts';
import { CodeReservations } from '../store/codes.ts';
import { TrustedProxies } from './client-address.ts';

/** A key of a limit: digests of its parts, so a key costs the same whatever was typed into a field. */
export type LimitKey = string & { readonly limitKey: unique symbol };

export function limitKey(...parts: string[]): LimitKey {
  return parts.map((part) => createHash('sha256').update(part).digest('base64url')).join('') as LimitKey;
}

/** How often at most a throttle looks through all its entries for ones out of the window. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Counts failures per key in a sliding window; kept in memory, like a shop's rate limiter. Entries
 * out of the window are swept now and then, and past `maxEntries` the longest untouched goes first.
 */
export class Throttle {
  /** In order of the last failure: a key is put back at the end when it fails again. */
  private readonly failures = new Map<LimitKey, number[]>();
  private sweptAt = 0;
  /** Failures a key keeps: more than the limit tell nothing more. */
  private readonly keep: number;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxEntries: number,
    keep = limit,
  ) {
    this.keep = Math.max(1, Math.min(limit, keep));
  }

  /** Keys held at the moment. */
  get size(): number {
    return this.failures.size;
  }

  isBlocked(key: LimitKey, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  /**
   * Counts an attempt before it is judged, when there is room for it: requests sent at once each
   * take a place or get none, however long the judging takes. False when the limit is reached.
   */
  reserve(key: LimitKey, now: number): boolean {
    if (this.isBlocked(key, now)) return false;
    this.fail(key, now);
    return true;
  }

  /** Failures of the key in the window. */
  count(key: LimitKey, now: number): number {
    return this.recent(key, now).length;
  }

  fail(key: LimitKey, now: number): void {
    this.sweep(now);
    const list = this.recent(key, now);
    list.push(now);
    if (list.length > this.keep) list.shift();
    this.failures.delete(key);
    if (this.failures.size >= this.maxEntries) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
    this.failures.set(key, list);
  }

  clear(key: LimitKey): void {
    this.failures.delete(key);
  }

  /** Forgets every key that starts with `prefix` (all client addresses of one account). */
  clearStartingWith(prefix: LimitKey): void {
    for (const key of this.failures.keys()) if (key.startsWith(prefix)) this.failures.delete(key);
  }

  /** Gives back the place that `reserve` took at `at`, for an attempt that turned out right. */
  release(key: LimitKey, at: number): void {
    const list = this.failures.get(key);
    const index = list?.indexOf(at) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  private recent(key: LimitKey, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (list.length === 0) this.failures.delete(key);
    return list;
  }

  /** Drops the keys whose last failure left the window; keys that never come again would stay otherwise. */
  private sweep(now: number): void {
    if (now - this.sweptAt < Math.min(SWEEP_EVERY_MS, this.windowMs)) return;
    this.sweptAt = now;
    for (const [key, list] of this.failures) {
      const last = list.at(-1);
      if (last === undefined || now - last >= this.windowMs) this.failures.delete(key);
    }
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
  /** Which peers may name the client in `X-Forwarded-For`. */
  proxies: TrustedProxies;
  /** How long a login for an account waits before it is judged, from its recent failures. */
  loginDelayMs(accountKey: LimitKey, now: number): number;
}

export function createLimits(settings: ServerSettings): Limits {
  const windowMs = settings.throttleWindowMinutes * 60_000;
  const entries = settings.limitEntries;
  // Past this many failures the delay is at its longest already; older ones need not be kept.
  const accountFailuresKept = settings.loginSlowdownAfter + 17;
  const loginAccount = new Throttle(Number.POSITIVE_INFINITY, windowMs, entries, accountFailuresKept);
  return {
    login: new Throttle(settings.throttlePerEmail, windowMs, entries),
    loginClient: new Throttle(settings.throttlePerClient, windowMs, entries),
    loginAccount,
    codes: new Throttle(settings.codeFailuresPerClient, windowMs, entries),
    signups: new Throttle(settings.signupsPerClient, windowMs, entries),
    takenEmails: new Throttle(settings.takenEmailsPerSession, windowMs, entries),
    proxies: new TrustedProxies(settings.trustedProxies),
    codeRequests: new CodeReservations(),
    hashes: new TaskQueue(settings.passwordHashesAtOnce),
    loginDelayMs(accountKey, now) {
      const over = loginAccount.count(accountKey, now) - settings.loginSlowdownAfter;
      if (over < 0) return 0;
      return Math.min(settings.loginSlowdownBaseMs * 2 ** Math.min(over, 16), LONGEST_LOGIN_DELAY_MS);
    },
  };
}

/** The key of the per-account-and-client login limit. */
export function loginPairKey(email: string, clientAddress: string): LimitKey {
  return limitKey(email.toLowerCase(), clientAddress);
}

/** The key of an account's limits. */
export function accountKey(email: string): LimitKey {
  return limitKey(email.toLowerCase());
}

/** After a proof of the mailbox (a recovery), the owner's failed logins no longer hold the account. */
export function forgetLoginFailures(limits: Limits, email: string): void {
  limits.login.clearStartingWith(accountKey(email));
  limits.loginAccount.clear(accountKey(email));
}
