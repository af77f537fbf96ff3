import { afterAll, beforeAll, expect, it, vi } from 'vitest';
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

beforeAll(async () => {
  await server.start();
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  localStorage.setItem('nuvel.sb_url', server.url);
  localStorage.setItem('nuvel.sb_key', 'sb_publishable_test');
  localStorage.setItem('nuvel.kg_id', 'kg1');
  localStorage.setItem('nuvel.user_id', 'u1');
  localStorage.setItem('nuvel.kg', JSON.stringify({ id: 'kg1', role: 'teacher', ann: false, me: 'منى', name: 'روضة', phone: '' }));
  saveSession({ access_token: 'a', refresh_token: 'r', expires_at: Date.now() + 3_600_000, user: { id: 'u1', email: 'x@y.z', want: null } });
  engine.lastMembers = Date.now();
  Object.assign(App, { UI: { toast: vi.fn() } });
  await Store.init();
});
afterAll(() => server.close());

const pushes = () => server.calls('/rest/v1/rpc/nuvel_push').length;

it('runs one pass about a second after the last of ten quick saves', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  try {
    start();
    await engine.running;
    expect(pushes()).toBe(0);
    for (let i = 0; i < 10; i++) {
      await Store.save('attendance', { status: 'present', n: i });
      await vi.advanceTimersByTimeAsync(90);
    }
    await vi.advanceTimersByTimeAsync(905);
    expect(pushes()).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    await engine.running;
    expect(pushes()).toBe(1);
    expect((server.calls('/rest/v1/rpc/nuvel_push')[0]!.body as { p_rows: unknown[] }).p_rows).toHaveLength(10);
  } finally {
    vi.useRealTimers();
  }
});
