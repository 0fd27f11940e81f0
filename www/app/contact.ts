import {
  contactForm,
  legalNotice,
  memorizeContactForm,
  privacy,
  submitContact as submitContactAction,
} from '../../contract/contact.ts';
import type { ActionSpec } from '../../contract/index.ts';
import { escapeHtml, sanitize } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { isLoggedOut, isOk, isUsable, messageBlock, messageRows } from './envelope.ts';
import type { App } from './index.ts';
import { renderCartWidget, renderConnectionError, screenHeader, showScreen } from './shell.ts';

export const CONTACT_FORM_ID = 'form-address';

export function renderContactForm(app: App): void {
  app.util.setMarker('renderContactForm');
  app.get(contactForm, {}, (reply) => {
    if (!isUsable(reply, contactForm)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (!isOk(reply)) return;
    showScreen(app, Template.tplContactForm, {
      NAVBAR: screenHeader('Kontakt', renderCartWidget(reply), { method: 'renderUserInterface' }),
      MESSAGES_BLOCK: messageBlock(reply.startMsgs),
      EMAIL: escapeHtml(reply.email),
      PHONE: escapeHtml(reply.phone),
      MSG: escapeHtml(reply.msg),
      ADDRESS: sanitize(reply.address),
    });
  });
}

export function submitContact(app: App, form: HTMLFormElement): void {
  app.post(submitContactAction, form, (reply) => {
    if (!isUsable(reply, submitContactAction)) return renderConnectionError(app);
    if (isOk(reply)) {
      app.util.scrollTo(0);
      // Back to the values the screen was drawn with, the consent box unticked.
      form.reset();
    }
    app.util.setMessages(messageRows(reply.msgs));
  });
}

/** Hands the form's input to the server to keep, then opens the privacy statement. */
export function renderPrivacyBlank(app: App, formId: unknown): void {
  const form = typeof formId === 'string' ? app.document.getElementById(formId) : null;
  if (form?.tagName !== 'FORM') return;
  app.post(memorizeContactForm, new FormData(form as HTMLFormElement), (reply) => {
    if (!isUsable(reply, memorizeContactForm)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (isOk(reply)) return renderPrivacy(app, 'renderContactForm');
    if (Array.isArray(reply.msgs)) {
      app.util.setMessages(messageRows(reply.msgs));
      app.util.scrollTo(0);
    }
  });
}

/** A legal page; no marker, so the back key acts as on the screen it was opened from. */
function renderLegalPage(app: App, definition: ActionSpec, title: string, back: unknown): void {
  const target = typeof back === 'string' && back !== '' ? back : 'renderUserInterface';
  app.get(definition, {}, (reply) => {
    if (!isUsable(reply, definition)) return renderConnectionError(app);
    if (isLoggedOut(reply)) return app.authorize();
    if (!isOk(reply)) return;
    showScreen(app, Template.tplPrivacy, {
      NAVBAR: screenHeader(title, renderCartWidget(reply), { method: target }),
      MESSAGES_BLOCK: messageBlock(reply.startMsgs),
      CONTENT: sanitize(reply.content),
    });
  });
}

export function renderPrivacy(app: App, back?: unknown): void {
  renderLegalPage(app, privacy, 'Datenschutz', back);
}

export function renderLegalNotice(app: App, back?: unknown): void {
  renderLegalPage(app, legalNotice, 'Impressum', back);
}
