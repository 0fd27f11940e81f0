import { hash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import type { ServerSettings } from '../settings.ts';
import type { Limits } from './limits.ts';

export interface ScryptParameters {
  N: number;
  r: number;
  p: number;
}

const KEY_LENGTH = 64;

function scrypt(password: string, salt: Buffer, { N, r, p }: ScryptParameters): Promise<Buffer> {
  // N=2^17, r=8 needs 128 MiB; allow twice that so production parameters never hit the default cap.
  const maxmem = 256 * N * r + 32 * 1024 * 1024;
  return new Promise((resolve, reject) =>
    scryptCallback(password, salt, KEY_LENGTH, { N, r, p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash, so that parameters can change later. */
export async function hashPassword(password: string, parameters: ScryptParameters): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, parameters);
  const { N, r, p } = parameters;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function sha256(text: string): string {
  // The one-shot form: every request hashes its token, and a Hash object costs three times as much.
  return hash('sha256', text, 'hex');
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** A new password's hash, computed in the queue of new hashes. */
export function hashNewPassword(
  deps: { limits: Limits; settings: ServerSettings },
  password: string,
): Promise<string> {
  return deps.limits.hashes.run(() => hashPassword(password, deps.settings.scrypt));
}
