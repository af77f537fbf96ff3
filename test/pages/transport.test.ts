/*
 * Works the transport page through its buttons: line cards, the fee dialog, deletion and the
 * messages to parents and drivers. Setup fixes the day and swaps in a platform whose `open` only
 * collects links in `opened`, so no chat is launched. Tests save lines and children first, render,
 * click, and then wait for a toast or for the dialog to close, since saving is asynchronous. The
 * results are read back from the page, the store and the fee plans.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store, type SaveFields } from '../../core/store';
import { setJson } from '../../core/sync/keys';
import { setPlatform } from '../../core/platform';
import '../../ui/index';
import '../../pages/transport/transport';
import { at, child, fresh, inertPlatform } from '../rules/helpers';

const DAY = '2026-05-05';
let el: HTMLElement;
let opened: string[];

beforeEach(async () => {
  await fresh(DAY);
  document.body.innerHTML = '<div id="page"></div><div id="modals"></div><div id="toasts"></div>';
  el = document.getElementById('page')!;
  opened = [];
  setPlatform(inertPlatform({ open: (link) => void opened.push(link) }));
});
afterEach(() => {
  // Platform, spies, stubbed globals and clock are shared between tests, so all four are put back.
  setPlatform(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const render = (): void => App.Pages.transport!.render(el);
const click = (root: ParentNode, sel: string): void => root.querySelector<HTMLElement>(sel)!.click();
const toasts = (): string[] => [...document.querySelectorAll('#toasts .ttext')].map((t) => t.textContent || '');
const dialog = (): HTMLElement | null => document.querySelector('#modals .modal');
const line = (fields: Record<string, unknown> = {}) => Store.save('lines', { name: 'خط المنصور', area: '', driver_name: '', driver_phone: '', vehicle: '', monthly_fee: 50000, ...fields });
/**
 * Gives the transport fee for April and for now, which is May. A change that starts this month
 * must move the second and leave the first.
 */
const transportOf = (id: string) => [App.L.planAt(App.L.plans(id), '2026-04')?.transport, App.L.planNow(id).transport];

/**
 * Two active riders and one withdrawn child, all on the line and all paying 50000 transport since
 * February.
 */
async function ridersWithPlans(lineId: string) {
  const kids = [
    await child({ name: 'أحمد', line_id: lineId, phone: '07701234567', address: 'الكرادة' }),
    await child({ name: 'بتول', line_id: lineId, address: 'المنصور' }),
    await child({ name: 'جنى', line_id: lineId, status: 'withdrawn' }),
  ];
  for (const k of kids) await App.L.savePlan(k, { amount: 100000, transport: 50000 }, '2026-02');
  return kids;
}

/**
 * Returns as soon as save is clicked. The caller must wait for the dialog to close or for a toast
 * before checking anything.
 */
async function setFee(text: string): Promise<void> {
  click(el, '[data-act=edit]');
  dialog()!.querySelector<HTMLInputElement>('[name=monthly_fee]')!.value = text;
  click(dialog()!, '[data-save]');
}

describe('the lines page', () => {
  // Arabic counts change form: two has a word of its own, 3 takes the plural, and 11 goes back to
  // the singular.
  it.each([
    [2, 'خطين'], [3, '3 خطوط'], [11, '11 خط'],
  ])('counts %i lines as "%s"', async (count, text) => {
    for (let i = 0; i < count; i++) await line({ name: `خط ${i}` });
    render();
    expect(el.querySelector('.tp-pill')!.textContent).toBe(text);
    expect(el.querySelectorAll('.tp-card')).toHaveLength(count);
  });

  it('shows a teacher the cards, messages and print without any control that changes lines or money', async () => {
    const l = await line({ driver_phone: '07901112233' });
    await child({ name: 'أحمد', line_id: l.id });
    await child({ name: 'جنى', line_id: l.id, status: 'withdrawn' });
    render();
    expect(el.querySelectorAll('.tp-pill')[1]!.textContent).toBe('طفل واحد على الخطوط');
    expect(el.querySelector('.tp-count b')!.textContent).toBe('1');
    // Finding all five controls for management first proves the selectors are right, so finding
    // none for the teacher means something.
    const boss = ['add', 'assign', 'unride', 'edit', 'del'].map((a) => !!el.querySelector(`[data-act=${a}]`));
    expect(boss).toEqual([true, true, true, true, true]);
    expect(el.textContent).toContain('أجور النقل هالشهر');
    setJson('preview', { role: 'teacher' });
    render();
    expect(['add', 'assign', 'unride', 'edit', 'del'].filter((a) => el.querySelector(`[data-act=${a}]`))).toEqual([]);
    expect(el.textContent).not.toContain('أجور النقل هالشهر');
    expect(el.textContent).not.toContain('/ شهر');
    expect(['parents', 'print', 'driver'].map((a) => !!el.querySelector(`[data-act=${a}]`))).toEqual([true, true, true]);
    click(el, '[data-act=driver]');
    // The leading 0 of the driver's number gives way to 964 in the link. The child's missing
    // address and phone show as a dash.
    expect(decodeURIComponent(opened[0]!)).toBe('https://wa.me/9647901112233?text=قائمة خط المنصور 🚐\n\n1. أحمد\n📍 -\n📞 -');
  });

  // Up to noon a rider's row shows the morning ride's status, and from 12:00 on it goes back to
  // the address. The strip of morning counts stays the same at both times.
  it.each([
    ['11:59:00', 'ما ركب'],
    ['12:00:00', 'الكرادة'],
  ])('at %s a rider reads "%s"', async (clock, text) => {
    const l = await line();
    const c = await child({ name: 'أحمد', line_id: l.id, address: 'الكرادة' });
    await App.L.setBus(c, DAY, 'go', { no: true });
    // The clock is moved after the ride is recorded and before the render, which is what picks the
    // row's text.
    at(DAY, clock);
    render();
    const stop = el.querySelector('.tp-stop')!;
    expect([stop.querySelector('.tp-kname')!.textContent, stop.querySelector('.tag, small')!.textContent]).toEqual(['أحمد', text]);
    expect(el.querySelector('.tp-strip')!.textContent).toBe('الصبح: صعد 0 · وصل 0 · ما ركب 1');
  });

  it('moves every active rider to a new fee from this month, and writes nothing when the fee is typed again', async () => {
    const l = await line();
    const [a, b, gone] = await ridersWithPlans(l.id);
    render();
    await setFee('60000');
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(toasts()).toContain('انحفظ');
    // April stays at 50000 for everyone. May rises to 60000 for the two active riders, while the
    // withdrawn child keeps the old fee.
    expect([transportOf(a!.id), transportOf(b!.id), transportOf(gone!.id)]).toEqual([[50000, 60000], [50000, 60000], [50000, 50000]]);
    expect(Store.byId(l.id)!.monthly_fee).toBe(60000);
    // The spy is set after the first change, so it sees only the second save. '60,000' reads as
    // the same 60000, so the line is written but no fee record is.
    const save = vi.spyOn(Store, 'save');
    await setFee('60,000');
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(save.mock.calls.map(([c]) => c)).toEqual(['lines']);
  });

  it('finishes a fee change that failed part-way when saved again', async () => {
    const l = await line();
    const [a, b] = await ridersWithPlans(l.id);
    render();
    // The real function is kept before the spy replaces it; calling `Store.save` from inside the
    // mock would loop.
    const real = Store.save;
    let fail = true;
    vi.spyOn(Store, 'save').mockImplementation(((collection: string, fields: Record<string, unknown>, opts?: object) => {
      // Fails just once, and only for the second rider's fee record, so the retry goes through.
      if (collection === 'child_fees' && fields.child_id === b!.id && fail) {
        fail = false;
        return Promise.reject(new Error('تعذر الحفظ على الجهاز'));
      }
      return real(collection as 'lines', fields as SaveFields<'lines'>, opts);
    }) as typeof Store.save);
    await setFee('60000');
    await vi.waitFor(() => expect(toasts()).toContain('تعذر الحفظ على الجهاز'));
    expect(dialog()).not.toBeNull();
    // The line and the first rider hold the new fee already; the second does not.
    expect([Store.byId(l.id)!.monthly_fee, transportOf(a!.id)[1], transportOf(b!.id)[1]]).toEqual([60000, 60000, 50000]);
    // The line already holds 60000 at this point, so the retry cannot skip the riders just because
    // the line's fee is unchanged. It has to bring the second rider along, and without adding
    // another line.
    click(dialog()!, '[data-save]');
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect([transportOf(a!.id)[1], transportOf(b!.id)[1]]).toEqual([60000, 60000]);
    expect(Store.all('lines')).toHaveLength(1);
  });

  it('refuses to delete a line with riders, and deletes one left only with withdrawn children', async () => {
    const l = await line();
    const c = await child({ line_id: l.id });
    // The stub would agree to the deletion, so only the rider check can stop it, and that check
    // has to come before the question.
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    render();
    click(el, '[data-act=del]');
    await vi.waitFor(() => expect(toasts()).toContain('شيل الأطفال من الخط أول'));
    expect(ask).not.toHaveBeenCalled();
    // The child still carries the line's id; being withdrawn is what stops it from blocking the
    // deletion.
    await Store.save('children', { ...c, status: 'withdrawn' });
    render();
    click(el, '[data-act=del]');
    await vi.waitFor(() => expect(Store.all('lines')).toEqual([]));
    expect(ask).toHaveBeenCalledWith('حذف الخط؟');
    expect(el.textContent).toContain('ما مضاف أي خط نقل بعد');
  });

  it('keeps the dialog open for a missing name or a bad driver phone', async () => {
    render();
    click(el, '[data-act=add]');
    const box = dialog()!;
    expect(box.querySelector('h3')!.textContent).toBe('خط جديد');
    click(box, '[data-save]');
    await vi.waitFor(() => expect(toasts()).toContain('لازم تكتب: اسم الخط'));
    box.querySelector<HTMLInputElement>('[name=name]')!.value = 'خط 1';
    box.querySelector<HTMLInputElement>('[name=driver_phone]')!.value = '123';
    // The name is valid now, so this attempt gets as far as the phone check. Neither refusal may
    // leave a line in the store.
    click(box, '[data-save]');
    await vi.waitFor(() => expect(toasts()).toContain('رقم الهاتف مو صحيح. اكتبه مثل 07701234567'));
    expect(Store.all('lines')).toEqual([]);
  });

  it('sends the parents\' messages from the chosen chip, marks the opened ones and shows names as text', async () => {
    // Line and child names contain markup, which must show up as plain letters on the card, in the
    // dialog title and in the message.
    const l = await line({ name: '<img src=x onerror="window.__pwn=1">خط' });
    await child({ name: '<b>أحمد</b>', line_id: l.id, phone: '07701234567' });
    await child({ name: 'بتول', line_id: l.id });
    render();
    expect(el.querySelector('.tp-card img, .tp-card b b')).toBeNull();
    click(el, '[data-act=parents]');
    const box = dialog()!;
    expect(box.querySelector('h3')!.textContent).toBe('رسائل أهالي <img src=x onerror="window.__pwn=1">خط');
    const area = box.querySelector<HTMLTextAreaElement>('textarea')!;
    expect(area.value).toBe('صباح الخير 🌞\nخط <img src=x onerror="window.__pwn=1">خط تحرك هسه، رجاءً تجهيز الأطفال.');
    area.value = 'نص مكتوب';
    // Choosing a chip replaces whatever was typed in the box with that chip's text.
    click(box, '[data-act=msg][data-id="2"]');
    expect(area.value).toBe('أطفال خط <img src=x onerror="window.__pwn=1">خط وصلوا الروضة بالسلامة 🌸');
    const [first, second] = box.querySelectorAll<HTMLElement>('[data-act=send]');
    first!.click();
    second!.click();
    // The link carries the text of the chip chosen last, not the opening message.
    expect(decodeURIComponent(opened[0]!)).toContain('أطفال خط <img');
    // Only the parent with a number gets the opened mark. The other button leaves a toast and
    // stays unmarked, so the list shows who still has to be told.
    expect([first!.textContent, first!.classList.contains('sent'), second!.classList.contains('sent')]).toEqual(['✓ انفتح', true, false]);
    expect(toasts()).toContain('ماكو رقم هاتف مسجل، فالرسالة ما انرسلت');
    expect(box.querySelector('img')).toBeNull();
  });
});
