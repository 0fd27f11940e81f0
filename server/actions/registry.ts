import type { ActionSpec } from '../../contract/index.ts';
import type { ActionContext, CustomerContext } from '../context.ts';
import type { ServerReply } from '../envelope.ts';

export type Run<C> = (ctx: C) => ServerReply | Promise<ServerReply>;

export interface ActionHandler {
  spec: ActionSpec;
  run: Run<ActionContext>;
}

/** An action open to anybody (login, sign-up, recovery). */
export function publicAction(spec: ActionSpec, run: Run<ActionContext>): ActionHandler {
  if (spec.needsLogin) throw new Error(`${spec.name} needs a login; use customerAction`);
  return { spec, run };
}

/** An action of a logged-in customer; without a session the app answers 401 and never calls it. */
export function customerAction(spec: ActionSpec, run: Run<CustomerContext>): ActionHandler {
  if (!spec.needsLogin) throw new Error(`${spec.name} is public; use publicAction`);
  return { spec, run: run as Run<ActionContext> };
}
