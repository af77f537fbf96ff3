/*
 * Drives the attendance page through real clicks on a freshly seeded store and checks both what is
 * drawn and what is stored. Setup puts three children in one class and two in another, because the
 * celebration, the bulk marking and the reset are all judged per class. Marks made before drawing
 * go straight through the rules in App.L, while those under test come from tiles and buttons.
 * Saves finish after the click returns, so stored results are polled with waitFor. Confirm
 * questions are collected in a shared list that setup empties for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import '../../core/settings';
import '../../core/sync/index';
import '../../ui/index';
import '../../core/rules/index';
import '../../pages/attendance/attendance';
import { at, drawOn, fresh } from '../rules/helpers';
import { make } from '../fixtures';

const DAY = '2026-05-05';
let el: HTMLElement;
let asked: string[];

const toasts = (): string[] => [...document.querySelectorAll('#toasts .ttext')].map((t) => t.textContent || '');
/**
 * Null stands for a child with no mark that day, which is how the tests tell unmarked from absent.
 */
const status = (id: string) => App.L.attendance(id, DAY)?.status ?? null;
const click = (sel: string) => el.querySelector<HTMLElement>(sel)!.click();
const tap = (id: string) => click(`.att-tile[data-id="${id}"]`);

const show = (): void => drawOn('attendance', el, DAY);

beforeEach(async () => {
  await fresh(DAY);
  at(DAY, '08:30:00');
  document.body.innerHTML = '<div id="page"></div><div id="modals"></div><div id="toasts"></div>';
  el = document.getElementById('page')!;
  asked = [];
  // Answers yes to every question and keeps its wording, so a test can check both that the page
  // asked and the count it named.
  window.confirm = (m?: string) => { asked.push(String(m)); return true; };
  window.matchMedia = (() => ({ matches: true })) as unknown as typeof window.matchMedia;
  await Store.save('classes', make.class({ id: 'c1', name: 'النجوم' }));
  await Store.save('classes', make.class({ id: 'c2', name: 'الورود' }));
  // Class sizes matter here: c1 has three children and can be celebrated, c2 has two and cannot.
  for (const [id, name, cls] of [['a', 'أحمد', 'c1'], ['b', 'بتول', 'c1'], ['c', 'جنى', 'c1'], ['d', 'دانة', 'c2'], ['e', 'إياد', 'c2']]) {
    await Store.save('children', make.child({ id, name, class_id: cls, status: 'active' }));
  }
  await Store.save('staff', { id: 's1', name: 'هدى', phone: '', role: 'معلمة' });
  // This person has left and must not appear among the staff tiles, where only s1 is expected.
  await Store.save('staff', { id: 's2', name: 'سعاد', role: '', phone: '', status: 'left' });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the day view', () => {
  // Columns are the case, the class, the children marked beforehand, the tile tapped and whether
  // the party toast is due. With a and b marked, tapping c completes c1; e completes c2, but two
  // children are too few; in the last row c1 was complete before the tap.
  it.each([
    ['the last unmarked of three', 'c1', ['a', 'b'], 'c', true],
    ['the last unmarked of two', 'c2', ['d'], 'e', false],
    ['an already marked one', 'c1', ['a', 'b', 'c'], 'c', false],
  ])('celebrates marking %s only when it completes a class of more than two', async (_, cls, before, last, party) => {
    for (const id of before) await App.L.setAttendance(id, DAY, 'present');
    show();
    click(`[data-act=cls][data-id=${cls}]`);
    tap(last);
    await vi.waitFor(() => expect(status(last)).not.toBeNull());
    // Waits for the drawn count of unmarked children, not just the stored status, so the toasts
    // are read after the page has caught up.
    await vi.waitFor(() => expect(el.querySelector('.att-c-none b')!.textContent).toBe('0'));
    expect(toasts().includes('خلص تسجيل الحضور! 🎉')).toBe(party);
  });

  it('marks the rest present, writes nothing when all are marked, and resets only the chosen class', async () => {
    // A mark in the other class, which must outlive the reset of c1 further down.
    await App.L.setAttendance('d', DAY, 'absent');
    show();
    click('[data-act=cls][data-id=c1]');
    click('[data-act=all]');
    await vi.waitFor(() => expect(toasts()).toEqual(['انسجل 3 حاضر 🎉']));
    expect(['a', 'b', 'c'].map(status)).toEqual(['present', 'present', 'present']);
    // The clock was set to 08:30:00, and the mark keeps hours and minutes only.
    expect(App.L.attendance('a', DAY)!.time).toBe('08:30');
    // Comparing the revision before and after shows that the second press saved nothing, even
    // though it still answers with a toast.
    const rev = Store.rev;
    click('[data-act=all]');
    expect(toasts().at(-1)).toBe('الكل مسجلين');
    expect(Store.rev).toBe(rev);
    click('[data-act=reset]');
    await vi.waitFor(() => expect(status('c')).toBeNull());
    expect(asked).toEqual(['تصفير حضور 3 لهذا اليوم؟']);
    expect(status('d')).toBe('absent');
  });

  it('shows the current staff whatever class is chosen, and their sheets name no class', async () => {
    show();
    // A class is chosen first to show that the filter does not carry over into the staff list.
    click('[data-act=cls][data-id=c1]');
    click('[data-act=mode][data-id=staff]');
    // the staff tab's emoji is the one sequence the icon table turns into its icon
    const tab = el.querySelector('[data-act=mode][data-id=staff]')!;
    expect([tab.querySelector('svg.ico') !== null, tab.textContent!.trim()]).toEqual([true, 'الموظفين']);
    expect([...el.querySelectorAll('.att-tile')].map((t) => (t as HTMLElement).dataset.id)).toEqual(['s1']);
    expect(el.querySelector('.att-sub')!.textContent).toBe('معلمة');
    expect(el.querySelector('.att-pills')).toBeNull();
    // Replaces printing with a recorder; its arguments are the title, the markup and the options,
    // and only title and options are compared here.
    const printed = vi.spyOn(App.UI, 'print').mockReturnValue(undefined as never);
    click('[data-act=pdaily]');
    click('[data-act=pmonth]');
    expect(printed.mock.calls.map(([title, , opts]) => [title, opts])).toEqual([
      ['حضور الموظفين', { badge: App.U.prettyDate(DAY) }],
      ['كشف الحضور الشهري', { badge: '5/2026' }],
    ]);
    expect(printed.mock.calls[0]![1].text).toContain('<td>معلمة</td>');
  });
});
