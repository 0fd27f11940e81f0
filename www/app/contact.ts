/*
 * Handles the contact form and the two legal pages, privacy statement and legal notice. Forms are
 * posted and pages fetched through app, and openReply screens the answers before anything is
 * drawn. Opening the privacy statement from the contact form first stores the input on the server
 * and then names the form as the way back. Both legal pages share one renderer and differ in
 * request, title and back target.
 */
import {
  contactForm,
  legalNotice,
  memorizeContactForm,
  privacy,
  submitContact as submitContactAction,
} from '../../contract/contact.ts';
import { escapeHtml, sanitize } from '../lib/safe.ts';
import { Template } from '../lib/templates/index.ts';
import { isForm } from '../lib/util.ts';
import { isOk, openReply, showMessages } from './envelope.ts';
import type { App } from './index.ts';
import { screenFrame, showScreen } from './shell.ts';

export const CONTACT_FORM_ID = 'form-address';

export function renderContactForm(app: App): void {
  app.util.setMarker('renderContactForm');
  app.get(contactForm, {}, (raw) => {
    const reply = openReply(app, contactForm, raw);
    if (!reply || !isOk(reply)) return;
    showScreen(app, Template.tplContactForm, {
      ...screenFrame(reply, 'Kontakt', { method: 'renderUserInterface' }),
      EMAIL: escapeHtml(reply.email),
      PHONE: escapeHtml(reply.phone),
      MSG: escapeHtml(reply.msg),
      ADDRESS: sanitize(reply.address),
    });
  });
}

export function submitContact(app: App, form: HTMLFormElement): void {
  app.post(submitContactAction, form, (raw) => {
    const reply = openReply(app, submitContactAction, raw);
    if (!reply) return;
    // Only a sent message clears the form; after a refusal the input stays, so the customer can
    // correct it and send again.
    if (isOk(reply)) {
      app.util.scrollTo(0);
      // Back to the values the screen was drawn with, the consent box unticked.
      form.reset();
    }
    // Scrolling is switched off here because the success branch has already moved to the top.
    showMessages(app, reply.msgs, { when: 'always', scroll: false });
  });
}

/** Hands the form's input to the server to keep, then opens the privacy statement. */
export function renderPrivacyBlank(app: App, formId: unknown): void {
  // Takes the id of the form, not the element. If the id finds no form, nothing is posted and the
  // privacy statement does not open.
  const form = typeof formId === 'string' ? app.document.getElementById(formId) : null;
  if (!isForm(form)) return;
  app.post(memorizeContactForm, form, (raw) => {
    const reply = openReply(app, memorizeContactForm, raw);
    if (!reply) return;
    // The statement opens only once the input is stored, since drawing the new screen replaces the
    // form. On failure the form stays and the messages appear.
    if (isOk(reply)) return app.callbacks.renderPrivacy('renderContactForm');
    showMessages(app, reply.msgs, { when: 'list' });
  });
}

/** A legal page; no marker, so the back key acts as on the screen it was opened from. */
function renderLegalPage(
  app: App,
  definition: typeof privacy | typeof legalNotice,
  title: string,
  back: unknown,
): void {
  // The back target must be a name that app.callbackName recognises; otherwise the link leads to
  // the start screen.
  const target = app.callbackName(back) ?? 'renderUserInterface';
  app.get(definition, {}, (raw) => {
    const reply = openReply(app, definition, raw);
    if (!reply || !isOk(reply)) return;
    showScreen(app, Template.tplPrivacy, {
      ...screenFrame(reply, title, { method: target }),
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
