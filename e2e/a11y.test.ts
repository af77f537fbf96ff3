// Every page of every role, light and dark, checked by axe-core in Chromium
// over the real gateway: no serious or critical violation, and the page's
// landmarks and headings in order.
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { KG_SEED, seed, useKindergarten, type Member, type SeedRecord } from './page-fixture';
import { entered } from './harness';
import { ORDER, PAGES, PORTAL, type PageKey } from '../core/page-table';
import type { AppWindow } from './app-window';

// Its source from the installed package, evaluated in the page: the site's policy refuses a script tag of the test's own.
const AXE: string = createRequire(import.meta.url)('axe-core').source;

/**
 * Read once when the module loads, so the attendance, complaint, daily report and note rows below
 * that use it share one day, in YYYY-MM-DD form and counted in UTC.
 */
const TODAY = new Date().toISOString().slice(0, 10);

/**
 * The rows and the tests are tied together by ids. The line l-north is both the one k-rida rides
 * and the one the driver of the last test is linked to; k-sara, named by the payment, complaint,
 * report and note rows, is the child whose file is opened and whose parent is swept. Renaming an
 * id here means renaming it in the tests too.
 */
const SEED: SeedRecord[] = [
  ...KG_SEED,
  seed('lines', { id: 'l-north', name: 'خط الشمال', monthly_fee: 50000, driver_name: 'أبو علي' }),
  seed('children', { id: 'k-rida', name: 'رضا كريم', gender: 'ذكر', class_id: 'c-stars', status: 'active', enrollment_date: '2026-09-01', line_id: 'l-north', phone: '07701112233' }),
  seed('payments', { child_id: 'k-sara', amount: 100000, date: '2026-12-01', method: 'cash', receipt_no: 1 }),
  seed('expenses', { category: 'إيجار', amount: 500000, date: '2026-12-02' }),
  seed('attendance', { person_id: 'k-hasan', person_type: 'child', date: TODAY, status: 'absent' }),
  seed('attendance', { person_id: 'k-sara', person_type: 'child', date: TODAY, status: 'present', time: '08:10' }),
  seed('events', {
    title: 'حفلة الربيع', type: 'حفلة', date: '2027-03-21', from: '09:00', to: '11:00', place: 'ساحة الروضة', manager_id: 's-huda', budget: 300000, status: 'plan',
    team: [{ id: 't1', role: 'تنظيم', staff_id: 's-ali' }], tasks: [{ id: 'a1', phase: 'before', text: 'تزيين الساحة', staff_id: 's-ali', done: false }],
    agenda: [{ id: 'g1', time: '09:00', text: 'الافتتاح' }], costs: [{ id: 'x1', text: 'زينة', amount: 50000 }],
  }),
  seed('complaints', { kind: 'شكوى', subject: 'تأخر الباص', body: 'الباص تأخر اليوم', child_id: 'k-sara', date: TODAY, time: '09:30', status: 'open' }),
  seed('complaints', { kind: 'استفسار', subject: 'العطلة', body: 'متى العطلة؟', child_id: 'k-sara', date: TODAY, status: 'done', reply: 'الخميس', reply_date: TODAY }),
  seed('daily_reports', { child_id: 'k-sara', date: TODAY, meal: 'أكل كامل', mood: 'فرحان', notes: 'رسمت بيت', app: true, sent: true }),
  seed('dev_notes', { child_id: 'k-sara', area: 'اللغة', date: TODAY, text: 'تتكلم جمل كاملة' }),
  seed('announcements', { title: 'عطلة', body: 'الروضة عطلة يوم الخميس', date: '2026-12-20', target_type: 'all' }),
];

/** Rules of less than serious impact that the pages keep too. */
const KEPT_MODERATE = ['heading-order', 'landmark-one-main', 'landmark-unique', 'landmark-no-duplicate-main'];

const kg = useKindergarten(SEED);

/** The violations axe finds on the page as it stands: the serious and critical ones, and the kept ones. */
async function check(m: Member, kept: readonly string[]): Promise<string[]> {
  // The source is a string, so evaluate runs it as page script and it leaves `axe` on the window.
  // The test for it comes first because a full page load discards the global, while a second check
  // on the same document can reuse it.
  if (!await m.page.evaluate(() => 'axe' in window)) await m.page.evaluate(AXE);
  // The callback runs in the browser and cannot see this module's variables, so the kept rule ids
  // travel as its argument.
  return m.page.evaluate(async (keep) => {
    // Colours ease into a new mode; the check reads them settled.
    for (const a of document.getAnimations()) if (a instanceof CSSTransition) a.finish();
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }[] }[] }> } }).axe;
    // All the rules still run; resultTypes only spares axe from gathering full node lists for the
    // outcomes that are not read here.
    const res = await axe.run(document, { resultTypes: ['violations'] });
    // A violation passes by impact or by id, so a moderate heading-order counts only when the
    // caller keeps it. The number in brackets is the full node count, while at most four targets
    // follow: six failing nodes print "(6)" and four selectors. Colours are added only where a
    // node's first check reports them, as the contrast check does.
    return res.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || keep.includes(v.id))
      .map((v) => `${v.id} (${v.nodes.length}): ${v.nodes.slice(0, 4).map((n) => {
        const colours = n.any[0]?.data?.fgColor ? ` ${n.any[0].data.fgColor} on ${n.any[0].data.bgColor}` : '';
        return n.target.join(' ') + colours;
      }).join(' | ')}`);
  }, kept);
}

/**
 * Acts on the page already open: the sweep opens each page once and calls this twice, so one visit
 * is checked in both modes.
 */
const setMode = (m: Member, mode: string) => m.page.evaluate((md) => {
  localStorage.setItem('nuvel.mode', md);
  (window as AppWindow).App.applyTheme();
}, mode);

/**
 * Findings are gathered as text rather than thrown, so one run reports every page and mode that
 * fails, each line led by role, page key and mode. Two modes a page means ten keys cost twenty
 * checks.
 */
async function sweep(m: Member, keys: readonly PageKey[]): Promise<string[]> {
  const found: string[] = [];
  for (const key of keys) {
    await m.open(key);
    for (const mode of ['light', 'dark']) {
      await setMode(m, mode);
      await entered(m.page);
      for (const v of await check(m, KEPT_MODERATE)) found.push(`${m.role} ${key} ${mode}: ${v}`);
    }
  }
  // Only the stored choice goes; the theme is not applied again here.
  await m.page.evaluate(() => { localStorage.removeItem('nuvel.mode'); });
  return found;
}

/**
 * Derived from the page table, so a page added to ORDER and not to PORTAL is swept without a
 * change here.
 */
const MANAGEMENT: PageKey[] = [...ORDER.filter((k) => !PORTAL.includes(k)), 'notices'];

describe('accessibility of every page', () => {
  it('finds no serious violation on the management pages of the owner, a teacher and an accountant', async () => {
    const teacher = await kg.member('teacher');
    const accountant = await kg.member('accountant');
    // The awaits inside the array literal run in turn, so the three sweeps never overlap and their
    // times add up against the limit of 240 seconds.
    const found = [
      ...await sweep(kg.owner, MANAGEMENT),
      ...await sweep(teacher, PAGES.teacher),
      ...await sweep(accountant, PAGES.accountant),
    ];
    expect(found).toEqual([]);
    // A page can satisfy axe and still fail here, if its member gathered errors along the way.
    expect([...kg.owner.errors, ...teacher.errors, ...accountant.errors]).toEqual([]);
  }, 240_000);

  it('finds none in the dialogs and views the owner opens most, light and dark', async () => {
    const m = kg.owner;
    const p = m.page;
    // Each entry holds the label for the findings, the page to visit and the action to take there.
    // The action must end with a dialog inside #modals, since the loop waits for one before
    // checking.
    const opens: [string, PageKey, () => Promise<unknown>][] = [
      ['new child', 'children', () => p.click('[data-act=add]')],
      ['child file', 'children', () => p.evaluate(() => (window as AppWindow).App.childProfile!('k-sara'))],
      ['payment', 'fees', () => p.locator('[data-act=pay]').first().click()],
      ['line', 'transport', () => p.locator('[data-act=edit]').first().click()],
    ];
    const found: string[] = [];
    // Unlike in the sweep, the mode is the outer loop: each dialog is opened afresh in the mode
    // already set.
    for (const mode of ['light', 'dark']) {
      await setMode(m, mode);
      for (const [name, key, open] of opens) {
        await m.open(key);
        await open();
        await p.waitForSelector('#modals .modal');
        // With an empty kept list only serious and critical violations count; the moderate heading
        // and landmark rules are not applied to dialogs.
        for (const v of await check(m, [])) found.push(`${name} ${mode}: ${v}`);
        // Taken straight out of the DOM before the next entry, because a dialog left standing
        // would satisfy the next wait at once.
        await p.evaluate(() => document.querySelectorAll('#modals .modal-back').forEach((b) => b.remove()));
      }
      // An event's details are a view of the events page; it stays open across visits.
      await m.open('events');
      // count() reads the page as it stands without waiting, so finding no button skips the click;
      // the wait below then holds for both paths.
      if (await p.locator('[data-act=open]').count()) await p.locator('[data-act=open]').first().click();
      await p.waitForSelector('#page [data-f]');
      for (const v of await check(m, [])) found.push(`event details ${mode}: ${v}`);
    }
    await p.evaluate(() => { localStorage.removeItem('nuvel.mode'); });
    expect(found).toEqual([]);
    expect(m.errors).toEqual([]);
  }, 120_000);

  it('finds none on the management pages of an admin on a phone', async () => {
    const admin = await kg.member('admin', { width: 390 });
    // The same page list as the owner's sweep, here at a width of 390.
    expect(await sweep(admin, MANAGEMENT)).toEqual([]);
    expect(admin.errors).toEqual([]);
  }, 120_000);

  it('finds none on the portal pages of a parent and a driver on a phone', async () => {
    // The links tie a member to records: a child's id for the parent, a line's id for the driver.
    const parent = await kg.member('parent', { links: ['k-sara'], width: 390 });
    const driver = await kg.member('driver', { links: ['l-north'], width: 390 });
    const found = [...await sweep(parent, PAGES.parent), ...await sweep(driver, PAGES.driver)];
    expect(found).toEqual([]);
    expect([...parent.errors, ...driver.errors]).toEqual([]);
  }, 120_000);
});
