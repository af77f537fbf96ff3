// The staff page: one ID card per member with the month's salary, advances,
// what was paid and what is left; the staff dialog; the payroll print; the
// salaries-ready notice; and the staff records of the member accounts.
import { followDay, U } from '../../core/util';
import { Store } from '../../core/store';
import type { StaffRecord } from '../../core/records';
import type { PayRow } from '../../core/rules/staff';
import { html, fill, type Markup } from '../../ui/html';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Sync } from '../../core/sync/index';
import { isBoss } from '../../core/sync/roles';
import { definePage, redraw } from '../registry';
import { figure, plainTable, printChips, signs } from '../shared/money-parts';
import { editExpense } from '../expenses/expenses';

/** The staff page's month, for the life of the application. */
const sst = { month: U.thisMonth() };
followDay(sst);

/**
 * Pairs of stored value and shown label. editStaff stores the first part, so changing a label
 * leaves existing records alone.
 */
const STATUS = [['active', 'مستمر'], ['left', 'ترك العمل']] as const;
/**
 * Here the stored value is the Arabic word itself, and the save in editStaff compares against it.
 * Changing a word means changing it there too.
 */
const GENDERS = [['أنثى', 'أنثى'], ['ذكر', 'ذكر']] as const;
/**
 * The job title serves as both value and label, because the title text is what the record stores.
 */
const titleOptions = (gender: unknown, title: unknown): [string, string][] => L.jobOptions(gender, title).map((t) => [t, t]);

// ---------------------------------------------------------------- staff dialog

function editStaff(id: string | null, after?: () => void): void {
  // A null id, or one the store does not hold, opens the dialog as a new member with the defaults
  // of the next line.
  const stored = id ? (Store.get('staff', id)) : null;
  const rec: Partial<StaffRecord> = stored ?? { status: 'active', hire_date: U.today(), gender: 'أنثى', role: 'معلمة' };
  // Fits the title to the gender before the form is built, so the selected role is one that
  // belongs with the options offered for that gender.
  const title = L.jobIn(rec.role, rec.gender);
  // The salary is read for the current month, not the month picked on the page, because saving
  // also applies it from the current month. A new member starts with a blank field.
  const salary = stored ? L.salaryAt(stored.id, U.thisMonth()) : '';
  const body = UI.form([
    { name: 'name', label: 'الاسم', required: true },
    { name: 'gender', label: 'الجنس', type: 'select', options: GENDERS },
    { name: 'role', label: 'الوظيفة', type: 'select', options: titleOptions(rec.gender, title) },
    { name: 'phone', label: 'الهاتف', type: 'tel' },
    {
      name: 'salary', label: 'الراتب الشهري', type: 'money',
      hint: stored ? 'الراتب الجديد يسري من هذا الشهر، والأشهر القديمة تبقى مثل ما هي' : undefined,
    },
    { name: 'hire_date', label: 'تاريخ التعيين', type: 'date' },
    { name: 'status', label: 'الحالة', type: 'select', options: STATUS },
    { name: 'notes', label: 'ملاحظات', type: 'textarea', rows: 2, full: true },
  ], { ...rec, role: title, gender: rec.gender ?? 'أنثى', salary });
  const dlg = UI.modal(stored ? 'تعديل موظف' : 'موظف جديد', body, {
    onSave: async (box) => {
      const v = UI.readForm(box);
      // Reads the record again at save time, so properties changed while the dialog was open
      // survive. The form's own fields are spread last and win.
      const now = id ? (Store.get('staff', id)) : null;
      // Narrows the form's loose values to what a record may hold: a gender other than ذكر becomes
      // أنثى, and a status other than left becomes active.
      const fields = {
        name: String(v.name ?? ''), gender: v.gender === 'ذكر' ? 'ذكر' as const : 'أنثى' as const, role: String(v.role ?? ''),
        phone: String(v.phone ?? ''), hire_date: String(v.hire_date ?? ''), status: v.status === 'left' ? 'left' as const : 'active' as const,
        notes: String(v.notes ?? ''),
      };
      // The record is saved before the salary because saveSalary takes the saved member, and a new
      // person has no stored record until this returns.
      const member = await Store.save('staff', { ...(now ?? {}), ...fields });
      await L.saveSalary(member, v.salary, U.thisMonth());
      UI.toast('انحفظ');
      after?.();
    },
  });
  const gender = dlg.el.querySelector<HTMLSelectElement>('select[name="gender"]')!;
  const role = dlg.el.querySelector<HTMLSelectElement>('select[name="role"]')!;
  // Changing the gender rebuilds the title list and selects the form of the current title that
  // L.jobIn gives for the new gender.
  gender.onchange = () => {
    const next = L.jobIn(role.value, gender.value);
    fill(role, html`${titleOptions(gender.value, next).map(([v, label]) => html`<option value="${v}"${v === next ? ' selected' : ''}>${label}</option>`)}`);
    // Replacing options from code fires no change event, so one is sent by hand. It bubbles, so
    // listeners higher up in the dialog hear it too.
    role.dispatchEvent(new Event('change', { bubbles: true }));
  };
}

// ---------------------------------------------------------------- salaries ready

const readyText = (ym: string): string => `رواتب شهر ${U.monthLabel(ym)} جاهزة. مرّوا على الحسابات واستلموا رواتبكم`;
/**
 * The pattern matches only 0 to 9, so the value goes through U.digits first. A phone that is empty
 * or holds just words counts as having no number.
 */
const hasDigit = (v: unknown): boolean => /\d/.test(U.digits(v));

/** The salaries-ready dialog: a notice to every staff account, and WhatsApp for those without one. */
export function salaryReady(month?: string | null): void {
  // A missing or empty month means the current one.
  const ym = month || U.thisMonth();
  // Read once on opening, so the explanation shown and the presence of the send button agree with
  // each other.
  const bound = Sync.bound();
  // The WhatsApp list holds active members whose phone contains a digit, whether or not they have
  // an account, since accounts are not checked here.
  const reachable = Store.all('staff', (s) => L.isActive(s) && hasDigit(s.phone)).sort(U.byName);
  const alert = bound
    ? html`<div class="alert okay">🔔 يوصل إشعار على الموبايل وبجرس البرنامج لكل موظف عنده حساب بالبرنامج (المعلمين، المحاسب، الإدارة، السائقين).</div>`
    : html`<div class="alert warn">الإشعار بالتطبيق يشتغل من يكون البرنامج مربوط بحساب الروضة. هسه تگدر تدزها بالواتساب.</div>`;
  const wa = reachable.length ? html`<h4>بالواتساب، للي ما عنده حساب</h4><div class="mo-wa">${reachable.map((s) => html`<div class="mo-wa-row">${UI.avatar(s.name, 'sm', s.gender)}<span class="mo-wa-name"><b>${s.name}</b> <small class="muted">${s.role}</small></span><button type="button" class="btn small wa" data-act="wa" data-id="${s.id}">💬 إرسال</button></div>`)}</div>` : '';
  const body = html`${UI.form([
    { name: 'month', label: 'رواتب شهر', type: 'month', required: true },
    { name: 'text', label: 'الرسالة', type: 'textarea', rows: 3, full: true },
  ], { month: ym, text: readyText(ym) })}${alert}${wa}`;
  // Without a bound account the dialog gets no onSave, which leaves the WhatsApp buttons as the
  // way to send.
  const dlg = UI.modal('الرواتب نزلت 💰', body, bound ? {
    saveText: '🔔 إرسال الإشعار للفريق',
    onSave: async (box) => {
      // Compares with false exactly, so a browser that does not report its connection state is not
      // blocked.
      if (navigator.onLine === false) throw new Error('شغّل النت حتى يوصل الإشعار');
      const v = UI.readForm(box);
      const reply = await Sync.salaryReady(String(v.month ?? ''), String(v.text ?? ''));
      // The count comes from the reply, not from the list above, because the notice goes to
      // accounts and the list is built from phone numbers.
      const count = U.num(reply?.staff);
      UI.toast(`انرسل ✓ يوصل خلال دقايق لـ ${count} ${count === 1 ? 'شخص' : 'أشخاص'} عندهم حساب`);
    },
  } : {});
  const monthSel = dlg.el.querySelector<HTMLSelectElement>('select[name="month"]')!;
  const text = dlg.el.querySelector<HTMLTextAreaElement>('textarea[name="text"]')!;
  // Remembers the standard text last offered, which is how an untouched message is told from an
  // edited one.
  let lastDefault = text.value;
  monthSel.onchange = () => {
    const next = readyText(monthSel.value);
    // Going from March to April replaces the March text if it is untouched. Once a word has been
    // added, the message stays as typed and its month must be changed by hand.
    if (text.value === lastDefault) text.value = next;
    lastDefault = next;
  };
  UI.bind(dlg.el, {
    wa: (id, btn) => {
      const s = id ? Store.get('staff', id) : null;
      if (!s) return;
      // Uses the text as it stands at the tap, so edits are included. The button is marked as sent
      // only when openWa reports success.
      if (U.openWa(s.phone, `مرحبا ${U.firstWord(s.name)}، ${text.value}`)) {
        btn.textContent = '✓ انرسل';
        btn.classList.add('sent');
      }
    },
  });
}

// ---------------------------------------------------------------- payroll

export function printPayroll(month: string): void {
  // Rows and totals come from the same call, so the chips, the lines and the total row agree.
  const rows = L.payroll(month);
  const t = L.payTotals(rows);
  const lines = rows.map((r, i) => html`<tr><td class="num">${i + 1}</td><td>${UI.kidCell({ name: r.staff.name, gender: r.staff.gender })}</td><td>${r.staff.role}</td><td class="num">${U.money(r.month.salary)}</td><td class="num">${U.money(r.month.advances)}</td><td class="num">${U.money(r.month.salaries)}</td><td class="num"><b>${U.money(r.net)}</b></td><td class="sig"></td></tr>`);
  // The table has eight columns. The total row fills them with a label across three, four sums and
  // an empty signature cell, so adding a column means adjusting the colspan or a cell as well.
  const body = html`${printChips([
    ['موظف', t.count], ['مجموع الرواتب', U.money(t.salary)], ['السلف', U.money(t.advances)], ['الصافي المستحق', U.money(t.net)],
  ])}${plainTable([['#', 'num'], 'الموظف', 'الوظيفة', ['الراتب', 'num'], ['السلف', 'num'], ['المصروف', 'num'], ['الصافي المستحق', 'num'], ['التوقيع', 'sig']], lines,
    html`<td colspan="3">المجموع</td><td class="num">${U.money(t.salary)}</td><td class="num">${U.money(t.advances)}</td><td class="num">${U.money(t.salaries)}</td><td class="num">${U.money(t.net)}</td><td class="sig"></td>`)}<p class="muted small">الصافي المستحق = الراتب − السلف (ومنها السلف المنقولة من أشهر سابقة) − ما انصرف خلال الشهر.</p>${signs('إعداد: المحاسب', 'تدقيق: المدير', 'الختم')}`;
  UI.print('كشف الرواتب', body, { badge: U.monthLabel(month) });
}

// ---------------------------------------------------------------- staff pull

const PULL_EVERY = 60_000;
/**
 * Time of the last attempt, kept outside render so that it outlives redraws. Zero lets the first
 * call through.
 */
let lastPull = 0;

/** Links or makes the staff records of the member accounts, at most once a minute. */
function pullStaff(el: HTMLElement): void {
  // The pull needs a boss, a bound account and a connection. Otherwise it leaves before the time
  // is stamped, so it can run as soon as these hold.
  if (!isBoss() || !Sync.bound() || navigator.onLine === false) return;
  if (Date.now() - lastPull < PULL_EVERY) return;
  // Stamped before the request, not after it. A redraw calls pullStaff again, and this keeps it
  // from starting a second request, also when the first is slow or fails.
  lastPull = Date.now();
  Sync.users.list()
    .then((reply) => L.syncStaff(reply.members))
    .then((made) => {
      // The reply may arrive after the user has moved on, so the page is redrawn only if something
      // was made, the element is still in the document and the staff page is still open.
      if (made > 0 && el.isConnected && location.hash === '#staff') redraw(el, render);
    })
    .catch(() => undefined);
}

// ---------------------------------------------------------------- page

const pct = (part: number, whole: number): number => Math.min(100, (100 * part) / (whole || 1));

/**
 * A member who left gets a card without the pay and advance buttons. The row is null for them, so
 * their month is worked out here instead.
 */
function cardHtml(s: StaffRecord, row: PayRow | null): Markup {
  const left = !L.isActive(s);
  const m = row?.month ?? L.staffMonth(s, sst.month);
  const carried = m.carried > 0 ? html`<span title="${`منها ${U.money(m.carried)} منقولة من أشهر سابقة`}">*</span>` : '';
  const pay = left ? '' : html`<button type="button" class="btn tiny lime" data-act="pay" data-id="${s.id}">صرف راتب</button><button type="button" class="btn tiny" data-act="advance" data-id="${s.id}">سلفة</button>`;
  // The bar shows paid and advances as shares of the salary: 500,000 with 300,000 paid and 100,000
  // advanced gives 60.0% and 20.0%. Each share stops at 100, and a zero salary is divided by 1
  // instead. A negative remainder is shown as 0.
  return html`<div class="ticket${left ? ' left' : ''}"><div class="tk-strip"><i class="tk-hole"></i><span>${s.role || 'موظف'}</span></div><div class="tk-who">${UI.avatar(s.name, 'lg', s.gender)}<div><b>${s.name}</b>${left ? html` <span class="tag">ترك</span>` : ''}<small class="ltr">${s.phone}</small></div></div><div class="tk-salary"><small>الراتب</small><b>${U.money(m.salary)}</b></div><div class="tk-bar"><i class="paid" style="width:${pct(m.salaries, m.salary).toFixed(1)}%"></i><i class="adv" style="width:${pct(m.advances, m.salary).toFixed(1)}%"></i></div><div class="tk-legend"><span><i class="dot paid"></i>انصرف <b>${U.money(m.salaries)}</b></span><span><i class="dot adv"></i>سلف <b>${U.money(m.advances)}</b>${carried}</span><span>باقي <b class="${m.remaining > 0 ? 'red' : 'green'}">${U.money(Math.max(0, m.remaining))}</b></span></div><div class="tk-tools">${pay}<span class="spacer"></span><button type="button" class="icon-btn small" data-act="edit" data-id="${s.id}" title="تعديل">✏️</button><button type="button" class="icon-btn small" data-act="del" data-id="${s.id}" title="حذف">🗑️</button></div></div>`;
}

/**
 * Draws the page from the store at once. pullStaff runs in the background and asks for a redraw
 * later if it made records.
 */
function render(el: HTMLElement): void {
  pullStaff(el);
  const members = L.staffList();
  // Only active members get a row, so the band's count and sums leave out those who left, although
  // their cards are still listed.
  const rows = new Map(members.filter(L.isActive).map((s) => [s.id, L.payRow(s, sst.month)]));
  const t = L.payTotals([...rows.values()]);
  fill(el, html`<div class="band mo-band">${UI.art('teacher', 56)}<div class="mo-band-figs"><div><small>الموظفين</small><b>${t.count}</b></div><div><small>مجموع الرواتب</small><b>${U.money(t.salary)}</b></div><div><small>السلف هالشهر</small><b>${U.money(t.advances)}</b></div><div><small>انصرف</small><b class="green">${U.money(t.salaries)}</b></div></div>${figure('باقي للصرف', t.net, { main: true, tone: 'bad' })}</div><div class="mo-bar-tools"><span class="muted">رواتب شهر</span>${UI.monthSelect('sst-month', sst.month)}<span class="spacer"></span><button type="button" class="btn small" data-act="payroll">🖨️ كشف الرواتب</button><button type="button" class="btn small" data-act="ready">🔔 الرواتب نزلت</button><button type="button" class="btn primary" data-act="new">+ موظف جديد</button></div>${members.length ? html`<div class="tickets">${members.map((s) => cardHtml(s, rows.get(s.id) ?? null))}</div>` : UI.empty('ما مسجل موظفين بعد')}`);
  const again = (): void => redraw(el, render);
  // Attached after fill, because fill creates this select and each redraw replaces it.
  el.querySelector<HTMLSelectElement>('#sst-month')!.onchange = (ev) => {
    sst.month = (ev.target as HTMLSelectElement).value;
    again();
  };
  // Dates an expense inside the month on view: today for the current month, otherwise the first
  // day, so that a late entry for an earlier month is dated in that month.
  const day = (): string => (sst.month === U.thisMonth() ? U.today() : `${sst.month}-01`);
  UI.bind(el, {
    new: () => editStaff(null, again),
    edit: (id) => id && editStaff(id, again),
    del: async (id) => {
      // The question suggests changing the status to left instead, which keeps the record.
      if (!id || !UI.confirm('حذف الموظف؟ (الأفضل تغيير حالته إلى "ترك العمل")')) return;
      await Store.remove(id);
      again();
    },
    pay: (id) => {
      const s = id ? (Store.get('staff', id)) : null;
      if (!s) return;
      // Worked out at the tap rather than taken from the card. If more than the salary has gone
      // out, the form starts at 0 instead of a negative amount.
      const left = Math.max(0, L.staffMonth(s, sst.month).remaining);
      editExpense(null, again, { category: 'رواتب', staff_id: s.id, amount: left, note: `راتب ${U.monthLabel(sst.month)}`, date: day() });
    },
    // Unlike the salary button, this presets no amount, since an advance does not follow from the
    // figures.
    advance: (id) => id && editExpense(null, again, { category: 'سلف', staff_id: id, note: 'سلفة', date: day() }),
    payroll: () => printPayroll(sst.month),
    ready: () => salaryReady(sst.month),
  });
}

// Registers render under the name staff, which matches the #staff hash that pullStaff checks.
definePage('staff', render);
