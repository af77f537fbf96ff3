// The owner plans an event from a template with a team and shared-out tasks;
// a teacher on her own device ticks her task and cannot tick another's, and
// the server refuses a forged tick too.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KG_SEED, seed, useKindergarten, type SeedRecord } from './page-fixture';
import { settled, shots as look, printPdf } from './harness';
import type { AppWindow } from './app-window';

/**
 * If any page parsed this as HTML, the image would fail to load and its handler would set `__xss`.
 * It goes into a staff name and the event's title, and the last assertions read the flag.
 */
const MARK = '<img src=x onerror="window.__xss=1">';
/**
 * The fixture's own staff are replaced, so the people offered in the forms are known: two active
 * ones, and one with status `left` whom the manager list must not offer.
 */
const SEED: SeedRecord[] = [
  ...KG_SEED.filter((r) => r.collection !== 'staff'),
  seed('staff', { id: 's-huda', name: `هدى ${MARK}`, role: 'معلمة', phone: '07701112233', status: 'active' }),
  seed('staff', { id: 's-ali', name: 'علي حسن', role: 'مساعد', phone: '07704445566', status: 'active' }),
  seed('staff', { id: 's-gone', name: 'زينب تركت', status: 'left' }),
];

const kg = useKindergarten(SEED);

/**
 * The text travels as an argument because the function runs in the browser and cannot see the
 * test's variables. A toast matches when it contains the text, so one still on screen from an
 * earlier step counts too.
 */
const toastSeen = (page: Page, text: string) => page.waitForFunction((t) => [...document.querySelectorAll('#toasts .toast')].some((n) => n.textContent?.includes(t)), text);

const shots = (page: Page, name: string, at?: string) => look(page, `events-${name}`, {
  heights: [820, 844],
  // Giving `settle` replaces the harness's default, so `settled` has to be called here. It runs
  // for each width and mode, which scrolls to `at` again after a change of width has redrawn the
  // page. A selector that matches nothing leaves the scroll position alone.
  settle: async (p) => {
    await settled(p);
    if (at) await p.evaluate((sel) => document.querySelector(sel)?.scrollIntoView(), at);
  },
});

/**
 * Reads the device's own store, so another device's change shows only after a sync. The test
 * creates a single event, which makes the first one the right one.
 */
const stored = (page: Page) => page.evaluate(() => (window as AppWindow).App.Store.all('events')[0]);

describe('events across two devices', () => {
  it('plans from a template, hands out tasks, budgets, prints, and lets a teacher tick only her own', async () => {
    const { page } = kg.owner;
    // Links the app opens are recorded in `__opened` instead of opening a tab. The stub lives in
    // this document's window, so a full reload would drop it.
    await page.evaluate(() => { (window as unknown as { __opened: string[] }).__opened = []; window.open = ((u: string) => { (window as unknown as { __opened: string[] }).__opened.push(u); return null; }) as typeof window.open; });
    await kg.owner.open('events');
    await page.waitForSelector('.ev-stats');
    expect(await page.textContent('#page')).toContain('ماكو فعاليات جاية. اضغط "فعالية جديدة" واختار نوعها');

    // the chooser, then the form of the festival template
    await page.click('[data-act=add]');
    const tiles = await page.$$eval('.ev-tpl', (els) => els.map((e) => e.textContent!.replace(/\s+/g, ' ').trim()));
    expect(tiles[0]).toContain('21 مهمة · 8 أدوار');
    expect(tiles.at(-1)).toContain('تبدي من الصفر');
    await page.click('.ev-tpl[data-id=festival]');
    expect(await page.inputValue('.modal input[name=title]')).toBe('مهرجان / حفلة سنوية');
    const options = await page.$$eval('.modal select[name=manager_id] option', (els) => els.map((e) => e.textContent));
    expect(options).not.toContain('زينب تركت');
    // Counted from the app's own idea of today, so the header's "two days left" holds whenever the
    // test runs.
    const day = await page.evaluate(() => (window as AppWindow).App.U.addDays((window as AppWindow).App.U.today(), 2));
    await page.fill('.modal input[name=title]', `حفلة ${MARK}`);
    await page.fill('.modal input[name=date]', day);
    // Huda gets no other assignment in this test. Being manager is what later makes her one of the
    // two people who share the tasks.
    await page.selectOption('.modal select[name=manager_id]', 's-huda');
    await page.fill('.modal input[name=budget]', '100000');
    await page.click('.modal [data-save]');
    await toastSeen(page, 'انسوّت الفعالية، وبيها المهام الأساسية جاهزة');
    await page.waitForSelector('.ev-head');
    // Comparing the heading's text with the whole title shows that the markup came out as plain
    // characters: a parsed tag would be missing from `textContent`.
    expect(await page.textContent('.ev-head h2')).toBe(`حفلة ${MARK}`);
    expect(await page.textContent('.ev-head')).toContain('باقي يومين');

    // a task added with Enter keeps the cursor in its phase's field
    await page.fill('input[data-add="tasks:day"]', 'توزيع البالونات');
    await page.press('input[data-add="tasks:day"]', 'Enter');
    // Looks for the attribute on whatever element has focus, so it also holds when the page has
    // replaced the input with a new one.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-add') === 'tasks:day');
    // the row is stored once its save has gone through, a moment after the field took the cursor back
    await expect.poll(async () => (await stored(page))!.tasks!.filter((t) => t.phase === 'day').at(-1)!.text).toBe('توزيع البالونات');

    // the team: Ali takes the second role, then the open tasks are shared between Huda and Ali
    await page.click('[data-act=tab][data-id=team]');
    // `nth-of-type` counts siblings with the same tag name, not the same class, so this depends on
    // how the role rows are laid out.
    await page.selectOption('.ev-row:nth-of-type(2) select', 's-ali');
    await page.waitForFunction(() => document.querySelectorAll('.ev-person').length === 2);
    await page.click('[data-act=auto]');
    // The template's 21 tasks plus the one typed above make 22, none of them assigned yet. Two
    // people then get 11 each, as the stored records confirm.
    await toastSeen(page, 'توزعت 22 مهمة على الفريق');
    const tasks = (await stored(page)).tasks as { staff_id: string }[];
    expect(tasks.filter((t) => t.staff_id === 's-huda').length).toBe(11);
    expect(tasks.filter((t) => t.staff_id === 's-ali').length).toBe(11);
    // A second run finds no task without a person, so it must report that instead of sharing them
    // out again.
    await page.click('[data-act=auto]');
    await toastSeen(page, 'كل المهام إلها مسؤول');

    // budget chips: over the budget in red
    await page.click('[data-act=tab][data-id=costs]');
    await page.fill('input[data-add=costs]', 'بالونات');
    await page.press('input[data-add=costs]', 'Enter');
    await page.waitForSelector('.ev-amount');
    await page.fill('.ev-amount', '150000');
    // Leaving the field is what makes a browser fire its `change` event. The cost of 150,000
    // against the budget of 100,000 then gives the 50,000 awaited below.
    await page.press('.ev-amount', 'Tab');
    await page.waitForFunction(() => document.querySelector('.ev-chip.over')?.textContent?.includes('50,000'));
    expect(await page.textContent('.ev-chips')).toContain('150,000');
    await shots(page, 'budget');

    // WhatsApp to a person, and the printed plan
    await page.click('[data-act=tab][data-id=team]');
    await page.click('.ev-person [data-act=wa][data-id=s-ali]');
    // The message sits percent-encoded in the link's URL, so it is decoded before the Arabic text
    // can be compared.
    const link = decodeURIComponent((await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))[0]!);
    expect(link).toContain('مرحبا علي حسن 🌸');
    expect(link).toContain(`مهامك بـحفلة ${MARK}`);
    expect(link).toContain('1. ');
    await page.click('[data-act=tab][data-id=tasks]');
    await shots(page, 'detail', '.ev-body');
    await page.click('[data-act=print]');
    await page.waitForSelector('#modals .print-preview iframe');
    const doc = await page.evaluate(() => {
      const d = document.querySelector<HTMLIFrameElement>('#modals iframe')!.contentDocument!;
      // The image is looked for inside the frame itself. A handler running there would set the
      // flag on the frame's window, where the check of the page's `__xss` at the end would not see
      // it.
      return { html: d.documentElement.outerHTML, text: d.body.textContent, img: !!d.querySelector('img[src=x]') };
    });
    expect(doc.img).toBe(false);
    expect(doc.text).toContain(`خطة حفلة ${MARK}`);
    expect(doc.text).toContain('مهام كل موظف');
    // `outerHTML` leaves out the doctype, and without one the new page would be laid out in quirks
    // mode.
    await printPdf(kg.owner.context, `<!doctype html>${doc.html}`, 'events-plan');
    await page.click('#modals [data-close]');
    await kg.owner.sync();

    // the teacher, bound to Huda's staff record, on her own device
    const teacher = await kg.member('teacher', { width: 390 });
    const uid = await teacher.page.evaluate(() => (window as AppWindow).App.Sync.uid());
    await page.evaluate((u) => {
      const { App } = window as AppWindow;
      // The staff record's `user_id` ties the teacher's account to Huda. The owner must sync first
      // to send it and the teacher second to receive it, or her page has no tasks of her own to
      // show.
      return App.Store.save('staff', { ...App.Store.get('staff', 's-huda')!, user_id: u });
    }, uid);
    await kg.owner.sync();
    await teacher.sync();
    await teacher.open('events');
    await teacher.page.waitForSelector('.ev-mine');
    expect(await teacher.page.textContent('.ev-stats')).toContain('المسجلة باسمك');
    await shots(teacher.page, 'list-teacher');
    await shots(teacher.page, 'list-cards', '.ev-tools');
    await teacher.page.click('.ev-card');
    await teacher.page.waitForSelector('.ev-head');
    // One selector covers the controls for sharing out, editing, removing and adding, so a single
    // one of them on her page fails the test.
    expect(await teacher.page.$$('[data-act=auto], [data-act=edit], [data-act=remove], input[data-add], input[data-f]')).toHaveLength(0);
    const ev = await stored(teacher.page);
    const hers = ev!.tasks!.find((t) => t.staff_id === 's-huda')!;
    const his = ev!.tasks!.find((t) => t.staff_id === 's-ali')!;
    expect(await teacher.page.isDisabled(`input[data-tick="${ev.id}|${his.id}"]`)).toBe(true);
    await teacher.page.check(`input[data-tick="${ev.id}|${hers.id}"]`);
    await toastSeen(teacher.page, 'عاشت إيدك ✓');
    // Her real tick is sent before the forged one is made, so the two reach the server as separate
    // changes.
    await teacher.sync();

    // a forged tick of Ali's task from her device is refused by the server and read back
    await teacher.page.evaluate(async ([id, taskId]) => {
      const { App } = window as AppWindow;
      // Goes round the disabled checkbox by changing the record in her local store and syncing it,
      // which leaves the server as the one to refuse it.
      const e = App.Store.get('events', id)!;
      e.tasks!.find((t) => t.id === taskId)!.done = true;
      await App.Store.save('events', e, { silent: true });
      await App.Sync.run();
    }, [ev.id, his.id]);
    await kg.owner.sync();
    const after = await stored(page);
    expect(after!.tasks!.find((t) => t.id === hers.id)).toMatchObject({ done: true, done_by: 'عضو teacher' });
    expect(after!.tasks!.find((t) => t.id === his.id)!.done).toBe(false);
    // Her own device must have lost the forged tick as well, not just the owner's copy.
    expect((await stored(teacher.page))!.tasks!.find((t) => t.id === his.id)!.done).toBe(false);

    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(await teacher.page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect([...kg.owner.errors, ...teacher.errors]).toEqual([]);
  });
});
