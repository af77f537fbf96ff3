// The settings page over the real gateway: the kindergarten's look and
// details follow on another device, a backup goes out as a file and comes back
// by merging and by replacing, the lock takes Arabic-Indic digits and opens
// with its recovery number, the self-check runs, a staff account is removed.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { useKindergarten, type Member } from './page-fixture';
import { screenshotDir, shots as look } from './harness';
import type { AppWindow } from './app-window';
import { make } from '../test/fixtures';

/**
 * One kindergarten and its owner's page serve the tests below in turn, so what a test saves or
 * switches stays for the next one. Other members join inside the test that needs them.
 */
const kg = useKindergarten();

/**
 * Bound because evaluate relies on its page as `this`; the bare method passed around would lose
 * it. The result is called with the function and its argument, as in app(owner.page)(fn, kid).
 */
const app = (page: Page) => page.evaluate.bind(page);
/**
 * Sorted, so the lists of two devices can be compared whole even where their stores hold the
 * records in a different order.
 */
const children = (m: Member) => m.page.evaluate(() => (window as AppWindow).App.Store.all('children').map((c) => c.name).sort());
/**
 * Matches a part of the toast's text and resolves at once if such a toast is already showing, so
 * steps that follow closely need different texts. A double quote in the text would break the
 * selector.
 */
const toast = (page: Page, text: string) => page.waitForSelector(`#toasts .toast:has-text("${text}")`);

async function settings(m: Member): Promise<void> {
  // The page's entry animation replays whenever a sync state change redraws it; a moving button is never "stable" to click.
  await m.page.emulateMedia({ reducedMotion: 'reduce' });
  await m.open('settings');
  await m.page.waitForSelector('.set-grid');
}

const shots = (page: Page, name: string) => look(page, `settings-${name}`);

describe('settings over the gateway', () => {
  it('sets the colour and the details for every device, with mark-up in the name staying text', async () => {
    const { owner } = kg;
    // The teacher joins before anything is changed, so the look and the name checked further down
    // have to arrive through a sync.
    const teacher = await kg.member('teacher', { width: 390 });
    await settings(owner);
    await owner.page.click('.swatch[data-id="mint"]');
    await toast(owner.page, 'تغيّر لون الروضة');
    // If any page drew this name as HTML, the broken image would run its handler and set
    // window.hacked. The teacher's page is checked for both: the literal tag in the logo's text,
    // and no such variable.
    await owner.page.fill('.set-kg [name="kg_name"]', 'روضة <img src=x onerror="window.hacked=1">');
    await owner.page.selectOption('.set-kg [name="due_day"]', '15');
    // Above the limit on purpose: 150 typed here is stored as 100.
    await owner.page.fill('.set-kg [name="sibling_pct"]', '150');
    // The click toggles the month's box. Month 7 was on and goes off, which leaves [8] as the
    // summer months.
    await owner.page.click('label.chip:has(input[value="7"])');
    await owner.page.click('[data-act="savekg"]');
    await toast(owner.page, 'انحفظت الإعدادات');
    expect(await owner.page.evaluate(() => (window as AppWindow).App.settings())).toMatchObject({ due_day: 15, sibling_pct: 100, summer_months: [8], theme: 'mint' });
    // The owner syncs first so the change is on the gateway when the teacher asks for it; the
    // other way round the teacher would still have the old settings.
    await owner.sync();
    await teacher.sync();
    await settings(teacher);
    expect(await teacher.page.evaluate(() => document.documentElement.dataset.theme)).toBe('mint');
    expect(await teacher.page.textContent('#logo')).toContain('روضة <img src=x onerror="window.hacked=1">');
    expect(await teacher.page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(await teacher.page.$$eval('.swatch', (b) => b.every((x) => (x as HTMLButtonElement).disabled))).toBe(true);
    await shots(teacher.page, 'teacher');
    await shots(owner.page, 'owner');
    expect([...owner.errors, ...teacher.errors]).toEqual([]);
  });

  it('saves a backup file and restores it by merging and by replacing, and the other device follows', async () => {
    const { owner } = kg;
    const accountant = await kg.member('accountant');
    await settings(owner);
    // Waits until the list of snapshots has loaded: either a row is there, or a paragraph that
    // isn't the loading text, which also covers an empty list.
    await owner.page.waitForSelector('[data-snaps] .snap-row, [data-snaps] p:not(:has-text("جاري التحميل"))');
    // The wait for the download starts together with the click; started after it, a quick download
    // could be missed.
    const [download] = await Promise.all([owner.page.waitForEvent('download'), owner.page.click('[data-act="export"]')]);
    expect(download.suggestedFilename()).toMatch(/^nuvel-backup-\d{4}-\d\d-\d\d\.json$/);
    const file = path.join(screenshotDir, 'backup.json');
    mkdirSync(screenshotDir, { recursive: true });
    await download.saveAs(file);
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved).toMatchObject({ app: 'nuvel', kg_id: kg.kgId });
    expect(saved.records.length).toBeGreaterThan(4);

    // After the backup one child is removed and one added, so the two ways of restoring differ:
    // merging brings the first back and keeps the second, replacing brings back the file's state
    // and drops the second.
    await app(owner.page)(async (kid) => {
      const { App } = window as AppWindow;
      const sara = App.Store.all('children').find((c) => c.name === 'سارة أحمد')!;
      await App.Store.remove(sara.id);
      await App.Store.save('children', kid);
    }, make.child({ name: 'طفل بعد النسخة', status: 'active', guardian_name: 'ولي', phone: '07701112233' }));
    const choose = async () => {
      await owner.page.setInputFiles('input[data-backup-file]', file);
      await owner.page.waitForSelector('.modal:has-text("استرجاع نسخة")');
    };
    await choose();
    await owner.page.click('.modal [data-act="merge"]');
    // Only the removed child counts as restored; the file's other records are still in the store.
    await toast(owner.page, 'رجع سجل واحد');
    expect(await children(owner)).toContain('سارة أحمد');
    expect(await children(owner)).toContain('طفل بعد النسخة');

    await choose();
    // The handler must be in place before the click, since the question comes up during it. It
    // answers once, so each attempt gives its own word. This word is a wrong one: nothing changes
    // and the restore dialog stays open, ready for the second click on replace.
    owner.page.once('dialog', (d) => d.accept('رجوع'));
    await owner.page.click('.modal [data-act="replace"]');
    await toast(owner.page, 'ما تغير شي');
    expect(await children(owner)).toContain('طفل بعد النسخة');
    // The right word is accepted with spaces around it.
    owner.page.once('dialog', (d) => d.accept(' إرجاع '));
    await owner.page.click('.modal [data-act="replace"]');
    // The dialog goes away when the replacing is through; names read before that could still be
    // the old ones.
    await owner.page.waitForSelector('.modal:has-text("استرجاع نسخة")', { state: 'detached' });
    expect(await children(owner)).not.toContain('طفل بعد النسخة');
    // Replacing leaves a snapshot of the state before it, so the dropped child can still be found
    // there.
    await owner.page.waitForSelector('.snap-row:has-text("قبل آخر استرجاع")');

    await owner.sync();
    await accountant.sync();
    expect(await children(accountant)).toEqual(await children(owner));

    // A file of another kindergarten never mixes in.
    writeFileSync(file, JSON.stringify({ ...saved, kg_id: 'another-kg' }));
    // Set directly and not through choose(), which waits for the restore dialog; this file is
    // turned down before that dialog opens.
    await owner.page.setInputFiles('input[data-backup-file]', file);
    await toast(owner.page, 'هاي النسخة مال روضة ثانية');
    expect(await owner.page.$('.modal:has-text("استرجاع نسخة")')).toBeNull();
    expect([...owner.errors, ...accountant.errors]).toEqual([]);
  });

  it('locks with a code typed in Arabic-Indic digits and opens with the recovery number, which turns the lock off', async () => {
    const { owner } = kg;
    await settings(owner);
    await owner.page.click('[data-act="lockon"]');
    // The code and its repetition are typed in different digits and still count as equal, so both
    // are brought to one form before they are compared.
    await owner.page.fill('.modal [name="pin"]', '١٢٣٤');
    await owner.page.fill('.modal [name="pin2"]', '1234');
    await owner.page.click('.modal [data-save]');
    const code = (await (await owner.page.waitForSelector('.modal .recovery-code')).textContent())!;
    expect(code).toMatch(/^\d{4} \d{4}$/);
    await owner.page.click('.modal [data-close]');
    await owner.page.waitForSelector('.set-card:has-text("مفعّل، يقفل بعد 10 دقائق")');
    // Offline, no sync state change redraws the page beneath the lock by chance.
    await owner.context.setOffline(true);
    await owner.page.waitForSelector('#syncbadge.s-offline');
    await owner.page.click('[data-act="locknow"]');
    await owner.page.fill('#lockscreen .lock-input', '9999');
    await owner.page.press('#lockscreen .lock-input', 'Enter');
    await owner.page.waitForSelector('#lockscreen .lock-err:has-text("الرمز غلط")');
    // The recovery number is shown as two groups of four with one space between; it is typed here
    // as eight digits in a row.
    await owner.page.fill('#lockscreen .lock-input', code.replace(' ', ''));
    await owner.page.press('#lockscreen .lock-input', 'Enter');
    await owner.page.waitForSelector('#lockscreen', { state: 'detached' });
    expect(await owner.page.evaluate(() => (window as AppWindow).App.Lock.enabled())).toBe(false);
    // The card beneath follows the lock: off, with only the button that sets it up again.
    await owner.page.waitForSelector('.set-card:has-text("مو مفعّل")');
    expect(await owner.page.locator('[data-act="locknow"]').count()).toBe(0);
    expect(await owner.page.locator('[data-act="lockon"]').innerText()).toContain('فعّل القفل');
    // Later tests use the same owner's context and need the gateway again.
    await owner.context.setOffline(false);
  });

  it('runs the self-check on a healthy device and names the server when it fails', async () => {
    const { owner, gw } = kg;
    await settings(owner);
    await owner.page.click('[data-act="health"]');
    await owner.page.waitForSelector('.chk-sum:not(:has-text("جاري الفحص"))', { timeout: 30_000 });
    // Each row becomes its state and its title: the class "chk-row chk-ok" is cut down to
    // "chk-ok".
    const rows = await owner.page.$$eval('.chk-row', (els) => els.map((e) => [e.className.replace('chk-row ', ''), e.querySelector('b')!.textContent]));
    expect(rows.filter(([st]) => st === 'chk-bad')).toEqual([]);
    expect(rows).toContainEqual(['chk-ok', 'السيرفر']);
    expect(rows).toContainEqual(['chk-ok', 'الحساب']);
    expect(rows).toContainEqual(['chk-ok', 'المزامنة']);
    await owner.page.screenshot({ path: path.join(screenshotDir, 'settings-check.png') });

    // From here the gateway answers this path with 503, so the repeated check has to report the
    // server in its first row.
    gw.faults.push({ match: '/auth/v1/settings', status: 503 });
    try {
      await owner.page.click('.modal [data-act="again"]');
      await owner.page.waitForSelector('.chk-sum:has-text("لگينا")', { timeout: 30_000 });
      expect(await owner.page.textContent('.chk-list .chk-row:first-child')).toContain('السيرفر رجّع خطأ (503)');
    } finally {
      // Emptied in place, because the gateway reads this same array, and in finally, so a failed
      // expectation doesn't leave the fault on for the next tests.
      gw.faults.length = 0;
    }
    await owner.page.click('.modal [data-close]');
  });

  it('draws every page\'s own module in the self-check, so a page not opened yet that throws is named', async () => {
    const admin = await kg.member('admin');
    // Set before the self-check loads the module. The added line runs after the module's own code,
    // when the page is already registered, and replaces its render with one that throws. The line
    // break before it keeps it out of a comment that may end the file.
    await admin.page.route('**/parts/reports-*.js', async (route) => {
      const res = await route.fetch();
      const body = `${await res.text()}\n;globalThis.App.Pages.reports.render = () => { throw new Error('عطل تجريبي'); };\n`;
      await route.fulfill({ response: res, body });
    });
    await settings(admin);
    await admin.page.click('[data-act="health"]');
    await admin.page.waitForSelector('.chk-sum:not(:has-text("جاري الفحص"))', { timeout: 30_000 });
    const pages = admin.page.locator('.chk-row', { hasText: 'صفحات البرنامج' });
    expect(await pages.getAttribute('class')).toBe('chk-row chk-bad');
    expect(await pages.innerText()).toContain('بيها خطأ: التقارير المالية (عطل تجريبي)');
    await admin.page.click('.modal [data-close]');
    // The self-check catches the thrown error and shows it in its row, so none reaches the page's
    // own list of errors.
    expect(admin.errors).toEqual([]);
  });

  it('removes a staff account for good after the typed word and the password', async () => {
    const teacher = await kg.member('teacher');
    await settings(teacher);
    await teacher.page.click('[data-act="delacct"]');
    await teacher.page.waitForSelector('.modal:has-text("إزالة الحساب")');
    expect(await teacher.page.textContent('.modal')).toContain('الي سجلته بالروضة (حضور، دفعات، تقارير)، واسمك بسجل التغييرات يبقى عند الروضة');
    expect(await teacher.page.$('.modal [data-act="backupfirst"]')).toBeNull();
    // A near miss of the word is refused even with the right password. The dialog stays open with
    // the password filled in, so only the word is typed again.
    await teacher.page.fill('.modal [name="word"]', 'حذفت');
    await teacher.page.fill('.modal [name="password"]', 'pass-1234567');
    await teacher.page.click('.modal [data-save]');
    await toast(teacher.page, 'اكتب كلمة: حذف');
    // Spaces around the word and the vowel mark inside it are ignored in the comparison.
    await teacher.page.fill('.modal [name="word"]', ' حَذف ');
    await teacher.page.click('.modal [data-save]');
    await toast(teacher.page, 'انحذف الحساب وكل بياناته');
    await teacher.page.waitForSelector('#authCard');
    // Removing the account also empties the store on this device.
    expect(await teacher.page.evaluate(() => (window as AppWindow).App.Store.count())).toBe(0);
    const members = await kg.owner.page.evaluate(() => (window as AppWindow).App.Sync.users.list());
    // Compared by e-mail and not by role, so another teacher in the list doesn't matter.
    expect(members.members.some((m: { email: string }) => m.email === teacher.email)).toBe(false);
  });
});
