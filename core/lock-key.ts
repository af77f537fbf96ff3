// The app lock's stored form and key derivation. Only derived keys are kept:
// PBKDF2-SHA-256, 150000 rounds, 256 bits, over the code folded to ASCII digits,
// salted with the UTF-8 text of the 32-character hex salt.
import { U, hex } from './util';
import { getJson, setJson } from './sync/keys';

export interface LockRecord {
  salt: string;
  pin: string;
  rec: string;
  minutes: number;
}

const KEY = 'lock';
const ROUNDS = 150_000;
const NOT_KEPT = 'ما گدرنا نحفظ القفل على هذا الجهاز. فضّي مساحة بالمتصفح وجرب مرة ثانية';
export const NO_CRYPTO = 'القفل يحتاج اتصال آمن (https). افتح البرنامج من رابطه الآمن وبعدين فعّل القفل';

const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;

/** A record that cannot be read counts as no lock. */
export function readLock(): LockRecord | null {
  const r = getJson<Partial<LockRecord>>(KEY);
  if (!r || typeof r !== 'object') return null;
  if (typeof r.salt !== 'string' || !HEX32.test(r.salt)) return null;
  if (typeof r.pin !== 'string' || !HEX64.test(r.pin) || typeof r.rec !== 'string' || !HEX64.test(r.rec)) return null;
  return { salt: r.salt, pin: r.pin, rec: r.rec, minutes: U.num(r.minutes) };
}

/** A lock the device could not keep must not be reported as set. */
export function writeLock(rec: LockRecord | null): void {
  if (!setJson(KEY, rec)) throw new Error(NOT_KEPT);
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
