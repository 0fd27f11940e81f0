import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';

export const codesSchema = `
CREATE TABLE IF NOT EXISTS auth_codes (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE,
  purpose TEXT NOT NULL CHECK (purpose IN ('signup', 'recovery')),
  salt TEXT NOT NULL,
  code_hash TEXT,
  password_hash TEXT,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX IF NOT EXISTS auth_codes_email ON auth_codes(email, purpose);
`;

export type CodePurpose = 'signup' | 'recovery';

export const CODE_TTL_MINUTES = 10;
export const CODE_MAX_TRIES = 5;
/** New codes per address and purpose in an hour; without a cap, fresh codes would undo the try limit. */
export const CODE_REQUESTS_PER_HOUR = 5;

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string | null;
  password_hash: string | null;
  tries: number;
  expires_at: string;
  used_at: string | null;
}

function hashCode(salt: string, purpose: CodePurpose, email: string, code: string): string {
  return createHash('sha256').update(`${salt}\n${purpose}\n${email.toLowerCase()}\n${code}`).digest('hex');
}

/** Whether another code may be issued for the address; counts every request, known address or not. */
export function mayIssueCode(db: Db, email: string, purpose: CodePurpose, now: Date): boolean {
  const since = new Date(now.getTime() - 3600_000).toISOString();
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM auth_codes WHERE email = ? AND purpose = ? AND created_at > ?')
    .get(email, purpose, since) as { n: number };
  return n < CODE_REQUESTS_PER_HOUR;
}

/**
 * A new 4-digit code for the address and purpose; earlier open ones end. With `deliverable` false
 * (an address without an account) the row matches no code, so the later steps answer exactly as
 * for a real one and nobody learns which addresses have an account. A sign-up code carries the
 * password of its own request, so the confirmation sets the password that the code's owner chose.
 */
export function issueCode(
  db: Db,
  email: string,
  purpose: CodePurpose,
  now: Date,
  options: { deliverable?: boolean; passwordHash?: string } = {},
): string {
  const deliverable = options.deliverable ?? true;
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const salt = randomBytes(16).toString('hex');
  const at = now.toISOString();
  db.transaction(() => {
    db.prepare('UPDATE auth_codes SET used_at = ? WHERE email = ? AND purpose = ? AND used_at IS NULL').run(
      at,
      email,
      purpose,
    );
    db.prepare(
      'INSERT INTO auth_codes (email, purpose, salt, code_hash, password_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      email,
      purpose,
      salt,
      deliverable ? hashCode(salt, purpose, email, code) : null,
      options.passwordHash ?? null,
      at,
      new Date(now.getTime() + CODE_TTL_MINUTES * 60_000).toISOString(),
    );
  })();
  return code;
}

export type CodeCheck =
  | { ok: true; id: number; passwordHash: string | null }
  | { ok: false; reason: 'none' | 'used' | 'expired' | 'wrong' | 'exhausted'; triesLeft?: number };

/**
 * Checks a code against the newest one of the address and purpose. A wrong code counts a try;
 * the last allowed wrong try ends the code. A right code stays open until `useCode`.
 */
export function checkCode(db: Db, email: string, purpose: CodePurpose, code: string, now: Date): CodeCheck {
  return db.transaction((): CodeCheck => {
    const row = db
      .prepare(
        'SELECT id, salt, code_hash, password_hash, tries, expires_at, used_at FROM auth_codes WHERE email = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
      )
      .get(email, purpose) as CodeRow | undefined;
    if (!row) return { ok: false, reason: 'none' };
    if (row.tries >= CODE_MAX_TRIES) return { ok: false, reason: 'exhausted' };
    if (row.used_at !== null) return { ok: false, reason: 'used' };
    if (row.expires_at <= now.toISOString()) return { ok: false, reason: 'expired' };
    const given = Buffer.from(hashCode(row.salt, purpose, email, code));
    const stored = row.code_hash === null ? null : Buffer.from(row.code_hash);
    if (stored !== null && stored.length === given.length && timingSafeEqual(stored, given)) {
      return { ok: true, id: row.id, passwordHash: row.password_hash };
    }
    const tries = row.tries + 1;
    db.prepare('UPDATE auth_codes SET tries = ? WHERE id = ?').run(tries, row.id);
    if (tries >= CODE_MAX_TRIES) return { ok: false, reason: 'exhausted' };
    return { ok: false, reason: 'wrong', triesLeft: CODE_MAX_TRIES - tries };
  })();
}

/** Ends a code after it has done its work: a code opens one thing once. */
export function useCode(db: Db, id: number, now: Date): void {
  db.prepare('UPDATE auth_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now.toISOString(), id);
}

// Account changes that only a valid code opens.

export function confirmCustomer(db: Db, customerId: number): void {
  db.prepare('UPDATE customers SET confirmed = 1 WHERE id = ?').run(customerId);
}

export function setPasswordHash(db: Db, customerId: number, passwordHash: string): void {
  db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(passwordHash, customerId);
}
