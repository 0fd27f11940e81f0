import { describe, expect, it } from 'vitest';
import { alternating, checkGenerators, type Generator } from '../../bench/generators.ts';

/**
 * Generator processes against a modelled server: per window, the rate `rateOf(url, generators)` of
 * the generators taking part, times the machine's speed in that window, shared out among them.
 * Every process of one call is started before any is awaited, so each sees who takes part.
 */
function modelled(rateOf: (url: string, generators: number) => number, speedOf: (window: number) => number) {
  let processes: (string | null)[][] = [];
  const generator: Generator = async (targets) => {
    processes.push(targets);
    await Promise.resolve();
    const all = processes;
    queueMicrotask(() => {
      processes = [];
    });
    return targets.map((url, window) => {
      if (url === null) return null;
      const taking = all.filter((other) => other[window] !== null).length;
      return { rps: (rateOf(url, taking) * speedOf(window)) / taking, p50: 1, p99: 2, errors: 0 };
    });
  };
  return generator;
}

/** The machine slows to half over twelve windows, as a busy neighbour would make it. */
const drifting = (window: number) => 1 - window / 24;
/** A slower drift, well within the check's step from one window to the next. */
const driftingSlowly = (window: number) => 1 - window / 100;

describe('alternating windows', () => {
  it("pairs each server's window with its neighbour, so a drift of the machine's speed cancels", async () => {
    const rate = (url: string) => (url === 'shop' ? 500 : 1000);
    const pairs = await alternating(2, 6, 'bare', 'shop', modelled(rate, drifting));
    expect(pairs).toHaveLength(6);
    for (const { first, second } of pairs) expect(second.rps / first.rps).toBeCloseTo(0.5, 1);
    // Without the alternation the second side would always run later, on a slower machine.
    const ratios = pairs.map(({ first, second }) => second.rps / first.rps);
    expect(ratios.some((ratio) => ratio > 0.5) && ratios.some((ratio) => ratio < 0.5)).toBe(true);
  });
});

describe('the generator check', () => {
  it.each([
    ['stops at the first generator that no longer raises the rate', 3, { count: 3, enough: true }],
    ['reports too few when every one more still raises it', 99, { count: 4, enough: false }],
  ])('%s', async (_case, saturatesAt, expected) => {
    const rate = (_url: string, generators: number) => 1000 * Math.min(generators, saturatesAt);
    const check = await checkGenerators('bare', modelled(rate, driftingSlowly), { max: 4, pairs: 3 });
    expect({ count: check.count, enough: check.enough }).toEqual(expected);
    expect(check.changes.at(-1)).toBeCloseTo(saturatesAt > 4 ? 1 / 3 : 0, 1);
  });

  it('reports a fall of more than the step: the generators take the cores the server needs', async () => {
    const rate = (_url: string, generators: number) => (generators === 1 ? 1000 : 800);
    const check = await checkGenerators(
      'bare',
      modelled(rate, () => 1),
      { max: 4, pairs: 3 },
    );
    expect(check).toMatchObject({ count: 1, enough: false });
    expect(check.changes[0]).toBeCloseTo(-0.2, 5);
  });
});
