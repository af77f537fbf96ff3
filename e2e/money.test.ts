// Money coming in, over the real gateway: the accountant takes, prints and
// voids payments and charges a class; the owner's device agrees after sync;
// two devices taking money offline both keep theirs; a teacher never holds
// money records. The kindergarten's figures are computed by hand below.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { seed, useKindergarten, type Member, type SeedRecord } from './page-fixture';
import { shots as look, entered, printedPreview } from './harness';
import { appEval, type AppWindow } from './app-window';
import { hashUuid } from '../core/util';

/** The one fee record of a child has the id every device derives from the child's. */
const feeId = (childId: string) => hashUuid(`fees|${childId}`);

/**
 * Markup that would set window.__pwned if a page ever inserted it as HTML. It is used as a child's
 * name, a guardian's name and a note, so it passes through cards, dialogs and prints. The screens
 * must show it letter for letter, the prints must hold its escaped form, and the last step of the
 * journey expects the flag to be unset.
 */
const EVIL = '<img src=x onerror="window.__pwned=1">';
/**
 * Written without a zone, so it is read in the local time of the process that runs the tests. The
 * hand-computed figures depend on this day: five days past the due day of November, and four days
 * before the first due date of رضا.
 */
const NOW = new Date('2026-11-15T09:00:00');
/**
 * Passed as the setup of the kindergarten and of the members below, so that the devices agree on
 * today. A device on the real date would count other months as matured.
 */
const clock = (context: BrowserContext) => context.clock.install({ time: NOW });

/**
 * The keys of `more` are spread last and replace the defaults: for k-hasan, transport 25,000
 * replaces 0 and a month costs 75,000. The record's own id comes from feeId, so a device that
 * saves a plan for the same child writes to this record instead of adding a second one.
 */
const plan = (id: string, amount: number, more: Record<string, unknown> = {}): SeedRecord => seed('child_fees', { id: feeId(id), child_id: id, plans: [{ from: '2026-09', type: 'monthly', amount, discount: 0, transport: 0, ...more }] });
/**
 * `extra` is spread last and wins over the defaults; k-yousif gets his guardian, his phone and a
 * class that is not seeded this way.
 */
const kid = (id: string, name: string, classId: string, extra: Record<string, unknown> = {}): SeedRecord => seed('children', { id, name, class_id: classId, status: 'active', enrollment_date: '2026-09-01', guardian_name: `ولي ${name}`, phone: '0770 123 4500', ...extra });
/**
 * The seeds use the receipt numbers 1 to 5, the void payment included, so the payment taken in the
 * journey is looked up as number 6. Adding a seeded payment moves that number and the count of 5
 * checked after the declined save.
 */
const payment = (id: string, child: string, amount: number, date: string, method: string, no: number, extra: Record<string, unknown> = {}): SeedRecord => seed('payments', { id, child_id: child, amount, date, method, receipt_no: no, receipt_dev: '', note: '', ...extra });

// Today is 15/11/2026, fees fall due on the 10th: September to November have matured.
//   سارة   100,000 × 3 = 300,000, paid 200,000 (a void 20,000 does not count) → owes 100,000, all late
//   حسن    (50,000 + 25,000 transport) × 3 = 225,000, paid 225,000 → nothing owed
//   آمنة   (100,000 − 20,000) × 3 = 240,000, paid 300,000 → a credit of 60,000, covers only its own 240,000
//   يوسف   60,000 × 3 + a 40,000 charge = 220,000, nothing paid, class deleted → owes 220,000, all late
//   رضا    enrolled 12/11 at 90,000: first due 19/11 → owes 90,000, none late
//   زهراء  no fee plan
// due 1,075,000; paid 725,000; covered 665,000 → rate 61%; unpaid 410,000 of which late 320,000.
// November income: 150,000 cash + 50,000 zaincash + 300,000 qi = 500,000.
const SEED: SeedRecord[] = [
  seed('classes', { id: 'c-stars', name: 'النجوم' }),
  seed('classes', { id: 'c-butterflies', name: 'الفراشات' }),
  kid('k-sara', 'سارة أحمد', 'c-stars'),
  kid('k-hasan', 'حسن علي', 'c-stars'),
  kid('k-amna', 'آمنة حسين', 'c-butterflies'),
  kid('k-yousif', `يوسف ${EVIL}`, 'c-gone', { guardian_name: `أبو ${EVIL}`, phone: '+964 770-555-0000' }),
  kid('k-rida', 'رضا كريم', 'c-stars', { enrollment_date: '2026-11-12' }),
  kid('k-zahra', 'زهراء محمد', 'c-butterflies'),
  plan('k-sara', 100_000),
  plan('k-hasan', 50_000, { transport: 25_000 }),
  plan('k-amna', 100_000, { discount: 20_000 }),
  plan('k-yousif', 60_000),
  seed('child_fees', { id: feeId('k-rida'), child_id: 'k-rida', plans: [{ from: '2026-11', type: 'monthly', amount: 90_000, discount: 0, transport: 0 }] }),
  seed('charges', { id: 'ch-1', child_id: 'k-yousif', kind: 'زي', amount: 40_000, date: '2026-11-01', note: EVIL }),
  payment('p-1', 'k-sara', 150_000, '2026-11-02', 'cash', 1),
  payment('p-2', 'k-sara', 50_000, '2026-11-03', 'zaincash', 2, { note: EVIL }),
  payment('p-3', 'k-hasan', 225_000, '2026-10-05', 'transfer', 3),
  payment('p-4', 'k-amna', 300_000, '2026-11-04', 'qi', 4),
  payment('p-5', 'k-sara', 20_000, '2026-11-05', 'cash', 5, { void: true, void_reason: 'انكتب غلط' }),
];

/**
 * Called once for the file, so the tests below share one owner's device and one gateway. They keep
 * apart by child: the journey changes money of children in c-stars, the offline test pays for
 * k-amna in c-butterflies, and the last test adds a child of its own.
 */
const kg = useKindergarten(SEED, { setup: clock });

/**
 * Reads the first match only, and as rendered: innerText keeps the line breaks of the layout,
 * while `texts` below flattens them.
 */
const text = (page: Page, sel: string) => page.locator(sel).first().innerText();
/**
 * The texts of all matches, each on one line: wrapping is the layout's
 * business, and long lists draw only what is in view, so this reads the text
 * itself rather than what is laid out.
 */
const texts = async (page: Page, sel: string) =>
  (await page.locator(sel).evaluateAll((els) => els.map((e) => e.textContent || ''))).map((t) => t.replace(/\s+/g, ' ').trim());

/** What the device computes for a child, for comparing devices. */
const balanceOf = (m: Member, id: string) => m.page.evaluate((childId) => {
  // This function runs inside the page and can't see the test's variables, which is why the
  // child's id is handed over as an argument.
  const { App } = window as AppWindow;
  // The number is signed: below zero the child has a credit. k-amna, charged 240,000 with 300,000
  // paid, gives -60,000.
  return App.L.balance(App.Store.get('children', childId)!).remaining as number;
}, id);

/**
 * Moves the page's own clock forward and fires the timers that fall due on the way. The search
 * steps call it after typing, before they count the cards.
 */
async function runFor(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/** The preview frame's document, laid out on A4 sheets. */
async function printed(page: Page, name: string): Promise<{ html: string; pages: number }> {
  // The size is that of A4 in points, 210 × 297 mm being 595.3 × 841.9. With 0 digits toBeCloseTo
  // accepts a difference below half a point, which leaves room for rounding in the layout.
  const sheet = await printedPreview(page, `money-${name}`);
  expect(sheet.width).toBeCloseTo(595.3, 0);
  expect(sheet.height).toBeCloseTo(841.9, 0);
  return { html: sheet.html, pages: sheet.sheets };
}

/**
 * Closes one dialog, the last in the document and so the one on top. A print preview opened from
 * the statement lies over it, so getting back to the page takes two calls.
 */
async function closeTop(page: Page): Promise<void> {
  await page.locator('#modals .modal-back').last().locator('.modal-head [data-close]').click();
}

// The page's clock is held: the redraw at a new width waits for it, the entrance runs on real time.
const shots = (page: Page, name: string) => look(page, `money-${name}`, {
  heights: [900, 900],
  fullPage: 'wide',
  // The clock goes first, so that what the redraw puts on the page is already there when the
  // entrance is waited for.
  settle: async (p) => {
    await runFor(p, 600);
    await entered(p);
  },
});

describe('money coming in', () => {
  // One journey in steps, each building on the one before: the figures, taking,
  // printing and voiding a payment, a class charge, the statement, the other device.
  describe('a payment from the fees page to the owner\'s device', () => {
    // The first step sets `acc` and `page`, and the payment step fills `saved` with the receipt
    // text, the device code and the balance after it. Later steps read them, so a step can't run
    // alone or in another order.
    let acc: Member;
    let page: Page;
    let saved: { text: string; by: unknown; after: unknown; dev: string; id: string };

    it('shows the hand-computed figures of the fees page', async () => {
      acc = await kg.member('accountant', { setup: clock });
      page = acc.page;
      await acc.open('fees');
      await page.waitForSelector('.fees-rate');

      // the figures of the fees page
      expect(await text(page, '.ring b')).toBe('61%');
      // Paid, unpaid and late, in that order. Unpaid is not 1,075,000 − 725,000 = 350,000: the
      // credit of آمنة does not lower what others owe, so it is 1,075,000 − 665,000 = 410,000.
      // Late leaves out the 90,000 of رضا. The ring above shows 665,000 / 1,075,000 = 61.86% as
      // 61, cut and not rounded.
      expect(await texts(page, '.fr-figs b')).toEqual(['725,000 د.ع', '410,000 د.ع', '320,000 د.ع']);
      // Income goes by the payment's date, not by the month it pays for: the 225,000 of October
      // stay out, and so does the void 20,000 although it is dated in November.
      expect(await text(page, '.fi-total')).toBe('500,000 د.ع');
      expect(await text(page, '.fees-income small')).toBe('واردات 11/2026');
      // Both sides are sorted, so the check covers the methods and their sums but not the order in
      // which the legend draws them.
      expect((await texts(page, '.fi-legend span')).sort()).toEqual(['زين كاش 50,000 د.ع', 'كي كارد / سوبر كي 300,000 د.ع', 'نقداً 150,000 د.ع'].sort());
      expect(await text(page, '.alert')).toContain('طفل واحد ما مكتوب إله قسط، فما ينحسب عليهم شي: زهراء محمد');
      // Three children owe something: سارة, رضا and يوسف. The filter beneath splits off the two
      // late ones, because the first payment of رضا falls due only on 19/11.
      expect(await text(page, '.seg .tag')).toBe('3');
      expect(await texts(page, '.fees-only option')).toEqual(['الكل (3)', 'المتأخرين بس (2)']);
      // النجوم sums 100,000 + 90,000. الفراشات has no chip, since one of its children is in credit
      // and the other has no plan. يوسف points to a class that does not exist and is counted under
      // "بدون صف" instead of dropping out of the list.
      expect(await texts(page, '.fees-chips .chip')).toEqual(['كل الصفوف (3)', 'النجوم (2) 190,000 د.ع', 'بدون صف (1) 220,000 د.ع']);
      expect(await texts(page, '.fees-group')).toEqual(['النجوم طفلين 190,000 د.ع', 'بدون صف طفل واحد 220,000 د.ع']);
      const cards = await texts(page, '.fee-card');
      expect(cards).toHaveLength(3);
      expect(cards[0]).toContain('سارة أحمد');
      expect(cards[0]).toContain('دفع 200,000 د.ع');
      // 200,000 of 300,000 is 66.67%, cut to 66 like the ring.
      expect(cards[0]).toContain('66%');
      expect(cards[0]).toContain('من أصل 300,000 د.ع');
      expect(cards[0]).toContain('متأخر 100,000 د.ع');
      expect(cards[1]).toContain('موعده الخميس 19/11/2026');
      // The card's text can hold the tag only if it was put in as text; parsed as HTML, the image
      // would be an element and add nothing to textContent.
      expect(cards[2]).toContain(`يوسف ${EVIL}`);
      expect(cards[2]).toContain('—');
      await shots(page, 'fees-unpaid');
    });

    it('searches by name, filters the late ones and a class, and prints the unpaid list as filtered', async () => {
      // search, the late filter and a class chip
      await page.fill('.fees-q', 'ساره');
      // The name was typed with a final ه while the record has ة, and it still has to be found:
      // the search treats the two spellings as one.
      await runFor(page, 400);
      expect(await page.locator('.fee-card').count()).toBe(1);
      // The list is redrawn while the user types. If the redraw took the focus away from the box,
      // the next letters would be lost.
      expect(await page.evaluate(() => document.activeElement?.classList.contains('fees-q'))).toBe(true);
      await page.fill('.fees-q', 'ماكو هيج اسم');
      await runFor(page, 400);
      expect(await text(page, '.fees-body .empty')).toBe('ماكو نتائج');
      // The search is emptied first, otherwise it would go on narrowing the list and the counts
      // for the late filter and the chip would come out as 0.
      await page.fill('.fees-q', '');
      await runFor(page, 400);
      await page.selectOption('.fees-only', 'late');
      expect(await page.locator('.fee-card').count()).toBe(2);
      // The id "-" picks the children without an existing class. With one class chosen, the
      // heading of the group is no longer drawn, hence the 0 below.
      await page.click('.fees-chips .chip[data-id="-"]');
      expect(await page.locator('.fee-card').count()).toBe(1);
      expect(await page.locator('.fees-group').count()).toBe(0);

      // the unpaid print follows the late and class filters
      await page.click('[data-act=print]');
      const unpaidDoc = await printed(page, 'unpaid');
      expect(unpaidDoc.html).toContain('قائمة المتأخرين بالأقساط');
      expect(unpaidDoc.html).toContain('<span class="pr-badge">بدون صف</span>');
      expect(unpaidDoc.html).toContain('&lt;img src=x');
      // The total has to be that of the filtered list: 220,000 for يوسف alone, not the 320,000 of
      // both late children.
      expect(unpaidDoc.html).toMatch(/<tr class="tot"><td colspan="7">المجموع<\/td><td class="num">220,000 د.ع<\/td>/);
      await closeTop(page);
      // Both filters are taken off again because the payment step looks for the card of سارة,
      // which the chip hides.
      await page.click('.fees-chips .chip[data-id=""]');
      await page.selectOption('.fees-only', '');
    });

    it('sends a reminder with digits only in the link and the late amount in the text', async () => {
      // a reminder: digits only in the link, the late amount in the text
      await page.evaluate(() => {
        // Stands in for the Android bridge and collects the links instead of opening them. The
        // array stays on the page, and the statement step later pops its own link from it, so this
        // step has to come first.
        const w = window as unknown as { opened: string[]; NuvelAndroid: object };
        w.opened = [];
        w.NuvelAndroid = { open: (link: string) => w.opened.push(link) };
      });
      await page.locator('.fee-card', { hasText: 'يوسف' }).locator('[data-act=remind]').click();
      const reminder = await page.evaluate(() => (window as unknown as { opened: string[] }).opened.pop()!);
      // The record has "+964 770-555-0000"; the plus, the space and the dashes must be gone and
      // the country code kept.
      expect(reminder.startsWith('https://wa.me/9647705550000?text=')).toBe(true);
      expect(decodeURIComponent(reminder.split('?text=')[1]!)).toContain(`أقساط يوسف ${EVIL} هو 220,000 د.ع.`);
    });

    it('asks before a payment above what is owed, then takes it and prints its receipt', async () => {
      // a payment above what is owed asks first; declining keeps the dialog
      await page.locator('.fee-card', { hasText: 'سارة' }).locator('[data-act=payfor]').click();
      // A locator is looked up anew at each use, so `dlg` means whichever dialog is on top at that
      // moment. It is the payment form only as long as nothing opens over it.
      const dlg = page.locator('#modals .modal').last();
      expect(await dlg.locator('.pay-bal').innerText()).toBe('المتبقي عليه: 100,000 د.ع (المتأخر منه 100,000 د.ع) · القسط: 100,000 د.ع شهري');
      await shots(page, 'payment');
      // Arabic-Indic digits, typed key by key as a user would. The question below repeats the
      // amount as 150,000, which shows that they were read as a number.
      await dlg.locator('input[name=amount]').pressSequentially('١٥٠٠٠٠');
      await dlg.locator('select[name=method]').selectOption('zaincash');
      await dlg.locator('input[name=note]').fill(EVIL);
      let asked = '';
      // The handler must be in place before the click, because the question appears while the
      // click is being handled and holds the page until it is answered. Without a handler
      // Playwright dismisses it by itself and its text would go unseen.
      page.once('dialog', (d) => { asked = d.message(); void d.dismiss(); });
      await dlg.locator('[data-save]').click();
      expect(asked).toBe('المتبقي على سارة أحمد هو 100,000 د.ع، وإنت كتبت 150,000 د.ع.\nالزيادة 50,000 د.ع تنحسب رصيد إله للأشهر الجاية. المبلغ صحيح؟');
      // Still the five seeded ones, the void one included: declining must not write a record.
      expect(await appEval(page, (App) => App.Store.all('payments').length)).toBe(5);
      page.once('dialog', (d) => void d.accept());
      await dlg.locator('[data-save]').click();
      await page.waitForSelector('#modals .print-preview iframe');
      saved = await appEval(page, (App) => {
        const p = App.Store.all('payments').find((x) => x.receipt_no === 6)!;
        return { text: App.L.receiptNo(p), by: p.by_name, after: p.remaining_after, dev: App.L.deviceCode(), id: p.id };
      });
      expect(saved.text).toBe(`6-${saved.dev}`);
      expect(saved.dev).toMatch(/^[A-HJ-NP-Z][1-9]\d$/);
      // The balance kept with the payment is the one after it: 100,000 owed − 150,000 paid =
      // −50,000, a credit.
      expect(saved.after).toBe(-50_000);
      expect(saved.by).toBe('عضو accountant');

      // the receipt: two copies on one A4 sheet, bare, everything escaped
      const receipt = await printed(page, 'receipt');
      expect(receipt.pages).toBe(1);
      expect(receipt.html).not.toContain('pr-head');
      expect(receipt.html).not.toContain('pr-foot');
      // The closing quote belongs to the pattern: without it the cutting line, whose class begins
      // with the same letters, could be counted as a third copy.
      expect(receipt.html.match(/class="rcpt"/g)).toHaveLength(2);
      expect(receipt.html.indexOf('نسخة ولي الأمر')).toBeLessThan(receipt.html.indexOf('rcpt-cut'));
      expect(receipt.html.indexOf('rcpt-cut')).toBeLessThan(receipt.html.indexOf('نسخة الروضة'));
      // The two characters around the number are the Unicode isolates. They keep the digits, the
      // dash and the device code in order inside right-to-left text, and a plain comparison
      // without them would fail.
      expect(receipt.html).toContain(`رقم \u20686-${saved.dev}\u2069`);
      expect(receipt.html).toContain('150,000 د.ع');
      expect(receipt.html).toContain('رصيد إله 50,000 د.ع');
      expect(receipt.html).toContain('&lt;img src=x');
      expect(receipt.html).toContain('روضة الأزهار');
      await closeTop(page);
      // Only 100,000 of the 150,000 cover something due: 665,000 + 100,000 = 765,000 of 1,075,000,
      // which is 71.16%. Counting the whole payment would give 75%.
      expect(await text(page, '.ring b')).toBe('71%');
    });

    it('voids the payment from the log with a reason, and the log print leaves it out', async () => {
      // void it from the log, with a reason
      await page.click('[data-act=tab][data-id=log]');
      // The newest day comes first. The day below holds just the void payment of 20,000: it is
      // still listed as one payment but adds 0 to the day's sum.
      expect((await texts(page, '.log-day h3'))[0]).toBe('الأحد 15/11/2026 دفعة وحدة · 150,000 د.ع');
      expect((await texts(page, '.log-day h3'))[1]).toBe('الخميس 5/11/2026 دفعة وحدة · 0 د.ع');
      await shots(page, 'fees-log');
      await page.locator('.log-row', { hasText: `6-${saved.dev}` }).locator('[data-act=void]').click();
      const vd = page.locator('#modals .modal').last();
      expect((await vd.locator('.alert').innerText()).trim()).toBe(`وصل \u20686-${saved.dev}\u2069 · سارة أحمد · 150,000 د.ع\nالمبلغ يرجع على الطفل كمتبقي، والوصل يبقى بالسجل مكتوب عليه "ملغي".`);
      // Saved without a reason at first: the void is refused with a message and the dialog stays
      // open, so the reason can be filled in straight after.
      await vd.locator('[data-save]').click();
      expect(await text(page, '#toasts .toast.error .ttext')).toBe('لازم تكتب: سبب الإلغاء');
      await vd.locator('input[name=void_reason]').fill('الأهل دفعوا بالغلط');
      await vd.locator('[data-save]').click();
      await page.waitForSelector('.log-row.void >> text=الأهل دفعوا بالغلط');
      expect(await page.locator('.log-row', { hasText: `6-${saved.dev}` }).textContent()).toContain('ألغاها: عضو accountant');
      // A void payment offers no button to void it again.
      expect(await page.locator('.log-row', { hasText: `6-${saved.dev}` }).locator('[data-act=void]').count()).toBe(0);

      // the log print leaves the void ones out
      await page.click('[data-act=print]');
      const logDoc = await printed(page, 'log');
      expect(logDoc.html).toContain('<span class="pr-badge">11/2026</span>');
      // Back at the 500,000 from before the journey's payment: its 150,000 were added and then
      // voided, and the seeded void 20,000 never counted.
      expect(logDoc.html).toMatch(/<tr class="tot"><td colspan="6">مجموع 11\/2026<\/td><td class="num">500,000 د.ع<\/td>/);
      expect(logDoc.html).not.toContain(`6-${saved.dev}`);
      await closeTop(page);
    });

    it('charges a class extra, counted and asked', async () => {
      // an extra charge to a class, counted and asked
      await page.click('[data-act=charge]');
      const cd = page.locator('#modals .modal').last();
      // The class has three children, سارة, حسن and رضا. حسن owes nothing and is charged all the
      // same: the class decides, not the balance.
      await cd.locator('select[name=target]').selectOption('c-stars');
      await cd.locator('select[name=kind]').selectOption('نشاط / سفرة');
      await cd.locator('input[name=amount]').fill('10000');
      let asked = '';
      page.once('dialog', (d) => { asked = d.message(); void d.accept(); });
      await cd.locator('[data-save]').click();
      await page.waitForSelector('#toasts .toast >> text=انضاف الرسم على 3 أطفال');
      expect(asked).toBe('راح ينضاف نشاط / سفرة بمبلغ 10,000 د.ع على 3 أطفال. متأكد؟');
    });

    it('shows the statement with its running balance, totals and WhatsApp text, record texts as text', async () => {
      // the statement: running balance, totals of the Balance, WhatsApp text
      await appEval(page, (App) => App.statement!('k-sara'));
      const st = page.locator('#modals .modal').last();
      const rows = await st.locator('tbody tr').allInnerTexts();
      // The cells of a row are parted by tabs in innerText. The last column runs on: 300,000 −
      // 150,000 = 150,000, − 50,000 = 100,000, + 10,000 for the class charge = 110,000. Neither
      // void payment has a row. The last row has fewer cells because its label spans several
      // columns.
      expect(rows.map((r) => r.split('\t').map((c) => c.trim()))).toEqual([
        ['1/9/2026', 'قسط 9/2026', '', '', '100,000 د.ع', '', '100,000 د.ع'],
        ['1/10/2026', 'قسط 10/2026', '', '', '100,000 د.ع', '', '200,000 د.ع'],
        ['1/11/2026', 'قسط 11/2026', '', '', '100,000 د.ع', '', '300,000 د.ع'],
        ['2/11/2026', 'دفعة · نقداً', '\u20681\u2069', 'أم علي', '', '150,000 د.ع', '150,000 د.ع'],
        ['3/11/2026', 'دفعة · زين كاش', '\u20682\u2069', 'أم علي', '', '50,000 د.ع', '100,000 د.ع'],
        ['15/11/2026', 'نشاط / سفرة', '', '', '10,000 د.ع', '', '110,000 د.ع'],
        ['المجموع', '310,000 د.ع', '200,000 د.ع', '110,000 د.ع'],
      ]);
      expect(await st.locator('.st-chips').innerText()).toContain('منها متأخر');
      await st.locator('[data-act=wa]').click();
      const wa = await page.evaluate(() => (window as unknown as { opened: string[] }).opened.pop()!);
      expect(decodeURIComponent(wa.split('?text=')[1]!)).toBe([
        'السلام عليكم ولي سارة أحمد 🌸', 'كشف حساب سارة أحمد لحد الأحد 15/11/2026:',
        'المطلوب: 310,000 د.ع', 'المدفوع: 200,000 د.ع', 'المتبقي: 110,000 د.ع', 'مع التقدير — روضة الأزهار',
      ].join('\n'));
      await shots(page, 'statement');
      await st.locator('[data-act=print]').click();
      const stDoc = await printed(page, 'statement');
      expect(stDoc.html).toContain('توقيع ولي الأمر');
      expect(stDoc.html).not.toContain('<th>سجّلها</th>');
      // The preview first, then the statement beneath it.
      await closeTop(page);
      await closeTop(page);

      // texts from records stay text in the statement
      await appEval(page, (App) => App.statement!('k-yousif'));
      const evil = page.locator('#modals .modal').last();
      expect(await evil.locator('.st-head h3').innerText()).toBe(`يوسف ${EVIL}`);
      expect(await evil.locator('tbody').innerText()).toContain(`زي · ${EVIL}`);
      expect(await evil.locator('.st-head .muted').first().innerText()).toContain(`ولي الأمر: أبو ${EVIL}`);
      await closeTop(page);
    });

    it('agrees on the owner\'s device after sync, and no script of the records ran', async () => {
      // the owner's device agrees after sync, receipt text and void included
      await acc.sync();
      // The order matters: the accountant's device has uploaded by now, and only then can the
      // owner's fetch the payment, its void and the charges.
      await kg.owner.sync();
      const seen = await appEval(kg.owner.page, (App) => {
        const p = App.Store.all('payments').find((x) => x.receipt_no === 6)!;
        return { text: App.L.receiptNo(p), void: p.void, by: p.void_by, reason: p.void_reason };
      });
      expect(seen).toEqual({ text: `6-${saved.dev}`, void: true, by: 'عضو accountant', reason: 'الأهل دفعوا بالغلط' });
      // Each device computes the balance from the records it holds, so equal numbers mean that the
      // records arrived whole. زهراء is left out, having no plan.
      for (const id of ['k-sara', 'k-amna', 'k-yousif', 'k-rida', 'k-hasan']) expect(await balanceOf(kg.owner, id)).toBe(await balanceOf(acc, id));
      await kg.owner.open('fees');
      await kg.owner.page.waitForSelector('.fees-rate');
      expect(await text(kg.owner.page, '.ring b')).toBe(await text(page, '.ring b'));
      expect(await texts(kg.owner.page, '.fr-figs b')).toEqual(await texts(page, '.fr-figs b'));

      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      expect([...acc.errors, ...kg.owner.errors]).toEqual([]);
    });
  });

  it('keeps both payments taken for one child on two devices while one is offline, with distinct receipts', async () => {
    const acc = await kg.member('accountant', { setup: clock });
    const take = async (m: Member, amount: number) => {
      await m.page.evaluate(() => (window as AppWindow).App.addPayment!('k-amna'));
      const dlg = m.page.locator('#modals .modal').last();
      await dlg.locator('input[name=amount]').fill(String(amount));
      // آمنة is already in credit, so whatever is paid for her is above what she owes and the
      // question comes up; unanswered by a handler it would be dismissed and nothing saved.
      m.page.once('dialog', (d) => void d.accept());
      await dlg.locator('[data-act=plain]').click();
      await m.page.waitForFunction(() => !document.querySelector('#modals .modal-back'));
    };
    await acc.context.setOffline(true);
    await take(acc, 7_000);
    await take(kg.owner, 9_000);
    // The owner uploads the 9,000 first, then the accountant comes online, sends the 7,000 and
    // fetches the other. The owner needs the second sync to receive the 7,000.
    await kg.owner.sync();
    await acc.context.setOffline(false);
    await acc.sync();
    await kg.owner.sync();
    const facts = (m: Member) => m.page.evaluate(() => {
      const { App } = window as AppWindow;
      // The limit of 10,000 separates the two new payments from the seeded 300,000 of the same
      // child.
      const list = App.Store.all('payments').filter((p) => p.child_id === 'k-amna' && (p.amount ?? 0) < 10_000);
      return list.map((p: object) => App.L.receiptNo(p)).sort();
    });
    const a = await facts(acc);
    expect(a).toHaveLength(2);
    // The two devices can't agree on a number while one is offline, so the device code within the
    // receipt text has to keep the receipts apart.
    expect(new Set(a).size).toBe(2);
    expect(await facts(kg.owner)).toEqual(a);
    expect(await balanceOf(acc, 'k-amna')).toBe(-60_000 - 16_000);
    expect(await balanceOf(kg.owner, 'k-amna')).toBe(-60_000 - 16_000);
    expect(acc.errors).toEqual([]);
  });

  it('gives a teacher no money records and no way into the fees page', async () => {
    const teacher = await kg.member('teacher', { setup: clock });
    const held = await teacher.page.evaluate(() => new Promise<string[]>((resolve, reject) => {
      // Reads the browser's database directly instead of asking App.Store, so records that the app
      // holds but does not show would be found too.
      const open = indexedDB.open('nuvel-db');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const req = db.transaction(db.objectStoreNames[0]!, 'readonly').objectStore(db.objectStoreNames[0]!).getAll();
        req.onsuccess = () => resolve((req.result as { collection: string }[]).map((r) => r.collection));
      };
    }));
    // Shows that the device has received its records; without it the check for money records would
    // also pass on an empty database.
    expect(held).toContain('children');
    expect(held.filter((c) => c === 'payments' || c === 'charges')).toEqual([]);
    await teacher.open('fees');
    expect(await teacher.page.locator('.fees-rate').count()).toBe(0);
    expect(await teacher.page.locator('#nav a[data-page=fees]').count()).toBe(0);
    expect(teacher.errors).toEqual([]);
  });
});

describe('a child that came back', () => {
  it('is charged on the fees page for every month up to its new withdrawal, not to its first', async () => {
    const { owner } = kg;
    // Enrolled in January, withdrawn in March and come back since: today is 15/11/2026.
    await appEval(owner.page, async (App) => {
      await App.Store.save('children', {
        id: 'k-back', name: 'باقر عادل', class_id: 'c-stars', status: 'withdrawn', enrollment_date: '2026-01-05', withdraw_date: '2026-03-10',
        guardian_name: 'ولي باقر', phone: '0770 123 4599', line_id: '',
      });
      // The child has to be stored before this, as the plan is saved for the record read back from
      // the store. No starting month is given; the 900,000 expected below show that the months
      // count from January.
      await App.L.savePlan(App.Store.get('children', 'k-back')!, { type: 'monthly', amount: 100_000 }, '');
    });
    await owner.open('children');
    // Changes nothing but the status through the edit dialog, as a user would. The withdrawal date
    // is left to the app, and that date is what this test is about.
    const status = async (value: 'active' | 'withdrawn') => {
      await owner.page.evaluate(() => (window as AppWindow).App.editChild!('k-back'));
      const dlg = owner.page.locator('#modals .modal').last();
      await dlg.locator('[name="status"]').selectOption(value);
      await dlg.locator('[data-save]').click();
      await owner.page.waitForFunction(() => !document.querySelector('#modals .modal-back'));
    };
    // The child must become active in between. It is the step back to withdrawn that puts today's
    // date in place of 2026-03-10.
    await status('active');
    await status('withdrawn');
    expect(await appEval(owner.page, (App) => App.Store.get('children', 'k-back')!.withdraw_date)).toBe('2026-11-15');
    await owner.open('fees');
    await owner.page.waitForSelector('.fees-rate');
    const card = (await texts(owner.page, '.fee-card')).find((t) => t.includes('باقر عادل'))!;
    expect(card).toContain('منسحب');
    // January to November without the summer's July and August: 9 months, where the first withdrawal left 3.
    expect(card).toContain('من أصل 900,000 د.ع');
    // The whole sum is late: nothing was paid, and the instalment of November fell due on the
    // 10th.
    expect(card).toContain('متأخر 900,000 د.ع');
    expect(owner.errors).toEqual([]);
  });
});
