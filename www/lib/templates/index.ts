/*
 * Merges the eight template groups into one flat frozen object, so names must be unique across
 * groups: on a duplicate key the later spread silently wins.
 */
import { accountTemplates } from './account.ts';
import { addressBookTemplates } from './address-book.ts';
import { contactTemplates } from './contact.ts';
import { policiesTemplates } from './policies.ts';
import { registrationTemplates } from './registration.ts';
import { sessionTemplates } from './session.ts';
import { shellTemplates } from './shell.ts';
import { shopTemplates } from './shop.ts';

/** The template catalogue: every screen, row and block, by name. */
export const Template = Object.freeze({
  ...shellTemplates,
  ...sessionTemplates,
  ...accountTemplates,
  ...registrationTemplates,
  ...contactTemplates,
  ...policiesTemplates,
  ...addressBookTemplates,
  ...shopTemplates,
});

/**
 * Derived from the merged keys, so a template added to a group joins this union by itself.
 */
export type TemplateName = keyof typeof Template;
