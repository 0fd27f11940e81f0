/*
 * Runs logOut on a session restored from its record and sorts three server outcomes into two
 * results. A 401 wipes the stored record, the token and the access pair and leads to the login
 * form. Silence or a reply without a status keeps the session and shows the connection error,
 * since neither proves that the session has ended.
 */
import { describe, expect, it } from 'vitest';
import { encodeRecord, RECORD_KEY } from '../../../www/app/session.ts';
import { createTestApp, http, noReply, type Scripted } from '../../support/scripted-app.ts';

const CONNECTION_ERROR = 'Fehler bei der Kommunikation mit dem Server';

/** A client restored from its record: token and access pair in memory, the record in both stores. */
function restoredApp() {
  const t = createTestApp();
  const record = encodeRecord(t.app, { access: ['a@b.de', 'pw'], token: 'T' });
  t.platform.secure.data.set(RECORD_KEY, record);
  t.platform.plain.data.set(RECORD_KEY, record);
  t.app.TMP_TOKEN = 'T';
  t.app.ACCESS = ['a@b.de', 'pw'];
  return t;
}

describe('logOut when the server holds no session any more', () => {
  it('forgets record, token and access pair at a 401 and shows the login screen, without logging in again', async () => {
    const t = restoredApp();
    t.server.expect('logout', http(401));
    await t.run(() => t.app.callbacks.logOut());
    // The sum is 0 just when both maps are empty, so this covers both stores.
    expect(t.platform.secure.data.size + t.platform.plain.data.size).toBe(0);
    expect([t.app.TMP_TOKEN, t.app.ACCESS]).toEqual(['', []]);
    // A single entry shows that the 401 set off no silent login, although ACCESS held a usable
    // pair.
    expect(t.server.requests.map((request) => request.action)).toEqual(['logout']);
    expect(t.$('form input[name=callback]').getAttribute('value')).toBe('login');
  });

  it.each<[string, Scripted]>([
    ['no reply', noReply()],
    ['a reply without a status', { msgs: [] }],
  ])('keeps the session for %s and shows the connection-error screen', async (_case, reply) => {
    const t = restoredApp();
    t.server.expect('logout', reply);
    await t.run(() => t.app.callbacks.logOut());
    expect(t.platform.secure.data.has(RECORD_KEY)).toBe(true);
    expect(t.app.TMP_TOKEN).toBe('T');
    expect(t.text()).toContain(CONNECTION_ERROR);
  });
});
