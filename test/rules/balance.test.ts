/*
 * Checks the account a child gets from the store: a test sets the day, saves a child with plans,
 * charges or payments, and reads the result through App.L. What remains is split into late,
 * already due, and soon, with nextDue as the earliest coming date, so the same records give other
 * figures once at() moves the clock. A later savePlan for a given month adds to the plan history
 * rather than rewriting the past, which is what the annual cases measure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { at, child, fresh, pay } from './helpers';

const L = () => App.L;

// Tests that don't call at() run on the day set here. The table of extra charges depends on it
// being 5 May 2026, because it treats that date as today.
beforeEach(() => fresh());
afterEach(() => vi.useRealTimers());

describe('balance of a monthly plan', () => {
  it.each([
    ['2026-05-05', { late: 345, soon: 115, nextDue: '2026-05-10' }],
    ['2026-05-09', { late: 345, soon: 115, nextDue: '2026-05-10' }],
    ['2026-05-10', { late: 460, soon: 0, nextDue: '' }],
  ])('on %s', async (day, expected) => {
    at(day);
    const c = await child({ enrollment_date: '2026-02-01' });
    await L().savePlan(c, { type: 'monthly', amount: 100, discount: 10, transport: 25 }, '');
    const b = L().balance(c);
    expect({ months: b.months, tuition: b.tuition, transport: b.transport, due: b.due, remaining: b.remaining }).toEqual({
      months: 4, tuition: 360, transport: 100, due: 460, remaining: 460,
    });
    expect({ late: b.late, soon: b.soon, nextDue: b.nextDue }).toEqual(expected);
  });

  it('gives a new child a week of grace before its first due day', async () => {
    // January's normal due day had passed before the child enrolled on the 25th, so its fee falls
    // due a week later, on 1 February. By the 5th that fee is late, while February's waits for the
    // 10th.
    at('2026-02-05');
    const c = await child({ enrollment_date: '2026-01-25' });
    await L().savePlan(c, { amount: 100 }, '');
    const b = L().balance(c);
    expect(b.rows.map((r) => r.dueOn)).toEqual(['2026-02-01', '2026-02-10']);
    expect(b.late).toBe(100);
    expect(b.nextDue).toBe('2026-02-10');
  });

  it('charges nothing in the summer months', async () => {
    at('2026-09-20');
    const c = await child({ enrollment_date: '2026-06-01' });
    await L().savePlan(c, { amount: 100, transport: 20 }, '');
    const b = L().balance(c);
    // July and August get no row at all, rather than rows of zero, so June is followed directly by
    // September.
    expect(b.rows.map((r) => r.ym)).toEqual(['2026-06', '2026-09']);
    expect([b.months, b.tuition, b.transport]).toEqual([2, 200, 40]);
  });

  it('honours the settings: holidays, due day capped at 28', async () => {
    // A due day of 31 is held to 28, a date that exists in each month. On 27 June, April is
    // therefore late and June falls due tomorrow, while May, here the only holiday, has no row.
    await App.saveSettings({ summer_months: [5], due_day: 31 });
    at('2026-06-27');
    const c = await child({ enrollment_date: '2026-04-01' });
    await L().savePlan(c, { amount: 100 }, '');
    const b = L().balance(c);
    expect(b.rows.map((r) => [r.ym, r.dueOn])).toEqual([['2026-04', '2026-04-28'], ['2026-06', '2026-06-28']]);
    expect([b.late, b.soon]).toEqual([100, 100]);
  });

  it('counts no month for a child without a plan, but its charges and payments', async () => {
    const c = await child();
    // Without a plan the charge is the whole debt: 40 less the 10 paid leaves 30, all of it late.
    await Store.save('charges', { child_id: c.id, amount: 40, date: '2026-04-01', kind: 'زي' });
    await pay(c.id, 10);
    const b = L().balance(c);
    expect([b.months, b.tuition, b.extra, b.due, b.paid, b.late, b.remaining]).toEqual([0, 0, 40, 40, 10, 30, 30]);
    expect(b.charges).toHaveLength(1);
  });
});

describe('balance of an annual plan', () => {
  it('charges the year once, keeps a July enrolment from paying twice, charges again next September', async () => {
    at('2026-10-05');
    const c = await child({ enrollment_date: '2025-07-15' });
    await L().savePlan(c, { type: 'annual', amount: 1_000_000 }, '');
    const b = L().balance(c);
    // A July enrolment pays for the school year that starts that September, so September 2025 has
    // no row and the next fee comes in September 2026. The July row exists although July is a
    // holiday month, but it isn't among the 12 study months counted.
    expect(b.rows.map((r) => [r.ym, r.tuition, r.annual])).toEqual([['2025-07', 1_000_000, true], ['2026-09', 1_000_000, true]]);
    expect([b.months, b.tuition]).toEqual([12, 2_000_000]);
  });

  it.each([
    ['raised', 1_200_000, 200_000, 1_200_000],
    ['lowered', 800_000, -200_000, 800_000],
  ])('%s within the year charges only the difference', async (_label, next, feb, late) => {
    at('2026-02-05');
    const c = await child({ enrollment_date: '2025-09-01' });
    await L().savePlan(c, { type: 'annual', amount: 1_000_000 }, '');
    // Only the amount is given, and the annual type carries over from the earlier entry. The
    // February row then holds just the difference: 1,200,000 − 1,000,000 = 200,000, or −200,000
    // for the lower fee.
    await L().savePlan(c, { amount: next }, '2026-02');
    const b = L().balance(c);
    expect(b.rows.at(-1)).toMatchObject({ ym: '2026-02', tuition: feb });
    // A reduction counts at once; a rise waits for its due day.
    expect(b.late).toBe(feb < 0 ? late : 1_000_000);
  });

  it('refunds the rounded share of the months left when moving to monthly', async () => {
    at('2026-01-05');
    const c = await child({ enrollment_date: '2025-09-01' });
    await L().savePlan(c, { type: 'annual', amount: 999_000 }, '');
    await L().savePlan(c, { type: 'monthly', amount: 150_000 }, '2026-01');
    const b = L().balance(c);
    // 6 of the 10 study months left: 599,400 rounds to 599,500.
    expect(b.rows.at(-1)).toMatchObject({ ym: '2026-01', tuition: 150_000 - 599_500, annual: false });
    // January's fee less the refund is 150,000 − 599,500 = −449,500. A negative row counts at once
    // although the 10th hasn't come, so the full 549,500 is late and no date is left to wait for.
    expect(b.tuition).toBe(999_000 - 449_500);
    expect(b.late).toBe(999_000 - 449_500);
    expect(b.nextDue).toBe('');
  });

  // The refund is the fee times the study months left out of 10, the switch month included. From
  // January six are left (600,000) and from March four (400,000). A switch in August or September
  // precedes any used month and returns everything, while in July no study month remains.
  it.each([
    // Enrolled in the summer on an annual plan: the fee paid for the coming school year.
    ['in the first study month after a summer enrolment', '2025-07-10', '2025-09', 1_000_000],
    ['mid-year after a summer enrolment', '2025-07-10', '2026-01', 600_000],
    ['before the school year began', '2025-07-10', '2025-08', 1_000_000],
    ['at the end of a year begun in September', '2025-09-01', '2026-07', 0],
    ['mid-year after a September enrolment', '2025-09-01', '2026-03', 400_000],
  ])('refunds %s', async (_label, enrol, switchAt, refund) => {
    at('2026-08-20');
    const c = await child({ enrollment_date: enrol });
    await L().savePlan(c, { type: 'annual', amount: 1_000_000 }, '');
    // The new monthly fee is 0, so the row of the switch month shows the refund alone.
    await L().savePlan(c, { type: 'monthly', amount: 0 }, switchAt);
    // The July switch may have no row, which counts as 0. The refund is written as 0 − refund
    // because −refund would give −0 in that case, and toBe tells −0 from 0.
    expect(L().balance(c).rows.find((r) => r.ym === switchAt)?.tuition ?? 0).toBe(0 - refund);
  });

  // Refunds go to the nearest multiple of 250, and an exact middle goes up: 1,375 becomes 1,500
  // and 7,875, midway between 7,750 and 8,000, becomes 8,000. Multiplying before dividing matters,
  // as a fraction just short of the middle would round down.
  it.each([
    // 12 months, no holidays: 1,500 × 11 / 12 = 1,375, half-way between 1,250 and 1,500.
    ['1,500 × 11 / 12', [], 1_500, '2025-10', 1_500],
    // 10 study months, 7 left: 11,250 × 7 / 10 = 7,875 exactly, though 11,250 × 0.7 falls just short of it.
    ['11,250 × 7 / 10', [7, 8], 11_250, '2025-12', 8_000],
  ])('rounds a refund half-way between two multiples of 250 upward: %s', async (_label, summer, fee, switchAt, refund) => {
    // The holidays set both parts of the fraction: with none, 11 of 12 months are left from
    // October, and with two, 7 of 10 from December.
    await App.saveSettings({ summer_months: summer });
    at('2026-01-20');
    const c = await child({ enrollment_date: '2025-09-01' });
    await L().savePlan(c, { type: 'annual', amount: fee }, '');
    await L().savePlan(c, { type: 'monthly', amount: 0 }, switchAt);
    expect(L().balance(c).rows.find((r) => r.ym === switchAt)?.tuition).toBe(0 - refund);
  });
});

describe('withdrawn children and credits', () => {
  it('charges a withdrawn child up to the withdrawal month, all of it late at once', async () => {
    at('2026-03-05');
    // On 5 March the fee for March would normally still wait for the 10th. For a withdrawn child
    // nothing waits, so all 3 × 100 are late.
    const c = await child({ enrollment_date: '2026-01-01', status: 'withdrawn', withdraw_date: '2026-03-04' });
    await L().savePlan(c, { amount: 100 }, '');
    let b = L().balance(c);
    expect([b.months, b.late, b.soon, b.nextDue]).toEqual([3, 300, 0, '']);
    // Only the clock moves and nothing is saved, so the account must follow the day. It still
    // stops at March.
    at('2026-08-20');
    b = L().balance(c);
    expect([b.months, b.due]).toEqual([3, 300]);
  });

  it('shows a credit when more was paid than is due, skipping void payments', async () => {
    const c = await child({ enrollment_date: '2026-05-01' });
    await L().savePlan(c, { amount: 300 }, '');
    await pay(c.id, 500);
    await pay(c.id, 900, { void: true });
    const b = L().balance(c);
    // The credit of 300 − 500 = −200 shows only in remaining, while late and soon stop at 0. The
    // void 900 isn't counted as paid.
    expect([b.paid, b.remaining, b.late, b.soon]).toEqual([500, -200, 0, 0]);
    expect(b.payments).toHaveLength(1);
    expect(b.allPayments).toHaveLength(2);
    expect(L().leftText(b.remaining)).toBe('رصيد إله 200 د.ع');
  });
});

describe('extra charges fall due on their date', () => {
  // None of these children has a plan, so the figures come from the charges alone. A positive
  // charge waits for its date unless the child is withdrawn. A reduction doesn't wait: 100 − 40 =
  // 60 is late today although the −40 is dated June. With two coming charges, soon adds both and
  // nextDue takes the earlier date.
  it.each([
    ['dated next month', [[40, '2026-06-10']], {}, { late: 0, soon: 40, nextDue: '2026-06-10' }],
    ['dated today', [[40, '2026-05-05']], {}, { late: 40, soon: 0, nextDue: '' }],
    ['dated last month', [[40, '2026-04-01']], {}, { late: 40, soon: 0, nextDue: '' }],
    ['of a withdrawn child, dated next month', [[40, '2026-06-10']], { status: 'withdrawn', withdraw_date: '2026-05-01' }, { late: 40, soon: 0, nextDue: '' }],
    ['a reduction dated next month counts at once', [[100, '2026-04-01'], [-40, '2026-06-01']], {}, { late: 60, soon: 0, nextDue: '' }],
    ['the earlier of two coming dates', [[10, '2026-07-01'], [20, '2026-06-15']], {}, { late: 0, soon: 30, nextDue: '2026-06-15' }],
  ] as const)('%s', async (_label, charges, fields, expected) => {
    const c = await child(fields);
    for (const [amount, date] of charges) await Store.save('charges', { child_id: c.id, kind: 'نشاط / سفرة', amount, date });
    const b = L().balance(c);
    expect({ late: b.late, soon: b.soon, nextDue: b.nextDue }).toEqual(expected);
    // The overdue list carries the late part only, and a child whose charges are all still to come
    // isn't in it.
    expect(L().overdue().map((r) => r.bal.remaining)).toEqual(expected.late ? [expected.late] : []);
  });
});

describe('debt lists', () => {
  it('groups payments and charges once per store revision', async () => {
    const a = await child();
    const b = await child();
    await pay(a.id, 10);
    // The spy still calls the real method and only records the reads. Two balances and a debt list
    // share one grouping of payments, so a second read before the next save would mean the cache
    // is not used.
    const spy = vi.spyOn(Store, 'all');
    const reads = () => spy.mock.calls.filter(([col]) => col === 'payments').length;
    L().balance(a);
    L().balance(b);
    L().unpaid();
    expect(reads()).toBe(1);
    // A save changes the store's revision, so the next balance has to group again. Without that it
    // would miss the 20 just paid.
    await pay(b.id, 20);
    expect(L().balance(b).paid).toBe(20);
    expect(reads()).toBe(2);
    // The shared afterEach restores only the timers, so the spy must be removed here.
    spy.mockRestore();
  });

  it('gives out copies that cannot spoil the cached lists', async () => {
    const c = await child();
    await pay(c.id, 10);
    // The caller changes the amount in the payment it received. If that were the cached object,
    // the next balance would report 999.
    L().balance(c).payments[0]!.amount = 999;
    expect(L().balance(c).paid).toBe(10);
  });
});

describe('texts and transport', () => {
  // A late amount takes precedence over a coming date, and the date is written only when nothing
  // is late.
  it.each([
    [{ late: 5000, nextDue: '2026-05-10' }, 'متأخر 5,000 د.ع'],
    [{ late: 0, nextDue: '2026-05-10' }, 'موعده الأحد 10/5/2026'],
    [{ late: 0, nextDue: '' }, 'مستحق'],
  ])('dueText %o', (bal, text) => {
    expect(L().dueText(bal)).toBe(text);
  });

  // A negative remainder is a credit and is written without its minus sign, in other words than a
  // debt.
  it.each([[12500, '12,500 د.ع'], [0, '0 د.ع'], [-750, 'رصيد إله 750 د.ع']])('leftText %d', (v, text) => {
    expect(L().leftText(v)).toBe(text);
  });

  it('sums the active children\'s transport, none in a summer month', async () => {
    const a = await child();
    const b = await child({ status: 'withdrawn' });
    await L().savePlan(a, { transport: 25_000 }, '');
    await L().savePlan(b, { transport: 30_000 }, '');
    expect(L().transportDue()).toBe(25_000);
    // The same plan gives 0 in July because transport isn't charged in a holiday month. In May the
    // withdrawn child's 30,000 is already left out.
    at('2026-07-03');
    expect(L().transportDue()).toBe(0);
  });
});
