// The children register's readings: who the list shows, the counts over the
// active children, the sibling discount hint, and what a dialog save changes
// in the fee plan.
import { App } from '../app';
import { U } from '../util';
import { Store } from '../store';
import type { AttendanceStatus, ChildRecord, ClassRecord, DevNoteRecord, PickupRecord } from '../records';
import { activeChildrenOf, siblings } from './children';
import { fromOf, planNow, type PlanChange, type PlanEntry } from './plans';
import { attendance } from './day';
import { dayCounts, type AttendanceOf } from './register';
import { byDateDesc } from './news';

export type StatusFilter = 'active' | 'withdrawn' | 'all';

export interface ChildQuery {
  q: string;
  /** A class id; empty for every class. */
  cls: string;
  status: StatusFilter;
}

/** Part of every list that names the allergy: a non-empty text marks it. */
export const hasAllergy = (c: ChildRecord): boolean => (c.allergies ?? '').trim() !== '';

const byName = (a: ChildRecord, b: ChildRecord): number => U.byName(a, b);

export function childrenByStatus(status: StatusFilter): ChildRecord[] {
  return childrenByStatusOf(Store.all('children'), status);
}

/** The given children in name order, kept by the status filter alone. */
export function childrenByStatusOf(children: readonly ChildRecord[], status: StatusFilter): ChildRecord[] {
  const all = [...children].sort(byName);
  if (status === 'all') return all;
  return all.filter((c) => (status === 'withdrawn') === (c.status === 'withdrawn'));
}

export function childrenShown(query: ChildQuery): ChildRecord[] {
  return childrenShownOf(Store.all('children'), query);
}

/** The given children the list shows: status, then class, then the search over name, guardian and phone. */
export function childrenShownOf(children: readonly ChildRecord[], query: ChildQuery): ChildRecord[] {
  return childrenByStatusOf(children, query.status).filter((c) =>
    (!query.cls || c.class_id === query.cls) && U.has(query.q, c.name, c.guardian_name, c.phone));
}

export interface ChildCounts {
  active: number;
  boys: number;
  girls: number;
  allergy: number;
  onLine: number;
  newThisMonth: number;
}

/** Counts for a list of children; every gender but "أنثى" counts as a boy. */
export function childCounts(list: readonly ChildRecord[]): ChildCounts {
  const month = U.thisMonth();
  const out: ChildCounts = { active: list.length, boys: 0, girls: 0, allergy: 0, onLine: 0, newThisMonth: 0 };
  for (const c of list) {
    if (c.gender === 'أنثى') out.girls += 1;
    else out.boys += 1;
    if (hasAllergy(c)) out.allergy += 1;
    if (c.line_id) out.onLine += 1;
    if (typeof c.enrollment_date === 'string' && c.enrollment_date && U.month(c.enrollment_date) === month) out.newThisMonth += 1;
  }
  return out;
}

/** A class's place in name order modulo six; no class, or a gone one, is 0. */
export function classTone(classId: unknown, sortedClasses: readonly ClassRecord[]): number {
  const at = sortedClasses.findIndex((c) => c.id === classId);
  return at < 0 ? 0 : at % 6;
}

export interface SiblingHint {
  names: string[];
  pct: number;
  /** The discount the button writes, in whole dinars. */
  off: number;
}

/** Shown only with a sibling, a percentage and an amount, and while no discount is typed. */
export function siblingHint(phone: unknown, childId: string | null, feeAmount: unknown, discount: unknown): SiblingHint | null {
  const found = siblings(phone, childId);
  const raw = App.settings().sibling_pct;
  const pct = raw === null || raw === undefined || String(raw) === '' ? 10 : U.num(raw);
  const off = Math.round((U.num(feeAmount) * pct) / 100);
  if (!found.length || !pct || !off || U.num(discount) !== 0) return null;
  return { names: found.map((c) => c.name), pct, off };
}

export interface FeeForm {
  fee_type: unknown;
  fee_amount: unknown;
  discount: unknown;
  /** The month the change holds from; empty is the current month. */
  fee_from?: unknown;
  line_id: unknown;
}

/**
 * The plan patch of a dialog save: the fee values when a new child, a changed
 * value or a month other than the current one asks for them; the line's fee
 * when the line is new or changed. Empty when nothing changes.
 */
export function feePatch(stored: ChildRecord | null, form: FeeForm): PlanChange {
  const patch: Record<string, unknown> = {};
  const now = stored ? planNow(stored.id) : null;
  const from = String(form.fee_from ?? '') || U.thisMonth();
  const feeChanged = !now || String(form.fee_type) !== String(now.type)
    || U.num(form.fee_amount) !== U.num(now.amount) || U.num(form.discount) !== U.num(now.discount)
    || from !== U.thisMonth();
  if (feeChanged) Object.assign(patch, { type: String(form.fee_type || 'monthly'), amount: U.num(form.fee_amount), discount: U.num(form.discount) });
  const line = String(form.line_id ?? '');
  if (!stored || line !== stored.line_id) {
    const rec = line ? (Store.get('lines', line)) : null;
    patch.transport = rec ? U.num(rec.monthly_fee) : 0;
  }
  return patch;
}

/** Percent of a capacity, rounded; 0 without one. */
export function percentOf(count: number, capacity: unknown): number {
  const cap = U.num(capacity);
  return cap > 0 ? Math.round((count / cap) * 100) : 0;
}

export interface ClassDay {
  kids: ChildRecord[];
  boys: number;
  girls: number;
  allergy: number;
  /** Present or late on the day. */
  present: number;
}

export function kidsByClass(): Map<string, ChildRecord[]> {
  return kidsByClassOf(Store.all('children'));
}

/** The given children not withdrawn by class id, each list in name order. */
export function kidsByClassOf(children: readonly ChildRecord[]): Map<string, ChildRecord[]> {
  const out = new Map<string, ChildRecord[]>();
  for (const c of activeChildrenOf(children)) {
    const key = c.class_id;
    const list = out.get(key);
    if (list) list.push(c);
    else out.set(key, [c]);
  }
  return out;
}

/** A class's active children (in name order) and their figures for a day. */
export function classDay(kids: ChildRecord[], day: string): ClassDay {
  return classDayOf(kids, day, attendance);
}

export function classDayOf(kids: ChildRecord[], day: string, attendanceOf: AttendanceOf): ClassDay {
  const counts = childCounts(kids);
  const marks = dayCounts(kids.map((c) => attendanceOf(c.id, day)));
  return { kids, boys: counts.boys, girls: counts.girls, allergy: counts.allergy, present: marks.present + marks.late };
}

/** The writes of a placing save: ticked and not stored are added, stored and not ticked are taken away. */
export function placingChanges(was: ReadonlySet<string>, on: ReadonlySet<string>): { add: string[]; remove: string[] } {
  return { add: [...on].filter((id) => !was.has(id)), remove: [...was].filter((id) => !on.has(id)) };
}

/** A plan entry as the child file shows it: from when, the fee less its discount, the kind, discount and transport. */
export function planLabel(entry: PlanEntry): string {
  const discount = U.num(entry.discount);
  const transport = U.num(entry.transport);
  return `من ${U.monthLabel(fromOf(entry))}: ${U.money(U.num(entry.amount) - discount)} ${entry.type === 'annual' ? 'سنوي' : 'شهري'}`
    + `${discount ? ` (خصم ${U.money(discount)})` : ''}${transport ? ` + نقل ${U.money(transport)}` : ''}`;
}

/** A person's attendance records of a month, counted per status. */
export function monthAttendance(personId: string, ym: string): Record<AttendanceStatus, number> {
  const { present, late, absent, excused } = dayCounts(Store.all('attendance', (r) => r.person_id === personId && typeof r.date === 'string' && r.date.startsWith(`${ym}-`)));
  return { present, late, absent, excused };
}


// The store hands over only the child's records: the child file is opened
// among tens of thousands of pickups, and nothing else of them is copied.
export function devNotes(childId: string): DevNoteRecord[] {
  return devNotesOf(Store.all('dev_notes', (n) => n.child_id === childId));
}

/** A child's given development notes, newest date first, undated ones last. */
export function devNotesOf(notes: readonly DevNoteRecord[]): DevNoteRecord[] {
  return [...notes].sort(byDateDesc);
}

export function lastPickups(childId: string, count = 5): PickupRecord[] {
  return lastPickupsOf(Store.all('pickups', (p) => p.child_id === childId), count);
}

/** The last `count` of a child's given pickups, newest day first. */
export function lastPickupsOf(pickups: readonly PickupRecord[], count: number): PickupRecord[] {
  return [...pickups].sort(byDateDesc).slice(0, count);
}

