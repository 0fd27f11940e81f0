/*
 * Tests the switch between private person and company in an address form, from the first drawing
 * of the block to the server replies that refill it. A test draws the block into a scripted app
 * with form, flips the select with switchTo and reads the result through three small helpers.
 * Where a switch sends a request, its reply is scripted before the flip, and t.run is awaited
 * before the page is read. The variant name does double duty: it picks the kind of block and is
 * also the id of its select.
 */
import { describe, expect, it } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import { countrySelect, type PersonTypeVariant, personTypeBlock } from '../../../www/app/person-type.ts';
import { danger } from '../../support/replies.ts';
import { createTestApp, type TestApp } from '../../support/scripted-app.ts';

/** A form with the block of `variant` drawn from `stored`, on screen and wired. */
function form(variant: PersonTypeVariant, stored: unknown): TestApp {
  const t = createTestApp();
  // The street field lies outside the block, so a test can tell whether a switch leaves the rest
  // of the form alone.
  t.app.util.replaceContent(
    `<form><input name="street" value="Ring">${personTypeBlock(stored, variant)}</form>`,
  );
  t.app.bindEvents();
  return t;
}

/**
 * '1' selects the private person and '2' the company.
 */
function switchTo(t: TestApp, variant: PersonTypeVariant, value: '1' | '2') {
  const select = t.$(`#${variant}`) as HTMLSelectElement;
  select.value = value;
  // Setting value from code fires no event, so the change is dispatched by hand. It does not
  // bubble, so a plain listener on an ancestor would miss it.
  select.dispatchEvent(new Event('change'));
}

/**
 * Null while the company block holds no input, which is how the tests recognise private mode.
 */
const company = (t: TestApp) => t.content.querySelector<HTMLInputElement>('#company-block input');
const privatePart = (t: TestApp) => t.$('#private-block');
/**
 * Reads the label the user sees, not the option's value, and is undefined when the private block
 * has no gender select.
 */
const gender = (t: TestApp) =>
  t.content.querySelector<HTMLSelectElement>('#private-block select[name=gender]')?.selectedOptions[0]
    ?.textContent;

describe('drawing the block', () => {
  // Only undefined and the empty string mean a private person. A single blank and the number 0
  // count as a company, so neither trimming nor a plain truthiness test would do.
  it.each([
    ['absent', undefined, 'Privatperson'],
    ['empty', '', 'Privatperson'],
    ['a blank', ' ', 'Firma'],
    ['a name', 'ACME', 'Firma'],
    ['a number', 0, 'Firma'],
  ])('draws a stored company that is %s in its mode', (_case, companyName, mode) => {
    // The record comes inside an array here, while the gender cases pass a bare object to another
    // variant.
    const t = form('toggleAddressBookFields', [{ company: companyName, gender: 1, first_name: 'A' }]);
    expect((t.$('#toggleAddressBookFields') as HTMLSelectElement).selectedOptions[0]?.textContent).toBe(mode);
    if (mode === 'Firma') {
      expect(company(t)?.placeholder).toBe('Firma *');
      // The container stays and just loses its content, so a later switch has a place to draw
      // into.
      expect(privatePart(t).innerHTML).toBe('');
    } else {
      expect(company(t)).toBeNull();
      expect(gender(t)).toBe('Herr');
      expect((t.$('[name=first_name]') as HTMLInputElement).required).toBe(true);
    }
  });

  it.each([
    [null, 'Anrede *'],
    [0, 'Anrede *'],
    ['', 'Anrede *'],
    [1, 'Herr'],
    ['2', 'Frau'],
  ])('preselects gender %j as %s', (storedGender, shown) => {
    // Null, 0 and '' fall back to the prompt, while the number 1 and the string '2' both find
    // their option, so the type of the stored value must not matter.
    const t = form('togglePersonTypeBlock', { gender: storedGender });
    expect(gender(t)).toBe(shown);
  });

  it('country select: the prompt leads, and entries keep the order and escape their names', () => {
    document.body.innerHTML = countrySelect(
      [
        { id: 7, country: 'B<i>' },
        { id: '3', country: 'A' },
      ],
      '7',
    );
    const options = [...document.querySelectorAll('option')];
    // The text reads 'B<i>' only if the name was escaped; otherwise the parser would take <i> for
    // a tag and leave 'B'. 'B<i>' staying ahead of 'A' shows that nothing is sorted.
    expect(options.map((o) => o.textContent)).toEqual(['Land *', 'B<i>', 'A']);
    expect(options[0]?.disabled).toBe(true);
    // The id is the number 7 and the chosen value the string '7', yet they have to match.
    expect((document.querySelector('select') as HTMLSelectElement).value).toBe('7');
  });
});

describe('toggleCompanyField', () => {
  it('empties the company part at once and asks nothing when switched to Privatperson', async () => {
    const t = form('toggleCompanyField', { company: 'ACME', first_name: 'Typed' });
    await t.run(() => switchTo(t, 'toggleCompanyField', '1'));
    expect(t.$('#company-block').innerHTML).toBe('');
    // This variant leaves the private fields in place, so the first name survives the switch.
    expect((t.$('[name=first_name]') as HTMLInputElement).value).toBe('Typed');
  });

  it.each([
    ['the server name', { status: 1, data: { company: 'Neu & Co' } }, 'Neu & Co'],
    ['empty without data', { status: 1 }, ''],
  ])('puts in "Name der Firma *" with %s', async (_case, reply, shown) => {
    const t = form('toggleCompanyField', {});
    t.server.expect(api.getCompanyName, reply);
    await t.run(() => switchTo(t, 'toggleCompanyField', '2'));
    expect(company(t)?.placeholder).toBe('Name der Firma *');
    // 'Neu & Co' has to be escaped exactly once: twice would show '&amp;' in the field. A reply
    // without data gives an empty field, not the word 'undefined'.
    expect(company(t)?.value).toBe(shown);
    expect(company(t)?.required).toBe(true);
  });
});

// Both variants follow the same rules but differ in their actions and in where a reply keeps its
// fields. For { company: 'ACME' }, wrap gives { status: 1, data: { company: 'ACME' } } in the
// first and { status: 1, company: 'ACME' } in the second.
describe.each([
  ['togglePersonTypeBlock', 'get-user-name', 'get-company-name', (r: object) => ({ status: 1, data: r })],
  [
    'toggleAddressBookFields',
    'get-address-book-name',
    'get-address-book-company-name',
    (r: object) => ({ status: 1, ...r }),
  ],
] as const)('%s', (variant, nameAction, companyAction, wrap) => {
  it('swaps the private block for the company field and back, filled from the replies', async () => {
    const t = form(variant, { gender: 1, first_name: 'Alt' });
    t.server.expect(companyAction, wrap({ company: 'ACME' }));
    await t.run(() => switchTo(t, variant, '2'));
    expect(company(t)?.value).toBe('ACME');
    expect(privatePart(t).innerHTML).toBe('');

    // The empty gender must replace the 'Herr' drawn at first, which shows that the block is
    // refilled from the reply and not from its earlier content.
    t.server.expect(nameAction, wrap({ gender: '', first_name: 'Neu', last_name: 'N' }));
    await t.run(() => switchTo(t, variant, '1'));
    expect(company(t)).toBeNull();
    expect(gender(t)).toBe('Anrede *');
    expect((t.$('[name=first_name]') as HTMLInputElement).value).toBe('Neu');
    expect((t.$('[name=street]') as HTMLInputElement).value).toBe('Ring');
  });

  it('keeps the containers on status -1 and shows no message', async () => {
    const t = form(variant, { first_name: 'Alt' });
    const before = t.$('#private-block').innerHTML;
    t.server.expect(companyAction, { status: -1, msgs: [danger('Nein')] });
    await t.run(() => switchTo(t, variant, '2'));
    expect(t.$('#private-block').innerHTML).toBe(before);
    expect(company(t)).toBeNull();
  });

  it('ends in the mode the switch shows when replies of quick switches come late', async () => {
    const t = form(variant, {});
    const releaseCompany = t.server.expectHeld(companyAction, wrap({ company: 'ACME' }));
    const releaseName = t.server.expectHeld(nameAction, wrap({ gender: 1, first_name: 'P' }));
    switchTo(t, variant, '2');
    switchTo(t, variant, '1');
    // The company reply belongs to the first switch but is let go last. Code that drew whatever
    // arrived last would show ACME while the select stands on private person.
    releaseName();
    releaseCompany();
    await t.run();
    expect(company(t)).toBeNull();
    expect(gender(t)).toBe('Herr');
  });
});

describe('switch replies', () => {
  it('are dropped once the form has gone', async () => {
    const t = form('togglePersonTypeBlock', {});
    const release = t.server.expectHeld(api.getCompanyName, { status: 1, data: { company: 'ACME' } });
    switchTo(t, 'togglePersonTypeBlock', '2');
    // The new page has a company-block of its own, so a late reply that merely looked up the id
    // would write into the wrong page.
    t.app.util.replaceContent('<div id="company-block"></div><p>Andere Seite</p>');
    release();
    await t.run();
    expect(t.text()).toBe('Andere Seite');
    expect(t.$('#company-block').innerHTML).toBe('');
  });

  it.each([
    ['no usable reply', { status: 0 }, 'Fehler bei der Kommunikation'],
    ['401', { status: 401 }, 'Einloggen'],
  ])('show the screen of %s', async (_case, reply, shown) => {
    const t = form('toggleCompanyField', {});
    t.server.expect(api.getCompanyName, reply);
    // Unlike status -1 above, which leaves the form as it was, these replies bring up a screen or
    // message of their own.
    await t.run(() => switchTo(t, 'toggleCompanyField', '2'));
    expect(t.text()).toContain(shown);
  });
});
