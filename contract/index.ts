import * as account from './account.ts';
import type { ActionSpec } from './action.ts';
import * as addressBook from './address-book.ts';
import * as contact from './contact.ts';
import * as policies from './policies.ts';
import * as registration from './registration.ts';
import * as session from './session.ts';
import * as shop from './shop.ts';

export type { ActionSpec, FieldKind, FieldsOf } from './action.ts';
export type { Envelope, MessageEntry, Reply } from './envelope.ts';
export { STATUS } from './envelope.ts';

/** Every server action, grouped by the unit of the client that sends it. */
export const actions = {
  ...session,
  ...account,
  ...shop,
  ...policies,
  ...addressBook,
  ...registration,
  ...contact,
} as const;

export type ActionKey = keyof typeof actions;

export const actionsByName: ReadonlyMap<string, ActionSpec> = new Map(
  Object.values(actions).map((spec: ActionSpec) => [spec.name, spec]),
);
