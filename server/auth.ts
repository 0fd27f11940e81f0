import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import type { Customer } from './store/customers.ts';
import type { Db } from './store/db.ts';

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
  return createHash('sha256').update(text).digest('hex');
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
  db.prepare(
    'INSERT INTO sessions (customer_id, token_hash, cookie_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(customerId, sha256(secrets.token), sha256(secrets.cookie), now.toISOString(), expires.toISOString());
  return secrets;
}

/** A live session with its customer, read in one statement. */
export interface LiveSession {
  id: number;
  customer: Customer;
}

const SESSION_BY_TOKEN =
  'SELECT s.id AS session_id, c.* FROM sessions s JOIN customers c ON c.id = s.customer_id WHERE s.token_hash = ? AND s.expires_at > ?';
const SESSION_BY_COOKIE =
  'SELECT s.id AS session_id, c.* FROM sessions s JOIN customers c ON c.id = s.customer_id WHERE s.cookie_hash = ? AND s.expires_at > ?';

/** The live session of a token or, failing that, of a cookie value. */
export function findSession(
  db: Db,
  token: string | null,
  cookie: string | null,
  now: Date,
): LiveSession | null {
  const at = now.toISOString();
  type Row = Customer & { session_id: number };
  const row =
    (token ? (db.prepare(SESSION_BY_TOKEN).get(sha256(token), at) as Row | undefined) : undefined) ??
    (cookie ? (db.prepare(SESSION_BY_COOKIE).get(sha256(cookie), at) as Row | undefined) : undefined);
  if (!row) return null;
  const { session_id, ...customer } = row;
  return { id: session_id, customer };
}

export function endSession(db: Db, sessionId: number): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
}

/** Ends every session of a customer but `keepSessionId` (after a change of the access data). */
export function endOtherSessions(db: Db, customerId: number, keepSessionId: number | null): void {
  db.prepare('DELETE FROM sessions WHERE customer_id = ? AND id IS NOT ?').run(customerId, keepSessionId);
}

/** Drops every session of every customer: the next request of each client has to log in again. */
export function dropAllSessions(db: Db): number {
  return db.prepare('DELETE FROM sessions').run().changes;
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

  fail(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    this.failures.set(key, list);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (list.length === 0) this.failures.delete(key);
    return list;
  }
}
