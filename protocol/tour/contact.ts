/*
 * Loads the contact form and the legal pages, and in a separate step hands the form's own values
 * back to be memorized.
 */
import { STATUS } from '../../contract/envelope.ts';
import { actions as api } from '../../contract/index.ts';
import type { Checker } from '../check.ts';
import { text } from './values.ts';

/** The contact form and the legal pages. */
export async function contactReads(check: Checker): Promise<void> {
  for (const definition of [api.contactForm, api.privacy, api.legalNotice]) await check.call(definition);
}

export async function contactInput(check: Checker): Promise<void> {
  const form = await check.call(api.contactForm);
  // Without an ok form there are no values to hand back; a field missing from an ok one goes out
  // as ''.
  if (!form || form.status !== STATUS.ok) return;
  await check.expectOk(api.memorizeContactForm, {
    email: text(form.email),
    phone: text(form.phone),
    msg: text(form.msg),
    token: '',
    callback: 'renderPrivacyBlank',
  });
}
