/*
 * Checks how fee plans change over time: a child has a list of entries, each in force from its
 * month until the next one. plansAfter works out the new list from the old one and a change, and
 * is tested without the Store; savePlan and saveTransport are then tested through stored records,
 * with many of the same cases. Today is fixed at 5 May 2026, which decides what planNow returns
 * and where a transport change starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { U } from '../../core/util';
import { child, fresh } from './helpers';
import { plansAfter, type PlanEntry } from '../../core/rules/plans';
import { salariesAfter } from '../../core/rules/salaries';
import { accountOf, type AccountInputs } from '../../core/rules/balance';
import { make } from '../fixtures';

const L = () => App.L;
/**
 * The base for comparing accounts: enrolled in January with today in May, so several months are
 * due, and each case adds only its plans.
 */
const ACCOUNT: AccountInputs = {
  child: make.child({ id: 'c', name: '', enrollment_date: '2026-01-10' }), plans: [], payments: [], charges: [],
  settings: { summer_months: [7, 8], year_start: 9, due_day: 10 }, today: '2026-05-05',
};
/**
 * Flattens the stored entries to from, type, amount, discount and transport, in that order.
 */
const values = (childId: string) => L().plans(childId).map((p) => [p.from, p.type, p.amount, p.discount, p.transport]);

beforeEach(() => fresh('2026-05-05'));
afterEach(() => vi.useRealTimers());

describe('planAt', () => {
  // The later entry stands first, so the lookup cannot rely on the order of the list. A month
  // before the first entry, such as 2025-12, gets the earliest one.
  const list = [{ from: '2026-03', amount: 2 }, { from: '2026-01', amount: 1 }];
  it.each([
    ['2025-12', 1], ['2026-01', 1], ['2026-02', 1], ['2026-03', 2], ['2027-01', 2],
  ])('in %s the entry of amount %d is in force', (ym, amount) => {
    expect(L().planAt(list, ym)?.amount).toBe(amount);
  });
  it('gives none for an empty list', () => {
    expect(L().planAt([], '2026-01')).toBeNull();
  });
});

describe('plansAfter', () => {
  // Transport comes before type in the arguments, and the discount is always 0.
  const entry = (from: string, amount: number, transport = 0, type = 'monthly'): PlanEntry => ({ from, type, amount, discount: 0, transport });
  const JAN = { enrollment_date: '2026-01-10' };
  // In the third case the February entry copies January's transport of 20 and takes the new 120;
  // April also goes from 100 to 120 but keeps its own 35. In the fourth, March becomes 100, equal
  // to January, and disappears. An empty month means the enrolment month, and a result of null
  // means there is nothing to save.
  it.each([
    ['never starts before the enrolment month', { enrollment_date: '2026-03-14' }, [], { amount: '150,000' }, '2025-11', [entry('2026-03', 150_000)]],
    ['gives a child without entries one even when every value is 0', JAN, [], {}, '', [entry('2026-01', 0)]],
    ['carries only the changed values into later entries', JAN, [entry('2026-01', 100, 20), entry('2026-04', 100, 35)], { amount: 120 }, '2026-02',
      [entry('2026-01', 100, 20), entry('2026-02', 120, 20), entry('2026-04', 120, 35)]],
    ['replaces an entry from the same month and merges equal neighbours', JAN, [entry('2026-01', 100), entry('2026-03', 120)], { amount: 100 }, '2026-03',
      [entry('2026-01', 100)]],
    ['reads an empty type as monthly', JAN, [entry('2026-01', 1, 0, 'annual')], { type: '' }, '', [entry('2026-01', 1)]],
    ['changes nothing when the change equals the entry in force', JAN, [entry('2026-01', 100)], { amount: 100 }, '2026-04', null],
  ] as const)('%s', (_label, child, old, change, from, expected) => {
    expect(plansAfter(child, old, change, from)).toEqual(expected);
  });
});

describe('entries that lack fields, as another device or a backup may hold them', () => {
  const JAN = { enrollment_date: '2026-01-10' };
  const whole = { from: '', type: 'monthly', amount: 100, discount: 0, transport: 0 };
  // Old entries come back as they were, without the lacking fields filled in; only the new entry
  // is whole. The last two cases write no amount: they compare the due sum of a sparse entry with
  // that of a complete one. Each reading is a function, so it runs inside its own test.
  it.each([
    ['a fee entry without its month stays before a later change', () => plansAfter(JAN, [{ type: 'monthly', amount: 100, discount: 0, transport: 0 }], { amount: 120 }, '2026-03'),
      [{ type: 'monthly', amount: 100, discount: 0, transport: 0 }, { from: '2026-03', type: 'monthly', amount: 120, discount: 0, transport: 0 }]],
    ['a fee entry of only its month and amount takes a change like a whole one', () => plansAfter(JAN, [{ from: '2026-01', amount: 100 }], { amount: 120 }, '2026-03'),
      [{ from: '2026-01', amount: 100 }, { from: '2026-03', type: 'monthly', amount: 120, discount: 0, transport: 0 }]],
    ['a salary without its month stays before a later one', () => salariesAfter([{ amount: 100 }], 200, '2026-03', '2026-05'),
      [{ amount: 100 }, { from: '2026-03', amount: 200 }]],
    ['an account reads a fee entry without type, discount or transport as monthly with none',
      () => accountOf({ ...ACCOUNT, plans: [{ from: '2026-01', amount: 100 }] }).due, accountOf({ ...ACCOUNT, plans: [{ ...whole, from: '2026-01' }] }).due],
    ['an account reads a fee entry without its month as in force from the start',
      () => accountOf({ ...ACCOUNT, plans: [{ type: 'monthly', amount: 100 }] }).due, accountOf({ ...ACCOUNT, plans: [whole] }).due],
  ])('%s', (_label, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('savePlan', () => {
  // The record id is a hash of the child's id, so saving the plan of the same child again always
  // meets the same record.
  it('never starts before the enrolment month and stores the id derived from the child', async () => {
    const c = await child({ enrollment_date: '2026-03-14' });
    await L().savePlan(c, { amount: '150,000' }, '2025-11');
    expect(values(c.id)).toEqual([['2026-03', 'monthly', 150000, 0, 0]]);
    expect(Store.byId(L().feeId(c.id))).toMatchObject({ child_id: c.id });
    expect(L().feeId(c.id)).toBe(U.hashUuid(`fees|${c.id}`));
  });

  it('gives a child without entries a record even when every value is 0', async () => {
    const c = await child();
    await L().savePlan(c, {}, '');
    expect(values(c.id)).toEqual([['2026-02', 'monthly', 0, 0, 0]]);
  });

  it('saves nothing when the change equals the stored plan', async () => {
    const c = await child();
    await L().savePlan(c, { amount: 100 }, '');
    // Taken after the first save; an unchanged revision then shows that the second call wrote
    // nothing, beyond its null result.
    const rev = Store.rev;
    expect(await L().savePlan(c, { amount: 100 }, '2026-04')).toBeNull();
    expect(Store.rev).toBe(rev);
  });

  // The saves are not in date order: April's transport is stored before February's amount. The 120
  // has to pass on to April without undoing the 35 there.
  it('carries only the changed values into later entries', async () => {
    const c = await child({ enrollment_date: '2026-01-10' });
    await L().savePlan(c, { amount: 100, transport: 20 }, '');
    await L().savePlan(c, { transport: 35 }, '2026-04');
    await L().savePlan(c, { amount: 120 }, '2026-02');
    expect(values(c.id)).toEqual([
      ['2026-01', 'monthly', 100, 0, 20],
      ['2026-02', 'monthly', 120, 0, 20],
      ['2026-04', 'monthly', 120, 0, 35],
    ]);
  });

  // The second March save replaces the 120 with 100, which equals January, so March no longer
  // needs an entry.
  it('replaces an entry from the same month and merges equal neighbours', async () => {
    const c = await child({ enrollment_date: '2026-01-10' });
    await L().savePlan(c, { amount: 100 }, '');
    await L().savePlan(c, { amount: 120 }, '2026-03');
    await L().savePlan(c, { amount: 100 }, '2026-03');
    expect(values(c.id)).toEqual([['2026-01', 'monthly', 100, 0, 0]]);
  });

  it('reads an empty type as monthly', async () => {
    const c = await child();
    await L().savePlan(c, { type: 'annual', amount: 1 }, '');
    await L().savePlan(c, { type: '' }, '');
    expect(L().planNow(c.id).type).toBe('monthly');
  });

  // The default plan has no month, as it is not a stored entry. The 7 starts in June, so in May
  // the 5 is still in force.
  it('planNow gives the entry of this month, or a zero monthly plan', async () => {
    const c = await child();
    expect(L().planNow(c.id)).toEqual({ type: 'monthly', amount: 0, discount: 0, transport: 0 });
    await L().savePlan(c, { amount: 5 }, '');
    await L().savePlan(c, { amount: 7 }, '2026-06');
    expect(L().planNow(c.id).amount).toBe(5);
  });
});

describe('saveTransport', () => {
  // The earlier entry keeps its transport of 10, so the months before May are charged as before.
  it('sets the fee from this month', async () => {
    const c = await child();
    await L().savePlan(c, { amount: 100, transport: 10 }, '');
    await L().saveTransport(c, 40);
    expect(values(c.id)).toEqual([['2026-02', 'monthly', 100, 0, 10], ['2026-05', 'monthly', 100, 0, 40]]);
  });

  // Transport is 0 in May and first appears in August, so the 30 replaces the 25 there. An entry
  // from May would charge for months in which the child does not ride.
  it('starts where a later entry first has transport when there is none now', async () => {
    const c = await child();
    await L().savePlan(c, { amount: 100 }, '');
    await L().savePlan(c, { transport: 25 }, '2026-08');
    await L().saveTransport(c, 30);
    expect(values(c.id)).toEqual([['2026-02', 'monthly', 100, 0, 0], ['2026-08', 'monthly', 100, 0, 30]]);
  });
});
