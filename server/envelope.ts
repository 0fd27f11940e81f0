import type { Envelope, MessageEntry } from '../contract/index.ts';

export type ServerReply = Envelope & Record<string, unknown>;

export const danger = (text: string): MessageEntry => ({ type: 'danger', text });
export const success = (text: string): MessageEntry => ({ type: 'success', text });
export const warning = (text: string): MessageEntry => ({ type: 'warning', text });
export const info = (text: string): MessageEntry => ({ type: 'primary', text });

export function ok(fields: Record<string, unknown> = {}, msgs: MessageEntry[] = []): ServerReply {
  return { status: 1, msgs, startMsgs: [], ...fields };
}

export function refuse(...messages: (string | MessageEntry)[]): ServerReply {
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
