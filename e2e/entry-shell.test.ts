/*
 * Drives the application's shell in a real browser: the command palette, the legal documents, the
 * sign-in layout, and the header with its mascot. Tests that need the frame first go through
 * enterLocal, which puts small stub pages in place of the real ones and enters without an account.
 * From there they act through the keyboard and mouse or call the application's own functions on
 * window.App. Each test opens a context of its own and closes it at the end, so stored children or
 * a stored preview do not reach the next one. Several also save a screenshot along the way.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { openApp, screenshotDir, useWeb } from './harness';
import type { AppWindow } from './app-window';
import { make } from '../test/fixtures';

const web = useWeb();

/** Minimal pages registered before the bundle runs, so the frame has somewhere to go. */
const TEST_PAGES = () => {
  // The palette searches these titles, so the expected results depend on them: "الصف" must match
  // one title and nothing else, and "حضور" one title besides a quick action.
  const keys: [string, string][] = [['dashboard', 'الرئيسية'], ['attendance', 'الحضور والغياب'], ['children', 'الأطفال'],
    ['fees', 'الأقساط'], ['announcements', 'الإعلانات والرسائل'], ['classes', 'الصفوف'], ['settings', 'الإعدادات']];
  // The heading's class t is what enterLocal waits for and what the palette test reads to learn
  // which page is shown.
  const pages = Object.fromEntries(keys.map(([k, t]) => [k, { title: t, render(el: HTMLElement) { el.innerHTML = `<h2 class="t">${t}</h2>`; } }]));
  // Set before the bundle runs, so these stubs serve only as long as the bundle keeps the pages it
  // finds on an existing App object.
  (window as unknown as { App: unknown }).App = { Pages: pages };
};


/**
 * openApp has already loaded the page, and an init script affects only later documents, hence the
 * reload before the button is pressed.
 */
async function enterLocal(page: Page): Promise<void> {
  await page.addInitScript(TEST_PAGES);
  await page.reload();
  await page.getByRole('button', { name: 'جرّب البرنامج بدون حساب' }).click();
  await page.waitForSelector('#frame #page .t');
}

/**
 * The children are built here, because make does not exist in the browser, and are then passed in.
 * The class is saved first, since each child needs the id that its save returns.
 */
async function addChildren(page: Page, names: string[]): Promise<void> {
  const kids = names.map((name) => make.child({ name, guardian_name: 'كريم', phone: '07701234567' }));
  await page.evaluate(async ([klass, list]) => {
    const app = (window as AppWindow).App;
    const cls = await app.Store.save('classes', klass);
    for (const kid of list) await app.Store.save('children', { ...kid, class_id: cls.id });
  }, [make.class({ name: 'الفراشات' }), kids] as const);
}

/** The palette is open and its field has taken the focus. */
const focused = (page: Page) => page.waitForFunction(() => document.activeElement?.classList.contains('pal-q') && !!document.querySelector('.pal-row.sel'));

const shot = (name: string) => path.join(screenshotDir, `entry-${name}.png`);

describe('command palette', () => {
  it.each([[1280, 800], [390, 800]])('opens with Ctrl+K and Enter runs the selected row (%i px)', async (width, height) => {
    const { context, page, errors } = await openApp(web.browser, web.site.url, { width, height });
    await enterLocal(page);
    await addChildren(page, ['زينب', 'أحمد', 'باسم']);
    await page.keyboard.press('Control+k');
    await focused(page);
    expect(await page.$$eval('.pal-group', (gs) => gs.map((g) => g.textContent))).toEqual(['الأطفال', 'إجراءات سريعة', 'الصفحات']);
    // The children were added with "زينب" first, yet "أحمد" is selected, so the list follows the
    // alphabet and not the order of saving.
    expect(await page.textContent('.pal-row.sel .pal-label')).toBe('أحمد');
    await page.screenshot({ path: shot(`palette-${width}`) });

    await page.keyboard.type('الصف');
    // The query leaves a single row, and Enter is pressed without an arrow key, so the first
    // result has to be selected by itself after typing.
    expect(await page.$$eval('.pal-row .pal-label', (ls) => ls.map((l) => l.textContent))).toEqual(['الصفوف']);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('#page .t')?.textContent === 'الصفوف');
    expect(await page.$('.palette-back')).toBeNull();

    // Opens the palette by its button where the width shows one, and by the shortcut otherwise.
    if (await page.isVisible('#searchbtn')) await page.click('#searchbtn');
    else await page.keyboard.press('Control+k');
    await focused(page);
    await page.keyboard.type('حضور');
    // The quick action comes before the page of similar name, so one ArrowDown moves from the
    // first to the second.
    expect(await page.$$eval('.pal-row .pal-label', (ls) => ls.map((l) => l.textContent))).toEqual(['تسجيل الحضور', 'الحضور والغياب']);
    await page.keyboard.press('ArrowDown');
    expect(await page.textContent('.pal-row.sel .pal-label')).toBe('الحضور والغياب');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => location.hash === '#attendance');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes on Escape and on a press outside its box', async () => {
    const { context, page } = await openApp(web.browser, web.site.url);
    await enterLocal(page);
    await page.keyboard.press('Control+k');
    await focused(page);
    await page.keyboard.press('Escape');
    // Looked up once without waiting, so the palette must already be gone when the key press
    // returns.
    expect(await page.$('.palette-back')).toBeNull();
    await page.keyboard.press('Control+k');
    await page.waitForSelector('.palette');
    // The point has to lie inside the window and outside the palette's box; another default window
    // size in openApp may call for another point.
    await page.mouse.click(5, 790);
    expect(await page.$('.palette-back')).toBeNull();
    await context.close();
  });
});

describe('legal documents', () => {
  // Returns the frame only after its load event, so the checks on its address and text do not meet
  // a half-loaded document.
  const frameOf = async (page: Page): Promise<Frame> => {
    const handle = await page.waitForSelector('#modals iframe.legal-frame');
    const frame = await handle.contentFrame();
    await frame!.waitForLoadState('load');
    return frame!;
  };

  it('opens the terms embedded, and its link to the privacy policy stays embedded', async () => {
    const { context, page, errors } = await openApp(web.browser, web.site.url);
    await enterLocal(page);
    await page.evaluate(() => (window as AppWindow).App.legal('terms'));
    expect(await page.textContent('#modals .modal-head h3')).toBe('شروط الاستخدام');
    expect(await page.textContent('#modals .modal-foot [data-close]')).toBe('إغلاق');
    const frame = await frameOf(page);
    // The query is what asks for the embedded form; the class on the root element and the hidden
    // top bar and footer are its visible results.
    expect(frame.url()).toMatch(/legal\/terms\.html\?embed$/);
    expect(await frame.evaluate(() => document.documentElement.classList.contains('embed'))).toBe(true);
    expect(await frame.isVisible('.top')).toBe(false);
    expect(await frame.isVisible('.foot')).toBe(false);
    expect(await frame.textContent('h1')).toBe('شروط الاستخدام');
    await page.screenshot({ path: shot('legal-dialog') });

    // The link navigates inside the same frame, so the frame object stays usable and only its
    // address changes. The new address must carry the query again, or the bar and footer would
    // come back inside the dialog.
    await frame.click('.closing a');
    await frame.waitForURL(/legal\/privacy\.html\?embed$/);
    await frame.waitForLoadState('load');
    expect(await frame.textContent('h1')).toBe('سياسة الخصوصية');
    expect(await frame.isVisible('.top')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([[1280, 900], [390, 800]])('shows a document on its own with the top bar and footer (%i px)', async (width, height) => {
    const { context, page } = await openApp(web.browser, `${web.site.url}/legal/privacy.html`, { width, height });
    expect(await page.title()).toBe('سياسة الخصوصية — زيناتو');
    expect(await page.isVisible('.top .logo')).toBe(true);
    expect(await page.isVisible('.foot a[href="terms.html"]')).toBe(true);
    // Opened on its own, the document keeps the plain link without the embed query, unlike the
    // dialog case above.
    expect(await page.getAttribute('.closing a', 'href')).toBe('terms.html');
    // Counts the numbered headings, so adding or removing a section of the policy changes this
    // figure.
    expect(await page.$$eval('.doc h2 .num', (ns) => ns.length)).toBe(13);
    await page.screenshot({ path: shot(`legal-${width}`) });
    await context.close();
  });
});

describe('mascot and header', () => {
  // The two widths lie on either side of the 860 px limit: 800 must stack and 900 must not.
  it.each([[800, true], [900, false]])('puts the sign-in scene above the card only below 860 px (%i px: %s)', async (width, stacked) => {
    const { context, page, errors } = await openApp(web.browser, web.site.url, { width, height: 900 });
    await page.waitForSelector('#welcome #authCard #loginForm');
    const [scene, door] = await page.evaluate(() => ['.scene', '.door-card'].map((sel) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return { top: Math.round(r.top), bottom: Math.round(r.bottom) };
    }));
    // Stacked means that the card begins at or below the scene's lower edge. Side by side, its top
    // lies above that edge and the comparison is false.
    expect(door.top >= scene.bottom).toBe(stacked);
    await page.screenshot({ path: shot(`signin-${width}`) });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([[1280, 800], [390, 800]])('draws the mascot and the header with its banners (%i px)', async (width, height) => {
    const { context, page, errors } = await openApp(web.browser, web.site.url, { width, height });
    await enterLocal(page);
    await page.evaluate(() => {
      const app = (window as AppWindow).App;
      // The preview is read from local storage, so it is written first and updateHeader is then
      // called to draw the banner.
      localStorage.setItem('nuvel.preview', JSON.stringify({ role: 'teacher' }));
      app.updateHeader();
    });
    expect(await page.textContent('#banner .banner .b-text')).toBe('هاي واجهة معلمة، مثل ما يشوفها هو.');
    await page.screenshot({ path: shot(`header-${width}`) });

    await page.evaluate(() => {
      const app = (window as AppWindow).App;
      const host = document.createElement('div');
      host.id = 'mascot-host';
      // Fixed over the whole window and above the frame, so that the screenshot shows only the
      // mascot and the later click reaches it.
      host.style.cssText = 'position:fixed;inset:0;z-index:70;background:#f6f6f2;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px';
      host.innerHTML = `<div style="color:#111">${app.logoHtml('')}</div>${app.tovikHtml()}`;
      document.getElementById('app')!.appendChild(host);
      // The wiring is handed the #app element, so the mascot's markup has to be inside it by now;
      // step then sets the greeting checked below.
      app.tovikWire(document.getElementById('app')!);
      app.tovik.step('');
    });
    expect(await page.textContent('#tovikSay')).toBe('هلا! آني توفيك 👋 سجّل دخول ونبدي');
    // Computed opacity comes back as a string, hence '1' and '0'. The faces are layers, and the
    // mood decides which of them shows.
    const opacity = (sel: string) => page.$eval(sel, (el) => getComputedStyle(el).opacity);
    expect(await opacity('.tv-smile')).toBe('1');
    expect(await opacity('.tv-shut')).toBe('0');
    await page.click('#tovikBuddy');
    expect(await page.getAttribute('#tovikBuddy', 'data-mood')).toBe('love');
    expect(await opacity('.tv-love')).toBe('1');
    await page.screenshot({ path: shot(`mascot-${width}`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});
