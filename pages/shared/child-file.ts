// The child file: everything about one child in one dialog, the development
// notes, and the printed file.
import { App } from '../../core/app';
import { U } from '../../core/util';
import { Store } from '../../core/store';
import type { ChildRecord, DevNoteRecord, LineRecord, PaymentRecord, PickupRecord } from '../../core/records';
import type { Balance } from '../../core/rules/balance';
import { html, type Markup } from '../../ui/html';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { can, canEditKids, canFinance, role } from '../../core/sync/roles';
import { textCap } from '../../core/sync/refusals';
import { addCharge, addPayment, printReceipt } from './money';
import { editChild } from './child-dialog';
import { statement } from './statement';

/**
 * Lets other modules open the file through App without importing this one; it stays optional
 * because the assignment happens at the end of this module.
 */
declare module '../../core/app' {
  interface App {
    childProfile?: (id: string) => void;
  }
}

/**
 * Makes the person, relation and known flag optional for records that lack them. The rows are cast
 * to this type, not checked, so readers must cope with undefined.
 */
type Pickup = PickupRecord & { person?: string; relation?: string; known?: boolean };

const AREAS = ['النطق واللغة', 'الحركة', 'اجتماعي وعاطفي', 'إدراكي وتعلم', 'سلوك', 'صحة', 'أخرى'];
/**
 * Three emoji joined by zero-width joiners into a single family sign. The escapes keep the
 * invisible joiners visible in the source; losing one splits the sign.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

/**
 * The store's change counter when the first file of a chain of dialogs
 * opened: the page behind re-renders once, when the last dialog of the chain
 * closes, and only when something changed meanwhile.
 */
let openRev: number | null = null;

/**
 * Only null and undefined become empty; a number 0 turns into '0' and so counts as filled in.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/**
 * A blank value yields empty markup, so the row disappears together with its label.
 */
function kv(label: string, value: unknown): Markup {
  const v = text(value);
  return v ? html`<div class="kv"><span class="muted">${label}</span><b>${v}</b></div>` : html``;
}

/**
 * One person per line, with Windows line ends accepted and blank lines dropped: 'A\r\n\r\n B '
 * gives ['A', 'B'].
 */
const allowedPeople = (c: ChildRecord): string[] => text(c.pickup_persons).split(/\r?\n/).map((l) => l.trim()).filter(Boolean);

function subLine(c: ChildRecord, withEnrolment = false): string {
  const parts = [L.className(c.class_id), U.age(c.birth_date) || '—'];
  if (withEnrolment) parts.push(`مسجل من ${U.dayText(text(c.enrollment_date))}`);
  return parts.join(' · ');
}

function allergyAlert(c: ChildRecord): Markup {
  return L.hasAllergy(c) ? html`<div class="alert">⚠️ حساسية: <b>${c.allergies}</b></div>` : html``;
}

function guardianLines(c: ChildRecord): Markup {
  return html`${kv('الاسم', c.guardian_name)}${kv('القرابة', c.guardian_relation)}${kv('الهاتف', c.phone)}${kv('هاتف ثاني', c.phone2)}${kv('العنوان', c.address)}`;
}

/**
 * The `none` sentence appears only if all three fields are blank. With at least one filled, kv
 * leaves out the others.
 */
function healthLines(c: ChildRecord, none: string): Markup {
  if (!text(c.blood_type) && !text(c.allergies) && !text(c.medical_notes)) return html`<p class="muted">${none}</p>`;
  return html`${kv('فصيلة الدم', c.blood_type)}${kv('الحساسية', c.allergies)}${kv('ملاحظات', c.medical_notes)}`;
}

/**
 * Counts the current month only. The screen and the printed file share it, and both put that month
 * in their own heading.
 */
function attendanceTags(c: ChildRecord): Markup {
  const n = L.monthAttendance(c.id, U.thisMonth());
  return html`<div class="tags"><span class="tag ok">حاضر ${n.present}</span><span class="tag warn">متأخر ${n.late}</span><span class="tag bad">غائب ${n.absent}</span><span class="tag info">مجاز ${n.excused}</span></div>`;
}

/**
 * Transport and extra charges are listed as parts of the amount due, not as additions to it. The
 * buttons carry only action names and ids; childProfile binds what they do.
 */
function feeCard(c: ChildRecord, bal: Balance): Markup {
  const parts: string[] = [];
  if (bal.transport) parts.push(`نقل ${U.money(bal.transport)}`);
  if (bal.extra) parts.push(`رسوم ${U.money(bal.extra)}`);
  const plans = L.plans(c.id).map((p) => html`<span class="chip">${L.planLabel(p)}</span>`);
  // The spread copies the array before sorting, so the balance object keeps its own order.
  const charges = [...(bal.charges)].sort(L.byDateDesc).map((ch) => html`<span class="chip">${text(ch.kind)} ${U.money(ch.amount)}${
    text(ch.note) ? ` · ${text(ch.note)}` : ''}<button type="button" class="icon-btn small" data-act="delCharge" data-id="${ch.id}" title="حذف الرسم" aria-label="حذف الرسم">✕</button></span>`);
  // Takes allPayments so that cancelled ones stay visible, struck through and tagged. The printed
  // file uses bal.payments and has no such mark.
  const pays = [...(bal.allPayments)].sort(L.byDateDesc);
  const table = UI.table<PaymentRecord>([
    { label: 'رقم الوصل', get: (p) => L.receiptText(p) },
    { label: 'التاريخ', get: (p) => U.dayText(p.date) },
    { label: 'المبلغ', cls: 'nowrap', html: (p) => (p.void ? html`<s>${U.money(p.amount)}</s> <span class="tag bad">ملغي</span>` : html`<b>${U.money(p.amount)}</b>`) },
    { label: 'طريقة الدفع', get: (p) => L.methodLabel(p.method) },
    { label: '', html: (p) => html`<button type="button" class="btn tiny" data-act="receipt" data-id="${p.id}">🖨️ وصل</button>` },
  ], pays, 'ما مسجل أي دفعة');
  const acts = [
    html`<button type="button" class="btn small primary" data-act="pay">+ تسجيل دفعة</button>`,
    html`<button type="button" class="btn small" data-act="statement">${UI.icon('list')} كشف الحساب</button>`,
    html`<button type="button" class="btn small" data-act="charge">+ رسم إضافي</button>`,
    bal.remaining > 0 && html`<button type="button" class="btn small wa" data-act="remind">تذكير بالواتساب</button>`,
  ];
  const figures = [
    html`<div>المطلوب لحد الآن: <b>${U.money(bal.due)}</b>${parts.length > 0 && html` <small class="muted nowrap">(منها ${parts.join('، ')})</small>`}</div>`,
    html`<div>المدفوع: <b class="green">${U.money(bal.paid)}</b></div>`,
    html`<div>المتبقي: <b class="${bal.remaining > 0 ? 'red' : 'green'}">${L.leftText(bal.remaining)}</b></div>`,
    bal.late > 0 && html`<div>المتأخر: <b class="red">${U.money(bal.late)}</b></div>`,
  ];
  return html`<div class="card"><h4>💰 الأقساط</h4>${[
    html`<div class="row-acts">${acts}</div><div class="money-lines">${figures}</div>`,
    plans.length > 0 && html`<div class="chips">${plans}</div>`,
    charges.length > 0 && html`<div class="chips">${charges}</div>`,
    table,
  ]}</div>`;
}

/**
 * The delete button carries the note's id for the delNote action, and the add button stays in the
 * heading even when the list is empty.
 */
function notesCard(notes: readonly DevNoteRecord[]): Markup {
  const list = notes.length
    ? notes.map((n) => html`<div class="note-row">${[
      html`<span class="tag info">${n.area}</span> <small class="muted">${U.dayText(n.date)}</small><p class="pre">${n.text}</p>`,
      html`<button type="button" class="icon-btn small" data-act="delNote" data-id="${n.id}" title="حذف" aria-label="حذف">🗑️</button>`,
    ]}</div>`)
    : html`<p class="muted">ما مسجل ملاحظات بعد (نطق، حركة، اجتماعي...)</p>`;
  return html`<div class="card"><h4>🌱 ملاحظات تطور الطفل <button type="button" class="btn tiny" data-act="addNote">+ ملاحظة</button></h4>${list}</div>`;
}

function pickupsBlock(c: ChildRecord): Markup {
  const people = allowedPeople(c);
  const picks = L.lastPickups(c.id, 5) as Pickup[];
  const shown = people.length ? html`<div class="pre">${people.join('\n')}</div>` : html`<p class="muted">ما مسجل أحد — سجّلهم من تعديل البيانات</p>`;
  // Only an explicit `known === false` turns the name red. A pickup without the flag is shown
  // plainly, as nothing is recorded either way.
  const last = picks.length ? html`<div class="muted small">آخر الاستلامات</div>${picks.map((p) => html`<div class="small">${U.dayText(p.date)}${p.time ? ` · ${p.time}` : ''} <b class="${p.known === false ? 'red' : ''}">${p.person}</b>${
    text(p.relation) ? ` (${text(p.relation)})` : ''}</div>`)}` : '';
  return html`<div class="card"><h4>🔐 المسموح لهم بالاستلام</h4>${shown}${last}</div>`;
}

function lineOf(c: ChildRecord): LineRecord | null {
  return c.line_id ? (Store.get('lines', c.line_id)) : null;
}

/**
 * Builds its own markup instead of reusing the dialog's, since paper needs no buttons. Attendance
 * tags, guardian lines and health lines come from the same helpers as the screen, so a change
 * there shows in both.
 */
function printFile(c: ChildRecord): void {
  const line = lineOf(c);
  const people = allowedPeople(c);
  const box = (title: string, content: Markup): Markup => html`<div class="card"><h3>${title}</h3>${content}</div>`;
  let fees: Markup = html``;
  // Permission is asked again here, so for a role without finance access `fees` stays empty markup
  // and no amounts reach the page.
  if (canFinance()) {
    const bal = L.balance(c);
    const rows = [...(bal.payments)].sort(L.byDateDesc).map((p) => html`<tr><td>${L.receiptText(p)}</td><td>${U.dayText(p.date)}</td><td>${L.methodLabel(p.method)}</td><td class="num">${U.money(p.amount)}</td></tr>`);
    // The last row belongs to the same table: its first cell spans three columns so that the
    // remaining amount lands under the amounts column.
    const total = html`<tr class="tot"><td colspan="3">المطلوب ${U.money(bal.due)} · المدفوع ${U.money(bal.paid)} · المتبقي</td><td class="num">${L.leftText(bal.remaining)}</td></tr>`;
    fees = html`<h2>الأقساط</h2><table>${[
      html`<thead><tr><th>رقم الوصل</th><th>التاريخ</th><th>طريقة الدفع</th><th class="num">المبلغ</th></tr></thead>`,
      html`<tbody>${rows}${total}</tbody>`,
    ]}</table>`;
  }
  const notes = L.devNotes(c.id);
  const people2 = people.length ? html`<div class="pre">${people.join('\n')}</div>` : html`<p>ما مسجل أحد</p>`;
  const month = html`${attendanceTags(c)}${line && html`<div>الخط: <b>${line.name}</b></div>`}`;
  // Without notes this is `false`, and the heading is left out along with the table.
  const notesTable = notes.length > 0 && html`<h2>ملاحظات التطور</h2><table>${[
    html`<thead><tr><th>التاريخ</th><th>المجال</th><th>الملاحظة</th></tr></thead>`,
    html`<tbody>${notes.map((n) => html`<tr><td>${U.dayText(n.date)}</td><td>${n.area}</td><td class="pre">${n.text}</td></tr>`)}</tbody>`,
  ]}</table>`;
  const body = html`${[
    html`<div class="pr-kid">${UI.kid(c, 'lg')}<div><h2>${c.name}</h2><small>${subLine(c, true)}</small></div></div>`,
    allergyAlert(c),
    html`<div class="pr-grid2">${[
      box('ولي الأمر', guardianLines(c)),
      box('الصحة', healthLines(c, 'ماكو')),
      box('المسموح لهم بالاستلام', people2),
      box(`حضور ${U.monthLabel(U.thisMonth())}`, month),
    ]}</div>`,
    fees,
    notesTable,
    html`<div class="pr-signs"><div>توقيع ولي الأمر</div><div>توقيع المعلمة</div><div>ختم الإدارة</div></div>`,
  ]}`;
  UI.print('ملف الطفل', body);
}

/** The development-note dialog; `after` runs once the note is stored. */
export function addNote(childId: string, after?: () => void): void {
  // The text limit comes from textCap for this table, so the form and the sync rules share one
  // number. Only the text is required; the date starts as today.
  const fields = [
    { name: 'area', label: 'المجال', type: 'select', options: AREAS.map((a): [string, string] => [a, a]) },
    { name: 'date', label: 'التاريخ', type: 'date', default: U.today() },
    { name: 'text', label: 'الملاحظة', type: 'textarea', required: true, full: true, max: textCap('dev_notes') },
  ];
  UI.modal('ملاحظة تطور', UI.form(fields), {
    onSave: async (box) => {
      const v = UI.readForm(box);
      // Sent without an id, because this dialog only adds notes and never edits one.
      await Store.save('dev_notes', { child_id: childId, area: String(v.area), date: String(v.date), text: String(v.text) });
      after?.();
    },
  });
}

function closed(): void {
  // Runs after the dialog is gone, so a dialog opened in the same moment already counts.
  setTimeout(() => {
    // While another dialog is open the chain goes on and openRev is kept. A null means that an
    // earlier timer has already settled the chain, so two closings can't refresh twice.
    if (UI.modalOpen() || openRev === null) return;
    // With the counter at 10 when the first file opened and 11 after a stored payment, the page
    // refreshes; if it is still 10, the page is left as it is.
    const changed = Store.rev !== openRev;
    // Reset before the refresh, so that a file opened afterwards starts a new chain with its own
    // counter.
    openRev = null;
    if (changed) App.refresh();
  }, 0);
}

/**
 * Draws the file from the store as it is at the call and never updates it in place; actions that
 * change data close it and call this function again. An unknown id opens nothing.
 */
export function childProfile(id: string): void {
  const c = Store.get('children', id);
  if (!c) return;
  // Set only by the first file of a chain. Overwriting it on a reopening would hide the changes
  // made before that, and the page behind would stay stale.
  if (openRev === null) openRev = Store.rev;
  const finance = canFinance();
  const accountant = role() === 'accountant';
  const line = lineOf(c);
  // Null without finance access, which later drops the whole fee card from the body.
  const bal = finance ? L.balance(c) : null;
  const lineText = line ? html`🚐 الخط: <b>${line.name}</b> — السائق ${line.driver_name}` : '';

  // Without attendance access the card shrinks to the transport line, and with no line either
  // there is no card at all.
  const attendanceCard = can('attendance')
    ? html`<div class="card"><h4>📅 حضور ${U.monthLabel(U.thisMonth())}</h4>${attendanceTags(c)}${line && html`<div class="small">${lineText}</div>`}</div>`
    : line && html`<div class="card"><h4>🚐 النقل</h4><div>الخط: ${line.name} — السائق ${line.driver_name}</div></div>`;
  const head = html`<div class="file-head">${[
    UI.kid(c, 'lg'),
    html`<div class="fh-text"><h3>${c.name}</h3><small class="muted">${subLine(c)}</small>${c.status === 'withdrawn' && html` <span class="tag warn">منسحب</span>`}</div>`,
    html`<button type="button" class="btn small wa" data-act="wa">💬 واتساب ولي الأمر</button>`,
  ]}</div>`;
  const body = html`${[
    head,
    allergyAlert(c),
    html`<div class="grid2">${[
      html`<div class="card"><h4>${FAMILY} ولي الأمر</h4>${guardianLines(c)}</div>`,
      html`<div class="card"><h4>🩺 الصحة</h4>${healthLines(c, 'ماكو ملاحظات صحية')}</div>`,
      pickupsBlock(c),
      attendanceCard,
    ]}</div>`,
    bal && feeCard(c, bal),
    !accountant && notesCard(L.devNotes(c.id)),
  ]}`;
  // An accountant gets the account statement in place of the full printout, in keeping with the
  // development notes being left out of the body above.
  const foot = html`${canEditKids() ? html`<button type="button" class="btn" data-act="edit">✏️ تعديل البيانات</button>` : ''}${
    accountant ? html`<button type="button" class="btn" data-act="statement">🖨️ كشف الحساب</button>` : html`<button type="button" class="btn" data-act="print">🖨️ طباعة الملف</button>`}`;
  const dlg = UI.modal('ملف الطفل', body, { wide: true, extraButtons: foot, onClose: closed });
  // Closing schedules the check in `closed`, but the new file opens in the same turn, so that
  // timer finds a dialog open and leaves the chain running.
  const reopen = (): void => {
    dlg.close();
    childProfile(id);
  };
  UI.bind(dlg.el, {
    wa: () => U.openWa(c.phone, `${L.greeting(c)}\n`),
    // The balance is worked out again at the click, so the message doesn't depend on the figures
    // computed when the file was drawn.
    remind: () => U.openWa(c.phone, L.reminderText(c, L.balance(c))),
    pay: () => {
      if (!addPayment) return;
      dlg.close();
      addPayment(id, () => childProfile(id));
    },
    // The file closes before the next dialog opens, and the callback brings it back with fresh
    // figures. Payment and edit work the same way.
    charge: () => {
      dlg.close();
      addCharge(id, () => childProfile(id));
    },
    // Printing a receipt changes nothing in the file, so the dialog stays open.
    receipt: (pid) => printReceipt(pid!),
    // No callback is passed here, so this code doesn't bring the file back after the statement.
    statement: () => {
      dlg.close();
      statement(id);
    },
    delCharge: async (cid) => {
      if (!UI.confirm('حذف هذا الرسم؟')) return;
      // Awaited so that the reopened file no longer counts the charge. If the removal fails,
      // reopen isn't reached and the present dialog stays.
      await Store.remove(cid!);
      reopen();
    },
    edit: () => {
      dlg.close();
      editChild(id, () => childProfile(id));
    },
    // The file stays open beneath the note dialog, and is replaced only after the note has been
    // stored. Cancelling the note leaves it as it was.
    addNote: () => addNote(id, reopen),
    delNote: async (nid) => {
      if (!UI.confirm('حذف الملاحظة؟')) return;
      await Store.remove(nid!);
      reopen();
    },
    // Prints the child record read when this dialog was drawn, while the notes and the balance are
    // fetched anew.
    print: () => printFile(c),
  });
}

App.childProfile = childProfile;
