// The demo kindergarten over the real gateway: the owner adds it from the
// settings page, the server takes every record, every page draws it, and its
// removal leaves only the owner's own kindergarten on both devices.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useKindergarten, type Member } from './page-fixture';
import { shots as look } from './harness';
import type { AppWindow } from './app-window';
import { ORDER, PORTAL } from '../core/page-table';

const kg = useKindergarten();

const toast = (page: Page, text: string) => page.waitForSelector(`#toasts .toast:has-text("${text}")`);

/** The live records' ids, demo ones apart, and what still waits for upload. */
const state = (m: Member) => m.page.evaluate(() => {
  const { App } = window as AppWindow;
  const live = App.Store.exportAll().filter((r: { deleted: boolean; collection: string }) => !r.deleted && r.collection !== 'audit' && r.collection !== 'settings');
  const ids = (demo: boolean) => live.filter((r: { data: { demo?: boolean } }) => !!r.data.demo === demo).map((r: { id: string }) => r.id).sort();
  return { demo: ids(true), own: ids(false), pending: App.Store.pendingCount() };
});

const shots = (page: Page, name: string) => look(page, `demo-${name}`);

describe('the demo kindergarten over the gateway', () => {
  it('is added once, accepted whole by the server, drawn on every page, and removed without a trace', async () => {
    const { owner } = kg;
    const admin = await kg.member('admin');
    const before = await state(owner);
    await owner.open('settings');
    await owner.page.waitForSelector('[data-act="demoadd"]');
    const asked: string[] = [];
    owner.page.on('dialog', (d) => { asked.push(d.message()); void d.accept(); });
    // two quick presses, a redraw between them: one demo
    await owner.page.evaluate(() => {
      const b = document.querySelector<HTMLButtonElement>('[data-act="demoadd"]')!;
      b.click();
      (window as AppWindow).App.refresh?.();
      b.click();
    });
    await toast(owner.page, 'انضافت البيانات التجريبية');
    expect(asked[0]).toBe('تنضاف 18 طفل تجريبي ويا أقساطهم وحضورهم، وتطلع لكل موظفي الروضة.\nعندك 4 أطفال مسجل: ما ينمسون، بس المجاميع تنحسب ويا التجريبي لحد ما تحذفه.\nأرقام الهواتف وهمية، فلا ترسل عليها واتساب. تكمل؟');
    const fresh = await state(owner);
    await owner.page.waitForSelector('[data-act="demodel"]');
    expect(await owner.page.textContent('.set-grid')).toContain('مضافة هسه: 18 طفل وكل الي يخصهم.');
    await owner.sync();
    await owner.sync();
    const added = await state(owner);
    expect(added.demo.length).toBeGreaterThan(400);
    expect(added.own).toEqual(before.own);
    expect(added.pending).toBe(0);
    // a refused row would have been dropped from the device
    expect(added.demo).toEqual(fresh.demo);
    // what the server holds, seen by another device of the management
    await admin.sync();
    await admin.sync();
    expect((await state(admin)).demo).toEqual(added.demo);

    for (const key of [...ORDER.filter((k) => !PORTAL.includes(k)), 'notices'] as const) {
      await owner.open(key);
      expect((await owner.page.textContent('#page'))?.trim(), key).not.toBe('');
    }
    await owner.page.emulateMedia({ reducedMotion: 'reduce' });
    for (const key of ['dashboard', 'children', 'fees', 'events', 'attendance'] as const) {
      await owner.open(key);
      await shots(owner.page, key);
    }

    await owner.open('settings');
    // the staff page adds the members' own staff records on its way: those are the user's too
    await owner.sync();
    const kept = (await state(owner)).own;
    expect(kept).toEqual(expect.arrayContaining(before.own));
    await owner.page.click('[data-act="demodel"]');
    await toast(owner.page, 'انحذفت البيانات التجريبية');
    expect(asked.at(-1)).toBe('حذف كل البيانات التجريبية، وأي دفعة أو حضور سجلته عليها؟ بياناتك الحقيقية تبقى.');
    await owner.page.waitForSelector('[data-act="demoadd"]');
    await owner.sync();
    await admin.sync();
    await admin.sync();
    for (const m of [owner, admin]) {
      const after = await state(m);
      expect(after.demo).toEqual([]);
      expect(after.own).toEqual(kept);
    }
    expect([...owner.errors, ...admin.errors]).toEqual([]);
  });
});
