import type { Db } from '../store/db.ts';
import { findLiveSession, insertSession, type LiveSession } from '../store/sessions.ts';
import { newSecret, sha256 } from './passwords.ts';

export interface SessionSecrets {
  token: string;
  cookie: string;
}

/** A new session: a token for the `Authorization` header and a cookie value, both stored hashed. */
export function createSession(db: Db, customerId: number, now: Date, ttlHours: number): SessionSecrets {
  const secrets = { token: newSecret(), cookie: newSecret() };
  insertSession(
    db,
    customerId,
    { token: sha256(secrets.token), cookie: sha256(secrets.cookie) },
    now,
    ttlHours,
  );
  return secrets;
}

/**
 * The live session of a token or, failing that, of a cookie value; the cookie is hashed only when
 * the token finds none.
 */
export function findSession(
  db: Db,
  token: string | null,
  cookie: string | null,
  now: Date,
  idleHours: number,
): LiveSession | null {
  return (
    (token ? findLiveSession(db, 'token', sha256(token), now, idleHours) : null) ??
    (cookie ? findLiveSession(db, 'cookie', sha256(cookie), now, idleHours) : null)
  );
}
