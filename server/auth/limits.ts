import type { ServerSettings } from '../settings.ts';
import { CodeReservations } from '../store/codes.ts';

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

/** The key of the per-account-and-client login limit. */
export function loginPairKey(email: string, clientAddress: string): string {
  return `${email.toLowerCase()}\n${clientAddress}`;
}

/** After a proof of the mailbox (a recovery), the owner's failed logins no longer hold the account. */
export function forgetLoginFailures(limits: Limits, email: string): void {
  limits.login.clearStartingWith(loginPairKey(email, ''));
  limits.loginAccount.clear(email.toLowerCase());
}
