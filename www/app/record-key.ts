/**
 * The key of the session record in both device stores. A module of its own, so the start can read
 * the record before the rest of the client is loaded.
 */
export const RECORD_KEY = 'storage';
