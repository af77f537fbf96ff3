// The guarded steps of the settings page: the app lock's set-up, a new
// recovery code for the password, removing the account, wiping the device.
import { App } from '../../core/app';
import { U } from '../../core/util';
import { unanswered } from '../../core/errors';
import { html, type Markup } from '../../ui/html';
import { UI } from '../../ui/index';
import { Store } from '../../core/store';
import { Sync } from '../../core/sync/index';
import { isBoss } from '../../core/sync/roles';
import { Lock } from '../../core/lock';
import { exportFile } from './backups';

const WORD = 'حذف';

/** Refuses a form whose typed word is not "حذف" after the search folding. */
export function sure(values: Record<string, unknown>): void {
  // Both sides go through the same folding, so a spelling variant that U.slim folds away still
  // matches. The throw is what holds back the two save handlers of this file: each calls this
  // before its deleting step, so a wrong word ends the handler there.
  if (U.slim(String(values.word ?? '').trim()) !== U.slim(WORD)) throw new Error('اكتب كلمة: حذف');
}

/** A dialog's save button in the danger colours; its fields keep the browser's saved passwords out, but the account's own. */
export function redSave(box: HTMLElement): void {
  // The child selectors reach only the dialog's own foot, not a save button nested deeper in its
  // body. A dialog without such a button is left as it is.
  box.querySelector(':scope > .modal-foot > [data-save]')?.classList.replace('primary', 'danger');
  box.querySelectorAll<HTMLInputElement>('input').forEach((input) => {
    input.autocomplete = input.type === 'password' ? 'current-password' : 'off';
  });
}

/**
 * Shared by the account and the wipe dialogs. The name `word` must stay the key that sure() reads,
 * or no typed word would ever be seen.
 */
const wordField = { name: 'word', label: 'اكتب كلمة: حذف', required: true } as const;

/** The lock's recovery number, four digits, a blank and four digits. */
export const groupedRecovery = (number: string): string => `${number.slice(0, 4)} ${number.slice(4)}`;

/** The password's recovery code with a blank after every group of four digits. */
export const groupedCode = (code: string): string => (code.match(/.{1,4}/g) || []).join(' ');

/** Digits as the lock keeps them: Arabic-Indic and Persian ones become 0-9. */
const pinOf = (value: unknown): string => U.digits(String(value ?? '').trim());

/**
 * Sets the lock up for the first time or changes it, with the same form. A successful save
 * replaces this dialog with a second one that shows the recovery number, and `after` waits for
 * that one.
 */
export function lockForm(after: () => void): void {
  // Read once as the dialog opens. It decides both whether the current code is asked for and
  // whether Lock.enable gets one, so the two can't disagree while the dialog is open.
  const changing = Lock.enabled();
  const fields = UI.form([
    ...(changing ? [{ name: 'current', label: 'الرمز الحالي أو رمز الاسترجاع', type: 'password', required: true }] : []),
    { name: 'pin', label: 'الرمز (4 إلى 8 أرقام)', type: 'password', required: true },
    { name: 'pin2', label: 'أعد الرمز', type: 'password', required: true },
    { name: 'minutes', label: 'يقفل لحاله بعد', type: 'select', options: [[2, 'دقيقتين'], [5, '5 دقائق'], [10, '10 دقائق'], [30, 'نص ساعة']], default: 10 },
  ]);
  const dlg = UI.modal('قفل البرنامج برمز', html`<p>يطلب الرمز من تفتح البرنامج، ومن تتركه بدون استخدام. الرمز لهذا الجهاز فقط.</p>${fields}`, {
    saveText: 'تفعيل القفل',
    onSave: async (box) => {
      const values = UI.readForm(box);
      // Normalised before the length test, because the pattern knows only 0-9: "٤٥٦٧" becomes
      // "4567" and passes, while "123" is too short and is refused.
      const pin = pinOf(values.pin);
      if (!/^[0-9]{4,8}$/.test(pin)) throw new Error('الرمز لازم يكون من 4 إلى 8 أرقام');
      // The repeat gets the same normalising, so one entry in Arabic-Indic digits and the other in
      // 0-9 still count as equal.
      if (pin !== pinOf(values.pin2)) throw new Error('الرمزين مو متطابقين');
      // A first set-up passes null as the current code. While changing, the field takes the old
      // code or the recovery number, as its label says, and a rejection here leaves the form open
      // since the close comes after it.
      const recovery = await Lock.enable(pin, Number(values.minutes), changing ? pinOf(values.current) : null);
      dlg.close();
      // This dialog is the one place where the number is shown, so `after` hangs on its closing.
      // Calling it earlier would redraw the page behind a number the user is still writing down.
      const shown = UI.modal('احفظ رمز الاسترجاع', html`<p>إذا نسيت الرمز، هذا الرقم هو الطريقة الوحيدة حتى تفتح البرنامج بهذا الجهاز. اكتبه بورقة واحفظها بمكان أمين:</p><p class="recovery-code ltr">${groupedRecovery(recovery)}</p><p class="muted">ما راح يطلعلك مرة ثانية. اكتبه بدون فراغ وقت الاسترجاع.</p>`, { onClose: after });
      void shown;
      return false;
    },
  });
  // Done after the modal is built, because the fields must exist first. The numeric mode asks for
  // a digit keypad, and `new-password` tells the browser not to offer a stored password for the
  // code.
  dlg.el.querySelectorAll<HTMLInputElement>('input[type="password"]').forEach((input) => {
    input.inputMode = 'numeric';
    input.autocomplete = 'new-password';
  });
}

/**
 * Asks first, because a new code makes the earlier one useless. `after` is optional, so the method
 * can also be called through App where no page needs redrawing.
 */
export async function makeRecovery(after?: () => void): Promise<void> {
  if (!UI.confirm('يطلعلك رمز من 12 رقم ترجع بيه لحسابك إذا نسيت كلمة المرور. إذا عندك رمز قديم راح يبطل. تكمل؟')) return;
  let code: string;
  try {
    code = await Sync.newRecovery();
  } catch (err) {
    // An unanswered request is tested first, so being offline gives the plain internet hint and
    // not the raw error text.
    UI.toast(unanswered(err) ? 'هذا يحتاج إنترنت' : (err as Error)?.message || 'صار خطأ', 'error');
    return;
  }
  // Twelve digits such as 123456789012 are shown as "1234 5678 9012". The copy button below uses
  // the same grouped text.
  const grouped = groupedCode(code);
  const dlg = UI.modal('احفظ رمز الاسترجاع', html`<p>اكتبه بورقة واحفظها بمكان أمين. ما راح يطلعلك مرة ثانية:</p><p class="recovery-code ltr">${grouped}</p><p class="muted">وقت الحاجة: شاشة الدخول ← نسيت كلمة المرور. ولا تنطيه لأحد، الي عنده هذا الرمز يگدر يدخل حسابك.</p>`, {
    extraButtons: html`<button type="button" class="btn" data-act="copycode">📋 نسخ</button>`,
    onClose: () => after?.(),
  });
  UI.bind(dlg.el, { copycode: () => U.copy(`رمز استرجاع ${Sync.email()}: ${grouped}`) });
}

/**
 * Reads the memberships before it opens anything, since the dialog's warnings are built from them.
 * If they can't be read, a toast ends the attempt and nothing is deleted.
 */
export async function removeAccount(): Promise<void> {
  let list: Awaited<ReturnType<typeof Sync.memberships>>;
  try {
    list = await Sync.memberships();
  } catch (err) {
    // The flag separates a missing login from other failures. The order below is no answer, then
    // login, then the error's own message.
    const login = (err as { login?: boolean }).login;
    UI.toast(unanswered(err) ? 'إزالة الحساب تحتاج إنترنت' : login ? 'سجل دخول أول، وبعدين احذف الحساب' : (err as Error)?.message || 'صار خطأ', 'error');
    return;
  }
  const owned = list.filter((m) => m.role === 'owner');
  // True for a role that is neither owner nor parent. It only chooses the wording of the point
  // about records that stay behind.
  const staff = list.some((m) => m.role !== 'owner' && m.role !== 'parent');
  const what = Sync.isPhone() ? 'الرقم' : 'الإيميل';
  const points: Markup[] = [html`<li>ينحذف التسجيل من السيرفر: ${what} وكلمة المرور والصلاحيات والطلبات.</li>`];
  if (owned.length) {
    points.push(html`<li class="red">تنحذف ${owned.map((m) => m.name).join('، ')} بالكامل: الأطفال والأقساط والحضور والتقارير والموظفين وكل شي، من السيرفر ومن كل الأجهزة.</li>`);
    points.push(html`<li>الأهل والموظفين ما يبقى عدهم وصول للروضة.</li>`);
  }
  // More memberships than owned ones means some kindergarten outlives the account. One owned and
  // one as parent gives 2 > 1, so the point appears with the child's file wording; a sole owner
  // doesn't see it.
  if (list.length > owned.length) {
    points.push(html`<li>${staff ? 'الي سجلته بالروضة (حضور، دفعات، تقارير)، واسمك بسجل التغييرات' : 'ملف طفلك وأقساطه'} يبقى عند الروضة، لأنه من سجلاتها.</li>`);
  }
  points.push(html`<li>تنمسح البيانات من هذا الجهاز، ومن أي جهاز ثاني بيه نفس الحساب أول ما يتصل بالنت.</li>`, html`<li>بعدها تگدر تسجل من جديد بنفس ${what}.</li>`);
  // The export writes the records held on this device, so the button is offered only when the
  // kindergarten open here is the owned one.
  const ownerHere = Sync.bound() && Sync.kg()?.role === 'owner';
  const backup = ownerHere ? html`<button type="button" class="btn" data-act="backupfirst">⬇️ احفظ نسخة بملف أول</button>` : '';
  const body = html`<div class="alert">⚠️ هذا الحذف نهائي وما يرجع.</div><p>الحساب: <b class="ltr">${Sync.email()}</b></p><ul class="set-points">${points}</ul>${backup}${UI.form([wordField, { name: 'password', label: 'كلمة مرور الحساب', type: 'password', required: true }])}`;
  const dlg = UI.modal('إزالة الحساب', body, {
    saveText: 'إزالة الحساب نهائياً',
    // The order matters: the word is checked, the server deletes, and only then does the page
    // leave for the login. A rejected deletion skips the rest, so no success is announced.
    onSave: async (box) => {
      const values = UI.readForm(box);
      sure(values);
      await Sync.deleteAccount(String(values.password ?? ''));
      // Drops the hash from the address without adding a history entry; path and query stay.
      history.replaceState(null, '', location.pathname + location.search);
      App.showLogin();
      UI.toast('انحذف الحساب وكل بياناته');
    },
  });
  redSave(dlg.el);
  UI.bind(dlg.el, { backupfirst: () => exportFile() });
}

/**
 * Counts the same list that the backup file would hold, so the warning's number matches an export
 * made at that moment.
 */
export function wipeLocal(): void {
  const count = Store.exportAll().length;
  const body = html`<div class="alert">⚠️ هذا المسح نهائي وما يرجع. تنمسح كل البيانات والنسخ الاحتياطية من هذا الجهاز (${U.n(count, 'سجل', 'سجلات')}).</div>${UI.form([wordField])}`;
  const dlg = UI.modal('مسح كل البيانات', body, {
    saveText: 'امسح كلشي',
    onSave: async (box) => {
      // Must come before the cleaning: its throw is the only stop between the save button and the
      // wipe.
      sure(UI.readForm(box));
      await Sync.cleanDevice();
      history.replaceState(null, '', location.pathname + location.search);
      App.showLogin();
      UI.toast('انمسحت كل البيانات');
    },
  });
  redSave(dlg.el);
}

/** The protection card. */
export function protectionCards(): Markup[] {
  // Builds one card from rows that each depend on the present state; a row that doesn't apply is
  // an empty string. The `data-act` names must match the handlers in the settings page's acts().
  const lockOn = Lock.enabled();
  const lockRow = html`<div class="set-line"><span><b>قفل البرنامج برمز</b><small class="muted">${lockOn ? `مفعّل، يقفل بعد ${U.n(Lock.minutes(), 'دقيقة', 'دقائق')}` : 'مو مفعّل'}</small></span><span class="set-actions">${lockOn
    ? html`<button type="button" class="btn small" data-act="locknow">🔐 اقفل هسه</button><button type="button" class="btn small" data-act="lockon">تغيير الرمز</button><button type="button" class="btn small ghost" data-act="lockoff">إيقاف القفل</button>`
    : html`<button type="button" class="btn small primary" data-act="lockon">🔐 فعّل القفل</button>`}</span></div>`;
  const recovery = Sync.bound() && Sync.loggedIn()
    ? html`<div class="set-line"><span><b>نسيت كلمة المرور؟</b><small class="muted">رمز ترجع بيه لحسابك</small></span><button type="button" class="btn small" data-act="recovery">رمز استرجاع جديد</button></div>`
    : '';
  const notices = Sync.notices;
  const push = notices.can()
    ? html`<div class="set-line"><span><b>إشعارات الموبايل</b></span><button type="button" class="btn small" data-act="notify">${notices.on() ? 'إيقاف' : html`${UI.icon('bell')}تشغيل`}</button></div>`
    : '';
  const audit = isBoss()
    ? html`<div class="set-line"><span class="muted small">كل إضافة أو تعديل أو حذف بالأموال وملفات الأطفال والموظفين، ومنو سواها وشوكت.</span><button type="button" class="btn small" data-act="audit">سجل التغييرات</button></div>`
    : '';
  return [html`<section class="card set-card"><div class="card-title">${UI.art('health', 30)}<span>الحماية</span></div>${lockRow}${recovery}${push}${audit}</section>`];
}

/**
 * Gives the two methods their types on App; the assignment below supplies them when the module
 * loads. Changing one without the other breaks callers either at compile time or at run time.
 */
declare module '../../core/app' {
  interface App {
    makeRecovery: typeof makeRecovery;
    removeAccount: typeof removeAccount;
  }
}

Object.assign(App, { makeRecovery, removeAccount });
