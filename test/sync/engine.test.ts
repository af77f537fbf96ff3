import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import '../../core/settings';
import '../../core/backup';
import '../../core/sync/index';
import { dropSession, saveSession } from '../../core/sync/identity';
import { engine } from '../../core/sync/engine-state';
import { busReply, fullResync, loadAppKids, probe, probes, run } from '../../core/sync/engine';
import { ScriptedServer } from './scripted-server';
import { refusalText } from '../../core/sync/refusals';
import { make } from '../fixtures';

const server = new ScriptedServer();
/** What a payment row that comes without its child and day is given. */
const BARE = { child_id: '', date: '' };
const toast = vi.fn();
const heard: string[] = [];
App.Sync.on((state) => heard.push(state));

beforeAll(async () => {
  await server.start();
});
afterAll(() => server.close());

function bind(role: string): void {
  localStorage.setItem('nuvel.kg_id', 'kg1');
  localStorage.setItem('nuvel.user_id', 'u1');
  localStorage.setItem('nuvel.kg', JSON.stringify({ id: 'kg1', role, ann: false, me: 'منى', name: 'روضة', phone: '' }));
  server.members = [{ kg_id: 'kg1', role, name: 'منى', can_announce: false, kindergartens: { id: 'kg1', name: 'روضة', phone: '' } }];
}

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  localStorage.setItem('nuvel.sb_url', server.url);
  localStorage.setItem('nuvel.sb_key', 'sb_publishable_test');
  saveSession({ access_token: 'a', refresh_token: 'r', expires_at: Date.now() + 3_600_000, user: { id: 'u1', email: 'x@y.z', want: null } });
  bind('owner');
  server.rows.clear();
  server.reject.clear();
  server.refuse.clear();
  server.shift = 0;
  server.pageCut = 0;
  server.log.length = 0;
  server.feed = null;
  server.failReadBack = 0;
  server.extra.clear();
  heard.length = 0;
  Object.assign(engine, { running: null, again: false, lastMembers: Date.now(), lastFeed: 0, lastCount: Date.now(), failures: 0, retryAt: 0 });
  toast.mockReset();
  Object.assign(App, { UI: { toast }, showLogin: vi.fn(), startShell: vi.fn() });
  await Store.init();
});

const pushSizes = () => server.calls('/rest/v1/rpc/nuvel_push').map((c) => (c.body as { p_rows: unknown[] }).p_rows.length);
const pulls = () => server.calls('/rest/v1/kg_data').filter((c) => c.path.includes('server_updated_at=gt.'));

async function saveMany(n: number, collection: 'children' | 'classes' = 'children'): Promise<void> {
  for (let i = 0; i < n; i++) await Store.save(collection, { name: `طفل ${i}` });
}

describe('upload', () => {
  it('sends 301 records in batches of 150, 150 and 1 and marks them clean', async () => {
    await saveMany(301);
    await run();
    expect(pushSizes()).toEqual([150, 150, 1]);
    expect(Store.pendingCount()).toBe(0);
    expect(App.Sync.state).toBe('ok');
  });

  it('puts the server copy back over a row refused for want of a right, keeps one the server does not hold, and toasts once per batch', async () => {
    server.put({ id: 'p1', collection: 'payments', data: { amount: 1000 }, updated_at: '2026-01-01T00:00:00.000Z', deleted: false });
    await Store.applyRemote([{ id: 'p1', collection: 'payments', data: { amount: 1000 }, updated_at: '2026-01-01T00:00:00.000Z' }]);
    localStorage.setItem('nuvel.feed_stamp', 's');
    await Store.save('payments', { ...BARE, id: 'p1', amount: 5 });
    await Store.save('payments', { ...BARE, id: 'p2', amount: 7 });
    server.reject.add('p1').add('p2');
    await run();
    expect(Store.byId('p1')).toEqual({ id: 'p1', ...BARE, amount: 1000 });
    expect(Store.byId('p2')).toMatchObject({ id: 'p2', amount: 7 });
    expect(Store.refused().map((r) => [r.id, r.refused?.code])).toEqual([['p2', 'forbidden']]);
    expect([Store.waiting().length, Store.pendingCount()]).toEqual([0, 1]);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('1 تعديل ما انقبل. اضغط على زر المزامنة حتى تشوف السبب', 'error');
    expect(localStorage.getItem('nuvel.feed_stamp')).toBeNull();
    // a refused row is not sent again until the user asks
    await run();
    expect(pushSizes()).toEqual([2]);
  });

  it('says the account lacks the right when every refused row went back to the server\'s copy', async () => {
    server.put({ id: 'l1', collection: 'lines', data: { name: 'خط', monthly_fee: 60_000 }, updated_at: '2026-01-01T00:00:00.000Z', deleted: false });
    await run();
    await Store.save('lines', { id: 'l1', name: 'خط', area: '', driver_name: '', driver_phone: '', vehicle: '', monthly_fee: 1 });
    server.reject.add('l1');
    await run();
    expect([Store.get('lines', 'l1')?.monthly_fee, Store.pendingCount()]).toEqual([60_000, 0]);
    expect(toast).toHaveBeenCalledWith('بعض التعديلات ما انقبلت، لأن حسابك ما عنده صلاحية عليها', 'error');
  });

  it('keeps a refused row until its read-back went through, then takes the server copy', async () => {
    server.put({ id: 'p1', collection: 'payments', data: { amount: 1000 }, updated_at: '2026-01-01T00:00:00.000Z', deleted: false });
    await run();
    expect(Store.byId('p1')).not.toBeNull();
    await Store.save('payments', { ...BARE, id: 'p1', amount: 5 });
    server.reject.add('p1');
    server.failReadBack = 1;
    await run();
    expect(App.Sync.state).toBe('offline');
    expect(Store.byId('p1')).toEqual({ id: 'p1', ...BARE, amount: 5 });
    await run();
    expect(Store.byId('p1')).toEqual({ id: 'p1', ...BARE, amount: 1000 });
    expect(localStorage.getItem('nuvel.readback')).toBeNull();
  });
});

describe('refusals with reasons', () => {
  const PAY = { id: 'p9', child_id: 'k1', amount: 25_000, date: '2027-01-01' };

  it.each([
    ['forbidden', undefined, 'حسابك ما عنده صلاحية على هذا التعديل'],
    ['too_big', 'notes', '«ملاحظات» أطول من اللي يقبله السيرفر'],
    ['bad_row', undefined, 'السيرفر ما يقبل هذا السجل بشكله الحالي'],
    ['over_limit', undefined, 'وصلت حد التعديلات اليومي لحسابك'],
    ['something_new', undefined, 'السيرفر ما يقبل هذا السجل بشكله الحالي'],
  ])('a new row refused as %s stays on the device, marked, and is not sent again', async (code, field, reason) => {
    server.refuse.set('p9', { code, ...(field ? { field } : {}) });
    await Store.save('payments', PAY);
    await run();
    expect(Store.byId('p9')).toMatchObject(PAY);
    const [rec] = Store.refused();
    expect([rec?.id, refusalText(rec!.refused!).reason]).toEqual(['p9', reason]);
    expect(App.Sync.state).toBe('ok');
    await run();
    expect(pushSizes()).toEqual([1]);
  });

  it('a row refused for the day\'s used-up allowance goes again the next day', async () => {
    server.refuse.set('p9', { code: 'over_limit' });
    await Store.save('payments', PAY);
    await run();
    server.refuse.clear();
    await run();
    expect(server.rows.has('p9')).toBe(false);
    const [rec] = Store.refused();
    await Store.refuse([{ env: Store.dirty().find((r) => r.id === 'p9')!, refusal: { ...rec!.refused!, at: new Date(Date.now() - 86_400_000).toISOString() } }]);
    await run();
    expect([server.rows.has('p9'), Store.pendingCount()]).toEqual([true, 0]);
  });

  it('a row stamped in the server\'s future is stamped again from the server\'s time and lands in the same pass', async () => {
    server.shift = -10 * 60_000;
    await Store.save('payments', PAY);
    await run();
    expect(pushSizes()).toEqual([1, 1]);
    const landed = server.rows.get('p9')!;
    expect(Math.abs(Date.parse(landed.updated_at) - (Date.now() - 10 * 60_000))).toBeLessThan(5000);
    expect([Store.pendingCount(), Store.refused().length]).toEqual([0, 0]);
    // later saves are stamped with the corrected clock and land at once
    await Store.save('payments', { ...PAY, id: 'p10' });
    await run();
    expect(pushSizes()).toEqual([1, 1, 1]);
  });

  it('an edit sends a refused row again, and so does the user\'s resend; a removal reads the server\'s copy back', async () => {
    server.refuse.set('p9', { code: 'too_big', field: 'note' });
    await Store.save('payments', PAY);
    await run();
    server.refuse.clear();
    await App.Sync.resendRefused(['p9']);
    await run();
    expect([server.rows.has('p9'), Store.pendingCount()]).toEqual([true, 0]);

    server.put({ id: 'c1', collection: 'classes', data: { name: 'صف' }, updated_at: '2026-01-01T00:00:00.000Z', deleted: false });
    await run();
    server.refuse.set('c1', { code: 'too_big', field: 'name' });
    await Store.save('classes', make.class({ id: 'c1', name: 'صف طويل' }));
    await run();
    expect(Store.refused().map((r) => r.id)).toEqual(['c1']);
    await App.Sync.discardRefused('c1');
    await run();
    expect([Store.byId('c1'), Store.pendingCount()]).toEqual([make.class({ id: 'c1', name: 'صف' }), 0]);
  });

  it('a server failure keeps every row waiting, spaces the timer passes out, and the rows land once it answers', async () => {
    server.extra.set('/rest/v1/rpc/nuvel_push', () => [500, { message: 'internal' }]);
    await Store.save('payments', PAY);
    await run();
    expect([App.Sync.state, App.Sync.serverDown, Store.pendingCount()]).toEqual(['offline', true, 1]);
    server.extra.delete('/rest/v1/rpc/nuvel_push');
    await run({ auto: true });
    expect(server.rows.has('p9')).toBe(false);
    engine.retryAt = Date.now() - 1;
    await run({ auto: true });
    expect([server.rows.has('p9'), Store.pendingCount(), App.Sync.serverDown, engine.failures]).toEqual([true, 0, false, 0]);
  });
});

describe('pull', () => {
  it('follows a page the server cut at its byte budget from its last row, at the same size, to the end in one pass', async () => {
    for (let i = 0; i < 1100; i++) server.put({ id: `r${i}`, collection: 'classes', data: { name: `صف ${i}` }, updated_at: '2026-01-01T00:00:00.000Z', deleted: false });
    server.pageCut = 400;
    await run();
    expect(Store.count()).toBe(1100);
    expect(pulls().map((c) => new URL(c.path, 'http://x').searchParams.get('limit'))).toEqual(['1000', '1000', '1000']);
    expect(localStorage.getItem('nuvel.cursor')).toBe([...server.rows.values()].at(-1)!.server_updated_at);
  });

  it.each([
    [1000, 2],
    [999, 1],
    [0, 1],
  ])('with %i rows waiting asks %i pages and keeps the cursor at the last row', async (n, pages) => {
    for (let i = 0; i < n; i++) server.put({ id: `r${i}`, collection: 'classes', data: { name: `صف ${i}` }, updated_at: '2026-01-01T00:00:00.000Z', deleted: false });
    await run();
    expect(pulls().length).toBe(pages);
    expect(Store.count()).toBe(n);
    if (n) expect(localStorage.getItem('nuvel.cursor')).toBe([...server.rows.values()].at(-1)!.server_updated_at);
  });

  it('asks the next page while it writes the current one, and moves the cursor only past written pages', async () => {
    for (let i = 0; i < 2500; i++) server.put({ id: `r${i}`, collection: 'classes', data: { name: `صف ${i}` }, updated_at: '2026-01-01T00:00:00.000Z', deleted: false });
    const apply = Store.applyRemote;
    let calls = 0;
    const spy = vi.spyOn(Store, 'applyRemote').mockImplementation(async (rows) => {
      calls++;
      if (calls === 1) {
        // the second page is asked before the first is written
        for (let t = 0; t < 100 && pulls().length < 2; t++) await new Promise((r) => setTimeout(r, 10));
        expect(pulls()).toHaveLength(2);
        return apply(rows);
      }
      throw new Error('الجهاز ما كدر يحفظ');
    });
    try {
      await run();
    } finally {
      spy.mockRestore();
    }
    expect(App.Sync.state).toBe('error');
    expect(Store.count()).toBe(1000);
    expect(localStorage.getItem('nuvel.cursor')).toBe([...server.rows.values()][999]!.server_updated_at);
    await run();
    expect(Store.count()).toBe(2500);
  });
});

describe('single flight', () => {
  it('collapses requests during a pass into one more pass 500 ms after it', async () => {
    await saveMany(1);
    const first = run();
    run();
    run();
    await first;
    expect(pushSizes()).toEqual([1]);
    await Store.save('children', make.child({ name: 'بعدين' }));
    await new Promise((r) => setTimeout(r, 400));
    expect(pushSizes()).toEqual([1]);
    await new Promise((r) => setTimeout(r, 300));
    await engine.running;
    expect(pushSizes()).toEqual([1, 1]);
    expect(engine.again).toBe(false);
    // Three requests during the first pass made exactly one more.
    await new Promise((r) => setTimeout(r, 600));
    expect(pulls()).toHaveLength(2);
  });

  it('answers a pass asked for during another only when the pass after it has sent what was saved meanwhile', async () => {
    await saveMany(1);
    const first = run();
    await Store.save('children', make.child({ name: 'بعدين' }));
    const asked = run();
    expect(run()).toBe(asked);
    await first;
    expect(pushSizes()).toEqual([1]);
    await asked;
    expect(pushSizes()).toEqual([1, 1]);
    expect(Store.pendingCount()).toBe(0);
    expect(engine.running).toBeNull();
  });
});

describe('parents and drivers', () => {
  it('throttles a timer pass of a parent with nothing to upload, and replaces the store with the feed', async () => {
    bind('parent');
    server.feed = { rows: [{ id: 'c1', collection: 'children', data: { name: 'ابني' }, updated_at: '2026-01-01T00:00:00.000Z', deleted: false }], stamp: 'st1' };
    await run();
    expect(Store.byId('c1')).not.toBeNull();
    expect(localStorage.getItem('nuvel.feed_stamp')).toBe('st1');
    expect(pulls()).toEqual([]);
    server.log.length = 0;
    engine.lastFeed = Date.now() - 30_000;
    await run({ auto: true });
    expect(server.log).toEqual([]);
    await Store.save('complaints', { kind: 'question', subject: 'سؤال', body: 'شوكت الاجتماع؟', date: '2026-05-05' });
    await run({ auto: true });
    expect(pushSizes()).toEqual([1]);
    expect(server.calls('/rest/v1/rpc/nuvel_feed')[0]!.body).toEqual({ p_kg: 'kg1', p_stamp: 'st1' });
  });
});

describe('membership re-check', () => {
  it('on a role change keeps only unsent records, uploads them and pulls from the start', async () => {
    for (let i = 0; i < 3; i++) server.put({ id: `s${i}`, collection: 'classes', data: { name: `${i}` }, updated_at: '2026-01-01T00:00:00.000Z', deleted: false });
    await run();
    await Store.applyRemote([{ id: 'local-only', collection: 'payments', data: { amount: 1 }, updated_at: '2026-01-01T00:00:00.000Z' }]);
    await Store.save('attendance', { person_id: 'k1', date: '2026-05-05', status: 'present' });
    bind('teacher');
    localStorage.setItem('nuvel.kg', JSON.stringify({ id: 'kg1', role: 'owner', ann: false, me: 'منى', name: 'روضة', phone: '' }));
    engine.lastMembers = 0;
    server.log.length = 0;
    await run();
    expect(App.role()).toBe('teacher');
    expect(Store.byId('local-only')).toBeNull();
    expect(pushSizes()).toEqual([1]);
    expect(pulls()[0]!.path).toContain('server_updated_at=gt.1970-01-01T00%3A00%3A00Z');
    expect(Store.all('classes').length).toBe(3);
  });

  it('a bound device that lost its stored membership takes the re-check as a role change', async () => {
    server.put({ id: 'f1', collection: 'payments', data: { amount: 1 }, updated_at: '2026-01-01T00:00:00.000Z', deleted: false });
    await Store.applyRemote([{ id: 'stale', collection: 'classes', data: { name: 'قديم' }, updated_at: '2026-01-01T00:00:00.000Z' }]);
    localStorage.setItem('nuvel.cursor', '2999-01-01T00:00:00Z');
    localStorage.removeItem('nuvel.kg');
    engine.lastMembers = 0;
    await run();
    expect(App.Sync.kg()?.role).toBe('owner');
    expect(Store.byId('stale')).toBeNull();
    expect(Store.byId('f1')).toEqual({ id: 'f1', ...BARE, amount: 1 });
  });

  it('wipes a removed teacher and keeps a removed owner in the error state', async () => {
    bind('teacher');
    await Store.save('attendance', { person_id: 'k1', date: '2026-05-05', status: 'present' });
    await run();
    server.members = [];
    engine.lastMembers = 0;
    await run();
    expect(Store.count()).toBe(0);
    expect(localStorage.getItem('nuvel.kg_id')).toBeNull();
    expect(App.Sync.state).toBe('off');
    expect(App.showLogin).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('الحساب ما عاد مربوط بهاي الروضة', 'error');

    saveSession({ access_token: 'a', refresh_token: 'r', expires_at: Date.now() + 3_600_000, user: { id: 'u1', email: 'x@y.z', want: null } });
    bind('owner');
    await Store.save('children', make.child({ name: 'يبقى' }));
    server.members = [];
    engine.lastMembers = 0;
    await run();
    expect(App.Sync.state).toBe('error');
    expect(App.Sync.error).toBe('الحساب ما عاد مربوط بهاي الروضة');
    expect(Store.count()).toBe(1);
  });
});

describe('states', () => {
  it('asks for a sign-in without a session', async () => {
    dropSession();
    await run();
    expect(App.Sync.state).toBe('login');
  });

  it.each([
    ['an unbound device', () => localStorage.removeItem('nuvel.kg_id'), 'off'],
    ['no server', () => localStorage.removeItem('nuvel.sb_url'), 'off'],
  ])('%s: state %s', async (_label, setup, state) => {
    setup();
    await run();
    expect(App.Sync.state).toBe(state);
  });

  it('turns a missing server into the offline state with its text', async () => {
    localStorage.setItem('nuvel.sb_url', 'http://127.0.0.1:9');
    await Store.save('children', make.child({ name: 'x' }));
    await run();
    expect(App.Sync.state).toBe('offline');
    expect(App.Sync.error).toBe('تعذر الوصول للسيرفر. نجرب مرة ثانية تلقائياً');
    expect(Store.pendingCount()).toBe(1);
  });
});

describe('outcomes of a pass', () => {
  const REFRESH_REFUSED = (): [number, unknown] => [401, { msg: 'Invalid Refresh Token' }];

  it('an ordinary pass says syncing, then ok; a timer pass ending ok again tells nobody', async () => {
    await run();
    expect(heard).toEqual(['syncing', 'ok']);
    expect(localStorage.getItem('nuvel.last_sync')).toBe(App.Sync.lastSync);
    heard.length = 0;
    await run({ auto: true });
    expect(heard).toEqual([]);
    expect(App.Sync.state).toBe('ok');
  });

  it('a server failure makes timer passes offline once, without telling again', async () => {
    server.extra.set('/rest/v1/rpc/nuvel_push', () => [503, { message: 'down' }]);
    await Store.save('children', make.child({ name: 'x' }));
    await run();
    heard.length = 0;
    await run({ auto: true });
    await run({ auto: true });
    expect(heard).toEqual([]);
    expect([App.Sync.state, App.Sync.error, Store.pendingCount()]).toEqual(['offline', 'السيرفر ما يجاوب. نجرب مرة ثانية تلقائياً', 1]);
  });

  it('any other refusal keeps its text and sets the error state, also for a timer pass', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.extra.set('/rest/v1/rpc/nuvel_push', () => [403, { message: 'NUVEL_FORBIDDEN' }]);
    await Store.save('children', make.child({ name: 'x' }));
    await run();
    heard.length = 0;
    await run({ auto: true });
    expect(heard).toEqual(['error']);
    expect([App.Sync.state, App.Sync.error, Store.pendingCount()]).toEqual(['error', 'حسابك ما عنده صلاحية على هذا الشي', 1]);
    vi.mocked(console.error).mockRestore();
  });

  const CLASS_ROW = { id: 'c1', collection: 'classes', data: { name: 'صف' }, updated_at: '2026-01-01T00:00:00.000Z', deleted: false, server_updated_at: '2026-01-01T00:00:01Z' };
  it.each([
    ['an upload answer whose refusals are no list', '/rest/v1/rpc/nuvel_push', { rejected: 'c9' }],
    ['a pulled page with a row that lost its id', '/rest/v1/kg_data', [CLASS_ROW, { ...CLASS_ROW, id: undefined }]],
    ['a pulled page that is no list', '/rest/v1/kg_data', { rows: [CLASS_ROW] }],
  ])('%s ends the pass in the error state in Arabic, keeping the unsent change and the cursor', async (_case, path, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.extra.set(path, () => [200, reply]);
    await Store.save('children', make.child({ id: 'k1', name: 'x' }));
    if (path.endsWith('nuvel_push')) server.put(CLASS_ROW);
    await run();
    expect([App.Sync.state, App.Sync.error]).toEqual(['error', 'السيرفر رجّع رد غير متوقع']);
    expect([Store.pendingCount(), Store.byId('c1'), localStorage.getItem('nuvel.cursor')]).toEqual([path.endsWith('nuvel_push') ? 1 : 0, null, null]);
    vi.mocked(console.error).mockRestore();
  });

  it('a refused session asks for a new sign-in, keeps the data and checks whether the account is gone', async () => {
    saveSession({ access_token: 'a', refresh_token: 'r', expires_at: Date.now() - 1000, user: { id: 'u1', email: 'x@y.z', want: null } });
    server.extra.set('/auth/v1/token', REFRESH_REFUSED);
    await Store.save('children', make.child({ name: 'يبقى' }));
    await run();
    expect([App.Sync.state, App.Sync.error]).toEqual(['login', 'انتهت الجلسة. سجل دخول من جديد حتى تنرفع البيانات']);
    expect(server.calls('/rest/v1/rpc/nuvel_user_gone').map((c) => c.body)).toEqual([{ p_user: 'u1' }]);
    expect([App.Sync.loggedIn(), App.Sync.bound(), Store.pendingCount()]).toEqual([false, true, 1]);
  });

  it('a refused session of an account deleted elsewhere wipes the device and opens the sign-in screen', async () => {
    saveSession({ access_token: 'a', refresh_token: 'r', expires_at: Date.now() - 1000, user: { id: 'u1', email: 'x@y.z', want: null } });
    server.extra.set('/auth/v1/token', REFRESH_REFUSED);
    server.extra.set('/rest/v1/rpc/nuvel_user_gone', () => [200, true]);
    await Store.save('children', make.child({ name: 'x' }));
    await run();
    expect([App.Sync.bound(), Store.count(), App.Sync.state]).toEqual([false, 0, 'off']);
    expect(App.showLogin).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('هذا الحساب انحذف، فانمسحت بياناته من هذا الجهاز', 'error');
  });

  it('without a session asks whether the account is gone at most every two minutes', async () => {
    dropSession();
    engine.lastGone = 0;
    await run();
    await run();
    await expect.poll(() => server.calls('/rest/v1/rpc/nuvel_user_gone').length).toBe(1);
    engine.lastGone = Date.now() - 119_000;
    await run();
    engine.lastGone = Date.now() - 121_000;
    await run();
    await expect.poll(() => server.calls('/rest/v1/rpc/nuvel_user_gone').length).toBe(2);
    expect(App.Sync.state).toBe('login');
  });

  it('the management counts the waiting requests every three minutes; other roles never do', async () => {
    engine.lastCount = Date.now() - 181_000;
    await run();
    await expect.poll(() => App.Sync.requests).toBe(2);
    engine.lastCount = Date.now() - 179_000;
    await run();
    expect(server.calls('/rest/v1/rpc/nuvel_request_count').map((c) => c.body)).toEqual([{ p_kg: 'kg1' }]);
    bind('teacher');
    engine.lastCount = 0;
    await run();
    expect(server.calls('/rest/v1/rpc/nuvel_request_count')).toHaveLength(1);
  });

  it.each([
    ['parent', 54_000, 0],
    ['parent', 56_000, 1],
    ['driver', 13_000, 0],
    ['driver', 15_000, 1],
  ])('a timer pass of a %s whose last feed is %i ms old asks the feed %i time(s)', async (role, age, feeds) => {
    bind(role);
    engine.lastFeed = Date.now() - age;
    await run({ auto: true });
    expect(server.calls('/rest/v1/rpc/nuvel_feed')).toHaveLength(feeds);
  });

  it('a full re-download pulls from the start and asks the whole feed', async () => {
    localStorage.setItem('nuvel.cursor', '2026-02-01T00:00:00Z');
    localStorage.setItem('nuvel.feed_stamp', 'st1');
    await fullResync();
    expect(pulls()[0]!.path).toContain('server_updated_at=gt.1970-01-01T00%3A00%3A00Z');
    bind('parent');
    localStorage.setItem('nuvel.feed_stamp', 'st1');
    await fullResync();
    expect(server.calls('/rest/v1/rpc/nuvel_feed')[0]!.body).toEqual({ p_kg: 'kg1', p_stamp: null });
  });
});

describe('helpers for pages', () => {
  it('loadAppKids asks at most every two minutes and answers whether the set changed', async () => {
    Object.assign(engine, { appKids: null, appKidsAt: 0 });
    let ids: unknown = ['c2', 'c1'];
    server.extra.set('/rest/v1/rpc/nuvel_app_kids', () => (ids ? [200, ids] : [500, { message: 'down' }]));
    const asked = () => server.calls('/rest/v1/rpc/nuvel_app_kids').length;
    expect(await loadAppKids()).toBe(true);
    expect(App.Sync.appKids()).toEqual(new Set(['c1', 'c2']));
    expect(server.calls('/rest/v1/rpc/nuvel_app_kids')[0]!.body).toEqual({ p_kg: 'kg1' });
    expect([await loadAppKids(), asked()]).toEqual([false, 1]);
    const later = async (ms = 121_000) => {
      engine.appKidsAt -= ms;
      return loadAppKids();
    };
    expect([await later(119_000), asked()]).toEqual([false, 1]);
    engine.appKidsAt = 0;
    ids = ['c1', 'c2'];
    expect([await later(), asked()]).toEqual([false, 2]);
    ids = ['c1'];
    expect(await later()).toBe(true);
    ids = null;
    expect(await later()).toBe(false);
    expect(App.Sync.appKids()).toEqual(new Set(['c1']));
    localStorage.removeItem('nuvel.kg_id');
    expect([await later(), asked(), App.Sync.appKids()]).toEqual([false, 4, null]);
  });

  it('busReply applies the answered bus record as a server row and clears the feed stamp', async () => {
    bind('parent');
    server.extra.set('/rest/v1/rpc/nuvel_bus_reply', () => [200, { child_id: 'c1', reply: 'ready' }]);
    localStorage.setItem('nuvel.feed_stamp', 'st1');
    await busReply('b1', 'ready');
    expect(server.calls('/rest/v1/rpc/nuvel_bus_reply')[0]!.body).toEqual({ p_kg: 'kg1', p_row: 'b1', p_reply: 'ready' });
    expect(Store.byId('b1')).toEqual({ id: 'b1', child_id: 'c1', reply: 'ready', date: '' });
    expect([Store.pendingCount(), localStorage.getItem('nuvel.feed_stamp')]).toEqual([0, null]);

    server.extra.set('/rest/v1/rpc/nuvel_bus_reply', () => [200, null]);
    localStorage.setItem('nuvel.feed_stamp', 'st2');
    await busReply('b2', 'wait');
    expect([Store.byId('b2'), localStorage.getItem('nuvel.feed_stamp')]).toEqual([null, null]);

    server.extra.set('/rest/v1/rpc/nuvel_bus_reply', () => [403, { message: 'NUVEL_FORBIDDEN' }]);
    localStorage.setItem('nuvel.feed_stamp', 'st3');
    await expect(busReply('b3', 'skip')).rejects.toThrow('حسابك ما عنده صلاحية على هذا الشي');
    expect(localStorage.getItem('nuvel.feed_stamp')).toBe('st3');
  });

  it.each([
    ['owner', ['سجلات الروضة', 'حسابات الأهل', 'المستخدمين']],
    ['admin', ['سجلات الروضة', 'حسابات الأهل', 'المستخدمين']],
    ['accountant', ['سجلات الروضة', 'حسابات الأهل']],
    ['teacher', ['سجلات الروضة', 'حسابات الأهل']],
    ['parent', ['بياناتك']],
    ['driver', ['بياناتك']],
  ])('the self-check of a %s probes %j', (role, labels) => {
    bind(role);
    expect(probes().map((p) => p.label)).toEqual(labels);
  });

  it('the probes read without changing anything', async () => {
    server.extra.set('/rest/v1/rpc/nuvel_app_kids', () => [200, []]);
    server.extra.set('/rest/v1/rpc/nuvel_users', () => [200, { code: 'J', members: [], requests: [], codes: [] }]);
    for (const p of probes()) await p.run();
    expect(server.log.map((l) => l.path)).toEqual([
      '/rest/v1/kg_data?select=id&kg_id=eq.kg1&limit=1',
      '/rest/v1/rpc/nuvel_app_kids',
      '/rest/v1/rpc/nuvel_users',
    ]);
    bind('driver');
    localStorage.setItem('nuvel.feed_stamp', 'st1');
    await probes()[0]!.run();
    expect(server.calls('/rest/v1/rpc/nuvel_feed')[0]!.body).toEqual({ p_kg: 'kg1', p_stamp: 'st1' });
  });

  it('probe times the settings request and reads the public info only after it succeeded', async () => {
    expect(await probe()).toMatchObject({ ok: false, status: 404, pub: null, ms: expect.any(Number) });
    expect(server.calls('/rest/v1/rpc/nuvel_public')).toHaveLength(0);
    server.extra.set('/auth/v1/settings', () => [200, { external: { phone: false } }]);
    expect(await probe()).toMatchObject({ ok: true, status: 200, pub: { version: '2.22' } });
  });
});
