import { accountActions } from './account.ts';
import { addressBookActions } from './address-book.ts';
import { contactActions } from './contact.ts';
import { policyActions } from './policies.ts';
import { registrationActions } from './registration.ts';
import type { ActionHandler } from './registry.ts';
import { sessionActions } from './session.ts';
import { shopActions } from './shop/index.ts';

/** Every action the server answers, by its name. */
export const ACTIONS: ReadonlyMap<string, ActionHandler> = new Map(
  [
    ...sessionActions,
    ...accountActions,
    ...shopActions,
    ...registrationActions,
    ...contactActions,
    ...policyActions,
    ...addressBookActions,
  ].map((handler) => [handler.definition.name, handler]),
);
