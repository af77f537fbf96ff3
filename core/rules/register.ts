// The attendance register's arithmetic: the tap cycle, the day's tally, and
// the staff timesheet judged against the work start and its grace.
import { App } from '../app';
import { U } from '../util';
import { Store } from '../store';
import { attendance, dayOff } from './day';
import { isActive } from './staff';
import type { AttendanceRecord, AttendanceStatus, StaffRecord } from '../records';
import type { Settings } from '../settings';

/** The order a tap moves a person through; it never leads back to no record. */
export const CYCLE: readonly AttendanceStatus[] = ['present', 'absent', 'late', 'excused'];

export function nextStatus(current: unknown): AttendanceStatus {
  const i = CYCLE.indexOf(current as AttendanceStatus);
  return CYCLE[(i + 1) % CYCLE.length]!;
}

export interface DayCounts {
  present: number;
  late: number;
  absent: number;
  excused: number;
  none: number;
  /** People counted. */
  total: number;
  /** round((present + late) / total × 100), 0 with nobody. */
  pct: number;
}

/** The tally of the shown people's records of one day (null: no record). */
export function dayCounts(records: readonly (Partial<AttendanceRecord> | null | undefined)[]): DayCounts {
  const c: DayCounts = { present: 0, late: 0, absent: 0, excused: 0, none: 0, total: records.length, pct: 0 };
  for (const rec of records) {
    const s = rec?.status;
    if (s === 'present' || s === 'late' || s === 'absent' || s === 'excused') c[s] += 1;
    else c.none += 1;
  }
  c.pct = percent(c.present + c.late, c.total);
  return c;
}

/** A whole percentage, 0 of nothing. */
export function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 100) : 0;
}

// ---------------------------------------------------------------- staff timesheet

export interface WorkTime {
  start: string;
  grace: number;
}

export const GRACE_MAX = 120;

export function workOf(): WorkTime {
  return workFrom(App.settings());
}

/** The work start and grace the settings give, with their defaults. */
export function workFrom(s: Pick<Settings, 'work_start' | 'work_grace'>): WorkTime {
  const start = typeof s.work_start === 'string' && s.work_start ? s.work_start : '08:00';
  const raw = s.work_grace as unknown;
  const grace = raw === undefined || raw === null || raw === '' ? 10 : U.num(raw);
  return { start, grace };
}

/** The grace as it is saved: whole minutes within 0..120, anything unreadable 0. */
export function graceValue(typed: unknown): number {
  const n = Math.round(U.num(typed));
  return Number.isFinite(n) ? Math.min(GRACE_MAX, Math.max(0, n)) : 0;
}

export function mins(clock: unknown): number {
  const [h, m] = String(clock ?? '').split(':');
  return (Number(h) || 0) * 60 + (Number(m) || 0);
}

/** Late minutes as read: "45 د", "1 س 15 د", "2 س". */
export function hm(minutes: number): string {
  if (minutes < 60) return `${minutes} د`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)} س${rest ? ` ${rest} د` : ''}`;
}

export interface MonthDay {
  n: number;
  day: string;
  /** 0 = Sunday. */
  dow: number;
  /** Friday: no school. */
  off: boolean;
  future: boolean;
}

/** The days of a month; those after the given day are future ones. */
export function monthDays(ym: string, today = U.today()): MonthDay[] {
  const [y, m] = ym.split('-').map(Number);
  const last = new Date(y!, m!, 0).getDate();
  const out: MonthDay[] = [];
  for (let n = 1; n <= last; n++) {
    const day = `${ym}-${String(n).padStart(2, '0')}`;
    const dow = new Date(y!, m! - 1, n).getDay();
    out.push({ n, day, dow, off: dayOff(day), future: day > today });
  }
  return out;
}

export interface DayInfo {
  status: AttendanceStatus | null;
  lateMin: number;
  time: string;
}

/** The judged day: a present arrival later than start + grace counts as late. */
export function dayInfo(rec: Partial<AttendanceRecord> | null, work: WorkTime): DayInfo {
  if (!rec || !CYCLE.includes(rec.status as AttendanceStatus)) return { status: null, lateMin: 0, time: '' };
  let status = rec.status as AttendanceStatus;
  const time = typeof rec.time === 'string' ? rec.time : '';
  let minutes = 0;
  if ((status === 'present' || status === 'late') && time) {
    minutes = Math.max(0, mins(time) - mins(work.start));
    if (minutes > work.grace) status = 'late';
  }
  return { status, lateMin: status === 'late' ? minutes : 0, time };
}

export interface StaffTally {
  staff: StaffRecord;
  present: number;
  late: number;
  lateMin: number;
  absent: number;
  excused: number;
  none: number;
  /** Judged days of the counted days, by day text: a day missing here is not counted. */
  days: Record<string, DayInfo>;
  work: number;
  pct: number;
}

/** A person's attendance record of a day, or null. */
export type AttendanceOf = (personId: string, day: string) => Partial<AttendanceRecord> | null;

/** Counted days: neither Fridays, nor after today, nor before the member was hired. */
export function staffTally(staff: StaffRecord, days: readonly MonthDay[], work: WorkTime, attendanceOf: AttendanceOf): StaffTally {
  const t: StaffTally = { staff, present: 0, late: 0, lateMin: 0, absent: 0, excused: 0, none: 0, days: {}, work: 0, pct: 0 };
  const hired = typeof staff.hire_date === 'string' ? staff.hire_date : '';
  for (const d of days) {
    if (d.off || d.future || d.day < hired) continue;
    const info = dayInfo(attendanceOf(staff.id, d.day), work);
    t.days[d.day] = info;
    t.work += 1;
    if (info.status) t[info.status] += 1;
    else t.none += 1;
    t.lateMin += info.lateMin;
  }
  t.pct = t.work ? Math.round(((t.present + t.late) / Math.max(1, t.work - t.excused)) * 100) : 0;
  return t;
}

export function attMonth(staff: readonly StaffRecord[], ym: string): StaffTally[] {
  return attMonthOf(staff, monthDays(ym), workOf(), attendance);
}

export function attMonthOf(staff: readonly StaffRecord[], days: readonly MonthDay[], work: WorkTime, attendanceOf: AttendanceOf): StaffTally[] {
  return staff.map((s) => staffTally(s, days, work, attendanceOf));
}

/** Percentage tone of the timesheet: ok from 90, warn from 75. */
export function pctTone(pct: number): 'ok' | 'warn' | 'bad' {
  if (pct >= 90) return 'ok';
  return pct >= 75 ? 'warn' : 'bad';
}

export function currentStaff(): StaffRecord[] {
  return currentStaffOf(Store.all('staff'));
}

/** The given members still working here, by name. */
export function currentStaffOf(staff: readonly StaffRecord[]): StaffRecord[] {
  return staff.filter(isActive).sort(U.byName);
}
