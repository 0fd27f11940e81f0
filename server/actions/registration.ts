import * as contract from '../../contract/registration.ts';
import { forgetLoginFailures, limitKey } from '../auth/limits.ts';
import { isEmailAddress, maskEmail, passwordProblems } from '../auth/password-rules.ts';
import { hashNewPassword } from '../auth/passwords.ts';
import type { ActionContext } from '../core/context.ts';
import { ok, refuse, success } from '../core/envelope.ts';
import { passwordChangedMail } from '../mail/account-mails.ts';
import { MAIL_SIGN_OFF } from '../mail/mailer.ts';
import {
  CODE_TTL_MINUTES,
  type CodeCheck,
  type CodePurpose,
  checkCode,
  confirmCustomer,
  issueCode,
  setPasswordHash,
  useCode,
} from '../store/codes.ts';
import { createCustomer, findCustomerByEmail } from '../store/customers.ts';
import { endOtherSessions } from '../store/sessions.ts';
import { publicAction, writeTransaction } from './registry.ts';

export const REGISTRATION_MESSAGES = {
  emailMissing: 'Bitte geben Sie Ihre E-Mail-Adresse ein.',
  emailInvalid: 'Bitte geben Sie eine gültige E-Mail-Adresse ein.',
  passwordMissing: 'Bitte geben Sie ein Kennwort ein.',
  passwordsDiffer: 'Die beiden Kennwörter stimmen nicht überein.',
  tooManyCodes:
    'Für diese E-Mail-Adresse wurden in der letzten Stunde zu viele Codes angefordert. Bitte versuchen Sie es später noch einmal.',
  signupSent: 'Wir haben Ihnen einen Bestätigungscode per E-Mail geschickt.',
  confirmed:
    'Ihr Konto ist jetzt aktiviert. Sie können sich jetzt mit Ihrer E-Mail-Adresse und Ihrem Kennwort einloggen.',
  recoverySent: (masked: string) =>
    `Falls zu dieser E-Mail-Adresse ein Konto besteht, haben wir Ihnen einen Bestätigungscode an ${masked} geschickt. Er ist ${CODE_TTL_MINUTES} Minuten gültig.`,
  tooManyRequests:
    'Zu viele Registrierungen und Anfragen von Ihrem Gerät. Bitte warten Sie einige Minuten und versuchen Sie es dann erneut.',
  tooManyWrongCodes:
    'Zu viele falsche Bestätigungscodes. Bitte warten Sie einige Minuten und versuchen Sie es dann erneut.',
  codeShape: (masked: string) =>
    `Bitte geben Sie den 4-stelligen Bestätigungscode ein, den wir an ${masked} geschickt haben.`,
  codeAccepted: 'Der Bestätigungscode ist korrekt. Bitte legen Sie jetzt Ihr neues Kennwort fest.',
  passwordChanged: 'Ihr Kennwort wurde geändert. Bitte loggen Sie sich mit Ihrem neuen Kennwort ein.',
  codeMissing: 'Bitte geben Sie den Bestätigungscode ein.',
  codeNone:
    'Für diese E-Mail-Adresse liegt kein Bestätigungscode vor. Bitte fordern Sie einen neuen Code an.',
  codeUsed: 'Dieser Bestätigungscode wurde bereits verwendet. Bitte fordern Sie einen neuen Code an.',
  codeExpired: `Der Bestätigungscode ist abgelaufen (gültig ${CODE_TTL_MINUTES} Minuten). Bitte fordern Sie einen neuen Code an.`,
  codeExhausted:
    'Der Bestätigungscode wurde zu oft falsch eingegeben und ist nicht mehr gültig. Bitte fordern Sie einen neuen Code an.',
  codeWrong: (left: number) =>
    `Der Bestätigungscode ist nicht korrekt. Sie haben noch ${left} ${left === 1 ? 'Versuch' : 'Versuche'}.`,
} as const;

function codeRefusal(check: Exclude<CodeCheck, { ok: true }>): string {
  const m = REGISTRATION_MESSAGES;
  switch (check.reason) {
    case 'none':
      return m.codeNone;
    case 'used':
      return m.codeUsed;
    case 'expired':
      return m.codeExpired;
    case 'exhausted':
      return m.codeExhausted;
    case 'wrong':
      return m.codeWrong(check.triesLeft ?? 0);
  }
}

/** The problems of a typed address; none when it can be used. */
function emailProblems(email: string): string[] {
  if (!email) return [REGISTRATION_MESSAGES.emailMissing];
  return isEmailAddress(email) ? [] : [REGISTRATION_MESSAGES.emailInvalid];
}

function field(ctx: ActionContext, name: string): string {
  return ctx.input.get(name) ?? '';
}

function codeMail(code: string, purpose: CodePurpose) {
  const what = purpose === 'signup' ? 'um Ihr Konto zu aktivieren' : 'um ein neues Kennwort festzulegen';
  return [
    'Guten Tag,',
    '',
    `Ihr Bestätigungscode lautet: ${code}`,
    '',
    `Bitte geben Sie ihn in der App ein, ${what}. Der Code ist ${CODE_TTL_MINUTES} Minuten gültig und kann nur einmal verwendet werden.`,
    '',
    'Falls Sie diesen Code nicht angefordert haben, können Sie diese E-Mail einfach ignorieren.',
    '',
    MAIL_SIGN_OFF,
  ].join('\n');
}

/**
 * The checks of a code step: field present and of the code's shape (a typo costs no try), then the
 * limit of wrong codes per client, then the code rules. The address is checked like the code is,
 * so a step never tells whether an account exists; every refused code counts against the client.
 */
function checkStep(
  ctx: ActionContext,
  purpose: CodePurpose,
): { email: string; code: string; check: CodeCheck } | string {
  const email = field(ctx, 'email').trim();
  const code = field(ctx, 'authcode').trim();
  if (!code) return REGISTRATION_MESSAGES.codeMissing;
  if (!email) return REGISTRATION_MESSAGES.codeNone;
  if (!/^[0-9]{4}$/.test(code)) return REGISTRATION_MESSAGES.codeShape(maskEmail(email));
  const now = ctx.now();
  const perClient = ctx.limits.codes;
  const client = limitKey(ctx.clientAddress);
  if (perClient.isBlocked(client, now.getTime())) return REGISTRATION_MESSAGES.tooManyWrongCodes;
  const check = checkCode(ctx.db, email, purpose, code, now);
  if (!check.ok) perClient.fail(client, now.getTime());
  return { email, code, check };
}

/**
 * Takes a place under the client's limit of sign-ups and recoveries and under the address's cap
 * of codes, both before any slow work; a refusal message when there is none.
 */
function reserveRequest(ctx: ActionContext, email: string, purpose: CodePurpose): string | null {
  const now = ctx.now();
  if (!ctx.limits.signups.reserve(limitKey(ctx.clientAddress), now.getTime())) {
    return REGISTRATION_MESSAGES.tooManyRequests;
  }
  if (!ctx.limits.codeRequests.take(ctx.db, email, purpose, now)) return REGISTRATION_MESSAGES.tooManyCodes;
  return null;
}

/** The stored part of a sign-up, with its mail: a code for a new address, a note for a taken one. */
function storeSignup(ctx: ActionContext, email: string, passwordHash: string, now: Date): void {
  const existing = findCustomerByEmail(ctx.db, email);
  if (existing?.confirmed) {
    // The account exists: no code that could open it, only a note to its owner.
    issueCode(ctx.db, email, 'signup', now, { deliverable: false });
    ctx.mailer.send({
      to: existing.email,
      subject: 'Ihre Registrierung beim Brimsel Versicherungsshop',
      text: [
        'Guten Tag,',
        '',
        'mit Ihrer E-Mail-Adresse wurde soeben versucht, ein neues Konto anzulegen. Sie sind bei uns bereits registriert.',
        '',
        'Falls Sie Ihr Kennwort vergessen haben, wählen Sie in der App „Passwort vergessen“. Falls nicht Sie es waren, können Sie diese E-Mail ignorieren.',
        '',
        MAIL_SIGN_OFF,
      ].join('\n'),
    });
    return;
  }
  // An earlier unconfirmed sign-up keeps its password until a code confirms a new one: whoever
  // typed the address first must not be able to choose the password of the mailbox's owner.
  if (!existing) createCustomer(ctx.db, { email, passwordHash, confirmed: false, now });
  const code = issueCode(ctx.db, email, 'signup', now, { passwordHash });
  ctx.mailer.send({
    to: email,
    subject: 'Ihr Bestätigungscode für die Registrierung',
    text: codeMail(code, 'signup'),
  });
}

export const registrationActions = [
  publicAction(contract.signup, async (ctx) => {
    const email = field(ctx, 'email').trim();
    const password = field(ctx, 'password');
    const problems = [
      ...emailProblems(email),
      ...(password ? passwordProblems(password) : [REGISTRATION_MESSAGES.passwordMissing]),
    ];
    if (problems.length > 0) return refuse(...problems);
    const refusal = reserveRequest(ctx, email, 'signup');
    if (refusal) return refuse(refusal);

    try {
      // Hashed in every case, so the reply takes as long for a known address as for a new one.
      const passwordHash = await hashNewPassword(ctx, password);
      const now = ctx.now();
      await writeTransaction(ctx, () => storeSignup(ctx, email, passwordHash, now));
    } finally {
      // The code is stored now (or never will be): the cap counts it from the table.
      ctx.limits.codeRequests.give(email, 'signup');
    }
    return ok({}, [success(REGISTRATION_MESSAGES.signupSent)]);
  }),

  publicAction(contract.confirmCode, (ctx) => {
    const step = checkStep(ctx, 'signup');
    if (typeof step === 'string') return refuse(step);
    if (!step.check.ok) return refuse(codeRefusal(step.check));
    const customer = findCustomerByEmail(ctx.db, step.email);
    if (!customer) return refuse(REGISTRATION_MESSAGES.codeNone);
    const { id, passwordHash } = step.check;
    const confirmed = ctx.db
      .transaction(() => {
        if (!useCode(ctx.db, id, ctx.now())) return false;
        if (passwordHash) setPasswordHash(ctx.db, customer.id, passwordHash);
        confirmCustomer(ctx.db, customer.id);
        return true;
      })
      .immediate();
    if (!confirmed) return refuse(REGISTRATION_MESSAGES.codeUsed);
    return ok({}, [success(REGISTRATION_MESSAGES.confirmed)]);
  }),

  publicAction(contract.confirmEmail, (ctx) => {
    const email = field(ctx, 'email').trim();
    const problems = emailProblems(email);
    if (problems.length > 0) return refuse(...problems);
    const refusal = reserveRequest(ctx, email, 'recovery');
    if (refusal) return refuse(refusal);
    const customer = findCustomerByEmail(ctx.db, email);
    const code = issueCode(ctx.db, email, 'recovery', ctx.now(), { deliverable: customer !== undefined });
    ctx.limits.codeRequests.give(email, 'recovery');
    if (customer) {
      ctx.mailer.send({
        to: customer.email,
        subject: 'Ihr Bestätigungscode zum Zurücksetzen des Kennworts',
        text: codeMail(code, 'recovery'),
      });
    }
    return ok({ email }, [success(REGISTRATION_MESSAGES.recoverySent(maskEmail(email)))]);
  }),

  publicAction(contract.confirmRecoveryCode, (ctx) => {
    const step = checkStep(ctx, 'recovery');
    if (typeof step === 'string') return refuse(step);
    if (!step.check.ok) return refuse(codeRefusal(step.check));
    // The code stays open: the last step sends it again together with the new password.
    return ok({ email: step.email, authcode: step.code }, [success(REGISTRATION_MESSAGES.codeAccepted)]);
  }),

  publicAction(contract.recoveryPassword, async (ctx) => {
    const step = checkStep(ctx, 'recovery');
    if (typeof step === 'string') return refuse(step);
    if (!step.check.ok) return refuse(codeRefusal(step.check));
    const password = field(ctx, 'password');
    const confirmation = field(ctx, 'password_confirm');
    if (!password) return refuse(REGISTRATION_MESSAGES.passwordMissing);
    const problems = passwordProblems(password);
    if (problems.length > 0) return refuse(...problems);
    if (password !== confirmation) return refuse(REGISTRATION_MESSAGES.passwordsDiffer);

    const customer = findCustomerByEmail(ctx.db, step.email);
    if (!customer) return refuse(REGISTRATION_MESSAGES.codeNone);
    const passwordHash = await hashNewPassword(ctx, password);
    const codeId = step.check.id;
    // Several requests may have checked the open code while their hashes ran: the one that spends
    // it changes the password, the others are refused.
    const changed = await writeTransaction(ctx, () => {
      if (!useCode(ctx.db, codeId, ctx.now())) return false;
      setPasswordHash(ctx.db, customer.id, passwordHash);
      // The code proved the mailbox, which is all a sign-up confirmation proves.
      confirmCustomer(ctx.db, customer.id);
      endOtherSessions(ctx.db, customer.id, null);
      ctx.mailer.send(
        passwordChangedMail(customer.email, 'geändert. Alle bisherigen Anmeldungen wurden beendet.'),
      );
      return true;
    });
    if (!changed) return refuse(REGISTRATION_MESSAGES.codeUsed);
    forgetLoginFailures(ctx.limits, customer.email);
    return ok({}, [success(REGISTRATION_MESSAGES.passwordChanged)]);
  }),
];
