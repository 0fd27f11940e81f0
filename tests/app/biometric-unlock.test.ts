/*
 * Starts the phone app against a test shop and checks how a biometric lock guards the login record
 * in the keychain. The helpers build up the state in steps: logged in, account details open, lock
 * switched on. The tests then judge a further start, a logout or the switch itself by the screen,
 * the keychain's keys, the number of prompts and the order of calls in the bridge's log. Prompts
 * add up over the starts of one test, so the counts include the one that switching on costs.
 */
import { customerWithAddress } from '../e2e/shop-support.ts';
import { expect, loginAs, type Phone, type PhoneShop, test } from './support/phone.ts';

/**
 * Both are full key names as the keychain lists them; the record's is also compared with the
 * bridge's `prefixedKey`, so the prefix has to stay part of it.
 */
const RECORD = 'capacitor-storage_storage';
const LOCK = 'capacitor-storage_biometric-lock';
const SWITCH = 'Anmeldung mit Fingerabdruck oder Gesichtserkennung schützen';

const title = (phone: Phone) => phone.page.locator('.navbar-title');
const lockSwitch = (phone: Phone) => phone.page.getByRole('switch', { name: SWITCH });

async function startLoggedIn(phone: Phone, shop: PhoneShop, name: string) {
  const customer = await customerWithAddress(
    (email) => shop.createCustomer(email),
    shop.server.deps.db,
    name,
  );
  await phone.start();
  await loginAs(phone.page, customer);
  return customer;
}

async function openAccount(phone: Phone): Promise<void> {
  await phone.page.getByText('Kundendaten').click();
  await expect(title(phone)).toHaveText('Kundendaten');
}

/** Logged in, the lock switched on from the account details (the switch asks for biometry once). */
async function startLocked(phone: Phone, shop: PhoneShop, name: string) {
  const customer = await startLoggedIn(phone, shop, name);
  await openAccount(phone);
  await lockSwitch(phone).check();
  // Polled, as the keys may be written after the click has returned; both lists are sorted so that
  // the keychain's order doesn't matter.
  await expect.poll(() => phone.keychainKeys().sort()).toEqual([LOCK, RECORD].sort());
  await expect(lockSwitch(phone)).toBeChecked();
  expect(phone.biometry.prompts).toHaveLength(1);
  return customer;
}

/** Indexes in the bridge's log of the first prompt and the first read of the session record since `from`. */
function promptAndRecordRead(phone: Phone, from: number) {
  // The indexes count from `from`, not from the log's beginning, and a call that never came gives
  // -1.
  const calls = phone.bridge.calls.slice(from);
  return {
    prompt: calls.findIndex((call) => call.methodName === 'internalAuthenticate'),
    recordRead: calls.findIndex(
      (call) => call.methodName === 'internalGetItem' && call.options.prefixedKey === RECORD,
    ),
  };
}

const loginScreen = (phone: Phone) => phone.page.getByRole('button', { name: 'Einlogen' });

test.describe('biometric lock over the stored login', () => {
  test('on: a start asks for biometry before the record is read, then goes on with the stored token', async ({
    phone,
    phoneShop,
  }) => {
    await startLocked(phone, phoneShop, 'bio-on');
    // Taken after the lock is set up, so that the prompt and the record reads of switching it on
    // are left out.
    const from = phone.bridge.calls.length;
    const requestsBefore = phone.http.requests.length;
    await phone.start();
    await expect(title(phone)).toHaveText('Kundenmenü');
    const order = promptAndRecordRead(phone, from);
    // Without this check a missing prompt (-1) would let the next comparison pass for a read at
    // index 0 or later.
    expect(order.prompt).toBeGreaterThanOrEqual(0);
    expect(order.recordRead).toBeGreaterThan(order.prompt);
    const [first] = phone.http.requests.slice(requestsBefore);
    expect(first?.headers.Authorization).toMatch(/^Basic .+/);
    expect(phone.http.requests.slice(requestsBefore).some((request) => request.method === 'POST')).toBe(
      false,
    );
    // Once passed, the run reads the record again without asking (the account screen's load).
    await openAccount(phone);
    await expect(lockSwitch(phone)).toBeChecked();
    // One prompt for switching on and one for the start; opening the account details added none.
    expect(phone.biometry.prompts).toHaveLength(2);
  });

  test('off again: the start reads the record without a prompt', async ({ phone, phoneShop }) => {
    await startLocked(phone, phoneShop, 'bio-off');
    await lockSwitch(phone).uncheck();
    await expect.poll(() => phone.keychainKeys()).toEqual([RECORD]);
    await phone.start();
    await expect(title(phone)).toHaveText('Kundenmenü');
    expect(phone.biometry.prompts).toHaveLength(1);
  });

  test('a prompt broken off when switching on leaves the switch off', async ({ phone, phoneShop }) => {
    await startLoggedIn(phone, phoneShop, 'bio-refused');
    await openAccount(phone);
    phone.biometry.answer = 'cancel';
    // A plain click, because Playwright's `check()` fails when the switch doesn't end up on.
    await lockSwitch(phone).click();
    // The switch is off before the click too, so the test first waits for the prompt; otherwise
    // the next check could pass before anything had happened.
    await expect.poll(() => phone.biometry.prompts.length).toBe(1);
    await expect(lockSwitch(phone)).not.toBeChecked();
    expect(phone.keychainKeys()).toEqual([RECORD]);
  });

  for (const answer of ['cancel', 'failure'] as const) {
    test(`${answer} at start: the login screen with the address, the record kept`, async ({
      phone,
      phoneShop,
    }) => {
      const customer = await startLocked(phone, phoneShop, `bio-${answer}`);
      // Set only now, since the prompt within `startLocked` has to succeed.
      phone.biometry.answer = answer;
      const requestsBefore = phone.http.requests.length;
      const from = phone.bridge.calls.length;
      await phone.start();
      await expect(loginScreen(phone)).toBeVisible();
      await expect(phone.page.getByPlaceholder('E-Mail-Adresse')).toHaveValue(customer.email);
      expect(phone.keychainKeys().sort()).toEqual([LOCK, RECORD].sort());
      const order = promptAndRecordRead(phone, from);
      expect(order.prompt).toBeGreaterThanOrEqual(0);
      // No read of the record at all: the address in the form is there although this start never
      // fetched the stored login.
      expect(order.recordRead).toBe(-1);
      expect(phone.http.requests.slice(requestsBefore)).toEqual([]);
      // The password opens the shop; the lock stays on for the next start.
      await phone.page.getByPlaceholder('Kennwort').fill(customer.password);
      await phone.page.getByRole('button', { name: 'Einlogen' }).click();
      await expect(title(phone)).toHaveText('Kundenmenü');
      await openAccount(phone);
      await expect(lockSwitch(phone)).toBeChecked();
    });
  }

  test('biometry removed on the device: the lock goes off, the password is asked once', async ({
    phone,
    phoneShop,
  }) => {
    const customer = await startLocked(phone, phoneShop, 'bio-changed');
    phone.biometry.enrolled = false;
    await phone.start();
    await expect(loginScreen(phone)).toBeVisible();
    await expect(phone.page.getByPlaceholder('E-Mail-Adresse')).toHaveValue(customer.email);
    // Still the prompt of switching on: with nothing enrolled the start doesn't ask, it drops the
    // record and keeps the lock's key.
    expect(phone.biometry.prompts).toHaveLength(1);
    // Whoever set up the new finger or face gets no stored password, not even after another start.
    expect(phone.keychainKeys()).toEqual([LOCK]);
    await phone.start();
    await expect(loginScreen(phone)).toBeVisible();
    await expect(phone.page.getByPlaceholder('E-Mail-Adresse')).toHaveValue(customer.email);

    // Enrolled again before the login, so that the switch found off below shows the lock's removal
    // and not a lack of biometry. The keys go from the lock alone to the record alone.
    phone.biometry.enrolled = true;
    await loginAs(phone.page, customer);
    expect(phone.keychainKeys()).toEqual([RECORD]);
    await openAccount(phone);
    await expect(lockSwitch(phone)).not.toBeChecked();
    await phone.start();
    await expect(title(phone)).toHaveText('Kundenmenü');
    expect(phone.biometry.prompts).toHaveLength(1);
  });

  test('a device without biometry shows no switch', async ({ phone, phoneShop }) => {
    phone.biometry.kinds = [];
    await startLoggedIn(phone, phoneShop, 'bio-none');
    await openAccount(phone);
    // Waits for the page's content first, as a count of 0 would also hold on a page not drawn yet.
    await expect(phone.page.locator('.account-logout')).toBeVisible();
    await expect(lockSwitch(phone)).toHaveCount(0);
  });

  test('logout removes the lock with the record', async ({ phone, phoneShop }) => {
    await startLocked(phone, phoneShop, 'bio-logout');
    await phone.page.locator('[data-method="logOut"]').click();
    await expect(loginScreen(phone)).toBeVisible();
    // With the lock's key gone too, the next start has nothing to ask for and the count stays at
    // 1.
    expect(phone.keychainKeys()).toEqual([]);
    await phone.start();
    await expect(loginScreen(phone)).toBeVisible();
    expect(phone.biometry.prompts).toHaveLength(1);
  });
});
