// A morning bus leg across three signed-in devices over the gateway: the
// owner's lines page, the driver's phone with an offline stretch, and the
// parent's phone that hears the bus-near alarm and answers it.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { KG_SEED, seed, useKindergarten, type Member } from './page-fixture';
import { pictured, printedPreview, resize, screenshotDir, settled } from './harness';
import type { AppWindow } from './app-window';

const EVIL = '<img src=x onerror="window.__pwn=1">ريم';
/** Yesterday morning: the devices' records are never dated ahead of the server's clock. */
const START = (() => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, 7, 30);
})();
const at = (h: number, m: number) => new Date(START.getFullYear(), START.getMonth(), START.getDate(), h, m);

/** Every device shares the morning's clock. */
const morning = (context: BrowserContext) => context.clock.install({ time: START });

/**
 * The parent's phone: the platform's sound held back until the first touch
 * (as phones do), the vibration and the beeps recorded, and a home page that
 * draws only the bus-near cards through their entry point.
 */
async function parentPhone(context: BrowserContext): Promise<void> {
  await morning(context);
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { App?: Record<string, unknown> };
    const rec = { beeps: [] as [number, string, number][], vibrate: [] as unknown[], contexts: [] as string[] };
    w.__alarm = rec;
    // The page's evaluations count as gestures to the browser, so the first touch is told by real input.
    let touched = false;
    const touch = (ev: Event) => { if (ev.isTrusted) touched = true; };
    window.addEventListener('pointerup', touch, true);
    window.addEventListener('keydown', touch, true);
    const Real = window.AudioContext;
    class Held extends Real {
      constructor() {
        super();
        if (!touched) void this.suspend();
        rec.contexts.push(this.state);
      }

      override get state(): AudioContextState {
        return touched ? super.state : 'suspended';
      }

      override createOscillator(): OscillatorNode {
        const osc = super.createOscillator();
        const start = osc.start.bind(osc);
        osc.start = (at?: number) => {
          rec.beeps.push([osc.frequency.value, osc.type, at ?? 0]);
          start(at);
        };
        return osc;
      }
    }
    window.AudioContext = Held;
    navigator.vibrate = ((pattern: VibratePattern) => {
      rec.vibrate.push(pattern);
      return true;
    }) as Navigator['vibrate'];
    w.App = w.App || {};
    w.App.Pages = {
      p_home: {
        title: 'أطفالي',
        render(el: HTMLElement) {
          const app = (window as AppWindow).App;
          // The bus cards come with the parent's home module, fetched on first use.
          if (!app.busCards) {
            void app.loadPage('p_home').then(() => app.refresh());
            return;
          }
          const cards = app.busCards(() => app.refresh());
          el.innerHTML = cards.html.text;
          app.UI.bind(el, cards.acts);
        },
      },
    };
  });
}

/** The driver's phone records when the requests of its sync passes leave (feed, uploads, membership check), by the page's clock. */
async function driverPhone(context: BrowserContext): Promise<void> {
  await morning(context);
  await context.addInitScript(() => {
    const calls: [string, number][] = [];
    (window as unknown as Record<string, unknown>).__calls = calls;
    const real = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      const asked = /\/rpc\/(nuvel_feed|nuvel_push)\b|\/rest\/v1\/(kg_members)\b/.exec(url);
      if (asked) calls.push([(asked[1] ?? asked[2])!, Date.now()]);
      return real(input, init);
    };
  });
}

const kg = useKindergarten([
  ...KG_SEED,
  seed('children', {
    id: 'k-evil', name: EVIL, gender: 'أنثى', status: 'active', enrollment_date: '2026-09-01', class_id: 'c-stars',
    guardian_name: '<b>ولي</b>', phone: '+964 770 123 4599<script>', address: '<i>شارع</i> فلسطين', allergies: 'فستق',
  }),
], { setup: morning });

/** The application object inside a page's evaluation. */
const A = 'const a = window.App;';
/** Runs a body with `a` (the application) and `arg` on a member's page. */
const app = (m: Member) => (body: string, arg?: unknown): Promise<any> => // eslint-disable-line @typescript-eslint/no-explicit-any
  m.page.evaluate(`(async (arg) => { ${A} ${body} })(${JSON.stringify(arg ?? null)})`);

const cardOf = (page: Page, name: string) => page.locator('.tr-kid', { hasText: name });

async function looks(page: Page, name: string, widths: number[], dark: boolean): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  const size = page.viewportSize();
  for (const mode of dark ? ['light', 'dark'] : ['light']) {
    await page.evaluate((m) => { document.documentElement.dataset.mode = m; }, mode);
    for (const width of widths) {
      await resize(page, { width, height: width > 700 ? 820 : 844 });
      await pictured(page);
      await settled(page);
      await page.screenshot({ path: path.join(screenshotDir, `buses-${name}-${width}-${mode}.png`) });
    }
  }
  await page.evaluate(() => { document.documentElement.dataset.mode = 'light'; });
  if (size) await resize(page, size);
}

// One leg in steps, each going on from the one before.
describe('a morning bus leg on three devices', () => {
  let owner: Member;
  let driver: Member;
  let parent: Member;
  let teacher: Member;
  let first: number;
  const alarm = () => parent.page.evaluate(() => (window as unknown as { __alarm: { beeps: [number, string, number][]; vibrate: unknown[]; contexts: string[] } }).__alarm);
  const calls = () => driver.page.evaluate(() => (window as unknown as { __calls: [string, number][] }).__calls.slice());
  /**
   * The pass that made the driver's latest request has ended: a pass ends by
   * noting its sync time, and while the test holds the clock that time is the
   * one its requests left at.
   */
  const passEnded = () => driver.page.waitForFunction(() => {
    const w = window as unknown as AppWindow & { __calls: [string, number][] };
    const last = w.__calls.at(-1);
    return !last || Date.parse(w.App.Sync.lastSync ?? '') >= last[1];
  });

  it('begins with the owner making the line in its dialog and putting riders on it', async () => {
    owner = kg.owner;
    // ---- the owner makes the line in its dialog and puts riders on it
    await owner.open('transport');
    await owner.page.waitForSelector('text=ما مضاف أي خط نقل بعد');
    await owner.page.click('button[data-act=add]');
    await owner.page.fill('.modal [name=name]', 'خط المنصور');
    await owner.page.fill('.modal [name=area]', 'المنصور، اليرموك');
    await owner.page.fill('.modal [name=driver_name]', 'أبو كرار');
    await owner.page.fill('.modal [name=driver_phone]', '07901112233');
    await owner.page.fill('.modal [name=vehicle]', 'كيا بونكو - بغداد 12345');
    await owner.page.fill('.modal [name=monthly_fee]', '50000');
    await owner.page.fill('.modal [name=morning_time]', '07:00');
    await owner.page.fill('.modal [name=return_time]', '13:30');
    await owner.page.click('.modal [data-save]');
    await owner.page.waitForSelector('.tp-card');
    const lineId: string = await app(owner)("return a.Store.all('lines')[0].id;");
    await app(owner)(`
      for (const kid of ['k-sara', 'k-hasan', 'k-evil']) {
        const c = a.Store.get('children', kid);
        await a.Store.save('children', { ...c, line_id: arg, address: c.address ?? 'اليرموك - شارع 14' });
        await a.L.savePlan(a.Store.get('children', kid), { amount: 100000, transport: 50000 }, '2026-09');
      }`, lineId);
    // A fee change in the dialog flows into every rider's plan from this month.
    await owner.page.click('[data-act=edit]');
    await owner.page.fill('.modal [name=monthly_fee]', '60,000');
    await owner.page.click('.modal [data-save]');
    await owner.page.waitForSelector('.tp-card .tag:has-text("60,000 د.ع / شهر")');
    expect(await app(owner)(`const before = a.U.addDays(a.U.thisMonth() + '-01', -1).slice(0, 7);
      return ['k-sara', 'k-hasan', 'k-evil'].map((k) => [a.L.planAt(a.L.plans(k), before).transport, a.L.planNow(k).transport]);`)).toEqual([[50000, 60000], [50000, 60000], [50000, 60000]]);
    await owner.sync();

    driver = await kg.member('driver', { links: [lineId], width: 390, setup: driverPhone });
    parent = await kg.member('parent', { links: ['k-sara', 'k-evil'], width: 390, setup: parentPhone });
  });

  it('opens the driver\'s phone on the morning leg, uploads the alert a second after the mark and pulls the feed at most every 14 seconds', async () => {
    // ---- the driver's phone opens on the morning leg with its line's children
    await driver.page.waitForSelector('.tr-head');
    expect(await driver.page.textContent('.tr-head')).toContain('التحرك 07:00');
    expect(await driver.page.locator('.tr-counts b').allTextContents()).toEqual(['3', '0', '0']);
    // Only digits and a leading plus reach the call link.
    expect(await cardOf(driver.page, 'ريم').locator('a[href^="tel:"]').getAttribute('href')).toBe('tel:+9647701234599');

    // ---- the alert: uploaded one second after the mark, by the page's clock
    await driver.page.clock.pauseAt(at(7, 40));
    const before = (await calls()).length;
    await cardOf(driver.page, 'سارة').locator('[data-act=near]').click();
    await driver.page.waitForSelector('text=انرسل تنبيه "الباص قريب" للأهل 🔔');
    const marked = await driver.page.evaluate(() => Date.now());
    await driver.page.clock.runFor(900);
    expect((await calls()).slice(before).filter(([n]) => n === 'nuvel_push')).toEqual([]);
    await driver.page.clock.runFor(200);
    await expect.poll(async () => (await calls()).slice(before).some(([n]) => n === 'nuvel_push')).toBe(true);
    const sent = (await calls()).slice(before).find(([n]) => n === 'nuvel_push')![1];
    expect(sent).toBeGreaterThanOrEqual(marked + 1000);
    expect(sent).toBeLessThanOrEqual(marked + 1100);
    await expect.poll(() => driver.page.evaluate(() => (window as AppWindow).App.Store.pendingCount())).toBe(0);
    expect(await cardOf(driver.page, 'سارة').textContent()).toContain('بلّغت الأهل 07:40 · ينتظر ردهم');

    // ---- the driver's feed is pulled at most every 14 seconds while nothing waits to go up
    const idleFrom = (await calls()).length;
    // Each second of the page's clock waits for the pass it started to end: a phone's clock does not run ahead of the gateway's answer.
    for (let s = 0; s < 60; s++) {
      await driver.page.clock.runFor(1000);
      await passEnded();
    }
    const feeds = (await calls()).slice(idleFrom).filter(([n]) => n === 'nuvel_feed').map(([, t]) => t);
    expect(feeds.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < feeds.length; i++) expect(feeds[i]! - feeds[i - 1]!).toBeGreaterThanOrEqual(14_000);
    await driver.page.clock.resume();
  });

  it('shows the parent the alert, which rings once after the first touch and stays quiet when drawn again', async () => {
    // ---- the parent's phone gets the alert: the card shows, and the alarm waits for the first touch
    await parent.sync();
    await parent.page.waitForSelector('.bus-alert:not(.calm)');
    const alertText = await parent.page.textContent('.bus-alert');
    expect(alertText).toContain('🚌 الباص قريب!');
    expect(alertText).toContain('جهّز سارة · السائق نبّه الساعة 07:40');
    expect(await parent.page.locator('.bus-alert [data-act=reply]').allTextContents()).toEqual(['جاهز 👍', 'انتظر شوية', 'ما يركب اليوم']);
    expect((await alarm()).beeps).toEqual([]);
    expect(await parent.page.evaluate(() => localStorage.getItem('nuvel_near_seen'))).toBeNull();
    await parent.page.click('.bus-alert h3');
    await expect.poll(async () => (await alarm()).beeps.length).toBe(6);
    const rung = await alarm();
    expect(rung.vibrate).toEqual([[600, 300, 600, 300, 900]]);
    first = rung.beeps[0]![2];
    expect(rung.beeps.map(([hz, type, at]) => [hz, type, Math.round((at - first) * 100) / 100])).toEqual(
      [[990, 'square', 0], [990, 'square', 0.45], [1320, 'square', 0.9], [990, 'square', 1.6], [990, 'square', 2.05], [1320, 'square', 2.5]]);
    expect(rung.contexts).toEqual(['suspended', 'running']);
    // Drawn again and again, the rung alert stays quiet.
    await app(parent)('a.refresh(); a.refresh();');
    await parent.sync();
    expect((await alarm()).beeps.length).toBe(6);
  });

  it('keeps the offline driver\'s marks on the phone while the parent answers through the server, and sends them once back online', async () => {
    // ---- the driver loses the connection; its marks wait on the phone
    await driver.context.setOffline(true);
    await cardOf(driver.page, 'الحسن').locator('[data-act=on]').click();
    await driver.page.waitForSelector('.tr-kid:has-text("الحسن") .tag.info');
    await cardOf(driver.page, 'ريم').locator('[data-act=no]').click();
    await driver.page.waitForSelector('.tr-kid:has-text("ريم") .tag.bad:has-text("ما ركب")');
    expect(await driver.page.locator('.tr-counts b').allTextContents()).toEqual(['1', '1', '0']);
    expect(await driver.page.textContent('.tr-wide')).toBe('وصلنا الروضة (طفل واحد)');

    // ---- the parent answers meanwhile, through the server
    await parent.page.click('.bus-alert [data-act=reply]:has-text("جاهز 👍")');
    await parent.page.waitForSelector('text=وصل ردك للسائق');
    await parent.page.waitForSelector('.bus-alert.calm');
    expect(await parent.page.textContent('.bus-alert.calm')).toMatch(/بلّغت السائق: جاهزين 👍\s*سارة · \d\d:\d\d/);
    await parent.page.click('.bus-alert [data-act=rechange]');
    await parent.page.waitForSelector('text=اتصل بالسائق إذا تريد تغيّر ردك');
    // A parent answers only for the children linked to the account.
    const hasanGo = await app(owner)("return a.L.busId('k-hasan', a.U.today(), 'go');");
    await expect(app(parent)("return a.Sync.busReply(arg, 'ready');", hasanGo)).rejects.toThrow('حسابك ما عنده صلاحية على هذا الشي');

    // ---- back online, the driver's next pass sends its marks and brings the answer
    await driver.context.setOffline(false);
    await driver.sync();
    await expect.poll(() => cardOf(driver.page, 'سارة').textContent()).toMatch(/الأهل: جاهزين 👍 \d\d:\d\d/);
    await looks(driver.page, 'trip', [390], true);
    await owner.sync();
    await owner.open('transport');
    await owner.page.waitForSelector('.tp-strip');
    expect(await owner.page.textContent('.tp-strip')).toContain('الصبح: صعد 1 · وصل 0 · ما ركب 1');
    // The server keeps a driver to the children of its own lines.
    await app(driver)("await a.L.setBus({ id: 'k-amna', line_id: a.Store.all('lines')[0].id }, a.U.today(), 'go', { on: '07:45' });");
    await driver.sync();
    // The server holds no such leg, so the refused one stays on the phone, listed, until the driver removes it.
    await driver.page.waitForSelector('text=1 تعديل ما انقبل. اضغط على زر المزامنة حتى تشوف السبب');
    expect(await driver.page.textContent('#syncbadge')).toContain('1 تعديل ما انقبل');
    await driver.page.click('#syncbadge');
    const refused = driver.page.locator('#modals .modal').last();
    expect(await refused.locator('.refused-row').innerText()).toContain('حسابك ما عنده صلاحية على هذا التعديل');
    driver.page.once('dialog', (d) => void d.accept());
    await refused.locator('[data-act=remove]').click();
    await driver.page.waitForSelector('#modals .modal .refused-row', { state: 'detached' });
    await refused.locator('[data-close]').first().click();
    await owner.sync();
    expect(await app(owner)("return a.L.bus('k-amna', a.U.today(), 'go');")).toEqual({});
  });

  it('asks the parent again on a renewed alert, and shows no card for a child who got off', async () => {
    // ---- a renewed alert asks the parent again and rings again
    await cardOf(driver.page, 'سارة').locator('[data-act=near]:has-text("نبّههم مرة ثانية")').click();
    await driver.page.waitForSelector('.tr-kid:has-text("سارة") .tag.warn:has-text("بلّغت الأهل")');
    await expect.poll(() => driver.page.evaluate(() => (window as AppWindow).App.Store.pendingCount())).toBe(0);
    await parent.sync();
    await parent.page.waitForSelector('.bus-alert:not(.calm)');
    await expect.poll(async () => (await alarm()).beeps.length).toBe(12);

    // ---- the children arrive; an alert of a child who got off shows no card
    await cardOf(driver.page, 'سارة').locator('[data-act=on]').click();
    await driver.page.waitForSelector('.tr-kid:has-text("سارة") .tag.info');
    await driver.page.click('[data-act=arrive]');
    await driver.page.waitForSelector('text=الحمد لله على السلامة');
    expect(await driver.page.locator('.tr-counts b').allTextContents()).toEqual(['0', '0', '2']);
    await expect.poll(() => driver.page.evaluate(() => (window as AppWindow).App.Store.pendingCount())).toBe(0);
    await parent.sync();
    await expect.poll(() => parent.page.locator('.bus-alert').count()).toBe(0);
  });

  it('shows a teacher the lines without the management\'s controls, and the server keeps them so', async () => {
    // ---- a teacher sees the lines without the management's controls, and the server keeps them so
    teacher = await kg.member('teacher');
    await teacher.open('transport');
    await teacher.page.waitForSelector('.tp-card');
    expect(await teacher.page.locator('[data-act=add], [data-act=edit], [data-act=del], [data-act=assign], [data-act=unride]').count()).toBe(0);
    expect(await teacher.page.locator('.tp-foot button').allTextContents()).toEqual(['رسالة للأهالي', 'القائمة']);
    await app(teacher)("const l = a.Store.all('lines')[0]; await a.Store.save('lines', { ...l, monthly_fee: 1 });");
    await teacher.sync();
    await teacher.page.waitForSelector('text=بعض التعديلات ما انقبلت، لأن حسابك ما عنده صلاحية عليها');
    expect(await app(owner)("await a.Sync.run(); return a.Store.all('lines')[0].monthly_fee;")).toBe(60000);
  });

  it('ran and drew no mark-up of the records on any device, looks right and prints the rider list', async () => {
    // ---- no mark-up from the records ran or was drawn on any device
    for (const m of [owner, driver, parent, teacher]) {
      expect(await m.page.evaluate(() => (window as unknown as { __pwn?: number }).__pwn)).toBeUndefined();
    }
    expect(await driver.page.locator('.tr-name img').count()).toBe(0);
    expect(await cardOf(driver.page, 'ريم').textContent()).toContain(EVIL);
    expect([...owner.errors, ...driver.errors, ...parent.errors, ...teacher.errors]).toEqual([]);

    // ---- how it looks, and the printed rider list
    await looks(owner.page, 'transport', [1280, 390], true);
    await owner.page.click('[data-act=print]');
    const sheet = await printedPreview(owner.page, 'buses-rider-list');
    expect(sheet.html).not.toContain('<img src=x');
    expect(sheet.html).toContain('<div class="pr-signs"><div>السائق</div><div>المشرفة</div><div>الإدارة</div></div>');
    // One A4 sheet: 595.3 by 841.9 points.
    expect(sheet.sheets).toBe(1);
    expect(sheet.width).toBeCloseTo(595.3, 0);
    expect(sheet.height).toBeCloseTo(841.9, 0);
  });
});
