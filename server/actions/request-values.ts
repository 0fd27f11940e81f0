import { parsePaging } from '../../contract/paging.ts';

/** The biggest page a list hands out at once. */
export const MAX_PAGE = 100;

/** `options` as "offset-limit"; anything else gives the first page of 100. */
export function readPaging(options: string | undefined): { offset: number; limit: number } {
  const paging = parsePaging(options ?? '');
  if (!paging) return { offset: 0, limit: MAX_PAGE };
  return { offset: paging.offset, limit: Math.min(paging.limit, MAX_PAGE) };
}

/** A record id sent as text: a whole number above 0, or null. */
export function readId(value: string | undefined): number | null {
  const text = (value ?? '').trim();
  if (!/^\d{1,12}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

/**
 * Control characters (C0 and C1, NUL and line breaks among them) and the characters that turn the
 * direction of text: in a stored name they split a mail's header or show another text than was
 * typed. A text area's line breaks and tabs are the only ones a customer types.
 */
const NOT_IN_A_LINE = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
const NOT_IN_A_TEXT = /(?![\t\n\r])[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;

/** The text areas: their values hold line breaks. */
const TEXT_AREAS = new Set(['msg']);

/**
 * Fields that are never shown nor stored as typed: a password is only hashed, and one chosen
 * before these rules must still log in. `action` only picks the handler (an unknown one is refused).
 */
const UNCHECKED = new Set(['password', 'password_confirm', 'action']);

/** The fields as the forms label them, for the refusal. */
const FIELD_LABELS: Record<string, string> = {
  email: 'E-Mail-Adresse',
  phone: 'Telefonnummer',
  msg: 'Nachricht',
  authcode: 'Bestätigungscode',
  customer_type: 'Kundenart',
  company: 'Firma',
  gender: 'Anrede',
  first_name: 'Vorname',
  last_name: 'Nachname',
  street: 'Straße',
  house: 'Hausnummer',
  zip: 'Postleitzahl',
  city: 'Ort',
  town: 'Ort',
  country: 'Land',
  mob_phone: 'Mobiltelefon',
  search: 'Suche',
};

export function badCharactersMessage(field: string): string {
  return `Das Feld „${FIELD_LABELS[field] ?? field}“ enthält unzulässige Zeichen.`;
}

/** Thrown where a field is read; the action's reply becomes this refusal (see the registry). */
export class FieldRefusal extends Error {}

/** The values of a field as they are read, refused when one holds a character no such field may. */
export function checkedValues(field: string, values: string[]): string[] {
  if (UNCHECKED.has(field)) return values;
  const pattern = TEXT_AREAS.has(field) ? NOT_IN_A_TEXT : NOT_IN_A_LINE;
  for (const value of values) if (pattern.test(value)) throw new FieldRefusal(badCharactersMessage(field));
  return values;
}
