// A class is seated in the 3D room: the suggested shape, placing with the
// dialog, swapping, seating the rest, resizing that drops places, turning by
// mouse and touch, the top-view print, the parent's card of the own child,
// and two devices seating children of one class one after the other.
import { beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { seed, useKindergarten, type Member, type SeedRecord } from './page-fixture';
import { screenshotDir, settled, shots as look, printPdf } from './harness';
import type { AppWindow } from './app-window';
import type { Markup } from '../ui/html';
import { make } from '../test/fixtures';

const MARK = '<img src=x onerror="window.__xss=1">';
const NAMES = ['أحمد علي', 'بتول حسن', 'تبارك سعد', 'جعفر كريم', 'حوراء عباس', 'خديجة ناصر', 'داود سلمان', 'رقية محمد',
  'زهراء جاسم', 'سجاد حيدر', 'شهد فاضل', 'صادق مهدي', 'علي رضا', `مريم ${MARK}`];
const SEED: SeedRecord[] = [
  seed('classes', { id: 'c-sun', name: 'الشمس' }),
  seed('classes', { id: 'c-moon', name: 'القمر' }),
  ...NAMES.map((name, i): SeedRecord => seed('children', { id: `k${String(i).padStart(2, '0')}`, name, gender: i % 2 ? 'أنثى' : 'ذكر', class_id: 'c-sun', status: 'active', enrollment_date: '2026-09-01' })),
];

const kg = useKindergarten(SEED);
type W = AppWindow & { __xss?: number };

const seats = (page: Page): Promise<Record<string, string>> => page.evaluate(() => {
  const { App } = window as AppWindow;
  return App.Store.get('seating', App.L.seatId('c-sun'))?.seats || {};
});
const toastSeen = (page: Page, text: string) => page.waitForFunction((t) => [...document.querySelectorAll('#toasts .toast')].some((n) => n.textContent?.includes(t)), text);
const angles = (page: Page) => page.$eval('.room3d', (el) => {
  const floor = getComputedStyle(el.querySelector('.r3-floor')!).transform;
  return { turn: Number((el as HTMLElement).dataset.turn), tilt: Number((el as HTMLElement).dataset.tilt), floor };
});
/** Whether the drawn floor and wall fill the room's box on one side, as a refit leaves them (14 px aside, 22 px above and below). */
const fills = (page: Page) => page.$eval('.room3d', (el) => {
  const box = el.getBoundingClientRect();
  const rects = ['.r3-floor', '.r3-wall'].map((s) => el.querySelector(s)!.getBoundingClientRect());
  const width = Math.max(...rects.map((r) => r.right)) - Math.min(...rects.map((r) => r.left));
  const height = Math.max(...rects.map((r) => r.bottom)) - Math.min(...rects.map((r) => r.top));
  return Math.abs(width - (el.clientWidth - 28)) < 2 || Math.abs(height - (el.clientHeight - 44)) < 2 || box.width === 0;
});
/** How far the floor's computed matrix is from the one of the angles. */
const offBy = (page: Page, floor: string, turn: number, tilt: number) => page.evaluate(([m, a, b]) => {
  const want = new DOMMatrix(`rotateX(${b}deg) rotateZ(${a}deg)`).toFloat64Array();
  const got = new DOMMatrix(m as string).toFloat64Array();
  return Math.max(...want.map((v, i) => Math.abs(v - got[i]!)));
}, [floor, turn, tilt] as const);

async function shots(page: Page, name: string): Promise<void> {
  await look(page, `seating-${name}`, {
    heights: [820, 844],
    settle: async (p) => {
      await settled(p);
      await p.evaluate(() => document.querySelector('.room3d')?.scrollIntoView({ block: 'center' }));
    },
  });
}

describe('seating a class', () => {
  // One class in steps, each building on the one before: the suggested shape,
  // placing, swapping, seating the rest, resizing, turning, the print, the parent's card.
  describe('the first class seated', () => {
    let page: Page;
    let parent: Member;
    beforeAll(() => {
      page = kg.owner.page;
    });

    it('suggests the shape of the room with nobody seated', async () => {
      // one child with a photo, drawn in the browser
      await page.evaluate(async () => {
        const { App } = window as AppWindow;
        const c = document.createElement('canvas');
        c.width = c.height = 60;
        const g = c.getContext('2d')!;
        g.fillStyle = '#f4a261'; g.fillRect(0, 0, 60, 60); g.fillStyle = '#264653'; g.beginPath(); g.arc(30, 24, 12, 0, 7); g.fill();
        await App.Store.save('photos', { id: App.L.photoId('k01'), child_id: 'k01', img: c.toDataURL('image/jpeg') });
      });
      await kg.owner.open('seating');
      await page.waitForSelector('.room3d');
      const tiles = await page.$$eval('.ev-stat', (els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
      expect(tiles).toEqual(['0/14 بمكانهم', '14 بدون مقعد', '9 رحلة (3 × 3)', '18 مكان فارغ']);
      expect(await page.$$('.r3-free')).toHaveLength(18);
      expect(await seats(page)).toEqual({});
    });

    it('places two children through the dialog and swaps them', async () => {
      // placing through the dialog, then a swap by selecting two seated children
      await page.click('.r3-free[data-id="0-0-0"]');
      expect(await page.textContent('.modal')).toContain('الرحلة 3 · اليمين (السطر الأول من السبورة)'.replace('3', '1'));
      await page.click('.modal [data-act=put][data-id=k13]');
      await page.waitForSelector('.r3-fig[data-id="0-0-0"]');
      await page.click('.r3-free[data-id="0-0-1"]');
      await page.click('.modal [data-act=put][data-id=k00]');
      await page.waitForSelector('.r3-fig[data-id="0-0-1"]');
      expect(await seats(page)).toEqual({ k13: '0-0-0', k00: '0-0-1' });
      expect(await page.getAttribute('.r3-fig[data-id="0-0-0"]', 'title')).toBe(`مريم ${MARK} · الرحلة 1 · اليمين`);
      await page.click('.r3-fig[data-id="0-0-0"]');
      expect(await page.textContent('.seat-hint')).toContain('اضغط على أي مكان حتى تگعّد مريم بيه.');
      await page.click('.r3-fig[data-id="0-0-1"]');
      await page.waitForFunction(() => !document.querySelector('.r3-fig.mark'));
      expect(await seats(page)).toEqual({ k13: '0-0-1', k00: '0-0-0' });
    });

    it('seats the rest in walking order, and asks before fewer places per desk drop some', async () => {
      // the rest in walking order, then fewer places per desk after the question
      await page.click('[data-act=auto]');
      await toastSeen(page, 'تگعّدوا كلهم');
      const all = await seats(page);
      expect(Object.keys(all)).toHaveLength(14);
      expect(all.k01).toBe('0-1-0');
      const asked: string[] = [];
      let answer = false;
      page.on('dialog', (d) => { asked.push(d.message()); void (answer ? d.accept() : d.dismiss()); });
      await page.click('[data-act=dec][data-id=per]');
      expect(asked.at(-1)).toBe('7 أطفال مكانهم راح يختفي ويرجعون بدون مقعد. نكمل؟');
      expect(await seats(page)).toEqual(all);
      answer = true;
      await page.click('[data-act=dec][data-id=per]');
      await page.waitForFunction(() => document.querySelectorAll('.r3-fig').length === 7);
      await page.click('[data-act=auto]');
      await toastSeen(page, 'ماكو مكان لـ5 أطفال. زيد الرحلات');
      expect(await page.textContent('.ev-stats')).toContain('ناقص 5 مكان');
      answer = true;
      await page.click('[data-act=inc][data-id=per]');
      await page.click('[data-act=inc][data-id=cols]');
      await page.waitForFunction(() => document.querySelectorAll('.r3-free').length === 24 - 9);
      await page.click('[data-act=auto]');
      await toastSeen(page, 'تگعّدوا كلهم');
      await shots(page, 'default');
    });

    it('turns by the buttons, the top view and a mouse drag, and the room fits its box', async () => {
      // turning: buttons stop at ±50, the top view toggles, a mouse drag follows the pointer within ±60 and 0–68
      expect(await angles(page)).toMatchObject({ turn: -14, tilt: 54 });
      for (let i = 0; i < 4; i++) await page.click('[data-view=left]');
      expect((await angles(page)).turn).toBe(-50);
      await shots(page, 'left');
      await page.click('[data-view=top]');
      expect(await angles(page)).toMatchObject({ turn: 0, tilt: 0 });
      // the floor turns at once here (the test style, as with reduced motion), and the room still refits
      expect(await fills(page)).toBe(true);
      await shots(page, 'top');
      await page.click('[data-view=top]');
      expect(await angles(page)).toMatchObject({ turn: -14, tilt: 54 });
      const box = (await page.$eval('.room3d', (el) => {
        el.scrollIntoView({ block: 'center' }); const r = el.getBoundingClientRect(); return { x: r.left + 30, y: r.top + 30 }; }));
      await page.mouse.move(box.x, box.y);
      await page.mouse.down();
      await page.mouse.move(box.x + 100, box.y + 40, { steps: 4 });
      let a = await angles(page);
      expect(a).toMatchObject({ turn: -39, tilt: 64 });
      expect(await offBy(page, a.floor, -39, 64)).toBeLessThan(1e-4);
      await page.mouse.move(box.x + 600, box.y + 300, { steps: 3 });
      await page.mouse.up();
      a = await angles(page);
      expect(a).toMatchObject({ turn: -60, tilt: 68 });
      expect(await offBy(page, a.floor, -60, 68)).toBeLessThan(1e-4);
      await page.click('[data-view=right]');
      expect((await angles(page)).turn).toBe(-42);
      await shots(page, 'steep');
      // the room fits its box after the turn
      const fit = await page.$eval('.room3d', (el) => {
        const b = el.getBoundingClientRect();
        const f = el.querySelector('.r3-floor')!.getBoundingClientRect();
        return { inside: f.left >= b.left - 1 && f.right <= b.right + 1 && f.top >= b.top - 1 && f.bottom <= b.bottom + 1 };
      });
      expect(fit.inside).toBe(true);
      expect(await fills(page)).toBe(true);
    });

    it('prints the top view with every name inside its desk', async () => {
      // the top-view print
      await page.click('[data-act=print]');
      await page.waitForSelector('#modals .print-preview iframe');
      const doc = await page.evaluate(() => {
        const d = document.querySelector<HTMLIFrameElement>('#modals iframe')!.contentDocument!;
        return { html: d.documentElement.outerHTML, text: d.body.textContent!, desks: d.querySelectorAll('.sp-desk').length, img: !!d.querySelector('img[src=x]') };
      });
      expect(doc).toMatchObject({ desks: 12, img: false });
      // a long name without a space stays inside its desk
      const inside = await page.evaluate(() => {
        const d = document.querySelector<HTMLIFrameElement>('#modals iframe')!.contentDocument!;
        const name = d.querySelector('.sp-place > span')!;
        name.textContent = 'عبدالرحمنمحمدجاسمالحسيني';
        const desk = name.closest('.sp-desk')!.getBoundingClientRect();
        const r = name.getBoundingClientRect();
        return r.left >= desk.left && r.right <= desk.right;
      });
      expect(inside).toBe(true);
      expect(doc.text).toContain('مقاعد صف الشمس');
      expect(doc.text).toContain('السبورة');
      await printPdf(kg.owner.context, `<!doctype html>${doc.html}`, 'seating-print');
      await page.click('#modals [data-close]');
      await kg.owner.sync();
    });

    it('shows the parent only the own child at its stored place, and no script of the records ran', async () => {
      // the parent's card: only the own child, at its stored place
      parent = await kg.member('parent', { links: ['k01'], width: 390, setup: (c) => c.clock.install() });
      // The records of the first passes redraw the home quietly a moment later (later still after a scroll):
      // that redraw is run now, so it cannot replace the page under the steps below.
      await parent.page.clock.runFor(2000);
      const card = await parent.page.evaluate(() => {
        const { App } = window as AppWindow;
        const host = document.getElementById('page')!;
        const child = App.Store.get('children', 'k01');
        host.innerHTML = (App.seatCard!(child!) as Markup).text;
        App.seatWire!(host);
        const none = App.seatCard!({ ...child!, class_id: 'c-moon' });
        return {
          figures: host.querySelectorAll('.r3-fig').length, own: host.querySelectorAll('.r3-fig.own').length, free: host.querySelectorAll('.r3-free').length,
          heading: host.querySelector('.card-title')!.textContent!.trim(), where: host.querySelector('.seat-where')!.textContent,
          views: [...host.querySelectorAll<HTMLElement>('[data-view]')].filter((b) => b.checkVisibility()).length, none, photo: !!host.querySelector('.r3-fig img'),
        };
      });
      expect(card).toMatchObject({ figures: 1, own: 1, free: 0, heading: 'وين تگعد بتول بالصف', views: 0, none: '', photo: true });
      expect(card.where).toBe('الرحلة 2 · اليمين (السطر الأول من السبورة)');
      // The home page is drawn again over the card put in by hand; its own card is the one dragged.
      await parent.page.evaluate(() => (window as AppWindow).App.refresh());
      const cardRoom = parent.page.locator('#page > :not(.seat-card) .seat-card .room3d');
      await cardRoom.scrollIntoViewIfNeeded();
      await parent.page.locator('#page > :not(.seat-card) .seat-card').screenshot({ path: path.join(screenshotDir, 'seating-parent-card-390.png') });
      // a drag grows the card's room to the full height, with its view buttons
      const small = (await cardRoom.boundingBox())!;
      await parent.page.mouse.move(small.x + 20, small.y + 20);
      await parent.page.mouse.down();
      await parent.page.mouse.move(small.x + 60, small.y + 30, { steps: 3 });
      await parent.page.mouse.up();
      expect((await cardRoom.boundingBox())!.height).toBeGreaterThan(small.height);
      expect(await parent.page.locator('#page .seat-card [data-view]:visible').count()).toBe(3);
      await parent.page.locator('#page > :not(.seat-card) .seat-card').screenshot({ path: path.join(screenshotDir, 'seating-parent-card-grown-390.png') });

      expect(await page.evaluate(() => (window as unknown as W).__xss)).toBeUndefined();
      expect([...kg.owner.errors, ...parent.errors]).toEqual([]);
    });
  });

  it('keeps both placements when two devices seat children of one class one after the other, and turns by touch', async () => {
    const { page } = kg.owner;
    const teacher = await kg.member('teacher', { width: 390 });
    await kg.owner.open('seating');
    await page.evaluate((kids) => {
      const { App } = window as AppWindow;
      return Promise.all(kids.map((kid) => App.Store.save('children', kid)));
    }, ['m1', 'm2'].map((id, i) => make.child({ id, name: ['سلمى', 'كرار'][i], class_id: 'c-moon', status: 'active' })));
    // The tab draws the class with the children just added; a page drawn before them offers nobody for a place.
    await page.click('[data-act=cls][data-id=c-moon]');
    await page.waitForSelector('.seat-kid[data-id=m1]');
    await kg.owner.sync();
    await teacher.sync();
    await teacher.open('seating');
    await teacher.page.click('[data-act=cls][data-id=c-moon]');
    await teacher.page.waitForSelector('.r3-free[data-id="0-0-0"]');
    // the teacher's dialog is open while the owner's placement arrives
    await teacher.page.click('.r3-free[data-id="0-1-0"]');
    await teacher.page.waitForSelector('.modal [data-act=put][data-id=m2]');
    await page.waitForSelector('.r3-free[data-id="0-0-0"]');
    await page.click('.r3-free[data-id="0-0-0"]');
    await page.click('.modal [data-act=put][data-id=m1]');
    await page.waitForSelector('.r3-fig[data-id="0-0-0"]');
    await kg.owner.sync();
    await teacher.sync();
    await teacher.page.click('.modal [data-act=put][data-id=m2]');
    await teacher.page.waitForSelector('.r3-fig[data-id="0-1-0"]');
    await teacher.sync();
    await kg.owner.sync();
    const both = { m1: '0-0-0', m2: '0-1-0' };
    for (const p of [page, teacher.page]) {
      expect(await p.evaluate(() => { const { App } = window as AppWindow; return App.Store.get('seating', App.L.seatId('c-moon'))?.seats; })).toEqual(both);
    }

    // turning by touch on the phone: the page does not scroll and the angles follow within their limits
    const tp = teacher.page;
    const cdp = await teacher.context.newCDPSession(tp);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    // Centred, so the phone's fixed header never lies over the point the finger goes down on.
    const start = await tp.$eval('.room3d', (el) => {
      el.scrollIntoView({ block: 'center' }); const r = el.getBoundingClientRect(); return { x: r.left + 20, y: r.top + 20 }; });
    expect(await tp.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.classList.contains('room3d'), start)).toBe(true);
    const before = await angles(tp);
    const scrollTop = await tp.evaluate(() => document.getElementById('panel')?.scrollTop ?? 0);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', start.x, start.y);
    for (let i = 1; i <= 4; i++) await touch('touchMove', start.x - 20 * i, start.y - 10 * i);
    await touch('touchEnd', 0, 0);
    const after = await angles(tp);
    expect(after.turn).toBeCloseTo(Math.max(-60, Math.min(60, before.turn + 20)), 5);
    expect(after.tilt).toBeCloseTo(Math.max(0, before.tilt - 10), 5);
    expect(await tp.evaluate(() => document.getElementById('panel')?.scrollTop ?? 0)).toBe(scrollTop);
    await tp.screenshot({ path: path.join(screenshotDir, 'seating-teacher-touch-390.png') });

    // a finger's tap on a desk opens its places as large buttons: the first picks the seated child, the second moves it
    const tapDesk = async (desk: string): Promise<void> => {
      const at = await tp.$eval(`.r3-desk[data-desk="${desk}"] .f-t`, (top, d) => {
        const r = top.getBoundingClientRect();
        for (let i = 1; i < 8; i++) {
          for (let j = 1; j < 8; j++) {
            const x = r.left + (r.width * i) / 8;
            const y = r.top + (r.height * j) / 8;
            const hit = document.elementFromPoint(x, y);
            if (hit && !hit.closest('button') && hit.closest<HTMLElement>('[data-desk]')?.dataset.desk === d) return { x, y };
          }
        }
        return null;
      }, desk);
      expect(at).not.toBeNull();
      await touch('touchStart', at!.x, at!.y);
      await touch('touchEnd', 0, 0);
      await tp.waitForSelector('.modal [data-act=spot]');
    };
    await tapDesk('0-0');
    expect(await tp.textContent('.modal-head')).toContain('الرحلة 1');
    const spots = await tp.$$eval('.modal [data-act=spot]', (bs) => bs.map((b) => [(b as HTMLElement).dataset.id, (b as HTMLElement).innerText.replace(/\s+/g, ' ').trim()]));
    expect(spots).toEqual([['0-0-0', 'س سلمى الرحلة 1 · اليمين'], ['0-0-1', '+ مكان فارغ الرحلة 1 · اليسار']]);
    const size = await tp.$eval('.modal [data-act=spot]', (b) => b.getBoundingClientRect().height);
    expect(size).toBeGreaterThanOrEqual(44);
    await tp.screenshot({ path: path.join(screenshotDir, 'seating-desk-dialog-390.png') });
    await tp.click('.modal [data-act=spot][data-id="0-0-0"]');
    await tp.waitForSelector('.seat-kid.on[data-id=m1]');
    await tapDesk('0-2');
    await tp.click('.modal [data-act=spot][data-id="0-2-1"]');
    await expect.poll(() => tp.evaluate(() => { const { App } = window as AppWindow; return App.Store.get('seating', App.L.seatId('c-moon'))?.seats; }))
      .toEqual({ m1: '0-2-1', m2: '0-1-0' });
    expect([...kg.owner.errors, ...teacher.errors]).toEqual([]);
  });
});
