/*
 * Exercises the day-to-day rules reached through App.L: derived record ids, attendance marks,
 * pickup people, bus legs, and the readers for photos, classes and children. Each test begins with
 * a call to fresh for 5 May 2026, and tests that depend on the hour move the clock with the at
 * helper before calling a rule. Some rules are checked on records passed in directly. Others are
 * saved first and then read back, so the writes have to be awaited before the reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { U } from '../../core/util';
import { at, child, fresh } from './helpers';
import { activeChildrenOf, myKidsOf, siblingsOf } from '../../core/rules/children';
import type { ChildRecord } from '../../core/records';
import { make } from '../fixtures';

/**
 * Looks App.L up at the moment of each call, so a test works with what App holds then and not with
 * what it held at import.
 */
const L = () => App.L;

beforeEach(() => fresh('2026-05-05'));
// Runs after a failing test too, so a faked clock does not carry over into the next one.
afterEach(() => vi.useRealTimers());

describe('derived ids', () => {
  it.each([
    ['feeId', ['c1'], 'fees|c1'],
    ['payId', ['s1'], 'salary|s1'],
    ['attId', ['p1', '2026-05-05'], 'att|p1|2026-05-05'],
    ['pickupId', ['c1', '2026-05-05'], 'pick|c1|2026-05-05'],
    ['busId', ['c1', '2026-05-05', 'go'], 'bus|c1|2026-05-05|go'],
    ['reportId', ['c1', '2026-05-05'], 'rep|c1|2026-05-05'],
    ['activityId', ['k1', '2026-05-05'], 'act|k1|2026-05-05'],
    ['photoId', ['c1'], 'photo|c1'],
  ] as const)('%s of %o hashes %s', (fn, parts, key) => {
    const f = L()[fn] as (...a: string[]) => string;
    // An id is the hash of a short kind prefix and its parts joined by pipes. The same child and
    // day therefore lead to the same id, and a reader can find a record without searching.
    expect(f(...parts)).toBe(U.hashUuid(key));
    // Fixes the UUID shape: the third group starts with 4 and the fourth with a, narrower than the
    // 8, 9, a or b that version 4 allows.
    expect(f(...parts)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('keeps a person\'s day apart from another person\'s and another day', () => {
    const ids = new Set([L().attId('a', '2026-05-05'), L().attId('b', '2026-05-05'), L().attId('a', '2026-05-06')]);
    expect(ids.size).toBe(3);
  });
});

describe('setAttendance', () => {
  it('keeps the first arrival time, drops it when absent, stores none for another day', async () => {
    at('2026-05-05', '07:45:00');
    await L().setAttendance('c1', '2026-05-05', 'present');
    at('2026-05-05', '08:20:00');
    // Changing present to late at 08:20 must keep the arrival of 07:45, since correcting a status
    // is not a new arrival.
    const late = await L().setAttendance('c1', '2026-05-05', 'late');
    expect(late).toMatchObject({ id: L().attId('c1', '2026-05-05'), person_id: 'c1', person_type: 'child', status: 'late', time: '07:45' });
    const absent = await L().setAttendance('c1', '2026-05-05', 'absent');
    expect(absent.time).toBeUndefined();
    // The absent mark erased 07:45, so this arrival is stamped from the clock, which still reads
    // 08:20.
    const again = await L().setAttendance('c1', '2026-05-05', 'present');
    expect(again.time).toBe('08:20');
    // The fourth argument sets the person type; the calls above leave it out and get child. The
    // clock stands on 5 May, so a mark for 4 May carries no time.
    const past = await L().setAttendance('s1', '2026-05-04', 'present', 'staff');
    expect(past).toMatchObject({ person_type: 'staff', date: '2026-05-04' });
    expect(past.time).toBeUndefined();
    expect(L().attendance('s1', '2026-05-04')?.status).toBe('present');
    expect(L().attendance('s1', '2026-05-03')).toBeNull();
  });

  it.each([
    // 2026-05-08 is a Friday.
    ['a Friday', '2026-05-08', true],
    ['a Saturday', '2026-05-09', false],
    ['a Thursday', '2026-05-07', false],
  ])('takes no mark on the day off: %s', async (_label, day, off) => {
    at(day);
    expect(L().dayOff(day)).toBe(off);
    // The month list must agree with dayOff, or a calendar could offer a day that saving refuses.
    expect(L().monthDays('2026-05').find((d) => d.day === day)!.off).toBe(off);
    // The promise is kept without awaiting it, so the Friday row can assert its rejection while
    // the other rows simply wait for the save.
    const saving = L().setAttendance('c1', day, 'present');
    if (off) await expect(saving).rejects.toThrow('الجمعة عطلة، ما ينسجل بيها حضور');
    else await saving;
    // A refused mark must leave no record behind: attendance gives null on the Friday, which the
    // optional chaining turns into undefined.
    expect(L().attendance('c1', day)?.status).toBe(off ? undefined : 'present');
  });

  it.each([
    ['on its own day', '2026-05-05', '14:05'],
    ['for yesterday', '2026-05-04', ''],
    ['for a past month', '2026-04-05', ''],
  ])('stamps a pickup recorded %s with the clock only then', (_label, day, time) => {
    at('2026-05-05', '14:05:00');
    // The time is given only when the asked day is the clock's own day. Other days give an empty
    // string, whereas setAttendance leaves its time undefined.
    expect(L().pickupTime(day)).toBe(time);
  });

  it('gives the clock as two-digit hours and minutes', () => {
    at('2026-05-05', '07:05:00');
    expect(L().now()).toBe('07:05');
  });
});

describe('pickupPeople', () => {
  it('puts the guardian first and splits each line at its separators', () => {
    // Hyphen, pipe, en dash and em dash all separate fields, and the blank line yields no person.
    // The last line splits into four pieces; those after the relation are joined with a space, so
    // "0780 | 333" becomes "0780 333".
    const people = L().pickupPeople(make.child({
      id: 'c', name: '', guardian_name: 'أم علي', phone: '07701234567',
      pickup_persons: ' خالد - عم - 0770 111 2222 \n\nسعاد|جدة\nرنا — خالة – 0780 | 333',
    }));
    expect(people).toEqual([
      { name: 'أم علي', relation: 'ولي الأمر', phone: '07701234567' },
      { name: 'خالد', relation: 'عم', phone: '0770 111 2222' },
      { name: 'سعاد', relation: 'جدة', phone: '' },
      { name: 'رنا', relation: 'خالة', phone: '0780 333' },
    ]);
  });

  it('gives no guardian entry without a guardian name', () => {
    // Without a guardian name the relation and phone are not enough for an entry. A line holding
    // just a name gets empty strings for the missing fields.
    expect(L().pickupPeople(make.child({ id: 'c', name: '', guardian_relation: 'أب', phone: '0770', pickup_persons: 'علي' }))).toEqual([
      { name: 'علي', relation: '', phone: '' },
    ]);
  });
});

describe('bus legs', () => {
  // The order of precedence is no, then off, then on: the row with all three set still reads as
  // not ridden. The leg decides where off means arriving, home for back and the kindergarten for
  // go.
  it.each([
    [{ on: '07:10', off: '07:40' }, 'back', ['وصل البيت 07:40', 'ok']],
    [{ on: '07:10', off: '07:40' }, 'go', ['وصل الروضة 07:40', 'ok']],
    [{ on: '07:10' }, 'go', ['بالباص من 07:10', 'info']],
    [{ no: true, on: '07:10', off: '07:40' }, 'go', ['ما ركب', 'bad']],
    [{}, 'go', null],
  ] as const)('busState of %o on %s', (leg, name, state) => {
    expect(L().busState(leg, name)).toEqual(state);
  });

  it('writes the leg whole under its derived id with the child\'s line', async () => {
    const c = await child({ line_id: 'line-1' });
    await L().setBus(c, '2026-05-05', 'go', { on: '07:10', near: '07:05' });
    // The second save replaces the first instead of merging into it, so near must be gone from the
    // result.
    const saved = await L().setBus(c, '2026-05-05', 'go', { on: '07:10', off: '07:40' });
    expect(saved).toEqual({ id: L().busId(c.id, '2026-05-05', 'go'), child_id: c.id, line_id: 'line-1', date: '2026-05-05', leg: 'go', on: '07:10', off: '07:40' });
    // A leg without a record reads as an empty object, not null, so callers can look at its fields
    // directly.
    expect(L().bus(c.id, '2026-05-05', 'back')).toEqual({});
  });
});

describe('readers', () => {
  it('reads photos, reports and names', async () => {
    const k = await Store.save('classes', make.class({ name: 'الفراشات' }));
    const c = await child({ class_id: k.id });
    await Store.save('photos', { id: L().photoId(c.id), child_id: c.id, img: 'data:image/jpeg;base64,AA' });
    expect(L().photo(c.id)).toBe('data:image/jpeg;base64,AA');
    expect(L().photo('none')).toBe('');
    expect(L().className(k.id)).toBe('الفراشات');
    await Store.remove(k.id);
    expect(L().className(k.id)).toBe('—');
    // Either the app flag or a sent date makes a report sent. Filled-in content such as a meal
    // does not, and null is accepted as not sent.
    expect([L().repSent({ app: true }), L().repSent({ sent: '2026-05-05' }), L().repSent({ meal: 'x' }), L().repSent(null)]).toEqual([true, true, false, false]);
  });

  // Children a, c and me share one number in three spellings, each becoming 9647701234567; b has
  // another number.
  const FAMILY: readonly ChildRecord[] = [
    make.child({ id: 'a', name: 'أ', status: 'active', phone: '+9647701234567' }),
    make.child({ id: 'b', name: 'ب', status: 'active', phone: '07709999999' }),
    make.child({ id: 'c', name: 'ج', status: 'withdrawn', phone: '964 770 123 4567' }),
    make.child({ id: 'me', name: 'د', status: 'active', phone: '0770 123 4567' }),
  ];

  it('finds siblings by the international form of the guardian phone', () => {
    // Of the three with that number, c is withdrawn and me is the child being asked about, which
    // leaves a.
    expect(siblingsOf(FAMILY, '0770 123 4567', 'me').map((c) => c.id)).toEqual(['a']);
    expect(siblingsOf(FAMILY, '0770123', 'me')).toEqual([]);
  });

  const LINKED: readonly ChildRecord[] = [make.child({ id: 'a', name: 'سما', status: 'active' }), make.child({ id: 'b', name: 'آدم', status: 'withdrawn' }), make.child({ id: 'c', name: 'ليث', status: 'active' })];

  // An empty link list means no restriction, the same as null, and not "no children". The names
  // come back sorted, although LINKED holds them in another order.
  it.each([
    ['all of them without a preview', null, ['آدم', 'سما', 'ليث']],
    ['all of them for a preview without links', [], ['آدم', 'سما', 'ليث']],
    ['a previewed parent\'s linked children only, withdrawn ones too', ['a', 'b'], ['آدم', 'سما']],
  ] as const)('lists %s', (_label, links, want) => {
    expect(myKidsOf(LINKED, links).map((c) => c.name)).toEqual(want);
  });

  it('leaves the withdrawn out of the active children', () => {
    expect(activeChildrenOf(LINKED).map((c) => c.name)).toEqual(['سما', 'ليث']);
  });

  it('reads the children and the preview\'s links from the store', async () => {
    for (const c of FAMILY) await child(c);
    expect(L().siblings('0770 123 4567', 'me')).toEqual(siblingsOf(Store.all('children'), '0770 123 4567', 'me'));
    // Pins the actual id, because the comparison above would also pass if both sides were empty.
    expect(L().siblings('0770 123 4567', 'me').map((c) => c.id)).toEqual(['a']);
    expect(L().myLinks()).toBeNull();
    expect(L().myKids()).toHaveLength(4);
    App.setPreview({ role: 'parent', links: ['a', 'c'] });
    expect(L().myKids()).toEqual(myKidsOf(Store.all('children'), ['a', 'c']));
    // The preview narrows myKids to its links and keeps the withdrawn c, while activeChildren
    // below ignores the preview and still lists the unlinked b.
    expect(L().myKids().map((c) => c.name)).toEqual(['أ', 'ج']);
    expect(L().activeChildren().map((c) => c.name)).toEqual(['أ', 'ب', 'د']);
  });
});
