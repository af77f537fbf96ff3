// The money-in figures of the fees page and the child's statement: the
// collection rate, the month's income by method, the payments log's order and
// the statement's dated lines with their running balance. Every amount comes
// from the child's Balance, so these pages can never disagree with it.
import { U } from '../util';
import { Store } from '../store';
import type { ChildRecord, PaymentRecord } from '../records';
import type { Balance, DebtRow } from './balance';
import { planNow } from './plans';
import { activeChildren } from './children';
import { methodLabel } from './vocab';
import { receiptNo } from './receipts';
import { allOf } from './by-rev';

export interface Collected {
  due: number;
  paid: number;
  /** Paid up to each child's own due: one child's credit never covers another's debt. */
  covered: number;
  rate: number;
}

export function collected(rows: readonly Pick<DebtRow, 'bal'>[]): Collected {
  let due = 0;
  let paid = 0;
  let covered = 0;
  for (const { bal } of rows) {
    due += bal.due;
    paid += bal.paid;
    covered += Math.min(bal.paid, bal.due);
  }
  return { due, paid, covered, rate: due > 0 ? Math.floor((100 * covered) / due) : 100 };
}

/** How much of a child's due is paid, in whole percent up to 100. */
export function paidShare(bal: Pick<Balance, 'due' | 'paid'>): number {
  return bal.due > 0 ? Math.min(100, Math.floor((100 * bal.paid) / bal.due)) : 0;
}

/** Active children whose plan in force this month has no amount: nothing is counted for them. */
export function feeless(): ChildRecord[] {
  return activeChildren((c) => U.num(planNow(c.id).amount) === 0);
}

// Payments grouped by month, rebuilt at most once per store revision: the
// fees page reads one month of a year's payments at every render.
let monthsAt = -1;
let byMonth = new Map<string, PaymentRecord[]>();

/** The month's payments, void ones included; the list is shared, so callers copy before changing it. */
export function monthPayments(ym: string): readonly PaymentRecord[] {
  if (monthsAt !== Store.rev) {
    byMonth = paymentsByMonth(allOf('payments'));
    monthsAt = Store.rev;
  }
  return byMonth.get(ym) || [];
}

/** The given payments by the month of their date, each month's in the order given. */
export function paymentsByMonth(payments: readonly PaymentRecord[]): Map<string, PaymentRecord[]> {
  const out = new Map<string, PaymentRecord[]>();
  for (const p of payments) {
    const key = p.date.slice(0, 7);
    const list = out.get(key);
    if (list) list.push(p);
    else out.set(key, [p]);
  }
  return out;
}

export interface MethodSum {
  code: string;
  amount: number;
}

export interface Income {
  total: number;
  /** Per method code, in the order the codes first occur. */
  byMethod: MethodSum[];
}

export function income(list: readonly PaymentRecord[]): Income {
  const by = new Map<string, number>();
  let total = 0;
  for (const p of list) {
    if (p.void) continue;
    const amount = U.num(p.amount);
    const code = p.method ?? '';
    total += amount;
    by.set(code, (by.get(code) || 0) + amount);
  }
  return { total, byMethod: [...by].map(([code, amount]) => ({ code, amount })) };
}

/** The percent of the whole a part takes (a bar segment's width). */
export function shareOf(part: number, whole: number): number {
  return whole > 0 ? (100 * part) / whole : 0;
}

const dateOf = (p: { date?: unknown }): string => String(p.date ?? '');

/** Newest date first, and within a date the higher receipt number first. */
export function newestFirst<T extends { date?: unknown; receipt_no?: unknown }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => {
    const da = dateOf(a);
    const db = dateOf(b);
    if (da !== db) return da < db ? 1 : -1;
    return U.num(b.receipt_no) - U.num(a.receipt_no);
  });
}

export function oldestFirst<T extends { date?: unknown; receipt_no?: unknown }>(list: readonly T[]): T[] {
  return newestFirst(list).reverse();
}

/** Sum of the amounts of the records that are not void. */
export function liveSum(list: readonly { amount?: unknown; void?: unknown }[]): number {
  return U.sum(list.filter((p) => !p.void), (p) => p.amount);
}

/** Sum of the rows' remaining amounts (on `overdue` rows, their late amounts). */
export function remainingSum(rows: readonly Pick<DebtRow, 'bal'>[]): number {
  return U.sum(rows, (r) => r.bal.remaining);
}

/** The question a payment above what is owed asks first; null when it is not above. */
export function overpayQuestion(name: string, remaining: number, amount: number): string | null {
  const owed = Math.max(0, remaining);
  if (amount <= owed) return null;
  const head = remaining > 0 ? `المتبقي على ${name} هو ${U.money(remaining)}` : `${name} ما عليه شي هسه`;
  return `${head}، وإنت كتبت ${U.money(amount)}.\nالزيادة ${U.money(amount - owed)} تنحسب رصيد إله للأشهر الجاية. المبلغ صحيح؟`;
}

/** The fee in force this month as the dialogs and the statement state it. */
export function planText(childId: string): string {
  const p = planNow(childId);
  const amount = U.num(p.amount);
  if (amount === 0) return 'ما مسجل قسط';
  const discount = U.num(p.discount);
  const transport = U.num(p.transport);
  let text = `${U.money(amount - discount)} ${p.type === 'annual' ? 'سنوي' : 'شهري'}`;
  if (discount !== 0) text += ` (بعد خصم ${U.money(discount)})`;
  if (transport !== 0) text += ` + نقل ${U.money(transport)}`;
  return text;
}

export interface StatementLine {
  date: string;
  what: string;
  ref: string;
  by: string;
  debit: number;
  credit: number;
  bal: number;
}

/** The child's account line by line, dated, with the running balance after each line. */
export function statementLines(bal: Balance): StatementLine[] {
  const lines: Omit<StatementLine, 'bal'>[] = [];
  const line = (date: string, what: string, debit: number, credit: number, ref = '', by = ''): void => {
    lines.push({ date, what, ref, by, debit, credit });
  };
  for (const row of bal.rows) {
    const first = `${row.ym}-01`;
    const m = U.monthLabel(row.ym);
    // A settlement is its own line, a negative charge: the month's fee still
    // shows whole and the charged column adds up to what is due.
    const fee = row.tuition - row.settled;
    if (fee > 0) line(first, row.annual ? `القسط السنوي (${m})` : `قسط ${m}`, fee, 0);
    if (row.settled < 0) line(first, `تسوية القسط (${m})`, row.settled, 0);
    if (row.transport !== 0) line(first, `أجرة النقل ${m}`, row.transport, 0);
  }
  for (const c of bal.charges) {
    const note = (c.note ?? '').trim();
    line(dateOf(c), note ? `${c.kind} · ${note}` : c.kind, U.num(c.amount), 0);
  }
  for (const p of bal.payments) {
    line(dateOf(p), `دفعة · ${methodLabel(p.method)}`, 0, U.num(p.amount), receiptNo(p), p.by_name ?? '');
  }
  // A stable sort keeps the order above within a date once debits come first.
  const order = lines.map((l, i) => ({ l, i })).sort((a, b) => {
    if (a.l.date !== b.l.date) return a.l.date < b.l.date ? -1 : 1;
    // Debit lines carry no credit; within a date they come first.
    const da = a.l.credit === 0 ? 0 : 1;
    const db = b.l.credit === 0 ? 0 : 1;
    return da - db || a.i - b.i;
  });
  let running = 0;
  return order.map(({ l }) => {
    running += l.debit - l.credit;
    return { ...l, bal: running };
  });
}
