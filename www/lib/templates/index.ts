import { accountTemplates } from './account.ts';
import { sessionTemplates } from './session.ts';
import { shellTemplates } from './shell.ts';

/** The template catalogue: every screen, row and block, by name. */
export const Template = Object.freeze({
  ...shellTemplates,
  ...sessionTemplates,
  ...accountTemplates,
});

export type TemplateName = keyof typeof Template;
