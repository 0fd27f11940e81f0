import type { ActionSpec, MessageEntry, Reply, ReplyOf } from '../../contract/index.ts';
import { STATUS } from '../../contract/index.ts';
import { escapeHtml, sanitize } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import type { App } from './index.ts';

// Reading replies: every unit opens, checks and reads the server's replies through these.

/**
 * The callers' first test: a JSON object whose `status` is present and not 0, empty or false.
 * `allowZero` is for the callers that take status 0 as an answer.
 */
export function isUsable<A extends ActionSpec>(
  reply: unknown,
  _definition: A,
  allowZero = false,
): reply is ReplyOf<A> {
  if (!isObject(reply)) return false;
  const status = (reply as { status?: unknown }).status;
  if (status === undefined || status === null || status === '' || status === false) return false;
  return allowZero || status !== 0;
}

export function isStatus(reply: Reply, status: number): boolean {
  // Servers written in other languages sometimes send the status as a text.
  return Number(reply.status) === status;
}

export const isOk = (reply: Reply): boolean => isStatus(reply, STATUS.ok);
export const isLoggedOut = (reply: Reply): boolean => isStatus(reply, STATUS.notLoggedIn);

export interface Opening {
  /** Status 0 is an answer of this action, not an unusable reply. */
  allowZero?: boolean;
  /** Whether a 401 sends the customer through `authorize` (default) or is left to the caller. */
  authorize?: boolean;
}

/**
 * The first answer to every reply: an unusable one ends on the connection-error screen, a 401 on
 * `authorize`. Gives the reply, typed by its action, when the caller goes on; null when it was handled.
 */
export function openReply<A extends ActionSpec>(
  app: App,
  definition: A,
  reply: unknown,
  { allowZero = false, authorize = true }: Opening = {},
): ReplyOf<A> | null {
  if (!isUsable(reply, definition, allowZero)) {
    app.callbacks.renderConnectionError();
    return null;
  }
  if (authorize && isLoggedOut(reply)) {
    app.authorize();
    return null;
  }
  return reply;
}

/**
 * A reply read without the usual test for a usable status: any JSON object, typed by its action,
 * or null for anything else.
 */
export function anyReply<A extends ActionSpec>(_definition: A, reply: unknown): ReplyOf<A> | null {
  return isObject(reply) ? (reply as ReplyOf<A>) : null;
}

// Messages

/** One message row per well-formed entry, in list order; anything else in the list is skipped. */
export function messageRows(list: unknown): string {
  if (!Array.isArray(list)) return '';
  return list
    .filter((entry): entry is MessageEntry => isObject(entry))
    .map((entry) =>
      Parser.render(Template.tplMessageRow, {
        TYPE: escapeHtml(entry.type),
        TEXT: sanitize(entry.text),
      }),
    )
    .join('');
}

export function messageBlock(list: unknown): string {
  return Parser.render(Template.tplMessageBlock, { MESSAGES: messageRows(list) });
}

export function hasEntries(list: unknown): boolean {
  return Array.isArray(list) && list.length > 0;
}

export interface MessageShowing {
  /**
   * `entries`: only a list with entries replaces the message block; `list`: any list does (an empty
   * one empties the block); `always`: anything does (no list empties the block).
   */
  when?: 'entries' | 'list' | 'always';
  /** Scroll to the top, where the block is. */
  scroll?: boolean;
}

/** Puts a reply's messages over the screen shown. */
export function showMessages(
  app: App,
  msgs: unknown,
  { when = 'entries', scroll = true }: MessageShowing = {},
): void {
  const shown = when === 'always' || (when === 'list' ? Array.isArray(msgs) : hasEntries(msgs));
  if (!shown) return;
  app.util.setMessages(messageRows(msgs));
  if (scroll) app.util.scrollTo(0);
}

// Texts, flags, records and lists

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

function isObject(value: unknown): value is Record<string, unknown> {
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

/** The pieces of a "|"-joined parameter; empty pieces count as absent. */
export function pieces(parameter: unknown): (string | undefined)[] {
  return text(parameter)
    .split('|')
    .map((piece) => (piece === '' ? undefined : piece));
}

export const DEFAULT_OFFSET = 0;
export const DEFAULT_LIMIT = 100;

/** The paging of a list request, "offset-limit"; a value that is not a whole number of 0 or more gives its default. */
export function pagingOptions(offset: unknown, limit: unknown): string {
  const number = (value: unknown, fallback: number): number => {
    const n = typeof value === 'number' ? value : Number(text(value) === '' ? Number.NaN : value);
    return Number.isInteger(n) && n >= 0 ? n : fallback;
  };
  return `${number(offset, DEFAULT_OFFSET)}-${number(limit, DEFAULT_LIMIT)}`;
}

// Address lines

/** Escaped texts of `values`, the empty ones left out, joined by a blank. */
export function joined(...values: unknown[]): string {
  return values
    .map(escapeHtml)
    .filter((value) => value !== '')
    .join(' ');
}

export interface AddressParts {
  company?: unknown;
  name: unknown[];
  street: unknown[];
  town: unknown[];
  country: unknown;
  phone?: unknown;
}

/**
 * The escaped lines of an address as cards print it: the company (when not empty), the name, street
 * and house, postcode and town, the country, the phone (when not empty).
 */
export function addressLines({ company, name, street, town, country, phone }: AddressParts): string[] {
  const lines = isEmptyText(company) ? [] : [escapeHtml(company)];
  lines.push(joined(...name), joined(...street), joined(...town), escapeHtml(country));
  if (!isEmptyText(phone)) lines.push(escapeHtml(phone));
  return lines;
}

type PrintedParts = {
  readonly [Field in
    | 'speech'
    | 'first_name'
    | 'last_name'
    | 'street'
    | 'house'
    | 'zip'
    | 'city'
    | 'country']?: unknown;
};

/** The lines of an address as the server prints it: the salutation as a word, the town as `city`. */
export function printedAddressLines(address: PrintedParts, company: unknown, phone?: unknown): string[] {
  return addressLines({
    company,
    name: [address.speech, address.first_name, address.last_name],
    street: [address.street, address.house],
    town: [address.zip, address.city],
    country: address.country,
    phone,
  });
}
