// The cash ledger: every payment in and expense out of a period with the
// balance before it, after each move and at its end; filters, print and the
// spreadsheet export.
import { U } from '../../core/util';
import type { LedgerFilter, LedgerView, MoneyMove, RangeKey } from '../../core/rules/ledger';
import { html, fill, type Markup } from '../../ui/html';
import { Steps } from '../../ui/steps';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { definePage, redraw } from '../registry';
import { plainTable, printChips, signs } from '../shared/money-parts';
import { printReceipt } from '../shared/money';

/**
 * The ledger's period and filters, for the life of the application. The dates
 * stay as last set when the day changes, until a preset is pressed again.
 */
const lst: LedgerFilter & { range: RangeKey } = {
  range: 'today', from: U.today(), to: U.today(), type: '', method: '', by: '', voids: false,
};

/** A year's export is a few megabytes: its link is kept long enough for a slow device. */
const EXPORT_KEEP_MS = 4000;

/**
 * The void test comes first, so a cancelled payment or expense shows the cancelled tag whatever
 * its direction. The direction can then be read only from the column that holds the struck amount.
 */
const kindTag = (m: MoneyMove): Markup => (m.void
  ? html`<span class="tag bad">ملغي</span>`
  : m.kind === 'in' ? html`<span class="tag ok">قبض</span>` : html`<span class="tag warn">صرف</span>`);

/**
 * Called twice per row, once for each money column: the call whose kind differs from the move's
 * returns empty markup, so a payment of 500 fills the incoming cell and leaves the outgoing one
 * blank.
 */
const amountCell = (m: MoneyMove, kind: 'in' | 'out', tone: string): Markup =>
  (m.kind === kind ? html`<b class="${tone}${m.void ? ' mo-strike' : ''}">${U.money(m.amount)}</b>` : html``);

/** A long period draws its rows a block at a time; the totals, the print and the export cover every row. */
const rowsShown = new Steps(500);

/**
 * The running balance column exists only when the view is unfiltered. Heading, rows and totals
 * each test v.filtered on their own, so a column added or dropped in one must change in the other
 * two: 10 columns unfiltered, 9 filtered.
 */
function tableHtml(v: LedgerView): Markup {
  const head: (string | [string, string])[] = ['التاريخ', 'النوع', 'الوصل', 'البيان', 'الطريقة', 'سجّلها', ['وارد', 'num'], ['صادر', 'num']];
  if (!v.filtered) head.push(['الرصيد', 'num']);
  // The untitled heading stands over the print buttons and goes in after the optional balance,
  // matching the cell order of the rows.
  head.push('');
  // Only the rows handed back by take are drawn. A voided row stays listed with who cancelled it
  // and why, but its balance cell is blank. Method and receipt button appear for incoming moves
  // only.
  const rows = rowsShown.take(v.rows).map(({ move: m, balance }) => html`<tr class="${m.void ? 'void' : ''}"><td class="nowrap">${U.dayText(m.date)}</td><td>${kindTag(m)}</td><td>${m.ref ? U.isolate(m.ref) : '—'}</td><td><b>${m.what}</b>${m.sub ? html`<br><small class="muted">${m.sub}</small>` : ''}${m.void ? html`<br><small class="red">ألغاها ${m.voidBy || '—'}: ${m.reason}</small>` : ''}</td><td>${m.kind === 'in' ? L.methodLabel(m.method) : '—'}</td><td>${m.by || '—'}</td><td class="num">${amountCell(m, 'in', 'green')}</td><td class="num">${amountCell(m, 'out', 'red')}</td>${v.filtered ? '' : html`<td class="num">${m.void ? '' : U.money(balance)}</td>`}<td>${m.kind === 'in' ? html`<button type="button" class="icon-btn small" data-act="receipt" data-id="${m.id}" title="طباعة الوصل"><svg class="ico" viewBox="0 0 256 256" aria-hidden="true"><use href="#mo-print-ico"></use></svg></button>` : ''}</td></tr>`);
  // The label spans the six columns before the amounts, from the date to who recorded the move.
  // The last empty cell keeps the line as wide as the rows with their print button.
  const tot = html`<td colspan="6">المجموع</td><td class="num">${U.money(v.inSum)}</td><td class="num">${U.money(v.outSum)}</td>${v.filtered ? '' : html`<td class="num">${U.money(v.closing)}</td>`}<td></td>`;
  // A year holds thousands of receipts: every row's button shares one drawing of the icon.
  const shared = html`<svg class="mo-defs" aria-hidden="true"><symbol id="mo-print-ico" viewBox="0 0 256 256">${UI.icon('printer')}</symbol></svg>`;
  // The shared symbol has to be in the page with the table, because each row's button draws its
  // icon by that id. The count passed to more is the full one, not the number of rows drawn.
  return html`<div class="card mo-ledger">${shared}${plainTable(head, rows, tot)}${rowsShown.more(v.rows.length, 'حركة', 'حركات')}</div>`;
}

/**
 * Unfiltered, four cards read as a sum: opening, in, out, closing. With a filter the two balances
 * give way to one difference, so 500 in and 200 out shows 300, and it goes negative when more went
 * out than came in.
 */
function figuresHtml(v: LedgerView): Markup {
  const card = (href: string, label: string, value: number, note: unknown, tone = '', tab = ''): Markup =>
    html`<a class="stat mo-stat${tone ? ` ${tone}` : ''}" href="${href}"${tab ? html` data-tab="${tab}"` : ''}><small>${label}</small><b>${U.money(value)}</b><small>${note}</small></a>`;
  const period = L.periodLabel(lst);
  return html`<div class="mo-stats">${v.filtered ? '' : card('#reports', 'الرصيد قبل الفترة', v.opening, 'من كل الحركات القديمة')}${card('#fees', 'الوارد', v.inSum, `${U.n(v.inCount, 'دفعة', 'دفعات')} · افتح الأقساط`, 'ok', 'log')}${card('#expenses', 'الصادر', v.outSum, `${U.n(v.outCount, 'مصروف', 'مصاريف')} · افتح المصاريف`, 'bad')}${v.filtered ? card('#reports', 'الفرق', v.inSum - v.outSum, 'حسب الفلتر', 'main') : card('#reports', 'الرصيد آخر الفترة', v.closing, period, 'main')}</div>`;
}

/**
 * Every control takes its selected state from lst, so a redraw shows the choices still in force.
 * The data-set names must match the cases of the switch in render, and the data-act names the keys
 * bound there.
 */
function toolsHtml(v: LedgerView): Markup {
  const opt = (value: string, label: string, current: string): Markup => html`<option value="${value}"${value === current ? ' selected' : ''}>${label}</option>`;
  const presets = L.RANGES.map(([key, label]) => html`<button type="button" class="chip${key === lst.range ? ' on' : ''}" data-act="range" data-id="${key}">${label}</button>`);
  // The two date inputs are drawn for the custom range only; under any other preset the period is
  // changed through the chips.
  const dates = lst.range === 'custom'
    ? html`<label class="mo-date">من <input type="date" data-filter data-set="from" value="${lst.from}"></label><label class="mo-date">إلى <input type="date" data-filter data-set="to" value="${lst.to}"></label>`
    : '';
  const members = v.members.length
    ? html`<select data-filter data-set="by" aria-label="منو سجّل">${opt('', 'كل الموظفين', lst.by)}${v.members.map((n) => opt(n, n, lst.by))}</select>`
    : '';
  // In each list the empty value means no restriction, the same value lst starts with.
  return html`<div class="mo-bar-tools">${presets}${dates}</div><div class="mo-bar-tools"><select data-filter data-set="type" aria-label="الوارد والصادر">${opt('', 'الوارد والصادر', lst.type)}${opt('in', 'الوارد بس (الدفعات)', lst.type)}${opt('out', 'الصادر بس (المصاريف)', lst.type)}</select><select data-filter data-set="method" aria-label="طريقة الدفع">${opt('', 'كل طرق الدفع', lst.method)}${L.payMethods.map((m) => opt(m.code, m.label, lst.method))}</select>${members}<label class="mo-check"><input type="checkbox" data-filter data-set="voids"${lst.voids ? ' checked' : ''}> إظهار الملغي</label><span class="spacer"></span><button type="button" class="btn small" data-act="csv">⬇️ Excel</button><button type="button" class="btn small" data-act="print">🖨️ طباعة</button></div>`;
}

function methodTags(v: LedgerView): Markup | '' {
  if (!v.byMethod.length) return '';
  return html`<div class="mo-tags">${v.byMethod.map(([code, sum]) => html`<span class="tag">${L.methodLabel(code)}: <b>${U.money(sum)}</b></span>`)}</div>`;
}

/**
 * Works from the view it is given, so the paper carries the filters of the last drawing. Direction
 * and cancellation are written as plain words, and there is no button column: 9 columns
 * unfiltered, 8 filtered.
 */
function printLedger(v: LedgerView): void {
  const chips: [string, unknown][] = [];
  if (!v.filtered) chips.push(['الرصيد قبل الفترة', U.money(v.opening)]);
  chips.push(['الوارد', U.money(v.inSum)], ['الصادر', U.money(v.outSum)]);
  chips.push(v.filtered ? ['الفرق', U.money(v.inSum - v.outSum)] : ['الرصيد آخر الفترة', U.money(v.closing)]);
  // The index is 0 for the first method, which is falsy, so the dot stands only between entries
  // and never before the first.
  const methods = v.byMethod.length
    ? html`<p>الوارد حسب طريقة الدفع: ${v.byMethod.map(([code, sum], i) => html`${i ? ' · ' : ''}${L.methodLabel(code)} <b>${U.money(sum)}</b>`)}</p>`
    : '';
  const strike = (m: MoneyMove): string => (m.void ? 'num mo-strike' : 'num');
  const head: (string | [string, string])[] = [['التاريخ', 'num'], 'النوع', 'الوصل', 'البيان', 'الطريقة', 'سجّلها', ['وارد', 'num'], ['صادر', 'num']];
  if (!v.filtered) head.push(['الرصيد', 'num']);
  const rows = v.rows.map(({ move: m, balance }) => html`<tr><td class="num">${U.dayText(m.date)}</td><td>${m.void ? 'ملغي' : m.kind === 'in' ? 'قبض' : 'صرف'}</td><td>${U.isolate(m.ref)}</td><td>${m.what}${m.sub ? ` · ${m.sub}` : ''}</td><td>${m.kind === 'in' ? L.methodLabel(m.method) : ''}</td><td>${m.by}</td><td class="${strike(m)}">${m.kind === 'in' ? U.money(m.amount) : ''}</td><td class="${strike(m)}">${m.kind === 'out' ? U.money(m.amount) : ''}</td>${v.filtered ? '' : html`<td class="num">${m.void ? '' : U.money(balance)}</td>`}</tr>`);
  const tot = html`<td colspan="6">المجموع</td><td class="num">${U.money(v.inSum)}</td><td class="num">${U.money(v.outSum)}</td>${v.filtered ? '' : html`<td class="num">${U.money(v.closing)}</td>`}`;
  const body = html`${printChips(chips)}${methods}${plainTable(head, rows, tot)}${signs('المحاسب', 'المدير', 'الختم')}`;
  UI.print('القبض والصرف', body, { badge: L.periodLabel(lst) });
}

/**
 * Computes the view from lst, draws it, then attaches the handlers. Filter and range handlers
 * change lst and call again, which comes back here through redraw; print and export use the v of
 * this drawing, so they match what is on screen.
 */
function render(el: HTMLElement): void {
  const v = L.ledger(L.moneyMoves(), lst);
  fill(el, html`${toolsHtml(v)}${figuresHtml(v)}${methodTags(v)}${v.rows.length ? tableHtml(v) : html`<div class="card">${UI.empty('ماكو حركات بهاي الفترة')}</div>`}`);
  const again = (): void => redraw(el, render);
  el.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-set]').forEach((control) => {
    control.onchange = () => {
      const value = control.value;
      switch (control.dataset.set) {
        // The result is merged into lst rather than replacing it, since the drawing functions and
        // later renders all read that one object.
        case 'from': Object.assign(lst, L.withFrom(lst, value, U.today())); break;
        case 'to': Object.assign(lst, L.withTo(lst, value, U.today())); break;
        // Narrows the control's string to the allowed values: anything but in or out counts as
        // both directions.
        case 'type': lst.type = value === 'in' || value === 'out' ? value : ''; break;
        case 'method': lst.method = value; break;
        case 'by': lst.by = value; break;
        // A checkbox reports its state through checked; its value is the same text whether ticked
        // or not.
        case 'voids': lst.voids = (control as HTMLInputElement).checked; break;
        default: return;
      }
      // A changed filter gives a different list, so the number of rows drawn starts over before
      // the redraw instead of carrying over what was opened earlier.
      rowsShown.reset();
      again();
    };
  });
  UI.bind(el, {
    range: (key) => {
      // Looking the key up in the known ranges turns a plain string into a valid range key; an
      // unknown or missing one leaves the state untouched.
      const range = L.RANGES.find(([k]) => k === key)?.[0];
      if (!range) return;
      // The arguments are evaluated before the merge, so presetDates still sees the previous range
      // and dates in lst. Its result is applied last and wins over any field of the same name.
      Object.assign(lst, { range }, L.presetDates(range, U.today(), lst));
      rowsShown.reset();
      again();
    },
    // Grows without a reset: the filters are unchanged, so the same list is redrawn with more of
    // its rows.
    more: () => {
      rowsShown.grow();
      again();
    },
    receipt: (id) => id && printReceipt(id),
    print: () => printLedger(v),
    // The file name is built from the current filter and today's date, the content from the whole
    // view, including rows not yet drawn.
    csv: () => U.download(L.csvName(lst, U.today()), L.ledgerCsv(v), 'text/csv;charset=utf-8', EXPORT_KEEP_MS),
  });
}

definePage('ledger', render);
