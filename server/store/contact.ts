/*
 * Stores the messages customers send through the contact form, and one unsent draft per session. A
 * sent message is a new row each time, and the rows can be counted from a given moment on. A draft
 * is overwritten by the next one of its session and stays until it is dropped or the session's row
 * is deleted; storing a message does not remove it.
 */
import type { Db } from './db.ts';
import { statement } from './statement.ts';

/**
 * Deleting a customer keeps the messages and only empties their `customer_id`, while a draft goes
 * with its session.
 */
export const contactSchema = `
CREATE TABLE IF NOT EXISTS contact_messages (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  msg TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS contact_drafts (
  session_id INTEGER PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  msg TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/** A contact message as it is sent and kept. */
export interface ContactFields {
  email: string;
  phone: string;
  msg: string;
}

export function storeContactMessage(db: Db, customerId: number, input: ContactFields, now: Date): void {
  statement(
    db,
    'INSERT INTO contact_messages (customer_id, email, phone, msg, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(customerId, input.email, input.phone, input.msg, now.toISOString());
}

/** Messages the customer sent since `since`. */
export function countMessagesSince(db: Db, customerId: number, since: Date): number {
  // Times are stored as `toISOString` text in UTC, which sorts as text in the order of time. A
  // message sent exactly at `since` is not counted.
  const { n } = statement(
    db,
    'SELECT COUNT(*) AS n FROM contact_messages WHERE customer_id = ? AND created_at > ?',
  ).get(customerId, since.toISOString()) as { n: number };
  return n;
}

/** The input kept for one session while the customer reads the privacy statement. */
export function keepDraft(db: Db, sessionId: number, input: ContactFields, now: Date): void {
  // `session_id` is the primary key, so a second draft replaces all fields of the first instead of
  // failing.
  statement(
    db,
    `INSERT INTO contact_drafts (session_id, email, phone, msg, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(session_id) DO UPDATE SET email = excluded.email, phone = excluded.phone,
       msg = excluded.msg, updated_at = excluded.updated_at`,
  ).run(sessionId, input.email, input.phone, input.msg, now.toISOString());
}

export function findDraft(db: Db, sessionId: number): ContactFields | undefined {
  return statement(db, 'SELECT email, phone, msg FROM contact_drafts WHERE session_id = ?').get(sessionId) as
    | ContactFields
    | undefined;
}

export function dropDraft(db: Db, sessionId: number): void {
  statement(db, 'DELETE FROM contact_drafts WHERE session_id = ?').run(sessionId);
}
