/*
 * Drives the account actions through a real test server and checks both the reply to a save and
 * what later reads give back. One server with one database serves the whole file, so tests that
 * write data first make a customer of their own with `newCustomer` and work through the client it
 * returns. Refusals are table-driven: a valid form is changed in few fields, sent, matched against
 * a German message, and then the stored state is read again. Login data is checked by logging in
 * with a new client, because an existing session says nothing about which password is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions as contract, type Envelope } from '../../contract/index.ts';
import { hashPassword } from '../../server/auth/passwords.ts';
import type { RunningServer } from '../../server/start.ts';
import { GERMANY_ID } from '../../server/store/account.ts';
import { createCustomer } from '../../server/store/customers.ts';
import { listOutbox } from '../../server/store/mail.ts';
import { success, texts } from '../support/replies.ts';
import { ApiClient, startTestServer, TEST_SCRYPT } from '../support/test-server.ts';

let server: RunningServer;
let customers = 0;

// Starts the server once for all tests, so anything a test stores is still there for the next one.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A fresh logged-in customer without any address. */
async function newCustomer(password = 'Alter-Schluessel-9'): Promise<ApiClient & { email: string }> {
  // Raised before the first await, so two overlapping calls still get different addresses.
  customers += 1;
  const email = `kunde${customers}@example.com`;
  const passwordHash = await hashPassword(password, TEST_SCRYPT);
  // Writes the customer straight into the store as already confirmed, without going through a
  // registration. The hash above uses the test scrypt settings.
  createCustomer(server.deps.db, { email, passwordHash, confirmed: true, now: new Date() });
  const api = new ApiClient(server);
  await api.login(email, password);
  // Adds `email` to the client object itself, which keeps its class methods and its login;
  // spreading it into a new object would lose methods that live on the prototype.
  return Object.assign(api, { email });
}

/**
 * A complete form that the server accepts, with every value a string as a form sends it. Tests
 * spread it and override single fields, so it has to stay valid: otherwise a refusal could come
 * from the base instead of the changed field. Replies use other names and types, for example
 * `city` comes back as `town` and gender '2' as the number 2.
 */
const PRIVATE = {
  customer_type: '1',
  gender: '2',
  first_name: 'Erika',
  last_name: 'Musterfrau',
  street: 'Hauptstraße',
  house: '5a',
  zip: '50667',
  city: 'Köln',
  country: String(GERMANY_ID),
  mob_phone: '+49 151 1234567',
  callback: 'saveBilAddressData',
};

/**
 * Joins all message texts into one string, so a pattern finds its message at whatever position it
 * stands in the reply.
 */
const messages = (body: Envelope) => texts(body).join(' | ');

describe('get_account_details', () => {
  it('gives the customer number, e-mail and empty addresses to a new customer', async () => {
    const api = await newCustomer();
    const { body } = await api.get(contract.getAccountDetails);
    // Only the listed keys are compared, so the reply may hold more. The two missing addresses
    // differ in form: the billing address is an object of empty strings, the delivery address an
    // empty array.
    expect(body).toMatchObject({
      status: 1,
      cnumber: expect.stringMatching(/^\d{6}$/),
      email: api.email,
      billing_address: { gender: '', first_name: '', town: '' },
      billing_country_name: '',
      shipping_address: [],
      item_num: 0,
    });
  });

  it('shows the demo customer a complete billing address', async () => {
    const api = new ApiClient(server);
    // Called without arguments, login uses the demo account.
    await api.login();
    const { body } = await api.get(contract.getAccountDetails);
    expect(body.billing_address.gender).toBe(2);
    expect(body.billing_country_name).toBe('Deutschland');
  });
});

describe('billing and delivery address', () => {
  it('stores an address and gives it back in the form and the details', async () => {
    const api = await newCustomer();
    const saved = await api.post(contract.saveBilAddressData, PRIVATE);
    expect(saved.body).toMatchObject({ status: 1, msgs: [{ type: 'success' }] });

    const form = await api.get(contract.getBilAddressData);
    // Compares the whole address, so an additional field would fail here as well. It also fixes
    // the conversions: gender and country come back as numbers, and `company`, which was not sent,
    // as an empty string.
    expect(form.body.data.address).toEqual([
      {
        company: '',
        gender: 2,
        first_name: 'Erika',
        last_name: 'Musterfrau',
        street: 'Hauptstraße',
        house: '5a',
        zip: '50667',
        town: 'Köln',
        country: GERMANY_ID,
        mob_phone: '+49 151 1234567',
      },
    ]);
    // Germany has to lead the list; the length is only a lower bound, so the list may change
    // without breaking the test.
    expect(form.body.data.countries[0]).toEqual({ id: GERMANY_ID, country: 'Deutschland' });
    expect(form.body.data.countries.length).toBeGreaterThan(30);

    const details = await api.get(contract.getAccountDetails);
    expect(details.body.billing_address.town).toBe('Köln');
    expect(details.body.billing_country_name).toBe('Deutschland');
  });

  it('keeps the company only in company mode', async () => {
    const api = await newCustomer();
    // The form is in private mode (customer_type '1'), so the company name sent along must be
    // dropped although the save itself is valid.
    await api.post(contract.saveBilAddressData, { ...PRIVATE, company: 'Alt GmbH' });
    expect((await api.get(contract.getBilAddressData)).body.data.address[0]?.company).toBe('');
    // Saving again replaces the address. In company mode empty personal names are accepted, while
    // the salutation from PRIVATE is kept and comes back as 2.
    await api.post(contract.saveBilAddressData, {
      ...PRIVATE,
      customer_type: '2',
      company: 'Neu GmbH',
      first_name: '',
      last_name: '',
    });
    const stored = (await api.get(contract.getBilAddressData)).body.data.address[0];
    expect(stored).toMatchObject({ company: 'Neu GmbH', gender: 2, first_name: '' });
    expect((await api.get(contract.getCompanyName)).body.data).toEqual({ company: 'Neu GmbH' });
  });

  // Each row overrides fields of PRIVATE to break one rule. The limits are tested close to the
  // edge: '5066' is one digit short of a German postcode, and 61 letters are one more than the 60
  // a town may have. A company name of one blank counts as missing.
  it.each([
    ['no person type', { customer_type: '' }, /Privatperson oder einer Firma/],
    ['company without name', { customer_type: '2', company: ' ' }, /Namen der Firma/],
    ['private without salutation', { gender: '' }, /Anrede/],
    ['company without salutation', { customer_type: '2', company: 'X AG', gender: '' }, /Anrede/],
    ['unknown salutation', { gender: '3' }, /Anrede/],
    ['private without last name', { last_name: '' }, /Nachnamen/],
    ['German postcode of four digits', { zip: '5066' }, /fünf Ziffern/],
    ['foreign postcode with markup', { country: '2', zip: '<b>1</b>' }, /Postleitzahl darf nur/],
    ['unknown country', { country: '999' }, /Land aus der Liste/],
    ['country that is no id', { country: "1' OR '1'='1" }, /Land aus der Liste/],
    ['no street', { street: '' }, /Straße an/],
    ['overlong town', { city: 'x'.repeat(61) }, /Ort darf höchstens 60/],
    ['phone with letters', { mob_phone: 'ruf mich an' }, /Mobilnummer darf nur/],
  ])('refuses %s in German and stores nothing', async (_case, change, message) => {
    const api = await newCustomer();
    const reply = await api.post(contract.saveShipAddressData, { ...PRIVATE, ...change });
    expect(reply.body.status).toBe(-1);
    expect(messages(reply.body)).toMatch(message);
    // The customer is new and had no delivery address, so an empty list shows that the refused
    // save wrote nothing.
    expect((await api.get(contract.getShipAddressData)).body.data.address).toEqual([]);
  });

  it('accepts a foreign postcode and an address without phone', async () => {
    const api = await newCustomer();
    // 'SW1A 1AA' has letters and a blank, which the five-digit rule for Germany would refuse; the
    // rule therefore has to depend on the chosen country. An empty phone is allowed, though one
    // with letters is not.
    const reply = await api.post(contract.saveBilAddressData, {
      ...PRIVATE,
      country: '15',
      zip: 'SW1A 1AA',
      mob_phone: '',
    });
    expect(reply.body.status).toBe(1);
  });

  it('lists every problem of a refused save at once, and an earlier address survives it', async () => {
    const api = await newCustomer();
    await api.post(contract.saveBilAddressData, PRIVATE);
    // Two fields are wrong, the empty street and the postcode 'x', so two messages are expected;
    // checking that stopped at the first problem would give one.
    const reply = await api.post(contract.saveBilAddressData, { ...PRIVATE, street: '', zip: 'x' });
    expect(reply.body.msgs).toHaveLength(2);
    expect((await api.get(contract.getBilAddressData)).body.data.address[0]?.street).toBe('Hauptstraße');
  });

  it('removes the delivery address but not the billing address', async () => {
    const api = await newCustomer();
    await api.post(contract.saveBilAddressData, PRIVATE);
    // Town and postcode differ from the billing address, so the reads below can tell which of the
    // two was removed.
    await api.post(contract.saveShipAddressData, { ...PRIVATE, city: 'Bonn', zip: '53111' });
    const before = await api.get(contract.getAccountDetails);
    expect(before.body.shipping_address.town).toBe('Bonn');
    expect(before.body.shipping_country_name).toBe('Deutschland');

    expect((await api.get(contract.removeUserAddress)).body.status).toBe(1);
    const after = await api.get(contract.getAccountDetails);
    expect(after.body.shipping_address).toEqual([]);
    expect(after.body.billing_address.town).toBe('Köln');
  });

  it("never shows or changes another customer's addresses", async () => {
    const owner = await newCustomer();
    await owner.post(contract.saveBilAddressData, PRIVATE);
    await owner.post(contract.saveShipAddressData, PRIVATE);
    const other = await newCustomer();
    // This customer has no delivery address, so the call has nothing of its own to remove. If it
    // or the save below reached beyond the logged-in customer, the owner's two Köln addresses
    // would no longer both be there.
    await other.get(contract.removeUserAddress);
    await other.post(contract.saveBilAddressData, { ...PRIVATE, city: 'Bonn', zip: '53111' });

    const mine = await owner.get(contract.getAccountDetails);
    expect(mine.body.billing_address.town).toBe('Köln');
    expect(mine.body.shipping_address.town).toBe('Köln');
    const theirs = await other.get(contract.getAccountDetails);
    expect(theirs.body.shipping_address).toEqual([]);
    expect(theirs.body.billing_address.town).toBe('Bonn');
  });

  it('answers 401 without a login', async () => {
    const api = new ApiClient(server);
    // Looks at the HTTP status, not the `status` in the body, for a read and for a write.
    expect((await api.get(contract.getBilAddressData)).http).toBe(401);
    expect((await api.post(contract.saveBilAddressData, PRIVATE)).http).toBe(401);
  });
});

describe('person-type switches', () => {
  it('give the billing name at the places each form reads it', async () => {
    const api = await newCustomer();
    await api.post(contract.saveBilAddressData, PRIVATE);
    // The same name is read through two actions with different shapes: here it lies under `data`,
    // in the address book reply at the top level.
    const user = await api.get(contract.getUserName);
    expect(user.body.data).toEqual({ gender: 2, first_name: 'Erika', last_name: 'Musterfrau' });
    const book = await api.get(contract.getAddressBookName);
    expect(book.body).toMatchObject({ gender: 2, first_name: 'Erika', last_name: 'Musterfrau' });
    const company = await api.get(contract.getAddressBookCompanyName);
    expect(company.body.company).toBe('');
  });
});

describe('access data', () => {
  // Empty password fields are the default and `fields` is spread last, so a caller names only what
  // it changes. `email` has no default and must be passed by each caller.
  const save = (api: ApiClient, fields: Record<string, string>) =>
    api.post(contract.saveAccessData, {
      password: '',
      password_confirm: '',
      callback: 'saveAccessData',
      ...fields,
    });

  // The changes are functions because the table is built before `beforeAll` has started the
  // server, when neither e-mail address is known yet. The demo address is sent in capitals, so the
  // check for a taken address has to ignore case.
  type Change = (own: string, demo: string) => Record<string, string>;
  it.each<[string, Change, RegExp]>([
    ['an empty e-mail address', () => ({ email: '' }), /E-Mail-Adresse ein/],
    ['a malformed e-mail address', () => ({ email: 'kein-at-zeichen' }), /gültige E-Mail/],
    [
      "another customer's e-mail address",
      (_, demo) => ({ email: demo.toUpperCase() }),
      /anderes Kundenkonto/,
    ],
    [
      'two different passwords',
      () => ({ password: 'Neues-Kennwort-1', password_confirm: 'Neues-Kennwort-2' }),
      /nicht überein/,
    ],
    ['only the repetition', () => ({ password_confirm: 'Neues-Kennwort-1' }), /nicht überein/],
    ['a short password', () => ({ password: 'kurz', password_confirm: 'kurz' }), /mindestens 8/],
    [
      'a common password',
      () => ({ password: 'passwort1', password_confirm: 'passwort1' }),
      /leicht zu erraten/,
    ],
  ])('refuses %s and keeps the login data', async (_case, change, message) => {
    const api = await newCustomer();
    // The customer's own address goes in first and the change over it, so the password rows carry
    // a valid e-mail address and fail for the password alone.
    const reply = await save(api, { email: api.email, ...change(api.email, server.deps.settings.demoEmail) });
    expect(reply.body.status).toBe(-1);
    expect(messages(reply.body)).toMatch(message);
    expect((await api.get(contract.getAccessData)).body.email).toBe(api.email);
    await new ApiClient(server).login(api.email, 'Alter-Schluessel-9');
  });

  it('changes the password at once and the e-mail address once its link is followed', async () => {
    const api = await newCustomer();
    // A second session, opened before the change, to see what the new password does to other
    // logins.
    const otherDevice = new ApiClient(server);
    await otherDevice.login(api.email, 'Alter-Schluessel-9');

    const reply = await save(api, {
      email: 'neu@example.com',
      password: 'Neues-Kennwort-1',
      password_confirm: 'Neues-Kennwort-1',
    });
    expect(reply.body).toMatchObject({
      status: 1,
      msgs: [
        success('Ihr neues Kennwort wurde gespeichert.'),
        success(expect.stringContaining('n***@example.com')),
      ],
    });

    // The password change ends the other session, while the session that made it goes on and still
    // shows the old e-mail address, as the link has not been followed.
    expect((await otherDevice.get(contract.getAccessData)).http).toBe(401);
    expect((await api.get(contract.getAccessData)).body.email).toBe(api.email);
    expect((await api.get(contract.logout)).body.status).toBe(1);
    // Posts the login action directly, because a refusal is expected here and its status is to be
    // read.
    const oldPassword = await new ApiClient(server).post(contract.login, {
      email: api.email,
      password: 'Alter-Schluessel-9',
    });
    expect(oldPassword.body.status).toBe(-1);
    await new ApiClient(server).login(api.email, 'Neues-Kennwort-1');

    // The outbox is shared by the whole file, so the mail is picked by its recipient. The link
    // runs from http or https to the next whitespace.
    const [mail] = listOutbox(server.deps.db).filter((m) => m.recipient === 'neu@example.com');
    const link = /https?:\/\/\S+/.exec(mail?.body ?? '')?.[0] ?? '';
    // A plain fetch carries no login of the clients above, so the link must work by itself. The
    // change takes effect with this POST.
    await fetch(link, { method: 'POST', body: new URLSearchParams({ confirm: '1' }) });
    await new ApiClient(server).login('neu@example.com', 'Neues-Kennwort-1');
  });

  it('keeps the password when both fields are empty', async () => {
    const api = await newCustomer();
    // Blanks around the address are tolerated, and empty password fields mean that the old
    // password stays.
    expect((await save(api, { email: ` ${api.email} ` })).body.status).toBe(1);
    await new ApiClient(server).login(api.email, 'Alter-Schluessel-9');
  });
});
