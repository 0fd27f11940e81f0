import type { ActionSpec } from '../../contract/index.ts';
import type { ActionContext, CustomerContext } from '../context.ts';
import type { ServerReply } from '../envelope.ts';

export type Run<C> = (ctx: C) => ServerReply | Promise<ServerReply>;

export interface ActionHandler {
  definition: ActionSpec;
  run: Run<ActionContext>;
}

/** An action open to anybody (login, sign-up, recovery). */
export function publicAction(definition: ActionSpec, run: Run<ActionContext>): ActionHandler {
  if (definition.needsLogin) throw new Error(`${definition.name} needs a login; use customerAction`);
  return { definition, run };
}

/** An action of a logged-in customer; without a session the app answers 401 and never calls it. */
export function customerAction(definition: ActionSpec, run: Run<CustomerContext>): ActionHandler {
  if (!definition.needsLogin) throw new Error(`${definition.name} is public; use publicAction`);
  return { definition, run: run as Run<ActionContext> };
}
