/*
 * Compares the callbacks table with the fuzz cases, so that a handler added without a case fails
 * here unless it is listed as sending no request. It also checks by file name that each group of
 * cases has its own fuzz file in this folder.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type CallbackName, createCallbacks } from '../../../www/app/callbacks.ts';
import { FUZZ_CASES, FUZZ_GROUPS } from '../../support/fuzz/cases.ts';
import { createTestApp } from '../../support/scripted-app.ts';

/** Handlers that send no request of their own: frame builders, screens drawn without a request. */
const READ_NO_REPLY: CallbackName[] = [
  'renderCartWidget',
  'renderHeader',
  'renderConnectionError',
  'renderLoginForm',
  'renderSignupForm',
  'renderSignupConfirmForm',
  'renderRecoveryEmailForm',
  'renderRecoveryConfirmForm',
  'renderRecoveryForm',
  'updateCart',
  'watchCount',
  'openExternWindow',
  'toggleBiometricUnlock',
];

describe('fuzzing coverage', () => {
  it('every handler that reads a reply has a case, and every group of cases runs in its fuzz file', () => {
    const table = Object.keys(createCallbacks(createTestApp().app)) as CallbackName[];
    const fuzzed = new Set<CallbackName>(FUZZ_CASES.map((c) => c.handler));
    expect(table.filter((name) => !READ_NO_REPLY.includes(name) && !fuzzed.has(name))).toEqual([]);
    // The prefix matches this very file as well, which does no harm: the check asks for a file per
    // group, not for a group per file.
    const files = readdirSync(import.meta.dirname).filter((name) => name.startsWith('fuzz-'));
    for (const group of Object.keys(FUZZ_GROUPS)) expect(files).toContain(`fuzz-${group}.test.ts`);
  });
});
