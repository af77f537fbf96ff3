/*
 * Exercises the events page: editing an event's rows in place, its details dialog, and drawing
 * rows that arrived malformed. The page takes the open event and the tab from the shared st
 * object, so a test sets those before it renders. Setup stores one event with a single lead row
 * and a single task, and the tests compare the stored event with the fields on screen. The main
 * rule checked is that an edit touches only its own part of the event and that a failed save is
 * never hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import '../../core/settings';
import '../../core/sync/index';
import '../../ui/index';
import '../../core/rules/index';
import '../../pages/events/events';
import { setJson } from '../../core/sync/keys';
import { st } from '../../pages/events/event-shared';

const page = () => document.getElementById('page')!;
const settle = () => new Promise((r) => setTimeout(r, 30));
/**
 * Reads the event anew on each call, so comparisons see the latest save and not an earlier copy.
 */
const stored = () => Store.get('events', 'ev1')!;

beforeEach(async () => {
  // Replaced before Store.init, so each test opens an empty database.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  setJson('nuvel.kg', { id: 'kg-1', role: 'owner', ann: true, me: 'سارة', name: 'روضة', phone: '' });
  await Store.init();
  document.body.innerHTML = '<div id="page"></div><div id="modals"></div><div id="toasts"></div>';
  await Store.save('staff', { id: 's1', name: 'هدى', role: '', phone: '', status: 'active' });
  await Store.save('events', {
    id: 'ev1', title: 'حفلة', date: '2030-01-01', type: 'custom',
    team: [{ id: 'r1', role: 'مدير الفعالية', staff_id: '' }],
    tasks: [{ id: 't1', phase: 'before', text: 'كيك', staff_id: '', done: false }],
  });
  st.open = 'ev1';
  st.tab = 'tasks';
  App.Pages.events!.render(page());
});
afterEach(() => vi.restoreAllMocks());

/**
 * Sets a field as a user would: a boolean ticks the box, anything else becomes the value.
 * Assigning from code fires no event, so the change event has to be dispatched by hand.
 */
function change(selector: string, value: string | boolean): void {
  const el = page().querySelector<HTMLInputElement>(selector)!;
  if (typeof value === 'boolean') el.checked = value;
  else el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('saving an event\'s detail', () => {
  it('applies each change to the event as stored now, keeping what arrived after the render', async () => {
    // Stands for a change that lands after the page was drawn. If the edit saved the event as it
    // was when rendered, these costs would vanish.
    await Store.save('events', { ...stored(), costs: [{ id: 'c1', text: 'بالونات', amount: 5000 }] });
    change('input[data-f="tasks|t1|text"]', '  كيك كبيرة ');
    await settle();
    // The spaces around the typed text are removed before it is stored.
    expect(stored().tasks![0]!.text).toBe('كيك كبيرة');
    expect(stored().costs).toEqual([{ id: 'c1', text: 'بالونات', amount: 5000 }]);
    st.tab = 'team';
    App.Pages.events!.render(page());
    // This row is the event manager's, so choosing a person for it also has to set manager_id on
    // the event.
    change('select[data-f="team|r1|staff_id"]', 's1');
    await settle();
    expect(stored()).toMatchObject({ manager_id: 's1', team: [{ id: 'r1', staff_id: 's1' }] });
  });

  it.each([
    ['a field', 'input[data-f="tasks|t1|text"]', 'كيك كبيرة'],
    ['a tick', 'input[data-tick="ev1|t1"]', true],
  ] as const)('tells the user when %s could not be saved and leaves it on screen', async (_, selector, value) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects one save only, the one caused by the change below.
    vi.spyOn(App.Store, 'save').mockRejectedValueOnce(new Error('ما انحفظ'));
    change(selector, value);
    await settle();
    expect(document.querySelector('#toasts .toast.error')?.textContent).toContain('ما انحفظ');
    // The field is looked up again, since the page may have been redrawn after the failure.
    const el = page().querySelector<HTMLInputElement>(selector)!;
    expect(typeof value === 'boolean' ? el.checked : el.value).toBe(value);
    // Screen and store now differ on purpose: the user's input stays visible for another try while
    // the stored task is untouched.
    expect(stored().tasks![0]).toMatchObject({ text: 'كيك', done: false });
  });
});

describe('an event whose rows came from another device malformed', () => {
  it.each(['tasks', 'team', 'agenda', 'costs'] as const)('draws its %s tab and the list from the rows that are rows', async (tab) => {
    // Comes in by the sync path and not through save. An object stands where the task list
    // belongs, and the lists hold nulls, a string and a number among the usable rows.
    await Store.applyRemote([{
      id: 'ev2', collection: 'events', updated_at: '2026-01-01T00:00:00.000Z',
      data: {
        title: 'سفرة', date: '2030-02-01', tasks: { t: 'كيك' }, agenda: [null, 'x'],
        team: [null, 7, { id: 'r9', role: 'الضيافة', staff_id: 's1' }], costs: [{ id: 'c', text: 'باص', amount: '5,000' }],
      },
    }]);
    st.open = 'ev2';
    st.tab = tab;
    App.Pages.events!.render(page());
    expect(page().textContent).toContain('سفرة');
    // With no event open the page draws the list, which has to cope with the same rows.
    st.open = '';
    App.Pages.events!.render(page());
    expect(page().textContent).toContain('سفرة');
    // The store hands out cleaned rows: one of three team entries survives, the agenda becomes
    // empty, and the amount "5,000" is read as the number 5000.
    expect(Store.get('events', 'ev2')).toMatchObject({ team: [{ id: 'r9', role: 'الضيافة', staff_id: 's1' }], agenda: [], costs: [{ amount: 5000 }] });
  });
});

describe('the details dialog of an event', () => {
  // Columns are the case, the manager chosen in the dialog and the person expected on the lead
  // row. Choosing s1 moves the row from s0 to s1; an empty choice clears manager_id but leaves s0
  // on the row.
  it.each([
    ['moves the lead row to the chosen manager', 's1', 's1'],
    ['leaves the lead row when the manager is cleared', '', 's0'],
  ])('%s', async (_, chosen, lead) => {
    await Store.save('staff', { id: 's0', name: 'علي', role: '', phone: '', status: 'active' });
    // Manager and lead row start out agreeing on s0, so any difference afterwards comes from the
    // dialog.
    await Store.save('events', { ...stored(), manager_id: 's0', team: [{ id: 'r1', role: 'مدير الفعالية', staff_id: 's0' }] });
    App.Pages.events!.render(page());
    page().querySelector<HTMLElement>('[data-act=edit]')!.click();
    const box = document.querySelector<HTMLElement>('#modals .modal')!;
    expect(box.querySelector('h3')!.textContent).toBe('تفاصيل الفعالية');
    box.querySelector<HTMLSelectElement>('select[name=manager_id]')!.value = chosen;
    box.querySelector<HTMLElement>('[data-save]')!.click();
    // the save has landed once the dialog says so
    await vi.waitFor(() => expect(document.querySelector('#toasts')!.textContent).toContain('انحفظت التفاصيل'));
    // The title was not edited and must come through the dialog's save unchanged.
    expect(stored()).toMatchObject({ manager_id: chosen, team: [{ id: 'r1', staff_id: lead }], title: 'حفلة' });
    expect(document.querySelector('#toasts')!.textContent).toContain('انحفظت التفاصيل');
  });
});
