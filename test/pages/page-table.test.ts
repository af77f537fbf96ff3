import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import '../../core/settings';
import '../../core/sync/index';
import '../../ui/index';
import '../../core/rules/index';
import { setJson } from '../../core/sync/keys';
import { ACC_GROUP, ACC_ORDER, AUTO_SEEN, ORDER, PAGE_META, PAGES, PORTAL, type PageKey } from '../../core/page-table';
import { Pages, definePage } from '../../pages/registry';
import { renderNav } from '../../shell/frame';
import { paletteRows } from '../../shell/palette';

describe('the page table', () => {
  it('gives every role below the management its pages, and the portal keys', () => {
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
    expect([...ORDER, 'notices'].sort()).toEqual(Object.keys(PAGE_META).sort());
    expect([...ACC_ORDER, 'notices'].sort()).toEqual([...PAGES.accountant].sort());
    expect(ACC_GROUP.map((t) => [t.key, t.label, t.ic])).toEqual([
      ['accounts', 'الملخص', 'hand-coins'], ['fees', 'الأقساط', 'wallet'], ['ledger', 'القبض والصرف', 'book-open'], ['expenses', 'المصاريف', 'receipt'],
    ]);
  });

  it('refuses a key that is not in the table', () => {
    // @ts-expect-error a page key must be one of the table's
    const key: PageKey = 'probe';
    expect(PAGE_META[key]).toBeUndefined();
  });
});

describe('a page registered through the table', () => {
  beforeEach(async () => {
    globalThis.indexedDB = new IDBFactory();
    localStorage.clear();
    await Store.init();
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
    expect(App.Pages.seating?.title).toBe('مقاعد الصف');
    expect(navKeys().includes('seating')).toBe(shown);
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
