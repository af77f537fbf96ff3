// The frame's header: logo, user chip, light/dark icon, sync badge, notice
// badges and the banner area.
import { App } from '../core/app';
import { platform } from '../core/platform';
import { U } from '../core/util';
import { productName } from '../core/config';
import { byId, icon, shell } from './state';
import { logoHtml } from './mascot';
import { fill, html, type Markup } from '../ui/html';

/**
 * Fills the header elements that the frame laid out, reading the current state from `App` on each
 * call. `updateHeader` redraws the whole header, while the sync badge, the notice badges and the
 * banner area can also be refreshed separately. Each of these does nothing when its element is
 * absent, so callers need not check for the frame. The banner builders return mark-up or an empty
 * string, and `bannersHtml` picks among them; their buttons name an entry of `BANNER_ACTS`. A
 * note's `page` decides which link counts it. The dismissed update version is the one piece of
 * state kept here.
 */
interface Note {
  page: string;
  keep?: boolean;
  unread?: boolean;
}

declare module '../core/app' {
  interface App {
    updateHeader: typeof updateHeader;
    updateBadges: typeof updateBadges;
    /**
     * Optional: until it is set, `updateBadges` leaves the badges untouched.
     */
    notes?: () => Note[];
  }
}

function person(): string {
  const me = App.Sync.kg()?.me;
  if (me) return me;
  const id = App.Sync.email();
  // The part before the @ serves as the name; an id without one is shown whole. An unbound device
  // falls through to `kg_name`.
  if (App.Sync.bound() && id) return id.includes('@') ? id.slice(0, id.indexOf('@')) : id;
  return App.settings().kg_name;
}

export function updateHeader(): void {
  const logoEl = byId('logo');
  if (!logoEl) return;
  const kgName = App.settings().kg_name;
  fill(logoEl, logoHtml(kgName));
  document.title = `${kgName} — ${productName()}`;
  const who = person();
  // A name of 16 characters stays whole, one of 20 is cut to 16 plus an ellipsis. The avatar still
  // gets the full name.
  const shown = who.length > 16 ? `${who.slice(0, 16)}…` : who;
  // The condition is bound or in preview. A role without a label then leaves the line empty;
  // otherwise the line says local mode.
  const roleLine = App.Sync.bound() || App.preview() ? App.ROLE_LABEL[App.role() as keyof typeof App.ROLE_LABEL] || '' : 'وضع محلي';
  const chip = byId('usercard');
  if (chip) {
    fill(chip, html`<span class="uc-text"><span>أهلاً، <b>${shown}</b></span><small>${roleLine}</small></span>${App.UI?.avatar(who, 'sm')}`);
  }
  const mode = byId('modebtn');
  if (mode) fill(mode, icon(document.documentElement.dataset.mode === 'dark' ? 'sun' : 'moon'));
  renderBanner();
  updateSyncBadge();
  updateBadges();
}

/**
 * 'off' is missing because `updateSyncBadge` words it by whether the user is logged in. Other
 * unlisted states read as local.
 */
const SYNC_LABEL: Record<string, string> = {
  offline: 'بدون نت', syncing: 'مزامنة...', ok: 'متزامن', error: 'خطأ', login: 'سجل دخول',
};

export function updateSyncBadge(): void {
  const badge = byId('syncbadge');
  if (!badge) return;
  const state = App.Sync.state;
  const refused = App.Store.refusedCount();
  // The first case that fits wins: refused changes, then sync switched off, then a server that
  // does not answer, then the table.
  const label = refused > 0 ? `${refused} تعديل ما انقبل`
    : state === 'off' ? (App.Sync.loggedIn() ? 'متوقفة' : 'محلي')
      : state === 'offline' && App.Sync.serverDown ? 'السيرفر ما يرد' : SYNC_LABEL[state] || 'محلي';
  // Replaces the whole class list, which drops the previous state's class, so the base classes
  // must be repeated here.
  badge.className = `dark-btn sync-badge s-${state}${refused > 0 ? ' has-refused' : ''}`;
  // Refused changes are counted apart from those still waiting: 5 pending with 2 refused gives a
  // label of 2 and a pill of 3.
  const waiting = App.Store.pendingCount() - refused;
  fill(badge, html`<span class="dot"></span><span class="lbl">${label}</span>${waiting > 0 ? html`<span class="pill">${waiting}</span>` : ''}`);
  let tip = refused > 0 ? `${label}: اضغط حتى تشوف السبب\n` : '';
  if (waiting > 0) tip += `${waiting} تغيير بانتظار الرفع\n`;
  // A sync error takes the place of the last sync time.
  if (App.Sync.error) tip += App.Sync.error;
  else if (App.Sync.lastSync) {
    tip += `آخر مزامنة: ${U.stampText(App.Sync.lastSync)}`;
  }
  badge.title = tip;
}

/**
 * 9 stays '9'; 10 and above become '9+'.
 */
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
  // An `aria-label` replaces the content for screen readers, so the count has to be repeated in
  // it.
  bell.setAttribute('aria-label', unread.length ? `الإشعارات ${count9(unread.length)}` : 'الإشعارات');
  // Unread notes alone do not ring the bell; at least one of them must have `keep` set.
  bell.classList.toggle('ringing', unread.some((n) => n.keep));
  document.querySelectorAll<HTMLElement>('#nav a[data-page]').forEach((a) => {
    const n = unread.filter((u) => u.page === a.dataset.page).length;
    let b = a.querySelector<HTMLElement>('.nbadge');
    // The badge element is made when a link first has something to count. Later it is hidden at
    // zero and reused.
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

/** The version whose update banner was dismissed; it comes back after a reload. */
let updHidden = '';

/**
 * `data-id` is written only when an id is given; `inboxhide` needs it to know which message to
 * hide.
 */
const closeBtn = (act: string, title: string, label = title, id = ''): Markup =>
  html`<button type="button" class="icon-btn small b-close" data-act="${act}"${id ? html` data-id="${id}"` : ''} title="${title}" aria-label="${label}">${icon('x')}</button>`;

/**
 * `attrs` is placed straight after the class attribute, so it must bring its own leading space, as
 * the alert role does.
 */
function banner(kind: string, ic: string, text: Markup, extra: Markup | '' = '', attrs: Markup | '' = ''): Markup {
  return html`<div class="banner ${kind}"${attrs}>${icon(ic)}<span class="b-text">${text}</span>${extra}</div>`;
}

function linkBanner(href: string, ic: string, text: Markup, label: string): Markup {
  return html`<a class="banner notice" href="${href}">${icon(ic)}<span class="b-text">${text}</span><span class="btn small">${label}</span></a>`;
}

/** How to update and the button's text, by where the application runs. */
function updateWay(): [string, string] {
  if (platform().wrapped()) return ['نزّل الملف الجديد ونصبه فوگ القديم، وبياناتك تبقى.', 'حمّل التحديث'];
  // Tested after the wrapper, so a wrapped application gets the install text even when its page is
  // served over https.
  if (location.protocol === 'https:') return ['اضغط تحديث، وبياناتك تبقى مثل ما هي.', 'حدّث هسه'];
  const how = 'اطلب النسخة الجديدة من الدعم، وبياناتك تبقى.';
  return [how, App.Sync.support() ? 'اطلبها من الدعم' : 'صفحة التحميل'];
}

function updateBanner(): Markup | '' {
  const version = App.Sync.update();
  // Dismissal holds for that one version; a different version brings the banner back.
  if (!version || version === updHidden) return '';
  const [how, button] = updateWay();
  return banner('update', 'sparkles', html`<b>أكو تحديث جديد: النسخة ${version}</b>. ${how}`,
    html`<button type="button" class="btn small primary" data-act="update">${button}</button>${closeBtn('updhide', 'بعدين')}`);
}

function inboxBanners(): Markup[] {
  // At most three at a time: of five messages, the first three are shown.
  return App.Sync.inbox().slice(0, 3).map((m) => {
    const team = m.id.startsWith('kn-');
    const from = team ? `من ${m.by || 'الحسابات'}` : `رسالة من إدارة ${productName()}`;
    const text = html`<small class="b-from muted">${from}</small><br><b>${m.title}</b> <span class="b-body">${m.body}</span>`;
    return banner('notice', team ? 'wallet' : 'megaphone', text, closeBtn('inboxhide', 'إخفاء', 'إخفاء الرسالة', m.id), html` role="alert"`);
  });
}

function complaintsBanner(): Markup | '' {
  if (!App.isBoss() || shell.current === 'complaints') return '';
  // Counts complaints that are not done and have a `from_uid`; the others do not raise the banner.
  const open = App.Store.all('complaints', (c) => c.status !== 'done' && !!c.from_uid).length;
  if (open === 1) return linkBanner('#complaints', 'mail', html`وصلت <b>رسالة</b> من ولي أمر تنتظر ردك`, 'شوفها');
  // Arabic number agreement: 2 to 10 take the plural noun, 11 and above the singular. A single
  // message is worded above without a figure.
  if (open > 1) return linkBanner('#complaints', 'mail', html`وصلت <b>${open}</b> ${open <= 10 ? 'رسائل' : 'رسالة'} من الأهل تنتظر ردك`, 'شوفها');
  return '';
}

function requestsBanner(): Markup | '' {
  const waiting = App.Sync.requests;
  if (!App.isBoss() || waiting <= 0 || shell.current === 'users') return '';
  return linkBanner('#users', 'user-round-plus', html`<b>${waiting}</b> ${waiting === 1 ? 'طلب حساب ينتظر' : 'طلبات حساب تنتظر'} موافقتك`, 'شوف الطلبات');
}

function recoveryBanner(): Markup | '' {
  if (!App.Sync.needRecovery()) return '';
  const make = html`<button type="button" class="btn small" data-act="recovery">سويه هسه</button>`;
  return banner('notice', 'shield-check', html`سوي <b>رمز استرجاع</b> واحفظه، حتى ترجع لحسابك إذا نسيت كلمة المرور.`, html`${make}${closeBtn('recoveryhide', 'بعدين')}`);
}

/** The banners below the update banner; the first case that applies decides. */
function bannersHtml(): Markup | '' {
  const pv = App.preview();
  // Comes before the bound check, so the way out of a preview is offered on an unbound device too.
  if (pv) {
    const label = App.ROLE_LABEL[pv.role] || pv.role;
    return banner('notice', 'eye', html`هاي واجهة <b>${label}</b>، مثل ما يشوفها هو.`, html`<button type="button" class="btn small" data-act="endpreview">رجوع للإدارة</button>`);
  }
  if (!App.Sync.bound()) return '';
  // An expired session hides the notices below it. It is also the one case here that a bound
  // portal user sees outside a preview.
  if (App.Sync.state === 'login') {
    return banner('warn', 'lock', html`انتهت جلسة الدخول. تگدر تكمل شغلك، بس البيانات ما تنرفع إلا من تسجل دخول.`, html`<button type="button" class="btn small" data-act="login">تسجيل الدخول</button>`);
  }
  if (App.isPortal()) return '';
  // Empty strings must go: the two single banners always add an entry, so without the filter the
  // length would never be 0 and the recovery banner would never appear.
  const shown = [...inboxBanners(), complaintsBanner(), requestsBanner()].filter(Boolean);
  return shown.length ? html`${shown}` : recoveryBanner();
}

/**
 * The keys must match the `data-act` values in the banner mark-up.
 */
const BANNER_ACTS = {
  update: () => App.Sync.applyUpdate(),
  updhide: () => {
    // Remembers the version first, so that the redraw already leaves the banner out.
    updHidden = App.Sync.update() || '';
    updateHeader();
  },
  inboxhide: (id: string | undefined) => {
    if (id) App.Sync.inboxHide(id);
  },
  recovery: () => App.makeRecovery?.(updateHeader),
  recoveryhide: () => {
    App.Sync.hideRecovery();
    updateHeader();
    App.UI?.toast('تلگاه بالإعدادات وقت ما تريد');
  },
  endpreview: () => App.endPreview?.(),
  login: () => App.showLogin(),
};

/** Rebuilds the banner area from scratch with every banner but the update banner. */
export function renderBanners(): void {
  const area = byId('banner');
  if (!area) return;
  fill(area, html`${bannersHtml()}`);
  App.UI?.bind(area, BANNER_ACTS);
}

/** The banners with the update banner on top of them. */
export function renderBanner(): void {
  // Has to come first: it replaces the area's whole content and would wipe an update banner
  // inserted earlier.
  renderBanners();
  byId('banner')?.insertAdjacentHTML('afterbegin', html`${updateBanner()}`.text);
}
