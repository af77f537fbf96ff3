// Salary plans and a staff member's month. Advances beyond a month's salary
// are carried into the next month; an unpaid salary is never carried.
import { U } from '../util';
import { Store } from '../store';
import type { ExpenseRecord, StaffPayRecord, StaffRecord } from '../records';
import { payId } from './ids';
import { entryAt, fromOf, sortByFrom, type SaveOptions } from './plans';
import { expenses } from './records';
import { ADVANCE_CAT, SALARY_CAT } from './vocab';
import { MONTH_CAP, monthOf, nextMonth } from './months';

/** An entry as stored: written whole, yet one from another device or a backup may lack any field. */
export type SalaryEntry = StaffPayRecord['salaries'][number];

export interface StaffMonth {
  salary: number;
  advances: number;
  carried: number;
  salaries: number;
  remaining: number;
}

const FIRST = '2000-01';

export function salaries(staffId: string): SalaryEntry[] {
  const rec = Store.get('staff_pay', payId(staffId));
  return sortByFrom(rec ? rec.salaries : []);
}

export function salaryAt(staffId: string, ym: string): number {
  return U.num(entryAt(salaries(staffId), ym)?.amount);
}

export async function saveSalary(staff: StaffRecord, amount: unknown, from?: string | null, options: SaveOptions = {}): Promise<StaffPayRecord | null> {
  const next = salariesAfter(salaries(staff.id), amount, from, U.thisMonth());
  if (!next) return null;
  const id = payId(staff.id);
  const stored = Store.get('staff_pay', id) || { id };
  return Store.save('staff_pay', { ...stored, id, staff_id: staff.id, salaries: next }, options);
}

/**
 * The salary entries a change leaves: the first salary ever holds from the
 * start of time, a later one from the month given (this month without one)
 * and drops the entries from it on. Null when that amount already holds then.
 */
export function salariesAfter(list: readonly SalaryEntry[], amount: unknown, from: string | null | undefined, thisMonth: string): SalaryEntry[] | null {
  const start = list.length ? from || thisMonth : FIRST;
  const value = U.num(amount);
  if (list.length && U.num(entryAt(list, start)?.amount) === value) return null;
  return [...list.filter((e) => fromOf(e) < start), { from: start, amount: value }];
}

// The live salaries and advances of each member, rebuilt at most once per
// store revision: a page of 40 members reads this instead of scanning every
// expense per member.
let paidAt = -1;
let paidTo = new Map<string, ExpenseRecord[]>();

function paidOut(staffId: string): readonly ExpenseRecord[] {
  if (paidAt !== Store.rev) {
    paidTo = new Map();
    for (const e of expenses((x) => typeof x.staff_id === 'string' && !!x.staff_id && (x.category === ADVANCE_CAT || x.category === SALARY_CAT))) {
      const id = e.staff_id as string;
      const list = paidTo.get(id);
      if (list) list.push(e);
      else paidTo.set(id, [e]);
    }
    paidAt = Store.rev;
  }
  return paidTo.get(staffId) ?? [];
}

export function staffMonth(staff: StaffRecord, ym: string): StaffMonth {
  return staffMonthOf(salaries(staff.id), paidOut(staff.id), ym);
}

/**
 * A member's month from the member's salary entries (sorted by their first
 * month) and the expenses paid to the member: only live salaries and
 * advances count.
 */
export function staffMonthOf(list: readonly SalaryEntry[], payouts: readonly ExpenseRecord[], ym: string): StaffMonth {
  const at = (m: string): number => U.num(entryAt(list, m)?.amount);
  const spent = new Map<string, { advances: number; salaries: number }>();
  let first = ym;
  for (const e of payouts) {
    if (e.void || (e.category !== ADVANCE_CAT && e.category !== SALARY_CAT)) continue;
    const m = monthOf(e.date);
    if (!m || m > ym) continue;
    if (m < first) first = m;
    const slot = spent.get(m) || { advances: 0, salaries: 0 };
    if (e.category === ADVANCE_CAT) slot.advances += U.num(e.amount);
    else slot.salaries += U.num(e.amount);
    spent.set(m, slot);
  }
  let carry = 0;
  let m = first;
  for (let i = 0; i < MONTH_CAP && m < ym; i++, m = nextMonth(m)) {
    const s = spent.get(m);
    carry = Math.min(0, at(m) + carry - (s?.advances ?? 0) - (s?.salaries ?? 0));
  }
  const own = spent.get(ym);
  const salary = at(ym);
  const paid = own?.salaries ?? 0;
  const advances = (own?.advances ?? 0) - carry;
  return { salary, advances, carried: 0 - carry, salaries: paid, remaining: salary - advances - paid };
}
