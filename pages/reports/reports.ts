// The financial reports: a month or a year of income and spending, sums by
// category and method, the year's chart and best month, the collection of
// fees by class, and their prints.
import { followDay, U } from '../../core/util';
import type { ClassRow, MonthMoney, YearMoney } from '../../core/rules/reports';
import { html, fill, type Markup } from '../../ui/html';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { can } from '../../core/sync/roles';
import { definePage, redraw } from '../registry';
import { plainTable, printChips, signs } from '../shared/money-parts';
import { printPayroll } from '../staff/staff';

/** The reports' view: `month` follows the day, `year` stays as chosen. */
const rst = { mode: 'month' as 'month' | 'year', month: U.thisMonth(), year: Number(U.today().slice(0, 4)) };
// The object itself is registered here, so the handlers below change its fields in place and never
// swap it for a new one.
followDay(rst);

/**
 * Smallest bar height in the year chart, in percent, so a month without money still shows a stub.
 */
const MIN_BAR = 4;
/**
 * Only the screen cuts the year's categories to this many; the printed report lists them all.
 */
const TOP_CATS = 6;

/**
 * Bars are scaled to the largest entry, not to the total: entries of 300 and 150 get widths of
 * 100.0% and 50.0%.
 */
function hbars(entries: readonly [string, number][]): Markup {
  if (!entries.length) return html`<p class="muted">ماكو بيانات</p>`;
  // The 1 keeps the division valid when every value is zero; the bars then come out 0.0% wide.
  const max = Math.max(1, ...entries.map(([, v]) => v));
  return html`<div class="mo-hbars">${entries.map(([label, v]) => html`<div class="mo-hbar"><span>${label}</span><div class="mo-htrack"><i style="width:${((100 * v) / max).toFixed(1)}%"></i></div><b>${U.money(v)}</b></div>`)}</div>`;
}

/**
 * A null rate and a rate of 0 are different things: null prints a dash, 0 prints 0%.
 */
const rateText = (r: ClassRow): string => (r.rate === null ? '—' : `${r.rate}%`);

/**
 * The screen form, with a bar for the rate and no totals row. A null rate gets a dash instead of a
 * bar, since it has no width to draw. What is left turns red only above zero, so a class paid in
 * full, or beyond, is green.
 */
function classTable(rows: readonly ClassRow[]): Markup {
  if (!rows.length) return UI.empty('ماكو صفوف');
  const lines = rows.map((r) => html`<tr><td>${r.name}</td><td class="num">${r.kids}</td><td class="num">${U.money(r.due)}</td><td class="num">${U.money(r.paid)}</td><td class="num"><b class="${r.left > 0 ? 'red' : 'green'}">${U.money(r.left)}</b></td><td>${r.rate === null ? html`<span class="muted">—</span>` : html`<span class="mo-rate"><i><i style="width:${r.rate}%"></i></i>${r.rate}%</span>`}</td></tr>`);
  return plainTable(['الصف', ['الأطفال', 'num'], ['المطلوب لحد الآن', 'num'], ['المدفوع', 'num'], ['المتبقي', 'num'], 'التحصيل'], lines);
}

/**
 * The paper form of the same columns: rates as plain text, plus a totals row. With no classes it
 * still prints the headings and the totals, where the screen form shows an empty message.
 */
function printClassTable(rows: readonly ClassRow[]): Markup {
  const t = L.classTotals(rows);
  const lines = rows.map((r) => html`<tr><td>${r.name}</td><td class="num">${r.kids}</td><td class="num">${U.money(r.due)}</td><td class="num">${U.money(r.paid)}</td><td class="num">${U.money(r.left)}</td><td class="num">${rateText(r)}</td></tr>`);
  return plainTable(['الصف', ['الأطفال', 'num'], ['المطلوب لحد الآن', 'num'], ['المدفوع', 'num'], ['المتبقي', 'num'], ['التحصيل', 'num']], lines,
    html`<td>المجموع</td><td class="num">${t.kids}</td><td class="num">${U.money(t.due)}</td><td class="num">${U.money(t.paid)}</td><td class="num">${U.money(t.left)}</td><td></td>`);
}

/**
 * Ends in one of two ways: with shares it adds a % column and leaves out the totals row, without
 * them it closes with the total. The total comes from the caller and is not summed here, so it
 * must cover the same period as the entries.
 */
function sumTable(first: string, entries: readonly [string, number][], total: number, withShare: boolean): Markup {
  const head: (string | [string, string])[] = [first, ['المبلغ', 'num']];
  if (withShare) head.push(['%', 'num']);
  const rows = entries.map(([k, v]) => html`<tr><td>${k}</td><td class="num">${U.money(v)}</td>${withShare ? html`<td class="num">${L.share(v, total)}%</td>` : ''}</tr>`);
  // The totals row has two cells, which fits only the table without the share column.
  return plainTable(head, rows, withShare ? undefined : html`<td>المجموع</td><td class="num">${U.money(total)}</td>`);
}

/**
 * Serves both the screen and the print. Income and spending share one scale, so the two bars of a
 * month, and the months among themselves, can be compared by eye.
 */
function yearChart(y: YearMoney): Markup {
  const now = U.thisMonth();
  // With a max of 2,000,000, an income of 1,000,000 gives 50.0, while spending of 20,000 works out
  // at 1 and is lifted to 4.0. It needs a max above zero: 0 / 0 is NaN, and Math.max would pass
  // that on into the style.
  const h = (v: number): string => Math.max(MIN_BAR, (100 * v) / y.max).toFixed(1);
  return html`<div class="mo-legend"><span><i class="dot in"></i>واردات</span><span><i class="dot out"></i>مصاريف</span></div><div class="mo-ychart">${y.months.map((m) => {
    const no = Number(m.ym.slice(5, 7));
    return html`<div class="mo-ycol${m.ym === now ? ' on' : ''}" title="${`شهر ${no}: واردات ${U.money(m.income)} · مصاريف ${U.money(m.spent)}`}"><div class="mo-ypair"><i class="in" style="height:${h(m.income)}%"></i><i class="out" style="height:${h(m.spent)}%"></i></div><small>${no}</small></div>`;
  })}</div>`;
}

/**
 * A net of exactly zero counts as green.
 */
const netTone = (net: number): string => (net < 0 ? 'red' : 'green');

// ---------------------------------------------------------------- month

function monthView(m: MonthMoney, late: { count: number; sum: number }, classes: readonly ClassRow[]): Markup {
  const net = m.income - m.spent;
  // The data-count attributes carry the raw number beside the formatted text. The overdue figure
  // is today's, so it does not change with the chosen month.
  return html`<div class="mo-stats"><div class="stat mo-stat"><small>الواردات</small><b data-count="${m.income}" data-money-count>${U.money(m.income)}</b></div><div class="stat mo-stat"><small>المصاريف</small><b data-count="${m.spent}" data-money-count>${U.money(m.spent)}</b></div><div class="stat mo-stat ${net < 0 ? 'loss' : 'gain'}"><small>الصافي</small><b>${U.money(net)}</b></div><a class="stat mo-stat" href="#fees"><small>المتأخر حالياً</small><b class="red">${U.money(late.sum)}</b></a></div><div class="grid2"><div class="card"><div class="card-title">المصاريف حسب النوع</div>${hbars(L.byCategory(m.spends))}</div><div class="card"><div class="card-title">الواردات حسب طريقة الدفع</div>${hbars(L.byMethod(m.pays))}</div></div><div class="card"><div class="card-title">تحصيل الأقساط حسب الصف</div>${classTable(classes)}</div>`;
}

/**
 * Works only from the figures handed in, so the paper agrees with the view it was printed from.
 */
function printMonth(m: MonthMoney, late: { sum: number }, classes: readonly ClassRow[]): void {
  const body = html`${printChips([
    ['الواردات', U.money(m.income)], ['المصاريف', U.money(m.spent)], ['الصافي', U.money(m.income - m.spent)], ['المتأخر حالياً', U.money(late.sum)],
  ])}<div class="pr-grid2"><div><h3>المصاريف حسب النوع</h3>${sumTable('النوع', L.byCategory(m.spends), m.spent, false)}</div><div><h3>الواردات حسب طريقة الدفع</h3>${sumTable('الطريقة', L.byMethod(m.pays), m.income, false)}</div></div><h3>تحصيل الأقساط حسب الصف</h3>${printClassTable(classes)}${signs('المحاسب', 'مدير الروضة', 'الختم')}`;
  // The badge takes its month from the data rather than from the view state, so label and figures
  // cannot drift apart.
  UI.print('التقرير المالي الشهري', body, { badge: U.monthLabel(m.ym) });
}

// ---------------------------------------------------------------- year

function yearView(y: YearMoney, late: { count: number; sum: number }): Markup {
  const net = y.income - y.spent;
  // Rounds to whole thousands, as 1,234,500 becomes 1235. Math.round gives -0 for a small negative
  // such as -400; adding 0 turns that into plain 0.
  const k = (v: number): number => Math.round(v / 1000) + 0;
  // A best month with neither income nor spending means the year has no data yet. Spending alone
  // is enough to show it, with a negative net.
  const best = y.best.income || y.best.spent
    ? html`<b class="mo-best">${U.monthLabel(y.best.ym)}</b><p>صافي ${U.money(y.best.income - y.best.spent)}</p>`
    : html`<p class="muted">ماكو بيانات بعد</p>`;
  const rows = y.months.map((m) => html`<tr><td>شهر ${Number(m.ym.slice(5, 7))}</td><td class="num">${U.money(m.income)}</td><td class="num">${U.money(m.spent)}</td><td class="num"><b class="${netTone(m.income - m.spent)}">${U.money(m.income - m.spent)}</b></td><td class="num">${m.pays.length}</td></tr>`);
  return html`<div class="mo-chips"><span class="chip-stat"><b data-count="${k(y.income)}">${L.thousands(y.income)}</b> ألف د.ع واردات</span><span class="chip-stat"><b data-count="${k(y.spent)}">${L.thousands(y.spent)}</b> ألف د.ع مصاريف</span><span class="chip-stat"><b>${L.thousands(net)}</b> ألف د.ع صافي</span><a class="chip-stat" href="#fees"><b>${L.thousands(late.sum)}</b> ألف د.ع متأخر</a></div><div class="card"><div class="card-title">الواردات والمصاريف خلال ${rst.year}</div>${yearChart(y)}</div><div class="grid2"><div class="card"><div class="card-title">أفضل شهر</div>${best}</div><div class="card"><div class="card-title">المصاريف السنوية حسب النوع</div>${hbars(y.cats.slice(0, TOP_CATS))}</div></div><div class="card"><div class="card-title">الملخص الشهري</div>${plainTable(['الشهر', ['الواردات', 'num'], ['المصاريف', 'num'], ['الصافي', 'num'], ['الدفعات', 'num']], rows)}</div>`;
}

/**
 * Fuller than the screen view: every category, the payment methods with their shares, and the
 * class collection, which the year view leaves out.
 */
function printYear(y: YearMoney, late: { count: number; sum: number }, classes: readonly ClassRow[]): void {
  const net = y.income - y.spent;
  // Only a negative net is coloured on paper; the rest stay in the normal ink.
  const rows = y.months.map((m) => html`<tr><td>شهر ${Number(m.ym.slice(5, 7))}</td><td class="num">${U.money(m.income)}</td><td class="num">${U.money(m.spent)}</td><td class="num"><b class="${m.income - m.spent < 0 ? 'red' : ''}">${U.money(m.income - m.spent)}</b></td><td class="num">${m.pays.length}</td></tr>`);
  const body = html`${printChips([
    ['الواردات', U.money(y.income)], ['المصاريف', U.money(y.spent)], ['صافي الربح', U.money(net)],
    [`متأخر على ${U.n(late.count, 'طفل', 'أطفال')}`, U.money(late.sum)],
  ])}<h3>الواردات والمصاريف شهرياً</h3><div class="mo-print-chart">${yearChart(y)}</div><h3>الملخص الشهري</h3>${plainTable(['الشهر', ['الواردات', 'num'], ['المصاريف', 'num'], ['الصافي', 'num'], ['عدد الدفعات', 'num']], rows,
    html`<td>المجموع</td><td class="num">${U.money(y.income)}</td><td class="num">${U.money(y.spent)}</td><td class="num">${U.money(net)}</td><td class="num">${y.count}</td>`)}<div class="pr-grid2"><div><h3>المصاريف حسب النوع</h3>${sumTable('النوع', y.cats, y.spent, true)}</div><div><h3>الواردات حسب طريقة الدفع</h3>${sumTable('الطريقة', y.methods, y.income, true)}</div></div><h3>تحصيل الأقساط حسب الصف</h3>${printClassTable(classes)}<h3>الأقساط المتأخرة حالياً</h3>${plainTable([['عدد المتأخرين', 'num'], ['مجموع المتبقي', 'num']], [html`<tr><td class="num">${U.n(late.count, 'طفل', 'أطفال')}</td><td class="num"><b>${U.money(late.sum)}</b></td></tr>`])}${signs('المحاسب', 'مدير الروضة', 'الختم')}`;
  UI.print('التقرير المالي السنوي', body, { badge: `سنة ${rst.year}` });
}

// ---------------------------------------------------------------- page

function render(el: HTMLElement): void {
  // The class collection and what is overdue describe the present, whatever the period.
  const { classes, late } = L.presentFees();
  const isMonth = rst.mode === 'month';
  // Exactly one of month and year is filled on each render, and the non-null marks further down
  // rely on that. The month rule takes a list, so a single month goes in and the first result
  // comes out.
  const month = isMonth ? L.monthsMoney([rst.month])[0]! : null;
  const year = isMonth ? null : L.yearMoney(rst.year);
  const chooser = isMonth
    ? UI.monthSelect('rst-month', rst.month)
    : html`<select id="rst-year" aria-label="السنة">${L.yearsOffered().map((y) => html`<option value="${y}"${y === rst.year ? ' selected' : ''}>${y}</option>`)}</select>`;
  // The payroll button is drawn only for a role that may work with staff.
  const payroll = can('staff') ? html`<button type="button" class="btn small" data-act="payroll">🖨️ كشف الرواتب</button>` : '';
  fill(el, html`<div class="mo-bar-tools"><div class="seg"><button type="button" class="${isMonth ? 'on' : ''}" data-act="mode" data-id="month">📒 شهري</button><button type="button" class="${isMonth ? '' : 'on'}" data-act="mode" data-id="year">📅 سنوي</button></div>${chooser}<span class="spacer"></span><button type="button" class="btn small" data-act="print">🖨️ ${isMonth ? 'طباعة التقرير الشهري' : 'طباعة التقرير السنوي'}</button>${payroll}</div>${month ? monthView(month, late, classes) : yearView(year!, late)}`);
  // The counting runs after the redraw because it works on the figures that were just drawn.
  const again = (): void => {
    redraw(el, render);
    UI.countUp(el);
  };
  // Only one of the two choosers is ever drawn, so this finds whichever belongs to the mode.
  const pick = el.querySelector<HTMLSelectElement>('#rst-month, #rst-year');
  if (pick) {
    pick.onchange = () => {
      // The month stays text, but the year must become a number: the options are compared with ===
      // to mark the selected one.
      if (isMonth) rst.month = pick.value;
      else rst.year = Number(pick.value);
      again();
    };
  }
  UI.bind(el, {
    mode: (mode) => {
      // Anything but 'year' falls back to the monthly view.
      rst.mode = mode === 'year' ? 'year' : 'month';
      again();
    },
    // Prints the data gathered for this render instead of computing it afresh.
    print: () => (month ? printMonth(month, late, classes) : printYear(year!, late, classes)),
    // The yearly view has no chosen month, so payroll then prints for the current one.
    payroll: () => printPayroll(isMonth ? rst.month : U.thisMonth()),
  });
}

definePage('reports', render);
