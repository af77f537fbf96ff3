// The page registry: each page module registers its render under its page
// key; the shell only ever calls a page's `render` with the page's container.
import { App } from '../core/app';
import { PAGE_META, type PageKey } from '../core/page-table';

export interface PageObject {
  title: string;
  render(el: HTMLElement): void;
}

export type PageRegistry = Partial<Record<PageKey, PageObject>>;

declare module '../core/app' {
  interface App {
    Pages: PageRegistry;
  }
}

// Tests may hand in pages before the bundle loads: that set is then the
// whole registry, kept over the bundle's own page of the same key and not
// joined by the bundle's other pages, so a test's frame holds its pages alone.
App.Pages = App.Pages || {};
export const Pages: PageRegistry = App.Pages;
const handedIn = Object.keys(Pages).length > 0;

/** Registers a page: its title comes from the page table, so a page has one heading everywhere. */
export function definePage(key: PageKey, render: (el: HTMLElement) => void): void {
  if (handedIn) return;
  Pages[key] = { title: PAGE_META[key].title, render };
}

/**
 * Draws a page again after one of its own actions: the container is marked
 * still first, so the entry animation does not play for the user's own change.
 */
export function redraw(el: HTMLElement, render: (el: HTMLElement) => void): void {
  el.classList.add('still');
  render(el);
  App.UI.countUp(el, true);
  App.UI.iconize(el);
}
