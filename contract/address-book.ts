import { action, listOf, type RecordType, recordOf, without } from './action.ts';
import { ADDRESS_FIELDS, COUNTRIES, PERSON_FIELDS } from './address.ts';

/** One entry as the list and the search show it: the salutation as a word, the country by name. */
const ROW = recordOf({
  entry_id: 'id',
  ...without(ADDRESS_FIELDS, 'gender'),
  speech: 'text',
  country: 'text',
});
export type AddressBookRow = RecordType<typeof ROW>;

/** One entry as the entry form edits it; `country` is a country id. */
const ENTRY = recordOf({ entry_id: 'id', ...ADDRESS_FIELDS, country: 'id' });
export type AddressBookAddress = RecordType<typeof ENTRY>;

export const getAddressbookEntries = action({
  name: 'get-addressbook-entries',
  method: 'GET',
  keys: ['options'],
  needsLogin: true,
  reply: { rows: listOf(ROW), info_text: 'markup' },
});

export const searchAddressbookEntry = action({
  name: 'search-addressbook-entry',
  method: 'POST',
  keys: ['search', 'insurance_id', 'callback'],
  needsLogin: true,
  loggedOutIsRefusal: true,
  reply: { total: 'number', rows: listOf(ROW), insurance_id: 'id', info_text: 'markup' },
});

export const addressBookForm = action({
  name: 'address-book-form',
  method: 'GET',
  keys: ['entryId'],
  needsLogin: true,
  reply: {
    address: ENTRY,
    countries: COUNTRIES,
  },
});

export const saveAddressBookEntry = action({
  name: 'save-address-book-entry',
  method: 'POST',
  keys: [...PERSON_FIELDS, 'actentry_id', 'entry_id', 'callback'],
  needsLogin: true,
  loggedOutIsRefusal: true,
  reply: { entry_id: 'id', actentry_id: 'id' },
});

export const removeAddressBookEntry = action({
  name: 'remove-address-book-entry',
  method: 'GET',
  keys: ['entryId'],
  needsLogin: true,
  reply: {},
});
