/*
 * Checks the address book actions against one running server: saving, listing, editing, removing
 * and searching entries, and keeping customers apart. The helpers `save`, `list` and `search` wrap
 * the requests and return the reply body, so a test can feed the `entry_id` of one reply into the
 * next request. The database is shared by all tests, but each makes its own customers, which is
 * why exact row counts can be expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import type { RunningServer } from '../../server/start.ts';
import { GERMANY_ID } from '../../server/store/account.ts';
import { takeEntrySaved } from '../../server/store/address-book.ts';
import { success, texts } from '../support/replies.ts';
import { startTestServer } from '../support/test-server.ts';
import { type Customer, HOLDER, newCustomer } from './policy-fixtures.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Has no personal name and no gender and must still be stored. The percent sign in the name is
 * there for the search test, where it has to be taken literally.
 */
const COMPANY = {
  customer_type: '2',
  company: 'Spedition Nord 100% GmbH',
  street: 'Hafenweg',
  house: '3',
  zip: '20457',
  city: 'Hamburg',
  country: String(GERMANY_ID),
  mob_phone: '',
};

/**
 * An empty `entryId` creates an entry, an existing one overwrites it. The ids are set after the
 * spread, so they win over ids in `fields`. `actentry` has no effect on the choice; the reply only
 * hands it back.
 */
async function save(
  api: Customer,
  fields: Record<string, string>,
  entryId: string | number = '',
  actentry: string | number = '',
) {
  const { body } = await api.post(contract.saveAddressBookEntry, {
    ...fields,
    actentry_id: String(actentry),
    entry_id: String(entryId),
    callback: 'saveAddressBookEntry',
  });
  return body;
}

/**
 * `options` selects a part of the list, counted from zero: with two entries, '1-1' gives just the
 * second.
 */
async function list(api: Customer, options = '0-100') {
  return (await api.get(contract.getAddressbookEntries, { options })).body;
}

async function search(api: Customer, text: string, insuranceId = '0') {
  return (
    await api.post(contract.searchAddressbookEntry, {
      search: text,
      insurance_id: insuranceId,
      callback: 'renderAddressBookListRows',
    })
  ).body;
}

describe('address book entries', () => {
  it('creates, lists, edits and removes entries of private persons and companies', async () => {
    const api = await newCustomer(server);
    expect(await list(api)).toMatchObject({ status: 1, rows: [], info_text: expect.any(String) });

    const person = await save(api, HOLDER);
    expect(person).toMatchObject({ status: 1, entry_id: expect.stringMatching(/^\d+$/), actentry_id: '' });
    const firm = await save(api, COMPANY, '', '17');
    expect(firm.actentry_id).toBe('17');

    const rows = (await list(api)).rows;
    // Order matters in this comparison: the person saved first comes first. Gender 1 is shown as
    // the salutation 'Herr', and a company gets an empty one.
    expect(rows).toEqual([
      expect.objectContaining({
        entry_id: person.entry_id,
        speech: 'Herr',
        last_name: 'Mustermann',
        town: 'Köln',
        country: 'Deutschland',
      }),
      expect.objectContaining({ entry_id: firm.entry_id, company: COMPANY.company, speech: '' }),
    ]);
    expect((await list(api, '1-1')).rows.map((r) => r.entry_id)).toEqual([firm.entry_id]);

    const form = await api.get(contract.addressBookForm, { entryId: person.entry_id });
    expect(form.body.address).toMatchObject({
      entry_id: person.entry_id,
      gender: 1,
      town: 'Köln',
      country: GERMANY_ID,
    });
    // Entry id '0' asks for a blank form, so the address is an empty array and not a refusal.
    expect((await api.get(contract.addressBookForm, { entryId: '0' })).body.address).toEqual([]);

    // Saving with the id must change the entry in place. The count below confirms it: two entries,
    // one edited and then removed, leave one; an edit that added a row would leave two.
    expect((await save(api, { ...HOLDER, first_name: 'Moritz' }, person.entry_id)).status).toBe(1);
    expect((await list(api)).rows[0]?.first_name).toBe('Moritz');

    expect((await api.get(contract.removeAddressBookEntry, { entryId: person.entry_id })).body.status).toBe(
      1,
    );
    expect((await list(api)).rows).toHaveLength(1);
    // Removing the same entry again is refused, not quietly reported as done.
    expect((await api.get(contract.removeAddressBookEntry, { entryId: person.entry_id })).body.status).toBe(
      -1,
    );
  });

  it('confirms a save once, in the start messages of the form loaded next', async () => {
    const api = await newCustomer(server);
    const other = await newCustomer(server);
    const form = async (client: typeof api, entryId: string | number) =>
      (await client.get(contract.addressBookForm, { entryId })).body;
    const saved = [success('Der Adressbucheintrag wurde gespeichert.')];

    const created = await save(api, HOLDER);
    // The other customer tries before the owner has loaded the form. If this attempt used up the
    // confirmation, the owner's read below would come back without it.
    expect((await form(other, created.entry_id)).status).toBe(-1);
    // the store takes the confirmation only for the entry's own customer
    expect(takeEntrySaved(server.deps.db, other.id, Number(created.entry_id))).toBe(false);
    expect((await form(api, created.entry_id)).startMsgs).toEqual(saved);
    // The first load has taken the confirmation, so the second finds none; the next save sets it
    // again.
    expect((await form(api, created.entry_id)).startMsgs).toEqual([]);
    await save(api, { ...HOLDER, first_name: 'Moritz' }, created.entry_id);
    expect((await form(api, created.entry_id)).startMsgs).toEqual(saved);
  });

  it('checks an entry like any address and says what is missing', async () => {
    const api = await newCustomer(server);
    // Two things are wrong, the missing salutation and the three-digit postcode, so two messages
    // must come back.
    const body = await save(api, { ...HOLDER, gender: '', zip: '123' });
    expect(body.status).toBe(-1);
    expect(texts(body)).toHaveLength(2);
    expect((await list(api)).rows).toEqual([]);
  });
});

describe('search-addressbook-entry', () => {
  it('matches names, company, street and town; echoes the policy id; wildcards are plain text', async () => {
    const api = await newCustomer(server);
    await save(api, HOLDER);
    await save(api, COMPANY);
    // Each number is the expected count out of two entries. '%' finds only the company, whose name
    // contains one, where a wildcard would find both; '_' finds nothing for the same reason. 'max
    // köln' has its words in different fields, so each word is looked for separately. An empty
    // text lists both.
    const cases: [string, number][] = [
      ['muster', 1],
      ['hamburg', 1],
      ['domstr', 1],
      ['100%', 1],
      ['%', 1],
      ['_', 0],
      ['max köln', 1],
      ['', 2],
      ['Berlin', 0],
    ];
    for (const [text, total] of cases) {
      const body = await search(api, text, '42');
      // The search text is part of the compared array, so a failure shows which case broke.
      expect([text, body.total, body.rows.length]).toEqual([text, total, total]);
      expect(body.insurance_id).toBe('42');
    }
    expect((await search(api, 'Berlin')).info_text).toEqual(expect.any(String));
    // A policy id that is not a number comes back as '0'.
    expect((await search(api, 'x', 'abc')).insurance_id).toBe('0');
  });
});

describe('one customer never reaches another customer’s entries', () => {
  it('refuses reading, saving over and removing a foreign entry like a missing one', async () => {
    const owner = await newCustomer(server);
    const other = await newCustomer(server);
    const { entry_id: id } = await save(owner, HOLDER);

    const form = await other.get(contract.addressBookForm, { entryId: id });
    // An id that does not exist serves as the yardstick: the replies must be equal, so that nobody
    // can learn from them whether a foreign entry exists.
    const missingForm = await other.get(contract.addressBookForm, { entryId: '999999' });
    expect(form.body.status).toBe(-1);
    expect(form.body).toEqual(missingForm.body);
    expect(await save(other, HOLDER, id)).toEqual(await save(other, HOLDER, '999999'));
    expect((await other.get(contract.removeAddressBookEntry, { entryId: id })).body.status).toBe(-1);
    // Also shows that saving with a foreign id did not fall back to creating a new entry for the
    // other customer, as that would be found here.
    expect((await search(other, 'Mustermann')).total).toBe(0);
    expect((await list(owner)).rows).toHaveLength(1);
    expect((await list(owner)).rows[0]?.first_name).toBe('Max');
  });
});
