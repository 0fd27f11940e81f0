/** One message of `msgs` or `startMsgs`: the alert kind and its (rich) text. */
export interface MessageEntry {
  type: string;
  text: string;
}

/** The JSON object of every reply. Fields beyond these belong to the action. */
export interface Envelope {
  status: number;
  msgs?: MessageEntry[];
  startMsgs?: MessageEntry[];
  item_num?: number;
}

/** What the client actually receives: anything the server sent, read defensively. */
export type Reply<Fields extends object = object> = Envelope & Partial<Fields> & Record<string, unknown>;

export const STATUS = {
  ok: 1,
  failure: -1,
  notLoggedIn: 401,
} as const;
