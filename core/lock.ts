// `Lock`: the app lock of this device. A numeric code (or the recovery code
// made with it) opens the lock screen, shown at start-up and after idle time.
import { App } from './app';
import { U } from './util';
import { randomBelow } from './rules/random';
import { canDerive, derive, newSalt, NO_CRYPTO, readLock, writeLock } from './lock-key';
import { lockScreen } from './lock-screen';
import { getKey, setKey } from './sync/keys';

const TRIES = 5;
const PAUSE_MS = 30_000;
const IDLE_CHECK_MS = 5000;
const PAUSE_KEY = 'lock_pause';
const TOO_MANY = 'محاولات كثيرة. انتظر نص دقيقة.';
const BAD_CODE = 'الرمز لازم يكون من 4 إلى 8 أرقام';

let lastActivity = Date.now();
let wrong = 0;
let screen: HTMLElement | null = null;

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

// Beneath the lock screen the application takes no focus and no keys, so the
// keyboard cannot reach it either; only what this screen made inert is restored.
function freeze(el: HTMLElement): () => void {
  const frozen: Element[] = [];
  for (const other of Array.from(document.body.children)) {
    if (other === el || other.hasAttribute('inert')) continue;
    other.setAttribute('inert', '');
    frozen.push(other);
  }
  return () => {
    for (const other of frozen) other.removeAttribute('inert');
  };
}

function show(next?: (() => void) | null): void {
  if (!enabled()) {
    next?.();
    return;
  }
  if (screen?.isConnected) return;
  const el = lockScreen();
  screen = el;
  document.body.appendChild(el);
  const thaw = freeze(el);
  const form = el.querySelector('form')!;
  const input = el.querySelector<HTMLInputElement>('.lock-input')!;
  const error = el.querySelector<HTMLElement>('.lock-err')!;
  let busy = false;
  setTimeout(() => input.focus(), 50);

  el.querySelector('.lock-forgot')!.addEventListener('click', () => {
    error.textContent = 'اكتب رمز الاسترجاع (8 أرقام) الي طلعلك من فعّلت القفل.';
  });

  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    if (busy) return;
    if (paused()) {
      error.textContent = TOO_MANY;
      return;
    }
    busy = true;
    check(input.value).then((hit) => {
      if (!readLock()) hit = 'pin';
      if (hit) {
        wrong = 0;
        setPause(null);
        lastActivity = Date.now();
        el.remove();
        thaw();
        if (screen === el) screen = null;
        if (hit === 'rec') {
          disable();
          App.UI?.toast('انفتح برمز الاسترجاع، وانشال القفل. فعّله من جديد من الإعدادات');
          // The page beneath (the settings' lock card above all) was drawn while the lock was on.
          App.refresh?.();
        }
        next?.();
        return;
      }
      input.value = '';
      input.classList.add('invalid');
      setTimeout(() => input.classList.remove('invalid'), 400);
      error.textContent = 'الرمز غلط';
      wrongTry(() => {
        error.textContent = '';
      });
    }).catch((err: unknown) => {
      error.textContent = (err as Error)?.message || 'صار خطأ';
    }).finally(() => {
      busy = false;
    });
  });
}

function touched(): void {
  lastActivity = Date.now();
}

// Idle locking for the life of the page: only over the application's frame,
// never over the sign-in screens.
for (const type of ['pointerdown', 'keydown', 'touchstart', 'mousemove']) {
  document.addEventListener(type, touched, { capture: true, passive: true });
}
setInterval(() => {
  if (screen?.isConnected || !document.getElementById('frame') || !enabled()) return;
  if (Date.now() - lastActivity > minutes() * 60_000) show();
}, IDLE_CHECK_MS);

export const Lock = { enabled, minutes, enable, disable, show };

declare module './app' {
  interface App {
    Lock: typeof Lock;
  }
}

App.Lock = Lock;
