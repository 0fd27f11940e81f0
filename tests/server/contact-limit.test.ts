/*
 * Checks the hourly limit on contact messages per customer. The server takes its time from a clock
 * variable that the tests move by hand, so an hour passes without waiting. Each test logs in
 * customers of its own, which keeps their counts apart although server and outbox are shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import { CONTACT_MESSAGES } from '../../server/actions/contact.ts';
import { hashPassword } from '../../server/auth/passwords.ts';
import type { RunningServer } from '../../server/start.ts';
import { createCustomer } from '../../server/store/customers.ts';
import { listOutbox } from '../../server/store/mail.ts';
import { ApiClient, startTestServer, TEST_SCRYPT } from '../support/test-server.ts';

let server: RunningServer;
let clock = new Date('2026-12-01T10:00:00Z');
let counter = 0;

beforeAll(async () => {
  // The server gets a function, not a date, so assigning a new value to the clock takes effect on
  // the running server.
  server = await startTestServer({ now: () => clock, settings: { contactEmail: 'service@shop.example' } });
});
afterAll(() => server.close());

async function customer(): Promise<ApiClient> {
  const email = `limit-${++counter}@kunde.example`;
  const passwordHash = await hashPassword('Kontakt-Kennwort-1', TEST_SCRYPT);
  createCustomer(server.deps.db, { email, passwordHash, confirmed: true, now: clock });
  const api = new ApiClient(server);
  await api.login(email, 'Kontakt-Kennwort-1');
  return api;
}

const FORM = { email: 'antwort@kunde.example', msg: 'Frage zur eVB', privacy: '1' };
/**
 * Counts only mail to the shop's address. The outbox is shared by the tests, so callers compare
 * the number before and after.
 */
const mailsToShop = () =>
  listOutbox(server.deps.db).filter((mail) => mail.recipient === 'service@shop.example').length;

describe('contact messages per customer', () => {
  it('are 5 an hour by default', () => {
    expect(server.deps.settings.contactPerHour).toBe(5);
  });

  it('take 5 of 12 sent at once, refuse the rest in German, and mail only those 5', async () => {
    const api = await customer();
    const mailed = mailsToShop();
    // All twelve are sent without waiting for replies. A limit that checked first and counted
    // later could let more than five through here.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => api.post(contract.submitContact, FORM)),
    );
    const statuses = replies.map((reply) => reply.body.status);
    expect(statuses.filter((status) => status === 1)).toHaveLength(5);
    const refused = replies.filter((reply) => reply.body.status !== 1);
    for (const reply of refused)
      expect(reply.body.msgs).toEqual([{ type: 'danger', text: CONTACT_MESSAGES.tooMany }]);
    expect(CONTACT_MESSAGES.tooMany).toBe(
      'Sie haben in der letzten Stunde zu viele Nachrichten gesendet. Bitte versuchen Sie es später noch einmal.',
    );
    expect(mailsToShop() - mailed).toBe(5);
  });

  it('count each customer apart, leave refused input uncounted, and allow more an hour later', async () => {
    const first = await customer();
    // Five messages without consent come first. If they counted, the five valid ones after them
    // would be refused.
    for (let i = 0; i < 5; i += 1) await first.post(contract.submitContact, { ...FORM, privacy: '' });
    for (let i = 0; i < 5; i += 1)
      expect((await first.post(contract.submitContact, FORM)).body.status).toBe(1);
    expect((await first.post(contract.submitContact, FORM)).body.status).not.toBe(1);
    expect((await (await customer()).post(contract.submitContact, FORM)).body.status).toBe(1);
    // The clock stood still until now, so all counted messages date from 10:00:00. Moving to
    // 11:00:01 puts them just over an hour back.
    clock = new Date(clock.getTime() + 3600_000 + 1000);
    expect((await first.post(contract.submitContact, FORM)).body.status).toBe(1);
  });
});
