/*
 * Checks the figures of a day's summary: attendance counts, week and class rates, income,
 * birthdays, sent reports, open messages, the clock and the ready-made messages. Several rules are
 * tested twice, first as plain functions over records and a lookup built in memory, then through
 * App.L over the store, to show that both give the same answer. The in-memory lookup answers null
 * for a child without a mark, which is how the rules tell unmarked from absent. Today is Tuesday 5
 * May 2026 in every test, and methods called without a day or month depend on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store, type SaveFields } from '../../core/store';
import { child, fresh, pay } from './helpers';
import type { AttendanceStatus, ChildRecord, DailyReportRecord, PaymentRecord } from '../../core/records';
import { classRates, dayFigures, incomeOf, reportsSentOf, weekDays } from '../../core/rules/glance';
import type { AttendanceOf } from '../../core/rules/register';
import { make } from '../fixtures';

const L = () => App.L;
/** A parent's message with only its text, as the store gives one that came without its kind and day. */
const ASKED = { kind: '', body: 'سؤال', date: '' };

// Tuesday 5 May 2026
beforeEach(() => fresh('2026-05-05'));
// Gives back the real Date, which would otherwise stay fixed after the test.
afterEach(() => vi.useRealTimers());

/**
 * Saves the children one after another, so they are stored in the order of the returned list. The
 * fields are spread after the numbered name, so a name passed in would replace it for all of them.
 */
async function kids(n: number, fields: Partial<SaveFields<'children'>> = {}): Promise<ChildRecord[]> {
  const out: ChildRecord[] = [];
  for (let i = 0; i < n; i++) out.push(await child({ name: `طفل ${i}`, ...fields }));
  return out;
}

/**
 * Statuses go to the children by position, and children beyond the end of the statuses stay
 * unmarked. There must not be more statuses than children, or the missing child's id is read and
 * the call throws. The cast only satisfies the type; any status can be passed.
 */
async function mark(list: readonly ChildRecord[], day: string, statuses: readonly string[]): Promise<void> {
  for (let i = 0; i < statuses.length; i++) await L().setAttendance(list[i]!.id, day, statuses[i] as 'present');
}

/** Plain children and a lookup of their marks, as the rules read them. */
const plainKids = (n: number, fields: Partial<ChildRecord> = {}, from = 0): ChildRecord[] =>
  Array.from({ length: n }, (_, i) => make.child({ id: `k${from + i}`, name: `طفل ${from + i}`, status: 'active', ...fields }));

/**
 * Marks are keyed by child id and day together, so one book can hold several groups and days. Two
 * groups in one book need different ids, or they would share marks.
 */
function book(rows: readonly (readonly [readonly ChildRecord[], string, readonly string[]])[]): AttendanceOf {
  const marks = new Map<string, { status: AttendanceStatus }>();
  for (const [list, day, statuses] of rows) statuses.forEach((status, i) => marks.set(`${list[i]!.id}|${day}`, { status: status as AttendanceStatus }));
  return (id, day) => marks.get(`${id}|${day}`) ?? null;
}

describe('today\'s counts', () => {
  it('counts each status, the unmarked and the share here', () => {
    const list = plainKids(6);
    // Four statuses for six children leave the last two unmarked.
    const att = book([[list, '2026-05-05', ['present', 'late', 'absent', 'excused']]]);
    // Here is present plus late, 2, and the share is taken of all six children: 2 of 6 is 33.
    // Taken of the four marked it would be 50.
    expect(dayFigures(list, '2026-05-05', att)).toEqual({
      children: 6, present: 1, late: 1, absent: 1, excused: 1, none: 2, here: 2, marked: 4, pct: 33,
    });
    // An empty list gives 0 instead of the NaN a division by zero would produce.
    expect(dayFigures([], '2026-05-05', att).pct).toBe(0);
  });
});

describe('the week strip', () => {
  // The rate divides those present or late by the marked children only: 4 of 5 is 0.8, 3 of 4 is
  // 0.75, and a single present mark among five children gives 1.
  it.each([
    ['four of five present or late', ['present', 'late', 'present', 'present', 'absent'], 0.8],
    ['three of four', ['present', 'present', 'present', 'absent'], 0.75],
    ['unmarked children lower nothing', ['present'], 1],
  ])('%s', (_, statuses, rate) => {
    const list = plainKids(5);
    const days = weekDays(list, '2026-05-05', book([[list, '2026-05-04', statuses]]));
    // The strip is the seven days that end on the given day, oldest first, so it runs across the
    // turn of the month and includes days without any mark.
    expect(days.map((d) => d.date)).toEqual(['2026-04-29', '2026-04-30', '2026-05-01', '2026-05-02', '2026-05-03', '2026-05-04', '2026-05-05']);
    expect(days.map((d) => d.letter)).toEqual(['ر', 'خ', 'ج', 'س', 'ح', 'ن', 'ث']);
    expect(days[5]!.rate).toBe(rate);
    // A day without marks is null and not 0, so it can be told apart from a day on which everyone
    // was absent.
    expect(days[6]!.rate).toBeNull();
  });

  it('weighs every day the same in the week rate and pools the class rates', () => {
    const classes = [make.class({ id: 'sun', name: 'ب صف' }), make.class({ id: 'moon', name: 'أ صف' })];
    const big = plainKids(20, { class_id: 'sun' });
    // Ids start at 20 because the first group already uses k0 to k19; with shared ids the marks of
    // 5 May would count for the other class too.
    const small = plainKids(2, { class_id: 'moon' }, 20);
    const att = book([[big, '2026-05-04', [...Array(10).fill('present'), ...Array(10).fill('absent')]], [small, '2026-05-05', ['present', 'late']]]);
    // The marked days have rates of 50 and 100, and their mean is 75. Pooling the children would
    // give 12 of 22, about 55, and counting the empty days as 0 would pull the rate down further.
    expect(L().weekRate(weekDays([...big, ...small], '2026-05-05', att))).toBe(75);
    expect(L().weekRate(weekDays([], '2026-05-05', att))).toBe(0);
    // The classes are passed in the opposite order, so the result is sorted by name.
    expect(classRates(classes, [...big, ...small], '2026-05-05', att).map((c) => [c.cls.name, c.rate])).toEqual([['أ صف', 100], ['ب صف', 50]]);
  });
});

describe('the day at a glance', () => {
  it('is worked out again after any change and for another day', async () => {
    const list = await kids(2);
    const first = L().glance('2026-05-05');
    // Compares identity, not content: with nothing changed the same object comes back, so callers
    // share it and must not alter it.
    expect(L().glance('2026-05-05')).toBe(first);
    // Saving a mark has to make the kept summary stale, so the next call counts one child here.
    await mark(list, '2026-05-05', ['present']);
    expect(L().glance('2026-05-05').counts.here).toBe(1);
    expect(L().glance('2026-05-06').counts.here).toBe(0);
    // The children were saved without a fee plan, so there is nothing they could be late with.
    expect(L().glance('2026-05-05').overdue).toEqual([]);
  });
});

describe('income, birthdays, reports and the clock', () => {
  it('sums the month\'s live payments only', async () => {
    const payment = (amount: number, date: string, f: Partial<PaymentRecord> = {}): PaymentRecord => ({ id: `${amount}`, child_id: '', amount, date, ...f });
    // Both ends of May count, 100 + 50 = 150, while the voided 70 and the payment of 30 April do
    // not. The amount doubles as the id, so amounts in this list must differ.
    const list = [payment(100, '2026-05-01'), payment(50, '2026-05-31'), payment(70, '2026-05-02', { void: true }), payment(30, '2026-04-30')];
    expect(incomeOf(list, '2026-05')).toBe(150);
    const c = await child();
    await pay(c.id, 100, { date: '2026-05-01' });
    await pay(c.id, 70, { date: '2026-05-02', void: true });
    // No month is passed, so it is taken from the fixed clock.
    expect(L().monthIncome()).toBe(100);
  });

  it('lists the month\'s birthdays by day and today\'s apart', async () => {
    const late = await child({ name: 'ب', birth_date: '2021-05-20' });
    const today = await child({ name: 'أ', birth_date: '2020-05-05' });
    await child({ name: 'ج', birth_date: '2021-06-05' });
    await child({ name: 'د' });
    const b = L().birthdays(L().activeChildren());
    // The child born on the 20th was saved first, so the order comes from the day of the month and
    // not from saving. The year of birth plays no part.
    expect(b.month.map((x) => [x.child.id, x.day, x.month])).toEqual([[today.id, 5, 5], [late.id, 20, 5]]);
    expect(b.today.map((c) => c.id)).toEqual([today.id]);
  });

  it('counts the reports of the day sent by the application or by WhatsApp, of any child', () => {
    const [a, b, c] = plainKids(3);
    const gone = make.child({ id: 'gone', name: '', status: 'withdrawn' });
    // Two count: the first child's report sent by the application, and the withdrawn child's
    // marked as sent. A report with just a mood was not sent, one belongs to the day before, and
    // the last is for an id that is not in the list.
    const reports: Record<string, Partial<DailyReportRecord>> = {
      [`${a!.id}|2026-05-05`]: { app: true }, [`${b!.id}|2026-05-05`]: { mood: 'زين' },
      [`${c!.id}|2026-05-04`]: { app: true }, 'gone|2026-05-05': { sent: true }, 'nobody|2026-05-05': { sent: true },
    };
    expect(reportsSentOf([a!, b!, c!, gone], '2026-05-05', (id, day) => reports[`${id}|${day}`] ?? null)).toBe(2);
  });

  it('reads today\'s reports of the stored children', async () => {
    const [a, b] = await kids(2);
    const gone = await child({ status: 'withdrawn' });
    // The id is built from child and date, which is how the lookup by child and day finds the
    // report again.
    const report = (k: ChildRecord, date: string, fields: Partial<SaveFields<'daily_reports'>>) =>
      Store.save('daily_reports', { id: L().reportId(k.id, date), child_id: k.id, date, ...fields });
    await report(a!, '2026-05-05', { app: true });
    await report(b!, '2026-05-04', { app: true });
    await report(gone, '2026-05-05', { sent: true });
    // The lookup is handed over as a bare function, so it has to work without being called on its
    // object.
    expect(L().reportsSent()).toBe(reportsSentOf(Store.all('children'), '2026-05-05', L().dailyReport));
    expect(L().reportsSent()).toBe(2);
  });

  it('counts the parents\' messages not yet answered, one without a status too', () => {
    // A message without a status counts as open, so only the one marked done is left out.
    expect(L().openCount([{ ...ASKED, id: 'a' }, { ...ASKED, id: 'b', status: 'open' }, { ...ASKED, id: 'c', status: 'done' }])).toBe(2);
  });

  it('reads the stored messages', async () => {
    // Without an argument the status key is left out altogether, rather than stored as undefined.
    const open = (status?: 'open' | 'done') => Store.save('complaints', { ...ASKED, ...(status && { status }) });
    await open();
    await open('open');
    await open('done');
    expect(L().openMessages()).toBe(L().openCount(Store.all('complaints')));
    expect(L().openMessages()).toBe(2);
  });

  // Midnight and noon both show 12 and differ only in the half of the day; 13 becomes 01, with its
  // leading zero.
  it.each([
    ['00:05:09', { h: '12', m: '05', s: '09', ap: 'ص' }],
    ['11:59:59', { h: '11', m: '59', s: '59', ap: 'ص' }],
    ['12:00:00', { h: '12', m: '00', s: '00', ap: 'م' }],
    ['13:07:30', { h: '01', m: '07', s: '30', ap: 'م' }],
  ])('shows %s on the 12-hour clock', (t, parts) => {
    // The time has no zone, so it is parsed as local time and the case holds wherever the tests
    // run.
    expect(L().clockParts(new Date(`2026-05-05T${t}`))).toEqual(parts);
  });
});

describe('ready-made texts', () => {
  it('writes the members\' WhatsApp texts word for word, names as given', async () => {
    // The name has to be stored before the texts are made, since each text that mentions the
    // kindergarten expects it.
    await App.saveSettings({ kg_name: 'روضة النجوم' });
    expect(L().joinText('AB12CD34')).toBe('السلام عليكم 🌸\nهذا رمز روضة النجوم ببرنامج زيناتو:\n*AB12CD34*\n\n'
      + 'افتح البرنامج، اضغط "حساب جديد"، اختار نوع المستخدم، واكتب الرمز. وبعد موافقة الإدارة ينفتح حسابك.');
    // The name goes in unescaped because the result is a plain message; a page that shows this
    // text as HTML has to escape it itself.
    expect(L().approvalText('<b>سارة</b>')).toBe('السلام عليكم <b>سارة</b> 🌸\nوافقت روضة النجوم على حسابك ببرنامج زيناتو.\nافتح البرنامج وتگدر تستعمله هسه.');
    expect(L().codeText('سارة', '123456')).toBe('السلام عليكم سارة 🌸\nوافقت روضة النجوم على حسابك ببرنامج زيناتو.\nكود فتح الحساب:\n*123456*\n\nافتح البرنامج واكتب الكود. لا تنطيه لأحد.');
    expect(L().resetText('', 'a@b.c', '12345678')).toBe('السلام عليكم  🌸\nكود تغيير كلمة المرور ببرنامج زيناتو:\n*12345678*\n\n'
      + 'من شاشة الدخول اضغط "نسيت كلمة المرور؟"، واكتب حسابك (a@b.c) وهذا الكود. يشتغل يوم واحد. لا تنطيه لأحد.');
    // The greeting addresses the guardian, while the wish names the child.
    const c = await child({ name: 'علي', guardian_name: 'أبو علي' });
    expect(L().birthdayText(c)).toBe('السلام عليكم أبو علي 🌸\nكل عام وعلي بألف خير 🎂🎈\nنتمنى له سنة حلوة مليانة فرح ونجاح 🤍\n— روضة النجوم');
  });
});
