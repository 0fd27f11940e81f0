import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer, removeServerBuild } from '../../scripts/server-build.ts';

// In dist/ like the real build, so that the bundle finds the checkout's packages and folders.
const bundle = new URL(`../../dist/server-build-test-${process.pid}.js`, import.meta.url);
const dataDir = mkdtempSync(join(tmpdir(), 'shop-built-'));
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill();
  removeServerBuild(bundle);
  rmSync(dataDir, { recursive: true, force: true });
});

/** The first http://127.0.0.1:port address the server prints. */
function printedOrigin(server: ChildProcess): Promise<string> {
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

describe('the server built to JavaScript', () => {
  it('starts with plain node, without tsx, and answers', async () => {
    await buildServer(bundle);
    child = spawn(process.execPath, [bundle.pathname], {
      // Nothing of the test runner's loaders: only what `node dist/server.js` has in a shop.
      env: {
        PATH: process.env.PATH,
        SHOP_HOST: '127.0.0.1',
        SHOP_PORT: '0',
        SHOP_DATA_FILE: join(dataDir, 'shop.db'),
        SHOP_SCRYPT_N: '1024',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const origin = await printedOrigin(child);
    const reply = await fetch(`${origin}/mobile/?action=get_user_interface`);
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ status: 401 });
  }, 30_000);

  it('refuses a server that imports a development package', async () => {
    const refused = new URL(`../../dist/server-build-refused-${process.pid}.js`, import.meta.url);
    try {
      await expect(
        buildServer(refused, new URL('./fixtures/imports-dev-package.ts', import.meta.url)),
      ).rejects.toThrow('not runtime dependencies: vitest');
    } finally {
      removeServerBuild(refused);
    }
  });
});
