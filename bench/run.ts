import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildClient } from '../scripts/client-build.ts';
import { launch, measureRender, measureStart } from './browser.ts';
import { measureLighthouse } from './lighthouse.ts';
import { Report } from './report.ts';
import { LOAD_TARGETS, measureCountWatch, RENDER_SCENARIOS } from './scenarios.ts';
import { measureServer } from './server-load.ts';
import { reportSize } from './size.ts';
import { startStubServer } from './stub-server.ts';

const report = new Report();
const dir = mkdtempSync(join(tmpdir(), 'shop-bench-client-'));
const stub = await startStubServer(dir);
try {
  await buildClient({ BASE_URL: `${stub.origin}/mobile/`, IS_BROWSER: true, CHECKOUT_SCRIPT_HOSTS: [] }, dir);
  reportSize(report, dir);

  const browser = await launch();
  try {
    await measureStart(report, browser, stub);
    for (const slowdown of [1, 4]) {
      for (const scenario of RENDER_SCENARIOS) {
        for (const rows of [100, 1000]) await measureRender(report, browser, stub, scenario, rows, slowdown);
      }
    }
    await measureCountWatch(report, browser, stub);
  } finally {
    await browser.close();
  }
  await measureLighthouse(report, stub);
} finally {
  await stub.close();
  rmSync(dir, { recursive: true, force: true });
}
await measureServer(report, LOAD_TARGETS);

mkdirSync('bench', { recursive: true });
const machine = `${cpus().length} x ${cpus()[0]?.model ?? 'cpu'}, Node ${process.version}`;
writeFileSync(
  'bench/results.json',
  `${JSON.stringify({ measuredAt: new Date().toISOString(), machine, figures: report.figures }, null, 2)}\n`,
);
const missed = report.figures.filter((figure) => figure.pass === false);
console.log(
  `\n${report.figures.length} figures, ${missed.length} missed; written to bench/results.json (${machine})`,
);
