/*
 * Exercises the ways an account leaves a device, against a local HTTP server whose replies are set
 * per path. Each test starts from a fresh device, default replies and a stubbed sync pass;
 * boundDevice then adds a session, a binding, stored rows and a backup. The assertions fall into
 * two groups: either the device ends up wiped and unbound, or everything stays because unsent
 * changes, a refusal or a doubtful answer stood in the way. Session, store, keys and engine flags
 * are module-wide state, so the hooks must reset them between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { Backup } from '../../core/backup';
import { Sync } from '../../core/sync/index';
import { engine } from '../../core/sync/engine-state';
import { currentSession, loggedIn } from '../../core/sync/identity';
import { getKey, setKey } from '../../core/sync/keys';
import { syncStatus } from '../../core/sync/state';
import { bindAs, freshDevice, hitsOf, membership, route, setOnline, signIn, stubRun, uploadAll } from './accounts-fixture';
import { serverForFile } from './http';
import { make } from '../fixtures';

/**
 * The token differs from the `at-u1` that signIn stores, so an authorization header shows which of
 * the two sessions made a call.
 */
const tokenReply = { access_token: 'at-fresh', refresh_token: 'rt', expires_in: 3600, user: { id: 'u1', email: 'owner@kg.iq' } };

const srv = serverForFile();
let run: ReturnType<typeof stubRun>;
beforeEach(async () => {
  await freshDevice(srv);
  route(srv, {
    '/auth/v1/logout': { status: 204, body: '' },
    '/rest/v1/rpc/nuvel_notify_off': { body: '' },
    '/auth/v1/token': { body: tokenReply },
    '/rest/v1/rpc/nuvel_delete_me': { body: '' },
    '/rest/v1/rpc/nuvel_user_gone': { body: 'false' },
  });
  // This default stub counts passes but uploads nothing, so waiting changes stay waiting. Tests
  // that need a successful upload replace it with `stubRun(uploadAll)`.
  run = stubRun();
});
afterEach(() => {
  run.restore();
  // Undoes the tests that go offline; the online flag outlives a single test.
  setOnline(true);
});

/**
 * Builds a device whose totals the tests rely on: one uploaded child, `unsent` waiting attendance
 * rows and one backup. With `unsent = 2` the store holds 3 rows, of which 2 are pending. The order
 * matters: uploadAll has to run before the loop, otherwise the attendance rows would go up too and
 * nothing would be pending.
 */
async function boundDevice(role = 'teacher', unsent = 2): Promise<void> {
  signIn('u1');
  bindAs(membership({ role }), 'u1');
  await Store.save('children', make.child({ name: 'سارة' }));
  await uploadAll();
  for (let i = 0; i < unsent; i++) await Store.save('attendance', { status: 'present', person_id: `p${i}`, date: '' });
  await Backup.take('2026-01-01');
}

describe('signOut', () => {
  it('uploads first; with everything up it ends the session on the server and wipes the device', async () => {
    await boundDevice('teacher', 2);
    setKey('local_mode', '1');
    setKey('last_sync', 'x');
    run.restore();
    run = stubRun(uploadAll);
    expect(await Sync.signOut()).toBe(true);
    expect(run.calls).toBe(1);
    expect(loggedIn()).toBe(false);
    expect(Sync.bound()).toBe(false);
    expect(Store.count()).toBe(0);
    expect(await Backup.list()).toEqual([]);
    // `signed_out` must be null as well: that key marks a device locked with its data still on it,
    // which is not the state after a complete sign-out.
    expect(['kg_id', 'kg', 'user_id', 'signed_out', 'local_mode', 'last_sync'].map(getKey)).toEqual([null, null, null, null, null, null]);
    expect(Sync.state).toBe('off');
    // Polled because the logout request may reach the server after signOut has resolved. It still
    // carries `at-u1` although the local session is already gone, so the token has to be taken
    // before the session is cleared.
    await expect.poll(() => hitsOf(srv, '/auth/v1/logout?scope=local').map((h) => [h.method, h.headers.authorization, h.headers.apikey]))
      .toEqual([['POST', 'Bearer at-u1', 'pk-test']]);
  });

  it('offline with two unsent changes keeps the device bound, locked and with its data, and answers false', async () => {
    await boundDevice('teacher', 2);
    setOnline(false);
    const states: string[] = [];
    Sync.on((s) => states.push(s));
    // One pass is still attempted, but the stub leaves both changes pending, so signOut gives up
    // the wipe. The session ends all the same; the binding and the `signed_out` mark keep the data
    // for a later sign-in.
    expect(await Sync.signOut()).toBe(false);
    expect(run.calls).toBe(1);
    expect(loggedIn()).toBe(false);
    expect(Sync.bound()).toBe(true);
    expect(Sync.signedOut()).toBe(true);
    expect(getKey('signed_out')).toBe('1');
    expect(Store.pendingCount()).toBe(2);
    // One uploaded child plus the two attendance rows: uploaded rows are kept too, not just the
    // pending ones.
    expect(Store.count()).toBe(3);
    expect(await Backup.list()).toHaveLength(1);
    expect(states.at(-1)).toBe('off');
  });

  it('with an ended session it cannot upload, so it keeps everything without trying', async () => {
    signIn('u1');
    bindAs(membership({ role: 'teacher' }), 'u1');
    await Store.save('attendance', { person_id: '', date: '', status: 'late' });
    // Drops the session but leaves the binding and the pending row. Without a token signOut can
    // neither upload nor end a session on the server, hence zero passes and zero logout requests
    // below.
    Sync.cancelLogin();
    expect(await Sync.signOut()).toBe(false);
    expect(run.calls).toBe(0);
    expect(Sync.signedOut()).toBe(true);
    expect(Store.pendingCount()).toBe(1);
    expect(hitsOf(srv, '/auth/v1/logout')).toHaveLength(0);
  });

  it('with nothing waiting it runs no pass and wipes', async () => {
    await boundDevice('teacher', 0);
    expect(await Sync.signOut()).toBe(true);
    expect(run.calls).toBe(0);
    expect(Store.count()).toBe(0);
  });

  it('waits for a running pass before deciding', async () => {
    await boundDevice('teacher', 1);
    let release!: () => void;
    // Plays a pass that is already under way: it stays open until `release` is called and then
    // uploads the waiting row.
    engine.running = new Promise<void>((r) => (release = r)).then(uploadAll);
    run.restore();
    // signOut has to look at the pending count again once the running pass is over. If it started
    // a pass of its own, this stub would throw.
    run = stubRun(async () => {
      throw new Error('no second pass is needed');
    });
    const out = Sync.signOut();
    // Gives signOut time to go wrong: had it not waited for the running pass, the session would
    // already be gone at the next check.
    await new Promise((r) => setTimeout(r, 20));
    expect(loggedIn()).toBe(true);
    release();
    expect(await out).toBe(true);
    expect(run.calls).toBe(0);
  });
});

describe('forget and cleanDevice', () => {
  it('forget unbinds, resets the engine\'s kindergarten state and switches pushes off', async () => {
    const calls: string[] = [];
    // Stands in for the Android bridge and records the push switches, so that exactly one `off`
    // and no `on` can be checked.
    globalThis.NuvelAndroid = { open() {}, save() {}, print() {}, notifyOn: () => calls.push('on'), notifyOff: () => calls.push('off') };
    try {
      await boundDevice('owner', 1);
      setKey('notify_tok', 'tok-1');
      setKey('inbox', '[]');
      syncStatus.requests = 4;
      engine.appKids = new Set(['c1']);
      engine.lastFeed = 99;
      await Sync.forget();
      expect(calls).toEqual(['off']);
      expect(['kg_id', 'kg', 'user_id', 'inbox', 'notify_tok', 'notify_no'].map(getKey)).toEqual([null, null, null, null, null, null]);
      expect(Sync.requests).toBe(0);
      // null and 0 are the reset values. Values left from the old kindergarten would otherwise
      // carry over to the next one bound on this device.
      expect([engine.appKids, engine.lastFeed]).toEqual([null, 0]);
      expect(Store.count()).toBe(0);
      expect(await Backup.list()).toEqual([]);
      // forget removes the binding and the data but leaves the user signed in; cleanDevice, tested
      // next, drops the session as well.
      expect(loggedIn()).toBe(true);
    } finally {
      globalThis.NuvelAndroid = undefined;
    }
  });

  it('cleanDevice leaves no trace of the account and removes the app lock', async () => {
    let lockOff = 0;
    const lockBefore = App.Lock;
    // App.Lock is replaced by a counter and put back in `finally`, so a failing assertion can't
    // leave the stub in place for later tests.
    (App as { Lock?: unknown }).Lock = { disable: () => (lockOff += 1) };
    try {
      await boundDevice('owner', 1);
      for (const k of ['last_email', 'recovery', 'notify_no', 'verify', 'preview', 'errors']) setKey(k, 'x');
      syncStatus.error = 'old';
      syncStatus.lastSync = '2026-01-01T00:00:00Z';
      await Sync.cleanDevice();
      // Unlike after forget, `session` and `last_email` are gone too, so the next person at the
      // device does not see who used it.
      expect(['last_email', 'recovery', 'notify_no', 'verify', 'preview', 'errors', 'session', 'kg_id'].map(getKey)).toEqual(Array(8).fill(null));
      expect(lockOff).toBe(1);
      expect([Sync.error, Sync.lastSync, Sync.state]).toEqual([null, null, 'off']);
      expect(Store.count()).toBe(0);
    } finally {
      (App as { Lock?: unknown }).Lock = lockBefore;
    }
  });
});

describe('deleteAccount', () => {
  it('signs in afresh with the password, removes the account and cleans the device', async () => {
    await boundDevice('owner', 1);
    // The owner's one unsent change does not hold up the removal, although the stub never uploads
    // it. For a teacher the same situation is refused, as a later test shows.
    await Sync.deleteAccount('pw-12345678');
    expect(hitsOf(srv, '/auth/v1/token?grant_type=password')[0]!.body).toEqual({ email: 'owner@kg.iq', password: 'pw-12345678' });
    const del = hitsOf(srv, '/rest/v1/rpc/nuvel_delete_me');
    // The removal must use the token from the password sign-in just made, not the older `at-u1`.
    expect(del.map((h) => h.headers.authorization)).toEqual(['Bearer at-fresh']);
    expect(loggedIn()).toBe(false);
    expect(Sync.bound()).toBe(false);
    expect(getKey('last_email')).toBeNull();
    expect(Store.count()).toBe(0);
    expect(engine.removing).toBe(false);
  });

  it('refuses a wrong password and keeps data, binding and session', async () => {
    await boundDevice('owner', 1);
    route(srv, { '/auth/v1/token': { status: 400, body: { error_description: 'Invalid login credentials' } } });
    await expect(Sync.deleteAccount('wrong')).rejects.toThrow('كلمة المرور غلط');
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_delete_me')).toHaveLength(0);
    // The count of 2 is the child plus one attendance row. `removing` has to be lowered on failure
    // too, or checkGone would go on answering false without asking.
    expect([Sync.bound(), loggedIn(), Store.count(), engine.removing]).toEqual([true, true, 2, false]);
  });

  it('keeps data and binding when the server refuses the removal', async () => {
    await boundDevice('owner', 1);
    // Here the password is accepted and only the removal itself fails, so the wipe must wait for
    // the server's answer to the removal and not just for the sign-in.
    route(srv, { '/auth/v1/token': { body: tokenReply }, '/rest/v1/rpc/nuvel_delete_me': { status: 400, body: { message: 'NUVEL_RELOGIN' } } });
    await expect(Sync.deleteAccount('pw')).rejects.toThrow('لازم تكتب كلمة المرور من جديد حتى ينحذف الحساب');
    expect([Sync.bound(), Store.count(), (await Backup.list()).length, engine.removing]).toEqual([true, 2, 1, false]);
  });

  it('uploads a staff member\'s unsent changes first, and refuses while they cannot go up', async () => {
    await boundDevice('teacher', 2);
    await expect(Sync.deleteAccount('pw')).rejects.toThrow('بهذا الجهاز تغييرات ما انرفعت للسيرفر بعد. شغّل النت وانتظر المزامنة، وبعدين احذف الحساب');
    // The pass ran and left both rows pending, so deleteAccount stops before any removal request.
    // Once the stub uploads, the same call goes through.
    expect(run.calls).toBe(1);
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_delete_me')).toHaveLength(0);
    expect([Sync.bound(), Store.pendingCount(), engine.removing]).toEqual([true, 2, false]);
    run.restore();
    run = stubRun(uploadAll);
    await Sync.deleteAccount('pw');
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_delete_me')).toHaveLength(1);
    expect(Store.count()).toBe(0);
  });

  it('blocks passes and the gone check while it runs', async () => {
    await boundDevice('owner', 0);
    let release!: () => void;
    // Holds back the sign-in reply so that deleteAccount stays halfway while the test looks at the
    // flag. The gone route answers `true`, so a check that was not blocked would show up as a
    // request.
    const held = new Promise<void>((r) => (release = r));
    route(srv, {
      '/auth/v1/token': async () => {
        await held;
        return { body: tokenReply };
      },
      '/rest/v1/rpc/nuvel_delete_me': { body: '' },
      '/rest/v1/rpc/nuvel_user_gone': { body: 'true' },
    });
    const removal = Sync.deleteAccount('pw');
    // Waits until the sign-in request has reached the server; only then is deleteAccount certain
    // to be in the middle of its work.
    await expect.poll(() => hitsOf(srv, '/auth/v1/token').length).toBe(1);
    expect(engine.removing).toBe(true);
    expect(await Sync.checkGone()).toBe(false);
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_user_gone')).toHaveLength(0);
    release();
    await removal;
    expect(engine.removing).toBe(false);
  });
});

describe('checkGone', () => {
  it.each<[string, () => void]>([
    ['without a stored user', () => setKey('user_id', null)],
    ['on an unbound device', () => setKey('kg_id', null)],
    ['offline', () => setOnline(false)],
  ])('answers false without asking %s', async (_label, arrange) => {
    // Binding comes before `arrange`, because two of the cases remove a key of that very binding.
    // The server would answer `true`, so a false result can only come from the check made
    // beforehand.
    bindAs(membership({ role: 'teacher' }), 'u1');
    route(srv, { '/rest/v1/rpc/nuvel_user_gone': { body: 'true' } });
    arrange();
    expect(await Sync.checkGone()).toBe(false);
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_user_gone')).toHaveLength(0);
  });

  // Only a JSON `true` counts as gone. The text `"true"`, an object or a failure proves nothing,
  // and wiping on a doubtful answer would destroy the unsent row.
  it.each([
    ['false', { body: 'false' }],
    ['a text', { body: '"true"' }],
    ['an object', { body: { gone: true } }],
    ['a failure', { status: 500, body: {} }],
  ])('answers false and keeps the data when the server answers %s', async (_label, answer) => {
    await boundDevice('teacher', 1);
    route(srv, { '/rest/v1/rpc/nuvel_user_gone': answer });
    expect(await Sync.checkGone()).toBe(false);
    expect([Sync.bound(), Store.count()]).toEqual([true, 2]);
  });

  it('cleans the device of a deleted account and answers true, asking anonymously', async () => {
    await boundDevice('teacher', 1);
    Sync.cancelLogin();
    route(srv, { '/rest/v1/rpc/nuvel_user_gone': { body: 'true' } });
    expect(await Sync.checkGone()).toBe(true);
    const ask = hitsOf(srv, '/rest/v1/rpc/nuvel_user_gone')[0]!;
    expect(ask.body).toEqual({ p_user: 'u1' });
    // A deleted account may have no usable session left, so the question goes out without a token
    // and names the stored user id instead.
    expect(ask.headers.authorization).toBeUndefined();
    expect([Sync.bound(), Store.count(), getKey('last_email')]).toEqual([false, 0, null]);
  });

  it.each<[string, () => void]>([
    ['another user signed in', () => signIn('u7')],
    ['the device was bound by another user', () => setKey('user_id', 'u7')],
  ])('answers false when %s while it asked', async (_label, meanwhile) => {
    await boundDevice('teacher', 1);
    route(srv, {
      '/rest/v1/rpc/nuvel_user_gone': () => {
        // Runs inside the server's handler, that is, between question and answer. The `true` then
        // speaks of u1 while the device already belongs to u7, so checkGone must compare again
        // before it wipes.
        meanwhile();
        return { body: 'true' };
      },
    });
    expect(await Sync.checkGone()).toBe(false);
    expect([Sync.bound(), Store.count()]).toEqual([true, 2]);
    expect(currentSession()).not.toBeNull();
  });
});
