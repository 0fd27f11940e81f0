import { pagingText } from '../../contract/index.ts';

// Texts, flags, records and lists: how every unit reads the values of a reply or a parameter.

/** A text of a reply or a parameter: texts and finite numbers count, anything else is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export const isEmptyText = (value: unknown): boolean => text(value) === '';

/** A flag as servers send it: true, 1, "1" or "true". */
export function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record part of a reply field's type (a record may also come as null or `[]`). */
type RecordPart<T> = unknown extends T
  ? Record<string, unknown>
  : Exclude<NonNullable<T>, readonly unknown[]>;
type ElementOf<T> = unknown extends T
  ? unknown
  : NonNullable<T> extends readonly (infer Element)[]
    ? Element
    : never;

/** A record field of a reply; anything but a record reads as an empty record. */
export function record<T>(value: T): Partial<RecordPart<T>> {
  return (isObject(value) ? value : {}) as Partial<RecordPart<T>>;
}

/** A record that may come as the first element of a list: the record, that element, or an empty record. */
export function firstRecord<T>(value: T): Partial<RecordPart<ElementOf<T> | T>> {
  return record(Array.isArray(value) ? value[0] : value) as Partial<RecordPart<ElementOf<T> | T>>;
}

/** The records of a list field, in order; anything that is not a record is left out. */
export function records<T>(value: T): Partial<RecordPart<ElementOf<T>>>[] {
  return (Array.isArray(value) ? value.filter(isObject) : []) as Partial<RecordPart<ElementOf<T>>>[];
}

export function hasEntries(list: unknown): boolean {
  return Array.isArray(list) && list.length > 0;
}

/** The pieces of a "|"-joined parameter; empty pieces count as absent. */
export function pieces(parameter: unknown): (string | undefined)[] {
  return text(parameter)
    .split('|')
    .map((piece) => (piece === '' ? undefined : piece));
}

/**
 * The paging of a list request, "offset-limit": a value that is not a whole number of 0 or more gives
 * the first row, or `pageSize` rows.
 */
export function pagingOptions(offset: unknown, limit: unknown, pageSize: number): string {
  const number = (value: unknown, fallback: number): number => {
    const n = typeof value === 'number' ? value : Number(text(value) === '' ? Number.NaN : value);
    return Number.isInteger(n) && n >= 0 ? n : fallback;
  };
  return pagingText(number(offset, 0), number(limit, pageSize));
}
