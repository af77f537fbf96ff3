/*
 * Checks the fee arithmetic and the texts built from it: collection rates, a month's payments,
 * overpayment questions, plan texts, statements, receipt numbers and debt lists. The simpler rules
 * get rows or payments built in memory, while the rest save children, plans, charges and payments
 * through the store and then read the result back through App.L. Each test begins on 5 May 2026
 * with an empty database, so which months are charged follows from the enrolment dates given.
 * Amounts are small round figures, so expected totals can be added up by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { U } from '../../core/util';
import { child, fresh, pay } from './helpers';
import { paymentsByMonth } from '../../core/rules/fees';
import type { PaymentRecord } from '../../core/records';

/**
 * A function rather than a constant, so App.L is looked up at each use and not when the module
 * loads.
 */
const L = () => App.L;
/**
 * Builds a row holding just due and paid; the cast hides the rest of the balance, so a rule that
 * reads another field of it would get undefined here.
 */
const bal = (due: number, paid: number) => ({ bal: { due, paid } as ReturnType<typeof App.L.balance> });

// Replaces the database and clears localStorage as well as fixing the date, so no record or device
// setting carries over from the test before.
beforeEach(() => fresh('2026-05-05'));
afterEach(() => vi.useRealTimers());

describe('collection rate', () => {
  // Each child covers at most its own due. In the second case the first child covers 10,000 of its
  // 30,000 and the other covers 0, so 10,000 of 20,000 gives 50 although more was paid than was
  // due. In the third, 2 of 3 is 66.6, cut to 66.
  it.each([
    ['nothing due', [], { due: 0, paid: 0, covered: 0, rate: 100 }],
    ['a credit never covers another child', [bal(10_000, 30_000), bal(10_000, 0)], { due: 20_000, paid: 30_000, covered: 10_000, rate: 50 }],
    ['the fraction is dropped', [bal(1, 1), bal(2, 1)], { due: 3, paid: 2, covered: 2, rate: 66 }],
    ['all paid', [bal(5, 5)], { due: 5, paid: 5, covered: 5, rate: 100 }],
  ])('%s', (_name, rows, expected) => {
    expect(L().collected(rows)).toEqual(expected);
  });

  // With nothing due a single card shows 0, whereas the collection rate above gives 100 for the
  // same situation. The share is capped, so 250 paid of 100 stays at 100.
  it.each([
    [{ due: 0, paid: 50 }, 0],
    [{ due: 300, paid: 100 }, 33],
    [{ due: 100, paid: 250 }, 100],
  ])('a card shows %o as %i%%', (b, p) => {
    expect(L().paidShare(b)).toBe(p);
  });
});

describe('the month payments', () => {
  // The overrides are spread last, so a case can void a payment or replace a default.
  const payment = (amount: number, date: string, method: string, no: number, f: Partial<PaymentRecord> = {}): PaymentRecord =>
    ({ id: `p${no}`, child_id: 'c', amount, date, method, receipt_no: no, ...f });

  it('sums the live payments per method in the order methods first occur, and orders the log', () => {
    const list = paymentsByMonth([
      payment(100, '2026-05-02', 'zaincash', 3),
      payment(50, '2026-05-02', 'cash', 4, { void: true }),
      payment(70, '2026-05-04', 'cash', 5),
      payment(30, '2026-05-02', 'zaincash', 10),
      payment(999, '2026-04-30', 'qi', 2),
    ]).get('2026-05')!;
    // The voided receipt 4 still belongs to the month's log; only the April payment is left out.
    expect(list).toHaveLength(4);
    const sorted = L().newestFirst(list).map((p) => p.receipt_no);
    // Newest first, the live receipts are 5 (cash 70), 10 (zaincash 30) and 3 (zaincash 100), so
    // cash leads the methods and zaincash adds up to 130. Over the unsorted list zaincash would
    // come first, so the order of the input matters.
    expect(L().income(L().newestFirst(list))).toEqual({ total: 200, byMethod: [{ code: 'cash', amount: 70 }, { code: 'zaincash', amount: 130 }] });
    // Within 2 May the receipt number decides, compared as a number: 10 comes before 4, which a
    // comparison as text would reverse.
    expect(sorted).toEqual([5, 10, 4, 3]);
    expect(L().oldestFirst(list).map((p) => p.receipt_no)).toEqual([3, 4, 10, 5]);
    expect(L().liveSum(list)).toBe(200);
  });

  it('reads the month from the store, again after a change', async () => {
    const c = await child();
    await pay(c.id, 100, { date: '2026-05-02' });
    await pay(c.id, 999, { date: '2026-04-30' });
    expect(L().monthPayments('2026-05').map((p) => p.amount)).toEqual([100]);
    // A payment saved after the month was already read has to show up in the next reading, so a
    // kept result must not outlive a write.
    await pay(c.id, 30, { date: '2026-05-03' });
    expect(L().monthPayments('2026-05').map((p) => p.amount)).toEqual([100, 30]);
    expect(L().monthPayments('2026-06')).toEqual([]);
  });
});

describe('the question before taking more than is owed', () => {
  // The excess is the amount less what is still owed, with a credit counted as owing 0: 50,000
  // against 30,000 leaves 20,000, but 5,000 against -20,000 stays 5,000 and does not become
  // 25,000. Null means no question is asked, also when the amount is exactly what remains.
  it.each([
    ['exactly the remaining', 30_000, 30_000, null],
    ['below the remaining', 30_000, 10_000, null],
    ['above the remaining', 30_000, 50_000, 'المتبقي على سارة هو 30,000 د.ع، وإنت كتبت 50,000 د.ع.\nالزيادة 20,000 د.ع تنحسب رصيد إله للأشهر الجاية. المبلغ صحيح؟'],
    ['owing nothing', 0, 5_000, 'سارة ما عليه شي هسه، وإنت كتبت 5,000 د.ع.\nالزيادة 5,000 د.ع تنحسب رصيد إله للأشهر الجاية. المبلغ صحيح؟'],
    ['with a credit the excess is the whole amount', -20_000, 5_000, 'سارة ما عليه شي هسه، وإنت كتبت 5,000 د.ع.\nالزيادة 5,000 د.ع تنحسب رصيد إله للأشهر الجاية. المبلغ صحيح؟'],
  ])('%s', (_name, remaining, amount, question) => {
    expect(L().overpayQuestion('سارة', remaining, amount)).toBe(question);
  });
});

describe('the plan text', () => {
  // A plan whose amount is 0 reads as no fee even when it has transport. The annual text shows the
  // net fee, 1,000,000 less 100,000, and keeps transport as a separate term.
  it.each([
    [null, 'ما مسجل قسط'],
    [{ amount: 0, transport: 25_000 }, 'ما مسجل قسط'],
    [{ amount: 150_000 }, '150,000 د.ع شهري'],
    [{ type: 'annual', amount: 1_000_000, discount: 100_000, transport: 40_000 }, '900,000 د.ع سنوي (بعد خصم 100,000 د.ع) + نقل 40,000 د.ع'],
  ])('%o reads %s', async (plan, text) => {
    const c = await child({ enrollment_date: '2026-04-01' });
    if (plan) await L().savePlan(c, plan, '');
    expect(L().planText(c.id)).toBe(text);
  });
});

describe('statement lines', () => {
  it('lists months, charges and live payments by date, debits first within a day, with the running balance', async () => {
    const c = await child({ enrollment_date: '2026-04-12' });
    await L().savePlan(c, { amount: 100, transport: 20 }, '');
    // The June charge is saved before the April one, so the order of the lines below cannot come
    // from the order of saving.
    await Store.save('charges', { child_id: c.id, kind: 'زي', amount: 15, date: '2026-06-20', note: 'صيفي' });
    await Store.save('charges', { child_id: c.id, kind: 'كتب وقرطاسية', amount: 5, date: '2026-04-30', note: '' });
    await pay(c.id, 150, { date: '2026-05-01', method: 'zaincash', receipt_no: 7, receipt_dev: 'K42', by_name: 'هدى' });
    await pay(c.id, 40, { date: '2026-05-02', receipt_no: 8, void: true });
    const b = L().balance(c);
    const lines = L().statementLines(b).map((l) => [l.date, l.what, l.ref, l.by, l.debit, l.credit, l.bal]);
    // Enrolment on the 12th still charges April in full, dated the 1st. The balance runs 100, 120,
    // 125, 225, 245, then 95 after the payment of 150 and 110 after the June charge, which counts
    // although its date lies ahead of the clock. The voided 40 has no line.
    expect(lines).toEqual([
      ['2026-04-01', 'قسط 4/2026', '', '', 100, 0, 100],
      ['2026-04-01', 'أجرة النقل 4/2026', '', '', 20, 0, 120],
      ['2026-04-30', 'كتب وقرطاسية', '', '', 5, 0, 125],
      ['2026-05-01', 'قسط 5/2026', '', '', 100, 0, 225],
      ['2026-05-01', 'أجرة النقل 5/2026', '', '', 20, 0, 245],
      ['2026-05-01', 'دفعة · زين كاش', '7-K42', 'هدى', 0, 150, 95],
      ['2026-06-20', 'زي · صيفي', '', '', 15, 0, 110],
    ]);
    expect(b.remaining).toBe(110);
  });

  it.each([
    // The month of the change charges its own fee and gives back the rest of the year.
    ['an annual plan turning monthly', [{ type: 'annual', amount: 1200 }, '', { type: 'monthly', amount: 100 }, '2026-04'],
      [['القسط السنوي (1/2026)', 1200], ['قسط 4/2026', 100], ['تسوية القسط (4/2026)', -750], ['قسط 5/2026', 100]]],
    ['an annual fee lowered within the year', [{ type: 'annual', amount: 1200 }, '', { amount: 900 }, '2026-03'],
      [['القسط السنوي (1/2026)', 1200], ['تسوية القسط (3/2026)', -300]]],
  ] as const)('shows the settlement of %s as its own line, so the charged column adds up to what is due', async (_label, [first, from1, next, from2], expected) => {
    await App.saveSettings({ summer_months: [] });
    const c = await child({ enrollment_date: '2026-01-01' });
    await L().savePlan(c, first, from1);
    await L().savePlan(c, next, from2);
    await pay(c.id, 300, { date: '2026-04-02' });
    const b = L().balance(c);
    const lines = L().statementLines(b);
    // Tests for not zero rather than above zero, because a settlement is a negative debit; payment
    // lines carry a debit of 0 and drop out.
    expect(lines.filter((l) => l.debit !== 0).map((l) => [l.what, l.debit])).toEqual(expected);
    // The first case charges 1200 + 100 - 750 + 100 = 650, and 300 paid leaves 350. The second
    // charges 1200 - 300 = 900 and leaves 600.
    expect([U.sum(lines, (l) => l.debit), U.sum(lines, (l) => l.credit), lines.at(-1)!.bal]).toEqual([b.due, b.paid, b.remaining]);
  });
});

describe('receipt numbers after removals', () => {
  it('never reissues a number a removed payment still holds on the device', async () => {
    const c = await child();
    const p = await pay(c.id, 10, { receipt_no: 41 });
    await Store.remove(p.id);
    expect(L().nextReceiptNo()).toBe(42);
    // Replacing the stored records with a set that holds no payment must not lower the next number
    // either, so it cannot be worked out from the stored payments alone.
    await Store.importAll([{ id: 'other', collection: 'children', data: { name: 'x' } }], 'replace');
    expect(L().nextReceiptNo()).toBe(42);
  });
});

describe('the debt lists of one pass', () => {
  it('give the same rows as unpaid and overdue, and every child', async () => {
    const a = await child({ name: 'أ', enrollment_date: '2026-03-01' });
    const b = await child({ name: 'ب', enrollment_date: '2026-05-01', status: 'withdrawn' });
    const c = await child({ name: 'ج' });
    for (const k of [a, b, c]) await L().savePlan(k, { amount: 100 }, '');
    await pay(a.id, 250);
    await pay(c.id, 500);
    const { all, unpaid, overdue } = L().debts();
    expect(all.map((r) => r.child.id).sort()).toEqual([a.id, b.id, c.id].sort());
    expect(unpaid).toEqual(L().unpaid());
    expect(overdue).toEqual(L().overdue());
    // أ owes March to May, 300 less 250, and the remaining 50 is not late. ب is withdrawn and its
    // single month of 100 is late in full. ج paid 500 for four months and has a credit, so it is
    // missing here but present in the full list.
    expect(unpaid.map((r) => [r.child.name, r.bal.remaining, r.bal.late])).toEqual([['ب', 100, 100], ['أ', 50, 0]]);
  });
});
