/*
 * Checks how payments get their receipt numbers and what a child still owes after a given payment.
 * The next number and the amount left are both tested twice: as pure functions on records built by
 * hand, and through App.L on records saved in the Store. The two paths must agree, so a change to
 * one rule usually shows in both places. The store tests also use localStorage for the group id
 * and the device code, and their expected numbers assume that nothing is left from an earlier
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { bind, child, fresh, pay } from './helpers';
import { nextReceiptOf, remainingBy } from '../../core/rules/receipts';
import { accountOf } from '../../core/rules/balance';
import type { PaymentRecord } from '../../core/records';
import type { ListedRecord } from '../../core/store-types';
import { make } from '../fixtures';

/**
 * App.L is looked up at each call, so the tests never hold on to a value taken when the module was
 * loaded.
 */
const L = () => App.L;

beforeEach(() => fresh('2026-05-05'));
afterEach(() => vi.useRealTimers());

describe('nextReceiptOf', () => {
  // Both spreads come last, so a row can override the default data, and also the collection or the
  // deleted flag around it.
  const listed = (id: string, data: Record<string, unknown>, fields: Partial<ListedRecord> = {}): ListedRecord =>
    ({ id, collection: 'payments', data: { child_id: 'c', amount: 10, ...data }, updated_at: '2026-05-01T09:00:00.000Z', deleted: false, ...fields });

  // The result is one more than the larger of the highest number found and the number remembered.
  // The Arabic digit ٩ counts as 9 and gives 10, and a remembered 56 beats a record's 3 and gives
  // 57.
  it.each([
    ['starts at 1', [], 0, 1],
    ['counts void payments, so a voided number is never issued again', [listed('a', { receipt_no: 7 }), listed('b', { receipt_no: '٩', void: true })], 0, 10],
    ['counts a removed payment', [listed('a', { receipt_no: 41 }, { deleted: true }), listed('b', { receipt_no: 3 })], 0, 42],
    ['follows a number remembered beyond the records', [listed('a', { receipt_no: 3 })], 56, 57],
    ['counts payments only', [listed('a', { receipt_no: 90 }, { collection: 'charges' })], 0, 1],
  ] as const)('%s', (_label, records, issued, next) => {
    expect(nextReceiptOf(records, issued)).toBe(next);
  });
});

describe('receipt numbers', () => {
  it('reads every payment the device holds, removed ones too', async () => {
    const c = await child();
    await pay(c.id, 10, { receipt_no: 7 });
    // The removed payment holds the highest number, 12. If removed records were skipped, the 7
    // would win and the next number would be 8.
    await Store.remove((await pay(c.id, 10, { receipt_no: 12 })).id);
    expect(L().nextReceiptNo()).toBe(nextReceiptOf(Store.exportAll(), 0));
    expect(L().nextReceiptNo()).toBe(13);
  });

  it('remembers the numbers of payments that left the device, so none is given again', async () => {
    localStorage.setItem('nuvel.kg_id', 'kg1');
    const c = await child();
    const p = await pay(c.id, 10, { receipt_no: 56 });
    // The numbers must be remembered before the drop, because afterwards no record on the device
    // holds 56. The memory belongs to the current nuvel.kg_id, which is why kg2 starts again at 1.
    L().rememberReceipts();
    await App.Store.drop([p.id]);
    expect(L().nextReceiptNo()).toBe(57);
    localStorage.setItem('nuvel.kg_id', 'kg2');
    expect(L().nextReceiptNo()).toBe(1);
  });

  // The device part is joined with a dash only when it has text, and a payment without a number
  // prints nothing at all.
  it.each([
    [{ receipt_no: 17, receipt_dev: 'K42' }, '17-K42'],
    [{ receipt_no: 17, receipt_dev: '' }, '17'],
    [{}, ''],
  ])('prints %o as %s', (p, text) => {
    expect(L().receiptNo(p)).toBe(text);
    // U+2068 and U+2069 isolate the text, so that 17-K42 keeps its order inside right-to-left
    // writing. An empty number gets no marks, so callers can still test it for being empty.
    expect(L().receiptText(p)).toBe(text ? `\u2068${text}\u2069` : '');
  });

  // Asking for the code before the device is bound must not store one as a side effect.
  it('has no device code on an unbound device', () => {
    expect(L().deviceCode()).toBe('');
    expect(localStorage.getItem('nuvel.device')).toBeNull();
  });

  it('creates the code once on a bound device and keeps it', () => {
    bind();
    const code = L().deviceCode();
    expect(code).toMatch(/^[A-HJ-NP-Z][1-9]\d$/);
    expect(localStorage.getItem('nuvel.device')).toBe(code);
    expect(L().deviceCode()).toBe(code);
  });
});

describe('remainingBy', () => {
  const SETTINGS = { summer_months: [7, 8], year_start: 9, due_day: 10 };
  const payment = (amount: number, date: string, no: number, f: Partial<PaymentRecord> = {}): PaymentRecord =>
    ({ id: `p${no}`, child_id: 'c', amount, date, receipt_no: no, ...f });
  // The plan charges 100 a month from April and today is 5 May, so two fees, 200 in all, have been
  // charged when no extra charges are given.
  const account = (payments: PaymentRecord[], charges: [number, string][] = []) => accountOf({
    child: make.child({ id: 'c', name: '', enrollment_date: '2026-04-01' }),
    plans: [{ from: '2026-04', type: 'monthly', amount: 100, discount: 0, transport: 0 }],
    payments, charges: charges.map(([amount, date], i) => ({ id: `x${i}`, child_id: 'c', kind: 'زي', amount, date })),
    settings: SETTINGS, today: '2026-05-05',
  });

  it('takes what was charged by its day less the live payments up to it, by receipt within a day', () => {
    // The two payments of 1 May are listed out of receipt order on purpose. Receipt 2 leaves 200 -
    // 30 - 20 = 150 and receipt 3 then leaves 100; the void 99 lowers neither.
    const list = [payment(30, '2026-04-20', 1), payment(50, '2026-05-01', 3), payment(20, '2026-05-01', 2), payment(99, '2026-04-01', 0, { void: true })];
    const bal = account(list);
    // April's payment owed only April's fee: May was charged after it.
    expect(list.slice(0, 3).map((p) => remainingBy(p, bal))).toEqual([70, 100, 150]);
  });

  // April's fee less the payment is 100 - 30 = 70. A charge of 50 raises that to 120 when its day
  // is the payment's day or earlier.
  it.each([
    ['a charge made after it', [[50, '2026-04-25']], 70],
    ['a charge made before it', [[50, '2026-04-10']], 120],
    ['a charge on the same day', [[50, '2026-04-20']], 120],
  ] as const)('leaves out what was charged later: %s', (_label, charges, left) => {
    const p = payment(30, '2026-04-20', 1);
    // The payment of 2 May must not change the result either, since it comes after the one asked
    // about.
    expect(remainingBy(p, account([p, payment(10, '2026-05-02', 2)], charges.map(([a, d]) => [a, d])))).toBe(left);
  });
});

describe('remainingAfter', () => {
  it('uses the stored value, else what was charged by then less the payments up to it', async () => {
    const c = await child({ enrollment_date: '2026-04-01' });
    await L().savePlan(c, { amount: 100 }, '');
    const a = await pay(c.id, 30, { date: '2026-04-20', receipt_no: 1 });
    const b = await pay(c.id, 50, { date: '2026-05-01', receipt_no: 3 });
    const same = await pay(c.id, 20, { date: '2026-05-01', receipt_no: 2 });
    await pay(c.id, 99, { date: '2026-04-01', receipt_no: 0, void: true });
    // Worked out, this one would leave 200 - 105 = 95, so the 1234 expected below can only come
    // from the stored field.
    const stored = await pay(c.id, 5, { date: '2026-05-04', remaining_after: 1234 });
    // April's payment owed only April's fee: May was charged after it.
    expect([a, same, b].map((p) => L().remainingAfter(p, c))).toEqual([70, 150, 100]);
    expect(L().remainingAfter(stored, c)).toBe(1234);
  });

  it.each([
    ['a charge made after it', [[50, '2026-04-25']], 70],
    ['a charge made before it', [[50, '2026-04-10']], 120],
    ['a charge on the same day', [[50, '2026-04-20']], 120],
  ] as const)('of a payment without a stored amount leaves out what was charged later: %s', async (_label, charges, left) => {
    // The payment is saved without remaining_after, which forces the amount to be worked out from
    // the store's plan, charges and payments.
    const c = await child({ enrollment_date: '2026-04-01' });
    await L().savePlan(c, { amount: 100 }, '');
    for (const [amount, date] of charges) await Store.save('charges', { child_id: c.id, kind: 'زي', amount, date });
    const p = await pay(c.id, 30, { date: '2026-04-20', receipt_no: 1 });
    await pay(c.id, 10, { date: '2026-05-02', receipt_no: 2 });
    expect(L().remainingAfter(p, c)).toBe(left);
  });
});
