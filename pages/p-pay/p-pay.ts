// The parent's fees page: per child what is due so far, paid and left, the
// plan in force, extra charges and every payment with its receipt.
import { U } from '../../core/util';
import { html, fill, type Markup } from '../../ui/html';
import type { ChildRecord } from '../../core/records';
import type { Balance } from '../../core/rules/balance';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { definePage, redraw } from '../registry';
import { family, firstName, tabs, view, type TabInfo } from '../shared/portal';

/**
 * Fee and transport stay apart in the text, so the parent sees what each costs; the discount
 * touches only the fee.
 */
function planLine(childId: string): string {
  const plan = L.planNow(childId);
  // An amount of 200 with a discount of 50 gives 150; transport of 30 then follows as its own
  // part, not as a total of 180.
  const fee = U.num(plan.amount) - U.num(plan.discount);
  const head = plan.type === 'annual' ? 'قسط سنوي' : 'القسط الشهري';
  const transport = U.num(plan.transport);
  return `${head}: ${U.money(fee)}${transport !== 0 ? ` + نقل ${U.money(transport)}` : ''}`;
}

/**
 * Shows due, paid and remaining side by side. The colour of the last figure follows the remainder,
 * while the colour of its small line follows the late part: money owed but not late is red above
 * and muted below.
 */
function band(child: ChildRecord, bal: Balance): Markup {
  const owes = bal.remaining > 0;
  let under = 'ماكو متأخرات';
  // The order decides: with anything late that sum is shown, and only then is a negative remainder
  // turned round and shown as credit, so -40 reads as 40.
  if (bal.late > 0) under = `متأخر: ${U.money(bal.late)}`;
  else if (bal.remaining < 0) under = `رصيد إلك: ${U.money(-bal.remaining)}`;
  // Inside this helper `under` is the markup handed in, not the text of the same name above.
  const fig = (label: string, value: Markup, under: Markup): Markup => html`<div class="fig"><small>${label}</small>${value}${under}</div>`;
  return html`<div class="fig-band">${[
    fig('المطلوب لحد هسه', html`<b>${U.money(bal.due)}</b>`, html`<span class="muted">${planLine(child.id)}</span>`),
    fig('المدفوع', html`<b class="green">${U.money(bal.paid)}</b>`, html`<span class="muted">${U.n(bal.payments.length, 'دفعة', 'دفعات')}</span>`),
    fig('المتبقي', html`<b class="${owes ? 'red' : 'green'}">${U.money(Math.max(0, bal.remaining))}</b>`, html`<span class="${bal.late > 0 ? 'red' : 'muted'}">${under}</span>`),
  ]}</div>`;
}

/**
 * Gives an empty string without charges, so no titled but empty card appears.
 */
function chargesSection(bal: Balance): Markup | '' {
  if (!bal.charges.length) return '';
  const rows = bal.charges.map((c) => {
    // A charge without a kind gets the general word for a fee; note and date are added only when
    // present.
    const what = `${c.kind || 'رسم'}${c.note ? ` · ${String(c.note)}` : ''}`;
    const when = c.date ? html`<small class="muted">· ${U.prettyDate(c.date)}</small>` : '';
    return html`<div class="pay-row"><span>${what}${when}</span><b>${U.money(c.amount)}</b></div>`;
  });
  return html`<section class="card"><h2 class="card-title">رسوم إضافية</h2>${rows}</section>`;
}

function paymentsSection(bal: Balance): Markup {
  // The copy keeps the order of `bal.payments` untouched. Dates are compared as text, newest
  // first, so each payment must carry one.
  const list = [...bal.payments].sort((a, b) => b.date.localeCompare(a.date));
  const rows = list.map((p) => {
    // May be empty; the row then names the method alone.
    const no = L.receiptText(p);
    const how = `${L.methodLabel(p.method)}${no ? ` · وصل ${no}` : ''}`;
    return html`<div class="pay-row"><span><b>${U.prettyDate(p.date)}</b><small class="muted">${how}</small></span><b>${U.money(p.amount)}</b></div>`;
  });
  return html`<section class="card"><h2 class="card-title">الدفعات</h2>${rows.length ? rows : UI.empty('ماكو دفعات مسجلة بعد')}</section>`;
}

/**
 * Stops when `family` gives nothing to show. Otherwise it works out the balances, fills the
 * container and binds last, once the tabs are in the page.
 */
function render(el: HTMLElement): void {
  const shown = family(el);
  if (!shown) return;
  const { kids, child } = shown;
  // Holds every child of the family, which the lookups with `!` below rely on.
  const bals = new Map(kids.map((k) => [k.id, L.balance(k)]));
  const bal = bals.get(child.id)!;
  // Each remainder is floored at zero, so remainders of 80 and -30 add up to 80, not 50: one
  // child's credit does not hide what is due for another.
  const total = U.sum(kids, (k) => Math.max(0, bals.get(k.id)!.remaining));
  // For a single child the sum would only repeat the remaining figure below, so it is left out.
  const familySum = kids.length > 1 && html`${[
    html`<div class="card family-sum"><span>المتبقي على كل أطفالك</span><b>${U.money(total)}</b></div>`,
    html`<h2 class="section-title">أقساط ${firstName(child)}</h2>`,
  ]}`;
  // Zero and credit both read as settled; only a remainder above zero turns the tab red and names
  // the sum.
  const tabInfo = (k: ChildRecord): TabInfo => {
    const left = bals.get(k.id)!.remaining;
    return left > 0 ? { text: `باقي ${U.money(left)}`, tone: 'red' } : { text: 'مسدد', tone: 'green' };
  };
  fill(el, html`<div class="p-pay">${[
    tabs(kids, child, tabInfo),
    familySum,
    html`<section class="card">${band(child, bal)}</section>`,
    chargesSection(bal),
    paymentsSection(bal),
    html`<p class="muted closing">إذا دفعت وما طلعت هنا، راسل الإدارة ويا صورة الوصل.</p>`,
  ]}</div>`);
  UI.bind(el, {
    kid: (id) => {
      // The new choice must be in place before `redraw` runs `render`. A missing id clears it.
      view.kid = id || '';
      redraw(el, render);
    },
  });
}

definePage('p_pay', render);
