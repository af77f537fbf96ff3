// A child's account statement: every charge, settlement and payment dated,
// with the running balance, the Balance's totals, a WhatsApp summary and a
// print. Without a child it first offers a search list of children.
import { App } from '../../core/app';
import { U } from '../../core/util';
import { Store } from '../../core/store';
import type { ChildRecord } from '../../core/records';
import type { StatementLine } from '../../core/rules/fees';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { html, fill, type Markup } from '../../ui/html';
import { settings } from '../../core/settings';
import { addPayment } from './money';

/**
 * Shows one child's account in a dialog, from which it can be sent as a message, printed, or
 * followed by a new payment. statement() is the way in: without an id it opens the search list,
 * and picking a child there calls it again with the id. Figures come from L.balance and the rows
 * from L.statementLines over that same balance, so table and totals share one source. Nothing is
 * written here; after a payment the statement is opened anew, because an open dialog does not
 * redraw itself.
 */
declare module '../../core/app' {
  interface App {
    statement?: (childId: string | null) => void;
  }
}

/**
 * Typing is debounced because a redraw works out a balance for the matching children it visits.
 */
const LIST_DELAY = 200;
const LIST_MAX = 40;

/**
 * Zero gives an empty cell, so a row that is purely a payment leaves the charge column blank.
 */
const money0 = (v: number): string => (v ? U.money(v) : '');
/**
 * A name of nothing but spaces counts as missing and shows the dash too.
 */
const guardianOf = (child: ChildRecord): string => child.guardian_name.trim() || '—';

// Mark-up is written as lists of one-line pieces: the bundle keeps a
// template's line breaks as written.

const th = (label: string, num = false): Markup => html`<th${num ? html` class="num"` : ''}>${label}</th>`;
/** A summary figure: a card on paper, a plain box in the dialog. */
const chip = (label: string, value: string, cls = ''): Markup => html`<div class="card mchip"><small>${label}</small><b class="${cls}">${value}</b></div>`;
const figure = (label: string, value: string, cls = ''): Markup => html`<div><small>${label}</small><b class="${cls}">${value}</b></div>`;
const NOTHING = 'ماكو مبالغ مسجلة على هذا الطفل';

/**
 * `withBy` adds the column of who entered a line, and must act on headings, rows and totals alike.
 * The totals are passed in from the balance, not summed from the rows.
 */
function linesTable(lines: readonly StatementLine[], withBy: boolean, totals: { due: number; paid: number; remaining: number }): Markup {
  const row = (l: StatementLine): Markup => html`<tr>${[
    html`<td class="nowrap">${U.dayText(l.date)}</td><td>${l.what}</td><td>${U.isolate(l.ref)}</td>`,
    withBy ? html`<td>${l.by}</td>` : '',
    html`<td class="num">${money0(l.debit)}</td>`,
    html`<td class="num">${l.credit ? html`<b class="green">${U.money(l.credit)}</b>` : ''}</td>`,
    html`<td class="num">${L.leftText(l.bal)}</td>`,
  ]}</tr>`;
  const heads = [th('التاريخ'), th('البيان'), th('الوصل'), withBy ? th('سجّلها') : '', th('المطلوب', true), th('المدفوع', true), th('الرصيد', true)];
  // The label spans all columns before the three amounts: 4 + 3 makes the seven columns with
  // `withBy`, 3 + 3 the six without.
  const total = html`<tr class="tot">${[
    html`<td colspan="${withBy ? 4 : 3}">المجموع</td>`,
    html`<td class="num">${U.money(totals.due)}</td><td class="num">${U.money(totals.paid)}</td><td class="num">${L.leftText(totals.remaining)}</td>`,
  ]}</tr>`;
  return html`<div class="table-wrap" tabindex="0"><table class="mtable"><thead><tr>${heads}</tr></thead><tbody>${lines.map(row)}${total}</tbody></table></div>`;
}

/**
 * Works out the balance when called, so the message carries the figures at the time of the click,
 * even if records changed while the dialog stood open.
 */
function statementText(child: ChildRecord): string {
  const bal = L.balance(child);
  return [
    L.greeting(child),
    `كشف حساب ${child.name} لحد ${U.prettyDate(U.today())}:`,
    `المطلوب: ${U.money(bal.due)}`,
    `المدفوع: ${U.money(bal.paid)}`,
    `المتبقي: ${L.leftText(bal.remaining)}`,
    `مع التقدير — ${settings().kg_name}`,
  ].join('\n');
}

function printStatement(child: ChildRecord): void {
  // Computed anew rather than taken from the dialog, so the paper can be more recent than the
  // screen behind it.
  const bal = L.balance(child);
  const lines = L.statementLines(bal);
  const head = html`<div class="pr-kid"><div>${[
    html`<b>${child.name}</b>`,
    html`<div class="muted">${L.className(child.class_id)} · ولي الأمر: ${guardianOf(child)} <span class="ltr">${child.phone}</span></div>`,
    html`<div class="muted">القسط الحالي: ${L.planText(child.id)}</div>`,
  ]}</div></div>`;
  const chips = [chip('المطلوب لحد الآن', U.money(bal.due)), chip('المدفوع', U.money(bal.paid)), chip('المتبقي', L.leftText(bal.remaining))];
  const signs = html`<div class="pr-signs"><div>المحاسب</div><div>توقيع ولي الأمر</div><div>الختم</div></div>`;
  // The paper leaves out who entered each line, and adds signature boxes. An account with no lines
  // prints a short notice in place of the table.
  const body = html`${head}<div class="pr-chips">${chips}</div>${lines.length ? linesTable(lines, false, bal) : UI.empty(NOTHING)}${signs}`;
  UI.print('كشف حساب', body, { badge: child.name });
}

function openStatement(child: ChildRecord): void {
  const bal = L.balance(child);
  const lines = L.statementLines(bal);
  const withdrawn = child.status === 'withdrawn' ? ' · منسحب' : '';
  const head = html`<div class="st-head">${UI.kid(child, 'lg')}<div>${[
    html`<h3>${child.name}</h3>`,
    html`<div class="muted">${L.className(child.class_id)}${withdrawn} · ولي الأمر: ${guardianOf(child)} <span class="ltr">${child.phone}</span></div>`,
    html`<small class="muted">القسط الحالي: ${L.planText(child.id)} · مسجل من ${U.dayText(child.enrollment_date) || '—'}</small>`,
  ]}</div></div>`;
  // The late figure appears only when something is overdue, and the remainder is red above zero
  // and green otherwise, including a credit.
  const chips = [
    figure('المطلوب لحد الآن', U.money(bal.due)),
    figure('المدفوع', U.money(bal.paid), 'green'),
    figure('المتبقي', L.leftText(bal.remaining), bal.remaining > 0 ? 'red' : 'green'),
    bal.late > 0 ? figure('منها متأخر', U.money(bal.late), 'red') : '',
  ];
  const body = html`${head}<div class="st-chips">${chips}</div>${lines.length ? linesTable(lines, true, bal) : UI.empty(NOTHING)}`;
  const dlg = UI.modal('كشف حساب', body, {
    wide: true,
    extraButtons: html`${[
      html`<button type="button" class="btn wa" data-act="wa">💬 واتساب</button>`,
      html`<button type="button" class="btn" data-act="pay">+ تسجيل دفعة</button>`,
      html`<button type="button" class="btn primary" data-act="print">🖨️ طباعة الكشف</button>`,
    ]}`,
  });
  UI.bind(dlg.el, {
    wa: () => { U.openWa(child.phone, statementText(child)); },
    // Closes this dialog first, since its figures would be out of date after the payment. Saving
    // reopens the statement from the store; giving up the payment does not, as `after` runs only
    // after a save.
    pay: () => {
      dlg.close();
      addPayment(child.id, () => statement(child.id));
    },
    print: () => printStatement(child),
  });
}

function listed(query: string): Markup {
  const rows: { child: ChildRecord; remaining: number }[] = [];
  for (const child of Store.all('children').sort((a, b) => U.byName(a, b))) {
    // Tested before the balance is worked out, so children that do not match cost no calculation.
    if (!U.has(query, child.name, child.phone, child.guardian_name)) continue;
    const remaining = L.balance(child).remaining;
    // A withdrawn child stays in the list while money is owed: 5,000 remaining keeps it, 0 or a
    // credit drops it.
    if (child.status === 'withdrawn' && remaining <= 0) continue;
    rows.push({ child, remaining });
    // Counts the rows kept, not the children visited, so skipped ones do not use up the 40. As the
    // children are sorted by name, the first matches are shown and a longer query reaches the
    // rest.
    if (rows.length >= LIST_MAX) break;
  }
  if (!rows.length) return UI.empty('ماكو طفل بهذا الاسم', '🔍');
  return html`${rows.map(({ child, remaining }) => html`<button type="button" class="st-pick" data-act="pick" data-id="${child.id}">${[
    UI.kid(child, 'sm'),
    html`<span class="sp-main"><b>${child.name}</b><small class="muted">${L.className(child.class_id)}${child.status === 'withdrawn' ? ' · منسحب' : ''}</small></span>`,
    html`<b class="${remaining > 0 ? 'red' : 'green'}">${L.leftText(remaining)}</b>`,
  ]}</button>`)}`;
}

function chooseChild(): void {
  const dlg = UI.modal('كشف حساب طفل', html`<input type="search" class="st-q" placeholder="اكتب اسم الطفل أو رقم ولي الأمر" autocomplete="off"><div class="st-list"></div>`);
  const box = dlg.el.querySelector<HTMLInputElement>('.st-q')!;
  const list = dlg.el.querySelector<HTMLElement>('.st-list')!;
  const draw = (): void => fill(list, listed(box.value.trim()));
  // The first list is drawn at once; later ones wait for the debounce.
  draw();
  box.addEventListener('input', U.debounce(draw, LIST_DELAY));
  UI.bind(dlg.el, {
    pick: (id) => {
      // The search dialog goes before the statement opens, so the two do not lie on top of each
      // other.
      dlg.close();
      if (id) statement(id);
    },
  });
}

/**
 * Null and an empty id both lead to the search list, while an id that is not in the store opens
 * nothing.
 */
export function statement(childId: string | null): void {
  if (!childId) {
    chooseChild();
    return;
  }
  const child = Store.get('children', childId);
  if (child) openStatement(child);
}

App.statement = statement;
