import type { ActionSpec } from '../../contract/index.ts';
import type { ActionContext, CustomerContext } from '../core/context.ts';
import type { ReplyTo, ServerReply } from '../core/envelope.ts';

export type Run<C, Reply = ServerReply> = (ctx: C) => Reply | Promise<Reply>;

export interface ActionHandler {
  definition: ActionSpec;
  run: Run<ActionContext>;
}

/** An action open to anybody (login, sign-up, recovery). */
export function publicAction<const A extends ActionSpec>(
  definition: A,
  run: Run<ActionContext, ReplyTo<A>>,
): ActionHandler {
  if (definition.needsLogin) throw new Error(`${definition.name} needs a login; use customerAction`);
  return { definition, run: run as Run<ActionContext> };
}

/** An action of a logged-in customer; without a session the app answers 401 and never calls it. */
export function customerAction<const A extends ActionSpec>(
  definition: A,
  run: Run<CustomerContext, ReplyTo<A>>,
): ActionHandler {
  if (!definition.needsLogin) throw new Error(`${definition.name} is public; use publicAction`);
  return { definition, run: run as Run<ActionContext> };
}
