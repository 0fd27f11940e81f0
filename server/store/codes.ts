import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';
import { statement } from './statement.ts';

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
-- One-time links mailed to a customer: the activation of an account, a new e-mail address.
CREATE TABLE IF NOT EXISTS mail_links (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  purpose TEXT NOT NULL CHECK (purpose IN ('activate', 'email-change')),
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  new_email TEXT,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX IF NOT EXISTS mail_links_customer ON mail_links(customer_id, purpose);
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

function codesIssuedLastHour(db: Db, email: string, purpose: CodePurpose, now: Date): number {
  const since = new Date(now.getTime() - 3600_000).toISOString();
  const { n } = statement(
    db,
    'SELECT COUNT(*) AS n FROM auth_codes WHERE email = ? AND purpose = ? AND created_at > ?',
  ).get(email, purpose, since) as { n: number };
  return n;
}

/**
 * Places under the hourly cap of codes, taken before the slow work of a request (its password hash)
 * and given back once its code is stored or was not needed: requests sent at once for one address
 * can't all pass the cap while none has stored its code yet.
 */
export class CodeReservations {
  private readonly open = new Map<string, number>();

  /** Takes a place for a code; false when the cap is reached. Counts every request, known address or not. */
  take(db: Db, email: string, purpose: CodePurpose, now: Date): boolean {
    const key = `${purpose}\n${email.toLowerCase()}`;
    const taken = this.open.get(key) ?? 0;
    if (codesIssuedLastHour(db, email, purpose, now) + taken >= CODE_REQUESTS_PER_HOUR) return false;
    this.open.set(key, taken + 1);
    return true;
  }

  give(email: string, purpose: CodePurpose): void {
    const key = `${purpose}\n${email.toLowerCase()}`;
    const taken = (this.open.get(key) ?? 1) - 1;
    if (taken > 0) this.open.set(key, taken);
    else this.open.delete(key);
  }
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
    statement(
      db,
      'UPDATE auth_codes SET used_at = ? WHERE email = ? AND purpose = ? AND used_at IS NULL',
    ).run(at, email, purpose);
    statement(
      db,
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
    const row = statement(
      db,
      'SELECT id, salt, code_hash, password_hash, tries, expires_at, used_at FROM auth_codes WHERE email = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    ).get(email, purpose) as CodeRow | undefined;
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
    statement(db, 'UPDATE auth_codes SET tries = ? WHERE id = ?').run(tries, row.id);
    if (tries >= CODE_MAX_TRIES) return { ok: false, reason: 'exhausted' };
    return { ok: false, reason: 'wrong', triesLeft: CODE_MAX_TRIES - tries };
  })();
}

/**
 * Ends a code after it has done its work: a code opens one thing once. False when another request
 * spent it first (both checked it while it was open); that request's change is the one that counts.
 */
export function useCode(db: Db, id: number, now: Date): boolean {
  return (
    statement(db, 'UPDATE auth_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(
      now.toISOString(),
      id,
    ).changes === 1
  );
}

// Account changes that only a valid code opens.

export function confirmCustomer(db: Db, customerId: number): void {
  statement(db, 'UPDATE customers SET confirmed = 1 WHERE id = ?').run(customerId);
}

export function setPasswordHash(db: Db, customerId: number, passwordHash: string): void {
  statement(db, 'UPDATE customers SET password_hash = ? WHERE id = ?').run(passwordHash, customerId);
}

// One-time links.

export type LinkPurpose = 'activate' | 'email-change';

export const LINK_TTL_HOURS = 24;
/** Links per customer and purpose in an hour, so that nobody can fill a mailbox with them. */
export const LINKS_PER_HOUR = 5;

export interface MailLink {
  id: number;
  purpose: LinkPurpose;
  customer_id: number;
  new_email: string | null;
}

const hashLinkToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * A new link for the customer, stored as the hash of its token; earlier open links of the same
 * purpose end (only the newest address change counts). Null when the hourly cap is reached.
 */
export function issueLink(
  db: Db,
  customerId: number,
  purpose: LinkPurpose,
  now: Date,
  newEmail: string | null = null,
): string | null {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  const since = new Date(now.getTime() - 3600_000).toISOString();
  const issued = db
    .transaction(() => {
      const { n } = statement(
        db,
        'SELECT COUNT(*) AS n FROM mail_links WHERE customer_id = ? AND purpose = ? AND created_at > ?',
      ).get(customerId, purpose, since) as { n: number };
      if (n >= LINKS_PER_HOUR) return false;
      statement(
        db,
        'UPDATE mail_links SET used_at = ? WHERE customer_id = ? AND purpose = ? AND used_at IS NULL',
      ).run(at, customerId, purpose);
      statement(
        db,
        'INSERT INTO mail_links (token_hash, purpose, customer_id, new_email, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        hashLinkToken(token),
        purpose,
        customerId,
        newEmail,
        at,
        new Date(now.getTime() + LINK_TTL_HOURS * 3600_000).toISOString(),
      );
      return true;
    })
    .immediate();
  return issued ? token : null;
}

/** The open link of a token: not used, not expired, not replaced. */
export function findOpenLink(db: Db, token: string, now: Date): MailLink | undefined {
  return statement(
    db,
    'SELECT id, purpose, customer_id, new_email FROM mail_links WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  ).get(hashLinkToken(token), now.toISOString()) as MailLink | undefined;
}

/** Spends a link; false when another request spent it first. */
export function spendLink(db: Db, id: number, now: Date): boolean {
  return (
    statement(db, 'UPDATE mail_links SET used_at = ? WHERE id = ? AND used_at IS NULL').run(
      now.toISOString(),
      id,
    ).changes === 1
  );
}
