import type { AddressFields } from '../../contract/address.ts';
import type { Envelope, FieldsOf, MessageEntry } from '../../contract/index.ts';

/** Some of the fields of `T`, at every depth, each possibly null: the client reads what is there. */
export type Some<T> = T extends readonly (infer Element)[]
  ? Some<Element>[]
  : T extends object
    ? { [K in keyof T]?: Some<T[K]> }
    : T | null;

/**
 * A reply of action `A` as a test server sends it: the envelope and some of the action's fields,
 * each of the kind the contract gives it; a field the contract does not name does not compile.
 */
export type SentReply<A> = Partial<Envelope> & Some<FieldsOf<A>>;

/** The element type of the list field `F` of action `A`'s reply. */
export type RowOf<A, F extends keyof FieldsOf<A>> =
  NonNullable<FieldsOf<A>[F]> extends readonly (infer Row)[] ? Exclude<Row, null | []> : never;

/** The record type of the record field `F` of action `A`'s reply. */
export type RecordOf<A, F extends keyof FieldsOf<A>> = Exclude<NonNullable<FieldsOf<A>[F]>, []>;

export const danger = (text: string): MessageEntry => ({ type: 'danger', text });
export const success = (text: string): MessageEntry => ({ type: 'success', text });

const ADDRESS_DEFAULTS: AddressFields = {
  company: '',
  gender: 1,
  first_name: 'Max',
  last_name: 'Muster',
  street: 'Hauptstr.',
  house: '1',
  zip: '10115',
  town: 'Berlin',
  mob_phone: '0171 1234567',
};

/** A complete address of a private customer; `overrides` change or add fields. */
export function address<Extra extends object = object>(
  overrides: Partial<AddressFields> & Extra = {} as Partial<AddressFields> & Extra,
): AddressFields & Extra {
  return { ...ADDRESS_DEFAULTS, ...overrides } as AddressFields & Extra;
}
