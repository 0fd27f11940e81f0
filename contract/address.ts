import { listOf, recordOf, type Shaped, without } from './action.ts';

/** The name of a person, as every address and every switch reply holds it. */
export const PERSON_NAME = { first_name: 'text', last_name: 'text' } as const;

/** The address lines of a stored address: every shape that holds an address starts from these. */
export const ADDRESS_FIELDS = {
  company: 'text',
  gender: 'id',
  ...PERSON_NAME,
  street: 'text',
  house: 'text',
  zip: 'text',
  town: 'text',
  mob_phone: 'text',
} as const;
export type AddressFields = Shaped<typeof ADDRESS_FIELDS>;

/** An address as the server prints it on an order: the salutation as a word, the town as `city`. */
export const PRINTED_ADDRESS = {
  speech: 'text',
  ...without(ADDRESS_FIELDS, 'company', 'gender', 'town', 'mob_phone'),
  city: 'text',
  country: 'text',
} as const;

const COUNTRY = { id: 'id', country: 'text' } as const;
/** The country list of every address-like form. */
export const COUNTRIES = listOf(recordOf(COUNTRY));
/** One entry of the country list: the id that is stored and sent, and the name shown. */
export type CountryOption = Shaped<typeof COUNTRY>;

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
