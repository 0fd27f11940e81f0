/*
 * Checks how a payment survives the end of the app while its page is open. `openWindow` keeps a
 * record of the payment in plain storage, and the record comes back on one of two ways:
 * `paymentAtStart()` answers for the link that started the app, and the `onPaymentReturn` listener
 * answers for a link that arrives later with no window watched. A window that is still watched
 * takes the link through its own close handler. A link that is answered in one of these ways also
 * uses up the record, so the same return is not reported twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativePlatform } from '../../../www/lib/platform/native.ts';
import {
  PENDING_PAYMENT_KEY,
  PENDING_PAYMENT_MAX_AGE_MS,
} from '../../../www/lib/platform/pending-payment.ts';
import { settle } from '../../support/scripted-app.ts';
import { type FakeDevice, fakePlugins } from './native-fakes.ts';

const RETURN_URL = 'https://shop.test/app/payment-return';
/**
 * Carries a query the setting does not have, so the comparison with the return address has to
 * ignore the query.
 */
const RETURN_LINK = `${RETURN_URL}?order=500007`;
const PAYMENT = { orderId: '500007', paymentId: 'p7' };
const HOUR = 60 * 60 * 1000;

/** A phone whose plain storage holds the record a payment page left, `age` ms ago (or `stored` as it is). */
function phone(device: FakeDevice, stored?: { age: number } | string) {
  const fake = fakePlugins(device);
  // The record goes into storage before the platform exists, as after a real restart. A held link
  // is delivered as soon as a listener for `appUrlOpen` is added, which can be before
  // `onPaymentReturn` is called below.
  if (typeof stored === 'string') fake.preferences.set(PENDING_PAYMENT_KEY, stored);
  else if (stored)
    fake.preferences.set(PENDING_PAYMENT_KEY, JSON.stringify({ ...PAYMENT, at: Date.now() - stored.age }));
  const platform = createNativePlatform(fake.plugins, { PAYMENT_RETURN_URL: RETURN_URL });
  const returned = vi.fn();
  platform.onPaymentReturn(returned);
  return { ...fake, platform, returned };
}

describe('the payment kept while its page is open', () => {
  it('is stored before the in-app browser opens, with the order, the payment and the time', async () => {
    const { platform, log, preferences } = phone({});
    await settle();
    const before = Date.now();
    platform.openWindow('https://pay.test/pay/p7', vi.fn(), PAYMENT);
    await settle();
    // The order matters: the system may end the app while the page is in front, and a record
    // written after the opening could then be missing.
    expect(log).toEqual([`preferences set ${PENDING_PAYMENT_KEY}`, 'browser https://pay.test/pay/p7']);
    const record = JSON.parse(preferences.get(PENDING_PAYMENT_KEY) ?? '{}');
    expect(record).toMatchObject(PAYMENT);
    // The stored time is what the age limit is measured from, so it has to be the time of opening.
    expect(record.at).toBeGreaterThanOrEqual(before);
  });

  it('still opens the page when the store fails', async () => {
    const { platform, plugins } = phone({});
    // Losing the record only costs the recovery after a restart; the customer must still be able
    // to pay.
    plugins.Preferences.set.mockRejectedValueOnce(new Error('disk full'));
    platform.openWindow('https://pay.test/pay/p7', vi.fn(), PAYMENT);
    await settle();
    expect(plugins.Browser.open).toHaveBeenCalledOnce();
  });
});

describe('a start after the system ended the app', () => {
  // The last two columns are whether the start shows the payment and whether the record stays. A
  // start without the return link keeps a fresh record, as the link may still come. An outdated
  // record is dropped on either kind of start: the limit plus 1 ms is already too old.
  it.each<[string, FakeDevice, { age: number } | string | undefined, boolean, boolean]>([
    ['started by the return link', { launchUrl: RETURN_LINK }, { age: HOUR }, true, false],
    [
      'the link held for the page (the app recreated, then the link)',
      { heldLink: RETURN_LINK },
      { age: HOUR },
      true,
      false,
    ],
    [
      'both, as a cold start by the link gives them',
      { launchUrl: RETURN_LINK, heldLink: RETURN_LINK },
      { age: HOUR },
      true,
      false,
    ],
    [
      'by the link, for a payment opened more than a day ago',
      { launchUrl: RETURN_LINK },
      { age: PENDING_PAYMENT_MAX_AGE_MS + 1 },
      false,
      false,
    ],
    ['by the link, with a record that is not one', { launchUrl: RETURN_LINK }, '{"orderId":7}', false, false],
    ['by the link, with no payment kept', { launchUrl: RETURN_LINK }, undefined, false, false],
    ['from the launcher', {}, { age: HOUR }, false, true],
    ['from the launcher, a day after the payment', {}, { age: PENDING_PAYMENT_MAX_AGE_MS + 1 }, false, false],
    ['by another link of the shop', { launchUrl: 'https://shop.test/app/other' }, { age: HOUR }, false, true],
    [
      'by a link on another host under the same path',
      { launchUrl: 'https://evil.test/app/payment-return' },
      { age: HOUR },
      false,
      true,
    ],
  ])('%s', async (_name, device, stored, shown, kept) => {
    const { platform, preferences, returned } = phone(device, stored);
    // The answer holds the order and the payment only; the stored time would make `toEqual` fail.
    expect(await platform.paymentAtStart()).toEqual(shown ? PAYMENT : null);
    await settle();
    // A link that belongs to the start must not reach the listener as well, or a cold start that
    // delivers it twice would show the payment twice.
    expect(returned).not.toHaveBeenCalled();
    expect(preferences.has(PENDING_PAYMENT_KEY)).toBe(kept);
  });

  it('answers the start once', async () => {
    const { platform } = phone({ launchUrl: RETURN_LINK }, { age: HOUR });
    expect(await platform.paymentAtStart()).toEqual(PAYMENT);
    // The first answer used up the record and the launch link, so asking again cannot bring the
    // same payment back.
    expect(await platform.paymentAtStart()).toBeNull();
  });

  it('starts as usual when the launch link cannot be asked for', async () => {
    const { plugins, preferences } = fakePlugins();
    preferences.set(PENDING_PAYMENT_KEY, JSON.stringify({ ...PAYMENT, at: Date.now() }));
    plugins.App.getLaunchUrl.mockRejectedValueOnce(new Error('not implemented'));
    const platform = createNativePlatform(plugins, { PAYMENT_RETURN_URL: RETURN_URL });
    expect(await platform.paymentAtStart()).toBeNull();
  });
});

describe('the return link while the app runs', () => {
  it('with no window watched in this run: the kept payment, once, and the in-app browser closed', async () => {
    const { platform, listeners, returned, preferences, plugins } = phone({}, { age: HOUR });
    // The app was started without a link, so the start shows nothing and leaves the record for the
    // link that follows.
    expect(await platform.paymentAtStart()).toBeNull();
    listeners.appUrlOpen?.({ url: RETURN_LINK });
    await settle();
    expect(returned.mock.calls).toEqual([[PAYMENT]]);
    expect(preferences.has(PENDING_PAYMENT_KEY)).toBe(false);
    expect(plugins.Browser.close).toHaveBeenCalledOnce();
    // The record is gone by now, so a repeated link has nothing to report.
    listeners.appUrlOpen?.({ url: RETURN_LINK });
    await settle();
    expect(returned).toHaveBeenCalledOnce();
  });

  it('for the watched window: its close handler, and the kept payment forgotten', async () => {
    const { platform, listeners, returned, preferences } = phone({});
    await platform.paymentAtStart();
    const onClose = vi.fn();
    platform.openWindow('https://pay.test/pay/p7', onClose, PAYMENT);
    await settle();
    listeners.appUrlOpen?.({ url: RETURN_LINK });
    await settle();
    expect(onClose).toHaveBeenCalledOnce();
    expect(preferences.has(PENDING_PAYMENT_KEY)).toBe(false);
    // The watch has ended and the record was removed with it, so the second link must not surface
    // the payment through the other way.
    listeners.appUrlOpen?.({ url: RETURN_LINK });
    await settle();
    expect(returned).not.toHaveBeenCalled();
  });

  it('keeps the payment when the customer only left the tab, so a later return still finds it', async () => {
    const { platform, listeners, returned } = phone({});
    await platform.paymentAtStart();
    const onClose = vi.fn();
    platform.openWindow('https://pay.test/pay/p7', onClose, PAYMENT);
    await settle();
    // Hidden for a banking app, and the app comes back: the watch ends in memory.
    listeners.browserFinished?.();
    listeners.resume?.();
    // Leaving the tab and coming back ran the close handler twice but left the record in storage.
    // With the watch over, the link now goes to the `onPaymentReturn` listener.
    listeners.appUrlOpen?.({ url: RETURN_LINK });
    await settle();
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(returned.mock.calls).toEqual([[PAYMENT]]);
  });
});
