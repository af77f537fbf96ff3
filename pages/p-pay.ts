// The parent's fees page: per child what is due so far, paid and left, the
// plan in force, extra charges and every payment with its receipt.
import { App } from '../core/app';
import { U } from '../core/util';
import { html, fill, type Markup } from '../ui/html';
import type { ChildRecord } from '../core/records';
import type { Balance } from '../core/rules/balance';
import { definePage, redraw } from './registry';
import { firstName, myKids, noKids, pick, tabs, view } from './portal';

/**
 * The discount is taken off the fee alone and transport is named beside it: an amount of 100 with
 * a discount of 10 and transport of 25 reads as 90 plus 25. Without transport that part is left
 * out.
 */
function planLine(childId: string): string {
  const plan = App.L.planNow(childId);
  const fee = U.num(plan.amount) - U.num(plan.discount);
  const head = plan.type === 'annual' ? 'قسط سنوي' : 'القسط الشهري';
  const transport = U.num(plan.transport);
  return `${head}: ${U.money(fee)}${transport !== 0 ? ` + نقل ${U.money(transport)}` : ''}`;
}

function band(child: ChildRecord, bal: Balance): Markup {
  const owes = bal.remaining > 0;
  // Late money is named first. A credit is named only when nothing is late and the remainder is
  // negative; otherwise the line says there are no arrears.
  let under = 'ماكو متأخرات';
  if (bal.late > 0) under = `متأخر: ${U.money(bal.late)}`;
  else if (bal.remaining < 0) under = `رصيد إلك: ${U.money(-bal.remaining)}`;
  // The figure stops at zero: a remainder of -30 shows 0, and the line under it names the credit
  // of 30.
  return html`<div class="fig-band">
    <div class="fig"><small>المطلوب لحد هسه</small><b>${U.money(bal.due)}</b><span class="muted">${planLine(child.id)}</span></div>
    <div class="fig"><small>المدفوع</small><b class="green">${U.money(bal.paid)}</b><span class="muted">${U.n(bal.payments.length, 'دفعة', 'دفعات')}</span></div>
    <div class="fig"><small>المتبقي</small><b class="${owes ? 'red' : 'green'}">${U.money(Math.max(0, bal.remaining))}</b><span class="${bal.late > 0 ? 'red' : 'muted'}">${under}</span></div>
  </div>`;
}

function chargesSection(bal: Balance): Markup | '' {
  // No charges means no section, unlike the payments, which keep their title and show an empty
  // notice.
  if (!bal.charges.length) return '';
  const rows = bal.charges.map((c) => html`<div class="pay-row"><span>${c.kind ? String(c.kind) : 'رسم'}${c.note ? ` · ${String(c.note)}` : ''}
    ${c.date ? html`<small class="muted">· ${U.prettyDate(String(c.date))}</small>` : ''}</span><b>${U.money(c.amount)}</b></div>`);
  return html`<section class="card"><h3 class="card-title">رسوم إضافية</h3>${rows}</section>`;
}

function paymentsSection(bal: Balance): Markup {
  // Sorts a copy, since `sort` would otherwise reorder the balance's own array. Comparing b with a
  // puts the newest first; a payment without a date counts as an empty text and goes last.
  const list = [...bal.payments].sort((a, b) => String(b.date ?? '').localeCompare(String(a.date ?? '')));
  const rows = list.map((p) => {
    const no = App.L.receiptNo(p);
    return html`<div class="pay-row"><span><b>${U.prettyDate(String(p.date ?? ''))}</b>
      <small class="muted">${App.L.methodLabel(p.method)}${no ? ` · وصل ${no}` : ''}</small></span><b>${U.money(p.amount)}</b></div>`;
  });
  return html`<section class="card"><h3 class="card-title">الدفعات</h3>${rows.length ? rows : App.UI.empty('ماكو دفعات مسجلة بعد')}</section>`;
}

/**
 * The check for an empty family comes first because everything below needs a child to show.
 */
function render(el: HTMLElement): void {
  const kids = myKids();
  if (!kids.length) {
    fill(el, noKids());
    return;
  }
  const child = pick(kids, view.kid)!;
  // One balance per child, worked out once and shared by the tabs, the family sum and the figures,
  // so they cannot differ within a drawing.
  const bals = new Map(kids.map((k) => [k.id, App.L.balance(k)]));
  const bal = bals.get(child.id)!;
  // Each child is held at zero before adding: 50 owed for one and a credit of 20 for another give
  // 50, as a credit does not pay for a sibling. One child needs no sum.
  const family = kids.length > 1
    ? html`<div class="card family-sum"><span>المتبقي على كل أطفالك</span><b>${U.money(U.sum(kids, (k) => Math.max(0, bals.get(k.id)!.remaining)))}</b></div>
      <h3 class="section-title">أقساط ${firstName(child)}</h3>`
    : '';
  fill(el, html`<div class="p-pay">
    ${tabs(kids, child, (k) => {
      const left = bals.get(k.id)!.remaining;
      return left > 0 ? { text: `باقي ${U.money(left)}`, tone: 'red' } : { text: 'مسدد', tone: 'green' };
    })}
    ${family}
    <section class="card">${band(child, bal)}</section>
    ${chargesSection(bal)}
    ${paymentsSection(bal)}
    <p class="muted closing">إذا دفعت وما طلعت هنا، راسل الإدارة ويا صورة الوصل.</p></div>`);
  App.UI.bind(el, {
    kid: (id) => {
      // Set before the redraw, because `render` picks the child from this field.
      view.kid = id || '';
      redraw(el, render);
    },
  });
}

definePage('p_pay', render);
