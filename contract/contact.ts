import { action } from './action.ts';

export const contactForm = action({
  name: 'contact-form',
  method: 'GET',
  keys: [],
  needsLogin: true,
  reply: { email: 'text', phone: 'text', msg: 'text', address: 'markup' },
});

/** The fields of the contact form, in the order the form holds them. */
const CONTACT_FORM_FIELDS = ['email', 'phone', 'msg', 'privacy', 'token', 'callback'] as const;

export const submitContact = action({
  name: 'submit-contact',
  method: 'POST',
  keys: CONTACT_FORM_FIELDS,
  needsLogin: true,
  loggedOutIsRefusal: true,
  reply: {},
});

/** Keeps the typed input in the customer's session until the form is loaded again. */
export const memorizeContactForm = action({
  name: 'memorize-contact-form',
  method: 'POST',
  keys: CONTACT_FORM_FIELDS,
  needsLogin: true,
  reply: {},
});

// The legal pages are open to everybody: the footer of the login screen links to them too.
export const privacy = action({
  name: 'privacy',
  method: 'GET',
  keys: [],
  needsLogin: false,
  reply: { content: 'markup' },
});

export const legalNotice = action({
  name: 'legal-notice',
  method: 'GET',
  keys: [],
  needsLogin: false,
  reply: { content: 'markup' },
});
