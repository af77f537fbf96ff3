// `Lock`: the app lock of this device. A numeric code (or the recovery code
// made with it) opens the lock screen, shown at start-up and after idle time.
import { App } from './app';
import { U } from './util';
import { randomBelow } from './rules/random';
import { canDerive, derive, newSalt, NO_CRYPTO, readLock, writeLock } from './lock-key';
import { getKey, setKey } from './sync/keys';

const TRIES = 5;
const PAUSE_MS = 30_000;
const PAUSE_KEY = 'lock_pause';
const TOO_MANY = 'محاولات كثيرة. انتظر نص دقيقة.';
const BAD_CODE = 'الرمز لازم يكون من 4 إلى 8 أرقام';

let lastActivity = Date.now();
let wrong = 0;

function enabled(): boolean {
  return readLock() !== null;
}

function minutes(): number {
  return readLock()?.minutes || 10;
}

// The pause after the fifth wrong code is kept on the device, so a reload does
// not buy another five tries; an end further off than one pause (a clock set
// back) is pulled in.
function pauseEnd(): number {
  let end = U.num(getKey(PAUSE_KEY));
  const now = Date.now();
  if (end > now + PAUSE_MS) {
    end = now + PAUSE_MS;
    setPause(end);
  }
  return end;
}

function setPause(end: number | null): void {
  setKey(PAUSE_KEY, end ? String(end) : null);
}

const paused = (): boolean => wrong >= TRIES || pauseEnd() > Date.now();

/** Counts a wrong code; the fifth starts the pause. */
function wrongTry(onPauseEnd?: () => void): void {
  wrong += 1;
  if (wrong < TRIES) return;
  setPause(Date.now() + PAUSE_MS);
  setTimeout(() => {
    wrong = 0;
    setPause(null);
    onPauseEnd?.();
  }, PAUSE_MS);
}

/** Which stored key a typed code matches. */
async function check(code: string): Promise<'pin' | 'rec' | null> {
  const rec = readLock();
  if (!rec) return null;
  const key = await derive(code, rec.salt);
  return key === rec.pin ? 'pin' : key === rec.rec ? 'rec' : null;
}

/**
 * Sets (or replaces) the lock and gives the new recovery code. Replacing an
 * existing lock needs its current code (or recovery code), under the same
 * wrong-try pause as the lock screen.
 */
async function enable(code: string, mins: unknown, current?: string | null): Promise<string> {
  if (!canDerive()) throw new Error(NO_CRYPTO);
  const typed = U.digits(code);
  if (!/^[0-9]{4,8}$/.test(typed)) throw new Error(BAD_CODE);
  if (enabled()) {
    if (paused()) throw new Error(TOO_MANY);
    if (!current || !(await check(current))) {
      wrongTry();
      throw new Error('الرمز الحالي غلط');
    }
    wrong = 0;
  }
  const salt = newSalt();
  const recovery = String(10_000_000 + randomBelow(90_000_000));
  const [pin, rec] = await Promise.all([derive(typed, salt), derive(recovery, salt)]);
  writeLock({ salt, pin, rec, minutes: U.num(mins) });
  return recovery;
}

function disable(): void {
  writeLock(null);
  setPause(null);
}

/** A code typed on the lock screen (outside the pause): which key it opened; the recovery code also takes the lock off. */
async function tryCode(code: string, onPauseEnd: () => void): Promise<'pin' | 'rec' | 'wrong'> {
  let hit = await check(code);
  if (!readLock()) hit = 'pin';
  if (!hit) {
    wrongTry(onPauseEnd);
    return 'wrong';
  }
  wrong = 0;
  setPause(null);
  lastActivity = Date.now();
  if (hit === 'rec') disable();
  return hit;
}

function touched(): void {
  lastActivity = Date.now();
}

/** Whether the device has been left alone for longer than the lock's minutes. */
function idle(): boolean {
  return enabled() && Date.now() - lastActivity > minutes() * 60_000;
}

// The lock screen is a screen: it lives with the screens and hands itself in
// here, so the lock shows from wherever `App.Lock` reaches.
let screen: ((next?: (() => void) | null) => void) | null = null;

export function showLockWith(show: (next?: (() => void) | null) => void): void {
  screen = show;
}

/** Shows the lock screen when the lock is on, then runs `next` once the right code is typed. */
function show(next?: (() => void) | null): void {
  if (!enabled()) {
    next?.();
    return;
  }
  if (!screen) throw new Error('the lock has no screen');
  screen(next);
}

export { TOO_MANY, paused, tryCode, touched, idle };

export const Lock = { enabled, minutes, enable, disable, show };

declare module './app' {
  interface App {
    Lock: typeof Lock;
  }
}

App.Lock = Lock;
