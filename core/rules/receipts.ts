// Receipt numbering: one counter per kindergarten over every payment ever
// issued (void ones too, so a number is never reused), told apart between
// devices by the device's code.
import { App } from '../app';
import { U } from '../util';
import { Store } from '../store';
import { balance } from './balance';
import { randomBelow } from './random';
import type { ChildRecord, PaymentRecord } from '../records';
import { getKey, setKey } from '../sync/keys';

const DEVICE_KEY = 'device';
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

/**
 * Removed payments count too: a tombstone left by a replacing restore or the
 * demo's removal still holds its number on this device, and a printed receipt
 * may carry it.
 */
export function nextReceiptNo(): number {
  let top = 0;
  for (const rec of Store.exportAll()) {
    if (rec.collection === 'payments') top = Math.max(top, U.num(rec.data.receipt_no));
  }
  return top + 1;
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

export function remainingAfter(payment: PaymentRecord, child: ChildRecord): number {
  const stored = payment.remaining_after;
  if (stored !== null && stored !== undefined && stored !== '') return U.num(stored);
  const bal = balance(child);
  const day = String(payment.date ?? '');
  const no = U.num(payment.receipt_no);
  const before = bal.payments.filter((p) => {
    const d = String(p.date ?? '');
    return d < day || (d === day && U.num(p.receipt_no) <= no);
  });
  return bal.due - U.sum(before, (p) => p.amount);
}
