/*
 * Checks how payments are voided, charges added in bulk, receipts printed, and fees and statements
 * shown, using real store records and the rendered DOM. Tests create children and payments through
 * the rule helpers, open a dialog or draw a page, then compare its text with the stored data. The
 * dialog helpers work on the last modal, so the dialog under test has to be opened first. The
 * chosen fees tab outlives a single test, which is why tests that switch it set it back at their
 * end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import '../../ui/index';
import { addCharge, printReceipt, voidPayment } from '../../pages/shared/money';
import { byLine, feesTab } from '../../pages/fees/fees';
import { statement } from '../../pages/shared/statement';
import { child, fresh, pay } from '../rules/helpers';
import { make } from '../fixtures';

const modal = () => [...document.querySelectorAll<HTMLElement>('#modals .modal')].at(-1)!;
const toasts = () => [...document.querySelectorAll('#toasts .ttext')].map((t) => t.textContent);
/** Presses the dialog's save and waits until it has run. */
const save = async () => {
  const button = modal().querySelector<HTMLButtonElement>('[data-save]')!;
  button.click();
  // Relies on the click disabling the button at once; otherwise the first check would pass before
  // the save had run. The held reference still works after the dialog has closed.
  await vi.waitFor(() => expect(button.disabled).toBe(false));
};
const field = (name: string) => modal().querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)!;

beforeEach(async () => {
  await fresh('2026-05-05');
  document.body.innerHTML = '<div id="page"></div><div id="modals"></div><div id="toasts"></div>';
  // Answers yes to any confirmation, so a save is not held up by a question. This is a plain
  // assignment which `restoreAllMocks` does not undo, so it is set anew before each test.
  window.confirm = () => true;
});
afterEach(() => {
  // Puts back the real `Store.save` and `App.UI.print`, which some tests replace with spies.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('voiding', () => {
  it('saves the payment as stored at the save and refuses one voided meanwhile elsewhere', async () => {
    const c = await child();
    const p = await pay(c.id, 50, { receipt_no: 3, note: 'قسط' });
    voidPayment(p.id);
    // Another device voided it while the dialog stood open.
    await Store.applyRemote([{ id: p.id, collection: 'payments', updated_at: '2026-05-05T10:00:00Z', data: { ...p, id: undefined, void: true, void_reason: 'أول', void_by: 'هدى', void_at: '2026-05-04' } }]);
    field('void_reason').value = 'ثاني';
    await save();
    // The dialog opened on a payment that was still valid, so the check has to happen at save
    // time. The first void's reason and name stay as the record of who cancelled it.
    expect(toasts()).toContain('هاي الدفعة انلغت من قبل');
    expect(Store.byId(p.id)).toMatchObject({ void: true, void_reason: 'أول', void_by: 'هدى' });

    const q = await pay(c.id, 70, { receipt_no: 4 });
    voidPayment(q.id);
    // Changes the note while the dialog is open. The void must be laid over this newer record, so
    // the result carries both the new note and the void fields.
    await Store.save('payments', { ...Store.get('payments', q.id)!, note: 'تصحيح' });
    field('void_reason').value = 'غلط';
    await save();
    expect(Store.byId(q.id)).toMatchObject({ void: true, void_reason: 'غلط', void_at: '2026-05-05', note: 'تصحيح', amount: 70 });
    // The one dialog left is the first, refused one; the second closed after its successful save.
    expect(document.querySelectorAll('#modals .modal')).toHaveLength(1);
  });
});

describe('bulk charges', () => {
  it('charges only the rest when saved again after a write failed part-way', async () => {
    for (const name of ['أ', 'ب', 'ج', 'د']) await child({ name, class_id: 'c1' });
    // A withdrawn child of the same class is the control: the charge must reach four children, not
    // five.
    await child({ name: 'منسحب', class_id: 'c1', status: 'withdrawn' });
    await Store.save('classes', make.class({ id: 'c1', name: 'النجوم' }));
    addCharge(null);
    field('target').value = 'c1';
    field('amount').value = '5,000';
    // The real method is taken before the spy replaces it, otherwise the mock would call itself
    // without end.
    const real = Store.save;
    let calls = 0;
    vi.spyOn(Store, 'save').mockImplementation(((collection: string, fields: object) => {
      // the change log's own entries are saves too: only the charges count
      if (collection === 'charges') calls += 1;
      // Attempts one and two are stored and the third fails. The run stops there, since going on
      // to the fourth child would leave three charges and not the two expected below.
      if (calls === 3) return Promise.reject(new Error('تعذر الحفظ على الجهاز'));
      return real(collection as 'charges', fields as never);
    }) as typeof Store.save);
    await save();
    expect(toasts()).toContain('تعذر الحفظ على الجهاز');
    expect(Store.all('charges')).toHaveLength(2);
    await save();
    const charged = Store.all('charges').map((ch) => ch.child_id);
    expect(charged).toHaveLength(4);
    // Four charges for four different children show that the second press skipped the two already
    // charged. A plain retry of the whole list would have made six.
    expect(new Set(charged).size).toBe(4);
    // The message counts the whole job of four, not just the two written by the second press.
    expect(toasts()).toContain('انضاف الرسم على 4 أطفال');
    expect(document.querySelector('#modals .modal')).toBeNull();
  });
});

describe('the receipt', () => {
  /** The printed body as the print preview is given it. */
  const printing = (run: () => void): { doc: HTMLElement; title: string; opts: unknown } => {
    // Replaces the print preview, so nothing opens and its arguments can be read back from the
    // mock.
    const print = vi.spyOn(App.UI, 'print').mockImplementation(() => ({}) as ReturnType<typeof App.UI.print>);
    run();
    const [title, body, opts] = print.mock.calls[0]!;
    const doc = document.createElement('div');
    // Parses the receipt's markup in a detached element, as a browser would, so that unescaped
    // text would show up as real elements.
    doc.innerHTML = body.text;
    return { doc, title, opts };
  };

  it.each([
    ['a void payment', { void: true, void_reason: 'انكتب غلط' }, true, 'هذا الوصل ملغي: انكتب غلط', false],
    ['a payment of a deleted child', {}, false, null, false],
    ['a payment with a credit after it', { remaining_after: -20_000 }, true, null, true],
  ])('of %s', async (_name, fields, keepChild, voidLine, remainingRow) => {
    const c = await child({ name: '<b>سارة</b>' });
    const p = await pay(c.id, 50_000, { receipt_no: 9, ...fields });
    // The child is removed after the payment exists, so the receipt has to cope with a payment
    // whose child can no longer be found.
    if (!keepChild) await Store.remove(c.id);
    const { doc, title, opts } = printing(() => printReceipt(p.id));
    expect([title, opts]).toEqual(['وصل قبض', { bare: true }]);
    expect(doc.querySelectorAll('.rcpt')).toHaveLength(2);
    expect([...doc.querySelectorAll('.rcpt-copy')].map((e) => e.textContent)).toEqual(['نسخة ولي الأمر', 'نسخة الروضة']);
    expect(doc.querySelector('.rcpt-void')?.textContent ?? null).toBe(voidLine);
    // Both copies hold the same rows, so the first eight in document order are enough. In each row
    // the first element is the label and the second the value, which lets the checks below look
    // values up by label.
    const rows = [...doc.querySelectorAll('.rcpt .rows > div')].slice(0, 8).map((r) => [r.children[0]!.textContent, r.children[1]!.textContent]);
    const byLabel = Object.fromEntries(rows);
    expect(byLabel['استلمنا من ولي أمر الطفل']).toBe(keepChild ? '<b>سارة</b>' : '—');
    expect(byLabel['الصف']).toBe('—');
    // A row without a value is left out altogether, while a missing name or class is printed as a
    // dash.
    expect(byLabel['ملاحظة']).toBeUndefined();
    expect(byLabel['استلمها']).toBeUndefined();
    // A negative remainder is a credit: -20,000 is worded as 20,000 in the child's favour, without
    // a minus sign.
    expect(byLabel['المتبقي بعد هذه الدفعة']).toBe(remainingRow ? 'رصيد إله 20,000 د.ع' : undefined);
    // The child's name contains a `b` tag. Finding one inside another would mean that the name was
    // parsed as markup.
    expect(doc.querySelector('.rcpt b b')).toBeNull();
  });
});

describe('the fees page', () => {
  it('names six children without a fee and says there are more', async () => {
    for (const name of ['١', '٢', '٣', '٤', '٥', '٦', '٧']) await child({ name });
    const el = document.getElementById('page')!;
    App.Pages.fees!.render(el);
    const alert = el.querySelector('.alert')!;
    expect(alert.querySelector('b')!.textContent).toBe('7 أطفال ما مكتوب إلهم قسط');
    // Seven children lack a fee, but the alert links six names and closes with words for "and
    // others"; its heading still gives the full seven.
    expect(alert.querySelectorAll('a[data-act=child]')).toHaveLength(6);
    expect(alert.textContent!.trim().endsWith(' وغيرهم')).toBe(true);
    expect(el.querySelector('.fees-body .empty p')!.textContent).toBe('كل الأقساط مسددة لحد هسه 🎉');
    // With no fee plans nothing is due, so the ring shows 100% and not the result of a division by
    // zero.
    expect(el.querySelector('.ring b')!.textContent).toBe('100%');
  });

  it('lists one group flat, tags a withdrawn child who owes, and counts a day of the log with its void payment', async () => {
    await Store.save('classes', make.class({ id: 'c1', name: 'النجوم' }));
    const gone = await child({ name: 'منسحب', class_id: 'c1', status: 'withdrawn', enrollment_date: '2026-04-01' });
    const kid = await child({ name: 'حاضر', class_id: 'c1', enrollment_date: '2026-04-01' });
    for (const k of [gone, kid]) await App.L.savePlan(k, { amount: 100 }, '');
    await pay(kid.id, 40, { date: '2026-05-03', receipt_no: 1 });
    await pay(kid.id, 70, { date: '2026-05-03', receipt_no: 2, void: true, void_reason: 'غلط' });
    const el = document.getElementById('page')!;
    App.Pages.fees!.render(el);
    // Both children are in the same class, so there is nothing to filter or group by, and the
    // chips and group headings are left out.
    expect(el.querySelector('.fees-chips')).toBeNull();
    expect(el.querySelector('.fees-group')).toBeNull();
    const cards = [...el.querySelectorAll('.fee-card')];
    expect(cards.map((c) => c.querySelector('.fc-name')!.textContent)).toEqual(['منسحب', 'حاضر']);
    expect(cards[0]!.querySelector('small .tag')!.textContent).toBe('منسحب');
    expect(cards[1]!.querySelector('small .tag')).toBeNull();
    feesTab('log');
    App.Pages.fees!.render(el);
    // The day's heading counts both payments but adds up just the valid one: 40, not 40 + 70 =
    // 110.
    expect(el.querySelector('.log-day h3')!.textContent).toBe('الأحد 3/5/2026 دفعتين · 40 د.ع');
    // A payment that is already void offers no void button; the valid one beside it does.
    expect(el.querySelectorAll('.log-row.void [data-act=void]')).toHaveLength(0);
    expect(el.querySelectorAll('.log-row:not(.void) [data-act=void]')).toHaveLength(1);
    // The tab is kept outside the page element, so it is put back for the tests that expect the
    // overdue list.
    feesTab('overdue');
  });

  it('draws a busy month of the log a block at a time, while each day and the month count all their payments', async () => {
    const kid = await child({ name: 'سارة' });
    // Indexes 0 to 299 fall on 4 May and the other 202 on 3 May. The first block of 500 rows thus
    // ends inside the second day, after 200 of its payments, while that day's heading must still
    // say 202.
    for (let i = 0; i < 502; i++) await pay(kid.id, 1000, { date: i < 300 ? '2026-05-04' : '2026-05-03', receipt_no: i + 1 });
    const el = document.getElementById('page')!;
    feesTab('log');
    App.Pages.fees!.render(el);
    const heads = () => [...el.querySelectorAll('.log-day h3')].map((h) => h.textContent);
    expect(el.querySelectorAll('.log-row')).toHaveLength(500);
    expect(heads()).toEqual(['الاثنين 4/5/2026 300 دفعة · 300,000 د.ع', 'الأحد 3/5/2026 202 دفعة · 202,000 د.ع']);
    expect(el.querySelector('.fi-total')!.textContent).toBe('502,000 د.ع');
    expect(el.querySelector('[data-act=more]')!.textContent).toBe('عرض دفعتين ثانية من دفعتين باقية');
    el.querySelector<HTMLElement>('[data-act=more]')!.click();
    expect(el.querySelectorAll('.log-row')).toHaveLength(502);
    expect(heads()).toHaveLength(2);
    expect(el.querySelector('[data-act=more]')).toBeNull();
    feesTab('overdue');
  });

  it('marks who recorded and who voided a money record', () => {
    expect(byLine({ by_name: '<i>هدى</i>', void: true, void_by: 'علي' }).text).toBe('<span class="by"> · سجّلها: &lt;i&gt;هدى&lt;/i&gt;</span><span class="by"> · ألغاها: علي</span>');
    // A voider's name without the `void` flag is ignored: the flag decides, not the leftover name.
    expect(byLine({ void_by: 'علي' }).text).toBe('');
  });
});

describe('the statement', () => {
  it('offers active children and withdrawn ones who still owe, and opens the chosen one', async () => {
    const owing = await child({ name: 'منسحب مدين', status: 'withdrawn', enrollment_date: '2026-03-01' });
    await App.L.savePlan(owing, { amount: 100 }, '');
    await child({ name: 'منسحب مسدد', status: 'withdrawn' });
    const credit = await child({ name: '<i>زينب</i>' });
    await pay(credit.id, 20_000);
    statement(null);
    const entries = () => [...modal().querySelectorAll('.st-pick')]
      .map((e) => [e.querySelector('.sp-main b')!.textContent, e.querySelector('.sp-main small')!.textContent, e.querySelector(':scope > b')!.textContent]);
    // The withdrawn child who owes nothing is missing. The other owes 300, which is 100 for each
    // of March, April and May, as enrolment was on 1 March and today is 5 May.
    expect(entries()).toEqual([['<i>زينب</i>', '—', 'رصيد إله 20,000 د.ع'], ['منسحب مدين', '— · منسحب', '300 د.ع']]);
    expect(modal().querySelector('.st-pick i')).toBeNull();
    const box = modal().querySelector<HTMLInputElement>('.st-q')!;
    box.value = 'ماكو';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    // Polls for the result, so the check does not depend on the list being redrawn within the
    // input event itself.
    await vi.waitFor(() => expect(modal().querySelector('.st-list .empty p')?.textContent).toBe('ماكو طفل بهذا الاسم'));
    box.value = 'زينب';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.waitFor(() => expect(entries()).toHaveLength(1));
    modal().querySelector<HTMLElement>('.st-pick')!.click();
    // The statement takes the place of the picker and is not stacked on top of it.
    expect(document.querySelectorAll('#modals .modal')).toHaveLength(1);
    expect(modal().querySelector('.modal-head h3')!.textContent).toBe('كشف حساب');
    // Nothing is due without a plan, so the whole 20,000 paid becomes credit. `textContent` joins
    // label and amount without a space.
    expect([...modal().querySelectorAll('.st-chips > div')].map((c) => c.textContent)).toEqual(['المطلوب لحد الآن0 د.ع', 'المدفوع20,000 د.ع', 'المتبقيرصيد إله 20,000 د.ع']);
    expect(modal().querySelector('.st-head .muted')!.textContent).toBe('— · ولي الأمر: — ');
    expect(modal().textContent).toContain('القسط الحالي: ما مسجل قسط · مسجل من 1/2/2026');
  });
});
