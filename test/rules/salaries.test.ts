/*
 * Checks salaries and the monthly pay sheet through the store. saveSalary keeps a member's list of
 * amounts, each valid from a month on, and staffMonth sets the amount in force against that
 * member's advances and salary payments, which are ordinary expenses with a staff_id. The salary
 * must be saved before the sheet is read, since without an entry it counts as 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { U } from '../../core/util';
import { fresh } from './helpers';

const L = () => App.L;
const staff = () => Store.save('staff', { name: 'مريم', role: '', phone: '', status: 'active' });
/**
 * The extra fields are spread last, so a row can mark its expense as void.
 */
const spend = (staffId: string, category: string, amount: number, date: string, extra: Record<string, unknown> = {}) =>
  Store.save('expenses', { staff_id: staffId, category, amount, date, ...extra });

beforeEach(() => fresh('2026-05-05'));
afterEach(() => vi.useRealTimers());

describe('saveSalary', () => {
  it('stores the first salary ever from 2000-01 under the id derived from the member', async () => {
    const s = await staff();
    // The amount arrives as typed, with a grouping comma, and is stored as a number. The month
    // asked for is ignored because no earlier entry exists.
    await L().saveSalary(s, '600,000', '2026-05');
    expect(L().salaries(s.id)).toEqual([{ from: '2000-01', amount: 600000 }]);
    expect(L().payId(s.id)).toBe(U.hashUuid(`salary|${s.id}`));
    // A month before the first entry still gets that entry's amount.
    expect(L().salaryAt(s.id, '1999-01')).toBe(600000);
  });

  it('drops the entries from the new month on, and saves nothing for the same amount', async () => {
    const s = await staff();
    await L().saveSalary(s, 500, '');
    await L().saveSalary(s, 600, '2026-03');
    await L().saveSalary(s, 700, '2026-07');
    // July's 700 comes after May, so this entry removes it; March's 600 stays for March and April.
    await L().saveSalary(s, 650, '2026-05');
    expect(L().salaries(s.id)).toEqual([{ from: '2000-01', amount: 500 }, { from: '2026-03', amount: 600 }, { from: '2026-05', amount: 650 }]);
    const rev = Store.rev;
    // The 650 from May is still in force in June, so the call returns null and the unchanged
    // revision proves that nothing was written.
    expect(await L().saveSalary(s, '650', '2026-06')).toBeNull();
    expect(Store.rev).toBe(rev);
    expect(L().salaryAt('nobody', '2026-05')).toBe(0);
  });
});

describe('staffMonth', () => {
  it('carries an advance beyond last month\'s salary into this month', async () => {
    const s = await staff();
    await L().saveSalary(s, 600_000, '');
    await spend(s.id, 'سلف', 700_000, '2026-04-12');
    await spend(s.id, 'سلف', 50_000, '2026-05-02');
    await spend(s.id, 'رواتب', 200_000, '2026-05-03');
    // April took 700,000 against a salary of 600,000, so 100,000 moves on and joins May's 50,000
    // under advances. What remains is 600,000 - 150,000 - 200,000 = 250,000.
    expect(L().staffMonth(s, '2026-05')).toEqual({
      salary: 600_000, advances: 150_000, carried: 100_000, salaries: 200_000, remaining: 250_000,
    });
  });

  // Only an excess moves on, never a shortfall. In the second row March leaves 500 over, and April
  // adds 1200 to it against 1000, so 700 reaches May.
  it.each([
    ['an unpaid salary is not carried', [['رواتب', 100, '2026-03-01']], { carried: 0, remaining: 1000 }],
    ['overpayments add up over months', [['سلف', 1500, '2026-03-01'], ['رواتب', 1200, '2026-04-01']], { carried: 700, advances: 700, remaining: 300 }],
    ['void and future or other expenses do not count', [['سلف', 5000, '2026-04-01', { void: true }], ['سلف', 5000, '2026-06-01'], ['طعام', 5000, '2026-04-01']], { carried: 0, remaining: 1000 }],
  ] as const)('%s', async (_label, rows, expected) => {
    const s = await staff();
    await L().saveSalary(s, 1000, '');
    for (const [cat, amount, date, extra] of rows as readonly (readonly [string, number, string, Record<string, unknown>?])[]) {
      await spend(s.id, cat, amount, date, extra);
    }
    expect(L().staffMonth(s, '2026-05')).toMatchObject(expected);
  });
});
