/*
 * Starts one server for the suite and checks over HTTP that control and text-direction characters
 * in form fields are refused with a German message naming the field. A table of fields is crossed
 * with a table of characters, so that each pair runs as a test of its own. Tests that need a
 * session write a confirmed customer straight into the server's database and then log in through
 * the API. Further tests look at what is stored after a refusal, and at the places with other
 * rules: the message text area, passwords and the form of e-mail addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ActionSpec, actions as contract } from '../../contract/index.ts';
import { hashPassword } from '../../server/auth/passwords.ts';
import type { RunningServer } from '../../server/start.ts';
import { GERMANY_ID } from '../../server/store/account.ts';
import { createCustomer, findCustomerByEmail } from '../../server/store/customers.ts';
import { ApiClient, startTestServer, TEST_SCRYPT } from '../support/test-server.ts';

let server: RunningServer;
/**
 * Raised before each use, so no two addresses built from it are the same in the database the tests
 * share.
 */
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const PASSWORD = 'Zeichen-Kennwort-4';

/**
 * Creates the customer already confirmed, so no mailed code is needed before the login. The login
 * itself goes through the server and needs the same PASSWORD that was hashed here.
 */
async function customer(): Promise<ApiClient> {
  const email = `zeichen-${++counter}@kunde.example`;
  const passwordHash = await hashPassword(PASSWORD, TEST_SCRYPT);
  createCustomer(server.deps.db, { email, passwordHash, confirmed: true, now: new Date() });
  const api = new ApiClient(server);
  await api.login(email, PASSWORD);
  return api;
}

const ADDRESS = {
  customer_type: '2',
  company: 'Muster GmbH',
  gender: '2',
  first_name: 'Erika',
  last_name: 'Musterfrau',
  street: 'Hauptstraße',
  house: '5a',
  zip: '50667',
  city: 'Köln',
  country: String(GERMANY_ID),
  mob_phone: '+49 151 1234567',
};
const CONTACT = { email: 'antwort@kunde.example', phone: '+49 40 123', msg: 'Frage', privacy: '1' };

/**
 * The keys appear in the test names. The characters are written as escapes because in an editor
 * they would be invisible or would reorder the line.
 */
const BAD = {
  NUL: '\u0000',
  CR: '\r',
  LF: '\n',
  TAB: '\t',
  ESC: '\u001b',
  DEL: '\u007f',
  'C1 NEL': '\u0085',
  'C1 CSI': '\u009b',
  LRE: '\u202a',
  RLO: '\u202e',
  LRI: '\u2066',
  PDI: '\u2069',
};

/** Where each field is typed: the action that takes it, with the other fields valid. */
const FIELDS: [field: string, label: string, action: ActionSpec, valid: Record<string, string>][] = [
  ['company', 'Firma', contract.saveBilAddressData, ADDRESS],
  ['first_name', 'Vorname', contract.saveBilAddressData, ADDRESS],
  ['last_name', 'Nachname', contract.saveShipAddressData, ADDRESS],
  ['street', 'Straße', contract.saveBilAddressData, ADDRESS],
  ['house', 'Hausnummer', contract.saveBilAddressData, ADDRESS],
  ['zip', 'Postleitzahl', contract.saveBilAddressData, ADDRESS],
  ['city', 'Ort', contract.saveBilAddressData, ADDRESS],
  ['mob_phone', 'Mobiltelefon', contract.saveBilAddressData, ADDRESS],
  ['email', 'E-Mail-Adresse', contract.submitContact, CONTACT],
  ['phone', 'Telefonnummer', contract.submitContact, CONTACT],
];

/**
 * 10 fields times 12 characters make 120 cases.
 */
const CASES = FIELDS.flatMap(([field, label, action, valid]) =>
  Object.entries(BAD).map(([name, char]) => ({ field, label, action, valid, name, char })),
);

describe('control and direction characters', () => {
  it.each(CASES)('$name in $field ($action.name) is refused, naming the field', async (c) => {
    const api = await customer();
    // Puts the character inside the value, where trimming the ends can't remove it: the house
    // number "5a" with TAB becomes "5a", a tab and "x".
    const value = `${c.valid[c.field]?.slice(0, 2)}${c.char}x`;
    const reply = await api.post(c.action, { ...c.valid, [c.field]: value });
    expect(reply.body.status).not.toBe(1);
    // Exactly one message may come back. In the e-mail field the value "an", the character and "x"
    // has no @ either, so the character check must answer in place of the format check.
    expect(reply.body.msgs).toEqual([
      { type: 'danger', text: `Das Feld „${c.label}“ enthält unzulässige Zeichen.` },
    ]);
  });

  it('leave nothing stored: the address and the contact message stay as they were', async () => {
    const api = await customer();
    await api.post(contract.saveBilAddressData, { ...ADDRESS, first_name: 'Er\u202eika' });
    const form = await api.get(contract.getBilAddressData);
    // A new customer may have no address row or one with an empty first name; both count as
    // nothing stored.
    expect(form.body.data.address[0]?.first_name ?? '').toBe('');
    // Compared with a count taken just before, so the check doesn't depend on messages other tests
    // have stored.
    const before = server.deps.db.prepare('SELECT COUNT(*) AS n FROM contact_messages').get();
    await api.post(contract.submitContact, { ...CONTACT, phone: '+49\u0000 40' });
    expect(server.deps.db.prepare('SELECT COUNT(*) AS n FROM contact_messages').get()).toEqual(before);
  });

  it('keep line breaks and tabs in the message text area, and refuse its other controls', async () => {
    const api = await customer();
    // As a form sends a text area's lines: CR LF.
    const msg = 'Guten Tag,\r\n\r\nmeine Frage:\tWie lange gilt die eVB?\r\nDanke';
    expect((await api.post(contract.submitContact, { ...CONTACT, msg })).body.status).toBe(1);
    // The highest id is the message just sent. Comparing the stored text shows that neither the CR
    // LF pairs nor the tab were changed on the way.
    const stored = server.deps.db
      .prepare('SELECT msg FROM contact_messages ORDER BY id DESC LIMIT 1')
      .get() as { msg: string };
    expect(stored.msg).toBe(msg);
    // The character stands at the end of the message here, so it has to be refused and not quietly
    // trimmed off.
    for (const char of ['\u0000', '\u001b', '\u0085', '\u202e', '\u2068']) {
      const refused = await api.post(contract.submitContact, { ...CONTACT, msg: `Hallo${char}` });
      expect(refused.body.msgs).toEqual([
        { type: 'danger', text: 'Das Feld „Nachricht“ enthält unzulässige Zeichen.' },
      ]);
    }
  });

  it('are refused in the address of a sign-up, and in a search', async () => {
    const signup = await new ApiClient(server).post(contract.signup, {
      email: 'neu\u202e@kunde.example',
      password: PASSWORD,
    });
    expect(signup.body.msgs).toEqual([
      { type: 'danger', text: 'Das Feld „E-Mail-Adresse“ enthält unzulässige Zeichen.' },
    ]);
    // A refused sign-up must not leave an account behind under the address with the direction
    // character.
    expect(findCustomerByEmail(server.deps.db, 'neu\u202e@kunde.example')).toBeUndefined();
    const api = await customer();
    const search = await api.post(contract.searchAddressbookEntry, { search: 'Mu\u0000' });
    expect(search.body.msgs).toEqual([
      { type: 'danger', text: 'Das Feld „Suche“ enthält unzulässige Zeichen.' },
    ]);
  });

  it('leave passwords as typed: one chosen before these rules still logs in', async () => {
    const email = `alt-${++counter}@kunde.example`;
    // Holds a tab and a direction character, both refused in the fields above. The account is
    // written to the store directly, so the sign-up rules play no part in it.
    const old = 'Alt\tes-Kennwort\u202e9';
    createCustomer(server.deps.db, {
      email,
      passwordHash: await hashPassword(old, TEST_SCRYPT),
      confirmed: true,
      now: new Date(),
    });
    expect((await new ApiClient(server).post(contract.login, { email, password: old })).body.status).toBe(1);
  });
});

describe('e-mail addresses', () => {
  // None of these holds a character from the BAD table, so the expected answer is the message
  // about a valid address and not the one about characters.
  it.each([
    ['a letter of another script', 'kunde@exаmple.com'],
    ['an umlaut', 'kündin@kunde.example'],
    ['a non-breaking space', 'kunde\u00a0x@kunde.example'],
    ['a zero-width space', 'kun\u200bde@kunde.example'],
  ])('with %s are refused at sign-up', async (_, email) => {
    const reply = await new ApiClient(server).post(contract.signup, { email, password: PASSWORD });
    expect(reply.body.msgs).toEqual([
      { type: 'danger', text: 'Bitte geben Sie eine gültige E-Mail-Adresse ein.' },
    ]);
  });

  it('of plain ASCII, with the signs addresses may hold, are taken', async () => {
    const reply = await new ApiClient(server).post(contract.signup, {
      email: `o'neil+shop-${++counter}@kunde-mail.example`,
      password: PASSWORD,
    });
    expect(reply.body.status).toBe(1);
  });
});
