/**
 * The server's start, as a shop starts it: `node dist/server.js` (the production build) from the
 * spawn to the first complete answer of a real request, against a bare node:http process that
 * answers one request, spawned and timed the same way. The two alternate round by round; the figure
 * is the median of the pairs' ratios, with their spread.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ShopClient } from '../protocol/client.ts';
import { buildServer, removeServerBuild } from '../scripts/server-build.ts';
import { logIn } from '../scripts/support/local-server.ts';
import { DEFAULT_SETTINGS } from '../server/settings.ts';
import { median, type Report } from './report.ts';

/** The shop's start may take this many times the bare process's. */
export const START_LIMIT = 2;

const BARE_SERVER = `import { createServer } from 'node:http';
const server = createServer((request, response) => response.end('{"status":1}'));
server.listen(0, '127.0.0.1', () => console.log(\`http://127.0.0.1:\${server.address().port}/\`));
`;

const MENU = '/mobile/?action=get_user_interface';
const LEGAL_NOTICE = '/mobile/?action=legal-notice';
/** A page of the web app beside the API. */
const TERMS_PAGE = '/site/assets/docs/AGB.pdf';

interface Answer {
  ms: number;
  status: number;
}

/** One GET on a connection of its own, read to its end. */
function answerOf(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false, headers }, (reply) => {
      reply.resume();
      reply.once('end', () => resolve(reply.statusCode ?? 0));
      reply.once('error', reject);
    }).once('error', reject);
  });
}

/** The first http://127.0.0.1:port address a process prints. */
function printedOrigin(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const origin = /http:\/\/127\.0\.0\.1:\d+/.exec(out)?.[0];
      if (origin) resolve(origin);
    });
    child.once('exit', (code) => reject(new Error(`ended with ${code} before it listened: ${out}`)));
  });
}

/** Spawns `node script`, waits for its address, asks for `path`; the time covers all of it. */
async function timeStart(
  script: string,
  env: NodeJS.ProcessEnv,
  path: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const started = performance.now();
  const child = spawn(process.execPath, [script], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const status = await answerOf(`${await printedOrigin(child)}${path}`, headers);
    return { ms: performance.now() - started, status };
  } finally {
    if (child.exitCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
  }
}

function spread(values: number[], digits = 0): string {
  return `${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)} / ${Math.max(...values).toFixed(digits)}`;
}

export async function measureServerStart(report: Report, rounds = 15): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-start-'));
  // In dist/ beside the real build, so that it finds the checkout's packages as dist/server.js does.
  const bundle = new URL(`../dist/bench-start-${process.pid}.js`, import.meta.url);
  try {
    await buildServer(bundle);
    const bare = join(dir, 'bare.mjs');
    writeFileSync(bare, BARE_SERVER);
    // Only what a shop's `node dist/server.js` has: none of the bench's loaders.
    const shopEnv = (dataFile: string): NodeJS.ProcessEnv => ({
      PATH: process.env.PATH,
      SHOP_HOST: '127.0.0.1',
      SHOP_PORT: '0',
      SHOP_DATA_FILE: dataFile,
      SHOP_STATIC_DIR: join(dir, 'www'),
      // The demo customer's password is hashed on the first start only; cheap here, so that the
      // first starts are not made of the hash alone.
      SHOP_SCRYPT_N: '1024',
    });
    const bareEnv = { PATH: process.env.PATH };
    const dataFile = join(dir, 'shop.db');

    // A first start creates and seeds the database that the restarts find; each of the others gets
    // a new one.
    const firstStarts: number[] = [];
    for (let round = 0; round < Math.max(3, Math.ceil(rounds / 3)); round++) {
      const file = round === 0 ? dataFile : join(dir, `first-${round}.db`);
      const first = await timeStart(bundle.pathname, shopEnv(file), LEGAL_NOTICE);
      if (first.status !== 200) throw new Error(`the legal notice answered ${first.status}`);
      firstStarts.push(first.ms);
    }
    const token = await loggedInToken(bundle.pathname, shopEnv(dataFile));
    const menuHeaders = { Authorization: `Basic ${token}` };

    const bareMs: number[] = [];
    const shopMs: number[] = [];
    const pageMs: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const timeBare = () => timeStart(bare, bareEnv, MENU);
      const timeShop = () => timeStart(bundle.pathname, shopEnv(dataFile), MENU, menuHeaders);
      // Alternated, so that neither always runs on a machine the other has just warmed.
      let b: Answer;
      let s: Answer;
      if (round % 2 === 0) {
        b = await timeBare();
        s = await timeShop();
      } else {
        s = await timeShop();
        b = await timeBare();
      }
      if (s.status !== 200) throw new Error(`the menu answered ${s.status} after a restart`);
      bareMs.push(b.ms);
      shopMs.push(s.ms);
      ratios.push(s.ms / b.ms);
      const page = await timeStart(bundle.pathname, shopEnv(dataFile), TERMS_PAGE);
      if (page.status !== 200) throw new Error(`the terms page answered ${page.status} after a restart`);
      pageMs.push(page.ms);
    }

    const ratio = median(ratios);
    report.add({
      section: 'start',
      name: 'server restart to menu answered vs bare node',
      value: ratio,
      unit: 'x',
      target: `<= ${START_LIMIT}x`,
      pass: ratio <= START_LIMIT,
      note: `pairs ${spread(ratios, 2)} x; shop ${spread(shopMs)} ms, bare ${spread(bareMs)} ms`,
    });
    report.add({
      section: 'start',
      name: 'server restart to a page answered',
      value: median(pageMs),
      unit: 'ms',
      note: `${spread(pageMs)} ms, the terms PDF through the web app`,
    });
    report.add({
      section: 'start',
      name: 'server first start to legal notice',
      value: median(firstStarts),
      unit: 'ms',
      note: `${spread(firstStarts)} ms, database created and seeded`,
    });
  } finally {
    removeServerBuild(bundle);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Logs the demo customer in once, so that every restart asks for the menu with a kept session. */
async function loggedInToken(script: string, env: NodeJS.ProcessEnv): Promise<string> {
  const child = spawn(process.execPath, [script], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const client = new ShopClient(`${await printedOrigin(child)}/mobile/`);
    await logIn(client, DEFAULT_SETTINGS.demoEmail, DEFAULT_SETTINGS.demoPassword);
    if (!client.token) throw new Error('the login gave no token');
    return client.token;
  } finally {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
}
