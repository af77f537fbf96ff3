// The lock screen, shown at start-up and after idle time while the app lock
// is on. Its cover is opaque and on the top layer whatever the style sheets
// say, so nothing of the application shows through it.
import { App } from '../core/app';
import { TOO_MANY, idle, paused, showLockWith, touched, tryCode } from '../core/lock';
import { fill, html, type Markup } from '../ui/html';

const IDLE_CHECK_MS = 5000;
let screen: HTMLElement | null = null;

export const LOCK_LAYER = 300;

export function lockScreenHtml(): Markup {
  const art = App.UI?.art('account', 84);
  return html`<form class="card lock-card" novalidate style="width:min(360px,100%);text-align:center;display:grid;gap:10px;justify-items:center">
${art}
<h2>${App.settings().kg_name}</h2>
<p>البرنامج مقفول. اكتب الرمز</p>
<input class="lock-input" style="width:100%;text-align:center;letter-spacing:.3em" type="password" inputmode="numeric" pattern="[0-9]*" maxlength="8" autocomplete="off" aria-label="رمز القفل">
<div class="lock-err" aria-live="polite" style="min-height:1.4em;color:var(--red,#d33)"></div>
<button type="submit" class="btn primary" style="width:100%">فتح</button>
<button type="button" class="btn ghost lock-forgot">نسيت الرمز؟</button>
</form>`;
}

export function lockScreen(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'lock-screen';
  el.id = 'lockscreen';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.style.cssText = `position:fixed;inset:0;z-index:${LOCK_LAYER};display:flex;align-items:center;justify-content:center;padding:20px;background:var(--page,#ECEAFB)`;
  fill(el, lockScreenHtml());
  return el;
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
    tryCode(input.value, () => {
      error.textContent = '';
    }).then((hit) => {
      if (hit !== 'wrong') {
        el.remove();
        thaw();
        if (screen === el) screen = null;
        if (hit === 'rec') {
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
    }).catch((err: unknown) => {
      error.textContent = (err as Error)?.message || 'صار خطأ';
    }).finally(() => {
      busy = false;
    });
  });
}

showLockWith(show);

// Idle locking for the life of the page: only over the application's frame,
// never over the sign-in screens.
for (const type of ['pointerdown', 'keydown', 'touchstart', 'mousemove']) {
  document.addEventListener(type, touched, { capture: true, passive: true });
}
setInterval(() => {
  if (screen?.isConnected || !document.getElementById('frame')) return;
  if (idle()) show();
}, IDLE_CHECK_MS);
