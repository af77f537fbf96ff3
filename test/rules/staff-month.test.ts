// A member's month from given salary entries and expenses: no device database.
import { describe, expect, it } from 'vitest';
import { salariesAfter, staffMonthOf } from '../../core/rules/salaries';
import type { ExpenseRecord } from '../../core/records';

/**
 * Counts on through the whole run, which keeps the ids of the built expenses apart.
 */
let n = 0;
/**
 * The expense belongs to member s unless the extra fields, spread last, say otherwise.
 */
const spent = (category: string, amount: number, date: string, fields: Partial<ExpenseRecord> = {}): ExpenseRecord =>
  ({ id: `e${(n += 1)}`, staff_id: 's', category, amount, date, ...fields });

describe('staffMonthOf', () => {
  // In the raise case April's payment of 1000 exactly meets the old salary, so nothing is carried
  // and May starts from the full 1500. Without a salary entry the remaining amount goes below
  // zero: 0 - 300 = -300.
  it.each([
    ['an advance beyond last month\'s salary carries into this month',
      [{ from: '2000-01', amount: 600_000 }], [spent('سلف', 700_000, '2026-04-12'), spent('سلف', 50_000, '2026-05-02'), spent('رواتب', 200_000, '2026-05-03')],
      { salary: 600_000, advances: 150_000, carried: 100_000, salaries: 200_000, remaining: 250_000 }],
    ['a raise counts from its month',
      [{ from: '2000-01', amount: 1000 }, { from: '2026-05', amount: 1500 }], [spent('رواتب', 1000, '2026-04-28')],
      { salary: 1500, advances: 0, carried: 0, salaries: 0, remaining: 1500 }],
    ['void, later and other expenses do not count',
      [{ from: '2000-01', amount: 1000 }], [spent('سلف', 5000, '2026-04-01', { void: true }), spent('سلف', 5000, '2026-06-01'), spent('طعام', 5000, '2026-04-01')],
      { salary: 1000, advances: 0, carried: 0, salaries: 0, remaining: 1000 }],
    ['no salary entry is a salary of 0', [], [spent('سلف', 300, '2026-05-01')],
      { salary: 0, advances: 300, carried: 0, salaries: 0, remaining: -300 }],
  ])('%s', (_label, list, payouts, expected) => {
    expect(staffMonthOf(list, payouts, '2026-05')).toEqual(expected);
  });
});

describe('salariesAfter', () => {
  // Shared by several rows below: 600 is in force from March through June, and 700 is already
  // planned for July.
  const LIST = [{ from: '2000-01', amount: 500 }, { from: '2026-03', amount: 600 }, { from: '2026-07', amount: 700 }];
  // The third row gives no month, so the current month passed below, 2026-06, is used and July's
  // entry goes. In the last row 600 already holds in April, and the result is null, so the planned
  // July entry is not touched either.
  it.each([
    ['the first salary holds from the start of time', [], 600, '2026-05', [{ from: '2000-01', amount: 600 }]],
    ['a change drops the entries from its month on', LIST, '650', '2026-05', [...LIST.slice(0, 2), { from: '2026-05', amount: 650 }]],
    ['a change without a month holds from this month', LIST, 800, '', [...LIST.slice(0, 2), { from: '2026-06', amount: 800 }]],
    ['the amount already in force changes nothing', LIST, 600, '2026-04', null],
  ] as const)('%s', (_label, list, amount, from, expected) => {
    expect(salariesAfter(list, amount, from, '2026-06')).toEqual(expected);
  });
});
