// The page registry: each page module registers its render under its page
// key; the shell only ever calls a page's `render` with the page's container.
// Page modules are fetched the first time their page is opened: until then
// a key holds a stand-in that draws an empty, busy page area, fetches the
// module and has the shell draw the page once the module has registered it.
import { App } from '../core/app';
import { PAGE_META, type PageKey } from '../core/page-table';
import { html, fill } from '../ui/html';
import { UI } from '../ui/index';
import { Check } from '../tools/check';

export interface PageObject {
  title: string;
  render(el: HTMLElement): void;
}

export type PageRegistry = Partial<Record<PageKey, PageObject>>;

/** Fetches a page's module; the module registers the page with `definePage` when it runs. */
export type PageModule = () => Promise<unknown>;

declare module '../core/app' {
  interface App {
    Pages: PageRegistry;
    /** Resolves once the page's module has run, so its page and entry points are registered. */
    loadPage: typeof loadPage;
    withEntry: typeof withEntry;
  }
}

// Tests may hand in pages before the bundle loads: that set is then the
// whole registry, kept over the bundle's own page of the same key and not
// joined by the bundle's other pages, so a test's frame holds its pages alone.
App.Pages = App.Pages || {};
export const Pages: PageRegistry = App.Pages;
const handedIn = Object.keys(Pages).length > 0;

const modules: Partial<Record<PageKey, PageModule>> = {};
const loads = new Map<PageKey, Promise<void>>();
/** Page modules that have run. */
const loaded = new Set<PageKey>();

/** Registers a page: its title comes from the page table, so a page has one heading everywhere. */
export function definePage(key: PageKey, render: (el: HTMLElement) => void): void {
  if (handedIn) return;
  Pages[key] = { title: PAGE_META[key].title, render };
}

/** Registers the module that defines a page; the page is listed at once and fetched when first drawn. */
export function pageModule(key: PageKey, load: PageModule): void {
  modules[key] = load;
  loads.delete(key);
  loaded.delete(key);
  if (handedIn || Pages[key]) return;
  Pages[key] = { title: PAGE_META[key].title, render: (el) => drawOnceLoaded(key, el) };
}

/** One fetch per page module; a failed fetch may be tried again. */
export function loadPage(key: PageKey): Promise<void> {
  const load = modules[key];
  if (!load) return Promise.resolve();
  let pending = loads.get(key);
  if (!pending) {
    pending = load().then(() => {
      loaded.add(key);
    });
    pending.catch(() => loads.delete(key));
    loads.set(key, pending);
  }
  return pending;
}

/** Entry points page modules put on `App` when they run, each with the page whose module brings it. */
const ENTRY_PAGE = {
  editChild: 'children',
  childProfile: 'children',
  addPayment: 'fees',
  feesTab: 'fees',
  editExpense: 'expenses',
} as const satisfies { [K in keyof App]?: PageKey };

export type Entry = keyof typeof ENTRY_PAGE;

/**
 * Hands a page module's entry point to `use`: at once when the module has
 * run, else once the module is fetched. Rejects when the fetch fails.
 */
export function withEntry<K extends Entry>(name: K, use: (entry: NonNullable<App[K]>) => unknown): Promise<void> {
  const key = ENTRY_PAGE[name];
  const run = (): void => {
    const entry = App[name];
    if (!entry) throw new Error(`page module of ${key} set no ${name}`);
    use(entry);
  };
  if (loaded.has(key)) {
    run();
    return Promise.resolve();
  }
  return loadPage(key).then(run);
}

const LOAD_FAILED = 'ما انفتحت هاي الصفحة، تأكد من الاتصال وحاول مرة ثانية';

function drawOnceLoaded(key: PageKey, el: HTMLElement): void {
  const stand = Pages[key];
  fill(el, html`<div class="page-wait" aria-busy="true"></div>`);
  const wait = el.firstElementChild;
  // The user may have gone to another page meanwhile: then the page area is no longer ours.
  const ours = (): boolean => !!wait && el.contains(wait);
  loadPage(key).then(() => {
    if (!ours()) return;
    if (Pages[key] === stand) throw new Error(`page module of ${key} registered no page`);
    App.refresh();
  }).catch((err: unknown) => {
    console.error(err);
    Check?.note(err, key);
    if (!ours()) return;
    fill(el, html`<div class="card page-error"><h3>${LOAD_FAILED}</h3><button type="button" class="btn primary" data-act="again">حاول مرة ثانية</button></div>`);
    // Online, a part that still fails belongs to an older version than the one now served: a reload brings the new one.
    UI.bind(el, { again: () => (navigator.onLine ? location.reload() : drawOnceLoaded(key, el)) });
  });
}

/**
 * Draws a page again after one of its own actions: the container is marked
 * still first, so the entry animation does not play for the user's own change.
 */
export function redraw(el: HTMLElement, render: (el: HTMLElement) => void): void {
  el.classList.add('still');
  render(el);
  UI.countUp(el, true);
  UI.iconize(el);
  UI.tabsInView(el);
}

App.loadPage = loadPage;
App.withEntry = withEntry;
