import type { Envelope, FieldsOf, MessageEntry } from '../../contract/index.ts';
import type { HolderRecord } from '../../contract/policies.ts';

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

/** The policy holder of automatic activation, as the checkout's activation step sends it back. */
export const POLICY_HOLDER = {
  company: '',
  gender: 2,
  first_name: 'Eva',
  last_name: 'Schmidt',
  street: 'Ring',
  house: '1',
  zip: '80331',
  city: 'München',
  country: 1,
  mob_phone: '',
} as const satisfies HolderRecord;

/**
 * A reply value with its records typed as records, so that a test reads their fields by name; a test
 * that expects "none" (`[]` or null) compares the value itself.
 */
type Full<T> = T extends readonly (infer Element)[]
  ? Full<Exclude<Element, null | []>>[]
  : T extends object
    ? { [K in keyof T]: Full<Exclude<T[K], null | []>> }
    : T;

/**
 * A reply of action `A` as the reference server sends it: the envelope and the action's fields by
 * their contract names, records as records. A test that reads a field the contract does not name
 * does not compile.
 */
export type Received<A> = Envelope & Full<FieldsOf<A>>;

/** The texts of a reply's messages, in order. */
export const texts = (reply: { msgs?: readonly MessageEntry[] | undefined }): string[] =>
  (reply.msgs ?? []).map((message) => message.text);
