/*
 * Checks the money reports: expenses by category, the bar chart of recent months, fee collection
 * by class, and the best month of a year. Most cases pass hand-made records to pure functions such
 * as expenseMonthOf, spendingChartOf and yearMoneyOf; others save to the Store and read through
 * App.L, to prove that the reports follow the stored data. Void records and months outside the
 * asked range appear in many cases with large amounts, so counting one by mistake changes the
 * result clearly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { fresh, child, pay } from './helpers';
import { expenseMonthOf, lastMonths, spendingChartOf } from '../../core/rules/spending';
import { moneyByMonth, presentFeesOf, yearMoneyOf } from '../../core/rules/reports';
import { accountsOf } from '../../core/rules/balance';
import { feeId } from '../../core/rules/ids';
import type { ChildRecord, ExpenseRecord, PaymentRecord } from '../../core/records';
import { make } from '../fixtures';

const L = () => App.L;
const spend = (category: string, amount: number, date: string, f: Record<string, unknown> = {}) =>
  Store.save('expenses', { category, amount, date, ...f });
/**
 * Shared by both builders and not reset between tests, so no two records built here get the same
 * id.
 */
let serial = 0;
const expense = (category: string, amount: number, date: string, f: Partial<ExpenseRecord> = {}): ExpenseRecord =>
  ({ id: `e${++serial}`, category, amount, date, ...f });
const payment = (amount: number, date: string): PaymentRecord => ({ id: `p${++serial}`, child_id: 'k', amount, date });

beforeEach(() => fresh('2026-05-14'));
afterEach(() => vi.useRealTimers());

describe('the expenses of a month', () => {
  it('sums live expenses by category in the order met, with tiles for the ten and then the typed ones', () => {
    const m = expenseMonthOf([
      expense('طعام', 30_000, '2026-05-02'),
      expense('حفلة التخرج', 10_000, '2026-05-03'),
      expense('طعام', 20_000, '2026-05-04'),
      expense('إيجار', 500_000, '2026-05-05', { void: true }),
      expense('إيجار', 40_000, '2026-06-01'),
    ], '2026-05');
    // The void rent stays in the full list but not in the live one or the total; June's rent is in
    // neither.
    expect([m.all.length, m.live.length, m.total]).toEqual([4, 3, 60_000]);
    expect(m.byCat).toEqual([['طعام', 50_000], ['حفلة التخرج', 10_000]]);
    const tiles = L().catTiles(m);
    expect(tiles.map((t) => t.cat)).toEqual([...L().expenseCats, 'حفلة التخرج']);
    // 50,000 of 60,000 is 83.3, rounded to 83.
    expect(tiles.find((t) => t.cat === 'طعام')).toEqual({ cat: 'طعام', sum: 50_000, pct: 83 });
    // Rent was only booked as void, so its tile is still shown, with a sum of 0 and null in place
    // of a share.
    expect(tiles.find((t) => t.cat === 'إيجار')).toEqual({ cat: 'إيجار', sum: 0, pct: null });
    expect([L().catArt('حفلة التخرج'), L().catArt('مولدة وكهرباء')]).toEqual(['clipboard', 'bolt']);
  });

  it('counts only void-free income of the month and gives no shares when only void expenses exist', async () => {
    const k = await child();
    await pay(k.id, 100_000, { date: '2026-05-03' });
    await pay(k.id, 50_000, { date: '2026-05-04', void: true });
    await spend('طعام', 30_000, '2026-05-02', { void: true });
    expect(L().monthIncome('2026-05')).toBe(100_000);
    const m = L().expenseMonth('2026-05');
    expect(m.total).toBe(0);
    // With a total of 0 there is nothing to take a share of, so each tile has null rather than 0
    // percent.
    expect(L().catTiles(m).every((t) => t.pct === null)).toBe(true);
  });

  it('draws six bars, empty ones at 8 percent, labelled in thousands with halves up', () => {
    expect(L().lastMonths(6)).toEqual(['2025-12', '2026-01', '2026-02', '2026-03', '2026-04', '2026-05']);
    // Going back from February crosses into the year before.
    expect(lastMonths(3, '2026-02')).toEqual(['2025-12', '2026-01', '2026-02']);
    const months = lastMonths(6, '2026-05');
    // The months are given, not found in the data, so a list without expenses still yields six
    // bars.
    expect(spendingChartOf([], months).map((b) => [b.height, b.label])).toEqual(Array(6).fill([8, '']));
    const bars = spendingChartOf([
      expense('طعام', 1_499, '2026-04-02'),
      expense('طعام', 3_000, '2026-05-02'),
      expense('طعام', 1_500, '2026-03-02'),
      expense('طعام', 9_000, '2026-06-02'),
      expense('طعام', 7_000, '2026-05-03', { void: true }),
    ], months);
    // Heights are percentages of the tallest bar and are not rounded: 1,499 of 3,000 is 1,499 /
    // 30, just under 50. The 9,000 of June and the void 7,000 must not set the scale. The labels
    // do round, so 1,500 becomes 2 thousand and 1,499 becomes 1.
    expect(bars.slice(3).map((b) => [b.sum, b.label, b.height])).toEqual([[1_500, '2 ألف', 50], [1_499, '1 ألف', 1_499 / 30], [3_000, '3 ألف', 100]]);
  });

  it('draws the store\'s expenses again after a change', async () => {
    await spend('طعام', 3_000, '2026-05-02');
    expect(L().spendingChart(['2026-05']).map((b) => b.sum)).toEqual([3_000]);
    await spend('طعام', 1_000, '2026-05-03');
    // The same months are asked for twice, so a result kept from the first call would still say
    // 3,000.
    expect(L().spendingChart(['2026-05']).map((b) => b.sum)).toEqual([4_000]);
  });

  // Halves round up, as 12.5 does to 13. A total of 0 is treated as 1, which is why 5 of 0 gives
  // 500 and nothing becomes Infinity or NaN.
  it.each([[1, 3, 33], [1, 8, 13], [0, 0, 0], [5, 0, 500]])('share %i of %i is %i percent', (part, total, pct) => {
    expect(L().share(part, total)).toBe(pct);
  });
});

describe('collection by class', () => {
  it('covers no debt with another child\'s credit, keeps empty classes and groups the children without a class', () => {
    const kid = (id: string, class_id: string, status: ChildRecord['status'] = 'active'): ChildRecord =>
      make.child({ id, name: 'طفل', status, enrollment_date: '2026-05-01', class_id });
    // Each child owes one fee of 50,000 and only rich has paid. The class of k3 is not in the list
    // passed below, and k4 has left.
    const kids = [kid('rich', 'ca'), kid('k2', 'ca'), kid('k3', 'deleted-class'), kid('k4', 'ca', 'withdrawn')];
    const accounts = accountsOf({
      children: kids,
      fees: kids.map((k) => ({ id: feeId(k.id), child_id: k.id, plans: [{ from: '2026-05', type: 'monthly', amount: 50_000, discount: 0, transport: 0 }] })),
      payments: [{ id: 'p', child_id: 'rich', amount: 150_000, date: '2026-05-02' }],
      charges: [], settings: { summer_months: [7, 8], year_start: 9, due_day: 10 }, today: '2026-05-14',
    });
    const { classes: rows, late } = presentFeesOf([make.class({ id: 'ca', name: 'ب الفراشات' }), make.class({ id: 'cb', name: 'أ النجوم' })], accounts);
    expect(rows.map((r) => r.name)).toEqual(['أ النجوم', 'ب الفراشات', 'بدون صف']);
    expect(rows[0]).toEqual({ name: 'أ النجوم', kids: 0, due: 0, paid: 0, left: 0, rate: null });
    // The 100,000 that rich paid too much must not hide the debt of k2, so 50,000 is left although
    // more was paid than due. The rate counts only what covers a fee: 50,000 of 100,000.
    expect(rows[1]).toEqual({ name: 'ب الفراشات', kids: 2, due: 100_000, paid: 150_000, left: 50_000, rate: 50 });
    expect(rows[2]).toMatchObject({ kids: 1, due: 50_000, left: 50_000, rate: 0 });
    expect(L().classTotals(rows)).toEqual({ kids: 3, due: 150_000, paid: 150_000, left: 100_000 });
    // The late list also includes k4, who is left out of the class rows, hence three children and
    // 150,000 here against 100,000 in the totals.
    expect(late).toEqual({ count: 3, sum: 150_000 });
  });

  it('reads the classes and the accounts from the store', async () => {
    await Store.save('classes', make.class({ id: 'ca', name: 'الفراشات' }));
    const k = await child({ enrollment_date: '2026-05-01', class_id: 'ca' });
    await L().savePlan(k, { type: 'monthly', amount: 50_000 }, '2026-05');
    expect(L().presentFees()).toEqual({ classes: [{ name: 'الفراشات', kids: 1, due: 50_000, paid: 0, left: 50_000, rate: 0 }], late: { count: 1, sum: 50_000 } });
  });

  // January and several other months lose 100,000 each, and the earliest of them wins; February
  // and July lose more. In the labels -1.5 thousand rounds up to -1, and only the negative one is
  // wrapped in direction marks.
  it('takes the smallest loss as the best month of a losing year, and writes thousands grouped', () => {
    const spends = [expense('طعام', 30_000, '2026-02-02'), expense('طعام', 10_000, '2026-07-02')];
    for (let m = 1; m <= 12; m++) spends.push(expense('إيجار', 100_000, `2026-${String(m).padStart(2, '0')}-01`));
    expect(yearMoneyOf(2026, moneyByMonth([], spends)).best.ym).toBe('2026-01');
    expect([L().thousands(1_234_500), L().thousands(-1_500), L().thousands(499)]).toEqual(['1,235', '\u2068-1\u2069', '0']);
  });

  // The unit is chosen after rounding: 999,500 would read as 1000 thousand, so it becomes 1
  // million. Millions keep one decimal unless it is 0, and the direction marks enclose the number
  // but not the word after it.
  it.each([
    [1_499, '1 ألف'],
    [1_500, '2 ألف'],
    [950_000, '950 ألف'],
    [999_499, '999 ألف'],
    [999_500, '1 مليون'],
    [1_000_000, '1 مليون'],
    [4_876_000, '4.9 مليون'],
    [12_340_000, '12.3 مليون'],
    [-2_460_000, '\u2068-2.5\u2069 مليون'],
  ])('labels %i as %j on a bar', (amount, label) => {
    expect(L().shortMoney(amount)).toBe(label);
  });

  // Months are compared by income less spending. April's -10,000 beats February's -50,000, and a
  // month that broke even at 0 beats a loss of 5,000. Without records the first month is the
  // answer.
  it.each([
    // The months after May have no record yet: their net of 0 must not win.
    ['the current year, every month so far a loss', [[0, 50_000, '2026-02-01'], [10_000, 20_000, '2026-04-03']], '2026-04'],
    ['a loss beside a gain', [[0, 50_000, '2026-02-01'], [80_000, 20_000, '2026-03-03']], '2026-03'],
    ['a month that broke even beside a loss', [[20_000, 20_000, '2026-03-03'], [0, 5_000, '2026-01-09']], '2026-03'],
    ['no record at all', [], '2026-01'],
  ] as const)('chooses the best month among the months with records: %s', (_label, months, best) => {
    // An income of 0 makes no payment at all, so such a month has records only through its
    // expense.
    const pays = months.filter(([income]) => income).map(([income, , date]) => payment(income, date));
    const spends = months.map(([, spent, date]) => expense('طعام', spent, date));
    expect(yearMoneyOf(2026, moneyByMonth(pays, spends)).best.ym).toBe(best);
  });
});
