// Staff: job titles in the masculine and feminine form, the payroll of a
// month, and the staff records made for the kindergarten's member accounts.
import { App } from '../app';
import { U } from '../util';
import { Store } from '../store';
import type { StaffRecord } from '../records';
import { getJson, setJson } from '../sync/keys';
import { staffMonth, type StaffMonth } from './salaries';

export const JOBS: readonly (readonly [string, string])[] = [
  ['معلم', 'معلمة'], ['مساعد', 'مساعدة'], ['مدير', 'مديرة'], ['إداري', 'إدارية'], ['محاسب', 'محاسبة'],
  ['سائق', 'سائقة'], ['عامل خدمة', 'عاملة خدمة'], ['حارس', 'حارسة'], ['طباخ', 'طباخة'], ['أخرى', 'أخرى'],
];

/** The job title a member account gets from its server role; owners and parents get none. */
export const JOB: Readonly<Record<string, string>> = { admin: 'إداري', accountant: 'محاسب', teacher: 'معلم', driver: 'سائق' };

const MALE = 'ذكر';

/** A title in a gender's form; a title of no pair stays as it is. */
export function jobIn(title: unknown, gender: unknown): string {
  const t = String(title ?? '');
  const pair = JOBS.find((p) => p.includes(t));
  if (!pair) return t;
  return gender === MALE ? pair[0] : pair[1];
}

/** The ten titles of a gender, with the member's own title first when it is not among them. */
export function jobOptions(gender: unknown, current: unknown): string[] {
  const list = JOBS.map((p) => (gender === MALE ? p[0] : p[1]));
  const t = String(current ?? '');
  return t && !list.includes(t) ? [t, ...list] : list;
}

// The words a member's own account name may begin with that tell a woman or a man.
const WOMAN = ['ست', 'الست', 'مس', 'ميس', 'الآنسة', 'آنسة', 'السيدة', 'المعلمة', 'معلمة', 'أم', 'ام'];
const MAN = ['أستاذ', 'الأستاذ', 'استاذ', 'الاستاذ', 'السيد', 'المعلم', 'معلم', 'أبو', 'ابو'];

/** The gender an account's name tells by its first word, or '' when it tells none. */
export function nameGender(name: unknown): '' | 'أنثى' | 'ذكر' {
  const first = U.firstWord(String(name ?? ''));
  if (WOMAN.includes(first)) return 'أنثى';
  return MAN.includes(first) ? MALE : '';
}

const collator = new Intl.Collator('ar');

export const isActive = (s: StaffRecord): boolean => s.status !== 'left';

export function staffList(): StaffRecord[] {
  return staffListOf(Store.all('staff'));
}

/** The given members, those not "left" first, then by name. */
export function staffListOf(staff: readonly StaffRecord[]): StaffRecord[] {
  return [...staff].sort((a, b) => Number(!isActive(a)) - Number(!isActive(b)) || collator.compare(a.name, b.name));
}

export interface PayRow {
  staff: StaffRecord;
  month: StaffMonth;
  /** What is still to pay: never below 0. */
  net: number;
}

export interface PayTotals {
  count: number;
  salary: number;
  advances: number;
  salaries: number;
  net: number;
}

export function payRow(staff: StaffRecord, ym: string): PayRow {
  return payRowOf(staff, staffMonth(staff, ym));
}

export function payRowOf(staff: StaffRecord, month: StaffMonth): PayRow {
  return { staff, month, net: Math.max(0, month.remaining) };
}

export function payTotals(rows: readonly PayRow[]): PayTotals {
  return {
    count: rows.length,
    salary: U.sum(rows, (r) => r.month.salary),
    advances: U.sum(rows, (r) => r.month.advances),
    salaries: U.sum(rows, (r) => r.month.salaries),
    net: U.sum(rows, (r) => r.net),
  };
}

export function payroll(ym: string): PayRow[] {
  return payrollOf(Store.all('staff'), (s) => staffMonth(s, ym));
}

/** The payroll of the given members: those not "left", by job title and then by name, each with its month. */
export function payrollOf(staff: readonly StaffRecord[], monthOf: (member: StaffRecord) => StaffMonth): PayRow[] {
  return staff.filter(isActive)
    .sort((a, b) => collator.compare(a.role, b.role) || collator.compare(a.name, b.name))
    .map((s) => payRowOf(s, monthOf(s)));
}

// ---------------------------------------------------------------- member accounts

export interface AccountLike {
  user_id?: unknown;
  role?: unknown;
  name?: unknown;
  phone?: unknown;
  email?: unknown;
}

/**
 * The staff record made for an account lives under an id derived from the
 * account, so two devices that make it before they sync make the same record.
 */
export const accountStaffId = (userId: string): string => U.hashUuid(`staff|${userId}`);

const handledKey = (): string => `staffed.${App.Sync.kg()?.id ?? ''}`;

function handled(): Set<string> {
  const list = getJson<unknown>(handledKey());
  return new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
}

const trimmed = (v: unknown): string => String(v ?? '').trim();

/** Links or makes a staff record for every member account with a job title; answers how many were made. */
export async function syncStaff(members: unknown): Promise<number> {
  if (!App.isBoss() || !Array.isArray(members)) return 0;
  const seen = handled();
  const staff = Store.all('staff');
  let made = 0;
  for (const m of members as AccountLike[]) {
    const job = JOB[String(m?.role ?? '')];
    const uid = trimmed(m?.user_id);
    if (!job || !uid) continue;
    if (staff.some((s) => s.user_id === uid)) {
      seen.add(uid);
      continue;
    }
    const phone = U.phoneIntl(m.phone);
    const name = trimmed(m.name);
    const match = staff.find((s) => !s.user_id && ((phone && U.phoneIntl(s.phone) === phone) || (name && trimmed(s.name) === name)));
    if (match) {
      match.user_id = uid;
      await Store.save('staff', match);
      seen.add(uid);
      continue;
    }
    if (seen.has(uid)) continue;
    const id = accountStaffId(uid);
    const gender = nameGender(name);
    const rec = await Store.save('staff', {
      id, name: name || U.phoneLocal(m.phone) || trimmed(m.email) || 'موظف', role: gender ? jobIn(job, gender) : job, phone: U.phoneLocal(m.phone),
      status: 'active', hire_date: U.today(), user_id: uid, notes: 'انضاف من حسابات البرنامج', ...(gender && { gender }),
    });
    staff.push(rec);
    seen.add(uid);
    made += 1;
  }
  setJson(handledKey(), [...seen]);
  return made;
}
