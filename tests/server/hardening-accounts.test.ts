/*
 * Tests the account rules of a running server: throttling of logins and codes, sign-up, recovery,
 * changes of access data, session expiry and password hashing under load. Most tests share one
 * server whose clock is a variable here, which they move forward to leave earlier throttle windows
 * behind. Many send requests in parallel, because the limits must also hold when no reply has come
 * back yet. Requests from other loopback addresses stand for other clients, and the stored outbox
 * supplies the mailed codes and links. Two groups start servers of their own with different
 * settings.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ActionSpec, actions as contract, type Envelope } from '../../contract/index.ts';
import { hashPassword } from '../../server/auth/passwords.ts';
import { DEFAULT_SETTINGS } from '../../server/settings.ts';
import type { RunningServer } from '../../server/start.ts';
import { createCustomer } from '../../server/store/customers.ts';
import { listOutbox } from '../../server/store/mail.ts';
import { type Received, texts } from '../support/replies.ts';
import {
  ApiClient,
  type ApiReply,
  type FormOf,
  startTestServer,
  TEST_SCRYPT,
} from '../support/test-server.ts';

const PASSWORD = 'Sicheres-Kennwort-7';
/**
 * Tells a throttled reply from a judged one by the start of its message.
 */
const THROTTLED = /^Zu viele/;
let server: RunningServer;
let clock = new Date('2026-12-01T10:00:00Z');
let counter = 0;

beforeAll(async () => {
  // Passed as a function that reads the variable at each call, so assigning a new date to clock
  // reaches the running server at once.
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.close());

const fresh = (label = 'konto') => `${label}-${++counter}@kunde.example`;
/**
 * Empty when the reply carries no message, so such a reply doesn't count as throttled.
 */
const firstText = (reply: ApiReply<Envelope>): string => reply.body.msgs?.[0]?.text ?? '';

/** Moves the clock past every throttle window, so that one test's attempts don't limit the next. */
function laterWindow(): void {
  // Call it before opening a session in a test, since the jump of 24 hours also counts as idle
  // time for sessions already open.
  clock = new Date(clock.getTime() + 24 * 3600_000);
}

/**
 * Skips sign-up and its mail, so the customer's creation uses up none of the limits under test.
 */
async function confirmedCustomer(email = fresh()): Promise<{ id: number; email: string }> {
  const passwordHash = await hashPassword(PASSWORD, TEST_SCRYPT);
  const { id } = createCustomer(server.deps.db, { email, passwordHash, confirmed: true, now: clock });
  return { id, email };
}

/** A POST from another client address on the loopback network (127.0.0.2, 127.0.0.3, …). */
function postFrom<A extends ActionSpec>(
  localAddress: string,
  definition: A,
  fields: FormOf<A> & Record<string, string>,
): Promise<ApiReply<Received<A>>> {
  // The action is set after the fields, so a field of the same name can't replace it.
  const body = new URLSearchParams({ ...fields, action: definition.name }).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      server.baseUrl,
      {
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so an umlaut split between two chunks still arrives whole.
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        // The headers are left empty, as the tests using this helper read only the status and the
        // body.
        res.on('end', () =>
          resolve({ http: res.statusCode ?? 0, headers: new Headers(), body: JSON.parse(text) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Ignores upper and lower case in the address and keeps the order in which the outbox lists the
 * mails.
 */
const mailsTo = (email: string) =>
  listOutbox(server.deps.db).filter((mail) => mail.recipient.toLowerCase() === email.toLowerCase());

/**
 * Takes the code from the first listed mail that has one. It throws when there is none, so a test
 * stops here and doesn't go on with an empty code.
 */
function codeOf(email: string): string {
  for (const mail of mailsTo(email)) {
    const code = /Bestätigungscode lautet: (\d{4})/.exec(mail.body)?.[1];
    if (code) return code;
  }
  throw new Error(`no code mailed to ${email}`);
}

describe('login attempts sent at once', () => {
  it('judge at most 5 passwords per account and client in a burst of 30, the rest throttled', async () => {
    laterWindow();
    const { email } = await confirmedCustomer();
    const api = new ApiClient(server);
    // 29 wrong passwords and the right one last, 30 in all.
    const passwords = [...Array.from({ length: 29 }, (_, i) => `Falsch-${i}-xyz`), PASSWORD];
    // The requests go out without waiting for replies. A limit that counted an attempt only after
    // its slow hash would let more than five through.
    const replies = await Promise.all(
      passwords.map((password) => api.post(contract.login, { email, password })),
    );
    const judged = replies.filter((reply) => !THROTTLED.test(firstText(reply)));
    // Five judged replies leave 25 throttled ones.
    expect(judged).toHaveLength(5);
    // The right password is sent last, behind the five that are judged, so no login may succeed.
    expect(replies.filter((reply) => reply.body.token)).toHaveLength(0);
  });

  it('keep a stranger from locking the owner out: the owner logs in from another address', async () => {
    laterWindow();
    const { email } = await confirmedCustomer();
    // Eight attempts one after the other, more than the five allowed for one account and client.
    for (let i = 0; i < 8; i += 1)
      await postFrom('127.0.0.1', contract.login, { email, password: `Falsch-${i}` });
    // Has the right password but comes from the address that used up its attempts, so it is
    // throttled all the same.
    const attacker = await postFrom('127.0.0.1', contract.login, { email, password: PASSWORD });
    expect(firstText(attacker)).toMatch(THROTTLED);
    // Same account and password from a new address: the limit belongs to the pair of account and
    // client, not to the account alone.
    const owner = await postFrom('127.0.0.2', contract.login, { email, password: PASSWORD });
    expect(owner.body).toMatchObject({ status: 1, token: expect.any(String) });
  });
});

describe('many clients against one account', () => {
  let slow: RunningServer;
  beforeAll(async () => {
    // A server of its own with a short delay: slowing starts after 4 attempts, from a base of 150
    // ms, which keeps the test quick and still measurable.
    slow = await startTestServer({
      seed: false,
      settings: { loginSlowdownAfter: 4, loginSlowdownBaseMs: 150 },
    });
  });
  afterAll(() => slow.close());

  it('slow each further attempt with a growing delay, and the right password still logs in', async () => {
    const passwordHash = await hashPassword(PASSWORD, TEST_SCRYPT);
    const email = 'gesucht@kunde.example';
    createCustomer(slow.deps.db, { email, passwordHash, confirmed: true, now: new Date() });
    // Measures from before the request until the reply is complete, so a delay on the server's
    // side is part of the figure.
    const timed = async (address: string, password: string) => {
      const started = performance.now();
      const body = new URLSearchParams({ email, password, action: contract.login.name });
      const reply = await new Promise<{ status: number; token?: string }>((resolve, reject) => {
        const req = request(
          slow.baseUrl,
          {
            method: 'POST',
            localAddress: address,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          },
          (res) => {
            let text = '';
            res.on('data', (chunk) => {
              text += chunk;
            });
            res.on('end', () => resolve(JSON.parse(text)));
          },
        );
        req.on('error', reject);
        req.end(body.toString());
      });
      return { reply, ms: performance.now() - started };
    };
    for (let i = 0; i < 4; i += 1) await timed(`127.0.0.${10 + i}`, `Falsch-${i}`);
    const fifth = await timed('127.0.0.20', 'Falsch-5');
    const sixth = await timed('127.0.0.21', 'Falsch-6');
    // The fifth attempt is the first past the 4 and should wait about 150 ms, the sixth about 300
    // ms. Each bound lies 10 ms lower to leave room for timer inaccuracy.
    expect(fifth.ms).toBeGreaterThanOrEqual(140);
    expect(sixth.ms).toBeGreaterThanOrEqual(290);
    // The account is slowed but not locked, so the right password from an unused address gets its
    // token after the wait.
    const owner = await timed('127.0.0.30', PASSWORD);
    expect(owner.reply).toMatchObject({ status: 1, token: expect.any(String) });
  });
});

describe('codes', () => {
  it('are limited per client address across accounts: 10 wrong codes, then the throttle message', async () => {
    laterWindow();
    const victim = fresh('opfer');
    expect(
      (await postFrom('127.0.0.5', contract.signup, { email: victim, password: PASSWORD })).body.status,
    ).toBe(1);
    const guesser = new ApiClient(server);
    for (let i = 0; i < 10; i += 1) {
      // Alternates between sign-up codes and recovery codes, five of each, so both kinds have to
      // count towards one limit of 10.
      const definition = i % 2 === 0 ? contract.confirmCode : contract.confirmRecoveryCode;
      // Each guess names a new address, so a limit per account can't be what stops the client.
      const reply = await guesser.post(definition, { email: fresh('geraten'), authcode: '1234' });
      expect(firstText(reply)).not.toMatch(THROTTLED);
    }
    // The eleventh try has the right code and is still refused, which shows that the throttle
    // comes before the code is judged.
    const right = await guesser.post(contract.confirmCode, { email: victim, authcode: codeOf(victim) });
    expect(firstText(right)).toMatch(THROTTLED);
    // Another client still confirms the code: only the guessing client is held.
    expect(
      (await postFrom('127.0.0.5', contract.confirmCode, { email: victim, authcode: codeOf(victim) })).body
        .status,
    ).toBe(1);
  });

  it('of recovery are spent once, also by 4 parallel password changes', async () => {
    laterWindow();
    const { email } = await confirmedCustomer();
    const api = new ApiClient(server);
    await api.post(contract.confirmEmail, { email });
    const authcode = codeOf(email);
    // Four changes with the same code and different passwords at once. Checking the code and
    // spending it must be one step, or two requests could both find it unused.
    const replies = await Promise.all(
      [1, 2, 3, 4].map((n) =>
        api.post(contract.recoveryPassword, {
          email,
          authcode,
          password: `Neues-Kennwort-${n}x`,
          password_confirm: `Neues-Kennwort-${n}x`,
        }),
      ),
    );
    expect(replies.filter((reply) => reply.body.status === 1)).toHaveLength(1);
    // Compared with an empty list, so a failure prints the replies that went wrong.
    expect(replies.filter((reply) => reply.http !== 200)).toEqual([]);
  });
});

describe('sign-up', () => {
  it('mails at most 5 codes for one address when 12 sign-ups come at once', async () => {
    laterWindow();
    const email = fresh('ansturm');
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        postFrom(`127.0.1.${i + 1}`, contract.signup, { email, password: `${PASSWORD}-${i}` }),
      ),
    );
    // The seven sign-ups that cause no further mail still get a normal reply.
    expect(replies.every((reply) => reply.http === 200)).toBe(true);
    expect(mailsTo(email)).toHaveLength(5);
  });

  it('is limited per client address, and so is password recovery', async () => {
    laterWindow();
    const api = new ApiClient(server);
    const statuses: string[] = [];
    // Six rounds of one sign-up and one recovery give 12 texts. Positions 0 to 9 are the first
    // five rounds, and 10 and 11 are the sixth sign-up and the sixth recovery.
    for (let i = 0; i < 6; i += 1) {
      statuses.push(
        firstText(await api.post(contract.signup, { email: fresh('viele'), password: PASSWORD })),
      );
      statuses.push(firstText(await api.post(contract.confirmEmail, { email: fresh('viele') })));
    }
    expect(statuses.slice(0, 10).some((text) => THROTTLED.test(text))).toBe(false);
    expect(statuses.slice(10)).toEqual([expect.stringMatching(THROTTLED), expect.stringMatching(THROTTLED)]);
  });

  it('answers a taken and a new address alike, also at the login that follows', async () => {
    laterWindow();
    const taken = await confirmedCustomer();
    const unknown = fresh('neu');
    const api = new ApiClient(server);
    // Not the password of the taken account, so neither login below can succeed.
    const password = 'Probier-Kennwort-4';
    const signups = [
      await api.post(contract.signup, { email: taken.email, password }),
      await api.post(contract.signup, { email: unknown, password }),
    ];
    // The whole bodies are compared, since any difference would tell whether the address has an
    // account.
    expect(signups[0]?.body).toEqual(signups[1]?.body);
    const logins = [
      await api.post(contract.login, { email: taken.email, password }),
      await api.post(contract.login, { email: unknown, password }),
    ];
    expect(logins[0]?.body).toEqual(logins[1]?.body);
    // Equality alone would also hold for two successful logins, so the refusal is checked as well.
    expect(logins[0]?.body.status).toBe(-1);
    // The owner of the taken address hears of the attempt; the new address gets its link again.
    expect(mailsTo(taken.email)[0]?.body).toMatch(/bereits registriert/);
    const activation = mailsTo(unknown)[0]?.body ?? '';
    expect(activation).toMatch(/aktivieren/);
    // Takes the first link up to the next white space.
    const link = /https?:\/\/\S+/.exec(activation)?.[0] ?? '';
    const page = await fetch(link);
    expect(page.status).toBe(200);
    // The link's page sets the password the mailbox's owner chooses there.
    const chosen = 'Gewaehltes-Kennwort-4';
    // The account is activated by this POST, with the password chosen on the page and not the one
    // given at sign-up.
    const confirm = await fetch(link, {
      method: 'POST',
      body: new URLSearchParams({ confirm: '1', password: chosen, password_confirm: chosen }),
    });
    expect(await confirm.text()).toMatch(/aktiviert/);
    expect((await api.post(contract.login, { email: unknown, password: chosen })).body.status).toBe(1);
  });
});

describe('access data', () => {
  // Blank passwords are the default, for a change of the e-mail address alone. The given fields
  // are spread last, so they replace the defaults.
  const saveAccess = (api: ApiClient, fields: Record<string, string>) =>
    api.post(contract.saveAccessData, {
      password: '',
      password_confirm: '',
      callback: 'saveAccessData',
      ...fields,
    });

  async function loggedIn() {
    const customer = await confirmedCustomer();
    const api = new ApiClient(server);
    await api.login(customer.email, PASSWORD);
    // Adds the customer's id and e-mail address to the client, so a test can use one object for
    // both.
    return Object.assign(api, customer);
  }

  it("count another customer's address against a limit of the session", async () => {
    laterWindow();
    const api = await loggedIn();
    const others = await Promise.all([1, 2, 3, 4, 5, 6].map(() => confirmedCustomer()));
    const texts = [];
    // Sent one after the other, so the order is fixed: the first five are told that the address is
    // taken, the sixth meets the throttle.
    for (const other of others) texts.push(firstText(await saveAccess(api, { email: other.email })));
    expect(texts.slice(0, 5).every((text) => /anderes Kundenkonto/.test(text))).toBe(true);
    expect(texts[5]).toMatch(THROTTLED);
  });

  it('change the e-mail address only once the link mailed to it is followed, and announce it', async () => {
    laterWindow();
    const api = await loggedIn();
    const newEmail = fresh('umzug');
    const reply = await saveAccess(api, { email: newEmail });
    expect(reply.body.status).toBe(1);
    expect(firstText(reply)).toMatch(/E-Mail/);
    // Until then the old address logs in, the new one does not.
    expect(
      (await new ApiClient(server).post(contract.login, { email: newEmail, password: PASSWORD })).body.status,
    ).toBe(-1);
    // The old address still has to work while the change waits for its confirmation.
    await new ApiClient(server).login(api.email, PASSWORD);
    const link = /https?:\/\/\S+/.exec(mailsTo(newEmail)[0]?.body ?? '')?.[0] ?? '';
    expect(link).not.toBe('');
    // Opening the page (as mail programs do by themselves) changes nothing yet.
    expect((await fetch(link)).status).toBe(200);
    expect(
      (await new ApiClient(server).post(contract.login, { email: newEmail, password: PASSWORD })).body.status,
    ).toBe(-1);
    // The POST with confirm set is what carries out the change; the GET above only showed the
    // page.
    const done = await fetch(link, { method: 'POST', body: new URLSearchParams({ confirm: '1' }) });
    expect(await done.text()).toMatch(/geändert/);
    await new ApiClient(server).login(newEmail, PASSWORD);
    expect(
      (await new ApiClient(server).post(contract.login, { email: api.email, password: PASSWORD })).body
        .status,
    ).toBe(-1);
    // The notice goes to the old address, where the owner can still learn of a change they didn't
    // make.
    expect(mailsTo(api.email).map((mail) => mail.subject)).toContainEqual(
      expect.stringMatching(/E-Mail-Adresse/),
    );
    // A link works once.
    expect(
      await (await fetch(link, { method: 'POST', body: new URLSearchParams({ confirm: '1' }) })).text(),
    ).toMatch(/nicht mehr gültig/);
  });

  it('announce a new password to the address of the account', async () => {
    laterWindow();
    const api = await loggedIn();
    const reply = await saveAccess(api, {
      email: api.email,
      password: 'Ganz-Neues-Kennwort-5',
      password_confirm: 'Ganz-Neues-Kennwort-5',
    });
    expect(reply.body.status).toBe(1);
    expect(mailsTo(api.email).map((mail) => mail.subject)).toContain('Ihr Kennwort wurde geändert');
  });

  it('give the loser of two changes to one new address at once the German refusal, not a 500', async () => {
    laterWindow();
    // The awaits in the list run in turn, so there are two customers with a session each before
    // the race starts.
    const [first, second] = [await loggedIn(), await loggedIn()];
    const target = fresh('begehrt');
    const saves = await Promise.all(
      [first, second].map((api) =>
        saveAccess(api, {
          email: target,
          password: 'Neues-Kennwort-77',
          password_confirm: 'Neues-Kennwort-77',
        }),
      ),
    );
    // Both saves are accepted, because the address is taken only when a mailed link is confirmed.
    // The race is decided there.
    expect(saves.map((reply) => reply.http)).toEqual([200, 200]);
    const links = mailsTo(target).map((mail) => /https?:\/\/\S+/.exec(mail.body)?.[0] ?? '');
    // Confirms the links at the same time, so both can find the address free before one of them
    // takes it.
    const pages = await Promise.all(
      links.map(async (link) => {
        const page = await fetch(link, { method: 'POST', body: new URLSearchParams({ confirm: '1' }) });
        return { status: page.status, text: await page.text() };
      }),
    );
    expect(pages.map((page) => page.status).every((status) => status < 500)).toBe(true);
    expect(pages.filter((page) => /geändert/.test(page.text))).toHaveLength(1);
    // With two links that is one refusal: whoever doesn't get the address is told so in plain
    // words.
    expect(pages.filter((page) => /bereits für ein anderes Kundenkonto/.test(page.text))).toHaveLength(
      links.length - 1,
    );
  });
});

describe('sessions', () => {
  it('end after the idle time without a request, and live on while in use', async () => {
    laterWindow();
    const customer = await confirmedCustomer();
    const idle = new ApiClient(server);
    // Both sessions belong to the same customer, so the idle time has to be counted for each
    // session and not for the account.
    const busy = new ApiClient(server);
    await idle.login(customer.email, PASSWORD);
    await busy.login(customer.email, PASSWORD);
    const idleHours = server.deps.settings.sessionIdleHours;
    // Moves on by half the idle time and uses only the busy session. With 12 idle hours the steps
    // are at 0, 6 and 12, so 18 hours pass in total, while the busy session is never idle for more
    // than 6.
    for (let hours = 0; hours < idleHours + 2; hours += idleHours / 2) {
      clock = new Date(clock.getTime() + (idleHours / 2) * 3600_000);
      expect((await busy.get(contract.getUserInterface)).http).toBe(200);
    }
    idle.cookie = '';
    expect((await idle.get(contract.getUserInterface)).http).toBe(401);
  });
});

describe('the code screens', () => {
  it('say where the code went, masked, and refuse a code of another shape without using a try', async () => {
    laterWindow();
    const email = fresh('maske');
    const api = new ApiClient(server);
    await api.post(contract.signup, { email, password: PASSWORD });
    // Too short, too long, letters, a space, Arabic digits and a decimal point. Four of the six
    // are four characters long, so checking the length alone wouldn't refuse them.
    for (const malformed of ['12', '12345', 'abcd', '12 4', '١٢٣٤', '1.23']) {
      const reply = await api.post(contract.confirmCode, { email, authcode: malformed });
      expect(reply.body.status).toBe(-1);
      expect(texts(reply.body).join(' ')).toContain('m***@kunde.example');
    }
    // Four wrong codes of the right shape. Should the mailed code happen to be 0000, 0001 is sent,
    // so none of them can confirm by chance.
    for (let i = 0; i < 4; i += 1)
      await api.post(contract.confirmCode, { email, authcode: '0000' === codeOf(email) ? '0001' : '0000' });
    // The fifth well-formed try still succeeds. Had the six malformed ones counted, this would be
    // the eleventh, past the 10 that a client is allowed.
    expect((await api.post(contract.confirmCode, { email, authcode: codeOf(email) })).body.status).toBe(1);

    const recovery = await api.post(contract.confirmEmail, { email });
    expect(firstText(recovery)).toContain('m***@kunde.example');
  });
});

describe('password hashes under a burst of sign-ups', () => {
  // Separate from the shared server, so its costly hashes don't slow the other tests.
  let real: RunningServer;
  beforeAll(async () => {
    // The real cost of a hash: the point is how long a login waits for one.
    real = await startTestServer({ seed: false, settings: { scrypt: DEFAULT_SETTINGS.scrypt } });
    const passwordHash = await hashPassword(PASSWORD, DEFAULT_SETTINGS.scrypt);
    createCustomer(real.deps.db, {
      email: 'stamm@kunde.example',
      passwordHash,
      confirmed: true,
      now: new Date(),
    });
  });
  afterAll(() => real.close());

  // Uses a new client each time, so each measurement is a full login with its own password hash.
  const timedLogin = async () => {
    const started = performance.now();
    await new ApiClient(real).login('stamm@kunde.example', PASSWORD);
    return performance.now() - started;
  };

  it('leave a login as fast as without them, with 40 sign-ups from 40 addresses at once', async () => {
    // The faster of two runs, so the warm-up of the first login doesn't raise the figure used for
    // comparison.
    const alone = Math.min(await timedLogin(), await timedLogin());
    const signups = Array.from({ length: 40 }, (_, i) => {
      const body = new URLSearchParams({
        email: `welle${i}@kunde.example`,
        password: PASSWORD,
        action: contract.signup.name,
      });
      return new Promise<void>((resolve, reject) => {
        // The reply is read and thrown away, because a response that nobody reads doesn't reach
        // its end event.
        const req = request(
          real.baseUrl,
          {
            method: 'POST',
            localAddress: `127.0.2.${i + 1}`,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          },
          (res) => res.resume().on('end', resolve),
        );
        req.on('error', reject);
        req.end(body.toString());
      });
    });
    // Gives the sign-ups time to reach the server, so that the login below meets a queue of hashes
    // already at work.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const underBurst = await timedLogin();
    // Waits for the rest, so the server isn't closed while replies are outstanding.
    await Promise.all(signups);
    console.log(`login alone ${alone.toFixed(0)} ms, under 40 sign-ups ${underBurst.toFixed(0)} ms`);
    // The bound grows with the machine's own speed: a login of 100 ms alone may take up to 550 ms
    // here. Waiting behind 40 hashes in a row would take much longer.
    expect(underBurst).toBeLessThan(alone * 2.5 + 300);
  }, 120_000);
});
