import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ClosedLoad, OpenLoad } from './pace.ts';
import { runChild, startChild, stopChild } from './processes.ts';
import { median, P99_LIMIT, type Report } from './report.ts';

export interface LoadTargets {
  /** Read requests by name: the query after the API address. */
  reads: Record<string, string>;
}

export const PACED_RATE = 500;
/** Rounds of throughput, each a run against the bare server and one against the shop, after a warm-up. */
const THROUGHPUT_ROUNDS = 3;

/**
 * The reference server and a bare node:http server, each in a process of its own, loaded by a
 * generator in a third: throughput as fast as they answer (the median of alternating rounds), and p99
 * at a fixed offered rate.
 */
export async function measureServer(report: Report, targets: LoadTargets, seconds = 5): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const shop = await startChild<{ baseUrl: string; token: string }>('./serve.ts', [
    'shop',
    join(dir, 'shop.db'),
  ]);
  let bare: Awaited<ReturnType<typeof startChild<{ baseUrl: string }>>> | null = null;
  try {
    const headers = { Authorization: `Basic ${shop.reply.token}` };
    // The bare server answers each read with the shop's own reply, byte for byte the same size.
    const bodies: Record<string, string> = {};
    for (const [name, query] of Object.entries(targets.reads)) {
      bodies[name] = await (await fetch(`${shop.reply.baseUrl}${query}`, { headers })).text();
    }
    writeFileSync(join(dir, 'bodies.json'), JSON.stringify(bodies));
    bare = await startChild<{ baseUrl: string }>('./serve.ts', ['bare', join(dir, 'bodies.json')]);
    const load = <T>(mode: 'closed' | 'open', base: string, query: string, duration = seconds) =>
      runChild<T>('./pace.ts', [
        mode,
        `${base}${query}`,
        String(duration),
        JSON.stringify(headers),
        String(PACED_RATE),
      ]);

    // A shop in service runs warm; and the machine's speed drifts over seconds, so the two servers take
    // turns in short runs and each round's ratio counts, not one long run of each at different times.
    const roundSeconds = Math.max(1, Math.round(seconds / 2));
    for (const [name, query] of Object.entries(targets.reads)) {
      await load<ClosedLoad>('closed', bare.reply.baseUrl, query, 1);
      await load<ClosedLoad>('closed', shop.reply.baseUrl, query, 1);
      const rounds: { base: ClosedLoad; served: ClosedLoad }[] = [];
      for (let round = 0; round < THROUGHPUT_ROUNDS; round += 1) {
        const base = await load<ClosedLoad>('closed', bare.reply.baseUrl, query, roundSeconds);
        const served = await load<ClosedLoad>('closed', shop.reply.baseUrl, query, roundSeconds);
        rounds.push({ base, served });
      }
      const ratio = median(rounds.map(({ base, served }) => served.rps / base.rps));
      const errors = rounds.reduce((sum, { served }) => sum + served.errors, 0);
      const rates = rounds.map(({ base, served }) => `${served.rps.toFixed(0)} vs ${base.rps.toFixed(0)}`);
      report.add({
        section: 'server',
        name: `${name} throughput vs bare`,
        value: ratio,
        unit: 'x',
        target: '>= 0.5x',
        pass: ratio >= 0.5 && errors === 0,
        note: `${rates.join(', ')} req/s in ${THROUGHPUT_ROUNDS} rounds of ${roundSeconds} s, ${bodies[name]?.length} bytes, ${errors} errors`,
      });
    }
    for (const [name, query] of Object.entries(targets.reads)) {
      const base = await load<OpenLoad>('open', bare.reply.baseUrl, query);
      const served = await load<OpenLoad>('open', shop.reply.baseUrl, query);
      const ratio = served.p99 / base.p99;
      report.add({
        section: 'server',
        name: `${name} p99 at ${PACED_RATE} req/s vs bare`,
        value: ratio,
        unit: 'x',
        target: `<= ${P99_LIMIT}x, none lost`,
        pass: ratio <= P99_LIMIT && served.errors === 0 && served.answered === served.offered,
        note: `${served.p99.toFixed(1)} vs ${base.p99.toFixed(1)} ms from when due, max ${served.max.toFixed(0)} ms, ${served.errors} errors`,
      });
    }
  } finally {
    if (bare) await stopChild(bare.child);
    await stopChild(shop.child);
    rmSync(dir, { recursive: true, force: true });
  }
}
