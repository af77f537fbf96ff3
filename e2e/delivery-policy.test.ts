// The application under its Content-Security-Policy in Chromium: it starts,
// reaches its server, draws inline styles, embeds the legal documents, shows
// print previews and installs its offline copy without one refused load; and
// another site cannot frame it.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { openApp, useWeb } from './harness';
import { SHOWCASE, enterLocal } from './ui-fixture';
import type { AppWindow } from './app-window';

/**
 * The gateway supplies the server address and the key that the first test stores in the page.
 */
const web = useWeb({ gateway: true });

/** Every policy violation and console error of the page and its frames, as text. */
async function watch(context: BrowserContext, page?: Page): Promise<string[]> {
  const seen: string[] = [];
  // An init script runs only in documents loaded after it is added, frames included, so watch has
  // to be called before the navigation it should cover.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // The handler lives in the page and cannot reach the seen array, so it reports through
      // console.error, which the listener below collects with the page's own errors.
      console.error(`policy violation: ${e.effectiveDirective} ${e.blockedURI} in ${location.href}`);
    });
  });
  const listen = (p: Page): void => {
    p.on('console', (m) => { if (m.type() === 'error') seen.push(m.text()); });
    p.on('pageerror', (err) => seen.push(String(err)));
  };
  // The context announces only pages opened from now on, so one that is already open has to be
  // hooked up by hand.
  if (page) listen(page);
  context.on('page', listen);
  // The array is live and keeps filling after the return; callers compare it with an empty list
  // once their steps are done.
  return seen;
}

describe('the content security policy', () => {
  it('lets the signed-out application reach its server', async () => {
    const context = await web.browser.newContext({ locale: 'ar-IQ' });
    const seen = await watch(context);
    await context.addInitScript(([url, key]) => {
      // Init scripts also run in documents that are not served over HTTP, such as about:blank,
      // where local storage may be refused.
      if (location.protocol !== 'http:') return;
      localStorage.setItem('nuvel.sb_url', url!);
      localStorage.setItem('nuvel.sb_key', key!);
    }, [web.gw.url, web.gw.publishableKey]);
    const reached: string[] = [];
    // Only completed requests are recorded, so one refused by the policy never appears. The
    // listener is attached before the navigation to catch the earliest ones.
    context.on('requestfinished', (r) => { if (r.url().startsWith(web.gw.url)) reached.push(new URL(r.url()).pathname); });
    const page = await context.newPage();
    await page.goto(`${web.site.url}/`);
    await page.waitForSelector('#authCard input');
    // Polled, because the request may finish after the sign-in form has been drawn.
    await expect.poll(() => reached).toContain('/auth/v1/settings');
    expect(seen).toEqual([]);
    await context.close();
  });

  it('keeps inline styles, the legal documents, print previews and the offline copy working', async () => {
    const context = await web.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ar-IQ' });
    const seen = await watch(context);
    await context.addInitScript(SHOWCASE);
    const page = await context.newPage();
    await page.goto(`${web.site.url}/?sw`);
    await enterLocal(page);
    // A refused inline style still leaves its attribute in the document, so the computed value is
    // what proves that it was applied.
    expect(await page.$eval('#page div[style*="display:flex"]', (el) => getComputedStyle(el).display)).toBe('flex');
    await page.evaluate(() => (window as AppWindow).App.legal('privacy'));
    const legal = await (await page.waitForSelector('#modals iframe.legal-frame')).contentFrame();
    await legal!.waitForLoadState('load');
    expect(await legal!.evaluate(() => [document.documentElement.classList.contains('embed'), document.fonts.check('16px Rubik')])).toEqual([true, true]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modals iframe.legal-frame', { state: 'detached' });

    await page.evaluate(() => {
      const { UI } = (window as AppWindow).App;
      // An unusual colour, so that finding it in the preview shows that the inline style took
      // effect and not some stylesheet.
      UI.print('قائمة', UI.html`<p style="color:rgb(1, 2, 3)">سطر</p>`);
    });
    const preview = await (await page.waitForSelector('#modals .print-preview iframe')).contentFrame();
    await preview!.waitForSelector('.pr-page p');
    expect(await preview!.$eval('.pr-page p', (p) => getComputedStyle(p).color)).toBe('rgb(1, 2, 3)');
    expect(await preview!.$eval('.pr-head', (h) => getComputedStyle(h).display)).not.toBe('inline');

    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // A worker can be ready without controlling the page that registered it; in that case the
      // first controllerchange is awaited before the caches are read.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });
    // The cache name is compared whole, and the offline test expects the same one, so a new name
    // has to be changed in both places.
    expect(await page.evaluate(() => caches.keys())).toEqual(['nuvel-app-b8']);
    expect(seen).toEqual([]);
    await context.close();
  });

  it('refuses to be framed by another site, the legal documents included', async () => {
    // A server on a free port of its own is a different origin from the application, which makes
    // its page another site embedding both documents.
    const framing = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<iframe id="app" src="${web.site.url}/"></iframe><iframe id="legal" src="${web.site.url}/legal/terms.html"></iframe>`);
    });
    await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve));
    const { context, page } = await openApp(web.browser, `http://127.0.0.1:${(framing.address() as AddressInfo).port}/`);
    try {
      for (const id of ['app', 'legal']) {
        const frame = await (await page.waitForSelector(`#${id}`)).contentFrame();
        await frame!.waitForLoadState('load');
        // A refused frame still exists and still finishes loading, but it shows the browser's
        // error page, so its address is what tells the two outcomes apart.
        expect(frame!.url()).not.toContain(web.site.url);
      }
    } finally {
      // The context goes first, because closing the server waits for connections that the browser
      // may still hold.
      await context.close();
      await new Promise((resolve) => framing.close(resolve));
    }
  });
});
