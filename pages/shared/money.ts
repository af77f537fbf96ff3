// Money coming in: the payment dialog, the two-copy receipt, the void dialog
// and the extra-charge dialog. Every page that takes money opens these.
import { App } from '../../core/app';
import { U } from '../../core/util';
import { Store } from '../../core/store';
import type { ChildRecord, PaymentRecord } from '../../core/records';
import { html, type Markup } from '../../ui/html';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { settings } from '../../core/settings';

/**
 * Builds the dialogs that write payment and charge records, and the receipt drawn from a stored
 * payment. A save handler reads the form, throws an Error with a message for input it refuses,
 * writes through Store.save and then runs the caller's `after`. The balance shown while paying,
 * the over-payment question and the stored remainder come from L.balance, so they follow the
 * records rather than a figure kept here. Voiding does not delete: it saves the same payment again
 * with a flag, and the receipt of a voided payment can still be printed with a notice on it.
 */
declare module '../../core/app' {
  interface App {
    addPayment?: (childId: string | null, after?: () => void) => void;
  }
}

const NONE = '—';
const nameOf = (child: ChildRecord | null): string => (child ? child.name : NONE);

/**
 * Gives empty markup when no child is chosen or the id is not in the store, which clears the box
 * again. The fee is the plan's amount less its discount, so 100,000 with a discount of 10,000
 * shows 90,000; the plan's transport is not added in.
 */
function balanceBox(childId: string): Markup {
  const child = childId ? Store.get('children', childId) : null;
  if (!child) return html``;
  const bal = L.balance(child);
  const plan = L.planNow(child.id);
  const late = bal.late > 0 ? html` (المتأخر منه ${U.money(bal.late)})` : '';
  const fee = `${U.money(U.num(plan.amount) - U.num(plan.discount))} ${plan.type === 'annual' ? 'سنوي' : 'شهري'}`;
  // The caption "remaining" is left out for a negative balance, where L.leftText alone words the
  // figure.
  return html`<div class="pay-bal ${bal.late > 0 ? 'warn' : 'okay'}">${bal.remaining >= 0 ? 'المتبقي عليه: ' : ''}<b>${L.leftText(bal.remaining)}</b>${late} · القسط: ${fee}</div>`;
}

function payForm(): Markup {
  return UI.form([
    { name: 'amount', label: 'المبلغ', type: 'money', required: true },
    { name: 'date', label: 'التاريخ', type: 'date', default: U.today(), required: true },
    { name: 'method', label: 'طريقة الدفع', type: 'select', options: L.payMethods.map((m) => [m.code, m.label] as const), default: 'cash' },
    { name: 'note', label: 'ملاحظة', placeholder: 'مثلاً: قسط شهر 10' },
  ]);
}

/**
 * Every check comes before the write, so a thrown Error or a declined question leaves no record
 * behind. The result is false when the user declines the over-payment question and true once the
 * payment is stored.
 */
async function savePayment(box: HTMLElement, printIt: boolean, after?: () => void): Promise<boolean> {
  const v = UI.readForm(box);
  const child = Store.get('children', String(v.child_id ?? ''));
  if (!child) throw new Error('اختار الطفل');
  const amount = U.num(v.amount);
  if (amount <= 0) throw new Error('المبلغ لازم يكون أكبر من صفر');
  const date = String(v.date ?? '');
  // Compared as text, which matches calendar order only while both dates are year-first and
  // zero-padded: "2025-10-02" is greater than "2025-09-30". An empty date passes this test; the
  // form marks the field as required.
  if (date > U.today()) throw new Error('تاريخ الدفعة بالمستقبل');
  const name = nameOf(child);
  const question = L.overpayQuestion(name, L.balance(child).remaining, amount);
  if (question && !UI.confirm(question)) return false;
  // The record is built before the save starts, so this balance does not yet count the new payment
  // and the amount has to be subtracted by hand. With 150,000 remaining and 50,000 paid it stores
  // 100,000; an accepted over-payment stores a negative number.
  const saved = await Store.save('payments', {
    child_id: child.id, amount, date, method: String(v.method ?? ''), note: String(v.note ?? ''),
    receipt_no: L.nextReceiptNo(), receipt_dev: L.deviceCode(),
    remaining_after: L.balance(child).remaining - amount,
  });
  // Read again after the save, so that the payment just stored counts in deciding whether the
  // child is paid up.
  if (L.balance(child).remaining <= 0) {
    UI.confetti(50);
    UI.toast(`${name} سدد كل الأقساط 🎉`);
  } else {
    UI.toast('انسجلت الدفعة');
  }
  after?.();
  // Last, so that its preview lies above whatever `after` opened.
  if (printIt) printReceipt(saved.id);
  return true;
}

/**
 * With a known child the id travels in a hidden input; with null or an unknown id a picker is
 * shown instead. Both go by the name `child_id`, which savePayment and the balance box look for,
 * so that name must stay the same in all these places.
 */
export function addPayment(childId: string | null, after?: () => void): void {
  const child = childId ? Store.get('children', childId) : null;
  const who = child
    ? html`<p class="pay-who">الطفل: <b>${child.name}</b></p><input type="hidden" name="child_id" value="${child.id}">`
    : UI.childPicker('child_id', null, true);
  const body = html`${who}<div class="pay-box"></div>${payForm()}`;
  const dlg = UI.modal('تسجيل دفعة', body, {
    saveText: 'حفظ وطباعة الوصل',
    extraButtons: html`<button type="button" class="btn" data-act="plain">حفظ بدون طباعة</button>`,
    // The main button and the plain one below share savePayment and differ in the print flag
    // alone, so a new check belongs there and not in either handler.
    onSave: (box) => savePayment(box, true, after),
  });
  const holder = dlg.el.querySelector<HTMLElement>('.pay-box')!;
  const chosen = (): string => dlg.el.querySelector<HTMLInputElement>('input[name="child_id"]')?.value || '';
  const redrawBox = (): void => UI.fill(holder, balanceBox(chosen()));
  redrawBox();
  // Listening on the dialog's root catches the change event as it bubbles up from the picker.
  // Changes of the other fields redraw the box too, which does no harm because it is derived from
  // the chosen child alone.
  dlg.el.addEventListener('change', redrawBox);
  UI.bind(dlg.el, { plain: () => dlg.once((box) => savePayment(box, false, after)) });
}

// ---------------------------------------------------------------- receipt

function receiptBlock(p: PaymentRecord, child: ChildRecord | null, label: string): Markup {
  const s = settings();
  const rows: [string, unknown][] = [
    ['التاريخ', U.prettyDate(p.date)],
    ['استلمنا من ولي أمر الطفل', nameOf(child)],
    ['الصف', child ? L.className(child.class_id) : NONE],
    ['طريقة الدفع', L.methodLabel(p.method)],
  ];
  if ((p.note ?? '').trim()) rows.push(['ملاحظة', p.note]);
  if (p.by_name) rows.push(['استلمها', p.by_name]);
  // A voided payment has no meaningful balance after it, and without the child there is none to
  // compute, so the row is dropped in both cases.
  if (child && !p.void) rows.push(['المتبقي بعد هذه الدفعة', L.leftText(L.remainingAfter(p, child))]);
  const reason = (p.void_reason ?? '').trim();
  const voided = p.void ? html`<div class="rcpt-void">هذا الوصل ملغي${reason ? `: ${reason}` : ''}</div>` : '';
  // One-line pieces: the bundle keeps a template's line breaks as written.
  return html`<div class="rcpt">${[
    html`<div class="rt"><span>وصل قبض · <b>${s.kg_name}</b></span><span class="no">رقم ${L.receiptText(p)}</span></div>`,
    voided,
    html`<div class="amt"><small>المبلغ المستلم</small><b>${U.money(p.amount)}</b></div>`,
    html`<div class="rows">${rows.map(([k, v]) => html`<div><span>${k}</span><b>${v}</b></div>`)}</div>`,
    html`<div class="rf"><div class="sign"><small>توقيع المستلم</small><span class="dots"></span></div><div class="stamp"><small>الختم</small></div></div>`,
    html`<div class="thanks">${s.receipt_footer ?? ''}</div>`,
  ]}</div><p class="rcpt-copy">${label}</p>`;
}

/**
 * An unknown payment prints nothing, but a missing child does not stop the print: receiptBlock
 * then puts a dash for the name and the class. Both halves come from the same record and differ in
 * the label below them.
 */
export function printReceipt(paymentId: string): void {
  const p = Store.get('payments', paymentId);
  if (!p) return;
  const child = Store.get('children', p.child_id);
  const body = html`${receiptBlock(p, child, 'نسخة ولي الأمر')}<div class="rcpt-cut"><span>✂</span></div>${receiptBlock(p, child, 'نسخة الروضة')}`;
  UI.print('وصل قبض', body, { bare: true });
}

// ---------------------------------------------------------------- void

export function voidPayment(paymentId: string, after?: () => void): void {
  const p = Store.get('payments', paymentId);
  // A payment voided earlier opens no dialog; the handler below tests this again at the moment of
  // saving.
  if (!p || p.void) return;
  const child = Store.get('children', p.child_id);
  const what = html`وصل ${L.receiptText(p)} · ${nameOf(child)} · <b>${U.money(p.amount)}</b>`;
  const stays = 'المبلغ يرجع على الطفل كمتبقي، والوصل يبقى بالسجل مكتوب عليه "ملغي".';
  const reasonField = UI.form([{ name: 'void_reason', label: 'سبب الإلغاء', required: true, full: true, placeholder: 'مثلاً: انكتب المبلغ غلط' }]);
  const body = html`<div class="alert small">⚠️ <div>${what}<br>${stays}</div></div>${reasonField}`;
  UI.modal('إلغاء دفعة', body, {
    saveText: 'إلغاء الدفعة',
    onSave: async (box) => {
      const reason = String(UI.readForm(box).void_reason ?? '');
      // The record as stored now: another device may have voided or changed it since the dialog opened.
      const current = Store.get('payments', paymentId);
      if (!current) throw new Error('هاي الدفعة ما موجودة بعد');
      if (current.void) throw new Error('هاي الدفعة انلغت من قبل');
      // Spread from `current` and not from `p`, or changes that arrived while the dialog was open
      // would be overwritten with the older copy. Amount and child stay on the record, which the
      // receipt still needs.
      await Store.save('payments', { ...current, void: true, void_reason: reason, void_at: U.today() });
      UI.toast('انلغت الدفعة');
      after?.();
    },
  });
}

// ---------------------------------------------------------------- extra charge

function chargeTargets(childId: string | null, target: string): ChildRecord[] {
  // A given child wins over `target` and is charged even when not active; an id that is not found
  // gives an empty list, which the caller refuses.
  if (childId) {
    const child = Store.get('children', childId);
    return child ? [child] : [];
  }
  // Here `target` is either the word "all" or the id of a class, the same values the select of
  // addCharge offers.
  return L.activeChildren((c) => target === 'all' || c.class_id === target);
}

export function addCharge(childId: string | null, after?: () => void): void {
  // An id that is not found acts like null from here on: the target select appears and the charge
  // goes by that choice.
  const child = childId ? Store.get('children', childId) : null;
  const classes = Store.all('classes').sort((a, b) => U.byName(a, b));
  const fields = [
    ...(child ? [] : [{
      name: 'target', label: 'على منو؟', type: 'select',
      options: [['all', 'كل الأطفال'] as const, ...classes.map((c) => [c.id, `صف: ${c.name}`] as const)],
    }]),
    { name: 'kind', label: 'نوع الرسم', type: 'select', options: L.chargeKinds.map((k) => [k, k] as const) },
    { name: 'amount', label: 'المبلغ لكل طفل', type: 'money', required: true },
    { name: 'date', label: 'التاريخ', type: 'date', default: U.today(), required: true },
    { name: 'note', label: 'ملاحظة', full: true },
  ];
  const who = child ? html`<p class="pay-who">الطفل: <b>${child.name}</b></p>` : '';
  // Children charged by an earlier save of this dialog that failed part-way:
  // saving again charges only the rest.
  const written = new Set<string>();
  UI.modal('رسم إضافي', html`${who}${UI.form(fields)}`, {
    onSave: async (box) => {
      const v = UI.readForm(box);
      const amount = U.num(v.amount);
      if (amount <= 0) throw new Error('المبلغ لازم يكون أكبر من صفر');
      const kids = chargeTargets(child ? child.id : null, String(v.target ?? 'all'));
      if (!kids.length) throw new Error('ماكو أطفال بهذا الاختيار');
      const kind = String(v.kind ?? '');
      const counted = U.n(kids.length, 'طفل', 'أطفال');
      // Asked for two children or more, and before the first write, so declining leaves nothing
      // charged.
      if (kids.length > 1 && !UI.confirm(`راح ينضاف ${kind} بمبلغ ${U.money(amount)} على ${counted}. متأكد؟`)) return false;
      for (const k of kids) {
        if (written.has(k.id)) continue;
        await Store.save('charges', { child_id: k.id, kind, amount, date: String(v.date ?? ''), note: String(v.note ?? '') });
        // Marked after the save has resolved, so the child whose write failed is tried again. If
        // the third of five saves fails, two ids are in the set and the next attempt writes the
        // other three, with the form's values as they are then.
        written.add(k.id);
      }
      UI.toast(`انضاف الرسم على ${counted}`);
      after?.();
    },
  });
}

// Set when this module loads; until then the member is undefined, which is why the declaration
// marks it optional.
App.addPayment = addPayment;
