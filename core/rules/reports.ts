// The financial reports: a month's or a year's income and spending, sums by
// category and method, the collection of fees by class and the best month.
import { U } from '../util';
import { Store } from '../store';
import type { ClassRecord, ExpenseRecord, PaymentRecord } from '../records';
import { payments, expenses } from './records';
import { methodLabel } from './vocab';
import { accounts, type Balance, type DebtRow } from './balance';
import { monthOf } from './months';
import { largestFirst, sumsBy } from './spending';
import { moneyMoves, type MoneyMove } from './ledger';

export interface MonthMoney {
  ym: string;
  pays: PaymentRecord[];
  spends: ExpenseRecord[];
  income: number;
  spent: number;
}

let monthsAt = -1;
let byMonth: ReadonlyMap<string, MonthMoney> = new Map();

/** Non-void payments and expenses of each of the given months, indexed by month once per store revision. */
export function monthsMoney(months: readonly string[]): MonthMoney[] {
  return monthsIn(moneyIndex(), months);
}

function moneyIndex(): ReadonlyMap<string, MonthMoney> {
  if (monthsAt !== Store.rev) {
    byMonth = moneyByMonth(payments(), expenses());
    monthsAt = Store.rev;
  }
  return byMonth;
}

/** The given payments and expenses, which are live ones, by the month of their date. */
export function moneyByMonth(pays: readonly PaymentRecord[], spends: readonly ExpenseRecord[]): Map<string, MonthMoney> {
  const index = new Map<string, MonthMoney>();
  const slot = (day: unknown): MonthMoney => {
    const ym = monthOf(day);
    let m = index.get(ym);
    if (!m) {
      m = { ym, pays: [], spends: [], income: 0, spent: 0 };
      index.set(ym, m);
    }
    return m;
  };
  for (const p of pays) {
    const m = slot(p.date);
    m.pays.push(p);
    m.income += U.num(p.amount);
  }
  for (const e of spends) {
    const m = slot(e.date);
    m.spends.push(e);
    m.spent += U.num(e.amount);
  }
  return index;
}

/** The months of an index, an empty one for a month without records. */
export const monthsIn = (index: ReadonlyMap<string, MonthMoney>, months: readonly string[]): MonthMoney[] =>
  months.map((ym) => index.get(ym) ?? { ym, pays: [], spends: [], income: 0, spent: 0 });

export const byCategory = (spends: readonly ExpenseRecord[]): [string, number][] =>
  largestFirst(sumsBy(spends, (e) => e.category, (e) => e.amount));

export const byMethod = (pays: readonly PaymentRecord[]): [string, number][] =>
  largestFirst(sumsBy(pays, (p) => methodLabel(p.method), (p) => p.amount));

export interface ClassRow {
  name: string;
  kids: number;
  due: number;
  paid: number;
  left: number;
  /** Whole percent of what was due that is covered, or null when nothing is due. */
  rate: number | null;
}

export const NO_CLASS = 'بدون صف';
const collator = new Intl.Collator('ar');

function classRow(name: string, bals: readonly Balance[]): ClassRow {
  let due = 0;
  let paid = 0;
  let left = 0;
  let covered = 0;
  for (const b of bals) {
    due += b.due;
    paid += b.paid;
    left += Math.max(0, b.remaining);
    covered += Math.min(b.paid, b.due);
  }
  return { name, kids: bals.length, due, paid, left, rate: due > 0 ? Math.floor((100 * covered) / due) : null };
}

export interface PresentFees {
  /** The collection of fees per class, classes by name, then the children without a class. */
  classes: ClassRow[];
  /** What is overdue now, withdrawn children included: the children with a late amount and its sum. */
  late: { count: number; sum: number };
}

let feesKey = '';
let fees: PresentFees | null = null;

/** The present state of fees, from the accounts of every child; once per store revision and day. */
export function presentFees(): PresentFees {
  const key = `${Store.rev}|${U.today()}`;
  if (key !== feesKey || !fees) {
    fees = presentFeesOf(Store.all('classes'), accounts());
    feesKey = key;
  }
  return fees;
}

/** The present state of fees from the classes and the accounts of every child. */
export function presentFeesOf(list: readonly ClassRecord[], kids: readonly DebtRow[]): PresentFees {
  const classes = [...list].sort((a, b) => collator.compare(a.name, b.name));
  const groups = new Map<string, Balance[]>(classes.map((c) => [c.id, []]));
  const loose: Balance[] = [];
  const late = { count: 0, sum: 0 };
  for (const { child, bal } of kids) {
    if (bal.late > 0) {
      late.count += 1;
      late.sum += bal.late;
    }
    if (child.status === 'withdrawn') continue;
    const group = groups.get(child.class_id);
    (group ?? loose).push(bal);
  }
  const rows = classes.map((c) => classRow(c.name, groups.get(c.id)!));
  if (loose.length) rows.push(classRow(NO_CLASS, loose));
  return { classes: rows, late };
}

export interface ClassTotals {
  kids: number;
  due: number;
  paid: number;
  left: number;
}

export function classTotals(rows: readonly ClassRow[]): ClassTotals {
  return {
    kids: U.sum(rows, (r) => r.kids), due: U.sum(rows, (r) => r.due),
    paid: U.sum(rows, (r) => r.paid), left: U.sum(rows, (r) => r.left),
  };
}

/** The years of every payment and expense (void ones too) and the current year, ascending. */
let yearsKey = '';
let years: number[] = [];

export function yearsOffered(): number[] {
  const now = Number(U.today().slice(0, 4));
  const key = `${Store.rev}|${now}`;
  if (key !== yearsKey) {
    years = yearsOf(moneyMoves(), now);
    yearsKey = key;
  }
  return [...years];
}

/** The years the dates of the moves fall in and the given year, ascending. */
export function yearsOf(moves: readonly Pick<MoneyMove, 'date'>[], now: number): number[] {
  const found = new Set<number>([now]);
  for (const m of moves) {
    const y = /^\d{4}/.exec(m.date);
    if (y) found.add(Number(y[0]));
  }
  return [...found].sort((a, b) => a - b);
}

export interface YearMoney {
  months: MonthMoney[];
  income: number;
  spent: number;
  count: number;
  /** The largest income or spending of a month, at least 1. */
  max: number;
  /** Of the months with records, the one with the largest net, the earliest of equal ones; the first month when none has any. */
  best: MonthMoney;
  cats: [string, number][];
  methods: [string, number][];
}

let yearKey = '';
let yearMemo: YearMoney | null = null;

/** A year's months and sums; worked out once per store revision and year. */
export function yearMoney(year: number): YearMoney {
  const key = `${Store.rev}|${year}`;
  if (key !== yearKey || !yearMemo) {
    yearMemo = yearMoneyOf(year, moneyIndex());
    yearKey = key;
  }
  return yearMemo;
}

/** A year's months and sums from an index of months (`moneyByMonth`). */
export function yearMoneyOf(year: number, index: ReadonlyMap<string, MonthMoney>): YearMoney {
  const y = String(year).padStart(4, '0');
  const months = monthsIn(index, Array.from({ length: 12 }, (_, i) => `${y}-${String(i + 1).padStart(2, '0')}`));
  // Only months with records compete: an empty month's net of 0 would beat every month of losses.
  const recorded = months.filter((m) => m.pays.length || m.spends.length);
  let best = recorded[0] ?? months[0]!;
  for (const m of recorded) if (m.income - m.spent > best.income - best.spent) best = m;
  const pays = months.flatMap((m) => m.pays);
  const spends = months.flatMap((m) => m.spends);
  return {
    months, best, income: U.sum(months, (m) => m.income), spent: U.sum(months, (m) => m.spent),
    count: pays.length, max: Math.max(1, ...months.map((m) => Math.max(m.income, m.spent))),
    cats: byCategory(spends), methods: byMethod(pays),
  };
}
