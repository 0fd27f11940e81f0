import {
  addressBookForm,
  getAddressbookEntries,
  removeAddressBookEntry as removeEntryAction,
  saveAddressBookEntry as saveEntryAction,
  searchAddressbookEntry,
} from '../../contract/address-book.ts';
import { escapeHtml, sanitize } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import { hasEntries, isLoggedOut, isOk, isUsable, messageBlock, messageRows } from './envelope.ts';
import type { App } from './index.ts';
import { addressRecord, countrySelect, type Fields, personTypeBlock } from './person-type.ts';
import { renderCartWidget, renderConnectionError, screenHeader, showScreen } from './shell.ts';

export const DEFAULT_OFFSET = 0;
export const DEFAULT_LIMIT = 100;

/** A value of a reply or a parameter as text; anything else is empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The pieces of a "|"-joined parameter; empty pieces count as absent. */
export function pieces(parameter: unknown): (string | undefined)[] {
  return textOf(parameter)
    .split('|')
    .map((piece) => (piece === '' ? undefined : piece));
}

/** Take-over mode needs a policy id: 0 or an empty value means none. */
export function isPolicyId(value: unknown): boolean {
  const id = textOf(value);
  return id !== '' && id !== '0';
}

/** A paging number as given, or its default when it is not a whole number of 0 or more. */
export function pagingNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(textOf(value) === '' ? Number.NaN : value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** The street to country lines of a holder-like form, filled from a record. */
export function addressFields(address: Fields, countries: unknown, town: unknown, country: unknown): string {
  return Parser.render(Template.tplHolderAddressFields, {
    STREET: escapeHtml(address.street),
    HOUSE: escapeHtml(address.house),
    ZIP: escapeHtml(address.zip),
    CITY: escapeHtml(town),
    COUNTRY_SELECT: countrySelect(countries, country),
  });
}

export function mobPhoneField(value: unknown): string {
  return Parser.render(Template.tplMobPhoneField, { MOB_PHONE: escapeHtml(value) });
}

function entryRow(row: Fields, policyId: string | undefined): string {
  const entryId = textOf(row.entry_id);
  const takeOver = policyId !== undefined && isPolicyId(policyId);
  const button = takeOver
    ? Parser.render(Template.tplAddressBookButton, {
        CLASS: 'button-primary',
        ATTRIBUTES: ` data-method="prepareActivationForm" data-params="${escapeHtml(`${policyId}|${entryId}`)}"`,
        TEXT: 'Übernehmen',
      })
    : Parser.render(Template.tplAddressBookButton, {
        CLASS: 'button-danger',
        ATTRIBUTES: ` data-method="removeAddressBookEntry" data-params="${escapeHtml(entryId)}"`,
        TEXT: 'Entfernen',
      });
  const name = [row.speech, row.first_name, row.last_name]
    .map(textOf)
    .filter((part) => part !== '')
    .join(' ');
  const phone = textOf(row.mob_phone);
  return Parser.render(Template.tplAddressBookListRow, {
    COMPANY_LINE:
      textOf(row.company) !== ''
        ? Parser.render(Template.tplAddressBookCompanyLine, { COMPANY: escapeHtml(row.company) })
        : '',
    NAME_LINE: name !== '' ? Parser.render(Template.tplAddressBookNameLine, { NAME: escapeHtml(name) }) : '',
    STREET: escapeHtml(row.street),
    HOUSE: escapeHtml(row.house),
    ZIP: escapeHtml(row.zip),
    TOWN: escapeHtml(row.town),
    COUNTRY: escapeHtml(row.country),
    PHONE: phone !== '' ? `Tel. ${escapeHtml(phone)}` : '',
    BUTTON: button,
    EDIT_PARAMS: escapeHtml(takeOver ? `${entryId}|${policyId}` : entryId),
  });
}

function entryRows(rows: unknown, policyId: string | undefined): string {
  if (!Array.isArray(rows)) return '';
  return rows
    .filter((row): row is Fields => typeof row === 'object' && row !== null)
    .map((row) => entryRow(row, policyId))
    .join('');
}

/** The list screen; with a policy id it is in take-over mode ("Übernehmen" hands an entry to that policy). */
export function renderAddressBookList(app: App, offset?: unknown, limit?: unknown, policyId?: unknown): void {
  const policy = isPolicyId(policyId) ? textOf(policyId) : undefined;
  // Recorded without the policy id: a return by the back key shows the plain list.
  app.util.setMarker('renderAddressBookList');
  const options = `${pagingNumber(offset, DEFAULT_OFFSET)}-${pagingNumber(limit, DEFAULT_LIMIT)}`;
  app.get(getAddressbookEntries, { options }, (reply) => {
    if (!isUsable(reply, getAddressbookEntries)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (!isOk(reply)) return;
    const empty = !hasEntries(reply.rows);
    showScreen(app, Template.tplAddressBookList, {
      NAVBAR: screenHeader('Adressbuch', renderCartWidget(reply), { method: 'renderUserInterface' }),
      MESSAGES_BLOCK: messageBlock(reply.startMsgs),
      INSURANCE_ID: escapeHtml(policy ?? '0'),
      ROWS: empty
        ? Parser.render(Template.tplAddressBookEmptyRow, { INFO_TEXT: sanitize(reply.info_text) })
        : entryRows(reply.rows, policy),
      CREATE_CARD: empty ? '' : Template.tplAddressBookCreateButton,
    });
  });
}

/** Opens the list in take-over mode for the policy id in the first piece of the parameter. */
export function prepareAddressBookList(app: App, parameter?: unknown): void {
  renderAddressBookList(app, DEFAULT_OFFSET, DEFAULT_LIMIT, pieces(parameter)[0]);
}

/** The search: only the rows are replaced; the search text, messages and the create card stay. */
export function renderAddressBookListRows(app: App, form: HTMLFormElement): void {
  app.post(searchAddressbookEntry, form, (reply) => {
    if (!isUsable(reply, searchAddressbookEntry)) return renderConnectionError(app);
    if (isOk(reply)) {
      const container = app.document.getElementById('addr-container');
      if (container) {
        const policy = isPolicyId(reply.insurance_id) ? textOf(reply.insurance_id) : undefined;
        app.util.setMarkup(
          container,
          Number(reply.total) > 0
            ? entryRows(reply.rows, policy)
            : Parser.render(Template.tplAddressBookEmptySearchRow, { INFO_TEXT: sanitize(reply.info_text) }),
        );
        app.util.scrollTo(0);
        app.bindEvents();
      }
    }
    if (hasEntries(reply.msgs)) {
      app.util.setMessages(messageRows(reply.msgs));
      app.util.scrollTo(0);
    }
  });
}

/** The entry form: "entry id" or "entry id|policy id" (the latter keeps take-over mode). */
export function renderAddressBookEntryForm(app: App, parameter?: unknown): void {
  const [entryId, policyId] = pieces(parameter);
  const policy = isPolicyId(policyId) ? policyId : undefined;
  app.util.setMarker('renderAddressBookEntryForm', entryId);
  app.get(addressBookForm, { entryId: entryId ?? '0' }, (reply) => {
    if (!isUsable(reply, addressBookForm)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (!isOk(reply)) return;
    const address = addressRecord(reply.address);
    const back = policy
      ? { method: 'prepareAddressBookList', params: policy }
      : { method: 'renderAddressBookList' };
    showScreen(app, Template.tplAddressBookForm, {
      NAVBAR: screenHeader('Eintrag', renderCartWidget(reply), back),
      MESSAGES_BLOCK: messageBlock(reply.startMsgs),
      PERSON_TYPE_BLOCK: personTypeBlock(address, 'toggleAddressBookFields'),
      ADDRESS_FIELDS: addressFields(address, reply.countries, address.town, address.country),
      MOB_PHONE_FIELD: mobPhoneField(address.mob_phone),
      ACTENTRY_ID: escapeHtml(policy ?? ''),
      ENTRY_ID: escapeHtml(address.entry_id),
    });
  });
}

export function saveAddressBookEntry(app: App, form: HTMLFormElement): void {
  app.post(saveEntryAction, form, (reply) => {
    if (!isUsable(reply, saveEntryAction)) return renderConnectionError(app);
    if (isOk(reply)) {
      const policy = textOf(reply.actentry_id);
      return renderAddressBookEntryForm(
        app,
        isPolicyId(policy) ? `${textOf(reply.entry_id)}|${policy}` : textOf(reply.entry_id),
      );
    }
    app.util.setMessages(messageRows(reply.msgs));
    app.util.scrollTo(0);
  });
}

/** Removes without asking; the list is then loaded anew outside take-over mode. */
export function removeAddressBookEntry(app: App, entryId?: unknown): void {
  app.get(removeEntryAction, { entryId: pieces(entryId)[0] ?? '0' }, (reply) => {
    if (!isUsable(reply, removeEntryAction)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (isOk(reply)) return renderAddressBookList(app);
    app.util.scrollTo(0);
  });
}
