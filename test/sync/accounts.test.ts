/*
 * Drives the account side of Sync from sign-up to server options, with a local HTTP server giving
 * the replies. Each test starts on a fresh device, sets the replies for the paths it needs, calls
 * one operation, and then checks the answer or error text, the request body sent and the keys left
 * in storage. Sign-up, code and sign-in meet in one flow: a session comes from any of them, and
 * status then looks for memberships and sends the join request if it is still unsent. The message
 * tables pin which wording wins when a reply fits several rules.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Sync } from '../../core/sync/index';
import { smsError } from '../../core/sync/accounts';
import { setConfig } from '../../core/sync/config';
import { currentSession, loggedIn } from '../../core/sync/identity';
import { getKey, setKey } from '../../core/sync/keys';
import { freshDevice, hitsOf, route, signIn, bindAs, membership } from './accounts-fixture';
import { serverForFile } from './http';

/**
 * The expected texts are written out here rather than imported, so a changed wording in the
 * program makes these tests fail.
 */
const TAKEN_MAIL = 'هذا الإيميل عنده حساب. سجل دخول بيه من تبويب "تسجيل الدخول"';
const TAKEN_PHONE = 'هذا الرقم عنده حساب. سجل دخول بيه من تبويب "تسجيل الدخول"';
const SMS_LIMIT = 'اندزت أكواد كثيرة. انتظر ساعة وجرب مرة ثانية، وإذا عندك كود قبل استعمله';
const SMS_OFF = 'إرسال الكود للموبايل متوقف حالياً. سجل بالإيميل، أو تواصل ويا الدعم';
const SMS_PHONE = 'الرقم لازم يكون موبايل عراقي، مثل 07701234567';
const WAIT = 'انتظر دقيقة وجرب مرة ثانية';
const MAIL_LIMIT = 'وصلنا لحد رسائل التفعيل بهاي الساعة. جرب بعد شوية، وإذا عندك كود قبل استعمله';
const SEND_FAILED = 'ما گدرنا ندز كود التفعيل لهذا الإيميل. تواصل ويا الدعم';
const BAD_CODE = 'الكود غلط أو انتهت مدته. تأكد منه، أو اطلب كود جديد';
/**
 * A rate-limit reply that names the seconds to wait. It outranks the hourly limit texts: the same
 * error code gives WAIT with this message and SMS_LIMIT or MAIL_LIMIT without it.
 */
const WAIT_45 = 'For security purposes, you can only request this after 45 seconds.';

/**
 * The join request of a new user. It travels in the account's metadata under `nuvel`, so it
 * survives until the first sign-in after the code was confirmed.
 */
const want = { role: 'teacher', name: 'زينب', phone: '07701234567', code: 'AB12', note: '' };
/**
 * The id is part of the token, for example `at-u2`. A null `nuvel` means the account carries no
 * join request.
 */
const tokenReply = (id = 'u1', email = 'new@kg.iq', nuvel: unknown = null) => ({
  access_token: `at-${id}`, refresh_token: 'rt', expires_in: 3600, user: { id, email, user_metadata: { nuvel } },
});

const srv = serverForFile();
beforeEach(() => freshDevice(srv));

describe('register', () => {
  // The identifier decides which rules apply: `Hook failed` becomes SMS_OFF for a phone but passes
  // unchanged for an e-mail. The reason may stand in `error_code`, `msg` or `error_description`; a
  // body that is not JSON falls back to the status, as in `HTTP 418`.
  it.each([
    ['an e-mail already registered', 'new@kg.iq', 422, { error_code: 'user_already_exists', msg: 'User already registered' }, TAKEN_MAIL],
    ['a phone already registered', '07701234567', 422, { error_code: 'phone_exists', msg: 'Phone number already registered' }, TAKEN_PHONE],
    ['an SMS flood with a wait notice', '07701234567', 429, { error_code: 'over_sms_send_rate_limit', msg: WAIT_45 }, WAIT],
    ['an SMS flood without a wait notice', '07701234567', 429, { error_code: 'over_sms_send_rate_limit', msg: 'Too many' }, SMS_LIMIT],
    ['the server\'s SMS limit', '07701234567', 400, { msg: 'NUVEL_SMS_LIMIT' }, SMS_LIMIT],
    ['a phone that is no mobile', '07701234567', 400, { error_code: 'validation_failed', msg: 'Invalid phone number format' }, SMS_PHONE],
    ['a failing SMS hook', '07701234567', 500, { error_code: 'hook_timeout', msg: 'Hook failed' }, SMS_OFF],
    ['a weak password', 'new@kg.iq', 422, { error_code: 'weak_password', msg: 'Password should be at least 6 characters.' }, 'كلمة المرور ضعيفة. اختار وحدة أطول'],
    ['a mail that could not be sent', 'new@kg.iq', 500, { msg: 'Error sending confirmation email' }, SEND_FAILED],
    ['an invalid e-mail', 'new@kg', 400, { error_code: 'email_address_invalid', msg: 'Email address is invalid' }, 'الإيميل مو صحيح'],
    ['closed sign-ups', 'new@kg.iq', 403, { error_code: 'signup_disabled', msg: 'Signups not allowed' }, 'إنشاء الحسابات متوقف حالياً. تواصل ويا الدعم'],
    ['a wait notice by status 429', 'new@kg.iq', 429, { msg: WAIT_45 }, WAIT],
    ['the mail rate limit', 'new@kg.iq', 429, { error_code: 'over_email_send_rate_limit', msg: 'Email rate limit exceeded' }, MAIL_LIMIT],
    ['too many attempts from the device', 'new@kg.iq', 429, { msg: 'Too many requests' }, 'محاولات كثيرة من هذا الجهاز. انتظر 5 دقائق وجرب مرة ثانية'],
    ['an e-mail with a hook word (no phone rule)', 'new@kg.iq', 500, { msg: 'Hook failed' }, 'Hook failed'],
    ['an unknown refusal', 'new@kg.iq', 400, { error_description: 'Something odd' }, 'Something odd'],
    ['a refusal without text', 'new@kg.iq', 418, 'not json', 'HTTP 418'],
  ])('words %s', async (_label, id, status, body, message) => {
    route(srv, { '/auth/v1/signup': { status, body } });
    // The error carries the HTTP status beside the Arabic text, so callers can tell cases apart
    // without comparing words.
    await expect(Sync.register(id, 'secret-pass', want)).rejects.toMatchObject({ message, status });
    expect(loggedIn()).toBe(false);
    // A refused sign-up must not leave an identifier waiting for a code, since `verify` is what
    // makes verifying() answer.
    expect(getKey('verify')).toBeNull();
  });

  // Supabase can answer a sign-up for an existing account with a success whose `identities` list
  // is empty. Taken at face value, the user would wait for a code that does not come.
  it.each([
    ['wrapped in user', { user: { id: 'u9', identities: [] } }],
    ['as the bare user', { id: 'u9', identities: [] }],
  ])('takes a success with empty identities (%s) as an identifier already taken', async (_label, body) => {
    route(srv, { '/auth/v1/signup': { body } });
    await expect(Sync.register(' new@kg.iq ', 'secret-pass', want)).rejects.toThrow(TAKEN_MAIL);
    expect(getKey('verify')).toBeNull();
  });

  it('sends a phone in international form with the request, and waits for its code', async () => {
    route(srv, { '/auth/v1/signup': { body: { user: { id: 'u9', identities: [{ id: 'i' }] } } } });
    // null means that no session exists yet and a code is awaited. The spaces are dropped and the
    // leading 0 becomes +964, so `0770 123 4567` is sent as `+9647701234567`.
    expect(await Sync.register('0770 123 4567', 'secret-pass', want)).toBeNull();
    expect(hitsOf(srv, '/auth/v1/signup')[0]!.body).toEqual({ phone: '+9647701234567', password: 'secret-pass', data: { nuvel: want } });
    expect(hitsOf(srv, '/auth/v1/signup')[0]!.headers.apikey).toBe('pk-test');
    // Storage keeps the local form, so the user is shown the number as written in Iraq and not the
    // form sent to the server.
    expect(getKey('verify')).toBe('07701234567');
    expect(getKey('last_email')).toBe('07701234567');
    expect(Sync.verifying()).toBe('07701234567');
  });

  it('answers the status when the server signs the account in at once', async () => {
    route(srv, {
      '/auth/v1/signup': { body: tokenReply('u2', 'new@kg.iq', { ...want, sent: false }) },
      '/rest/v1/kg_members': { body: [] },
      '/rest/v1/rpc/nuvel_my_requests': { body: [] },
      '/rest/v1/rpc/nuvel_signup': { body: '' },
    });
    // The reply already holds a token, so register goes straight on to status. That finds neither
    // a membership nor a request and, with `sent` false, sends the join request once.
    const status = await Sync.register('new@kg.iq', 'secret-pass', want);
    expect(loggedIn()).toBe(true);
    expect(status).toMatchObject({ list: [], requests: [] });
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_signup')).toHaveLength(1);
  });

  it('refuses without a server', async () => {
    // Removes the server settings of the fresh device; both ways in must then refuse with the same
    // text.
    setConfig('', '');
    await expect(Sync.register('new@kg.iq', 'secret-pass', want)).rejects.toThrow('البرنامج مو مربوط بسيرفر. تواصل ويا الدعم الفني');
    await expect(Sync.login('new@kg.iq', 'secret-pass')).rejects.toThrow('البرنامج مو مربوط بسيرفر. تواصل ويا الدعم الفني');
  });
});

// smsError answers null when the phone rules have nothing to say, which leaves the wording to the
// general rules. That is why the limit with a wait notice gives null here and ends as WAIT in the
// register table. Letter case does not matter: `Invalid Phone number` is recognised like `Invalid
// phone number format`.
describe('phone-code messages', () => {
  it.each([
    ['NUVEL_SMS_PHONE', SMS_PHONE],
    ['Invalid Phone number', SMS_PHONE],
    ['over_sms_send_rate_limit', SMS_LIMIT],
    [`over_sms_send_rate_limit ${WAIT_45}`, null],
    ['NUVEL_SMS_OFF', SMS_OFF],
    ['Unsupported phone provider', SMS_OFF],
    ['sms_send_failed', SMS_OFF],
    ['email rate limit', null],
  ])('%s', (reason, message) => {
    expect(smsError(reason)).toBe(message);
  });
});

describe('the sign-up code', () => {
  // Differs from the register table in the last two rows: an unknown reason is put in brackets
  // after a general sentence, with code and message joined, and without any reason the brackets
  // are left out.
  it.each([
    ['an expired code', '07701234567', 403, { error_code: 'otp_expired', msg: 'Token has expired or is invalid' }, BAD_CODE],
    ['a phone the server cannot text', '07701234567', 500, { error_code: 'sms_send_failed', msg: 'x' }, SMS_OFF],
    ['an invalid e-mail code', 'new@kg.iq', 403, { msg: 'Invalid token' }, BAD_CODE],
    ['a mail that could not be sent', 'new@kg.iq', 500, { msg: 'Error sending magic link' }, SEND_FAILED],
    ['the mail limit', 'new@kg.iq', 429, { error_code: 'over_email_send_rate_limit', msg: 'Email rate limit exceeded' }, MAIL_LIMIT],
    ['the mail limit with a wait notice', 'new@kg.iq', 429, { error_code: 'over_email_send_rate_limit', msg: WAIT_45 }, WAIT],
    ['another refusal', 'new@kg.iq', 500, { error_code: 'unexpected_failure', message: 'Boom' }, 'ما گدرنا نكمّل. جرب بعد شوية (unexpected_failure Boom)'],
    ['a refusal without a reason', 'new@kg.iq', 502, {}, 'ما گدرنا نكمّل. جرب بعد شوية'],
  ])('words %s', async (_label, id, status, body, message) => {
    route(srv, { '/auth/v1/verify': { status, body } });
    await expect(Sync.verify(id, '123456')).rejects.toMatchObject({ message, status });
  });

  // The `type` follows the identifier: `sms` for a phone, `signup` for an e-mail. The server looks
  // for the token under that type, so a mix-up would refuse a correct code.
  it.each([
    ['a phone', '07701234567', { phone: '+9647701234567', type: 'sms', token: '123456' }],
    ['an e-mail', 'new@kg.iq', { email: 'new@kg.iq', type: 'signup', token: '123456' }],
  ])('verifies %s and keeps the session it returns', async (_label, id, body) => {
    // Set beforehand so that the null at the end proves verify cleared it.
    setKey('verify', id);
    route(srv, { '/auth/v1/verify': { body: tokenReply('u3', String(id)) } });
    await Sync.verify(id, '123456');
    expect(hitsOf(srv, '/auth/v1/verify')[0]!.body).toEqual(body);
    expect(currentSession()?.user.id).toBe('u3');
    expect(getKey('verify')).toBeNull();
  });

  // A success without an access token still means the account is confirmed; the user only has to
  // sign in, so the text must not call the code wrong.
  it('asks for a password sign-in when the verification returns no session', async () => {
    route(srv, { '/auth/v1/verify': { body: { user: { id: 'u3' } } } });
    await expect(Sync.verify('new@kg.iq', '123456')).rejects.toThrow('تفعّل الحساب. سجل دخول بكلمة المرور');
  });

  it('resend remembers the identifier even when sending fails; stopVerify forgets it', async () => {
    route(srv, { '/auth/v1/resend': { status: 429, body: { msg: WAIT_45 } } });
    await expect(Sync.resend('+9647701234567')).rejects.toThrow(WAIT);
    expect(hitsOf(srv, '/auth/v1/resend')[0]!.body).toEqual({ phone: '+9647701234567', type: 'sms' });
    // The number is remembered although sending failed, because a code from an earlier message may
    // still be usable. It was passed in as +964 and comes back in local form.
    expect(Sync.verifying()).toBe('07701234567');
    signIn();
    // Set again so that the empty answer below comes from the open session and not from a missing
    // key.
    setKey('verify', '07701234567');
    expect(Sync.verifying()).toBe('');
    Sync.stopVerify();
    expect(getKey('verify')).toBeNull();
  });
});

describe('status', () => {
  it('answers the memberships when there are any', async () => {
    signIn();
    route(srv, {
      '/rest/v1/kg_members': { body: [{ kg_id: 'kg1', role: 'owner', name: 'أم علي', can_announce: true, kindergartens: { id: 'kg1', name: 'روضة الزهور', phone: null } }] },
    });
    // One membership is enough: status answers without `requests` or `want` and does not ask for
    // requests at all. The row's `can_announce` becomes `ann`, and the nested kindergarten is
    // flattened into the membership.
    expect(await Sync.status()).toEqual({ list: [membership({ ann: true })] });
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_my_requests')).toHaveLength(0);
  });

  it('sends the sign-up request once, on the first sign-in after confirming', async () => {
    // A copy, so that marking the request as sent can't change the constant shared by the other
    // tests.
    signIn('u1', 'new@kg.iq', { ...want });
    // Shared by two handlers: the sign-up handler adds the pending request and the list handler
    // returns it. The first status can only show it by asking for the list after sending.
    const mine: unknown[] = [];
    route(srv, {
      '/rest/v1/kg_members': { body: [] },
      '/rest/v1/rpc/nuvel_my_requests': () => ({ body: mine }),
      '/rest/v1/rpc/nuvel_signup': () => {
        mine.push({ status: 'pending', kg: 'روضة الزهور', role: 'teacher' });
        return { body: '' };
      },
    });
    const first = await Sync.status();
    expect(first).toMatchObject({ list: [], requests: mine, want: { ...want, sent: true } });
    // The body is the request without `sent`; that mark is added to the session's copy afterwards
    // and stops a second send.
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_signup')[0]!.body).toEqual({ p: want });
    expect(currentSession()?.user.want).toEqual({ ...want, sent: true });
    await Sync.status();
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_signup')).toHaveLength(1);
  });

  // The list of requests is empty here, so the `sent` mark alone has to prevent the sending.
  // Otherwise a request the kindergarten had turned down would come back at each status call.
  it('a request already sent but refused is not sent again', async () => {
    signIn('u1', 'new@kg.iq', { ...want, sent: true });
    route(srv, { '/rest/v1/kg_members': { body: [] }, '/rest/v1/rpc/nuvel_my_requests': { body: [] } });
    expect(await Sync.status()).toEqual({ list: [], requests: [], want: { ...want, sent: true } });
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_signup')).toHaveLength(0);
  });

  it('answers a refused first send as the error of the status', async () => {
    signIn('u1', 'new@kg.iq', { ...want });
    route(srv, {
      '/rest/v1/kg_members': { body: [] },
      '/rest/v1/rpc/nuvel_my_requests': { body: [] },
      '/rest/v1/rpc/nuvel_signup': { status: 400, body: { message: 'NUVEL_BAD_CODE' } },
    });
    // A 400 is an answer about the request itself, so it is returned as `error` for the user to
    // read. `want` stays without `sent`, which marks the request as not delivered.
    expect(await Sync.status()).toEqual({ list: [], requests: [], want, error: 'رمز الروضة غلط. تأكد منه ويا إدارة الروضة' });
  });

  it('raises a first send that failed on the server side', async () => {
    signIn('u1', 'new@kg.iq', { ...want });
    route(srv, {
      '/rest/v1/kg_members': { body: [] },
      '/rest/v1/rpc/nuvel_my_requests': { body: [] },
      '/rest/v1/rpc/nuvel_signup': { status: 503, body: 'down' },
    });
    // A 503 says nothing about the request, so status rejects instead of presenting it as a
    // refusal.
    await expect(Sync.status()).rejects.toMatchObject({ status: 503 });
  });

  // Platforms report a lost connection in different ways, so both a TypeError and a DOMException
  // named NetworkError must come through. `toBe` asks for the very same object, not a wrapped one.
  it.each([
    ['a failed fetch', () => new TypeError('Failed to fetch')],
    ['a platform network error', () => new DOMException('A network error occurred.', 'NetworkError')],
  ])('raises a first send that got no answer: %s', async (_label, failure) => {
    signIn('u1', 'new@kg.iq', { ...want });
    route(srv, { '/rest/v1/kg_members': { body: [] }, '/rest/v1/rpc/nuvel_my_requests': { body: [] } });
    // Taken before the spy is installed: calling `globalThis.fetch` inside the mock would call the
    // mock itself without end. Only the sign-up call fails; the other requests reach the local
    // server.
    const realFetch = globalThis.fetch;
    const thrown = failure();
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).includes('/rpc/nuvel_signup') ? Promise.reject(thrown) : realFetch(input, init));
    try {
      await expect(Sync.status()).rejects.toBe(thrown);
    } finally {
      spy.mockRestore();
    }
  });

  it('needs a session', async () => {
    // `login: true` on the error marks a missing session, as distinct from a server refusal.
    await expect(Sync.status()).rejects.toMatchObject({ login: true });
  });
});

describe('login, password reset and the opening code', () => {
  it('signs in by password and answers the status', async () => {
    route(srv, { '/auth/v1/token': { body: tokenReply('u5', 'a@kg.iq') }, '/rest/v1/kg_members': { body: [] }, '/rest/v1/rpc/nuvel_my_requests': { body: [] } });
    expect(await Sync.login('a@kg.iq', 'pw-12345678')).toEqual({ list: [], requests: [], want: null });
    expect(hitsOf(srv, '/auth/v1/token?grant_type=password')[0]!.body).toEqual({ email: 'a@kg.iq', password: 'pw-12345678' });
    expect(getKey('last_email')).toBe('a@kg.iq');
  });

  it('resets a phone account\'s password with its international digits, then signs in with the new one', async () => {
    route(srv, {
      '/rest/v1/rpc/nuvel_reset_password': { body: { ok: true } },
      '/auth/v1/token': { body: tokenReply('u5', '07701234567') },
      '/rest/v1/kg_members': { body: [] },
      '/rest/v1/rpc/nuvel_my_requests': { body: [] },
    });
    await Sync.resetPassword(' 07701234567 ', '123456', 'new-pass-1');
    const reset = hitsOf(srv, '/rest/v1/rpc/nuvel_reset_password')[0]!;
    // The reset procedure takes the digits without a plus, while the sign-in that follows sends
    // `+9647701234567`. The user has no session at this point, so the call goes out without a
    // token.
    expect(reset.body).toEqual({ p_who: '9647701234567', p_code: '123456', p_pass: 'new-pass-1' });
    expect(reset.headers.authorization).toBeUndefined();
    expect(hitsOf(srv, '/auth/v1/token')[0]!.body).toEqual({ phone: '+9647701234567', password: 'new-pass-1' });
  });

  // Only a boolean true in `ok` counts. The text `'true'` and a null reply are refused like
  // `false`, and no sign-in is tried with a password that was not set.
  it.each([[{ ok: false }], [null], [{ ok: 'true' }]])('refuses a reset answered %j and does not sign in', async (body) => {
    route(srv, { '/rest/v1/rpc/nuvel_reset_password': { body } });
    await expect(Sync.resetPassword('a@kg.iq', '1', 'new-pass-1')).rejects.toThrow('الكود غلط أو انتهت مدته. تأكد منه ومن الرقم، أو اطلب كود جديد');
    expect(hitsOf(srv, '/auth/v1/token')).toHaveLength(0);
  });

  it('answers the opening code\'s outcome and the tries left', async () => {
    signIn();
    route(srv, { '/rest/v1/rpc/nuvel_confirm': { body: { ok: false, left: 2 } } });
    expect(await Sync.confirm(' 4821 ')).toEqual({ ok: false, left: 2 });
    // The code is trimmed before sending, since pasted text often brings spaces along.
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_confirm')[0]!.body).toEqual({ p_code: '4821' });
  });
});

describe('the recovery reminder', () => {
  // The `recovery` key holds a user id and not a plain yes, so the reminder is settled for one
  // user only. After the code was made for u1, binding the device to u2 makes it due again, until
  // hideRecovery silences it there.
  it('is due for a signed-in owner until a new code was made for the bound user', async () => {
    signIn('u1');
    bindAs(membership(), 'u1');
    expect(Sync.needRecovery()).toBe(true);
    // The body is a JSON string, so its quotes must not end up in the code shown to the user.
    route(srv, { '/rest/v1/rpc/nuvel_new_recovery': { body: '"123412341234"' } });
    expect(await Sync.newRecovery()).toBe('123412341234');
    expect(getKey('recovery')).toBe('u1');
    expect(Sync.needRecovery()).toBe(false);
    bindAs(membership(), 'u2');
    expect(Sync.needRecovery()).toBe(true);
    Sync.hideRecovery();
    expect(Sync.needRecovery()).toBe(false);
  });

  // Takes away one condition at a time: first the owner role with a session open, then the session
  // with the owner role in place.
  it('is never due for another role, nor without a session', () => {
    bindAs(membership({ role: 'teacher' }), 'u1');
    signIn('u1');
    expect(Sync.needRecovery()).toBe(false);
    bindAs(membership(), 'u1');
    Sync.cancelLogin();
    expect(Sync.needRecovery()).toBe(false);
  });
});

describe('server options', () => {
  // `phone_autoconfirm` is the reverse of what gets stored: `phone_code` is `1` when the server
  // does not confirm phones by itself.
  const settings = (phone: boolean, autoconfirm: boolean) => ({ body: { external: { phone, email: true }, phone_autoconfirm: autoconfirm } });

  it('stores the four options and answers whether any changed', async () => {
    route(srv, { '/auth/v1/settings': settings(true, false), '/rest/v1/rpc/nuvel_public': { body: { version: '2.22', support: '07801112222', sms: true } } });
    expect(await Sync.options()).toBe(true);
    expect([getKey('phone_on'), getKey('phone_code'), getKey('phone_sms'), getKey('support')]).toEqual(['1', '1', '1', '07801112222']);
    expect([Sync.phoneOn(), Sync.codeMode(), Sync.phoneSignup(), Sync.support()]).toEqual([true, true, true, '07801112222']);
    // The same replies a second time change nothing, so the answer is false.
    expect(await Sync.options()).toBe(false);
  });

  it('keeps the server\'s public options when that procedure fails', async () => {
    setKey('support', '07801112222');
    setKey('phone_sms', '1');
    // Phone sign-in is off and autoconfirm on, so both settings keys stay null as on a fresh
    // device. The failed procedure must not clear the SMS option and support number stored
    // earlier, so nothing changes and the answer is false.
    route(srv, { '/auth/v1/settings': settings(false, true), '/rest/v1/rpc/nuvel_public': { status: 500, body: {} } });
    expect(await Sync.options()).toBe(false);
    expect([getKey('phone_on'), getKey('phone_code'), getKey('phone_sms'), getKey('support')]).toEqual([null, null, '1', '07801112222']);
  });

  it('answers false when the settings request fails', async () => {
    route(srv, { '/auth/v1/settings': { status: 500, body: {} } });
    expect(await Sync.options()).toBe(false);
    // The settings come first; when they fail, the second request is not made.
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_public')).toHaveLength(0);
  });

  // Phone sign-up needs the phone switched on and, if a code is required, a way to send it. In the
  // third row a code is needed but SMS is off, so sign-up would get stuck and is not offered.
  it.each([
    [false, false, false, false],
    [true, false, false, true],
    [true, true, false, false],
    [true, true, true, true],
  ])('phone on %s, code needed %s, SMS %s: phone sign-up %s', (on, code, sms, signup) => {
    setKey('phone_on', on ? '1' : null);
    setKey('phone_code', code ? '1' : null);
    setKey('phone_sms', sms ? '1' : null);
    expect(Sync.phoneSignup()).toBe(signup);
  });

  it('falls back to the configured support number', () => {
    // The number stored from the server wins over this configured one, which only fills the gap
    // until options() has fetched it.
    globalThis.NUVEL_CONFIG = { supportWhatsApp: '07700000000' };
    try {
      expect(Sync.support()).toBe('07700000000');
      setKey('support', '07801112222');
      expect(Sync.support()).toBe('07801112222');
    } finally {
      globalThis.NUVEL_CONFIG = undefined;
    }
  });
});
