// Browser tests drive Debian's Chromium (or the one in CHROMIUM) through
// playwright-core against the built site served on a free port.
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import path from 'node:path';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
// @ts-expect-error plain JavaScript helper shared with `npm start`
import { serveStatic } from '../scripts/static-server.mjs';
import type { FaultyGateway } from '../test/server/faults';
import type { AppWindow } from './app-window';

const root = path.resolve(__dirname, '..');

export function chromiumPath(): string {
  const found = process.env.CHROMIUM || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM');
  return found;
}

export async function launch(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface Site {
  url: string;
  close(): Promise<void>;
}

/** Serves the built dist/ (run `npm run build` first; `npm test` does). */
export async function serveDist(): Promise<Site> {
  const dist = path.resolve(process.env.NUVEL_DIST || path.join(root, 'dist'));
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error('dist/ is missing: run npm run build');
  const { server, url } = await serveStatic(dist, 0);
  return { url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

export interface Web {
  browser: Browser;
  site: Site;
}

/** A journey's gateway, with a way to run statements of the test's own in its database (a fault, say). */
export type WebGateway = FaultyGateway & { script(text: string): Promise<void> };

async function webGateway(): Promise<WebGateway> {
  const { openPglite } = await import('../server/main');
  const { faultyGateway } = await import('../test/server/faults');
  const db = await openPglite();
  const gw = await faultyGateway({ port: 0, quiet: true, db });
  const close = gw.close.bind(gw);
  return Object.assign(gw, {
    script: (text: string) => db.setup(text),
    close: async () => {
      await close();
      await db.close();
    },
  });
}

/**
 * Chromium and the built site (with `gateway`, a fresh local gateway too),
 * started once for the test file and stopped after it. The fields are filled
 * before the file's own `beforeAll` runs.
 */
export function useWeb(): Web;
export function useWeb(opts: { gateway: true }): Web & { gw: WebGateway };
export function useWeb(opts: { gateway?: boolean } = {}): Web & { gw?: WebGateway } {
  const web = {} as Web & { gw?: WebGateway };
  beforeAll(async () => {
    const gateway = opts.gateway ? webGateway() : undefined;
    [web.browser, web.site, web.gw] = await Promise.all([launch(), serveDist(), gateway]);
  });
  afterAll(async () => {
    await web.browser?.close();
    await web.site?.close();
    await web.gw?.close();
  });
  return web;
}

/**
 * The test style: every animation and transition of the application jumps to
 * its end, so a journey reads and pictures the settled page without waiting
 * for motion. Names are kept (a test may ask which animation a state runs).
 */
export const STILL = '*, *::before, *::after { animation-duration: 0s !important; animation-delay: 0s !important; '
  + 'transition-duration: 0s !important; transition-delay: 0s !important; scroll-behavior: auto !important; }';

/** Puts the test style into every document of the context, before the application's first frame. */
export async function holdStill(context: BrowserContext): Promise<void> {
  await context.addInitScript((css) => {
    const put = (): void => {
      const style = document.createElement('style');
      style.dataset.test = 'still';
      style.textContent = css;
      document.documentElement.append(style);
    };
    if (document.documentElement) put();
    else document.addEventListener('readystatechange', put, { once: true });
  }, STILL);
}

/** A fresh browser context (its own storage and IndexedDB, the test style) with page errors collected. */
export async function openApp(
  browser: Browser,
  url: string,
  opts: { width?: number; height?: number; setup?: (context: BrowserContext) => Promise<unknown> } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: opts.width ?? 1280, height: opts.height ?? 800 }, locale: 'ar-IQ' });
  await holdStill(context);
  await opts.setup?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(url);
  return { context, page, errors };
}

export const screenshotDir = path.join(root, 'test-results');

export interface ShotOptions {
  /** Viewport heights at 1280 and at 390 px. */
  heights?: readonly [number, number];
  /** The whole page rather than the viewport; `'wide'` at 1280 px only. */
  fullPage?: boolean | 'wide';
  /**
   * At each size and mode, once the frame has drawn at the new width and the
   * pictures have loaded: what the page needs to settle (its clock, a part scrolled
   * into view); `settled` unless given.
   */
  settle?: (page: Page) => Promise<unknown>;
}

/** The widest viewport the shell lays out as a phone (its `max-width` query). */
const PHONE_WIDTH = 700;

/**
 * Sets the viewport. A width across the phone layout's edge makes the shell
 * draw its navigation and page anew; this resolves once it has (on a screen
 * without the frame there is nothing to draw).
 */
export async function resize(page: Page, size: { width: number; height: number }): Promise<void> {
  const before = page.viewportSize();
  const crosses = !!before && (before.width <= PHONE_WIDTH) !== (size.width <= PHONE_WIDTH);
  const old = crosses ? await page.evaluateHandle(() => document.querySelector('#nav')?.firstElementChild ?? null) : null;
  await page.setViewportSize(size);
  if (!old) return;
  await page.waitForFunction((link) => !link || document.querySelector('#nav')?.firstElementChild !== link, old);
  await old.dispose();
}

/** Every image of the page has loaded (or failed) and its fonts are ready, so a picture shows what the user sees. */
export const pictured = (page: Page): Promise<unknown> =>
  page.waitForFunction(async () => {
    await document.fonts.ready;
    return [...document.images].every((img) => img.complete);
  });

/** The page's entrance, played again when a new width draws the frame anew, has ended. */
export const entered = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => [...document.querySelectorAll('#page > *')].every((e) => getComputedStyle(e).opacity === '1'));

/** Every number of the page that counts up (a script, not a style) shows the number it counts to. */
export const counted = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('#page [data-count]')].every((el) => {
    const n = Number(el.dataset.count);
    const target = Number.isFinite(n) ? n : 0;
    const shown = el.dataset.moneyCount !== undefined ? (window as AppWindow).App.U.money(target) : new Intl.NumberFormat('en-US').format(Math.round(target) + 0);
    return el.textContent === shown;
  }));

/** The page has risen and its numbers have counted up: how it stands once the user stops watching it move. */
export const settled = async (page: Page): Promise<void> => {
  await entered(page);
  await counted(page);
};

/**
 * Screenshots to look at: light and dark at 1280 and 390 px, as
 * `<name>-<width>-<mode>.png`; the page's size and mode are put back after.
 */
export async function shots(page: Page, name: string, opts: ShotOptions = {}): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  const size = page.viewportSize();
  const [wide, phone] = opts.heights ?? [900, 844];
  // Through the device's own setting: a record arriving meanwhile applies the theme again.
  const setMode = (mode: string | null) => page.evaluate((m) => {
    if (m === null) localStorage.removeItem('nuvel.mode');
    else localStorage.setItem('nuvel.mode', m);
    (window as AppWindow).App.applyTheme();
  }, mode);
  const before = await page.evaluate(() => localStorage.getItem('nuvel.mode'));
  for (const mode of ['light', 'dark']) {
    await setMode(mode);
    for (const width of [1280, 390]) {
      await resize(page, { width, height: width > PHONE_WIDTH ? wide : phone });
      await pictured(page);
      await (opts.settle ?? settled)(page);
      const fullPage = opts.fullPage === 'wide' ? width > 700 : !!opts.fullPage;
      await page.screenshot({ path: path.join(screenshotDir, `${name}-${width}-${mode}.png`), fullPage, animations: 'disabled' });
    }
  }
  await setMode(before);
  if (size) await resize(page, size);
}

export interface Printed {
  /** The document as printed, without the kit's marks of the elements it iconized. */
  html: string;
  /** Its text as laid out. */
  text: string;
  pdf: Buffer;
  /** The first sheet's size in points (A4 portrait: 595.3 by 841.9). */
  width: number;
  height: number;
  sheets: number;
}

/** A print document laid out in its own page size, kept as `<name>.pdf` with a picture of each sheet to look at. */
export async function printPdf(context: BrowserContext, html: string, name: string): Promise<Printed> {
  const paper = await context.newPage();
  await paper.setContent(html, { waitUntil: 'load' });
  await paper.evaluate(() => document.fonts.ready);
  const text = await paper.evaluate(() => document.body.innerText);
  const pdf = await paper.pdf({ preferCSSPageSize: true, printBackground: true });
  await paper.close();
  mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.pdf`);
  writeFileSync(file, pdf);
  execFileSync('pdftoppm', ['-png', '-r', '60', file, file.replace(/\.pdf$/, '')]);
  const raw = pdf.toString('latin1');
  const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)/.exec(raw);
  return {
    html: html.replace(/ data-iz=""/g, ''), text, pdf,
    width: Number(box?.[1]), height: Number(box?.[2]), sheets: (raw.match(/\/Type\s*\/Page\b/g) || []).length,
  };
}

/** The newest open print preview's document, laid out by `printPdf`. */
export async function printedPreview(page: Page, name: string): Promise<Printed> {
  await page.waitForSelector('#modals .print-preview iframe');
  const html = await page.evaluate(() => {
    const frames = document.querySelectorAll<HTMLIFrameElement>('#modals .print-preview iframe');
    return `<!doctype html>${frames[frames.length - 1]!.contentDocument!.documentElement.outerHTML}`;
  });
  return printPdf(page.context(), html, name);
}
