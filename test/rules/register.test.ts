/*
 * Checks the attendance register: the order in which a tap changes a status, the tally of a day,
 * and the monthly timesheet of the staff. Most timesheet tests build their days with monthDays and
 * their marks with a lookup function, then pass both to attMonthOf, which needs no store. A few go
 * through App.L to check that saved records and settings reach the same rules. The day given as
 * today matters throughout, because later days are not counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { fresh } from './helpers';
import { attMonthOf, monthDays, workFrom, type AttendanceOf } from '../../core/rules/register';
import type { AttendanceStatus, StaffRecord } from '../../core/records';

const L = () => App.L;
/**
 * With these values an arrival up to and including 08:10 is on time.
 */
const WORK = { start: '08:00', grace: 10 };
const STAFF: StaffRecord = { id: 's', name: 'هدى', role: '', phone: '' };

/** A member's marks as the register reads them: [day, status, arrival]. */
function marks(rows: readonly (readonly [string, string, string?])[]): AttendanceOf {
  // Keyed by day, so a second row for the same day would replace the first.
  const book = new Map(rows.map(([date, status, time]) => [date, { person_id: 's', date, status: status as AttendanceStatus, time }]));
  // Only the member with id s has marks; anyone else, or a day without a row, gives null, which
  // the register counts as unmarked.
  return (personId, day) => (personId === 's' ? book.get(day) ?? null : null);
}

beforeEach(() => fresh('2026-05-20'));
afterEach(() => vi.useRealTimers());

describe('the tap cycle and the day tally', () => {
  it('moves an unmarked person through the four statuses and round again, never back to none', () => {
    const seen: string[] = [];
    let s: string | undefined;
    // The assignment inside the push feeds each result into the next step. The first call gets
    // undefined, and the fifth shows the wrap back to present.
    for (let i = 0; i < 5; i++) seen.push((s = L().nextStatus(s)));
    expect(seen).toEqual(['present', 'absent', 'late', 'excused', 'present']);
  });

  it('counts the shown people by their record of the day', async () => {
    for (const [id, status] of [['a', 'present'], ['b', 'late'], ['c', 'absent']] as const) await L().setAttendance(id, '2026-05-20', status);
    // A different status for the same person on the day before, which must not leak into the tally
    // of the 20th.
    await L().setAttendance('a', '2026-05-19', 'absent');
    const day = (ids: string[]) => ids.map((id) => L().attendance(id, '2026-05-20'));
    // Person d has no record and counts as none, yet stays in the total. Present and late both
    // count as attended: 2 of 4 is 50 percent.
    expect(L().dayCounts(day(['a', 'b', 'c', 'd']))).toEqual({ present: 1, late: 1, absent: 1, excused: 0, none: 1, total: 4, pct: 50 });
    // An empty list gives 0 instead of dividing by zero.
    expect(L().dayCounts([]).pct).toBe(0);
  });
});

describe('the staff timesheet', () => {
  // Grace decides only whether a present mark turns into late; the minutes run from the start, so
  // 08:11 is 11 minutes late and not 1. A late mark set by hand stays late even at 07:55, with the
  // minutes held at 0, and a present mark without a time is left as it is.
  it.each([
    ['present', '08:10', 'present', 0],
    ['present', '08:11', 'late', 11],
    ['present', '', 'present', 0],
    ['late', '07:55', 'late', 0],
    ['late', '08:05', 'late', 5],
    ['absent', '', 'absent', 0],
  ])('judges a %s day with arrival %s as %s, %i minutes late', (status, time, judged, minutes) => {
    const info = L().dayInfo({ status: status as 'present', time }, WORK);
    expect([info.status, info.lateMin]).toEqual([judged, minutes]);
  });

  it('turns every present arrival after the start into a late one when the grace is 0', () => {
    expect(L().dayInfo({ status: 'present', time: '08:01' }, { start: '08:00', grace: 0 })).toEqual({ status: 'late', lateMin: 1, time: '08:01' });
  });

  // A part that is zero is left out: 75 is written as 1 and 15, but 120 as 2 alone.
  it.each([[59, '59 د'], [60, '1 س'], [75, '1 س 15 د'], [120, '2 س']])('writes %i late minutes as %s', (m, text) => {
    expect(L().hm(m)).toBe(text);
  });

  it('gives a 30-day month starting on a Saturday 26 school days', () => {
    const days = L().monthDays('2024-06');
    expect(days).toHaveLength(30);
    expect(days[0]!.dow).toBe(6);
    // Only four days are off, which rules out Saturday and Sunday as the day off, since both fall
    // five times in this month.
    expect(days.filter((d) => !d.off)).toHaveLength(26);
  });

  it('counts only past school days: 15 present, 2 late, 1 excused, 2 unmarked give 89', () => {
    // Passing the last day of May as today keeps every day out of the future, so the first 20
    // school days can be picked freely.
    const counted = monthDays('2026-05', '2026-05-31').filter((d) => !d.off).slice(0, 20);
    const plan = [...Array(15).fill('present'), 'late', 'late', 'excused', null, null];
    const book = marks(counted.flatMap((d, i) => (plan[i] ? [[d.day, plan[i], '07:50'] as const] : [])));
    // Today is the 20th school day: the later days are not counted yet.
    const [t] = attMonthOf([STAFF], monthDays('2026-05', counted[19]!.day), WORK, book);
    // Excused days leave the divisor and late days count as attended: (15 + 2) / (20 - 1) = 89.47,
    // rounded to 89. Unmarked days stay in the divisor and lower the result.
    expect({ work: t!.work, present: t!.present, late: t!.late, excused: t!.excused, none: t!.none, pct: t!.pct }).toEqual({
      work: 20, present: 15, late: 2, excused: 1, none: 2, pct: 89,
    });
    expect(L().pctTone(89)).toBe('warn');
    // All of July lies after that today, so no day counts and the percentage is 0.
    expect(attMonthOf([STAFF], monthDays('2026-07', counted[19]!.day), WORK, book)[0]!.pct).toBe(0);
  });

  it.each([
    // May 2026 up to the 20th has 17 school days; the member was present on each day employed.
    ['hired before the month', '2026-01-10', 17, 100],
    ['hired on the 11th', '2026-05-11', 9, 100],
    ['hired today', '2026-05-20', 1, 100],
    ['hired after the month', '2026-06-01', 0, 0],
    ['without a hire date', '', 17, 100],
  ])('counts only the days employed: %s', (_label, hired, work, pct) => {
    const days = monthDays('2026-05', '2026-05-20');
    // ISO dates compare correctly as text, and every day is >= an empty hire date, so a missing
    // date marks the whole month so far.
    const book = marks(days.filter((x) => !x.off && !x.future && x.day >= hired).map((d) => [d.day, 'present'] as const));
    const [t] = attMonthOf([{ ...STAFF, hire_date: hired }], days, WORK, book);
    expect({ work: t!.work, none: t!.none, pct: t!.pct }).toEqual({ work, none: 0, pct });
    // Days before the hire must be absent from the map altogether, not listed there as unmarked.
    expect(Object.keys(t!.days)).toHaveLength(work);
  });

  it('gives a month of only excused days 0 percent', () => {
    const days = monthDays('2026-04', '2026-05-20');
    // With each school day excused the divisor becomes 0, and the result must be 0 rather than
    // NaN.
    expect(attMonthOf([STAFF], days, WORK, marks(days.filter((d) => !d.off).map((d) => [d.day, 'excused'] as const)))[0]!.pct).toBe(0);
  });

  it('reads the store\'s records of the month up to today', async () => {
    const staff = await Store.save('staff', { name: 'هدى', role: '', phone: '' });
    // The 21st is tomorrow for this test: its record exists but must not be counted.
    for (const day of ['2026-05-18', '2026-05-19', '2026-05-21']) {
      await Store.save('attendance', { id: L().attId(staff.id, day), person_id: staff.id, person_type: 'staff', date: day, status: 'present', time: '07:50' });
    }
    const [t] = L().attMonth([staff], '2026-05');
    expect([t!.present, Object.keys(t!.days).includes('2026-05-21')]).toEqual([2, false]);
  });

  it('reads the work time with its defaults and saves the grace within 0..120', async () => {
    expect(L().workOf()).toEqual({ start: '08:00', grace: 10 });
    await App.saveSettings({ work_start: '07:30', work_grace: 0 });
    expect(L().workOf()).toEqual({ start: '07:30', grace: 0 });
    // A grace of 0 is a real choice and is kept, while a missing grace becomes 10. A start that is
    // missing or empty becomes 08:00.
    expect([workFrom({}), workFrom({ work_start: '', work_grace: 0 }), workFrom({ work_start: '09:00', work_grace: 5 })])
      .toEqual([{ start: '08:00', grace: 10 }, { start: '08:00', grace: 0 }, { start: '09:00', grace: 5 }]);
    // Text that is not a number gives 0, and numbers outside the range move to the nearer end: 500
    // to 120, -3 to 0.
    expect([L().graceValue(''), L().graceValue('abc'), L().graceValue(500), L().graceValue('15'), L().graceValue(-3)]).toEqual([0, 0, 120, 15, 0]);
  });
});
