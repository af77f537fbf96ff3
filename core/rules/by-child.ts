// Payments (void ones included) and extra charges grouped by child, rebuilt at
// most once per store revision: balances for every child read this instead of
// scanning all payments per child.
import { Store } from '../store';
import { allOf } from './by-rev';
import type { ChargeRecord, PaymentRecord } from '../records';

export interface ChildMoney {
  payments: PaymentRecord[];
  charges: ChargeRecord[];
}

export const NO_MONEY: ChildMoney = Object.freeze({ payments: [], charges: [] }) as ChildMoney;

let builtAt = -1;
let index = new Map<string, ChildMoney>();

/** The payments and charges of each child, in the order given; keyed by the child's id. */
export function moneyByChild(payments: readonly PaymentRecord[], charges: readonly ChargeRecord[]): Map<string, ChildMoney> {
  const out = new Map<string, ChildMoney>();
  const slot = (childId: unknown): ChildMoney => {
    const key = String(childId ?? '');
    let entry = out.get(key);
    if (!entry) {
      entry = { payments: [], charges: [] };
      out.set(key, entry);
    }
    return entry;
  };
  for (const p of payments) slot(p.child_id).payments.push(p);
  for (const c of charges) slot(c.child_id).charges.push(c);
  return out;
}

/** The cached lists are shared: callers copy before handing them out. */
export function moneyOf(childId: string): ChildMoney {
  if (builtAt !== Store.rev) {
    index = moneyByChild(allOf('payments'), allOf('charges'));
    builtAt = Store.rev;
  }
  return index.get(childId) || NO_MONEY;
}
