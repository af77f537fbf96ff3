/*
 * Tests printing from the preview dialog to the finished PDF. Before each test a fresh application
 * is opened into the shared `context`, `page` and `errors`; afterwards the errors must be empty
 * and the context is closed. `openPrint` opens a preview and hands back a function that waits for
 * its frame to load, while `frameFacts` reads the document inside that frame. The last two tests
 * skip the dialog: they take the mark-up from `UI.printDoc` and have it turned into a PDF through
 * `printPdf`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { openApp, screenshotDir, useWeb, printPdf } from './harness';
import { openShowcase } from './ui-fixture';
import type { AppWindow } from './app-window';

const web = useWeb();
/**
 * Replaced before every test and read by the helpers below, so the tests of this file must not run
 * concurrently.
 */
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
});
beforeEach(async () => {
  // The parentheses are required: a statement that begins with a brace would be parsed as a block.
  ({ context, page, errors } = await openApp(web.browser, web.site.url));
  await openShowcase(page);
});
afterEach(async () => {
  // Checked here so that every test also fails on an error collected while it ran.
  expect(errors).toEqual([]);
  await context.close();
});

/**
 * The emoji in the first cell is there for the `cellIcon` fact, which expects an icon drawn in its
 * place.
 */
const BODY = '<h3>الأطفال</h3><table><thead><tr><th>الاسم</th><th class="num">العمر</th></tr></thead>'
  + '<tbody><tr><td>🧒 سارة</td><td class="num">4</td></tr><tr class="tot"><td>المجموع</td><td class="num">1</td></tr></tbody></table>';

/**
 * Opens a print preview; the answer waits for its frame's load event (its
 * style sheets and images are in, and the preview fits the sheet to it) and
 * then for its fonts.
 */
async function openPrint(title: string, body: string, opts: object = {}): Promise<() => Promise<void>> {
  // A handle leaves the result in the page. The promise sits inside an object because Playwright
  // would wait for a promise returned directly, and the caller could then not look at the dialog
  // before the load.
  const frame = await page.evaluateHandle(({ title, body, opts }) => {
    const { UI } = (window as AppWindow).App;
    const iframe = UI.print(title, UI.trusted(body), opts).el.querySelector('iframe')!;
    // Listened for in the task that wrote the document: its load cannot come first.
    const loaded = new Promise<void>((resolve) => iframe.addEventListener('load', () => resolve(), { once: true }));
    return { loaded: loaded.then(() => iframe.contentDocument!.fonts.ready).then(() => undefined) };
  }, { title, body, opts });
  await page.waitForSelector('#modals .print-preview iframe');
  // Here the promise itself is returned to `evaluate`, which waits for it: load first, then fonts.
  return () => frame.evaluate((f) => f.loaded);
}

/** Facts about the preview frame's document. */
function frameFacts(): Promise<Record<string, unknown>> {
  // Takes the first frame under `#modals`, so a test that prints twice must close the first
  // preview before opening the second.
  return page.evaluate(() => {
    const doc = document.querySelector<HTMLIFrameElement>('#modals iframe')!.contentDocument!;
    // Gives an empty string for a missing element. The badge is read without it, so that null
    // shows the element is absent and not merely empty.
    const q = (s: string): string => doc.querySelector(s)?.textContent?.trim() ?? '';
    return {
      theme: doc.documentElement.dataset.theme,
      mode: doc.documentElement.dataset.mode,
      dir: doc.documentElement.dir,
      title: doc.title,
      base: doc.querySelector('base')?.getAttribute('href'),
      sheets: [...doc.querySelectorAll('link[rel=stylesheet]')].map((l) => l.getAttribute('href')),
      head: !!doc.querySelector('.pr-head'),
      foot: q('.pr-foot'),
      name: q('.pr-logo b'),
      contact: q('.pr-logo small'),
      heading: q('.pr-title h1'),
      badge: doc.querySelector('.pr-badge')?.textContent ?? null,
      cellIcon: !!doc.querySelector('td svg.ico'),
      csp: doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
    };
  });
}

describe('printing', () => {
  it('builds a light, themed, self-contained document with header, badge and footer', async () => {
    // The application is put in dark mode to show that the printed document takes over the theme
    // but stays light.
    await page.evaluate(() => {
      document.documentElement.dataset.theme = 'coral';
      document.documentElement.dataset.mode = 'dark';
    });
    const loaded = await openPrint('قائمة الأطفال', BODY, { badge: 'إعلان' });
    expect(await page.textContent('#modals .modal-head h3')).toBe('معاينة الطباعة: قائمة الأطفال');
    expect(await page.textContent('#modals [data-act=doprint]')).toBe('طباعة');
    expect(await page.locator('#modals [data-act=doprint] svg.ico').count()).toBe(1);
    expect(await page.textContent('#modals .modal-foot [data-close]')).toBe('إغلاق');
    // Read without waiting for the load: the mark-up is in the frame as soon as it is written.
    const facts = await frameFacts();
    // The `replace` makes the expected base end in exactly one slash, whether or not the site's
    // address has one. The heading contains the badge's text because the badge sits inside the
    // `h1`.
    expect(facts).toMatchObject({
      theme: 'coral', mode: 'light', dir: 'rtl', title: 'قائمة الأطفال', base: `${web.site.url.replace(/\/?$/, '/')}`,
      sheets: ['style', 'pages', 'icons3d', 'icons', 'extra', 'print'].map((s) => `styles/${s}.css`),
      head: true, name: 'روضة الأطفال', contact: 'زيناتو', heading: 'قائمة الأطفال إعلان', badge: 'إعلان', cellIcon: true,
    });
    // The text after the dot is not fixed, so only its presence is checked.
    expect(facts.foot).toMatch(/^روضة الأطفال\s*طُبع من برنامج زيناتو · \S/);
    expect(facts.csp).toContain("script-src 'none'");
    // The picture, unlike the facts, needs the style sheets, images and fonts in place.
    await loaded();
    await page.screenshot({ path: path.join(screenshotDir, 'ui-print-preview.png') });
  });

  it('prints receipts bare, drops an empty badge and shows only the phone when there is no address', async () => {
    // An empty address must leave just the phone number in the header, with no separator beside
    // it.
    await page.evaluate(() => (window as AppWindow).App.saveSettings({ kg_phone: '07701234567', kg_address: '' }));
    await openPrint('وصل قبض', '<div class="rcpt"><div class="rt"><b>وصل قبض</b><span>12</span></div></div>', { bare: true });
    expect(await frameFacts()).toMatchObject({ head: false, foot: '' });
    // Closed so that `frameFacts` finds the second preview and not this one.
    await page.click('#modals .modal-head [data-close]');
    await openPrint('كشف', '<p>x</p>', { badge: '' });
    expect(await frameFacts()).toMatchObject({ head: true, contact: '07701234567', badge: null, heading: 'كشف' });
  });

  it('runs no script of the printed mark-up', async () => {
    // Three ways in, each writing its own number: the title, a script in the body and an image's
    // error handler. The value found would tell which one ran.
    const loaded = await openPrint('<script>parent.hacked=1</script>', '<script>parent.hacked=2</script><img src="x" onerror="parent.hacked=3">');
    // The frame's load comes after its image failed, when the handler would have run.
    await loaded();
    // A failed image also counts as complete, so this shows that the moment for `onerror` has
    // passed and the check below is not merely early.
    expect(await page.evaluate(() => document.querySelector<HTMLIFrameElement>('#modals iframe')!.contentDocument!.images[0]!.complete)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    // The title's mark-up must survive as plain text, neither run nor stripped.
    expect(await page.evaluate(() => document.querySelector<HTMLIFrameElement>('#modals iframe')!.contentDocument!.title)).toBe('<script>parent.hacked=1</script>');
  });

  it('hands the drawn document to the Android printer', async () => {
    // Puts a printer object on the window that only records the title and mark-up it is given.
    await page.evaluate(() => {
      const w = window as unknown as { printed: [string, string][]; NuvelAndroid: object };
      w.printed = [];
      w.NuvelAndroid = { print: (t: string, html: string) => w.printed.push([t, html]) };
    });
    await openPrint('كشف حساب', BODY);
    await page.click('#modals [data-act=doprint]');
    const printed = await page.evaluate(() => (window as unknown as { printed: [string, string][] }).printed);
    expect(printed).toHaveLength(1);
    expect(printed[0]![0]).toBe('كشف حساب');
    // The whole document is handed over, from the doctype on and in light mode, with its icons
    // already drawn as inline SVG.
    expect(printed[0]![1]).toMatch(/^<!doctype html><html[^>]* data-mode="light"/);
    expect(printed[0]![1]).toContain('<svg class="ico"');
    // The preview stays open after the hand-over.
    expect(await page.locator('#modals .modal').count()).toBe(1);
  });

  it('opens the platform print for the frame after its fonts are ready, once for a double press', async () => {
    await openPrint('كشف', BODY);
    // What the separate `evaluate` calls below share through the page's window.
    type Fonts = { prints: number; fontsReady: boolean; fontsArrive(): void };
    await page.evaluate(() => {
      const w = window as unknown as Fonts;
      w.prints = 0;
      w.fontsReady = false;
      const frame = document.querySelector<HTMLIFrameElement>('#modals iframe')!;
      // Fonts that take their time, until the test lets them in: the hand-off must wait for them.
      const ready = new Promise((resolve) => {
        // The flag is set before the promise resolves, so a print that waited finds it true.
        w.fontsArrive = () => { w.fontsReady = true; resolve(undefined); };
      });
      // An own property on this frame's font set hides the built-in getter; every reader gets the
      // same pending promise.
      Object.defineProperty(frame.contentDocument!.fonts, 'ready', { get: () => ready });
      // The sum tells the cases apart: 1 is one print after the fonts, 2 is a print for each
      // press, and 100 or more means that one came too early.
      frame.contentWindow!.print = () => { w.prints += w.fontsReady ? 1 : 100; };
    });
    await page.dblclick('#modals [data-act=doprint]');
    // Both presses are done and the fonts are still held back, so nothing may have printed yet.
    expect(await page.evaluate(() => (window as unknown as Fonts).prints)).toBe(0);
    // What waited for the fonts runs in the task that let them in, before the next question reaches the page.
    await page.evaluate(() => (window as unknown as Fonts).fontsArrive());
    expect(await page.evaluate(() => (window as unknown as Fonts).prints)).toBe(1);
    expect(await page.locator('#modals .modal').count()).toBe(1);
  });

  it('scales the 820 px sheet to a narrow screen and scrolls over the scaled height only', async () => {
    // Set before the preview opens, so that its fitting already works with the narrow width.
    await page.setViewportSize({ width: 400, height: 800 });
    const loaded = await openPrint('قائمة طويلة', `<table><tbody>${'<tr><td>سطر</td></tr>'.repeat(120)}</tbody></table>`);
    await loaded();
    // `offsetWidth` and `offsetHeight` ignore transforms, so they give the frame's unscaled size;
    // the scale is read from the matrix's horizontal factor.
    const fit = await page.evaluate(() => {
      const area = document.querySelector<HTMLElement>('#modals .print-preview')!;
      const frame = area.querySelector('iframe')!;
      const holder = area.querySelector<HTMLElement>('.pp-inner')!;
      const scale = new DOMMatrix(getComputedStyle(frame).transform).a;
      return { area: area.clientWidth, scale, frameH: frame.offsetHeight, docH: frame.contentDocument!.documentElement.scrollHeight, holderH: holder.offsetHeight, scrollH: area.scrollHeight, width: frame.offsetWidth };
    });
    expect(fit.width).toBe(820);
    // 24 px of the area's width stay free: an area of 393 px gives 369 / 820 = 0.45.
    expect(fit.scale).toBeCloseTo((fit.area - 24) / 820, 3);
    // The frame is as tall as its document, but never below 600 px.
    expect(fit.frameH).toBe(Math.max(600, fit.docH));
    // At a scale of 0.45 a frame 3000 px tall takes 1350 px, so the holder is 1382 px.
    expect(fit.holderH).toBe(Math.ceil(fit.frameH * fit.scale) + 32);
    // A transform leaves the layout size alone, so without the holder's own height the area would
    // scroll over the unscaled 3000 px.
    expect(fit.scrollH).toBe(fit.holderH);
  });

  it('turns a print document into an A4 PDF', async () => {
    const html = await page.evaluate((body) => {
      const { UI } = (window as AppWindow).App;
      return UI.printDoc('سجل الدفعات', UI.trusted(body), { badge: 'كانون الثاني' });
    }, BODY);
    const sheet = await printPdf(context, html, 'ui-print');
    // A4 is 210 by 297 mm: 595.3 by 841.9 points.
    expect(sheet.width).toBeCloseTo(595.3, 0);
    // A precision of 0 digits accepts a difference of less than half a point.
    expect(sheet.height).toBeCloseTo(841.9, 0);
  });

  it('keeps a small table of a two-column block whole on one sheet, with its heading', async () => {
    // Markers such as `kinds-1` are searched for as substrings, so keep the rows below ten:
    // `kinds-10` would match it too.
    const rows = (tag: string) => [1, 2, 3, 4, 5, 6, 7].map((i) => `<tr><td dir="ltr">${tag}-${i}</td><td class="num">${i}</td></tr>`).join('');
    const table = (tag: string) => `<div><h3 dir="ltr">${tag}-head</h3><table><thead><tr><th>الطريقة</th><th class="num">المبلغ</th></tr></thead><tbody>${rows(tag)}</tbody></table></div>`;
    // Tall enough that the block starts near the foot of the first sheet.
    const body = `<div style="height:205mm"></div><div class="pr-grid2">${table('kinds')}${table('methods')}</div>`;
    const html = await page.evaluate((b) => {
      const { UI } = (window as unknown as { App: { UI: { printDoc(t: string, b: unknown, o: object): string; trusted(t: string): unknown } } }).App;
      return UI.printDoc('التقرير المالي السنوي', UI.trusted(b), {});
    }, body);
    const sheet = await printPdf(context, html, 'ui-print-blocks');
    // Exactly two: the block moves to the second sheet and must not spill onto a third.
    expect(sheet.sheets).toBe(2);
    // Must match the name given to `printPdf` above.
    const file = path.join(screenshotDir, 'ui-print-blocks.pdf');
    // Extracts the text of one sheet at a time and lists the sheets holding the marker: `[2]`
    // means the second only, an empty list that it was not found. Needs the `pdftotext` program;
    // the call throws if it cannot be started.
    const sheetOf = (marker: string): number[] => [1, 2].filter((n) => execFileSync('pdftotext', ['-f', String(n), '-l', String(n), file, '-']).toString().includes(marker));
    for (const tag of ['kinds', 'methods']) {
      // Heading, first row and last row on the same sheet show that the table was not split.
      expect([sheetOf(`${tag}-head`), sheetOf(`${tag}-1`), sheetOf(`${tag}-7`)]).toEqual([[2], [2], [2]]);
    }
  });
});
