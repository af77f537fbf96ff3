// Mark-up of the lock screen. Its cover is opaque and on the top layer whatever
// the style sheets say, so nothing of the application shows through it.
import { App } from './app';
import { fill, html, type Markup } from '../ui/html';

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
