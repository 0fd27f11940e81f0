import { randomInt } from 'node:crypto';

/** Draws `length` characters of `alphabet`: the source of eVB and card numbers. */
export type RandomCode = (alphabet: string, length: number) => string;

export const cryptoRandomCode: RandomCode = (alphabet, length) => {
  let code = '';
  for (let i = 0; i < length; i += 1) code += alphabet[randomInt(alphabet.length)];
  return code;
};

/**
 * The same codes in the same order on every run from one seed (mulberry32), for pictures and
 * fixtures that must not change from run to run. Not for a shop that sells.
 */
export function seededRandomCode(seed: number): RandomCode {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  return (alphabet, length) => {
    let code = '';
    for (let i = 0; i < length; i += 1) code += alphabet[Math.floor(next() * alphabet.length)];
    return code;
  };
}
