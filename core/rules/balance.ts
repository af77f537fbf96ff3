// A child's account, computed on demand from the fee plan, the settings, the
// extra charges and the payments; never stored.
import { App } from '../app';
import { U } from '../util';
import { Store } from '../store';
import type { ChargeRecord, ChildFeesRecord, ChildRecord, PaymentRecord } from '../records';
import type { Settings } from '../settings';
import { entryAt, feePlans, plans, planNow, type PlanEntry } from './plans';
import { moneyByChild, moneyOf, NO_MONEY } from './by-child';
import { allOf } from './by-rev';
import { feeId } from './ids';
import { MONTH_CAP, monthNo, nextMonth } from './months';
import { activeChildren } from './children';

export interface BalanceRow {
  ym: string;
  dueOn: string;
  tuition: number;
  /** The part of `tuition` given back (0 or below): a refund or a lowered annual fee. */
  settled: number;
  transport: number;
  annual: boolean;
}

export interface Balance {
  months: number;
  tuition: number;
  transport: number;
  extra: number;
  charges: ChargeRecord[];
  due: number;
  paid: number;
  remaining: number;
  late: number;
  soon: number;
  nextDue: string;
  payments: PaymentRecord[];
  allPayments: PaymentRecord[];
  rows: BalanceRow[];
  /** Only on `overdue` rows: the whole remaining amount. */
  total?: number;
}

export interface DebtRow {
  child: ChildRecord;
  bal: Balance;
}

interface Calendar {
  holidays: Set<number>;
  yearStart: number;
  dueDay: number;
}

/** Everything a child's account is worked out from. */
export interface AccountInputs {
  child: ChildRecord;
  /** The child's fee plan entries, sorted by their first month. */
  plans: readonly PlanEntry[];
  /** Every payment of the child, void ones included. */
  payments: readonly PaymentRecord[];
  charges: readonly ChargeRecord[];
  settings: Pick<Settings, 'summer_months' | 'year_start' | 'due_day'>;
  today: string;
}

function calendar(s: AccountInputs['settings']): Calendar {
  const holidays = new Set(Array.isArray(s.summer_months) ? s.summer_months.map((m) => U.num(m)) : []);
  const yearStart = U.num(s.year_start) || 9;
  const dueDay = Math.min(28, U.num(s.due_day) || 10);
  return { holidays, yearStart, dueDay };
}

/**
 * The last month of the annual period that began in `from`: at most 12 months,
 * ending before the next year start. A period that began in the holidays just
 * before a year start runs through that coming school year, which is what its
 * fee paid for.
 */
function periodEnd(from: string, cal: Calendar): string {
  let last = from;
  let studied = false;
  let m = from;
  for (let i = 0; i < 12; i++) {
    if (i > 0 && monthNo(m) === cal.yearStart && studied) break;
    if (!cal.holidays.has(monthNo(m))) studied = true;
    last = m;
    m = nextMonth(m);
  }
  return last;
}

/** Study months from a month to the end of the period, at most 12. */
function studyMonths(from: string, end: string, cal: Calendar): number {
  let count = 0;
  let m = from;
  for (let i = 0; i < 12 && m <= end; i++, m = nextMonth(m)) if (!cal.holidays.has(monthNo(m))) count += 1;
  return count;
}

/** Nearest multiple of 250, halves upward. */
const to250 = (v: number): number => Math.floor(v / 250 + 0.5) * 250;

const copies = <T>(list: readonly T[]): T[] => list.map((v) => ({ ...v }));

/** The account of a child from the given records and settings alone. */
export function accountOf(inputs: AccountInputs): Balance {
  return account(inputs, calendar(inputs.settings));
}

/** The account of a child as the device's records hold it today. */
export function balance(child: ChildRecord): Balance {
  return accountOf(stored(child, App.settings(), U.today()));
}

function stored(child: ChildRecord, settings: AccountInputs['settings'], today: string): AccountInputs {
  return { child, plans: plans(child.id), ...moneyOf(child.id), settings, today };
}

/** Debt lists read the settings and the day once for all children. */
function account({ child, plans: list, payments, charges, today }: AccountInputs, cal: Calendar): Balance {
  const thisMonth = U.month(today);
  const enrol = typeof child.enrollment_date === 'string' && child.enrollment_date ? child.enrollment_date : today;
  const startMonth = U.month(enrol);
  const withdrawn = child.status === 'withdrawn';
  let endMonth = thisMonth;
  const left = typeof child.withdraw_date === 'string' ? child.withdraw_date.slice(0, 7) : '';
  if (withdrawn && left && left < thisMonth) endMonth = left;

  let months = 0;
  let tuition = 0;
  let transport = 0;
  let matured = 0;
  let nextDue = '';
  let annualCharged = 0;
  let annualFrom = '';
  const rows: BalanceRow[] = [];
  const grace = U.addDays(enrol, 7);
  const day = String(cal.dueDay).padStart(2, '0');

  let m = startMonth;
  for (let i = 0; list.length && i < MONTH_CAP && m <= endMonth; i++, m = nextMonth(m)) {
    const p = entryAt(list, m)!;
    const holiday = cal.holidays.has(monthNo(m));
    let t = 0;
    let r = 0;
    let settled = 0;
    // A new school year; a child enrolled in the holidays just before keeps the fee charged then.
    if (monthNo(m) === cal.yearStart && months > 0) annualCharged = 0;
    const fee = Math.max(0, U.num(p.amount) - U.num(p.discount));
    const annual = p.type === 'annual';
    if (annual) {
      if (annualCharged === 0) annualFrom = m;
      t = fee - annualCharged;
      settled = Math.min(0, t);
      annualCharged = fee;
    } else {
      if (annualCharged !== 0) {
        const end = periodEnd(annualFrom, cal);
        const whole = studyMonths(annualFrom, end, cal);
        // Multiplying before dividing keeps an exact half exact for the rounding.
        const share = whole === 0 ? annualCharged : (annualCharged * Math.min(whole, studyMonths(m, end, cal))) / whole;
        t = -to250(share);
        settled = t;
        annualCharged = 0;
      }
      if (!holiday) t += fee;
    }
    if (!holiday) {
      r = U.num(p.transport);
      months += 1;
    }
    tuition += t;
    transport += r;
    let dueOn = `${m}-${day}`;
    if (m === startMonth && grace > dueOn) dueOn = grace;
    if (t !== 0 || r !== 0) rows.push({ ym: m, dueOn, tuition: t + 0, settled: settled + 0, transport: r, annual });
    if (today >= dueOn || withdrawn) matured += t + r;
    else if (t < 0) matured += t;
    else if (t + r > 0 && (!nextDue || nextDue > dueOn)) nextDue = dueOn;
  }

  let extra = 0;
  // An extra charge falls due on its date (a trip booked for next month is not
  // late today); a reduction counts at once, as a month's does.
  for (const c of charges) {
    const amount = U.num(c.amount);
    const on = typeof c.date === 'string' ? c.date : '';
    extra += amount;
    if (today >= on || withdrawn || amount < 0) matured += amount;
    else if (amount > 0 && (!nextDue || nextDue > on)) nextDue = on;
  }
  const live = payments.filter((p) => !p.void);
  const paid = U.sum(live, (p) => p.amount);
  const due = tuition + transport + extra;
  const late = Math.max(0, matured - paid);
  return {
    months, tuition: tuition + 0, transport, extra, charges: copies(charges),
    due, paid, remaining: due - paid, late, soon: Math.max(0, due - paid - late), nextDue,
    payments: copies(live), allPayments: copies(payments), rows,
  };
}

/** Everything the accounts of all children are worked out from. */
export interface AccountsInputs {
  children: readonly ChildRecord[];
  /** The fee records of the children, found by their id. */
  fees: readonly ChildFeesRecord[];
  payments: readonly PaymentRecord[];
  charges: readonly ChargeRecord[];
  settings: AccountInputs['settings'];
  today: string;
}

/** Every given child with its account, in the order given. */
export function accountsOf({ children, fees, payments, charges, settings, today }: AccountsInputs): DebtRow[] {
  const cal = calendar(settings);
  const feesById = new Map(fees.map((f) => [f.id, f]));
  const money = moneyByChild(payments, charges);
  return children.map((child) => ({
    child,
    bal: account({ child, plans: feePlans(feesById.get(feeId(child.id))), ...(money.get(child.id) || NO_MONEY), settings, today }, cal),
  }));
}

let accountsKey = '';
let accountsMemo: DebtRow[] = [];

/**
 * Every child with its account, for the debt lists and the reports; worked out
 * at most once per store revision and day. The rows are shared: readers never
 * change them.
 */
export function accounts(): readonly DebtRow[] {
  const today = U.today();
  const key = `${Store.rev}|${today}`;
  if (key !== accountsKey) {
    accountsMemo = accountsOf({
      children: Store.all('children'), fees: allOf('child_fees'), payments: allOf('payments'), charges: allOf('charges'),
      settings: App.settings(), today,
    });
    accountsKey = key;
  }
  return accountsMemo;
}

/** The children who owe anything, the most late first, then the most owed. */
export const unpaidOf = (rows: readonly DebtRow[]): DebtRow[] => rows
  .filter((row) => row.bal.remaining > 0)
  .sort((a, b) => b.bal.late - a.bal.late || b.bal.remaining - a.bal.remaining);

/** The children with a late amount, as the amount they owe, the most first; `total` keeps the whole remaining. */
export const overdueOf = (rows: readonly DebtRow[]): DebtRow[] => rows
  .filter((row) => row.bal.late > 0)
  .map(({ child, bal }) => ({ child, bal: { ...bal, remaining: bal.late, total: bal.remaining } }))
  .sort((a, b) => b.bal.remaining - a.bal.remaining);

export function unpaid(): DebtRow[] {
  return unpaidOf(accounts());
}

export function overdue(): DebtRow[] {
  return overdueOf(accounts());
}

/** Every child's account with the `unpaid` and `overdue` rows, each Balance computed once. */
export function debts(): { all: readonly DebtRow[]; unpaid: DebtRow[]; overdue: DebtRow[] } {
  const all = accounts();
  return { all, unpaid: unpaidOf(all), overdue: overdueOf(all) };
}

export function dueText(bal: Pick<Balance, 'late' | 'nextDue'>): string {
  if (bal.late > 0) return `متأخر ${U.money(bal.late)}`;
  if (bal.nextDue) return `موعده ${U.prettyDate(bal.nextDue)}`;
  return 'مستحق';
}

export function leftText(amount: unknown): string {
  const v = U.num(amount);
  return v < 0 ? `رصيد إله ${U.money(-v)}` : U.money(v);
}

export function transportDue(): number {
  const { holidays } = calendar(App.settings());
  if (holidays.has(monthNo(U.thisMonth()))) return 0;
  return U.sum(activeChildren(), (c) => planNow(c.id).transport);
}
