// The first day of a kindergarten in Chromium against the local gateway, all
// through the screens: the owner signs up, hands out the join code, accepts a
// teacher and a parent with their links, changes the teacher's rights, issues
// a reset code and removes her; and the role preview of a device without an
// account.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useWeb, shots as look } from './harness';
import { codeFor, device, type Device } from './auth-fixture';
import type { AppWindow } from './app-window';
import { make } from '../test/fixtures';

const web = useWeb({ gateway: true });

const XSS = '<img src=x onerror="window.__xss=1">';
const OWNER_PHONE = '07701230001';
const TEACHER_PHONE = '07701230002';
const PARENT_PHONE = '07701230003';
const FATHER_PHONE = '07701230009';

const toastSeen = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toasts')!.textContent!.includes(t), text);

const navKeys = (page: Page) =>
  page.$$eval('#nav a[data-page]', (links) => links.map((a) => (a as HTMLElement).dataset.page).sort());

const shots = (page: Page, name: string) => look(page, name, { heights: [1300, 1500], fullPage: true });

/** Signs a new account up through the screens, by phone, and confirms it with the code the gateway sent. */
async function signUpByPhone(page: Page, role: string, fields: Record<string, string>): Promise<void> {
  await page.waitForSelector('#loginForm');
  await page.click('[data-act="tonew"]');
  await page.click(`[data-act="role"][data-id="${role}"]`);
  for (const [name, value] of Object.entries(fields)) await page.fill(`#signupForm [name="${name}"]`, value);
  await page.fill('#signupForm [name="password"]', 'pass-1234567');
  await page.click('#signupForm button[type="submit"]');
  await page.waitForSelector('#verifyForm');
  await page.fill('#verifyForm [name="code"]', codeFor(web.gw, `+964${fields.phone!.slice(1)}`));
  await page.click('#verifyForm button[type="submit"]');
}

const clocked = { setup: (c: import('playwright-core').BrowserContext) => c.clock.install() };

describe('letting people into a new kindergarten', () => {
  // The first day in steps, each building on the one before: the join code, a
  // teacher and a parent accepted with their links, rights, reset and removal.
  describe('the first day', () => {
    const devices: Device[] = [];
    let owner: Device;
    let o: Page;
    let teacher: Device;
    let parent: Device;
    let code: string;
    let opening: string;
    afterAll(async () => {
      for (const d of devices) await d.close();
    });

    it('signs the owner up and hands out the join code', async () => {
      owner = await device(web.browser, web.site.url, web.gw, clocked);
      devices.push(owner);
      o = owner.page;
      o.on('dialog', (d) => void d.accept());
      await signUpByPhone(o, 'admin', { name: 'أم علي', phone: OWNER_PHONE, kg_name: 'روضة الأزهار' });
      await o.waitForSelector('#frame');

      // The children a parent will be linked to: one carries the mother's number, its sibling only the father's.
      await o.evaluate(async (kids) => {
        const { App } = window as AppWindow;
        for (const kid of kids) await App.Store.save('children', kid);
      }, [
        make.child({ id: 'k-a', name: `سارة ${XSS}`, status: 'active', phone: FATHER_PHONE, phone2: PARENT_PHONE, guardian_name: 'أبو سارة' }),
        make.child({ id: 'k-b', name: 'زيد', status: 'active', phone: FATHER_PHONE, guardian_name: 'أبو سارة' }),
        make.child({ id: 'k-c', name: 'ليلى', status: 'active', phone: '07701239999' }),
      ]);

      await o.evaluate(() => { location.hash = 'users'; });
      await o.waitForSelector('.join-code');
      const shown = (await o.textContent('.join-code'))!;
      expect(shown).toMatch(/^[A-Z2-9]{4} [A-Z2-9]{4}$/);
      await o.click('[data-act="copycode"]');
      await toastSeen(o, 'انتسخ');
      expect(await o.textContent('#page')).toContain('ماكو طلبات جديدة.');
      code = shown.replace(' ', '');
    });

    it('takes the requests of a teacher and a parent who signed up with the code', async () => {
      teacher = await device(web.browser, web.site.url, web.gw, clocked);
      parent = await device(web.browser, web.site.url, web.gw, { ...clocked, width: 390 });
      devices.push(teacher, parent);
      await signUpByPhone(teacher.page, 'teacher', { name: 'ست زينب', phone: TEACHER_PHONE, code });
      await signUpByPhone(parent.page, 'parent', { name: `أم سارة ${XSS}`, phone: PARENT_PHONE, code, note: `سارة وزيد ${XSS}` });
      await teacher.page.waitForSelector('#waitCard');
      await parent.page.waitForSelector('#waitCard');
    });

    it('leads the owner from her notices to the requests after the next pass', async () => {
      // The owner, on her notices, is led to the requests by the banner after the next pass.
      await o.evaluate(() => { location.hash = 'notices'; });
      await o.waitForSelector('.notices');
      // What the notices show follows the count the device holds; the users page read earlier may already have counted a request.
      const known = await o.evaluate(() => (window as AppWindow).App.Sync.requests);
      if (known === 0) expect(await o.textContent('.notices')).not.toContain('طلبات حسابات تنتظر');
      else expect(await o.textContent('.notices')).toContain(`${known === 1 ? '1 طلب' : `${known} طلبات`} تنتظر موافقتك`);
      // a pass asks for the number of waiting requests once in three minutes at most
      await o.clock.fastForward(181_000);
      await o.click('#syncbadge');
      // The notices drawn before the count arrived are drawn again with it.
      await o.clock.runFor(400);
      await o.waitForSelector('.notices:has-text("طلبات حسابات تنتظر")');
      expect(await o.textContent('.notices')).toContain('2 طلبات تنتظر موافقتك');
      await o.click('a.banner[href="#users"]:has-text("2 طلبات حساب تنتظر موافقتك")');
      await o.waitForFunction(() => document.querySelectorAll('[data-act="accept"]').length === 2);
      expect(await o.$('a.banner[href="#users"]')).toBeNull();
      expect(await o.textContent('.card:nth-child(2)')).toContain('رقم مؤكد');
      await shots(o, 'members-requests');
    });

    it('accepts the teacher at once, told by WhatsApp', async () => {
      // The teacher: accepted at once, and told by WhatsApp.
      await o.click('.person:has-text("ست زينب") [data-act="accept"]');
      await o.waitForSelector('.modal .role-btn.on[data-id="teacher"]');
      expect(await o.$('.modal .link-box')).toBeNull();
      await o.click('.modal [data-save]');
      await toastSeen(o, 'انفتح حساب ست زينب ✓');
      await o.waitForSelector('.modal h3:text("انفتح الحساب")');
      await o.click('.modal [data-close]');
    });

    it('accepts the parent with her child and its sibling, by an opening code', async () => {
      // The parent: the verified number ticks her child, the siblings box offers the father's other child.
      await o.click('.person:has-text("أم سارة") [data-act="accept"]');
      await o.waitForSelector('.modal .role-btn.on[data-id="parent"]');
      expect(await o.$$eval('.modal input[name="links"]:checked', (els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['k-a']);
      expect(await o.textContent('.modal .link-box .hint')).toBe(`كتب بالطلب: سارة وزيد ${XSS}`);
      expect(await o.textContent('.modal .sibs')).toContain('بنفس رقم ولي الأمر هم: زيد');
      await shots(o, 'members-dialog');
      await o.click('.modal [data-act="addsibs"]');
      expect(await o.$('.modal .sibs')).toBeNull();
      await o.click('.modal [data-act="second"]');
      await o.waitForSelector('.modal h3:text("كود فتح الحساب")');
      opening = (await o.textContent('.modal .code-box'))!.trim();
      expect(opening).toMatch(/^\d{6}$/);
      await o.click('.modal [data-close]');
      await o.waitForSelector('.person:has-text("الكود: ")');
    });

    it('lets both devices in: the parent by her code, holding only her children', async () => {
      // Both devices notice within their quiet re-check; the parent types her code.
      await teacher.page.clock.fastForward(30_000);
      await teacher.page.waitForSelector('#frame');
      await parent.page.clock.fastForward(30_000);
      await parent.page.waitForSelector('#approveForm');
      await parent.page.fill('#approveForm [name="code"]', opening);
      await parent.page.click('#approveForm button[type="submit"]');
      await parent.page.waitForSelector('#frame');

      const held = (p: Page) => p.evaluate(() => (window as AppWindow).App.Store.all('children').map((c: { id: string }) => c.id).sort());
      await parent.page.waitForFunction(() => (window as AppWindow).App.Store.all('children').length === 2);
      expect(await held(parent.page)).toEqual(['k-a', 'k-b']);
      expect(await navKeys(parent.page)).not.toEqual(expect.arrayContaining(['dashboard']));
      expect(await navKeys(parent.page)).not.toEqual(expect.arrayContaining(['users']));
      expect(await navKeys(teacher.page)).toContain('dashboard');
      expect(await navKeys(teacher.page)).not.toContain('users');
      await teacher.page.waitForFunction(() => (window as AppWindow).App.Store.all('children').length === 3);
    });

    it('shows the owner the members with the parent\'s links by name', async () => {
      // The members as the owner now sees them, with the parent's links by name.
      await o.click('[data-act="reload"]');
      await o.waitForFunction(() => document.querySelectorAll('.card:last-child .person').length === 3);
      const parentRow = (await o.textContent('.person:has-text("أم سارة")'))!;
      expect(parentRow).toContain(`سارة ${XSS}، زيد`);
      await shots(o, 'members-list');
    });

    it('switches the announce right on, and the teacher\'s device follows', async () => {
      // The announce right: switched on, the teacher's device follows at its next membership check.
      await o.click('.person:has-text("ست زينب") .switch input');
      await toastSeen(o, 'صار يگدر يرسل إعلانات');
      await teacher.page.clock.fastForward(181_000);
      await teacher.page.click('#syncbadge');
      await teacher.page.waitForFunction(() => (window as AppWindow).App.canAnnounce());
    });

    it('gives a password code for the teacher with her number', async () => {
      // A password code for the teacher, in the code dialog with her number.
      await o.click('.person:has-text("ست زينب") [data-act="reset"]');
      await o.waitForSelector('.modal h3:text("كود كلمة مرور جديدة")');
      expect(await o.textContent('.modal .code-box')).toMatch(/^\d{8}$/);
      expect(await o.textContent('.modal-body')).toContain(TEACHER_PHONE);
      await o.click('.modal [data-close]');
    });

    it('refuses every members action to the teacher, and the owner\'s own role change', async () => {
      // Every members action is refused to the teacher by the server.
      const refusals = await teacher.page.evaluate(async () => {
        const { users } = (window as AppWindow).App.Sync;
        const tries: (() => Promise<unknown>)[] = [
          () => users.list(), () => users.newCode(), () => users.set('00000000-0000-0000-0000-000000000000', 'parent', []),
          () => users.reset('00000000-0000-0000-0000-000000000000'), () => users.announce('00000000-0000-0000-0000-000000000000', true),
          () => users.decide('00000000-0000-0000-0000-000000000000', true, 'teacher', []),
        ];
        const out: string[] = [];
        for (const t of tries) out.push(await t().then(() => 'done', (e: Error) => e.message));
        return out;
      });
      expect(refusals.slice(0, 5)).toEqual([
        'حسابك ما عنده صلاحية على هذا الشي', 'هذا الشي يسويه صاحب الروضة فقط', 'حسابك ما عنده صلاحية على هذا الشي',
        'حسابك ما عنده صلاحية على هذا الشي', 'حسابك ما عنده صلاحية على هذا الشي',
      ]);
      expect(refusals[5]).not.toBe('done');
      // nor does the owner's own role change, even asked by the owner
      expect(await o.evaluate(() => {
        const { Sync } = (window as AppWindow).App;
        return Sync.users.set(Sync.uid(), 'teacher', []).then(() => 'done', (e: Error) => e.message);
      })).toBe('حسابك ما عنده صلاحية على هذا الشي');
    });

    it('removes the teacher, whose device finds itself out, and no script of the records ran', async () => {
      // Removal: the teacher's device finds itself out at its next pass.
      await o.click('.person:has-text("ست زينب") [data-act="remove"]');
      await toastSeen(o, 'انشال المستخدم');
      await o.waitForFunction(() => !document.querySelector('.person [data-act]') || ![...document.querySelectorAll('.person')].some((p) => p.textContent!.includes('ست زينب')));
      // its timed pass within the next minutes finds it out
      await teacher.page.clock.fastForward(181_000);
      await teacher.page.waitForSelector('#loginForm');
      await toastSeen(teacher.page, 'الحساب ما عاد مربوط بهاي الروضة');

      expect(await o.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
      for (const d of devices) expect(d.errors).toEqual([]);
    });
  });

  it('role preview on a device without an account: each role\'s pages, and back to the management', async () => {
    const d = await device(web.browser, web.site.url, null);
    const { page } = d;
    await page.click('[data-act="local"]');
    await page.waitForSelector('#frame');
    await page.evaluate(async (kids) => {
      const { App } = window as AppWindow;
      for (const kid of kids) await App.Store.save('children', kid);
      location.hash = 'users';
    }, [
      make.child({ id: 'p-1', name: 'سما', status: 'active', phone: '07705550001' }),
      make.child({ id: 'p-2', name: 'علي', status: 'active', phone: '07705550001' }),
      make.child({ id: 'p-3', name: 'نور', status: 'active', phone: '07705550001' }),
      make.child({ id: 'p-4', name: 'هادي', status: 'active', phone: '07705550002' }),
    ]);
    await page.waitForSelector('.role-tile');
    expect(await page.$$eval('.role-tile', (els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual(['parent', 'admin', 'accountant', 'driver', 'teacher']);
    await shots(page, 'members-preview');

    // A driver preview needs a line first.
    await page.click('.role-tile[data-id="driver"]');
    await toastSeen(page, 'أضف خط أول حتى تشوف واجهة سائقه');

    for (const [role, label, home] of [['teacher', 'معلمة', '#dashboard'], ['accountant', 'حسابات', '#accounts'], ['admin', 'إدارة', '#dashboard']]) {
      await page.click(`.role-tile[data-id="${role}"]`);
      await page.waitForSelector(`.banner:has-text("${label}")`);
      expect(await page.evaluate(() => [location.hash, (window as AppWindow).App.preview()])).toEqual([home, { role }]);
      // only the management opens the members page
      expect((await navKeys(page)).includes('users')).toBe(role === 'admin');
      await page.click('[data-act="endpreview"]');
      await page.waitForSelector('.role-tile');
      expect(await page.evaluate(() => [location.hash, (window as AppWindow).App.preview()])).toEqual(['#users', null]);
    }

    await page.click('.role-tile[data-id="parent"]');
    await page.waitForSelector('.modal h3:text("تشوف بعين ولي أمر منو؟")');
    await page.selectOption('.modal select[name="pick"]', 'p-2');
    await page.click('.modal [data-save]');
    await page.waitForSelector('.banner:has-text("ولي أمر")');
    const pv = await page.evaluate(() => (window as AppWindow).App.preview());
    expect({ ...pv, links: [...pv!.links!].sort() }).toEqual({ role: 'parent', links: ['p-1', 'p-2', 'p-3'] });
    expect(await page.evaluate(() => location.hash)).toBe('#p_home');
    await page.click('[data-act="endpreview"]');
    await page.waitForSelector('.role-tile');
    expect(d.errors).toEqual([]);
    await d.close();
  });
});
