import type { ClosedLoad } from './pace.ts';

/** One more generator may raise the bare server's rate by less than this share, or there are too few. */
export const GENERATOR_STEP = 0.05;
/** The most generators tried: each takes a core, and the two servers need theirs. */
export const MAX_GENERATORS = 6;
/** Time for every generator process to start before they load the server together. */
const START_LEAD_MS = 2500;

/** Starts one generator with the environment that sets its start. */
export type Generator = (env: Record<string, string>) => Promise<ClosedLoad>;

/**
 * `count` generators at once, each in a process of its own, loading over the same seconds: the
 * server's rate is their sum, its p99 the worst of theirs.
 */
export async function together(count: number, generator: Generator): Promise<ClosedLoad> {
  const env = { PACE_START_AT: String(Date.now() + START_LEAD_MS) };
  const loads = await Promise.all(Array.from({ length: count }, () => generator(env)));
  return {
    rps: loads.reduce((sum, load) => sum + load.rps, 0),
    p50: Math.max(...loads.map((load) => load.p50)),
    p99: Math.max(...loads.map((load) => load.p99)),
    errors: loads.reduce((sum, load) => sum + load.errors, 0),
  };
}

export interface GeneratorCheck {
  /** The generators to load with: one more changed the bare server's rate by less than the step. */
  count: number;
  /** Whether that held: the rate neither rose nor fell by the step with one more, within `MAX_GENERATORS`. */
  enough: boolean;
  /** The bare server's rate with 1, 2, … generators, as measured. */
  rates: number[];
  text: string;
}

/**
 * Adds generators against the bare server until one more changes its rate by less than
 * `GENERATOR_STEP`: the load is then the server's limit, not the generators'.
 */
export async function checkGenerators(
  measure: (count: number) => Promise<ClosedLoad>,
  max = MAX_GENERATORS,
): Promise<GeneratorCheck> {
  const rates = [(await measure(1)).rps];
  let count = 1;
  let enough = false;
  while (count < max) {
    const next = (await measure(count + 1)).rps;
    const before = rates[rates.length - 1] ?? 0;
    rates.push(next);
    // Stop once it no longer rises; a fall of more than the step means the generators take the
    // server's cores, which the check reports too.
    if (next / before - 1 < GENERATOR_STEP) {
      enough = Math.abs(next / before - 1) < GENERATOR_STEP;
      break;
    }
    count += 1;
  }
  const steps = rates
    .map((rate, i) => {
      const previous = rates[i - 1];
      const change = previous
        ? ` (${rate >= previous ? '+' : ''}${((rate / previous - 1) * 100).toFixed(1)}%)`
        : '';
      return `${i + 1}: ${rate.toFixed(0)}${change}`;
    })
    .join(', ');
  const text = `bare req/s by generators ${steps}; ${count} used, ${
    enough ? `one more changes it by less than ${GENERATOR_STEP * 100}%` : 'one more changes it by more'
  }`;
  return { count, enough, rates, text };
}
