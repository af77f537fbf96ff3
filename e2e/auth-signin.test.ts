// Signing in, the code countdown, the password reset and local use in
// Chromium against the local gateway.
import { beforeAll, describe, expect, it } from 'vitest';
import { useWeb } from './harness';
import { cardText, codeFor, device, shot } from './auth-fixture';
import type { AppWindow } from './app-window';

const web = useWeb({ gateway: true });
/**
 * Filled in beforeAll and typed in the reset test, so it has to live outside both.
 */
let recovery = '';

// The wrong-password and the reset journeys share this one account. The reset changes its password
// to new-pass-12345, so a test added after it cannot sign in with pass-1234567.
beforeAll(async () => {
  // An owner whose kindergarten exists, and their recovery code.
  const { page, close } = await device(web.browser, web.site.url, web.gw);
  await page.evaluate(() => (window as AppWindow).App.Sync.register('owner@kg.test', 'pass-1234567', { role: 'owner', name: 'منى', phone: '07701239999', kg_name: 'روضة الورد' }));
  await page.evaluate((c) => (window as AppWindow).App.Sync.verify('owner@kg.test', c), codeFor(web.gw, 'owner@kg.test'));
  recovery = await page.evaluate(async () => {
    const { Sync } = (window as AppWindow).App;
    // The status call hands in the kindergarten asked for at sign-up, so it comes before the
    // recovery code is requested.
    await Sync.status();
    return Sync.newRecovery();
  });
  await close();
}, 60_000);

describe('signing in', () => {
  it('shakes the mascot at a wrong password and leaves what was typed', async () => {
    const { page, errors, close } = await device(web.browser, web.site.url, web.gw);
    await page.fill('[name="email"]', 'owner@kg.test');
    await page.fill('[name="password"]', 'wrong-password');
    await page.click('#loginForm button[type="submit"]');
    // The alert is the one thing waited for. The mood, the class and the mascot's words are read
    // once right after it, so the page has to have set them by the time the alert is drawn.
    await page.waitForSelector('#loginForm [role="alert"]');
    expect(await page.textContent('#loginForm [role="alert"]')).toBe('الإيميل أو كلمة المرور غلط');
    expect(await page.getAttribute('#tovikBuddy', 'data-mood')).toBe('wow');
    expect(await page.getAttribute('#tovikBuddy', 'class')).toContain('shake');
    expect(await page.textContent('#tovikSay')).toBe('أوه! تأكد من المعلومات وجرّب مرة ثانية');
    // A refusal must not clear the form or leave it locked: the password stays and the button
    // works again, so a typing slip can be corrected.
    expect(await page.inputValue('[name="password"]')).toBe('wrong-password');
    expect(await page.isEnabled('#loginForm button[type="submit"]')).toBe(true);
    await shot(page, 'wrong');
    expect(errors).toEqual([]);
    await close();
  });

  it('refuses a short phone number without asking the server', async () => {
    const { page, close } = await device(web.browser, web.site.url, web.gw);
    const asked: string[] = [];
    // Listening starts before the button is pressed and keeps only requests for a sign-in token,
    // so the application's other traffic does not count.
    page.on('request', (r) => {
      if (r.url().includes('/auth/v1/token')) asked.push(r.url());
    });
    // Seven digits, against the eleven of the example in the message (07701234567), so the form
    // itself has to turn it down.
    await page.fill('[name="email"]', '0770123');
    await page.fill('[name="password"]', 'pass-1234567');
    await page.click('#loginForm button[type="submit"]');
    expect(await page.textContent('#loginForm [role="alert"]')).toBe('اكتب الإيميل كامل، أو رقم الموبايل مثل 07701234567');
    expect(asked).toEqual([]);
    await close();
  });

  it('counts the resend link down for 60 s, then tells the server\'s own refusal of a code asked too soon', async () => {
    // Installed before the application loads, so the countdown runs on a clock the test can push
    // forward.
    const { page, close } = await device(web.browser, web.site.url, web.gw, { setup: (c) => c.clock.install() });
    await page.click('[data-act="tonew"]');
    await page.click('[data-act="role"][data-id="accountant"]');
    await page.fill('[name="name"]', 'حسن');
    await page.fill('[name="phone"]', '07701234000');
    // This join code belongs to no kindergarten. The sign-up still goes through to the code step,
    // and the refusal comes only after the phone is confirmed, further down.
    await page.fill('[name="code"]', 'NOPE1234');
    await page.fill('[name="password"]', 'pass-1234567');
    await page.click('#signupForm button[type="submit"]');
    await page.waitForSelector('#resendLink');
    expect(await page.textContent('#resendLink')).toBe('دز كود جديد (60)');
    expect(await page.isDisabled('#resendLink')).toBe(true);
    // 60 less 25 leaves 35 on the label. The next jump of 35 s brings it to 0, where the number
    // disappears and the link opens.
    await page.clock.fastForward(25_000);
    expect(await page.textContent('#resendLink')).toBe('دز كود جديد (35)');
    await page.clock.fastForward(35_000);
    expect(await page.textContent('#resendLink')).toBe('دز كود جديد');
    expect(await page.isEnabled('#resendLink')).toBe(true);
    // Real time on the server has not passed: it asks to wait.
    await page.click('#resendLink');
    // The link is free by the page's clock, but the gateway keeps its own time, so the refusal
    // must come from its answer and appear in the form.
    await page.waitForSelector('#verifyForm [role="alert"]');
    expect(await page.textContent('#verifyForm [role="alert"]')).toBe('انتظر دقيقة وجرب مرة ثانية');
    // Start-up with the code still pending returns to the code step, the link free at once.
    await page.reload();
    await page.waitForSelector('#verifyForm');
    expect(await cardText(page)).toContain('07701234000');
    // An exact match with no number in brackets: a reload does not start a new countdown.
    expect(await page.textContent('#resendLink')).toBe('دز كود جديد');
    // The first code still opens the account; its join code was wrong, so the form comes back with the error.
    await page.fill('#verifyForm [name="code"]', codeFor(web.gw, '+9647701234000'));
    await page.click('#verifyForm button[type="submit"]');
    await page.waitForSelector('#signupForm [role="alert"]');
    expect(await page.textContent('#signupForm [role="alert"]')).toBe('رمز الروضة غلط. تأكد منه ويا إدارة الروضة');
    expect(await page.inputValue('[name="name"]')).toBe('حسن');
    // The account already exists after the code, so the form that returns keeps the name and has
    // no password field. What remains is to join a kindergarten.
    expect(await page.$('[name="password"]')).toBeNull();
    await shot(page, 'join-error');
    // Going back from here leads to the roles under a heading about completing the account, since
    // the person is signed in already.
    await page.click('[data-act="rolesback"]');
    expect(await cardText(page)).toContain('كمّل حسابك');
    await shot(page, 'join');
    await close();
  });

  it('resets a forgotten password with the recovery code and enters', async () => {
    // Checks the code before using it, so a failure in its making shows here and not as a refused
    // reset.
    expect(recovery).toMatch(/^\d{8,20}$/);
    const { page, errors, close } = await device(web.browser, web.site.url, web.gw);
    await page.fill('[name="email"]', 'owner@kg.test');
    await page.click('[data-act="forgot"]');
    // The address typed in the sign-in form is carried over into the forgotten-password form.
    expect(await page.inputValue('[name="who"]')).toBe('owner@kg.test');
    await page.fill('[name="code"]', recovery);
    await page.fill('[name="password"]', 'new-pass-12345');
    await shot(page, 'forgot');
    await page.click('#forgotForm button[type="submit"]');
    // The reset signs the device in by itself: no sign-in form comes between the new password and
    // the frame.
    await page.waitForSelector('#frame');
    await page.waitForFunction(() => document.getElementById('toasts')!.textContent!.includes('تغيّرت كلمة المرور'));
    expect(await page.evaluate(() => location.hash)).toBe('#dashboard');
    // A fresh login proves that the server took the new password. Mapping the result to 'ok'
    // returns a plain string from the page, and a refused login rejects and fails the test.
    const again = await page.evaluate(() => (window as AppWindow).App.Sync.login('owner@kg.test', 'new-pass-12345').then(() => 'ok'));
    expect(again).toBe('ok');
    expect(errors).toEqual([]);
    await close();
  });

  it('enters local mode at once and comes back to it after a reload', async () => {
    // With null for the gateway, device still runs this setup but stores no server address or key,
    // so the application starts unconnected. The dark mode is set before it loads, for the
    // picture.
    const { page, close } = await device(web.browser, web.site.url, null, { setup: (c) => c.addInitScript(() => localStorage.setItem('nuvel.mode', 'dark')) });
    expect(await page.isDisabled('#loginForm button[type="submit"]')).toBe(true);
    expect(await cardText(page)).toContain('البرنامج بعده ما مربوط بسيرفر. تگدر تجربه محلياً، أو تواصل ويا الدعم.');
    await shot(page, 'noserver-dark');
    await page.click('[data-act="local"]');
    await page.waitForSelector('#frame');
    // This flag is what remains on the device: the reload below must reach the frame again without
    // another click.
    expect(await page.evaluate(() => localStorage.getItem('nuvel.local_mode'))).toBe('1');
    await page.reload();
    await page.waitForSelector('#frame');
    // The loading screen is drawn directly, because in a real start it may pass too quickly to be
    // pictured.
    await page.evaluate(() => (window as AppWindow).App.renderAuth('loading'));
    await shot(page, 'loading');
    await close();
  });
});
