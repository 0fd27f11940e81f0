/**
 * The key and the content of the session record in both device stores. A module of its own, so the
 * start can read the record before the rest of the client is loaded.
 */
export const RECORD_KEY = 'storage';

/** The stored login pair (or none) and the server's token (or ''). */
export interface RecordContent {
  access: string[];
  token: string;
}

/** The record's JSON text as the client reads it, or null for anything that is not a JSON object. */
export function parseRecord(json: string): RecordContent | null {
  try {
    const value: unknown = JSON.parse(json);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { access, token } = value as { access?: unknown; token?: unknown };
    const pair =
      Array.isArray(access) && access.length === 2 && access.every((item) => typeof item === 'string')
        ? [...access]
        : [];
    return { access: pair, token: typeof token === 'string' ? token : '' };
  } catch {
    return null;
  }
}

/** The `Authorization` header a request carries for `token`: none without one. */
export const authorizationHeaders = (token: string): Record<string, string> =>
  token === '' ? {} : { Authorization: `Basic ${token}` };
