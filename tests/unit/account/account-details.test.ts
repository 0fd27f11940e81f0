/*
 * Checks the account details screen and the removal of a delivery address, using a scripted server
 * behind a real App. `details` builds a full reply, `show` loads the screen with it, and `card`
 * reads the text of one address card. Tests that click or dispatch first queue the replies to the
 * requests that must follow. Some have no assertion of their own: the check that the script was
 * used up exactly, made at the end of each run, is the test.
 */
import { describe, expect, it } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import type { SentReply } from '../../support/replies.ts';
import { danger } from '../../support/replies.ts';
import { createTestApp, type ScriptedFor } from '../../support/scripted-app.ts';

/**
 * Holds no country: the name shown on a card comes from a separate field of the reply, such as
 * `billing_country_name`.
 */
const BILLING = {
  company: '',
  gender: 1,
  first_name: 'Max',
  last_name: 'Muster',
  street: 'Domstraße',
  house: '4',
  zip: '50667',
  town: 'Köln',
  mob_phone: '0151 2345678',
};

/**
 * Merges `change` last and one level deep, so a given address replaces the whole record; cases
 * that alter one field spread `BILLING` themselves. A key given as undefined also overrides the
 * default, and then drops out when the reply is turned into JSON.
 */
function details(
  change: SentReply<typeof api.getAccountDetails> = {},
): SentReply<typeof api.getAccountDetails> {
  return {
    status: 1,
    item_num: 0,
    cnumber: '100007',
    billing_address: BILLING,
    billing_country_name: 'Deutschland',
    shipping_address: [],
    shipping_country_name: '',
    email: 'max@example.com',
    ...change,
  };
}

async function show(reply: ScriptedFor<typeof api.getAccountDetails>) {
  const t = createTestApp();
  t.server.expect(api.getAccountDetails, reply);
  await t.run(() => t.app.callbacks.renderAccountDetails());
  return t;
}

/**
 * Gives undefined instead of throwing when there is no such card, unlike `t.$`. The kind is `bil`
 * or `ship`, as both cards call the same method.
 */
const card = (t: ReturnType<typeof createTestApp>, params: string) =>
  (t.content.querySelector(`[data-method="renderAddressForm"][data-params="${params}"]`) as HTMLElement)
    ?.textContent;

describe('renderAccountDetails', () => {
  it('shows number, billing card, offer card, access card and logout', async () => {
    const t = await show(details());
    expect(t.text()).toContain('Kundennummer: 100007');
    // Text content joins the lines of the card without a blank, so "Domstraße 4" and "50667 Köln"
    // read as "Domstraße 450667 Köln". The empty company adds nothing between heading and
    // salutation.
    expect(card(t, 'bil')).toMatch(
      /Meine AnschriftHerr Max MusterDomstraße 450667 KölnDeutschland0151 2345678Ändern/,
    );
    expect(t.text()).toContain('Abweichende Lieferadresse?');
    expect(t.text()).toContain('Hinzufügen');
    expect(t.$('[data-method="renderAccessForm"]').textContent).toBe(
      'Zugangsdatenmax@example.com********Ändern',
    );
    expect(t.$('[data-method="logOut"]').textContent).toContain('Ausloggen');
    expect(t.$('.navbar-left a').id).toBe('renderUserInterface');
    expect(t.app.util.getMarker(0).method).toBe('renderAccountDetails');
  });

  // The text '2' must count as the number 2, and a value outside 1 and 2 falls back to "Herr".
  // `%j` keeps the quotes, so the two cases for 2 get different titles.
  it.each([
    [1, 'Herr'],
    [2, 'Frau'],
    ['2', 'Frau'],
    [3, 'Herr'],
  ])('greets gender %j as %s', async (gender, salutation) => {
    const t = await show(details({ billing_address: { ...BILLING, gender } }));
    expect(card(t, 'bil')).toContain(`${salutation} Max Muster`);
  });

  it('asks to complete a billing address without gender and leaves the country line empty', async () => {
    // The reply still names Deutschland, so its absence from the card follows from the empty
    // gender, not from missing data. The name is drawn all the same.
    const t = await show(details({ billing_address: { ...BILLING, gender: '' } }));
    expect(card(t, 'bil')).toContain('Keine Angaben Max Muster');
    expect(card(t, 'bil')).not.toContain('Deutschland');
    expect(card(t, 'bil')).toMatch(/Vervollständigen$/);
  });

  it('shows a delivery card with company and Löschen, but without phone', async () => {
    // Keeps the phone number of `BILLING`, so its absence below shows that the delivery card
    // leaves it out. The company is set here alone, which lets the last check catch a mix-up of
    // the two addresses.
    const shipping = { ...BILLING, company: 'Muster & Co', gender: 2, town: 'Bonn' };
    const t = await show(
      details({ shipping_address: shipping, shipping_country_name: 'Österreich', billing_address: BILLING }),
    );
    const text = card(t, 'ship') ?? '';
    expect(text).toMatch(/^Meine LieferanschriftMuster & CoFrau Max Muster/);
    expect(text).toContain('Österreich');
    expect(text).not.toContain('0151');
    expect(t.$('[data-method="removeAddress"]').textContent).toBe('Löschen');
    expect(t.text()).not.toContain('Abweichende Lieferadresse?');
    expect(card(t, 'bil')).not.toContain('Muster & Co');
  });

  // Four forms of "no delivery address". The undefined case reaches the client as a missing key,
  // and the last one has name and street but still counts as none, because its gender is empty.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['an empty list', []],
    ['without gender', { ...BILLING, gender: '' }],
  ])('offers a delivery address when the reply has it %s', async (_case, shipping_address) => {
    const t = await show(details({ shipping_address }));
    expect(t.text()).toContain('Abweichende Lieferadresse?');
    expect(t.content.querySelector('[data-method="removeAddress"]')).toBeNull();
  });

  it('escapes customer data and draws missing fields empty', async () => {
    const t = await show({
      status: 1,
      cnumber: '<b>1</b>',
      billing_address: { gender: 1, first_name: '<img src=x onerror=alert(1)>', mob_phone: null },
      email: '"><script>x</script>',
    });
    // Markup taken from the reply unescaped would become real elements, which this selector would
    // find; the next check wants the same markup as visible text.
    expect(t.content.querySelector('img[src=x], script, b')).toBeNull();
    expect(t.text()).toContain('<img src=x onerror=alert(1)>');
    expect(t.text()).not.toMatch(/undefined|null|\[object/);
  });

  it('opens the address form from the billing card', async () => {
    const t = await show(details());
    // The refusal keeps the test short: what counts is that the click sends this one request, and
    // that nothing follows it.
    t.server.expect(api.getBilAddressData, { status: -1 });
    await t.click('[data-params="bil"]');
  });

  it('re-reads the session and opens the menu when the load is refused', async () => {
    const t = createTestApp();
    t.server.expect(api.getAccountDetails, { status: -1 }).expect(api.getUserInterface, { status: 1 });
    await t.run(() => t.app.callbacks.renderAccountDetails());
    expect(t.text()).toContain('Kundenmenü');
  });
});

describe('removeAddress', () => {
  // Can be shared by the tests, since the server turns it into JSON for each reply and the App
  // never holds this object.
  const withShipping = details({ shipping_address: { ...BILLING, gender: 1 } });

  it('reloads the details after status 1, which then offer a delivery address again', async () => {
    const t = await show(withShipping);
    // The second reply has an empty `shipping_address`, so the offer can appear only if the screen
    // was drawn again from it.
    t.server.expect(api.removeUserAddress, { status: 1 }).expect(api.getAccountDetails, details());
    await t.click('[data-method="removeAddress"]');
    expect(t.text()).toContain('Abweichende Lieferadresse?');
  });

  it('leaves the screen as it was after status -1, without a message', async () => {
    const t = await show(withShipping);
    const before = t.content.innerHTML;
    // No reload is scripted, so one would fail the test. The comparison covers the message area
    // too, where "Nein" would show.
    t.server.expect(api.removeUserAddress, { status: -1, msgs: [danger('Nein')] });
    await t.click('[data-method="removeAddress"]');
    expect(t.content.innerHTML).toBe(before);
  });

  it('loads the screen named by its argument', async () => {
    const t = createTestApp();
    // With `renderAddressForm` as the argument, the request after the removal is the load of the
    // delivery address instead of the account details.
    t.server.expect(api.removeUserAddress, { status: 1 }).expect(api.getShipAddressData, { status: -1 });
    await t.run(() => t.app.dispatch('removeAddress', 'renderAddressForm'));
  });
});
