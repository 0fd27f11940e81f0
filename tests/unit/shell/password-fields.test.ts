/*
 * Parses the templates with password fields in a detached element, without an app, and reads their
 * autocomplete tokens. Login must ask for the current password, the other forms for a new one, and
 * an account name has to accompany the passwords.
 */
import { describe, expect, it } from 'vitest';
import { Template } from '../../../www/lib/templates/index.ts';

/** The autocomplete tokens of a form's password fields and of the account name beside them. */
function tokens(template: string) {
  const host = document.createElement('div');
  host.innerHTML = template;
  const form = host.querySelector('form');
  if (!form) throw new Error('no form');
  const passwords = [...form.querySelectorAll<HTMLInputElement>('input[type=password]')];
  const account = form.querySelector<HTMLInputElement>('input[name=email]');
  return {
    passwords: passwords.map((field) => field.getAttribute('autocomplete')),
    account: account?.autocomplete,
  };
}

describe('password fields work with password managers', () => {
  it.each([
    ['login', Template.tplLoginForm, ['current-password']],
    ['sign-up', Template.tplSignupForm, ['new-password']],
    ['recovery', Template.tplRecoveryForm, ['new-password', 'new-password']],
    ['access data', Template.tplAccessForm, ['new-password', 'new-password']],
  ])('%s form', (_name, template, expected) => {
    const found = tokens(template);
    expect(found.passwords).toEqual(expected);
    // Either token is accepted. A form without an email field gives undefined and fails.
    expect(['email', 'username']).toContain(found.account);
  });
});
