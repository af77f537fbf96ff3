import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { fresh, child, pay } from './helpers';

const L = () => App.L;
const spend = (category: string, amount: number, date: string, f: Record<string, unknown> = {}) =>
  Store.save('expenses', { category, amount, date, ...f });

beforeEach(() => fresh('2026-05-14'));
afterEach(() => vi.useRealTimers());

describe('the expenses of a month', () => {
  it('sums live expenses by category in the order met, with tiles for the ten and then the typed ones', async () => {
    await spend('طعام', 30_000, '2026-05-02');
    await spend('حفلة التخرج', 10_000, '2026-05-03');
    await spend('طعام', 20_000, '2026-05-04');
    await spend('إيجار', 500_000, '2026-05-05', { void: true });
    await spend('إيجار', 40_000, '2026-06-01');
    const m = L().expenseMonth('2026-05');
    expect([m.all.length, m.live.length, m.total]).toEqual([4, 3, 60_000]);
    expect(m.byCat).toEqual([['طعام', 50_000], ['حفلة التخرج', 10_000]]);
    const tiles = L().catTiles(m);
    expect(tiles.map((t) => t.cat)).toEqual([...L().expenseCats, 'حفلة التخرج']);
    expect(tiles.find((t) => t.cat === 'طعام')).toEqual({ cat: 'طعام', sum: 50_000, pct: 83 });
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
    expect(L().catTiles(m).every((t) => t.pct === null)).toBe(true);
  });

  it('draws six bars, empty ones at 8 percent, labelled in thousands with halves up', async () => {
    expect(L().lastMonths(6)).toEqual(['2025-12', '2026-01', '2026-02', '2026-03', '2026-04', '2026-05']);
    expect(L().spendingChart(L().lastMonths(6)).map((b) => [b.height, b.label])).toEqual(Array(6).fill([8, '']));
    await spend('طعام', 1_499, '2026-04-02');
    await spend('طعام', 3_000, '2026-05-02');
    await spend('طعام', 1_500, '2026-03-02');
    await spend('طعام', 9_000, '2026-06-02');
    const bars = L().spendingChart(L().lastMonths(6));
    expect(bars.slice(3).map((b) => [b.sum, b.label, b.height])).toEqual([[1_500, '2 ألف', 50], [1_499, '1 ألف', 1_499 / 30], [3_000, '3 ألف', 100]]);
  });

  it.each([[1, 3, 33], [1, 8, 13], [0, 0, 0], [5, 0, 500]])('share %i of %i is %i percent', (part, total, pct) => {
    expect(L().share(part, total)).toBe(pct);
  });
});

describe('collection by class', () => {
  it('covers no debt with another child\'s credit, keeps empty classes and groups the children without a class', async () => {
    await Store.save('classes', { id: 'ca', name: 'ب الفراشات' });
    await Store.save('classes', { id: 'cb', name: 'أ النجوم' });
    const plan = async (fields: Record<string, unknown>) => {
      const k = await child({ enrollment_date: '2026-05-01', ...fields });
      await L().savePlan(k, { type: 'monthly', amount: 50_000 }, '2026-05');
      return k;
    };
    const rich = await plan({ class_id: 'ca' });
    await plan({ class_id: 'ca' });
    await plan({ class_id: 'deleted-class' });
    await plan({ class_id: 'ca', status: 'withdrawn' });
    await pay(rich.id, 150_000, { date: '2026-05-02' });
    const { classes: rows, late } = L().presentFees();
    expect(rows.map((r) => r.name)).toEqual(['أ النجوم', 'ب الفراشات', 'بدون صف']);
    expect(rows[0]).toEqual({ name: 'أ النجوم', kids: 0, due: 0, paid: 0, left: 0, rate: null });
    expect(rows[1]).toEqual({ name: 'ب الفراشات', kids: 2, due: 100_000, paid: 150_000, left: 50_000, rate: 50 });
    expect(rows[2]).toMatchObject({ kids: 1, due: 50_000, left: 50_000, rate: 0 });
    expect(L().classTotals(rows)).toEqual({ kids: 3, due: 150_000, paid: 150_000, left: 100_000 });
    expect(late).toEqual({ count: 3, sum: 150_000 });
  });

  it('takes the smallest loss as the best month of a losing year, and writes thousands grouped', async () => {
    await spend('طعام', 30_000, '2026-02-02');
    await spend('طعام', 10_000, '2026-07-02');
    for (let m = 1; m <= 12; m++) await spend('إيجار', 100_000, `2026-${String(m).padStart(2, '0')}-01`);
    expect(L().yearMoney(2026).best.ym).toBe('2026-01');
    expect([L().thousands(1_234_500), L().thousands(-1_500), L().thousands(499)]).toEqual(['1,235', '\u2068-1\u2069', '0']);
  });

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

  it.each([
    // The months after May have no record yet: their net of 0 must not win.
    ['the current year, every month so far a loss', [[0, 50_000, '2026-02-01'], [10_000, 20_000, '2026-04-03']], '2026-04'],
    ['a loss beside a gain', [[0, 50_000, '2026-02-01'], [80_000, 20_000, '2026-03-03']], '2026-03'],
    ['a month that broke even beside a loss', [[20_000, 20_000, '2026-03-03'], [0, 5_000, '2026-01-09']], '2026-03'],
    ['no record at all', [], '2026-01'],
  ] as const)('chooses the best month among the months with records: %s', async (_label, months, best) => {
    for (const [income, spent, date] of months) {
      const c = await child();
      if (income) await pay(c.id, income, { date });
      await spend('طعام', spent, date);
    }
    expect(L().yearMoney(2026).best.ym).toBe(best);
  });
});
