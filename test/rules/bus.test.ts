/*
 * Checks the rules for the bus: which leg a screen shows, how a trip's children are ordered and
 * counted, the texts of a line, and which alerts a device still has to ring. The functions
 * imported from the rules take children and a lookup of legs, so most cases feed them a small
 * table built by legs(). The App.L methods for the same rules read the store instead; their tests
 * save real records, compare both answers and then check a literal result, so an error common to
 * both would still show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import type { BusRecord, ChildRecord } from '../../core/records';
import { autoLegOf, boardingSummaryOf, nearListOf, tripCountsOf, tripOrderOf } from '../../core/rules/bus';
import type { BusOf } from '../../core/rules/day';
import { child, fresh } from './helpers';
import { make } from '../fixtures';

const L = () => App.L;
const DAY = '2026-05-05';

beforeEach(() => fresh(DAY));
afterEach(() => vi.useRealTimers());

/**
 * Writes through the app's own setter, so the tests that use it also cover how a leg is stored and
 * found again.
 */
const leg = (c: { id: string; line_id?: unknown }, which: 'go' | 'back', fields: Record<string, unknown>) =>
  L().setBus(c as ChildRecord, DAY, which, fields);

/** A lookup of legs by child, day and leg, as the rules read them. */
const legs = (marks: Record<string, Partial<BusRecord>>): BusOf => (id, day, which) => marks[`${id}|${day}|${which}`] || {};

describe('which leg a screen shows', () => {
  // The staff page changes legs at 12, an hour after the driver's page, and doesn't look at who is
  // on the bus.
  it.each([[11, 'go'], [12, 'back'], [0, 'go'], [23, 'back']] as const)('the staff page at %i h shows %s', (hour, want) => {
    expect(L().pageLeg(hour)).toBe(want);
  });

  describe('the driver\'s automatic leg', () => {
    const A = make.child({ id: 'a', name: 'أ', status: 'active', line_id: 'l1' });
    const B = make.child({ id: 'b', name: 'ب', status: 'active', line_id: 'l2' });
    const ON = { on: '07:10' };

    // After 11:00 the morning leg holds only while an active child of the given lines is on
    // today's morning bus, boarded and not yet arrived. The rows at 13:00 that answer "back" each
    // fail a different part of that condition.
    it.each([
      ['the morning leg before 11:00', [A, B], {}, ['l1'], 10, 'go'],
      ['the way back from 11:00 with nobody on the morning bus', [A, B], {}, ['l1'], 11, 'back'],
      ['the morning leg while a child of the lines is on the morning bus', [A, B], { [`a|${DAY}|go`]: ON }, ['l1'], 13, 'go'],
      ['a child of another line keeps nobody on it', [A, B], { [`a|${DAY}|go`]: ON }, ['l2'], 13, 'back'],
      ['an arrived child keeps nobody on it', [A, B], { [`a|${DAY}|go`]: { on: '07:10', off: '07:40' } }, ['l1'], 13, 'back'],
      ['a withdrawn child keeps nobody on it', [{ ...A, status: 'withdrawn' }, B], { [`a|${DAY}|go`]: ON }, ['l1'], 13, 'back'],
      ['a ride of another day or on the way back keeps nobody on it', [A, B], { [`a|2026-05-04|go`]: ON, [`a|${DAY}|back`]: ON }, ['l1'], 13, 'back'],
    ] as const)('%s', (_label, kids, marks, lines, hour, want) => {
      expect(autoLegOf(kids, lines, DAY, hour, legs(marks))).toBe(want);
    });

    it('reads the children and their morning legs from the store', async () => {
      const a = await child({ name: 'أ', line_id: 'l1' });
      await child({ name: 'ب', line_id: 'l2' });
      await leg(a, 'go', { on: '07:10' });
      expect(L().autoLeg(['l1'], DAY, 13)).toBe(autoLegOf(Store.all('children'), ['l1'], DAY, 13, L().bus));
      expect(L().autoLeg(['l1'], DAY, 13)).toBe('go');
    });
  });

  // A choice is stored with the day and the automatic leg of that moment, and it holds only while
  // both are unchanged. As there are just two legs, a choice that differed from the automatic leg
  // agrees with it once that has moved, so those rows give the same answer either way.
  it.each([
    ['no choice', {}, 'go', 'go'],
    ['back chosen at 09:00 while the automatic leg stays go', { day: DAY, auto: 'go', leg: 'back' }, 'go', 'back'],
    ['go chosen at 12:00, the automatic leg still back', { day: DAY, auto: 'back', leg: 'go' }, 'back', 'go'],
    ['go chosen at 12:00, the automatic leg now go', { day: DAY, auto: 'back', leg: 'go' }, 'go', 'go'],
    ['back chosen at 09:00, the automatic leg now back', { day: DAY, auto: 'go', leg: 'back' }, 'back', 'back'],
    ['a choice of an earlier day', { day: '2026-05-04', auto: 'go', leg: 'back' }, 'go', 'go'],
  ] as const)('%s', (_, pick, auto, want) => {
    expect(L().chosenLeg(pick, auto, DAY)).toBe(want);
  });
});

describe('a trip\'s children', () => {
  const kid = (id: string, name: string, address = ''): ChildRecord => make.child({ id, name, address, status: 'active' });

  it('orders waiting, on the bus, then done, then by address and name, and counts them', () => {
    // زينب and علي wait at the same address and go by name, and مريم is riding. حسن has arrived
    // and نور was marked as not riding, and both count as done; حسن is first of the two because a
    // missing address sorts before any other.
    const kids = [kid('z', 'زينب', 'الكرادة'), kid('a', 'علي', 'الكرادة'), kid('h', 'حسن'), kid('m', 'مريم', 'المنصور'), kid('n', 'نور', 'الجادرية')];
    const book = legs({ [`m|${DAY}|go`]: { on: '07:00' }, [`n|${DAY}|go`]: { no: true }, [`h|${DAY}|go`]: { on: '07:00', off: '07:30' } });
    expect(tripOrderOf(kids, DAY, 'go', book).map((c) => c.name)).toEqual(['زينب', 'علي', 'مريم', 'حسن', 'نور']);
    expect(tripCountsOf(kids, DAY, 'go', book)).toEqual({ left: 2, riding: 1, done: 1 });
    // Marks belong to one leg, so the same children all count as waiting on the way back.
    expect(tripCountsOf(kids, DAY, 'back', book)).toEqual({ left: 5, riding: 0, done: 0 });
  });

  it('sums a card\'s legs, leaving out a leg nobody boarded or missed', () => {
    const kids = [kid('a', 'أ'), kid('b', 'ب'), kid('c', 'ج')];
    expect(boardingSummaryOf(kids, DAY, legs({}))).toEqual([]);
    // The last mark is only an alert on the way back. It neither boards nor misses a child, so
    // that leg gets no summary line. In the morning أ and ب count as boarded, although أ has
    // already arrived.
    const morning = {
      [`a|${DAY}|go`]: { on: '07:00', off: '07:30' }, [`b|${DAY}|go`]: { on: '07:05' }, [`c|${DAY}|go`]: { no: true }, [`a|${DAY}|back`]: { near: '13:00' },
    };
    expect(boardingSummaryOf(kids, DAY, legs(morning))).toEqual([{ leg: 'go', name: 'الصبح', end: 'وصل', boarded: 2, arrived: 1, missed: 1 }]);
    // An arrival without a boarding time still counts as boarded, so arrived can't exceed boarded
    // here.
    expect(boardingSummaryOf(kids, DAY, legs({ ...morning, [`b|${DAY}|back`]: { off: '13:40' } }))[1])
      .toEqual({ leg: 'back', name: 'الرجعة', end: 'نزل', boarded: 1, arrived: 1, missed: 0 });
  });

  it('reads the day\'s legs from the store', async () => {
    // The addresses run against the expected order, so the result shows that the state of the ride
    // comes before the address.
    const kids = [await child({ name: 'أ', address: 'ب' }), await child({ name: 'ب', address: 'أ' }), await child({ name: 'ج' })] as ChildRecord[];
    await leg(kids[0]!, 'go', { on: '07:00' });
    await leg(kids[1]!, 'go', { on: '07:00', off: '07:30', near: '07:20' });
    await leg(kids[2]!, 'back', { near: '13:10' });
    expect(L().tripOrder(kids, DAY, 'go')).toEqual(tripOrderOf(kids, DAY, 'go', L().bus));
    expect(L().tripOrder(kids, DAY, 'go').map((c) => c.name)).toEqual(['ج', 'أ', 'ب']);
    expect(L().tripCounts(kids, DAY, 'go')).toEqual(tripCountsOf(kids, DAY, 'go', L().bus));
    expect(L().boardingSummary(kids, DAY)).toEqual(boardingSummaryOf(kids, DAY, L().bus));
    expect(L().nearList(kids, DAY)).toEqual(nearListOf(kids, DAY, L().bus));
    // The alert of the second child is left out because that leg has ended with an arrival.
    expect(L().nearList(kids, DAY).map((e) => [e.child.name, e.leg])).toEqual([['ج', 'back']]);
  });
});

describe('texts of a line', () => {
  it('writes the four parents\' messages with the line\'s name', () => {
    expect(L().lineMsgs('المنصور')).toEqual([
      { label: 'الخط تحرك', text: 'صباح الخير 🌞\nخط المنصور تحرك هسه، رجاءً تجهيز الأطفال.' },
      { label: 'الخط متأخر', text: 'نعتذر 🙏 خط المنصور متأخر شوية بسبب الزحام، راح يوصلكم خلال دقائق.' },
      { label: 'وصلوا الروضة', text: 'أطفال خط المنصور وصلوا الروضة بالسلامة 🌸' },
      { label: 'طلعوا للبيت', text: 'خط المنصور طلع هسه من الروضة باتجاه البيوت 🚐' },
    ]);
  });

  // The name is trimmed and the word for "line" is put before it unless it is already the first
  // word. The last row starts with the same letters but is a different word, so it still gets the
  // prefix.
  it.each([
    ['المنصور', 'خط المنصور'],
    ['خط الجامعة', 'خط الجامعة'],
    ['  خط 1 ', 'خط 1'],
    ['خطوط الكرخ', 'خط خطوط الكرخ'],
  ])('names the line %s once as %s in its messages', (name, title) => {
    expect(L().lineMsgs(name).map((m) => m.text)).toEqual([
      `صباح الخير 🌞\n${title} تحرك هسه، رجاءً تجهيز الأطفال.`,
      `نعتذر 🙏 ${title} متأخر شوية بسبب الزحام، راح يوصلكم خلال دقائق.`,
      `أطفال ${title} وصلوا الروضة بالسلامة 🌸`,
      `${title} طلع هسه من الروضة باتجاه البيوت 🚐`,
    ]);
  });

  it('lists the riders for the driver in blocks of three lines', () => {
    const riders = [make.child({ id: 'a', name: 'سارة', address: 'الكرادة', phone: '07701234567' }), make.child({ id: 'b', name: 'علي' })];
    // A missing address or phone prints a dash, so each child keeps three lines and the blocks
    // stay aligned.
    expect(L().driverListText({ id: 'l', name: 'خط 1', area: '', driver_name: '', driver_phone: '', vehicle: '' }, riders)).toBe(
      'قائمة خط 1 🚐\n\n1. سارة\n📍 الكرادة\n📞 07701234567\n\n2. علي\n📍 -\n📞 -');
  });

  it('prints riders without an address first, then by address, keeping name order within one', () => {
    // أ and د share an address and come out in the order they were given. The riders are listed by
    // name here, so that is also their name order.
    const riders = [{ name: 'أ', address: 'الكرادة' }, { name: 'ب' }, { name: 'ج', address: 'الجادرية' }, { name: 'د', address: 'الكرادة' }];
    expect(L().byAddress(riders).map((r) => r.name)).toEqual(['ب', 'ج', 'أ', 'د']);
  });

  // Characters are filtered one by one, not cut at the first odd one: the 1 after the markup
  // survives and gives 07701. Arabic digits become Latin ones and the leading plus is kept.
  it.each([
    ['07701234567', '07701234567'],
    ['+964 770 123 4567', '+9647701234567'],
    ['٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['0770"><script>1', '07701'],
    ['javascript:alert(1)', '1'],
    ['', ''],
    [null, ''],
  ])('a call link to %j dials %j', (phone, want) => {
    expect(L().telNumber(phone)).toBe(want);
  });
});

describe('the device\'s rung alerts', () => {
  it('tells fresh alerts, a renewed one included, and keeps the last 40', () => {
    // A rung alert is remembered as its id followed directly by its time, so b1 at 07:40 is
    // "b107:40". When the driver alerts again at 07:52 the key differs and the device rings once
    // more.
    const seen = L().withRung([], ['b107:40']);
    expect(L().freshAlerts(seen, [{ id: 'b1', near: '07:40' }])).toEqual([]);
    expect(L().freshAlerts(seen, [{ id: 'b1', near: '07:52' }, { id: 'b2', near: '07:41' }])).toEqual(['b107:52', 'b207:41']);
    // Adding a 41st key drops the oldest, r0, so the list can't grow without end.
    const full = Array.from({ length: 40 }, (_, i) => `r${i}`);
    const next = L().withRung(full, ['r40']);
    expect(next).toHaveLength(40);
    expect(next[0]).toBe('r1');
    expect(next.at(-1)).toBe('r40');
  });

  // A missing value, text that isn't JSON and JSON that isn't a list all read as nothing rung, so
  // a damaged entry doesn't raise an error.
  it.each([[null, []], ['not json', []], ['{"a":1}', []], ['["x1"]', ['x1']]])('reads %j as %j', (raw, want) => {
    expect(L().readSeen(raw)).toEqual(want);
  });

  it('lists each child\'s open alerts, morning before afternoon, leaving out ended legs', () => {
    const a = make.child({ id: 'a', name: 'أ' });
    const b = make.child({ id: 'b', name: 'ب' });
    // An alert stays open until its leg has an arrival or a "not riding" mark, which rules out
    // both legs of أ. Neither the boarding at 13:00 nor the parent's reply closes an alert. The
    // table holds the way back of ب first, so the expected order comes from the rule and not from
    // the data.
    const book = legs({
      [`b|${DAY}|back`]: { id: 'b2', on: '13:00', near: '13:20' }, [`b|${DAY}|go`]: { id: 'b1', near: '07:20', reply: 'ready' },
      [`a|${DAY}|go`]: { id: 'a1', near: '07:10', off: '07:40' }, [`a|${DAY}|back`]: { id: 'a2', near: '13:10', no: true },
    });
    const list = nearListOf([a, b], DAY, book);
    expect(list.map((e) => [e.child.name, e.leg, e.rec.near])).toEqual([['ب', 'go', '07:20'], ['ب', 'back', '13:20']]);
  });
});
