// The school day in the browser over the gateway: a teacher on a phone marks
// a class, logs pickups and sends the day's reports; the owner's and a
// parent's devices see the results after sync; the staff timesheet judges
// lateness, takes corrections and prints; the page follows the day change.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { KG_SEED, onSchoolDay, seed, useKindergarten, type Member, type SeedRecord } from './page-fixture';
import { screenshotDir, printedPreview } from './harness';
import type { AppWindow } from './app-window';
import type { AttendanceStatus } from '../core/records';

/**
 * Parsed as HTML, this text would make an image whose failed load sets window.hacked. The tests
 * put it in names and notes, expect to read it back as plain text, and check that the variable
 * stays undefined.
 */
const EVIL = '<img src=x onerror=window.hacked=1>';

/**
 * The seeded staff get a role, and a third child joins c-stars with the markup in the name,
 * guardian, allergies and pickup fields. That is why the class counts below are 3.
 */
const SEED: SeedRecord[] = [
  ...KG_SEED.map((r) => (r.collection === 'staff' ? { ...r, fields: { ...r.fields, role: 'معلمة' } } : r)),
  seed('children', {
    id: 'k-evil', name: `زهراء ${EVIL}`, class_id: 'c-stars', status: 'active', guardian_name: EVIL, phone: '07701234599',
    allergies: EVIL, pickup_persons: `${EVIL} - العم - 0771-234-5678`,
  }),
];

/**
 * The owner's browser runs on the school day, and the members made below take the same option, so
 * that all devices agree on what today is.
 */
const kg = useKindergarten(SEED, onSchoolDay);

/**
 * One teacher serves several tests, which run in order: marks, the chosen mode and the recorded
 * toasts and links carry over from one test to the next.
 */
let teacher: Member;
let askedTeacher: string[];
/**
 * The day is read from the page's own clock, which the tests set and move, and not from the clock
 * of the test process.
 */
const today = (p: Page): Promise<string> => p.evaluate(() => (window as AppWindow).App.U.today());

/** Confirmation boxes are answered yes; their messages are kept. */
function answerYes(p: Page): string[] {
  // The returned array is live: messages are added as boxes appear, so a test can look at it after
  // the action that asked.
  const asked: string[] = [];
  // Once a dialog listener is attached, Playwright leaves the answer to it, and the page stays
  // blocked until the box is accepted or dismissed.
  p.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  return asked;
}

/** A recording bridge in place of the Android wrapper: links opened outside are kept. */
async function recordLinks(p: Page): Promise<void> {
  // The bridge lives in the current document, so a reload would drop both it and the links
  // recorded so far.
  await p.evaluate(() => {
    const w = window as unknown as { opened: string[]; NuvelAndroid: object };
    w.opened = [];
    w.NuvelAndroid = { open: (u: string) => w.opened.push(u), save() {}, print() {}, notifyOn() {}, notifyOff() {} };
  });
}
/**
 * Links are decoded before they are compared, so the expected messages can be written as readable
 * text.
 */
const opened = (p: Page): Promise<string[]> => p.evaluate(() => (window as unknown as { opened: string[] }).opened.map((u) => decodeURIComponent(u)));

/**
 * A person without a mark today gives null, which is how a reset is told from any real status.
 */
const status = (p: Page, person: string): Promise<string | null> => p.evaluate(async (id) => {
  const { App } = window as AppWindow;
  return App.L.attendance(id, App.U.today())?.status ?? null;
}, person);

async function waitStatus(p: Page, person: string, want: string | null): Promise<void> {
  // The same null rule as in status applies here, so the wait also works for a mark that should
  // disappear.
  await p.waitForFunction(([id, s]) => {
    const { App } = window as AppWindow;
    return (App.L.attendance(id, App.U.today())?.status ?? null) === s;
  }, [person, want] as const);
}

/** Polls with room for a loaded machine: the quiet redraw after a sync waits for the page to be idle. */
const eventually = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 8000 });

/** Every toast a page shows is kept, so a check cannot miss one that has already gone. */
async function recordToasts(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { toasts: string[] };
    w.toasts = [];
    // The observer sees only nodes added after it starts, so it must be in place before the action
    // whose toast is checked.
    new MutationObserver((changes) => {
      for (const c of changes) {
        c.addedNodes.forEach((n) => {
          if (n instanceof HTMLElement && n.classList.contains('toast')) w.toasts.push(n.querySelector('.ttext')?.textContent ?? '');
        });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Waits for a dialog that just opened to stop moving: a click aimed at it
 * while it still slides in could land on the backdrop, which closes it.
 */
async function dialogIn(p: Page): Promise<void> {
  // The last modal is the one on top. Its inner animations are waited for as well, since subtree
  // includes them.
  await p.locator('#modals .modal').last().evaluate((box) => Promise.all(box.getAnimations({ subtree: true }).map((a) => a.finished)));
}

/**
 * The whole text must match one recorded toast. The list is not cleared, so an earlier toast with
 * the same text would also satisfy the wait.
 */
const toastSeen = (p: Page, text: string) => p.waitForFunction((t) => (window as unknown as { toasts: string[] }).toasts.includes(t), text);

async function look(p: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  // Each view is captured in both modes, and the page is put back to light afterwards so the next
  // step starts from a known look.
  for (const mode of ['light', 'dark']) {
    await p.evaluate((m) => { document.documentElement.dataset.mode = m; }, mode);
    // The width in the file name keeps the phone's and the desktop's shots of the same view from
    // overwriting each other.
    const width = p.viewportSize()!.width;
    await p.screenshot({ path: path.join(screenshotDir, `school-day-${name}-${width}-${mode}.png`), fullPage: true });
  }
  await p.evaluate(() => { document.documentElement.dataset.mode = 'light'; });
}

/** The print preview's sheet size and text, the preview closed after. */
async function printedPdf(p: Page, name: string): Promise<{ width: number; height: number; text: string }> {
  const { width, height, text } = await printedPreview(p, `school-day-${name}`);
  // The preview is closed here because callers go on clicking the page beneath it.
  await p.click('#modals .modal-foot [data-close]');
  return { width, height, text };
}

beforeAll(async () => {
  // The fixture's own hook has run by now, so kg.member exists. A width of 390 gives the teacher a
  // phone layout.
  teacher = await kg.member('teacher', { width: 390, ...onSchoolDay });
  askedTeacher = answerYes(teacher.page);
  // The owner's messages are not kept, but the listener is still needed so that the boxes are
  // answered yes.
  answerYes(kg.owner.page);
  await recordToasts(teacher.page);
  await recordToasts(kg.owner.page);
  await recordLinks(teacher.page);
});

describe('the attendance register', () => {
  it('lets a teacher on a phone mark a class, reset and fill it, log pickups, and the owner sees the same', async () => {
    const p = teacher.page;
    await teacher.open('attendance');
    await p.click('[data-act=cls][data-id=c-stars]');
    expect(await p.locator('.att-tile').count()).toBe(3);

    const sara = p.locator('.att-tile[data-id=k-sara]');
    // Taps step an unmarked child through present, absent, late and excused and then back to
    // present, not to unmarked. The fifth tap proves the wrap and leaves k-sara present.
    for (const [want, text] of [['present', 'حاضر'], ['absent', 'غائب'], ['late', 'متأخر'], ['excused', 'مجاز'], ['present', 'حاضر']] as const) {
      await sara.click();
      await waitStatus(p, 'k-sara', want);
      await eventually(() => sara.locator('.att-st').textContent()).toBe(text);
      if (want === 'absent') {
        // The message button sits inside the tile, so its click must not count as a tap: the
        // status has to stay absent instead of moving on to late.
        await sara.locator('[data-act=wa]').click();
        expect(await status(p, 'k-sara')).toBe('absent');
        // The link carries the guardian's number in international form: 07701234500 loses its
        // leading 0 and gains 964, giving 9647701234500.
        const [wa] = await opened(p);
        expect(wa).toContain('wa.me/9647701234500?text=السلام عليكم ولي سارة أحمد 🌸\nنود الاطمئنان على سارة أحمد، لاحظنا غيابها اليوم ');
        expect(wa).toContain('. نتمنى أن تكون بخير 🤍\n— روضة الأزهار');
      }
    }
    // The absence message is offered for an absent child, so the button is gone once k-sara is
    // present again.
    expect(await sara.locator('[data-act=wa]').count()).toBe(0);

    await p.click('[data-act=reset]');
    await eventually(() => p.locator('.att-tile.ok').count()).toBe(0);
    // k-sara is the one child marked so far, so the question names 1. The reset removes the
    // record's status altogether and does not turn it into absent.
    expect(askedTeacher).toContain('تصفير حضور 1 لهذا اليوم؟');
    expect(await status(p, 'k-sara')).toBeNull();

    // Filling marks all 3 children present. One tap then moves k-hasan from present to absent,
    // which leaves the 2 present counted below.
    await p.click('[data-act=all]');
    await toastSeen(p, 'انسجل 3 حاضر 🎉');
    await p.locator('.att-tile[data-id=k-hasan]').click();
    await waitStatus(p, 'k-hasan', 'absent');
    // The tap's passing bump class is part of the markup, so it has to be gone before the two
    // drawings are compared.
    await p.waitForFunction(() => !document.querySelector('.att-tile.bump'));
    // The taps changed the page in place; a full render draws the very same.
    const drawn = await p.evaluate(() => {
      const grab = () => ['.att-grid', '[data-figures]'].map((s) => document.querySelector(s)!.innerHTML);
      const before = grab();
      (window as AppWindow).App.refresh();
      return [before, grab()];
    });
    expect(drawn[0]).toEqual(drawn[1]);
    expect(await p.textContent('.att-counts')).toContain('2 حاضر');
    await look(p, 'register');

    await p.click('[data-act=mode][data-id=pickup]');
    // Pickups list the children who came: k-hasan was marked absent and has no tile here.
    expect(await p.$$eval('.att-tile', (ts) => ts.map((t) => (t as HTMLElement).dataset.id))).toEqual(['k-evil', 'k-sara']);
    await p.click('.att-tile[data-id=k-sara]');
    await dialogIn(p);
    await p.click('#modals [data-act=known] >> nth=0');
    await toastSeen(p, 'انسجل استلام سارة أحمد');
    await p.click('.att-tile[data-id=k-evil]');
    await dialogIn(p);
    // Two people are known for this child: the guardian and the one named in pickup_persons.
    expect(await p.locator('#modals [data-act=known]').count()).toBe(2);
    await p.click('#modals .pk-other summary');
    await p.fill('#modals input[name=person]', EVIL);
    // A person who is not on the list needs a phone or an identity number. The refused save leaves
    // the dialog open with the name still in it, so the test can go on filling.
    await p.click('#modals [data-act=stranger]');
    await toastSeen(p, 'لازم تكتب: هاتفه أو رقم هويته');
    await p.fill('#modals input[name=phone]', '19876543');
    await p.fill('#modals input[name=approved]', 'الأب بالهاتف');
    await p.click('#modals [data-act=ask]');
    expect((await opened(p)).at(-1)).toContain(`جاي ${EVIL} يستلم زهراء ${EVIL} من الروضة هسه. هل توافقون؟`);
    await p.click('#modals [data-act=stranger]');
    // Both pickups are recorded, but the tile of the child taken by someone not on the list is
    // marked warn instead of ok.
    await eventually(() => p.$$eval('.att-tile', (ts) => ts.map((t) => `${(t as HTMLElement).dataset.id} ${t.className}`))).toEqual([
      'k-evil att-tile warn', 'k-sara att-tile ok',
    ]);
    // The text matches the markup character for character, which shows it was written as text and
    // not parsed into an element.
    expect(await p.textContent('.att-tile[data-id=k-evil] .att-sub')).toBe(EVIL);
    await look(p, 'pickups');

    // The teacher syncs first so that the marks are on the gateway when the owner's pass asks for
    // them.
    await teacher.sync();
    const o = kg.owner;
    await o.sync();
    await o.open('attendance');
    await o.page.click('[data-act=cls][data-id=c-stars]');
    const marks = await o.page.$$eval('.att-tile', (ts) => ts.map((t) => `${(t as HTMLElement).dataset.id} ${t.querySelector('.att-st')!.textContent}`));
    expect(marks).toEqual(['k-hasan غائب', 'k-evil حاضر', 'k-sara حاضر']);
    const picks = await o.page.evaluate(() => {
      const { App } = window as AppWindow;
      return ['k-sara', 'k-evil'].map((id) => {
        const r = App.L.pickup(id, App.U.today());
        return [r!.person, r!.known, r!.approved ?? null, r!.by];
      });
    });
    // The person picked from the known list has no approval, which is mapped to null here. The
    // other keeps who approved it, and both carry the email of the teacher who logged them.
    expect(picks).toEqual([['ولي سارة أحمد', true, null, teacher.email], [EVIL, false, 'الأب بالهاتف', teacher.email]]);
    await o.page.click('[data-act=pdaily]');
    const daily = await printedPdf(o.page, 'daily-sheet');
    expect(daily.text).toContain('سجل الحضور اليومي');
    expect(daily.text).toContain(EVIL);
    await look(o.page, 'register');
    expect(await o.page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(await p.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect([...o.errors, ...teacher.errors]).toEqual([]);
  });

  it('keeps both devices\' marks of different children, and the later mark of the same child everywhere', async () => {
    const o = kg.owner;
    const t = teacher;
    // Both pages are set to the children's register again, since the teacher's was left on
    // pickups, and to a class with no marks yet.
    for (const m of [o, t]) {
      await m.open('attendance');
      await m.page.click('[data-act=mode][data-id=child]');
      await m.page.click('[data-act=cls][data-id=c-butterflies]');
    }
    await t.page.click('.att-tile[data-id=k-amna]');
    await o.page.click('.att-tile[data-id=k-yousif]');
    await waitStatus(t.page, 'k-amna', 'present');
    await waitStatus(o.page, 'k-yousif', 'present');
    // Three passes are needed: the teacher sends, the owner sends and receives, and the teacher
    // then receives the owner's mark.
    await t.sync();
    await o.sync();
    await t.sync();
    for (const m of [o, t]) expect([await status(m.page, 'k-amna'), await status(m.page, 'k-yousif')]).toEqual(['present', 'present']);

    await t.page.click('.att-tile[data-id=k-amna]');
    await waitStatus(t.page, 'k-amna', 'absent');
    await t.sync();
    await o.sync();
    // The owner must hold absent before tapping. From the older present, the same tap would give
    // absent and there would be no later, different mark to compare.
    await waitStatus(o.page, 'k-amna', 'absent');
    await o.page.click('.att-tile[data-id=k-amna]');
    await waitStatus(o.page, 'k-amna', 'late');
    await o.sync();
    await t.sync();
    await waitStatus(t.page, 'k-amna', 'late');
    // The teacher's open page redraws with the mark that arrived.
    await eventually(() => t.page.textContent('.att-tile[data-id=k-amna] .att-st')).toBe('متأخر');
    expect([...o.errors, ...t.errors]).toEqual([]);
  });

  it('moves a page showing today to the new day when the date changes while it is open', async () => {
    // This test moves the clock, so it uses a member of its own and leaves the shared teacher on
    // the original day.
    const m = await kg.member('teacher', { width: 390, ...onSchoolDay });
    const day = await today(m.page);
    await m.open('attendance');
    expect(await m.page.inputValue('input[data-date]')).toBe(day);
    // Ten seconds remain before midnight. Running 61 seconds ends 51 seconds into the new day, so
    // at least one of the 30-second checks falls after the change.
    await m.page.clock.setSystemTime(new Date(`${day}T23:59:50`));
    // The shell checks the date every 30 seconds.
    await m.page.clock.runFor(61_000);
    const next = await today(m.page);
    expect(next).not.toBe(day);
    await eventually(() => m.page.inputValue('input[data-date]')).toBe(next);
    expect(await m.page.textContent('.att-sum h2')).toBe('حضور اليوم');

    // The weekly day off takes no marks: no tile to tap, and the page says why.
    const friday = await m.page.evaluate(() => {
      // The search starts from the page's moved date and goes forward to day 5, Friday, so it
      // takes at most six steps.
      const d = new Date();
      while (d.getDay() !== 5) d.setDate(d.getDate() + 1);
      return (window as AppWindow).App.U.dateStr(d);
    });
    await m.page.fill('input[data-date]', friday);
    await eventually(() => m.page.locator('.empty').textContent()).toContain('الجمعة عطلة، ما ينسجل بيها حضور');
    expect(await m.page.locator('.att-tile').count()).toBe(0);
    expect(m.errors).toEqual([]);
  });
});

describe('the staff timesheet', () => {
  it('judges lateness at the grace boundary, takes the work time and a correction, and prints landscape sheets', async () => {
    const o = kg.owner;
    // December 2026: Fridays are the 4th, 11th, 18th and 25th.
    await o.page.evaluate(async (days) => {
      const { App } = window as AppWindow;
      for (const [person, date, status, time] of days) {
        // The id is built from the person and the date, so the correction made further down finds
        // this same record instead of adding a second one for the day.
        await App.Store.save('attendance', { id: App.L.attId(person, date), person_id: person, person_type: 'staff', date, status: status as AttendanceStatus, time });
      }
    }, [
      ['s-huda', '2026-12-01', 'present', '08:10'],
      ['s-huda', '2026-12-02', 'present', '08:11'],
      ['s-huda', '2026-12-03', 'present', ''],
      ['s-huda', '2026-12-04', 'present', '08:00'],
      ['s-ali', '2026-12-01', 'late', '07:55'],
    ]);
    await o.open('attendance');
    await o.page.click('[data-act=mode][data-id=staff]');
    await o.page.click('[data-act=view][data-id=month]');
    await o.page.selectOption('select[data-month]', '2026-12');
    // A day's data-id ends with its date, so matching the end finds the cell without knowing how
    // the person part is written.
    const huda = (d: string) => o.page.locator('.sm-card', { hasText: 'هدى كريم' }).locator(`[data-act=day][data-id$="|2026-12-${d}"]`);
    const look1 = async (d: string) => [await huda(d).getAttribute('class'), await huda(d).getAttribute('title')];
    // Work starts at 08:00 with 10 minutes of grace. Arriving at 08:10 is exactly 10 minutes and
    // still present, while 08:11 is past the grace and late by 11, counted from the start and not
    // from the end of the grace.
    expect(await look1('01')).toEqual(['sm-day st-present', 'الثلاثاء 1/12/2026 — حاضر 08:10']);
    expect(await look1('02')).toEqual(['sm-day st-late', 'الأربعاء 2/12/2026 — متأخر 08:11 (تأخير 11 د)']);
    // Without a time there is nothing to judge, so the mark stays present.
    expect(await look1('03')).toEqual(['sm-day st-present', 'الخميس 3/12/2026 — حاضر']);
    // The first off day is Friday the 4th. It cannot be pressed, even though a mark was stored for
    // it.
    expect(await o.page.locator('.sm-card', { hasText: 'هدى كريم' }).locator('.sm-day.off').first().isDisabled()).toBe(true);
    expect(await o.page.locator('.sm-card', { hasText: 'هدى كريم' }).locator('.sm-counts').innerText()).toContain('1 متأخر (11 د)');
    // A late mark given by hand is kept although 07:55 is before the start, and no minutes of
    // delay are shown for it.
    expect(await o.page.locator('.sm-card', { hasText: 'علي حسن' }).locator('[data-act=day][data-id$="|2026-12-01"]').getAttribute('title'))
      .toBe('الثلاثاء 1/12/2026 — متأخر 07:55');

    await o.page.click('[data-act=work]');
    await dialogIn(o.page);
    // An emptied grace field is saved as 0, not as the earlier value.
    await o.page.fill('#modals input[name=work_grace]', '');
    await o.page.click('#modals [data-save]');
    await o.page.waitForFunction(() => (window as AppWindow).App.settings().work_grace === 0);
    await toastSeen(o.page, 'انحفظ وقت الدوام');
    // The stored mark was not touched, yet 08:10 now shows as late by 10 minutes: lateness is
    // worked out from the settings when the sheet is drawn.
    expect(await look1('01')).toEqual(['sm-day st-late', 'الثلاثاء 1/12/2026 — متأخر 08:10 (تأخير 10 د)']);
    expect(await o.page.textContent('.sm-line')).toBe('الدوام يبدأ 08:00، والي يوصل بعدها بأكثر من 0 دقايق ينحسب متأخر. الجمعة عطلة. اضغط على أي يوم حتى تعدّله.');

    await huda('03').click();
    await dialogIn(o.page);
    await o.page.click('#modals [data-act=status][data-id=absent]');
    // A time is typed on purpose together with absent. The stored record below has an empty time,
    // because an absent person has no arrival.
    await o.page.fill('#modals input[name=time]', '08:30');
    await o.page.click('#modals [data-save]');
    await eventually(() => huda('03').getAttribute('class')).toBe('sm-day st-absent');
    const stored = await o.page.evaluate(() => (window as AppWindow).App.L.attendance('s-huda', '2026-12-03'));
    expect([stored!.status, stored!.time, stored!.person_type]).toEqual(['absent', '', 'staff']);
    await look(o.page, 'timesheet');

    await o.page.click('[data-act=psheet]');
    const sheet = await printedPdf(o.page, 'timesheet');
    // In PDF points, 842 by 595 is an A4 sheet lying on its side.
    expect([sheet.width, sheet.height].map(Math.round)).toEqual([842, 595]);
    expect(sheet.text).toContain('كشف دوام الموظفين');
    expect(sheet.text).toContain('الدوام يبدأ 08:00 وسماحية 0 دقايق · الجمعة عطلة');

    // The page is taken back from the staff's month to the children's day view, where the
    // children's monthly sheet is printed from.
    await o.page.click('[data-act=view][data-id=day]');
    await o.page.click('[data-act=mode][data-id=child]');
    await o.page.click('[data-act=pmonth]');
    const monthly = await printedPdf(o.page, 'monthly-sheet');
    expect([monthly.width, monthly.height].map(Math.round)).toEqual([842, 595]);
    expect(monthly.text).toContain('✓ حاضر · ✗ غائب · م متأخر · ج مجاز (إجازة)');
    expect(o.errors).toEqual([]);
  });
});

describe('daily reports', () => {
  it('fills reports by chips and notes, shows them to the parent only once sent, and sends by WhatsApp', async () => {
    // The parent's device shares the fixed day, so both sides mean the same report when they say
    // today.
    const parent = await kg.member('parent', { links: ['k-sara'], ...onSchoolDay });
    const p = teacher.page;
    await teacher.open('daily');
    await p.click('[data-act=cls][data-id=c-stars]');
    const card = p.locator('.dr-card[data-child=k-sara]');
    const chip = (text: string) => card.locator('.chip', { hasText: text });
    await chip('أكل كامل').click();
    await chip('نام زين').click();
    await eventually(() => card.locator('[data-state]').textContent()).toBe('2/3');
    // A second tap on a chosen chip takes the choice back, so the count falls from 2/3 to 1/3 and
    // only the nap remains.
    await chip('أكل كامل').click();
    await eventually(() => card.locator('[data-state]').textContent()).toBe('1/3');
    await card.locator('input[data-note]').fill(`ملاحظة ${EVIL}`);
    await p.locator('textarea[data-activity]').fill(`رسمنا ${EVIL}`);
    // Leaving the field is what saves the activities, so the blur comes before the wait for the
    // toast.
    await p.locator('textarea[data-activity]').blur();
    await toastSeen(p, 'انحفظت النشاطات');
    // The note must have reached the store before the sync, or the pass could run without it.
    await p.waitForFunction(() => {
      const { App } = window as AppWindow;
      return App.Store.get('daily_reports', App.L.reportId('k-sara', App.U.today()))?.notes?.startsWith('ملاحظة');
    });

    await teacher.sync();
    await parent.sync();
    const parentReports = () => parent.page.evaluate(() => (window as AppWindow).App.Store.all('daily_reports').map((r) => [r.child_id, r.nap, r.app]));
    // The teacher's report has been synced but not sent, so the parent's store holds no report at
    // all, not even a hidden one.
    expect(await parentReports()).toEqual([]);

    await card.locator('[data-act=app]').click();
    await toastSeen(p, 'انرسل على تطبيق الأهل');
    await eventually(() => card.locator('[data-state]').textContent()).toBe('انرسل بالتطبيق ✓');
    await teacher.sync();
    await parent.sync();
    // Sending sets the app flag, and after another pass on each side the report arrives with the
    // nap chosen earlier.
    expect(await parentReports()).toEqual([['k-sara', 'نام زين', true]]);

    const hasan = p.locator('.dr-card[data-child=k-hasan]');
    await hasan.locator('[data-act=wa]').click();
    await eventually(() => hasan.locator('[data-state]').textContent()).toBe('انرسل واتساب ✓');
    // No chip was tapped for k-hasan, yet the message includes the activities, because they are
    // written once for the class.
    const text = (await opened(p)).at(-1)!;
    expect(text).toContain('wa.me/9647701234501?text=🌸 تقرير الحسن علي اليومي\n📅 ');
    expect(text).toContain(`🎨 نشاطات اليوم: رسمنا ${EVIL}`);
    expect(text.endsWith('\n\n— روضة الأزهار')).toBe(true);

    await p.click('[data-act=print]');
    await p.waitForSelector('#modals .print-preview iframe');
    // The sheet is read inside its own frame to check for a real image element as well as the
    // text, which the shared print helper does not return.
    const printed = await p.evaluate(() => {
      const doc = document.querySelector<HTMLIFrameElement>('#modals iframe')!.contentDocument!;
      const { U } = (window as unknown as AppWindow).App;
      return { text: doc.body.innerText, evil: !!doc.querySelector('img[src=x]'), head: doc.querySelector('.pr-head')!.textContent!, day: U.prettyDate(U.today()) };
    });
    expect(printed.evil).toBe(false);
    // the header names the report's day once
    expect(printed.head.split(printed.day)).toHaveLength(2);
    // The markup is found in the sheet as readable text, matching the check above that no image
    // was made from it.
    expect(printed.text).toContain(`رسمنا ${EVIL}`);
    await p.click('#modals .modal-foot [data-close]');
    await look(p, 'daily');
    expect(await p.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect([...teacher.errors, ...parent.errors]).toEqual([]);
  });
});
