/*
 * Checks the rules for planning an event: building it from a template, sharing out its tasks,
 * sorting events into coming and past, and working out budget, progress and the message to a staff
 * member. The events are plain objects made in the tests and handed to App.L, with nothing saved
 * to the store. autoAssign writes the chosen staff into the event it receives and returns how many
 * tasks it assigned, so its tests look at both. The clock is set to 5 May 2026, which the
 * countdown and the lists measure from.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../core/app';
import type { EventRecord, EventTask, StaffRecord } from '../../core/records';
import { fresh } from './helpers';

const L = () => App.L;

beforeEach(() => fresh('2026-05-05'));

/**
 * Makes an open, unassigned task with a throwaway id. The given fields are spread last and so win
 * over the defaults.
 */
const task = (fields: Partial<EventTask>): EventTask => ({ id: Math.random().toString(36).slice(2), phase: 'before', text: 't', staff_id: '', done: false, ...fields });
const staff = (id: string, name: string, status = 'active'): StaffRecord => ({ id, name, role: '', phone: '', status });
/** What an event that comes without its title and day is given. */
const BARE = { title: '', date: '' };

describe('templates', () => {
  // The numbers are the tasks before, on and after the day, then the agenda entries and the team
  // roles. Even the custom template has one role, the manager.
  it.each([
    ['festival', 11, 6, 4, 5, 8],
    ['graduation', 10, 5, 4, 5, 8],
    ['trip', 10, 6, 4, 5, 5],
    ['national', 4, 3, 2, 0, 5],
    ['bazaar', 7, 3, 5, 0, 6],
    ['birthday', 4, 4, 1, 0, 4],
    ['meeting', 4, 3, 2, 0, 3],
    ['custom', 0, 0, 0, 0, 1],
  ])('%s builds its team, tasks by phase and programme', (key, before, day, after, agenda, roles) => {
    const ev = L().fromTemplate(L().tplOf(key), { title: 'x', date: '2026-06-01', manager_id: 's-a' });
    const count = (p: string) => ev.tasks!.filter((t) => t.phase === p).length;
    expect([count('before'), count('day'), count('after'), ev.agenda!.length, ev.team!.length]).toEqual([before, day, after, agenda, roles]);
    // The manager's role comes first and takes manager_id; the other roles start with an empty
    // staff_id, meaning nobody yet.
    expect(ev.team![0]).toMatchObject({ role: 'مدير الفعالية', staff_id: 's-a' });
    expect(ev.team!.slice(1).every((r) => r.staff_id === '')).toBe(true);
    expect(ev.tasks!.map((t) => t.phase)).toEqual([...Array(before).fill('before'), ...Array(day).fill('day'), ...Array(after).fill('after')]);
    expect(ev).toMatchObject({ type: key, status: 'plan', budget: 0, costs: [], title: 'x' });
    // Ids must differ across tasks and roles taken together, not just within each list.
    expect(new Set([...ev.tasks!, ...ev.team!].map((r) => r.id)).size).toBe(ev.tasks!.length + ev.team!.length);
    expect(ev.tasks!.every((r) => /^[0-9a-z]{8}$/.test(r.id))).toBe(true);
  });

  it('reads an unknown type as the empty template; base tasks open and close the big events', () => {
    expect(L().tplOf('nope').key).toBe('custom');
    const bazaar = L().fromTemplate(L().tplOf('bazaar'), { title: '', date: '' });
    // Four of the bazaar's seven tasks before the day are the shared opening ones, and the last
    // four of its five closing tasks are shared too. The template's own tasks sit between them.
    expect(bazaar.tasks!.slice(0, 4).map((t) => t.text)).toEqual(L().BASE_BEFORE);
    expect(bazaar.tasks!.slice(-4).map((t) => t.text)).toEqual(L().BASE_AFTER);
    expect(bazaar.place).toBe('ساحة الروضة');
  });
});

describe('autoAssign', () => {
  it('gives open tasks to the least loaded team person, ties to the earlier one', () => {
    // The done task does not count towards a's load, so a and b both start at zero and the turns
    // go a, b, a, b. Had it counted, b would have come first. Holding two roles gives a no extra
    // share, and the unassigned done task stays empty.
    const ev: EventRecord = {
      ...BARE, id: 'e', team: [{ id: 'r1', role: 'مدير الفعالية', staff_id: 'a' }, { id: 'r2', role: 'x', staff_id: 'b' }, { id: 'r3', role: 'y', staff_id: 'a' }],
      tasks: [task({ staff_id: 'a', done: true }), task({}), task({}), task({}), task({ done: true })],
    };
    expect(L().autoAssign(ev, [staff('a', 'أ'), staff('b', 'ب')])).toBe(3);
    expect(ev.tasks!.map((t) => t.staff_id)).toEqual(['a', 'b', 'a', 'b', '']);
  });

  it.each([
    ['no people on the team: all current staff in name order', [{ id: 'r', role: 'x', staff_id: '' }], ['b', 'a', 'b']],
    ['a team person who left gets nothing new', [{ id: 'r', role: 'x', staff_id: 'gone' }, { id: 'r2', role: 'y', staff_id: 'a' }], ['a', 'a', 'a']],
  ])('%s', (_, team, expected) => {
    const ev: EventRecord = { ...BARE, id: 'e', team, tasks: [task({}), task({}), task({})] };
    // the current staff come in name order; "ب" sorts before "ت"
    expect(L().autoAssign(ev, [staff('b', 'بشرى'), staff('a', 'تبارك')])).toBe(3);
    expect(ev.tasks!.map((t) => t.staff_id)).toEqual(expected);
  });

  it('assigns nothing without any staff', () => {
    const ev: EventRecord = { ...BARE, id: 'e', team: [], tasks: [task({})] };
    // With nobody to choose from, the count is 0 and staff_id stays an empty string.
    expect(L().autoAssign(ev, [])).toBe(0);
    expect(ev.tasks![0]!.staff_id).toBe('');
  });
});

describe('countdown and lists', () => {
  // Today, tomorrow and two days ahead have their own wording, while ten days ahead shows the
  // number. A missing date and an empty one read alike.
  it.each([
    ['2026-05-05', 'اليوم!'], ['2026-05-06', 'باچر'], ['2026-05-07', 'باقي يومين'], ['2026-05-15', 'باقي 10 أيام'],
    ['2026-05-04', 'صارت قبل يوم واحد'], [undefined, 'بدون موعد'], ['', 'بدون موعد'],
  ])('%s reads %s', (day, expected) => {
    expect(L().whenText(day)).toBe(expected);
  });

  it('keeps open events of today or later (undated last) coming; done, cancelled and gone-by ones past, latest first', () => {
    const evs: EventRecord[] = [
      { ...BARE, id: 'nodate' }, { ...BARE, id: 'later', date: '2026-05-20' }, { ...BARE, id: 'today', date: '2026-05-05' },
      { ...BARE, id: 'yesterday', date: '2026-05-04', status: 'plan' }, { ...BARE, id: 'cancel', date: '2026-05-12', status: 'cancel' },
      { ...BARE, id: 'done', date: '2026-05-06', status: 'done' }, { ...BARE, id: 'odd', date: '2026-05-09', status: 'weird' as 'plan' },
    ];
    // Status is weighed before date: cancel on 12 May and done on 6 May lie ahead yet count as
    // past. The unknown status counts as open, and the undated event goes last in both all and
    // coming.
    const { all, coming, past } = L().eventLists(evs);
    expect(coming.map((e) => e.id)).toEqual(['today', 'odd', 'later', 'nodate']);
    expect(past.map((e) => e.id)).toEqual(['cancel', 'done', 'yesterday']);
    expect(all.map((e) => e.id)).toEqual(['yesterday', 'today', 'done', 'odd', 'cancel', 'later', 'nodate']);
  });

  // A budget of 0 means none was set, so costs of 60 are not over it. Spending exactly 100 of 100
  // is not over either, and an overrun of 10 is given as a positive amount.
  it.each([
    [100, [60, 50], { over: true, amount: 10 }],
    [100, [60, 30], { over: false, amount: 10 }],
    [100, [60, 40], { over: false, amount: 0 }],
    [0, [60], { over: false, amount: 0 }],
  ])('budget %d with costs %j', (budget, amounts, expected) => {
    const ev: EventRecord = { ...BARE, id: 'e', budget, costs: amounts.map((amount, i) => ({ id: String(i), amount })) };
    expect(L().budgetLeft(ev)).toEqual(expected);
    expect(L().costTotal(ev)).toBe(amounts.reduce((a, b) => a + b, 0));
  });

  it('progress rounds done over all tasks, 0 without tasks', () => {
    // An event without a task list must give 0 and not the NaN of zero divided by zero.
    expect(L().eventProgress({ ...BARE, id: 'e' })).toBe(0);
    expect(L().eventProgress({ ...BARE, id: 'e', tasks: [task({ done: true }), task({}), task({})] })).toBe(33);
  });
});

describe('a person\'s tasks by WhatsApp', () => {
  it('lists the open tasks with their due dates, or says there are none', () => {
    const ev: EventRecord = {
      id: 'e', title: 'حفلة', date: '2026-05-10', team: [{ id: 'r', role: 'الضيافة', staff_id: 'a' }, { id: 'r2', role: 'الصوت والتصوير', staff_id: 'a' }],
      tasks: [task({ staff_id: 'a', text: 'كيك', due: '2026-05-08' }), task({ staff_id: 'a', text: 'قديم', done: true }), task({ staff_id: 'a', text: 'عصير' })],
    };
    // The done task is left out before numbering, so the open ones run 1 and 2. Only a task with a
    // due date gets the bracketed part, and the two roles share one line.
    const lines = L().taskMessage(ev, staff('a', 'هدى')).split('\n');
    expect(lines).toEqual([
      'مرحبا هدى 🌸', `مهامك بـحفلة (${App.U.prettyDate('2026-05-10')}):`, 'دورك: الضيافة، الصوت والتصوير',
      `1. كيك (قبل ${App.U.prettyDate('2026-05-08')})`, '2. عصير', 'شكراً إلك 🙏', `— ${App.settings().kg_name}`,
    ]);
    const none = L().taskMessage({ ...BARE, id: 'e', title: 'x' }, staff('b', 'علي')).split('\n');
    // Without a role on the team there is no role line, so the notice about no open tasks follows
    // the heading directly.
    expect(none.slice(1, 3)).toEqual(['مهامك بـx ():', 'ماكو مهام مفتوحة']);
  });
});
