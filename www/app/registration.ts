import type { ActionSpec, Reply } from '../../contract/index.ts';
import {
  confirmCode as confirmCodeAction,
  confirmEmail as confirmEmailAction,
  confirmRecoveryCode,
  recoveryPassword,
  signup as signupAction,
} from '../../contract/registration.ts';
import { escapeHtml } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { hasEntries, isOk, isUsable, messageBlock, messageRows } from './envelope.ts';
import type { App } from './index.ts';
import { renderLoginForm } from './session.ts';
import { logoHeader, renderConnectionError, showScreen } from './shell.ts';

function fieldOf(form: HTMLFormElement, name: string): string {
  return String(new FormData(form).get(name) ?? '');
}

/** A reply field handed on to the next screen; anything but a text or number becomes empty. */
function replyField(reply: unknown, name: string): string {
  const value = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>)[name] : '';
  return escapeHtml(value);
}

export function renderSignupForm(app: App): void {
  showScreen(app, Template.tplSignupForm, {
    NAVBAR: logoHeader('renderLoginForm'),
    MESSAGES_BLOCK: messageBlock([]),
    EMAIL_FIELD_VALUE: '',
  });
}

export function signup(app: App, form: HTMLFormElement): void {
  const email = fieldOf(form, 'email');
  app.post(signupAction, form, (reply) => {
    if (!isUsable(reply, signupAction)) return renderConnectionError(app);
    if (isOk(reply)) return renderSignupConfirmForm(app, email);
    renderSignupForm(app);
    app.util.setMessages(messageRows(reply.msgs));
  });
}

export function renderSignupConfirmForm(app: App, email: unknown): void {
  showScreen(app, Template.tplSignupConfirmForm, {
    NAVBAR: logoHeader('renderSignupForm'),
    MESSAGES_BLOCK: messageBlock([]),
    EMAIL_FIELD_VALUE: escapeHtml(email),
  });
}

export function confirm(app: App, form: HTMLFormElement): void {
  const email = fieldOf(form, 'email');
  app.post(confirmCodeAction, form, (reply) => {
    if (!isUsable(reply, confirmCodeAction)) return renderConnectionError(app);
    if (isOk(reply)) renderLoginForm(app);
    else renderSignupConfirmForm(app, email);
    app.util.setMessages(messageRows(reply.msgs));
  });
}

export function renderRecoveryEmailForm(app: App): void {
  showScreen(app, Template.tplRecoveryEmailConfirmForm, {
    NAVBAR: logoHeader('renderLoginForm'),
    MESSAGES_BLOCK: messageBlock([]),
  });
}

/** Step 2: the address comes from the step 1 reply, not from what was typed. */
export function renderRecoveryConfirmForm(app: App, reply: unknown): void {
  showScreen(app, Template.tplRecoveryConfirmForm, {
    NAVBAR: logoHeader('renderLoginForm'),
    MESSAGES_BLOCK: messageBlock([]),
    EMAIL_FIELD_VALUE: replyField(reply, 'email'),
  });
}

/** Step 3: address and accepted code come from the step 2 reply. */
export function renderRecoveryForm(app: App, reply: unknown): void {
  showScreen(app, Template.tplRecoveryForm, {
    NAVBAR: logoHeader('renderLoginForm'),
    MESSAGES_BLOCK: messageBlock([]),
    EMAIL_FIELD_VALUE: replyField(reply, 'email'),
    AUTH_CODE_FIELD_VALUE: replyField(reply, 'authcode'),
  });
}

/** The three recovery steps: status 1 opens the next screen; a refusal keeps what was typed. */
function recoveryStep(
  app: App,
  definition: ActionSpec,
  form: HTMLFormElement,
  next: (reply: Reply) => void,
): void {
  app.post(definition, form, (reply) => {
    if (!isUsable(reply, definition)) return renderConnectionError(app);
    if (isOk(reply)) next(reply);
    if (hasEntries(reply.msgs)) {
      app.util.setMessages(messageRows(reply.msgs));
      app.util.scrollTo(0);
    }
  });
}

export function confirmEmail(app: App, form: HTMLFormElement): void {
  recoveryStep(app, confirmEmailAction, form, (reply) => renderRecoveryConfirmForm(app, reply));
}

export function confirmCode(app: App, form: HTMLFormElement): void {
  recoveryStep(app, confirmRecoveryCode, form, (reply) => renderRecoveryForm(app, reply));
}

export function recovery(app: App, form: HTMLFormElement): void {
  recoveryStep(app, recoveryPassword, form, () => renderLoginForm(app));
}
