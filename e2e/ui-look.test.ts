/*
 * Checks the kit's appearance in a real browser by reading computed styles and box positions from
 * the showcase page, and saves screenshots along the way. Each test opens its own context, enters
 * the frame through `openShowcase`, measures inside `page.evaluate` and compares the plain values
 * that come back. The `errors` list from `openApp` is checked last, so that it covers everything
 * the test did, and then the context is closed. Exact pixel and colour values are expected, so a
 * deliberate change to the style sheets has to be repeated here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { openApp, screenshotDir, useWeb } from './harness';
import { openShowcase } from './ui-fixture';
import type { AppWindow } from './app-window';

const web = useWeb();

beforeAll(async () => {
  // With `recursive`, a folder that already exists is not an error.
  mkdirSync(screenshotDir, { recursive: true });
});

/**
 * Theme name and the `--primary` it must yield. Write the colours in capitals: the test
 * upper-cases only the value read from the page.
 */
const THEMES: [string, string][] = [['grape', '#7C6CF2'], ['mint', '#12A594'], ['coral', '#F2665F'], ['sky', '#3B82F6'], ['sun', '#F08C00']];

describe('the look', () => {
  it('loads the five sheets in order and the two font files by range', async () => {
    const { context, page, errors } = await openApp(web.browser, web.site.url);
    await openShowcase(page);
    // The journeys' own test style (animations off) is not the application's.
    const sheets = await page.evaluate(() => [...document.styleSheets].filter((s) => (s.ownerNode as HTMLElement).dataset.test !== 'still').map((s) => s.href?.replace(/^.*\/styles\//, '')));
    // The order matters because, between rules of equal weight, the later sheet wins.
    expect(sheets).toEqual(['style.css', 'pages.css', 'icons3d.css', 'icons.css', 'extra.css']);
    // Without this wait a face could still be loading and be missing from the count below.
    await page.evaluate(() => document.fonts.ready);
    // The browser loads a face only when text on the page needs a character in its range, so faces
    // that stay unloaded are normal and are filtered out.
    const fonts = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family));
    expect(fonts.length).toBeGreaterThanOrEqual(2);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('15px');
    // The document never scrolls; the panel does.
    expect(await page.evaluate(() => [getComputedStyle(document.body).overflow, getComputedStyle(document.getElementById('panel')!).overflowY])).toEqual(['hidden', 'auto']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sizes line icons by their place: 18 px alone, 16 px in buttons and chips, 13 px in tags', async () => {
    const { context, page, errors } = await openApp(web.browser, web.site.url);
    await openShowcase(page);
    const sizes = await page.evaluate(() => Object.fromEntries(
      ['#page h4', '#page .btn.primary', '#page .chip.check', '#page .tag.ok'].map((sel) => {
        // Only a direct child counts. If the icon is missing, `getComputedStyle` throws on null
        // and the test fails here.
        const ico = document.querySelector(`${sel} > .ico`)!;
        return [sel, getComputedStyle(ico).width];
      }),
    ));
    expect(sizes).toEqual({ '#page h4': '18px', '#page .btn.primary': '16px', '#page .chip.check': '16px', '#page .tag.ok': '13px' });
    expect(errors).toEqual([]);
    await context.close();
  });

  // One test per row of `THEMES`; the `%s` in the name takes the first item of the row.
  it.each(THEMES)('theme %s in light and dark', async (theme, primary) => {
    const { context, page, errors } = await openApp(web.browser, web.site.url);
    await openShowcase(page);
    // Both modes are set on the same open page, so this also covers switching without a reload.
    for (const mode of ['light', 'dark']) {
      await page.evaluate(([t, m]) => {
        document.documentElement.dataset.theme = t;
        document.documentElement.dataset.mode = m;
      }, [theme, mode]);
      // A custom property comes back as it was written, possibly with spaces around it, hence the
      // trim. The panel's background is resolved by the browser and arrives as `rgb(...)`.
      const tokens = await page.evaluate(() => {
        const css = getComputedStyle(document.documentElement);
        return { primary: css.getPropertyValue('--primary').trim(), panel: getComputedStyle(document.getElementById('panel')!).backgroundColor };
      });
      // The primary colour is the same in light and dark.
      expect(tokens.primary.toUpperCase()).toBe(primary);
      // The panel's colour follows the mode alone: all five themes expect the same pair.
      expect(tokens.panel).toBe(mode === 'light' ? 'rgb(246, 246, 242)' : 'rgb(24, 24, 28)');
      await page.screenshot({ path: path.join(screenshotDir, `ui-${theme}-${mode}.png`) });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('steps a moving picture while its host is hovered, prints its still, and keeps everything still under reduced motion', async () => {
    const { context, page, errors } = await openApp(web.browser, web.site.url);
    await openShowcase(page);
    const art = '#page .card-title .gi.mo';
    // Read anew at each call, since hovering and the emulated media change the computed style. The
    // selector is passed in because page code cannot see this file's variables.
    const look = (): Promise<{ name: string; image: string }> => page.evaluate((sel) => {
      const cs = getComputedStyle(document.querySelector(sel)!);
      return { name: cs.animationName, image: cs.backgroundImage };
    }, art);
    // At rest the loop strip is already the background; only the animation is missing.
    expect(await look()).toMatchObject({ name: 'none', image: expect.stringContaining('moneybag-loop.webp') });
    // The pointer stays here for the rest of the test, so the later `none` comes from reduced
    // motion and not from the hover ending.
    await page.hover('#page .card-title span');
    expect((await look()).name).toBe('a3-loop');
    await page.emulateMedia({ media: 'print' });
    expect((await look()).image).toMatch(/3d\/moneybag\.webp/);
    // Emulated settings persist until changed, so the medium has to be put back to screen
    // explicitly.
    await page.emulateMedia({ media: 'screen', reducedMotion: 'reduce' });
    expect((await look()).name).toBe('none');
    // Everything is read in the same task as the calls, before a frame can pass: the counter must
    // write its final 5,000 at once, and no confetti piece may have been added.
    const quiet = await page.evaluate(() => {
      const UI = (window as AppWindow).App.UI;
      UI.confetti();
      const box = document.createElement('div');
      box.innerHTML = '<b data-count="5000"></b>';
      UI.countUp(box);
      return { pieces: document.querySelectorAll('.confetti').length, text: box.textContent };
    });
    expect(quiet).toEqual({ pieces: 0, text: '5,000' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lays a phone out with the navigation fixed to the bottom and dialogs as bottom sheets', async () => {
    const { context, page, errors } = await openApp(web.browser, web.site.url, { width: 390, height: 844 });
    await openShowcase(page);
    // `links` counts the bar's direct links, `all` every page link at any depth. With three pages
    // the bar should hold min(4, 3) = 3.
    const nav = await page.evaluate(() => {
      const n = document.getElementById('nav')!;
      const r = n.getBoundingClientRect();
      return {
        position: getComputedStyle(n).position, bottom: Math.round(r.bottom), z: getComputedStyle(n).zIndex,
        links: n.querySelectorAll(':scope > a').length, all: n.querySelectorAll('a[data-page]').length,
      };
    });
    // The bar holds four links at most, the rest go under "more": the count follows the pages registered.
    expect(nav).toEqual({ position: 'fixed', bottom: 844, z: '30', links: Math.min(4, nav.all), all: nav.all });
    // Keeps the check above from passing on an empty bar, where 0 equals min(4, 0).
    expect(nav.all).toBeGreaterThanOrEqual(3);
    expect(await page.isVisible('#modebtn')).toBe(false);
    // Equal to the viewport's width: nothing sticks out sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await page.screenshot({ path: path.join(screenshotDir, 'ui-phone.png') });
    // The braces matter: nothing is returned, so Playwright need not carry the dialog's result out
    // of the page.
    await page.evaluate(() => {
      const app = window as AppWindow;
      app.App.UI.modal('تسجيل دفعة', app.App.UI.form([{ name: 'amount', label: 'المبلغ', type: 'money' }, { name: 'n', label: 'ملاحظات', type: 'textarea', full: true }]), { onSave: () => true });
    });
    const sheet = await page.evaluate(() => {
      const r = document.querySelector('#modals .modal')!.getBoundingClientRect();
      return { width: Math.round(r.width), bottom: Math.round(r.bottom) };
    });
    // The full width of the screen, with the lower edge on the screen's own.
    expect(sheet).toEqual({ width: 390, bottom: 844 });
    await page.screenshot({ path: path.join(screenshotDir, 'ui-phone-sheet.png') });
    await page.click('#modals [data-close]');
    await page.evaluate(() => (window as AppWindow).App.UI.toast('انحفظت الدفعة'));
    const toast = await page.evaluate(() => {
      const r = document.querySelector('#toasts .toast')!.getBoundingClientRect();
      return { left: Math.round(r.left), right: Math.round(r.right), bottom: Math.round(r.bottom) };
    });
    // 14 px free on each side (390 - 14 = 376) and 92 px below, which puts the lower edge at 752.
    expect(toast).toEqual({ left: 14, right: 376, bottom: 844 - 92 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
