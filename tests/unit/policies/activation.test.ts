/*
 * Drives the policy lists and the activation form through the whole app against a scripted server.
 * A test queues the replies it needs, starts a callback, click or submit, waits for it, and then
 * reads the drawn page and the recorded requests. openForm puts a form on screen first, so that
 * later steps can tell whether it was kept or replaced. The path covered runs from a list row to
 * the form, through the optional memorize request, to the activation and its result or failure
 * panel.
 */
import { describe, expect, it } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import type { SentReply } from '../../support/replies.ts';
import { danger, success } from '../../support/replies.ts';
import { createTestApp, type TestApp } from '../../support/scripted-app.ts';

const COUNTRIES = [
  { id: 1, country: 'Deutschland' },
  { id: 2, country: 'Österreich' },
];

/**
 * A form reply with no holder data and no period. The spread comes last, so a test overrides just
 * the fields it is about.
 */
function formReply(extra: SentReply<typeof api.activationForm> = {}): SentReply<typeof api.activationForm> {
  return {
    status: 1,
    item_num: 0,
    address: [],
    countries: COUNTRIES,
    days: [5, 10, 15],
    period: '',
    ...extra,
  };
}

/**
 * Opening the form is request 0, so what a test triggers afterwards starts at index 1. The default
 * id 41 returns in the later parameters and addresses.
 */
async function openForm(reply = formReply(), id = '41'): Promise<TestApp> {
  const t = createTestApp();
  t.server.expect(api.activationForm, reply);
  await t.run(() => t.app.callbacks.renderActivationForm(id));
  return t;
}

/**
 * Gives the text shown to the user, not the option's value; undefined when nothing is selected.
 */
const selected = (t: TestApp, name: string) => {
  const select = t.$(`select[name=${name}]`) as HTMLSelectElement;
  return select.options[select.selectedIndex]?.textContent;
};

describe('renderPolicyList', () => {
  it('groups rows by product in ascending product id, titled by the last row of each product', async () => {
    const t = createTestApp();
    t.server.expect(api.getPolicyList, {
      status: 1,
      rows: [
        { id: '1', product_id: 7, title: 'A', number: 'KZ-1' },
        { id: '2', product_id: 3, title: 'Pkw', number: 'KZ-2' },
        { id: '3', product_id: 7, title: 'B', number: 'KZ-3' },
      ],
    });
    await t.run(() => t.app.callbacks.renderPolicyList());
    expect(t.server.requests[0]?.query.get('options')).toBe('0-100');
    const blocks = [...t.content.querySelectorAll('.policy-block')].map((b) => [
      b.querySelector('h2')?.textContent,
      [...b.querySelectorAll('a')].map((a) => a.getAttribute('data-params')),
    ]);
    // The replies come as products 7, 3, 7. Product 3 moves to the front, product 7 keeps its rows
    // 1 and 3 in reply order, and its heading is B because the later row overrides A.
    expect(blocks).toEqual([
      ['Pkw', ['2']],
      ['B', ['1', '3']],
    ]);
    expect(t.app.util.getMarker(0)).toEqual({ method: 'renderPolicyList' });

    // A row opens the form of exactly its card, with an empty retry flag.
    t.server.expect(api.activationForm, formReply());
    await t.click('[data-params="3"]');
    // The pattern ends right after "retry=", so the parameter has to be present and empty.
    expect(t.server.requests[1]?.url).toMatch(/\?action=activation-form&policyId=3&retry=$/);
  });

  // as const keeps the names as literal types, which lets callbacks[handler] and the expected
  // action type-check.
  it.each([
    ['renderPolicyList', 'get-policy-list'],
    ['renderDepletedPolicyList', 'get-depleted-policy-list'],
  ] as const)('%s shows the info text when there are no rows', async (handler, action) => {
    const t = createTestApp();
    t.server.expect(action, { status: 1, rows: [], info_text: 'Keine <b>Karten</b>' });
    await t.run(() => t.app.callbacks[handler]());
    // Finding a b element shows that info_text is inserted as markup, unlike the company name
    // further down, which is shown as typed.
    expect(t.$('main .card b').textContent).toBe('Karten');
    expect(t.content.querySelectorAll('main .card')).toHaveLength(1);
  });

  it('renderDepletedPolicyList shows cards in reply order and leaves the markers alone', async () => {
    const t = createTestApp();
    // Sets a marker of another screen beforehand, so that "left alone" can be told from "never
    // set".
    t.app.util.setMarker('renderOrderList');
    t.server.expect(api.getDepletedPolicyList, {
      status: 1,
      rows: [
        { title: 'Pkw', number: 'KZ-9', evb: 'AB3CD7E', act_date: '01.02.2026' },
        { title: 'Motorrad', number: 'KZ-4', evb: 'ZZ2ZZ2Z', act_date: '03.01.2026' },
      ],
    });
    await t.run(() => t.app.callbacks.renderDepletedPolicyList());
    expect(t.$('.navbar-title').textContent).toBe('Versicherungen');
    // textContent joins labels and values without separators, so this one string checks the texts
    // and their order together.
    expect(t.$('.depleted-policy').textContent).toBe(
      'PkwKartennummer:KZ-9eVB-Number:AB3CD7EAktiviert am:01.02.2026',
    );
    expect(t.content.querySelectorAll('.depleted-policy')).toHaveLength(2);
    expect(t.app.util.getMarker(0)).toEqual({ method: 'renderOrderList' });
  });
});

describe('renderActivationForm', () => {
  it.each([
    ['no period: the first of the days', [5, 10, 15], '', '5'],
    ['the period given', [5, 10, 15], 15, '15'],
    ['no days: only the prompt', [], '', 'Aktivierungsfrist *'],
  ])('preselects %s', async (_name, days, period, expected) => {
    // The first case has an empty period and falls back to 5, the first of the days. A period of
    // 15 wins over that order, and without days nothing but the prompt is left to select.
    const t = await openForm(formReply({ days, period }));
    expect(selected(t, 'period')).toBe(expected);
  });

  it('draws an empty list of holder data as a blank private form', async () => {
    // The default reply has an empty array as address where a known holder comes as an object; the
    // form has to accept both.
    const t = await openForm();
    expect((t.$('#togglePersonTypeBlock') as HTMLSelectElement).value).toBe('1');
    expect(selected(t, 'gender')).toBe('Anrede *');
    expect(selected(t, 'country')).toBe('Land *');
    expect((t.$('[name=street]') as HTMLInputElement).value).toBe('');
    expect(t.$('#company-block').innerHTML).toBe('');
    expect((t.$('[name=policyid]') as HTMLInputElement).value).toBe('41');
  });

  it('fills a company holder, with its town in "Ort" and the country preselected', async () => {
    const t = await openForm(
      formReply({
        address: {
          company: 'Autohaus <Rhein>',
          street: 'Ring',
          house: '2',
          zip: '50667',
          town: 'Köln',
          country: 2,
        },
      }),
    );
    // The reply carries no customer type: the filled company field is what switches the form to
    // '2'.
    expect((t.$('#togglePersonTypeBlock') as HTMLSelectElement).value).toBe('2');
    expect((t.$('[name=company]') as HTMLInputElement).value).toBe('Autohaus <Rhein>');
    // The block of the other type is empty, not just hidden, so its fields cannot be submitted
    // along with the company's.
    expect(t.$('#private-block').innerHTML).toBe('');
    // The reply calls the field town, the form calls it city.
    expect((t.$('[name=city]') as HTMLInputElement).value).toBe('Köln');
    expect(selected(t, 'country')).toBe('Österreich');
  });

  it('keeps the screen and shows the messages on another status', async () => {
    const t = await openForm();
    t.server.expect(api.activationForm, { status: -1, msgs: [danger('Gesperrt')] });
    // The form from openForm is still on screen, so the check for policyid below shows that a
    // refusal does not clear it.
    await t.run(() => t.app.callbacks.renderActivationForm('41', '1'));
    expect(t.$('#msg-blocks').textContent).toBe('Gesperrt');
    expect(t.content.querySelector('[name=policyid]')).not.toBeNull();
  });
});

describe('prepareActivationForm', () => {
  // The second part of the parameter picks the source: "memorize" stands for the holder's own
  // data, and any other value here is an address book entry, sent as entryId.
  it.each([
    ['memorize', '?action=memorize-address&type=itself&policyId=41'],
    ['77', '?action=memorize-address&type=addressbook&policyId=41&entryId=77'],
  ])('source %s: one memorize request, then the form with retry=1', async (source, query) => {
    const t = createTestApp();
    t.server.expect(api.memorizeAddress, { status: 1 }).expect(api.activationForm, formReply());
    await t.run(() => t.app.callbacks.prepareActivationForm(`41|${source}`));
    // Cutting at the question mark leaves the server address out of the comparison. The exact list
    // also fixes the order: the memorize request has to come before the form that builds on it.
    expect(t.server.requests.map((r) => r.url.slice(r.url.indexOf('?')))).toEqual([
      query,
      '?action=activation-form&policyId=41&retry=1',
    ]);
  });

  it('retry opens the form with retry=1 and no memorize request', async () => {
    const t = createTestApp();
    t.server.expect(api.activationForm, formReply());
    await t.run(() => t.app.callbacks.prepareActivationForm('41|retry'));
    expect(t.server.requests[0]?.query.get('retry')).toBe('1');
  });

  // Both parts have to be non-empty; with either one missing no request goes out.
  it.each([['41'], ['41|'], ['|memorize'], ['']])('does nothing with %j', async (parameter) => {
    const t = createTestApp();
    await t.run(() => t.app.callbacks.prepareActivationForm(parameter));
    expect(t.server.requests).toHaveLength(0);
  });

  it('stays silent when the memorize request is refused', async () => {
    const t = await openForm();
    t.server.expect(api.memorizeAddress, { status: -1, msgs: [danger('Nein')] });
    // Clicks the button the form drew itself, which also checks that its data-params match what
    // prepareActivationForm splits.
    await t.click('[data-params="41|memorize"]');
    expect(t.$('#msg-blocks').innerHTML).toBe('');
  });
});

describe('activatePolicy and renderAcctivationResult', () => {
  async function filledForm() {
    const t = await openForm(
      formReply({
        address: {
          gender: 1,
          first_name: 'Max',
          last_name: 'Muster',
          street: 'Ring',
          house: '2',
          zip: '50667',
          town: 'Köln',
          country: 1,
        },
      }),
    );
    return t;
  }

  it('posts the fields in form order and shows the eVB number on success', async () => {
    const t = await filledForm();
    // Two replies are queued, because a successful activation is followed by a second request for
    // its result.
    t.server.expect(api.activatePolicy, { status: 1 }).expect(api.activationResult, {
      status: 1,
      evb: 'K7M2P9Q',
      startMsgs: [success('Fertig')],
    });
    await t.submit('form');
    // Compares names in order, so a moved or additional field fails. callback and action come
    // after the visible fields and policyid.
    expect(t.server.requests[1]?.fields.map(([name]) => name)).toEqual([
      'customer_type',
      'gender',
      'first_name',
      'last_name',
      'street',
      'house',
      'zip',
      'city',
      'country',
      'period',
      'mob_phone',
      'policyid',
      'callback',
      'action',
    ]);
    expect(t.server.requests[2]?.url).toMatch(/policyId=41$/);
    expect(t.$('.evb-number').textContent).toBe('K7M2P9Q');
    expect(t.$('#msg-blocks').textContent).toBe('Fertig');
    expect(t.$('[data-method=renderPolicyListButton]').textContent).toBe('Zur Aktivierung');
  });

  it('keeps the typed form and shows the reasons when the server refuses the data', async () => {
    const t = await filledForm();
    // Differs from the 'Ring' sent by the server, so a form redrawn from the reply would be
    // noticed.
    (t.$('[name=street]') as HTMLInputElement).value = 'Neuer Weg';
    t.server.expect(api.activatePolicy, { status: -1, msgs: [danger('PLZ falsch')] });
    await t.submit('form');
    expect(t.$('#msg-blocks').textContent).toBe('PLZ falsch');
    expect((t.$('[name=street]') as HTMLInputElement).value).toBe('Neuer Weg');
  });

  it('shows a refused activation as the failure panel with the texts joined, which retries', async () => {
    const t = createTestApp();
    t.server.expect(api.activationResult, {
      status: -1,
      msgs: [danger('A'), danger('B')],
    });
    await t.run(() => t.app.callbacks.renderAcctivationResult('41'));
    // The texts A and B are joined without a separator.
    expect(t.$('.failure-reasons b').textContent).toBe('AB');
    expect(t.content.querySelector('#msg-blocks')).toBeNull();

    t.server.expect(api.activationForm, { status: -1, msgs: [danger('Neu')] });
    await t.click('.activation-failed');
    expect(t.server.requests[1]?.query.get('retry')).toBe('1');
    // The retry was refused with 'Neu', yet the panel still reads AB: a refused form request
    // leaves the screen as it is.
    expect(t.$('.failure-reasons b').textContent).toBe('AB');
  });

  it('leaves the form on screen for a result of status 401', async () => {
    const t = await filledForm();
    // Status 401 takes another way than the -1 above: neither a failure panel nor a message
    // appears, and the form stays.
    t.server.expect(api.activatePolicy, { status: 1 }).expect(api.activationResult, { status: 401 });
    await t.submit('form');
    expect(t.content.querySelector('[name=policyid]')).not.toBeNull();
    expect(t.$('#msg-blocks').innerHTML).toBe('');
  });
});
