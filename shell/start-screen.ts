// The screen an unbound device shows until the sign-in screens take its place:
// the one way in is local mode, acting as the owner on this device alone.
import { App } from '../core/app';
import { U } from '../core/util';
import { productName } from '../core/config';
import { byId } from './state';

export function enterLocalMode(): void {
  try {
    localStorage.setItem('nuvel.local_mode', '1');
  } catch (err) {
    console.error(err);
  }
  App.startShell();
}

export function showStartScreen(): void {
  const app = byId('app');
  if (!app) return;
  app.innerHTML = `<div class="auth-scene"><div class="card auth-card">
<h1 class="auth-title">${U.esc(productName())}</h1>
<p class="muted">نظام إدارة رياض الأطفال</p>
<button type="button" class="btn primary big" id="localbtn">جرّب البرنامج بدون حساب</button>
</div></div>`;
  byId('localbtn')?.addEventListener('click', enterLocalMode);
}
