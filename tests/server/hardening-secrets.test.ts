/*
 * Checks how passwords, session tokens and the demo account's password are kept, compared and
 * shown. Most cases act through the API of one shared server and then read its tables directly, to
 * see what was really stored. Another parses the server's own sources and searches them for plain
 * comparisons of secrets. The cases about production and start output run servers of their own,
 * one of them as a child process whose output is gathered until it is up.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import { hashPassword, verifyPassword } from '../../server/auth/passwords.ts';
import { DEFAULT_SETTINGS, readServerSettings } from '../../server/settings.ts';
import type { RunningServer } from '../../server/start.ts';
import { ApiClient, startTestServer, TEST_SCRYPT } from '../support/test-server.ts';
import { newCustomer } from './policy-fixtures.ts';

/**
 * Has to be the password newCustomer gives its accounts, since the tests verify it against their
 * stored hashes and log in with it.
 */
const PASSWORD = 'Versuch-Kennwort-7';
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('stored passwords', () => {
  it('use scrypt with N=2^17, r=8, p=1 unless set otherwise', () => {
    // Looks at the defaults only. The shared server stores its hashes with the parameters of
    // TEST_SCRYPT, which the next test checks.
    expect(DEFAULT_SETTINGS.scrypt).toEqual({ N: 2 ** 17, r: 8, p: 1 });
  });

  it('carry the parameters as set and a fresh 16-byte salt each, even for the same password', async () => {
    const customers = [await newCustomer(server), await newCustomer(server)];
    const stored = customers.map(
      ({ id }) =>
        (
          server.deps.db.prepare('SELECT password_hash FROM customers WHERE id = ?').get(id) as {
            password_hash: string;
          }
        ).password_hash,
    );
    const salts = stored.map((hash) => {
      // A record has six parts separated by dollar signs: scheme, N, r, p, salt and key. As the
      // parameters travel with the hash, it can be verified without knowing the current settings.
      const [scheme, n, r, p, salt, key] = hash.split('$');
      expect([scheme, Number(n), Number(r), Number(p)]).toEqual([
        'scrypt',
        TEST_SCRYPT.N,
        TEST_SCRYPT.r,
        TEST_SCRYPT.p,
      ]);
      expect(Buffer.from(key ?? '', 'base64')).toHaveLength(64);
      expect(hash).not.toContain(PASSWORD);
      return Buffer.from(salt ?? '', 'base64');
    });
    expect(salts.map((salt) => salt.length)).toEqual([16, 16]);
    // The two customers share a password, so only the salt sets their records apart. The empty
    // buffer merely satisfies the type; the lengths were checked just before.
    expect(salts[0]?.equals(salts[1] ?? Buffer.alloc(0))).toBe(false);
    expect(await verifyPassword(PASSWORD, stored[0] ?? '')).toBe(true);
    expect(await verifyPassword(`${PASSWORD}x`, stored[0] ?? '')).toBe(false);
  });

  it('fail safely on a damaged record', async () => {
    const good = await hashPassword(PASSWORD, TEST_SCRYPT);
    // Each of these has to give false and not an exception, which would fail the awaited call.
    // Among them are a text without separators, a foreign scheme name and a key cut short by ten
    // characters.
    for (const damaged of [
      '',
      'plain',
      good.replace('scrypt', 'md5'),
      good.slice(0, -10),
      'scrypt$1024$8$1$$',
    ])
      expect(await verifyPassword(PASSWORD, damaged)).toBe(false);
  });
});

/** Comparisons with `===`/`!==` of values named like secrets, which leak their length of agreement in time. */
function plainSecretComparisons(dir: string): string[] {
  // The names come back relative to dir, subdirectories included, so they are joined to it for
  // reading and used as they are in the report.
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'));
  return files.flatMap((file) => {
    const source = ts.createSourceFile(
      file,
      readFileSync(join(dir, file), 'utf8'),
      ts.ScriptTarget.Latest,
      true,
    );
    const found: string[] = [];
    // Stored secrets and what is checked against them; a password against its confirmation in the
    // same request compares two texts of one caller and tells nobody anything.
    const secret = /(hash|token|secret|code|stored|expected)$/i;
    // Comparing with null, undefined, a literal or a typeof asks whether a value is there or of
    // which kind, and does not match two secrets. So token === null passes, while token === given
    // is reported.
    const isPlain = (node: ts.Node) =>
      node.kind === ts.SyntaxKind.NullKeyword ||
      ts.isLiteralExpression(node) ||
      (ts.isIdentifier(node) && node.text === 'undefined') ||
      ts.isTypeOfExpression(node);
    const visit = (node: ts.Node): void => {
      // Both sides have to be real values and one has to end in a secret-like name. Closing
      // punctuation is cut off first, so that getToken() is tested as getToken and row['token']
      // still ends in token.
      if (
        ts.isBinaryExpression(node) &&
        [ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken].includes(
          node.operatorToken.kind,
        ) &&
        !isPlain(node.left) &&
        !isPlain(node.right) &&
        [node.left, node.right].some((side) => secret.test(side.getText(source).replace(/\W+$/, '')))
      )
        found.push(`${file}: ${node.getText(source)}`);
      // Goes on below a match as well, since a comparison can sit inside a larger expression or
      // function.
      ts.forEachChild(node, visit);
    };
    visit(source);
    return found;
  });
}

describe('secret comparisons', () => {
  it('go through timingSafeEqual or a lookup of a hash, never a plain ===', () => {
    expect(plainSecretComparisons(join(import.meta.dirname, '../../server'))).toEqual([]);
    const auth = readFileSync(join(import.meta.dirname, '../../server/auth/passwords.ts'), 'utf8');
    // A check of the text itself: renaming key or expected in passwords.ts breaks it even if the
    // comparison stays the same.
    expect(auth).toMatch(/timingSafeEqual\(key, expected\)/);
  });
});

describe('session tokens', () => {
  it('are 256 random bits, new at each login, and stored only as a hash', async () => {
    const customer = await newCustomer(server);
    const tokens = [customer.token];
    // Five logins on top of the first token make six, and the set keeps all six only if none
    // repeats.
    for (let i = 0; i < 5; i += 1) tokens.push((await customer.login(customer.email, PASSWORD)).body.token);
    expect(new Set(tokens).size).toBe(tokens.length);
    // 32 bytes are 256 bits. The length is measured after decoding, as the base64url text is
    // longer.
    for (const token of tokens) expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // The whole table is turned into one text, so a token would be found in whichever column it
    // had been stored.
    const stored = JSON.stringify(server.deps.db.prepare('SELECT * FROM sessions').all());
    for (const token of tokens) expect(stored).not.toContain(token);
  });

  it('end at logout, and a password change ends every other one', async () => {
    // Two sessions of one customer: the first changes the password, the second has to end by it.
    const first = await newCustomer(server);
    const second = new ApiClient(server);
    await second.login(first.email, PASSWORD);
    const change = await first.post(contract.saveAccessData, {
      email: first.email,
      password: 'Neues-Kennwort-42',
      password_confirm: 'Neues-Kennwort-42',
      callback: 'saveAccessData',
    });
    expect(change.body.status).toBe(1);
    // Without the cookie this client has only its token left, so the 401 shows that the token
    // itself has ended.
    second.cookie = '';
    expect((await second.get(contract.getUserInterface)).http).toBe(401);
    // The session that made the change stays valid, so the customer is not thrown out by it.
    expect((await first.get(contract.getUserInterface)).http).toBe(200);
    // Copied before the logout and handed to a new client, so the check does not depend on what
    // the old client still holds afterwards.
    const token = first.token;
    await first.get(contract.logout);
    const stale = new ApiClient(server);
    stale.token = token;
    expect((await stale.get(contract.getUserInterface)).http).toBe(401);
  });
});

describe('login throttling', () => {
  it('blocks the attacked address with a German message and lets other customers in', async () => {
    const victim = await newCustomer(server);
    const bystander = await newCustomer(server);
    const attacker = new ApiClient(server);
    const replies = [];
    // One attempt more than the limit: with a limit of 5 there would be six, and the last reply
    // has to be the refusal for too many attempts.
    for (let i = 0; i < server.deps.settings.throttlePerEmail + 1; i += 1)
      replies.push(await attacker.post(contract.login, { email: victim.email, password: `falsch-${i}` }));
    expect(replies.at(-1)?.body.msgs?.[0]?.text).toMatch(/^Zu viele fehlgeschlagene Anmeldeversuche/);
    // Even the right password from a new client is refused, so the block hangs on the e-mail
    // address and not on the client that guessed.
    expect(
      (await new ApiClient(server).post(contract.login, { email: victim.email, password: PASSWORD })).body
        .status,
    ).toBe(-1);
    // The same client address, another customer: not locked out by the attack on somebody else.
    expect((await new ApiClient(server).login(bystander.email, PASSWORD)).body.status).toBe(1);
  });
});

const SHOP_PUBLIC_URL = 'https://shop.example';

describe('the demo customer in production mode', () => {
  it('is not seeded unless both its address and password are set; the catalogue is', async () => {
    expect(readServerSettings({ SHOP_MODE: 'production', SHOP_PUBLIC_URL })).toMatchObject({
      demoEmail: '',
      demoPassword: '',
    });
    // An address alone does not bring in a default password; it stays empty, and the demo customer
    // needs both.
    expect(
      readServerSettings({ SHOP_MODE: 'production', SHOP_PUBLIC_URL, SHOP_DEMO_EMAIL: 'demo@shop.example' }),
    ).toMatchObject({ demoPassword: '' });
    const bare = await startTestServer({ settings: readProductionSettings({}) });
    try {
      // No customer at all, yet products are there: seeding did run and left out just the demo
      // account.
      expect(bare.deps.db.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: 0 });
      expect(bare.deps.db.prepare('SELECT COUNT(*) AS n FROM products').get()).not.toEqual({ n: 0 });
    } finally {
      await bare.close();
    }
    const chosen = await startTestServer({
      settings: readProductionSettings({
        SHOP_DEMO_EMAIL: 'probe@shop.example',
        SHOP_DEMO_PASSWORD: PASSWORD,
      }),
    });
    try {
      await new ApiClient(chosen).login('probe@shop.example', PASSWORD);
    } finally {
      await chosen.close();
    }
  });

  it('start output names no password', async () => {
    const output = await startOutput({ SHOP_DEMO_PASSWORD: 'Geheim-Start-Kennwort-1' });
    expect(output).toContain('Shop server running at');
    expect(output).not.toContain('Geheim-Start-Kennwort-1');
    // The default demo password must not show up either, in case the start prints that instead of
    // the one set here.
    expect(output).not.toContain(DEFAULT_SETTINGS.demoPassword);
  });
});

/** Production settings of an environment, with the test's own address, port and database. */
function readProductionSettings(env: NodeJS.ProcessEnv) {
  // Takes these four out so that the defaults read from the environment do not replace the test
  // server's own values; all other settings are passed on.
  const { host, port, dataFile, staticDir, ...rest } = readServerSettings({
    ...env,
    SHOP_MODE: 'production',
    SHOP_PUBLIC_URL,
  });
  return rest;
}

/** What `npm run server` prints until it listens, with a throw-away database on port 0. */
async function startOutput(env: NodeJS.ProcessEnv): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'start-'));
  // The fixed values come after env and so override it. The port is free to choose, the database
  // lies in the new directory, and scrypt gets the N of the tests.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: join(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      ...env,
      SHOP_PORT: '0',
      SHOP_HOST: '127.0.0.1',
      SHOP_SCRYPT_N: String(TEST_SCRYPT.N),
      SHOP_DATA_FILE: join(dir, 'shop.db'),
    },
  });
  // Declared outside the promise, because the timeout message, the reader and the return value all
  // use it.
  let output = '';
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start within 20 s: ${output}`)), 20_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        // Searches everything gathered so far and not just the new chunk, so the marker is found
        // even if it arrives in two pieces.
        if (output.includes('Mails:')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
    });
  } finally {
    // Runs after a timeout as well, so neither the child nor its directory outlasts a failed
    // start.
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
  return output;
}
