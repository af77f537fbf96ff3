// A child's day as the family reads it: the timed list of what happened, the
// day whose report is shown, and the attendance of the last week.
import { App } from '../app';
import { U } from '../util';
import { Store } from '../store';
import { attendance, bus, dailyReport, pickup, repSent, type BusOf, type PickupOf } from './day';
import type { AttendanceOf } from './register';
import { activityId } from './ids';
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

/** The child's report of the day, when the family may read it. */
export function familyReport(childId: string, day: string): DailyReportRecord | null {
  const rep = dailyReport(childId, day);
  if (!rep) return null;
  // The server sends a parent only sent reports; a local preview must leave the rest out itself.
  return App.Sync.bound() || repSent(rep) ? rep : null;
}

export function classActivity(child: ChildRecord, day: string): string {
  if (!child.class_id) return '';
  const rec = Store.get('activities', activityId(child.class_id, day));
  return typeof rec?.text === 'string' ? rec.text : '';
}

/** Today, unless today has nothing and one of the six days before has a report. */
export function reportDay(child: ChildRecord, today: string): string {
  if (familyReport(child.id, today) || classActivity(child, today)) return today;
  for (let back = 1; back <= 6; back++) {
    const day = U.addDays(today, -back);
    if (familyReport(child.id, day)) return day;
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
