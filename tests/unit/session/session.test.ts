/*
 * Follows a session from the encoded record through login, restart and silent login to logout. The
 * tests script server replies in the order the app will ask for them, then drive the app by a
 * form, the platform's ready signal or a direct callback. Afterwards they compare the stored
 * record, the request headers and the screen. Requests are read by index, so the order of calls is
 * part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import { decodeRecord, encodeRecord, RECORD_KEY } from '../../../www/app/session.ts';
import { danger } from '../../support/replies.ts';
import { createTestApp, http } from '../../support/scripted-app.ts';

const MENU = { status: 1, item_num: 0 };

/**
 * Reads the record without decodeRecord, so the tests see the members as they were stored. Gives
 * undefined when the store holds no record, and throws when the content is not JSON.
 */
function recordOf(t: ReturnType<typeof createTestApp>, where: 'secure' | 'plain' = 'secure') {
  const stored = t.platform[where].data.get(RECORD_KEY);
  return stored === undefined ? undefined : JSON.parse(t.app.util.b64DecodeUnicode(stored));
}

/**
 * The form has to be rendered before its fields can be filled. Callers script the server replies
 * first, because the submission already sends the login request.
 */
async function loginWith(t: ReturnType<typeof createTestApp>, email: string, password: string) {
  t.app.callbacks.renderLoginForm();
  (t.$('input[name=email]') as HTMLInputElement).value = email;
  (t.$('input[name=password]') as HTMLInputElement).value = password;
  await t.submit();
}

describe('session record', () => {
  it('keeps access then token, and round-trips non-ASCII login data exactly', () => {
    const t = createTestApp();
    const encoded = encodeRecord(t.app, { access: ['jürgen@straße.de', 'Kénnwört 🚗'], token: 'abc' });
    // Comparing the JSON text fixes the member order, access before token, which toEqual on an
    // object would not notice.
    expect(t.app.util.b64DecodeUnicode(encoded)).toBe(
      '{"access":["jürgen@straße.de","Kénnwört 🚗"],"token":"abc"}',
    );
    expect(decodeRecord(t.app, encoded)).toEqual({
      access: ['jürgen@straße.de', 'Kénnwört 🚗'],
      token: 'abc',
    });
  });

  // The rows fail one decoding step later each time: '***' is no base64, the bytes ff fe are no
  // UTF-8, 'access' is no JSON, and '[1,2]' parses but is an array. Each has to end as null
  // instead of an exception.
  it.each([
    ['not base64', '***'],
    ['not UTF-8', btoa('\xff\xfe')],
    ['not JSON', btoa('access')],
    ['not an object', btoa('[1,2]')],
  ])('counts a record that is %s as none', (_name, encoded) => {
    const t = createTestApp();
    expect(decodeRecord(t.app, encoded)).toBeNull();
  });
});

describe('login', () => {
  it('stores the record, sends the token from then on, and opens the menu', async () => {
    const t = createTestApp();
    t.server.expect(api.login, { status: 1, token: 'T1' }).expect(api.getUserInterface, MENU);
    await loginWith(t, 'kunde@beispiel.de', 'geheim');
    expect(recordOf(t)).toEqual({ access: ['kunde@beispiel.de', 'geheim'], token: 'T1' });
    // Request 0 is the login and request 1 the menu, the first one that can carry the new token.
    expect(t.server.requests[1]?.headers.Authorization).toBe('Basic T1');
    expect(t.text()).toContain('Kundenmenü');
    // After a login the pair lives in the stored record and no longer in memory.
    expect(t.app.ACCESS).toEqual([]);
  });

  it('leaves the token member out when the reply had none, and sends no Authorization', async () => {
    const t = createTestApp();
    t.server.expect(api.login, { status: 1 }).expect(api.getUserInterface, MENU);
    await loginWith(t, 'a@b.de', 'pw');
    // The record has been through JSON, so a token stored as null or as an empty text would show
    // up here and fail the comparison.
    expect(recordOf(t)).toEqual({ access: ['a@b.de', 'pw'] });
    expect(t.server.requests[1]?.headers).toEqual({});
  });

  it.each([
    ['a refusal', { status: -1, msgs: [danger('Falsches Kennwort')] }, ['Falsches Kennwort']],
    ['a 401', http(401), []],
  ])('shows the login screen again, fields empty, after %s', async (_name, reply, messages) => {
    const t = createTestApp();
    t.server.expect(api.login, reply);
    await loginWith(t, '', '');
    // A refusal brings its own messages to the screen. A 401 brings none, so the list of alert
    // paragraphs must be empty.
    expect([...t.content.querySelectorAll('.alert p')].map((p) => p.textContent)).toEqual(messages);
    expect((t.$('input[name=email]') as HTMLInputElement).value).toBe('');
    expect(t.platform.secure.data.size).toBe(0);
  });
});

describe('restoring and authorize', () => {
  it('goes on with the stored token, without a login request', async () => {
    const t = createTestApp();
    t.platform.secure.data.set(RECORD_KEY, encodeRecord(t.app, { access: ['a@b.de', 'pw'], token: 'OLD' }));
    t.server.expect(api.getUserInterface, MENU);
    t.app.initialize();
    await t.run(() => t.platform.ready());
    expect(t.server.requests[0]?.headers.Authorization).toBe('Basic OLD');
    expect(t.text()).toContain('Kundenmenü');
  });

  it('logs in silently when the stored token is refused, then opens the menu', async () => {
    const t = createTestApp();
    t.platform.secure.data.set(RECORD_KEY, encodeRecord(t.app, { access: ['a@b.de', 'pw'], token: 'OLD' }));
    // The order matters: the menu request with OLD is refused, the login yields NEW, and the menu
    // is then asked for a second time.
    t.server
      .expect(api.getUserInterface, http(401))
      .expect(api.login, { status: 1, token: 'NEW' })
      .expect(api.getUserInterface, MENU);
    t.app.initialize();
    await t.run(() => t.platform.ready());
    // The silent login takes its fields from the stored pair, so the callback field that a
    // submitted login form carries is missing here.
    expect(t.server.requests[1]?.fields).toEqual([
      ['email', 'a@b.de'],
      ['password', 'pw'],
      ['action', 'login'],
    ]);
    expect(t.server.requests[2]?.headers.Authorization).toBe('Basic NEW');
    expect(t.text()).toContain('Kundenmenü');
  });

  it('moves an earlier install’s plain record into protected storage', async () => {
    const t = createTestApp();
    // The record is put into the plain store alone, so finding it in the secure store afterwards
    // proves the move. The token P must already serve the first menu request.
    t.platform.plain.data.set(RECORD_KEY, encodeRecord(t.app, { access: ['a@b.de', 'pw'], token: 'P' }));
    t.server.expect(api.getUserInterface, MENU);
    await t.run(() => t.app.onDeviceReady());
    expect(t.server.requests[0]?.headers.Authorization).toBe('Basic P');
    expect(t.platform.plain.data.has(RECORD_KEY)).toBe(false);
    expect(recordOf(t)).toEqual({ access: ['a@b.de', 'pw'], token: 'P' });
  });

  it('starts without a session when the record is unreadable', async () => {
    const t = createTestApp();
    t.platform.secure.data.set(RECORD_KEY, 'kaputt');
    t.server.expect(api.getUserInterface, http(401));
    await t.run(() => t.app.onDeviceReady());
    // An unreadable record yields neither a token nor a pair, so the request goes out bare and its
    // 401 can lead nowhere but to the login form.
    expect(t.server.requests[0]?.headers).toEqual({});
    expect(t.$('form input[name=callback]').getAttribute('value')).toBe('login');
  });

  it('shows the login screen for a 401 after the menu has loaded, even with a stored password', async () => {
    const t = createTestApp();
    t.platform.secure.data.set(RECORD_KEY, encodeRecord(t.app, { access: ['a@b.de', 'pw'], token: 'T' }));
    t.server.expect(api.getUserInterface, MENU);
    await t.run(() => t.app.onDeviceReady());
    // The same 401 that leads to a silent login during the start leads to the login screen here,
    // because a menu has already been loaded. The stored password makes no difference.
    t.server.expect(api.getUserInterface, http(401));
    await t.run(() => t.app.callbacks.renderUserInterface());
    expect(t.text()).toContain('Einloggen');
  });
});

describe('logOut', () => {
  it('removes the record from both storages, forgets the token and ends on the login screen', async () => {
    const t = createTestApp();
    // Neither 'x' nor 'y' is a readable record; logging out has to delete the entries without
    // depending on their content.
    t.platform.secure.data.set(RECORD_KEY, 'x');
    t.platform.plain.data.set(RECORD_KEY, 'y');
    t.app.TMP_TOKEN = 'T';
    // After a confirmed logout the app asks for the menu without a token, and the 401 to that
    // request brings up the login screen.
    t.server.expect(api.logout, { status: 1 }).expect(api.getUserInterface, http(401));
    await t.run(() => t.app.callbacks.logOut());
    expect(t.platform.secure.data.size + t.platform.plain.data.size).toBe(0);
    expect(t.server.requests[1]?.headers).toEqual({});
    expect(t.text()).toContain('Einloggen');
  });

  it('restores the session and shows the menu again after a refused logout', async () => {
    const t = createTestApp();
    t.platform.secure.data.set(RECORD_KEY, encodeRecord(t.app, { access: ['a@b.de', 'pw'], token: 'T' }));
    t.app.TMP_TOKEN = 'T';
    // Status -1 means the server refused, so the session is still valid: the record has to be
    // there afterwards and the menu is requested again.
    t.server.expect(api.logout, { status: -1 }).expect(api.getUserInterface, MENU);
    await t.run(() => t.app.callbacks.logOut());
    expect(t.platform.secure.data.has(RECORD_KEY)).toBe(true);
    expect(t.text()).toContain('Kundenmenü');
  });
});
