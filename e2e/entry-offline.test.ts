import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, useWeb } from './harness';
import type { AppWindow } from './app-window';

const web = useWeb();

/** Waits until the offline worker has installed its files and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

type Registering = Window & { registering?: Promise<unknown>[] };

/** Keeps every registration of an offline worker the page starts, to be waited for. */
const keepRegistrations = (context: BrowserContext): Promise<unknown> => context.addInitScript(() => {
  const workers = navigator.serviceWorker;
  const started: Promise<unknown>[] = [];
  (window as Registering).registering = started;
  const register = workers.register.bind(workers);
  workers.register = (...args) => {
    const asked = register(...args);
    started.push(asked.catch(() => undefined));
    return asked;
  };
});

/**
 * The application asks for its worker while its module loads, before it draws
 * anything: once it has drawn, every registration it started is waited for.
 */
async function registrationsSettled(page: Page): Promise<void> {
  await page.waitForSelector('#app *');
  await page.evaluate(() => Promise.all((window as Registering).registering!));
}

describe('offline copy', () => {
  it('registers nothing without "sw" in the query on plain HTTP', async () => {
    const { context, page } = await openApp(web.browser, web.site.url, { setup: keepRegistrations });
    await registrationsSettled(page);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
    await context.close();
  });

  it('registers nothing inside the Android wrapper, even with "sw" in the query', async () => {
    const context = await web.browser.newContext({ locale: 'ar-IQ' });
    await keepRegistrations(context);
    await context.addInitScript(() => {
      (window as unknown as { NuvelAndroid: object }).NuvelAndroid = { open() {}, save() {}, print() {} };
    });
    const page = await context.newPage();
    await page.goto(`${web.site.url}/?sw`);
    await registrationsSettled(page);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
    await context.close();
  });

  it('opens the application from its cache after the network is gone', async () => {
    const { context, page, errors } = await openApp(web.browser, `${web.site.url}/?sw`);
    await controlled(page);
    expect(await page.evaluate(() => caches.keys())).toEqual(['nuvel-app-b8']);
    expect(await page.$$eval('link[rel="manifest"]', (ls) => ls.length)).toBeGreaterThanOrEqual(1);

    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('#app *');
    expect(await page.evaluate(() => typeof (window as AppWindow).App.startShell)).toBe('function');
    const served = await page.evaluate(async () => {
      const asset = await fetch('assets/brand/tovik-lime.svg?v=9');
      const doc = await fetch('legal/terms.html');
      return [asset.status, (await asset.text()).startsWith('<svg'), doc.status];
    });
    expect(served).toEqual([200, true, 200]);
    // A file never stored fails as it would without the worker.
    expect(await page.evaluate(() => fetch('never-shipped.txt').then(() => 'answered', () => 'failed'))).toBe('failed');
    // A page never opened before comes from the cache too: its module was stored with the rest.
    await page.getByRole('button', { name: 'جرّب البرنامج بدون حساب' }).click();
    await page.waitForSelector('#frame');
    await page.evaluate(() => { location.hash = 'fees'; });
    await page.waitForSelector('#page .fees-q');
    expect(await page.$('#page .page-error')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
