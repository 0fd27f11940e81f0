import type { ActionSpec } from '../../contract/index.ts';
import type { ActionContext, CustomerContext, ServerDeps } from '../core/context.ts';
import { type ReplyTo, refuse, type ServerReply } from '../core/envelope.ts';
import { writeWhenFree } from '../store/db.ts';
import { FieldRefusal } from './request-values.ts';

export type Run<C, Reply = ServerReply> = (ctx: C) => Reply | Promise<Reply>;

/**
 * How a read-only action sees the shop in one snapshot, with its session lookup and without the
 * write lock. `statement`: its reply comes from the session lookup's one statement and the
 * catalogue kept in memory (a closed category adds its customer's access check), and a single
 * statement is a snapshot of its own, so no transaction is begun. `transaction`: its reads run in
 * one read transaction.
 */
export type ReadSnapshot = 'statement' | 'transaction';

export interface ActionHandler {
  definition: ActionSpec;
  run: Run<ActionContext>;
  /** Set for a screen load that only reads; such an action answers at once, never later. */
  reads?: ReadSnapshot;
}

function refusalOf(error: unknown): ServerReply {
  if (error instanceof FieldRefusal) return refuse(error.message);
  throw error;
}

/** The action, with a field that may not be read answered by its refusal. */
function refusingBadFields<C>(run: Run<C, ServerReply>): Run<C> {
  return (ctx) => {
    try {
      const reply = run(ctx);
      return reply instanceof Promise ? reply.catch(refusalOf) : reply;
    } catch (error) {
      return refusalOf(error);
    }
  };
}

/**
 * Runs the writes of an action that come after it waited (for a password hash, say) in one
 * transaction: the endpoint's transaction around the action ended with the wait. Mails stored
 * in `work` are kept exactly when its writes are; another process's write lock is waited for
 * without holding up other requests.
 */
export async function writeTransaction<T>(deps: ServerDeps, work: () => T): Promise<T> {
  return await writeWhenFree(deps.db, deps.settings.busyTimeoutMs, work);
}

/** An action open to anybody (login, sign-up, recovery). */
export function publicAction<const A extends ActionSpec>(
  definition: A,
  run: Run<ActionContext, ReplyTo<A>>,
): ActionHandler {
  if (definition.needsLogin) throw new Error(`${definition.name} needs a login; use customerAction`);
  return { definition, run: refusingBadFields(run as Run<ActionContext>) };
}

/** An action of a logged-in customer; without a session the app answers 401 and never calls it. */
export function customerAction<const A extends ActionSpec>(
  definition: A,
  run: Run<CustomerContext, ReplyTo<A>>,
): ActionHandler {
  if (!definition.needsLogin) throw new Error(`${definition.name} is public; use publicAction`);
  return { definition, run: refusingBadFields(run as Run<ActionContext>) };
}

/** A screen load of a logged-in customer that only reads, in the snapshot `reads` names. */
export function customerRead<const A extends ActionSpec>(
  definition: A,
  reads: ReadSnapshot,
  run: (ctx: CustomerContext) => ReplyTo<A>,
): ActionHandler {
  if (definition.method !== 'GET') throw new Error(`${definition.name} is sent by POST; reads are GETs`);
  return { ...customerAction(definition, run), reads };
}
