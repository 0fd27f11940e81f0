import { escapeHtml } from '../lib/safe.ts';
import { isEmptyText } from './values.ts';

// Address lines, as cards and order details print them.

/** Escaped texts of `values`, the empty ones left out, joined by a blank. */
export function joined(...values: unknown[]): string {
  return values
    .map(escapeHtml)
    .filter((value) => value !== '')
    .join(' ');
}

export interface AddressParts {
  company?: unknown;
  name: unknown[];
  street: unknown[];
  town: unknown[];
  country: unknown;
  phone?: unknown;
}

/**
 * The escaped lines of an address as cards print it: the company (when not empty), the name, street
 * and house, postcode and town, the country, the phone (when not empty).
 */
export function addressLines({ company, name, street, town, country, phone }: AddressParts): string[] {
  const lines = isEmptyText(company) ? [] : [escapeHtml(company)];
  lines.push(joined(...name), joined(...street), joined(...town), escapeHtml(country));
  if (!isEmptyText(phone)) lines.push(escapeHtml(phone));
  return lines;
}

type PrintedParts = {
  readonly [Field in
    | 'speech'
    | 'first_name'
    | 'last_name'
    | 'street'
    | 'house'
    | 'zip'
    | 'city'
    | 'country']?: unknown;
};

/** The lines of an address as the server prints it: the salutation as a word, the town as `city`. */
export function printedAddressLines(address: PrintedParts, company: unknown, phone?: unknown): string[] {
  return addressLines({
    company,
    name: [address.speech, address.first_name, address.last_name],
    street: [address.street, address.house],
    town: [address.zip, address.city],
    country: address.country,
    phone,
  });
}
