import type { Envelope, FieldsOf, MessageEntry } from '../../contract/index.ts';
import { STATUS } from '../../contract/index.ts';

/** A reply as the server sends it: the envelope and some of `Fields`, never a field they don't name. */
export type ServerReply<Fields extends object = object> = Envelope & Partial<Fields>;

/** The reply of the action `A`: only the reply fields of its definition. */
export type ReplyTo<A> = ServerReply<FieldsOf<A>>;

export const danger = (text: string): MessageEntry => ({ type: 'danger', text });
export const success = (text: string): MessageEntry => ({ type: 'success', text });
export const warning = (text: string): MessageEntry => ({ type: 'warning', text });
export const info = (text: string): MessageEntry => ({ type: 'primary', text });

/** The fields of a reply besides its status and messages. */
type FieldsBeside<Reply extends Envelope> = Omit<Reply, 'status' | 'msgs' | 'startMsgs'>;

/**
 * A success. `Reply` is the reply the call stands for (an action's handler, or a helper declared to
 * return `ReplyTo<…>`), so a field that the action does not name fails to compile; with nothing to
 * stand for, only `item_num` is taken.
 */
export function ok<Reply extends Envelope = Envelope>(
  fields: NoInfer<FieldsBeside<Reply>> = {} as FieldsBeside<Reply>,
  msgs: MessageEntry[] = [],
): Reply {
  return { status: STATUS.ok, msgs, startMsgs: [], ...fields } as unknown as Reply;
}

export function refuse(...messages: (string | MessageEntry)[]): Envelope {
  return { status: STATUS.failure, msgs: messages.map((m) => (typeof m === 'string' ? danger(m) : m)) };
}

export const MESSAGES = {
  unknownAction: 'Diese Aktion ist dem Server nicht bekannt.',
  wrongMethod: 'Diese Aktion wurde mit der falschen Anfrageart gesendet.',
  unreadable: 'Die Anfrage konnte nicht gelesen werden.',
  tooLarge: 'Die Anfrage ist zu groß.',
  internal: 'Es ist ein Fehler im Shop aufgetreten. Bitte versuchen Sie es später noch einmal.',
  notFound: 'Diese Seite gibt es nicht.',
} as const;

const encodedOnce = new WeakMap<object, Buffer>();

/**
 * Marks a reply value that stays the same for as long as it is kept (a catalogue version's product
 * entries): its JSON is encoded once, here, and every reply that holds it copies the bytes. The
 * value is frozen through and through, as the bytes would no longer match it after a change.
 */
export function encodeOnce<T extends object>(value: T): T {
  encodedOnce.set(deepFreeze(value), Buffer.from(JSON.stringify(value)));
  return value;
}

/** The length in bytes of a value's JSON as `encodeOnce` keeps it; 0 for a value it does not keep. */
export function encodedLength(value: object): number {
  return encodedOnce.get(value)?.length ?? 0;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * A reply's JSON, byte for byte what `JSON.stringify` gives: a plain text, or UTF-8 bytes when a
 * field holds a value marked by `encodeOnce`.
 */
export function replyBody(reply: object): string | Buffer<ArrayBuffer> {
  const fields = reply as Record<string, unknown>;
  const keys = Object.keys(fields);
  // The usual shape: the customer's own fields, then values kept with the catalogue.
  let ownCount = keys.length;
  while (ownCount > 0 && isEncoded(fields[keys[ownCount - 1] as string])) ownCount -= 1;
  const keptAmongOwn = keys.slice(0, ownCount).some((key) => isEncoded(fields[key]));
  if (ownCount === keys.length && !keptAmongOwn) return JSON.stringify(reply);
  if (keptAmongOwn) return fieldByField(fields, keys);
  // One JSON text for the own fields, in their order: JSON leaves fields set to undefined out.
  const own: Record<string, unknown> = { ...fields };
  for (const key of keys.slice(ownCount)) own[key] = undefined;
  const ownJson = JSON.stringify(own);
  const chunks: (string | Buffer)[] = [];
  let before = ownJson.length > 2 ? `${ownJson.slice(0, -1)},` : '{';
  if (ownCount === keys.length - 1) {
    const key = keys[ownCount] as string;
    return keptReply(`${before}${JSON.stringify(key)}:`, encodedOnce.get(fields[key] as object) as Buffer);
  }
  for (const key of keys.slice(ownCount)) {
    chunks.push(`${before}${JSON.stringify(key)}:`, encodedOnce.get(fields[key] as object) as Buffer);
    before = ',';
  }
  chunks.push('}');
  return joined(chunks);
}

/** A reply is kept when its encoded value has at most this many bytes… */
const KEPT_REPLY_BYTES = 4 * 1024 * 1024;
/** …and all kept replies with their values hold at most this many; the oldest are let go first. */
export const KEPT_REPLIES_BYTES = 16 * 1024 * 1024;
const keptReplies = new Map<string, { value: Buffer; reply: Buffer<ArrayBuffer> }>();
let keptRepliesBytes = 0;

/** What the kept replies hold now, in bytes. */
export const keptReplyBytes = () => keptRepliesBytes;

/**
 * The reply made of `head`, the bytes of an encoded value and the closing brace. A customer asks
 * the same screen again and again, so replies are kept by their head, which holds every other
 * field, for as long as the head still comes with the same encoded value: copying them costs more
 * than finding them. No reply changes its body once made.
 */
function keptReply(head: string, value: Buffer): Buffer<ArrayBuffer> {
  if (value.length > KEPT_REPLY_BYTES) return joined([head, value, '}']);
  const kept = keptReplies.get(head);
  if (kept?.value === value) return kept.reply;
  const reply = joined([head, value, '}']);
  if (kept) dropKeptReply(head, kept);
  keptReplies.set(head, { value, reply });
  keptRepliesBytes += reply.length + value.length;
  // Map order is the order kept: the first is the oldest.
  for (const [oldest, old] of keptReplies) {
    if (keptRepliesBytes <= KEPT_REPLIES_BYTES) break;
    dropKeptReply(oldest, old);
  }
  return reply;
}

function dropKeptReply(head: string, kept: { value: Buffer; reply: Buffer }): void {
  keptReplies.delete(head);
  keptRepliesBytes -= kept.reply.length + kept.value.length;
}

/** The reply field by field, for a value kept among the others. */
function fieldByField(fields: Record<string, unknown>, keys: string[]): Buffer<ArrayBuffer> {
  const chunks: (string | Buffer)[] = [];
  let text = '{';
  let first = true;
  for (const key of keys) {
    const value = fields[key];
    const bytes = isEncoded(value) ? encodedOnce.get(value) : undefined;
    const json = bytes ? '' : JSON.stringify(value);
    // As in JSON.stringify, a field without a JSON form (undefined, a function) is left out.
    if (json === undefined) continue;
    text += `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (bytes) {
      chunks.push(text, bytes);
      text = '';
    } else text += json;
  }
  chunks.push(`${text}}`);
  return joined(chunks);
}

function joined(chunks: (string | Buffer)[]): Buffer<ArrayBuffer> {
  let length = 0;
  for (const chunk of chunks) length += typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length;
  const body = Buffer.allocUnsafe(length);
  let written = 0;
  for (const chunk of chunks)
    written += typeof chunk === 'string' ? body.write(chunk, written) : chunk.copy(body, written);
  return body;
}

const isEncoded = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && encodedOnce.has(value);
