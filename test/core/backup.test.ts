/*
 * Takes snapshots of the Store's records through Backup and reads them back, checking content,
 * retention and wiping. Records go in through Store, since a snapshot is built from what it holds.
 * Each test gets a new in-memory IndexedDB and a cleared localStorage before Store.init, so
 * nothing carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { Store } from '../../core/store';
import { Backup } from '../../core/backup';
import '../../core/sync/index';
import { make } from '../fixtures';

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  await Store.init();
});

describe('Backup', () => {
  it('stores nothing for an empty store', async () => {
    expect(await Backup.take('2026-01-01')).toBeNull();
    expect(await Backup.list()).toEqual([]);
  });

  it('round-trips the record list, compressed when the platform can', async () => {
    const a = await Store.save('child_fees', { child_id: 'سارة', plans: [{ from: '2026-09', amount: 1 }, { from: '2027-01', amount: 2 }] });
    // The removed record still belongs in the snapshot: the count below is 2, and read has to
    // equal exportAll, tombstone included.
    await Store.remove(a.id);
    await Store.save('classes', make.class({ name: 'الفراشات' }));
    expect(await Backup.take('before-restore')).toBe('before-restore');
    const [info] = await Backup.list();
    expect(info).toMatchObject({ id: 'before-restore', count: 2 });
    expect(info!.size).toBeGreaterThan(0);
    expect(await Backup.read('before-restore')).toEqual(Store.exportAll());
    expect(await Backup.read('nope')).toBeNull();
  });

  it('keeps the seven newest daily snapshots and never prunes before-restore', async () => {
    await Store.save('children', make.child({ name: 'x' }));
    // Faking Date alone leaves timers real, which fake-indexeddb needs to finish its requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2026, 0, 1, 9));
      await Backup.take('before-restore');
      for (let d = 1; d <= 8; d++) {
        vi.setSystemTime(new Date(2026, 0, d, 10));
        await Backup.take(`2026-01-0${d}`);
      }
      const ids = (await Backup.list()).map((s) => s.id);
      // Eight daily snapshots were taken, so 2026-01-01 has gone, while the older before-restore
      // stays outside the seven.
      expect(ids).toEqual(['2026-01-08', '2026-01-07', '2026-01-06', '2026-01-05', '2026-01-04', '2026-01-03', '2026-01-02', 'before-restore']);
      vi.setSystemTime(new Date(2026, 0, 8, 18));
      // The 8th already has a snapshot, so daily takes none until the date changes.
      expect(await Backup.daily()).toBeNull();
      vi.setSystemTime(new Date(2026, 0, 9, 8));
      expect(await Backup.daily()).toBe('2026-01-09');
      expect((await Backup.list()).map((s) => s.id)).not.toContain('2026-01-02');
    } finally {
      vi.useRealTimers();
    }
    await Backup.wipe();
    expect(await Backup.list()).toEqual([]);
  });
});
