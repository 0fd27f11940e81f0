/*
 * Drives the address book through the whole app against a scripted server: list, search, entry
 * form, saving and removal. The screens have two modes. The plain one manages entries, while
 * take-over mode carries a policy id, so that an entry can be handed to that policy's activation
 * form. Much of what is tested is how this id travels through button parameters, hidden fields and
 * server echoes. openList and search bring the page into a known state, and buttons reduces the
 * drawn rows to their texts and parameters.
 */
import { describe, expect, it } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import type { SentReply } from '../../support/replies.ts';
import { danger } from '../../support/replies.ts';
import { createTestApp, type TestApp } from '../../support/scripted-app.ts';

/**
 * One person without company and phone, and one company with a phone and angle brackets in its
 * name, so both kinds of address lines are drawn. The ids 5 and 6 return in the button parameters.
 */
const ROWS = [
  {
    entry_id: '5',
    company: '',
    speech: 'Herr',
    first_name: 'Max',
    last_name: 'Muster',
    street: 'Ring',
    house: '2',
    zip: '50667',
    town: 'Köln',
    country: 'Deutschland',
    mob_phone: '',
  },
  {
    entry_id: '6',
    company: 'Spedition <Nord>',
    speech: '',
    first_name: '',
    last_name: '',
    street: 'Hafen',
    house: '3',
    zip: '20457',
    town: 'Hamburg',
    country: 'Deutschland',
    mob_phone: '040 1',
  },
];
const COUNTRIES = [{ id: 1, country: 'Deutschland' }];

/**
 * A policy id opens the list in take-over mode through prepareAddressBookList, which uses the part
 * before the bar. info_text is sent in either case, but the tests expect it on screen for an empty
 * book.
 */
async function openList(
  policyId?: string,
  rows: SentReply<typeof api.getAddressbookEntries>['rows'] = ROWS,
): Promise<TestApp> {
  const t = createTestApp();
  t.server.expect(api.getAddressbookEntries, { status: 1, rows, info_text: 'Noch leer' });
  await t.run(() =>
    policyId === undefined
      ? t.app.callbacks.renderAddressBookList()
      : t.app.callbacks.prepareAddressBookList(`${policyId}|ignored`),
  );
  return t;
}

/**
 * Reads text, method and parameters of every link in the container in page order, so one
 * comparison covers which buttons exist, what they call and with what.
 */
const buttons = (t: TestApp) =>
  [...t.content.querySelectorAll('#addr-container a')].map((a) => [
    a.textContent,
    a.getAttribute('data-method'),
    a.getAttribute('data-params'),
  ]);

/**
 * The reply has to be queued before the submit, because submitting sends the request at once.
 */
async function search(t: TestApp, reply: SentReply<typeof api.searchAddressbookEntry>, text = 'ham') {
  (t.$('[name=search]') as HTMLInputElement).value = text;
  t.server.expect(api.searchAddressbookEntry, reply);
  await t.submit('.search-form');
}

describe('renderAddressBookList', () => {
  it('shows one card per entry with "Entfernen" and "Bearbeiten", and the create card', async () => {
    const t = await openList();
    expect(t.server.requests[0]?.query.get('options')).toBe('0-100');
    // Lines are joined without separators. The speech and name line is missing for this company,
    // and in the next check the empty phone number leaves no "Tel." behind.
    expect(t.$('.address-entry:nth-of-type(2) .entry-lines').textContent).toBe(
      'Spedition <Nord>Hafen 320457 HamburgDeutschlandTel. 040 1',
    );
    expect(t.$('.address-entry .entry-lines').textContent).toBe('Herr Max MusterRing 250667 KölnDeutschland');
    expect(buttons(t)).toEqual([
      ['Entfernen', 'removeAddressBookEntry', '5'],
      ['Bearbeiten', 'renderAddressBookEntryForm', '5'],
      ['Entfernen', 'removeAddressBookEntry', '6'],
      ['Bearbeiten', 'renderAddressBookEntryForm', '6'],
    ]);
    // Outside take-over mode the hidden field holds 0, not an empty value.
    expect((t.$('[name=insurance_id]') as HTMLInputElement).value).toBe('0');
    expect(t.$('.create-card').textContent).toBe('Neuer EintragErstellen');
  });

  it('in take-over mode offers "Übernehmen" (policy id first) and "Bearbeiten" (entry id first)', async () => {
    const t = await openList('41');
    // The order of the ids differs because the targets split them differently:
    // prepareActivationForm reads policy, then source, while the entry form reads entry, then
    // policy.
    expect(buttons(t)).toEqual([
      ['Übernehmen', 'prepareActivationForm', '41|5'],
      ['Bearbeiten', 'renderAddressBookEntryForm', '5|41'],
      ['Übernehmen', 'prepareActivationForm', '41|6'],
      ['Bearbeiten', 'renderAddressBookEntryForm', '6|41'],
    ]);
    expect((t.$('[name=insurance_id]') as HTMLInputElement).value).toBe('41');
    expect(t.$('.navbar-left a').id).toBe('renderUserInterface');
    // The back key shows the plain list again.
    expect(t.app.util.getMarker(0)).toEqual({ method: 'renderAddressBookList' });
  });

  it('shows the server text and "Erstellen" for an empty book, without the create card', async () => {
    const t = await openList(undefined, []);
    // The button sits inside the container here, next to the text, which is why the separate
    // create card is left out.
    expect(t.$('#addr-container').textContent).toBe('Noch leerErstellen');
    expect(t.content.querySelector('.create-card')).toBeNull();
  });
});

describe('renderAddressBookListRows', () => {
  it('replaces only the rows; take-over mode follows the echoed policy id', async () => {
    const t = await openList();
    // The request sends insurance_id 0 and the reply echoes 41. The rows then show "Übernehmen",
    // so the mode follows the reply and not the hidden field on the page.
    await search(t, { status: 1, total: 1, rows: ROWS.slice(1), insurance_id: '41' });
    const request = t.server.requests[1];
    expect(request?.fields).toEqual([
      ['search', 'ham'],
      ['insurance_id', '0'],
      ['callback', 'renderAddressBookListRows'],
      ['action', 'search-addressbook-entry'],
    ]);
    expect(buttons(t)[0]).toEqual(['Übernehmen', 'prepareActivationForm', '41|6']);
    // The search text and the create card lie outside the replaced rows and have to survive the
    // redraw.
    expect((t.$('[name=search]') as HTMLInputElement).value).toBe('ham');
    expect(t.content.querySelector('.create-card')).not.toBeNull();
  });

  // The outer arrays are argument lists, so the cases are no rows and both rows. In the second, a
  // total of 0 outweighs the rows that came along.
  it.each([[[]], [ROWS]])('shows the info card when total is 0 (rows: %j)', async (rows) => {
    const t = await openList();
    await search(t, { status: 1, total: 0, rows, insurance_id: '0', info_text: 'Nichts gefunden' });
    expect(t.$('#addr-container').textContent).toBe('Nichts gefunden');
    expect(t.content.querySelectorAll('#addr-container a')).toHaveLength(0);
    expect(t.content.querySelector('.create-card')).not.toBeNull();
  });

  it('sends one request per confirmation and wires new rows once', async () => {
    const t = await openList();
    // Every round redraws the rows. If that also wired the search form again, requests would
    // multiply and exceed three.
    for (let i = 0; i < 3; i += 1) await search(t, { status: 1, total: 2, rows: ROWS, insurance_id: '0' });
    expect(t.server.requests.filter((r) => r.action === 'search-addressbook-entry')).toHaveLength(3);
    // The refusal avoids a reload of the list, so the removal stays the last recorded request.
    t.server.expect(api.removeAddressBookEntry, { status: -1 });
    await t.click('[data-method=removeAddressBookEntry][data-params="5"]');
    expect(t.server.requests.at(-1)?.url).toMatch(/entryId=5$/);
  });

  it('changes nothing but the messages on another status', async () => {
    const t = await openList();
    await search(t, { status: 401, msgs: [danger('Zu lang')] });
    expect(t.$('#msg-blocks').textContent).toBe('Zu lang');
    // Two entries with two buttons each: the rows from before the search are still there.
    expect(buttons(t)).toHaveLength(4);
  });
});

describe('renderAddressBookEntryForm and saveAddressBookEntry', () => {
  it('opens an empty private form for a new entry with entryId=0', async () => {
    const t = createTestApp();
    t.server.expect(api.addressBookForm, { status: 1, address: [], countries: COUNTRIES });
    // Called without a parameter, which means a new entry and is sent as entryId=0.
    await t.run(() => t.app.callbacks.renderAddressBookEntryForm());
    expect(t.server.requests[0]?.url).toMatch(/entryId=0$/);
    expect((t.$('#toggleAddressBookFields') as HTMLSelectElement).value).toBe('1');
    const gender = t.$('[name=gender]') as HTMLSelectElement;
    const country = t.$('[name=country]') as HTMLSelectElement;
    // Index 0 is expected in both selects, even though the reply offers a single country that
    // could have been preselected.
    expect([gender.selectedIndex, country.selectedIndex]).toEqual([0, 0]);
    // The hidden field stays empty for a new entry; the 0 appears just in the request address.
    expect((t.$('[name=entry_id]') as HTMLInputElement).value).toBe('');
    expect(t.$('.navbar-left a').id).toBe('renderAddressBookList');
  });

  it('keeps take-over mode through saving: the reloaded form returns to the list of that policy', async () => {
    const t = createTestApp();
    const address = {
      entry_id: '5',
      company: '',
      gender: 1,
      first_name: 'Max',
      last_name: 'Muster',
      street: 'Ring',
      house: '2',
      zip: '50667',
      town: 'Köln',
      country: 1,
      mob_phone: '',
    };
    t.server.expect(api.addressBookForm, { status: 1, address, countries: COUNTRIES });
    await t.run(() => t.app.callbacks.renderAddressBookEntryForm('5|41'));
    // The marker keeps the entry id and drops the policy id, so going back by marker opens the
    // form outside take-over mode.
    expect(t.app.util.getMarker(0)).toEqual({ method: 'renderAddressBookEntryForm', params: '5' });
    // The policy id travels in this hidden field, so it is posted with the save.
    expect((t.$('[name=actentry_id]') as HTMLInputElement).value).toBe('41');
    expect((t.$('[name=city]') as HTMLInputElement).value).toBe('Köln');

    // The save echoes both ids, and the form is then loaded again from them. That makes request 0
    // the first form, 1 the save and 2 the reload.
    t.server
      .expect(api.saveAddressBookEntry, { status: 1, entry_id: '5', actentry_id: '41' })
      .expect(api.addressBookForm, { status: 1, address, countries: COUNTRIES });
    await t.submit('.entry-form');
    expect(t.server.requests[2]?.url).toMatch(/entryId=5$/);
    const back = t.$('.navbar-left a');
    // A form outside take-over mode points to renderAddressBookList instead, as the new entry
    // above shows. Losing the id during the save would end up there.
    expect([back.id, back.getAttribute('data-params')]).toEqual(['prepareAddressBookList', '41']);
  });

  it('shows the refusal (or clears the block when none comes) and keeps what was typed', async () => {
    const t = createTestApp();
    // The start message fills the block, so that its clearing by a refusal without messages can be
    // seen.
    t.server.expect(api.addressBookForm, {
      status: 1,
      address: [],
      countries: COUNTRIES,
      startMsgs: [{ type: 'info', text: 'Alt' }],
    });
    await t.run(() => t.app.callbacks.renderAddressBookEntryForm());
    (t.$('[name=first_name]') as HTMLInputElement).value = 'Erika';
    const form = t.$('.entry-form') as HTMLFormElement;
    t.server.expect(api.saveAddressBookEntry, { status: -1 });
    // The same form element serves both saves, and the typed name is read from the page at the
    // end, so a redraw in between would show as a lost 'Erika'.
    await t.run(() => t.app.callbacks.saveAddressBookEntry(form));
    expect(t.$('#msg-blocks').innerHTML).toBe('');
    t.server.expect(api.saveAddressBookEntry, {
      status: -1,
      msgs: [danger('Anrede fehlt')],
    });
    await t.run(() => t.app.callbacks.saveAddressBookEntry(form));
    expect(t.$('#msg-blocks').textContent).toBe('Anrede fehlt');
    expect((t.$('[name=first_name]') as HTMLInputElement).value).toBe('Erika');
  });
});

describe('removeAddressBookEntry', () => {
  it('reloads the list outside take-over mode', async () => {
    const t = await openList();
    t.server
      .expect(api.removeAddressBookEntry, { status: 1 })
      .expect(api.getAddressbookEntries, { status: 1, rows: ROWS.slice(1) });
    // The first such button belongs to entry 5. The queued list holds entry 6 alone, so the single
    // card left proves that the list was loaded again.
    await t.click('[data-method=removeAddressBookEntry]');
    expect(t.content.querySelectorAll('.address-entry')).toHaveLength(1);
  });
});
