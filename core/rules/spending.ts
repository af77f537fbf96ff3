// The expenses of a month: totals by category, shares and the six-month
// chart. Void expenses are listed, never counted.
import { U } from '../util';
import { Store } from '../store';
import type { ExpenseRecord } from '../records';
import { expenseCats } from './vocab';
import { monthNo, monthOf } from './months';
import { allOf } from './by-rev';

export interface ExpenseMonth {
  /** Every expense dated in the month, void ones included. */
  all: ExpenseRecord[];
  live: ExpenseRecord[];
  total: number;
  /** Sums of the live expenses per category, in the order first met. */
  byCat: [string, number][];
}

/** Sums per key, in the order the keys are first met. */
export function sumsBy<T>(list: readonly T[], key: (item: T) => string, amount: (item: T) => unknown): [string, number][] {
  const out = new Map<string, number>();
  for (const item of list) {
    const k = key(item);
    out.set(k, (out.get(k) ?? 0) + U.num(amount(item)));
  }
  return [...out];
}

/** Largest sum first; equal sums keep the order they were first met in. */
export const largestFirst = (sums: readonly [string, number][]): [string, number][] =>
  [...sums].sort((a, b) => b[1] - a[1]);

export function expenseMonth(ym: string): ExpenseMonth {
  return expenseMonthOf(Store.all('expenses', (e) => monthOf(e.date) === ym), ym);
}

/** The month's figures from the given expenses; those of other months are left out. */
export function expenseMonthOf(expenses: readonly ExpenseRecord[], ym: string): ExpenseMonth {
  const all = expenses.filter((e) => monthOf(e.date) === ym);
  const live = all.filter((e) => !e.void);
  return {
    all, live, total: U.sum(live, (e) => e.amount),
    byCat: sumsBy(live, (e) => e.category, (e) => e.amount),
  };
}

/** Whole percent, halves up; a total of 0 counts as 1. */
export function share(part: number, total: number): number {
  return Math.round((100 * part) / (total || 1)) + 0;
}

/** The last n calendar months, oldest first, ending with the current month. */
export function lastMonths(n: number, thisMonth = U.thisMonth()): string[] {
  const [y, m] = thisMonth.split('-').map(Number);
  const out: string[] = [];
  for (let i = n - 1; i >= 0; i--) {
    const d = new Date(y!, m! - 1 - i, 1);
    out.push(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`);
  }
  return out;
}

export interface ChartBar {
  ym: string;
  /** The month's number, 1 to 12. */
  no: number;
  sum: number;
  /** Percent of the bar's full height. */
  height: number;
  /** Thousands on the bar, empty for an empty month. */
  label: string;
}

const MIN_BAR = 8;

const grouping = new Intl.NumberFormat('en-US');

/** Thousands of dinars, whole, halves up, grouped the en-US way; a negative figure is isolated as `money` isolates it. */
export function thousands(amount: number): string {
  const v = Math.round(amount / 1000) + 0;
  return v < 0 ? U.isolate(grouping.format(v)) : grouping.format(v);
}

/**
 * An amount short enough for a chart's bar: whole thousands ("950 ألف",
 * halves up), and from a thousand thousands on, millions to one decimal
 * ("4.9 مليون").
 */
export function shortMoney(amount: number): string {
  if (Math.abs(Math.round(amount / 1000)) < 1000) return `${thousands(amount)} ألف`;
  const tenths = Math.round(amount / 100_000) + 0;
  const text = (tenths / 10).toFixed(1).replace(/\.0$/, '');
  return `${tenths < 0 ? U.isolate(text) : text} مليون`;
}

/** One bar per month of the non-void expenses dated in it, labelled with `shortMoney`. */
export function spendingChart(months: readonly string[]): ChartBar[] {
  return spendingChartOf(allOf('expenses'), months);
}

export function spendingChartOf(expenses: readonly ExpenseRecord[], months: readonly string[]): ChartBar[] {
  const sums = new Map(months.map((m) => [m, 0]));
  for (const e of expenses) {
    if (e.void) continue;
    const m = monthOf(e.date);
    if (sums.has(m)) sums.set(m, sums.get(m)! + U.num(e.amount));
  }
  const max = Math.max(1, ...sums.values());
  return months.map((ym) => {
    const sum = sums.get(ym)!;
    return { ym, no: monthNo(ym), sum, height: Math.max(MIN_BAR, (100 * sum) / max), label: sum > 0 ? shortMoney(sum) : '' };
  });
}

export interface CatTile {
  cat: string;
  sum: number;
  /** Whole percent of the month's total, or null when either is 0. */
  pct: number | null;
}

/** The ten categories in order, then any other category met among the month's live expenses. */
export function catTiles(month: Pick<ExpenseMonth, 'byCat' | 'total'>): CatTile[] {
  const sums = new Map(month.byCat);
  const cats = [...expenseCats, ...month.byCat.map(([c]) => c).filter((c) => !expenseCats.includes(c))];
  return cats.map((cat) => {
    const sum = sums.get(cat) ?? 0;
    return { cat, sum, pct: sum > 0 && month.total > 0 ? share(sum, month.total) : null };
  });
}

/** The 3D picture of an expense category. */
export function catArt(cat: unknown): string {
  const pictures: Readonly<Record<string, string>> = {
    'إيجار': 'house', 'مولدة وكهرباء': 'bolt', 'رواتب': 'teacher', 'سلف': 'coins', 'قرطاسية وألعاب': 'crayon',
    'طعام': 'food', 'صيانة': 'wrench', 'نقل وخطوط': 'bus', 'ماء وإنترنت': 'water', 'أخرى': 'clipboard',
  };
  return pictures[String(cat ?? '')] ?? 'clipboard';
}
