// The settings page of every role: account and sync, the look, the
// kindergarten's details and fee rules, protection, backups, the self-check or
// the about card, account removal or device wipe, and on an unbound device the
// management's server form.
import { App } from '../../core/app';
import { U } from '../../core/util';
import { getKey, setKey } from '../../core/sync/keys';
import { Store } from '../../core/store';
import { html, fill, type Markup } from '../../ui/html';
import { failureText } from '../../ui/toast';
import { UI } from '../../ui/index';
import { Sync } from '../../core/sync/index';
import '../../tools/demo';
import { isBoss, preview, ROLE_LABEL } from '../../core/sync/roles';
import { saveSettings, settings } from '../../core/settings';
import { Lock } from '../../core/lock';
import { Audit } from '../../core/audit';
import { Demo } from '../../tools/demo';
import { Check } from '../../tools/check';
import { definePage, redraw } from '../registry';
import { backupsCard, drawSnapshots, exportFile, pickFile, restoreSnapshot } from './backups';
import { lockForm, makeRecovery, protectionCards, removeAccount, wipeLocal } from './protect';

/**
 * `key` is what the settings record stores and `color` paints the swatch. The look card falls back
 * to `grape` when no theme is saved, so that key has to stay in the list.
 */
export const THEMES: readonly { key: string; color: string; name: string }[] = [
  { key: 'grape', color: '#7C6CF2', name: 'بنفسجي' },
  { key: 'mint', color: '#12A594', name: 'نعناعي' },
  { key: 'coral', color: '#F2665F', name: 'مرجاني' },
  { key: 'sky', color: '#3B82F6', name: 'سمائي' },
  { key: 'sun', color: '#F08C00', name: 'برتقالي' },
];

/**
 * Keyed by Sync.state. The `error` state has no entry because stateText() answers it with the
 * sync's own message.
 */
const STATE_TEXT: Readonly<Record<string, string>> = {
  off: 'وضع محلي: البيانات محفوظة على هذا الجهاز فقط',
  offline: 'ماكو اتصال: التغييرات محفوظة وتنرفع لحالها من يرجع',
  syncing: 'جاري المزامنة...',
  ok: 'كل البيانات متزامنة ✓',
  login: 'انتهت جلسة الدخول: سجل دخول حتى تنرفع البيانات',
};

/** An ISO time as this page shows it. */
export function when(iso: string | null | undefined): string {
  // A missing or unreadable time that U.time turns into a falsy value gives an empty string, not a
  // made-up date.
  const t = U.time(iso);
  return t ? U.stampText(t) : '';
}

/** A titled box with its small 3D picture. */
export function card(title: string, picture: string, body: Markup, cls = ''): Markup {
  return html`<section class="card set-card${cls ? ` ${cls}` : ''}"><div class="card-title">${UI.art(picture, 30)}<span>${title}</span></div>${body}</section>`;
}

const row = (label: string, value: unknown): Markup => html`<div class="set-row"><span class="muted">${label}</span><b>${value}</b></div>`;

function stateText(): string {
  const state = Sync.state;
  if (state === 'error') return Sync.error || 'خطأ بالمزامنة';
  // A state without an entry reads as local mode, so the card always has a text to show.
  return STATE_TEXT[state] || STATE_TEXT.off!;
}

function accountCard(): Markup {
  const bound = Sync.bound();
  // An unbound device says it never synced, even if a time from before is still set.
  const last = bound && Sync.lastSync ? when(Sync.lastSync) : 'ولا مرة';
  const head = html`<div class="set-sync s-${Sync.state}"><b>${stateText()}</b><small class="muted">بانتظار الرفع: ${Store.pendingCount()} · آخر مزامنة: ${last}</small></div>`;
  // Returns early, so everything below may count on a bound device. The only action offered here
  // is the login.
  if (!bound) {
    return card('الحساب والمزامنة', 'account', html`${head}<p>إنت تستخدم البرنامج بدون حساب. سجل دخول حتى تنحفظ بياناتك على السيرفر وما تضيع.</p><div class="set-actions"><button type="button" class="btn primary" data-act="login">🔐 تسجيل الدخول بحساب الروضة</button></div>`);
  }
  const kg = Sync.kg();
  const role = kg?.role || '';
  // With the session expired, the login takes the place of the sync button.
  const sync = Sync.state === 'login'
    ? html`<button type="button" class="btn primary" data-act="login">🔐 تسجيل الدخول</button>`
    : html`<button type="button" class="btn primary" data-act="sync">🔄 مزامنة الآن</button>`;
  // Each value has a fallback: the kindergarten's name comes from the settings when the sync has
  // none, and a role without a label shows its raw key.
  return card('الحساب والمزامنة', 'account', html`${head}${row('الروضة', kg?.name || settings().kg_name)}${row('المستخدم', Sync.email())}${row('الصلاحية', (ROLE_LABEL as Record<string, string>)[role] || role)}<div class="set-actions">${sync}<button type="button" class="btn" data-act="full">⬇️ إعادة تنزيل الكل</button><button type="button" class="btn ghost" data-act="logout">${UI.icon('log-out')}تسجيل خروج</button></div>`);
}

function lookCard(): Markup {
  // Only the theme is limited to the management, because it is saved with the kindergarten's
  // settings. The light or dark mode goes through setKey instead and stays open to every role.
  const boss = isBoss();
  const theme = settings().theme || 'grape';
  const mode = getKey('mode') || 'light';
  const swatches = THEMES.map((t) => html`<button type="button" class="swatch${t.key === theme ? ' on' : ''}" data-act="theme" data-id="${t.key}" title="${t.name}" aria-label="${t.name}" style="background:${t.color}"${boss ? '' : ' disabled'}></button>`);
  const modes = html`<div class="seg"><button type="button" data-act="mode" data-id="light" class="${mode === 'light' ? 'on' : ''}">☀️ نهاري</button><button type="button" data-act="mode" data-id="dark" class="${mode === 'dark' ? 'on' : ''}">🌙 ليلي</button></div>`;
  return card('المظهر', 'palette', html`<div class="set-line"><span>لون الروضة${boss ? '' : ' (يغيره صاحب الروضة)'}</span><div class="swatches">${swatches}</div></div><div class="set-line"><span>الوضع</span>${modes}</div>`);
}

/**
 * Months count from 1 to 12 here, in the form and in the saved record, so a lookup in U.monthNames
 * needs `m - 1`.
 */
const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

function kgCard(): Markup {
  const s = settings();
  // The due day stops at 28, the last day that every month has. The field names are the keys of
  // the settings record, which fills the form and which kgFields() reads back.
  const form = UI.form([
    { name: 'kg_name', label: 'اسم الروضة (يطلع على الوصولات والرسائل)', required: true },
    { name: 'kg_phone', label: 'هاتف الروضة', type: 'tel', land: true },
    { name: 'kg_address', label: 'العنوان' },
    { name: 'receipt_footer', label: 'عبارة أسفل الوصل' },
    { name: 'due_day', label: 'القسط يستحق يوم كم من الشهر؟', type: 'select', options: Array.from({ length: 28 }, (_, i) => [i + 1, String(i + 1)] as const), hint: 'قبل هذا اليوم ما ينحسب الطفل متأخر' },
    { name: 'year_start', label: 'شهر بداية السنة الدراسية', type: 'select', options: MONTHS.map((m) => [m, U.monthNames[m - 1]!] as const), hint: 'القسط السنوي ينطلب من جديد بهذا الشهر كل سنة' },
    { name: 'sibling_pct', label: 'خصم الإخوة %', type: 'number', hint: 'البرنامج يقترحه من تسجل أخو طفل موجود. اكتب 0 حتى توقفه' },
  ], s);
  // Number makes a stored "7" and 7 the same month, since a Set tells them apart. Anything but an
  // array counts as no holiday months.
  const summer = new Set((Array.isArray(s.summer_months) ? s.summer_months : []).map(Number));
  // The checkbox is hidden inside its label, so a tap on the chip toggles it. The `checked`
  // attribute also sets the default that keepTyped() later compares with.
  const chips = MONTHS.map((m) => html`<label class="chip check${summer.has(m) ? ' on' : ''}"><input type="checkbox" data-summer value="${m}"${summer.has(m) ? ' checked' : ''} hidden>${U.monthNames[m - 1]}</label>`);
  return card('معلومات الروضة والأقساط', 'school', html`<div class="set-kg">${form}<p class="set-sub">أشهر العطلة (ما تنحسب بالأقساط الشهرية)</p><div class="set-months">${chips}</div><div class="set-actions"><button type="button" class="btn primary" data-act="savekg">💾 حفظ</button></div></div>`);
}

function demoCard(): Markup {
  const n = Demo.count();
  if (Demo.exists()) {
    return card('بيانات تجريبية', 'puzzle', html`<p>مضافة هسه: <b>${U.n(n, 'طفل', 'أطفال')}</b> وكل الي يخصهم. من تخلص تجربة احذفها، وبياناتك الحقيقية تبقى.</p><div class="set-actions"><button type="button" class="btn danger" data-act="demodel">🗑️ حذف البيانات التجريبية</button></div>`);
  }
  return card('بيانات تجريبية', 'puzzle', html`<p class="muted">18 طفل و3 صفوف وخطين وموظفين، وياهم أقساط وحضور ومصاريف وتقارير، حتى تجرب كل الصفحات. تنحذف كلها بضغطة.</p><div class="set-actions"><button type="button" class="btn primary" data-act="demoadd">+ إضافة بيانات تجريبية</button></div>`);
}

/** One demo run at a time, whatever redraws the card in between. */
let demoBusy = false;

/**
 * Runs one adding or removing job. The flag and the button are released in `finally`, on failure
 * too, which matters because a failed run redraws nothing and the same button must work for the
 * next try.
 */
async function demoRun(button: HTMLButtonElement | null, work: () => Promise<unknown>, done: string, again: () => void): Promise<void> {
  demoBusy = true;
  if (button) button.disabled = true;
  try {
    await work();
  } catch (err) {
    UI.toast(failureText(err), 'error');
    return;
  } finally {
    demoBusy = false;
    if (button) button.disabled = false;
  }
  UI.toast(done);
  again();
}

function demoAddQuestion(): string {
  // A child counts as real unless its mark is exactly true, so records without the mark are
  // included. The sentence about them appears only when there is at least one.
  const real = Store.all('children').filter((c) => c.demo !== true).length;
  let text = `تنضاف 18 طفل تجريبي ويا أقساطهم وحضورهم${Sync.bound() ? '، وتطلع لكل موظفي الروضة' : ''}.`;
  if (real) text += `\nعندك ${U.n(real, 'طفل', 'أطفال')} مسجل: ما ينمسون، بس المجاميع تنحسب ويا التجريبي لحد ما تحذفه.`;
  return `${text}\nأرقام الهواتف وهمية، فلا ترسل عليها واتساب. تكمل؟`;
}

function checkCard(): Markup {
  const version = `النسخة ${Check.version}`;
  const legal = html`<div class="set-actions"><button type="button" class="btn ghost small" data-act="privacy">سياسة الخصوصية</button><button type="button" class="btn ghost small" data-act="terms">شروط الاستخدام</button></div>`;
  // Other roles get only the version and the legal links; the self-check button is for the
  // management.
  if (!isBoss()) return card('عن البرنامج', 'star', html`<p>${version}</p>${legal}`);
  return card('فحص البرنامج', 'wrench', html`<p>يفحص النت والسيرفر والتحديثات والمزامنة وكل صفحات البرنامج، ويبين وين المشكلة وشنو حلها.</p><div class="set-actions"><button type="button" class="btn primary" data-act="health">ابدأ الفحص</button></div><p class="muted small">${version}</p>${legal}`);
}

/**
 * The `set-sb` box marks off the fields that saveServer() reads, so the form has to stay inside
 * it.
 */
function serverCard(): Markup {
  const { url, key } = Sync.config();
  return html`<details class="card set-card set-dev"><summary class="card-title">${UI.art('gear', 30)}<span>إعدادات المطور (السيرفر)</span></summary><p class="muted small">هاي القيم تجي من ملف الإعدادات. غيّرها هنا بس إذا تريد تربط هذا الجهاز بسيرفر ثاني.</p><div class="set-sb">${UI.form([
    { name: 'url', label: 'Supabase Project URL', placeholder: 'https://' },
    { name: 'key', label: 'publishable key' },
  ], { url, key })}</div><div class="set-actions"><button type="button" class="btn" data-act="savesb">💾 حفظ</button></div></details>`;
}

/** The form's typed values survive a redraw that the sync state set off. */
let keptKg: Record<string, string> | null = null;

/**
 * Runs before a redraw replaces the form and copies its state into keptKg, from where
 * restoreTyped() puts it back.
 */
function keepTyped(el: HTMLElement): void {
  const box = el.querySelector('.set-kg');
  // With no form on the page keptKg is left alone, so values kept earlier aren't lost by a draw
  // without the card.
  if (!box) return;
  const values: Record<string, string> = {};
  let touched = false;
  box.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[name]').forEach((f) => {
    values[f.name] = f.value;
    // Compares with the value the form was drawn with. A due day drawn as 5 and changed to 10 is
    // touched; after a redraw the default is 5 again and the restored 10 still differs, so it
    // survives the next one too. A select without a default option is compared with itself and
    // counts as untouched.
    if (f.value !== (f instanceof HTMLInputElement ? f.defaultValue : [...f.options].find((o) => o.defaultSelected)?.value ?? f.value)) touched = true;
  });
  box.querySelectorAll<HTMLInputElement>('[data-summer]').forEach((c) => {
    // The month is part of the key, so a ticked July is kept as `summer_7` with "1" and an
    // unticked one with an empty string.
    values[`summer_${c.value}`] = c.checked ? '1' : '';
    if (c.checked !== c.defaultChecked) touched = true;
  });
  // One touched field keeps the whole form. With none touched the copy is dropped, so the redraw
  // shows the settings as they now stand.
  keptKg = touched ? values : null;
}

function restoreTyped(el: HTMLElement): void {
  const box = el.querySelector('.set-kg');
  if (!box || !keptKg) return;
  box.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[name]').forEach((f) => {
    // Tests for undefined and not for an empty value, so a field the user has cleared stays
    // cleared.
    if (keptKg![f.name] !== undefined) f.value = keptKg![f.name]!;
  });
  box.querySelectorAll<HTMLInputElement>('[data-summer]').forEach((c) => {
    const on = keptKg![`summer_${c.value}`] === '1';
    c.checked = on;
    // Setting `checked` from code fires no change event, so the chip's highlight has to be set
    // here as well.
    c.closest('.chip')?.classList.toggle('on', on);
  });
}

/**
 * Draws the whole page, and again on each redraw. Typed values are saved before fill() throws the
 * old form away and restored after it; listeners come last because they need the new elements.
 */
function render(el: HTMLElement): void {
  keepTyped(el);
  const boss = isBoss();
  const bound = Sync.bound();
  // The order of the list is the order on the page. A bound device gets the account removal; an
  // unbound one gets the wipe, except in preview.
  const cards: (Markup | '')[] = [
    accountCard(),
    lookCard(),
    boss ? kgCard() : '',
    ...protectionCards(),
    boss ? backupsCard() : '',
    boss ? demoCard() : '',
    checkCard(),
    bound ? removalCard() : !preview() ? wipeCard() : '',
    boss && !bound ? serverCard() : '',
  ];
  fill(el, html`<div class="set-grid">${cards}</div>`);
  restoreTyped(el);
  el.querySelectorAll<HTMLInputElement>('[data-summer]').forEach((c) => {
    // The checkboxes are new after each fill(), so these listeners don't pile up over redraws.
    c.addEventListener('change', () => c.closest('.chip')?.classList.toggle('on', c.checked));
  });
  // Choosing a file is a change event on an input and not a button's action, so it is wired here
  // instead of in acts().
  el.querySelector<HTMLInputElement>('input[data-backup-file]')?.addEventListener('change', (ev) => void pickFile(ev.target as HTMLInputElement, () => redraw(el, render)));
  // Not awaited: the page shows at once with its loading line, and the list fills in when the
  // snapshots have been read.
  if (boss) void drawSnapshots(el);
  UI.bind(el, acts(el));
}

function removalCard(): Markup {
  // An owner's removal also takes the kindergarten with it, so the warning has to say more than it
  // does for other members.
  const owner = Sync.kg()?.role === 'owner';
  const what = owner ? 'يحذف حسابك وروضتك وكل بياناتها من السيرفر ومن كل الأجهزة.' : 'يحذف حسابك وتسجيلك من السيرفر، ويمسح البيانات من هذا الجهاز.';
  return card('إزالة الحساب', 'alert', html`<p>${what} ما يرجع بعد الحذف.</p><div class="set-actions"><button type="button" class="btn danger" data-act="delacct">🗑️ إزالة الحساب</button></div>`);
}

function wipeCard(): Markup {
  return card('مسح كل البيانات', 'alert', html`<p>يمسح كل شي من هذا الجهاز ويرجعك لشاشة الدخول، حتى تبدي من الصفر.</p><div class="set-actions"><button type="button" class="btn danger" data-act="wipelocal">🗑️ مسح كل البيانات</button></div>`);
}

/** The kindergarten form's values as the settings record keeps them. */
export function kgFields(values: Record<string, unknown>, summer: readonly number[]): Record<string, unknown> {
  // Keeps the discount a percentage: 150 is saved as 100 and -5 as 0.
  const pct = Math.min(100, Math.max(0, U.num(values.sibling_pct)));
  // Names each field, so the `summer` checkboxes or another extra value of the form can't slip
  // into the record. The months are copied before sorting, as the given list is read-only, and
  // compared as numbers: the default text order would put 10 before 6.
  return {
    kg_name: values.kg_name,
    kg_phone: values.kg_phone,
    kg_address: values.kg_address,
    receipt_footer: values.receipt_footer,
    due_day: U.num(values.due_day),
    year_start: U.num(values.year_start),
    sibling_pct: pct,
    summer_months: [...summer].sort((a, b) => a - b),
  };
}

/** A publishable key, never a secret one: the vendor's secret prefix or a token made for the service role. */
export function secretKey(key: string): boolean {
  if (/^sb_secret_/i.test(key)) return true;
  // A signed web token has three parts divided by dots, and the middle one holds its claims. A key
  // of another shape isn't a token and passes.
  const parts = key.split('.');
  if (parts.length !== 3) return false;
  try {
    // Tokens use the URL form of base64, while atob knows only the standard alphabet, so `-` and
    // `_` are changed back first. Text that doesn't decode or parse lands in the catch and isn't
    // treated as a service token.
    const payload = JSON.parse(atob(parts[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as { role?: unknown };
    return payload?.role === 'service_role';
  } catch {
    return false;
  }
}

async function saveServer(el: HTMLElement): Promise<void> {
  const box = el.querySelector('.set-sb')!;
  const values = UI.readForm(box);
  const url = String(values.url ?? '').trim();
  const key = String(values.key ?? '').trim();
  // Both checks skip an empty field, so the form can be saved blank. They throw before setConfig,
  // which leaves the present configuration untouched when a value is refused.
  if (url && !/^https:\/\/.+/.test(url)) throw new Error('الرابط لازم يبدي بـ https://');
  if (key && secretKey(key)) throw new Error('هذا مفتاح سري، ممنوع ينحط بالبرنامج. استخدم publishable key');
  Sync.setConfig(url, key);
  UI.toast('انحفظ، سجل دخول');
  App.showLogin();
}

function logoutQuestion(): string {
  // Unsent changes get their own question, because signing out then affects work that the server
  // doesn't have yet.
  const pending = Store.pendingCount();
  if (pending > 0) {
    return `عندك ${U.n(pending, 'تغيير', 'تغييرات')} بعده ما انرفع. نحاول نرفعه هسه، وإذا ماكو نت يبقى مقفول بهذا الجهاز لحد ما تدخل بنفس الحساب.\nتكمل؟`;
  }
  return 'تسجيل خروج؟\nبيانات الروضة محفوظة بالسيرفر، وراح تنمسح من هذا الجهاز حتى محد يشوفها. الدخول مرة ثانية يحتاج إنترنت.';
}

/**
 * Maps each button's `data-act` to its handler; `id` is the button's `data-id`, where it has one.
 * Renaming a key here means renaming it in the cards, those of the backups and protection modules
 * included.
 */
function acts(el: HTMLElement): Record<string, (id: string | undefined) => unknown> {
  const again = (): void => redraw(el, render);
  return {
    theme: async (id) => {
      // Saved before the look is applied and the page redrawn, since the look card marks the
      // swatch from the settings.
      await saveSettings({ theme: id });
      App.applyTheme();
      again();
      UI.toast('تغيّر لون الروضة');
    },
    mode: (id) => {
      // Anything other than `dark` is stored as `light`, so no third value can get in.
      setKey('mode', id === 'dark' ? 'dark' : 'light');
      App.applyTheme();
      App.updateHeader();
      again();
    },
    savekg: async () => {
      const box = el.querySelector('.set-kg')!;
      const values = UI.readForm(box);
      const summer = [...box.querySelectorAll<HTMLInputElement>('[data-summer]')].filter((c) => c.checked).map((c) => Number(c.value));
      await saveSettings(kgFields(values, summer));
      // Reached only after the save went through. A rejected one leaves the typed values kept for
      // the next redraw.
      keptKg = null;
      App.updateHeader();
      UI.toast('انحفظت الإعدادات');
    },
    savesb: () => saveServer(el),
    login: () => App.showLogin(),
    logout: async () => {
      if (!UI.confirm(logoutQuestion())) return;
      await Sync.signOut();
      App.showLogin();
    },
    sync: async () => {
      // The outcome is read from Sync.state once the run ends, so the toast reports a sync that
      // finished without reaching `ok` as failed.
      await Sync.run();
      again();
      if (Sync.state === 'ok') UI.toast('خلصت المزامنة');
      else UI.toast(Sync.error || 'تعذرت المزامنة', 'error');
    },
    full: async () => {
      await Sync.fullResync();
      if (Sync.state === 'ok') UI.toast('خلص التنزيل');
      else UI.toast(Sync.error || 'تعذر التنزيل', 'error');
      again();
    },
    locknow: () => Lock.show(),
    lockon: () => lockForm(again),
    // Switching off sits in the callback handed to Lock.show, so pressing the button alone doesn't
    // disable the lock.
    lockoff: () => Lock.show(() => {
      Lock.disable();
      again();
      UI.toast('انوقف القفل');
    }),
    recovery: () => makeRecovery(again),
    notify: async () => {
      // The present state picks the direction, and the redraw afterwards gives the button its new
      // label. If either call rejects, neither the toast nor the redraw follows.
      const n = Sync.notices;
      if (n.on()) {
        await n.disable(true);
        UI.toast('انوقفت الإشعارات');
      } else {
        await n.enable();
        UI.toast('اشتغلت الإشعارات');
      }
      again();
    },
    audit: () => Audit.open(),
    export: () => exportFile(),
    snap: (id) => restoreSnapshot(id || '', again),
    demoadd: () => {
      // The busy flag is tested before the question, so a second press during a run does nothing
      // at all. The button is looked up on the page so demoRun() can disable it; the run isn't
      // awaited, as it shows its own failures.
      if (demoBusy || !UI.confirm(demoAddQuestion())) return;
      void demoRun(el.querySelector('[data-act="demoadd"]'), () => Demo.add(), 'انضافت البيانات التجريبية', again);
    },
    demodel: () => {
      if (demoBusy || !UI.confirm('حذف كل البيانات التجريبية، وأي دفعة أو حضور سجلته عليها؟ بياناتك الحقيقية تبقى.')) return;
      void demoRun(el.querySelector('[data-act="demodel"]'), () => Demo.remove(), 'انحذفت البيانات التجريبية', again);
    },
    health: () => Check.open(),
    privacy: () => App.legal('privacy'),
    terms: () => App.legal('terms'),
    delacct: () => removeAccount(),
    wipelocal: () => wipeLocal(),
  };
}

// Registers the page as soon as the module is loaded. The same function serves the redraws, so the
// first drawing and later ones follow one path.
definePage('settings', render);
