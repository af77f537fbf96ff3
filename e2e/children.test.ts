// The children register, classes and the child file, on the owner's device
// and on a teacher's and an accountant's, over the real gateway.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { KG_SEED, onSchoolDay, seed, useKindergarten, type Member, type SeedRecord } from './page-fixture';
import { pictured, printedPreview, resize, screenshotDir, settled } from './harness';
import type { AppWindow } from './app-window';
import type { Collection } from '../core/records';

/**
 * If this string ever reaches the page as HTML, the image fails to load and its handler raises a
 * counter on window. The last two uses of that counter expect it to be undefined, while the text
 * checks expect the string back unchanged, so a field must show the markup as plain text, neither
 * running it nor stripping it.
 */
const EVIL = '<img src=x onerror="window.__xss=(window.__xss||0)+1">';
/**
 * The tests run in order on these records and rely on their numbers. k-evil starts as the only
 * child of c-evil, whose capacity is 2. Its two payments differ in that receipt 2 is void and
 * receipt 3 is not. The payment of k-sara is what makes her deletion refused later, and the fee of
 * l-north is the 50000 expected as transport.
 */
const SEED: SeedRecord[] = [
  ...KG_SEED,
  seed('lines', { id: 'l-north', name: 'خط الشمال', monthly_fee: 50000, driver_name: 'أبو علي' }),
  seed('classes', { id: 'c-evil', name: `صف ${EVIL}`, capacity: 2, room: EVIL, age_group: EVIL, teacher_id: 's-huda' }),
  seed('children', {
    id: 'k-evil', name: `زهراء ${EVIL}`, gender: 'أنثى', class_id: 'c-evil', status: 'active', enrollment_date: '2026-09-01',
    guardian_name: `ولي ${EVIL}`, guardian_relation: EVIL, phone: '07709998877', allergies: `بيض ${EVIL}`, medical_notes: EVIL,
    pickup_persons: `${EVIL} - العم - 0770`, notes: EVIL, address: EVIL, line_id: 'l-north',
  }),
  seed('dev_notes', { child_id: 'k-evil', area: EVIL, date: '2026-12-01', text: `يتكلم ${EVIL}` }),
  seed('payments', { child_id: 'k-sara', amount: 100000, date: '2026-10-01', method: 'cash', receipt_no: 1 }),
  seed('payments', { child_id: 'k-evil', amount: 90000, date: '2026-11-02', method: 'cash', receipt_no: 2, void: true }),
  seed('payments', { child_id: 'k-evil', amount: 120000, date: '2026-12-02', method: 'cash', receipt_no: 3 }),
];

// The child file shows a day marked present: a school day.
const kg = useKindergarten(SEED, onSchoolDay);
/**
 * Assigned near the end of the first test and used again in the last one, so the last test cannot
 * run on its own.
 */
let teacher: Member;

type Fn<A, R> = (arg: A) => R;
/**
 * Runs fn inside the member's page. Playwright sends the function as source text, so it cannot use
 * variables of this test file: anything it needs goes in through arg, as EVIL and the photo id do
 * below. The argument and the result must be serialisable. The casts to never only quiet the types
 * of evaluate.
 */
const inApp = <A, R>(m: Member, fn: Fn<A, R>, arg?: A): Promise<R> => m.page.evaluate(fn as never, arg as never) as Promise<R>;

/**
 * Takes four screenshots per call, two widths in two colour modes, under a name made of all three
 * parts. It is called with dialogs open and in the middle of a flow, so it changes only the
 * viewport and the mode and puts both back before returning.
 */
async function look(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  // Read before the loop, because the loop ends at width 390 and the caller's own size would be
  // lost. Members differ here: the teacher and the accountant are opened at width 390.
  const size = page.viewportSize()!;
  for (const width of [1280, 390]) {
    // crossing the phone width rebuilds the frame: the page rises and the band counts up again
    await resize(page, { width, height: width > 700 ? 820 : 844 });
    await pictured(page);
    await settled(page);
    for (const mode of ['light', 'dark']) {
      // The mode is switched on the root element without a reload, so an open dialog and its
      // half-filled fields survive between the light and dark pictures.
      await page.evaluate((m) => { document.documentElement.dataset.mode = m; }, mode);
      await page.screenshot({ path: path.join(screenshotDir, `kids-${name}-${mode}-${width}.png`) });
    }
  }
  // The loop leaves the page dark. Light is set as a fixed value, not as the mode found on entry,
  // so a test that wants dark must set it again after calling this.
  await page.evaluate(() => { document.documentElement.dataset.mode = 'light'; });
  await resize(page, size);
  await settled(page);
}

/** The open print preview's text, kept as a PDF with pictures to look at. */
const printed = async (m: Member, name: string): Promise<string> => (await printedPreview(m.page, `kids-print-${name}`)).text;

/**
 * Takes the dialogs out of the DOM directly, whatever their number, without pressing their close
 * buttons. A check on what closing does must click data-close instead, as the redraw count further
 * down does.
 */
const closeAll = (m: Member) => m.page.evaluate(() => document.querySelectorAll('#modals .modal-back').forEach((b) => b.remove()));
/** Waits until no dialog is open. */
const allClosed = (m: Member) => m.page.waitForFunction(() => !document.querySelector('#modals .modal'));
/** Waits for a toast with exactly this text. */
const toasted = (m: Member, text: string) => m.page.locator('#toasts .ttext').filter({ hasText: text }).last().waitFor();

describe('children register', () => {
  // Leaves state that the later tests count on: one child registered and then withdrawn, one child
  // deleted, both synced, and the teacher's device open.
  it('registers a child with photo and fee plan, edits, withdraws, deletes, and the teacher sees it without money', async () => {
    const { owner } = kg;
    // Playwright dismisses browser dialogs when nobody listens, which would answer a confirm with
    // no. This listener stays on the owner's page for the tests that follow.
    owner.page.on('dialog', (d) => void d.accept());
    await owner.open('children');
    await owner.page.waitForSelector('.band');
    await owner.page.click('[data-act="add"]');
    // A locator is looked up again at each use, so this one constant serves the new-child dialog
    // here and the edit dialog later. Actions on it need exactly one open dialog, since Playwright
    // refuses an ambiguous match.
    const dlg = owner.page.locator('#modals .modal');
    // The blanks around the name are deliberate: the lookup after saving compares with the trimmed
    // name, so it finds nothing unless the blanks are cut.
    await dlg.locator('[name="name"]').fill('  نور حسين علي ');
    await dlg.locator('[name="gender"]').selectOption('أنثى');
    await dlg.locator('[name="enrollment_date"]').fill('2026-11-15');
    await dlg.locator('[name="class_id"]').selectOption('c-stars');
    await dlg.locator('[name="guardian_name"]').fill('حسين علي');
    await dlg.locator('[name="phone"]').fill('0770 123 4500');
    await dlg.locator('[name="line_id"]').selectOption('l-north');
    // the sibling hint: the same phone as Sara's guardian, in local form with blanks
    await dlg.locator('[name="fee_amount"]').fill('150000');
    await expect.poll(() => dlg.locator('[data-sib]').textContent()).toContain('عنده أخ أو أخت مسجل: سارة أحمد');
    // The offer is worked out from the fee typed just above: 10% of 150,000 is 15,000. The fee
    // therefore has to be filled before the button's text is checked.
    expect(await dlg.locator('[data-act="sibling"]').textContent()).toBe('طبّق خصم الإخوة 10% (15,000 د.ع)');
    await dlg.locator('[data-act="sibling"]').click();
    // Clicking the offer fills the discount field in grouped form and empties the hint, so the
    // same discount is not offered a second time.
    expect(await dlg.locator('[name="discount"]').inputValue()).toBe('15,000');
    expect(await dlg.locator('[data-sib]').textContent()).toBe('');
    // a discount above the fee is refused
    await dlg.locator('[name="discount"]').fill('150001');
    // 150001 is one more than the fee of 150000, the smallest whole discount that must be refused.
    // The dialog has to stay open after the refusal, because the next steps correct the field and
    // go on.
    await dlg.locator('[data-save]').click();
    await toasted(owner, 'الخصم أكبر من القسط');
    await dlg.locator('[name="discount"]').fill('15000');
    // Three vertical bands of 200 pixels each: red from x 0, green from x 200, blue from x 400.
    // The centred square of a 600 × 200 picture covers x 200 to 399, which is exactly the green
    // band, so any other crop shows up as a wrong colour.
    const png = await sharp({ create: { width: 600, height: 200, channels: 3, background: '#00c000' } })
      .composite([
        { input: await sharp({ create: { width: 200, height: 200, channels: 3, background: '#e00000' } }).png().toBuffer(), left: 0, top: 0 },
        { input: await sharp({ create: { width: 200, height: 200, channels: 3, background: '#0000e0' } }).png().toBuffer(), left: 400, top: 0 },
      ]).png().toBuffer();
    await dlg.locator('[data-photo-file]').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png });
    // The preview appears only after the file has been read, so saving is held back until then.
    await dlg.locator('[data-photo] img').waitFor();
    await look(owner.page, 'dialog-new');
    await dlg.locator('[data-save]').click();
    await toasted(owner, 'انسجل الطفل');

    // Reads the stored records, not the screen, so the expectations below cover what was saved.
    // The photo is returned as its data URL and is compared again on the teacher's device.
    const saved = await inApp(owner, () => {
      const App = (window as AppWindow).App;
      const c = App.Store.all('children').find((k) => k.name === 'نور حسين علي')!;
      return { c, plans: App.L.plans(c.id), img: App.L.photo(c.id) as string };
    });
    // The status, the guardian's relation and the empty withdrawal date were not entered in the
    // dialog, so this also fixes their defaults.
    expect(saved.c).toMatchObject({ gender: 'أنثى', status: 'active', class_id: 'c-stars', line_id: 'l-north', guardian_relation: 'الأب', enrollment_date: '2026-11-15', withdraw_date: '' });
    // The plan is put together from several fields: the enrolment date 2026-11-15 gives the start
    // month 2026-11, fee and discount come from the form as numbers, and the transport of 50000 is
    // the monthly fee of the chosen line.
    expect(saved.plans).toEqual([{ from: '2026-11', type: 'monthly', amount: 150000, discount: 15000, transport: 50000 }]);
    // the wide picture was cut to its centred (green) square, 200 × 200
    const pixels = await owner.page.evaluate(async (src) => {
      const im = new Image();
      im.src = src;
      // Width, height and pixels are only dependable once the picture is decoded. Drawing it
      // before that could leave the canvas empty.
      await im.decode();
      const cv = document.createElement('canvas');
      cv.width = im.width;
      cv.height = im.height;
      const g = cv.getContext('2d')!;
      g.drawImage(im, 0, 0);
      // Samples the middle row 8 pixels in from each side. Had the whole picture been squeezed
      // into 200 pixels, x 8 would come from about x 24 of the source, which is red, and x 192
      // from about x 576, which is blue.
      return { w: im.width, h: im.height, edge: [...g.getImageData(8, 100, 1, 1).data], far: [...g.getImageData(192, 100, 1, 1).data] };
    }, saved.img);
    expect(saved.img.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect([pixels.w, pixels.h]).toEqual([200, 200]);
    // JPEG is lossy, so the colour is tested by range and not by value. The source green is
    // #00c000, a green part of 192, which leaves room above the limit of 150.
    for (const [r, g, b] of [pixels.edge, pixels.far]) expect(g! > 150 && r! < 60 && b! < 60).toBe(true);

    // search without hamza finds a name written with one, and any part of a phone
    const search = owner.page.locator('input[data-kids-search]');
    await search.fill('امنة');
    await expect.poll(() => owner.page.locator('.kcard .kc-name').allTextContents()).toEqual(['آمنة حسين']);
    // Typing redraws the list, and the search field must keep the focus through it, or the user
    // could enter only one letter at a time.
    expect(await owner.page.evaluate(() => document.activeElement?.matches('input[data-kids-search]'))).toBe(true);
    // These are the last seven digits of 07709998877, so the match may start in the middle of the
    // number.
    await search.fill('9998877');
    await expect.poll(() => owner.page.locator('.kcard .kc-name').allTextContents()).toEqual([`زهراء ${EVIL}`]);
    await search.fill('');
    await owner.page.click('.pill-tabs [data-id="c-butterflies"]');
    expect(await owner.page.locator('.kcard').count()).toBe(2);
    // The band still says 6 while the class tab shows 2 cards, so its first figure does not follow
    // the tab. The newly registered child is among the six; after one withdrawal and one deletion
    // the next test starts with 4.
    expect(await owner.page.locator('.band [data-count]').first().getAttribute('data-count')).toBe('6');
    await owner.page.click('.pill-tabs [data-id=""]');
    // the finance chip on the cards
    expect(await owner.page.locator('.kcard', { hasText: 'سارة أحمد' }).locator('.chip').textContent()).toMatch(/^(باقي .+|مسدد ✓)$/);

    // edit: withdraw without a date stores today, the fee stays untouched
    await owner.page.locator('.kcard', { hasText: 'نور حسين علي' }).locator('[data-act="edit"]').click();
    await dlg.locator('[name="status"]').selectOption('withdrawn');
    await dlg.locator('[data-save]').click();
    await toasted(owner, 'انحفظت التعديلات');
    const after = await inApp(owner, () => {
      const App = (window as AppWindow).App;
      const c = App.Store.all('children').find((k) => k.name === 'نور حسين علي')!;
      return { c, plans: App.L.plans(c.id).length, today: App.U.today() };
    });
    // Compared with the app's own idea of today, since the device runs on the day given by the
    // fixture and the test process may have another date.
    expect(after.c.withdraw_date).toBe(after.today);
    expect(after.plans).toBe(1);
    // The list shows active children by default, so the withdrawn child leaves it at once and
    // comes back only under the withdrawn filter.
    expect(await owner.page.locator('.kcard', { hasText: 'نور حسين علي' }).count()).toBe(0);
    await owner.page.locator('select[data-status]').selectOption('withdrawn');
    expect(await owner.page.locator('.kcard .kc-sub').allTextContents()).toEqual([expect.stringContaining(' · منسحب')]);
    await owner.page.locator('select[data-status]').selectOption('active');

    // delete: refused with a payment (void counts), done without
    await owner.page.locator('.kcard', { hasText: 'سارة أحمد' }).locator('[data-act="del"]').click();
    await toasted(owner, 'سارة أحمد عنده دفعات مسجلة وما ينحذف. غيّر حالته إلى "منسحب"');
    await owner.page.locator('.kcard', { hasText: 'يوسف محمد' }).locator('[data-act="del"]').click();
    // This child has no payment, so nothing holds the deletion back. The card goes after the write
    // and the redraw, hence the poll.
    await expect.poll(() => owner.page.locator('.kcard', { hasText: 'يوسف محمد' }).count()).toBe(0);
    await look(owner.page, 'page-owner');
    await owner.page.click('[data-act="view"][data-id="table"]');
    await look(owner.page, 'table-owner');
    await owner.page.click('[data-act="print"]');
    const list = await printed(owner, 'children');
    expect(list).toContain('قائمة الأطفال');
    expect(list).toContain('كل الصفوف');
    // The print preview lies over the page and would catch the click that switches back to cards.
    await closeAll(owner);
    await owner.page.click('[data-act="view"][data-id="cards"]');
    // Must come before the teacher's device is opened: the new child, its photo, the withdrawal
    // and the deletion have to be on the server for that device to receive them.
    await owner.sync();

    // a teacher's device gets the new child, and sees no money, no editing
    teacher = await kg.member('teacher', { width: 390, ...onSchoolDay });
    await teacher.open('children');
    await teacher.page.waitForSelector('.kcard');
    const names = await teacher.page.locator('.kcard .kc-name').allTextContents();
    // A deletion has to travel too: the child removed on the owner's device must not show up here.
    expect(names).not.toContain('يوسف محمد');
    // The new child was withdrawn above, so it is hidden until the filter is set to all.
    await teacher.page.locator('select[data-status]').selectOption('all');
    expect(await teacher.page.locator('.kcard', { hasText: 'نور حسين علي' }).count()).toBe(1);
    // One count over the finance chip and the three editing buttons: zero means that none of the
    // four is present.
    expect(await teacher.page.locator('.kcard .chip, [data-act="add"], [data-act="edit"], [data-act="del"]').count()).toBe(0);
    await teacher.page.click('[data-act="view"][data-id="table"]');
    expect(await teacher.page.locator('th').allTextContents()).not.toContain('المتبقي');
    await look(teacher.page, 'page-teacher');
    // Compares the whole data URL, so the photo must arrive byte for byte as the owner's device
    // stored it.
    expect(await teacher.page.evaluate(() => (window as AppWindow).App.L.photo((window as AppWindow).App.Store.all('children').find((k) => k.name === 'نور حسين علي')!.id))).toBe(saved.img);
    // the dialog itself refuses a teacher
    await teacher.page.evaluate(() => (window as AppWindow).App.editChild!(null));
    await toasted(teacher, 'حسابك ما عنده صلاحية تعديل ملفات الأطفال');
    // The message alone is not enough; no dialog may have been opened behind it.
    expect(await teacher.page.locator('#modals .modal').count()).toBe(0);
    expect([...owner.errors, ...teacher.errors]).toEqual([]);
  });
});

describe('classes, placing and the child file', () => {
  // Builds on the first test, which leaves four active children. It in turn moves all of them into
  // c-evil and takes k-evil off its line, and syncs that at the end.
  it('shows classes with capacity and presence, places children in a class and a line, and opens the child file with its money and notes', async () => {
    const { owner } = kg;
    await inApp(owner, async (evil) => {
      const App = (window as AppWindow).App;
      const day = App.U.today();
      await App.L.savePlan(App.Store.get('children', 'k-evil')!, { type: 'monthly', amount: 100000, discount: 0, transport: 50000 }, '2026-09');
      await App.L.setAttendance('k-evil', day, 'present');
      // The pickup is written straight to the store with a person who is marked as not known. Its
      // id is derived from child and day, the same key parts as the attendance mark above.
      await App.Store.save('pickups', { id: App.L.pickupId('k-evil', day), child_id: 'k-evil', date: day, time: '13:05', person: evil, relation: 'غريب', known: false });
      return day;
    }, EVIL);
    await owner.open('classes');
    await owner.page.waitForSelector('.ccard');
    expect(await owner.page.locator('.toolbar .chip').allTextContents()).toEqual(['3 صفوف', '4 أطفال', 'الإشغال 11%']);
    // The card is found by the id on its roster button, because its visible name holds markup and
    // the card is drawn anew as the data changes.
    const evilCard = owner.page.locator('.ccard').filter({ has: owner.page.locator('[data-act="roster"][data-id="c-evil"]') });
    expect(await evilCard.locator('.ring').textContent()).toBe('1/2');
    expect(await evilCard.locator('.cc-title b').textContent()).toBe(`صف ${EVIL}`);
    expect(await evilCard.locator('.cc-person').first().textContent()).toContain('المعلمة: هدى كريم');
    // textContent joins neighbouring elements without a blank, which is why the girl count and the
    // allergy count run together. The numbers read: 1 of 1 present, 0 boys, 1 girl, 1 allergy.
    expect(await evilCard.locator('.cc-stats').textContent()).toBe('حاضر اليوم 1/10 ولد · 1 بنت1 حساسية');
    await look(owner.page, 'classes');

    // a class with children is not deleted
    await evilCard.locator('[data-act="del"]').click();
    await toasted(owner, 'انقل الأطفال لصف ثاني أول');

    // tick every child into the class of capacity 2: over capacity, still saved
    await evilCard.locator('[data-act="place"]').click();
    const dlg = owner.page.locator('#modals .modal');
    expect(await dlg.locator('[data-counter]').textContent()).toBe('معروض 4 من 4');
    await dlg.locator('[data-q]').fill('الحسن');
    expect(await dlg.locator('[data-counter]').textContent()).toBe('معروض 1 من 4');
    // The search had narrowed the list to one child, so it is cleared to have all four on show
    // before everything is ticked.
    await dlg.locator('[data-q]').fill('');
    await dlg.locator('[data-act="all"]').click();
    const summary = await dlg.locator('[data-summary]').textContent();
    // Ticking all gives 4 in the class, but k-evil was there already, so 3 are added and 0
    // removed. The capacity of 2 yields a warning only; the save below still goes through.
    expect(summary).toContain('4 طفل بالصف (السعة 2) · ينضاف 3 · ينشال 0');
    expect(summary).toContain('ينتقلون من صف ثاني: ');
    expect(summary).toContain('العدد أكبر من سعة الصف');
    expect(await dlg.locator('[data-summary]').getAttribute('class')).not.toContain('okay');
    await look(owner.page, 'placing');
    await dlg.locator('[data-save]').click();
    await toasted(owner, 'انضاف 3');
    expect(await inApp(owner, () => (window as AppWindow).App.L.activeChildren().map((c) => c.class_id))).toEqual(['c-evil', 'c-evil', 'c-evil', 'c-evil']);
    await expect.poll(() => evilCard.locator('.ring').textContent()).toBe('4/2');

    // a line from next month: a child without a plan gets a zero plan first; taking the child off from this month
    const asked = await inApp(owner, () => {
      const App = (window as AppWindow).App;
      App.assignKids!('line', 'l-north', () => undefined);
      const box = document.querySelector('#modals .modal')!;
      const sara = box.querySelector<HTMLInputElement>(`[data-tick="k-sara"]`)!;
      sara.click();
      const from = box.querySelector<HTMLSelectElement>('select[name="from"]')!;
      // The second option is the month after the current one. Setting selectedIndex from script
      // fires no change event.
      from.selectedIndex = 1;
      const hint = box.querySelector('.field .hint')!.textContent;
      const pills = [...box.querySelectorAll('[data-pills] button')].map((b) => b.textContent!.trim());
      box.querySelector<HTMLButtonElement>('[data-save]')!.click();
      return { hint, pills };
    });
    // Saving finishes after the click returns. The next dialog must wait for this one to go,
    // because the selectors used inside the page take the first dialog they find.
    await allClosed(owner);
    const text = await inApp(owner, () => {
      (window as AppWindow).App.removeFromLine!('k-evil', () => undefined);
      const question = document.querySelector('#modals .modal-body p')!.textContent;
      document.querySelector<HTMLButtonElement>('#modals [data-save]')!.click();
      return question;
    });
    await allClosed(owner);
    const lines = { ...asked, text, ...await inApp(owner, () => {
      const App = (window as AppWindow).App;
      return { sara: App.L.plans('k-sara'), evil: App.L.plans('k-evil'), line: App.Store.get('children', 'k-evil')!.line_id, month: App.U.thisMonth() };
    }) };
    expect(lines.hint).toBe('50,000 د.ع بالشهر، تنضاف على قسط كل طفل ينضاف للخط، وتنشال عن الي ينزل منه');
    expect(lines.pills[0]).toBe('كل الصفوف');
    // Sara had no plan. A line fee cannot simply start next month without something before it, so
    // she gets two entries: one with transport 0 from 2026-09, then one with 50000.
    expect(lines.sara.map((p: { transport?: number }) => p.transport)).toEqual([0, 50000]);
    expect(lines.sara[0].from).toBe('2026-09');
    expect(lines.text).toBe(`إزالة زهراء ${EVIL} من خط الشمال؟ الطفل يبقى مسجل بالروضة.`);
    expect(lines.line).toBe('');
    // Taking a child off the line clears line_id and also adds a plan entry from this month with
    // transport 0. The earlier months keep what they were charged.
    expect(lines.evil.at(-1)).toMatchObject({ from: lines.month, transport: 0 });

    await evilCard.locator('[data-act="edit"]').click();
    expect(await owner.page.locator('#modals .modal [name="room"]').inputValue()).toBe(EVIL);
    await look(owner.page, 'class-dialog');
    await closeAll(owner);

    // the roster, then the children list opening the child file
    await evilCard.locator('[data-act="roster"]').click();
    const roster = await printed(owner, 'roster');
    // the class's own name already starts with its word: it is not said twice
    expect(roster).toContain(`قائمة صف ${EVIL}`);
    expect(roster).not.toContain('صف صف');
    // The roster joins the allergy text and the medical notes with a dot, and both carry the
    // markup as plain text.
    expect(roster).toContain(`بيض ${EVIL} · ${EVIL}`);
    await closeAll(owner);
    await evilCard.locator('[data-act="kids"]').click();
    await dlg.locator('a[data-act="file"][data-id="k-evil"]').click();
    const file = owner.page.locator('#modals .modal');
    await file.locator('.file-head').waitFor();
    const fileText = await file.textContent();
    for (const part of [`⚠️ حساسية: بيض ${EVIL}`, 'حاضر 1', 'المطلوب لحد الآن:', 'ملغي', `يتكلم ${EVIL}`, 'آخر الاستلامات', 'طباعة الملف', 'تعديل البيانات']) {
      // The warning sign is cut from the expected text, so the check rests on the words and not on
      // the emoji.
      expect(fileText).toContain(part.replace('⚠️ ', ''));
    }
    expect(await file.locator('.card b.red', { hasText: EVIL }).count()).toBe(1);
    // One of this child's two payments is void, and exactly one struck-through element is expected
    // in the file. The printed file below leaves the void label out altogether.
    expect(await file.locator('s').count()).toBe(1);
    await look(owner.page, 'file-owner');
    await file.locator('[data-act="addNote"]').click();
    // The note dialog is stacked over the file, so last-child picks the top one. Closing it must
    // leave the file open for the print step.
    await owner.page.locator('#modals .modal-back:last-child [name="text"]').waitFor();
    await look(owner.page, 'note-dialog');
    await owner.page.locator('#modals .modal-back:last-child .modal-foot [data-close]').click();
    await file.locator('[data-act="print"]').click();
    const printedFile = await printed(owner, 'file');
    expect(printedFile).toContain('توقيع ولي الأمر');
    expect(printedFile).toContain('المطلوب ');
    expect(printedFile).not.toContain('ملغي');
    // Closes only the preview through its own button. closeAll would remove the file underneath as
    // well, and the next step clicks in it.
    await owner.page.locator('#modals .print-box [data-close]').first().click();
    // from the file to the child dialog: the stored texts come back as field values
    await file.locator('[data-act="edit"]').click();
    await owner.page.locator('#modals .modal [name="name"]').waitFor();
    expect(await owner.page.locator('#modals .modal [name="name"]').inputValue()).toBe(`زهراء ${EVIL}`);
    expect(await owner.page.locator('#modals .modal [name="notes"]').inputValue()).toBe(EVIL);
    // The stored relation is free text and not one of the usual choices, so it comes back in the
    // companion field for other values.
    expect(await owner.page.locator('#modals .modal [data-other-for="guardian_relation"]').inputValue()).toBe(EVIL);
    await closeAll(owner);
    // the page behind re-renders once when the last dialog of a chain closes, and only after a change
    const refreshes = await owner.page.evaluate(async () => {
      const App = (window as AppWindow).App;
      // The page's next turn: a closing dialog asks for the redraw on a timer of no delay, set before this one.
      const turn = () => new Promise((r) => setTimeout(r, 0));
      // Resolves once the first dialog contains the text. It looks before it starts to observe,
      // because a text that is already there would cause no further mutation and the promise would
      // never settle.
      const shown = (text: string) => new Promise<void>((resolve) => {
        const has = () => !!document.querySelector('#modals .modal')?.textContent?.includes(text);
        if (has()) return resolve();
        const watch = new MutationObserver(() => {
          if (!has()) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(document.getElementById('modals')!, { childList: true, subtree: true, characterData: true });
      });
      // A counter stands in for the page's redraw during this block, and the real function is put
      // back before returning. Two runs are counted: opening and closing the file unchanged, which
      // must give 0, and adding a note first, which must give 1.
      let count = 0;
      const refresh = App.refresh;
      App.refresh = () => { count += 1; };
      App.childProfile!('k-hasan');
      document.querySelector<HTMLButtonElement>('#modals .modal-foot [data-close]')!.click();
      await turn();
      const unchanged = count;
      App.childProfile!('k-hasan');
      document.querySelector<HTMLButtonElement>('#modals [data-act="addNote"]')!.click();
      document.querySelector<HTMLTextAreaElement>('#modals .modal:last-child [name="text"]')!.value = 'يرسم';
      document.querySelector<HTMLButtonElement>('#modals .modal-back:last-child [data-save]')!.click();
      await shown('يرسم');
      await turn();
      // After the note is saved one dialog must remain, the file, now showing the new text. No
      // redraw may have been asked for yet, as the chain is still open.
      const reopened = document.querySelectorAll('#modals .modal').length;
      const notes = document.querySelector('#modals .modal')!.textContent!.includes('يرسم');
      const whileOpen = count;
      document.querySelector<HTMLButtonElement>('#modals .modal-foot [data-close]')!.click();
      await turn();
      App.refresh = refresh;
      return { unchanged, reopened, notes, whileOpen, after: count };
    });
    expect(refreshes).toEqual({ unchanged: 0, reopened: 1, notes: true, whileOpen: 0, after: 1 });
    expect(await owner.page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(owner.errors).toEqual([]);
    // Sends these changes out before the last test opens the accountant's device.
    await owner.sync();
  });

  // Goes through the life of one photo: added, kept after a bad file, stored, removed, replaced by
  // an unusable value, and lastly a write that fails once.
  it('photos: a real JPEG shows, a file that is no image is refused, a removed photo is deleted', async () => {
    const { owner } = kg;
    await owner.open('children');
    await owner.page.waitForSelector('.kcard');
    const jpeg = await sharp({ create: { width: 300, height: 500, channels: 3, background: '#3060f0' } }).jpeg().toBuffer();
    await owner.page.locator('.kcard', { hasText: 'آمنة حسين' }).locator('[data-act="edit"]').click();
    const dlg = owner.page.locator('#modals .modal');
    const fileInput = dlg.locator('[data-photo-file]');
    // nothing to remove before there is a photo
    expect(await dlg.locator('[data-act="dropPhoto"]').isVisible()).toBe(false);
    await fileInput.setInputFiles({ name: 'tall.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await dlg.locator('[data-photo] img').waitFor();
    expect(await dlg.locator('[data-act="dropPhoto"]').isVisible()).toBe(true);
    const shown = await dlg.locator('[data-photo] img').getAttribute('src');
    // Name and type both claim a PNG, so only an attempt to open the content can reveal that it is
    // no picture. The preview already shown must survive the refusal.
    await fileInput.setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('this is no picture') });
    await toasted(owner, 'تعذر فتح الصورة. جرب صورة JPG أو PNG');
    expect(await dlg.locator('[data-photo] img').getAttribute('src')).toBe(shown);
    await dlg.locator('[data-save]').click();
    await toasted(owner, 'انحفظت التعديلات');
    const photoId = await inApp(owner, () => (window as AppWindow).App.L.photoId('k-amna'));
    // What is stored must equal the preview's source, so the user saves exactly the picture that
    // was on show.
    expect(await inApp(owner, (id) => (window as AppWindow).App.Store.get('photos', id)?.img, photoId)).toBe(shown);
    await owner.page.locator('.kcard', { hasText: 'آمنة حسين' }).locator('[data-act="edit"]').click();
    await dlg.locator('[data-act="dropPhoto"]').click();
    await dlg.locator('[data-save]').click();
    await allClosed(owner);
    // Dropping the photo in the dialog takes effect with the save. The record is then gone, and
    // the store answers null for its id.
    expect(await inApp(owner, (id) => (window as AppWindow).App.Store.get('photos', id), photoId)).toBeNull();
    // a photo that is not a JPEG data URL (from another device) draws the letter avatar
    await inApp(owner, (id) => (window as AppWindow).App.Store.save('photos', { id, child_id: 'k-amna', img: 'javascript:alert(1)' }), photoId);
    expect(await inApp(owner, () => (window as AppWindow).App.UI.kid({ id: 'k-amna', name: 'آمنة' }).text)).not.toContain('<img');
    // Takes the unusable record away again, so it does not linger for the later steps.
    await inApp(owner, (id) => (window as AppWindow).App.Store.remove(id), photoId);

    // the photo's write fails once: the retried save completes it without registering the child twice
    await owner.page.click('[data-act="add"]');
    await dlg.locator('[name="name"]').fill('مريم جاسم');
    await dlg.locator('[name="guardian_name"]').fill('جاسم');
    await dlg.locator('[name="phone"]').fill('07801234567');
    await fileInput.setInputFiles({ name: 'tall.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await dlg.locator('[data-photo] img').waitFor();
    await owner.page.evaluate(() => {
      const { Store } = (window as AppWindow).App;
      const save = Store.save;
      // Lets all other collections through and rejects the first write to photos. The original is
      // put back before the rejection, so the second attempt succeeds.
      Store.save = ((collection: Collection, fields: never, o?: never) => {
        if (collection !== 'photos') return save(collection, fields, o);
        Store.save = save;
        return Promise.reject(new Error('تعذر الحفظ'));
      }) as typeof save;
    });
    await dlg.locator('[data-save]').click();
    await toasted(owner, 'تعذر الحفظ');
    // After the failure the dialog must still be open with its input, since the retry is made from
    // it.
    expect(await dlg.count()).toBe(1);
    await dlg.locator('[data-save]').click();
    await toasted(owner, 'انسجل الطفل');
    const twice = await inApp(owner, () => {
      const App = (window as AppWindow).App;
      const kids = App.Store.all('children').filter((c) => c.name === 'مريم جاسم');
      return { count: kids.length, photo: !!App.L.photo(kids[0].id), plans: App.L.plans(kids[0].id).length };
    });
    // One child, one plan and a photo: the second save must recognise what the first one already
    // wrote and add only what was missing.
    expect(twice).toEqual({ count: 1, photo: true, plans: 1 });
    expect(owner.errors).toEqual([]);
  });

  it('the accountant sees balances and the fee card, the teacher the file without money', async () => {
    const accountant = await kg.member('accountant', { width: 390, ...onSchoolDay });
    await accountant.open('children');
    await accountant.page.waitForSelector('.kcard');
    expect(await accountant.page.locator('.kcard', { hasText: 'زهراء' }).locator('.chip').textContent()).toMatch(/^باقي /);
    expect(await accountant.page.locator('[data-act="add"]').count()).toBe(1);
    expect(await accountant.page.locator('[data-act="del"]').count()).toBe(0);
    // the class bar is wider than the phone: the chosen tab, wider than the bar itself, shows from its start after the page redraws
    const bar = accountant.page.locator('#page .pill-tabs');
    // The first test of this kind of tab used an id; here the last tab is taken by position, since
    // it has to be the one at the far end of the bar.
    await bar.locator('[data-act=cls]').last().click();
    await accountant.page.waitForSelector('#page .pill-tabs > .on:last-child');
    const shown = await bar.evaluate((b) => {
      const on = b.querySelector('.on')!.getBoundingClientRect();
      const r = b.getBoundingClientRect();
      // The page reads from right to left, so a tab starts at its right edge. That edge may pass
      // the bar's right side by at most 1 pixel, for rounding, and must lie more than 40 pixels
      // from the left side, so that some of the name can be seen.
      return { wide: b.scrollWidth > b.clientWidth, start: on.right <= r.right + 1 && on.right > r.left + 40 };
    });
    expect(shown).toEqual({ wide: true, start: true });
    await bar.locator('[data-act=cls]').first().click();
    await accountant.page.evaluate(() => (window as AppWindow).App.childProfile!('k-evil'));
    const file = accountant.page.locator('#modals .modal');
    const text = await file.textContent();
    expect(text).toContain('الأقساط');
    expect(text).not.toContain('ملاحظات تطور الطفل');
    expect(text).not.toContain('📅');
    expect(await file.locator('h4', { hasText: 'حضور' }).count()).toBe(0);
    expect(await file.locator('.modal-foot').textContent()).toContain('كشف الحساب');
    // The accountant's file offers the account statement but not the printed file, and it shows
    // neither development notes nor attendance.
    expect(await file.locator('.modal-foot').textContent()).not.toContain('طباعة الملف');
    await look(accountant.page, 'file-accountant');
    await closeAll(accountant);

    // The same child on the device opened in the first test shows the opposite split: notes but no
    // fees, on screen and on paper alike.
    await teacher.page.evaluate(() => (window as AppWindow).App.childProfile!('k-evil'));
    const tfile = teacher.page.locator('#modals .modal');
    await tfile.locator('.file-head').waitFor();
    const ttext = await tfile.textContent();
    expect(ttext).not.toContain('الأقساط');
    expect(ttext).toContain('ملاحظات تطور الطفل');
    expect(await tfile.locator('[data-act="edit"]').count()).toBe(0);
    await tfile.locator('[data-act="print"]').click();
    const paper = await printed(teacher, 'file-teacher');
    expect(paper).not.toContain('الأقساط');
    await closeAll(teacher);
    await teacher.open('classes');
    await teacher.page.waitForSelector('.ccard');
    expect(await teacher.page.locator('[data-act="place"], [data-act="edit"], [data-act="del"], [data-act="add"]').count()).toBe(0);
    // One roster button for each of the three classes: a teacher may still print lists while all
    // editing buttons are absent.
    expect(await teacher.page.locator('[data-act="roster"]').count()).toBe(3);
    for (const m of [accountant, teacher]) expect(await m.page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect([...accountant.errors, ...teacher.errors]).toEqual([]);
  });
});
