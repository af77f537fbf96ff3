// The figures of the staff's day at a glance: today's attendance, the week's
// rates, this month's income and birthdays, and the reports sent today.
import { App } from '../app';
import { U } from '../util';
import { Store } from '../store';
import type { ChildRecord, ClassRecord, PaymentRecord } from '../records';
import { activeChildren } from './children';
import { attendance, dailyReport, repSent, type ReportOf } from './day';
import { overdue, type DebtRow } from './balance';
import { allOf } from './by-rev';
import { greeting } from './messages';
import { openCount } from './complaints';
import { NL } from './invites';
import { dayCounts, type AttendanceOf } from './register';

/** One-letter day names for the week strip, Sunday first. */
export const DAY_LETTERS: readonly string[] = ['ح', 'ن', 'ث', 'ر', 'خ', 'ج', 'س'];

export interface DayFigures {
  children: number;
  present: number;
  late: number;
  absent: number;
  excused: number;
  none: number;
  /** Present or late. */
  here: number;
  marked: number;
  /** Share present or late in whole percent; 0 without children. */
  pct: number;
}

const isHere = (s: unknown): boolean => s === 'present' || s === 'late';

/** The day's attendance of these children, with who is here and how many are marked. */
export function dayFigures(kids: readonly ChildRecord[], day: string, attendanceOf: AttendanceOf): DayFigures {
  const c = dayCounts(kids.map((kid) => attendanceOf(kid.id, day)));
  const here = c.present + c.late;
  return { children: c.total, present: c.present, late: c.late, absent: c.absent, excused: c.excused, none: c.none, here, marked: c.total - c.none, pct: c.pct };
}

export interface WeekDay {
  date: string;
  letter: string;
  /** Share of the day's records that are present or late; null without records. */
  rate: number | null;
}

/** The seven days from six days ago to today, over the given children's records. */
export function weekDays(kids: readonly ChildRecord[], today: string, attendanceOf: AttendanceOf): WeekDay[] {
  return Array.from({ length: 7 }, (_, i) => {
    const date = U.addDays(today, i - 6);
    const [y, m, d] = date.split('-').map(Number);
    const records = kids.map((k) => attendanceOf(k.id, date)).filter((r) => !!r);
    const rate = records.length ? records.filter((r) => isHere(r!.status)).length / records.length : null;
    return { date, letter: DAY_LETTERS[new Date(y!, m! - 1, d!).getDay()]!, rate };
  });
}

/** The mean of the days that have a rate, each day weighing the same, in whole percent. */
export function weekRate(days: readonly WeekDay[]): number {
  const rated = days.filter((d) => d.rate !== null);
  return rated.length ? Math.round((U.sum(rated, (d) => d.rate) / rated.length) * 100) : 0;
}

export interface ClassRate {
  cls: ClassRecord;
  /** Records present or late over all records of the week, pooled, in whole percent. */
  rate: number;
}

/** The classes by name, each with the week's rate of the given children in it. */
export function classRates(classes: readonly ClassRecord[], kids: readonly ChildRecord[], today: string, attendanceOf: AttendanceOf): ClassRate[] {
  const dates = Array.from({ length: 7 }, (_, i) => U.addDays(today, i - 6));
  const byClass = new Map<unknown, ChildRecord[]>();
  for (const kid of kids) byClass.set(kid.class_id, [...(byClass.get(kid.class_id) || []), kid]);
  return [...classes].sort(U.byName).map((cls) => {
    let records = 0;
    let here = 0;
    for (const kid of byClass.get(cls.id) || []) {
      for (const date of dates) {
        const r = attendanceOf(kid.id, date);
        if (!r) continue;
        records += 1;
        if (isHere(r.status)) here += 1;
      }
    }
    return { cls, rate: records ? Math.round((here / records) * 100) : 0 };
  });
}

export function monthIncome(month = U.thisMonth()): number {
  return incomeOf(allOf('payments'), month);
}

/** The sum of the given payments of the month that are not void. */
export function incomeOf(list: readonly PaymentRecord[], month: string): number {
  return U.sum(list.filter((p) => !p.void && typeof p.date === 'string' && p.date.startsWith(month)), (p) => p.amount);
}

const birthParts = (c: ChildRecord): [number, number] | null => {
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(c.birth_date ?? '');
  return m ? [Number(m[1]), Number(m[2])] : null;
};

export interface Birthdays {
  /** The month's birthday children by day of month. */
  month: { child: ChildRecord; day: number; month: number }[];
  today: ChildRecord[];
}

export function birthdays(kids: readonly ChildRecord[], today = U.today()): Birthdays {
  const [, m, d] = today.split('-').map(Number);
  const month = kids
    .map((child) => ({ child, parts: birthParts(child) }))
    .filter((x) => x.parts && x.parts[0] === m)
    .map((x) => ({ child: x.child, month: x.parts![0], day: x.parts![1] }))
    .sort((a, b) => a.day - b.day);
  return { month, today: month.filter((x) => x.day === d).map((x) => x.child) };
}

/** Reports dated today that count as sent, of any child (a report's id derives from its child and day). */
export function reportsSent(day = U.today()): number {
  return reportsSentOf(allOf('children'), day, dailyReport);
}

/** How many of the given children have a report of the day that counts as sent. */
export function reportsSentOf(children: readonly ChildRecord[], day: string, reportOf: ReportOf): number {
  return children.filter((c) => repSent(reportOf(c.id, day))).length;
}

/** Parents' messages still waiting for an answer. */
export function openMessages(): number {
  return openCount(allOf('complaints'));
}

export interface ClockParts {
  h: string;
  m: string;
  s: string;
  /** "ص" before noon, "م" from noon on. */
  ap: string;
}

/** The 12-hour clock, midnight and noon shown as 12. */
export function clockParts(d: Date): ClockParts {
  const pad = (v: number): string => String(v).padStart(2, '0');
  const hours = d.getHours();
  return { h: pad(hours % 12 || 12), m: pad(d.getMinutes()), s: pad(d.getSeconds()), ap: hours < 12 ? 'ص' : 'م' };
}

export function birthdayText(child: ChildRecord): string {
  return [
    greeting(child),
    `كل عام و${child.name} بألف خير 🎂🎈`,
    'نتمنى له سنة حلوة مليانة فرح ونجاح 🤍',
    `— ${App.settings().kg_name}`,
  ].join(NL);
}

/** Everything the dashboard shows of the records, for one day. */
export interface Glance {
  kids: ChildRecord[];
  counts: DayFigures;
  days: WeekDay[];
  weekRate: number;
  classes: ClassRate[];
  sent: number;
  income: number;
  /** Empty unless asked for with the finance figures. */
  overdue: DebtRow[];
  birthdays: Birthdays;
  lines: number;
  classCount: number;
}

let kept: { key: string; value: Glance } | null = null;

/**
 * Worked out once per store revision and day: the shell draws the page again
 * on every arrival of records and every own action, most of them changing
 * nothing that is counted here.
 */
export function glance(today = U.today(), finance = false): Glance {
  const key = `${Store.rev}|${today}|${finance ? 1 : 0}`;
  if (kept?.key === key) return kept.value;
  const kids = activeChildren();
  const days = weekDays(kids, today, attendance);
  const classes = Store.all('classes');
  const value: Glance = {
    kids, counts: dayFigures(kids, today, attendance), days, weekRate: weekRate(days), classes: classRates(classes, kids, today, attendance),
    sent: reportsSent(today), income: monthIncome(today.slice(0, 7)), overdue: finance ? overdue() : [],
    birthdays: birthdays(kids, today), lines: Store.all('lines').length, classCount: classes.length,
  };
  kept = { key, value };
  return value;
}
