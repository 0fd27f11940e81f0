import {
  findCountry,
  getBillingAddress,
  getShippingAddress,
  isBillingAddressComplete,
} from '../store/account.ts';
import type { Db } from '../store/db.ts';

/** An address as checkout shows it and an order keeps a copy of it. */
export interface ShopAddress {
  company: string;
  gender: number | null;
  first_name: string;
  last_name: string;
  street: string;
  house: string;
  zip: string;
  town: string;
  country_name: string;
  mob_phone: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function normalise(db: Db, stored: unknown): ShopAddress | null {
  if (!stored || typeof stored !== 'object') return null;
  const a = stored as Record<string, unknown>;
  const gender = Number(a.gender);
  const countryId = a.country_id ?? a.country;
  let countryName = text(a.country_name);
  if (!countryName && countryId !== undefined && countryId !== null && countryId !== '') {
    const country = findCountry(db, Number(countryId)) as unknown as Record<string, unknown> | undefined;
    countryName = text(country?.name ?? country?.country);
  }
  return {
    company: text(a.company),
    gender: gender === 1 || gender === 2 ? gender : null,
    first_name: text(a.first_name),
    last_name: text(a.last_name),
    street: text(a.street),
    house: text(a.house),
    zip: text(a.zip),
    town: text(a.town ?? a.city),
    country_name: countryName,
    mob_phone: text(a.mob_phone),
  };
}

export function billingAddress(db: Db, customerId: number): ShopAddress | null {
  return normalise(db, getBillingAddress(db, customerId));
}

/** The separate delivery address, when the customer keeps one. */
export function shippingAddress(db: Db, customerId: number): ShopAddress | null {
  return normalise(db, getShippingAddress(db, customerId));
}

export function billingComplete(db: Db, customerId: number): boolean {
  return isBillingAddressComplete(db, customerId);
}

/** "Herr" or "Frau" for the salutation; nothing for any other value. */
export function speech(gender: number | null): string {
  return gender === 1 ? 'Herr' : gender === 2 ? 'Frau' : '';
}
