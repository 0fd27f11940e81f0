/**
 * The benchmark: client and reference server, each figure against a baseline of the same run.
 *
 *   npm run bench -- [--label latest] [--only render]
 *
 * `--only render` runs the render figures alone (both builds are still made, the browser one is served).
 *
 * Each run is added to bench/results.json under its label (the last three runs of a label are kept),
 * with the machine's load average before and after it; the summary gives min / median / max.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildClient } from '../scripts/client-build.ts';
import { measureStart } from './app-start.ts';
import { launch } from './browser.ts';
import { measureLighthouse } from './lighthouse.ts';
import { measureRender } from './render.ts';
import { type BenchRun, Report, summarize } from './report.ts';
import {
  LARGE_DATA_TARGETS,
  LOAD_TARGETS,
  measureCountWatch,
  RENDER_SCENARIOS,
  WRITE_TARGETS,
} from './scenarios.ts';
import { measureServer } from './server-load.ts';
import { reportPictures, reportSize } from './size.ts';
import { startStubServer } from './stub-server.ts';

const { values: args } = parseArgs({
  options: { label: { type: 'string', default: 'latest' }, only: { type: 'string' } },
});
if (args.only !== undefined && args.only !== 'render') throw new Error(`--only: no part "${args.only}"`);
const everything = args.only === undefined;
const RESULTS = 'bench/results.json';
const KEPT_RUNS = 3;
/** The 1, 5 and 15 minute load averages, as /proc/loadavg gives them. */
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

const report = new Report();
const loadBefore = load();
const startedAt = new Date().toISOString();
const dir = mkdtempSync(join(tmpdir(), 'shop-bench-client-'));
const stub = await startStubServer(join(dir, 'browser'));
try {
  await buildClient(
    { BASE_URL: 'https://shop.example/mobile/', IS_BROWSER: false, CHECKOUT_SCRIPT_HOSTS: [] },
    join(dir, 'phone'),
  );
  if (everything) reportSize(report, 'phone', join(dir, 'phone'));
  await buildClient(
    { BASE_URL: `${stub.origin}/mobile/`, IS_BROWSER: true, CHECKOUT_SCRIPT_HOSTS: [] },
    join(dir, 'browser'),
  );
  if (everything) reportSize(report, 'browser', join(dir, 'browser'));
  if (everything) reportPictures(report, join(dir, 'browser'));

  const browser = await launch();
  try {
    if (everything) await measureStart(report, browser, stub);
    for (const [slowdown, motion] of [
      [1, 'no-preference'],
      [4, 'no-preference'],
      [1, 'reduce'],
    ] as const) {
      for (const scenario of RENDER_SCENARIOS) {
        for (const rows of [100, 1000])
          await measureRender(report, browser, stub, scenario, rows, slowdown, motion);
      }
    }
    if (everything) await measureCountWatch(report, browser, stub);
  } finally {
    await browser.close();
  }
  if (everything) await measureLighthouse(report, stub);
} finally {
  await stub.close();
  rmSync(dir, { recursive: true, force: true });
}
if (everything) {
  for (const targets of [LOAD_TARGETS, LARGE_DATA_TARGETS, WRITE_TARGETS])
    await measureServer(report, targets);
}

const machine = `${cpus().length} x ${cpus()[0]?.model ?? 'cpu'}, Node ${process.version}`;
const run: BenchRun = {
  label: args.label ?? 'latest',
  startedAt,
  machine,
  loadAverage: { before: loadBefore, after: load() },
  figures: report.figures,
};
const previous: BenchRun[] = existsSync(RESULTS)
  ? (JSON.parse(readFileSync(RESULTS, 'utf8')).runs ?? [])
  : [];
const sameLabel = previous.filter((r) => r.label === run.label);
const runs = [
  ...previous.filter(
    (r) => r.label !== run.label || sameLabel.indexOf(r) >= sameLabel.length - (KEPT_RUNS - 1),
  ),
  run,
];
const labels = [...new Set(runs.map((r) => r.label))];
const summary = Object.fromEntries(
  labels.map((label) => [label, summarize(runs.filter((r) => r.label === label))]),
);
writeFileSync(RESULTS, `${JSON.stringify({ summary, runs }, null, 2)}\n`);
const missed = report.figures.filter((figure) => figure.pass === false);
console.log(`\n${report.figures.length} figures, ${missed.length} missed; added to ${RESULTS} (${machine})`);
console.log(`\nmin / median / max of the last ${summary[run.label]?.runs} "${run.label}" runs:`);
for (const line of summary[run.label]?.figures ?? []) console.log(line.text);
