// The expenses page: the month's figures, category tiles, the six-month
// chart, the list with edits and voids, and its print; and the expense and
// void dialogs other pages open.
import { App } from '../../core/app';
import { followDay, U } from '../../core/util';
import { Store } from '../../core/store';
import type { ExpenseRecord } from '../../core/records';
import { html, fill, type Markup } from '../../ui/html';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { isBoss } from '../../core/sync/roles';
import { Audit } from '../../core/audit';
import { definePage, redraw } from '../registry';
import { figure, plainTable, printChips, signs } from '../shared/money-parts';
import { byLine } from '../fees/fees';

/**
 * Shows one month's expenses and handles adding, editing, voiding and printing them. The chosen
 * month and category live in `est`, outside the drawing code, so they survive a redraw; handlers
 * change them and then redraw. The figures come from the rules for that month, and the category
 * narrows the list alone, not the totals or the print. Both dialogs read the record again when
 * saving, and the caller's callback runs after the save. Loading the module also puts the expense
 * dialog on App, where code without an import can reach it.
 */
declare module '../../core/app' {
  interface App {
    editExpense?: typeof editExpense;
  }
}

/** The expenses page's month and category filter, for the life of the application. */
const est = { month: U.thisMonth(), cat: '' };
followDay(est);

const staffName = (id: unknown): string => {
  const s = typeof id === 'string' && id ? Store.get('staff', id) : null;
  return s ? s.name : '';
};

const WRONG_AMOUNT = 'المبلغ لازم يكون أكبر من صفر';
const VOIDED_MEANWHILE = 'هذا المصروف انلغى، فما ينعدل';

/** The expense dialog: an expense id to edit, or null for a new one, with optional preset fields. */
export function editExpense(id: string | null, after?: () => void, preset: Partial<ExpenseRecord> = {}): void {
  const stored = id ? (Store.get('expenses', id)) : null;
  // Later spreads win: the stored record or the new-expense defaults first, then the preset. With
  // the page filtered to one category, the "new" button passes that category, and it replaces the
  // default 'أخرى'.
  const rec: Partial<ExpenseRecord> = { ...(stored ?? { date: U.today(), category: 'أخرى' }), ...preset };
  const members = Store.all('staff').sort(U.byName);
  const body = UI.form([
    { name: 'category', label: 'النوع', type: 'select', options: L.expenseCats.map((c) => [c, c] as const) },
    { name: 'amount', label: 'المبلغ', type: 'money', required: true },
    { name: 'date', label: 'التاريخ', type: 'date', required: true },
    { name: 'staff_id', label: 'الموظف (للرواتب والسلف)', type: 'select', options: UI.options(members, 'بدون') },
    { name: 'note', label: 'ملاحظة', full: true },
  ], rec);
  UI.modal(stored ? 'تعديل مصروف' : 'مصروف جديد', body, {
    onSave: async (box) => {
      const values = UI.readForm(box);
      const amount = U.num(values.amount);
      // The check comes before the store is touched, so a zero or negative amount ends the save
      // with nothing written and no callback.
      if (amount <= 0) throw new Error(WRONG_AMOUNT);
      const fields = {
        category: String(values.category ?? ''), amount, date: String(values.date ?? ''),
        staff_id: String(values.staff_id ?? ''), note: String(values.note ?? ''),
      };
      // The edit goes over the record as it is stored now: a change that
      // arrived meanwhile from another device is kept, and a void one stays void.
      const now = id ? (Store.get('expenses', id)) : null;
      if (now?.void) throw new Error(VOIDED_MEANWHILE);
      // An edit lays the form's five fields over the current record, so its other fields survive.
      // A new expense, or one no longer in the store, is built on `rec` from when the dialog
      // opened; there, preset fields outside the form are saved as well.
      await Store.save('expenses', id && now ? { ...now, ...fields } : { ...rec, ...fields });
      UI.toast('انحفظ');
      after?.();
    },
  });
}

function voidExpense(id: string, after?: () => void): void {
  const e = Store.get('expenses', id);
  // A missing or already voided expense opens no dialog, which covers a button drawn before the
  // record changed.
  if (!e || e.void) return;
  const body = html`<div class="alert warn"><span>${e.category} · <b>${U.money(e.amount)}</b> · ${U.prettyDate(e.date)}<br>ما ينحسب بعد بالمصاريف ولا بالرواتب، ويبقى بالسجل مكتوب عليه "ملغي".</span></div>${UI.form([{ name: 'reason', label: 'سبب الإلغاء', required: true, full: true, placeholder: 'مثلاً: انكتب مرتين' }])}`;
  UI.modal('إلغاء مصروف', body, {
    saveText: 'إلغاء المصروف',
    onSave: async (box) => {
      const { reason } = UI.readForm(box);
      // The dialog may stay open for a while, so the record is read again and the void marks go
      // over its current fields. If it is gone by then, nothing is saved and the callback does not
      // run.
      const now = Store.get('expenses', id);
      if (!now) return;
      // Voiding marks the record and keeps it: amount, date and category stay, so lineHtml can
      // still draw it with its reason.
      await Store.save('expenses', { ...now, void: true, void_reason: String(reason ?? ''), void_at: U.today() });
      UI.toast('انلغى المصروف');
      after?.();
    },
  });
}

// ---------------------------------------------------------------- page

function tilesHtml(month: ReturnType<typeof L.expenseMonth>): Markup {
  // The tile of the chosen category is marked, and pressing it again clears the filter. A null
  // percentage leaves the small line out, while a zero would still be drawn.
  return html`<div class="mo-tiles">${L.catTiles(month).map((t) => html`<button type="button" class="cat${t.sum ? '' : ' empty'}${t.cat === est.cat ? ' on' : ''}" data-act="cat" data-id="${t.cat}">${UI.art(L.catArt(t.cat), 34)}<span class="cat-n">${t.cat}</span><b>${U.money(t.sum)}</b>${t.pct === null ? '' : html`<small>${t.pct}%</small>`}</button>`)}</div>`;
}

function chartHtml(): Markup {
  // The six months do not depend on est.month, which only marks a matching bar. When the chosen
  // month lies outside them, no bar is marked.
  const bars = L.spendingChart(L.lastMonths(6));
  return html`<div class="card"><div class="card-title">آخر 6 أشهر</div><div class="mo-chart">${bars.map((b) => html`<div class="mo-col${b.ym === est.month ? ' on' : ''}"><div class="mo-track"><div class="mo-bar" style="height:${b.height.toFixed(2)}%">${b.label ? html`<span>${b.label}</span>` : ''}</div></div><small>شهر ${b.no}</small></div>`)}</div></div>`;
}

function lineHtml(e: ExpenseRecord): Markup {
  const member = staffName(e.staff_id);
  const note = e.note ? html` · ${e.note}` : '';
  const voided = e.void ? html` · <b class="red">ملغي: ${e.void_reason}</b>` : '';
  // A voided expense loses both buttons, so the list offers no way to edit it or void it again.
  const tools = e.void ? '' : html`<button type="button" class="icon-btn small" data-act="edit" data-id="${e.id}" title="تعديل">✏️</button><button type="button" class="icon-btn small" data-act="void" data-id="${e.id}" title="إلغاء المصروف">${UI.icon('x')}</button>`;
  return html`<div class="exp${e.void ? ' void' : ''}">${UI.art(L.catArt(e.category), 30)}<div class="exp-main"><b>${e.category}</b>${member ? html` · ${member}` : ''}<small>${U.prettyDate(e.date)}${note}${voided}${byLine(e)}</small></div><b class="exp-amt">${U.money(e.amount)}</b><span class="exp-tools">${tools}</span></div>`;
}

function listHtml(all: readonly ExpenseRecord[]): Markup {
  // filter returns a new array, so the sort leaves the caller's month list in its order. Dates are
  // compared as text, which needs the year first: '2027-03-10' comes before '2027-03-09' here,
  // newest on top. Equal dates keep their order.
  const shown = all.filter((e) => !est.cat || e.category === est.cat)
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const clear = est.cat ? html`<span class="spacer"></span><button type="button" class="btn tiny" data-act="all">عرض الكل</button>` : '';
  return html`<div class="card"><div class="card-title">${est.cat || 'كل المصاريف'} (${shown.length})${clear}</div>${shown.length ? html`<div class="exp-list">${shown.map(lineHtml)}</div>` : UI.empty('ماكو مصاريف')}</div>`;
}

function printMonth(): void {
  // The print covers the whole month whatever category is chosen on the page, and works its
  // figures out at the moment of printing.
  const m = L.expenseMonth(est.month);
  const income = L.monthIncome(est.month);
  const cats = L.largestFirst(m.byCat).map(([cat, sum]) => html`<tr><td>${cat}</td><td class="num">${U.money(sum)}</td><td class="num">${L.share(sum, m.total)}%</td></tr>`);
  // Copied before sorting, because sort changes the array in place and `m.live` belongs to the
  // month's result. The order is oldest first, the reverse of the page's list.
  const live = [...m.live].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const rows = live.map((e) => html`<tr><td class="num">${U.dayText(e.date)}</td><td>${e.category}</td><td>${staffName(e.staff_id)}</td><td>${e.note}</td><td class="num">${U.money(e.amount)}</td></tr>`);
  // The net figure is income less expenses: 900,000 in and 650,000 out give 250,000. It turns
  // negative when more was spent than came in.
  const body = html`${printChips([
    ['مجموع المصاريف', U.money(m.total)], ['الواردات', U.money(income)], ['الصافي', U.money(income - m.total)], ['عملية', m.live.length],
  ])}<h3>حسب النوع</h3>${plainTable(['النوع', ['المبلغ', 'num'], ['النسبة', 'num']], cats)}<h3>التفاصيل</h3>${plainTable([['التاريخ', 'num'], 'النوع', 'الموظف', 'ملاحظة', ['المبلغ', 'num']], rows, html`<td colspan="4">المجموع</td><td class="num">${U.money(m.total)}</td>`)}${signs('المحاسب', 'المدير', 'الختم')}`;
  UI.print('كشف المصاريف', body, { badge: U.monthLabel(est.month) });
}

function render(el: HTMLElement): void {
  const m = L.expenseMonth(est.month);
  const income = L.monthIncome(est.month);
  const log = isBoss() ? html`<button type="button" class="btn small" data-act="log">⏰ سجل الحركات</button>` : '';
  fill(el, html`<div class="mo-bar-tools">${UI.monthSelect('est-month', est.month)}<div class="mo-figs">${figure('المجموع', m.total, { main: true })}${figure('الواردات', income)}${figure('الصافي', income - m.total)}</div><span class="spacer"></span>${log}<button type="button" class="btn small" data-act="print">🖨️ طباعة</button><button type="button" class="btn primary" data-act="new">+ مصروف جديد</button></div>${tilesHtml(m)}${chartHtml()}${listHtml(m.all)}`);
  const again = (): void => redraw(el, render);
  // The select is part of the markup that fill has just drawn, so this must come after fill. The
  // `!` relies on monthSelect giving the element the id passed to it.
  el.querySelector<HTMLSelectElement>('#est-month')!.onchange = (ev) => {
    est.month = (ev.target as HTMLSelectElement).value;
    again();
  };
  UI.bind(el, {
    new: () => editExpense(null, again, est.cat ? { category: est.cat } : {}),
    edit: (id) => id && editExpense(id, again),
    void: (id) => id && voidExpense(id, again),
    cat: (id) => {
      // Pressing the chosen category again sets the filter back to '', which means all categories.
      // The filter is left alone when the month changes.
      est.cat = est.cat === id ? '' : id ?? '';
      again();
    },
    all: () => {
      est.cat = '';
      again();
    },
    log: () => Audit.open('expenses'),
    print: printMonth,
  });
}

// The member is declared optional because it is unset until this module has run.
App.editExpense = editExpense;
definePage('expenses', render);
