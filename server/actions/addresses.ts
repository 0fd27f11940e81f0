import { PERSON_FIELDS } from '../../contract/address.ts';
import type { Input } from '../core/context.ts';
import type { ShopAddress } from '../shop/addresses.ts';
import {
  ADDRESS_LINE_FIELDS,
  type AddressLines,
  addressLines,
  type CleanAddress,
  findCountry,
  GERMANY_ID,
  getBillingAddress,
  listCountries,
} from '../store/account.ts';
import type { AddressBookEntry } from '../store/address-book.ts';
import type { Db } from '../store/db.ts';

/** The raw fields of an address-like form; the town is sent as `city`. */
export type AddressInput = Partial<Record<(typeof PERSON_FIELDS)[number], string>>;

/** The address fields of a request. */
export function addressInputOf(input: Input): AddressInput {
  return Object.fromEntries(PERSON_FIELDS.map((name) => [name, input.get(name)])) as AddressInput;
}

export const ADDRESS_LIMITS = {
  company: 100,
  name: 60,
  street: 100,
  house: 10,
  town: 60,
  mob_phone: 30,
} as const;

export const ADDRESS_MESSAGES = {
  customerType: 'Bitte wählen Sie, ob die Anschrift einer Privatperson oder einer Firma gehört.',
  company: 'Bitte geben Sie den Namen der Firma an.',
  gender: 'Bitte wählen Sie eine Anrede.',
  firstName: 'Bitte geben Sie den Vornamen an.',
  lastName: 'Bitte geben Sie den Nachnamen an.',
  street: 'Bitte geben Sie die Straße an.',
  house: 'Bitte geben Sie die Hausnummer an.',
  zip: 'Bitte geben Sie die Postleitzahl an.',
  zipGermany: 'Eine deutsche Postleitzahl besteht aus fünf Ziffern.',
  zipShape: 'Die Postleitzahl darf nur Buchstaben, Ziffern, Leerzeichen und Bindestriche enthalten.',
  town: 'Bitte geben Sie den Ort an.',
  country: 'Bitte wählen Sie ein Land aus der Liste.',
  phone: 'Die Mobilnummer darf nur Ziffern, Leerzeichen und die Zeichen + ( ) / - enthalten.',
  tooLong: (label: string, max: number) => `${label} darf höchstens ${max} Zeichen lang sein.`,
} as const;

export type AddressCheck = { ok: true; address: CleanAddress } | { ok: false; messages: string[] };

const clean = (value: string | undefined): string => (value ?? '').trim();

/**
 * Checks an address by person type: a company needs its name, a private person a salutation and both
 * names; street, house number, postcode (five digits for Germany), town and a known country are always
 * needed; lengths are bounded. Refusals come as German messages, one per problem.
 * `salutationAlways`: the form shows the salutation in both modes (the customer's own addresses), so
 * a company address needs one too.
 */
export function validateAddress(
  db: Db,
  raw: AddressInput,
  options: { salutationAlways?: boolean } = {},
): AddressCheck {
  const messages: string[] = [];
  const type = clean(raw.customer_type);
  if (type !== '1' && type !== '2') messages.push(ADDRESS_MESSAGES.customerType);
  const isCompany = type === '2';

  const company = clean(raw.company);
  const genderText = clean(raw.gender);
  const first_name = clean(raw.first_name);
  const last_name = clean(raw.last_name);
  const street = clean(raw.street);
  const house = clean(raw.house);
  const zip = clean(raw.zip);
  const town = clean(raw.city);
  const mob_phone = clean(raw.mob_phone);

  const gender = genderText === '1' ? 1 : genderText === '2' ? 2 : null;
  if (isCompany && !company) messages.push(ADDRESS_MESSAGES.company);
  if (genderText && gender === null) messages.push(ADDRESS_MESSAGES.gender);
  if (genderText === '' && (type === '1' || options.salutationAlways)) {
    messages.push(ADDRESS_MESSAGES.gender);
  }
  if (type === '1') {
    if (!first_name) messages.push(ADDRESS_MESSAGES.firstName);
    if (!last_name) messages.push(ADDRESS_MESSAGES.lastName);
  }
  if (!street) messages.push(ADDRESS_MESSAGES.street);
  if (!house) messages.push(ADDRESS_MESSAGES.house);
  if (!town) messages.push(ADDRESS_MESSAGES.town);

  const country = findCountry(db, raw.country);
  if (!country) messages.push(ADDRESS_MESSAGES.country);
  if (!zip) messages.push(ADDRESS_MESSAGES.zip);
  else if (country?.id === GERMANY_ID) {
    if (!/^\d{5}$/.test(zip)) messages.push(ADDRESS_MESSAGES.zipGermany);
  } else if (!/^[A-Za-z0-9][A-Za-z0-9 -]{1,9}$/.test(zip)) messages.push(ADDRESS_MESSAGES.zipShape);

  if (mob_phone && !/^\+?[0-9 ()/-]{4,}$/.test(mob_phone)) messages.push(ADDRESS_MESSAGES.phone);

  const lengths: [string, string, number][] = [
    [company, 'Der Name der Firma', ADDRESS_LIMITS.company],
    [first_name, 'Der Vorname', ADDRESS_LIMITS.name],
    [last_name, 'Der Nachname', ADDRESS_LIMITS.name],
    [street, 'Die Straße', ADDRESS_LIMITS.street],
    [house, 'Die Hausnummer', ADDRESS_LIMITS.house],
    [town, 'Der Ort', ADDRESS_LIMITS.town],
    [mob_phone, 'Die Mobilnummer', ADDRESS_LIMITS.mob_phone],
  ];
  for (const [value, label, max] of lengths) {
    if ([...value].length > max) messages.push(ADDRESS_MESSAGES.tooLong(label, max));
  }

  if (messages.length > 0 || !country) return { ok: false, messages };
  return {
    ok: true,
    address: {
      customer_type: isCompany ? 2 : 1,
      company: isCompany ? company : '',
      gender,
      first_name,
      last_name,
      street,
      house,
      zip,
      town,
      country_id: country.id,
      mob_phone,
    },
  };
}

/** The country list as the client's country select reads it. */
export function countryOptions(db: Db): { id: number; country: string }[] {
  return listCountries(db).map(({ id, name }) => ({ id, country: name }));
}

/** What an address record of a reply is made from: a stored or checked address, an entry, or nothing. */
type AddressSource = Partial<AddressLines> & { gender?: number | null; country_id?: number | null };

type AddressRecord<Town extends 'town' | 'city'> = Omit<AddressLines, 'town'> &
  Record<Town, string> & { gender: number | ''; country: number | '' };

/**
 * An address as the forms' replies carry it: `gender` 1, 2 or empty text, `country` the country id,
 * the town as `town` (or as `city`, where a form reads it so). A missing address gives every field empty.
 */
export function addressRecord<Town extends 'town' | 'city' = 'town'>(
  address: AddressSource = {},
  townKey: Town = 'town' as Town,
): AddressRecord<Town> {
  const lines = Object.fromEntries(
    ADDRESS_LINE_FIELDS.map((field) => [field === 'town' ? townKey : field, address[field] ?? '']),
  );
  return {
    ...lines,
    gender: address.gender ?? '',
    country: address.country_id ?? '',
  } as AddressRecord<Town>;
}

/** "Herr" or "Frau" for the salutation; nothing for any other value. */
export function speech(gender: number | null): string {
  return gender === 1 ? 'Herr' : gender === 2 ? 'Frau' : '';
}

/** An address as an order prints it: the salutation as a word, the town as `city`, the country by name. */
export function printedAddress(address: ShopAddress) {
  const { company: _company, mob_phone: _phone, town, ...lines } = addressLines(address);
  return { speech: speech(address.gender), ...lines, city: town, country: address.country_name };
}

/** The holder fields of a form, checked like every address of the shop. */
export function readHolder(db: Db, input: Input): { holder: CleanAddress | null; errors: string[] } {
  const check = validateAddress(db, addressInputOf(input));
  return check.ok ? { holder: check.address, errors: [] } : { holder: null, errors: [...check.messages] };
}

export function billingHolder(db: Db, customerId: number): CleanAddress | null {
  const billing = getBillingAddress(db, customerId);
  if (!billing) return null;
  const { country_name: _name, ...address } = billing;
  return address;
}

export function entryHolder(entry: AddressBookEntry): CleanAddress {
  return {
    ...addressLines(entry),
    customer_type: entry.company !== '' ? 2 : 1,
    gender: entry.gender === 1 || entry.gender === 2 ? entry.gender : null,
    country_id: entry.country_id ?? 0,
  };
}
