/**
 * The benchmark: client and reference server, each figure against a baseline of the same run.
 *
 *   npm run bench -- [--label latest] [--only render|offscreen|server|server-start|size|start] [--smoke]
 *
 * `--only render` runs the render figures alone, `--only offscreen` the long lists against the raw
 * markup of all their rows, `--only server` the server figures, `--only server-start` the server's
 * start against a bare Node process, `--only size` the sizes, `--only start` the client's start
 * figures (both builds are still made, the browser one is served). `--smoke` takes a few samples of
 * each figure, to see that the parts run; its figures are printed and not added to results.json.
 * `--list cart` keeps the render figures to the list of that name.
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
import { measureOrders } from './orders.ts';
import { measureOffscreen, measureRender } from './render.ts';
import { type BenchRun, Report, summarize } from './report.ts';
import {
  LARGE_DATA_TARGETS,
  LOAD_TARGETS,
  measureCountWatch,
  RENDER_SCENARIOS,
  WRITE_TARGETS,
} from './scenarios.ts';
import { measureServer } from './server-load.ts';
import { measureServerStart } from './server-start.ts';
import { reportPictures, reportSize } from './size.ts';
import { startStubServer } from './stub-server.ts';

const { values: args } = parseArgs({
  options: {
    label: { type: 'string', default: 'latest' },
    only: { type: 'string' },
    smoke: { type: 'boolean', default: false },
    list: { type: 'string' },
  },
});
const PARTS = ['render', 'offscreen', 'server', 'server-start', 'size', 'start'];
if (args.only !== undefined && !PARTS.includes(args.only)) throw new Error(`--only: no part "${args.only}"`);
const everything = args.only === undefined;
const wanted = (part: string) => everything || args.only === part;
const smoke = args.smoke ?? false;
/** Timed pairs and counted renders per render figure. */
const [timedRuns, countedRuns] = smoke ? [3, 1] : [15, 2];
const lists = RENDER_SCENARIOS.filter((scenario) => args.list === undefined || scenario.name === args.list);
if (lists.length === 0) throw new Error(`--list: no list "${args.list}"`);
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
  if (wanted('size')) reportSize(report, 'phone', join(dir, 'phone'));
  await buildClient(
    { BASE_URL: `${stub.origin}/mobile/`, IS_BROWSER: true, CHECKOUT_SCRIPT_HOSTS: [] },
    join(dir, 'browser'),
  );
  if (wanted('size')) reportSize(report, 'browser', join(dir, 'browser'));
  if (wanted('size')) reportPictures(report, join(dir, 'browser'));

  const browser = await launch();
  try {
    if (wanted('start')) await measureStart(report, browser, stub);
    for (const [slowdown, motion] of [
      [1, 'no-preference'],
      [4, 'no-preference'],
      [1, 'reduce'],
    ] as const) {
      if (!wanted('render')) break;
      for (const scenario of lists) {
        for (const rows of [100, 1000])
          await measureRender(
            report,
            browser,
            stub,
            scenario,
            rows,
            slowdown,
            motion,
            timedRuns,
            countedRuns,
          );
      }
    }
    for (const slowdown of wanted('offscreen') ? [1, 4] : []) {
      for (const scenario of lists)
        await measureOffscreen(report, browser, stub, scenario, 1000, slowdown, timedRuns);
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
if (wanted('server-start')) await measureServerStart(report, smoke ? 3 : 21);
if (wanted('server')) {
  for (const targets of [LOAD_TARGETS, LARGE_DATA_TARGETS, WRITE_TARGETS])
    await measureServer(report, targets, smoke ? { seconds: 2, rounds: 1, pairs: 1 } : {});
  await measureOrders(report, smoke ? { seconds: 1 } : {});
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
const missed = report.figures.filter((figure) => figure.pass === false);
if (smoke) {
  console.log(
    `\n${report.figures.length} figures of a smoke run, not kept; load ${run.loadAverage.after} after`,
  );
} else {
  writeFileSync(RESULTS, `${JSON.stringify({ summary, runs }, null, 2)}\n`);
  console.log(
    `\n${report.figures.length} figures, ${missed.length} missed; added to ${RESULTS} (${machine})`,
  );
  console.log(`\nmin / median / max of the last ${summary[run.label]?.runs} "${run.label}" runs:`);
  for (const line of summary[run.label]?.figures ?? []) console.log(line.text);
}
