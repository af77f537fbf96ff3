/*
 * Drives the announcement dialogs as a user would, by pressing buttons in the page, and then reads
 * the result from the store. Saving runs asynchronously after a press, so the tests wait for a
 * dialog count or a stored value before checking further. One part follows the editor through
 * refusal, confirmation and draft; the other follows the send list, where each press opens a chat
 * window and records the number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../core/store';
import '../../ui/index';
import { editAnn, sendAnn } from '../../pages/announcements/announcements';
import { child, fresh } from '../rules/helpers';

/**
 * Queries afresh on each call, in document order, so index 1 is a dialog opened on top of the
 * editor.
 */
const dialogs = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('#modals .modal')];
/**
 * A button that is not found makes the click throw, so a wrong selector fails the test at once.
 */
const press = (el: Element | null | undefined): void => (el as HTMLElement).click();
/**
 * Gives a press 20 ms to take effect where the test expects no change, since waitFor would pass
 * immediately there.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(async () => {
  // The date set here is the one a sent announcement carries below, in place of its draft's date.
  await fresh('2026-05-05');
  document.body.innerHTML = '<div id="modals"></div><div id="toasts"></div>';
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the announcement editor', () => {
  it('chooses no audience for a class that is gone, so a save never widens it unasked', async () => {
    // No class has the id "gone". Falling back to the first option could silently send a class
    // notice to everybody, so the choice has to stay empty and the save has to stop.
    const ann = await Store.save('announcements', { title: 'اجتماع', body: 'نص', target_type: 'class', target_id: 'gone', draft: true, date: '2026-05-01' });
    editAnn(ann.id);
    const editor = dialogs()[0]!;
    const audience = editor.querySelector<HTMLSelectElement>('select[name="audience"]')!;
    expect(audience.value).toBe('');
    press(editor.querySelector('[data-save]'));
    await settle();
    expect(dialogs()).toHaveLength(1);
    expect(document.getElementById('toasts')!.textContent).toContain('يوصل إلى');

    // The value holds the target's type and id around a bar; "all|" is stored as type "all" with
    // an empty id.
    audience.value = 'all|';
    press(editor.querySelector('[data-save]'));
    await vi.waitFor(() => expect(dialogs()).toHaveLength(2));
    const confirm = dialogs()[1]!;
    expect(confirm.textContent).toContain('يوصل إلى: كل الأهالي · 0 طفل');
    press(confirm.querySelector('[data-save]'));
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(Store.byId(ann.id)).toMatchObject({ target_type: 'all', target_id: '', draft: false, date: '2026-05-05' });
  });

  it('refuses a blank body and saves a draft without asking', async () => {
    editAnn(null, undefined, 1);
    const editor = dialogs()[0]!;
    expect(editor.querySelector<HTMLInputElement>('[name="title"]')!.value).toBe('اجتماع أولياء الأمور');
    // The title is already filled in, so the two spaces in the body are the sole reason for the
    // refusal: blank is judged after trimming.
    editor.querySelector<HTMLTextAreaElement>('[name="body"]')!.value = '  ';
    press(editor.querySelector('[data-act="draft"]'));
    await settle();
    expect(document.getElementById('toasts')!.textContent).toContain('اكتب العنوان والنص');
    expect(Store.all('announcements')).toHaveLength(0);
    editor.querySelector<HTMLTextAreaElement>('[name="body"]')!.value = 'ندعوكم';
    press(editor.querySelector('[data-act="draft"]'));
    // The editor closes without another press, which shows that a draft skips the confirmation a
    // sent announcement needs.
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(Store.all('announcements')).toEqual([expect.objectContaining({ title: 'اجتماع أولياء الأمور', body: 'ندعوكم', draft: true, target_type: 'all' })]);
  });
});

describe('the WhatsApp send list', () => {
  it('makes one row per number and keeps the numbers in the order they were first pressed', async () => {
    // Four children give two rows: the first two share a number and are merged, and the last has
    // no phone and is left out.
    await child({ name: 'أحمد', phone: '07701234567', guardian_name: 'أبو أحمد' });
    await child({ name: 'بتول', phone: '07701234567', guardian_name: 'أبو أحمد' });
    await child({ name: 'جنى', phone: '07709990000', guardian_name: '<b>أم جنى</b>' });
    await child({ name: 'دانة' });
    // The number already marked belongs to none of these children, so it shows that new marks are
    // added after old ones.
    const ann = await Store.save('announcements', { title: 'عطلة', body: 'نص\nثاني', date: '', draft: false, sent_to: ['9647000000000'] });
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    sendAnn(ann.id);
    const list = dialogs()[0]!;
    expect(list.textContent).toContain('(2 رقم)');
    const rows = [...list.querySelectorAll('.send-row')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim());
    expect(rows).toEqual([expect.stringContaining('أبو أحمد (أحمد، بتول)'), expect.stringContaining('<b>أم جنى</b> (جنى)')]);
    // A guardian's name parsed as markup would put a b element inside the row's own; none may
    // exist.
    expect(list.querySelector('.send-row b b')).toBeNull();
    const buttons = list.querySelectorAll<HTMLElement>('[data-act="send"]');
    const marks = () => Store.get('announcements', ann.id)!.sent_to;
    press(buttons[1]);
    await vi.waitFor(() => expect(marks()).toHaveLength(2));
    press(buttons[0]);
    await vi.waitFor(() => expect(marks()).toHaveLength(3));
    // Pressing a marked number again opens its chat a third time but adds no second mark and does
    // not move it in the order.
    press(buttons[1]);
    await settle();
    expect(marks()).toEqual(['9647000000000', '9647709990000', '9647701234567']);
    expect(buttons[0]!.textContent).toContain('انرسل');
    expect(opened).toHaveBeenCalledTimes(3);
    // The local number loses its leading 0 and gains 964, and the line break in the body has to
    // survive as an encoded character.
    expect(String(opened.mock.calls[0]![0])).toBe(`https://wa.me/9647709990000?text=${encodeURIComponent('نص\nثاني')}`);
  });
});
