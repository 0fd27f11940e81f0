import {
  getAddressBookCompanyName,
  getAddressBookName,
  getCompanyName,
  getUserName,
} from '../../contract/account.ts';
import type { ReplyOf } from '../../contract/index.ts';
import { escapeHtml } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import type { CallbackName } from './callbacks.ts';
import { isOk, openReply } from './envelope.ts';
import type { App } from './index.ts';
import { firstRecord, records, text } from './values.ts';

/**
 * The three forms of the person-type block, named by the switch's id (= its callback name):
 * the address form, the policy activation form, and the address-book entry form with the checkout
 * activation block.
 */
export type PersonTypeVariant = Extract<
  CallbackName,
  'toggleCompanyField' | 'togglePersonTypeBlock' | 'toggleAddressBookFields'
>;

/** The placeholder of the company field: drawn from a stored address, or put in by a switch. */
export const COMPANY_PLACEHOLDER = { stored: 'Firma *', switched: 'Name der Firma *' } as const;

export const COMPANY_BLOCK_ID = 'company-block';
export const PRIVATE_BLOCK_ID = 'private-block';

/** The parts of a stored address that the block draws. */
interface Person {
  company?: unknown;
  gender?: unknown;
  first_name?: unknown;
  last_name?: unknown;
}

const SELECTED = ' selected';

/** Company mode: the stored company is a non-empty text. */
export function isCompanyMode(address: Person): boolean {
  return text(address.company) !== '';
}

/** A gender counts as empty when it is absent, an empty text, 0 or null. */
export function isEmptyGender(gender: unknown): boolean {
  return gender === undefined || gender === null || gender === '' || gender === 0 || gender === '0';
}

/** Loose comparison of ids: a number equals the same number written as text. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = text(a);
  const right = text(b);
  if (left === '' || right === '') return false;
  if (left === right) return true;
  if (typeof a === 'number' || typeof b === 'number') {
    return left.trim() !== '' && right.trim() !== '' && Number(left) === Number(right);
  }
  return false;
}

/** A switch value means private when it is 1 as a number ("1" counts); everything else is company. */
export function isPrivateValue(value: unknown): boolean {
  return Number(value) === 1;
}

/** The required company field with its placeholder and value (escaped). */
export function companyField(value: unknown, placeholder: string = COMPANY_PLACEHOLDER.stored): string {
  return Parser.render(Template.tplCompanyField, {
    PLACEHOLDER: escapeHtml(placeholder),
    VALUE: escapeHtml(value),
  });
}

/** The salutation select: "Herr" for 1, "Frau" for 2, the prompt "Anrede *" for an empty gender. */
export function salutationSelect(gender: unknown): string {
  return Parser.render(Template.tplSalutationSelect, {
    PROMPT_SELECTED: isEmptyGender(gender) ? SELECTED : '',
    MALE_SELECTED: sameId(gender, 1) ? SELECTED : '',
    FEMALE_SELECTED: sameId(gender, 2) ? SELECTED : '',
  });
}

function nameFields(person: Person, required: boolean): string {
  return Parser.render(Template.tplNameFields, {
    FIRST_NAME: escapeHtml(person.first_name),
    LAST_NAME: escapeHtml(person.last_name),
    REQUIRED: required ? ' required' : '',
  });
}

/** The private block: salutation select and the two name fields, all required. */
export function privateBlock(person: Person): string {
  return Parser.render(Template.tplPrivateBlock, {
    SALUTATION: salutationSelect(person.gender),
    NAMES: nameFields(person, true),
  });
}

function container(id: string, content: string): string {
  return `<div id="${id}" class="person-type-part">${content}</div>`;
}

/**
 * The person-type block of a form, drawn from a stored address (`company`, `gender`, `first_name`,
 * `last_name`; a list gives its first element): the switch with the variant's id, then
 * - for `toggleCompanyField` (address form): `company-block` with the company field in company mode,
 *   then the salutation and the names, always shown, the names without required mark;
 * - for the other variants: `company-block` in company mode or `private-block` in private mode, the
 *   other container empty.
 */
export function personTypeBlock(stored: unknown, variant: PersonTypeVariant): string {
  const address: Person = firstRecord(stored);
  const company = isCompanyMode(address);
  const switcher = Parser.render(Template.tplPersonTypeSwitch, {
    SWITCH_ID: variant,
    PRIVATE_SELECTED: company ? '' : SELECTED,
    COMPANY_SELECTED: company ? SELECTED : '',
  });
  const companyPart = container(COMPANY_BLOCK_ID, company ? companyField(address.company) : '');
  if (variant === 'toggleCompanyField') {
    return switcher + companyPart + salutationSelect(address.gender) + nameFields(address, false);
  }
  return switcher + companyPart + container(PRIVATE_BLOCK_ID, company ? '' : privateBlock(address));
}

/**
 * The required country select named `country`: the prompt "Land *", then one entry per country of
 * the list (`id` as value, `country` as label) in the list's order. The stored id is preselected
 * (compared loosely); an empty stored id preselects the prompt.
 */
export function countrySelect(countries: unknown, storedCountry: unknown): string {
  const options = records(countries)
    .map((entry) =>
      Parser.render(Template.tplOption, {
        VALUE: escapeHtml(entry.id),
        SELECTED: sameId(entry.id, storedCountry) ? SELECTED : '',
        LABEL: escapeHtml(entry.country),
      }),
    )
    .join('');
  return Parser.render(Template.tplCountrySelect, {
    PROMPT_SELECTED: text(storedCountry) === '' ? SELECTED : '',
    OPTIONS: options,
  });
}

function setContainer(app: App, id: string, content: string): void {
  app.util.setMarkup(id, content);
}

/**
 * Sends a switch request and applies its reply only while the switch that asked is still on screen
 * and still shows the mode that was asked for: a late reply of an earlier choice, or one for a form
 * that has gone, changes nothing.
 */
function askForPart<
  A extends
    | typeof getCompanyName
    | typeof getUserName
    | typeof getAddressBookName
    | typeof getAddressBookCompanyName,
>(
  app: App,
  variant: PersonTypeVariant,
  wantPrivate: boolean,
  definition: A,
  fill: (reply: ReplyOf<A>) => void,
): void {
  const switcher = app.document.getElementById(variant) as HTMLSelectElement | null;
  app.get(definition, {}, (raw) => {
    const reply = openReply(app, definition, raw);
    if (!reply || !isOk(reply)) return;
    const current = app.document.getElementById(variant) as HTMLSelectElement | null;
    if (!current || (switcher && current !== switcher)) return;
    if (isPrivateValue(current.value) !== wantPrivate) return;
    if (!app.document.getElementById(COMPANY_BLOCK_ID)) return;
    fill(reply);
  });
}

/** Address form switch: private empties the company container at once; company asks the server. */
export function toggleCompanyField(app: App, value: unknown): void {
  if (isPrivateValue(value)) return setContainer(app, COMPANY_BLOCK_ID, '');
  askForPart(app, 'toggleCompanyField', false, getCompanyName, (reply) =>
    setContainer(
      app,
      COMPANY_BLOCK_ID,
      companyField(firstRecord(reply.data).company, COMPANY_PLACEHOLDER.switched),
    ),
  );
}

function showPrivate(app: App, person: Person): void {
  setContainer(app, COMPANY_BLOCK_ID, '');
  setContainer(app, PRIVATE_BLOCK_ID, privateBlock(person));
}

function showCompany(app: App, company: unknown): void {
  setContainer(app, PRIVATE_BLOCK_ID, '');
  setContainer(app, COMPANY_BLOCK_ID, companyField(company, COMPANY_PLACEHOLDER.switched));
}

/** Policy activation switch: the name (`get-user-name`) or the company (`get-company-name`), in `data`. */
export function togglePersonTypeBlock(app: App, value: unknown): void {
  if (isPrivateValue(value)) {
    return askForPart(app, 'togglePersonTypeBlock', true, getUserName, (reply) =>
      showPrivate(app, firstRecord(reply.data)),
    );
  }
  askForPart(app, 'togglePersonTypeBlock', false, getCompanyName, (reply) =>
    showCompany(app, firstRecord(reply.data).company),
  );
}

/** Address-book and checkout switch: the name or the company, at the top level of the reply. */
export function toggleAddressBookFields(app: App, value: unknown): void {
  if (isPrivateValue(value)) {
    return askForPart(app, 'toggleAddressBookFields', true, getAddressBookName, (reply) =>
      showPrivate(app, reply),
    );
  }
  askForPart(app, 'toggleAddressBookFields', false, getAddressBookCompanyName, (reply) =>
    showCompany(app, reply.company),
  );
}
