/*
 * Checks the contact form from drawing it to the mail it produces, and the legal pages that are
 * open to everyone. Each form test logs in a new customer, because remembered input belongs to a
 * session and must not leak between cases. Replies are read through the API, while sent messages
 * are looked up directly in the server's outbox. Refused messages are checked on both sides, by
 * the reasons in the reply and by an outbox that has not grown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import { CONTACT_MESSAGES as M } from '../../server/actions/contact.ts';
import { hashPassword } from '../../server/auth/passwords.ts';
import type { RunningServer } from '../../server/start.ts';
import { createCustomer } from '../../server/store/customers.ts';
import { listOutbox } from '../../server/store/mail.ts';
import { success } from '../support/replies.ts';
import { ApiClient, startTestServer, TEST_SCRYPT } from '../support/test-server.ts';

let server: RunningServer;
let counter = 0;

beforeAll(async () => {
  server = await startTestServer({ settings: { contactEmail: 'service@shop.example' } });
});
afterAll(() => server.close());

async function customer(): Promise<ApiClient> {
  const email = `kontakt-${++counter}@kunde.example`;
  const passwordHash = await hashPassword('Kontakt-Kennwort-1', TEST_SCRYPT);
  createCustomer(server.deps.db, { email, passwordHash, confirmed: true, now: new Date() });
  const api = new ApiClient(server);
  await api.login(email, 'Kontakt-Kennwort-1');
  return api;
}

/**
 * A complete, valid message. The cases below spread it and spoil single fields, so a refusal can
 * only come from the field they changed.
 */
const FORM = { email: 'antwort@kunde.example', phone: '+49 40 123-45', msg: 'Frage zur eVB', privacy: '1' };
/**
 * Reduces a reply to its message texts, and to an empty list when it carries none.
 */
const texts = (body: { msgs?: { text: string }[] }) => (body.msgs ?? []).map((m) => m.text);

describe('contact form', () => {
  it('needs a login, and is drawn with the account address and the shop’s contact data', async () => {
    // A client that never logged in is refused by the HTTP status itself, not just by a status in
    // the body.
    expect((await new ApiClient(server).get(contract.contactForm)).http).toBe(401);
    const api = await customer();
    const { body } = await api.get(contract.contactForm);
    expect(body).toMatchObject({ status: 1, phone: '', msg: '', item_num: 0 });
    expect(body.email).toMatch(/^kontakt-\d+@kunde\.example$/);
    expect(body.address).toContain('Hafenstraße');
  });

  it('keeps handed-over input for this session only, until the message is sent', async () => {
    const api = await customer();
    const other = await customer();
    // Consent is left out of the handed-over input, so the form is compared with only the fields
    // that were typed.
    const { privacy: _unticked, ...typed } = FORM;
    expect((await api.post(contract.memorizeContactForm, { ...typed, token: '[[TOKEN]]' })).body.status).toBe(
      1,
    );
    expect((await api.get(contract.contactForm)).body).toMatchObject(typed);
    // The second customer is logged in at the same time and must still see an empty message.
    expect((await other.get(contract.contactForm)).body.msg).toBe('');

    expect((await api.post(contract.submitContact, FORM)).body.status).toBe(1);
    // Only a successful send empties the remembered message; the read before it had still returned
    // the text.
    expect((await api.get(contract.contactForm)).body.msg).toBe('');
  });

  it('stores and mails a message to the shop’s address', async () => {
    const api = await customer();
    const reply = await api.post(contract.submitContact, {
      ...FORM,
      token: '[[TOKEN]]',
      callback: 'submitContact',
    });
    expect(reply.body).toMatchObject({ status: 1, msgs: [success(M.sent)] });
    const [mail] = listOutbox(server.deps.db);
    expect(mail).toMatchObject({ recipient: 'service@shop.example' });
    expect(mail?.body).toContain('Antwort an: antwort@kunde.example');
    expect(mail?.body).toContain('Frage zur eVB');
  });

  // The empty form yields three reasons and none about the phone, so that field is optional, yet
  // it is checked once filled in. The address a@b is refused although it has an @, and 5001
  // characters are too many for a message.
  it.each([
    ['without consent', { ...FORM, privacy: '' }, [M.consent]],
    ['with nothing filled in', {}, [M.emailMissing, M.msgMissing, M.consent]],
    [
      'with a malformed address and phone',
      { ...FORM, email: 'a@b', phone: 'ruf an!' },
      [M.emailInvalid, M.phoneInvalid],
    ],
    ['with an overlong message', { ...FORM, msg: 'x'.repeat(5001) }, [M.msgTooLong]],
  ])('refuses a message %s, with every reason', async (_name, fields, reasons) => {
    const api = await customer();
    const before = listOutbox(server.deps.db).length;
    const reply = await api.post(contract.submitContact, fields);
    expect(reply.body.status).toBe(-1);
    // Compares the whole list, so the reasons must all come in one reply, in this order and
    // without extras.
    expect(texts(reply.body)).toEqual(reasons);
    expect(listOutbox(server.deps.db)).toHaveLength(before);
  });
});

describe('legal pages', () => {
  it.each([
    { definition: contract.privacy, heading: 'Datenschutzerklärung' },
    { definition: contract.legalNotice, heading: 'Impressum' },
  ])(
    '$definition.name is open without a login and has headings and lists',
    async ({ definition, heading }) => {
      // A new client without a login is used for each page, so no earlier session can open it.
      const { body } = await new ApiClient(server).get(definition);
      expect(body.status).toBe(1);
      expect(body.content).toContain(`<h2>${heading}</h2>`);
      // Asks for at least one subheading with text in it; an empty heading does not match.
      expect(body.content).toMatch(/<h3>[^<]+<\/h3>/);
      expect(body.content).toContain('<li>');
    },
  );
});
