/*
 * Files outgoing mails and text messages as rows of one table and lists them back; neither
 * function sends or removes anything.
 */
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

export interface OutboxMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  /**
   * The column has no CHECK, so only this type limits the values.
   */
  kind: 'mail' | 'sms';
  created_at: string;
}

export function storeMail(db: Db, mail: Omit<OutboxMail, 'id'>): void {
  statement(db, 'INSERT INTO outbox (recipient, subject, body, kind, created_at) VALUES (?, ?, ?, ?, ?)').run(
    mail.recipient,
    mail.subject,
    mail.body,
    mail.kind,
    mail.created_at,
  );
}

/** Newest first. */
export function listOutbox(db: Db, limit = 200): OutboxMail[] {
  // Sorting by id keeps the order clear when several rows share one `created_at`; the limit drops
  // the oldest.
  return statement(db, 'SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit) as OutboxMail[];
}
