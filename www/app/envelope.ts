import type { ActionSpec, MessageEntry, Reply, ReplyOf, Status } from '../../contract/index.ts';
import { STATUS } from '../../contract/index.ts';
import { escapeHtml, sanitize } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import type { App } from './index.ts';
import { hasEntries, isObject } from './values.ts';

// Opening replies and showing their messages: every unit meets the server's answers through these.

/**
 * The callers' first test: a JSON object whose `status` is present and not 0, empty or false; status 0
 * passes for the actions whose contract entry takes it as an answer.
 */
export function isUsable<A extends ActionSpec>(reply: unknown, definition: A): reply is ReplyOf<A> {
  if (!isObject(reply)) return false;
  const status = (reply as { status?: unknown }).status;
  if (status === undefined || status === null || status === '' || status === false) return false;
  return definition.zeroIsAnswer === true || status !== STATUS.notDone;
}

export function isStatus(reply: Reply, status: Status): boolean {
  // Servers written in other languages sometimes send the status as a text.
  return Number(reply.status) === status;
}

export const isOk = (reply: Reply): boolean => isStatus(reply, STATUS.ok);
export const isLoggedOut = (reply: Reply): boolean => isStatus(reply, STATUS.notLoggedIn);

/**
 * The first answer to every reply: an unusable one ends on the connection-error screen, a 401 on
 * `authorize` unless the action's entry leaves it to the caller. Gives the reply, typed by its action,
 * when the caller goes on; null when it was handled.
 */
export function openReply<A extends ActionSpec>(app: App, definition: A, reply: unknown): ReplyOf<A> | null {
  if (!isUsable(reply, definition)) {
    app.callbacks.renderConnectionError();
    return null;
  }
  if (definition.loggedOutIsRefusal !== true && isLoggedOut(reply)) {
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
