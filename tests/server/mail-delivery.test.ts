/*
 * Follows mails from the stored outbox row to an SMTP server and checks how the row's delivery
 * state changes on the way. The server cases start a fake SMTP server or pick a refusing port,
 * point a test shop at that port, trigger mail by sign-up or checkout and then poll the outbox.
 * The last case leaves the shop out and runs two MailDelivery objects on one database file. Cases
 * that need a file take a new name in a shared temporary directory, which is removed after the
 * last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import { MailDelivery } from '../../server/mail/delivery.ts';
import type { RunningServer, StartOptions } from '../../server/start.ts';
import { EXPORT_POLICY } from '../../server/store/catalog.ts';
import { openDatabase } from '../../server/store/db.ts';
import { listOutbox, type OutboxMail, storeMail } from '../../server/store/mail.ts';
import { ApiClient, startTestServer } from '../support/test-server.ts';
import { HOLDER, newCustomer } from './policy-fixtures.ts';
import { type FakeSmtp, fakeSmtp, refusingPort } from './support/fake-smtp.ts';

const PASSWORD = 'Sicheres-Kennwort-8';
// Short time-outs and pauses, so that a stalled server costs a test fractions of a second.
const QUICK = {
  connectionTimeoutMs: 300,
  greetingTimeoutMs: 300,
  socketTimeoutMs: 300,
  firstRetryMs: 100,
  longestRetryMs: 300,
  pollMs: 200,
};

const dir = mkdtempSync(join(tmpdir(), 'shop-mail-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
/**
 * Each call counts up and gives a new path, so no two cases share rows. A case that reopens its
 * database has to keep the path it got.
 */
const dataFile = () => join(dir, `shop-${++files}.db`);

/**
 * Spreading options first means QUICK replaces any mailDelivery passed in. The settings key would
 * replace options.settings as a whole, so those are spread again inside it, last, where a case can
 * still override a default such as dataFile.
 */
function serverWith(port: number, file = ':memory:', options: StartOptions = {}): Promise<RunningServer> {
  return startTestServer({
    ...options,
    mailDelivery: QUICK,
    settings: {
      dataFile: file,
      smtpUrl: `smtp://127.0.0.1:${port}`,
      mailFrom: 'Shop <shop@test.example>',
      ...options.settings,
    },
  });
}

/**
 * The check runs before the deadline is looked at, so it runs at least once, and a condition that
 * has just become true counts even after the time is up. An error thrown inside the check ends the
 * wait at once.
 */
async function until(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const mailsTo = (server: RunningServer, to: string): OutboxMail[] =>
  listOutbox(server.deps.db).filter((mail) => mail.recipient === to);

const signUp = (server: RunningServer, email: string) =>
  new ApiClient(server).post(contract.signup, { email, password: PASSWORD });

/** A new customer's checkout of two export cards by prepayment, timed. */
async function timedCheckout(server: RunningServer): Promise<{ ms: number; body: { status: number } }> {
  const api = await newCustomer(server);
  await api.post(contract.saveBilAddressData, { ...HOLDER, company: '', callback: 'saveAddressData' });
  const product = server.deps.db
    .prepare('SELECT id FROM products WHERE policy_type = ? AND active = 1 ORDER BY id')
    .get(EXPORT_POLICY) as { id: number };
  await api.post(contract.addProduct, {
    product_id: String(product.id),
    callback: 'addProduct',
    number: '2',
  });
  await api.post(contract.saveCheckoutShippingMethod, { shipping_method: 'einschreiben', callback: 'x' });
  await api.post(contract.saveCheckoutPaymentMethod, { payment_method: '13', callback: 'x' });
  // The clock starts only here, so the login, address, cart and method requests above do not count
  // towards the measured checkout.
  const started = Date.now();
  const reply = await api.post(contract.checkout, { agb: '1', token: 't', callback: 'checkout' });
  return { ms: Date.now() - started, body: reply.body };
}

describe('mail through the outbox', () => {
  // These cases make deliveries fail on purpose; their one-line reports are expected, anything
  // else the server logs still reaches the output.
  beforeEach(() => {
    // The original is bound before the spy replaces it. Calling console.error from inside the mock
    // would call the mock again without end.
    const print = console.error.bind(console);
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!/^mail \d+ not delivered/.test(String(args[0]))) print(...args);
    });
  });
  // Puts the real console.error back, so that the next beforeEach binds the original and not the
  // previous spy.
  afterEach(() => vi.restoreAllMocks());

  it('answers checkout and sign-up at once while the mail server stalls, and delivers once it answers', async () => {
    const smtp = await fakeSmtp('stall');
    // The catalogue without the demo customer, whose seed would mail, too.
    const server = await serverWith(smtp.port, ':memory:', { settings: { demoEmail: '' } });
    try {
      const started = Date.now();
      const signup = await signUp(server, 'haengt@kunde.example');
      const signupMs = Date.now() - started;
      const checkout = await timedCheckout(server);
      expect([signup.body.status, checkout.body.status]).toEqual([1, 1]);
      expect(signupMs).toBeLessThan(1000);
      expect(checkout.ms).toBeLessThan(1000);

      const outbox = () => listOutbox(server.deps.db);
      // A non-null last_error on each row shows that the stalled server was really tried, not
      // merely that the mails are still queued.
      await until('a failed attempt of each', () => outbox().every((mail) => mail.last_error !== null));
      // Waiting for the next attempt, or at it.
      expect(outbox().every((mail) => ['pending', 'sending'].includes(mail.delivery))).toBe(true);
      expect(smtp.mails).toEqual([]);

      // The fake keeps its port and only changes its behaviour, so the running shop has to get
      // through by its own next attempts.
      smtp.mode = 'answer';
      await until('every mail sent', () => outbox().every((mail) => mail.delivery === 'sent'));
      const sent = outbox().map((mail) => mail.subject);
      expect(sent).toEqual(
        expect.arrayContaining([
          'Ihr Bestätigungscode für die Registrierung',
          expect.stringMatching(/Bestellung/),
        ]),
      );
      // Equal counts show that the failed attempts left no duplicates behind and that no mail
      // marked sent is missing at the server.
      expect(smtp.mails).toHaveLength(sent.length);
      expect(smtp.mails.find((mail) => /^To: haengt@kunde\.example/m.test(mail))).toMatch(
        /^From: Shop <shop@test\.example>/m,
      );
      const page = await (await fetch(new URL('/dev/outbox', server.origin))).text();
      expect(page).toContain('Zustellung: gesendet');
    } finally {
      await server.close();
      await smtp.close();
    }
  });

  it.each([
    ['tries a refused connection again on the same server', false],
    ['sends what is undelivered after a restart', true],
  ])('%s', async (_case, restart) => {
    const port = await refusingPort();
    const file = dataFile();
    let server = await serverWith(port, file, { seed: false });
    let smtp: FakeSmtp | undefined;
    try {
      expect((await signUp(server, 'abgewiesen@kunde.example')).body.status).toBe(1);
      // The variable server may be reassigned below, so the polling closure holds on to the
      // instance it was written for.
      const first = server;
      await until(
        'a refused attempt',
        () => mailsTo(first, 'abgewiesen@kunde.example')[0]?.last_error !== null,
      );
      expect(mailsTo(server, 'abgewiesen@kunde.example')[0]?.last_error).toMatch(/ECONNREFUSED/);
      // With a restart, a new shop on a new port opens the same data file and must find the row
      // there. Without one, the fake starts listening on the very port that refused before.
      if (restart) {
        await server.close();
        smtp = await fakeSmtp('answer');
        server = await serverWith(smtp.port, file, { seed: false });
      } else smtp = await fakeSmtp('answer', port);
      // The mail can reach the fake before its row is marked sent, so the row is polled separately
      // afterwards.
      await smtp.received(1);
      const later = server;
      await until(
        'the mail recorded sent',
        () => mailsTo(later, 'abgewiesen@kunde.example')[0]?.delivery === 'sent',
      );
      expect(smtp.mails[0]).toMatch(/^To: abgewiesen@kunde\.example/m);
    } finally {
      await server.close();
      await smtp?.close();
    }
  });

  it('gives a mail up at once when the mail server refuses it for good', async () => {
    const smtp = await fakeSmtp('refuse-recipient');
    const server = await serverWith(smtp.port, ':memory:', { seed: false });
    try {
      await signUp(server, 'unbekannt@kunde.example');
      await until(
        'the mail given up',
        () => mailsTo(server, 'unbekannt@kunde.example')[0]?.delivery === 'failed',
      );
      // One attempt in total: the permanent refusal led to the failed state without a retry.
      expect(mailsTo(server, 'unbekannt@kunde.example')[0]).toMatchObject({ attempts: 1 });
    } finally {
      await server.close();
      await smtp.close();
    }
  });

  it('sends each mail once when two deliveries work on one data file', async () => {
    const file = dataFile();
    // Two separate connections to one file, so the deliveries can coordinate only through the
    // database and not through a shared connection object.
    const [one, two] = [openDatabase(file), openDatabase(file)];
    const smtp = await fakeSmtp('answer');
    const recipients = Array.from({ length: 30 }, (_, i) => `einmal${i}@kunde.example`);
    // All 30 rows are pending before either delivery starts, so both compete for the same mails.
    for (const recipient of recipients)
      storeMail(one, {
        recipient,
        subject: 'Test',
        body: 'Hallo',
        kind: 'mail',
        created_at: new Date().toISOString(),
        delivery: 'pending',
      });
    // This transport speaks no SMTP. It pushes the bare address into the fake's list, so
    // received() can still count the arrivals.
    const transport = () => ({
      sendMail: async (mail: { to: string }) => {
        // Slow enough that both deliveries are busy at the same time.
        await new Promise((resolve) => setTimeout(resolve, 5));
        smtp.mails.push(mail.to);
      },
      close: () => {},
    });
    const timing = { ...QUICK, attempts: 3, claimMs: 60_000 };
    const deliveries = [one, two].map(
      (db) => new MailDelivery(db, transport(), 'shop@test.example', timing, 1000),
    );
    try {
      for (const delivery of deliveries) delivery.start();
      await smtp.received(recipients.length);
      // The pause is longer than the 200 ms of pollMs, which gives a second sending time to show
      // up before the lists are compared.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Which delivery sends first is open, so both sides are sorted. A missing address and a
      // repeated one would each make the lists differ.
      expect(smtp.mails.toSorted()).toEqual(recipients.toSorted());
      expect(listOutbox(one).every((mail) => mail.delivery === 'sent')).toBe(true);
    } finally {
      // Both deliveries are stopped before the connections they work on are closed.
      for (const delivery of deliveries) await delivery.stop();
      one.close();
      two.close();
      await smtp.close();
    }
  });
});
