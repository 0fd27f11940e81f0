import type { Db } from './db.ts';
import { statement } from './statement.ts';

export const mailSchema = `
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'mail',
  created_at TEXT NOT NULL
);
`;

/**
 * The delivery of each message, added after the table was released: rows of before stay 'kept',
 * as they were either kept for the development page or already sent on the spot.
 */
export const mailDeliverySchema = `
ALTER TABLE outbox ADD COLUMN delivery TEXT NOT NULL DEFAULT 'kept';
ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outbox ADD COLUMN next_attempt_at TEXT;
ALTER TABLE outbox ADD COLUMN claimed_until TEXT;
ALTER TABLE outbox ADD COLUMN sent_at TEXT;
ALTER TABLE outbox ADD COLUMN last_error TEXT;
CREATE INDEX IF NOT EXISTS outbox_due ON outbox(delivery, next_attempt_at);
`;

/**
 * 'kept': stays in the table (no mail server, or a text message); 'pending': waits for its next
 * attempt; 'sending': claimed by a delivery until `claimed_until`; 'sent'; 'failed': given up.
 */
export type Delivery = 'kept' | 'pending' | 'sending' | 'sent' | 'failed';

export interface OutboxMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  kind: 'mail' | 'sms';
  created_at: string;
  delivery: Delivery;
  attempts: number;
  next_attempt_at: string | null;
  claimed_until: string | null;
  sent_at: string | null;
  last_error: string | null;
}

export interface NewMail {
  recipient: string;
  subject: string;
  body: string;
  kind: 'mail' | 'sms';
  created_at: string;
  delivery: 'kept' | 'pending';
}

/** Stores a message; run inside the transaction of what it reports, so both are kept or neither. */
export function storeMail(db: Db, mail: NewMail): void {
  statement(
    db,
    'INSERT INTO outbox (recipient, subject, body, kind, created_at, delivery) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(mail.recipient, mail.subject, mail.body, mail.kind, mail.created_at, mail.delivery);
}

/** Newest first. */
export function listOutbox(db: Db, limit = 200): OutboxMail[] {
  // Sorting by id keeps the order clear when several rows share one `created_at`; the limit drops
  // the oldest.
  return statement(db, 'SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit) as OutboxMail[];
}

/**
 * Claims the oldest mail that is due, a pending one or one whose claim ran out (its delivery ended
 * with its process), until `claimedUntil`. One statement under the write lock: two deliveries
 * never claim the same mail.
 */
export function claimDueMail(db: Db, now: Date, claimedUntil: Date): OutboxMail | undefined {
  return statement(
    db,
    `UPDATE outbox SET delivery = 'sending', claimed_until = @until, attempts = attempts + 1
      WHERE id = (SELECT id FROM outbox
                   WHERE (delivery = 'pending' AND (next_attempt_at IS NULL OR next_attempt_at <= @now))
                      OR (delivery = 'sending' AND claimed_until <= @now)
                   ORDER BY id LIMIT 1)
     RETURNING *`,
  ).get({ now: now.toISOString(), until: claimedUntil.toISOString() }) as OutboxMail | undefined;
}

/** When the next mail falls due: now for one due already, undefined for none. */
export function nextDueAt(db: Db): string | undefined {
  const row = statement(
    db,
    `SELECT MIN(CASE delivery WHEN 'sending' THEN claimed_until ELSE COALESCE(next_attempt_at, '') END) AS at
       FROM outbox WHERE delivery IN ('pending', 'sending')`,
  ).get() as { at: string | null };
  return row.at ?? undefined;
}

export function recordSent(db: Db, id: number, at: Date): void {
  statement(
    db,
    "UPDATE outbox SET delivery = 'sent', sent_at = ?, claimed_until = NULL, last_error = NULL WHERE id = ?",
  ).run(at.toISOString(), id);
}

/** A failed attempt: tried again at `retryAt`, or given up (`failed`) when that is null. */
export function recordFailedAttempt(db: Db, id: number, error: string, retryAt: Date | null): void {
  statement(
    db,
    `UPDATE outbox SET delivery = ?, next_attempt_at = ?, claimed_until = NULL, last_error = ? WHERE id = ?`,
  ).run(retryAt ? 'pending' : 'failed', retryAt?.toISOString() ?? null, error.slice(0, 500), id);
}
