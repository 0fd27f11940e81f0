import { setTimeout as sleep } from 'node:timers/promises';
import * as contract from '../../contract/session.ts';
import { mailActivationLink } from '../account-links/link-pages.ts';
import { accountKey, limitKey, loginPairKey } from '../auth/limits.ts';
import { EMAIL_MAX } from '../auth/password-rules.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import type { ActionContext } from '../core/context.ts';
import { ok, refuse } from '../core/envelope.ts';
import { findCustomerByEmail } from '../store/customers.ts';
import { customerAction, customerRead, publicAction, writeTransaction } from './registry.ts';

export const LOGIN_MESSAGES = {
  // Also the reply to the right password of an account not yet confirmed (whose owner gets a link
  // by mail), so that a login after a sign-up never tells a new account from a taken address.
  wrong:
    'Die E-Mail-Adresse oder das Kennwort ist nicht korrekt. Haben Sie Ihr Konto noch nicht bestätigt? Dann haben wir Ihnen soeben einen Link zur Bestätigung an Ihre E-Mail-Adresse geschickt.',
  missing: 'Bitte geben Sie Ihre E-Mail-Adresse und Ihr Kennwort ein.',
  emailTooLong: `Die E-Mail-Adresse darf höchstens ${EMAIL_MAX} Zeichen lang sein.`,
  throttled:
    'Zu viele fehlgeschlagene Anmeldeversuche. Bitte warten Sie einige Minuten und versuchen Sie es dann erneut.',
  loggedOut: 'Sie wurden abgemeldet.',
} as const;

// Unknown addresses are checked against this hash too, so both refusals take the same time.
let decoyHash: Promise<string> | null = null;
function decoy(ctx: ActionContext): Promise<string> {
  decoyHash ??= hashPassword('decoy-password', ctx.settings.scrypt);
  return decoyHash;
}

export const sessionActions = [
  customerRead(contract.getUserInterface, 'statement', (ctx) =>
    ok({
      cnumber: ctx.session.customer.customer_number,
      item_num: ctx.session.cartCount,
    }),
  ),

  publicAction(contract.login, async (ctx) => {
    const email = (ctx.input.get('email') ?? '').trim();
    const password = ctx.input.get('password') ?? '';
    if (!email || !password) return refuse(LOGIN_MESSAGES.missing);
    // No address is that long: refused before it costs a limit anything.
    if (email.length > EMAIL_MAX) return refuse(LOGIN_MESSAGES.emailTooLong);

    // Every attempt counts as a failure before the slow hash (a right one is given back), so a
    // burst sent at once gets no more passwords judged than attempts sent one after another.
    const now = ctx.now().getTime();
    const account = accountKey(email);
    const client = limitKey(ctx.clientAddress);
    const pair = loginPairKey(email, ctx.clientAddress);
    const { login: perPair, loginClient: perClient, loginAccount: perAccount } = ctx.limits;
    if (perPair.isBlocked(pair, now) || perClient.isBlocked(client, now)) {
      return refuse(LOGIN_MESSAGES.throttled);
    }
    perPair.fail(pair, now);
    perClient.fail(client, now);
    // Many clients against one account slow it down instead of locking its owner out.
    const delay = ctx.limits.loginDelayMs(account, now);
    perAccount.fail(account, now);
    if (delay > 0) await sleep(delay);

    const customer = findCustomerByEmail(ctx.db, email);
    const valid = await verifyPassword(password, customer?.password_hash ?? (await decoy(ctx)));
    if (!customer || !valid) return refuse(LOGIN_MESSAGES.wrong);
    if (!customer.confirmed) {
      await writeTransaction(ctx, () => mailActivationLink(ctx, customer));
      return refuse(LOGIN_MESSAGES.wrong);
    }

    perPair.clear(pair);
    perAccount.clear(account);
    perClient.release(client, now);
    return ok({ token: await writeTransaction(ctx, () => ctx.startSession(customer.id)) });
  }),

  customerAction(contract.logout, (ctx) => {
    ctx.endSession();
    return ok({}, [{ type: 'success', text: LOGIN_MESSAGES.loggedOut }]);
  }),
];
