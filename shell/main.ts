// The shell: the last module to load. It starts the application once the
// document has loaded, decides between the sign-in screens and the frame, and
// answers the Android wrapper's back button.
import { App } from '../core/app';
import { platform } from '../core/platform';
import { Store } from '../core/store';
import { Backup } from '../core/backup';
import { ROLE_LABEL } from '../core/sync/roles';
import { getKey } from '../core/sync/keys';
import { fill, html } from '../ui/html';
import { withEntry } from '../pages/registry';
import { byId, dialogOpen, shell, typing } from './state';
import { quietRender, renderCurrent, startShell } from './frame';
import { updateBadges, updateHeader, updateSyncBadge } from './header';
import { checkDay, dayClickHook } from './day';
import { applyTheme } from './theme';
import { renderAuth } from './auth';
import { arrive } from './arrive';

declare module '../core/app' {
  interface App {
    applyTheme: typeof applyTheme;
    startShell: typeof startShell;
    showLogin: typeof showLogin;
    refresh: typeof renderCurrent;
    noticesChanged: typeof noticesChanged;
    checkDay: typeof checkDay;
    back: typeof back;
  }
}

function showLogin(): void {
  renderAuth();
}

/** The inbox or the waiting-request count changed: the header tells it, and so does the notices page when shown. */
function noticesChanged(): void {
  updateHeader();
  if (shell.current === 'notices') quietRender();
}

/** The topmost dialog's close control, so its guard against losing typed text applies. */
function closeTopDialog(): boolean {
  const dialogs = document.querySelectorAll<HTMLElement>('#modals .modal, #modals [data-modal]');
  const top = dialogs[dialogs.length - 1];
  const close = top?.querySelector<HTMLElement>('[data-close], .modal-close');
  if (!close) return false;
  close.click();
  return true;
}

const paletteEl = (): HTMLElement | null => document.querySelector('.palette-back');
/** While the lock screen shows, nothing underneath answers keys or the back button. */
const locked = (): boolean => !!document.getElementById('lockscreen');

function back(): boolean {
  if (locked()) return false;
  const palette = paletteEl();
  if (palette) {
    palette.remove();
    return true;
  }
  if (dialogOpen() && closeTopDialog()) return true;
  const more = byId('more');
  if (more?.classList.contains('open')) {
    more.classList.remove('open');
    return true;
  }
  if (byId('frame') && shell.current && shell.current !== App.home()) {
    location.hash = App.home();
    return true;
  }
  const rolesBack = byId('rolesback');
  if (rolesBack) {
    rolesBack.click();
    return true;
  }
  return false;
}

async function enter(): Promise<void> {
  await App.L.migrate();
  startShell();
  if (!App.isPortal()) Backup.daily().catch((err) => console.error(err));
}

function showDbError(err: unknown): void {
  const app = byId('app');
  if (!app) return;
  const message = (err as Error)?.message || String(err ?? '');
  fill(app, html`<div class="auth-scene"><div class="card db-error"><h2>تعذر فتح قاعدة البيانات المحلية</h2><p>${message}</p></div></div>`);
}

function goIn(): void {
  const next = () => {
    enter().catch((err) => {
      console.error(err);
      App.Check?.note(err, 'start');
      // The records could not be prepared (the device refused to write): say so
      // rather than leave the screen blank or show balances from unmoved fields.
      if (!document.getElementById('frame')) showDbError(err);
    });
  };
  App.Lock.show(next);
}

async function askStatus(): Promise<void> {
  renderAuth('loading', { text: 'نشوف حسابك...' });
  try {
    const status = await App.Sync.status();
    await arrive(status);
  } catch (err) {
    if ((err as { login?: boolean })?.login) App.Sync.cancelLogin();
    showLogin();
  }
}

async function boot(): Promise<void> {
  try {
    await Store.init();
  } catch (err) {
    showDbError(err);
    return;
  }
  applyTheme();
  Store.on((source) => {
    updateSyncBadge();
    if (source === 'remote') {
      applyTheme();
      updateHeader();
      quietRender();
    }
  });
  App.Sync.on(() => {
    updateHeader();
    if (shell.current === 'settings' && !dialogOpen() && byId('frame') && !typing(false)) {
      renderCurrent();
    }
  });
  if ((App.Sync.bound() && !App.Sync.signedOut()) || (!App.Sync.bound() && getKey('local_mode') === '1')) {
    goIn();
  } else if (App.Sync.loggedIn() && !App.Sync.bound()) {
    await askStatus();
  } else if (App.Sync.verifying()) {
    renderAuth('verify', { mail: App.Sync.verifying() });
  } else {
    showLogin();
  }
}

function onKey(ev: KeyboardEvent): void {
  if (locked()) return;
  if ((ev.ctrlKey || ev.metaKey) && (ev.key === 'k' || ev.key === 'K' || ev.code === 'KeyK')) {
    ev.preventDefault();
    App.openPalette();
    return;
  }
  if (ev.key === 'Escape' && !paletteEl()) closeTopDialog();
}

function registerOfflineWorker(): void {
  if (platform().wrapped() || !('serviceWorker' in navigator)) return;
  if (location.protocol !== 'https:' && !location.search.includes('sw')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = 'manifest.webmanifest';
  document.head.appendChild(link);
  navigator.serviceWorker.register('sw.js').catch((err) => console.error(err));
}

// ---------------------------------------------------------------- module load
Object.assign(App, {
  ROLE_LABEL, applyTheme, startShell, showLogin, updateHeader, updateBadges, refresh: renderCurrent, noticesChanged, checkDay, back,
});

document.addEventListener('click', (ev) => {
  const link = (ev.target as Element | null)?.closest?.('a[href="#fees"][data-tab]') as HTMLElement | null;
  if (!link) return;
  const tab = link.dataset.tab || '';
  // Before its first fetch the module sets the tab as soon as it runs, still before the route draws the page.
  void withEntry('feesTab', (setTab) => setTab(tab));
}, true);

document.addEventListener('scroll', () => {
  shell.lastScroll = Date.now();
}, true);
document.addEventListener('pointerdown', () => {
  shell.held = true;
}, true);
for (const type of ['pointerup', 'pointercancel']) {
  document.addEventListener(type, () => {
    shell.held = false;
  }, true);
}

setInterval(checkDay, 30_000);
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') checkDay();
});
document.addEventListener('click', dayClickHook, true);

// Mark-up a page adds after its render gets its icons too. Only the added
// elements are looked at: the header's badges and the numbers counting up
// change the document far more often than a page adds anything.
new MutationObserver((records) => {
  const page = byId('page');
  if (!page) return;
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (!(node instanceof Element)) continue;
      if (page.contains(node)) App.UI?.iconize(node);
      else if (node.contains(page)) App.UI?.iconize(page);
    }
  }
}).observe(byId('app') || document.body, { childList: true, subtree: true });

document.addEventListener('keydown', onKey);
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void boot());
else void boot();
registerOfflineWorker();
