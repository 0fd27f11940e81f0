/*
 * Exercises the address form that billing and delivery share, with `bil` or `ship` choosing the
 * load action, the title and the save callback. `load` builds a reply and `open` draws the form
 * from it, while `value` and `selected` read back what the user would see. The save tests then
 * submit that form and check that it stays in place, whatever the reply. Each run also fails on a
 * request the script does not expect.
 */
import { describe, expect, it } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import type { RecordOf, SentReply, Some } from '../../support/replies.ts';
import { danger, success } from '../../support/replies.ts';
import { createTestApp, type TestApp } from '../../support/scripted-app.ts';

const COUNTRIES = [
  { id: 1, country: 'Deutschland' },
  { id: 2, country: 'Österreich' },
];

const STORED = {
  company: '',
  gender: 2,
  first_name: 'Erika',
  last_name: 'Muster',
  street: 'Ring',
  house: '9',
  zip: '53111',
  town: 'Bonn',
  country: 1,
  mob_phone: '0151 1',
};

type AddressData = RecordOf<typeof api.getBilAddressData, 'data'>;

/**
 * The address comes as a list: one entry is a stored address, and `load([])` stands for a customer
 * without one. It is typed by the billing action but serves delivery loads as well.
 */
const load = (
  address: Some<AddressData>['address'] = [STORED],
  countries: Some<AddressData>['countries'] = COUNTRIES,
): SentReply<typeof api.getBilAddressData> => ({
  status: 1,
  item_num: 0,
  data: { address, countries },
});

/**
 * Builds the action name from the kind, for example `get-bil-address-data`. Expecting it by name
 * leaves the reply unchecked against the contract, which the cases with null or a bare status rely
 * on.
 */
async function open(kind: string, reply: unknown): Promise<TestApp> {
  const t = createTestApp();
  t.server.expect(`get-${kind}-address-data`, reply);
  await t.run(() => t.app.callbacks.renderAddressForm(kind));
  return t;
}

const value = (t: TestApp, name: string) => (t.$(`[name="${name}"]`) as HTMLInputElement).value;
/**
 * Reads the label of the chosen option, not its value, so a prompt such as "Land *" can be told
 * from a real choice.
 */
const selected = (t: TestApp, name: string) =>
  (t.$(`select[name="${name}"]`) as HTMLSelectElement).selectedOptions[0]?.textContent;

describe('renderAddressForm', () => {
  it('draws the stored billing address, the town in the city field', async () => {
    const t = await open('bil', load());
    expect(t.$('.navbar-title').textContent).toBe('Anschrift');
    expect(t.$('.navbar-left a').id).toBe('renderAccountDetails');
    expect(selected(t, 'customer_type')).toBe('Privatperson');
    expect(t.$('#company-block').innerHTML).toBe('');
    expect(selected(t, 'gender')).toBe('Frau');
    expect(value(t, 'first_name')).toBe('Erika');
    expect(t.$('[name=first_name]').hasAttribute('required')).toBe(false);
    // The stored record calls it `town` while the form field is `city`; a form filled by equal
    // names would leave this empty.
    expect(value(t, 'city')).toBe('Bonn');
    expect(selected(t, 'country')).toBe('Deutschland');
    expect(value(t, 'callback')).toBe('saveBilAddressData');
    // Both kinds share one method, so the marker must keep the kind in `params` to tell them
    // apart.
    expect(t.app.util.getMarker(0)).toMatchObject({ method: 'renderAddressForm', params: 'bil' });
  });

  it('opens an empty delivery form with private mode and both prompts', async () => {
    const t = await open('ship', load([]));
    expect(t.$('.navbar-title').textContent).toBe('Lieferanschrift');
    expect(selected(t, 'customer_type')).toBe('Privatperson');
    expect(selected(t, 'gender')).toBe('Anrede *');
    expect(selected(t, 'country')).toBe('Land *');
    expect(value(t, 'street')).toBe('');
    expect(value(t, 'callback')).toBe('saveShipAddressData');
    expect(t.text()).not.toMatch(/undefined|null/);
  });

  it('draws a company address in company mode with "Firma *"', async () => {
    // The quotes test the escaping: put as it is into a double-quoted attribute, the value would
    // end after "Muster ".
    const t = await open('bil', load([{ ...STORED, company: 'Muster "AG"' }]));
    expect(selected(t, 'customer_type')).toBe('Firma');
    const company = t.$('#company-block input[name=company]') as HTMLInputElement;
    expect(company.placeholder).toBe('Firma *');
    expect(company.value).toBe('Muster "AG"');
    expect(company.required).toBe(true);
    expect(selected(t, 'gender')).toBe('Frau');
  });

  // Ids must match across number and text, as with '2' against 2. The last two cases differ: 99
  // matches no country and shows Deutschland, the first of the list, whereas an empty id leaves
  // the prompt standing.
  it.each([
    ['a text id for number ids', '2', COUNTRIES, 'Österreich'],
    [
      'a number id for text ids',
      2,
      [
        { id: '1', country: 'Deutschland' },
        { id: '2', country: 'Österreich' },
      ],
      'Österreich',
    ],
    ['an unknown id', 99, COUNTRIES, 'Deutschland'],
    ['an empty id', '', COUNTRIES, 'Land *'],
  ])('preselects the country for %s', async (_case, country, countries, shown) => {
    const t = await open('bil', load([{ ...STORED, country }], countries));
    expect(selected(t, 'country')).toBe(shown);
  });

  it('keeps the account details on a refused load and shows its messages there, wired once', async () => {
    const t = createTestApp();
    // An empty billing record is enough to draw the details screen, which is the starting point
    // for both clicks.
    t.server.expect(api.getAccountDetails, { status: 1, billing_address: {} });
    await t.run(() => t.app.callbacks.renderAccountDetails());
    t.server.expect(api.getShipAddressData, { status: 0, msgs: [danger('Gesperrt')] });
    await t.click('[data-params="ship"]');
    expect(t.$('#msg-blocks').textContent).toBe('Gesperrt');
    expect(t.text()).toContain('Kundennummer');
    // The refused load left the old screen, so its cards are clicked again. Had their handlers
    // been attached a second time, this click would send two requests and the second would be
    // unexpected. The reply has no messages, and "Gesperrt" must be gone afterwards.
    t.server.expect(api.getBilAddressData, { status: -1 });
    await t.click('[data-params="bil"]');
    expect(t.$('#msg-blocks').textContent).toBe('');
  });

  it.each([
    ['no JSON object', null, 'Fehler bei der Kommunikation'],
    ['401', { status: 401 }, 'Einloggen'],
  ])('answers %s with its own screen', async (_case, reply, shown) => {
    const t = await open('bil', reply);
    expect(t.text()).toContain(shown);
  });
});

describe('saveAddressData', () => {
  it('keeps the form and shows the messages of status 1 and of a refusal', async () => {
    const t = await open('bil', load());
    // Differs from the stored "Ring", so finding it after both saves proves the form was not
    // redrawn from stored data.
    (t.$('[name=street]') as HTMLInputElement).value = 'Neuer Weg';
    t.server.expect(api.saveBilAddressData, { status: 1, msgs: [success('Gespeichert')] });
    await t.submit();
    expect(t.$('#msg-blocks').textContent).toBe('Gespeichert');
    t.server.expect(api.saveBilAddressData, {
      status: -1,
      msgs: [danger('Plz falsch'), danger('Ort fehlt')],
    });
    await t.submit();
    expect(t.content.querySelectorAll('#msg-blocks .alert-danger')).toHaveLength(2);
    expect(value(t, 'street')).toBe('Neuer Weg');
  });

  it.each([
    ['401', { status: 401 }],
    ['status -1 without msgs', { status: -1 }],
  ])('changes nothing on %s', async (_case, reply) => {
    const t = await open('bil', load());
    // Plants a message before the save; it would vanish if the reply cleared the message area or
    // drew another screen. Here a 401 leads neither to a reload nor to the login, unlike a 401 on
    // loading this form.
    t.app.util.setMessages('<p id="earlier">alt</p>');
    t.server.expect(api.saveBilAddressData, reply);
    await t.submit();
    expect(t.content.querySelector('#earlier')).not.toBeNull();
  });
});
