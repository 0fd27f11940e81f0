/*
 * Builds the server into a JavaScript bundle and checks that bundle from outside, as separate node
 * processes that only share a data folder with the tests. The build of `beforeAll` has to finish
 * before the first two tests can start the bundle, while the last two call `buildServer` again to
 * check its cleanup and its refusals. File names carry the process id, so parallel runs in one
 * checkout do not overwrite each other's bundle.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, removeServerBuild } from '../../scripts/server-build.ts';

// In dist/ like the real build, so that the bundle finds the checkout's packages and folders.
const bundle = new URL(`../../dist/server-build-test-${process.pid}.js`, import.meta.url);
const dataDir = mkdtempSync(join(tmpdir(), 'shop-built-'));
/**
 * Stays undefined when the build fails or the first test does not run, so the cleanup uses an
 * optional call.
 */
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill();
  removeServerBuild(bundle);
  rmSync(dataDir, { recursive: true, force: true });
});

/** The first http://127.0.0.1:port address the server prints. */
function printedOrigin(server: ChildProcess): Promise<string> {
  // Settles once: after an address was found, the rejection on exit changes nothing. If the
  // process ends first, the collected output goes into the error.
  return new Promise((resolve, reject) => {
    let out = '';
    server.stdout?.on('data', (chunk) => {
      out += chunk;
      const origin = /http:\/\/127\.0\.0\.1:\d+/.exec(out)?.[0];
      if (origin) resolve(origin);
    });
    server.once('exit', (code) => reject(new Error(`the server ended with ${code}: ${out}`)));
  });
}

/** The environment of `node dist/server.js` in a shop: nothing of the test runner's loaders. */
function shopEnv(env: Record<string, string> = {}): NodeJS.ProcessEnv {
  // Port 0 lets the system pick a free port, which is why the origin has to be read from the
  // output. `env` is spread last so that a test can replace any of these values.
  return {
    PATH: process.env.PATH,
    SHOP_HOST: '127.0.0.1',
    SHOP_PORT: '0',
    SHOP_DATA_FILE: join(dataDir, 'shop.db'),
    SHOP_SCRYPT_N: '1024',
    ...env,
  };
}

describe('the server built to JavaScript', () => {
  beforeAll(() => buildServer(bundle), 30_000);

  it('starts with plain node, without tsx, and answers the API and the pages loaded after it', async () => {
    // Standard output is piped because `printedOrigin` reads it; errors go straight to the
    // terminal of the test run.
    child = spawn(process.execPath, [bundle.pathname], {
      env: shopEnv(),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const origin = await printedOrigin(child);
    // Asked at once: the page waits for the web app's chunks, the read does not need them.
    const [read, page] = await Promise.all([
      fetch(`${origin}/mobile/?action=get_user_interface`),
      fetch(`${origin}/site/assets/docs/AGB.pdf`),
    ]);
    // A 401 in the API's own JSON shape shows that the action was routed and the session checked,
    // without needing a login.
    expect(read.status).toBe(401);
    expect(await read.json()).toEqual({ status: 401 });
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect((await page.text()).startsWith('%PDF-')).toBe(true);
  }, 30_000);

  it('refuses a start in one line as the server run by tsx does', async () => {
    // Holds a port for the whole test, so the second case starts against an address that is really
    // in use.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const takenPort = String((taken.address() as AddressInfo).port);
    try {
      for (const [env, message] of [
        [{ SHOP_PORT: 'abc' }, /^Start refused: SHOP_PORT must be a whole number, not "abc"/],
        [{ SHOP_PORT: takenPort }, /^Start refused: 127\.0\.0\.1:\d+ is already in use: /],
      ] as const) {
        const run = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
          // The callback runs after the process has ended, so `exitCode` is set by then. Its error
          // argument is ignored because a non-zero exit is the expected result.
          const refused = execFile(
            process.execPath,
            [bundle.pathname],
            { env: shopEnv(env) },
            (_e, _out, stderr) => resolve({ code: refused.exitCode, stderr }),
          );
        });
        expect(run.code).toBe(1);
        // The array must have exactly one element, so a stack trace after the message would fail
        // the test.
        expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(message)]);
      }
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  }, 30_000);

  it('removes the chunks of an earlier build of the same entry, and only those', async () => {
    const dir = dirname(bundle.pathname);
    const name = basename(bundle.pathname, '.js');
    // Both names begin with the bundle's name, but in `other` it goes on with "-other" before the
    // dot. A cleanup that matched the bare prefix would delete both.
    const stale = join(dir, `${name}.app-AAAAAAAA.js`);
    const other = join(dir, `${name}-other.app-AAAAAAAA.js`);
    writeFileSync(stale, '');
    writeFileSync(other, '');
    try {
      await buildServer(bundle);
      expect([existsSync(stale), existsSync(other)]).toEqual([false, true]);
    } finally {
      // With `force`, a file that the build has already removed is no error.
      rmSync(stale, { force: true });
      rmSync(other, { force: true });
    }
  }, 30_000);

  it('refuses a server that imports a development package', async () => {
    const refused = new URL(`../../dist/server-build-refused-${process.pid}.js`, import.meta.url);
    try {
      // The second argument replaces the server's entry file with a fixture, and the error has to
      // name the offending package.
      await expect(
        buildServer(refused, new URL('./fixtures/imports-dev-package.ts', import.meta.url)),
      ).rejects.toThrow('not runtime dependencies: vitest');
    } finally {
      removeServerBuild(refused);
    }
  });
});
