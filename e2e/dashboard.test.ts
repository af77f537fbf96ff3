// The staff's home page for the owner, an admin and a teacher over a small
// kindergarten on a fixed day, with every figure worked out by hand, and the
// clock noticing midnight while the page stays open.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { counted, shots as look } from './harness';
import { seed, useKindergarten, type Member, type SeedRecord } from './page-fixture';
import type { AppWindow } from './app-window';
import type { AttendanceStatus } from '../core/records';

// Thursday 7 May 2026, nine in the morning.
const TODAY = '2026-05-07';
/**
 * The string carries no offset, so it is read in the local zone of the test process. The clock is
 * installed on the whole context, so the page's own timers run on it too, which the midnight test
 * needs.
 */
const clock = (context: BrowserContext) => context.clock.install({ time: new Date(`${TODAY}T09:00:00`) });
/**
 * Goes into a child's name and allergies. If a page inserted it as markup, the broken image would
 * set window.__xss; drawn as text, it shows up literally in the expected strings.
 */
const XSS = '<img src=x onerror="window.__xss=1">';

/**
 * The spread comes last, so a caller can replace a default, as the withdrawn child does with its
 * status. The phone takes its last digit from the id's last character, so k1 to k6 differ, but ids
 * such as k10 and k20 would share one number.
 */
const kid = (id: string, name: string, classId: string, more: Record<string, unknown> = {}): SeedRecord => seed('children', { id, name, class_id: classId, status: 'active', enrollment_date: '2026-05-01', phone: `0770555000${id.slice(-1)}`, guardian_name: `ولي ${id}`, ...more });

/**
 * The sums the tests expect come from here. Unpaid charges are 50,000 for k1 and 20,000 for k4,
 * 70,000 in all. May's income is 100,000 + 50,000 = 150,000, because the void 70,000 and April's
 * 30,000 stay out. Five children are active, one complaint is open, and three birthdays fall in
 * May. Changing a row means recomputing the figures below.
 */
const SEED: SeedRecord[] = [
  seed('classes', { id: 'c-sun', name: 'الشمس' }),
  seed('classes', { id: 'c-moon', name: 'القمر' }),
  seed('lines', { id: 'l-1', name: 'خط المنصور' }),
  kid('k1', 'أحمد', 'c-sun', { birth_date: '2021-05-07' }),
  kid('k2', `بتول ${XSS}`, 'c-sun', { allergies: `فول سوداني ${XSS}`, birth_date: '2021-05-20' }),
  kid('k3', 'تيم', 'c-sun', { birth_date: '2021-06-01' }),
  kid('k4', 'جنى', 'c-moon', { birth_date: '2020-05-02' }),
  kid('k5', 'حيدر', 'c-moon'),
  kid('k6', 'خالد', 'c-moon', { status: 'withdrawn' }),
  seed('charges', { child_id: 'k1', amount: 50_000, date: '2026-05-01', kind: 'زي' }),
  seed('charges', { child_id: 'k4', amount: 20_000, date: '2026-05-01', kind: 'كتب' }),
  seed('payments', { child_id: 'k5', amount: 100_000, date: '2026-05-02', month: '2026-05', method: 'cash' }),
  seed('payments', { child_id: 'k5', amount: 50_000, date: '2026-05-03', month: '2026-05', method: 'cash' }),
  seed('payments', { child_id: 'k5', amount: 70_000, date: '2026-05-04', month: '2026-05', method: 'cash', void: true }),
  seed('payments', { child_id: 'k5', amount: 30_000, date: '2026-04-20', month: '2026-04', method: 'cash' }),
  seed('complaints', { subject: 'سؤال', status: 'open', date: TODAY }),
  seed('complaints', { subject: 'قديم', status: 'done', date: TODAY }),
];

/** Attendance of three days (p present, l late, a absent); the withdrawn child's mark never counts. */
const MARKS: [string, Record<string, string>][] = [
  ['2026-05-05', { k1: 'present', k2: 'present', k3: 'present', k4: 'absent' }],
  ['2026-05-06', { k1: 'present', k2: 'present', k3: 'present', k4: 'present', k5: 'absent' }],
  [TODAY, { k1: 'present', k2: 'late', k3: 'absent', k6: 'present' }],
];

/**
 * The owner gets the fixed clock here and the other members get it when they are opened; a page on
 * the real date would work out a different day, week and month.
 */
const kg = useKindergarten(SEED, { setup: clock });
/**
 * Both are filled by beforeAll, so they may be read inside a test body but not while the tests are
 * being declared.
 */
let admin: Member;
let teacher: Member;

beforeAll(async () => {
  // The callback runs in the browser and cannot see this module's constants, so the marks and the
  // day travel as arguments.
  await kg.owner.page.evaluate(async ([marks, today]) => {
    const { App } = window as AppWindow;
    for (const [day, byKid] of marks) {
      for (const [id, status] of Object.entries(byKid)) await App.L.setAttendance(id, day, status as AttendanceStatus);
    }
    // Three reports exist for today, but only two count as sent: k1's through app and k2's through
    // sent. The one for k3 has just a mood, which is why the pages show 2/5 and 2.
    await App.Store.save('daily_reports', { id: App.L.reportId('k1', today), child_id: 'k1', date: today, app: true });
    await App.Store.save('daily_reports', { id: App.L.reportId('k2', today), child_id: 'k2', date: today, sent: true });
    await App.Store.save('daily_reports', { id: App.L.reportId('k3', today), child_id: 'k3', date: today, mood: 'زين' });
  }, [MARKS, TODAY] as const);
  // The owner's records are synced before the other two members are opened, because their tests
  // expect the same figures from devices of their own.
  await kg.owner.sync();
  [admin, teacher] = await Promise.all([kg.member('admin', { setup: clock }), kg.member('teacher', { setup: clock, width: 390 })]);
});

/**
 * Reads the first match. Neighbouring elements with no whitespace between them run together, which
 * is why expected strings such as "2حاضر" have no space after the number.
 */
const text = (page: Page, sel: string) => page.textContent(sel).then((t) => (t || '').replace(/\s+/g, ' ').trim());
/** The texts of the matches, leaving out the avatars' letters. */
const texts = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => {
  // Works on a copy, so that taking out the avatars leaves the live page as it was.
  const copy = e.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('.av').forEach((av) => av.remove());
  return (copy.textContent || '').replace(/\s+/g, ' ').trim();
}));

/**
 * Each test starts here. The figures are read straight afterwards without retries, so both waits
 * have to finish first.
 */
async function openDashboard(m: Member): Promise<void> {
  await m.open('dashboard');
  await m.page.waitForSelector('.dash');
  await counted(m.page);
}

const shots = (page: Page, name: string) => look(page, name, { heights: [1500, 2600] });

describe('the staff dashboard', () => {
  it.each([['owner'], ['admin']] as const)('the %s sees the day, the money and every card', async (who) => {
    // The member is picked inside the body because the table of it.each is evaluated before
    // beforeAll has assigned admin; the table can hold only the role's name.
    const m = who === 'owner' ? kg.owner : admin;
    const { page } = m;
    await openDashboard(m);
    // 2 of 5 children here (the withdrawn child is not counted), 3 marked
    expect(await text(page, '.dash-line')).toBe('حضر اليوم 40% من الأطفال · الخميس 7/5/2026');
    // Late counts as being here: k1 is present and k2 late, which gives 2 of 5 and 40%. The
    // withdrawn k6 is marked present today and still adds nothing.
    expect(await texts(page, '.chip-stat')).toEqual(['2حاضر اليوم من 5', '2متأخر بالقسط', '150ألف د.ع هالشهر', '5أطفال']);
    expect(await text(page, '.focus-card h3')).toBe('كمّل تسجيل حضور اليوم');
    // The three marked are k1, k2 and k3, with k3 absent and k2 late. That leaves k4 and k5, the 2
    // unmarked on the attendance card's tag below.
    expect(await text(page, '.focus-card p')).toBe('3 من 5 مسجل · 1 غائب · 1 متأخر');
    expect(await texts(page, '.rec.big .rec-title')).toEqual(['تسجيل الحضور', 'تسجيل دفعة']);
    // Checks order as well as content: each card's action, its page key and its tag, in document
    // order, with the two big cards first.
    expect(await page.$$eval('.rec', (els) => els.map((e) => [(e as HTMLElement).dataset.act, (e as HTMLElement).dataset.id, e.querySelector('.tag')!.textContent]))).toEqual([
      ['go', 'attendance', '2 ما مسجل'], ['pay', 'fees', 'وصل مطبوع'],
      ['go', 'daily', '2/5'], ['child', 'children', '5 أطفال'], ['go', 'announcements', 'واتساب'],
      ['expense', 'expenses', 'مولدة، إيجار...'], ['go', 'transport', 'خط واحد'], ['go', 'classes', 'صفين'],
      ['go', 'seating', '3D'], ['go', 'complaints', '1 تنتظر رد'],
    ]);
    expect(await texts(page, '.dash-tabs button')).toEqual(['الكل', 'اليومي', 'الروضة', 'المالية']);
    // The two guardians are those of k1 and k4, who have charges and no payments.
    expect(await text(page, '.fees-card h3')).toBe('ذكّر 2 ولي أمربالأقساط المتأخرة');
    expect(await text(page, '.fees-card p')).toBe('المجموع 70,000 د.ع · تذكير مؤدب بالواتساب بضغطة');
    // days: 3 of 4, 4 of 5, 2 of 3 → (75 + 80 + 66.7) / 3; classes pooled: 8 of 9 and 1 of 3
    expect(await text(page, '.wk-rate')).toBe('74%');
    // The strip covers the seven days ending today. Days without marks carry no percentage in
    // their title, and the one lit day is Wednesday, the highest of the three rates. The week's
    // 74% is the mean of the daily rates; pooling the marks would give 9 of 12, or 75%.
    expect(await page.$$eval('.wk-day', (els) => els.map((e) => [e.classList.contains('lit'), (e as HTMLElement).title]))).toEqual([
      [false, 'الجمعة 1/5/2026'], [false, 'السبت 2/5/2026'], [false, 'الأحد 3/5/2026'], [false, 'الاثنين 4/5/2026'],
      [false, 'الثلاثاء 5/5/2026 — 75%'], [true, 'الأربعاء 6/5/2026 — 80%'], [false, 'الخميس 7/5/2026 — 67%'],
    ]);
    // Six letters for seven days, since the selector leaves out the lit Wednesday.
    expect(await texts(page, '.wk-day:not(.lit)')).toEqual(['ج', 'س', 'ح', 'ن', 'ث', 'خ']);
    // The first class has nine marks with only k3's absence today, so 8/9 is 89%. The second has
    // k4 absent, k4 present and k5 absent, so 1/3 is 33%; counting the withdrawn k6 would make it
    // 2/4.
    expect(await texts(page, '.wk-class')).toEqual(['الشمس89%', 'القمر33%']);
    expect(await texts(page, '.dash-main .grid2 .card:first-child .dash-row')).toEqual([`بتول ${XSS}فول سوداني ${XSS}`]);
    expect(await text(page, '.dash-main .grid2 .card:last-child .card-title')).toBe('أعياد ميلاد شهر 5');
    // Ordered by day of the month: 2, 7, 20. k3 was born in June and is left out, and only the
    // child whose day is today gets the greeting.
    expect(await texts(page, '.dash-main .grid2 .card:last-child .dash-row')).toEqual(['جنى2/5', 'أحمد7/5 هنّئ اليوم', `بتول ${XSS}20/5`]);
    expect(await text(page, '.bday-card p')).toBe('أحمد');
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(m.errors).toEqual([]);
  });

  it('routes the cards by page key, opens the dialogs through their entry points, and keeps the chosen tab', async () => {
    const { page } = kg.owner;
    await openDashboard(kg.owner);
    await shots(page, 'dashboard-owner');

    await page.click('.rec[data-id="classes"]');
    expect(await page.evaluate(() => location.hash)).toBe('#classes');
    await openDashboard(kg.owner);
    // the payments module's own dialog, with a child to pick
    await page.click('.rec[data-act="pay"]');
    await page.waitForSelector('.modal');
    expect(await page.evaluate(() => location.hash)).toBe('#dashboard');
    await page.click('.modal [data-close]');
    // Waits until the dialog has left the document, so that the next wait for a dialog cannot
    // match the old one.
    await page.waitForSelector('.modal', { state: 'detached' });

    // each card opens its own module's dialog: a payment and a child and an expense to be chosen, the allergic child's file
    const opened: string[] = [];
    for (const sel of ['.rec[data-act="pay"]', '.rec[data-act="child"]', '.rec[data-act="expense"]', '.dash-row [data-act="open"]']) {
      await page.click(sel);
      await page.waitForSelector('#modals .modal');
      opened.push(await text(page, '#modals .modal-head h3'));
      // Only the last selector contains "open". It clicks the first such button in a dashboard
      // row, which must lead to the allergic child's file.
      if (sel.includes('open')) expect(await text(page, '#modals .modal')).toContain('بتول');
      await page.click('#modals .modal [data-close]');
      await page.waitForSelector('#modals .modal', { state: 'detached' });
    }
    expect(opened).toEqual(['تسجيل دفعة', 'تسجيل طفل جديد', 'مصروف جديد', 'ملف الطفل']);

    await page.click('.dash-tabs [data-id="kg"]');
    const visible = () => page.$$eval('.rec', (els) => els.filter((e) => !(e as HTMLElement).hidden).map((e) => (e as HTMLElement).dataset.id));
    expect(await visible()).toEqual(['attendance', 'fees', 'children', 'transport', 'classes', 'seating']);
    // Leaves for another page and comes back, so the chosen tab has to outlive a redraw of the
    // dashboard.
    await kg.owner.open('users');
    await openDashboard(kg.owner);
    expect(await text(page, '.dash-tabs .on')).toBe('الروضة');
    expect(await visible()).toEqual(['attendance', 'fees', 'children', 'transport', 'classes', 'seating']);
    // Puts the first tab back, because the choice persists and the owner's page is shared by the
    // tests here.
    await page.click('.dash-tabs [data-id="all"]');
    expect(kg.owner.errors).toEqual([]);
  });

  it('gives the teacher her own cards and no money', async () => {
    const { page } = teacher;
    await openDashboard(teacher);
    expect(await texts(page, '.rec.big .rec-title')).toEqual(['تسجيل الحضور', 'التقرير اليومي']);
    expect(await page.$$eval('.rec.small', (els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual(['children', 'transport', 'classes', 'seating']);
    expect(await texts(page, '.chip-stat')).toEqual(['2حاضر اليوم من 5', '2تقرير انرسل', '5أطفال']);
    expect(await texts(page, '.dash-tabs button')).toEqual(['الكل', 'اليومي', 'الروضة']);
    // This lookup does not wait, so null means something only because openDashboard has already
    // seen the page drawn.
    expect(await page.$('.fees-card')).toBeNull();
    expect(await page.$('a[href="#reports"]')).toBeNull();
    await shots(page, 'dashboard-teacher');
    expect(teacher.errors).toEqual([]);
  });

  // Leaves the admin's clock on 8 May, so a test that needs the admin on 7 May has to run before
  // this one.
  it('turns to the new day within a second of midnight while it is shown', async () => {
    const { page } = admin;
    await openDashboard(admin);
    // Setting the time fires no timers; moving forward by 1,200 ms does, and carries the clock
    // from 23:59:59 to just past midnight.
    await page.clock.setSystemTime(new Date(`${TODAY}T23:59:59`));
    await page.clock.fastForward(1200);
    await page.waitForFunction(() => document.querySelector('.dash-line')!.textContent!.includes('الجمعة 8/5/2026'));
    expect(await text(page, '.focus-card p')).toBe('0 من 5 مسجل · 0 غائب · 0 متأخر');
    // The new day is the Friday off: nothing urges the attendance that the page would not take.
    expect(await text(page, '.focus-card h3')).toBe('الجمعة عطلة');
    expect(await text(page, '.rec[data-id=attendance] .tag')).toBe('الجمعة عطلة');
    // The seconds follow the minutes without a separator in the text, so 12:00 and 03 read as
    // "12:0003". Any last digit is accepted because the clock keeps running during the checks.
    expect(await text(page, '.dash-clock')).toMatch(/^12:000\dص$/);
    expect(await page.$('.bday-card')).toBeNull();
    expect(admin.errors).toEqual([]);
  });
});
