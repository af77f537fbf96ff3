/*
 * Checks the search palette on two levels: paletteRows turns a query into grouped rows, and
 * openPalette shows such rows in a window driven by keys, typing and the pointer. The rows depend
 * on the stored children, the registered pages and the role in the stored preview. Running a row
 * leads to a page or to a dialog function on App, which stubs replace here. Pages, stubs and the
 * database are set up anew before each test, since tests change them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import '../../core/settings';
import '../../core/sync/index';
import '../../ui/index';
import '../../core/rules/index';
import { pageModule } from '../../pages/registry';
import { setJson } from '../../core/sync/keys';
import { PAGE_META } from '../../shell/meta';
import type { PageKey } from '../../core/page-table';
import { openPalette, paletteRows } from '../../shell/palette';
import { make } from '../fixtures';

const ALL_PAGES = Object.keys(PAGE_META) as PageKey[];

/**
 * Gives each page an empty render, as an action is offered only while its page is registered.
 * Running it before each test also brings back a page that a test has deleted.
 */
function register(): void {
  for (const key of ALL_PAGES) App.Pages[key] = { title: PAGE_META[key]!.title, render() {} };
}

/**
 * The role and the announcement right are stored separately, because the right can widen what a
 * teacher is offered. Without a preview all five actions appear.
 */
function previewAs(role: string, ann = false): void {
  setJson('preview', { role, ann });
}

/**
 * The extra fields are spread last, so they win over the name. One await per save keeps the order
 * of saving equal to the list.
 */
async function kids(names: string[], fields: Record<string, unknown> = {}): Promise<void> {
  for (const name of names) await Store.save('children', make.child({ name, ...fields }));
}

/**
 * Takes the heading first and the query second, and returns labels in row order. A group left out
 * for want of rows gives an empty list.
 */
const group = (g: string) => (q: string) => paletteRows(q).filter((r) => r.group === g).map((r) => r.label);
const children = group('الأطفال');
const actions = group('إجراءات سريعة');
const pages = group('الصفحات');

const stubs = { editChild: vi.fn(), addPayment: vi.fn(), editExpense: vi.fn(), childProfile: vi.fn() };

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  await Store.init();
  register();
  // A reset also removes implementations, such as the one that throws, and not just the recorded
  // calls. The same stubs can therefore be assigned to App each time.
  Object.values(stubs).forEach((s) => s.mockReset());
  Object.assign(App, stubs);
  document.body.innerHTML = '<div id="app"><div id="frame"></div></div><div id="modals"></div><div id="toasts"></div>';
  // A page row navigates by the hash, so one left from an earlier test could make a check pass by
  // accident.
  location.hash = '';
});

afterEach(() => {
  // The window opens only when none is there, so a leftover one would block the next.
  document.querySelector('.palette-back')?.remove();
  vi.useRealTimers();
});

describe('palette rows', () => {
  it('lists the first five active children by name, every allowed action and page for an empty query', async () => {
    // Six active children for five places: sorted by name, the last one drops out. The withdrawn
    // child would take one of the five places if it were not filtered.
    await kids(['هدى', 'باسم', 'أحمد', 'زينب', 'تيماء', 'دانة']);
    await kids(['آدم'], { status: 'withdrawn' });
    expect(children('')).toEqual(['أحمد', 'باسم', 'تيماء', 'دانة', 'زينب']);
    expect(actions('')).toEqual(['تسجيل طفل جديد', 'تسجيل دفعة', 'مصروف جديد', 'تسجيل الحضور', 'إعلان للأهالي']);
    const ownerPages = pages('');
    expect(ownerPages).toContain('الأقساط');
    expect(ownerPages).toContain('القبض والصرف');
    expect(ownerPages).not.toContain('الإشعارات');
    expect(ownerPages).not.toContain('أطفالي');
    expect(ownerPages[0]).toBe('الرئيسية');
    expect(ownerPages.at(-1)).toBe('الإعدادات');
  });

  it('gives at most eight children for a typed query, matched with letter folding', async () => {
    await kids(Array.from({ length: 10 }, (_, i) => `أحمد ${i}`));
    // The names are stored with a hamza and typed without one. All ten match, but a typed query
    // stops at eight.
    expect(children('احمد')).toHaveLength(8);
    // The spaces around the query are ignored, while the one inside it still counts, leaving a
    // single child.
    expect(children('  احمد 3 ')).toEqual(['أحمد 3']);
  });

  it('finds a child by the guardian\'s name or phone and shows the class at the far side', async () => {
    const cls = await Store.save('classes', make.class({ name: 'الفراشات' }));
    await Store.save('children', make.child({ name: 'سما', guardian_name: 'كريم', phone: '07701234567', class_id: cls.id }));
    await Store.save('children', make.child({ name: 'ليث', guardian_name: 'مها', phone: '07811111111' }));
    expect(children('كريم')).toEqual(['سما']);
    // Part of a number is enough: 0781 begins the second phone and does not occur in the first.
    expect(children('0781')).toEqual(['ليث']);
    const rows = paletteRows('');
    expect(rows.find((r) => r.label === 'سما')!.side).toBe('الفراشات');
    // A child without a class gets a dash, so the side text is not left empty.
    expect(rows.find((r) => r.label === 'ليث')!.side).toBe('—');
  });

  it('matches actions and pages by their words and leaves empty groups out', () => {
    // The whole result is compared, so groups without a match leave no row behind.
    expect(paletteRows('مصروف').map((r) => [r.group, r.label])).toEqual([['إجراءات سريعة', 'مصروف جديد']]);
    expect(paletteRows('الصفوف').map((r) => r.label)).toEqual(['الصفوف']);
    expect(paletteRows('لا يوجد شي بهذا الاسم')).toEqual([]);
  });

  // The announcement right adds the announcement for a teacher, whereas an admin has it without
  // the right. An accountant is offered neither attendance nor announcements.
  it.each([
    ['teacher', false, ['تسجيل الحضور']],
    ['teacher', true, ['تسجيل الحضور', 'إعلان للأهالي']],
    ['accountant', false, ['تسجيل طفل جديد', 'تسجيل دفعة', 'مصروف جديد']],
    ['admin', false, ['تسجيل طفل جديد', 'تسجيل دفعة', 'مصروف جديد', 'تسجيل الحضور', 'إعلان للأهالي']],
  ])('offers a %s (announce right %s) the actions %j', (role, ann, expected) => {
    previewAs(role, ann);
    expect(actions('')).toEqual(expected);
  });

  it('gives a teacher no money pages', () => {
    previewAs('teacher');
    expect(pages('')).toEqual(['الرئيسية', 'الحضور والغياب', 'التقرير اليومي', 'الأطفال', 'الصفوف', 'مقاعد الصف', 'الفعاليات والمهرجانات', 'الخطوط', 'الإعدادات']);
  });

  it('leaves out an action whose page is not registered', () => {
    delete App.Pages.fees;
    expect(actions('')).not.toContain('تسجيل دفعة');
  });

  it('fetches the page module that offers a dialog before opening it', async () => {
    const steps: string[] = [];
    // The page module has to be there before its dialog function is called. Both steps write to
    // one list, so the order is checked and not just that each took place.
    pageModule('expenses', async () => { steps.push('module'); });
    stubs.editExpense.mockImplementation(() => steps.push('dialog'));
    await paletteRows('مصروف')[0]!.run();
    expect(steps).toEqual(['module', 'dialog']);
  });
});

describe('palette window', () => {
  // Gives undefined when there is no window or no selected row.
  const selected = () => document.querySelector('.palette .pal-row.sel .pal-label')?.textContent;
  // Sent from the search field and bubbling, as a real key press would be, so listeners further up
  // can receive it.
  const key = (k: string) => document.querySelector('.pal-q')!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  const type = (text: string) => {
    const input = document.querySelector<HTMLInputElement>('.pal-q')!;
    input.value = text;
    // Setting the value from code fires no event, so the list would not be filtered without this
    // one.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('opens once, with its hint and foot line, and focuses the field 30 ms later', () => {
    vi.useFakeTimers();
    openPalette();
    openPalette();
    expect(document.querySelectorAll('.palette-back')).toHaveLength(1);
    const input = document.querySelector<HTMLInputElement>('.pal-q')!;
    expect(input.placeholder).toBe('اكتب اسم طفل، رقم هاتف، أو صفحة...');
    expect(document.querySelector('.pal-foot')!.textContent).toBe('↑↓ للتنقل · Enter للفتح · Esc للإغلاق');
    // The focus comes only with the timer, so right after opening the field does not have it yet.
    expect(document.activeElement).not.toBe(input);
    vi.advanceTimersByTime(30);
    expect(document.activeElement).toBe(input);
  });

  it.each([
    ['a portal role', () => previewAs('parent')],
    ['no frame', () => { document.getElementById('frame')!.remove(); }],
  ])('does not open for %s', (_case, arrange) => {
    // Both conditions are looked at when opening, so they have to be arranged before the call.
    arrange();
    openPalette();
    expect(document.querySelector('.palette-back')).toBeNull();
  });

  it('moves the selection with the arrows, stopping at both ends, and runs the selected row on Enter', async () => {
    await kids(['أحمد', 'باسم']);
    openPalette();
    expect(selected()).toBe('أحمد');
    key('ArrowUp');
    expect(selected()).toBe('أحمد');
    key('ArrowDown');
    // The selection runs through the groups as one list: from the first child to the second, then
    // on to the first action.
    key('ArrowDown');
    expect(selected()).toBe('تسجيل طفل جديد');
    key('Enter');
    expect(document.querySelector('.palette-back')).toBeNull();
    // The window is gone at once, but the dialog opens later because the page module is fetched
    // first, so this has to wait.
    await vi.waitFor(() => expect(stubs.editChild).toHaveBeenCalledWith(null, expect.any(Function)));
  });

  it('stops at the last row', () => {
    openPalette();
    // Only one row matches, so both presses find the selection already at the end.
    type('الإعدادات');
    key('ArrowDown');
    key('ArrowDown');
    expect(selected()).toBe('الإعدادات');
    key('Enter');
    expect(location.hash).toBe('#settings');
  });

  it('selects the first row again after each keystroke and shows the empty state without rows', async () => {
    await kids(['أحمد', 'باسم']);
    openPalette();
    // Moves to the second row, so that going back to the first after typing is a real change.
    key('ArrowDown');
    type('باسم');
    expect(selected()).toBe('باسم');
    type('ززززز');
    expect(document.querySelector('.pal-list .empty')!.textContent).toBe('ماكو نتائج');
    expect(document.querySelector('.pal-list .empty .gi.a3-search')).not.toBeNull();
    // Without rows there is nothing to run, and the window must stay open.
    key('Enter');
    expect(document.querySelector('.palette-back')).not.toBeNull();
  });

  it('opens a child\'s file from a clicked row', async () => {
    const child = await Store.save('children', make.child({ name: 'سما' }));
    openPalette();
    // Children come before actions and pages, so the first row is the saved child.
    document.querySelector<HTMLElement>('.pal-row')!.click();
    expect(document.querySelector('.palette-back')).toBeNull();
    await vi.waitFor(() => expect(stubs.childProfile).toHaveBeenCalledWith(child.id));
  });

  it('closes on Escape without the key reaching the dialogs below', () => {
    const below = vi.fn();
    // Stands in for dialogs that listen on the document. The key press bubbles, so the palette has
    // to stop it on the way up.
    document.addEventListener('keydown', below);
    openPalette();
    key('Escape');
    document.removeEventListener('keydown', below);
    expect(document.querySelector('.palette-back')).toBeNull();
    expect(below).not.toHaveBeenCalled();
  });

  it('closes when the pointer goes down on the backdrop, not inside the box', () => {
    openPalette();
    // This event bubbles up to the backdrop too, so the handler must look at where it started.
    // Only one that starts on the backdrop itself closes the window.
    document.querySelector('.palette')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(document.querySelector('.palette-back')).not.toBeNull();
    document.querySelector('.palette-back')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(document.querySelector('.palette-back')).toBeNull();
  });

  it('closes before running a row and shows a failing action\'s message as an error toast', async () => {
    stubs.editChild.mockImplementation(() => {
      // Checked inside the action, at the moment it runs. Should this fail, its own error would
      // end up in the toast in place of the expected message, and the check below would fail.
      expect(document.querySelector('.palette-back')).toBeNull();
      throw new Error('ما عندك صلاحية');
    });
    openPalette();
    type('طفل جديد');
    key('Enter');
    // The toast does not exist at first, so the lookup throws and waitFor tries again until it
    // appears.
    await vi.waitFor(() => expect(document.querySelector('#toasts .toast.error')!.textContent).toContain('ما عندك صلاحية'));
    expect(stubs.editChild).toHaveBeenCalledOnce();
  });

  it('escapes the names it shows', async () => {
    await kids(['<img src=x onerror=alert(1)>']);
    openPalette();
    expect(document.querySelector('.pal-list img')).toBeNull();
    // The text is equal to the stored name, so the markup was escaped and not stripped.
    expect(document.querySelector('.pal-label')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
