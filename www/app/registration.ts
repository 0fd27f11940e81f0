/*
 * Runs sign-up and password recovery as two chains of forms. Sign-up carries the typed e-mail
 * address from one screen to the next, whereas recovery hands each accepted reply to the following
 * screen. Every post goes through `openReply` and then opens a screen through `app.callbacks`,
 * shows messages, or does both. No markers are recorded and no state is kept, so a value that a
 * later step needs must be passed on explicitly.
 */
import type { FieldsOf, ReplyOf } from '../../contract/index.ts';
import {
  confirmCode as confirmCodeAction,
  confirmEmail as confirmEmailAction,
  confirmRecoveryCode,
  recoveryPassword,
  signup as signupAction,
} from '../../contract/registration.ts';
import { escapeHtml } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { isOk, messageBlock, openReply, showMessages } from './envelope.ts';
import type { App } from './index.ts';
import { logoHeader, showScreen } from './shell.ts';
import { record } from './values.ts';

/** What the customer typed as e-mail address. */
function typedEmail(form: HTMLFormElement): string {
  // A form without an `email` field gives null, which becomes an empty string instead of the text
  // "null".
  return String(new FormData(form).get('email') ?? '');
}

export function renderSignupForm(app: App): void {
  showScreen(app, Template.tplSignupForm, {
    NAVBAR: logoHeader('renderLoginForm'),
    MESSAGES_BLOCK: messageBlock([]),
    EMAIL_FIELD_VALUE: '',
  });
}

export function signup(app: App, form: HTMLFormElement): void {
  // Taken before posting, since the reply handler passes it to the confirmation screen.
  const email = typedEmail(form);
  app.post(signupAction, form, (raw) => {
    const reply = openReply(app, signupAction, raw);
    if (!reply) return;
    if (isOk(reply)) return app.callbacks.renderSignupConfirmForm(email);
    // Redraws first and shows messages afterwards, because the new screen starts with an empty
    // message block. The address field is empty again as well.
    app.callbacks.renderSignupForm();
    showMessages(app, reply.msgs, { when: 'always', scroll: false });
  });
}

export function renderSignupConfirmForm(app: App, email: unknown): void {
  showScreen(app, Template.tplSignupConfirmForm, {
    NAVBAR: logoHeader('renderSignupForm'),
    MESSAGES_BLOCK: messageBlock([]),
    EMAIL_FIELD_VALUE: escapeHtml(email),
  });
}

/**
 * Second step of sign-up. It posts the imported `confirmCode` action; the exported function of
 * that name belongs to recovery.
 */
export function confirm(app: App, form: HTMLFormElement): void {
  const email = typedEmail(form);
  app.post(confirmCodeAction, form, (raw) => {
    const reply = openReply(app, confirmCodeAction, raw);
    if (!reply) return;
    // Both outcomes draw a screen before the messages are shown; a refusal puts the typed address
    // back so that only the code has to be entered again.
    if (isOk(reply)) app.callbacks.renderLoginForm();
    else app.callbacks.renderSignupConfirmForm(email);
    showMessages(app, reply.msgs, { when: 'always', scroll: false });
  });
}

export function renderRecoveryEmailForm(app: App): void {
  showScreen(app, Template.tplRecoveryEmailConfirmForm, {
    NAVBAR: logoHeader('renderLoginForm'),
    MESSAGES_BLOCK: messageBlock([]),
  });
}

/** Step 2: the address comes from the step 1 reply, not from what was typed. */
export function renderRecoveryConfirmForm(
  app: App,
  step1?: Partial<FieldsOf<typeof confirmEmailAction>>,
): void {
  // The argument is optional, so it goes through `record` before a field is read.
  const reply = record(step1);
  showScreen(app, Template.tplRecoveryConfirmForm, {
    NAVBAR: logoHeader('renderLoginForm'),
    MESSAGES_BLOCK: messageBlock([]),
    EMAIL_FIELD_VALUE: escapeHtml(reply.email),
  });
}

/** Step 3: address and accepted code come from the step 2 reply. */
export function renderRecoveryForm(app: App, step2?: Partial<FieldsOf<typeof confirmRecoveryCode>>): void {
  // The code is written into the form again so that the final post can carry it along with the new
  // password.
  const reply = record(step2);
  showScreen(app, Template.tplRecoveryForm, {
    NAVBAR: logoHeader('renderLoginForm'),
    MESSAGES_BLOCK: messageBlock([]),
    EMAIL_FIELD_VALUE: escapeHtml(reply.email),
    AUTH_CODE_FIELD_VALUE: escapeHtml(reply.authcode),
  });
}

/** The three recovery steps: status 1 opens the next screen; a refusal keeps what was typed. */
function recoveryStep<
  A extends typeof confirmEmailAction | typeof confirmRecoveryCode | typeof recoveryPassword,
>(app: App, definition: A, form: HTMLFormElement, next: (reply: ReplyOf<A>) => void): void {
  app.post(definition, form, (raw) => {
    const reply = openReply(app, definition, raw);
    if (!reply) return;
    // `next` comes first so that messages follow the change of screen. On a refusal nothing is
    // redrawn, which is what preserves the entries.
    if (isOk(reply)) next(reply);
    showMessages(app, reply.msgs);
  });
}

export function confirmEmail(app: App, form: HTMLFormElement): void {
  recoveryStep(app, confirmEmailAction, form, (reply) => app.callbacks.renderRecoveryConfirmForm(reply));
}

/**
 * Posts the recovery code, not the sign-up one, and passes the reply on because step 3 needs its
 * address and code.
 */
export function confirmCode(app: App, form: HTMLFormElement): void {
  recoveryStep(app, confirmRecoveryCode, form, (reply) => app.callbacks.renderRecoveryForm(reply));
}

/**
 * The last step needs nothing from its reply and ends at the login form; the customer is not
 * logged in by it.
 */
export function recovery(app: App, form: HTMLFormElement): void {
  recoveryStep(app, recoveryPassword, form, () => app.callbacks.renderLoginForm());
}
