// Families over the real gateway: an announcement reaches only its audience,
// a parent follows the child's day and exchanges a message with the
// management, and no family's device ever holds another family's records.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { pictured, printPdf, resize, screenshotDir, settled } from './harness';
import { KG_SEED, onSchoolDay, seed, useKindergarten, type Member, type SeedRecord } from './page-fixture';
import type { AppWindow } from './app-window';

/**
 * Sets `__pwned` if it is ever parsed as HTML. The tests type it into titles, bodies and replies,
 * then check that it shows up as text.
 */
const EVIL = '<img src=x onerror="window.__pwned=1">';

/**
 * Both children get the same kinds of record, with ids such as `pay-k-sara` and `pay-k-amna`. Each
 * family therefore has something that must not turn up on the other's device.
 */
const SEED: readonly SeedRecord[] = [
  ...KG_SEED,
  ...['k-sara', 'k-amna'].flatMap((kid): SeedRecord[] => [
    seed('payments', { id: `pay-${kid}`, child_id: kid, amount: 100000, date: '2026-12-02', method: 'cash', receipt_no: 7 }),
    seed('daily_reports', { id: `rep-old-${kid}`, child_id: kid, date: '2026-12-20', meal: 'أكل كامل', app: true }),
  ]),
];

// The parent's home shows a day marked by the staff: a school day.
const kg = useKindergarten(SEED, onSchoolDay);

/**
 * A missing or hidden badge counts as 0, whatever text a hidden one still holds.
 */
const bell = (m: Member): Promise<number> => m.page.evaluate(() => {
  const b = document.querySelector<HTMLElement>('#bellbtn .nbadge');
  return !b || b.hidden ? 0 : Number(b.textContent);
});

/**
 * `innerText` gives the text as rendered, so escaped markup appears in it literally and hidden
 * elements are left out.
 */
const pageText = (m: Member): Promise<string> => m.page.locator('#page').innerText();

/** Every record in the device's database, read from IndexedDB itself. */
const held = (m: Member): Promise<{ id: string; collection: string; data: Record<string, unknown> }[]> => m.page.evaluate(() => new Promise((resolve, reject) => {
  // Opened without a version, so it takes the database as the app made it. The app must have
  // created it already: a new, empty database would have no `records` store.
  const req = indexedDB.open('nuvel-db');
  req.onerror = () => reject(req.error);
  req.onsuccess = () => {
    const all = req.result.transaction('records').objectStore('records').getAll();
    // Records marked deleted stay in the store, so they are filtered out here. What remains is
    // what the device holds, whether or not a page shows it.
    all.onsuccess = () => resolve(all.result.filter((r: { deleted: boolean }) => !r.deleted));
    all.onerror = () => reject(all.error);
  };
}));

/**
 * Pictures one width in both modes, for example `families-p_news-390-dark.png`. The tall phone
 * viewport fits more of a long page into one picture. The mode goes back to light afterwards, but
 * the viewport keeps the given size.
 */
async function look(m: Member, name: string, width: number): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  for (const mode of ['light', 'dark']) {
    await m.page.evaluate((md) => { document.documentElement.dataset.mode = md; }, mode);
    // Resizing comes before the waits because crossing the phone layout's edge redraws the page,
    // and the new images and numbers have to settle too.
    await resize(m.page, { width, height: width > 700 ? 900 : 1700 });
    await pictured(m.page);
    await settled(m.page);
    await m.page.screenshot({ path: path.join(screenshotDir, `families-${name}-${width}-${mode}.png`) });
  }
  await m.page.evaluate(() => { document.documentElement.dataset.mode = 'light'; });
}

/**
 * The flag shows that a handler ran, and the count finds a parsed image even if its handler has
 * not fired yet. Both look at the page as it stands at the call and not inside frames, so the
 * poster gets its own check.
 */
async function noScript(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(await page.locator('img[src="x"]').count()).toBe(0);
}

/**
 * Filled once in `beforeAll` and shared by all tests of the file, which build on each other: the
 * last one expects the messages that an earlier one sent.
 */
let teacher: Member;
let sara: Member;
let amna: Member;

// The owner's setting is synced before the members are created. `links` ties each parent to one
// child, which makes Sara and Amna two separate families.
beforeAll(async () => {
  await kg.owner.page.evaluate(() => (window as AppWindow).App.saveSettings({ kg_phone: '07701234567' }));
  await kg.owner.sync();
  teacher = await kg.member('teacher', { ann: true, ...onSchoolDay });
  sara = await kg.member('parent', { links: ['k-sara'], width: 390, ...onSchoolDay });
  amna = await kg.member('parent', { links: ['k-amna'], width: 390, ...onSchoolDay });
});

describe('announcements', () => {
  it('reach only the audience class, drafts reach nobody, the poster keeps the text as text', async () => {
    await teacher.open('announcements');
    await teacher.page.getByRole('button', { name: /إعلان فارغ/ }).click();
    // A locator is looked up anew at each use, so `last()` means the topmost dialog at that
    // moment. `editor` and `confirm` are the same query, and the confirmation's text is polled
    // because the editor is on top until it opens.
    const editor = teacher.page.locator('#modals .modal').last();
    await editor.locator('[name=title]').fill(`سفرة ${EVIL}`);
    await editor.locator('[name=audience]').selectOption({ label: 'صف: النجوم' });
    await editor.locator('[name=body]').fill(`السلام عليكم\n${EVIL}\nمع التقدير`);
    await editor.getByRole('button', { name: 'نشر للأهالي' }).click();
    const confirm = teacher.page.locator('#modals .modal').last();
    await expect.poll(() => confirm.innerText()).toContain('يوصل إلى: صف النجوم · 2 طفل');
    await confirm.getByRole('button', { name: 'نعم، انشره' }).click();
    // The editor and the confirmation must both be gone before the next button on the page is
    // used.
    await expect.poll(() => teacher.page.locator('#modals .modal').count()).toBe(0);

    await teacher.page.getByRole('button', { name: /عطلة رسمية/ }).click();
    await teacher.page.locator('#modals .modal').getByRole('button', { name: 'حفظ مسودة' }).click();
    await expect.poll(() => pageText(teacher)).toContain('مسودة · ما وصلت للأهل');
    expect(await pageText(teacher)).toContain(`سفرة ${EVIL}`);
    await noScript(teacher.page);

    await teacher.page.locator('[data-act="send"]').first().click();
    const send = teacher.page.locator('#modals .modal').last();
    expect(await send.innerText()).toContain('(2 رقم)');
    await send.locator('[data-close]').first().click();

    await teacher.page.locator('[data-act="poster"]').first().click();
    const frame = teacher.page.locator('#modals iframe');
    // The preview's frame fills in after the click, so its body is polled, with an empty string
    // standing for "not there yet".
    await expect.poll(() => frame.evaluate((f: HTMLIFrameElement) => f.contentDocument?.querySelector('.poster-body')?.textContent || '')).toContain(EVIL);
    const doc = await frame.evaluate((f: HTMLIFrameElement) => ({
      html: f.contentDocument!.documentElement.outerHTML, imgs: f.contentDocument!.querySelectorAll('.poster img').length,
      breaks: f.contentDocument!.querySelectorAll('.poster-body br').length,
    }));
    // The body was typed as three lines, so its two newlines must become two `br` elements while
    // the markup in the middle line yields no image.
    expect([doc.imgs, doc.breaks]).toEqual([0, 2]);
    await printPdf(teacher.context, `<!doctype html>${doc.html}`, 'families-poster');
    await teacher.page.locator('#modals [data-close]').first().click();
    await look(teacher, 'announcements', 1280);
    await teacher.sync();

    await sara.sync();
    await amna.sync();
    // Taken from the database and not the page, so Amna's empty list means the announcement never
    // reached her device. Sara's list having exactly one title also shows that the draft stayed
    // behind.
    const titles = async (m: Member) => (await held(m)).filter((r) => r.collection === 'announcements').map((r) => r.data.title);
    expect(await titles(sara)).toEqual([`سفرة ${EVIL}`]);
    expect(await titles(amna)).toEqual([]);
    await sara.open('p_news');
    await expect.poll(() => pageText(sara)).toContain('السلام عليكم');
    await noScript(sara.page);
    await look(sara, 'p_news', 390);
    await amna.open('p_news');
    await expect.poll(() => pageText(amna)).toContain('ماكو إعلانات هسه');
  });
});

describe('the parent\'s home', () => {
  it('shows the day as the staff record it', async () => {
    await kg.owner.page.evaluate(async () => {
      const { App } = window as AppWindow;
      const day = App.U.today();
      // The report, pickup and activity ids below are derived from the child or class and the day,
      // so the parent's page can find that day's records. All are saved on the owner's device and
      // sent in one sync.
      await App.L.setAttendance('k-sara', day, 'late');
      await App.Store.save('pickups', { id: App.L.pickupId('k-sara', day), child_id: 'k-sara', date: day, time: '13:10', person: 'أحمد', relation: 'الأب' });
      await App.Store.save('daily_reports', { id: App.L.reportId('k-sara', day), child_id: 'k-sara', date: day, meal: 'أكل نص', mood: '😄 فرحان', notes: '<b>رسمت</b> بيت', app: true });
      await App.Store.save('activities', { id: App.L.activityId('c-stars', day), class_id: 'c-stars', date: day, text: 'رسم وتلوين' });
      await App.Sync.run();
    });
    await sara.sync();
    await sara.open('p_home');
    await expect.poll(() => pageText(sara)).toContain('استلمها أحمد (الأب)');
    const text = await pageText(sara);
    // The arrival time is not given when attendance is set, so only its form is checked, unlike
    // the pickup's fixed 13:10.
    expect(text).toMatch(/حضرت متأخرة\s+\d\d:\d\d/);
    for (const part of ['13:10', 'أكل نص', 'نشاطات اليوم:', 'رسم وتلوين', 'ملاحظة المعلمة:', '<b>رسمت</b> بيت', 'الأقساط', 'آخر إعلان']) {
      expect(text).toContain(part);
    }
    // The placeholder for a day without a report must give way once one has arrived.
    expect(text).not.toContain('تقرير اليوم يطلع هنا من ترسله المعلمة.');
    await noScript(sara.page);
    await look(sara, 'p_home', 390);
    await sara.open('p_pay');
    // The number is wrapped in invisible Unicode isolates, U+2068 and U+2069, which keep it in
    // place within right-to-left text. Without them the expected string would not match.
    await expect.poll(() => pageText(sara)).toContain('وصل \u20687\u2069');
    await look(sara, 'p_pay', 390);
  });
});

describe('parents\' messages', () => {
  it('go to the management, the answer comes back as a notice, and the bell falls when the page is opened', async () => {
    await sara.open('p_msgs');
    await sara.page.locator('[data-act="kind"][data-id="complaint"]').click();
    await sara.page.locator('input[name="subject"]').fill(`الباص ${EVIL}`);
    await sara.page.locator('textarea[name="body"]').fill(`تأخر اليوم ${EVIL}`);
    await sara.page.getByRole('button', { name: 'أرسل للإدارة' }).click();
    // Seen before the sync: the message shows on the sender's page as soon as it is saved locally.
    await expect.poll(() => pageText(sara)).toContain(`تأخر اليوم ${EVIL}`);
    await sara.sync();
    await amna.open('p_msgs');
    await amna.page.locator('textarea[name="body"]').fill('سؤال من عائلة ثانية');
    await amna.page.getByRole('button', { name: 'أرسل للإدارة' }).click();
    await amna.sync();
    await expect.poll(() => pageText(amna)).toContain('وصلت للإدارة، تنتظر الرد');

    await kg.owner.sync();
    await kg.owner.open('complaints');
    await expect.poll(() => pageText(kg.owner)).toContain(`تأخر اليوم ${EVIL}`);
    await noScript(kg.owner.page);
    const sent = await kg.owner.page.evaluate(() => (window as AppWindow).App.Store.all('complaints').map((c) => [c.body, c.from_uid]));
    // Each family wrote one message, so two different sender ids show that they were not filed
    // under one account.
    expect(new Set(sent.map((s: unknown[]) => s[1])).size).toBe(2);
    const card = kg.owner.page.locator('.cm-card', { hasText: 'تأخر اليوم' });
    expect(await card.innerText()).toContain('ولي أمر سارة أحمد · النجوم');
    // The sender as the server names the account, with a phone to answer on.
    expect(await card.locator('.cm-who b').innerText()).toBe('عضو parent');
    expect(await card.locator('[data-act=wa]').count()).toBe(1);
    await card.locator('textarea').fill(`نعتذر ${EVIL}`);
    await card.getByRole('button', { name: 'أرسل الرد بالتطبيق' }).click();
    // Two messages were waiting. With Sara's answered, only Amna's is left, hence the 1.
    await expect.poll(() => pageText(kg.owner)).toContain('تنتظر رد (1)');
    await look(kg.owner, 'complaints', 1280);
    await kg.owner.sync();

    // Sara leaves the messages page before the answer arrives, since opening that page is what
    // lowers the bell. The count is compared with `before` because other notices may already be in
    // it.
    await sara.open('p_home');
    const before = await bell(sara);
    await sara.sync();
    await expect.poll(() => bell(sara)).toBe(before + 1);
    await sara.open('notices');
    await expect.poll(() => pageText(sara)).toContain('ردت الإدارة على رسالتك');
    expect(await pageText(sara)).toContain(`نعتذر ${EVIL}`);
    await noScript(sara.page);
    await look(sara, 'notices', 390);
    await sara.open('p_msgs');
    // Opening the messages page clears just the notice of the reply, so the bell returns to its
    // earlier count and not necessarily to 0.
    await expect.poll(() => bell(sara)).toBe(before);
    expect(await pageText(sara)).toContain('رد الإدارة');
    await look(sara, 'p_msgs', 390);

    // The server keeps a parent to new messages of its own.
    const mine = await sara.page.evaluate(async () => {
      const { App } = window as AppWindow;
      // Her device holds only her own message at this point, so the first one is the one the
      // management answered.
      const c = App.Store.all('complaints')[0];
      // Two forged saves go out in one sync: a reply written over the management's, and a new
      // message under another sender's id. The first must leave the reply unchanged, and the
      // second must arrive with her real id.
      await App.Store.save('complaints', { ...c, reply: 'ردّي أنا', status: 'done' });
      await App.Store.save('complaints', { kind: 'question', body: 'باسم غيري', from_uid: 'someone-else', status: 'open', date: App.U.today() });
      await App.Sync.run();
      return c.id;
    });
    await kg.owner.sync();
    const stored = await kg.owner.page.evaluate((id) => (window as AppWindow).App.Store.all('complaints').map((c) => ({ id: c.id, reply: c.reply, body: c.body, from_uid: c.from_uid, mine: c.id === id })), mine);
    expect(stored.find((c) => c.mine)!.reply).toBe(`نعتذر ${EVIL}`);
    const other = stored.find((c) => c.body === 'باسم غيري')!;
    expect(other.from_uid).toBe(stored.find((c) => c.mine)!.from_uid);
  });

  it('never puts one family\'s records on another family\'s device', async () => {
    await sara.sync();
    await amna.sync();
    // Runs in both directions, so a leak from either family to the other is caught.
    for (const [m, own, other] of [[sara, 'k-sara', 'k-amna'], [amna, 'k-amna', 'k-sara']] as const) {
      const records = await held(m);
      const children = records.filter((r) => r.collection === 'children').map((r) => r.id);
      expect(children).toEqual([own]);
      for (const r of records) {
        // A record can point to a child through `child_id` or `person_id`, or be the child's own
        // record. The message names the record that failed.
        expect(r.data.child_id === other || r.data.person_id === other || r.id === other, `${r.collection} ${r.id}`).toBe(false);
      }
      // An exact match also proves that the device holds data. An empty database would pass the
      // loop above and the `every` check below.
      expect(records.filter((r) => r.collection === 'payments').map((r) => r.data.child_id)).toEqual([own]);
      expect(records.filter((r) => r.collection === 'daily_reports').every((r) => r.data.child_id === own)).toBe(true);
      const bodies = records.filter((r) => r.collection === 'complaints').map((r) => String(r.data.body));
      // Comparing with `m === amna` demands the message on its sender's device and its absence on
      // the other in a single line.
      expect(bodies.some((b) => b === 'سؤال من عائلة ثانية')).toBe(m === amna);
      expect(bodies.some((b) => b.startsWith('تأخر اليوم'))).toBe(m === sara);
    }
    expect([...kg.owner.errors, ...teacher.errors, ...sara.errors, ...amna.errors]).toEqual([]);
  });
});
