/*
 * Checks what becomes of the data on a device when a signed-in account picks a kindergarten.
 * Sync.decisionFor says whether the choice needs an answer first, and Sync.selectKg then binds the
 * device and keeps, marks or wipes what it holds. Tests sign in, usually bind the device to an
 * earlier member and add records, then read the store, the snapshots and the stored keys. The sync
 * pass is replaced by a stub that only counts its calls, so pending counts show what binding
 * itself left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Store } from '../../core/store';
import { Backup } from '../../core/backup';
import { Sync } from '../../core/sync/index';
import { engine } from '../../core/sync/engine-state';
import { getJson, getKey, setKey } from '../../core/sync/keys';
import type { Membership } from '../../core/sync/identity';
import { bindAs, freshDevice, hitsOf, membership, route, signIn, stubRun, uploadAll } from './accounts-fixture';
import { serverForFile } from './http';
import { make } from '../fixtures';

const srv = serverForFile();
let run: ReturnType<typeof stubRun>;
beforeEach(async () => {
  // The fresh device comes first because it clears the server's recorded hits and resets the
  // engine. The stub is put in last and takes the place of the real pass until afterEach.
  await freshDevice(srv);
  route(srv, { '/rest/v1/rpc/nuvel_notify_off': { body: '' } });
  run = stubRun();
});
// Reads run when it is called, so a stub that a test put in later is the one undone.
afterEach(() => run.restore());

/** One record uploaded long ago and one still waiting. */
async function someData(): Promise<{ clean: string; waiting: string }> {
  // The order matters: uploadAll marks whatever is dirty at that moment as clean, so the
  // attendance record has to be saved after it to stay waiting. The one snapshot is there to show
  // whether a binding keeps or removes snapshots.
  const clean = await Store.save('children', make.child({ name: 'سارة' }));
  await uploadAll();
  const waiting = await Store.save('attendance', { person_id: '', date: '', status: 'present' });
  await Backup.take('2026-01-01');
  return { clean: clean.id, waiting: waiting.id };
}

describe('decisionFor', () => {
  const owner = membership({ role: 'owner' });
  const teacher = membership({ role: 'teacher' });
  const other = membership({ id: 'kg2', role: 'owner' });

  // The signed-in user is u1 throughout, so a device bound to u2 holds someone else's work. Unsent
  // changes give 'pending' when the user or the kindergarten differs, and uploaded data give
  // 'switch' only when the kindergarten differs. On an unbound device the role decides: owner and
  // admin may adopt local data, a teacher may only switch.
  it.each<[string, { bound?: [Membership, string]; records?: 'none' | 'clean' | 'waiting' }, Membership, string | null]>([
    ['an empty unbound device', {}, owner, null],
    ['local data joined by an owner', { records: 'clean' }, owner, 'adopt'],
    ['local data joined by an admin', { records: 'waiting' }, membership({ role: 'admin' }), 'adopt'],
    ['local data joined by a teacher', { records: 'clean' }, teacher, 'switch'],
    ['the same kindergarten and user, with unsent changes', { bound: [owner, 'u1'], records: 'waiting' }, owner, null],
    ['the same kindergarten, another user with unsent changes', { bound: [owner, 'u2'], records: 'waiting' }, owner, 'pending'],
    ['the same kindergarten, another user, all uploaded', { bound: [owner, 'u2'], records: 'clean' }, owner, null],
    ['another kindergarten with unsent changes of the same user', { bound: [owner, 'u1'], records: 'waiting' }, other, 'pending'],
    ['another kindergarten, all uploaded', { bound: [owner, 'u1'], records: 'clean' }, other, 'switch'],
  ])('%s', async (_label, device, chosen, decision) => {
    signIn('u1');
    if (device.records) {
      await Store.save('children', make.child({ name: 'سارة' }));
      // A 'waiting' device simply skips this step, so its record stays dirty.
      if (device.records === 'clean') await uploadAll();
    }
    if (device.bound) bindAs(...device.bound);
    expect(Sync.decisionFor(chosen)).toBe(decision);
  });

  it('counts removed records as data on an unbound device', async () => {
    signIn('u1');
    const rec = await Store.save('children', make.child({ name: 'سارة' }));
    // The removed child is gone from Store.all, yet the device does not count as empty: the answer
    // is 'switch', where an empty one gives null.
    await Store.remove(rec.id);
    expect(Store.all('children')).toEqual([]);
    expect(Sync.decisionFor(teacher)).toBe('switch');
  });
});

describe('selectKg', () => {
  it('keeps records and snapshots when the same user binds the same kindergarten with the same role', async () => {
    signIn('u1');
    const m = membership({ role: 'teacher' });
    bindAs(m, 'u1');
    setKey('signed_out', '1');
    setKey('cursor', 'c-9');
    setKey('inbox', '[{"id":"a"}]');
    const { clean, waiting } = await someData();
    // Only the member's own name differs. Id, role and user match the binding, so nothing is
    // wiped, but the stored membership still takes the new name.
    await Sync.selectKg({ ...m, me: 'زينب' });
    expect(Store.byId(clean)).toBeTruthy();
    expect(Store.byId(waiting)).toBeTruthy();
    expect(await Backup.list()).toHaveLength(1);
    // The read position and the inbox survive, while the signed-out mark is cleared because the
    // user is back.
    expect([getKey('cursor'), getKey('inbox'), getKey('signed_out')]).toEqual(['c-9', '[{"id":"a"}]', null]);
    expect(getJson('kg')).toMatchObject({ me: 'زينب' });
    expect(run.calls).toBe(1);
  });

  it('wipes everything when the same user comes back with another role and nothing waits', async () => {
    signIn('u1');
    bindAs(membership({ role: 'accountant' }), 'u1');
    const kept = await Store.save('payments', { child_id: '', amount: 5, date: '' });
    await uploadAll();
    await Backup.take('2026-01-01');
    // The user and the kindergarten stay the same; the changed role alone is enough to remove the
    // records, even though all of them were uploaded.
    await Sync.selectKg(membership({ role: 'teacher' }));
    expect(Store.count()).toBe(0);
    expect(Store.byId(kept.id)).toBeNull();
    expect(await Backup.list()).toEqual([]);
  });

  it('keeps the unsent changes of the same user under a new role for the pass that uploads them', async () => {
    signIn('u1');
    bindAs(membership({ role: 'accountant' }), 'u1');
    setKey('cursor', 'c-9');
    const { clean, waiting } = await someData();
    await Sync.selectKg(membership({ role: 'teacher' }));
    // Only the uploaded record is dropped. The waiting one exists nowhere but on this device, so
    // wiping it would lose it for good.
    expect(Store.byId(clean)).toBeNull();
    expect(Store.byId(waiting)).toBeTruthy();
    expect(Store.pendingCount()).toBe(1);
    expect(await Backup.list()).toEqual([]);
    // The old position belonged to what the accountant could read, so it does not carry over to
    // the teacher.
    expect(getKey('cursor')).toBeNull();
    expect(run.calls).toBe(1);
  });

  it('switching kindergartens wipes records, snapshots, positions and the inbox, and binds the new one', async () => {
    signIn('u2');
    bindAs(membership(), 'u1');
    setKey('signed_out', '1');
    setKey('cursor', 'c-9');
    setKey('feed_stamp', 's');
    setKey('inbox', '[{"id":"a"}]');
    await someData();
    const chosen = membership({ id: 'kg2', role: 'admin', name: 'روضة النور' });
    // The device holds u1's unsent attendance and u2 is signed in. Passing 'discard' gives that
    // change up, so the count below falls to zero including the waiting record.
    await Sync.selectKg(chosen, 'discard');
    expect(Store.count()).toBe(0);
    expect(await Backup.list()).toEqual([]);
    expect([getKey('cursor'), getKey('feed_stamp'), getKey('inbox'), getKey('signed_out')]).toEqual([null, null, null, null]);
    expect([getKey('kg_id'), getKey('user_id')]).toEqual(['kg2', 'u2']);
    expect(getJson('kg')).toEqual(chosen);
  });

  it('adopting local data marks every record for upload as a whole and keeps the snapshots', async () => {
    signIn('u1');
    setKey('preview', '{"role":"teacher"}');
    const { clean } = await someData();
    await Sync.selectKg(membership(), 'adopt');
    // One record was already uploaded and one was waiting; adoption makes both pending, since the
    // new kindergarten has neither.
    expect(Store.pendingCount()).toBe(2);
    // A null list of changed fields stands for the whole record, not just the fields edited last.
    expect(Store.dirty().every((r) => r.changed === null)).toBe(true);
    expect(Store.byId(clean)).toBeTruthy();
    expect(await Backup.list()).toHaveLength(1);
    expect(getKey('preview')).toBeNull();
  });

  it('adoption is only for an unbound device: a bound one is wiped', async () => {
    signIn('u1');
    bindAs(membership(), 'u1');
    await someData();
    // The caller asks for adoption, but the device is already bound to kg1, so the request does
    // not protect the data and even the waiting record goes.
    await Sync.selectKg(membership({ id: 'kg2' }), 'adopt');
    expect(Store.count()).toBe(0);
  });

  it('switches push notices off, not as the user\'s choice, when the data go', async () => {
    const calls: string[] = [];
    // Stands in for the bridge of the Android app and notes the order of its calls.
    globalThis.NuvelAndroid = { open() {}, save() {}, print() {}, notifyOn: () => calls.push('on'), notifyOff: () => calls.push('off') };
    try {
      signIn('u1');
      bindAs(membership(), 'u1');
      setKey('notify_tok', 'tok-1');
      await Sync.selectKg(membership({ id: 'kg2' }));
      expect(calls).toEqual(['off']);
      expect(getKey('notify_tok')).toBeNull();
      // This key would record a refusal by the user. It stays unset, so losing the data is not
      // taken for a wish to have no notices.
      expect(getKey('notify_no')).toBeNull();
      // Polled because the request to the server may still be on its way when selectKg returns.
      await expect.poll(() => hitsOf(srv, '/rest/v1/rpc/nuvel_notify_off').map((h) => h.body)).toEqual([{ p_token: 'tok-1' }]);
    } finally {
      // The global outlives the test and freshDevice does not reset it, so it is removed here even
      // after a failure.
      globalThis.NuvelAndroid = undefined;
    }
  });

  it('counts the membership as just checked and waits for the first pass', async () => {
    signIn('u1');
    let finished = false;
    // The first stub is undone before the second goes in. Otherwise the second would save the
    // first as the original, and afterEach would leave a stub in place.
    run.restore();
    run = stubRun(async () => {
      await new Promise((r) => setTimeout(r, 30));
      finished = true;
    });
    const before = Date.now();
    await Sync.selectKg(membership());
    // The pass takes 30 ms, so the flag is true here only if selectKg waited for it to end.
    expect(finished).toBe(true);
    // freshDevice sets this time to zero, so a value from now on can only come from the binding.
    expect(engine.lastMembers).toBeGreaterThanOrEqual(before);
  });
});
