/*
 * Drives the driver's trip page through its rendered DOM: a test saves a line and children to the
 * store, renders into #page, clicks the buttons a card offers and reads back labels, tags and the
 * stored bus legs. Clicks take effect asynchronously, so a test has to wait for the save or the
 * toast before it looks at the card again. The clock is moved by hand with at(), because both the
 * leg shown and the times stamped on a leg come from it. Cards are looked up by the child's name,
 * so names within one test must differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { setPlatform } from '../../core/platform';
import type { ChildRecord } from '../../core/records';
import '../../ui/index';
import '../../pages/trip/trip';
import { at, child, fresh, inertPlatform } from '../rules/helpers';

const DAY = '2026-05-05';
let el: HTMLElement;
let opened: string[];

// The three containers must exist before a render: the page draws into #page and the toasts
// asserted below are read from #toasts. The platform stub records links in opened instead of
// following them, and that is how the WhatsApp link is checked.
beforeEach(async () => {
  await fresh(DAY);
  at(DAY, '07:30:00');
  document.body.innerHTML = '<div id="page"></div><div id="modals"></div><div id="toasts"></div>';
  el = document.getElementById('page')!;
  opened = [];
  setPlatform(inertPlatform({ open: (link) => void opened.push(link) }));
});
afterEach(() => {
  setPlatform(null);
  vi.useRealTimers();
});

const render = (): void => App.Pages.d_trip!.render(el);
/**
 * The name is compared with the whole text of the bold element, so a name holding markup is found
 * only if the page drew it as text. The final ! only quiets the type checker: an unknown name
 * gives undefined and the caller fails on it.
 */
const card = (name: string): HTMLElement => [...el.querySelectorAll<HTMLElement>('.tr-kid')].find((c) => c.querySelector('.tr-name b')!.textContent === name)!;
const acts = (name: string): string[] => [...card(name).querySelectorAll('.tr-acts button')].map((b) => b.textContent!.trim());
const tags = (name: string): string[] => [...card(name).querySelectorAll('.tag')].map((t) => t.textContent!);
/**
 * The revision is read before the click, so a save that finishes quickly is still noticed. A
 * button that saves nothing would make this time out, so use it only for actions that write to the
 * store.
 */
const press = async (name: string, label: string): Promise<void> => {
  const rev = Store.rev;
  [...card(name).querySelectorAll<HTMLElement>('.tr-acts button')].find((b) => b.textContent!.trim() === label)!.click();
  await vi.waitFor(() => expect(Store.rev).toBeGreaterThan(rev));
};
const leg = (c: { id: string; line_id?: unknown }, which: 'go' | 'back') => App.L.bus(c.id, DAY, which);

/**
 * The address takes the number of children saved so far, so the first lives at number 0 and the
 * next at 1. All of them share one phone, and the guardian's name is built from the child's, which
 * the pick-up text relies on later.
 */
async function lineWith(...names: string[]): Promise<{ lineId: string; kids: ChildRecord[] }> {
  const l = await Store.save('lines', { name: 'خط المنصور', driver_name: '', driver_phone: '', vehicle: '', area: 'المنصور', morning_time: '07:00', return_time: '13:30' });
  const kids: ChildRecord[] = [];
  for (const name of names) kids.push(await child({ name, line_id: l.id, phone: '07701234567', address: `شارع ${kids.length}`, guardian_name: `ولي ${name}` }));
  return { lineId: l.id, kids };
}

describe('the driver\'s trip page', () => {
  it('shows the empty states of a driver without lines and of a line without active children', async () => {
    render();
    expect(el.textContent).toBe('حسابك بعده ما مربوط بأي خط. تواصل ويا إدارة الروضة');
    const { kids } = await lineWith('سارة');
    // Saving the whole record with another status leaves the child on the line but no longer
    // active, so the line keeps its header while its list becomes empty.
    await Store.save('children', { ...kids[0]!, status: 'withdrawn' });
    render();
    expect(el.querySelector('.tr-head')!.textContent).toContain('المنصور · التحرك 07:00');
    expect(el.querySelector('.empty')!.textContent).toBe('ماكو أطفال على هذا الخط');
  });

  it('runs a child through boarding, undoing and arriving with the buttons of each state', async () => {
    const { kids: [sara] } = await lineWith('سارة');
    render();
    expect(acts('سارة')).toEqual(['صعد', 'ما ركب', 'قريب من البيت']);
    await press('سارة', 'قريب من البيت');
    expect(tags('سارة')).toEqual(['بلّغت الأهل 07:30 · ينتظر ردهم']);
    expect(acts('سارة')).toEqual(['صعد', 'ما ركب', 'نبّههم مرة ثانية']);
    // Spreading the stored leg keeps its alert time, so the parent's reply joins the alert of
    // 07:30 instead of standing alone.
    await Store.save('bus', { ...leg(sara!, 'go'), child_id: sara!.id, date: DAY, reply: 'wait', reply_at: '07:31', reply_by: 'ولي الأمر' });
    render();
    expect(tags('سارة')).toEqual(['الأهل: انتظر شوية 07:31']);
    // A second alert replaces the time of the first and removes the reply, because the answer
    // given at 07:31 belonged to the earlier alert.
    at(DAY, '07:34:00');
    await press('سارة', 'نبّههم مرة ثانية');
    expect(leg(sara!, 'go')).toMatchObject({ near: '07:34' });
    expect(leg(sara!, 'go').reply).toBeUndefined();
    expect(document.querySelector('#toasts')!.textContent).toContain('انرسل تنبيه "الباص قريب" للأهل 🔔');
    at(DAY, '07:40:00');
    await press('سارة', 'صعد');
    // No alert on the morning leg once the child is on the bus.
    expect(acts('سارة')).toEqual(['وصل الروضة', 'تراجع']);
    // Undoing the boarding removes only the boarding time. The alert of 07:34 stays, so the button
    // still offers to notify a second time.
    await press('سارة', 'تراجع');
    expect(acts('سارة')).toEqual(['صعد', 'ما ركب', 'نبّههم مرة ثانية']);
    expect(leg(sara!, 'go').on).toBeUndefined();
    await press('سارة', 'صعد');
    await press('سارة', 'وصل الروضة');
    expect(acts('سارة')).toEqual(['رجّعها']);
    expect(tags('سارة')).toEqual(['وصل الروضة 07:40']);
    // Going back from arrival clears one step only: the child is on the bus again with its
    // original boarding time of 07:40.
    await press('سارة', 'رجّعها');
    expect(leg(sara!, 'go')).toMatchObject({ on: '07:40', near: '07:34' });
    expect(leg(sara!, 'go').off).toBeUndefined();
    await press('سارة', 'وصل الروضة');
    await press('سارة', 'رجّعها');
    await press('سارة', 'تراجع');
    await press('سارة', 'ما ركب');
    expect(tags('سارة')).toEqual(['ما ركب']);
    await press('سارة', 'رجّعها');
    // After every step is undone the keys themselves must be gone, since Object.keys would also
    // list a key holding undefined. Only the alert and the fields that identify the leg remain.
    expect(Object.keys(leg(sara!, 'go')).sort()).toEqual(['child_id', 'date', 'id', 'leg', 'line_id', 'near']);
  });

  it('arrives with everybody on the bus, and boards all but the absent on the way home', async () => {
    const { kids: [a, b, c] } = await lineWith('أحمد', 'بتول', 'جنى');
    render();
    await press('أحمد', 'صعد');
    await press('بتول', 'صعد');
    expect(el.querySelector('.tr-wide')!.textContent).toBe('وصلنا الروضة (طفلين)');
    el.querySelector<HTMLElement>('[data-act=arrive]')!.click();
    // Arriving writes the legs of two children, so a change of revision could be seen after the
    // first save. The test waits for the closing toast instead.
    await vi.waitFor(() => expect(document.querySelector('#toasts')!.textContent).toContain('الحمد لله على السلامة'));
    // The third child never boarded, so the group arrival gives it no arrival time.
    expect([leg(a!, 'go').off, leg(b!, 'go').off, leg(c!, 'go').off]).toEqual(['07:30', '07:30', undefined]);

    at(DAY, '13:00:00');
    // The three children now cover the three cases of attendance: one present, one absent and one
    // with nothing recorded. Boarding everybody takes the present and the unrecorded child and
    // passes over the absent one.
    await App.L.setAttendance(c!.id, DAY, 'absent');
    await App.L.setAttendance(a!.id, DAY, 'present');
    render();
    expect(el.querySelector('.tr-counts')!.textContent).toContain('وصلوا البيت');
    expect(tags('جنى')).toEqual(['غائب اليوم']);
    expect(tags('بتول')).toEqual(['حضوره ما مسجل']);
    expect(card('أحمد').querySelector('.tr-pick')!.textContent).toBe('يستلمه: ولي أحمد');
    expect(acts('أحمد')).toEqual(['صعد', 'ما ركب']);
    expect(el.querySelector('.tr-wide')!.textContent).toBe('صعدوا كلهم (3 أطفال)');
    el.querySelector<HTMLElement>('[data-act=board]')!.click();
    await vi.waitFor(() => expect(leg(b!, 'back').on).toBe('13:00'));
    expect([leg(a!, 'back').on, leg(c!, 'back').on]).toEqual(['13:00', undefined]);
    // The absent child keeps its own buttons, so the driver can still board it by hand if it turns
    // up.
    expect(acts('جنى')).toEqual(['صعد', 'ما ركب']);
    // On the way home the alert belongs to children on the bus.
    expect(acts('أحمد')).toEqual(['وصل البيت', 'تراجع', 'قريب من البيت']);
  }, 15_000);

  it('follows the driver\'s leg choice on its day, and the automatic leg when it moves', async () => {
    const { kids: [sara] } = await lineWith('سارة');
    render();
    const legShown = () => el.querySelector('.tr-seg .on')!.textContent;
    expect(legShown()).toBe('للروضة');
    el.querySelector<HTMLElement>('[data-act=leg][data-id=back]')!.click();
    expect(legShown()).toBe('للبيوت');
    // At 10:59 the automatic leg is still the morning one, as it was when the driver chose, so the
    // choice of the way home holds.
    at(DAY, '10:59:00');
    render();
    expect(legShown()).toBe('للبيوت');
    at(DAY, '11:00:00');
    render();
    // The automatic leg became "back" too: the choice no longer differs, and the morning bus is empty.
    expect(legShown()).toBe('للبيوت');
    el.querySelector<HTMLElement>('[data-act=leg][data-id=go]')!.click();
    expect(legShown()).toBe('للروضة');
    // A child on the morning bus turns the automatic leg back to the morning even after 11:00, so
    // it now agrees with what the driver chose.
    await App.L.setBus(sara!, DAY, 'go', { on: '11:05' });
    render();
    expect(legShown()).toBe('للروضة');
    // The choice and the morning ride both belong to the day before. With neither counting, noon
    // gives the way home.
    at('2026-05-06', '12:00:00');
    render();
    expect(legShown()).toBe('للبيوت');
  });

  it('writes the parent a WhatsApp message and calls only a clean number', async () => {
    const { kids: [sara] } = await lineWith('<img src=x onerror="window.__pwn=1">سارة');
    // The dialled number is what remains when the spaces and the markup characters are dropped.
    // For WhatsApp the leading 0 gives way to the country code, so 07701234567 becomes
    // 9647701234567.
    await Store.save('children', { ...sara!, phone: '0770 123 4567"><b>' });
    render();
    expect(el.querySelector('.tr-kid img')).toBeNull();
    expect(card('<img src=x onerror="window.__pwn=1">سارة').querySelector('a')!.getAttribute('href')).toBe('tel:07701234567');
    card('<img src=x onerror="window.__pwn=1">سارة').querySelector<HTMLElement>('[data-act=wa]')!.click();
    // The message travels percent-encoded in the link, so it is decoded before comparing. The name
    // keeps its markup here because this is plain text, not HTML.
    expect(decodeURIComponent(opened[0]!)).toBe('https://wa.me/9647701234567?text=السلام عليكم، وياكم سائق خط المنصور\nآني بالطريق، رجاءً جهزوا <img src=x onerror="window.__pwn=1">سارة');
  });
});
