// A child's account from given records and settings: no device database.
import { describe, expect, it } from 'vitest';
import { accountOf, accountsOf, overdueOf, unpaidOf, type AccountInputs, type AccountsInputs } from '../../core/rules/balance';
import { feeId } from '../../core/rules/ids';
import type { PlanEntry } from '../../core/rules/plans';
import { make } from '../fixtures';

/**
 * The tests' figures depend on these: nothing is charged for July and August, the school year
 * begins in September, and a month's fee falls due on the 10th.
 */
const SETTINGS = { summer_months: [7, 8], year_start: 9, due_day: 10 };
const plan = (from: string, fields: Partial<PlanEntry> = {}): PlanEntry =>
  ({ from, type: 'monthly', amount: 100, discount: 0, transport: 0, ...fields });

/**
 * The default child starts in February, so by May it has four months of 100 − 10 for tuition and
 * 25 for transport: 360 + 100 = 460.
 */
function inputs(fields: Partial<AccountInputs>): AccountInputs {
  return {
    child: make.child({ id: 'c', name: '', enrollment_date: '2026-02-01' }),
    plans: [plan('2026-02', { discount: 10, transport: 25 })],
    payments: [], charges: [], settings: SETTINGS, today: '2026-05-05',
    ...fields,
  };
}

describe('accountOf', () => {
  // February to April make 3 × 115 = 345 late. May's 115 is still to come on the 9th and is late
  // on the 10th itself, so the due day counts as reached.
  it.each([
    ['before the due day', '2026-05-09', { late: 345, soon: 115, nextDue: '2026-05-10' }],
    ['on the due day', '2026-05-10', { late: 460, soon: 0, nextDue: '' }],
  ])('a monthly plan %s', (_label, today, expected) => {
    const b = accountOf(inputs({ today }));
    expect([b.months, b.tuition, b.transport, b.due, b.remaining]).toEqual([4, 360, 100, 460, 460]);
    expect({ late: b.late, soon: b.soon, nextDue: b.nextDue }).toEqual(expected);
  });

  // February to September is 8 months with both ends counted, and 6 once July and August drop out.
  it.each([
    ['no summer months', { ...SETTINGS, summer_months: [] }, '2026-09-20', 8],
    ['July and August off', SETTINGS, '2026-09-20', 6],
  ])('counts the study months with %s', (_label, settings, today, months) => {
    expect(accountOf(inputs({ settings, today })).months).toBe(months);
  });

  it('takes charges and live payments, never void ones, and keeps the void ones in the full list', () => {
    // The charge raises the due sum to 460 + 40 = 500 and the live payment leaves 400. May's 115
    // isn't due yet on the 5th, so 400 − 115 = 285 is late. The void 500 appears only in
    // allPayments.
    const b = accountOf(inputs({
      charges: [{ id: 'x', child_id: 'c', amount: 40, kind: 'زي', date: '' }],
      payments: [{ id: 'p1', child_id: 'c', amount: 100, date: '' }, { id: 'p2', child_id: 'c', amount: 500, date: '', void: true }],
    }));
    expect([b.extra, b.due, b.paid, b.remaining, b.late]).toEqual([40, 500, 100, 400, 285]);
    expect([b.payments.map((p) => p.id), b.allPayments.map((p) => p.id)]).toEqual([['p1'], ['p1', 'p2']]);
  });

  it('charges a withdrawn child up to the withdrawal month, all of it late at once', () => {
    // The month of withdrawal is charged in full although the child left on the 15th: 2 × 115 =
    // 230. April and May add nothing.
    const b = accountOf(inputs({ child: make.child({ id: 'c', name: '', enrollment_date: '2026-02-01', status: 'withdrawn', withdraw_date: '2026-03-15' }) }));
    expect([b.months, b.due, b.late, b.soon]).toEqual([2, 230, 230, 0]);
  });

  it('counts no month without a plan', () => {
    expect(accountOf(inputs({ plans: [] }))).toMatchObject({ months: 0, due: 0, rows: [] });
  });
});

describe('the accounts of every child and the debt lists', () => {
  /** Children of [name, enrolled, monthly fee, paid], each fee from the enrolment month. */
  function school(rows: readonly (readonly [string, string, number, number])[], today: string): AccountsInputs {
    const base: AccountsInputs = { children: [], fees: [], payments: [], charges: [], settings: SETTINGS, today };
    for (const [name, enrolled, amount, paid] of rows) {
      const id = `k-${name}`;
      base.children = [...base.children, make.child({ id, name, enrollment_date: enrolled, status: 'active' })];
      base.fees = [...base.fees, { id: feeId(id), child_id: id, plans: [plan(enrolled.slice(0, 7), { amount })] }];
      // A paid amount of 0 creates no payment record, so such a child really has no payments.
      if (paid) base.payments = [...base.payments, { id: `p-${name}`, child_id: id, amount: paid, date: '2026-05-01' }];
    }
    return base;
  }

  it('lists debtors by late then remaining, keeps ties in the order given, overdue holds late and total', () => {
    const rows = accountsOf(school([
      ['أ', '2026-05-01', 100, 0],
      ['ب', '2026-04-01', 100, 0],
      ['ج', '2026-05-01', 100, 0],
      ['د', '2026-04-01', 100, 250],
      ['هـ', '2026-05-01', 300, 0],
    ], '2026-05-09'));
    // On 9 May only ب has a late part, 100 for April, and so comes first. The others owe May
    // alone: 300 for هـ, then أ and ج tied at 100. The child who paid 250 against 200 is in credit
    // and is left out.
    expect(unpaidOf(rows).map((r) => r.child.name)).toEqual(['ب', 'هـ', 'أ', 'ج']);
    // In the overdue list, remaining holds only the late part and total the whole debt, so ب shows
    // 100 of 200.
    expect(overdueOf(rows).map((r) => [r.child.name, r.bal.remaining, r.bal.total])).toEqual([['ب', 100, 200]]);
  });

  it('gives each child the account its own records give, and a child without records none', () => {
    const inputs = school([['أ', '2026-03-01', 100, 250], ['ب', '2026-05-01', 100, 0]], '2026-05-20');
    // This child has neither a fee record nor payments. It must still get a row, with zeros,
    // rather than be dropped or inherit another child's figures.
    inputs.children = [...inputs.children, make.child({ id: 'k-ج', name: 'ج', enrollment_date: '2026-03-01' })];
    const rows = accountsOf(inputs);
    expect(rows.map((r) => [r.child.name, r.bal.due, r.bal.paid, r.bal.late])).toEqual([['أ', 300, 250, 50], ['ب', 100, 0, 100], ['ج', 0, 0, 0]]);
    // The whole payment list can be passed for the first child because the second paid 0 and has
    // no record in it. The batch result must equal the account worked out for one child alone.
    expect(rows[0]!.bal).toEqual(accountOf({ child: inputs.children[0]!, plans: [plan('2026-03')], payments: inputs.payments, charges: [], settings: SETTINGS, today: '2026-05-20' }));
  });
});
