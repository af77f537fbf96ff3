/*
 * Checks the self-test tool: its error log, its single steps, and the run that turns their results
 * into a summary and a report. Steps are looked up by label and run alone with a small context
 * object, through which the server step hands its reply to the clock step. The store and
 * localStorage are rebuilt before each test, while App.Pages is shared, so tests that change it
 * put it back themselves. The imports without names are there for their side effects, which fill
 * in the parts of App that the steps use.
 */
import { offText } from '../../core/clock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import '../../core/settings';
import '../../core/sync/index';
import '../../ui/index';
import '../../core/rules/index';
import '../../core/backup';
import { definePage, pageModule } from '../../pages/registry';
import { setJson, setKey } from '../../core/sync/keys';
import { STEPS, entries, note, report, runSteps, sorted, summary, type CheckResult, type Row } from '../../tools/check';
import { make } from '../fixtures';

/**
 * The label is the key, so renaming a step in the tool makes its tests fail at the call to run.
 */
const step = (label: string) => STEPS.find((s) => s.label === label)!;
/**
 * A new object for each run, because steps write into it. A null srv means that no server reply is
 * known yet.
 */
const ctx = () => ({ srv: null as null | { ok: boolean; status: number; ms: number; pub: unknown }, member: false });
const row = (label: string, st: CheckResult['st'], text = label): Row => ({ label, result: { st, text } });

beforeEach(async () => {
  // A new factory gives an empty database, and it must be in place before the store opens one.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  await Store.init();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the error log', () => {
  it('keeps one entry per text with its latest time, ten at most, and forgets what is a week old', () => {
    vi.useFakeTimers({ now: new Date('2027-01-10T10:00:00Z') });
    // Eight days old, so past the limit of one week.
    setJson('errors', [{ at: Date.now() - 8 * 86_400_000, text: 'قديم', where: 'fees' }]);
    expect(entries()).toEqual([]);
    note(new Error('خطأ 1'), 'children');
    vi.advanceTimersByTime(1000);
    // The same text as before, though now a plain string and from another page: the entry is
    // replaced, taking the later time and the new place.
    note('خطأ 1', 'fees');
    expect(entries()).toEqual([{ at: Date.now(), text: 'خطأ 1', where: 'fees' }]);
    // Ten more texts make eleven in all. The oldest falls out, which is why the log then begins
    // with number 2.
    for (let i = 2; i <= 11; i++) note(`خطأ ${i}`);
    const log = entries();
    expect(log).toHaveLength(10);
    expect(log[0]!.text).toBe('خطأ 2');
    // No place was given and no page is open, so the entries are filed under login.
    expect(log.every((e) => e.where === 'login')).toBe(true);
    // Looks at the raw storage, since the old entry must be gone from there and not merely hidden
    // when the log is read.
    expect(JSON.stringify(localStorage)).not.toContain('قديم');
  });

  // Lost connections, cancelled requests and resize notices are not faults of the program, and
  // would push real errors out of a log that holds ten.
  it.each([
    ['Failed to fetch'],
    [new TypeError('NetworkError when attempting to fetch resource.')],
    ['ResizeObserver loop completed'],
    ['AbortError: the user aborted'],
    [''],
  ])('logs nothing for %s', (err) => {
    note(err);
    expect(entries()).toEqual([]);
  });

  it('cuts the text to 160 characters and the place to 60, and reads a broken log as empty', () => {
    // An unreadable log must not stop the next error from being noted, so it counts as empty and
    // is written anew.
    setKey('errors', '{not json');
    expect(entries()).toEqual([]);
    note('x'.repeat(300), 'p'.repeat(100));
    expect(entries()[0]!.text).toHaveLength(160);
    expect(entries()[0]!.where).toHaveLength(60);
  });
});

describe('steps', () => {
  // A reply after 4200 ms is a warning, shown as 4.2 seconds, while 800 ms is fine. Status 0 means
  // that nothing answered at all. A good status with a null pub means the server runs but its
  // database does not.
  it.each([
    [{ ok: true, status: 200, ms: 4200, pub: { version: '1' } }, 'warn', 'يرد ببطء (4.2 ثانية)'],
    [{ ok: true, status: 200, ms: 800, pub: { version: '1' } }, 'ok', 'يرد خلال 0.8 ثانية'],
    [{ ok: false, status: 401, ms: 30, pub: null }, 'bad', 'السيرفر رجّع خطأ (401)'],
    [{ ok: false, status: 0, ms: 0, pub: null }, 'bad', 'ما وصلنا للسيرفر'],
    [{ ok: true, status: 200, ms: 100, pub: null }, 'bad', 'السيرفر شغال، بس قاعدة البيانات ما ترد'],
  ])('the server answering %o is %s', async (probe, st, text) => {
    vi.spyOn(App.Sync, 'configured').mockReturnValue(true);
    vi.spyOn(App.Sync, 'probe').mockResolvedValue(probe);
    const c = ctx();
    const result = await step('السيرفر').run(c);
    expect(result).toMatchObject({ st, text });
    // The reply is kept for later steps whenever the server itself answered, even if its database
    // did not.
    expect(!!c.srv).toBe(probe.ok);
  });

  // Four minutes is tolerated and thirty is not. For 130 minutes the text says 2 hours, since 130
  // divided by 60 is about 2.2 and is rounded.
  it.each([
    [4, 'ok', 'مضبوطة'],
    [130, 'bad', 'تفرق 2 ساعات عن الوقت الصحيح'],
    [60 * 14, 'bad', 'تفرق 14 ساعة عن الوقت الصحيح'],
    [30, 'bad', 'تفرق 30 دقيقة عن الوقت الصحيح'],
  ])('a clock %i minutes off is %s', async (minutes, st, text) => {
    const c = ctx();
    c.srv = { ok: true, status: 200, ms: 10, pub: { now: new Date(Date.now() - minutes * 60_000).toISOString() } };
    expect(await step('ساعة الجهاز').run(c)).toMatchObject({ st, text });
  });

  it('names the off time in minutes below two hours and in hours above', () => {
    // Just below two hours the text stays in minutes. 700 minutes is about 11.7 hours and rounds
    // up to 12, where the Arabic noun also changes form.
    expect(offText(119)).toBe('119 دقيقة');
    expect(offText(130)).toBe('2 ساعات');
    expect(offText(700)).toBe('12 ساعة');
  });

  it('renders every page the role may open off screen and reports the one that throws', async () => {
    document.body.innerHTML = '<div id="frame"></div>';
    const pages = App.Pages as Record<string, { title: string; render(el: HTMLElement): void }>;
    // A copy of the table, not of the pages in it. It is enough because the test replaces entries
    // and does not alter the page objects.
    const saved = { ...pages };
    pages.children = { title: 'الأطفال', render: (el) => { el.textContent = 'ok'; } };
    pages.fees = { title: 'الأقساط', render: () => { throw new Error('انكسرت'); } };
    try {
      const result = await step('صفحات البرنامج').run(ctx());
      expect(result).toMatchObject({ st: 'bad', text: 'بيها خطأ: الأقساط (انكسرت)' });
      expect(entries().at(-1)).toMatchObject({ text: 'انكسرت', where: 'fees' });
      // Just the frame is left in the body, so the container used for drawing was removed even
      // though one page threw.
      expect(document.body.children).toHaveLength(1);
    } finally {
      // Emptied before the copy goes back, because Object.assign alone would leave behind any page
      // the test had added.
      for (const key of Object.keys(pages)) delete pages[key];
      Object.assign(pages, saved);
    }
  });

  it('draws a page not opened yet with its own module, not the stand-in that waits for it', async () => {
    document.body.innerHTML = '<div id="frame"></div>';
    const pages = App.Pages as Record<string, { title: string; render(el: HTMLElement): void }>;
    const saved = { ...pages };
    // With the table empty, reports is the one page left to draw, so the result depends on its
    // module alone.
    for (const key of Object.keys(pages)) delete pages[key];
    // The error is thrown by the module's own drawing function, so it can surface only if the step
    // waits for the module to load.
    pageModule('reports', async () => definePage('reports', () => { throw new Error('عطل بالصفحة'); }));
    try {
      expect(await step('صفحات البرنامج').run(ctx())).toMatchObject({ st: 'bad', text: 'بيها خطأ: التقارير المالية (عطل بالصفحة)' });
    } finally {
      for (const key of Object.keys(pages)) delete pages[key];
      Object.assign(pages, saved);
    }
  });

  it('finds the children whose balance is broken and names the first three', async () => {
    document.body.innerHTML = '<div id="frame"></div>';
    for (const name of ['أ', 'ب', 'ج', 'د']) await Store.save('children', make.child({ name, status: 'active' }));
    // Two kinds of damage count: a balance that throws, for the second child, and one that is not
    // a number, for the fourth. The other two come out at zero and are fine.
    const balance = vi.spyOn(App.L, 'balance').mockImplementation((child) => {
      if (child.name === 'ب') throw new Error('x');
      return { due: child.name === 'د' ? NaN : 0, paid: 0, remaining: 0 } as ReturnType<typeof App.L.balance>;
    });
    expect(await step('حسابات الأقساط').run(ctx())).toEqual({ st: 'bad', text: 'طفلين حسابه بيه خطأ', fix: 'افتح قسط الطفل وتأكد من المبالغ: ب، د' });
    balance.mockRestore();
  });
});

describe('the run and its report', () => {
  it('turns a throwing step into a bad row and stops when the dialog closes', async () => {
    let open = true;
    const rows = await runSteps([
      { label: 'أ', run: () => ({ st: 'ok', text: 'تمام' }) },
      { label: 'ب', run: () => { throw new Error('وقع'); } },
      { label: 'ج', run: () => { open = false; return { st: 'warn', text: 'انتبه' }; } },
      { label: 'د', run: () => ({ st: 'ok', text: 'ما لازم يوصل' }) },
    ], () => undefined, () => !open);
    expect(rows.map((r) => [r.label, r.result.st, r.result.text])).toEqual([['أ', 'ok', 'تمام'], ['ب', 'bad', 'وقع'], ['ج', 'warn', 'انتبه']]);
  });

  // Problems come before warnings in the text, and worst follows the most serious status present.
  // One and two have their own Arabic forms, while from three on the number is written out. With
  // warnings alone the text still says there are no problems, but worst is warn.
  it.each([
    [['ok', 'ok'], 'ماكو مشاكل', 'ok'],
    [['bad', 'ok', 'bad', 'warn'], 'لگينا مشكلتين · تنبيه واحد', 'bad'],
    [['bad'], 'لگينا مشكلة وحدة', 'bad'],
    [['bad', 'bad', 'bad', 'warn', 'warn'], 'لگينا 3 مشاكل · تنبيهين', 'bad'],
    [['warn', 'warn', 'warn'], 'ماكو مشاكل · 3 تنبيهات', 'warn'],
  ] as const)('sums up %j as "%s"', (statuses, text, worst) => {
    expect(summary(statuses.map((st, i) => row(String(i), st)))).toEqual({ text, worst });
  });

  it('shows problems first in step order and reports every row with its sign and no fix', () => {
    const rows = [row('أ', 'ok'), row('ب', 'skip'), row('ج', 'bad'), row('د', 'warn'), row('هـ', 'bad')];
    // The order is bad, warn, ok, skip. Rows of equal status keep their places, so the third row
    // stays ahead of the fifth.
    expect(sorted(rows).map((r) => r.label)).toEqual(['ج', 'هـ', 'د', 'أ', 'ب']);
    note('انكسرت', 'fees');
    // The date is built from local parts and month 0 is January, so the header reads 2/1/2027 with
    // the day first in any time zone.
    const text = report([{ label: 'السيرفر', result: { st: 'bad', text: 'ما وصلنا للسيرفر', fix: 'جرب' } }], new Date(2027, 0, 2, 9, 5).getTime());
    const lines = text.split('\n');
    expect(lines[1]).toBe('2/1/2027 09:05 · حاسبة أو متصفح · بدون حساب');
    expect(lines[3]).toBe('✗ السيرفر: ما وصلنا للسيرفر');
    // The advice is meant for the person at the screen and is left out of the report.
    expect(text).not.toContain('جرب');
    expect(lines.slice(4, 6)).toEqual(['', 'الأخطاء:']);
    // This entry was noted at the real current time, so just the shape of the date can be checked.
    expect(lines[6]).toMatch(/^\d+\/\d+\/\d{4} \d\d:\d\d \[fees\] انكسرت$/);
  });
});
