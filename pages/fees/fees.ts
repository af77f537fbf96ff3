// The fees page: the collection rate, the month's income by method, the
// children without a fee, and two tabs — who still owes, grouped by class,
// with reminders; and the month's payments log with receipts and voids.
import { App } from '../../core/app';
import { followDay, U } from '../../core/util';
import { Store } from '../../core/store';
import type { ChildRecord, ClassRecord, PaymentRecord } from '../../core/records';
import type { DebtRow } from '../../core/rules/balance';
import { html, fill, type Markup } from '../../ui/html';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { isBoss } from '../../core/sync/roles';
import { Audit } from '../../core/audit';
import { Steps } from '../../ui/steps';
import { definePage, redraw } from '../registry';
import { addCharge, addPayment, printReceipt, voidPayment } from '../shared/money';
import { childProfile } from '../shared/child-file';

/**
 * Draws the fees page: summary cards on top, then either the unpaid children or one month's
 * payments. Render reads the store and the rules once and shares the results among the cards, the
 * toolbar, the open tab and the print. What the user chose lives in `fst` and `logRows`, outside
 * the drawing code; handlers change these first and then redraw. A change of tab or month must
 * also reset `logRows`, or the log would open with as many rows as were unfolded before. Payments,
 * charges and voids go to the shared money dialogs, which get the redraw as their callback.
 */
declare module '../../core/app' {
  interface App {
    feesTab?: (tab: string) => void;
  }
}

type Tab = 'overdue' | 'log';

/** What survives a redraw: the tab, the log's month, and the unpaid tab's search and filters. */
const fst = { tab: 'overdue' as Tab, month: U.thisMonth(), q: '', cls: '', only: '' };
followDay(fst);

// Mark-up is written as lists of one-line pieces: the bundle keeps a
// template's text, line breaks included, as written.

const SEARCH_DELAY = 300;
/**
 * Serves both as the group key and as the filter value for children without a class. It must
 * differ from '', which in fst.cls means no class filter.
 */
const NO_CLASS = '-';
const FEW_NAMES = 6;

const METHOD_COLORS: Readonly<Record<string, string>> = {
  cash: 'var(--lime)', zaincash: 'var(--primary)', qi: 'var(--yellow)', fastpay: 'var(--pink)', transfer: 'var(--sky)',
};
/**
 * A method code missing from the table still gets a segment and a legend entry, in the neutral
 * line colour.
 */
const methodColor = (code: string): string => METHOD_COLORS[code] || 'var(--line)';

/** The log draws a busy month a block at a time; each day's count and sum, and the month's, cover all its payments. */
const logRows = new Steps(500);

/**
 * Chooses the tab from outside the page and draws nothing itself. Any value but 'log' means the
 * unpaid tab. Opening the log this way jumps to the current month, whereas the page's own tab
 * buttons keep the month chosen.
 */
export function feesTab(tab: string): void {
  fst.tab = tab === 'log' ? 'log' : 'overdue';
  if (fst.tab === 'log') fst.month = U.thisMonth();
  logRows.reset();
}

/**
 * The expenses list uses this too. The voider is named only when the record is marked void as
 * well, so a leftover void_by alone shows nothing.
 */
export function byLine(rec: { by_name?: unknown; void?: unknown; void_by?: unknown }): Markup {
  const by = rec.by_name ? html`<span class="by"> · سجّلها: ${rec.by_name}</span>` : '';
  const voider = rec.void && rec.void_by ? html`<span class="by"> · ألغاها: ${rec.void_by}</span>` : '';
  return html`${by}${voider}`;
}

/** The class of a child on this page: its class when that class still exists, else none. */
function classKey(child: ChildRecord, classes: ReadonlyMap<string, ClassRecord>): string {
  const id = child.class_id;
  return id && classes.has(id) ? id : NO_CLASS;
}

interface Group {
  key: string;
  name: string;
  rows: DebtRow[];
}

/**
 * Collects the rows by class in one pass, then lays them out in class-name order with the
 * classless group last. Classes without debts are dropped, so a returned group has at least one
 * row; within a group the incoming order stays. With classes A and B and rows in B, none, B, the
 * result is B with two rows, then the classless group with one.
 */
function groupsOf(rows: readonly DebtRow[], classes: ReadonlyMap<string, ClassRecord>): Group[] {
  const sorted = [...classes.values()].sort((a, b) => U.byName(a, b));
  const byKey = new Map<string, DebtRow[]>();
  for (const r of rows) {
    const key = classKey(r.child, classes);
    const list = byKey.get(key);
    if (list) list.push(r);
    else byKey.set(key, [r]);
  }
  const groups: Group[] = sorted.map((c) => ({ key: c.id, name: c.name, rows: byKey.get(c.id) || [] }));
  groups.push({ key: NO_CLASS, name: 'بدون صف', rows: byKey.get(NO_CLASS) || [] });
  return groups.filter((g) => g.rows.length);
}

// ---------------------------------------------------------------- top cards

function collectionCard(rate: number, paid: number, unpaidSum: number, lateSum: number): Markup {
  // These figures cover the whole time, not the month chosen for the log. The late sum is a part
  // of the unpaid sum beside it, so the two must not be added.
  return html`<div class="card fees-rate">${[
    html`<div class="ring" style="--p:${rate}"><b>${rate}%</b></div>`,
    html`<div class="fr-main"><h2>نسبة تحصيل الأقساط</h2><p class="muted small">من تسجيل كل طفل لحد هسه</p><div class="fr-figs">${[
      html`<div><small>المحصّل</small><b class="green">${U.money(paid)}</b></div>`,
      html`<div><small>غير المسدد</small><b>${U.money(unpaidSum)}</b></div>`,
      html`<div><small>منه متأخر</small><b class="red">${U.money(lateSum)}</b></div>`,
    ]}</div></div>`,
  ]}</div>`;
}

function incomeCard(list: readonly PaymentRecord[]): Markup {
  const { total, byMethod } = L.income(list);
  const segment = (m: { code: string; amount: number }): Markup =>
    html`<span style="width:${L.shareOf(m.amount, total)}%;background:${methodColor(m.code)}" title="${L.methodLabel(m.code)}"></span>`;
  const legend = (m: { code: string; amount: number }): Markup =>
    html`<span><i style="background:${methodColor(m.code)}"></i>${L.methodLabel(m.code)} <b>${U.money(m.amount)}</b></span>`;
  // The bar is built only for a positive total, so no share of a zero total is ever drawn.
  const detail = total > 0
    ? html`<div class="fi-bar">${byMethod.map(segment)}</div><div class="fi-legend">${byMethod.map(legend)}</div>`
    : html`<p class="muted">ماكو دفعات بهذا الشهر</p>`;
  const head = html`<div><small class="muted">واردات ${U.monthLabel(fst.month)}</small><b class="fi-total">${U.money(total)}</b></div>`;
  return html`<div class="card fees-income"><div class="fi-head">${head}${UI.art('moneybag', 44)}</div>${detail}</div>`;
}

function feelessAlert(kids: readonly ChildRecord[]): Markup {
  if (!kids.length) return html``;
  const head = kids.length === 1 ? 'طفل واحد ما مكتوب إله قسط' : `${U.n(kids.length, 'طفل', 'أطفال')} ما مكتوب إلهم قسط`;
  // With 8 children, the first six become links and the text ends with "وغيرهم", while the heading
  // still counts 8. The comma goes before each name but the first.
  const links = kids.slice(0, FEW_NAMES).map((k, i) => html`${i ? '، ' : ''}<a href="#fees" data-act="child" data-id="${k.id}">${k.name}</a>`);
  return html`<div class="alert">⚠️ <div><b>${head}</b>، فما ينحسب عليهم شي: ${links}${kids.length > FEW_NAMES ? ' وغيرهم' : ''}</div></div>`;
}

function toolbar(unpaidCount: number, lateCount: number): Markup {
  const tab = (key: Tab, label: Markup | string): Markup => html`<button type="button" class="${fst.tab === key ? 'on' : ''}" data-act="tab" data-id="${key}">${label}</button>`;
  // Only the open tab's controls are drawn, which is why render looks them up as possibly missing.
  // The search text is written back into the box because a redraw builds a new one.
  const filters = fst.tab === 'log'
    ? UI.monthSelect('fees-month', fst.month)
    : html`<input type="search" class="fees-q" placeholder="بحث عن طفل" value="${fst.q}" autocomplete="off"><select class="fees-only" data-filter aria-label="عرض">${[
      html`<option value=""${fst.only ? '' : ' selected'}>الكل (${unpaidCount})</option>`,
      html`<option value="late"${fst.only === 'late' ? ' selected' : ''}>المتأخرين بس (${lateCount})</option>`,
    ]}</select>`;
  const audit = isBoss() ? html`<button type="button" class="btn small" data-act="audit">⏰ سجل الحركات</button>` : '';
  return html`<div class="fees-bar">${[
    html`<div class="seg">${tab('overdue', html`⏰ غير المسددين <span class="tag">${unpaidCount}</span>`)}${tab('log', '📒 سجل الدفعات')}</div>`,
    html`<div class="fees-filters">${filters}</div>`,
    html`<div class="fees-acts">${[
      audit,
      html`<button type="button" class="btn small" data-act="print">🖨️ طباعة</button>`,
      html`<button type="button" class="btn small" data-act="charge">+ رسم إضافي</button>`,
      html`<button type="button" class="btn small primary" data-act="pay">+ تسجيل دفعة</button>`,
    ]}</div>`,
  ]}</div>`;
}

// ---------------------------------------------------------------- unpaid tab

function card(row: DebtRow, classes: ReadonlyMap<string, ClassRecord>): Markup {
  const { child, bal } = row;
  const p = L.paidShare(bal);
  const key = classKey(child, classes);
  // The `!` holds because classKey returns an id only when the map has that class.
  const cls = key === NO_CLASS ? '—' : classes.get(key)!.name;
  const late = bal.late > 0;
  // The part due soon is named only beside a late part, to split the remaining sum; with nothing
  // late, the tag's text stands alone.
  const soon = late && bal.soon > 0 ? html` · منها مستحق قريب ${U.money(bal.soon)}` : '';
  const withdrawn = child.status === 'withdrawn' ? html`<span class="tag">منسحب</span> ` : '';
  return html`<div class="fee-card">${[
    html`<div class="fc-who">${UI.kid(child)}<div>${[
      html`<a href="#fees" class="fc-name" data-act="child" data-id="${child.id}">${child.name}</a>`,
      html`<small class="muted">${withdrawn}${cls} · <span class="ltr">${child.phone}</span></small>`,
    ]}</div></div>`,
    html`<div class="fc-prog">${[
      html`<div class="fc-line"><span>دفع ${U.money(bal.paid)}</span><b>${p}%</b></div>`,
      html`<div class="fc-bar"><i style="width:${p}%"></i></div>`,
      html`<small class="muted">من أصل ${U.money(bal.due)}${soon}</small>`,
    ]}</div>`,
    html`<div class="fc-left"><b class="${late ? 'red' : ''}">${U.money(bal.remaining)}</b><span class="tag ${late ? 'bad' : 'warn'}">${L.dueText(bal)}</span></div>`,
    html`<div class="fc-acts">${[
      html`<button type="button" class="btn small" data-act="payfor" data-id="${child.id}">+ دفعة</button>`,
      html`<button type="button" class="btn small wa" data-act="remind" data-id="${child.id}">💬 تذكير</button>`,
    ]}</div>`,
  ]}</div>`;
}

function unpaidTab(unpaid: readonly DebtRow[], classes: ReadonlyMap<string, ClassRecord>): Markup {
  // The late filter and the search both apply here, the class filter not yet. The counts and sums
  // on the class chips therefore follow the search but not the chosen class.
  const base = unpaid.filter((r) => (fst.only !== 'late' || r.bal.late > 0) && U.has(fst.q, r.child.name, r.child.phone, r.child.guardian_name));
  const groups = groupsOf(base, classes);
  const shown = fst.cls ? base.filter((r) => classKey(r.child, classes) === fst.cls) : base;
  const sumOf = (rows: readonly DebtRow[]): string => U.money(L.remainingSum(rows));
  const chip = (key: string, label: string, rows: readonly DebtRow[], small?: string): Markup =>
    html`<button type="button" class="chip${fst.cls === key ? ' on' : ''}" data-act="cls" data-id="${key}">${label} (${rows.length})${small ? html` <small>${small}</small>` : ''}</button>`;
  // One group alone needs no chips. With a class chosen they must stay even then, because the "all
  // classes" chip is what clears the filter; otherwise a search that leaves one group would lock
  // it in.
  const chips = groups.length >= 2 || fst.cls
    ? html`<div class="fees-chips">${chip('', 'كل الصفوف', base)}${groups.map((g) => chip(g.key, g.name, g.rows, sumOf(g.rows)))}</div>`
    : '';
  let list: Markup;
  if (!shown.length) {
    // `unpaid` is the list before any filter, so this tells "nothing matches" from "nobody owes".
    list = unpaid.length ? UI.empty('ماكو نتائج', '🔍') : UI.empty('كل الأقساط مسددة لحد هسه 🎉', '🌸');
  } else if (fst.cls || groups.length < 2) {
    // With one class chosen or one group left, a heading would add nothing, so the cards come as a
    // single run.
    list = html`<div class="fee-cards">${shown.map((r) => card(r, classes))}</div>`;
  } else {
    list = html`${groups.map((g) => html`<h3 class="fees-group">${g.name} <span class="tag">${U.n(g.rows.length, 'طفل', 'أطفال')}</span> <span class="muted small">${sumOf(g.rows)}</span></h3><div class="fee-cards">${g.rows.map((r) => card(r, classes))}</div>`)}`;
  }
  return html`${chips}${list}`;
}

// ---------------------------------------------------------------- log tab

function logTab(list: readonly PaymentRecord[], kids: ReadonlyMap<string, ChildRecord>): Markup {
  if (!list.length) return UI.empty('ماكو دفعات بهذا الشهر', '📝');
  const sorted = L.newestFirst(list);
  const days: PaymentRecord[][] = [];
  // Compares a payment with the last day opened and no other, so it depends on the sort above
  // keeping equal dates together. Dates 12, 12, 10 give two days of two and one payments. A day
  // starts with a payment in it, so `last[0]` exists.
  for (const p of sorted) {
    const last = days[days.length - 1];
    if (last && last[0]!.date === p.date) last.push(p);
    else days.push([p]);
  }
  const line = (p: PaymentRecord): Markup => {
    // A payment whose child is no longer in the store is still listed, with a dash for the name.
    const child = kids.get(p.child_id) || null;
    const voided = p.void ? html` · <b class="red">ملغي: ${p.void_reason ?? ''}</b>` : '';
    // A voided payment loses its void button but keeps the receipt button below.
    const voider = p.void ? '' : html`<button type="button" class="icon-btn small" title="إلغاء الدفعة" data-act="void" data-id="${p.id}">✕</button>`;
    return html`<div class="log-row${p.void ? ' void' : ''}">${[
      UI.kid(child || { name: '—' }, 'sm'),
      html`<div class="lr-main"><b>${child ? child.name : '—'}</b><small class="muted">${[
        html`<span class="tag">${L.methodLabel(p.method)}</span> · وصل ${L.receiptText(p)}`,
        voided,
        byLine(p),
      ]}</small></div>`,
      html`<b class="lr-amt">${U.money(p.amount)}</b>`,
      html`<button type="button" class="icon-btn small" title="طباعة الوصل" data-act="receipt" data-id="${p.id}">🖨️</button>`,
      voider,
    ]}</div>`;
  };
  // The number of rows this draw may use, spent day by day. With room for 500 and days of 300, 250
  // and 40 payments, the first is drawn whole, the second is cut to 200 rows and the third is left
  // for later.
  let room = logRows.take(sorted).length;
  const drawn: Markup[] = [];
  for (const day of days) {
    if (room <= 0) break;
    const part = day.length > room ? day.slice(0, room) : day;
    room -= part.length;
    // The heading counts and sums `day`, not `part`, so a day cut short still shows its full
    // figures: in a day of 250 with 200 rows drawn it says 250.
    drawn.push(html`<section class="log-day card"><h3>${U.prettyDate(day[0]!.date)} <small class="muted">${U.n(day.length, 'دفعة', 'دفعات')} · ${U.money(L.liveSum(day))}</small></h3>${part.map(line)}</section>`);
  }
  return html`${drawn}${logRows.more(sorted.length, 'دفعة', 'دفعات')}`;
}

// ---------------------------------------------------------------- prints

const chipCard = (label: string, value: unknown): Markup => html`<div class="card mchip"><small>${label}</small><b>${value}</b></div>`;
const th = (label: string, num = false): Markup => html`<th${num ? html` class="num"` : ''}>${label}</th>`;
/**
 * The total row sits inside the body after the data rows, and its cells must span the same number
 * of columns as `heads`.
 */
const sheet = (heads: readonly Markup[], rows: readonly Markup[], total: Markup): Markup =>
  html`<table class="mtable"><thead><tr>${heads}</tr></thead><tbody>${rows}${total}</tbody></table>`;
const SIGNS = html`<div class="pr-signs"><div>المحاسب</div><div>المدير</div><div>الختم</div></div>`;

function printUnpaid(unpaid: readonly DebtRow[], classes: ReadonlyMap<string, ClassRecord>, rate: number, paid: number): void {
  const late = fst.only === 'late';
  const className = (r: DebtRow): string => {
    const key = classKey(r.child, classes);
    return key === NO_CLASS ? '—' : classes.get(key)!.name;
  };
  // Made once, outside the sort, so the comparisons share one collator. Rows go by class name in
  // Arabic order, then by child name.
  const collator = new Intl.Collator('ar');
  // The print follows the late filter and the class filter but leaves out the search text, so it
  // can hold more children than the page shows.
  const rows = unpaid
    .filter((r) => (!late || r.bal.late > 0) && (!fst.cls || classKey(r.child, classes) === fst.cls))
    .map((r) => ({ r, cls: className(r) }))
    .sort((a, b) => collator.compare(a.cls, b.cls) || U.byName({ name: a.r.child.name }, { name: b.r.child.name }));
  // A filter left on a class that has since been deleted gives no badge. It gives no rows either,
  // since classKey puts those children under NO_CLASS.
  const badge = fst.cls === NO_CLASS ? 'بدون صف' : fst.cls && classes.has(fst.cls) ? classes.get(fst.cls)!.name : '';
  // The total is that of the printed rows, while the rate and collected chips come from the whole
  // page and do not change with the filters.
  const total = L.remainingSum(rows.map((x) => x.r));
  const chips = [
    chipCard(late ? 'طفل متأخر' : 'طفل غير مسدد', rows.length), chipCard('المجموع', U.money(total)),
    chipCard('نسبة التحصيل', `${rate}%`), chipCard('المحصّل', U.money(paid)),
  ];
  const heads = [th('#', true), th('الطفل'), th('الصف'), th('ولي الأمر'), th('الهاتف'), th('المطلوب', true), th('المدفوع', true), th('الباقي', true)];
  const lines = rows.map(({ r, cls }, i) => html`<tr>${[
    html`<td class="num">${i + 1}</td><td><b>${r.child.name}</b></td><td>${cls}</td><td>${r.child.guardian_name}</td><td class="ltr">${r.child.phone}</td>`,
    html`<td class="num">${U.money(r.bal.due)}</td><td class="num">${U.money(r.bal.paid)}</td><td class="num"><b>${U.money(r.bal.remaining)}</b></td>`,
  ]}</tr>`);
  // Eight headings: the label spans seven columns, which puts the sum under the last one. A new
  // column means changing this span too.
  const sum = html`<tr class="tot"><td colspan="7">المجموع</td><td class="num">${U.money(total)}</td></tr>`;
  const body = html`<div class="pr-chips">${chips}</div>${sheet(heads, lines, sum)}`;
  UI.print(late ? 'قائمة المتأخرين بالأقساط' : 'قائمة غير المسددين', body, { badge });
}

function printLog(list: readonly PaymentRecord[], kids: ReadonlyMap<string, ChildRecord>): void {
  // Voided payments are left out of the print, although the page lists them crossed with their
  // reason, so the sheet can have fewer rows than the screen. The order is oldest first, the
  // reverse of the page's log.
  const live = L.oldestFirst(list.filter((p) => !p.void));
  const { total, byMethod } = L.income(live);
  const m = U.monthLabel(fst.month);
  const heads = [th('الوصل'), th('التاريخ'), th('الطفل'), th('الصف'), th('طريقة الدفع'), th('سجّلها'), th('المبلغ', true)];
  const lines = live.map((p) => {
    const child = kids.get(p.child_id);
    return html`<tr>${[
      html`<td>${L.receiptText(p)}</td><td>${U.dayText(p.date)}</td><td>${child ? child.name : '—'}</td><td>${child ? L.className(child.class_id) : '—'}</td>`,
      html`<td>${L.methodLabel(p.method)}</td><td>${p.by_name ?? ''}</td><td class="num">${U.money(p.amount)}</td>`,
    ]}</tr>`;
  });
  // Seven headings here, so the label spans six and the sum falls under the amount.
  const sum = html`<tr class="tot"><td colspan="6">مجموع ${m}</td><td class="num">${U.money(total)}</td></tr>`;
  // At most four methods get a chip. The total row is not cut this way, so with five methods the
  // chips add up to less than it.
  const chips = byMethod.slice(0, 4).map((x) => chipCard(L.methodLabel(x.code), U.money(x.amount)));
  const body = html`<div class="pr-chips">${chips}</div>${sheet(heads, lines, sum)}${SIGNS}`;
  UI.print('سجل الدفعات', body, { badge: m });
}

// ---------------------------------------------------------------- page

function render(el: HTMLElement): void {
  const classes = new Map(Store.all('classes').map((c) => [c.id, c]));
  const children = Store.all('children');
  const kids = new Map(children.map((c) => [c.id, c]));
  const { all, unpaid, overdue } = L.debts();
  // The rate is worked out from `all`, not from `unpaid`; leaving out the children who have paid
  // in full would change it.
  const fig = L.collected(all);
  const monthList = L.monthPayments(fst.month);
  // Only the open tab is built. The month's payments are read either way, because the income card
  // needs them.
  const content = fst.tab === 'log' ? logTab(monthList, kids) : unpaidTab(unpaid, classes);
  // The toolbar gets the counts before search and filters, so they stay put while the user narrows
  // the list.
  fill(el, html`<div class="fees-top">${collectionCard(fig.rate, fig.paid, L.remainingSum(unpaid), L.remainingSum(overdue))}${incomeCard(monthList)}</div>${feelessAlert(L.feeless())}${toolbar(unpaid.length, overdue.length)}<div class="fees-body">${content}</div>`);

  const again = (): void => redraw(el, render);
  const search = el.querySelector<HTMLInputElement>('.fees-q');
  if (search) {
    search.addEventListener('input', U.debounce(() => {
      // The delayed call may run after another redraw has replaced this box. Without the check,
      // the detached box would write its old text over the newer state.
      if (!search.isConnected) return;
      fst.q = search.value.trim();
      again();
      // The redraw has put a new box in place of the one being typed in. Focus and the caret, set
      // to the end, are restored so that typing can go on.
      const box = el.querySelector<HTMLInputElement>('.fees-q');
      if (box) {
        box.focus();
        box.setSelectionRange(box.value.length, box.value.length);
      }
    }, SEARCH_DELAY));
  }
  el.querySelector<HTMLSelectElement>('.fees-only')?.addEventListener('change', (ev) => {
    fst.only = (ev.target as HTMLSelectElement).value === 'late' ? 'late' : '';
    again();
  });
  el.querySelector<HTMLSelectElement>('#fees-month')?.addEventListener('change', (ev) => {
    fst.month = (ev.target as HTMLSelectElement).value;
    // A newly chosen month starts again from the first block of rows, not from the length unfolded
    // for the previous one.
    logRows.reset();
    again();
  });
  UI.bind(el, {
    tab: (id) => {
      // Unlike feesTab, this keeps the log's month, so going to the unpaid tab and back returns to
      // the same one.
      fst.tab = id === 'log' ? 'log' : 'overdue';
      logRows.reset();
      again();
    },
    more: () => {
      // The growth must come before the redraw, because logTab asks logRows how many rows to draw.
      logRows.grow();
      again();
    },
    cls: (id) => {
      fst.cls = id || '';
      again();
    },
    child: (id) => { if (id) childProfile?.(id); },
    pay: () => addPayment(null, again),
    payfor: (id) => addPayment(id || null, again),
    charge: () => addCharge(null, again),
    remind: (id) => {
      // The child and the balance are read at the press, not taken from the drawn card, so the
      // reminder follows what is stored by then. A child no longer stored gets no message.
      const child = id ? Store.get('children', id) : null;
      if (child) U.openWa(child.phone, L.reminderText(child, L.balance(child)));
    },
    receipt: (id) => { if (id) printReceipt(id); },
    void: (id) => { if (id) voidPayment(id, again); },
    audit: () => Audit.open('payments'),
    // Uses the lists and figures of the last draw, so the paper matches the page's data even if
    // the store has changed since. The tab and filters are read from `fst` at the press.
    print: () => (fst.tab === 'log' ? printLog(monthList, kids) : printUnpaid(unpaid, classes, fig.rate, fig.paid)),
  });
}

// Puts the tab chooser on App for code that does not import this module; it is declared optional
// because it is unset until this line has run.
App.feesTab = feesTab;
definePage('fees', render);
