/*
 * Checks the move of old fee and salary fields from the child and staff records into dated plans
 * and salaries. Records are saved in the old shape first, then migrate runs, and the tests look at
 * both the new entries and the old fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { child, fresh } from './helpers';

const L = () => App.L;

beforeEach(() => fresh('2026-05-05'));
// The first test puts its own Audit on App, which would otherwise stay for the tests after it.
afterEach(() => {
  vi.useRealTimers();
  delete (App as { Audit?: unknown }).Audit;
});

describe('migrate', () => {
  it('moves old fee and salary fields into plans, silently', async () => {
    const note = vi.fn();
    // Saved before the child, which needs its id; the line's monthly fee of 25,000 becomes the
    // transport part of the child's plan.
    const line = await Store.save('lines', { name: 'خط المنصور', area: '', driver_name: '', driver_phone: '', vehicle: '', monthly_fee: 25000 });
    const a = await child({ enrollment_date: '2026-03-02', fee_amount: '150000', fee_type: 'annual', discount: 10000, line_id: line.id });
    const b = await child({ fee_amount: 90000 });
    const s = await Store.save('staff', { name: 'مريم', role: '', phone: '', salary: '500000' });
    // Set only after the saves above, so the spy sees nothing but calls made during migrate.
    (App as { Audit?: unknown }).Audit = { note };
    await L().migrate();
    expect(L().plans(a.id)).toEqual([{ from: '2026-03', type: 'annual', amount: 150000, discount: 10000, transport: 25000 }]);
    expect(L().plans(b.id)).toEqual([{ from: '2026-02', type: 'monthly', amount: 90000, discount: 0, transport: 0 }]);
    // An old salary carries no start date, so it is entered from 2000-01.
    expect(L().salaries(s.id)).toEqual([{ from: '2000-01', amount: 500000 }]);
    expect(Store.byId(a.id)).not.toHaveProperty('fee_amount');
    expect(Store.byId(a.id)).not.toHaveProperty('discount');
    expect(Store.byId(s.id)).not.toHaveProperty('salary');
    expect(note).not.toHaveBeenCalled();
  });

  // The stored plan of 70 wins over the old amount of 1.
  it('keeps an existing plan and only drops the old fields', async () => {
    const a = await child({ fee_amount: 1 });
    await L().savePlan(a, { amount: 70 }, '');
    await L().migrate();
    expect(L().plans(a.id).map((p) => p.amount)).toEqual([70]);
    expect(Store.byId(a.id)).not.toHaveProperty('fee_amount');
  });

  // The old field keeps its value, so the fee is not lost when such a role runs this.
  it('does nothing for a role that may not see money', async () => {
    const a = await child({ fee_amount: 1 });
    App.setPreview({ role: 'teacher' });
    await L().migrate();
    expect(L().plans(a.id)).toEqual([]);
    expect(Store.byId(a.id)?.fee_amount).toBe(1);
  });
});
