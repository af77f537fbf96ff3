// The application as a journey reaches it inside the page. A `page.evaluate`
// callback runs in the browser, so it cannot import the application: it casts
// the page's `window` to this type, which is the application's own namespace,
// and so is checked against what the application really offers.
import type { Page } from 'playwright-core';
import type { App } from '../core/app';

export type AppWindow = Window & { App: App };

/**
 * Runs `fn` in the page with the application's namespace: the function goes
 * over as its source, so it takes nothing from the test's scope.
 */
export const appEval = <T>(page: Page, fn: (app: App) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.App)`) as Promise<T>;
