/*
 * Merges the exports of the contract modules into one frozen record of actions keyed by export
 * name, and indexes the same definitions by the name sent to the server. Exports that are not
 * actions are dropped twice, by a check at run time and by a mapped type at compile time, and the
 * two have to agree.
 */
import * as account from './account.ts';
import type { ActionSpec, Shaped } from './action.ts';
import * as addressBook from './address-book.ts';
import * as contact from './contact.ts';
import type { Reply } from './envelope.ts';
import * as policies from './policies.ts';
import * as registration from './registration.ts';
import * as session from './session.ts';
import * as shop from './shop.ts';

export type {
  ActionSpec,
  FieldKind,
  FieldSpec,
  FieldsOf,
  KeysOf,
  RecordType,
  ReplyShape,
  Shaped,
  ValueOf,
} from './action.ts';
export { listOf, optional, recordOf } from './action.ts';
export type { Envelope, MessageEntry, Reply, Status } from './envelope.ts';

/** The reply of an action `A`, once the client has found it usable. */
export type ReplyOf<A> = A extends ActionSpec<string, infer Shape> ? Reply<Shaped<Shape>> : never;
export { STATUS } from './envelope.ts';
export { pagingText, parsePaging } from './paging.ts';
export { EXPORT_POLICY, SHORT_TERM_POLICY } from './shop.ts';

/**
 * A later module silently replaces an earlier export of the same name, so export names must stay
 * unique across these modules.
 */
const modules = {
  ...session,
  ...account,
  ...shop,
  ...policies,
  ...addressBook,
  ...registration,
  ...contact,
} as const;

/**
 * The `?.` covers null and undefined. EXPORT_POLICY fails because a string has no `name`,
 * ADDRESS_ACTIONS because it holds only `bil` and `ship`.
 */
function isActionSpec(value: unknown): value is ActionSpec {
  const definition = value as Partial<ActionSpec> | null;
  return (
    typeof definition?.name === 'string' &&
    (definition.method === 'GET' || definition.method === 'POST') &&
    Array.isArray(definition.keys)
  );
}

type ActionEntries = {
  [K in keyof typeof modules as (typeof modules)[K] extends ActionSpec ? K : never]: (typeof modules)[K];
};

/** Every server action, grouped by the unit of the client that sends it (the modules' other exports left out). */
export const actions = Object.freeze(
  Object.fromEntries(Object.entries(modules).filter(([, value]) => isActionSpec(value))),
) as ActionEntries;

export type ActionKey = keyof ActionEntries;

/**
 * Keyed by the server's name: 'get_user_interface' finds what `actions` holds as
 * `getUserInterface`.
 */
export const actionsByName: ReadonlyMap<string, ActionSpec> = new Map(
  Object.values(actions).map((definition: ActionSpec) => [definition.name, definition]),
);
