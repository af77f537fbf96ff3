/*
 * Tests the daily reports page, from a single card's options and notes to sending the whole day's
 * reports. Three children of one class are seeded and the clock is set to the afternoon. Reports
 * are either written straight to the store before drawing or produced by clicks on the cards.
 * Sending in the app is judged by three things together: the question asked, the toast shown and
 * the app flag on each stored report. Each test starts with an empty list of recorded questions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import '../../core/settings';
import '../../core/sync/index';
import '../../ui/index';
import '../../core/rules/index';
import '../../pages/daily/daily';
import { redraw } from '../../pages/registry';
import { at, drawOn, fresh } from '../rules/helpers';
import { make } from '../fixtures';

const DAY = '2026-05-05';
let el: HTMLElement;
let asked: string[];

const toasts = (): string[] => [...document.querySelectorAll('#toasts .ttext')].map((t) => t.textContent || '');
/**
 * Looks the report up by the id derived from child and day; null means that none has been written.
 */
const report = (id: string) => Store.byId(App.L.reportId(id, DAY));
const click = (sel: string) => el.querySelector<HTMLElement>(sel)!.click();
const settle = () => new Promise((r) => setTimeout(r, 30));

const show = (): void => drawOn('daily', el, DAY);

beforeEach(async () => {
  await fresh(DAY);
  at(DAY, '15:00:00');
  document.body.innerHTML = '<div id="page"></div><div id="modals"></div><div id="toasts"></div>';
  el = document.getElementById('page')!;
  asked = [];
  window.confirm = (m?: string) => { asked.push(String(m)); return true; };
  await Store.save('classes', make.class({ id: 'c1', name: 'النجوم' }));
  // All of them have a phone number, so the WhatsApp button has somewhere to send to.
  for (const [id, name] of [['a', 'أحمد'], ['b', 'بتول'], ['c', 'جنى']]) await Store.save('children', make.child({ id, name, class_id: 'c1', status: 'active', phone: '07701234567' }));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Uses the same derived id as the page, so the page finds this report instead of starting a second
 * one.
 */
async function write(id: string, fields: Record<string, unknown>): Promise<void> {
  await Store.save('daily_reports', { id: App.L.reportId(id, DAY), child_id: id, date: DAY, ...fields });
}

describe('sending the day\'s reports in the app', () => {
  // Columns are the case, the children whose parents use the app, the reports given, the
  // questions, the toasts and the children flagged as sent. In the last row a went out by WhatsApp
  // only and is sent again, b already has the flag and c has no account: one report is sent, it
  // has only a meal and so is incomplete, and one is left for WhatsApp.
  it.each<[string, Set<string> | null, () => Promise<void>, string[], string[], string[]]>([
    ['nothing written', null, async () => {}, [], ['ماكو تقارير مكتوبة بعدها ما انرسلت'], []],
    ['only parents without the app', new Set(['x']), async () => { await write('a', { meal: 'أكل كامل' }); }, [],
      ['أهالي هاي التقارير ما عندهم حساب بالتطبيق، دزّها بالواتساب'], []],
    ['an unbound device: every candidate', null, async () => { await write('a', { meal: 'أكل كامل', nap: 'نام زين', mood: '🙂 عادي' }); await write('b', { notes: 'نامت زين' }); },
      ['إرسال 2 تقرير على تطبيق الأهل؟\n1 منها بعدها مو كاملة.'], ['انرسل 2 تقرير'], ['a', 'b']],
    ['some skipped, a WhatsApp one sent again', new Set(['a', 'b']), async () => { await write('a', { meal: 'ما أكل', sent: true }); await write('b', { app: true, meal: 'x' }); await write('c', { nap: 'ما نام' }); },
      ['إرسال 1 تقرير على تطبيق الأهل؟\n1 منها بعدها مو كاملة.\n1 أهلهم ما عندهم حساب، دزّها بالواتساب.'], ['انرسل 1 تقرير'], ['a', 'b']],
  ])('%s', async (_, appKids, given, questions, shown, sentApp) => {
    // Null means that the accounts are not known, as on an unbound device, and then nobody is left
    // out. A set limits sending to its members.
    vi.spyOn(App.Sync, 'appKids').mockReturnValue(appKids);
    // Sending is judged by the flags in the store, so the sync that follows is cut off here.
    vi.spyOn(App.Sync, 'run').mockResolvedValue(undefined as never);
    await given();
    show();
    click('[data-act=all]');
    await vi.waitFor(() => expect(toasts()).toEqual(shown));
    expect(asked).toEqual(questions);
    // Lists whoever carries the flag afterwards, including b in the last case, who had it
    // beforehand.
    expect(['a', 'b', 'c'].filter((id) => report(id)?.app)).toEqual(sentApp);
  });
});

describe('a report card', () => {
  it('labels its rows with line icons in the text colour, never the emoji drawn white', () => {
    show();
    const labels = [...el.querySelectorAll('.dr-card[data-child=a] .dr-label')];
    expect(labels.map((l) => [l.querySelector('svg.ico') !== null, l.textContent!.trim()])).toEqual([[true, 'الأكل'], [true, 'النوم'], [true, 'المزاج']]);
  });

  it('clears the marked option in place, and says so when a note could not be kept', async () => {
    show();
    const card = el.querySelector('.dr-card[data-child=a]')!;
    const chip = (text: string) => [...card.querySelectorAll<HTMLElement>('.chip')].find((c) => c.textContent!.includes(text))!;
    // Two of the three rows are filled, giving 2/3; pressing the marked meal again clears it and
    // gives 1/3.
    chip('أكل نص').click();
    await settle();
    chip('نام شوية').click();
    await settle();
    expect(card.querySelector('[data-state]')!.textContent).toBe('2/3');
    chip('أكل نص').click();
    await settle();
    // The very same element must still be there: replacing the card on each press would lose a
    // note being typed in it.
    expect(el.querySelector('.dr-card[data-child=a]')).toBe(card);
    expect(card.querySelector('[data-state]')!.textContent).toBe('1/3');
    expect([...card.querySelectorAll('.chip.on')].map((c) => c.textContent)).toEqual(['نام شوية']);
    // A cleared option is stored as an empty string, while the nap chosen beside it is kept.
    await vi.waitFor(() => expect(report('a')).toMatchObject({ meal: '', nap: 'نام شوية' }));
    const drawn = card.innerHTML;
    // A full redraw must give exactly the markup that the step by step updates left behind;
    // otherwise the two ways of drawing have drifted apart.
    redraw(el, App.Pages.daily!.render);
    expect(el.querySelector('.dr-card[data-child=a]')!.innerHTML).toBe(drawn);

    // Only the next save fails. The user sees the reason, and the typed note stays in its field
    // instead of being lost.
    vi.spyOn(App.Store, 'save').mockRejectedValueOnce(new Error('ماكو مساحة'));
    const note = el.querySelector<HTMLInputElement>('input[data-note=b]')!;
    note.value = 'ملاحظة';
    note.dispatchEvent(new Event('change'));
    await settle();
    expect(toasts()).toEqual(['ماكو مساحة']);
    expect(note.value).toBe('ملاحظة');
  });

  it('sends nothing empty in the app, and sends an empty report by WhatsApp', async () => {
    const links: string[] = [];
    // Catches the WhatsApp link instead of opening a window; null is what a browser returns when
    // no window was opened.
    window.open = (u?: string | URL) => { links.push(String(u)); return null; };
    show();
    click('[data-act=app][data-id=a]');
    await settle();
    expect(toasts()).toEqual(['اكتب التقرير أول: الأكل أو النوم أو المزاج أو ملاحظة']);
    // A refused sending must not leave an empty report behind.
    expect(report('a')).toBeNull();
    click('[data-act=wa][data-id=a]');
    await settle();
    // The local number 07701234567 loses its leading zero and gains 964. With nothing written, the
    // text is just heading, date and signature.
    expect(decodeURIComponent(links[0]!)).toBe(`https://wa.me/9647701234567?text=🌸 تقرير أحمد اليومي\n📅 ${App.U.prettyDate(DAY)}\n\n\n— روضة الأطفال`);
    // WhatsApp sending creates the missing report so that it can be marked as sent.
    expect(report('a')).toMatchObject({ sent: true, notes: '' });
    expect(el.querySelector('.dr-card[data-child=a] [data-state]')!.textContent).toBe('انرسل واتساب ✓');
  });
});
