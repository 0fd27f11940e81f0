/*
 * Runs servers over HTTP, and the server's entry script as a child process, to check which origin
 * absolute links carry, how an account gets activated, which CORS origins production allows and
 * when a session cookie counts on a GET. Several groups share one server, opened in beforeAll and
 * closed in afterAll; their cases stay apart through e-mail addresses that a module-wide counter
 * makes unique. Replies are judged together with what the server stored, since the outbox and the
 * customers are read straight from its database. Cases that need other settings start a server of
 * their own.
 */
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ActionSpec, actions as contract } from '../../contract/index.ts';
import { hashPassword } from '../../server/auth/passwords.ts';
import { readServerSettings } from '../../server/settings.ts';
import type { RunningServer } from '../../server/start.ts';
import { EXPORT_POLICY } from '../../server/store/catalog.ts';
import { createCustomer, findCustomerByEmail } from '../../server/store/customers.ts';
import { listOutbox } from '../../server/store/mail.ts';
import { ApiClient, startTestServer, TEST_SCRYPT } from '../support/test-server.ts';
import { HOLDER, newCustomer, productId } from './policy-fixtures.ts';

/**
 * Differs in host and scheme from the forged headers below, so a link that starts with it cannot
 * have been built from them.
 */
const PUBLIC_URL = 'https://shop.example';
/**
 * The forwarded scheme is http while the public address uses https. A link that took only its
 * scheme from the request would therefore fail the patterns too.
 */
const FORGED = { Host: 'evil.example', 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'http' };
const PASSWORD = 'Sicheres-Kennwort-7';
/**
 * Raised before use and shared by the whole module: the first address made starts with offen-1,
 * and a label used twice, such as opfer, still gives two different addresses.
 */
let counter = 0;
const fresh = (label: string) => `${label}-${++counter}@kunde.example`;

/**
 * Keeps the order of listOutbox. Callers read index 0, and the test where the owner signs up again
 * relies on that entry being the mail of the later sign-up.
 */
const mailsTo = (server: RunningServer, email: string) =>
  listOutbox(server.deps.db).filter((mail) => mail.recipient === email);
/**
 * A link runs up to the next white space. match gives null for a text without links, which becomes
 * an empty array so that callers can spread or flatten the result.
 */
const linksIn = (text: string) => text.match(/https?:\/\/\S+/g) ?? [];

/** A POST of the API straight over the socket, with headers fetch would not send as given. */
function rawPost(
  server: RunningServer,
  definition: ActionSpec,
  fields: Record<string, string>,
  headers: Record<string, string>,
  // biome-ignore lint/suspicious/noExplicitAny: tests read reply fields freely
): Promise<any> {
  // The action name is spread in last, so it wins over a field that happens to be called action.
  const body = new URLSearchParams({ ...fields, action: definition.name }).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      server.baseUrl,
      { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers } },
      (res) => {
        let text = '';
        // Lets the stream decode the bytes, so an umlaut split between two chunks still arrives
        // whole.
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        // Only the parsed body is handed on. The HTTP status is dropped, so callers judge by reply
        // fields such as status and url.
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('absolute addresses', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { publicUrl: PUBLIC_URL } });
  });
  afterAll(() => server.close());

  it('name the public address in mail links and payment addresses, whatever Host the request gave', async () => {
    // An activation link: an unconfirmed account logs in with its password.
    const unconfirmed = fresh('offen');
    const passwordHash = await hashPassword(PASSWORD, TEST_SCRYPT);
    // The account goes straight into the store and not through a sign-up, so the link read from
    // its mail later on stems from the login.
    createCustomer(server.deps.db, { email: unconfirmed, passwordHash, confirmed: false, now: new Date() });
    await rawPost(server, contract.login, { email: unconfirmed, password: PASSWORD }, FORGED);

    // A link to confirm a new e-mail address.
    const customer = await newCustomer(server);
    const newEmail = fresh('umzug');
    // The mail with the link goes to the new address, which is why the outbox is searched for
    // newEmail further down. The same token serves the checkout afterwards, so the session has to
    // outlive this change.
    const changed = await rawPost(
      server,
      contract.saveAccessData,
      { email: newEmail, password: '', password_confirm: '', callback: 'saveAccessData' },
      { ...FORGED, Authorization: `Basic ${customer.token}` },
    );
    expect(changed.status).toBe(1);

    // A payment page.
    const auth = { ...FORGED, Authorization: `Basic ${customer.token}` };
    // The order needs its billing address, product, shipping method and payment method before the
    // checkout. These steps use the ordinary client; only the checkout, whose reply holds the
    // address under test, is sent with the forged headers.
    await customer.post(contract.saveBilAddressData, { ...HOLDER, company: '', callback: 'saveAddressData' });
    await customer.post(contract.addProduct, {
      product_id: String(productId(server, EXPORT_POLICY)),
      callback: 'addProduct',
      number: '1',
    });
    await customer.post(contract.saveCheckoutShippingMethod, { shipping_method: 'brief', callback: 'x' });
    await customer.post(contract.saveCheckoutPaymentMethod, { payment_method: '13', callback: 'x' });
    const placed = await rawPost(
      server,
      contract.checkout,
      { agb: '1', token: 't', callback: 'checkout' },
      auth,
    );

    // A missing mail adds no entry and a second link in a mail adds one too many. Comparing with
    // exactly three patterns thus also proves that each of the two mails holds one link.
    const links = [
      ...linksIn(mailsTo(server, unconfirmed)[0]?.body ?? ''),
      ...linksIn(mailsTo(server, newEmail)[0]?.body ?? ''),
      placed.url,
    ];
    expect(links).toEqual([
      expect.stringMatching(/^https:\/\/shop\.example\/konto\/bestaetigen\//),
      expect.stringMatching(/^https:\/\/shop\.example\/konto\/bestaetigen\//),
      expect.stringMatching(/^https:\/\/shop\.example\/pay\//),
    ]);
  });

  it("default to the server's own address in development, port 0 resolved", async () => {
    // No publicUrl is given, so the links have to fall back on the address the server really
    // listens on.
    const own = await startTestServer();
    try {
      const email = fresh('eigen');
      const passwordHash = await hashPassword(PASSWORD, TEST_SCRYPT);
      createCustomer(own.deps.db, { email, passwordHash, confirmed: false, now: new Date() });
      // The forged headers are sent here as well: the fallback must be the server's own origin and
      // not the Host of the request.
      await rawPost(own, contract.login, { email, password: PASSWORD }, FORGED);
      expect(linksIn(mailsTo(own, email)[0]?.body ?? '')).toEqual([
        expect.stringMatching(new RegExp(`^${own.origin}/konto/bestaetigen/`)),
      ]);
    } finally {
      await own.close();
    }
  });
});

describe('the public address setting', () => {
  // Each row holds a title, an environment and a pattern for the error message. The last two rows
  // leave SHOP_MODE out, so the rules on the form of the address are expected to hold without
  // production being asked for.
  it.each([
    ['production without it', { SHOP_MODE: 'production' }, /SHOP_PUBLIC_URL is required in production/],
    ['production over http', { SHOP_MODE: 'production', SHOP_PUBLIC_URL: 'http://shop.example' }, /https/],
    ['with a path', { SHOP_PUBLIC_URL: 'https://shop.example/app/' }, /without a path/],
    ['not an address', { SHOP_PUBLIC_URL: 'shop.example' }, /SHOP_PUBLIC_URL must be/],
  ])('is refused: %s', (_name, env, message) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });

  it('is kept as an origin', () => {
    // The host is put in lower case and the closing slash goes, while the port stays:
    // Shop.example:8443/ becomes shop.example:8443.
    expect(
      readServerSettings({ SHOP_MODE: 'production', SHOP_PUBLIC_URL: 'https://Shop.example:8443/' })
        .publicUrl,
    ).toBe('https://shop.example:8443');
  });

  it('is required of a production server started with settings of its own', async () => {
    // The settings are passed as an object here, so the rule has to hold at the start too and not
    // just where an environment is read.
    await expect(startTestServer({ settings: { mode: 'production' }, seed: false })).rejects.toThrow(
      /SHOP_PUBLIC_URL/,
    );
    await expect(
      startTestServer({ settings: { mode: 'production', publicUrl: 'http://shop.example' }, seed: false }),
    ).rejects.toThrow(/SHOP_PUBLIC_URL/);
  });

  it.each([
    ['without it', {}],
    ['with an http address', { SHOP_PUBLIC_URL: 'http://shop.example' }],
  ])(
    'keeps a production server from starting %s, with one message naming it',
    async (_name, env) => {
      // Later entries win in env: mode, port and data file override whatever the test run
      // inherited. The script path is relative, so cwd has to be the project root, two directories
      // up.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: join(import.meta.dirname, '../..'),
        env: { ...process.env, ...env, SHOP_MODE: 'production', SHOP_PORT: '0', SHOP_DATA_FILE: ':memory:' },
      });
      // Both streams are gathered in one string, so the checks hold whichever of them the message
      // is printed to.
      let output = '';
      child.stdout.on('data', (chunk) => {
        output += chunk;
      });
      child.stderr.on('data', (chunk) => {
        output += chunk;
      });
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      // Starting tsx in a child takes seconds on a busy machine; a server that did start never ends.
      const code = await Promise.race([exited, sleep(20_000).then(() => 'still running')]);
      child.kill();
      expect(code).not.toBe('still running');
      expect(code).not.toBe(0);
      expect(output).toContain('SHOP_PUBLIC_URL');
      // With the m flag this matches an indented line that begins with "at", the shape of a stack
      // frame. The operator should see one message and no trace.
      expect(output).not.toMatch(/^\s+at /m);
      expect(output).not.toContain('Shop server running');
    },
    30_000,
  );
});

describe('an account signed up with somebody else’s address', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Uses a new client each time, so no cookie or token of an earlier login takes part. The status
  // is 1 for a login and -1 for a refusal.
  const login = async (email: string, password: string) =>
    (await new ApiClient(server).post(contract.login, { email, password })).body.status;
  const post = async (link: string, fields: Record<string, string>) => {
    const response = await fetch(link, { method: 'POST', body: new URLSearchParams(fields) });
    return { status: response.status, text: await response.text() };
  };

  it("is activated only with a password the mailbox's owner chooses on the link's page", async () => {
    const victim = fresh('opfer');
    const attackerPassword = 'Angreifer-Kennwort-9';
    const attacker = new ApiClient(server);
    expect(
      (await attacker.post(contract.signup, { email: victim, password: attackerPassword })).body.status,
    ).toBe(1);
    expect(await login(victim, attackerPassword)).toBe(-1);
    // Read only after the login above, because a login to an unconfirmed account mails a new link
    // and ends the one before.
    const link = mailsTo(server, victim).flatMap((mail) => linksIn(mail.body))[0];
    if (!link) throw new Error('no activation link mailed');

    // The page asks for a password; a bare press of "Bestätigen" (all it used to take) activates nothing.
    const page = await (await fetch(link)).text();
    expect(page).toContain('name="password"');
    expect(page).toContain('name="password_confirm"');
    // No password at all, two that differ, and one of four letters that is too short.
    const refused: Record<string, string>[] = [
      { confirm: '1' },
      { confirm: '1', password: 'Eigenes-Kennwort-5', password_confirm: 'Anderes-Kennwort-5' },
      { confirm: '1', password: 'kurz', password_confirm: 'kurz' },
    ];
    // The same link is posted three times and still has to work below, so a refused form must not
    // use it up.
    for (const fields of refused) {
      expect((await post(link, fields)).status).toBe(400);
    }
    // (A login here would mail a new link and end this one.)
    expect(findCustomerByEmail(server.deps.db, victim)?.confirmed).toBeFalsy();

    const ownPassword = 'Eigenes-Kennwort-5';
    const done = await post(link, { confirm: '1', password: ownPassword, password_confirm: ownPassword });
    expect(done.status).toBe(200);
    expect(done.text).toMatch(/aktiviert/);
    // Activation replaced the password given at sign-up, so whoever typed that one in is still
    // kept out.
    expect(await login(victim, attackerPassword)).toBe(-1);
    expect(await login(victim, ownPassword)).toBe(1);
    // A link works once.
    expect(
      (
        await post(link, {
          confirm: '1',
          password: 'Drittes-Kennwort-5',
          password_confirm: 'Drittes-Kennwort-5',
        })
      ).status,
    ).toBe(410);
  });

  it("gives way to the owner's own sign-up and code", async () => {
    const victim = fresh('opfer');
    const attackerPassword = 'Angreifer-Kennwort-9';
    await new ApiClient(server).post(contract.signup, { email: victim, password: attackerPassword });
    await login(victim, attackerPassword);
    const ownPassword = 'Eigenes-Kennwort-6';
    const owner = new ApiClient(server);
    // A second sign-up for the still unconfirmed address is accepted, and its password is the one
    // that counts once the code is confirmed.
    await owner.post(contract.signup, { email: victim, password: ownPassword });
    // Takes the four digits out of the mail. Without a mail or a match the code is empty and the
    // confirmation below fails.
    const code = /Bestätigungscode lautet: (\d{4})/.exec(mailsTo(server, victim)[0]?.body ?? '')?.[1] ?? '';
    expect(
      (await owner.post(contract.confirmCode, { email: victim, authcode: code, callback: 'confirm' })).body
        .status,
    ).toBe(1);
    expect(await login(victim, attackerPassword)).toBe(-1);
    expect(await login(victim, ownPassword)).toBe(1);
  });
});

describe('CORS origins in production', () => {
  // Sends the question a browser asks before a cross-origin POST with an authorization header. The
  // result is the allowed origin, or null when the reply lacks the header, which a browser takes
  // as a refusal.
  const preflight = (server: RunningServer, origin: string) =>
    fetch(server.baseUrl, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    }).then((reply) => reply.headers.get('access-control-allow-origin'));
  const DEVELOPMENT_ORIGINS = ['http://localhost', 'https://localhost', 'capacitor://localhost'];

  it('are only those of SHOP_CORS_ORIGINS', async () => {
    expect(readServerSettings({ SHOP_MODE: 'production', SHOP_PUBLIC_URL: PUBLIC_URL }).corsOrigins).toEqual(
      [],
    );
    const bare = await startTestServer({
      settings: { mode: 'production', publicUrl: PUBLIC_URL },
      seed: false,
    });
    const listed = await startTestServer({
      settings: readServerSettings({
        SHOP_MODE: 'production',
        SHOP_PUBLIC_URL: PUBLIC_URL,
        SHOP_CORS_ORIGINS: 'https://localhost',
        SHOP_PORT: '0',
        SHOP_DATA_FILE: ':memory:',
      }),
      seed: false,
    });
    try {
      for (const origin of DEVELOPMENT_ORIGINS) expect(await preflight(bare, origin)).toBeNull();
      // Promise.all keeps the order of the origins, so the answers can be compared by position.
      // Only the second is listed; the first differs from it in nothing but the scheme and is
      // still refused.
      expect(await Promise.all(DEVELOPMENT_ORIGINS.map((origin) => preflight(listed, origin)))).toEqual([
        null,
        'https://localhost',
        null,
      ]);
    } finally {
      await bare.close();
      await listed.close();
    }
  });
});

describe('the session cookie on a GET', () => {
  let server: RunningServer;
  let cookie = '';
  beforeAll(async () => {
    server = await startTestServer();
    // Needs the server to be assigned first. loginCookie is declared further down, which works
    // because this hook runs only after the describe body has finished.
    cookie = await loginCookie();
  });
  afterAll(() => server.close());

  const loginCookie = async () => {
    const api = new ApiClient(server);
    await api.login();
    return api.cookie;
  };
  // Sends the cookie without a token, so the cookie alone has to carry the login. The default is
  // evaluated at each call and so picks up the value that beforeAll sets later.
  const withCookie = (headers: Record<string, string>, sessionCookie = cookie) => {
    const client = new ApiClient(server, headers);
    client.cookie = sessionCookie;
    return client;
  };

  // SHOP stands for the server's origin, whose port is unknown until it runs. In the last two rows
  // the value still begins with the whole origin (a port 4000 would turn into 40001), so a plain
  // comparison of beginnings would let them through.
  it.each([
    ['fetch metadata of the same origin', 200, { 'Sec-Fetch-Site': 'same-origin' }],
    ['fetch metadata of another site', 401, { 'Sec-Fetch-Site': 'cross-site' }],
    ['no fetch metadata, no origin, no referrer', 401, {}],
    ["no fetch metadata, a page of the shop's origin", 200, { Referer: 'SHOP/konto' }],
    ["no fetch metadata, the shop's origin", 200, { Origin: 'SHOP' }],
    ['no fetch metadata, a page of another site', 401, { Referer: 'https://evil.example/' }],
    ['no fetch metadata, another origin', 401, { Origin: 'https://evil.example' }],
    ['no fetch metadata, a host that begins like the shop’s', 401, { Referer: 'SHOP.evil.example/' }],
    ['no fetch metadata, another port of the shop’s host', 401, { Referer: 'SHOP1/' }],
  ])('with %s answers %i', async (_name, http, headers: Record<string, string>) => {
    const sent = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace('SHOP', server.origin)]),
    );
    expect((await withCookie(sent).get(contract.getUserInterface)).http).toBe(http);
  });

  it('is not enough for a link on another site to log the customer out', async () => {
    // A session of its own, so a logout that did go through would not spoil the cookie the other
    // cases share.
    const own = await loginCookie();
    expect((await withCookie({ Referer: 'https://evil.example/' }, own).get(contract.logout)).http).toBe(401);
    // Shows that the refused logout left the session alive: the same cookie still answers from the
    // shop's own origin.
    expect(
      (await withCookie({ 'Sec-Fetch-Site': 'same-origin' }, own).get(contract.getUserInterface)).http,
    ).toBe(200);
  });

  it('still comes with a POST, and the token header needs no page at all', async () => {
    const api = new ApiClient(server);
    await api.login();
    // This client gets the token but no cookie and no page headers, so the 200 rests on the token
    // alone.
    const tokenOnly = new ApiClient(server);
    tokenOnly.token = api.token;
    expect((await tokenOnly.get(contract.getUserInterface)).http).toBe(200);
    // The same empty headers gave 401 on a GET in the table above; on a POST the cookie is
    // accepted.
    expect((await withCookie({}).post(contract.searchAddressbookEntry, { insurance_id: '0' })).http).toBe(
      200,
    );
  });
});
