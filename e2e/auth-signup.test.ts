// Signing up a new kindergarten in Chromium against the local gateway, by
// e-mail and by phone, with the code the gateway "sent", into the frame.
import { describe, expect, it } from 'vitest';
import { useWeb } from './harness';
import { cardText, codeFor, device, emailOnly, shot } from './auth-fixture';

const web = useWeb({ gateway: true });

describe('signing up a new kindergarten', () => {
  it('by e-mail, on a server without phone sign-in: form, code from the outbox, the frame on the home page', async () => {
    // The settings answer is replaced on the context before the application loads, so its first
    // question about sign-in already finds phone sign-in switched off.
    const { page, errors, close } = await device(web.browser, web.site.url, web.gw, { setup: emailOnly });
    await page.waitForFunction(() => document.querySelector('#loginForm .cap')?.textContent === 'الإيميل');
    // Naming the field makes the picture wait until the focus has arrived there.
    await shot(page, 'signin', '#loginForm [name="email"]');
    await page.click('[data-act="tonew"]');
    expect(await page.getAttribute('#welcome', 'class')).toContain('compact');
    await shot(page, 'new');
    await page.click('[data-act="role"][data-id="admin"]');
    await page.fill('[name="name"]', 'سعاد');
    await page.fill('[name="phone"]', '07701110000');
    await page.fill('[name="kg_name"]', 'روضة الشمس');
    await page.fill('[name="email"]', 'suad@kg.test');
    await page.fill('[name="password"]', 'pass-1234567');
    await shot(page, 'form');
    await page.click('#signupForm button[type="submit"]');
    await page.waitForSelector('#verifyForm');
    expect(await cardText(page)).toContain('suad@kg.test');
    // The clock runs in real time in this test, so a second may pass before the label is read:
    // both 60 and 59 are right.
    expect(await page.textContent('#resendLink')).toMatch(/^دز كود جديد \((60|59)\)$/);
    await shot(page, 'verify', '#verifyForm [name="code"]');
    await page.fill('#verifyForm [name="code"]', codeFor(web.gw, 'suad@kg.test'));
    await page.click('#verifyForm button[type="submit"]');
    await page.waitForSelector('#frame');
    expect(await page.evaluate(() => location.hash)).toBe('#dashboard');
    await page.waitForFunction(() => document.getElementById('toasts')!.textContent!.includes('أهلاً بيكم في روضة الشمس'));
    // The id is not known to the test, so it checks only that the device was bound to some
    // kindergarten.
    expect(await page.evaluate(() => localStorage.getItem('nuvel.kg_id'))).toBeTruthy();
    expect(errors).toEqual([]);
    await close();
  });

  it('by phone: the code goes to the phone, and a name with mark-up stays text', async () => {
    const { page, errors, close } = await device(web.browser, web.site.url, web.gw);
    await page.waitForFunction(() => document.querySelector('#loginForm .cap')?.textContent === 'رقم الموبايل أو الإيميل');
    await page.click('[data-act="tonew"]');
    await page.click('[data-act="role"][data-id="admin"]');
    // Where the server offers phone sign-in, the form has no e-mail field and the phone number
    // becomes the account's address.
    expect(await page.$('#signupForm [name="email"]')).toBeNull();
    await page.fill('[name="name"]', 'منى');
    await page.fill('[name="phone"]', '07701112233');
    // The tags are part of the name on purpose: they must come out as the characters typed, in the
    // toast and in the frame.
    await page.fill('[name="kg_name"]', 'روضة <b>القمر</b>');
    await page.fill('[name="password"]', 'pass-1234567');
    await page.click('#signupForm button[type="submit"]');
    await page.waitForSelector('#verifyForm');
    // There is no space before the number because textContent joins the texts of neighbouring
    // elements directly.
    expect(await cardText(page)).toContain('دزينا الكود بالواتساب على رقم07701112233');
    // Typed as 07701112233, listed in the outbox as +9647701112233.
    await page.fill('#verifyForm [name="code"]', codeFor(web.gw, '+9647701112233'));
    await page.click('#verifyForm button[type="submit"]');
    await page.waitForSelector('#frame');
    // textContent leaves out real tags, so finding <b> in it shows that the name was put in as
    // text.
    await page.waitForFunction(() => document.getElementById('toasts')!.textContent!.includes('أهلاً بيكم في روضة <b>القمر</b>'));
    // The same check from the other side: had the name been read as HTML, the frame would hold a
    // bold element with this word.
    expect(await page.$('#frame b:text("القمر")')).toBeNull();
    expect(errors).toEqual([]);
    await close();
  });
});
