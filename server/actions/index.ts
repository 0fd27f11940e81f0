import { accountActions } from './account.ts';
import { addressBookActions } from './address-book.ts';
import { policyActions } from './policies.ts';
import type { ActionHandler } from './registry.ts';
import { sessionActions } from './session.ts';
import { shopActions } from './shop.ts';

/** Every action the server answers, by its name. */
export const ACTIONS: ReadonlyMap<string, ActionHandler> = new Map(
  [...sessionActions, ...accountActions, ...shopActions, ...policyActions, ...addressBookActions].map(
    (handler) => [handler.spec.name, handler],
  ),
);
