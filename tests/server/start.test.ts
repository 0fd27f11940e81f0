import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_SCRYPT } from '../support/test-server.ts';

const TSX = join(process.cwd(), 'node_modules/.bin/tsx');
const dir = mkdtempSync(join(tmpdir(), 'shop-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function baseEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('SHOP_')),
  );
  return {
    ...inherited,
    SHOP_HOST: '127.0.0.1',
    SHOP_DATA_FILE: ':memory:',
    SHOP_STATIC_DIR: join(dir, 'www'),
    SHOP_SCRYPT_N: String(TEST_SCRYPT.N),
    ...env,
  };
}

/** A start that is meant to fail: it has to end by itself. */
function runToEnd(script: string, env: Record<string, string>) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = execFile(TSX, [script], { env: baseEnv(env), timeout: 30_000 }, (_error, stdout, stderr) =>
      resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

/** The server's start lines, up to its last one; the server is stopped after. */
async function startLines(env: Record<string, string>): Promise<string> {
  const child: ChildProcess = spawn(TSX, ['server/main.ts'], {
    env: baseEnv({ SHOP_PORT: '0', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  try {
    return await new Promise<string>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (/ {2}Mails: .*\n/.test(output)) resolve(output);
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.on('exit', (code) => reject(new Error(`the server ended (${code}):\n${output}`)));
    });
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

// Each case starts tsx in a child process, which takes seconds on a busy machine.
describe('a start that cannot succeed says in one line what to set', { timeout: 30_000 }, () => {
  let taken: Server;
  let takenPort = 0;
  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  const TAKEN = 'the taken port';
  it.each([
    ['scripts/start.ts', { SHOP_PORT: TAKEN }, /127\.0\.0\.1:\d+ is already in use: .*SHOP_PORT=0/],
    ['server/main.ts', { SHOP_PORT: TAKEN }, /127\.0\.0\.1:\d+ is already in use: .*SHOP_PORT=0/],
    ['scripts/start.ts', { SHOP_PORT: 'abc' }, /SHOP_PORT must be a whole number, not "abc".*SHOP_PORT=0/],
    ['server/main.ts', { SHOP_PORT: '70000' }, /SHOP_PORT must be at most 65535/],
    ['server/main.ts', { SHOP_SCRYPT_N: '-1' }, /SHOP_SCRYPT_N must be a whole number, not "-1"/],
  ] as [string, Record<string, string>, RegExp][])('%s with %o', async (script, setting, message) => {
    const env = setting.SHOP_PORT === TAKEN ? { SHOP_PORT: String(takenPort) } : setting;
    const run = await runToEnd(script, env);
    expect(run.code).toBe(1);
    const lines = run.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Start refused: /);
    expect(lines[0]).toMatch(message);
    // Refused before the client build, which would have printed its line and filled the folder.
    expect(run.stdout).toBe('');
    expect(existsSync(join(dir, 'www'))).toBe(false);
  });
});

describe('the start lines', { timeout: 30_000 }, () => {
  it('print the built-in demo password, but never an operator’s own', async () => {
    expect(await startLines({})).toContain('Demo login:  demo@example.com, password Demo-Kunde-2026');

    const own = await startLines({
      SHOP_DEMO_EMAIL: 'probe@shop.test',
      SHOP_DEMO_PASSWORD: 'Eigenes-Kennwort-7',
    });
    expect(own).toContain('Demo login:  probe@shop.test, with the password set in SHOP_DEMO_PASSWORD');
    expect(own).not.toContain('Eigenes-Kennwort-7');
  });

  it('name the SMTP server mails go to by its host, without its credentials', async () => {
    const lines = await startLines({ SHOP_SMTP_URL: 'smtp://shop-user:smtp-secret@mail.shop.test:2525' });
    expect(lines).toMatch(
      /Mails: {7}sent through the SMTP server mail\.shop\.test:2525; text messages: http/,
    );
    expect(lines).not.toMatch(/shop-user|smtp-secret/);

    expect(await startLines({})).toMatch(/Mails: {7}http:\/\/127\.0\.0\.1:\d+\/dev\/outbox/);
  });
});
