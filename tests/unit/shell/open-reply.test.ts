/*
 * Checks where openReply sends a reply, given the action's entry and a status. A helper replaces
 * both side exits, the connection error screen and the automatic login, and reports which way was
 * taken. The table then pairs the same statuses with actions whose entries carry different reply
 * rules.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ActionSpec, actions as api, STATUS } from '../../../contract/index.ts';
import { openReply } from '../../../www/app/envelope.ts';
import { createTestApp } from '../../support/scripted-app.ts';

type Outcome = 'to the caller' | 'connection error' | 'automatic login';

/**
 * Builds a fresh app for each call, so the call counts start at zero. A returned reply means the
 * caller handles it; otherwise exactly one of the two exits must have been used.
 */
function open(definition: ActionSpec, status: number): Outcome {
  const { app } = createTestApp();
  const connectionError = vi.fn();
  (app.callbacks as Record<string, unknown>).renderConnectionError = connectionError;
  // The empty implementation records the call without starting a real login.
  const authorize = vi.spyOn(app, 'authorize').mockImplementation(() => {});
  const reply = openReply(app, definition, { status });
  if (reply) return 'to the caller';
  // Both counts are compared, so a reply that triggers both exits, or neither, falls through to
  // the throw and fails the test.
  if (connectionError.mock.calls.length === 1 && authorize.mock.calls.length === 0) return 'connection error';
  if (authorize.mock.calls.length === 1 && connectionError.mock.calls.length === 0) return 'automatic login';
  throw new Error('handled twice');
}

describe('openReply takes the reply rules from the action entry', () => {
  it.each<[string, number, Outcome, ActionSpec]>([
    ['an action without rules', STATUS.notDone, 'connection error', api.cartView],
    ['an action without rules', STATUS.notLoggedIn, 'automatic login', api.cartView],
    ['an action without rules', STATUS.failure, 'to the caller', api.cartView],
    ['an action that answers 0', STATUS.notDone, 'to the caller', api.orderResult],
    ['an action that answers 0', STATUS.notLoggedIn, 'automatic login', api.orderResult],
    ['a form that shows a 401 as a refusal', STATUS.notLoggedIn, 'to the caller', api.login],
    ['a form that shows a 401 as a refusal', STATUS.notDone, 'connection error', api.login],
    ['an action with both rules', STATUS.notDone, 'to the caller', api.modifyProduct],
    ['an action with both rules', STATUS.notLoggedIn, 'to the caller', api.modifyProduct],
  ])('%s, status %i: %s', (_case, status, outcome, definition) => {
    expect(open(definition, status)).toBe(outcome);
  });
});
