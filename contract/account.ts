import { action, listOf, recordOf } from './action.ts';

/** The address lines the client reads from an address record. */
export const ADDRESS_FIELDS = {
  company: 'text',
  gender: 'id',
  first_name: 'text',
  last_name: 'text',
  street: 'text',
  house: 'text',
  zip: 'text',
  town: 'text',
  mob_phone: 'text',
} as const;
/** The country list of every address-like form. */
export const COUNTRIES = listOf(recordOf({ id: 'id', country: 'text' }));
/** The load reply of the address form: the stored address, if any, first of the list. */
const ADDRESS_DATA = recordOf({
  address: listOf(recordOf({ ...ADDRESS_FIELDS, country: 'id' })),
  countries: COUNTRIES,
});

/** One entry of the country list: the id that is stored and sent, and the name shown. */
export interface CountryOption {
  id: string | number;
  country: string;
}

/** An address of the customer as the account details show it. */
export interface AccountAddress {
  company: string;
  gender: string | number;
  first_name: string;
  last_name: string;
  street: string;
  house: string;
  zip: string;
  town: string;
  mob_phone: string;
}

/** A stored address as the address form edits it; `country` is a country id. */
export interface StoredAddress extends AccountAddress {
  country: string | number;
}

export type AddressKind = 'bil' | 'ship';

export const getAccountDetails = action<{
  cnumber: string | number;
  billing_address: AccountAddress;
  billing_country_name: string;
  shipping_address: AccountAddress | [] | null;
  shipping_country_name: string;
  email: string;
}>({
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

/** The load reply of the address form: the stored address (first of the list) and the country list. */
export interface AddressData {
  address: StoredAddress[];
  countries: CountryOption[];
}

export const getBilAddressData = action<{ data: AddressData }>({
  name: 'get-bil-address-data',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { data: ADDRESS_DATA },
});

export const getShipAddressData = action<{ data: AddressData }>({
  name: 'get-ship-address-data',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { data: ADDRESS_DATA },
});

/** The fields of the person-type block and the address lines, in the order the forms hold them. */
export const PERSON_FIELDS = [
  'customer_type',
  'company',
  'gender',
  'first_name',
  'last_name',
  'street',
  'house',
  'zip',
  'city',
  'country',
  'mob_phone',
] as const;

/** The fields of the address form, in the order the form holds them. */
export const ADDRESS_FORM_FIELDS = [...PERSON_FIELDS, 'callback'] as const;

export const saveBilAddressData = action({
  name: 'save-bil-address-data',
  method: 'POST',
  keys: ADDRESS_FORM_FIELDS,
  needsLogin: true,
  reply: {},
});

export const saveShipAddressData = action({
  name: 'save-ship-address-data',
  method: 'POST',
  keys: ADDRESS_FORM_FIELDS,
  needsLogin: true,
  reply: {},
});

/** The load and save actions of each address kind. */
export const ADDRESS_ACTIONS = {
  bil: { load: getBilAddressData, save: saveBilAddressData },
  ship: { load: getShipAddressData, save: saveShipAddressData },
} as const;

export const getAccessData = action<{ email: string }>({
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
  reply: {},
});

/** Switch replies: the name to put into the part of the person-type block that a switch brings in. */
export interface PersonName {
  gender: string | number;
  first_name: string;
  last_name: string;
}

export const getCompanyName = action<{ data: { company: string } }>({
  name: 'get-company-name',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { data: recordOf({ company: 'text' }) },
});

export const getUserName = action<{ data: PersonName }>({
  name: 'get-user-name',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { data: recordOf({ gender: 'id', first_name: 'text', last_name: 'text' }) },
});

export const getAddressBookName = action<PersonName>({
  name: 'get-address-book-name',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { gender: 'id', first_name: 'text', last_name: 'text' },
});

export const getAddressBookCompanyName = action<{ company: string }>({
  name: 'get-address-book-company-name',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { company: 'text' },
});
