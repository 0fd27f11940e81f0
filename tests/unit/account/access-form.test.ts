/*
 * Drives the access-data screen of a real App in jsdom against a scripted server, from loading the
 * form to saving it. Each test queues replies in the order the requests must come, then acts
 * through `run`, `submit` or a callback. These end by verifying the script, so a request that is
 * missing, extra or out of order fails the test even where no assertion mentions it.
 */
import { describe, expect, it } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import { danger, success } from '../../support/replies.ts';
import { createTestApp, type TestApp } from '../../support/scripted-app.ts';

const ACCESS = {
  status: 1,
  item_num: 0,
  email: 'max@example.com',
  startMsgs: [{ type: 'info', text: 'Start' }],
};

async function open(): Promise<TestApp> {
  const t = createTestApp();
  // The load is always the first recorded request, so later tests find their save at index 1.
  t.server.expect(api.getAccessData, ACCESS);
  await t.run(() => t.app.callbacks.renderAccessForm());
  return t;
}

const field = (t: TestApp, name: string) => t.$(`[name=${name}]`) as HTMLInputElement;

describe('renderAccessForm', () => {
  it('shows the e-mail, empty password fields and no start messages', async () => {
    const t = await open();
    expect(t.$('.navbar-title').textContent).toBe('Zugansdaten');
    expect(t.$('.navbar-left a').id).toBe('renderAccountDetails');
    expect(field(t, 'email').value).toBe('max@example.com');
    expect(field(t, 'email').required).toBe(true);
    expect(field(t, 'password').value).toBe('');
    expect(field(t, 'password').autocomplete).toBe('new-password');
    expect(t.$('#msg-blocks').innerHTML).toBe('');
    expect(t.text()).toContain('Hinweis: Nach dem Speichern der Zugangsdaten');
  });

  it('re-reads the session and opens the menu when the load is refused', async () => {
    const t = createTestApp();
    // The refused load alone does not draw the menu: a second request must follow, and its status
    // 1 opens it.
    t.server.expect(api.getAccessData, { status: -1 }).expect(api.getUserInterface, { status: 1 });
    await t.run(() => t.app.callbacks.renderAccessForm());
    expect(t.text()).toContain('Kundenmenü');
  });
});

describe('saveAccessData', () => {
  it('sends empty password fields and logs out on status 1', async () => {
    const t = await open();
    // The final 401 answers the session request after the logout, and that reply brings up the
    // login screen.
    t.server
      .expect(api.saveAccessData, { status: 1, msgs: [success('Gespeichert')] })
      .expect(api.logout, { status: 1 })
      .expect(api.getUserInterface, { status: 401 });
    await t.submit();
    // The order counts: `action` must come last, because the scripted server reads the action name
    // from the last field.
    expect(t.server.requests[1]?.fields).toEqual([
      ['email', 'max@example.com'],
      ['password', ''],
      ['password_confirm', ''],
      ['callback', 'saveAccessData'],
      ['action', 'save-access-data'],
    ]);
    expect(t.text()).toContain('Einloggen');
    expect(t.text()).not.toContain('Gespeichert');
  });

  it('reloads the form with the server e-mail and the refusal messages', async () => {
    const t = await open();
    // Typed values differ from the reply's, so the checks below can tell a redrawn form from one
    // left standing.
    field(t, 'email').value = 'neu@example.com';
    field(t, 'password').value = 'eins-eins-eins';
    t.server
      .expect(api.saveAccessData, {
        status: -1,
        msgs: [danger('Kennwörter ungleich'), danger('Adresse vergeben')],
      })
      .expect(api.getAccessData, { ...ACCESS, email: 'server@example.com' });
    await t.submit();
    expect(field(t, 'email').value).toBe('server@example.com');
    expect(field(t, 'password').value).toBe('');
    expect(t.$('#msg-blocks').textContent).toBe('Kennwörter ungleichAdresse vergeben');
  });

  it('answers a save of 401 by reloading, whose own 401 leads to the login', async () => {
    const t = await open();
    // If the save's 401 went straight to the login, the scripted reload would stay unsent and fail
    // the test.
    t.server.expect(api.saveAccessData, { status: 401 }).expect(api.getAccessData, { status: 401 });
    await t.submit();
    expect(t.text()).toContain('Einloggen');
  });
});
