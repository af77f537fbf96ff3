import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import '../../core/settings';
import '../../core/backup';
import '../../core/sync/index';
import { saveSession } from '../../core/sync/identity';
import { engine } from '../../core/sync/engine-state';
import { start } from '../../core/sync/engine';
import { ScriptedServer } from './scripted-server';

const server = new ScriptedServer();
let hidden = false;

// The triggers are wired once per application, so one start serves every case
// here, on a clock the tests move.
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  await server.start();
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  localStorage.setItem('nuvel.sb_url', server.url);
  localStorage.setItem('nuvel.sb_key', 'sb_publishable_test');
  localStorage.setItem('nuvel.kg_id', 'kg1');
  localStorage.setItem('nuvel.user_id', 'u1');
  localStorage.setItem('nuvel.kg', JSON.stringify({ id: 'kg1', role: 'teacher', ann: false, me: 'منى', name: 'روضة', phone: '' }));
  server.members = [{ kg_id: 'kg1', role: 'teacher', name: 'منى', can_announce: false, kindergartens: { id: 'kg1', name: 'روضة', phone: '' } }];
  saveSession({ access_token: 'a', refresh_token: 'r', expires_at: Date.now() + 36_000_000, user: { id: 'u1', email: 'x@y.z', want: null } });
  engine.lastMembers = Date.now();
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.assign(App, { UI: { toast: vi.fn() } });
  await Store.init();
  // An inbox check just made: only a forced one asks again at start.
  await App.Sync.checkInbox();
  start();
  await engine.running;
});
afterAll(async () => {
  vi.useRealTimers();
  delete (document as { hidden?: boolean }).hidden;
  delete (document as { visibilityState?: string }).visibilityState;
  await server.close();
});
beforeEach(() => {
  hidden = false;
});

const pushes = () => server.calls('/rest/v1/rpc/nuvel_push').length;
const pulls = () => server.calls('/rest/v1/kg_data').filter((c) => c.path.includes('server_updated_at=gt.')).length;

/** Moves the clock on and lets the pass it started, if any, finish. */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await engine.running;
}

describe('start', () => {
  it('asks for the version and, forced, the inbox at once, and runs a pass', () => {
    expect(server.calls('/rest/v1/rpc/nuvel_public')).toHaveLength(1);
    expect(server.calls('/rest/v1/rpc/nuvel_inbox')).toHaveLength(2);
    expect(pulls()).toBe(1);
    expect(App.Sync.state).toBe('ok');
  });

  it('runs one pass about a second after the last of ten quick saves', async () => {
    for (let i = 0; i < 10; i++) {
      await Store.save('attendance', { status: 'present', person_id: `p${i}`, date: '' });
      await vi.advanceTimersByTimeAsync(90);
    }
    await after(905);
    expect(pushes()).toBe(0);
    await after(10);
    expect(pushes()).toBe(1);
    expect((server.calls('/rest/v1/rpc/nuvel_push')[0]!.body as { p_rows: unknown[] }).p_rows).toHaveLength(10);
  });

  it('passes every 10 seconds while visible and at most once a minute while hidden', async () => {
    const visible = pulls();
    for (let i = 1; i <= 3; i++) {
      await after(10_000);
      expect(pulls()).toBe(visible + i);
    }
    hidden = true;
    await after(50_000);
    expect(pulls()).toBe(visible + 3);
    await after(10_000);
    expect(pulls()).toBe(visible + 4);
    await after(50_000);
    expect(pulls()).toBe(visible + 4);
  });

  it('runs a pass when the application becomes visible, at most once in 5 seconds', async () => {
    // Far from the next tick, so only the visibility runs count.
    await after(2_000);
    const before = pulls();
    const show = async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      await engine.running;
    };
    await show();
    expect(pulls()).toBe(before + 1);
    vi.setSystemTime(Date.now() + 4_000);
    await show();
    expect(pulls()).toBe(before + 1);
    vi.setSystemTime(Date.now() + 1_500);
    await show();
    expect(pulls()).toBe(before + 2);
  });
});
