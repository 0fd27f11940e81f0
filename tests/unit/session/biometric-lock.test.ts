/*
 * Tests the start of the app when the stored login record lies behind a biometric lock, and the
 * adapter that turns the plugin's answers into outcomes. The lock tests share a log to which the
 * fake biometry writes its prompts and the wrapped store its reads, so the order of the two can be
 * checked. The outcome then decides whether the start goes on with the stored token, shows the
 * login screen and keeps everything, or drops the record and asks for the password.
 */
import { describe, expect, it } from 'vitest';
import { actions as api } from '../../../contract/index.ts';
import { LOCK_KEY } from '../../../www/app/biometric-lock.ts';
import { encodeRecord, RECORD_KEY } from '../../../www/app/session.ts';
import { createNativeBiometry } from '../../../www/lib/platform/biometric.ts';
import type { Biometry, BiometryOutcome } from '../../../www/lib/platform/platform.ts';
import { createTestApp } from '../../support/scripted-app.ts';

const MENU = { status: 1, item_num: 0 };
const EMAIL = 'kunde@beispiel.de';

/** A device's biometry that answers every prompt with `outcome` and logs what the start did when. */
function fakeBiometry(log: string[], outcome: BiometryOutcome, kinds: string | null = '3'): Biometry {
  return {
    enrolled: async () => kinds,
    authenticate: async () => {
      log.push('prompt');
      return outcome;
    },
  };
}

/** An app with a stored record under the lock; reads of the protected store are logged. */
function lockedApp(outcome: BiometryOutcome, deviceKinds: string | null = '3') {
  const t = createTestApp();
  const log: string[] = [];
  // The fake has to be in place before onDeviceReady runs, since that is where the prompt is made.
  Object.assign(t.platform, { biometry: fakeBiometry(log, outcome, deviceKinds) });
  t.platform.secure.data.set(RECORD_KEY, encodeRecord(t.app, { access: [EMAIL, 'pw'], token: 'T' }));
  // The lock remembers the kinds enrolled when it was switched on. They equal the device's default
  // '3', so a test gets a mismatch only by passing other kinds.
  t.platform.secure.data.set(LOCK_KEY, JSON.stringify({ email: EMAIL, kinds: '3' }));
  // Taken before the method is replaced, as the wrapper would otherwise call itself without end;
  // bind keeps the store as its this.
  const get = t.platform.secure.get.bind(t.platform.secure);
  t.platform.secure.get = async (key) => {
    log.push(`read ${key}`);
    return get(key);
  };
  return { t, log };
}

const emailField = (t: ReturnType<typeof createTestApp>) =>
  (t.$('input[name=email]') as HTMLInputElement).value;

describe('a start under the biometric lock', () => {
  it('asks before the record is read, then goes on with the stored token', async () => {
    const { t, log } = lockedApp('success');
    t.server.expect(api.getUserInterface, MENU);
    await t.run(() => t.app.onDeviceReady());
    // The lock may be read freely, but the record only after the prompt has succeeded.
    expect(log).toEqual([`read ${LOCK_KEY}`, 'prompt', `read ${RECORD_KEY}`]);
    expect(t.server.requests[0]?.headers.Authorization).toBe('Basic T');
    // Passed once, later restores of this run read the record without asking again.
    t.server.expect(api.getUserInterface, MENU);
    await t.run(() => t.app.onDeviceReady());
    expect(log.filter((entry) => entry === 'prompt')).toHaveLength(1);
  });

  it.each(['cancelled', 'failed'] as const)(
    '%s: the login screen with the address, no request, record and lock kept',
    async (outcome) => {
      const { t, log } = lockedApp(outcome);
      await t.run(() => t.app.onDeviceReady());
      // No read of the record follows, so a refused prompt never brings the stored login into
      // play.
      expect(log).toEqual([`read ${LOCK_KEY}`, 'prompt']);
      expect(t.server.requests).toEqual([]);
      // The address can only come from the lock entry here, because the record was not read.
      expect(emailField(t)).toBe(EMAIL);
      // Both sides are sorted because the order of the keys is not what is tested.
      expect([...t.platform.secure.data.keys()].sort()).toEqual([LOCK_KEY, RECORD_KEY].sort());
    },
  );

  // The last two rows would answer the prompt with success, so only the kinds can turn the lock
  // off: '4' or null against the stored '3'.
  it.each([
    ['biometry gone from the device', 'unavailable', '3'],
    ['another kind of biometry than when switched on', 'success', '4'],
    ['no biometry enrolled any more', 'success', null],
  ] as const)('%s: lock off, record gone, the password asked once', async (_case, outcome, kinds) => {
    const { t } = lockedApp(outcome, kinds);
    await t.run(() => t.app.onDeviceReady());
    expect(emailField(t)).toBe(EMAIL);
    expect(t.platform.secure.data.has(RECORD_KEY)).toBe(false);
    // A second start before the password was given still asks for it.
    await t.run(() => t.app.onDeviceReady());
    expect(emailField(t)).toBe(EMAIL);
    expect(t.server.requests).toEqual([]);

    (t.$('input[name=password]') as HTMLInputElement).value = 'pw';
    // The replies are queued in the order of the requests: the login first, then the menu.
    t.server.expect(api.login, { status: 1, token: 'NEW' }).expect(api.getUserInterface, MENU);
    await t.submit();
    // Only the login with the password ends the waiting state: the lock entry goes and a new
    // record is written, now without a lock.
    expect(t.platform.secure.data.has(LOCK_KEY)).toBe(false);
    expect(t.platform.secure.data.has(RECORD_KEY)).toBe(true);
  });

  it('keeps the lock on after the password was given instead of the fingerprint', async () => {
    const { t, log } = lockedApp('cancelled');
    await t.run(() => t.app.onDeviceReady());
    (t.$('input[name=password]') as HTMLInputElement).value = 'pw';
    t.server.expect(api.login, { status: 1, token: 'NEW' }).expect(api.getUserInterface, MENU);
    await t.submit();
    expect(JSON.parse(t.platform.secure.data.get(LOCK_KEY) ?? '')).toEqual({ email: EMAIL, kinds: '3' });
    // The password opened this run: no prompt on the next restore.
    t.server.expect(api.getUserInterface, MENU);
    await t.run(() => t.app.onDeviceReady());
    // The one prompt is the cancelled one from the first start.
    expect(log.filter((entry) => entry === 'prompt')).toHaveLength(1);
  });

  it('logout removes the lock with the record', async () => {
    const { t } = lockedApp('success');
    t.server.expect(api.getUserInterface, MENU);
    await t.run(() => t.app.onDeviceReady());
    // The interface is asked for again after the logout, and the 401 answers it as for a visitor
    // who is not logged in.
    t.server.expect(api.logout, { status: 1 }).expect(api.getUserInterface, { status: 401 });
    await t.run(() => t.app.callbacks.logOut());
    expect([...t.platform.secure.data.keys()]).toEqual([]);
  });
});

describe('the biometric plugin behind the platform', () => {
  // A plugin that reports biometry as present but rejects each prompt with the given code. The
  // kinds are listed as 4, 3 on purpose, so that the test of their order has something to sort.
  const rejecting = (code: string) => ({
    checkBiometry: async () => ({ isAvailable: true, biometryTypes: [4, 3] }),
    authenticate: async () => {
      throw Object.assign(new Error('no'), { code });
    },
  });

  // The three outcomes matter to the lock: cancelled and failed keep the record, while unavailable
  // removes it.
  it.each([
    ['userCancel', 'cancelled'],
    ['systemCancel', 'cancelled'],
    ['authenticationFailed', 'failed'],
    ['biometryLockout', 'failed'],
    ['biometryNotEnrolled', 'unavailable'],
    ['biometryNotAvailable', 'unavailable'],
  ])('a rejection with %s counts as %s', async (code, outcome) => {
    expect(await createNativeBiometry(rejecting(code)).authenticate('x')).toBe(outcome);
  });

  it('reports the kinds in a fixed order, and none where the check says unavailable or throws', async () => {
    // The lock stores the kinds as text, so a device listing the same kinds in another order must
    // still give the same text: [4, 3] becomes '3,4'.
    expect(await createNativeBiometry(rejecting('')).enrolled()).toBe('3,4');
    const none = {
      ...rejecting(''),
      // A kind is still listed, yet isAvailable decides, so the result is null and not '3'.
      checkBiometry: async () => ({ isAvailable: false, biometryTypes: [3] }),
    };
    expect(await createNativeBiometry(none).enrolled()).toBeNull();
    const broken = {
      ...rejecting(''),
      checkBiometry: async (): Promise<{ isAvailable: boolean; biometryTypes: number[] }> => {
        throw new Error('plugin missing');
      },
    };
    // The error must not reach the caller; a failing check counts as nothing enrolled.
    expect(await createNativeBiometry(broken).enrolled()).toBeNull();
  });
});
