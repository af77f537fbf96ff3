// One-time move of old fee and salary fields into plans. It writes no
// change-log entries; the dropped fields travel to the server like any edit.
import { App } from '../app';
import { U } from '../util';
import { Store } from '../store';
import { plans, savePlan, type PlanChange } from './plans';
import { saveSalary, salaries } from './salaries';

const OLD_FEE = ['fee_amount', 'fee_type', 'discount'] as const;
const owns = (v: object, k: string): boolean => Object.prototype.hasOwnProperty.call(v, k);

export async function migrate(): Promise<void> {
  // Leaves the old fields in place, so a later run with finance rights can still move them.
  if (!App.canFinance()) return;
  // Presence counts, not value: a field holding null or 0 is moved too. Once stripped, a record no
  // longer matches, so running again is harmless.
  for (const child of Store.all('children', (c) => OLD_FEE.some((k) => owns(c, k)))) {
    // Existing plans win over the old fields, which are then just dropped.
    if (!plans(child.id).length) {
      const change: Record<string, unknown> = {};
      if (owns(child, 'fee_type')) change.type = child.fee_type;
      if (owns(child, 'fee_amount')) change.amount = child.fee_amount;
      if (owns(child, 'discount')) change.discount = child.discount;
      const line = Store.get('lines', child.line_id);
      change.transport = U.num(line?.monthly_fee);
      // The empty month makes the plan start at the enrolment month. It is awaited before the
      // fields go, so a failed save leaves them for another run.
      await savePlan(child, change as PlanChange, '', { silent: true });
    }
    const rest = { ...child };
    for (const k of OLD_FEE) delete rest[k];
    await Store.save('children', rest, { silent: true });
  }
  for (const member of Store.all('staff', (s) => owns(s, 'salary'))) {
    // Same order as for fees: salary entry first, old field removed after.
    if (!salaries(member.id).length) await saveSalary(member, member.salary, '', { silent: true });
    const rest = { ...member };
    delete rest.salary;
    await Store.save('staff', rest, { silent: true });
  }
}
