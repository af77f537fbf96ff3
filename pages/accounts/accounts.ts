// The accountant's summary: the month's income and net, what is unpaid,
// today's receipts and the month's expenses, the daily money actions, the
// last moves and the children who owe the most.
import { U } from '../../core/util';
import type { MoneyMove } from '../../core/rules/ledger';
import type { PageKey } from '../../core/page-table';
import { html, fill, type Markup } from '../../ui/html';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Sync } from '../../core/sync/index';
import { can } from '../../core/sync/roles';
import { definePage, redraw } from '../registry';
import { addPayment } from '../shared/money';
import { editExpense } from '../expenses/expenses';
import { salaryReady } from '../staff/staff';
import { statement } from '../shared/statement';

/**
 * The card of unpaid children shows at most this many rows, taken from the front of the summary's
 * list, so the order the summary gives decides who appears. The link beside the title still counts
 * the whole list.
 */
const RECENT_DEBTS = 8;
/**
 * With six children lacking a fee, the notice counts six, names the first four and adds a closing
 * word for the others. With exactly four, that word is left out.
 */
const NAMED_NO_FEE = 4;

interface Tile {
  big?: boolean;
  alt?: boolean;
  ic: string;
  art: string;
  kind: string;
  title: string;
  tag: string;
  text?: string;
  /**
   * Must equal a key of the handlers bound in render.
   */
  act: string;
  /**
   * Travels as the button's data-id and becomes the location hash in the go handler.
   */
  page?: PageKey;
}

/**
 * A tile without a page gets no data-id at all, which is why the pay and statement handlers in
 * render turn a missing id into null.
 */
function tileHtml(t: Tile): Markup {
  return html`<button type="button" class="promo${t.big ? ' big' : ''}${t.alt ? ' alt' : ''}" data-act="${t.act}"${t.page ? html` data-id="${t.page}"` : ''}><span class="pr-kind">${UI.icon(t.ic)} ${t.kind}</span><b>${t.title}</b><span class="tag">${t.tag}</span>${t.text ? html`<small class="muted">${t.text}</small>` : ''}${UI.art(t.art, t.big ? 96 : 48)}</button>`;
}

/**
 * A voided move keeps its line and its direction arrow, so the history stays complete, while the
 * amount and the small print show that it no longer counts.
 */
function moveHtml(m: MoneyMove): Markup {
  const arrow = m.kind === 'in' ? html`<span class="mo-arrow in">${UI.icon('download')}</span>` : html`<span class="mo-arrow out">${UI.icon('upload')}</span>`;
  // Void is tested before the kind: otherwise a cancelled receipt would still appear in green with
  // a plus sign.
  const amount = m.void
    ? html`<b class="muted mo-strike">${U.money(m.amount)}</b>`
    : m.kind === 'in' ? html`<b class="green">+ ${U.money(m.amount)}</b>` : html`<b class="red">− ${U.money(m.amount)}</b>`;
  return html`<div class="mo-line">${arrow}<div class="mo-line-main"><b>${m.what}</b><small>${U.prettyDate(m.date)}${m.ref ? ` · وصل ${U.isolate(m.ref)}` : ''}${m.void ? html` · <b class="red">ملغي</b>` : ''}${m.by ? html` ${UI.icon('user', 12)} ${m.by}` : ''}</small></div>${amount}</div>`;
}

function render(el: HTMLElement): void {
  const today = U.today();
  // The ready handler closes over this value too, so salaryReady gets the month of the last
  // drawing, not the month at the moment of the tap.
  const month = U.thisMonth();
  const bound = Sync.bound();
  // The user's name goes in only when a user is bound. Without one the summary gets an empty name,
  // and the card below leaves out the count taken from s.mine under the same condition.
  const s = L.summary(L.moneyMoves(), today, bound ? Sync.who() : '');
  // Month names are indexed from zero: "2025-03" gives "03", then 3, then index 2.
  const monthName = U.monthNames[Number(month.slice(5, 7)) - 1];
  const todayInSum = U.sum(s.todayIn, (m) => m.amount);
  const todayOutSum = U.sum(s.todayOut, (m) => m.amount);
  const unpaidNote = s.unpaid.length ? `عددهم ${s.unpaid.length} · منها متأخر ${U.money(s.lateSum)}` : 'كلشي مسدد لحد هسه';
  const cards = html`<div class="mo-sum-cards"><a class="stat mo-stat main" href="#fees" data-tab="log" title="سجل الدفعات">${UI.art('moneybag', 44)}<small>واردات ${monthName}</small><b>${U.money(s.monthIn)}</b><small>الصافي بعد المصاريف ${U.money(s.monthIn - s.monthOut)}</small></a><a class="stat mo-stat" href="#fees" data-tab="overdue">${UI.art('bell', 44)}<small>الأقساط غير المسددة</small><b>${U.money(s.unpaidSum)}</b><small>${unpaidNote}</small></a><a class="stat mo-stat" href="#fees" data-tab="log" title="سجل الدفعات">${UI.art('coins', 44)}<small>مقبوضات اليوم</small><b>${U.money(todayInSum)}</b><small>${U.n(s.todayIn.length, 'دفعة', 'دفعات')}${bound ? ` · إنت سجلت ${s.mine}` : ''}</small></a><a class="stat mo-stat" href="#expenses" title="المصاريف">${UI.art('receipt', 44)}<small>مصاريف ${monthName}</small><b>${U.money(s.monthOut)}</b><small>اليوم ${U.money(todayOutSum)}</small></a></div>`;

  // These four tiles appear for whoever opens the page. The navigation tiles pushed after them
  // each depend on a permission, so the grid's length varies with the role.
  const tiles: Tile[] = [
    { big: true, ic: 'wallet', art: 'moneybag', kind: 'قبض', title: 'تسجيل دفعة', tag: 'وصل مطبوع', text: 'قسط أو رسم', act: 'pay' },
    { big: true, alt: true, ic: 'bell', art: 'bell', kind: 'الفريق', title: 'الرواتب نزلت', tag: 'إشعار للموظفين', text: 'يجون يستلمون مرة وحدة', act: 'ready' },
    { ic: 'receipt', art: 'receipt', kind: 'صرف', title: 'مصروف جديد', tag: 'إيجار، مولدة...', act: 'expense' },
    { alt: true, ic: 'list', art: 'clipboard', kind: 'الأهالي', title: 'كشف حساب طفل', tag: 'يطبع', act: 'statement' },
  ];
  if (can('ledger')) {
    // The tag adds both directions together: three receipts and two expenses today read as five
    // moves.
    tiles.push({ ic: 'book-open', art: 'notebook', kind: 'الصندوق', title: 'القبض والصرف', tag: `${U.n(s.todayIn.length + s.todayOut.length, 'حركة', 'حركات')} اليوم`, act: 'go', page: 'ledger' });
  }
  if (can('staff')) tiles.push({ alt: true, ic: 'id-card', art: 'teacher', kind: 'الموظفين', title: 'الرواتب والسلف', tag: U.monthLabel(month), act: 'go', page: 'staff' });
  if (can('reports')) tiles.push({ ic: 'chart-column', art: 'chart', kind: 'التقارير', title: 'التقارير المالية', tag: 'شهري وسنوي', act: 'go', page: 'reports' });

  const recent = html`<div class="card"><div class="card-title">${UI.art('notebook', 30)} آخر الحركات<span class="spacer"></span>${can('ledger') ? html`<a class="btn tiny" href="#ledger">كل الحركات</a>` : ''}</div>${s.recent.length ? html`<div class="mo-lines">${s.recent.map(moveHtml)}</div>` : UI.empty('ماكو حركات بعد')}</div>`;

  const names = s.noFee.slice(0, NAMED_NO_FEE).map((c) => c.name).join('، ');
  const noFee = s.noFee.length
    ? html`<div class="alert warn small">${U.n(s.noFee.length, 'طفل', 'أطفال')} ما مكتوب إلهم قسط، فما ينحسب عليهم شي: ${names}${s.noFee.length > NAMED_NO_FEE ? ' وغيرهم' : ''}</div>`
    : '';
  // A balance with a late part gets the bad tag and a red amount; one that is merely due gets the
  // warning tag and a plain amount. Both buttons carry the child's id, so the same pay and
  // statement handlers that serve the tiles open for this child.
  const debts = s.unpaid.slice(0, RECENT_DEBTS).map(({ child, bal }) => html`<div class="mo-line">${UI.kid(child, 'sm')}<div class="mo-line-main"><b>${child.name}</b><small>${L.className(child.class_id)} · <span class="tag ${bal.late > 0 ? 'bad' : 'warn'}">${L.dueText(bal)}</span></small></div><b class="${bal.late > 0 ? 'red' : ''}">${U.money(bal.remaining)}</b><button type="button" class="icon-btn small" data-act="statement" data-id="${child.id}" title="كشف الحساب">${UI.icon('list')}</button><button type="button" class="icon-btn small" data-act="pay" data-id="${child.id}" title="تسجيل دفعة">${UI.icon('plus')}</button></div>`);
  const owing = html`<div class="card"><div class="card-title">${UI.art('bell', 30)} غير المسددين<span class="spacer"></span>${s.unpaid.length ? html`<a class="btn tiny" href="#fees" data-tab="overdue">الكل (${s.unpaid.length})</a>` : ''}</div>${noFee}${debts.length ? html`<div class="mo-lines">${debts}</div>` : UI.empty('كل الأقساط مسددة')}</div>`;

  fill(el, html`${cards}<h2 class="mo-h">شنو تريد تسوي؟</h2><div class="mo-promos">${tiles.map(tileHtml)}</div><div class="grid2">${recent}${owing}</div>`);
  // Handed to the payment and expense dialogs so that they can draw the page again, with a fresh
  // summary, once the money has changed.
  const again = (): void => redraw(el, render);
  UI.bind(el, {
    // From the big tile there is no id and null is passed; from a debt row the child's id is
    // passed on.
    pay: (id) => addPayment(id ?? null, again),
    ready: () => salaryReady(month),
    expense: () => editExpense(null, again),
    statement: (id) => statement(id ?? null),
    go: (key) => {
      if (key) location.hash = key;
    },
  });
}

definePage('accounts', render);
