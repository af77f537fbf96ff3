// Shared set-up of the account tests: a fresh device (storage, records,
// snapshots, session) talking to a tiny real HTTP server whose answers each
// test routes by path.
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import '../../core/backup';
import '../../core/sync/index';
import { setConfig } from '../../core/sync/config';
import { dropSession, saveSession, type Membership, type Session } from '../../core/sync/identity';
import { setJson, setKey } from '../../core/sync/keys';
import { engine, resetEngine } from '../../core/sync/engine-state';
import { syncStatus } from '../../core/sync/state';
import type { Answer, Hit, TestServer } from './http';

export type Routes = Record<string, Answer | ((hit: Hit) => Answer | Promise<Answer>)>;

/** Answers by the longest path prefix that matches; anything else is a 404. */
export function route(srv: TestServer, routes: Routes): void {
  srv.answer((hit) => {
    const keys = Object.keys(routes).filter((p) => hit.path.startsWith(p)).sort((a, b) => b.length - a.length);
    const found = keys.length ? routes[keys[0]!]! : { status: 404, body: { message: 'no route' } };
    return typeof found === 'function' ? found(hit) : found;
  });
}

export const hitsOf = (srv: TestServer, prefix: string): Hit[] => srv.hits.filter((h) => h.path.startsWith(prefix));

export async function freshDevice(srv: TestServer): Promise<void> {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  dropSession();
  setConfig(srv.url, 'pk-test');
  await Store.init();
  srv.hits.length = 0;
  engine.running = null;
  engine.removing = false;
  engine.lastMembers = 0;
  resetEngine();
  syncStatus.state = 'off';
  syncStatus.error = null;
  syncStatus.requests = 0;
  setOnline(true);
}

let hour = Date.parse('2026-05-01T08:00:00Z');

/**
 * Freezes the clock an hour past the previous test's, so every check timed in
 * module state is due again; answers the frozen time.
 */
export function nextHour(): number {
  hour += 3_600_000;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(hour);
  return hour;
}

export function setOnline(on: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => on });
}

export function signIn(id = 'u1', email = 'owner@kg.iq', want: Session['user']['want'] = null): Session {
  const s: Session = { access_token: `at-${id}`, refresh_token: `rt-${id}`, expires_at: Date.now() + 3_600_000, user: { id, email, want } };
  saveSession(s);
  return s;
}

export function membership(over: Partial<Membership> = {}): Membership {
  return { id: 'kg1', role: 'owner', ann: false, me: 'أم علي', name: 'روضة الزهور', phone: '', ...over };
}

/** A device bound as the given member, as binding leaves it. */
export function bindAs(m: Membership, userId: string): void {
  setKey('kg_id', m.id);
  setKey('user_id', userId);
  setJson('kg', m);
}

type RunFn = (opts?: unknown) => Promise<unknown>;

/** Stands in for the sync engine's pass where a test needs one: records each call. */
export function stubRun(pass: () => Promise<void> = async () => undefined): { calls: number; restore(): void } {
  const sync = App.Sync as unknown as { run?: RunFn };
  const before = sync.run;
  const out = {
    calls: 0,
    restore: () => {
      sync.run = before;
    },
  };
  sync.run = async () => {
    out.calls += 1;
    await pass();
  };
  return out;
}

/** A pass that the server accepted completely. */
export async function uploadAll(): Promise<void> {
  await Store.markClean(Store.dirty());
}
