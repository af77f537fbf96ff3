import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import '../../core/settings';
import '../../core/backup';
import '../../core/sync/index';
import { saveSession } from '../../core/sync/identity';
import { engine } from '../../core/sync/engine-state';
import { run } from '../../core/sync/engine';
import { ScriptedServer } from './scripted-server';

const server = new ScriptedServer();
const toast = vi.fn();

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
  server.log.length = 0;
  server.feed = null;
  server.failReadBack = 0;
  Object.assign(engine, { running: null, again: false, lastMembers: Date.now(), lastFeed: 0, lastCount: Date.now() });
  toast.mockReset();
  Object.assign(App, { UI: { toast }, showLogin: vi.fn(), startShell: vi.fn() });
  await Store.init();
});

const pushSizes = () => server.calls('/rest/v1/rpc/nuvel_push').map((c) => (c.body as { p_rows: unknown[] }).p_rows.length);
const pulls = () => server.calls('/rest/v1/kg_data').filter((c) => c.path.includes('server_updated_at=gt.'));

async function saveMany(n: number, collection = 'children'): Promise<void> {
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

  it('drops a refused row, reads the server copy back and toasts once per batch', async () => {
    server.put({ id: 'p1', collection: 'payments', data: { amount: 1000 }, updated_at: '2026-01-01T00:00:00.000Z', deleted: false });
    await Store.applyRemote([{ id: 'p1', collection: 'payments', data: { amount: 1000 }, updated_at: '2026-01-01T00:00:00.000Z' }]);
    localStorage.setItem('nuvel.feed_stamp', 's');
    await Store.save('payments', { id: 'p1', amount: 5 });
    await Store.save('payments', { id: 'p2', amount: 7 });
    server.reject.add('p1').add('p2');
    await run();
    expect(Store.get('p1')).toEqual({ id: 'p1', amount: 1000 });
    expect(Store.get('p2')).toBeNull();
    expect(Store.pendingCount()).toBe(0);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('بعض التعديلات ما انقبلت، لأن حسابك ما عنده صلاحية عليها', 'error');
    expect(localStorage.getItem('nuvel.feed_stamp')).toBeNull();
  });

  it('brings a refused row back later when its read-back failed', async () => {
    server.put({ id: 'p1', collection: 'payments', data: { amount: 1000 }, updated_at: '2026-01-01T00:00:00.000Z', deleted: false });
    await run();
    expect(Store.get('p1')).not.toBeNull();
    await Store.save('payments', { id: 'p1', amount: 5 });
    server.reject.add('p1');
    server.failReadBack = 1;
    await run();
    expect(App.Sync.state).toBe('offline');
    expect(Store.get('p1')).toBeNull();
    await run();
    expect(Store.get('p1')).toEqual({ id: 'p1', amount: 1000 });
    expect(localStorage.getItem('nuvel.readback')).toBeNull();
  });
});

describe('pull', () => {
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
});

describe('single flight', () => {
  it('collapses requests during a pass into one more pass 500 ms after it', async () => {
    await saveMany(1);
    const first = run();
    run();
    run();
    await first;
    expect(pushSizes()).toEqual([1]);
    await Store.save('children', { name: 'بعدين' });
    await new Promise((r) => setTimeout(r, 400));
    expect(pushSizes()).toEqual([1]);
    await new Promise((r) => setTimeout(r, 300));
    await engine.running;
    expect(pushSizes()).toEqual([1, 1]);
    expect(engine.again).toBe(false);
  });
});

describe('parents and drivers', () => {
  it('throttles a timer pass of a parent with nothing to upload, and replaces the store with the feed', async () => {
    bind('parent');
    server.feed = { rows: [{ id: 'c1', collection: 'children', data: { name: 'ابني' }, updated_at: '2026-01-01T00:00:00.000Z', deleted: false }], stamp: 'st1' };
    await run();
    expect(Store.get('c1')).not.toBeNull();
    expect(localStorage.getItem('nuvel.feed_stamp')).toBe('st1');
    expect(pulls()).toEqual([]);
    server.log.length = 0;
    engine.lastFeed = Date.now() - 30_000;
    await run({ auto: true });
    expect(server.log).toEqual([]);
    await Store.save('complaints', { subject: 'سؤال' });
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
    await Store.save('attendance', { status: 'present' });
    bind('teacher');
    localStorage.setItem('nuvel.kg', JSON.stringify({ id: 'kg1', role: 'owner', ann: false, me: 'منى', name: 'روضة', phone: '' }));
    engine.lastMembers = 0;
    server.log.length = 0;
    await run();
    expect(App.role()).toBe('teacher');
    expect(Store.get('local-only')).toBeNull();
    expect(pushSizes()).toEqual([1]);
    expect(pulls()[0]!.path).toContain('server_updated_at=gt.1970-01-01T00%3A00%3A00Z');
    expect(Store.all('classes').length).toBe(3);
  });

  it('wipes a removed teacher and keeps a removed owner in the error state', async () => {
    bind('teacher');
    await Store.save('attendance', { status: 'present' });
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
    await Store.save('children', { name: 'يبقى' });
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
    const { dropSession } = await import('../../core/sync/identity');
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
    await Store.save('children', { name: 'x' });
    await run();
    expect(App.Sync.state).toBe('offline');
    expect(App.Sync.error).toBe('تعذر الوصول للسيرفر. نجرب مرة ثانية تلقائياً');
    expect(Store.pendingCount()).toBe(1);
  });
});
