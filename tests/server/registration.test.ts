/*
 * Drives the sign-up, code confirmation and password recovery actions of a running test server
 * over HTTP and reads the mailed codes back from its development outbox. One server and one clock
 * are shared by the whole file, so tests stay apart by using a fresh address for each account. A
 * typical test signs up through `signedUp`, takes the code with `newestCode`, posts it back and
 * compares the reply texts with the server's own message constants. The last group looks at the
 * outbox itself and starts separate servers where it needs an empty outbox or another mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import { REGISTRATION_MESSAGES as M } from '../../server/actions/registration.ts';
import { LOGIN_MESSAGES } from '../../server/actions/session.ts';
import { maskEmail } from '../../server/auth/password-rules.ts';
import type { RunningServer } from '../../server/start.ts';
import { CODE_MAX_TRIES, CODE_TTL_MINUTES } from '../../server/store/codes.ts';
import { storeMail } from '../../server/store/mail.ts';
import { success } from '../support/replies.ts';
import { ApiClient, startTestServer } from '../support/test-server.ts';

let server: RunningServer;
/**
 * The server reads this variable through a closure, so assigning a new date moves its time at
 * once. Otherwise the time stands still, and no code expires because a test runs slowly.
 */
let clock = new Date('2026-12-01T10:00:00Z');
let counter = 0;
const PASSWORD = 'Sicheres-Kennwort-7';

beforeAll(async () => {
  // The limits per client address are tested on their own; here every request comes from one.
  server = await startTestServer({
    now: () => clock,
    settings: { signupsPerClient: 1000, codeFailuresPerClient: 1000 },
  });
});
afterAll(() => server.close());

/**
 * The counter never goes back, so an address is not used twice in this file. Tries and code limits
 * that the shared server keeps per address therefore don't leak from one test into the next.
 */
const fresh = () => `neu-${++counter}@kunde.example`;
/**
 * A reply without `msgs` yields an empty list, so an expected message that is missing shows up as
 * a failed comparison and not as a TypeError.
 */
const texts = (body: { msgs?: { text: string }[] }) => (body.msgs ?? []).map((m) => m.text);

async function outbox(to?: string): Promise<{ recipient: string; subject: string; body: string }[]> {
  const url = new URL('/dev/outbox.json', server.origin);
  if (to) url.searchParams.set('to', to);
  return (await (await fetch(url)).json()).mails;
}

/**
 * Takes the first mail for the address, which relies on the outbox listing the newest first. If
 * that mail carries no code this throws and does not fall back to an older one, so a test can't go
 * on with an outdated code by accident.
 */
async function newestCode(to: string): Promise<string> {
  const [mail] = await outbox(to);
  const code = /Bestätigungscode lautet: (\d{4})/.exec(mail?.body ?? '')?.[1];
  if (!code) throw new Error(`no code mailed to ${to}`);
  return code;
}

/** A code that is not the mailed one. */
const other = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

/**
 * Leaves the account unconfirmed: the caller gets the code but has to post it before a login can
 * succeed. The client is returned too, so that later steps can go on with the same one.
 */
async function signedUp(email = fresh()) {
  const api = new ApiClient(server);
  const reply = await api.post(contract.signup, { email, password: PASSWORD, callback: 'signup' });
  expect(reply.body.status).toBe(1);
  return { api, email, code: await newestCode(email) };
}

describe('sign-up and confirmation', () => {
  it('mails a 4-digit code; the account logs in only after the code, which works once', async () => {
    const { api, email, code } = await signedUp();
    expect(code).toMatch(/^\d{4}$/);
    // The password is right here, yet the reply must be the ordinary message for a wrong login, so
    // it doesn't reveal that an unconfirmed account exists.
    const early = await api.post(contract.login, { email, password: PASSWORD });
    expect(texts(early.body)).toEqual([LOGIN_MESSAGES.wrong]);

    // One wrong try costs one of the allowed tries and the message names how many remain. The code
    // must survive it, as the next request still confirms with it.
    const wrong = await api.post(contract.confirmCode, { authcode: other(code), email });
    expect(texts(wrong.body)).toEqual([M.codeWrong(CODE_MAX_TRIES - 1)]);
    const right = await api.post(contract.confirmCode, { authcode: code, email });
    expect(right.body).toMatchObject({ status: 1, msgs: [success(M.confirmed)] });
    await api.login(email, PASSWORD);
    // Repeating the confirmed code must give the message for a used code, not that for a wrong
    // one.
    expect(texts((await api.post(contract.confirmCode, { authcode: code, email })).body)).toEqual([
      M.codeUsed,
    ]);
  });

  // The expected reasons are compared as a whole list, in order: an empty form has to name the
  // address first and then the password. The short password is matched by a pattern, which
  // `toEqual` accepts as an element of the list.
  it.each([
    ['an empty form', {}, [M.emailMissing, M.passwordMissing]],
    ['a malformed address', { email: 'kein-at.example', password: PASSWORD }, [M.emailInvalid]],
    [
      'a short password',
      { email: 'x@kunde.example', password: 'kurz' },
      [expect.stringMatching(/mindestens 8/)],
    ],
  ])('refuses %s with the reasons', async (_name, fields, reasons) => {
    const reply = await new ApiClient(server).post(contract.signup, fields);
    expect(reply.body.status).toBe(-1);
    expect(texts(reply.body)).toEqual(reasons);
  });

  it('confirms with the password of the request whose code was entered', async () => {
    // Someone else typed the address first; the mailbox owner's own sign-up decides the password.
    const email = fresh();
    const api = new ApiClient(server);
    await api.post(contract.signup, { email, password: 'Fremdes-Kennwort-1' });
    await api.post(contract.signup, { email, password: PASSWORD });
    // The newest mail belongs to the second sign-up, so its code must bring that request's
    // password into force, whatever the first request had asked for.
    await api.post(contract.confirmCode, { authcode: await newestCode(email), email });
    await api.login(email, PASSWORD);
    expect((await api.post(contract.login, { email, password: 'Fremdes-Kennwort-1' })).body.status).toBe(-1);
  });
});

describe('code rules', () => {
  it('ends a code after 10 minutes', async () => {
    const { api, email, code } = await signedUp();
    const saved = clock;
    // Goes one second past the lifetime: with 10 minutes that is 600,000 ms + 1,000 ms = 601,000
    // ms after the code was issued.
    clock = new Date(saved.getTime() + CODE_TTL_MINUTES * 60_000 + 1000);
    const late = await api.post(contract.confirmCode, { authcode: code, email });
    // The clock goes back before the expectation, so a failure there can't leave the later tests
    // of this file running in the shifted time.
    clock = saved;
    expect(texts(late.body)).toEqual([M.codeExpired]);
  });

  it(`voids a code after ${CODE_MAX_TRIES} wrong tries, even for the right one after them`, async () => {
    const { api, email, code } = await signedUp();
    const replies = [];
    // The tries run one after the other because the number left depends on their order. The last
    // but one reply must still offer one try, and the last must declare the code void.
    for (let i = 0; i < CODE_MAX_TRIES; i += 1)
      replies.push(texts((await api.post(contract.confirmCode, { authcode: other(code), email })).body)[0]);
    expect(replies.at(-2)).toBe(M.codeWrong(1));
    expect(replies.at(-1)).toBe(M.codeExhausted);
    expect(texts((await api.post(contract.confirmCode, { authcode: code, email })).body)).toEqual([
      M.codeExhausted,
    ]);
  });

  it('binds a code to its address and purpose, and a new code replaces the old one', async () => {
    const { api, email, code } = await signedUp();
    // The second address gets a sign-up of its own, so it has a code waiting and the refusal comes
    // from the code belonging to another address.
    const elsewhere = fresh();
    await api.post(contract.signup, { email: elsewhere, password: PASSWORD });
    expect((await api.post(contract.confirmCode, { authcode: code, email: elsewhere })).body.status).toBe(-1);
    // Same address and same code, but the recovery action: a code mailed for sign-up must not open
    // a password reset.
    expect((await api.post(contract.confirmRecoveryCode, { authcode: code, email })).body.status).toBe(-1);

    await api.post(contract.signup, { email, password: PASSWORD });
    const second = await newestCode(email);
    // Codes have four digits, so the new one can equal the old by chance. The old code would then
    // rightly be accepted, and the check of its refusal has to be left out.
    if (second !== code) {
      expect(texts((await api.post(contract.confirmCode, { authcode: code, email })).body)[0]).toMatch(
        /nicht korrekt/,
      );
    }
    expect((await api.post(contract.confirmCode, { authcode: second, email })).body.status).toBe(1);
  });

  it('issues at most 5 codes an hour per address, known or not', async () => {
    const api = new ApiClient(server);
    const email = fresh();
    const statuses = [];
    // The address has never signed up, and still five requests are answered with status 1 before
    // the sixth is refused. The clock stands still, so all of them fall into the same hour.
    for (let i = 0; i < 6; i += 1)
      statuses.push((await api.post(contract.confirmEmail, { email })).body.status);
    expect(statuses).toEqual([1, 1, 1, 1, 1, -1]);
    expect(texts((await api.post(contract.confirmEmail, { email })).body)).toEqual([M.tooManyCodes]);
  });
});

describe('no account enumeration', () => {
  it('answers sign-up, recovery and a code step alike for known and unknown addresses', async () => {
    const api = new ApiClient(server);
    const known = server.deps.settings.demoEmail;
    const unknown = 'niemand-hier@kunde.example';
    const [signupKnown, signupUnknown] = [
      await api.post(contract.signup, { email: known, password: PASSWORD }),
      await api.post(contract.signup, { email: fresh(), password: PASSWORD }),
    ];
    // The bodies are compared whole and unmasked, so a sign-up reply may not even repeat the
    // address it was given.
    expect(signupKnown.body).toEqual(signupUnknown.body);

    const recoveryKnown = await api.post(contract.confirmEmail, { email: known });
    const recoveryUnknown = await api.post(contract.confirmEmail, { email: unknown });
    // Each reply names its own address, masked; nothing else differs.
    const masked = (body: object, email: string) =>
      JSON.parse(JSON.stringify(body).replaceAll(maskEmail(email), '…').replaceAll(email, '…'));
    expect(masked(recoveryKnown.body, known)).toEqual(masked(recoveryUnknown.body, unknown));

    const stepKnown = await api.post(contract.confirmRecoveryCode, { authcode: '0000', email: known });
    const stepUnknown = await api.post(contract.confirmRecoveryCode, { authcode: '0000', email: unknown });
    // A recovery code was just mailed to the known address, and by chance it could be 0000. That
    // step would then succeed, so the replies are compared only if it did not.
    if (stepKnown.body.status !== 1) expect(stepKnown.body).toEqual(stepUnknown.body);
    expect(stepUnknown.body.status).toBe(-1);
    // The already registered owner gets a note, never a code.
    const note = (await outbox(known)).find((mail) => mail.subject.includes('Registrierung'));
    // By now the recovery mail lies above this note and does carry a code, which is why the note
    // is picked by its subject and not taken as the newest mail.
    expect(note?.body).toMatch(/bereits registriert/);
    expect(note?.body).not.toMatch(/Bestätigungscode/);
  });
});

describe('password recovery', () => {
  it('sets the new password, ends every session and leaves the old password useless', async () => {
    const { api, email, code } = await signedUp();
    await api.post(contract.confirmCode, { authcode: code, email });
    await api.login(email, PASSWORD);
    // A second client with its own login gives the account two sessions, so the reset can be
    // checked against both.
    const other = new ApiClient(server);
    await other.login(email, PASSWORD);

    // The address is sent with a blank on either side and must come back trimmed, as the following
    // steps use the trimmed form.
    const step1 = await api.post(contract.confirmEmail, { email: ` ${email} `, callback: 'confirmEmail' });
    expect(step1.body).toMatchObject({ status: 1, email });
    const recoveryCode = await newestCode(email);
    const step2 = await api.post(contract.confirmRecoveryCode, { authcode: recoveryCode, email });
    // Checking the code does not use it up: the reply hands it back, and the password step has to
    // send it again together with the address.
    expect(step2.body).toMatchObject({ status: 1, email, authcode: recoveryCode });

    const base = { authcode: recoveryCode, email };
    // Neither the differing passwords nor the weak one may spend the code, because the successful
    // request further down sends the same `base`.
    const differ = await api.post(contract.recoveryPassword, {
      ...base,
      password: 'Neues-Kennwort-9',
      password_confirm: 'Anderes-9',
    });
    expect(texts(differ.body)).toEqual([M.passwordsDiffer]);
    const weak = await api.post(contract.recoveryPassword, {
      ...base,
      password: 'passwort',
      password_confirm: 'passwort',
    });
    expect(texts(weak.body)[0]).toMatch(/zu leicht/);

    const done = await api.post(contract.recoveryPassword, {
      ...base,
      password: 'Neues-Kennwort-9',
      password_confirm: 'Neues-Kennwort-9',
    });
    expect(done.body).toMatchObject({ status: 1, msgs: [success(M.passwordChanged)] });
    for (const client of [api, other]) {
      client.cookie = '';
      expect((await client.get(contract.getUserInterface)).http).toBe(401);
    }
    expect((await api.post(contract.login, { email, password: PASSWORD })).body.status).toBe(-1);
    await api.login(email, 'Neues-Kennwort-9');
    // Only the successful change has used up the code, so another new password with it is refused
    // and the one set before stays.
    const again = await api.post(contract.recoveryPassword, {
      ...base,
      password: 'Drittes-Kennwort-3',
      password_confirm: 'Drittes-Kennwort-3',
    });
    expect(texts(again.body)).toEqual([M.codeUsed]);
  });
});

describe('mail outbox', () => {
  it('lists every mail newest first as a page, with markup of mails shown as text', async () => {
    const email = fresh();
    await new ApiClient(server).post(contract.signup, { email, password: PASSWORD });
    await new ApiClient(server).post(contract.confirmEmail, { email: '<b>x</b>@kunde.example' });
    const page = await (await fetch(new URL('/dev/outbox', server.origin))).text();
    const mails = await outbox();
    expect(mails[0]?.recipient).toBe(email);
    expect(page.indexOf(email)).toBeGreaterThan(-1);
    expect(page).not.toContain('<b>x</b>');
  });

  it('dates each mail in German local time, summer time included', async () => {
    // A separate server without demo data starts with an empty outbox, so the page holds exactly
    // the two dates stored below.
    const quiet = await startTestServer({ seed: false });
    try {
      for (const created_at of ['2026-03-02T09:30:00.000Z', '2026-07-02T22:05:00.000Z'])
        storeMail(quiet.deps.db, {
          recipient: 'a@kunde.example',
          subject: 'S',
          body: 'B',
          kind: 'mail',
          created_at,
          delivery: 'kept',
        });
      const page = await (await fetch(new URL('/dev/outbox', quiet.origin))).text();
      expect(page).toContain('<time datetime="2026-07-02T22:05:00.000Z">');
      // With the `g` flag `match` returns whole matches, so the `replace` strips the opening tag
      // and the trailing `<` from each. In July German time is two hours ahead of UTC, so 22:05 on
      // the 2nd becomes 00:05 on the 3rd; in March it is one hour, so 09:30 becomes 10:30. The
      // later mail comes first.
      expect(page.match(/<time [^>]*>([^<]*)</g)?.map((t) => t.replace(/<time [^>]*>|<$/g, ''))).toEqual([
        '03.07.2026, 00:05 Uhr',
        '02.03.2026, 10:30 Uhr',
      ]);
    } finally {
      await quiet.close();
    }
  });

  it('does not exist in production mode', async () => {
    const production = await startTestServer({
      settings: { mode: 'production', publicUrl: 'https://shop.example' },
      seed: false,
    });
    try {
      // Both the page and its JSON form must answer 404, as either one would show the mailed
      // codes.
      for (const path of ['/dev/outbox', '/dev/outbox.json'])
        expect((await fetch(new URL(path, production.origin))).status).toBe(404);
    } finally {
      await production.close();
    }
  });
});
