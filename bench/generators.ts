import { availableParallelism } from 'node:os';
import type { ClosedLoad } from './pace.ts';
import { median } from './report.ts';

/** The connections of each generator process. */
export const GENERATOR_CONNECTIONS = 10;
/** One more generator may raise the bare server's rate by less than this share, or there are too few. */
export const GENERATOR_STEP = 0.05;
/**
 * The most generators tried: each takes a core, and the server under load, the idle one and the
 * runner need theirs. A reply of megabytes takes a generator longer to read than the server to send.
 */
export const MAX_GENERATORS = Math.max(2, Math.min(12, availableParallelism() - 3));
/** Pairs of windows compared per step of the check, and the seconds of each window. */
export const CHECK_PAIRS = 6;
export const CHECK_WINDOW_SECONDS = 1;
/** Time for every generator process to start before they load the server together. */
const START_LEAD_MS = 2500;

/**
 * Runs one generator process through the windows `targets` lists (a URL per window, null to sit it
 * out), all processes of a call on the same start, and resolves with its load per window.
 */
export type Generator = (
  targets: (string | null)[],
  env: Record<string, string>,
) => Promise<(ClosedLoad | null)[]>;

/**
 * `count` generators at once, each in a process of its own, through the same windows; generator `g`
 * loads the URLs `targetsOf(g)` names. Per window the server's rate is the sum of the generators that
 * took part, its p99 the worst of theirs.
 */
export async function inWindows(
  count: number,
  targetsOf: (generator: number) => (string | null)[],
  generator: Generator,
): Promise<ClosedLoad[]> {
  const env = { PACE_START_AT: String(Date.now() + START_LEAD_MS) };
  const loads = await Promise.all(Array.from({ length: count }, (_, g) => generator(targetsOf(g), env)));
  return targetsOf(0).map((_, window) => {
    const taking = loads.map((windows) => windows[window]).filter((load): load is ClosedLoad => !!load);
    return {
      rps: taking.reduce((sum, load) => sum + load.rps, 0),
      p50: Math.max(...taking.map((load) => load.p50)),
      p99: Math.max(...taking.map((load) => load.p99)),
      errors: taking.reduce((sum, load) => sum + load.errors, 0),
    };
  });
}

/**
 * Which of each pair of windows comes first alternates (A B, B A, A B, …): a drift of the machine's
 * speed over the windows falls on both sides alike.
 */
export const firstOfPair = (pair: number): 0 | 1 => (pair % 2 === 0 ? 0 : 1);

/**
 * `pairs` pairs of windows, each pair one window against `first` and one against `second`, every
 * generator in both: the two sides' loads per pair, side by side.
 */
export async function alternating(
  count: number,
  pairs: number,
  first: string,
  second: string,
  generator: Generator,
): Promise<{ first: ClosedLoad; second: ClosedLoad }[]> {
  const order = Array.from({ length: pairs }, (_, pair) =>
    firstOfPair(pair) === 0 ? [first, second] : [second, first],
  ).flat();
  const loads = await inWindows(count, () => order, generator);
  return Array.from({ length: pairs }, (_, pair) => {
    const [a, b] = [loads[2 * pair], loads[2 * pair + 1]] as [ClosedLoad, ClosedLoad];
    return firstOfPair(pair) === 0 ? { first: a, second: b } : { first: b, second: a };
  });
}

export interface GeneratorCheck {
  /** The generators to load with: one more changed the bare server's rate by less than the step. */
  count: number;
  /** Whether that held: the rate neither rose nor fell by the step with one more, within `MAX_GENERATORS`. */
  enough: boolean;
  /** The median change of the bare server's rate from n to n + 1 generators, n = 1, 2, … */
  changes: number[];
  text: string;
}

/**
 * Adds generators against the bare server until one more changes its rate by less than
 * `GENERATOR_STEP`: the load is then the server's limit, not the generators'. Each step compares n
 * and n + 1 generators in alternating windows, the (n + 1)th sitting every other window out, and
 * takes the median of the pairs' changes: the machine's speed moves more than the step between
 * windows a few seconds apart, but alike within a pair.
 */
export async function checkGenerators(
  url: string,
  generator: Generator,
  { max = MAX_GENERATORS, pairs = CHECK_PAIRS } = {},
): Promise<GeneratorCheck> {
  const changes: number[] = [];
  const rates: string[] = [];
  let count = 1;
  let enough = false;
  while (count < max) {
    // Windows in pairs: with n generators, then n + 1, or the other way round.
    const more = Array.from({ length: pairs }, (_, pair) =>
      firstOfPair(pair) === 0 ? [false, true] : [true, false],
    ).flat();
    const fewer = count;
    const loads = await inWindows(
      fewer + 1,
      (g) => more.map((withExtra) => (g < fewer || withExtra ? url : null)),
      generator,
    );
    const pairChanges = Array.from({ length: pairs }, (_, pair) => {
      const [a, b] = [loads[2 * pair]?.rps ?? 0, loads[2 * pair + 1]?.rps ?? 0];
      return firstOfPair(pair) === 0 ? b / a - 1 : a / b - 1;
    });
    const change = median(pairChanges);
    changes.push(change);
    rates.push(
      `${fewer} to ${fewer + 1}: ${change >= 0 ? '+' : ''}${(change * 100).toFixed(1)}% ` +
        `(${median(loads.filter((_, w) => !more[w]).map((load) => load.rps)).toFixed(0)} req/s with ${fewer})`,
    );
    // Stop once it no longer rises; a fall of more than the step means the generators take the
    // server's cores, which the check reports too.
    if (change < GENERATOR_STEP) {
      enough = Math.abs(change) < GENERATOR_STEP;
      break;
    }
    count += 1;
  }
  const text = `bare rate, median of ${pairs} pairs of windows, by generators ${rates.join(', ')}; ${count} used, ${
    enough ? `one more changes it by less than ${GENERATOR_STEP * 100}%` : 'one more changes it by more'
  }`;
  return { count, enough, changes, text };
}
