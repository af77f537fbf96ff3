// A child's account statement: every charge, settlement and payment dated,
// with the running balance, the Balance's totals, a WhatsApp summary and a
// print. Without a child it first offers a search list of children.
import { App } from '../core/app';
import { U } from '../core/util';
import { Store } from '../core/store';
import type { View } from '../core/store-types';
import type { StatementLine } from '../core/rules/fees';
import { html, fill, type Markup } from '../ui/html';

/**
 * Tells the type checker about the member assigned to App at the end, so the two signatures must
 * stay in step.
 */
declare module '../core/app' {
  interface App {
    statement: (childId: string | null) => void;
  }
}

/**
 * Milliseconds of quiet after typing before the list is drawn again, since drawing works out a
 * balance for every matching child it reaches.
 */
const LIST_DELAY = 200;
/**
 * Upper limit on the children shown at once. Further matches are reached by typing more.
 */
const LIST_MAX = 40;

/**
 * Zero becomes an empty cell, so a line shows an amount only on the side it belongs to.
 */
const money0 = (v: number): string => (v ? U.money(v) : '');
/**
 * A missing or whitespace-only name turns into a dash, so the label before it is not left hanging.
 */
const guardianOf = (child: View): string => String(child.guardian_name ?? '').trim() || '—';

/**
 * Shared by dialog and print, with withBy adding the column for who recorded the line. The total
 * row prints the totals passed in and does not add up the lines.
 */
function linesTable(lines: readonly StatementLine[], withBy: boolean, totals: { due: number; paid: number; remaining: number }): Markup {
  const { L } = App;
  const row = (l: StatementLine): Markup => html`<tr><td class="nowrap">${l.date}</td><td>${l.what}</td><td class="ltr">${l.ref}</td>${withBy ? html`<td>${l.by}</td>` : ''}<td class="num">${money0(l.debit)}</td><td class="num">${l.credit ? html`<b class="green">${U.money(l.credit)}</b>` : ''}</td><td class="num">${L.leftText(l.bal)}</td></tr>`;
  // The total label spans the columns before the amounts: date, text and receipt make 3, and the
  // recorder column makes 4.
  return html`<div class="table-wrap"><table class="mtable"><thead><tr><th>التاريخ</th><th>البيان</th><th>الوصل</th>${withBy ? html`<th>سجّلها</th>` : ''}<th class="num">المطلوب</th><th class="num">المدفوع</th><th class="num">الرصيد</th></tr></thead><tbody>${lines.map(row)}<tr class="tot"><td colspan="${withBy ? 4 : 3}">المجموع</td><td class="num">${U.money(totals.due)}</td><td class="num">${U.money(totals.paid)}</td><td class="num">${L.leftText(totals.remaining)}</td></tr></tbody></table></div>`;
}

/**
 * Composes the WhatsApp message when it is sent, so the figures are those of that moment, not of
 * when the dialog was opened.
 */
function statementText(child: View): string {
  const { L } = App;
  const bal = L.balance(child);
  return [
    L.greeting(child),
    `كشف حساب ${String(child.name ?? '')} لحد ${U.prettyDate(U.today())}:`,
    `المطلوب: ${U.money(bal.due)}`,
    `المدفوع: ${U.money(bal.paid)}`,
    `المتبقي: ${L.leftText(bal.remaining)}`,
    `مع التقدير — ${App.settings().kg_name}`,
  ].join('\n');
}

function printStatement(child: View): void {
  const { L, UI } = App;
  // Works out the balance again instead of reusing the dialog's, and takes lines and totals from
  // that one result so they agree.
  const bal = L.balance(child);
  const lines = L.statementLines(bal);
  const body = html`<div class="pr-kid"><div><b>${child.name}</b><div class="muted">${L.className(child.class_id)} · ولي الأمر: ${guardianOf(child)} <span class="ltr">${child.phone ?? ''}</span></div><div class="muted">القسط الحالي: ${L.planText(child.id)}</div></div></div><div class="pr-chips"><div class="card mchip"><small>المطلوب لحد الآن</small><b>${U.money(bal.due)}</b></div><div class="card mchip"><small>المدفوع</small><b>${U.money(bal.paid)}</b></div><div class="card mchip"><small>المتبقي</small><b>${L.leftText(bal.remaining)}</b></div></div>${lines.length ? linesTable(lines, false, bal) : UI.empty('ماكو مبالغ مسجلة على هذا الطفل')}<div class="pr-signs"><div>المحاسب</div><div>توقيع ولي الأمر</div><div>الختم</div></div>`;
  UI.print('كشف حساب', body, { badge: String(child.name ?? '') });
}

function openStatement(child: View): void {
  const { L, UI } = App;
  const bal = L.balance(child);
  // The lines derive from the same balance that supplies the chips and the total row.
  const lines = L.statementLines(bal);
  const withdrawn = child.status === 'withdrawn' ? ' · منسحب' : '';
  // The late amount is a part of what remains, not an addition to it, and its chip appears only
  // when above zero.
  const body = html`<div class="st-head">${UI.kid(child, 'lg')}<div><h3>${child.name}</h3><div class="muted">${L.className(child.class_id)}${withdrawn} · ولي الأمر: ${guardianOf(child)} <span class="ltr">${child.phone ?? ''}</span></div><small class="muted">القسط الحالي: ${L.planText(child.id)} · مسجل من <span class="ltr">${child.enrollment_date || '—'}</span></small></div></div><div class="st-chips"><div><small>المطلوب لحد الآن</small><b>${U.money(bal.due)}</b></div><div><small>المدفوع</small><b class="green">${U.money(bal.paid)}</b></div><div><small>المتبقي</small><b class="${bal.remaining > 0 ? 'red' : 'green'}">${L.leftText(bal.remaining)}</b></div>${bal.late > 0 ? html`<div><small>منها متأخر</small><b class="red">${U.money(bal.late)}</b></div>` : ''}</div>${lines.length ? linesTable(lines, true, bal) : UI.empty('ماكو مبالغ مسجلة على هذا الطفل')}`;
  const dlg = UI.modal('كشف حساب', body, {
    wide: true,
    extraButtons: html`<button type="button" class="btn wa" data-act="wa">💬 واتساب</button><button type="button" class="btn" data-act="pay">+ تسجيل دفعة</button><button type="button" class="btn primary" data-act="print">🖨️ طباعة الكشف</button>`,
  });
  // Payment closes this dialog first and passes a callback that goes through statement, which
  // fetches the child again and draws a fresh balance.
  UI.bind(dlg.el, {
    wa: () => { U.openWa(child.phone, statementText(child)); },
    pay: () => {
      dlg.close();
      App.addPayment?.(child.id, () => statement(child.id));
    },
    print: () => printStatement(child),
  });
}

function listed(query: string): Markup {
  const { L, UI } = App;
  const rows: { child: View; remaining: number }[] = [];
  // Goes through the children in name order, so when the limit cuts the list it keeps the first
  // matches by name.
  for (const child of Store.all('children').sort((a, b) => U.byName(a, b))) {
    if (!U.has(query, child.name, child.phone, child.guardian_name)) continue;
    const remaining = L.balance(child).remaining;
    // Withdrawn children stay findable while they owe something and drop out at a remainder of 0
    // or below.
    if (child.status === 'withdrawn' && remaining <= 0) continue;
    rows.push({ child, remaining });
    // Counts accepted rows only, so children skipped above do not use up places.
    if (rows.length >= LIST_MAX) break;
  }
  if (!rows.length) return UI.empty('ماكو طفل بهذا الاسم', '🔍');
  return html`${rows.map(({ child, remaining }) => html`<button type="button" class="st-pick" data-act="pick" data-id="${child.id}">${UI.kid(child, 'sm')}<span class="sp-main"><b>${child.name}</b><small class="muted">${L.className(child.class_id)}${child.status === 'withdrawn' ? ' · منسحب' : ''}</small></span><b class="${remaining > 0 ? 'red' : 'green'}">${L.leftText(remaining)}</b></button>`)}`;
}

function chooseChild(): void {
  const { UI } = App;
  const dlg = UI.modal('كشف حساب طفل', html`<input type="search" class="st-q" placeholder="اكتب اسم الطفل أو رقم ولي الأمر" autocomplete="off"><div class="st-list"></div>`);
  const box = dlg.el.querySelector<HTMLInputElement>('.st-q')!;
  const list = dlg.el.querySelector<HTMLElement>('.st-list')!;
  const draw = (): void => fill(list, listed(box.value.trim()));
  // Fills the list at once, before anything is typed. Later draws wait for the pause.
  draw();
  box.addEventListener('input', U.debounce(draw, LIST_DELAY));
  UI.bind(dlg.el, {
    pick: (id) => {
      // Closes the search before the statement opens, so the two dialogs do not stack.
      dlg.close();
      if (id) statement(id);
    },
  });
}

/**
 * Null or an empty id leads to the search list, whose choice comes back here with an id. An id the
 * store does not know opens nothing.
 */
export function statement(childId: string | null): void {
  if (!childId) {
    chooseChild();
    return;
  }
  const child = Store.get(childId);
  if (child) openStatement(child);
}

// Publishes the function on App, so other pages can open a statement without importing this
// module.
App.statement = statement;
