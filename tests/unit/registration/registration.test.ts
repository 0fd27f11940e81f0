/*
 * Walks through sign-up, code confirmation and password recovery, each as a form that is submitted
 * against a scripted reply and leads to the next screen or stays. The first screens are drawn
 * directly, without a request, so here the first submission is request 0. Besides the screen
 * reached, the tests follow two things across steps: which messages are carried over, and whether
 * a value on the next form comes from the typed input or from the reply.
 */
import { describe, expect, it } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import { danger, success } from '../../support/replies.ts';
import { createTestApp, http, type TestApp } from '../../support/scripted-app.ts';

const alerts = (t: TestApp) => [...t.content.querySelectorAll('.alert p')].map((p) => p.textContent);
const value = (t: TestApp, name: string) => (t.$(`[name=${name}]`) as HTMLInputElement).value;
/**
 * Writes the value only and fires no input event, which is enough because the forms are read when
 * submitted.
 */
const type = (t: TestApp, name: string, text: string) => {
  (t.$(`[name=${name}]`) as HTMLInputElement).value = text;
};
const backLink = (t: TestApp) => t.$('.navbar-left a').id;

describe('signup', () => {
  it('posts the typed fields in order and opens the confirmation for that address, without messages', async () => {
    const t = createTestApp();
    t.app.callbacks.renderSignupForm();
    expect(backLink(t)).toBe('renderLoginForm');
    type(t, 'email', 'neu@kunde.de');
    type(t, 'password', 'Geheim-123');
    t.server.expect(api.signup, { status: 1, msgs: [success('Code gesendet')] });
    await t.submit();
    // The comparison covers order and completeness: typed fields first, then callback and action.
    expect(t.server.requests[0]?.fields).toEqual([
      ['email', 'neu@kunde.de'],
      ['password', 'Geheim-123'],
      ['callback', 'signup'],
      ['action', 'signup'],
    ]);
    expect(t.text()).toContain('Bestätigungscode eingeben');
    expect(value(t, 'email')).toBe('neu@kunde.de');
    expect(backLink(t)).toBe('renderSignupForm');
    // The reply did carry "Code gesendet", but the confirmation screen opens without it.
    expect(alerts(t)).toEqual([]);
  });

  it.each([
    [
      'a refusal',
      { status: -1, msgs: [danger('Adresse fehlt'), danger('Kennwort fehlt')] },
      ['Adresse fehlt', 'Kennwort fehlt'],
    ],
    ['a 401', http(401), []],
  ])('draws the sign-up screen again with empty fields after %s', async (_name, reply, messages) => {
    const t = createTestApp();
    t.app.callbacks.renderSignupForm();
    // Typed only to be lost: after a refusal or a 401 the sign-up form is drawn anew, so the field
    // must be empty, whereas the recovery code step further down keeps its input.
    type(t, 'email', 'halb@');
    t.server.expect(api.signup, reply);
    await t.submit();
    expect(t.text()).toContain('Registrieren');
    expect(value(t, 'email')).toBe('');
    expect(alerts(t)).toEqual(messages);
  });

  it('shows the connection-error screen for an unusable reply', async () => {
    const t = createTestApp();
    t.app.callbacks.renderSignupForm();
    // Status 0 is neither the success (1) nor the refusal (-1) used above, and it ends on the
    // connection-error screen.
    t.server.expect(api.signup, { status: 0 });
    await t.submit();
    expect(t.text()).toContain('Fehler bei der Kommunikation mit dem Server');
  });
});

describe('confirm', () => {
  it('sends the code as typed; a refusal keeps the address and empties the code', async () => {
    const t = createTestApp();
    // The quote in the address would end a double-quoted attribute if written into the markup raw.
    // The address must come through whole in the request and again after the form is redrawn.
    t.app.callbacks.renderSignupConfirmForm('a"b@kunde.de');
    type(t, 'authcode', '12a');
    // The code is sent although it contains a letter, so judging it is the server's part.
    t.server.expect(api.confirmCode, { status: -1, msgs: [danger('Code falsch')] });
    await t.submit();
    expect(t.server.requests[0]?.fields.slice(0, 2)).toEqual([
      ['authcode', '12a'],
      ['email', 'a"b@kunde.de'],
    ]);
    expect(value(t, 'email')).toBe('a"b@kunde.de');
    expect(value(t, 'authcode')).toBe('');
    expect(alerts(t)).toEqual(['Code falsch']);
  });

  it('leads to the login screen with the server’s messages and an empty e-mail field', async () => {
    const t = createTestApp();
    t.app.callbacks.renderSignupConfirmForm('neu@kunde.de');
    t.server.expect(api.confirmCode, { status: 1, msgs: [success('Konto aktiviert')] });
    await t.submit();
    expect(t.text()).toContain('Einloggen');
    // The confirmed address is not carried over to the login form, though the messages are.
    expect(value(t, 'email')).toBe('');
    expect(alerts(t)).toEqual(['Konto aktiviert']);
  });
});

describe('password recovery', () => {
  it('takes the address and the code for the next steps from the replies, not from what was typed', async () => {
    const t = createTestApp();
    t.app.callbacks.renderRecoveryEmailForm();
    expect(backLink(t)).toBe('renderLoginForm');
    // Typed with spaces and capitals, while the reply has the address trimmed and in lower case,
    // so the next form shows which of the two it used.
    type(t, 'email', ' Kunde@Beispiel.DE ');
    t.server.expect(api.confirmEmail, {
      status: 1,
      email: 'kunde@beispiel.de',
      msgs: [success('Code unterwegs')],
    });
    await t.submit();
    expect(alerts(t)).toEqual(['Code unterwegs']);
    expect(value(t, 'email')).toBe('kunde@beispiel.de');

    type(t, 'authcode', '1234');
    // Both values differ on purpose from what the form held: "1234" becomes "S-1234" and the
    // address changes too. The password step must take them from here.
    t.server.expect(api.confirmRecoveryCode, { status: 1, email: 'server@beispiel.de', authcode: 'S-1234' });
    await t.submit();
    expect(t.text()).toContain('Ein neues Passwort einrichten');
    expect(value(t, 'authcode')).toBe('S-1234');
    expect(value(t, 'email')).toBe('server@beispiel.de');
    // This reply has no messages, and "Code unterwegs" from the step before must not linger on the
    // new screen.
    expect(alerts(t)).toEqual([]);

    // The two entries differ and are still sent: the page does not compare them, and the scripted
    // reply decides the outcome.
    type(t, 'password', 'eins');
    type(t, 'password_confirm', 'zwei');
    t.server.expect(api.recoveryPassword, {
      status: 1,
      msgs: [success('Kennwort geändert')],
    });
    await t.submit();
    // The third request of the chain, after the address and the code. Its callback is "recovery"
    // while its action is "recovery-password", so the two names cannot be derived from each other.
    expect(t.server.requests[2]?.fields).toEqual([
      ['password', 'eins'],
      ['password_confirm', 'zwei'],
      ['authcode', 'S-1234'],
      ['email', 'server@beispiel.de'],
      ['callback', 'recovery'],
      ['action', 'recovery-password'],
    ]);
    expect(t.text()).toContain('Einloggen');
    expect(value(t, 'email')).toBe('');
    expect(alerts(t)).toEqual(['Kennwort geändert']);
  });

  // "alt" is the message put up before submitting. Only a reply that brings messages replaces it;
  // a refusal without any and a 401 leave it standing, and neither leads away from the step.
  it.each([
    ['a refusal with messages', { status: -1, msgs: [danger('Code falsch')] }, ['Code falsch']],
    ['a refusal without messages', { status: -1 }, ['alt']],
    ['a 401', http(401), ['alt']],
  ])('keeps the step and the typed code after %s', async (_name, reply, messages) => {
    const t = createTestApp();
    // Enters the flow in the middle: the email alone is enough to draw this step, passed in an
    // object and not as a plain string as for the sign-up confirmation.
    t.app.callbacks.renderRecoveryConfirmForm({ email: 'kunde@beispiel.de' });
    t.app.util.setMessages('<div class="alert"><p>alt</p></div>');
    type(t, 'authcode', '99');
    t.server.expect(api.confirmRecoveryCode, reply);
    await t.submit();
    expect(value(t, 'authcode')).toBe('99');
    expect(alerts(t)).toEqual(messages);
  });

  it('sends step 1 with an empty field', async () => {
    const t = createTestApp();
    t.app.callbacks.renderRecoveryEmailForm();
    t.server.expect(api.confirmEmail, { status: -1, msgs: [danger('Adresse fehlt')] });
    await t.submit();
    // An empty address does not stop the submission; it goes out as an empty string and the
    // refusal comes from the server.
    expect(t.server.requests[0]?.fields).toEqual([
      ['email', ''],
      ['callback', 'confirmEmail'],
      ['action', 'confirm-email'],
    ]);
    expect(alerts(t)).toEqual(['Adresse fehlt']);
  });
});
