import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ClosedLoad, OpenLoad } from './pace.ts';
import { runChild, startChild, stopChild } from './processes.ts';
import { P99_LIMIT, type Report } from './report.ts';

export interface LoadTargets {
  /** Read requests by name: the query after the API address. */
  reads: Record<string, string>;
}

export const PACED_RATE = 500;

/**
 * The reference server and a bare node:http server, each in a process of its own, loaded by a
 * generator in a third: throughput as fast as they answer, and p99 at a fixed offered rate.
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
    const load = <T>(mode: 'closed' | 'open', base: string, query: string) =>
      runChild<T>('./pace.ts', [
        mode,
        `${base}${query}`,
        String(seconds),
        JSON.stringify(headers),
        String(PACED_RATE),
      ]);

    for (const [name, query] of Object.entries(targets.reads)) {
      const base = await load<ClosedLoad>('closed', bare.reply.baseUrl, query);
      const served = await load<ClosedLoad>('closed', shop.reply.baseUrl, query);
      const ratio = served.rps / base.rps;
      report.add({
        section: 'server',
        name: `${name} throughput vs bare`,
        value: ratio,
        unit: 'x',
        target: '>= 0.5x',
        pass: ratio >= 0.5 && served.errors === 0,
        note: `${served.rps.toFixed(0)} vs ${base.rps.toFixed(0)} req/s, ${bodies[name]?.length} bytes, ${served.errors} errors`,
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
