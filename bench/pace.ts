/**
 * The load generator, in a process of its own so it never shares an event loop with a server.
 * Prints one JSON line with the result.
 *
 *   pace.ts windows URLS_JSON SECONDS HEADERS_JSON RATE [BODY]  autocannon, `GENERATOR_CONNECTIONS` each, as fast
 *       as answered, in one window of SECONDS per entry of URLS_JSON, one after another; an entry of
 *       null sits that window out. Prints the loads of the windows, null where it sat out.
 *   pace.ts open URL SECONDS HEADERS_JSON RATE [BODY]    a fixed rate; latency from when each was due
 *
 * With a BODY each request is a POST of it (its Content-Type among the headers), else a GET.
 * With PACE_START_AT (milliseconds since the epoch) the load starts then, not at once: several
 * generators started one after another load the server over the same seconds, and their windows
 * start at the same instants (`WINDOW_GAP_MS` apart), whatever each one's own pace.
 */
import { Agent, request } from 'node:http';
import autocannon from 'autocannon';
import { GENERATOR_CONNECTIONS } from './generators.ts';
import { percentile } from './report.ts';

export interface ClosedLoad {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export interface OpenLoad {
  offered: number;
  answered: number;
  errors: number;
  p50: number;
  p99: number;
  max: number;
}

/** Between two windows: the last requests of one are answered before the next begins. */
export const WINDOW_GAP_MS = 300;

const [mode, url = '', seconds = '5', headersJson = '{}', rate = '500', body = ''] = process.argv.slice(2);
const startAt = Number(process.env.PACE_START_AT ?? 0);
const headers = JSON.parse(headersJson) as Record<string, string>;
const method = body ? ('POST' as const) : ('GET' as const);

function closed(target: string): Promise<ClosedLoad> {
  return new Promise((resolve, reject) => {
    const sent = {
      url: target,
      connections: GENERATOR_CONNECTIONS,
      duration: Number(seconds),
      headers,
      method,
      ...(body ? { body } : {}),
    };
    autocannon(sent, (error, result) => {
      if (error) return reject(error);
      resolve({
        // Answers over the window's own length: a one-second window has a single per-second sample.
        rps: result.requests.total / (result.duration || Number(seconds)),
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors + result.non2xx,
      });
    });
  });
}

/** One window per entry, each starting on the shared clock, so every generator's window is the same. */
async function windows(): Promise<(ClosedLoad | null)[]> {
  const targets = JSON.parse(url) as (string | null)[];
  // A generator started late still keeps to the shared windows: it joins the one that is due.
  const start = startAt || Date.now();
  const loads: (ClosedLoad | null)[] = [];
  for (const [index, target] of targets.entries()) {
    const due = start + index * (Number(seconds) * 1000 + WINDOW_GAP_MS);
    if (due > Date.now()) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
    loads.push(target === null ? null : await closed(target));
  }
  return loads;
}

/**
 * Requests fall due at a fixed interval whatever the server does; one that waits for a free socket,
 * or is sent late because the loop was busy, counts its wait. A second of warm-up is not counted.
 */
function open(): Promise<OpenLoad> {
  const perSecond = Number(rate);
  const warmup = perSecond;
  const total = warmup + Math.round(perSecond * Number(seconds));
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const latencies: number[] = [];
  let errors = 0;
  let finished = 0;
  const started = performance.now() + 50;
  const dueAt = (index: number) => started + (index * 1000) / perSecond;
  return new Promise((resolve) => {
    const done = (index: number, ok: boolean) => {
      if (index >= warmup) {
        if (ok) latencies.push(performance.now() - dueAt(index));
        else errors += 1;
      }
      finished += 1;
      if (finished < total) return;
      agent.destroy();
      latencies.sort((a, b) => a - b);
      resolve({
        offered: total - warmup,
        answered: latencies.length,
        errors,
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        max: latencies.at(-1) ?? 0,
      });
    };
    const fire = (index: number) => {
      const req = request(url, { agent, headers, method }, (response) => {
        response.resume();
        response.on('end', () => done(index, response.statusCode === 200));
      });
      req.on('error', () => done(index, false));
      req.end(body || undefined);
    };
    let next = 0;
    const tick = () => {
      const now = performance.now();
      while (next < total && dueAt(next) <= now) fire(next++);
      if (next < total) setTimeout(tick, Math.max(0, dueAt(next) - performance.now()));
    };
    setTimeout(tick, 50);
  });
}

if (mode === 'windows') console.log(JSON.stringify(await windows()));
if (mode === 'open') {
  if (startAt > Date.now()) await new Promise((resolve) => setTimeout(resolve, startAt - Date.now()));
  console.log(JSON.stringify(await open()));
}
