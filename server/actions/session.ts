import * as contract from '../../contract/session.ts';
import { hashPassword, verifyPassword } from '../auth.ts';
import type { ActionContext } from '../context.ts';
import { ok, refuse } from '../envelope.ts';
import { countCartItems } from '../store/cart.ts';
import { findCustomerByEmail } from '../store/customers.ts';
import { customerAction, publicAction } from './registry.ts';

export const LOGIN_MESSAGES = {
  wrong: 'Die E-Mail-Adresse oder das Kennwort ist nicht korrekt.',
  missing: 'Bitte geben Sie Ihre E-Mail-Adresse und Ihr Kennwort ein.',
  throttled:
    'Zu viele fehlgeschlagene Anmeldeversuche. Bitte warten Sie einige Minuten und versuchen Sie es dann erneut.',
  unconfirmed:
    'Ihr Konto ist noch nicht bestätigt. Bitte geben Sie den Code ein, den wir Ihnen per E-Mail geschickt haben.',
  loggedOut: 'Sie wurden abgemeldet.',
} as const;

// Unknown addresses are checked against this hash too, so both refusals take the same time.
let decoyHash: Promise<string> | null = null;
function decoy(ctx: ActionContext): Promise<string> {
  decoyHash ??= hashPassword('decoy-password', ctx.settings.scrypt);
  return decoyHash;
}

export const sessionActions = [
  customerAction(contract.getUserInterface, (ctx) =>
    ok({
      cnumber: ctx.session.customer.customer_number,
      item_num: countCartItems(ctx.db, ctx.session.customer.id),
    }),
  ),

  publicAction(contract.login, async (ctx) => {
    const email = (ctx.input.get('email') ?? '').trim();
    const password = ctx.input.get('password') ?? '';
    if (!email || !password) return refuse(LOGIN_MESSAGES.missing);

    const now = ctx.now().getTime();
    const emailKey = email.toLowerCase();
    const { email: perEmail, client: perClient } = ctx.throttles;
    if (perEmail.isBlocked(emailKey, now) || perClient.isBlocked(ctx.clientAddress, now)) {
      return refuse(LOGIN_MESSAGES.throttled);
    }

    const customer = findCustomerByEmail(ctx.db, email);
    const valid = await verifyPassword(password, customer?.password_hash ?? (await decoy(ctx)));
    if (!customer || !valid) {
      perEmail.fail(emailKey, now);
      perClient.fail(ctx.clientAddress, now);
      return refuse(LOGIN_MESSAGES.wrong);
    }
    if (!customer.confirmed) return refuse(LOGIN_MESSAGES.unconfirmed);

    perEmail.clear(emailKey);
    return ok({ token: ctx.startSession(customer.id) });
  }),

  customerAction(contract.logout, (ctx) => {
    ctx.endSession();
    return ok({}, [{ type: 'success', text: LOGIN_MESSAGES.loggedOut }]);
  }),
];
