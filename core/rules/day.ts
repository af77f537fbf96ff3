// The school day's records: attendance, pickups, bus legs, photos and reports.
import { U } from '../util';
import { Store } from '../store';
import { activityId, attId, busId, photoId, pickupId, reportId } from './ids';
import type { Tone } from './vocab';
import type {
  ActivityRecord, AttendanceRecord, AttendanceStatus, BusLeg, BusRecord, ChildRecord, DailyReportRecord, PersonType, PickupRecord,
} from '../records';

export type Leg = BusLeg;

export interface PickupPerson {
  name: string;
  relation: string;
  phone: string;
}

/** The current local clock time, HH:MM on the 24-hour clock. */
export function now(): string {
  const d = new Date();
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export const DAY_OFF = 'الجمعة عطلة، ما ينسجل بيها حضور';

/** The weekly day off (Friday): the kindergarten is closed and no attendance is taken. */
export function dayOff(day: string): boolean {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y!, m! - 1, d!).getDay() === 5;
}

/** A pickup's time: the clock when it is recorded on its own day; a pickup recorded later has no known time. */
export function pickupTime(day: string): string {
  return day === U.today() ? now() : '';
}

export function attendance(personId: string, day: string): AttendanceRecord | null {
  return Store.get('attendance', attId(personId, day));
}

/**
 * The record is replaced whole, so a mark other than present or late, or a mark
 * made on another day, carries no time; the first arrival time of the day stays.
 */
export async function setAttendance(personId: string, day: string, status: AttendanceStatus, type?: PersonType | null): Promise<AttendanceRecord> {
  // The monthly sheet and the staff month leave the day off out, so a mark on it would vanish.
  if (dayOff(day)) throw new Error(DAY_OFF);
  const id = attId(personId, day);
  const rec: AttendanceRecord = {
    id, person_id: personId, person_type: type || 'child', date: day, status,
  };
  if ((status === 'present' || status === 'late') && day === U.today()) {
    const stored = Store.get('attendance', id)?.time;
    rec.time = typeof stored === 'string' && stored ? stored : now();
  }
  return Store.save('attendance', rec);
}

/** A child's pickup of a day: the store's, or a test's own. */
export type PickupOf = (childId: string, day: string) => Partial<PickupRecord> | null;

export function pickup(childId: string, day: string): PickupRecord | null {
  return Store.get('pickups', pickupId(childId, day));
}

/** A leg's record of a child and day, an empty map while nothing was marked: the store's, or a test's own. */
export type BusOf = (childId: string, day: string, leg: Leg) => Partial<BusRecord>;

/** The leg's record, or an empty map while nothing was marked. */
export function bus(childId: string, day: string, leg: Leg): Partial<BusRecord> {
  return (Store.get('bus', busId(childId, day, leg))) || {};
}

/** Replaces the leg whole: the caller passes every field that must stay. */
export function setBus(child: ChildRecord, day: string, leg: Leg, fields: Omit<BusRecord, 'id' | 'child_id' | 'line_id' | 'date' | 'leg'>): Promise<BusRecord> {
  const id = busId(child.id, day, leg);
  return Store.save('bus', { child_id: child.id, line_id: child.line_id, date: day, leg, ...fields, id });
}

export function busState(b: Partial<BusRecord> | null | undefined, leg: Leg): [string, Tone] | null {
  if (!b) return null;
  if (b.no) return ['ما ركب', 'bad'];
  if (b.off) return [`${leg === 'go' ? 'وصل الروضة ' : 'وصل البيت '}${String(b.off)}`, 'ok'];
  if (b.on) return [`بالباص من ${String(b.on)}`, 'info'];
  return null;
}

/** Only a base64 JPEG data URL is drawn: a photo from another device is never trusted as an address. */
const JPEG_URL = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;

export function photo(childId: string): string {
  const img = Store.get('photos', photoId(childId))?.img;
  return typeof img === 'string' && JPEG_URL.test(img) ? img : '';
}

/** A child's report of a day: the store's, or a test's own. */
export type ReportOf = (childId: string, day: string) => Partial<DailyReportRecord> | null;

// A report's id is a hash of the child and the day; a page asks it of every
// child of a class at each render, so each is worked out once.
const reportIds = new Map<string, string>();

export function dailyReport(childId: string, day: string): DailyReportRecord | null {
  const key = `${childId}|${day}`;
  let id = reportIds.get(key);
  if (!id) reportIds.set(key, (id = reportId(childId, day)));
  return Store.get('daily_reports', id);
}

/** A class's activity of a day: the store's, or a test's own. */
export type ActivityOf = (classId: string, day: string) => ActivityRecord | null;

export function activity(classId: string, day: string): ActivityRecord | null {
  return Store.get('activities', activityId(classId, day));
}

export function repSent(report: Partial<DailyReportRecord> | null | undefined): boolean {
  return !!report && !!(report.app || report.sent);
}

export function pickupPeople(child: ChildRecord): PickupPerson[] {
  const out: PickupPerson[] = [];
  const guardian = child.guardian_name.trim();
  if (guardian) {
    out.push({
      name: guardian,
      relation: typeof child.guardian_relation === 'string' && child.guardian_relation.trim() ? child.guardian_relation.trim() : 'ولي الأمر',
      phone: child.phone,
    });
  }
  const text = typeof child.pickup_persons === 'string' ? child.pickup_persons : '';
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    const parts = line.split(/\s*[-–—|]\s*/);
    out.push({ name: parts[0] ?? '', relation: parts[1] ?? '', phone: parts.slice(2).join(' ') });
  }
  return out;
}
