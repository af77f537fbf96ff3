// The accountant runs a month of money out over the real gateway: expenses
// by category and a void, salaries and an advance carried into the next
// month, the payroll print, the ledger and its export opened in LibreOffice;
// the owner's device shows the same figures after sync.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync, readFileSync } from 'node:fs';
import { KG_SEED, seed, useKindergarten, type Member } from './page-fixture';
import { screenshotDir, shots as look, printedPreview } from './harness';
import { openInSpreadsheet, sheetDay } from './spreadsheet';

/**
 * Text that would run if a page put it into HTML unescaped: the image fails to load and its
 * onerror sets window.__pwned. It goes into a staff name here and an expense note later, and the
 * accountant's window is asked for that flag near the end.
 */
const MARKUP = '<img src=x onerror="window.__pwned=1">';
/**
 * The added woman gets no salary, so she counts among the three staff but adds nothing to the
 * 700,000 of salaries.
 */
const kg = useKindergarten([
  ...KG_SEED,
  seed('staff', { id: 's-bad', name: `نادية ${MARKUP}`, role: 'مساعدة', gender: 'أنثى' }),
]);

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * Built from the local parts of the date; toISOString would give the UTC day, which near midnight
 * is a different one.
 */
const dayOf = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const label = (d: Date): string => `${d.getMonth() + 1}/${d.getFullYear()}`;
// The accountant starts on the last day of the previous month and then lives
// into the current one, so the advance is carried across a real month change.
const real = new Date();
/**
 * Day 0 of a month is the last day of the month before. In January this gives 31 December of the
 * previous year, so T0 can lie in another year than today.
 */
const start = new Date(real.getFullYear(), real.getMonth(), 0, 10, 0, 0);
const T0 = dayOf(start);

/**
 * Takes the last dialog because several can be open at once. The locator is looked up again at
 * each use, so it follows whichever dialog is on top then.
 */
const modal = (p: Page) => p.locator('#modals .modal').last();

/** A dialog just opened focuses its first field a moment later: typing waits for that. */
async function opened(p: Page): Promise<void> {
  await p.waitForFunction(() => {
    const dialogs = document.querySelectorAll('#modals .modal');
    return !!dialogs.length && dialogs[dialogs.length - 1]!.contains(document.activeElement);
  });
}

/**
 * Only for a save that should succeed: it waits until no dialog but a print preview is left. A
 * refused save keeps its dialog open and would time out here, so the tests of refusals click the
 * button themselves.
 */
async function save(p: Page): Promise<void> {
  await modal(p).locator('[data-save]').click();
  await p.waitForFunction(() => !document.querySelector('#modals .modal:not(.print-box)'));
}

/**
 * A field left out is not touched, so the dialog keeps what it filled in itself. The free text in
 * other belongs to the category box and is given together with the category that asks for it.
 */
async function newExpense(p: Page, fields: { category?: string; other?: string; amount: string; note?: string }): Promise<void> {
  await p.click('[data-act=new]');
  await opened(p);
  const m = modal(p);
  if (fields.category) await m.locator('select[name=category]').selectOption(fields.category);
  if (fields.other) await m.locator('input[data-other-for=category]').fill(fields.other);
  await m.locator('input[name=amount]').fill(fields.amount);
  if (fields.note) await m.locator('input[name=note]').fill(fields.note);
  await save(p);
}

const text = (p: Page, sel: string) => p.locator(sel).first().innerText();

/** The print preview's document, kept as a PDF with pictures to look at. */
const printToPdf = async (p: Page, name: string): Promise<string> => (await printedPreview(p, name)).html;

const shots = (p: Page, name: string) => look(p, `money-${name}`);

let acc: Member;

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  // The clock is installed on the browser context, so the accountant's device believes it is T0
  // and can later be moved into the current month.
  acc = await kg.member('accountant', { setup: (c) => c.clock.install({ time: start }) });
});

// One month of money out in steps, each going on from the one before.
describe('money out, run by the accountant', () => {
  // Both are filled by earlier steps and compared with the owner's device in the last one, so the
  // steps depend on their order and cannot run alone.
  let band = '';
  let bytes: Buffer;

  it('records expenses, refuses a zero amount and voids one with its reason', async () => {
    const p = acc.page;
    // The ledger is first opened on the first day: its dates are that day's from then on.
    await acc.open('ledger');
    await acc.open('expenses');
    await newExpense(p, { category: 'إيجار', amount: '500000', note: 'إيجار الشهر' });
    // A category typed as =2+3 is text that a spreadsheet would take for a formula; the export is
    // checked for it later.
    await newExpense(p, { category: 'أخرى', other: '=2+3', amount: '1000', note: MARKUP });
    // With the list narrowed to one category, a new expense is expected to start with that
    // category already chosen.
    await p.click('.cat[data-id="طعام"]');
    await p.click('[data-act=new]');
    await opened(p);
    expect(await modal(p).locator('select[name=category]').inputValue()).toBe('طعام');
    await modal(p).locator('input[name=amount]').fill('0');
    await modal(p).locator('[data-save]').click();
    await p.waitForSelector('.toast.error >> text=المبلغ لازم يكون أكبر من صفر');
    // The same dialog is still open after the refusal, and the amount is now typed with a
    // thousands separator.
    await modal(p).locator('input[name=amount]').fill('45,000');
    await save(p);
    await p.click('.exp:has-text("طعام") [data-act=void]');
    await opened(p);
    // Saving with no reason must be refused first; the void goes through only once a reason is
    // written.
    await modal(p).locator('[data-save]').click();
    await p.waitForSelector('.toast.error >> text=لازم تكتب: سبب الإلغاء');
    await modal(p).locator('input[name=reason]').fill('انكتب مرتين');
    await save(p);
    expect(await text(p, '.exp.void')).toContain('ملغي: انكتب مرتين');
    await p.click('[data-act=all]');
    // 500,000 + 1,000 = 501,000: the voided 45,000 is out of the total, yet its row still counts
    // among the three listed below.
    expect(await text(p, '.mo-fig.main')).toContain('501,000 د.ع');
    expect(await p.locator('.cat', { hasText: '=2+3' }).innerText()).toContain('1,000 د.ع');
    expect(await p.locator('.exp').count()).toBe(3);
  });

  it('sets two salaries and pays an advance and a salary', async () => {
    const p = acc.page;
    await acc.open('staff');
    const salary = async (name: string, amount: string) => {
      await p.click(`.ticket:has-text("${name}") [data-act=edit]`);
      await opened(p);
      await modal(p).locator('input[name=salary]').fill(amount);
      await save(p);
    };
    await salary('هدى كريم', '400000');
    await salary('علي حسن', '300000');
    await p.click('.ticket:has-text("هدى كريم") [data-act=advance]');
    await opened(p);
    expect(await modal(p).locator('select[name=category]').inputValue()).toBe('سلف');
    expect(await modal(p).locator('select[name=staff_id]').inputValue()).toBe('s-huda');
    expect(await modal(p).locator('input[name=date]').inputValue()).toBe(T0);
    // The advance is 100,000 more than the salary of 400,000. This month therefore shows 0 left to
    // pay rather than a negative sum, and the excess is what the next month has to carry.
    await modal(p).locator('input[name=amount]').fill('500000');
    await save(p);
    await p.click('.ticket:has-text("علي حسن") [data-act=pay]');
    await opened(p);
    // The pay dialog offers the whole salary, as no advance was taken from it, and names the month
    // in its note.
    expect(await modal(p).locator('input[name=amount]').inputValue()).toBe('300,000');
    expect(await modal(p).locator('input[name=note]').inputValue()).toBe(`راتب ${label(start)}`);
    await save(p);
    expect(await text(p, '.ticket:has-text("هدى كريم") .tk-legend')).toMatch(/سلف 500,000 د.ع\s*باقي 0 د.ع/);
    expect(await text(p, '.mo-band')).toMatch(/باقي للصرف\s*0 د.ع/);
  });

  it('carries the advance beyond the salary into the next month, not the unpaid salary, and prints the payroll', async () => {
    const p = acc.page;
    // Into the next month: the advance beyond the salary is carried, the unpaid salary is not.
    await p.clock.setSystemTime(real);
    // Setting the system time fires no timers. Running the clock on for 31 seconds does, and the
    // page then has to move its month box to the new month without a click.
    await p.clock.runFor(31_000);
    await p.waitForFunction((m) => document.querySelector<HTMLSelectElement>('#sst-month')?.value === m, dayOf(real).slice(0, 7));
    const huda = p.locator('.ticket:has-text("هدى كريم")');
    // Carried: 500,000 - 400,000 = 100,000. Left of the new month's salary: 400,000 - 100,000 =
    // 300,000.
    expect(await huda.locator('.tk-legend').innerText()).toMatch(/سلف 100,000 د.ع\*\s*باقي 300,000 د.ع/);
    expect(await huda.locator('.tk-legend [title]').getAttribute('title')).toBe('منها 100,000 د.ع منقولة من أشهر سابقة');
    band = await text(p, '.mo-band');
    // 400,000 + 300,000 = 700,000 in salaries, less the carried 100,000, leaves 600,000. The
    // salary paid on T0 belongs to the month before, so it lowers nothing here.
    expect(band).toMatch(/الموظفين\s*3[\s\S]*مجموع الرواتب\s*700,000 د.ع[\s\S]*السلف هالشهر\s*100,000 د.ع[\s\S]*باقي للصرف\s*600,000 د.ع/);
    await shots(p, 'staff');

    await p.click('[data-act=payroll]');
    const payroll = await printToPdf(p, 'money-payroll');
    expect(payroll).toContain(`كشف الرواتب <span class="pr-badge">${label(real)}</span>`);
    expect(payroll).toMatch(/<tr class="tot"><td colspan="3">المجموع<\/td><td class="num">700,000 د.ع<\/td><td class="num">100,000 د.ع<\/td><td class="num">0 د.ع<\/td><td class="num">600,000 د.ع<\/td>/);
    // The print is built as HTML too, so the name must arrive there escaped.
    expect(payroll).toContain('نادية &lt;img');
    await p.click('#modals .print-box [data-close]');
  });

  it('shows the ledger and exports it, its dates as set on the first day', async () => {
    const p = acc.page;
    await acc.open('ledger');
    await p.click('[data-act=range][data-id=custom]');
    await p.fill('input[data-set=from]', T0);
    await p.waitForFunction(() => document.querySelectorAll('.mo-ledger tbody tr').length === 5);
    // 500,000 + 1,000 + 500,000 + 300,000 = 1,301,000 in four expenses, without the voided one.
    // Nothing came in, so the balance is the same sum below zero. The two escapes are Unicode
    // isolates, which keep the minus sign in its place within right-to-left text.
    expect(await text(p, '.mo-stats')).toMatch(/الرصيد قبل الفترة\s*0 د.ع[\s\S]*الصادر\s*1,301,000 د.ع\s*4 مصاريف[\s\S]*الرصيد آخر الفترة\s*\u2068-1,301,000\u2069 د.ع/);
    // The wait for the download begins before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([p.waitForEvent('download'), p.click('[data-act=csv]')]);
    // the ledger's dates stay as set when the day changes: its end is still the first day
    expect(download.suggestedFilename()).toBe(`القبض-والصرف-${T0}.csv`);
    bytes = readFileSync((await download.path())!);
    // The UTF-8 byte order mark, by which a spreadsheet can tell the encoding and read the Arabic
    // properly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The mark decodes to a single character, so slice(1) removes it whole.
    const lines = bytes.toString('utf8').slice(1).split('\r\n');
    // The header and four expenses. A line break at the end of the file would add an empty sixth
    // entry.
    expect(lines).toHaveLength(5);
    expect(bytes.at(-1)).not.toBe(0x0a);
    // Every field is quoted, so splitting at quote, comma, quote counts the columns, empty ones
    // included.
    expect(lines.every((l) => !l.includes('\n') && l.split('","').length === 11)).toBe(true);
    const who = 'عضو accountant';
    // The leading apostrophe keeps =2+3 as text, quotes inside a field are doubled, and amounts
    // carry no separators. The balance runs on from the row before: -500,000 - 1,000 = -501,000.
    expect(lines[2]).toBe(`"${T0}","صرف","","'=2+3","${MARKUP.replace(/"/g, '""')}","","${who}","","1000","-501000",""`);
    const cells = openInSpreadsheet(bytes);
    expect(cells[0]).toEqual(['التاريخ', 'النوع', 'الوصل', 'البيان', 'تفاصيل', 'طريقة الدفع', 'سجّلها', 'وارد', 'صادر', 'الرصيد', 'ملغي']);
    // Amounts must come back as numbers, not text, and dates as day numbers that sheetDay turns
    // back. The last column is the running balance, ending at the ledger's -1,301,000.
    expect(cells.slice(1).map((r) => [sheetDay(r[0] as number), r[1], r[3], r[6], r[8], r[9]])).toEqual([
      [T0, 'صرف', 'إيجار', who, 500_000, -500_000],
      [T0, 'صرف', "'=2+3", who, 1000, -501_000],
      [T0, 'صرف', 'سلف · هدى كريم', who, 500_000, -1_001_000],
      [T0, 'صرف', 'رواتب · علي حسن', who, 300_000, -1_301_000],
    ]);
    expect(cells[2]![4]).toBe(MARKUP);
    await p.click('label.mo-check input');
    await p.waitForSelector('.mo-ledger tr.void >> text=ألغاها');
    await shots(p, 'ledger');
  });

  it('prints the expenses and shows the summary and the month\'s and the year\'s reports', async () => {
    const p = acc.page;
    await acc.open('expenses');
    // The expenses lie in the month of T0, while the device's clock has moved past it, so that
    // month is picked by hand.
    await p.selectOption('#est-month', T0.slice(0, 7));
    await p.waitForSelector('.exp.void');
    await shots(p, 'expenses');
    await p.click('[data-act=print]');
    const sheet = await printToPdf(p, 'money-expenses');
    expect(sheet).toMatch(/<tr class="tot"><td colspan="4">المجموع<\/td><td class="num">1,301,000 د.ع<\/td><\/tr>/);
    await p.click('#modals .print-box [data-close]');

    await acc.open('accounts');
    await p.waitForSelector('.promo');
    expect(await p.locator('.promo').count()).toBe(7);
    await shots(p, 'accounts');
    await acc.open('reports');
    await p.selectOption('#rst-month', T0.slice(0, 7));
    await p.waitForSelector('.mo-hbar');
    // Money in, then money out, read from the attributes as bare numbers without separators or
    // currency.
    expect(await p.locator('.mo-stat b[data-count]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.count))).toEqual(['0', '1301000']);
    await shots(p, 'reports');
    await p.click('[data-act=print]');
    expect(await printToPdf(p, 'money-report-month')).toContain('<td>المجموع</td><td class="num">1,301,000 د.ع</td>');
    await p.click('#modals .print-box [data-close]');
    await p.click('[data-act=mode][data-id=year]');
    // The year comes from T0, not from today, as the two differ when the test runs in January.
    await p.selectOption('#rst-year', T0.slice(0, 4));
    await p.waitForSelector('.mo-ychart');
    await p.click('[data-act=print]');
    const annual = await printToPdf(p, 'money-report-year');
    expect(annual).toContain(`التقرير المالي السنوي <span class="pr-badge">سنة ${T0.slice(0, 4)}</span>`);
    expect(annual).toMatch(/<tr class="tot"><td>المجموع<\/td><td class="num">0 د.ع<\/td><td class="num">1,301,000 د.ع<\/td><td class="num">\u2068-1,301,000\u2069 د.ع<\/td><td class="num">0<\/td><\/tr>/);
    await p.click('#modals .print-box [data-close]');
  });

  it('sends the salaries-ready notice to every staff account but the sender\'s, and no script of the records ran', async () => {
    const p = acc.page;
    // The salaries-ready notice reaches every staff account but the sender's.
    await acc.open('staff');
    await p.click('[data-act=ready]');
    await modal(p).locator('[data-save]').click();
    await p.waitForSelector('.toast >> text=انرسل ✓ يوصل خلال دقايق لـ 1 شخص عندهم حساب');

    expect(await p.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(acc.errors).toEqual([]);
  });

  it('shows the owner\'s device the same figures once both have synced', async () => {
    // The owner's device shows the same figures once both have synced.
    await acc.sync();
    const owner = kg.owner;
    // The accountant's device has synced first, so its records can reach the owner's in this pass;
    // the other way round the owner could miss them.
    await owner.sync();
    await owner.open('staff');
    await owner.page.waitForSelector('.ticket:has-text("هدى كريم")');
    // The owner's staff page also made a staff record for the accountant's account.
    await owner.page.waitForSelector('.ticket:has-text("عضو accountant") >> text=محاسب');
    // The headcount is cut from both sides because the accountant's own staff record raises it on
    // the owner's page. The salaries, advances and remainder must match exactly.
    expect((await text(owner.page, '.mo-band')).replace(/^الموظفين\s*\d+/, '')).toBe(band.replace(/^الموظفين\s*\d+/, ''));
    await owner.open('ledger');
    await owner.page.click('[data-act=range][data-id=custom]');
    await owner.page.fill('input[data-set=from]', T0);
    await owner.page.waitForFunction(() => document.querySelectorAll('.mo-ledger tbody tr').length === 5);
    const [again] = await Promise.all([owner.page.waitForEvent('download'), owner.page.click('[data-act=csv]')]);
    // Compared byte for byte, so the rows, their order, the balances and the names of who recorded
    // them all have to agree on both devices.
    expect(readFileSync((await again.path())!)).toEqual(bytes);
    expect(owner.errors).toEqual([]);
  });
});
