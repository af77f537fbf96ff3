// A child's day as the family reads it: the timed list of what happened, the
// day whose report is shown, and the attendance of the last week.
import { App } from '../app';
import { U } from '../util';
import { activity, attendance, bus, dailyReport, pickup, repSent, type ActivityOf, type BusOf, type PickupOf, type ReportOf } from './day';
import type { AttendanceOf } from './register';
import { attStatus, type Tone } from './vocab';
import type { ChildRecord, DailyReportRecord } from '../records';

export interface TimelineItem {
  time: string;
  ic: string;
  title: string;
  cls: '' | Tone;
}

const clock = (v: unknown): string => (typeof v === 'string' ? v : '');

export function timeline(child: ChildRecord, day: string): TimelineItem[] {
  return timelineOf(child, day, { busOf: bus, attendanceOf: attendance, pickupOf: pickup });
}

/** The lookups of a child's day records. */
export interface DayLookups {
  busOf: BusOf;
  attendanceOf: AttendanceOf;
  pickupOf: PickupOf;
}

/** The day's bus legs, attendance and pickup as timed items, untimed ones first. */
export function timelineOf(child: ChildRecord, day: string, { busOf, attendanceOf, pickupOf }: DayLookups): TimelineItem[] {
  const girl = child.gender === 'أنثى';
  const v = girl ? 'ت' : '';
  const a = girl ? 'ة' : '';
  const items: TimelineItem[] = [];
  const add = (time: unknown, ic: string, title: string, cls: TimelineItem['cls'] = ''): void => {
    items.push({ time: clock(time), ic, title, cls });
  };
  const go = busOf(child.id, day, 'go');
  if (go.no) add('', 'bus', `ما ركب${v} الباص الصبح`, 'warn');
  if (go.on) add(go.on, 'bus', `صعد${v} الباص`);
  if (go.off) add(go.off, 'school', `وصل${v} الروضة بالباص`, 'ok');
  const att = attendanceOf(child.id, day);
  if (att?.status === 'present') add(att.time, 'square-check-big', `حضر${v} بالروضة`, 'ok');
  else if (att?.status === 'late') add(att.time, 'square-check-big', `حضر${v} متأخر${a}`, 'warn');
  else if (att?.status === 'absent') add('', 'x', `غائب${a} اليوم`, 'bad');
  else if (att?.status === 'excused') add('', 'calendar', `مجاز${a} اليوم`, 'warn');
  const pick = pickupOf(child.id, day);
  if (pick) {
    const relation = typeof pick.relation === 'string' && pick.relation ? ` (${pick.relation})` : '';
    add(pick.time, 'family', `${girl ? 'استلمها' : 'استلمه'} ${pick.person ?? ''}${relation}`, 'ok');
  }
  const back = busOf(child.id, day, 'back');
  if (back.on) add(back.on, 'bus', `صعد${v} باص الرجعة`);
  if (back.off) add(back.off, 'house', `وصل${v} البيت`, 'ok');
  // A stable sort: untimed items first, in the order above.
  return items.sort((x, y) => (x.time < y.time ? -1 : x.time > y.time ? 1 : 0));
}

/** What the family's day reports are read from. */
export interface ReportLookups {
  reportOf: ReportOf;
  activityOf: ActivityOf;
  /** A bound device holds only what the server sends the family. */
  bound: boolean;
}

/** The child's report of the day, when the family may read it. */
export function familyReport(childId: string, day: string): DailyReportRecord | null {
  return familyReportOf(dailyReport(childId, day), App.Sync.bound());
}

/** The report when the family may read it: on a bound device any, in a local preview only a sent one. */
export function familyReportOf<R extends Partial<DailyReportRecord>>(report: R | null, bound: boolean): R | null {
  // The server sends a parent only sent reports; a local preview must leave the rest out itself.
  return report && (bound || repSent(report)) ? report : null;
}

export function classActivity(child: ChildRecord, day: string): string {
  return classActivityOf(child, day, activity);
}

/** What the child's class did that day, or ''. */
export function classActivityOf(child: ChildRecord, day: string, activityOf: ActivityOf): string {
  const rec = child.class_id ? activityOf(child.class_id, day) : null;
  return rec ? rec.text : '';
}

export function reportDay(child: ChildRecord, today: string): string {
  return reportDayOf(child, today, { reportOf: dailyReport, activityOf: activity, bound: App.Sync.bound() });
}

/** Today, unless today has nothing and one of the six days before has a report. */
export function reportDayOf(child: ChildRecord, today: string, { reportOf, activityOf, bound }: ReportLookups): string {
  const shown = (day: string): boolean => !!familyReportOf(reportOf(child.id, day), bound);
  if (shown(today) || classActivityOf(child, today, activityOf)) return today;
  for (let back = 1; back <= 6; back++) {
    const day = U.addDays(today, -back);
    if (shown(day)) return day;
  }
  return today;
}

export interface DayMark {
  day: string;
  /** "on": present or late; "off": another status; "": no record. */
  state: 'on' | 'off' | '';
  tip: string;
}

export function weekMarks(childId: string, today: string): DayMark[] {
  return weekMarksOf(childId, today, attendance);
}

/** Six days ago first, today last. */
export function weekMarksOf(childId: string, today: string, attendanceOf: AttendanceOf): DayMark[] {
  const out: DayMark[] = [];
  for (let back = 6; back >= 0; back--) {
    const day = U.addDays(today, -back);
    const status = attendanceOf(childId, day)?.status;
    const label = status ? attStatus.find((s) => s.code === status)?.label || status : '';
    out.push({
      day,
      state: !status ? '' : status === 'present' || status === 'late' ? 'on' : 'off',
      tip: U.prettyDate(day) + (label ? ` — ${label}` : ''),
    });
  }
  return out;
}
