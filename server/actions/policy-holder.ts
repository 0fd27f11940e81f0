import type { Input } from '../context.ts';
import {
  addressInputOf,
  type CleanAddress,
  countryOptions,
  getBillingAddress,
  validateAddress,
} from '../store/account.ts';
import type { AddressBookEntry } from '../store/address-book.ts';
import type { Db } from '../store/db.ts';

export { countryOptions };

/** The biggest page a list hands out at once. */
export const MAX_PAGE = 100;

/** `options` as "offset-limit"; anything else gives the first page of 100. */
export function readPaging(options: string | undefined): { offset: number; limit: number } {
  const match = /^(\d{1,9})-(\d{1,9})$/.exec((options ?? '').trim());
  if (!match) return { offset: 0, limit: MAX_PAGE };
  return { offset: Number(match[1]), limit: Math.min(Number(match[2]), MAX_PAGE) };
}

/** A record id sent as text: a whole number above 0, or null. */
export function readId(value: string | undefined): number | null {
  const text = (value ?? '').trim();
  if (!/^\d{1,12}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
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
    customer_type: entry.company !== '' ? 2 : 1,
    company: entry.company,
    gender: entry.gender === 1 || entry.gender === 2 ? entry.gender : null,
    first_name: entry.first_name,
    last_name: entry.last_name,
    street: entry.street,
    house: entry.house,
    zip: entry.zip,
    town: entry.town,
    country_id: entry.country_id ?? 0,
    mob_phone: entry.mob_phone,
  };
}

/** A holder as the forms draw it; the activation form reads the town as `town`, the checkout step as `city`. */
export function holderRecord(holder: Partial<CleanAddress>, townKey: 'town' | 'city') {
  return {
    company: holder.company ?? '',
    gender: holder.gender ?? '',
    first_name: holder.first_name ?? '',
    last_name: holder.last_name ?? '',
    street: holder.street ?? '',
    house: holder.house ?? '',
    zip: holder.zip ?? '',
    [townKey]: holder.town ?? '',
    country: holder.country_id ?? '',
    mob_phone: holder.mob_phone ?? '',
  };
}
