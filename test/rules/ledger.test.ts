/*
 * Checks how payments and expenses become one ordered list of money moves, and what a period's
 * ledger, its CSV export, the day's summary and the reports make of that list. One hand-computed
 * month, MONTH, feeds everything: movesOf turns it into MOVES once, the pure functions are tested
 * on that, and the last suite saves the same records in the Store and expects the same figures
 * through App.L. A changed record in MONTH therefore shifts expected numbers in nearly every
 * suite. MOVES is shared, so a test has to copy a move before altering it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { fresh } from './helpers';
import { ledger, ledgerCsv, movesOf, presetDates, withFrom, withTo, periodLabel, csvName, type LedgerFilter, type MoneyMove, type MoveInputs } from '../../core/rules/ledger';
import type { ExpenseRecord, PaymentRecord } from '../../core/records';
import { summaryOf } from '../../core/rules/summary';
import type { DebtRow } from '../../core/rules/balance';
import { make } from '../fixtures';

/**
 * Read from App at each call, so a test uses the rules App holds then and not those at import
 * time.
 */
const L = () => App.L;

/**
 * The extra fields are spread last, so a test can override the cash default or mark the payment
 * void.
 */
const pay = (id: string, child: string, amount: number, date: string, no: number, f: Partial<PaymentRecord> = {}): PaymentRecord =>
  ({ id, child_id: child, amount, date, receipt_no: no, method: 'cash', ...f });
const spend = (id: string, category: string, amount: number, date: string, f: Partial<ExpenseRecord> = {}): ExpenseRecord =>
  ({ id, category, amount, date, ...f });

/**
 * A small month of money computed by hand. Before the period: 100,000 in and
 * 40,000 out (opening 60,000). In the period (1-14 May): 70,000 cash and
 * 50,000 Zain Cash in, 15,000 and 60,000 out (closing 105,000), a void
 * payment and a void expense. After it: 20,000 on the 20th. A void payment of
 * 2024 only shows in the years offered.
 */
const MONTH: MoveInputs = {
  classes: [make.class({ id: 'c1', name: 'النجوم' })],
  children: [make.child({ id: 'k1', name: 'سارة', class_id: 'c1', status: 'active' }), make.child({ id: 'k2', name: 'علي', status: 'active' })],
  staff: [{ id: 's1', name: 'مريم', role: '', phone: '' }],
  payments: [
    pay('p1', 'k1', 100_000, '2026-04-20', 1, { by_name: 'هدى' }),
    pay('p2', 'k2', 50_000, '2026-05-10', 3, { method: 'zaincash', by_name: 'علي' }),
    pay('p3', 'k1', 70_000, '2026-05-10', 2, { by_name: 'هدى', note: 'قسط "أيار"' }),
    pay('p4', 'k1', 30_000, '2026-05-12', 4, { void: true, void_by: 'علي', void_reason: 'غلط' }),
    pay('p5', 'gone', 20_000, '2026-05-20', 5),
    pay('p6', 'k2', 10_000, '2024-03-01', 6, { void: true }),
  ],
  expenses: [
    spend('e1', 'إيجار', 40_000, '2026-04-25', { by_name: 'هدى' }),
    spend('e2', 'طعام', 15_000, '2026-05-10', { by_name: 'علي', note: '=SUM(A1)' }),
    spend('e3', 'رواتب', 60_000, '2026-05-11', { staff_id: 's1', by_name: 'هدى' }),
    spend('e4', 'صيانة', 5_000, '2026-05-11', { void: true, void_reason: 'مكرر' }),
  ],
};
const MOVES = movesOf(MONTH);

/**
 * An empty type, method or member means no filter on it, and void moves stay hidden unless voids
 * is true.
 */
const period = (f: Partial<LedgerFilter> = {}): LedgerFilter => ({
  from: '2026-05-01', to: '2026-05-14', type: '', method: '', by: '', voids: false, ...f,
});
const rowsOf = (f: Partial<LedgerFilter> = {}) => ledger(MOVES, period(f)).rows.map((r) => [r.move.id, r.balance]);

describe('money moves', () => {
  // On 10 May receipt 2 comes before receipt 3 although MONTH lists them the other way round, and
  // the expense of that day follows both.
  it('orders by date, payments before expenses, payments by receipt number, and names what each move is', () => {
    const moves = MOVES;
    expect(moves.map((m) => m.id)).toEqual(['p6', 'p1', 'e1', 'p3', 'p2', 'e2', 'e3', 'e4', 'p4', 'p5']);
    const by = (id: string) => moves.find((m) => m.id === id)!;
    // The sub text joins the class name and the note with a dot; with neither, as in p2, it is
    // empty.
    expect(by('p3')).toMatchObject({ kind: 'in', what: 'سارة', sub: 'النجوم · قسط "أيار"', ref: '2', method: 'cash', by: 'هدى' });
    expect(by('p2')).toMatchObject({ what: 'علي', sub: '' });
    // The child id of p5 matches no child, so the move stays in the list with a dash for its name.
    expect(by('p5')).toMatchObject({ what: '—', sub: '' });
    // An expense tied to a staff member adds that person's name to the category. Expenses have no
    // receipt or method, hence the empty texts and the 0.
    expect(by('e3')).toMatchObject({ kind: 'out', what: 'رواتب · مريم', ref: '', method: '', no: 0 });
    expect(by('p4')).toMatchObject({ void: true, voidBy: 'علي', reason: 'غلط' });
  });
});

describe('the ledger of a period', () => {
  // The opening is everything before 1 May: 100,000 - 40,000 = 60,000. From there the balance runs
  // +70,000 = 130,000, +50,000 = 180,000, -15,000 = 165,000, -60,000 = 105,000. The payment of the
  // 20th lies after the period and counts nowhere.
  it('carries the opening, running and closing balances and the totals by method', () => {
    const v = ledger(MOVES, period());
    expect(v).toMatchObject({ filtered: false, opening: 60_000, inSum: 120_000, outSum: 75_000, closing: 105_000, inCount: 2, outCount: 2 });
    expect(v.byMethod).toEqual([['cash', 70_000], ['zaincash', 50_000]]);
    expect(v.members).toEqual(['علي', 'هدى']);
    expect(rowsOf()).toEqual([['p3', 130_000], ['p2', 180_000], ['e2', 165_000], ['e3', 105_000]]);
  });

  // A filter leaves the opening at 60,000, and the running balance then adds up only the rows that
  // match: direction out gives 60,000 - 15,000 = 45,000, then -15,000. Void rows repeat the
  // balance of the row before them and stay out of both sums. Expenses carry an empty method, so a
  // method filter drops them.
  it.each([
    ['void moves shown keep the balance', { voids: true }, [['p3', 130_000], ['p2', 180_000], ['e2', 165_000], ['e3', 105_000], ['e4', 105_000], ['p4', 105_000]], 120_000, 75_000],
    ['direction out', { type: 'out' }, [['e2', 45_000], ['e3', -15_000]], 0, 75_000],
    ['a method leaves out every expense', { method: 'cash' }, [['p3', 130_000]], 70_000, 0],
    ['the recording member', { by: 'علي' }, [['p2', 110_000], ['e2', 95_000]], 50_000, 15_000],
  ] as const)('filters: %s', (_label, f, rows, inSum, outSum) => {
    const v = ledger(MOVES, period(f as Partial<LedgerFilter>));
    expect(v.rows.map((r) => [r.move.id, r.balance])).toEqual(rows);
    // Showing void moves does not count as a filter, because it changes neither sums nor balances;
    // the other three cases do.
    expect([v.inSum, v.outSum, v.filtered]).toEqual([inSum, outSum, !('voids' in f)]);
    expect(v.opening).toBe(60_000);
  });
});

describe('periods', () => {
  const kept = { from: '2026-01-01', to: '2026-01-02' };
  // A week starts on Saturday, so Friday the 15th reaches back six days to the 9th, while a
  // Saturday is a week of one day so far. Week and month end today, not at their calendar end.
  // Only custom returns the kept dates.
  it.each([
    ['today', '2026-05-14', '2026-05-14', '2026-05-14'],
    ['yesterday', '2026-05-01', '2026-04-30', '2026-04-30'],
    ['week', '2026-05-16', '2026-05-16', '2026-05-16'], // a Saturday
    ['week', '2026-05-15', '2026-05-09', '2026-05-15'], // a Friday
    ['month', '2026-05-14', '2026-05-01', '2026-05-14'],
    ['custom', '2026-05-14', '2026-01-01', '2026-01-02'],
  ] as const)('%s on %s', (key, today, from, to) => {
    expect(presetDates(key, today, kept)).toEqual({ from, to });
  });

  // A from of 1 February lies after the kept end of 2 January, so the end moves to 1 February too;
  // an early end pulls the start back in the same way. This keeps from no later than to.
  it('moves the other end along and reads an empty date as today', () => {
    expect(withFrom(kept, '2026-02-01', '2026-05-14')).toEqual({ from: '2026-02-01', to: '2026-02-01' });
    expect(withTo(kept, '2025-12-01', '2026-05-14')).toEqual({ from: '2025-12-01', to: '2025-12-01' });
    expect(withTo(kept, '', '2026-05-14')).toEqual({ from: '2026-01-01', to: '2026-05-14' });
    expect(periodLabel({ from: '2026-05-14', to: '2026-05-14' })).toBe('الخميس 14/5/2026');
    expect(periodLabel({ from: '2026-05-01', to: '2026-05-14' })).toBe('من الجمعة 1/5/2026 إلى الخميس 14/5/2026');
  });
});

describe('the export', () => {
  // Drops the leading byte order mark, then splits into lines; index 0 is the header. It works
  // because no field in MONTH holds a line break.
  const line = (csv: string, i: number) => csv.slice(1).split('\r\n')[i];

  it('quotes eleven columns, doubles quotes, keeps formulas as text, and ends without a line end', () => {
    // Four counting rows and two void ones, plus the header, make the seven lines.
    const csv = ledgerCsv(ledger(MOVES, period({ voids: true })));
    expect(csv.startsWith('\uFEFF"التاريخ","النوع","الوصل","البيان","تفاصيل","طريقة الدفع","سجّلها","وارد","صادر","الرصيد","ملغي"\r\n')).toBe(true);
    expect(csv.endsWith('\n')).toBe(false);
    expect(csv.slice(1).split('\r\n')).toHaveLength(7);
    expect(line(csv, 1)).toBe('"2026-05-10","قبض","2","سارة","النجوم · قسط ""أيار""","نقداً","هدى","70000","","130000",""');
    // The note starts with an equals sign, which a spreadsheet would run as a formula; the
    // apostrophe in front makes it plain text.
    expect(line(csv, 3)).toBe('"2026-05-10","صرف","","طعام","\'=SUM(A1)","","علي","","15000","165000",""');
    // A void row keeps its amount but has an empty balance column, although the ledger itself
    // gives that row 105,000.
    expect(line(csv, 6)).toBe('"2026-05-12","قبض","4","سارة","النجوم","نقداً","","30000","","","نعم"');
  });

  it('leaves the balances empty under a filter, and a negative balance keeps its minus', () => {
    expect(line(ledgerCsv(ledger(MOVES, period({ method: 'cash' }))), 1)).toMatch(/,"70000","","",""$/);
    // A copy of e1 moved into the period, as MOVES is shared. With nothing before it the opening
    // is 0, so the balance is -40,000, written without the apostrophe that formulas get.
    const spent: MoneyMove[] = [{ ...MOVES.find((m) => m.id === 'e1')!, date: '2026-05-02' }];
    expect(line(ledgerCsv(ledger(spent, period())), 1)).toMatch(/,"","40000","-40000",""$/);
    expect(ledgerCsv(ledger([], period()))).not.toContain('\r\n');
  });

  // A single day is named once, a range by both dates. A start that is not a date never reaches
  // the file name.
  it.each([
    [{ from: '2026-05-14', to: '2026-05-14' }, 'القبض-والصرف-2026-05-14.csv'],
    [{ from: '2026-05-01', to: '2026-05-14' }, 'القبض-والصرف-2026-05-01_2026-05-14.csv'],
    [{ from: '../../x', to: '2026-05-14' }, 'القبض-والصرف-2026-05-14.csv'],
  ])('names the file of %o %s', (p, name) => {
    expect(csvName(p, '2026-05-14')).toBe(name);
  });
});

describe('the summary of a day', () => {
  const KID = make.child({ id: 'k9', name: 'ب' });
  const inputs = { moves: MOVES, unpaid: [], noFee: [], today: '2026-05-10', me: 'هدى' };

  // The month is the whole calendar month, not only up to today: 120,000 plus the 20,000 of the
  // 20th makes 140,000 in. The void expense is left out of the 75,000. The last figure counts
  // today's moves recorded by the given member, here p3 alone. The recent list is MOVES backwards,
  // void moves included.
  it('gives the summary of a day and its month', () => {
    const s = summaryOf(inputs);
    expect([U(s.todayIn), U(s.todayOut), s.monthIn, s.monthOut, s.mine]).toEqual([120_000, 15_000, 140_000, 75_000, 1]);
    expect(s.recent.map((m) => m.id)).toEqual(['p5', 'p4', 'e4', 'e3', 'e2', 'p2', 'p3', 'e1', 'p1', 'p6']);
    expect(summaryOf({ ...inputs, me: '' }).mine).toBe(0);
  });

  it('sums what the unpaid rows owe and what of it is late', () => {
    // Only the two amounts the sums need are filled in, hence the cast.
    const row = (remaining: number, late: number) => ({ child: KID, bal: { remaining, late } as DebtRow['bal'] });
    const s = summaryOf({ ...inputs, unpaid: [row(300, 100), row(50, 0)], noFee: [KID] });
    expect([s.unpaid.length, s.unpaidSum, s.lateSum, s.noFee]).toEqual([2, 350, 100, [KID]]);
  });
});

describe('the same month through the store, the summary and the reports', () => {
  // The records keep their ids from MONTH, which lets the stored moves be compared with MOVES
  // directly. The store has to be fresh before the first save, or other records would join the
  // sums.
  beforeEach(async () => {
    await fresh('2026-05-14');
    for (const c of MONTH.classes) await Store.save('classes', c);
    for (const c of MONTH.children) await Store.save('children', c);
    for (const m of MONTH.staff) await Store.save('staff', m);
    for (const p of MONTH.payments) await Store.save('payments', p);
    for (const e of MONTH.expenses) await Store.save('expenses', e);
  });
  afterEach(() => vi.useRealTimers());

  it('gives the moves the records give', () => {
    expect(L().moneyMoves()).toEqual(MOVES);
  });

  // Enrolled on 1 April at 100 a month, k3 owes April and May by 14 May, so 200, all of it late.
  // The two children of MONTH have no plan and are listed as without a fee, not as unpaid.
  it('gives the unpaid children and those without a fee to the summary', async () => {
    const k = await Store.save('children', make.child({ id: 'k3', name: 'بدر', status: 'active', enrollment_date: '2026-04-01' }));
    await L().savePlan(k, { amount: 100 }, '');
    const s = L().summary(L().moneyMoves(), '2026-05-14', 'هدى');
    expect(s.unpaid.map((r) => [r.child.id, r.bal.remaining])).toEqual([['k3', 200]]);
    expect([s.unpaidSum, s.lateSum]).toEqual([200, 200]);
    expect(s.noFee.map((c) => c.id)).toEqual(['k1', 'k2']);
  });

  // May takes in the payment of the 20th, so cash is 70,000 + 20,000 = 90,000, keyed here by label
  // and not by code as in the ledger. The year adds April: 240,000 in and 115,000 out, from four
  // payments that are not void. The void payment is enough to offer 2024, while 2025 has no record
  // and is skipped. A year without money names January as its best month.
  it('gives the month and the year of the reports', () => {
    const [may] = L().monthsMoney(['2026-05']);
    expect([may!.income, may!.spent]).toEqual([140_000, 75_000]);
    expect(L().byCategory(may!.spends)).toEqual([['رواتب', 60_000], ['طعام', 15_000]]);
    expect(L().byMethod(may!.pays)).toEqual([['نقداً', 90_000], ['زين كاش', 50_000]]);
    const y = L().yearMoney(2026);
    expect([y.income, y.spent, y.count, y.max, y.best.ym]).toEqual([240_000, 115_000, 4, 140_000, '2026-05']);
    expect(y.cats).toEqual([['رواتب', 60_000], ['إيجار', 40_000], ['طعام', 15_000]]);
    expect(L().yearsOffered()).toEqual([2024, 2026]);
    expect(L().yearMoney(2025).best.ym).toBe('2025-01');
  });
});

/**
 * Declared after the suites that use it, which works because test bodies run only once the whole
 * module has loaded.
 */
const U = (moves: readonly MoneyMove[]) => moves.reduce((t, m) => t + m.amount, 0);
