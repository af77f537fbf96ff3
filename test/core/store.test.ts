/*
 * Drives Store through saves, uploads, pulls, refusals, restores and wholesale operations,
 * checking both the fields a reader gets and the envelope around them. Store is one shared object,
 * so a new database is put in place and loaded before each test. A listener and an audit stub fill
 * two shared arrays with what a step announced, and tests empty them midway to look at one step
 * alone. An upload is imitated by handing dirty envelopes to markClean, after which edits are
 * tracked field by field.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import { DB_NAME, Store, openDatabase, request, type SaveFields } from '../../core/store';
import '../../core/settings';
import '../../core/sync/index';
import type { StoredRecord } from '../../core/store-types';
import { make } from '../fixtures';

/**
 * These arrays are emptied by setting their length, so the listener and the audit stub keep
 * pushing to the same objects.
 */
const notes: { act: string; next: StoredRecord; prev?: StoredRecord }[] = [];
const events: string[] = [];
// Registered once for the whole module; the tests rely on it staying in place across Store.init.
Store.on((s) => events.push(s));

/**
 * Gives the whole stored record, tombstones included, which byId would hide. The dirty list is
 * searched first because the fallback reports the record as clean.
 */
function envelope(id: string): StoredRecord {
  return Store.dirty().find((r) => r.id === id) ?? exported(id);
}
function exported(id: string): StoredRecord {
  const rec = Store.exportAll().find((r) => r.id === id);
  if (!rec) throw new Error(`no record ${id}`);
  // Reached only when the dirty list lacks the id, so 0 is the true state here.
  return { ...rec, dirty: 0 };
}

async function fresh(): Promise<void> {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  await Store.init();
  // Emptied after init, so that nothing raised while loading counts against the test.
  notes.length = 0;
  events.length = 0;
}

beforeEach(async () => {
  await fresh();
  // With the stub in place a logged act ends up in notes, together with the record before and
  // after the change.
  (App as { Audit?: unknown }).Audit = { note: (act: string, next: StoredRecord, prev?: StoredRecord) => notes.push({ act, next, prev }) };
});

/** What every payment has besides the fields a test looks at. */
const PAID = { child_id: 'k1', date: '2026-05-01' };

/**
 * Imitates a successful upload of one record. From then on its changed list names the edited
 * fields, where before it was null.
 */
async function uploaded(id: string): Promise<void> {
  await Store.markClean(Store.dirty().filter((r) => r.id === id));
}

describe('save and remove', () => {
  it('writes nothing for an unchanged record', async () => {
    const v = await Store.save('children', make.child({ name: 'سارة', class_id: 'c1' }));
    const rev = Store.rev;
    events.length = 0;
    notes.length = 0;
    // The spread makes a new object with equal fields, so the save has to recognise an unchanged
    // record by content and not by identity.
    const again = await Store.save('children', { ...v });
    expect(again).toEqual(v);
    expect(Store.rev).toBe(rev);
    expect(events).toEqual([]);
    expect(notes).toEqual([]);
    // Still null because the record has not been uploaded, and the repeated save must not start a
    // list.
    expect(envelope(v.id).changed).toBeNull();
  });

  it('lists a removed field, revives a tombstone with _deleted and logs "add"', async () => {
    const v = await Store.save('children', make.child({ name: 'علي', notes: 'x' }));
    await uploaded(v.id);
    // A save gives the full set of fields, so leaving notes out removes it, and the removal has to
    // be listed for the next upload.
    await Store.save('children', make.child({ id: v.id, name: 'علي' }));
    expect(envelope(v.id).changed).toEqual(['notes']);
    await Store.remove(v.id);
    expect(Store.byId(v.id)).toBeNull();
    // The removal adds to the list instead of replacing it, as the dropped notes field has not
    // been uploaded yet.
    expect(envelope(v.id).changed).toEqual(['notes', '_deleted']);
    await uploaded(v.id);
    // Saving under a removed id revives it. The fields equal those the tombstone kept, so _deleted
    // is the one change, and the act is logged as an add and not as an edit.
    await Store.save('children', make.child({ id: v.id, name: 'علي' }));
    expect(envelope(v.id).changed).toEqual(['_deleted']);
    expect(notes.map((n) => n.act)).toEqual(['add', 'edit', 'del', 'add']);
  });

  it('keeps changed null until the first upload, then grows the list once per field', async () => {
    const v = await Store.save('classes', make.class({ name: 'أ', room: '1' }));
    await Store.save('classes', make.class({ id: v.id, name: 'ب', room: '1' }));
    await Store.save('classes', make.class({ id: v.id, name: 'ب', room: '2' }));
    // Null stands for a record that has to go up whole, so edits made before the first upload need
    // no list of fields.
    expect(envelope(v.id).changed).toBeNull();
    await uploaded(v.id);
    await Store.save('classes', make.class({ id: v.id, name: 'ج', room: '2' }));
    await Store.save('classes', make.class({ id: v.id, name: 'د', room: '3' }));
    await Store.save('classes', make.class({ id: v.id, name: 'هـ', room: '3' }));
    // The name was edited three times and the room once since the upload; each is listed once, in
    // the order first touched.
    expect(envelope(v.id).changed).toEqual(['name', 'room']);
  });

  it('drops fields without a value and hands out fresh maps', async () => {
    const plans = [{ from: '2026-09', amount: 100 }];
    // Fields as a device of another version may hold them: the store keeps what it is given.
    const older = { child_id: 'k1', plans, gone: undefined, zero: 0, empty: '', none: null } as SaveFields<'child_fees'>;
    const v = await Store.save('child_fees', older);
    // Changing the caller's array after the save must not reach the stored record, so the second
    // plan is missing from the result below.
    plans.push({ from: '2027-01', amount: 5 });
    // Only the undefined field goes; zero, empty text and null count as values and stay.
    expect(v).toEqual({ id: v.id, child_id: 'k1', plans: [{ from: '2026-09', amount: 100 }], zero: 0, empty: '', none: null });
    // Each read hands out its own copy, so this push is lost and the next read still finds one
    // plan.
    (Store.byId(v.id)!.plans as unknown[]).push('mutated');
    expect((Store.byId(v.id)!.plans as unknown[]).length).toBe(1);
  });

  it('filters on the stored fields and hands out fresh maps of the records kept only', async () => {
    const a = await Store.save('child_fees', { child_id: 'k1', plans: [{ from: '2026-09', amount: 100 }] });
    await Store.save('child_fees', { child_id: 'k2', plans: [] });
    await Store.save('children', make.child({ name: 'x' }));
    const seen: string[] = [];
    const kept = Store.all('child_fees', (f) => {
      // Records which rows the filter is shown: the two fee records, and not the child saved under
      // another collection.
      seen.push(f.id);
      return Array.isArray(f.plans) && f.plans.length > 0;
    });
    expect(seen).toHaveLength(2);
    expect(kept).toEqual([{ id: a.id, child_id: 'k1', plans: [{ from: '2026-09', amount: 100 }] }]);
    // Neither the copies from all nor the one from find may lead back to the stored record, which
    // the last read confirms.
    (kept[0]!.plans as unknown[]).push('mutated');
    const found = Store.find('child_fees', (f) => f.id === a.id)!;
    (found.plans as unknown[]).push('mutated');
    expect(Store.get('child_fees', a.id)!.plans).toEqual([{ from: '2026-09', amount: 100 }]);
  });

  it('stamps money records on a bound device only', async () => {
    const p = await Store.save('payments', { ...PAID, amount: 1000 });
    expect(p.by_uid).toBeUndefined();
    // The membership is written straight to localStorage, and the next save picks it up without
    // another init.
    localStorage.setItem('nuvel.kg_id', 'kg1');
    localStorage.setItem('nuvel.kg', JSON.stringify({ id: 'kg1', role: 'accountant', ann: false, me: 'منى', name: 'روضة', phone: '' }));
    localStorage.setItem('nuvel.user_id', 'u1');
    const q = await Store.save('payments', { ...PAID, amount: 2000 });
    expect([q.by_name, q.by_uid]).toEqual(['منى', 'u1']);
    localStorage.setItem('nuvel.kg', JSON.stringify({ id: 'kg1', role: 'admin', ann: false, me: 'سعاد', name: 'روضة', phone: '' }));
    // An edit by another member keeps the first author: the payment was made by منى, and سعاد
    // changing the amount leaves by_name and by_uid as they were.
    const kept = await Store.save('payments', { ...q, amount: 2500 });
    expect([kept.by_name, kept.by_uid, kept.void_by]).toEqual(['منى', 'u1', undefined]);
    // Voiding is credited to whoever does it, so void_by names the current member while the
    // author's fields stay.
    const voided = await Store.save('payments', { ...kept, void: true });
    expect(voided.void_by).toBe('سعاد');
    const child = await Store.save('children', make.child({ name: 'x' }));
    expect(child).not.toHaveProperty('by_uid');
  });

  it('leaves memory, rev and events untouched when the device write fails', async () => {
    const v = await Store.save('children', make.child({ name: 'قديم' }));
    const rev = Store.rev;
    events.length = 0;
    notes.length = 0;
    // Makes the database write itself fail. Memory, rev, events and the audit note may follow only
    // after a successful write, or readers would see a change that the device does not hold.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    await expect(Store.save('children', make.child({ id: v.id, name: 'جديد' }))).rejects.toThrow('تعذر الحفظ على الجهاز');
    put.mockRestore();
    expect(Store.byId(v.id)!.name).toBe('قديم');
    expect(Store.rev).toBe(rev);
    expect(events).toEqual([]);
    expect(notes).toEqual([]);
    // A failed save must not block the ones after it, so the same record has to accept a new save
    // once writes work again.
    await Store.save('children', make.child({ id: v.id, name: 'بعدين' }));
    expect(Store.byId(v.id)!.name).toBe('بعدين');
  });

  it('keeps a listener failure from stopping the others', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    let thrown = false;
    Store.on(() => {
      // The listener stays registered for the tests that follow, so it throws on its first call
      // alone.
      if (thrown) return;
      thrown = true;
      throw new Error('boom');
    });
    Store.on(after);
    await Store.save('children', make.child({ name: 'x' }));
    // The listener added after the failing one is still called, and the failure goes to
    // console.error instead of rejecting the save.
    expect(after).toHaveBeenCalledWith('local');
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});

describe('the server\'s row caps', () => {
  it('refuses a save the server would refuse as too big, naming the field, and keeps the stored version', async () => {
    await Store.save('activities', { id: 'a1', class_id: 'c1', date: '2027-01-01', text: 'رسمنا شجرة' });
    // The save is refused on the device before anything is replaced, and the message uses the
    // field's Arabic label instead of its key.
    await expect(Store.save('activities', { id: 'a1', class_id: 'c1', date: '2027-01-01', text: 'ب'.repeat(4100) }))
      .rejects.toThrow('«النص» طويل هواي على السيرفر. قصّره وجرب مرة ثانية');
    expect(Store.get('activities', 'a1')?.text).toBe('رسمنا شجرة');
  });
});

describe('refused records', () => {
  it('stay on the device outside the upload until resent; an edit or a pulled copy keeps them whole', async () => {
    await Store.save('payments', { ...PAID, id: 'p1', amount: 1000 });
    await Store.refuse([{ env: envelope('p1'), refusal: { code: 'bad_row', at: '2027-01-01T10:00:00.000Z' } }]);
    // A refused record leaves the upload queue but still counts as pending, so the three counts
    // read 0, 1 and 1.
    expect([Store.waiting().length, Store.pendingCount(), Store.refusedCount()]).toEqual([0, 1, 1]);
    // The pulled row is older than the unsent local record, so the amount stays 1000, and the
    // refusal is not lifted either.
    await Store.applyRemote([{ id: 'p1', collection: 'payments', data: { amount: 5, note: 'x' }, updated_at: '2020-01-01T00:00:00.000Z' }]);
    expect([Store.get('payments', 'p1')?.amount, Store.refusedCount()]).toEqual([1000, 1]);
    await Store.resend(['p1']);
    expect([Store.waiting().length, Store.refusedCount()]).toEqual([1, 0]);
    await Store.refuse([{ env: envelope('p1'), refusal: { code: 'forbidden', at: '2027-01-01T10:00:00.000Z' } }]);
    // Besides resend, an edit also puts a refused record back in the queue, since the new version
    // has not been refused.
    await Store.save('payments', { ...PAID, id: 'p1', amount: 2000 });
    expect([Store.waiting().length, Store.refusedCount()]).toEqual([1, 0]);
  });
});

describe('markClean', () => {
  it('marks only the uploaded version clean', async () => {
    const v = await Store.save('children', make.child({ name: 'a' }));
    // Holds the version being sent while the next save changes the record, as happens when someone
    // edits during an upload.
    const sent = Store.dirty();
    await Store.save('children', make.child({ id: v.id, name: 'b' }));
    await Store.markClean(sent);
    // Marking the older version clean must leave the newer one pending, or the name 'b' would not
    // be uploaded.
    expect(Store.pendingCount()).toBe(1);
    const rev = Store.rev;
    await Store.markClean(Store.dirty());
    expect(Store.pendingCount()).toBe(0);
    // Becoming clean changes no field a reader sees, so rev stays put.
    expect(Store.rev).toBe(rev);
  });
});

describe('applyRemote', () => {
  const row = (id: string, data: Record<string, unknown>, updated_at: string, deleted = false) => ({ id, collection: 'payments', data, updated_at, deleted });

  it('keeps unsent local fields and the local time', async () => {
    const v = await Store.save('payments', { ...PAID, amount: 1000, note: 'a' });
    await uploaded(v.id);
    // Only the amount differs from the uploaded version, so it is the one field the pull must
    // leave alone; the server's note and method come in.
    await Store.save('payments', { ...PAID, id: v.id, amount: 1500, note: 'a' });
    const local = envelope(v.id);
    const n = await Store.applyRemote([row(v.id, { ...PAID, amount: 1000, note: 'من السيرفر', method: 'cash' }, '2099-01-01T00:00:00.000Z')]);
    expect(n).toBe(1);
    expect(Store.byId(v.id)).toEqual({ id: v.id, ...PAID, amount: 1500, note: 'من السيرفر', method: 'cash' });
    const after = envelope(v.id);
    // The merged record still waits for upload with its own time, and the list names just the
    // amount, not the fields taken from the server.
    expect([after.dirty, after.updated_at, after.changed]).toEqual([1, local.updated_at, ['amount']]);
  });

  it('removes a locally removed field and keeps a local removal', async () => {
    const v = await Store.save('payments', { ...PAID, amount: 1, note: 'x' });
    await uploaded(v.id);
    // Leaving out the note and then removing the record puts both changes on the unsent list, so
    // the row below may bring back neither, even with a later time.
    await Store.save('payments', { ...PAID, id: v.id, amount: 1 });
    await Store.remove(v.id);
    await Store.applyRemote([row(v.id, { ...PAID, amount: 1, note: 'y' }, '2099-01-01T00:00:00.000Z', false)]);
    expect(Store.byId(v.id)).toBeNull();
    // Read through the export because byId gives null for a removed record; the server's note 'y'
    // must not have been merged in.
    expect(Store.exportAll().find((r) => r.id === v.id)!.data).toEqual({ ...PAID, amount: 1 });
  });

  // The offset is taken off the local time to date the row. With 1 the row is a millisecond older,
  // so the local record wins and stays pending; with 0 the tie goes to the server and nothing is
  // left to send.
  it.each([
    ['a later local time', 1, 'local', 1],
    ['an equal time', 0, 'server', 0],
    ['an earlier local time', -1, 'server', 0],
  ])('never-uploaded record against a row with %s', async (_label, offset, winner, dirty) => {
    const v = await Store.save('payments', { ...PAID, amount: 1, note: 'local' });
    const t = new Date(Date.parse(envelope(v.id).updated_at) - offset).toISOString();
    await Store.applyRemote([row(v.id, { note: 'server' }, t)]);
    expect(Store.byId(v.id)!.note).toBe(winner);
    expect(Store.pendingCount()).toBe(dirty);
  });

  it('replaces clean records whatever the times and raises remote once', async () => {
    const v = await Store.save('payments', { ...PAID, amount: 1 });
    await uploaded(v.id);
    events.length = 0;
    const rev = Store.rev;
    // A clean record has nothing unsent to protect, so the server's copy replaces it even when
    // dated 2000, long before the local save.
    await Store.applyRemote([row(v.id, { amount: 2 }, '2000-01-01T00:00:00.000Z'), row('new-1', { amount: 3 }, '2000-01-01T00:00:00.000Z')]);
    expect(Store.byId(v.id)!.amount).toBe(2);
    expect(Store.byId('new-1')!.amount).toBe(3);
    expect(events).toEqual(['remote']);
    // Two rows arrive in one call, yet readers get one event and one step of rev.
    expect(Store.rev).toBe(rev + 1);
  });

  it('skips malformed rows and raises nothing when all are skipped', async () => {
    const n = await Store.applyRemote([null, { id: '', collection: 'x' }, { collection: 'x' }] as never);
    expect(n).toBe(0);
    expect(events).toEqual([]);
  });

  it('never lets a pull written during a save put old fields back', async () => {
    const v = await Store.save('payments', { ...PAID, amount: 1 });
    await uploaded(v.id);
    // Neither call is awaited, so the pull starts while the save is still under way. Both must end
    // up in the record: the saved amount 2 and the server's note.
    const saving = Store.save('payments', { ...PAID, id: v.id, amount: 2 });
    const pulling = Store.applyRemote([row(v.id, { ...PAID, amount: 1, note: 'server' }, '2099-01-01T00:00:00.000Z')]);
    await Promise.all([saving, pulling]);
    expect(Store.byId(v.id)).toEqual({ id: v.id, ...PAID, amount: 2, note: 'server' });
    // Loading again from the database shows that the device holds the same merged result as
    // memory.
    await Store.init();
    expect(Store.byId(v.id)).toEqual({ id: v.id, ...PAID, amount: 2, note: 'server' });
    expect(Store.pendingCount()).toBe(1);
  });
});

describe('records entering the store', () => {
  // Fields as another version or a hand-edited backup may hold them.
  const RAW = [
    { id: 'k', collection: 'children', data: { name: 5, phone: 7701234567, class_id: null, notes: 'x', extra: { a: 1 } } },
    { id: 'p', collection: 'payments', data: { amount: '25,000', note: 3, remaining_after: '', receipt_no: '12' } },
    { id: 'e', collection: 'expenses', data: { amount: '', category: 'طعام' } },
    { id: 'f', collection: 'future', data: { name: 5, amount: '1' } },
  ];
  // Required fields that are null or missing become empty text, and the required amount given as
  // empty text becomes 0. '25,000' turns into 25000, while receipt_no and remaining_after stay as
  // given. The collection 'future' is unknown to the decoder, so its fields pass through
  // unchanged.
  const DECODED = {
    k: { id: 'k', name: '5', phone: '7701234567', notes: 'x', extra: { a: 1 }, class_id: '', guardian_name: '', line_id: '' },
    p: { id: 'p', amount: 25000, note: '3', remaining_after: '', receipt_no: '12', child_id: '', date: '' },
    e: { id: 'e', category: 'طعام', amount: 0, date: '' },
    f: { id: 'f', name: 5, amount: '1' },
  };
  const at = '2026-05-05T10:00:00.000Z';

  // Writes the raw records straight into the database, past Store, so that loading is the one step
  // left that can decode them.
  async function olderDevice(): Promise<void> {
    const db = await openDatabase(DB_NAME, 'records');
    const os = db.transaction('records', 'readwrite').objectStore('records');
    await Promise.all(RAW.map((r) => request(os.put({ ...r, updated_at: at, deleted: false, dirty: 0 }))));
    db.close();
    await Store.init();
  }

  // Records as this version writes them, nested fields included.
  const WELL_FORMED = [
    { id: 'p', collection: 'payments', data: { child_id: 'k', amount: 25000, date: '2026-05-01', method: 'cash', void: false, receipt_no: 12 } },
    { id: 'f', collection: 'child_fees', data: { child_id: 'k', plans: [{ from: '2026-09', type: 'monthly', amount: 100000, discount: 0, transport: 0 }] } },
    { id: 'v', collection: 'events', data: { title: 'حفلة', date: '2026-06-01', tasks: [{ id: 't1', phase: 'day', text: 'كيك', done: false, due: '' }], costs: [] } },
    { id: 's', collection: 'seating', data: { class_id: 'c', rows: 3, cols: 3, per: 2, seats: { k: '0-1-0' } } },
  ];
  // Comparing JSON text also catches a change in the order of keys, which toEqual would accept.
  // Times and flags are left out because they may differ by route.
  const bytes = (recs: readonly { id: string; data: unknown }[]): string[] => recs.map((r) => JSON.stringify([r.id, r.data]));

  it.each([
    ['a pull', () => Store.applyRemote(WELL_FORMED.map((r) => ({ ...r, updated_at: at })))],
    ['a restored backup', () => Store.importAll(WELL_FORMED.map((r) => ({ ...r, updated_at: at })), 'merge')],
  ])('keeps a well-formed record byte for byte after %s: stored, exported and uploaded as it came', async (_label, enter) => {
    await enter();
    const ids = new Set(WELL_FORMED.map((r) => r.id));
    const exported = Store.exportAll().filter((r) => ids.has(r.id)).sort((a, b) => a.id.localeCompare(b.id));
    const want = bytes([...WELL_FORMED].sort((a, b) => a.id.localeCompare(b.id)));
    expect(bytes(exported)).toEqual(want);
    // Loading decodes the records a second time, and that too must leave a well-formed record as
    // it was.
    await Store.init();
    expect(bytes(Store.exportAll().filter((r) => ids.has(r.id)).sort((a, b) => a.id.localeCompare(b.id)))).toEqual(want);
    // Pulled records are clean and would not be queued, so all are marked dirty to see what an
    // upload would carry.
    await Store.markAllDirty();
    expect(bytes(Store.waiting().filter((r) => ids.has(r.id)).sort((a, b) => a.id.localeCompare(b.id)))).toEqual(want);
  });

  it.each([
    ['a pull', () => Store.applyRemote(RAW.map((r) => ({ ...r, updated_at: at })))],
    ['a restored backup', () => Store.importAll(RAW.map((r) => ({ ...r, updated_at: at })), 'merge')],
    ['the device database of an older version', olderDevice],
  ])('reads text fields as text, number fields as numbers and null as absent after %s', async (_label, enter) => {
    await enter();
    expect(Object.fromEntries(RAW.map((r) => [r.id, Store.byId(r.id)]))).toEqual(DECODED);
  });
});

describe('replaceAll and drop', () => {
  it('drops every clean record absent from the feed and keeps dirty ones', async () => {
    const a = await Store.save('children', make.child({ name: 'a' }));
    const b = await Store.save('children', make.child({ name: 'b' }));
    await uploaded(a.id);
    // An empty feed drops the uploaded record, which the server no longer has. The other one was
    // not uploaded yet, so its absence from the feed says nothing and it has to stay.
    await Store.replaceAll([]);
    expect(Store.byId(a.id)).toBeNull();
    expect(Store.count()).toBe(1);
    expect(Store.byId(b.id)).not.toBeNull();
  });

  it('puts a dropped and re-added record at the end', async () => {
    const a = await Store.save('children', make.child({ name: 'a' }));
    await Store.save('children', make.child({ name: 'b' }));
    await Store.drop([a.id]);
    // The record comes back under its old id but takes a new place, so the list reads b, a instead
    // of its first order.
    await Store.applyRemote([{ id: a.id, collection: 'children', data: { name: 'a' }, updated_at: '' }]);
    expect(Store.all('children').map((c) => c.name)).toEqual(['b', 'a']);
  });
});

describe('importAll', () => {
  it('merges: never replaces a newer device record, revives removed ones, skips malformed items', async () => {
    const newer = await Store.save('children', make.child({ name: 'محدث بالجهاز' }));
    const removed = await Store.save('children', make.child({ name: 'انحذف' }));
    await Store.remove(removed.id);
    // Two of the six items count: the removed child, revived although its copy is dated 2000, and
    // the new class. The edited child is newer on the device and stays, and the other three are
    // malformed.
    const n = await Store.importAll([
      { id: newer.id, collection: 'children', data: { name: 'قديم' }, updated_at: '2000-01-01T00:00:00.000Z', deleted: false },
      { id: removed.id, collection: 'children', data: { name: 'انحذف' }, updated_at: '2000-01-01T00:00:00.000Z', deleted: false },
      { id: 'fresh', collection: 'classes', data: { name: 'صف' }, updated_at: '2001-01-01T00:00:00.000Z' },
      { id: 'bad-data', collection: 'classes', data: 'nope' },
      { id: 7, collection: 'classes' },
      'junk',
    ], 'merge');
    expect(n).toBe(2);
    expect(Store.byId(newer.id)!.name).toBe('محدث بالجهاز');
    expect(Store.byId(removed.id)!.name).toBe('انحذف');
    expect(Store.byId('bad-data')).toBeNull();
    const fresh = Store.exportAll().find((r) => r.id === 'fresh')!;
    // A restored record keeps the time from the backup, and its null changed list makes it go up
    // whole.
    expect(fresh.updated_at).toBe('2001-01-01T00:00:00.000Z');
    expect(Store.dirty().find((r) => r.id === 'fresh')!.changed).toBeNull();
    expect(events.at(-1)).toBe('remote');
  });

  it('replaces: removes what the backup lacks except change-log entries, skips identical records', async () => {
    const keep = await Store.save('children', make.child({ name: 'نفسه' }));
    // Uploaded first so that it is clean; the matching copy in the backup must then leave it
    // clean, although the times differ.
    await uploaded(keep.id);
    const extra = await Store.save('children', make.child({ name: 'زايد' }));
    const log = await Store.save('audit', { at: '2026-05-05T10:00:00.000Z', act: 'add', col: 'children', ref: keep.id, name: 'نفسه', by: '', role: 'owner' });
    const n = await Store.importAll([
      { id: keep.id, collection: 'children', data: { name: 'نفسه' }, updated_at: '2000-01-01T00:00:00.000Z', deleted: false },
      { id: log.id, collection: 'audit', data: { act: 'changed' } },
    ], 'replace');
    // The one change is the removal of the extra child. The matching record is skipped, and the
    // log entry keeps its own act despite the altered copy.
    expect(n).toBe(1);
    expect(Store.byId(extra.id)).toBeNull();
    expect(Store.byId(keep.id)!.name).toBe('نفسه');
    // The removed child and the log entry are pending, as neither has been uploaded.
    expect(Store.pendingCount()).toBe(2);
    expect(Store.byId(log.id)!.act).toBe('add');
  });
});

describe('wholesale operations', () => {
  it('marks everything dirty without an event, and clears everything', async () => {
    const a = await Store.save('children', make.child({ name: 'a' }));
    await Store.remove(a.id);
    await Store.save('children', make.child({ name: 'b' }));
    await Store.markClean(Store.dirty());
    events.length = 0;
    const rev = Store.rev;
    // The removed record is counted too, so that its removal is uploaded again along with the live
    // one.
    expect(await Store.markAllDirty()).toBe(2);
    expect(Store.dirty().every((r) => r.changed === null)).toBe(true);
    // Fields are untouched, so screens have nothing to redraw and neither an event nor a step of
    // rev follows.
    expect([events.length, Store.rev]).toEqual([0, rev]);
    await Store.clearAll();
    expect(Store.count()).toBe(0);
    expect(events).toEqual(['remote']);
    // Loading again proves that the database was emptied as well, not just memory.
    await Store.init();
    expect(Store.count()).toBe(0);
  });

  it('passes its self-test, and fails it in Arabic when the main database cannot be read', async () => {
    await expect(Store.selfTest()).resolves.toBeUndefined();
    // Breaks reading at the database level; the self-test must turn this into the Arabic message
    // instead of passing on the DOMException.
    const count = vi.spyOn(IDBObjectStore.prototype, 'count').mockImplementation(() => {
      throw new DOMException('gone', 'InvalidStateError');
    });
    try {
      await expect(Store.selfTest()).rejects.toThrow('تعذر الحفظ على الجهاز');
    } finally {
      count.mockRestore();
    }
    // The self-test's own database must not be left behind, even after a failed run.
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain('nuvel-check');
  });
});

describe('settings', () => {
  it('overlays defaults with the membership name, then the saved record', async () => {
    expect(App.settings()).toMatchObject({ kg_name: 'روضة الأطفال', summer_months: [7, 8], year_start: 9, due_day: 10, sibling_pct: 10, receipt_footer: 'شكراً لثقتكم بنا 🌸' });
    localStorage.setItem('nuvel.kg_id', 'k');
    localStorage.setItem('nuvel.kg', JSON.stringify({ id: 'k', role: 'owner', ann: true, me: '', name: 'روضة الورد', phone: '' }));
    // The membership name replaces the default one until a saved kg_name, as set below, takes its
    // place.
    expect(App.settings().kg_name).toBe('روضة الورد');
    await App.saveSettings({ due_day: 5 });
    await App.saveSettings({ kg_name: 'روضة النجوم' });
    expect(App.settings()).toMatchObject({ kg_name: 'روضة النجوم', due_day: 5 });
    // The record holds just the fields that were saved; defaults are laid under them when read.
    // The second save keeps the due_day of the first.
    expect(Store.byId('00000000-0000-4000-a000-000000000001')).toEqual({ id: '00000000-0000-4000-a000-000000000001', due_day: 5, kg_name: 'روضة النجوم' });
  });

  it('keeps the fields of saves started together', async () => {
    // The three saves start without waiting for one another. Each has to build on the result of
    // the one before, or the last would overwrite the record with its own field alone.
    await Promise.all([App.saveSettings({ theme: 'mint' }), App.saveSettings({ due_day: 12 }), App.saveSettings({ kg_phone: '07701234567' })]);
    expect(App.settings()).toMatchObject({ theme: 'mint', due_day: 12, kg_phone: '07701234567' });
  });
});
