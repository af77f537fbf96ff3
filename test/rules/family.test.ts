/*
 * Checks what a family sees: the child's timeline, the day whose report is shown, the marks of the
 * last week, announcements, and the WhatsApp answer to a message. Most rules exist as plain
 * functions that take records or lookups, plus methods on App.L that read the store. The tests
 * first pin the plain function with given data, then save like records and require the method to
 * give the same result. Several results depend on whether the device is bound, which bind switches
 * on, and on the clock, set to DAY before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import type { AnnouncementRecord, AttendanceStatus, ChildRecord, ClassRecord, LineRecord } from '../../core/records';
import { activeChildrenOf } from '../../core/rules/children';
import { newsOf, targetLabelOf } from '../../core/rules/news';
import { classActivityOf, familyReportOf, reportDayOf, timelineOf, weekMarksOf } from '../../core/rules/kid-day';
import type { ActivityOf, ReportOf } from '../../core/rules/day';
import { bind, child, fresh } from './helpers';
import { make } from '../fixtures';

const L = () => App.L;
/**
 * Serves both as the clock's date and as the date of the records, so "today" in these tests means
 * this day.
 */
const DAY = '2026-05-05';

beforeEach(() => fresh(DAY));
afterEach(() => vi.useRealTimers());

/**
 * Saves only the records it is given, each under its derived id, because the readers look a record
 * up by that id. The caller's fields are spread last and can override the defaults.
 */
async function day(kid: ChildRecord, records: Record<string, Record<string, unknown>>): Promise<void> {
  const { go, back, att, pick } = records;
  if (go) await Store.save('bus', { id: L().busId(kid.id, DAY, 'go'), child_id: kid.id, date: DAY, leg: 'go', ...go });
  if (back) await Store.save('bus', { id: L().busId(kid.id, DAY, 'back'), child_id: kid.id, date: DAY, leg: 'back', ...back });
  if (att) await Store.save('attendance', { id: L().attId(kid.id, DAY), person_id: kid.id, date: DAY, ...att });
  if (pick) await Store.save('pickups', { id: L().pickupId(kid.id, DAY), child_id: kid.id, date: DAY, ...pick });
}

describe('the child\'s day', () => {
  // Each expected entry is time, title and style class. The child's gender picks the verb form,
  // and the relation is added in brackets only when known. Entries without a time come before the
  // timed ones and keep their order among themselves: the ride to the kindergarten, then
  // attendance.
  it.each([
    ['a girl who came late', 'أنثى', { att: { status: 'late', time: '08:40' } }, [['08:40', 'حضرت متأخرة', 'warn']]],
    ['a boy picked up without a relation', 'ذكر', { pick: { time: '13:00', person: 'خاله' } }, [['13:00', 'استلمه خاله', 'ok']]],
    ['a girl picked up by her father', 'أنثى', { pick: { time: '13:00', person: 'أحمد', relation: 'الأب' } }, [['13:00', 'استلمها أحمد (الأب)', 'ok']]],
    ['untimed marks first, in table order', 'ذكر', { go: { no: true }, att: { status: 'absent' }, back: { on: '12:30' } },
      [['', 'ما ركب الباص الصبح', 'warn'], ['', 'غائب اليوم', 'bad'], ['12:30', 'صعد باص الرجعة', '']]],
    ['a whole bus day sorted by time', 'أنثى', {
      go: { on: '07:10', off: '07:40' }, att: { status: 'present', time: '07:41' }, back: { on: '12:50', off: '13:20' },
    }, [['07:10', 'صعدت الباص', ''], ['07:40', 'وصلت الروضة بالباص', 'ok'], ['07:41', 'حضرت بالروضة', 'ok'],
      ['12:50', 'صعدت باص الرجعة', ''], ['13:20', 'وصلت البيت', 'ok']]],
    ['an excused girl', 'أنثى', { att: { status: 'excused' } }, [['', 'مجازة اليوم', 'warn']]],
  ] as const)('%s', (_name, gender, records, expected) => {
    const kid = make.child({ id: 'k', name: 'طفل', gender });
    const { go, back, att, pick } = records as Record<string, Record<string, unknown>>;
    // The lookups answer for this child on this day only, so a timeline that asked with a wrong id
    // or date would come out empty and fail.
    const on = (id: string, date: string): boolean => id === kid.id && date === DAY;
    const lookups = {
      // A missing leg becomes an empty object while missing attendance or pickup becomes null, the
      // same shapes the store's readers give.
      busOf: (id: string, date: string, leg: 'go' | 'back') => (on(id, date) && (leg === 'go' ? go : back)) || {},
      attendanceOf: (id: string, date: string) => (on(id, date) && att) || null,
      pickupOf: (id: string, date: string) => (on(id, date) && pick) || null,
    };
    expect(timelineOf(kid, DAY, lookups).map((i) => [i.time, i.title, i.cls])).toEqual(expected);
  });

  it('reads the day\'s records from the store', async () => {
    const kid = (await child({ gender: 'أنثى' })) as ChildRecord;
    // The pickup at 13:00 falls before the return bus at 13:05, so the order expected below can
    // only come from sorting by time.
    await day(kid, { go: { on: '07:10', off: '07:40' }, att: { status: 'present', time: '07:41' }, pick: { time: '13:00', person: 'أحمد' }, back: { on: '13:05' } });
    // The readers are passed on their own, so they have to work when called without the object
    // they came from.
    const stored = { busOf: L().bus, attendanceOf: L().attendance, pickupOf: L().pickup };
    expect(L().timeline(kid, DAY)).toEqual(timelineOf(kid, DAY, stored));
    expect(L().timeline(kid, DAY).map((i) => i.time)).toEqual(['07:10', '07:40', '07:41', '13:00', '13:05']);
  });
});

describe('the report day', () => {
  // The default fields mark the report as sent through app. Passing fields replaces that default
  // as a whole, so the flag is gone unless it is given again.
  async function report(kid: ChildRecord, date: string, fields: Record<string, unknown> = { app: true, meal: 'أكل كامل' }): Promise<void> {
    await Store.save('daily_reports', { id: L().reportId(kid.id, date), child_id: kid.id, date, ...fields });
  }

  it('falls back to the newest report of the six days before, never older', async () => {
    const kid = (await child({ class_id: 'c1' })) as ChildRecord;
    // 28 April is seven days before DAY, one day outside the range, so the answer stays DAY even
    // though DAY has no report.
    await report(kid, '2026-04-28');
    expect(L().reportDay(kid, DAY)).toBe(DAY);
    await report(kid, '2026-05-02');
    expect(L().reportDay(kid, DAY)).toBe('2026-05-02');
    // An activity of the child's class is enough to make today worth showing, even though the
    // report of 2 May is still there.
    await Store.save('activities', { id: L().activityId('c1', DAY), class_id: 'c1', date: DAY, text: 'رسم' });
    expect(L().reportDay(kid, DAY)).toBe(DAY);
  });

  it('in a preview counts only sent reports; on a bound device every report the server sent', async () => {
    const kid = (await child()) as ChildRecord;
    // These fields carry neither app nor sent, so a preview hides the report. After bind the same
    // record is shown, because there its presence is enough.
    await report(kid, DAY, { meal: 'أكل نص' });
    expect(L().familyReport(kid.id, DAY)).toBeNull();
    bind();
    expect(L().familyReport(kid.id, DAY)?.meal).toBe('أكل نص');
  });
});

describe('the report day from given records', () => {
  const KID = make.child({ id: 'k', name: 'سما', class_id: 'c1' });
  // Shares its id with KID, so the same reports apply and the class is the only difference that
  // matters.
  const LOOSE = make.child({ id: 'k', name: 'سما' });
  type Given = { reports?: Record<string, { app?: boolean; sent?: boolean }>; activity?: string; bound?: boolean };
  const lookups = ({ reports = {}, activity, bound = false }: Given): { reportOf: ReportOf; activityOf: ActivityOf; bound: boolean } => ({
    reportOf: (childId, day) => (childId === 'k' && reports[day] ? { child_id: childId, date: day, ...reports[day] } : null),
    // Answers for whatever class id it is asked about, even an empty one. The row with the
    // classless child therefore passes only if the rule checks for a class before calling this.
    activityOf: (classId, day) => (activity && day === DAY ? { id: 'a', class_id: classId, date: day, text: activity } : null),
    bound,
  });

  // Today wins if it has a visible report or a class activity. Otherwise the newest visible report
  // of the six days before is taken, and with none in range the answer is today again. Reports on
  // 1 and 3 May give 3 May; one on 28 April is too old.
  it.each([
    ['today with its sent report', KID, { reports: { [DAY]: { app: true }, '2026-05-03': { app: true } } }, DAY],
    ['the newest sent report of the six days before', KID, { reports: { '2026-05-01': { sent: true }, '2026-05-03': { app: true } } }, '2026-05-03'],
    ['past an unsent report in a preview', KID, { reports: { [DAY]: {}, '2026-05-03': { app: true } } }, '2026-05-03'],
    ['an unsent report on a bound device', KID, { reports: { [DAY]: {} }, bound: true }, DAY],
    ['today for its class activity alone', KID, { reports: { '2026-05-03': { app: true } }, activity: 'رسم' }, DAY],
    ['past the activity of no class', LOOSE, { reports: { '2026-05-03': { app: true } }, activity: 'رسم' }, '2026-05-03'],
    ['today when the last report is seven days old', KID, { reports: { '2026-04-28': { app: true } } }, DAY],
  ] as const)('is %s', (_label, kid, given, day) => {
    expect(reportDayOf(kid, DAY, lookups(given))).toBe(day);
  });

  it.each([
    ['a sent report in a preview', { sent: true }, false, true],
    ['an unsent report in a preview', {}, false, false],
    ['an unsent report on a bound device', {}, true, true],
  ])('shows the family %s', (_label, report, bound, shown) => {
    // A hidden report comes back as null, and a shown one as something other than null.
    expect(familyReportOf({ child_id: 'k', date: DAY, ...report }, bound) !== null).toBe(shown);
  });

  it('reads the class activity only for a child with a class', () => {
    const { activityOf } = lookups({ activity: 'رسم' });
    // The three results are a class with an activity, no class, and a day without one; the last
    // two give an empty string.
    expect([classActivityOf(KID, DAY, activityOf), classActivityOf(LOOSE, DAY, activityOf), classActivityOf(KID, '2026-05-04', activityOf)]).toEqual(['رسم', '', '']);
  });
});

describe('the last week', () => {
  // The first mark lies exactly six days before DAY, so an off-by-one at the start of the week
  // would lose it.
  const MARKS: readonly [string, AttendanceStatus][] = [['2026-04-29', 'late'], ['2026-05-03', 'absent'], [DAY, 'present']];

  it('marks six days ago first and today last, present and late on, other marks off', () => {
    const marks = new Map(MARKS.map(([date, status]) => [`k|${date}`, { status }]));
    const week = weekMarksOf('k', DAY, (id, date) => marks.get(`${id}|${date}`) ?? null);
    // Late counts as on because the child did come. A day without a mark has an empty state, which
    // keeps it apart from an absence.
    expect(week.map((m) => [m.day, m.state])).toEqual([
      ['2026-04-29', 'on'], ['2026-04-30', ''], ['2026-05-01', ''], ['2026-05-02', ''], ['2026-05-03', 'off'], ['2026-05-04', ''], [DAY, 'on'],
    ]);
    // The status follows the date after a dash, and a day without a mark shows the weekday and
    // date alone.
    expect(week[4]!.tip).toBe('الأحد 3/5/2026 — غائب');
    expect(week[5]!.tip).toBe('الاثنين 4/5/2026');
  });

  it('reads the week\'s marks from the store', async () => {
    const kid = (await child()) as ChildRecord;
    for (const [date, status] of MARKS) await Store.save('attendance', { id: L().attId(kid.id, date), person_id: kid.id, date, status });
    // The store is asked with the same ids the marks were saved under, so a change to attId
    // affects both sides alike. The literal states below guard against both results being wrong
    // together.
    expect(L().weekMarks(kid.id, DAY)).toEqual(weekMarksOf(kid.id, DAY, L().attendance));
    expect(L().weekMarks(kid.id, DAY).map((m) => m.state)).toEqual(['on', '', '', '', 'off', '', 'on']);
  });
});

describe('announcement audiences', () => {
  const kid = (id: string, fields: Partial<ChildRecord>): ChildRecord => make.child({ id, name: '', status: 'active', ...fields });
  // Covers the awkward cases: b and a share a phone in two spellings and stand out of name order,
  // c has no phone, and d is withdrawn but in the same class.
  const KIDS: readonly ChildRecord[] = [
    kid('b', { name: 'بتول', class_id: 'c1', phone: '+964 770 123 4567', guardian_name: 'أم بتول', line_id: 'l1' }),
    kid('a', { name: 'أحمد', class_id: 'c1', phone: '07701234567', guardian_name: 'أبو أحمد' }),
    kid('c', { name: 'جنى', class_id: 'c2', phone: '' }),
    kid('d', { name: 'دانية', class_id: 'c1', phone: '07709990000', status: 'withdrawn' }),
  ];
  const ACTIVE = activeChildrenOf(KIDS);
  const CLASSES: ClassRecord[] = [make.class({ id: 'c1', name: 'النجوم' })];
  const LINES: LineRecord[] = [{ id: 'l1', name: 'خط الكرادة', area: '', driver_name: '', driver_phone: '', vehicle: '' }];

  // The columns are the announcement, its label, the children in name order and the phones. No
  // target type means everyone. The shared number appears once and c adds none, so three children
  // give one phone. A class that is gone still gets a dash for its name, a missing line only the
  // bare word, and both reach nobody.
  it.each([
    [{ target_type: 'all' }, 'كل الأهالي', ['a', 'b', 'c'], ['9647701234567']],
    [{}, 'كل الأهالي', ['a', 'b', 'c'], ['9647701234567']],
    [{ target_type: 'class', target_id: 'c1' }, 'صف النجوم', ['a', 'b'], ['9647701234567']],
    [{ target_type: 'line', target_id: 'l1' }, 'خط الكرادة', ['b'], ['9647701234567']],
    [{ target_type: 'class', target_id: 'gone' }, 'صف —', [], []],
    [{ target_type: 'line', target_id: 'gone' }, 'خط', [], []],
  ] as const)('%o reads "%s"', (ann, label, kids, phones) => {
    expect(targetLabelOf(ann, CLASSES, LINES)).toBe(label);
    expect(L().targetKids(ann, ACTIVE).map((k) => k.id)).toEqual(kids);
    expect(L().phonesOf(ann, ACTIVE)).toEqual(phones);
  });

  it('makes siblings with one number one family under the first child', () => {
    // Name order puts a before b, so the family takes a's guardian although b comes first in KIDS.
    expect(L().families({ target_type: 'class', target_id: 'c1' }, ACTIVE)).toEqual([
      expect.objectContaining({ phone: '9647701234567', guardian: 'أبو أحمد', names: ['أحمد', 'بتول'] }),
    ]);
  });

  const ann = (id: string, fields: Partial<AnnouncementRecord>): AnnouncementRecord => ({ id, title: id, body: 'x', date: '', ...fields });
  // Only one entry states draft as false. The others without the flag must count as published too,
  // and just the one marked as a draft is held back.
  const NEWS: readonly AnnouncementRecord[] = [
    ann('old-all', { date: '2026-01-01' }),
    ann('class', { date: '2026-05-01', target_type: 'class', target_id: 'c1', draft: false }),
    ann('line', { date: '2026-05-03', target_type: 'line', target_id: 'l1' }),
    ann('other', { date: '2026-05-04', target_type: 'class', target_id: 'c2' }),
    ann('draft', { date: '2026-05-05', draft: true }),
    ann('undated', {}),
  ];

  it('gives a family the published announcements of everyone and of its classes and lines, newest first', () => {
    // This child is in class c1 and on line l1, so the announcement for c2 is left out. The
    // undated one sorts last.
    const kids = [KIDS[0]!];
    expect(newsOf(NEWS, kids).map((a) => a.id)).toEqual(['line', 'class', 'old-all', 'undated']);
    // Without children, only the announcements for everyone remain.
    expect(newsOf(NEWS, []).map((a) => a.id)).toEqual(['old-all', 'undated']);
  });

  it('reads the audiences, their names and the announcements from the store', async () => {
    for (const c of [...CLASSES]) await Store.save('classes', c);
    for (const l of [...LINES]) await Store.save('lines', l);
    for (const c of KIDS) await child(c);
    for (const a of NEWS) await Store.save('announcements', a);
    const to = { target_type: 'class', target_id: 'c1' } as const;
    expect(L().targetLabel(to)).toBe(targetLabelOf(to, Store.all('classes'), Store.all('lines')));
    expect(L().targetLabel({ target_type: 'line', target_id: 'l1' })).toBe('خط الكرادة');
    // Leaving out the children makes the method use the active ones in the store, so both calls
    // must agree.
    expect(L().targetKids(to)).toEqual(L().targetKids(to, activeChildrenOf(Store.all('children'))));
    expect(L().families(to)).toEqual(L().families(to, activeChildrenOf(Store.all('children'))));
    const kids = [Store.get('children', 'b')!];
    expect(L().newsFor(kids)).toEqual(newsOf(Store.all('announcements'), kids));
    expect(L().newsFor(kids).map((a) => a.id)).toEqual(['line', 'class', 'old-all', 'undated']);
  });
  it('stamps the day and the publisher on a first publication and keeps the date of a published one', () => {
    bind();
    // Publishing a draft replaces its old date of 1 April with today's, since families see it from
    // now on. A published one keeps its date, so an edit does not move it up the list.
    expect(L().publishData({ id: 'x', title: '', body: '', draft: true, date: '2026-04-01' })).toMatchObject({ draft: false, date: DAY, published_by: 'سارة' });
    expect(L().publishData({ id: 'x', title: '', body: '', draft: false, date: '2026-04-01' })).toMatchObject({ draft: false, date: '2026-04-01' });
    // A record without the flag counts as published: an edit keeps its date too.
    expect(L().publishData({ id: 'x', title: '', body: '', date: '2026-04-01' })).toMatchObject({ draft: false, date: '2026-04-01' });
    localStorage.removeItem('nuvel.kg_id');
    // With the stored kindergarten id removed, the publisher is an empty string and not undefined.
    expect(L().publishData({ id: 'x', title: '', body: '', date: '' }).published_by).toBe('');
  });
});

describe('the WhatsApp answer to a parent', () => {
  // The rows drop one part at a time. Without a sender's name the greeting closes directly with
  // the comma, and without a subject the colon goes too. The typed text is used in the first row,
  // the stored reply in the second where nothing was typed, and with neither an empty line stays
  // in its place.
  it.each([
    [{ kind: 'idea', from_name: 'أم علي', subject: 'نشاط' }, 'شكراً', 'السلام عليكم أم علي،\nبخصوص اقتراحكم: نشاط\nشكراً\n— روضة النجوم'],
    [{ kind: 'complaint', reply: 'انحلت' }, '', 'السلام عليكم،\nبخصوص شكواكم\nانحلت\n— روضة النجوم'],
    [{ kind: 'other' }, '', 'السلام عليكم،\nبخصوص استفساركم\n\n— روضة النجوم'],
  ])('%o', async (msg, typed, text) => {
    // Saved before the text is built, because the signature line takes the kindergarten's name
    // from the settings.
    await App.saveSettings({ kg_name: 'روضة النجوم' });
    expect(L().answerText({ id: 'm', body: '', date: '', ...msg }, typed)).toBe(text);
    expect(L().kindOf(msg.kind).label).toBe(msg.kind === 'idea' ? 'اقتراح' : msg.kind === 'complaint' ? 'شكوى' : 'استفسار');
  });
});
