// Fee plans: a child's list of entries, each in force from a month on. A
// change from a month never touches the months before it.
import { U } from '../util';
import { Store } from '../store';
import { deepEqual } from '../fields';
import { feeId } from './ids';
import type { ChildFeesRecord, ChildRecord, PlanEntryFields } from '../records';

/** An entry as stored: written whole, yet one from another device or a backup may lack any field. */
export type PlanEntry = PlanEntryFields;

export type PlanChange = Partial<Pick<PlanEntry, 'type' | 'amount' | 'discount' | 'transport'>> | Record<string, unknown>;

export interface SaveOptions {
  silent?: boolean;
}

const NO_PLAN = { type: 'monthly', amount: 0, discount: 0, transport: 0 } as const;
const VALUES = ['type', 'amount', 'discount', 'transport'] as const;

/**
 * The month an entry holds from. An entry without one holds from the start,
 * as the first entry does: it sorts first and is kept before any change.
 */
export const fromOf = (entry: { from?: unknown }): string => String(entry.from ?? '');

export function sortByFrom<T extends { from?: unknown }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => {
    const x = fromOf(a);
    const y = fromOf(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** For an already sorted list: the last entry not later than the month, else the first. */
export function entryAt<T extends { from?: unknown }>(sorted: readonly T[], ym: string): T | null {
  if (!sorted.length) return null;
  let found: T = sorted[0]!;
  for (const e of sorted) {
    if (fromOf(e) <= ym) found = e;
    else break;
  }
  return found;
}

/** The entry in force in a month; serves fee plans and salaries alike. */
export function planAt<T extends { from?: unknown }>(list: readonly T[] | null | undefined, ym: string): T | null {
  return entryAt(sortByFrom(Array.isArray(list) ? list : []), ym);
}

export function plans(childId: string): PlanEntry[] {
  return feePlans(Store.get('child_fees', feeId(childId)));
}

/** A fee record's entries, sorted by their first month; none without the record. */
export function feePlans(rec: ChildFeesRecord | null | undefined): PlanEntry[] {
  return sortByFrom(rec ? rec.plans : []);
}

/** Without a plan: a monthly plan of 0, which has no `from`. */
export function planNow(childId: string): Omit<PlanEntry, 'from'> & { from?: string } {
  const p = entryAt(plans(childId), U.thisMonth());
  return p ? { ...p } : { ...NO_PLAN };
}

/** The values a change names; absent ones are left alone. */
function taken(change: PlanChange): Partial<PlanEntry> {
  const c = change as Record<string, unknown>;
  const out: Partial<PlanEntry> = {};
  if (c.type !== undefined) out.type = c.type ? String(c.type) : 'monthly';
  for (const k of ['amount', 'discount', 'transport'] as const) if (c[k] !== undefined) out[k] = U.num(c[k]);
  return out;
}

const sameValues = (a: PlanEntry, b: PlanEntry): boolean =>
  VALUES.every((k) => (k === 'type' ? String(a.type ?? '') === String(b.type ?? '') : U.num(a[k]) === U.num(b[k])));

/**
 * The fee entries a change leaves: it holds from the month given, never before
 * the enrolment month, and carries only the values it names into the later
 * entries; equal neighbours merge. Null when nothing would change.
 */
export function plansAfter(child: Pick<ChildRecord, 'enrollment_date'>, old: readonly PlanEntry[], change: PlanChange, from?: string | null): PlanEntry[] | null {
  const start = U.month(typeof child.enrollment_date === 'string' ? child.enrollment_date : '');
  const eff = from && from > start ? from : start;
  const changes = taken(change);
  const fresh: PlanEntry = { ...NO_PLAN, ...(entryAt(old, eff) || {}), ...changes, from: eff };
  const list: PlanEntry[] = [
    ...old.filter((e) => fromOf(e) < eff),
    fresh,
    ...old.filter((e) => fromOf(e) > eff).map((e) => ({ ...e, ...changes })),
  ];
  const kept: PlanEntry[] = [];
  for (const e of list) if (!kept.length || !sameValues(kept[kept.length - 1]!, e)) kept.push(e);
  return old.length && deepEqual(kept, old) ? null : kept;
}

export async function savePlan(child: ChildRecord, change: PlanChange, from?: string | null, options: SaveOptions = {}): Promise<ChildFeesRecord | null> {
  const kept = plansAfter(child, plans(child.id), change, from);
  if (!kept) return null;
  const id = feeId(child.id);
  const stored = Store.get('child_fees', id) || { id };
  return Store.save('child_fees', { ...stored, id, child_id: child.id, plans: kept }, options);
}

/** A line's new fee lands where the child's transport actually starts. */
export async function saveTransport(child: ChildRecord, fee: unknown): Promise<ChildFeesRecord | null> {
  const ym = U.thisMonth();
  let from = ym;
  if (U.num(planNow(child.id).transport) === 0) {
    const later = plans(child.id).find((e) => fromOf(e) > ym && U.num(e.transport) !== 0);
    if (later) from = fromOf(later);
  }
  return savePlan(child, { transport: fee }, from);
}
