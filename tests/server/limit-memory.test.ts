import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions as contract } from '../../contract/index.ts';
import { LOGIN_MESSAGES } from '../../server/actions/session.ts';
import { limitKey, Throttle } from '../../server/auth/limits.ts';
import type { RunningServer } from '../../server/start.ts';
import { ApiClient, startTestServer } from '../support/test-server.ts';

const ENTRIES = 20;
const WINDOW_MS = 15 * 60_000;
let server: RunningServer;
let clock = new Date('2026-12-01T10:00:00Z');

beforeAll(async () => {
  server = await startTestServer({
    now: () => clock,
    // A client may try many addresses here, so that only the entry cap bounds the account keys.
    settings: { limitEntries: ENTRIES, throttlePerClient: 10_000, signupsPerClient: 10_000 },
  });
});
afterAll(() => server.close());

const api = () => new ApiClient(server);
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};
const entries = () => {
  const { login, loginAccount, loginClient, signups, codes } = server.deps.limits;
  return {
    login: login.size,
    loginAccount: loginAccount.size,
    loginClient: loginClient.size,
    signups: signups.size,
    codes: codes.size,
  };
};

describe('limit memory', () => {
  it('holds no key for an address longer than any address, at login, sign-up and recovery', async () => {
    later(24 * 3600_000);
    await api().post(contract.login, { email: 'x@y.example', password: 'sweep-the-old-keys' });
    const before = entries();
    const huge = `${'a'.repeat(512 * 1024)}@kunde.example`;
    const replies = await Promise.all([
      ...Array.from({ length: 8 }, () => api().post(contract.login, { email: huge, password: 'Falsch-1' })),
      api().post(contract.signup, { email: huge, password: 'Sicheres-Kennwort-7' }),
      api().post(contract.confirmEmail, { email: huge }),
    ]);
    expect(replies[0]?.body.msgs).toEqual([{ type: 'danger', text: LOGIN_MESSAGES.emailTooLong }]);
    expect(LOGIN_MESSAGES.emailTooLong).toBe('Die E-Mail-Adresse darf höchstens 254 Zeichen lang sein.');
    for (const reply of replies) expect(reply.body.status).not.toBe(1);
    expect(entries()).toEqual(before);
  });

  it('stays at the entry cap under many distinct addresses, and the limits still hold', async () => {
    later(24 * 3600_000);
    const address = (batch: number, i: number) => `k${batch}-${i}-${'x'.repeat(200)}@kunde.example`;
    for (let batch = 0; batch < 3; batch += 1) {
      await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          api().post(contract.login, { email: address(batch, i), password: 'F' }),
        ),
      );
    }
    expect(entries().login).toBeLessThanOrEqual(ENTRIES);
    expect(entries().loginAccount).toBeLessThanOrEqual(ENTRIES);
    // The newest keys are kept: an address tried again is throttled after its 5 attempts.
    for (let i = 0; i < 4; i += 1)
      await api().post(contract.login, { email: address(2, 29), password: `F${i}` });
    const blocked = await api().post(contract.login, { email: address(2, 29), password: 'F' });
    expect(blocked.body.msgs).toEqual([{ type: 'danger', text: LOGIN_MESSAGES.throttled }]);
  }, 30_000);

  it('forgets keys whose window has passed though they never come again', async () => {
    later(24 * 3600_000);
    await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        api().post(contract.login, { email: `einmal-${i}@kunde.example`, password: 'F' }),
      ),
    );
    expect(entries().loginAccount).toBeGreaterThanOrEqual(15);
    later(WINDOW_MS + 1000);
    await api().post(contract.login, { email: 'danach@kunde.example', password: 'F' });
    expect(entries()).toMatchObject({ login: 1, loginAccount: 1, loginClient: 1 });
  });
});

describe('a throttle', () => {
  it('keys any text by a digest of one size', () => {
    const sizes = new Set(['', 'a', 'x'.repeat(100_000)].map((text) => limitKey(text).length));
    expect(sizes.size).toBe(1);
  });

  it('keeps only as many failures of a key as it needs, also without a limit', () => {
    const throttle = new Throttle(Number.POSITIVE_INFINITY, 60_000, 10, 3);
    const key = limitKey('konto');
    for (let at = 0; at < 1000; at += 1) throttle.fail(key, at);
    expect(throttle.count(key, 1000)).toBe(3);
  });

  it('drops the key untouched longest when full', () => {
    const throttle = new Throttle(2, 60_000, 2);
    const [a, b, c] = ['a', 'b', 'c'].map((text) => limitKey(text)) as [never, never, never];
    throttle.fail(a, 1);
    throttle.fail(b, 2);
    throttle.fail(a, 3);
    throttle.fail(c, 4);
    expect([throttle.count(a, 5), throttle.count(b, 5), throttle.count(c, 5), throttle.size]).toEqual([
      2, 0, 1, 2,
    ]);
  });
});
