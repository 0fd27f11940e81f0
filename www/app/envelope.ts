import type { ActionSpec, MessageEntry, Reply } from '../../contract/index.ts';
import { STATUS } from '../../contract/index.ts';
import { escapeHtml, sanitize } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';

/**
 * The callers' first test: a JSON object whose `status` is present and not 0, empty or false.
 * `allowZero` is for the callers that take status 0 as an answer.
 */
export function isUsable<F extends object = object>(
  reply: unknown,
  _spec?: ActionSpec<F>,
  allowZero = false,
): reply is Reply<F> {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return false;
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

/** One message row per well-formed entry, in list order; anything else in the list is skipped. */
export function messageRows(list: unknown): string {
  if (!Array.isArray(list)) return '';
  return list
    .filter((entry): entry is MessageEntry => typeof entry === 'object' && entry !== null)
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
