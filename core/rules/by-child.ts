// Payments (void ones included) and extra charges grouped by child, rebuilt at
// most once per store revision: balances for every child read this instead of
// scanning all payments per child.
import { Store } from '../store';
import type { ChargeRecord, PaymentRecord } from '../records';

export interface ChildMoney {
  payments: PaymentRecord[];
  charges: ChargeRecord[];
}

const NONE: ChildMoney = Object.freeze({ payments: [], charges: [] }) as ChildMoney;

let builtAt = -1;
let index = new Map<string, ChildMoney>();

function slot(childId: unknown): ChildMoney {
  const key = String(childId ?? '');
  let entry = index.get(key);
  if (!entry) {
    entry = { payments: [], charges: [] };
    index.set(key, entry);
  }
  return entry;
}

/** The cached lists are shared: callers copy before handing them out. */
export function moneyOf(childId: string): ChildMoney {
  if (builtAt !== Store.rev) {
    index = new Map();
    for (const p of Store.all('payments')) slot(p.child_id).payments.push(p);
    for (const c of Store.all('charges')) slot(c.child_id).charges.push(c);
    builtAt = Store.rev;
  }
  return index.get(childId) || NONE;
}
