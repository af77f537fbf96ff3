// Readers that every total, balance and report goes through, so void money
// records never count anywhere.
import { Store } from '../store';
import type { ExpenseRecord, PaymentRecord } from '../records';

export type Filter<T> = (v: T) => unknown;

export function payments(filter?: Filter<PaymentRecord>): PaymentRecord[] {
  return Store.all('payments', (p) => !p.void && (!filter || filter(p)));
}

export function expenses(filter?: Filter<ExpenseRecord>): ExpenseRecord[] {
  return Store.all('expenses', (e) => !e.void && (!filter || filter(e)));
}
