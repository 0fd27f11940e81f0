import type { SessionCustomer } from './customers.ts';
import type { Db } from './db.ts';
import { KEPT_SESSIONS, type KeptSession, KeptSessions } from './kept-sessions.ts';
import { inReadTransaction, rawStatement, statement } from './statement.ts';

export const sessionsSchema = `
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  cookie_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_customer ON sessions(customer_id);
-- The last request of a session, for the idle time-out; a session without a row was last used at its start.
CREATE TABLE IF NOT EXISTS session_activity (
  session_id INTEGER PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
  seen_at TEXT NOT NULL
);
`;

/** Stores a new session by the hashes of its token and its cookie value. */
export function insertSession(
  db: Db,
  customerId: number,
  hashes: { token: string; cookie: string },
  now: Date,
  ttlHours: number,
): void {
  const expires = new Date(now.getTime() + ttlHours * 3600_000);
  statement(
    db,
    'INSERT INTO sessions (customer_id, token_hash, cookie_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(customerId, hashes.token, hashes.cookie, now.toISOString(), expires.toISOString());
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
  /** The session as kept in memory, which a recorded use makes stale. */
  kept: KeptSession;
}

// The columns of both, by position (the statement gives arrays).
type SessionRow = [
  sessionId: number,
  seenAt: string,
  expiresAt: string,
  sessionVersion: number,
  cartCount: number,
  catalogueVersion: number,
  customerId: number,
  customerNumber: string,
  email: string,
];
// One statement per kind of secret, each written out, so that each finds its session by its own index.
const SESSION_BY = {
  token: `SELECT s.id, COALESCE(a.seen_at, s.created_at), s.expires_at,
       (SELECT version FROM session_version),
       (SELECT COALESCE(SUM(i.number), 0) FROM cart_items i WHERE i.customer_id = c.id),
       (SELECT version FROM catalogue_version),
       c.id, c.customer_number, c.email
  FROM sessions s JOIN customers c ON c.id = s.customer_id LEFT JOIN session_activity a ON a.session_id = s.id
 WHERE s.token_hash = ? AND s.expires_at > ? AND COALESCE(a.seen_at, s.created_at) > ?`,
  cookie: `SELECT s.id, COALESCE(a.seen_at, s.created_at), s.expires_at,
       (SELECT version FROM session_version),
       (SELECT COALESCE(SUM(i.number), 0) FROM cart_items i WHERE i.customer_id = c.id),
       (SELECT version FROM catalogue_version),
       c.id, c.customer_number, c.email
  FROM sessions s JOIN customers c ON c.id = s.customer_id LEFT JOIN session_activity a ON a.session_id = s.id
 WHERE s.cookie_hash = ? AND s.expires_at > ? AND COALESCE(a.seen_at, s.created_at) > ?`,
} as const;
/**
 * What a request of a kept session reads, in one statement: whether the sessions still stand as
 * they were kept, with the cart count and the catalogue's version of the same snapshot.
 */
const KEPT_SESSION_CHECK = `SELECT (SELECT version FROM session_version), (SELECT version FROM catalogue_version),
       (SELECT COALESCE(SUM(number), 0) FROM cart_items WHERE customer_id = ?)`;
type CheckRow = [sessionVersion: number, catalogueVersion: number, cartCount: number];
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

const keptByDb = new WeakMap<Db, Record<keyof typeof SESSION_BY, KeptSessions>>();

function keptIn(db: Db): Record<keyof typeof SESSION_BY, KeptSessions> {
  let kept = keptByDb.get(db);
  if (!kept) {
    kept = { token: new KeptSessions(KEPT_SESSIONS), cookie: new KeptSessions(KEPT_SESSIONS) };
    keptByDb.set(db, kept);
  }
  return kept;
}

/** How many sessions a database's server keeps in memory now. */
export const keptSessionCount = (db: Db) => keptIn(db).token.size + keptIn(db).cookie.size;

/**
 * The live session whose token (`by` 'token') or cookie value has this hash: within its lifetime
 * and used within the last `idleHours`. Only reads; `recordSessionUse` counts the request. A
 * session found before is taken from memory while no session has ended or changed since, which
 * one statement asks together with the cart count and the catalogue's version (in a transaction
 * too, where it reads what the transaction sees).
 */
export function findLiveSession(
  db: Db,
  by: keyof typeof SESSION_BY,
  hash: string,
  now: Date,
  idleHours: number,
): LiveSession | null {
  const ms = now.getTime();
  const sessions = keptIn(db)[by];
  const kept = sessions.live(hash, ms, idleHours * 3600_000);
  if (kept) {
    const [sessionVersion, catalogueVersion, cartCount] = rawStatement(db, KEPT_SESSION_CHECK).get(
      kept.customer.id,
    ) as CheckRow;
    if (sessionVersion === kept.version)
      return { id: kept.id, customer: kept.customer, cartCount, catalogueVersion, seenAt: kept.seenAt, kept };
  }
  const row = rawStatement(db, SESSION_BY[by]).get(hash, isoText(ms), isoText(ms - idleHours * 3600_000)) as
    | SessionRow
    | undefined;
  if (!row) {
    sessions.forget(hash);
    return null;
  }
  const [id, seenAt, expiresAt, version, cartCount, catalogueVersion, customerId, customerNumber, email] =
    row;
  const read: KeptSession = {
    id,
    // Shared by the requests of the session while it is kept.
    customer: Object.freeze({ id: customerId, customer_number: customerNumber, email }),
    expiresAt: Date.parse(expiresAt),
    seenAt,
    seenAtMs: Date.parse(seenAt),
    version,
  };
  // Inside a write transaction the read may see the transaction's own writes, which may yet be
  // rolled back: only what was read outside one is kept.
  if (!db.inTransaction || inReadTransaction(db)) sessions.keep(hash, read);
  return { id, customer: read.customer, cartCount, catalogueVersion, seenAt, kept: read };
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
  // Read again at the next request, by when the note is committed or rolled back with its write.
  session.kept.version = -1;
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
