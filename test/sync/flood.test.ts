// A parent floods the upload; the owner's device still syncs through it, also
// when large pages of the pull fail and must be asked again in smaller ones.
import { describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import '../../core/settings';
import '../../core/backup';
import '../../core/sync/index';
import { saveSession } from '../../core/sync/identity';
import { engine } from '../../core/sync/engine-state';
import { run } from '../../core/sync/engine';
import { backends, type TestGateway } from '../server/gateway';
import { push, row, type Kg, seededKindergarten } from '../server/fixture';

describe.each(backends)('on %s', (backend) => {
  let gw: TestGateway;
  let k: Kg;
  seededKindergarten(backend, (g, kg) => { gw = g; k = kg; });

  async function ownerDevice(): Promise<void> {
    globalThis.indexedDB = new IDBFactory();
    localStorage.clear();
    localStorage.setItem('nuvel.sb_url', gw.url);
    localStorage.setItem('nuvel.sb_key', gw.publishableKey);
    const o = k.members.owner;
    saveSession({ access_token: o.access, refresh_token: o.refresh, expires_at: Date.now() + 3_000_000, user: { id: o.uid, email: o.email, want: null } });
    localStorage.setItem('nuvel.kg_id', k.kg);
    localStorage.setItem('nuvel.user_id', o.uid);
    localStorage.setItem('nuvel.kg', JSON.stringify({ id: k.kg, role: 'owner', ann: false, me: 'صاحبة الروضة', name: 'روضة النجوم', phone: '' }));
    Object.assign(engine, { running: null, again: false, lastMembers: Date.now(), lastFeed: 0, lastCount: Date.now() });
    Object.assign(App, { UI: { toast: vi.fn() }, showLogin: vi.fn(), startShell: vi.fn() });
    await Store.init();
  }

  it('a parent\'s flood of large messages is refused and the owner\'s device pulls everything else', async () => {
    // each far beyond a message's size, the batch within what a parent's upload may carry
    const huge = 'ح'.repeat(15_000);
    for (let i = 0; i < 2; i++) {
      const rows = Array.from({ length: 15 }, () => row('complaints', { kind: 'complaint', body: huge, child_id: k.seed.child1.id, status: 'open' }));
      const r = await push(k.members.parent, k.kg, rows);
      expect(r.body.rejected).toHaveLength(15);
    }
    const small = Array.from({ length: 300 }, (_, i) => row('complaints', { kind: 'question', body: `سؤال ${i}`, child_id: k.seed.child1.id, status: 'open' }));
    const r = await push(k.members.parent, k.kg, small);
    expect(r.body.rejected.length).toBeGreaterThan(200);

    // management rows beside the flood, so the pull needs more than one page
    const classes = Array.from({ length: 1200 }, (_, i) => row('classes', { name: `صف ${i}` }));
    for (let i = 0; i < classes.length; i += 400) expect((await push(k.members.owner, k.kg, classes.slice(i, i + 400))).body.rejected).toEqual([]);

    await ownerDevice();
    // large pages fail, as a stretch of large rows once made them fail
    gw.faults = [{ match: /kg_data\?.*limit=(1000|500)(&|$)/, status: 502 }];
    try {
      await run();
    } finally {
      gw.faults = [];
    }
    expect(App.Sync.state).toBe('ok');
    expect(Store.count()).toBeGreaterThanOrEqual(1200 + Object.keys(k.seed).length);
    expect(classes.every((c) => Store.byId(c.id))).toBe(true);
    expect(localStorage.getItem('nuvel.cursor')).toBeTruthy();
  }, 120_000);
});
