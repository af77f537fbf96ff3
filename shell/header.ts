// The frame's header: logo, user chip, light/dark icon, sync badge, notice
// badges and the banner area.
import { App } from '../core/app';
import { U } from '../core/util';
import { productName } from '../core/config';
import { byId, icon, shell } from './state';

interface Note {
  page: string;
  keep?: boolean;
  unread?: boolean;
}

declare module '../core/app' {
  interface App {
    updateHeader: typeof updateHeader;
    updateBadges: typeof updateBadges;
    logoHtml?: (sub: string) => string;
    openPalette?: () => void;
    askOptions?: () => void;
    notes?: () => Note[];
    endPreview?: () => void;
  }
}

function logo(sub: string): string {
  if (App.logoHtml) return App.logoHtml(sub);
  return `<span class="logo-name">${U.esc(productName())}</span><small>${U.esc(sub)}</small>`;
}

function person(): string {
  const me = App.Sync.kg()?.me;
  if (me) return me;
  const id = App.Sync.email();
  if (App.Sync.bound() && id) return id.includes('@') ? id.slice(0, id.indexOf('@')) : id;
  return App.settings().kg_name;
}

export function updateHeader(): void {
  const logoEl = byId('logo');
  if (!logoEl) return;
  const kgName = App.settings().kg_name;
  logoEl.innerHTML = logo(kgName);
  document.title = `${kgName} — ${productName()}`;
  const who = person();
  const shown = who.length > 16 ? `${who.slice(0, 16)}…` : who;
  const roleLine = App.Sync.bound() || App.preview() ? App.ROLE_LABEL[App.role() as keyof typeof App.ROLE_LABEL] || '' : 'وضع محلي';
  const chip = byId('usercard');
  if (chip) {
    const avatar = (App.UI as { avatar?: (name: string, size?: number) => string } | undefined)?.avatar?.(who, 30) ?? '';
    chip.innerHTML = `<span class="uc-text"><span>أهلاً، <b>${U.esc(shown)}</b></span><small>${U.esc(roleLine)}</small></span>${avatar}`;
  }
  const mode = byId('modebtn');
  if (mode) mode.innerHTML = icon(document.documentElement.dataset.mode === 'dark' ? 'sun' : 'moon');
  renderBanner();
  updateSyncBadge();
  updateBadges();
}

const SYNC_LABEL: Record<string, string> = {
  offline: 'بدون نت', syncing: 'مزامنة...', ok: 'متزامن', error: 'خطأ', login: 'سجل دخول',
};

export function updateSyncBadge(): void {
  const badge = byId('syncbadge');
  if (!badge) return;
  const state = App.Sync.state;
  const label = state === 'off' ? (App.Sync.loggedIn() ? 'متوقفة' : 'محلي') : SYNC_LABEL[state] || 'محلي';
  badge.className = `dark-btn sync-badge s-${state}`;
  const waiting = App.Store.pendingCount();
  badge.innerHTML = `<span class="dot"></span><span class="lbl">${U.esc(label)}</span>${waiting > 0 ? `<span class="pill">${waiting}</span>` : ''}`;
  let tip = waiting > 0 ? `${waiting} تغيير بانتظار الرفع\n` : '';
  if (App.Sync.error) tip += App.Sync.error;
  else if (App.Sync.lastSync) {
    tip += `آخر مزامنة: ${new Date(App.Sync.lastSync).toLocaleString('ar-IQ-u-ca-gregory-nu-latn')}`;
  }
  badge.title = tip;
}

const count9 = (n: number): string => (n > 9 ? '9+' : String(n));

export function updateBadges(): void {
  const bell = byId('bellbtn');
  if (!bell || !App.notes) return;
  if (!App.can('notices')) {
    bell.hidden = true;
    return;
  }
  bell.hidden = false;
  const unread = App.notes().filter((n) => n.unread);
  const badge = bell.querySelector<HTMLElement>('.nbadge');
  if (badge) {
    badge.textContent = count9(unread.length);
    badge.hidden = unread.length === 0;
  }
  bell.classList.toggle('ringing', unread.some((n) => n.keep));
  document.querySelectorAll<HTMLElement>('#nav a[data-page]').forEach((a) => {
    const n = unread.filter((u) => u.page === a.dataset.page).length;
    let b = a.querySelector<HTMLElement>('.nbadge');
    if (!b && n) {
      b = document.createElement('span');
      b.className = 'nbadge';
      a.appendChild(b);
    }
    if (b) {
      b.textContent = count9(n);
      b.hidden = n === 0;
    }
  });
}

function banner(kind: string, ic: string, html: string, extra = ''): string {
  return `<div class="banner ${kind}">${icon(ic)}<span class="b-text">${html}</span>${extra}</div>`;
}

function renderBanners(area: HTMLElement): void {
  const pv = App.preview();
  if (pv) {
    const label = App.ROLE_LABEL[pv.role] || pv.role;
    area.innerHTML = banner('notice', 'eye', `هاي واجهة <b>${U.esc(label)}</b>، مثل ما يشوفها هو.`, '<button type="button" class="btn small" data-banner="endpreview">رجوع للإدارة</button>');
    return;
  }
  if (!App.Sync.bound()) {
    area.innerHTML = '';
    return;
  }
  if (App.Sync.state === 'login') {
    area.innerHTML = banner('warn', 'lock', 'انتهت جلسة الدخول. تگدر تكمل شغلك، بس البيانات ما تنرفع إلا من تسجل دخول.', '<button type="button" class="btn small" data-banner="login">تسجيل الدخول</button>');
    return;
  }
  if (App.isPortal()) {
    area.innerHTML = '';
    return;
  }
  let html = '';
  if (App.isBoss() && shell.current !== 'complaints') {
    const open = App.Store.all('complaints', (c) => c.status !== 'done' && !!c.from_uid).length;
    if (open === 1) html += `<a class="banner notice" href="#complaints">${icon('mail')}<span class="b-text">وصلت <b>رسالة</b> من ولي أمر تنتظر ردك</span><span class="btn small">شوفها</span></a>`;
    else if (open > 1) html += `<a class="banner notice" href="#complaints">${icon('mail')}<span class="b-text">وصلت <b>${open}</b> ${open <= 10 ? 'رسائل' : 'رسالة'} من الأهل تنتظر ردك</span><span class="btn small">شوفها</span></a>`;
  }
  const waiting = App.Sync.requests;
  if (App.isBoss() && waiting > 0 && shell.current !== 'users') {
    html += `<a class="banner notice" href="#users">${icon('user-round-plus')}<span class="b-text"><b>${waiting}</b> ${waiting === 1 ? 'طلب حساب ينتظر' : 'طلبات حساب تنتظر'} موافقتك</span><span class="btn small">شوف الطلبات</span></a>`;
  }
  area.innerHTML = html;
}

export function renderBanner(): void {
  const area = byId('banner');
  if (!area) return;
  renderBanners(area);
  area.querySelector('[data-banner="endpreview"]')?.addEventListener('click', () => App.endPreview?.());
  area.querySelector('[data-banner="login"]')?.addEventListener('click', () => App.showLogin());
}
