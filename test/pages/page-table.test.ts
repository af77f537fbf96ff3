/*
 * Checks the table of pages and roles, and how registered pages reach the navigation, the palette
 * and the page area. The first group compares the static table with expected lists. The others
 * empty the shared `Pages` registry, start a new store and register a few probe pages, so what is
 * shown depends on those alone. In the last group a page's module arrives through a promise that
 * the test settles itself, which lets it look at the waiting, finished and failed states in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import '../../core/settings';
import '../../core/sync/index';
import '../../ui/index';
import '../../core/rules/index';
import { setJson } from '../../core/sync/keys';
import { ACC_GROUP, ACC_ORDER, AUTO_SEEN, ORDER, PAGE_META, PAGES, PORTAL, type PageKey } from '../../core/page-table';
import { Pages, definePage, pageModule } from '../../pages/registry';
import { renderCurrent, renderNav, route } from '../../shell/frame';
import { paletteRows } from '../../shell/palette';

describe('the page table', () => {
  it('gives every role below the management its pages, and the portal keys', () => {
    // Sorts a copy, since `sort` works in place and would reorder the application's own table.
    const sorted = (keys: readonly string[]) => [...keys].sort();
    expect(sorted(PAGES.teacher)).toEqual(sorted(['dashboard', 'attendance', 'daily', 'announcements', 'children', 'classes', 'seating', 'events', 'transport', 'notices', 'settings']));
    expect(sorted(PAGES.accountant)).toEqual(sorted(['accounts', 'fees', 'ledger', 'expenses', 'staff', 'reports', 'children', 'announcements', 'notices', 'settings']));
    expect(sorted(PAGES.parent)).toEqual(sorted(['p_home', 'p_pay', 'p_news', 'p_msgs', 'notices', 'settings']));
    expect(sorted(PAGES.driver)).toEqual(sorted(['d_trip', 'notices', 'settings']));
    expect(sorted(PORTAL)).toEqual(sorted(['p_home', 'p_pay', 'p_news', 'p_msgs', 'd_trip']));
    expect(sorted(AUTO_SEEN)).toEqual(sorted(['p_news', 'p_pay', 'p_msgs', 'complaints', 'users']));
  });

  it('orders the navigation of every key but the bell, and the accountant\'s own pages', () => {
    expect(Object.keys(PAGE_META)).toHaveLength(24);
    expect(ORDER).toHaveLength(23);
    // Comparing the full sorted lists also catches duplicates: 23 ordered keys plus the bell must
    // be exactly the table's 24.
    expect([...ORDER, 'notices'].sort()).toEqual(Object.keys(PAGE_META).sort());
    expect([...ACC_ORDER, 'notices'].sort()).toEqual([...PAGES.accountant].sort());
    // Here the order counts, so the list is compared unsorted.
    expect(ACC_GROUP.map((t) => [t.key, t.label, t.ic])).toEqual([
      ['accounts', 'الملخص', 'hand-coins'], ['fees', 'الأقساط', 'wallet'], ['ledger', 'القبض والصرف', 'book-open'], ['expenses', 'المصاريف', 'receipt'],
    ]);
  });

  it('refuses a key that is not in the table', () => {
    // @ts-expect-error a page key must be one of the table's
    const key: PageKey = 'probe';
    // The line above makes type checking fail should this key ever become valid; at run time an
    // unknown key simply finds nothing.
    expect(PAGE_META[key]).toBeUndefined();
  });
});

describe('a page registered through the table', () => {
  beforeEach(async () => {
    // A new factory means an empty database, and it has to be in place before `Store.init` opens
    // one.
    globalThis.indexedDB = new IDBFactory();
    localStorage.clear();
    await Store.init();
    // The registry is shared by the whole module, so pages left by imports or earlier tests are
    // removed before the probes are added.
    for (const key of Object.keys(Pages) as PageKey[]) delete Pages[key];
    document.body.innerHTML = '<div id="app"><div id="frame"><nav id="nav"></nav></div></div><div id="modals"></div><div id="toasts"></div>';
    definePage('settings', () => undefined);
    definePage('seating', (el) => { el.textContent = 'probe'; });
  });

  const navKeys = (): string[] => {
    renderNav();
    return [...document.querySelectorAll<HTMLElement>('#nav a[data-page]')].map((a) => a.dataset.page!);
  };
  const palettePages = (): string[] => paletteRows('').filter((r) => r.group === 'الصفحات').map((r) => r.label);

  it.each([
    ['owner', true],
    ['admin', true],
    ['teacher', true],
    ['accountant', false],
    ['parent', false],
    ['driver', false],
  ])('shows for %s in the navigation and the palette: %s', (role, shown) => {
    setJson('preview', { role });
    // The registration passed just a key and a draw function, so this title comes from the page
    // table.
    expect(App.Pages.seating?.title).toBe('مقاعد الصف');
    expect(navKeys().includes('seating')).toBe(shown);
    // Settings is open to all six roles, which shows that the navigation was drawn even where
    // seating is absent.
    expect(navKeys()).toContain('settings');
    expect(palettePages().includes('مقاعد الصف')).toBe(shown);
    expect(App.can('seating')).toBe(shown);
  });

  it('is missing everywhere until it is registered', () => {
    delete Pages.seating;
    expect(navKeys()).not.toContain('seating');
    expect(palettePages()).not.toContain('مقاعد الصف');
  });
});

describe('a page whose module is fetched when it is first opened', () => {
  let settle: { ok: () => void; fail: () => void } | undefined;
  let fetched = 0;
  const probe = (): Promise<void> => {
    fetched++;
    return new Promise<void>((resolve, reject) => {
      // Each fetch replaces these handles, so after a retry they settle the newer promise.
      settle = {
        // The page is registered before the promise resolves, as a real module would do while
        // loading, so whoever waits on it finds the page ready.
        ok: () => { definePage('seating', (el) => { el.textContent = 'probe'; }); resolve(); },
        fail: () => reject(new TypeError('Failed to fetch dynamically imported module')),
      };
    });
  };
  const page = (): HTMLElement => document.getElementById('page')!;
  const open = (key: PageKey): void => {
    location.hash = key;
    // Called directly because the browser's `hashchange` event comes later, and the tests look at
    // the page straight away.
    route();
  };
  // A zero timeout runs after the promise callbacks already queued, so the redraw that follows a
  // fetch has happened by then.
  const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(async () => {
    globalThis.indexedDB = new IDBFactory();
    localStorage.clear();
    await Store.init();
    for (const key of Object.keys(Pages) as PageKey[]) delete Pages[key];
    document.body.innerHTML = '<div id="app"><div id="frame"><nav id="nav"></nav><div id="panel"><div id="page"></div></div></div></div><div id="modals"></div><div id="toasts"></div>';
    App.refresh = renderCurrent;
    fetched = 0;
    definePage('settings', (el) => { el.textContent = 'settings'; });
    pageModule('seating', probe);
  });
  afterEach(() => vi.restoreAllMocks());

  it('is listed at once, shows a busy page area while fetching, then draws the page', async () => {
    renderNav();
    expect(document.querySelector('#nav a[data-page="seating"]')).not.toBeNull();
    open('seating');
    expect(page().querySelector('.page-wait')?.getAttribute('aria-busy')).toBe('true');
    settle!.ok();
    await settled();
    expect(page().textContent).toBe('probe');
    open('settings');
    open('seating');
    expect(page().textContent).toBe('probe');
    // The second visit finds the page registered and does not fetch it again.
    expect(fetched).toBe(1);
  });

  it('leaves the page the user went to meanwhile alone', async () => {
    open('seating');
    open('settings');
    // The module arrives after the user has moved on. It may register its page, but must not draw
    // over the settings.
    settle!.ok();
    await settled();
    expect(page().textContent).toBe('settings');
  });

  const failed = async (): Promise<HTMLElement> => {
    open('seating');
    settle!.fail();
    await settled();
    expect(page().querySelector('h3')!.textContent).toBe('ما انفتحت هاي الصفحة، تأكد من الاتصال وحاول مرة ثانية');
    return page().querySelector<HTMLElement>('[data-act="again"]')!;
  };

  it('says so when the module cannot be fetched, and offline fetches it again on the button', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    (await failed()).click();
    // Offline, the button repeats the fetch without a reload, which could not load the application
    // from the network.
    expect(fetched).toBe(2);
    settle!.ok();
    await settled();
    expect(page().textContent).toBe('probe');
  });

  it('reloads the application on the button while online, where a failing part is one of an older version', async () => {
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined);
    (await failed()).click();
    expect(reload).toHaveBeenCalledOnce();
    // Still one fetch: online, the button reloads and does not ask for the same module again.
    expect(fetched).toBe(1);
  });
});
