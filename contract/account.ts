import { action, listOf, type RecordType, recordOf } from './action.ts';
import { ADDRESS_FIELDS, COUNTRIES, PERSON_FIELDS, PERSON_NAME } from './address.ts';

export { ADDRESS_FIELDS, COUNTRIES, type CountryOption, PERSON_FIELDS } from './address.ts';

const STORED_ADDRESS = recordOf({ ...ADDRESS_FIELDS, country: 'id' });
/** The load reply of the address form: the stored address, if any, first of the list. */
const ADDRESS_DATA = recordOf({ address: listOf(STORED_ADDRESS), countries: COUNTRIES });

/** A stored address as the address form edits it; `country` is a country id. */
export type StoredAddress = RecordType<typeof STORED_ADDRESS>;

export type AddressKind = 'bil' | 'ship';

export const getAccountDetails = action({
  name: 'get_account_details',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: {
    cnumber: 'id',
    billing_address: recordOf(ADDRESS_FIELDS),
    billing_country_name: 'text',
    shipping_address: recordOf(ADDRESS_FIELDS),
    shipping_country_name: 'text',
    email: 'text',
  },
});

export const removeUserAddress = action({
  name: 'remove-user-address',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: {},
});

export const getBilAddressData = action({
  name: 'get-bil-address-data',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { data: ADDRESS_DATA },
});

export const getShipAddressData = action({
  name: 'get-ship-address-data',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { data: ADDRESS_DATA },
});

/** The fields of the address form, in the order the form holds them. */
export const ADDRESS_FORM_FIELDS = [...PERSON_FIELDS, 'callback'] as const;

export const saveBilAddressData = action({
  name: 'save-bil-address-data',
  method: 'POST',
  keys: ADDRESS_FORM_FIELDS,
  needsLogin: true,
  loggedOutIsRefusal: true,
  reply: {},
});

export const saveShipAddressData = action({
  name: 'save-ship-address-data',
  method: 'POST',
  keys: ADDRESS_FORM_FIELDS,
  needsLogin: true,
  loggedOutIsRefusal: true,
  reply: {},
});

/** The load and save actions of each address kind. */
export const ADDRESS_ACTIONS = {
  bil: { load: getBilAddressData, save: saveBilAddressData },
  ship: { load: getShipAddressData, save: saveShipAddressData },
} as const;

export const getAccessData = action({
  name: 'get_access_data',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { email: 'text' },
});

export const saveAccessData = action({
  name: 'save-access-data',
  method: 'POST',
  keys: ['email', 'password', 'password_confirm', 'callback'],
  needsLogin: true,
  loggedOutIsRefusal: true,
  reply: {},
});

/** Switch replies: the name to put into the part of the person-type block that a switch brings in. */
const SWITCHED_NAME = { gender: 'id', ...PERSON_NAME } as const;

export const getCompanyName = action({
  name: 'get-company-name',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { data: recordOf({ company: 'text' }) },
});

export const getUserName = action({
  name: 'get-user-name',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { data: recordOf(SWITCHED_NAME) },
});

export const getAddressBookName = action({
  name: 'get-address-book-name',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: SWITCHED_NAME,
});

export const getAddressBookCompanyName = action({
  name: 'get-address-book-company-name',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { company: 'text' },
});
