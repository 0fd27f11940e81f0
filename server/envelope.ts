import type { Envelope, FieldsOf, MessageEntry } from '../contract/index.ts';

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
  return { status: 1, msgs, startMsgs: [], ...fields } as unknown as Reply;
}

export function refuse(...messages: (string | MessageEntry)[]): Envelope {
  return { status: -1, msgs: messages.map((m) => (typeof m === 'string' ? danger(m) : m)) };
}

export const MESSAGES = {
  unknownAction: 'Diese Aktion ist dem Server nicht bekannt.',
  wrongMethod: 'Diese Aktion wurde mit der falschen Anfrageart gesendet.',
  unreadable: 'Die Anfrage konnte nicht gelesen werden.',
  tooLarge: 'Die Anfrage ist zu groß.',
  internal: 'Es ist ein Fehler im Shop aufgetreten. Bitte versuchen Sie es später noch einmal.',
  notFound: 'Diese Seite gibt es nicht.',
} as const;
