/*
 * Drives the app's shell in a real browser: start-up, routing by fragment, the navigation bar, the
 * back button, quiet re-rendering, the day change and a failed start. Tests that need the frame
 * add TEST_PAGES as an init script, reload so that it runs ahead of the bundle, and enter local
 * mode. The injected pages keep render and click counters on window, which the tests read back to
 * tell a re-render from an action. Tests about timing install a controllable clock and move it by
 * exact amounts. Each test opens its own context and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, useWeb } from './harness';
import type { AppWindow } from './app-window';

/**
 * Kept whole and read inside the tests as web.browser and web.site; destructuring here would read
 * both while the file is still loading.
 */
const web = useWeb();

/** Test pages registered before the bundle runs: a long list and a field, counting renders. */
const TEST_PAGES = () => {
  // This function is serialised and run in the page, so it can use nothing from the test module;
  // the casts stand in for the app's types.
  const w = window as unknown as { App: { Pages: Record<string, unknown> }; renders: Record<string, number>; testPages: Record<string, unknown> };
  // Init scripts run again on every document load, so a reload starts the counts from zero.
  w.renders = {};
  const page = (key: string, title: string) => ({
    title,
    // Each call replaces the whole content of the page element, so focus, scroll positions and
    // listeners inside it are lost unless the shell restores them.
    render(el: HTMLElement) {
      w.renders[key] = (w.renders[key] || 0) + 1;
      // Read at render time: App.U does not exist yet when this script runs. The day on screen is
      // therefore the day of the last render, which the day-change tests rely on.
      const day = (w.App as unknown as { U: { today(): string } }).U.today();
      // The field is there to take focus, the 120 px box with 60 lines to scroll inside the page,
      // and the 3000 px block to make the panel itself scroll.
      el.innerHTML = `<h2 class="t">${title}</h2><p class="day">${day}</p><p class="count">${w.renders[key]}</p>`
        + '<input id="field"><button type="button" id="act">act</button>'
        + `<div class="inner" style="height:120px;overflow:auto">${'<p>سطر</p>'.repeat(60)}</div>`
        + '<div style="height:3000px"></div>';
      // Bound to the new button after every render. The counter stays undefined until a click gets
      // through, which is how tests prove that a click was swallowed.
      el.querySelector('#act')!.addEventListener('click', () => { (w as unknown as { acted: number }).acted = ((w as unknown as { acted: number }).acted || 0) + 1; });
    },
  });
  // The titles double as the text the tests wait for in the page heading, so a change here must be
  // made in those waits too.
  const keys: [string, string][] = [['dashboard', 'الرئيسية'], ['attendance', 'الحضور والغياب'], ['daily', 'التقرير اليومي'], ['children', 'الأطفال'],
    ['staff', 'الموظفين'], ['fees', 'الأقساط'], ['announcements', 'الإعلانات والرسائل'], ['classes', 'الصفوف'], ['accounts', 'الحسابات'], ['settings', 'الإعدادات']];
  // Only these pages: the bundle's own pages, registering as it loads, are left out.
  w.testPages = Object.fromEntries(keys.map(([k, t]) => [k, page(k, t)]));
  // The set trap reports success without storing anything, so the bundle's registrations are
  // dropped without a TypeError in strict mode. Reads still reach testPages, which is where a test
  // swaps in a page of its own.
  w.App = { Pages: new Proxy(w.testPages, { set: () => true }) } as never;
};

/**
 * Expects the start screen and returns once the first page has rendered. The style tag belongs to
 * the current document, so a reload drops it and the panel's fixed height with it.
 */
async function enterLocal(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'جرّب البرنامج بدون حساب' }).click();
  await page.waitForSelector('#frame #page .t');
  // The panel is the scrolling element of the frame, whatever the style sheets of the day say.
  await page.addStyleTag({ content: '#panel{height:500px;overflow:auto}' });
}

/** A fresh device with the test pages, entered in local mode. */
async function localFrame(
  size?: { width: number; height: number },
  setup?: (context: BrowserContext) => Promise<unknown>,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openApp(web.browser, web.site.url, { ...size, setup });
  // An init script affects only documents loaded after it is added, hence the reload before
  // entering local mode.
  await page.addInitScript(TEST_PAGES);
  await page.reload();
  await enterLocal(page);
  return { context, page };
}

describe('start-up and the frame', () => {
  it('shows the start screen, enters local mode and comes back into the frame on reload', async () => {
    const { context, page, errors } = await openApp(web.browser, web.site.url);
    await page.addInitScript(TEST_PAGES);
    await page.reload();
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    await enterLocal(page);
    expect(await page.evaluate(() => localStorage.getItem('nuvel.local_mode'))).toBe('1');
    expect(await page.textContent('#page .t')).toBe('الرئيسية');
    // No button is pressed this time: the stored local_mode flag alone has to lead back into the
    // frame.
    await page.reload();
    await page.waitForSelector('#frame #page .t');
    expect(await page.isVisible('#localbtn')).toBe(false);
    expect(await page.evaluate(() => (window as AppWindow).App.role())).toBe('owner');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('routes by fragment and falls back to the home page', async () => {
    const { context, page, errors } = await openApp(web.browser, web.site.url);
    await page.addInitScript(TEST_PAGES);
    await page.reload();
    await enterLocal(page);
    await page.evaluate(() => { location.hash = 'children'; });
    await page.waitForFunction(() => document.querySelector('#page .t')?.textContent === 'الأطفال');
    expect(await page.getAttribute('#nav a[data-page="children"]', 'class')).toContain('active');
    // An unknown key shows the home page but leaves the fragment as typed; the check on
    // location.hash below holds the shell to not rewriting it.
    await page.evaluate(() => { location.hash = 'no-such-page'; });
    await page.waitForFunction(() => document.querySelector('#page .t')?.textContent === 'الرئيسية');
    expect(await page.evaluate(() => location.hash)).toBe('#no-such-page');
    expect(await page.getAttribute('#nav a[data-page="dashboard"]', 'class')).toContain('active');
    // A fragment that is no valid percent-encoding is just another unknown key.
    await page.evaluate(() => { location.hash = 'children'; });
    // Leaving home first matters: home is already on screen after the unknown key, so without this
    // step the wait after the broken fragment would pass at once.
    await page.waitForFunction(() => document.querySelector('#page .t')?.textContent === 'الأطفال');
    await page.evaluate(() => { location.hash = '%E0%A4%A'; });
    await page.waitForFunction(() => document.querySelector('#page .t')?.textContent === 'الرئيسية');
    // A teacher may not open the fees page: home instead, with the home link marked.
    await page.evaluate(() => {
      // The role is stored before startShell runs again, so the restarted shell can pick it up.
      // Hash changes are announced asynchronously, so their events arrive after this whole
      // function has returned.
      localStorage.setItem('nuvel.preview', JSON.stringify({ role: 'teacher' }));
      location.hash = 'children';
      (window as AppWindow).App.startShell();
      location.hash = 'fees';
    });
    await page.waitForFunction(() => document.querySelector('#page .t')?.textContent === 'الرئيسية');
    // Comparing the full list also fails if a second link stays marked, which a check on the home
    // link alone would miss.
    expect(await page.$$eval('#nav a.active', (as) => as.map((a) => (a as HTMLElement).dataset.page))).toEqual(['dashboard']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stops with the database error card when the device database cannot open', async () => {
    const { context, page } = await openApp(web.browser, web.site.url);
    await page.addInitScript(() => {
      // Throws synchronously instead of firing an error event on a request. The message carries
      // mark-up so that the card's escaping can be checked as well.
      indexedDB.open = () => { throw new Error('قاعدة مقفولة <b>x</b>'); };
    });
    await page.reload();
    await page.waitForSelector('.db-error');
    expect(await page.textContent('.db-error h2')).toBe('تعذر فتح قاعدة البيانات المحلية');
    // Had the message been inserted as HTML, the b tags would be missing from textContent and the
    // text would end in a bare x.
    expect(await page.textContent('.db-error p')).toBe('قاعدة مقفولة <b>x</b>');
    expect(await page.isVisible('#localbtn')).toBe(false);
    await context.close();
  });

  it('shows a failing page as an error card and keeps the frame', async () => {
    const { context, page } = await openApp(web.browser, web.site.url);
    await page.addInitScript(TEST_PAGES);
    await page.addInitScript(() => {
      const w = window as unknown as { testPages: Record<string, unknown> };
      // Written to testPages, because an assignment to App.Pages would be swallowed by the proxy.
      // It needs TEST_PAGES to have created the object already.
      w.testPages.children = { title: 'الأطفال', render() { throw new Error('<i>bad</i>'); } };
    });
    await page.reload();
    await enterLocal(page);
    await page.evaluate(() => { location.hash = 'children'; });
    await page.waitForSelector('.page-error');
    expect(await page.textContent('.page-error h3')).toBe('صار خطأ بهاي الصفحة');
    // Finding the literal i tags in the text shows that the message was escaped; toContain leaves
    // room for further detail around it.
    expect(await page.textContent('.page-error pre')).toContain('<i>bad</i>');
    expect(await page.isVisible('#nav')).toBe(true);
    await context.close();
  });
});

  it('gives icons to mark-up a page adds after its render, and leaves the area outside the page alone', async () => {
    const { context, page } = await localFrame();
    // Both buttons go in during one step, long after the render. The inner one getting its icon is
    // the signal to check that the outer one kept its emoji.
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML = '<button class="btn" id="later">🖨️ طباعة</button>';
      document.getElementById('page')!.append(box);
      document.getElementById('banner')!.insertAdjacentHTML('beforeend', '<button class="btn" id="outside">🖨️ طباعة</button>');
    });
    await page.waitForSelector('#later svg.ico');
    // The emoji is replaced, not just joined by the icon: only the word is left as text.
    expect(await page.textContent('#later')).toBe('طباعة');
    expect(await page.textContent('#outside')).toBe('🖨️ طباعة');
    expect(await page.$('#outside svg')).toBeNull();
    await context.close();
  });

describe('navigation', () => {
  // Takes direct children of the bar only, so links inside the More menu are not counted.
  const links = (page: Page) => page.$$eval('#nav > a[data-page]', (as) => as.map((a) => (a as HTMLElement).dataset.page));

  it('folds the fees page into the accounts tabs under More, and rebuilds the bar at phone width', async () => {
    const { context, page } = await localFrame();
    // The fees key is in neither this list nor the More list below, although its page is
    // registered.
    expect(await links(page)).toEqual(['dashboard', 'attendance', 'daily', 'children', 'staff', 'announcements']);
    expect(await page.$$eval('#more .more-menu a', (as) => as.map((a) => (a as HTMLElement).dataset.page))).toEqual(['classes', 'accounts', 'settings']);
    await page.evaluate(() => { location.hash = 'fees'; });
    await page.waitForFunction(() => document.querySelector('#page .t')?.textContent === 'الأقساط');
    // With no fees link to mark, the More button carries the mark and takes the name of the
    // accounts entry.
    expect(await page.getAttribute('#morebtn', 'class')).toContain('active-more');
    expect(await page.textContent('#morelbl')).toBe('الحسابات');
    expect(await page.$$eval('#pagehead .acc-tabs a', (as) => as.map((a) => [a.getAttribute('href'), a.classList.contains('on')]))).toEqual([
      ['#accounts', false], ['#fees', true],
    ]);
    await page.setViewportSize({ width: 390, height: 800 });
    // The width alone triggers this: the bar drops from six direct links to four while the fees
    // page stays open.
    await page.waitForFunction(() => document.querySelectorAll('#nav > a[data-page]').length === 4);
    expect(await page.textContent('#page .t')).toBe('الأقساط');
    // Back across 700 px: six links again, and the re-route takes the panel to the top.
    await page.evaluate(() => { document.getElementById('panel')!.scrollTop = 400; });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction(() => document.querySelectorAll('#nav > a[data-page]').length === 6);
    expect(await page.evaluate(() => document.getElementById('panel')!.scrollTop)).toBe(0);
    expect(await page.textContent('#page .t')).toBe('الأقساط');
    await context.close();
  });

  it.each([1200, 1280, 1440])('keeps every link\'s word at %i px, clear of the tools beside the bar', async (width) => {
    const { context, page } = await localFrame({ width, height: 800 });
    await page.evaluate(() => { location.hash = 'fees'; });
    await page.waitForFunction(() => document.querySelector('#page .t')?.textContent === 'الأقساط');
    const bar = await page.evaluate(() => {
      // A word hidden by the style sheet has an offsetWidth of 0, so every true stands for a
      // visible label.
      const words = [...document.querySelectorAll<HTMLElement>('#nav > a .lbl, #morelbl')].map((l) => l.offsetWidth > 0);
      const more = document.getElementById('more')!.getBoundingClientRect();
      const tools = document.querySelector('.tools')!.getBoundingClientRect();
      // The layout runs right to left, so More is the bar's leftmost item and the tools lie to its
      // left; its left edge must not pass their right edge.
      return { words, clear: more.left >= tools.right };
    });
    // Seven words: the six direct links and the label of More, which on the fees page shows the
    // accounts name.
    expect(bar).toEqual({ words: Array(7).fill(true), clear: true });
    await context.close();
  });

  it('answers the back button: home first, then false', async () => {
    const { context, page } = await localFrame();
    await page.evaluate(() => { location.hash = 'children'; });
    await page.waitForFunction(() => document.querySelector('#page .t')?.textContent === 'الأطفال');
    // The result tells the caller whether the shell used the press: true when it moved somewhere,
    // false when there was nowhere further back to go.
    const back = () => page.evaluate(() => (window as AppWindow).App.back());
    expect(await back()).toBe(true);
    await page.waitForFunction(() => document.querySelector('#page .t')?.textContent === 'الرئيسية');
    expect(await back()).toBe(false);
    await context.close();
  });

  it('answers the back button on the sign-up form with the list of roles', async () => {
    // No test pages and no local mode here: the sign-up form is reached from the start screen that
    // openApp leaves open.
    const { context, page } = await openApp(web.browser, web.site.url);
    await page.click('[data-act="tonew"]');
    await page.click('[data-act="role"][data-id="parent"]');
    await page.waitForSelector('#rolesback');
    const back = () => page.evaluate(() => (window as AppWindow).App.back());
    expect(await back()).toBe(true);
    // The list of roles must be on screen before the second press, which then finds nothing left
    // to step back from.
    await page.waitForFunction(() => document.querySelector('.auth-h')?.textContent === 'إنت منو؟');
    expect(await back()).toBe(false);
    await context.close();
  });

  it('restarts a device in local mode through its lock, which holds the back button', async () => {
    const { context, page } = await localFrame();
    await page.evaluate(() => (window as AppWindow).App.Lock.enable('2580', 10));
    await page.reload();
    await page.waitForSelector('#lockscreen .lock-input');
    // While locked, the frame is absent from the document and not merely covered, so no page
    // content can be read behind the lock.
    expect(await page.$('#frame')).toBeNull();
    // False here does not mean home was reached: the press is left unused and the lock stays, as
    // the next steps still find its input.
    expect(await page.evaluate(() => (window as AppWindow).App.back())).toBe(false);
    await page.fill('#lockscreen .lock-input', '2580');
    await page.click('#lockscreen button[type="submit"]');
    // The right code leads straight to the frame, without choosing local mode again.
    await page.waitForSelector('#frame #page .t');
    expect(await page.textContent('#page .t')).toBe('الرئيسية');
    expect(await page.$('#lockscreen')).toBeNull();
    await context.close();
  });
});

describe('quiet re-rendering', () => {
  // Feeds a record in as if it came from another device, which is what makes the shell plan a
  // re-render. The id travels as an argument because the callback runs in the page.
  async function remote(page: Page, id: string): Promise<void> {
    await page.evaluate((rid) => (window as AppWindow).App.Store.applyRemote([
      { id: rid, collection: 'children', data: { name: rid }, updated_at: new Date().toISOString(), deleted: false },
    ]), id);
  }
  // Counts the home page only, so these tests must not navigate away.
  const renders = (page: Page) => page.evaluate(() => (window as unknown as { renders: Record<string, number> }).renders.dashboard);
  /** Scrolls the panel and waits for its scroll event, which the shell times by the page's clock. */
  const scrollPanel = (page: Page, by: number) => page.evaluate((dy) => new Promise<void>((resolve) => {
    // The listener is attached before the move so the event cannot be missed. The step has to
    // change the position: at the end of the range no scroll event fires and the promise would
    // never settle.
    const panel = document.getElementById('panel')!;
    panel.addEventListener('scroll', () => resolve(), { once: true });
    panel.scrollTop += dy;
  }), by);

  /** The test pages in local mode on a clock that stands still until the test moves it. */
  async function stillFrame(): Promise<{ context: BrowserContext; page: Page }> {
    // Months count from 0, so this is 10 May at 9:00, far enough from midnight that the day change
    // cannot add a render.
    const time = new Date(2026, 4, 10, 9, 0);
    const { context, page } = await localFrame({ width: 900, height: 600 }, (c) => c.clock.install({ time }));
    // The clock runs on while the app loads and can only be paused at a later moment; a minute
    // ahead leaves room for the loading.
    await page.clock.pauseAt(new Date(time.getTime() + 60_000));
    return { context, page };
  }

  it('re-renders once after a burst, keeping scroll positions, and skips while a field has the focus', async () => {
    const { context, page } = await stillFrame();
    await page.evaluate(() => { document.querySelector('#page .inner')!.scrollTop = 200; });
    await scrollPanel(page, 700);
    // Outlasts the 900 ms of quiet the shell wants after a scroll, so the scroll above cannot
    // delay the re-render being measured.
    await page.clock.runFor(950);
    const before = await renders(page);
    await remote(page, 'r1');
    await page.clock.runFor(200);
    await remote(page, 'r2');
    // The delay is 350 ms and restarts with each record. The second one comes at 200 ms, so at 200
    // + 349 = 549 ms nothing has happened yet, and 1 ms later a single render covers both.
    await page.clock.runFor(349);
    expect(await renders(page)).toBe(before);
    await page.clock.runFor(1);
    expect(await renders(page)).toBe(before + 1);
    // The inner box is a new element after the render, so its 200 px must have been put back by
    // the shell, not kept by the browser.
    expect(await page.evaluate(() => [document.getElementById('panel')!.scrollTop, document.querySelector('#page .inner')!.scrollTop])).toEqual([700, 200]);
    expect(await page.getAttribute('#page', 'class')).toContain('still');
    await page.focus('#field');
    await remote(page, 'r3');
    // Far beyond the 350 ms delay, so an unchanged count means the focused field held the render
    // off.
    await page.clock.runFor(2000);
    expect(await renders(page)).toBe(before + 1);
    await context.close();
  });

  it('drops the re-render while a dialog is open, and waits while the pointer is held', async () => {
    const { context, page } = await stillFrame();
    const before = await renders(page);
    await page.evaluate(() => { const { UI } = (window as AppWindow).App; UI.modal('نافذة', UI.trusted('<p>x</p>')); });
    await remote(page, 'd1');
    // Lets the 350 ms delay run out while the dialog is still open.
    await page.clock.runFor(600);
    await page.click('#modals [data-close]');
    await page.waitForFunction(() => !document.querySelector('#modals .modal-back'));
    // Two more seconds with the dialog gone bring no render: the planned one was dropped, not put
    // off.
    await page.clock.runFor(2000);
    expect(await renders(page)).toBe(before);

    await page.mouse.move(450, 400);
    await page.mouse.down();
    await remote(page, 'd2');
    // Several re-checks pass in these 3 s with the button held down, and none of them may render.
    await page.clock.runFor(3000);
    expect(await renders(page)).toBe(before);
    await page.mouse.up();
    // Unlike the dialog case, the render was only postponed, and one 700 ms re-check after the
    // release is enough to bring it.
    await page.clock.runFor(700);
    expect(await renders(page)).toBe(before + 1);
    await context.close();
  });

  it('waits while the user scrolls', async () => {
    const { context, page } = await stillFrame();
    const before = await renders(page);
    await remote(page, 's1');
    // Eight scrolls 150 ms apart keep every gap below 900 ms, while the 1200 ms in total run well
    // past the 350 ms delay.
    for (let i = 0; i < 8; i++) {
      await scrollPanel(page, 5);
      await page.clock.runFor(150);
    }
    expect(await renders(page)).toBe(before);
    // The last scroll plus 900 ms of quiet, met at the next of the 700 ms re-checks.
    await page.clock.runFor(1400);
    // Counted from the record, checks fall at 350, 1050, 1750 and 2450 ms. The last scroll is at 7
    // × 150 = 1050 ms, so quiet is reached at 1950 ms and the check at 2450 ms renders, within the
    // 1200 + 1400 = 2600 ms run.
    expect(await renders(page)).toBe(before + 1);
    await context.close();
  });
});

describe('the day change', () => {
  it('re-renders on the new day within 30 s and swallows a click that lands on the change', async () => {
    const { context, page } = await openApp(web.browser, web.site.url);
    // Twenty seconds before midnight, so loading and entering local mode must finish within that
    // time for the first day check to hold.
    await page.clock.install({ time: new Date(2026, 4, 10, 23, 59, 40) });
    await page.addInitScript(TEST_PAGES);
    await page.reload();
    await enterLocal(page);
    expect(await page.textContent('#page .day')).toBe('2026-05-10');
    // Crosses midnight and spans at least one 30 s tick, whatever the tick's offset.
    await page.clock.runFor(31_000);
    await page.waitForFunction(() => document.querySelector('#page .day')?.textContent === '2026-05-11');

    // The next midnight passes without a tick: the first click re-renders instead of acting.
    await page.clock.pauseAt(new Date(2026, 4, 11, 23, 59, 58));
    // Changes what Date reports without running the timers in between, so the shell has had no
    // occasion to notice the new day before the click.
    await page.clock.setFixedTime(new Date(2026, 4, 12, 0, 0, 5));
    await page.click('#act');
    expect(await page.textContent('#page .day')).toBe('2026-05-12');
    // The click reached the page but not the button's own handler; the toast asks the user to
    // press again.
    expect(await page.evaluate(() => (window as unknown as { acted?: number }).acted)).toBeUndefined();
    expect(await page.textContent('#toasts')).toContain('بدأ يوم جديد، والصفحة تحدثت. اضغط مرة ثانية');
    // The same day now holds, so this click goes through to the button built by the re-render.
    await page.click('#act');
    expect(await page.evaluate(() => (window as unknown as { acted?: number }).acted)).toBe(1);
    await context.close();
  });

  it('with a dialog open, re-renders at the first click after it closed', async () => {
    const { context, page } = await openApp(web.browser, web.site.url);
    await page.clock.install({ time: new Date(2026, 4, 10, 23, 59, 40) });
    await page.addInitScript(TEST_PAGES);
    await page.reload();
    await enterLocal(page);
    // Opened before midnight, so the tick that finds the new day also finds the dialog.
    await page.evaluate(() => { const { UI } = (window as AppWindow).App; UI.modal('نافذة', UI.trusted('<p>x</p>')); });
    await page.clock.runFor(31_000);
    expect(await page.textContent('#page .day')).toBe('2026-05-10');
    await page.click('#modals [data-close]');
    // Gives the dialog time to close but is much shorter than a tick, so the old date must still
    // be showing afterwards.
    await page.clock.runFor(1000);
    await page.waitForFunction(() => !document.querySelector('#modals .modal-back'));
    expect(await page.textContent('#page .day')).toBe('2026-05-10');
    // The postponed day change is caught up here, at the cost of this click: the date moves on and
    // the counter stays undefined.
    await page.click('#act');
    expect(await page.textContent('#page .day')).toBe('2026-05-11');
    expect(await page.evaluate(() => (window as unknown as { acted?: number }).acted)).toBeUndefined();
    expect(await page.textContent('#toasts')).toContain('بدأ يوم جديد، والصفحة تحدثت. اضغط مرة ثانية');
    await context.close();
  });
});

describe('a failed start', () => {
  it('shows the database card when the records cannot be prepared', async () => {
    const { context, page } = await openApp(web.browser, web.site.url);
    await page.addInitScript(() => {
      // Sends the start directly into local mode, so the failure is met without pressing anything.
      localStorage.setItem('nuvel.local_mode', '1');
      const app: Record<string, unknown> = {};
      let rules: { migrate(): Promise<unknown> } | undefined;
      // An accessor on App.L catches the moment the bundle assigns it. The setter keeps the real
      // object and replaces just migrate, before any caller can reach it, so the rest of the rules
      // still work.
      Object.defineProperty(app, 'L', {
        configurable: true,
        get: () => rules,
        set: (v) => {
          rules = v;
          v.migrate = () => Promise.reject(new Error('تعذر الحفظ على الجهاز'));
        },
      });
      (window as unknown as { App: unknown }).App = app;
    });
    await page.reload();
    await page.waitForSelector('.db-error');
    // The text of the rejected error reaches the card, though the database itself was not made to
    // fail.
    expect(await page.textContent('.db-error p')).toBe('تعذر الحفظ على الجهاز');
    expect(await page.isVisible('#frame')).toBe(false);
    await context.close();
  });
});
