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

/**
 * A usable reply as the client reads it: the envelope and exactly the action's fields, each of which
 * may be missing. The values are still read defensively; the names are checked by the compiler.
 */
// biome-ignore lint/complexity/noBannedTypes: the envelope alone
export type Reply<Fields extends object = {}> = Envelope & Partial<Fields>;

export const STATUS = {
  ok: 1,
  failure: -1,
  notLoggedIn: 401,
} as const;
