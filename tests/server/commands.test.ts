/*
 * Runs the package's command-line scripts as real child processes and judges them by exit code,
 * output and effect. The protocol check is only asked for its usage text and given a wrong option.
 * The token command works on a database file that a test server has open at the same time, so its
 * effect can be seen through a logged-in client.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import { ApiClient, startTestServer } from '../support/test-server.ts';

/** One of the package's npm scripts, as a developer runs it. */
function npmRun(script: string, args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    // The silent flag keeps npm's own lines out of stdout, which a test matches from its first
    // character, and the arguments after the double dash go to the script. A failing command
    // resolves as well, with its exit code, so tests can check it.
    execFile(
      'npm',
      ['run', '--silent', script, '--', ...args],
      { env: { ...process.env, ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

// Each case starts npm and tsx in child processes, which takes seconds on a loaded machine.
const childProcesses = { timeout: 30_000 };

describe('npm run protocol-check', childProcesses, () => {
  it.each([['--help'], ['-h']])('%s prints the usage and exits 0', async (flag) => {
    const run = await npmRun('protocol-check', [flag]);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^usage: npm run protocol-check -- --base-url URL --email E/);
    expect(run.stdout).toContain('--write');
    expect(run.stderr).toBe('');
  });

  it('refuses an unknown option with the usage and exit code 2', async () => {
    const run = await npmRun('protocol-check', ['--helpme']);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain("Unknown option '--helpme'");
    expect(run.stderr).toContain('usage: npm run protocol-check');
  });
});

describe('npm run drop-tokens', childProcesses, () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-drop-tokens-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('drops the sessions of the database SHOP_DATA_FILE names, and says which file it used', async () => {
    const dataFile = join(dir, 'shop.db');
    const server = await startTestServer({ settings: { dataFile } });
    try {
      const client = new ApiClient(server);
      await client.login();
      // Shows that the session works beforehand; otherwise the 401 after the command could have
      // another cause.
      expect((await client.get(contract.getUserInterface)).body.status).toBe(1);

      const run = await npmRun('drop-tokens', [], { SHOP_DATA_FILE: dataFile });
      expect(run.code).toBe(0);
      expect(run.stdout).toContain(`Dropped 1 session(s) in ${dataFile}.`);

      // The server was not restarted, so it must notice that another process removed the session.
      expect((await client.get(contract.getUserInterface)).body.status).toBe(401);
    } finally {
      await server.close();
    }
  });

  it('refuses a file that does not exist instead of creating an empty database', async () => {
    // The parent directory is missing too, and the last check makes sure that the refusal left no
    // file behind.
    const missing = join(dir, 'elsewhere', 'shop.db');
    const run = await npmRun('drop-tokens', [], { SHOP_DATA_FILE: missing });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`No shop database at ${missing}`);
    expect(existsSync(missing)).toBe(false);
  });
});
