/*
 * Runs the fuzz harness on each case of the checkout-steps group, as one test named after handler
 * and action.
 */
import { describe, it } from 'vitest';
import { casesOf } from '../../support/fuzz/cases.ts';
import { fuzzHandler, RUNS_PER_HANDLER } from '../../support/fuzz/harness.ts';

describe(`each handler reads ${RUNS_PER_HANDLER} generated replies without tripping`, () => {
  it.each(casesOf('checkout-steps').map((c) => [`${c.handler} (${c.action.name})`, c] as const))(
    '%s',
    (_name, c) => fuzzHandler(c),
    120_000,
  );
});
