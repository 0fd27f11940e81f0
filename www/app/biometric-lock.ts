import type { App } from './index.ts';
import { RECORD_KEY } from './record-key.ts';

/** Protected-store key of the biometric lock over the session record. */
export const LOCK_KEY = 'biometric-lock';

/** The prompt's text: what the fingerprint or face is asked for. */
export const UNLOCK_REASON = 'Anmeldung beim Versicherungsshop bestätigen';

/**
 * The lock: the e-mail address for the login screen when the check is not passed, and the kinds of
 * biometry the device had when the customer switched it on; null kinds mean that the biometry was
 * removed or changed since, so the next login takes the password once and then ends the lock.
 */
interface Lock {
  email: string;
  kinds: string | null;
}

/** The start may read the record, or must show the login screen with this address filled in. */
export type Gate = { open: true } | { open: false; email: string };

const OPEN: Gate = { open: true };

async function readLock(app: App): Promise<Lock | null> {
  let text: string | null;
  try {
    text = await app.platform.secure.get(LOCK_KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<Lock>;
    if (typeof value.email !== 'string') return null;
    return { email: value.email, kinds: typeof value.kinds === 'string' ? value.kinds : null };
  } catch {
    return null;
  }
}

async function writeLock(app: App, lock: Lock): Promise<void> {
  await app.platform.secure.set(LOCK_KEY, JSON.stringify(lock));
}

/**
 * Before the session record is read: with the lock on, the fingerprint or face opens it, once per run
 * of the app. Broken off or not recognised, the record stays as it is and the login screen asks for
 * the password. Biometry gone or different on the device: the lock goes off and the record with it
 * (whoever enrolled the new finger or face must not get the stored password), the password is asked.
 */
export async function passLock(app: App): Promise<Gate> {
  const biometry = app.platform.biometry;
  if (app.recordUnlocked || !biometry) return OPEN;
  const lock = await readLock(app);
  if (!lock) return OPEN;
  const closed: Gate = { open: false, email: lock.email };
  if (lock.kinds === null) return closed;
  const kinds = await biometry.enrolled();
  const outcome = kinds === lock.kinds ? await biometry.authenticate(UNLOCK_REASON) : 'unavailable';
  if (outcome === 'success') {
    app.recordUnlocked = true;
    return OPEN;
  }
  if (outcome === 'unavailable') {
    await Promise.allSettled([
      writeLock(app, { email: lock.email, kinds: null }),
      app.platform.secure.remove(RECORD_KEY),
    ]);
  }
  return closed;
}

/** After a login with the password: this run may read the record; a lock waiting for it ends. */
export async function passwordGiven(app: App): Promise<void> {
  app.recordUnlocked = true;
  const lock = await readLock(app);
  if (lock && lock.kinds === null) await app.platform.secure.remove(LOCK_KEY).catch(() => {});
}

/** Whether the switch shows, and how: null where the device has no usable biometry. */
export async function lockSwitchState(app: App): Promise<{ on: boolean } | null> {
  const kinds = (await app.platform.biometry?.enrolled()) ?? null;
  if (kinds === null) return null;
  const lock = await readLock(app);
  return { on: lock !== null && lock.kinds === kinds };
}

/**
 * The switch on the account details: on asks for the fingerprint or face first, so only a working
 * biometry locks the record; off removes the lock. Answers whether the lock is on afterwards.
 */
export async function setLock(app: App, on: boolean, email: string): Promise<boolean> {
  const biometry = app.platform.biometry;
  if (!on || !biometry) {
    await app.platform.secure.remove(LOCK_KEY).catch(() => {});
    return false;
  }
  const kinds = await biometry.enrolled();
  if (kinds === null || (await biometry.authenticate(UNLOCK_REASON)) !== 'success') return false;
  try {
    await writeLock(app, { email, kinds });
    return true;
  } catch {
    return false;
  }
}
