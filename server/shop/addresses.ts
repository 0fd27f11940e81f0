import {
  ADDRESS_LINE_FIELDS,
  type AddressLines,
  findCountry,
  getBillingAddress,
  getShippingAddress,
  isBillingAddressComplete,
} from '../store/account.ts';
import type { Db } from '../store/db.ts';

/** An address as checkout shows it and an order keeps a copy of it. */
export type ShopAddress = AddressLines & { gender: number | null; country_name: string };

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A stored address, or the copy an order keeps of one (the town also as `city`), with its country's name. */
export function shopAddressOf(db: Db, stored: unknown): ShopAddress | null {
  if (!stored || typeof stored !== 'object') return null;
  const a = stored as Record<string, unknown>;
  const gender = Number(a.gender);
  const countryId = a.country_id ?? a.country;
  let countryName = text(a.country_name);
  if (!countryName && countryId !== undefined && countryId !== null && countryId !== '') {
    const country = findCountry(db, Number(countryId)) as unknown as Record<string, unknown> | undefined;
    countryName = text(country?.name ?? country?.country);
  }
  const lines = Object.fromEntries(
    ADDRESS_LINE_FIELDS.map((field) => [field, text(a[field])]),
  ) as AddressLines;
  return {
    ...lines,
    town: text(a.town ?? a.city),
    gender: gender === 1 || gender === 2 ? gender : null,
    country_name: countryName,
  };
}

export function billingAddress(db: Db, customerId: number): ShopAddress | null {
  return shopAddressOf(db, getBillingAddress(db, customerId));
}

/** The separate delivery address, when the customer keeps one. */
export function shippingAddress(db: Db, customerId: number): ShopAddress | null {
  return shopAddressOf(db, getShippingAddress(db, customerId));
}

export function billingComplete(db: Db, customerId: number): boolean {
  return isBillingAddressComplete(db, customerId);
}
