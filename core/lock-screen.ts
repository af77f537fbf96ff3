// Mark-up of the lock screen; it covers everything, dialogs and toasts included.
import { App } from './app';
import { U } from './util';

export const LOCK_LAYER = 300;

export function lockScreenHtml(): string {
  const art = App.UI?.art('account', 84) ?? '';
  return `<form class="lock-card" novalidate>
${art}
<h2>${U.esc(App.settings().kg_name)}</h2>
<p>البرنامج مقفول. اكتب الرمز</p>
<input class="lock-input" type="password" inputmode="numeric" pattern="[0-9]*" maxlength="8" autocomplete="off" aria-label="رمز القفل">
<div class="lock-err" aria-live="polite"></div>
<button type="submit" class="btn primary">فتح</button>
<button type="button" class="linkbtn lock-forgot">نسيت الرمز؟</button>
</form>`;
}

export function lockScreen(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'lock-screen';
  el.id = 'lockscreen';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.style.cssText = `position:fixed;inset:0;z-index:${LOCK_LAYER}`;
  el.innerHTML = lockScreenHtml();
  return el;
}
