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

/** The values of `status`. */
export const STATUS = {
  ok: 1,
  /** The usual refusal; the messages say why. */
  failure: -1,
  /** An answer, not a failure, of the actions whose entry says `zeroIsAnswer`: the step was not done, and the reply says why. */
  notDone: 0,
  /** The checkout's activation step is not needed: go on to the summary. */
  skipStep: 2,
  notLoggedIn: 401,
} as const;

export type Status = (typeof STATUS)[keyof typeof STATUS];
