/*
 * Serves the contact form and the two legal texts. The form is filled from a draft kept under the
 * session id, or else from the customer's own e-mail address. Keeping a draft checks lengths
 * alone, while sending also checks required fields, formats and consent. Sending counts recent
 * messages, stores the new one and drops the draft in one transaction, and the mail goes out after
 * that has succeeded. The legal texts can be read without a session.
 */
import * as contract from '../../contract/contact.ts';
import { isEmailAddress } from '../auth/password-rules.ts';
import type { ActionContext, CustomerContext } from '../core/context.ts';
import { ok, refuse, success } from '../core/envelope.ts';
import { CONTACT_ADDRESS, LEGAL_NOTICE, PRIVACY_STATEMENT } from '../legal/texts.ts';
import { countCartItems } from '../store/cart.ts';
import {
  type ContactFields,
  countMessagesSince,
  dropDraft,
  findDraft,
  keepDraft,
  storeContactMessage,
} from '../store/contact.ts';
import { customerAction, publicAction } from './registry.ts';

/**
 * The messages below build these numbers into their texts, so changing a limit here changes the
 * check and its wording together.
 */
export const CONTACT_LIMITS = { email: 254, phone: 40, msg: 5000 } as const;

export const CONTACT_MESSAGES = {
  emailMissing: 'Bitte geben Sie Ihre E-Mail-Adresse ein.',
  emailInvalid: 'Bitte geben Sie eine gültige E-Mail-Adresse ein.',
  phoneInvalid: 'Die Telefonnummer darf nur Ziffern, Leerzeichen und die Zeichen + - / ( ) enthalten.',
  phoneTooLong: `Die Telefonnummer darf höchstens ${CONTACT_LIMITS.phone} Zeichen lang sein.`,
  msgMissing: 'Bitte geben Sie Ihre Nachricht ein.',
  msgTooLong: `Ihre Nachricht darf höchstens ${CONTACT_LIMITS.msg} Zeichen lang sein.`,
  emailTooLong: `Die E-Mail-Adresse darf höchstens ${CONTACT_LIMITS.email} Zeichen lang sein.`,
  consent: 'Bitte stimmen Sie den Datenschutzbestimmungen zu, damit wir Ihre Nachricht bearbeiten dürfen.',
  sent: 'Vielen Dank für Ihre Nachricht. Wir melden uns so bald wie möglich bei Ihnen.',
  tooMany:
    'Sie haben in der letzten Stunde zu viele Nachrichten gesendet. Bitte versuchen Sie es später noch einmal.',
} as const;

/**
 * A field that was not sent becomes empty text. Because of the trimming, a message of nothing but
 * spaces counts as missing.
 */
function readInput(ctx: ActionContext): ContactFields {
  return {
    email: (ctx.input.get('email') ?? '').trim(),
    phone: (ctx.input.get('phone') ?? '').trim(),
    msg: (ctx.input.get('msg') ?? '').trim(),
  };
}

function lengthProblems(input: ContactFields): string[] {
  const m = CONTACT_MESSAGES;
  // The message is counted in code points, so an emoji such as 😀 uses one of the 5000 characters.
  // E-mail and phone are counted in UTF-16 units.
  return [
    ...(input.email.length > CONTACT_LIMITS.email ? [m.emailTooLong] : []),
    ...(input.phone.length > CONTACT_LIMITS.phone ? [m.phoneTooLong] : []),
    ...([...input.msg].length > CONTACT_LIMITS.msg ? [m.msgTooLong] : []),
  ];
}

/**
 * Gathers the problems instead of stopping at the first, so the customer sees them together. An
 * empty e-mail gives the missing message without the invalid one, and an empty phone is accepted.
 */
function sendProblems(input: ContactFields, consent: string | undefined): string[] {
  const m = CONTACT_MESSAGES;
  const problems: string[] = [];
  if (!input.email) problems.push(m.emailMissing);
  else if (!isEmailAddress(input.email)) problems.push(m.emailInvalid);
  if (input.phone && !/^[0-9+()/ .-]+$/.test(input.phone)) problems.push(m.phoneInvalid);
  if (!input.msg) problems.push(m.msgMissing);
  // Consent has to arrive as exactly "1"; a missing field or any other value is refused.
  if (consent !== '1') problems.push(m.consent);
  return [...problems, ...lengthProblems(input)];
}

function itemCount(ctx: ActionContext): number {
  return ctx.session ? countCartItems(ctx.db, ctx.session.customer.id) : 0;
}

export const contactActions = [
  customerAction(contract.contactForm, (ctx: CustomerContext) => {
    // A draft wins as a whole: if its e-mail was left empty, the form shows it empty and does not
    // fall back to the customer's address.
    const kept = findDraft(ctx.db, ctx.session.id);
    return ok({
      email: kept ? kept.email : ctx.session.customer.email,
      phone: kept?.phone ?? '',
      msg: kept?.msg ?? '',
      address: CONTACT_ADDRESS,
      item_num: itemCount(ctx),
    });
  }),

  customerAction(contract.submitContact, (ctx: CustomerContext) => {
    const input = readInput(ctx);
    const problems = sendProblems(input, ctx.input.get('privacy'));
    if (problems.length > 0) return refuse(...problems);
    const { customer } = ctx.session;
    // One reading of the clock serves both the start of the counted hour and the stored time, so
    // the two can't drift apart.
    const now = ctx.now();
    // Counted and stored in one write: messages sent at once can't all pass the count.
    const stored = ctx.db
      .transaction(() => {
        const since = new Date(now.getTime() - 3600_000);
        // The new message is not stored yet, hence `>=`: with a limit of 5, five messages since
        // the same minute an hour ago refuse the sixth. Leaving here writes nothing, so the draft
        // survives the refusal.
        if (countMessagesSince(ctx.db, customer.id, since) >= ctx.settings.contactPerHour) return false;
        storeContactMessage(ctx.db, customer.id, input, now);
        dropDraft(ctx.db, ctx.session.id);
        return true;
      })
      .immediate();
    if (!stored) return refuse(CONTACT_MESSAGES.tooMany);
    // Mail goes out after the transaction, so a refused message is not mailed. The reply address
    // comes from the form and may differ from the account's, which is why the text names both.
    ctx.mailer.send({
      to: ctx.settings.contactEmail,
      subject: `Kontaktanfrage von Kunde ${customer.customer_number}`,
      text: [
        `Kundennummer: ${customer.customer_number}`,
        `Konto: ${customer.email}`,
        `Antwort an: ${input.email}`,
        `Telefon: ${input.phone || '–'}`,
        '',
        input.msg,
      ].join('\n'),
    });
    return ok({}, [success(CONTACT_MESSAGES.sent)]);
  }),

  customerAction(contract.memorizeContactForm, (ctx: CustomerContext) => {
    const input = readInput(ctx);
    // A draft may be unfinished, so missing fields, a malformed address or absent consent don't
    // matter here.
    const problems = lengthProblems(input);
    if (problems.length > 0) return refuse(...problems);
    keepDraft(ctx.db, ctx.session.id, input, ctx.now());
    return ok();
  }),

  publicAction(contract.privacy, (ctx) => ok({ content: PRIVACY_STATEMENT, item_num: itemCount(ctx) })),
  publicAction(contract.legalNotice, (ctx) => ok({ content: LEGAL_NOTICE, item_num: itemCount(ctx) })),
];
