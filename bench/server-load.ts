import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { alternating, CHECK_WINDOW_SECONDS, checkGenerators, type Generator } from './generators.ts';
import type { ClosedLoad, OpenLoad } from './pace.ts';
import { runChild, startChild, stopChild } from './processes.ts';
import { median, P99_LIMIT, type Report } from './report.ts';

export interface LoadTargets {
  /** The shop's data: the demo data, or with `large` the large data for the logged-in customer too. */
  seed?: 'large';
  /** Read requests by name: the query after the API address. */
  reads: Record<string, string>;
  /** Write requests by name: the form fields, `action` among them, posted as the client posts them. */
  writes?: Record<string, Record<string, string>>;
  /** The throughput the shop must reach, as a share of the bare server's. */
  minRatio: number;
  /** The offered rate of the p99 runs. */
  pacedRate: number;
}

interface ServedShop {
  baseUrl: string;
  token: string;
  categoryId: number;
  productId: number;
}

/** A request of the load runs: its query, and for a write its form as the body. */
interface LoadRequest {
  query: string;
  body: string;
}

const BOUNDARY = 'benchform';

/** Fields as a multipart form with `action` last, as the client sends a write. */
function multipart(fields: Record<string, string>): string {
  const { action = '', ...rest } = fields;
  const parts = [...Object.entries(rest), ['action', action]].map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return `${parts.join('')}--${BOUNDARY}--\r\n`;
}

/** The requests of the targets with the seeded ids filled in: `{category}` and `{product}`. */
function loadRequests(targets: LoadTargets, shop: ServedShop): Record<string, LoadRequest> {
  const fill = (text: string) =>
    text.replaceAll('{category}', String(shop.categoryId)).replaceAll('{product}', String(shop.productId));
  const requests: Record<string, LoadRequest> = {};
  for (const [name, query] of Object.entries(targets.reads))
    requests[name] = { query: fill(query), body: '' };
  for (const [name, fields] of Object.entries(targets.writes ?? {})) {
    const filled = Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, fill(value)]));
    requests[name] = { query: '', body: multipart(filled) };
  }
  return requests;
}
/** Rounds of p99, each a run against the bare server and one against the shop. */
const ROUNDS = 3;
/**
 * Pairs of throughput windows, each a window against the bare server and one against the shop, and
 * the seconds of each: the machine's speed moves by a quarter from one window to another, so many
 * short pairs give a steadier median than a few long ones.
 */
const THROUGHPUT_PAIRS = 12;
const WINDOW_SECONDS = 1;

export interface LoadPlan {
  /** Seconds of each p99 run. */
  seconds?: number;
  rounds?: number;
  /** Pairs of throughput windows. */
  pairs?: number;
}

/**
 * The reference server and a bare node:http server, each in a process of its own, loaded by
 * generators in processes of their own: as many as the bare server needs before one more no longer
 * raises its rate (the check is printed), so the generators never set the limit. Throughput as fast
 * as the servers answer, the median of alternating rounds; p99 at a fixed offered rate, alternating
 * in as many rounds.
 */
export async function measureServer(
  report: Report,
  targets: LoadTargets,
  { seconds = 5, rounds: roundCount = ROUNDS, pairs = THROUGHPUT_PAIRS }: LoadPlan = {},
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const shop = await startChild<ServedShop>('./serve.ts', ['shop', join(dir, 'shop.db'), targets.seed ?? '']);
  let bare: Awaited<ReturnType<typeof startChild<{ baseUrl: string }>>> | null = null;
  try {
    const headers = { Authorization: `Basic ${shop.reply.token}` };
    const formHeaders = { ...headers, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` };
    const requests = loadRequests(targets, shop.reply);
    // The bare server answers each action with the shop's own reply, byte for byte the same size.
    const bodies: Record<string, string> = {};
    for (const [name, { query, body }] of Object.entries(requests)) {
      const sent = body ? { method: 'POST', headers: formHeaders, body } : { headers };
      const reply = await (await fetch(`${shop.reply.baseUrl}${query}`, sent)).text();
      if (!reply.startsWith('{"status":1')) throw new Error(`${name} is refused: ${reply.slice(0, 200)}`);
      bodies[actionOf(query, body)] = reply;
    }
    writeFileSync(join(dir, 'bodies.json'), JSON.stringify(bodies));
    bare = await startChild<{ baseUrl: string }>('./serve.ts', ['bare', join(dir, 'bodies.json')]);
    const argsOf = (target: string, { body }: LoadRequest, duration: number) => [
      target,
      String(duration),
      JSON.stringify(body ? formHeaders : headers),
      String(targets.pacedRate),
      body,
    ];
    const open = (base: string, request: LoadRequest) =>
      runChild<OpenLoad>('./pace.ts', ['open', ...argsOf(`${base}${request.query}`, request, seconds)]);
    const inWindowsOf =
      (request: LoadRequest, duration: number): Generator =>
      (windowTargets, env) =>
        runChild('./pace.ts', ['windows', ...argsOf(JSON.stringify(windowTargets), request, duration)], env);

    // A shop in service runs warm; and the machine's speed drifts over seconds, so the two servers take
    // turns in short windows and each pair's ratio counts, not one long run of each at different times.
    for (const [name, request] of Object.entries(requests)) {
      const bareUrl = `${bare.reply.baseUrl}${request.query}`;
      const shopUrl = `${shop.reply.baseUrl}${request.query}`;
      await inWindowsOf(request, 1)([bareUrl, shopUrl], {});
      const check = await checkGenerators(bareUrl, inWindowsOf(request, CHECK_WINDOW_SECONDS));
      report.add({
        section: 'server',
        name: `${name} load generators`,
        value: check.count,
        unit: 'processes',
        target: 'one more: < 5% change',
        pass: check.enough,
        note: check.text,
      });
      const rounds = await alternating(
        check.count,
        pairs,
        bareUrl,
        shopUrl,
        inWindowsOf(request, WINDOW_SECONDS),
      );
      const ratios = rounds.map(({ first, second }) => second.rps / first.rps);
      const ratio = median(ratios);
      const errors = rounds.reduce((sum, { second }) => sum + second.errors, 0);
      const rates = (pick: (round: (typeof rounds)[number]) => ClosedLoad) =>
        median(rounds.map((round) => pick(round).rps)).toFixed(0);
      report.add({
        section: 'server',
        name: `${name} throughput vs bare`,
        value: ratio,
        unit: 'x',
        target: `>= ${targets.minRatio}x`,
        pass: ratio >= targets.minRatio && errors === 0,
        note:
          `median of ${pairs} pairs of ${WINDOW_SECONDS} s windows, pairs ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}x; ` +
          `${rates((round) => round.second)} vs ${rates((round) => round.first)} req/s with ${check.count} generators, ` +
          `${bodies[actionOf(request.query, request.body)]?.length} bytes, ${errors} errors`,
      });
    }
    // The p99 runs take turns as the throughput rounds do: the median of the rounds' ratios.
    for (const [name, query] of Object.entries(requests)) {
      const rounds: { base: OpenLoad; served: OpenLoad }[] = [];
      for (let round = 0; round < roundCount; round += 1) {
        const base = await open(bare.reply.baseUrl, query);
        const served = await open(shop.reply.baseUrl, query);
        rounds.push({ base, served });
      }
      const ratio = median(rounds.map(({ base, served }) => served.p99 / base.p99));
      // A request answered with an error is not answered: both count as lost.
      const lost = rounds.reduce((sum, { served }) => sum + served.offered - served.answered, 0);
      const worst = Math.max(...rounds.map(({ served }) => served.max));
      report.add({
        section: 'server',
        name: `${name} p99 at ${targets.pacedRate} req/s vs bare`,
        value: ratio,
        unit: 'x',
        target: `<= ${P99_LIMIT}x, none lost`,
        pass: ratio <= P99_LIMIT && lost === 0,
        note: `${rounds.map(({ base, served }) => `${served.p99.toFixed(1)} vs ${base.p99.toFixed(1)}`).join(', ')} ms from when due in ${roundCount} rounds of ${seconds} s, max ${worst.toFixed(0)} ms, ${lost} lost`,
      });
    }
  } finally {
    if (bare) await stopChild(bare.child);
    await stopChild(shop.child);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The action a request names, by which the bare server finds its reply. */
function actionOf(query: string, body: string): string {
  const fromQuery = new URLSearchParams(query.replace(/^\?/, '')).get('action');
  return fromQuery ?? /name="action"\r\n\r\n([^\r]*)/.exec(body)?.[1] ?? '';
}
