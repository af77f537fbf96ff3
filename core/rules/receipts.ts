// Receipt numbering: one counter per kindergarten over every payment ever
// issued (void ones too, so a number is never reused), told apart between
// devices by the device's code.
import { App } from '../app';
import { U } from '../util';
import { Store } from '../store';
import { balance, type Balance } from './balance';
import { randomBelow } from './random';
import type { ChildRecord, PaymentRecord } from '../records';
import type { ListedRecord } from '../store-types';
import { getJson, getKey, setJson, setKey } from '../sync/keys';

const DEVICE_KEY = 'device';
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

/** The highest number this device issued or saw in this kindergarten, kept beyond the records themselves. */
const ISSUED_KEY = 'receipt_top';

function issuedTop(): number {
  const kept = getJson<{ kg: string; top: number }>(ISSUED_KEY);
  return kept && kept.kg === (getKey('kg_id') || '') ? U.num(kept.top) : 0;
}

/** Called before payments leave the device, so their numbers are never given again. */
export function rememberReceipts(): void {
  const top = storedTop();
  if (top > issuedTop()) setJson(ISSUED_KEY, { kg: getKey('kg_id') || '', top });
}

function storedTop(): number {
  return receiptTop(Store.exportAll());
}

function receiptTop(records: readonly ListedRecord[]): number {
  let top = 0;
  for (const rec of records) {
    if (rec.collection === 'payments') top = Math.max(top, U.num(rec.data.receipt_no));
  }
  return top;
}

export function nextReceiptNo(): number {
  return nextReceiptOf(Store.exportAll(), issuedTop());
}

/**
 * The number after the highest of the given records' payments and of the
 * highest number `issued` remembered. Removed payments count too: a tombstone
 * left by a replacing restore or the demo's removal still holds its number on
 * this device, and a printed receipt may carry it. So does a payment that left
 * the device, which the device remembers: a number once given is taken.
 */
export function nextReceiptOf(records: readonly ListedRecord[], issued: number): number {
  return Math.max(receiptTop(records), issued) + 1;
}

export function deviceCode(): string {
  if (!App.Sync.bound()) return '';
  const kept = getKey(DEVICE_KEY);
  if (kept) return kept;
  const code = `${LETTERS[randomBelow(LETTERS.length)]}${10 + randomBelow(90)}`;
  setKey(DEVICE_KEY, code);
  return code;
}

export function receiptNo(payment: Pick<PaymentRecord, 'receipt_no' | 'receipt_dev'>): string {
  const no = payment.receipt_no === null || payment.receipt_no === undefined ? '' : String(payment.receipt_no);
  return payment.receipt_dev ? `${no}-${String(payment.receipt_dev)}` : no;
}

/** The receipt number as shown on every page, print and message: one left-to-right run. */
export function receiptText(payment: Pick<PaymentRecord, 'receipt_no' | 'receipt_dev'>): string {
  return U.isolate(receiptNo(payment));
}

export function remainingAfter(payment: PaymentRecord, child: ChildRecord): number {
  const stored = payment.remaining_after;
  if (stored !== null && stored !== undefined && stored !== '') return U.num(stored);
  return remainingBy(payment, balance(child));
}

/** What the child's account left owing right after a payment: charged up to its day less the live payments up to it. */
export function remainingBy(payment: Pick<PaymentRecord, 'date' | 'receipt_no'>, bal: Balance): number {
  const day = payment.date;
  const no = U.num(payment.receipt_no);
  const before = bal.payments.filter((p) => {
    const d = p.date;
    return d < day || (d === day && U.num(p.receipt_no) <= no);
  });
  return dueOn(bal, day) - U.sum(before, (p) => p.amount);
}

/**
 * What was charged up to a day: the months up to its month and the charges
 * dated by it, so a receipt printed again never counts what was charged later.
 * Without a day, all of it.
 */
function dueOn(bal: Balance, day: string): number {
  if (!day) return bal.due;
  const month = day.slice(0, 7);
  const months = U.sum(bal.rows.filter((r) => r.ym <= month), (r) => r.tuition + r.transport);
  return months + U.sum(bal.charges.filter((c) => c.date <= day), (c) => c.amount);
}
