// Devices for the sign-in journeys: each a fresh browser context pointed at
// the local gateway before the application loads.
import type { AppWindow } from './app-window';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { openApp, pictured, screenshotDir } from './harness';
import type { Gateway } from '../server/main';


export interface Device {
  context: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

export interface DeviceOptions {
  width?: number;
  /** runs on the new context before the application loads */
  setup?: (context: BrowserContext) => Promise<unknown>;
}

export async function device(browser: Browser, siteUrl: string, gw: Gateway | null, opts: DeviceOptions = {}): Promise<Device> {
  const { context, page, errors } = await openApp(browser, `${siteUrl}/`, {
    width: opts.width,
    height: 820,
    setup: async (context) => {
      await opts.setup?.(context);
      if (!gw) return;
      await context.addInitScript(([url, key]) => {
        if (!localStorage.getItem('nuvel.sb_url')) {
          localStorage.setItem('nuvel.sb_url', url!);
          localStorage.setItem('nuvel.sb_key', key!);
        }
      }, [gw.url, gw.publishableKey]);
    },
  });
  await page.waitForSelector('#authCard, #frame');
  return { context, page, errors, close: () => context.close() };
}

/** The newest code the gateway "sent" to an address (an e-mail, or a phone in + form). */
export function codeFor(gw: Gateway, to: string): string {
  const hit = gw.outbox().filter((m) => m.to === to && m.code).at(-1);
  if (!hit?.code) throw new Error(`no code sent to ${to}`);
  return hit.code;
}

/** Signs an account up through the client and confirms it with the code the gateway sent. */
export async function signUp(gw: Gateway, page: Page, email: string, want: Record<string, unknown>): Promise<void> {
  await page.evaluate(([e, w]) => (window as AppWindow).App.Sync.register(e, 'pass-1234567', w), [email, want] as const);
  // Asking for the account's status hands in what the sign-up asked for: the new kindergarten or the join request.
  await page.evaluate(async ([e, code]) => {
    const { Sync } = (window as AppWindow).App;
    await Sync.verify(e, code);
    await Sync.status();
  }, [email, codeFor(gw, email)] as const);
}

/** Binds the device to the account's first kindergarten and enters the frame. */
export async function bindFirst(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { App } = window as AppWindow;
    const status = await App.Sync.status();
    await App.Sync.selectKg(status.list[0]);
    App.startShell();
  });
  await page.waitForSelector('#frame');
}

/**
 * Screenshots at the wide and the phone width, for looking at. A screen that
 * puts the focus in a field does so a moment after it is drawn: with
 * `focused`, the pictures wait for the focus in that field (and the mascot's
 * answer to it).
 */
export async function shot(page: Page, name: string, focused?: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  const size = page.viewportSize();
  if (focused) await page.waitForFunction((sel) => !!document.activeElement?.matches(sel), focused);
  await pictured(page);
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: width > 700 ? 820 : 844 });
    await page.screenshot({ path: path.join(screenshotDir, `auth-${name}-${width}.png`), fullPage: false });
  }
  if (size) await page.setViewportSize(size);
}

/** The gateway's options as a server without phone sign-in would answer them. */
export async function emailOnly(context: BrowserContext): Promise<void> {
  await context.route('**/auth/v1/settings', (route) => route.fulfill({
    json: { external: { email: true, phone: false }, disable_signup: false, mailer_autoconfirm: false, phone_autoconfirm: false },
  }));
}

export const cardText = (page: Page): Promise<string> => page.textContent('#authCard').then((t) => t || '');
