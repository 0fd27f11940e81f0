import type { SessionCustomer } from './customers.ts';

/**
 * Raised by every change that can end a session or change what it knows of its customer, whichever
 * connection or process makes it: a session read at a version holds as long as the version stands.
 * A new session needs no raise (a lookup that finds nothing kept reads the database), nor does the
 * note of a session's use (a kept note is never newer than the stored one: see `KeptSessions`).
 */
export const SESSION_VERSION_SCHEMA = `
CREATE TABLE session_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO session_version (id, version) VALUES (1, 0);
CREATE TRIGGER sessions_delete_version AFTER DELETE ON sessions
  BEGIN UPDATE session_version SET version = version + 1; END;
CREATE TRIGGER sessions_update_version AFTER UPDATE ON sessions
  BEGIN UPDATE session_version SET version = version + 1; END;
CREATE TRIGGER customers_update_session_version AFTER UPDATE OF customer_number, email ON customers
  BEGIN UPDATE session_version SET version = version + 1; END;
`;

/** The sessions kept in memory, for each way of finding them; beyond this many the oldest are let go. */
export const KEPT_SESSIONS = 10_000;

/** A session as the database had it at `version` of the sessions. */
export interface KeptSession {
  id: number;
  customer: SessionCustomer;
  /** The end of its lifetime, in milliseconds since the epoch. */
  expiresAt: number;
  /** Its last recorded use as stored (ISO text) and in milliseconds. */
  seenAt: string;
  seenAtMs: number;
  /** The sessions' version of the snapshot it was read in; -1 once it must be read again. */
  version: number;
}

/**
 * Sessions by the hash of their secret. A kept session is answered only while it is within its
 * lifetime and idle time by what it knows, and the sessions' version still stands; else the
 * database is asked. Its last use is at most as recent as the stored one (uses recorded elsewhere
 * are not seen), so it may look idle early, never late: the database then decides.
 */
export class KeptSessions {
  private readonly byHash = new Map<string, KeptSession>();

  constructor(private readonly limit: number) {}

  /** The kept session of a hash that is live at `now` by what it knows, else undefined. */
  live(hash: string, now: number, idleMs: number): KeptSession | undefined {
    const kept = this.byHash.get(hash);
    if (!kept || kept.version < 0 || kept.expiresAt <= now || kept.seenAtMs <= now - idleMs) return undefined;
    return kept;
  }

  keep(hash: string, session: KeptSession): void {
    this.byHash.delete(hash);
    if (this.byHash.size >= this.limit) {
      // Map order is the order kept: the first is the oldest.
      for (const oldest of this.byHash.keys()) {
        this.byHash.delete(oldest);
        break;
      }
    }
    this.byHash.set(hash, session);
  }

  forget(hash: string): void {
    this.byHash.delete(hash);
  }

  get size(): number {
    return this.byHash.size;
  }
}
