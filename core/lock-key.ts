// The app lock's stored form and key derivation. Only derived keys are kept:
// PBKDF2-SHA-256, 150000 rounds, 256 bits, over the code folded to ASCII digits,
// salted with the UTF-8 text of the 32-character hex salt.
import { U, hex } from './util';

export interface LockRecord {
  salt: string;
  pin: string;
  rec: string;
  minutes: number;
}

const KEY = 'nuvel.lock';
const ROUNDS = 150_000;
export const NO_CRYPTO = 'القفل يحتاج اتصال آمن (https). افتح البرنامج من رابطه الآمن وبعدين فعّل القفل';

const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;

/** A record that cannot be read counts as no lock. */
export function readLock(): LockRecord | null {
  try {
    const r = JSON.parse(localStorage.getItem(KEY) || 'null') as Partial<LockRecord> | null;
    if (!r || typeof r !== 'object') return null;
    if (typeof r.salt !== 'string' || !HEX32.test(r.salt)) return null;
    if (typeof r.pin !== 'string' || !HEX64.test(r.pin) || typeof r.rec !== 'string' || !HEX64.test(r.rec)) return null;
    return { salt: r.salt, pin: r.pin, rec: r.rec, minutes: U.num(r.minutes) };
  } catch {
    return null;
  }
}

export function writeLock(rec: LockRecord | null): void {
  if (rec) localStorage.setItem(KEY, JSON.stringify(rec));
  else localStorage.removeItem(KEY);
}

export const canDerive = (): boolean => typeof globalThis.crypto?.subtle?.deriveBits === 'function';

/** Arabic-Indic and Persian digits derive the same key as the ASCII ones. */
export async function derive(code: string, salt: string): Promise<string> {
  if (!canDerive()) throw new Error(NO_CRYPTO);
  const enc = new TextEncoder();
  const subtle = globalThis.crypto.subtle;
  const base = await subtle.importKey('raw', enc.encode(U.digits(code)), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(salt), iterations: ROUNDS }, base, 256);
  return hex(new Uint8Array(bits));
}

export function newSalt(): string {
  return hex(globalThis.crypto.getRandomValues(new Uint8Array(16)));
}
