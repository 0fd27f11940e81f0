/*
 * Runs the real `npm start` as a child process and checks that the client it builds points at the
 * right server. Each test gets its own temporary folder for the database and the built client,
 * starts the command with its own settings and waits for the origin printed in the output. One
 * test then loads the page in a browser, the other reads the messages alone. The process must be
 * stopped before the folder is removed, which the hook after each test sees to.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { TEST_SCRYPT } from '../support/test-server.ts';

/** `npm start` in a folder of its own, until it says where the server runs. */
class NpmStart {
  private readonly dir = mkdtempSync(join(tmpdir(), 'shop-start-'));
  private child?: ChildProcess;
  output = '';

  async run(env: Record<string, string>): Promise<string> {
    // Settings passed by the test come last and therefore win over the defaults here, which in
    // turn win over the surrounding environment.
    const child = spawn('npm', ['start'], {
      env: {
        ...process.env,
        SHOP_HOST: '127.0.0.1',
        SHOP_DATA_FILE: join(this.dir, 'shop.db'),
        SHOP_STATIC_DIR: join(this.dir, 'www'),
        SHOP_SCRYPT_N: String(TEST_SCRYPT.N),
        ...env,
      },
      // Its own process group, so npm, tsx and the server all stop together.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    return new Promise((resolve, reject) => {
      const read = (chunk: Buffer) => {
        // Output is collected before it is searched, because a chunk can end in the middle of a
        // line.
        this.output += chunk.toString();
        const origin = /Shop server running at (\S+)/.exec(this.output)?.[1];
        // The note on another SHOP_BASE_URL comes after the server's lines.
        if (origin && (!env.SHOP_BASE_URL || this.output.includes('in its SHOP_CORS_ORIGINS.')))
          resolve(origin);
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      // An exit before the origin appears fails the start with everything printed so far; after
      // the promise has resolved, this rejection has no effect.
      child.on('exit', (code) => reject(new Error(`npm start ended (${code}):\n${this.output}`)));
    });
  }

  /**
   * Does nothing to a process that was never started or has already exited, but removes the folder
   * in either case.
   */
  async stop(): Promise<void> {
    const child = this.child;
    if (child?.pid && child.exitCode === null) {
      // The listener is added before the signal is sent, so that the exit cannot be missed. The
      // negative pid addresses the whole process group, which exists because the child was started
      // detached.
      const exited = new Promise((resolve) => child.on('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

test.describe('npm start', () => {
  test.describe.configure({ timeout: 90_000 });
  let start: NpmStart;
  test.beforeEach(() => {
    start = new NpmStart();
  });
  // Runs after a failed test as well, so no server or folder is left behind.
  test.afterEach(() => start.stop());

  test('on a port of its own builds the client for that port, whose first screen is the login', async ({
    page,
  }) => {
    // Port 0 lets the system choose a free port, so the address is known only from the output.
    const origin = await start.run({ SHOP_PORT: '0' });
    expect(origin).not.toContain(':8080');
    expect(start.output).toContain(`Client built for ${origin}mobile/`);
    // The wait is set up before the navigation, since the response could otherwise arrive unseen.
    const policy = page.waitForResponse(origin);
    await page.goto(origin);
    // Reads the policy from the page's text: the connect-src value runs up to the next semicolon
    // or quote. The origin is printed with a closing slash and the policy has none, so it is cut
    // off for the comparison.
    const csp = (await (await policy).text()).match(/connect-src ([^;"]+)/)?.[1];
    expect(csp).toBe(origin.replace(/\/$/, ''));
    await expect(page.getByRole('heading', { name: 'Einloggen' })).toBeVisible();
  });

  test('says plainly when SHOP_BASE_URL points the client elsewhere', async () => {
    const elsewhere = 'https://shop.example/mobile/';
    // With SHOP_BASE_URL set, run waits for the closing words of the note too, so the whole note
    // is in the output when it is checked.
    const origin = await start.run({ SHOP_PORT: '0', SHOP_BASE_URL: elsewhere });
    expect(start.output).toContain(`Client built for ${elsewhere}`);
    expect(start.output).toContain(
      `Note: SHOP_BASE_URL builds the client for ${elsewhere}, not for this server.`,
    );
    expect(start.output).toContain(`The pages served at ${origin} send every request there;`);
    // The other server refuses the pages' requests unless it admits their origin.
    expect(start.output).toContain(`with ${origin.replace(/\/$/, '')} in its SHOP_CORS_ORIGINS.`);
  });
});
