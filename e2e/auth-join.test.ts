// A second device joins a kindergarten by its code in Chromium against the
// local gateway: it waits, is approved from the owner's device, types the
// approval code and enters.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useWeb } from './harness';
import { cardText, codeFor, device, shot } from './auth-fixture';
import type { AppWindow } from './app-window';
import { make } from '../test/fixtures';

const web = useWeb({ gateway: true });

/** An owner with a bound device, made through the account functions. */
async function ownerDevice(email: string, kgName: string): Promise<Page> {
  // Only the page is kept from the device, so the caller has to end the context itself with
  // owner.context().close(). Errors raised on this page are not collected by the tests.
  const { page } = await device(web.browser, web.site.url, web.gw);
  await page.evaluate(([e, n]) => (window as AppWindow).App.Sync.register(e, 'pass-1234567', { role: 'owner', name: 'منى', phone: '07701231111', kg_name: n }), [email, kgName] as const);
  // The code is read from the outbox in the test process, after register has resolved, and goes
  // into the page as an argument because the callback cannot see the test's scope.
  await page.evaluate(([e, c]) => (window as AppWindow).App.Sync.verify(e, c), [email, codeFor(web.gw, email)] as const);
  await page.evaluate(async () => {
    const { App } = window as AppWindow;
    // The status has to be asked for first: that call hands in the kindergarten requested at
    // sign-up, so list[0] is the one just made. selectKg then binds the device before the shell
    // starts.
    await App.Sync.selectKg((await App.Sync.status()).list[0]);
    App.startShell();
  });
  return page;
}

/**
 * Looks for a part of the text of the whole toast container, so other toasts showing at the same
 * time do not disturb it. A toast that is already there counts too.
 */
const toastSeen = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toasts')!.textContent!.includes(t), text);

describe('joining a kindergarten by its code', () => {
  it('waits for the management, turns into the code form on approval, and enters with the code', async () => {
    const owner = await ownerDevice('boss@kg.test', 'روضة النجمة');
    // The owner reads the join code from the same call that later returns the waiting requests.
    const joinCode: string = (await owner.evaluate(() => (window as AppWindow).App.Sync.users.list())).code;

    // The page's clock is replaced in setup, before the application loads, so that the timers it
    // starts can be moved by fastForward later. The owner's page keeps real time.
    const { page, errors, close } = await device(web.browser, web.site.url, web.gw, { setup: (c) => c.clock.install() });
    // The caption depends on what the server offers: here it names phone or e-mail, while with the
    // emailOnly settings it names the e-mail alone. Waiting for it means the form is drawn for
    // phone sign-in before the journey goes on.
    await page.waitForFunction(() => document.querySelector('#loginForm .cap')?.textContent === 'رقم الموبايل أو الإيميل');
    await page.click('[data-act="tonew"]');
    await page.click('[data-act="role"][data-id="teacher"]');
    await page.fill('[name="name"]', 'ست زينب');
    await page.fill('[name="phone"]', '07701232222');
    // typed in small letters with a space in the middle
    await page.fill('[name="code"]', `${joinCode.slice(0, 4).toLowerCase()} ${joinCode.slice(4).toLowerCase()}`);
    await page.fill('[name="password"]', 'pass-1234567');
    await page.click('#signupForm button[type="submit"]');
    await page.waitForSelector('#verifyForm');
    // The number is typed in local form but the outbox lists it in international form: 07701232222
    // drops its leading 0 and becomes +9647701232222.
    await page.fill('#verifyForm [name="code"]', codeFor(web.gw, '+9647701232222'));
    await page.click('#verifyForm button[type="submit"]');

    await page.waitForSelector('#waitCard');
    expect(await cardText(page)).toContain('إدارة روضة النجمة لازم توافق على حسابك (معلمة).');
    await shot(page, 'wait');
    // Nothing has been approved yet, so asking by hand must answer with the toast and leave the
    // waiting card in place.
    await page.click('#checkBtn');
    await toastSeen(page, 'بعده ما انفتح');
    // a signed-in account without a kindergarten comes back to where it stands
    await page.reload();
    await page.waitForSelector('#waitCard');

    // The list is read again because the first reading was taken before the teacher asked to join.
    // This kindergarten has a single request, so the first entry is hers.
    const request = (await owner.evaluate(() => (window as AppWindow).App.Sync.users.list())).requests[0];
    expect(request.name).toBe('ست زينب');
    // Approving returns the code that the teacher must type. The test carries it from the owner's
    // page to hers, as the two people would by word of mouth.
    const approval: string = await owner.evaluate((id) => (window as AppWindow).App.Sync.users.approve(id, 'teacher', []), request.id);

    // the quiet re-check within 30 s
    await page.clock.fastForward(30_000);
    // No button is pressed here: the jump of 30 s makes the re-check due. The heading is waited
    // for because the gateway's answer still takes real time.
    await page.waitForFunction(() => document.querySelector('#authCard .auth-h')?.textContent === 'وافقت الإدارة');
    await shot(page, 'approved');
    await page.fill('#approveForm [name="code"]', String(approval));
    await page.click('#approveForm button[type="submit"]');
    await page.waitForSelector('#frame');
    // The stored binding is compared as raw text, so the match depends on JSON written without a
    // space after the colon.
    expect(await page.evaluate(() => [location.hash, localStorage.getItem('nuvel.kg')])).toEqual(['#dashboard', expect.stringContaining('"role":"teacher"')]);
    await toastSeen(page, 'أهلاً بيكم في روضة النجمة');
    expect(errors).toEqual([]);
    await close();
    await owner.context().close();
  });

  it('offers the choice between two kindergartens and the upload of data typed without an account', async () => {
    const owner = await ownerDevice('two@kg.test', 'روضة الأولى');
    // The same account asks for a second kindergarten, which leaves signing in with a choice to
    // offer.
    await owner.evaluate(() => (window as AppWindow).App.Sync.join({ role: 'owner', name: 'منى', phone: '07701231111', kg_name: 'روضة الثانية' }));

    const { page, errors, close } = await device(web.browser, web.site.url, web.gw);
    // local data first, as a new user trying the application would
    await page.click('[data-act="local"]');
    await page.waitForSelector('#frame');
    // The child is built in the test process and passed in as plain data. Saved before any
    // sign-in, it exists on this device alone, which is what raises the adopt question later.
    await page.evaluate((kid) => (window as AppWindow).App.Store.save('children', kid), make.child({ name: 'علي' }));
    await page.evaluate(() => (window as AppWindow).App.showLogin());
    await page.fill('[name="email"]', 'two@kg.test');
    await page.fill('[name="password"]', 'pass-1234567');
    await page.click('#loginForm button[type="submit"]');
    await page.waitForSelector('[data-act="pick"]');
    // Both names are sorted because the order of the buttons is not part of the promise.
    expect(await page.$$eval('[data-act="pick"] b', (els) => els.map((e) => e.textContent).sort())).toEqual(['روضة الأولى', 'روضة الثانية']);
    await shot(page, 'choose');
    await page.click('[data-act="pick"]:has-text("روضة الثانية")');
    await page.waitForSelector('[data-act="adopt"]');
    expect(await cardText(page)).toContain('بهذا الجهاز بيانات مسجلة قبل تسجيل الدخول');
    await shot(page, 'decide');
    await page.click('[data-act="adopt"]');
    await page.waitForSelector('#frame');
    // The local-mode flag must be gone and nothing may wait for upload as soon as the frame shows,
    // so adopting has to finish sending before it enters.
    expect(await page.evaluate(() => [localStorage.getItem('nuvel.local_mode'), (window as AppWindow).App.Store.pendingCount()])).toEqual([null, 0]);
    const kids = await owner.evaluate(async () => {
      const { App } = window as AppWindow;
      // The owner's page is still bound to the first kindergarten, so the second is found by its
      // name and selected before the children are read.
      await App.Sync.selectKg((await App.Sync.status()).list.find((k) => k.name === 'روضة الثانية')!, 'discard');
      return App.Store.all('children').map((c) => c.name);
    });
    // The child was typed on the other device, so finding it here shows that it went through the
    // server.
    expect(kids).toEqual(['علي']);
    expect(errors).toEqual([]);
    await close();
    await owner.context().close();
  });
});
