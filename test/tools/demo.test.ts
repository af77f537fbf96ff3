/*
 * Checks the generated demo data and the adding and removing of it, with the clock held at
 * 2027-01-20. The first four tests look at what build and its helpers return; the last one goes
 * through Demo and the Store, mixes demo records with a user's own, and checks what survives
 * removal. The imports without names run for their effects, and App.L has to be in place before
 * the tests call it. Every test starts on an empty database and empty localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { decodeFields } from '../../core/records';
import '../../core/settings';
import '../../core/sync/index';
import '../../ui/index';
import '../../core/rules/index';
import { setJson } from '../../core/sync/keys';
import { Demo } from '../../tools/demo';
import { build, seeded, workDays } from '../../tools/demo-data';
import { make } from '../fixtures';

beforeEach(async () => {
  // Just Date is replaced. Real timers keep running, so the asynchronous database work can still
  // finish while today stays fixed.
  vi.useFakeTimers({ now: new Date('2027-01-20T09:00:00Z'), toFake: ['Date'] });
  // The new factory has to be in place before Store.init opens the database, otherwise records of
  // the previous test would still be there.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  await Store.init();
});
afterEach(() => vi.useRealTimers());

/** A build with ids replaced by their order of first appearance, so two builds compare. */
function shape(): unknown[] {
  const names = new Map<string, string>();
  const name = (id: string) => { if (!names.has(id)) names.set(id, `#${names.size}`); return names.get(id)!; };
  const items = build('2027-01-20T09:00:00.000Z');
  // Item ids are numbered before the text is scanned, so #0 is the first item built even if a
  // reference to a later item appears earlier in the text.
  for (const it of items) name(it.id);
  // JSON.stringify drops keys whose value is undefined, so team, tasks, agenda and costs take no
  // part in the comparison.
  const text = JSON.stringify(items.map((i) => ({ ...i, data: { ...i.data, team: undefined, tasks: undefined, agenda: undefined, costs: undefined } })));
  return JSON.parse(text.replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, (id) => name(id)));
}

describe('the demo kindergarten', () => {
  it('stores its announcements as published, so an edit keeps their dates', () => {
    const anns = build('2027-01-20T09:00:00.000Z').filter((i) => i.collection === 'announcements');
    expect(anns.map((a) => a.data.draft)).toEqual([false, false]);
    // The spread comes last, so the record's own fields replace the blank ones. With draft false,
    // publishData has to hand back the stored date, not today's.
    for (const a of anns) expect(App.L.publishData({ id: a.id, title: '', body: '', date: '', ...a.data }).date).toBe(a.data.date);
  });

  it('builds only well-formed records: each comes through the store\'s decoding unchanged', () => {
    const items = build('2027-01-20T09:00:00.000Z');
    // A lower bound on the variety of collections keeps the check below from passing on a nearly
    // empty build.
    expect(new Set(items.map((i) => i.collection)).size).toBeGreaterThanOrEqual(19);
    // Comparing the JSON text also catches a changed key order, not just a changed value. Mapping
    // to collection names makes a failure say which kind of record differs.
    const changed = items.filter((i) => JSON.stringify(decodeFields(i.collection, i.data)) !== JSON.stringify(i.data));
    expect(changed.map((i) => i.collection)).toEqual([]);
  });

  it('draws the minimal standard sequence and finds the working days', () => {
    const { draw } = seeded();
    // Each state is the previous one times 16807, modulo 2147483647. 117649 is 7 × 16807, and the
    // next product, 1977326743, is still below the modulus, giving about 0.9208.
    expect(draw()).toBeCloseTo(117649 / 2147483647, 12);
    expect(draw()).toBeCloseTo((117649 * 16807 % 2147483647) / 2147483647, 12);
    // 2027-01-20 is a Wednesday: the 12 days before it without Fridays and Saturdays
    expect(workDays('2027-01-20')).toEqual(['2027-01-04', '2027-01-05', '2027-01-06', '2027-01-07', '2027-01-10', '2027-01-11', '2027-01-12', '2027-01-13', '2027-01-14', '2027-01-17', '2027-01-18', '2027-01-19']);
  });

  it('builds the same kindergarten twice apart from ids, with derived ids where they are one per thing', () => {
    expect(shape()).toEqual(shape());
    const items = build('2027-01-20T09:00:00.000Z');
    const kids = items.filter((i) => i.collection === 'children');
    expect(kids).toHaveLength(18);
    expect(items.every((i) => i.data.demo === true && Object.keys(i.data)[0] === 'demo')).toBe(true);
    // Recomputes the id from the record's own data for collections that hold one record per child,
    // person, class or day. Collections without an entry here are skipped in the loop below.
    const derive: Record<string, (d: Record<string, string>) => string> = {
      child_fees: (d) => App.L.feeId(d.child_id!), staff_pay: (d) => App.L.payId(d.staff_id!),
      attendance: (d) => App.L.attId(d.person_id!, d.date!), pickups: (d) => App.L.pickupId(d.child_id!, d.date!),
      bus: (d) => App.L.busId(d.child_id!, d.date!, d.leg!), daily_reports: (d) => App.L.reportId(d.child_id!, d.date!),
      activities: (d) => App.L.activityId(d.class_id!, d.date!), seating: (d) => App.L.seatId(d.class_id!),
    };
    for (const it of items) if (derive[it.collection]) expect(it.id).toBe(derive[it.collection]!(it.data as Record<string, string>));
    // nothing dated after today, and today's payments numbered on
    for (const it of items) if (it.collection === 'payments' || it.collection === 'expenses') expect(String(it.data.date) <= '2027-01-20').toBe(true);
    const pays = items.filter((i) => i.collection === 'payments');
    // Receipt numbers run 1, 2, 3 in build order without gaps, and the one void payment keeps its
    // number in that run.
    expect(pays.map((p) => p.data.receipt_no)).toEqual(pays.map((_, i) => i + 1));
    expect(pays.filter((p) => p.data.void)).toHaveLength(1);
  });

  it('adds once for the management only, and removes everything it made and what was recorded on it, keeping the user\'s own records', async () => {
    // While the preview role is teacher, add must refuse and answer 0. The preview is then cleared
    // so that the following calls can add.
    setJson('preview', { role: 'teacher', links: [] });
    expect(await Demo.add()).toBe(0);
    localStorage.removeItem('nuvel.preview');
    setJson('preview', null);
    // Receipt 7 is the highest number in use before the demo arrives, so the demo's own receipts
    // have to start at 8, as checked further down.
    await Store.save('payments', { id: 'mine', child_id: 'real', amount: 5000, date: '2027-01-02', receipt_no: 7 });
    await Store.save('children', make.child({ id: 'real', name: 'طفلي', status: 'active', enrollment_date: '2026-09-01' }));
    // Both calls start before either has finished. One adds the records and the other answers 0,
    // so a double click can't create a second set.
    const [n, twice] = await Promise.all([Demo.add(), Demo.add()]);
    expect(n).toBeGreaterThan(300);
    expect(twice).toBe(0);
    expect(await Demo.add()).toBe(0);
    expect(Demo.count()).toBe(18);
    expect(Math.min(...Store.all('payments').filter((p) => p.demo).map((p) => Number(p.receipt_no)))).toBe(8);
    const kid = Store.all('children').find((c) => c.demo)!;
    const cls = Store.all('classes').find((c) => c.demo)!;
    const line = Store.all('lines').find((l) => l.demo)!;
    // Ties the user's own child to a demo class and a demo line. Removal has to empty these links
    // without deleting the child.
    await Store.save('children', { ...Store.get('children', 'real')!, class_id: cls.id, line_id: line.id });
    await App.L.savePlan(Store.get('children', 'real')!, { type: 'monthly', amount: 90000, transport: 25000 }, '2026-12');
    await Store.save('classes', make.class({ id: 'mycls', name: 'صفي', teacher_id: Store.all('staff').find((s) => s.demo)!.id }));
    // This payment and the photo below carry no demo mark but belong to a demo child, so they have
    // to go with it. That is why remove answers more than n.
    await Store.save('payments', { child_id: kid.id, amount: 1000, date: '2027-01-20' });
    await Store.save('photos', { id: App.L.photoId(kid.id), child_id: kid.id, img: 'data:x' });
    expect(await Demo.remove()).toBeGreaterThan(n);
    expect(Demo.exists()).toBe(false);
    const left = Store.exportAll().filter((r) => !r.deleted).map((r) => r.id).sort();
    expect(left).toEqual([App.L.feeId('real'), 'mine', 'mycls', 'real', '00000000-0000-4000-a000-000000000001'].filter((id) => Store.byId(id)).sort());
    expect(Store.byId('real')).toMatchObject({ class_id: '', line_id: '' });
    expect(Store.byId('mycls')).toMatchObject({ teacher_id: '' });
    // Transport ends in the current plan because the demo line is gone, while the plan of December
    // 2026 keeps its 25000, so past months aren't rewritten.
    expect(App.L.planNow('real').transport).toBe(0);
    expect(App.L.planAt(App.L.plans('real'), '2026-12')!.transport).toBe(25000);
  });
});
