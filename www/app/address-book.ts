/*
 * Lists, searches, edits and removes address book entries, and lends its address and phone fields
 * to the activation form. The list has two modes: plain, where a row offers removal, and
 * take-over, where a policy id is present and a row offers its entry to that policy. No variable
 * holds the mode; the policy id is handed on through row parameters, the forms and the server's
 * replies, and each step tests it again with isPolicyId. Saving leads back to the entry form, and
 * removing leads back to the plain list.
 */
import {
  type AddressBookRow,
  addressBookForm,
  getAddressbookEntries,
  removeAddressBookEntry as removeEntryAction,
  saveAddressBookEntry as saveEntryAction,
  searchAddressbookEntry,
} from '../../contract/address-book.ts';
import type { FieldsOf } from '../../contract/index.ts';
import { escapeHtml, sanitize } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { Parser } from '../lib/tplparser.ts';
import { joined } from './address-lines.ts';
import { isOk, openReply, showMessages } from './envelope.ts';
import type { App } from './index.ts';
import { countrySelect, personTypeBlock } from './person-type.ts';
import { type Back, screenFrame, showScreen } from './shell.ts';
import { firstRecord, hasEntries, pagingOptions, pieces, records, text } from './values.ts';

/** Take-over mode needs a policy id: 0 or an empty value means none. */
export function isPolicyId(value: unknown): boolean {
  // Only "no id" is ruled out, the format is not checked: 0 and "0" give false, "12" gives true,
  // and so would "abc".
  const id = text(value);
  return id !== '' && id !== '0';
}

/** The street to country lines of a holder-like form, filled from a record. */
export function addressFields(
  address: { readonly [Field in 'street' | 'house' | 'zip']?: unknown },
  countries: unknown,
  town: unknown,
  country: unknown,
): string {
  // Callers pass raw values, since the escaping happens here. Town and country are separate
  // arguments, so a caller may take them from differently named fields.
  return Parser.render(Template.tplHolderAddressFields, {
    STREET: escapeHtml(address.street),
    HOUSE: escapeHtml(address.house),
    ZIP: escapeHtml(address.zip),
    CITY: escapeHtml(town),
    COUNTRY_SELECT: countrySelect(countries, country),
  });
}

/**
 * Takes the raw value and escapes it here; a caller that escaped it first would show entities in
 * the field.
 */
export function mobPhoneField(value: unknown): string {
  return Parser.render(Template.tplMobPhoneField, { MOB_PHONE: escapeHtml(value) });
}

/**
 * The order of the two ids depends on who reads them. For policy 12 and entry 7 the take-over
 * button carries "12|7", as prepareActivationForm expects the policy first, while EDIT_PARAMS is
 * "7|12", as renderAddressBookEntryForm expects the entry first. Swapping either would address the
 * wrong record.
 */
function entryRow(row: Partial<AddressBookRow>, policyId: string | undefined): string {
  const entryId = text(row.entry_id);
  const takeOver = policyId !== undefined && isPolicyId(policyId);
  // ATTRIBUTES is put together as ready markup, so the ids have to be escaped inside the quoted
  // attribute value.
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
  // The parts are already escaped by joined; escaping the name again would turn "&" into
  // "&amp;amp;".
  const name = joined(row.speech, row.first_name, row.last_name);
  // Tested after escaping so that an entry without a phone gets no lone "Tel." label.
  const phone = escapeHtml(row.mob_phone);
  return Parser.render(Template.tplAddressBookListRow, {
    COMPANY_LINE:
      text(row.company) !== ''
        ? Parser.render(Template.tplAddressBookCompanyLine, { COMPANY: escapeHtml(row.company) })
        : '',
    NAME_LINE: name !== '' ? Parser.render(Template.tplAddressBookNameLine, { NAME: name }) : '',
    STREET: escapeHtml(row.street),
    HOUSE: escapeHtml(row.house),
    ZIP: escapeHtml(row.zip),
    TOWN: escapeHtml(row.town),
    COUNTRY: escapeHtml(row.country),
    PHONE: phone !== '' ? `Tel. ${phone}` : '',
    BUTTON: button,
    EDIT_PARAMS: escapeHtml(takeOver ? `${entryId}|${policyId}` : entryId),
  });
}

function entryRows(
  app: App,
  rows: FieldsOf<typeof getAddressbookEntries>['rows'] | undefined,
  policyId: string | undefined,
): string {
  // Shared by the full list and the search, so that rows look and behave the same in both.
  return app.rows.list(records(rows).map((row) => entryRow(row, policyId)));
}

/** The list screen; with a policy id it is in take-over mode ("Übernehmen" hands an entry to that policy). */
export function renderAddressBookList(app: App, offset?: unknown, limit?: unknown, policyId?: unknown): void {
  // Reduced to a usable id or undefined, so the code below needs no further test for "0" or an
  // empty value.
  const policy = isPolicyId(policyId) ? text(policyId) : undefined;
  // Recorded without the policy id: a return by the back key shows the plain list.
  app.util.setMarker('renderAddressBookList');
  app.get(
    getAddressbookEntries,
    { options: pagingOptions(offset, limit, app.settings.DEFAULT_PAGE_SIZE) },
    (raw) => {
      const reply = openReply(app, getAddressbookEntries, raw);
      if (!reply || !isOk(reply)) return;
      // An empty list shows the server's info text as its only row and omits the create card.
      // INSURANCE_ID is "0" in plain mode, a value isPolicyId reads as none.
      const empty = !hasEntries(reply.rows);
      showScreen(app, Template.tplAddressBookList, {
        ...screenFrame(reply, 'Adressbuch', { method: 'renderUserInterface' }),
        INSURANCE_ID: escapeHtml(policy ?? '0'),
        ROWS: empty
          ? Parser.render(Template.tplAddressBookEmptyRow, { INFO_TEXT: sanitize(reply.info_text) })
          : entryRows(app, reply.rows, policy),
        CREATE_CARD: empty ? '' : Template.tplAddressBookCreateButton,
      });
    },
  );
}

/** Opens the list in take-over mode for the policy id in the first piece of the parameter. */
export function prepareAddressBookList(app: App, parameter?: unknown): void {
  // The list takes the policy id as its third argument, so offset and limit are passed as
  // undefined.
  app.callbacks.renderAddressBookList(undefined, undefined, pieces(parameter)[0]);
}

/** The search: only the rows are replaced; the search text, messages and the create card stay. */
export function renderAddressBookListRows(app: App, form: HTMLFormElement): void {
  app.post(searchAddressbookEntry, form, (raw) => {
    const reply = openReply(app, searchAddressbookEntry, raw);
    if (!reply) return;
    if (isOk(reply)) {
      const container = app.document.getElementById('addr-container');
      // The container may be absent when the reply arrives, for example after a change of screen;
      // the rows are then skipped, but the messages below are still passed on.
      if (container) {
        // The mode comes from the reply, not from the screen, so a search in take-over mode keeps
        // its take-over buttons only if the server returns the policy id.
        const policy = isPolicyId(reply.insurance_id) ? text(reply.insurance_id) : undefined;
        // A missing total becomes NaN, which is not greater than 0, so the empty row is shown.
        app.util.setMarkup(
          container,
          Number(reply.total) > 0
            ? entryRows(app, reply.rows, policy)
            : Parser.render(Template.tplAddressBookEmptySearchRow, { INFO_TEXT: sanitize(reply.info_text) }),
        );
        // These calls must follow setMarkup: the new rows have to be in the page first, and their
        // fresh controls have no handlers until bindEvents runs.
        app.rows.shown();
        app.util.scrollTo(0);
        app.bindEvents();
      }
    }
    showMessages(app, reply.msgs);
  });
}

/** The entry form: "entry id" or "entry id|policy id" (the latter keeps take-over mode). */
export function renderAddressBookEntryForm(app: App, parameter?: unknown): void {
  const [entryId, policyId] = pieces(parameter);
  // A "0" or empty second part drops out here, and the form opens in plain mode.
  const policy = isPolicyId(policyId) ? policyId : undefined;
  app.util.setMarker('renderAddressBookEntryForm', entryId);
  // Without an entry id the request carries "0".
  app.get(addressBookForm, { entryId: entryId ?? '0' }, (raw) => {
    const reply = openReply(app, addressBookForm, raw);
    if (!reply || !isOk(reply)) return;
    const address = firstRecord(reply.address);
    // Going back in take-over mode uses prepareAddressBookList, because the list loaded directly
    // would lose the policy id.
    const back: Back = policy
      ? { method: 'prepareAddressBookList', params: policy }
      : { method: 'renderAddressBookList' };
    // ACTENTRY_ID holds the policy id, not an entry id. It is how take-over mode survives a save:
    // saveAddressBookEntry reads it back as actentry_id.
    showScreen(app, Template.tplAddressBookForm, {
      ...screenFrame(reply, 'Eintrag', back),
      PERSON_TYPE_BLOCK: personTypeBlock(address, 'toggleAddressBookFields'),
      ADDRESS_FIELDS: addressFields(address, reply.countries, address.town, address.country),
      MOB_PHONE_FIELD: mobPhoneField(address.mob_phone),
      ACTENTRY_ID: escapeHtml(policy ?? ''),
      ENTRY_ID: escapeHtml(address.entry_id),
    });
  });
}

/**
 * An accepted save loads the form again under the entry id from the reply. With entry 7 and policy
 * 12 the parameter is "7|12"; with policy "0" or none it is just "7". A refused save only shows
 * messages and does not redraw the form.
 */
export function saveAddressBookEntry(app: App, form: HTMLFormElement): void {
  app.post(saveEntryAction, form, (raw) => {
    const reply = openReply(app, saveEntryAction, raw);
    if (!reply) return;
    if (isOk(reply)) {
      const policy = text(reply.actentry_id);
      return app.callbacks.renderAddressBookEntryForm(
        isPolicyId(policy) ? `${text(reply.entry_id)}|${policy}` : text(reply.entry_id),
      );
    }
    showMessages(app, reply.msgs, { when: 'always' });
  });
}

/** Removes without asking; the list is then loaded anew outside take-over mode. */
export function removeAddressBookEntry(app: App, entryId?: unknown): void {
  // Only the first part counts, so "7|12" would remove entry 7; with no part at all the request
  // carries "0".
  app.get(removeEntryAction, { entryId: pieces(entryId)[0] ?? '0' }, (raw) => {
    const reply = openReply(app, removeEntryAction, raw);
    if (!reply) return;
    if (isOk(reply)) return app.callbacks.renderAddressBookList();
    app.util.scrollTo(0);
  });
}
