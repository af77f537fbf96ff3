/*
 * Checks the rules about children: listing, searching and grouping them, sibling discounts, fee
 * changes, transport lines, class days, child files and withdrawal dates. Pure functions are tried
 * on records built in memory, and the App.L methods that read the store are then compared with
 * them on the same data. Plan changes are checked through the list of entries each child ends up
 * with, because a change adds an entry from its month on and leaves earlier months alone. The
 * clock stands at 5 May 2026, which decides what counts as this month, and one test moves it to
 * June.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { child, fresh } from './helpers';
import { childrenByStatusOf, childrenShownOf, classDayOf, devNotesOf, kidsByClassOf, lastPickupsOf } from '../../core/rules/kids';
import { activeChildrenOf } from '../../core/rules/children';
import type { AttendanceStatus, ChildRecord, DevNoteRecord, PickupRecord } from '../../core/records';
import { setLine } from '../../pages/shared/placing';
import { make } from '../fixtures';

const L = () => App.L;
const names = (list: { name?: unknown }[]) => list.map((c) => c.name);
/**
 * Reduces each plan entry to month, amount, discount and transport, so the expected rows below
 * read in that order.
 */
const plansOf = (id: string) => L().plans(id).map((p) => [p.from, p.amount, p.discount, p.transport]);

// Registered for the whole file, so it runs before the beforeEach of a describe block; their
// records go into the database it has just created.
beforeEach(() => fresh('2026-05-05'));
afterEach(() => vi.useRealTimers());

describe('the children list', () => {
  const kid = (id: string, fields: Partial<ChildRecord>): ChildRecord => make.child({ id, name: 'طفل', status: 'active', enrollment_date: '2026-02-01', ...fields });
  const KIDS: readonly ChildRecord[] = [
    kid('a', { name: 'علي كريم', guardian_name: 'كريم جاسم', phone: '07709998877', class_id: 'c2', line_id: 'l1', enrollment_date: '2026-05-02' }),
    kid('b', { name: 'آمنة حسين', guardian_name: 'حسين', phone: '07701112233', class_id: 'c1', gender: 'أنثى', allergies: 'بيض' }),
    kid('c', { name: 'بكر سالم', guardian_name: 'سالم', phone: '07705554433', status: 'withdrawn', class_id: 'c1' }),
  ];

  // Status, class and search text all have to match, and the result is in name order. The search
  // reads امنه as آمنة, looks in the guardian's name and finds digits inside a phone number: 99988
  // lies in 07709998877. Searching سالم among the active finds nobody because that child is
  // withdrawn.
  it.each([
    [{ q: '', cls: '', status: 'active' }, ['آمنة حسين', 'علي كريم']],
    [{ q: '', cls: '', status: 'withdrawn' }, ['بكر سالم']],
    [{ q: '', cls: '', status: 'all' }, ['آمنة حسين', 'بكر سالم', 'علي كريم']],
    [{ q: '', cls: 'c1', status: 'all' }, ['آمنة حسين', 'بكر سالم']],
    [{ q: 'امنه', cls: '', status: 'active' }, ['آمنة حسين']],
    [{ q: 'جاسم', cls: '', status: 'active' }, ['علي كريم']],
    [{ q: '99988', cls: '', status: 'active' }, ['علي كريم']],
    [{ q: 'سالم', cls: '', status: 'active' }, []],
  ] as const)('%o shows %o', (query, shown) => {
    expect(names(childrenShownOf(KIDS, { ...query }))).toEqual(shown);
  });

  it('counts the active children: boys are everyone not "أنثى", with allergy, on a line, enrolled this month', () => {
    // The withdrawn child is removed before counting. The first child has no gender set and counts
    // as a boy, and its enrolment on 2 May falls in the month of the fixed clock.
    expect(L().childCounts(activeChildrenOf(KIDS))).toEqual({ active: 2, boys: 1, girls: 1, allergy: 1, onLine: 1, newThisMonth: 1 });
  });

  it('groups the active children by class in name order, and leaves the given list as it was', () => {
    const more = [...KIDS, kid('d', { name: 'أحمد', class_id: 'c1' }), kid('e', { name: 'زينب' })];
    // The map is spread into an array so that the order of its keys is checked too. Classes appear
    // where their first child falls in name order, so the group without a class stands between c1
    // and c2.
    expect([...kidsByClassOf(more)].map(([cls, list]) => [cls, names(list)])).toEqual([['c1', ['آمنة حسين', 'أحمد']], ['', ['زينب']], ['c2', ['علي كريم']]]);
    expect(names(childrenByStatusOf(more, 'all'))).toEqual(['آمنة حسين', 'أحمد', 'بكر سالم', 'زينب', 'علي كريم']);
    // Sorting in place would reorder the caller's own list, so the rules have to work on a copy.
    expect(more.map((c) => c.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('reads the stored children', async () => {
    for (const c of KIDS) await child(c);
    const stored = Store.all('children');
    const query = { q: 'ح', cls: '', status: 'active' } as const;
    // The store methods must give what the plain functions give over the stored records; a filter
    // added to just one of the two makes them disagree.
    expect(L().childrenShown(query)).toEqual(childrenShownOf(stored, query));
    expect(names(L().childrenShown(query))).toEqual(['آمنة حسين']);
    expect(L().childrenByStatus('withdrawn')).toEqual(childrenByStatusOf(stored, 'withdrawn'));
    expect(L().activeChildren()).toEqual(activeChildrenOf(stored));
    expect(L().kidsByClass()).toEqual(kidsByClassOf(stored));
  });

  // The tone follows the class's position in the sorted list and wraps around: c2 at position 1
  // and c8 at position 7 both take tone 1. An id that is not in the list falls back to 0, so a
  // removed class still gets a usable tone.
  it.each([
    ['c2', 1], ['c3', 2], ['c8', 1], ['gone', 0], ['', 0],
  ])('class %s takes tone %d', (id, tone) => {
    const sorted = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8'].map((cid) => make.class({ id: cid, name: '' }));
    expect(L().classTone(id, sorted)).toBe(tone);
  });
});

describe('sibling hint', () => {
  // Both children have the same number, written differently. The withdrawn one must not appear in
  // any hint.
  beforeEach(async () => {
    await child({ id: 'sis', name: 'زينب', phone: '0770 111 2233' });
    await child({ name: 'منسحب', phone: '07701112233', status: 'withdrawn' });
  });

  // Numbers are compared after blanks and the +964 prefix are evened out, and 10% of 150,000 is
  // 15,000. There is no hint once a discount is entered, and a typed 1,000 with its comma counts
  // as one. The last four digits alone are too short to match, although the stored number ends in
  // them.
  it.each([
    ['local form with blanks', '0770 111 2233', 150000, 0, { names: ['زينب'], pct: 10, off: 15000 }],
    ['international form', '+964 770 111 2233', 150000, '', { names: ['زينب'], pct: 10, off: 15000 }],
    ['a discount typed', '07701112233', 150000, '1,000', null],
    ['no fee amount', '07701112233', '', 0, null],
    ['another phone', '07701112234', 150000, 0, null],
    ['too short a phone', '2233', 150000, 0, null],
  ])('%s', (_label, phone, fee, discount, want) => {
    expect(L().siblingHint(phone, null, fee, discount)).toEqual(want);
  });

  it('leaves out the child itself and follows the percentage of the settings', async () => {
    // The child's own id is excluded, and the only other child with this number is withdrawn, so
    // nothing remains to hint at.
    expect(L().siblingHint('07701112233', 'sis', 150000, 0)).toBeNull();
    await App.saveSettings({ sibling_pct: 15 });
    // 15% of 100,001 is 15,000.15, and the hint shows whole dinars.
    expect(L().siblingHint('07701112233', null, 100001, 0)).toEqual({ names: ['زينب'], pct: 15, off: 15000 });
    await App.saveSettings({ sibling_pct: 0 });
    // A percentage of 0 switches the hint off, rather than offering a discount of 0.
    expect(L().siblingHint('07701112233', null, 150000, 0)).toBeNull();
  });
});

describe('fee patch of a dialog save', () => {
  // A new child gets all four fields, but an edit returns only what has to change, so an untouched
  // dialog gives an empty patch and no new plan entry. Transport appears in an edit only when the
  // line changes. Choosing an earlier month returns type, amount and discount even though their
  // values are the same, because the month they start from differs.
  it.each([
    ['a new child with nothing typed', null, { fee_type: 'monthly', fee_amount: 0, discount: 0, line_id: '' }, { type: 'monthly', amount: 0, discount: 0, transport: 0 }],
    ['a new child on a line', null, { fee_type: 'monthly', fee_amount: 100, discount: 0, line_id: 'l1' }, { type: 'monthly', amount: 100, discount: 0, transport: 40000 }],
    ['an edit touching nothing', 'same', { fee_type: 'monthly', fee_amount: 100, discount: 10, fee_from: '2026-05', line_id: '' }, {}],
    ['an edit moving to a line', 'same', { fee_type: 'monthly', fee_amount: 100, discount: 10, fee_from: '2026-05', line_id: 'l1' }, { transport: 40000 }],
    ['an edit with an earlier month', 'same', { fee_type: 'monthly', fee_amount: 100, discount: 10, fee_from: '2026-02', line_id: '' }, { type: 'monthly', amount: 100, discount: 10 }],
    ['an edit of the amount', 'same', { fee_type: 'monthly', fee_amount: 120, discount: 10, fee_from: '', line_id: '' }, { type: 'monthly', amount: 120, discount: 10 }],
  ])('%s', async (_label, stored, form, want) => {
    // The cast skips the type of a full line record; the case needs just the fee, which becomes
    // the transport of 40,000 expected above.
    await Store.save('lines', { id: 'l1', name: 'خط', monthly_fee: 40000 } as never);
    let rec = null;
    // The stored value only says whether a saved child is needed. The plan saved here matches the
    // form of the untouched edit, so differences in the patch come from the form alone.
    if (stored) {
      rec = await child();
      await L().savePlan(rec, { type: 'monthly', amount: 100, discount: 10 }, '');
    }
    expect(L().feePatch(rec, form)).toEqual(want);
  });
});

describe('setLine', () => {
  // Two lines with different fees make a move visible in the transport column, and the third has
  // no fee at all.
  beforeEach(async () => {
    await Store.save('lines', { id: 'la', name: 'أ', monthly_fee: 30000 } as never);
    await Store.save('lines', { id: 'lb', name: 'ب', monthly_fee: 50000 } as never);
    await Store.save('lines', { id: 'lz', name: 'بلا أجرة', monthly_fee: 0 } as never);
  });

  // Each move adds or changes the entry of the chosen month and keeps those before it. In the
  // first case the zero entry from 2026-02 states that the months before June cost nothing. Moving
  // from la to lb keeps 30,000 up to April and charges 50,000 from May, with the fee of 100
  // carried along. A line without a fee leaves just the zero entry.
  it.each([
    ['onto a line from next month without a plan: a zero plan first', '', 'la', '2026-06', [['2026-02', 0, 0, 0], ['2026-06', 0, 0, 30000]]],
    ['from line A to B this month: earlier months keep A', 'la', 'lb', '2026-05', [['2026-02', 100, 0, 30000], ['2026-05', 100, 0, 50000]]],
    ['off the line from next month: this month keeps its fee', 'la', '', '2026-06', [['2026-02', 100, 0, 30000], ['2026-06', 100, 0, 0]]],
    ['onto a line without a fee', '', 'lz', '2026-05', [['2026-02', 0, 0, 0]]],
  ])('%s', async (_label, from, to, month, want) => {
    const c = await child({ line_id: from });
    // Only a child that starts on a line gets a plan, with the transport fee of line la; the
    // others test a child without one.
    if (from) await L().savePlan(c, { amount: 100, transport: 30000 }, '');
    await setLine(c.id, to, month);
    // The child's line changes at once, even when the new fee starts next month.
    expect(Store.byId(c.id)?.line_id).toBe(to);
    expect(plansOf(c.id)).toEqual(want);
  });

  it('does nothing for a missing child or the line it already has', async () => {
    const c = await child({ line_id: 'la' });
    // Read after the child is saved, so only the two setLine calls lie between the two readings.
    const rev = Store.rev;
    await setLine(c.id, 'la', '2026-05');
    await setLine('none', 'la', '2026-05');
    expect(Store.rev).toBe(rev);
  });
});

describe('a class\'s day', () => {
  it('counts the children here, present or late, beside the class figures', () => {
    const kids: ChildRecord[] = [
      make.child({ id: 'a', name: 'أ', gender: 'أنثى', allergies: 'فستق' }), make.child({ id: 'b', name: 'ب' }), make.child({ id: 'c', name: 'ج' }), make.child({ id: 'd', name: 'د' }),
    ];
    const marks: Record<string, AttendanceStatus> = { a: 'present', b: 'late', c: 'absent' };
    // The lookup knows marks for 5 May only, so asking for any other day would give 0 present. The
    // fourth child has no mark and is not counted as here, yet it still counts among the boys.
    const day = classDayOf(kids, '2026-05-05', (id, date) => (date === '2026-05-05' && marks[id] ? { status: marks[id] } : null));
    // Present is 2 because late counts as here, and children without a gender set fall under boys.
    expect(day).toEqual({ kids, boys: 3, girls: 1, allergy: 1, present: 2 });
  });
});

describe('child file readings', () => {
  // The undated note stands first and the newest last, so the expected order is exactly the
  // reverse and cannot come from leaving the input as it is.
  const NOTES: readonly [string, string][] = [['', 'بلا تاريخ'], ['2026-04-01', 'قديمة'], ['2026-05-01', 'جديدة']];

  it('lists notes newest first with undated ones last', () => {
    const notes = NOTES.map(([date, text], i): DevNoteRecord => ({ id: `n${i}`, child_id: 'k', area: 'الحركة', date, text }));
    expect(devNotesOf(notes).map((n) => n.text)).toEqual(['جديدة', 'قديمة', 'بلا تاريخ']);
  });

  // Whole dates are compared, so 30 April comes after 1 May although its day number is higher. The
  // count is an upper limit, and asking for five of three gives three.
  it.each([
    ['the newest days first', ['2026-05-01', '2026-05-04', '2026-04-30'], 5, ['2026-05-04', '2026-05-01', '2026-04-30']],
    ['no more than asked for', ['2026-05-01', '2026-05-04', '2026-04-30'], 2, ['2026-05-04', '2026-05-01']],
    ['none without pickups', [], 5, []],
  ] as const)('gives the last pickups: %s', (_label, days, count, want) => {
    const pickups = days.map((date, i): PickupRecord => ({ id: `p${i}`, child_id: 'k', date, person: 'أم' }));
    expect(lastPickupsOf(pickups, count).map((p) => p.date)).toEqual(want);
  });

  it('reads the child\'s own notes and pickups from the store, and counts a month of attendance', async () => {
    for (const [date, text] of [...NOTES, ['2026-05-02', 'غيره']]) {
      // The extra note goes to another child, so a reading that ignores the child would return
      // four notes instead of three.
      await Store.save('dev_notes', { child_id: text === 'غيره' ? 'other' : 'k', area: 'الحركة', date, text });
    }
    for (const [childId, date] of [['k', '2026-05-01'], ['other', '2026-05-04'], ['k', '2026-05-03']]) {
      await Store.save('pickups', { id: L().pickupId(childId!, date!), child_id: childId, date, person: 'أم' });
    }
    expect(L().devNotes('k')).toEqual(devNotesOf(Store.all('dev_notes', (n) => n.child_id === 'k')));
    // Spells the order out as well, because the comparison above would still pass if both sides
    // were wrong in the same way.
    expect(L().devNotes('k').map((n) => n.text)).toEqual(['جديدة', 'قديمة', 'بلا تاريخ']);
    expect(L().lastPickups('k', 1)).toEqual(lastPickupsOf(Store.all('pickups', (p) => p.child_id === 'k'), 1));
    // The newest pickup of all, on 4 May, belongs to the other child and must not appear.
    expect(L().lastPickups('k').map((p) => p.date)).toEqual(['2026-05-03', '2026-05-01']);
    await L().setAttendance('k', '2026-05-03', 'present');
    await L().setAttendance('k', '2026-05-04', 'late');
    await L().setAttendance('k', '2026-04-30', 'absent');
    // The absence of 30 April falls outside the month, so absent stays 0. Present and late are
    // counted apart here, unlike in the class's day.
    expect(L().monthAttendance('k', '2026-05')).toEqual({ present: 1, late: 1, absent: 0, excused: 0 });
  });

  // The month is written without a leading zero. The fee is shown after the discount, 1,000,000
  // less 100,000, and parts that are 0 are left out.
  it.each([
    [{ from: '2026-09', type: 'monthly', amount: 150000, discount: 0, transport: 0 }, 'من 9/2026: 150,000 د.ع شهري'],
    [{ from: '2026-09', type: 'annual', amount: 1000000, discount: 100000, transport: 0 }, 'من 9/2026: 900,000 د.ع سنوي (خصم 100,000 د.ع)'],
    [{ from: '2027-01', type: 'monthly', amount: 100000, discount: 0, transport: 40000 }, 'من 1/2027: 100,000 د.ع شهري + نقل 40,000 د.ع'],
  ])('plan chip of %o', (entry, text) => {
    expect(L().planLabel(entry)).toBe(text);
  });

  it('placing changes: ticked and not stored are added, stored and not ticked taken away', () => {
    // The first set is what is stored and the second what is ticked; b is in both, so it needs no
    // change. Swapping the arguments would turn additions into removals.
    expect(L().placingChanges(new Set(['a', 'b']), new Set(['b', 'c']))).toEqual({ add: ['c'], remove: ['a'] });
  });
});

describe('the withdraw date a save stores', () => {
  // An active child that still carries the date of an earlier withdrawal, as happens when a
  // withdrawn child returns.
  const active = { status: 'active', withdraw_date: '2026-03-10' } as const;
  // On a new withdrawal, a typed date equal to the stored one is taken as left over and replaced
  // by today, 2026-06-15; a different date is kept. If the child was already withdrawn, the same
  // date is a real one and stays. One consequence is that a child withdrawn anew cannot be given
  // its old date again.
  it.each([
    ['a child withdrawn again, the old date left in the form', active, 'withdrawn', '2026-03-10', '2026-06-15'],
    ['a child withdrawn again with a date typed', active, 'withdrawn', '2026-06-01', '2026-06-01'],
    ['a child withdrawn again, the date emptied', active, 'withdrawn', '', '2026-06-15'],
    ['a withdrawn child edited', { status: 'withdrawn', withdraw_date: '2026-03-10' }, 'withdrawn', '2026-03-10', '2026-03-10'],
    ['a child made active again keeps its date', { status: 'withdrawn', withdraw_date: '2026-03-10' }, 'active', '2026-03-10', '2026-03-10'],
    ['a new child saved withdrawn', null, 'withdrawn', '', '2026-06-15'],
  ] as const)('%s', (_label, stored, status, typed, saved) => {
    expect(L().withdrawDate(stored, status, typed, '2026-06-15')).toBe(saved);
  });

  it('charges a returning child withdrawn again for the months up to the new withdrawal', async () => {
    // Moves the clock on from May, so that June is the current month when the balance is worked
    // out.
    vi.setSystemTime(new Date('2026-06-15T09:00:00'));
    const c = await child({ enrollment_date: '2026-01-05', status: 'withdrawn', withdraw_date: '2026-03-10' });
    await L().savePlan(c, { amount: 100_000 }, '');
    // Only the status changes, so the withdrawal date of March stays on the record and becomes the
    // leftover date passed to the rule in the next save.
    const back = await Store.save('children', { ...c, status: 'active' });
    const again = await Store.save('children', {
      ...back, status: 'withdrawn', withdraw_date: L().withdrawDate(back, 'withdrawn', String(back.withdraw_date), '2026-06-15'),
    });
    // January to June is six months of 100,000. Had the date of 10 March stayed, charging up to it
    // would cover three months, or 300,000.
    expect([L().balance(again).due, L().balance(again).months]).toEqual([600_000, 6]);
  });
});
