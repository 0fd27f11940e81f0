import { ADDRESS_FIELDS, COUNTRIES, type CountryOption, PERSON_FIELDS } from './account.ts';
import { action, listOf, recordOf } from './action.ts';

const ROW = recordOf({
  entry_id: 'id',
  company: 'text',
  speech: 'text',
  first_name: 'text',
  last_name: 'text',
  street: 'text',
  house: 'text',
  zip: 'text',
  town: 'text',
  country: 'text',
  mob_phone: 'text',
});

export type { CountryOption };

/** One address-book entry as the list and the search show it. */
export interface AddressBookRow {
  entry_id: string | number;
  company: string;
  speech: string;
  first_name: string;
  last_name: string;
  street: string;
  house: string;
  zip: string;
  town: string;
  country: string;
  mob_phone: string;
}

/** One entry as the entry form edits it; `country` is a country id. */
export interface AddressBookAddress {
  entry_id: string | number;
  company: string;
  gender: string | number;
  first_name: string;
  last_name: string;
  street: string;
  house: string;
  zip: string;
  town: string;
  country: string | number;
  mob_phone: string;
}

export const getAddressbookEntries = action<{ rows: AddressBookRow[]; info_text: string }>({
  name: 'get-addressbook-entries',
  method: 'GET',
  keys: ['options'],
  needsLogin: true,
  reply: { rows: listOf(ROW), info_text: 'markup' },
});

export const searchAddressbookEntry = action<{
  total: number;
  rows: AddressBookRow[];
  insurance_id: string | number;
  info_text: string;
}>({
  name: 'search-addressbook-entry',
  method: 'POST',
  keys: ['search', 'insurance_id', 'callback'],
  needsLogin: true,
  reply: { total: 'number', rows: listOf(ROW), insurance_id: 'id', info_text: 'markup' },
});

export const addressBookForm = action<{ address: AddressBookAddress | []; countries: CountryOption[] }>({
  name: 'address-book-form',
  method: 'GET',
  keys: ['entryId'],
  needsLogin: true,
  reply: {
    address: recordOf({ entry_id: 'id', ...ADDRESS_FIELDS, country: 'id' }),
    countries: COUNTRIES,
  },
});

export const saveAddressBookEntry = action<{ entry_id: string | number; actentry_id: string | number }>({
  name: 'save-address-book-entry',
  method: 'POST',
  keys: [...PERSON_FIELDS, 'actentry_id', 'entry_id', 'callback'],
  needsLogin: true,
  reply: { entry_id: 'id', actentry_id: 'id' },
});

export const removeAddressBookEntry = action({
  name: 'remove-address-book-entry',
  method: 'GET',
  keys: ['entryId'],
  needsLogin: true,
  reply: {},
});
