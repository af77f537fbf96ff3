// @vitest-environment node
// Accounts: sign-up with a code from the outbox, sign-in, refresh rotation,
// sign-out, and the errors the device reads by their words.
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newKindergarten, push, row } from './fixture';
import { account, backdateAttempts, Client, PAST_ANY_WAIT_S, testGateway, type TestGateway, backends } from './gateway';

// The block runs once for each backend with a gateway of its own, so accounts made on one backend
// are unknown to the other. Tests inside one run share that gateway and keep apart by using
// different addresses.
describe.each(backends)('on %s', (backend) => {
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await testGateway(backend);
  }, 60_000);
  afterAll(async () => {
    // If the start failed, `gw` is still undefined; the optional call keeps a TypeError here from
    // adding to the real error.
    await gw?.close();
  });

  // Takes the newest message to exactly this address, or undefined when none went out. A test that
  // needs an earlier code has to read it before the next one is sent.
  const lastCode = (to: string) => gw.outbox().filter((m) => m.to === to).at(-1)?.code;
  // The path goes in without a leading slash and may carry its own query, as in
  // `token?grant_type=password`.
  const post = (c: Client, path: string, body: unknown) => c.request('POST', '/auth/v1/' + path, body);
  let n = 0;
  // The counter keeps two addresses made in the same millisecond apart. Base 36 gives lower-case
  // letters, which the sign-in test relies on when it sends the address in capitals and expects it
  // back unchanged.
  const freshEmail = () => `a${Date.now().toString(36)}${n++}@example.com`;

  describe('keys and CORS', () => {
    it('answers a preflight from the application', async () => {
      // A browser sends a preflight without the custom headers it asks about, so this request
      // carries no `apikey` and must still be let through.
      const res = await fetch(gw.url + '/rest/v1/rpc/nuvel_push', { method: 'OPTIONS', headers: { origin: 'http://localhost:8080' } });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-headers')).toContain('apikey');
    });

    // The second key has the prefix and the 31 characters of a well-formed key, so it is refused
    // for its value and not for its shape.
    it.each([
      [{}, 'No API key found in request'],
      [{ apikey: 'sb_publishable_' + 'x'.repeat(31) }, 'Invalid API key'],
    ])('refuses a request without the publishable key %#', async (headers, words) => {
      const res = await fetch(gw.url + '/auth/v1/settings', { headers });
      expect(res.status).toBe(401);
      expect((await res.json()).message).toBe(words);
    });

    it('keeps the outbox off HTTP, even for holders of the key', async () => {
      const a = await account(gw, 'outbox');
      // Shows that mail for this account is really there, so the refusals below do not come from
      // an empty outbox.
      expect(gw.outbox().some((m) => m.to === a.email && m.kind === 'email')).toBe(true);
      expect((await new Client(gw).request('GET', '/_outbox')).status).toBe(404);
      // Without the key the same path gives 401 instead of 404, so a caller without it does not
      // even learn that the path is unknown.
      expect((await fetch(gw.url + '/_outbox')).status).toBe(401);
    });

    it('has a key of the publishable form', () => {
      expect(gw.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9_]{31}$/);
    });
  });

  describe('sign-up and sign-in', () => {
    it('signs up by e-mail, confirms with the code and signs in', async () => {
      const c = new Client(gw);
      const email = freshEmail();
      const want = { role: 'teacher', name: 'منى', code: 'ABCD1234' };
      const up = await post(c, 'signup', { email, password: 'secret-pass', data: { nuvel: want } });
      expect(up.status).toBe(200);
      // Sign-up alone opens no session. The single identity marks a new account; a taken e-mail
      // answers with an empty list instead.
      expect(up.body.access_token).toBeUndefined();
      expect(up.body.identities.length).toBe(1);
      // The password is the right one, so the 400 can only come from the missing confirmation.
      const early = await post(c, 'token?grant_type=password', { email, password: 'secret-pass' });
      expect(early.status).toBe(400);
      expect(early.body.error_description).toBe('Email not confirmed');
      const code = lastCode(email);
      expect(code).toMatch(/^\d{8}$/);
      const v = await post(c, 'verify', { email, type: 'signup', token: code });
      expect(v.status, v.text).toBe(200);
      // Compared as a whole, so the sign-up request must come through storage and confirmation
      // unchanged, Arabic name included.
      expect(v.body.user.user_metadata.nuvel).toEqual(want);
      // The address is matched without regard to case, and the reply still holds the lower-case
      // form. The 3600 seconds are the hour that the expiry test below steps past.
      const s = await post(c, 'token?grant_type=password', { email: email.toUpperCase(), password: 'secret-pass' });
      expect(s.status).toBe(200);
      expect(s.body).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { id: v.body.user.id, email } });
      // the code is single-use
      expect((await post(c, 'verify', { email, type: 'signup', token: code })).status).toBe(403);
    });

    it('signs up by phone with a six-digit code', async () => {
      const c = new Client(gw);
      // The last nine digits of the clock make a new number each millisecond: 1767225600000 gives
      // +9647225600000.
      const phone = '+9647' + String(Date.now()).slice(-9);
      expect((await post(c, 'signup', { phone, password: 'secret-pass', data: {} })).status).toBe(200);
      const code = lastCode(phone);
      expect(code).toMatch(/^\d{6}$/);
      const v = await post(c, 'verify', { phone, type: 'sms', token: code });
      expect(v.status).toBe(200);
      // The outbox is searched with the leading plus, but the account holds the number without it,
      // hence the `slice(1)`.
      expect(v.body.user.phone).toBe(phone.slice(1));
      // A taken phone number is named openly with an error, unlike a taken e-mail, which gets a
      // 200 in the next test.
      const again = await post(c, 'signup', { phone, password: 'other-pass', data: {} });
      expect(again.status).toBe(422);
      expect(again.body.error_code).toBe('phone_exists');
    });

    it('answers a taken e-mail with no identities and sends nothing', async () => {
      const a = await account(gw, 'taken');
      // Counted after `account` has sent its own mail. An equal total afterwards shows that
      // nothing went out to any address, not just to this one.
      const before = gw.outbox().length;
      const r = await post(new Client(gw), 'signup', { email: a.email, password: 'another-pass', data: {} });
      expect(r.status).toBe(200);
      expect(r.body.identities).toEqual([]);
      // The id in the reply must not be the real account's, or sign-up would hand it to anyone who
      // knows the address.
      expect(r.body.id).not.toBe(a.uid);
      expect(gw.outbox().length).toBe(before);
      // and the real password still works, the new one does not
      expect((await new Client(gw).signIn(a.email, 'another-pass')).status).toBe(400);
      expect((await new Client(gw).signIn(a.email, a.password)).status).toBe(200);
    });

    // Each case gives the body, the status and a text looked for in the whole reply, because the
    // telling words are not always in the same field. A weak password is 422, the other cases are
    // 400.
    it.each([
      [{ email: 'not-an-email', password: 'secret-pass' }, 400, 'validate email'],
      [{ phone: '+9641234', password: 'secret-pass' }, 400, 'NUVEL_SMS_PHONE'],
      [{ email: 'short@example.com', password: 'short' }, 422, 'weak_password'],
      [{ password: 'secret-pass' }, 400, 'Missing email or phone'],
    ])('refuses a bad sign-up %#', async (body, status, words) => {
      const r = await post(new Client(gw), 'signup', body);
      expect(r.status).toBe(status);
      expect(r.text).toContain(words);
    });

    it('wrong passwords sent all at once are limited too', async () => {
      const a = await account(gw, 'burst');
      // All sixteen requests start before any is awaited, each from its own client. If the tries
      // were counted only after the passwords were checked, all of them could find a count of zero
      // and get 400; with turns it is 3 of 400 and 13 of 429.
      const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => new Client(gw).signIn(a.email, 'wrong-pass' + i)));
      // they take turns, so only the tries before the first wait get through
      expect(replies.filter((r) => r.status === 400).length).toBe(3);
      expect(replies.filter((r) => r.status === 429).length).toBe(13);
    });

    it('wrong passwords read "Invalid login credentials" and are limited', async () => {
      const a = await account(gw, 'limited');
      for (let i = 0; i < 10; i++) {
        // The first three tries need no wait, as in the burst above. From the fourth on, the
        // earlier tries are moved back in time so that the growing wait has passed, yet they still
        // count towards the fixed limit reached after ten.
        if (i >= 3) await backdateAttempts(gw, 'login:' + a.email, PAST_ANY_WAIT_S);
        const r = await new Client(gw).signIn(a.email, 'wrong-pass' + i);
        expect(r.status).toBe(400);
        expect(r.body.error_description).toBe('Invalid login credentials');
      }
      // past the wait, so only the fixed limit holds it back
      await backdateAttempts(gw, 'login:' + a.email, PAST_ANY_WAIT_S);
      // The correct password is sent on purpose: a 429 here can only come from the limit.
      const blocked = await new Client(gw).signIn(a.email, a.password);
      expect(blocked.status).toBe(429);
      // An address without an account reads the same as a wrong password, so the reply does not
      // tell which addresses exist.
      const unknown = await new Client(gw).signIn('nobody@example.com', 'whatever-pass');
      expect(unknown.body.msg).toBe('Invalid login credentials');
    });

    it('a wrong code is counted: after five the code is dead', async () => {
      const c = new Client(gw);
      const email = freshEmail();
      await post(c, 'signup', { email, password: 'secret-pass', data: {} });
      const code = lastCode(email)!;
      // The wrong code has to differ from the real one, which could by chance be all zeros; then
      // the first try would succeed.
      const wrong = code === '00000000' ? '11111111' : '00000000';
      for (let i = 0; i < 5; i++) {
        const r = await post(c, 'verify', { email, type: 'signup', token: wrong });
        expect(r.status).toBe(403);
        // A wrong code gets the same `otp_expired` as a code that is no longer valid, so the
        // device cannot tell the two apart by it.
        expect(r.body.error_code).toBe('otp_expired');
      }
      // The sixth try brings the right code and still fails, since the five wrong ones used it up.
      expect((await post(c, 'verify', { email, type: 'signup', token: code })).status).toBe(403);
    });

    describe('an account not yet confirmed', () => {
      /** As if the codes sent so far had gone out a minute ago, past the wait between codes. */
      const pastTheGap = (user: string) =>
        gw.script(`update auth.one_time_tokens set created_at = created_at - interval '61 seconds' where user_id = '${user}'`);
      // The password and the name both change with the caller, so the checks below can tell whose
      // sign-up was kept.
      const signUp = (email: string, password: string, name: string) =>
        post(new Client(gw), 'signup', { email, password, data: { nuvel: { role: 'teacher', name, code: 'ABCD1234' } } });

      it('a second sign-up, refused or not, changes neither the password nor the request', async () => {
        const email = freshEmail();
        const first = await signUp(email, 'owners-pass', 'منى');
        // Read before the second sign-up, because `lastCode` would return a newer code afterwards.
        const code = lastCode(email)!;
        const early = await signUp(email, 'takers-pass', 'غريب');
        expect(early.status).toBe(429);
        // The reply to sign-up already holds the user's id, which lets the codes be aged before
        // the account is confirmed.
        await pastTheGap(first.body.id);
        const later = await signUp(email, 'takers-pass', 'غريب');
        expect(later.status, later.text).toBe(200);
        // the reply shows what was sent, never the stored request
        expect(later.body.user_metadata.nuvel.name).toBe('غريب');
        const v = await post(new Client(gw), 'verify', { email, type: 'signup', token: code });
        expect(v.status, v.text).toBe(200);
        expect(v.body.user.user_metadata.nuvel.name).toBe('منى');
        // Both passwords are tried: the first sign-up's must work and the second's must not,
        // although the second was answered with 200.
        expect((await new Client(gw).signIn(email, 'takers-pass')).status).toBe(400);
        expect((await new Client(gw).signIn(email, 'owners-pass')).status).toBe(200);
      });

      it('a code sent again leaves the earlier one valid', async () => {
        const email = freshEmail();
        const up = await signUp(email, 'secret-pass', 'منى');
        const first = lastCode(email)!;
        await pastTheGap(up.body.id);
        expect((await post(new Client(gw), 'resend', { email, type: 'signup' })).status).toBe(200);
        // Proves that a new code really went out; otherwise the next step would only confirm with
        // the latest code.
        expect(lastCode(email)).not.toBe(first);
        expect((await post(new Client(gw), 'verify', { email, type: 'signup', token: first })).status).toBe(200);
      });
    });

    it('resend waits a minute between codes and says how long', async () => {
      const c = new Client(gw);
      const email = freshEmail();
      await post(c, 'signup', { email, password: 'secret-pass', data: {} });
      // The code sent by sign-up counts too, so even the first resend has to wait.
      const r = await post(c, 'resend', { email, type: 'signup' });
      expect(r.status).toBe(429);
      expect(r.body.msg).toMatch(/after \d+ sec/);
      // unknown accounts answer like known ones
      expect((await post(c, 'resend', { email: 'nobody@example.com', type: 'signup' })).status).toBe(200);
    });
  });

  describe('sessions', () => {
    it('rotates refresh tokens and refuses a used one, ending that session', async () => {
      const a = await account(gw, 'refresh');
      // Kept aside because it is sent twice: once to rotate it, once more as a token already used.
      const first = a.refresh;
      const r1 = await post(a, 'token?grant_type=refresh_token', { refresh_token: first });
      expect(r1.status).toBe(200);
      expect(r1.body.refresh_token).not.toBe(first);
      const reused = await post(a, 'token?grant_type=refresh_token', { refresh_token: first });
      expect(reused.status).toBe(400);
      expect(reused.body.error_code).toBe('refresh_token_already_used');
      // the reuse ended the session, so its newest token is gone too
      expect((await post(a, 'token?grant_type=refresh_token', { refresh_token: r1.body.refresh_token })).status).toBe(400);
    });

    it('signs out a session locally; its access token stops working at once', async () => {
      const a = await account(gw, 'logout');
      // A second session of the same account, opened before the sign-out so that the end of the
      // test can show it was spared.
      const other = await new Client(gw).signIn(a.email, a.password);
      expect((await a.rpc('nuvel_my_requests')).status).toBe(200);
      const out = await a.request('POST', '/auth/v1/logout?scope=local');
      expect(out.status).toBe(204);
      expect((await post(a, 'token?grant_type=refresh_token', { refresh_token: a.refresh })).body.error_code).toBe('refresh_token_not_found');
      const call = await a.rpc('nuvel_my_requests');
      // The token is far from its hour, so this refusal depends on the state of the session and
      // not on the token's own expiry.
      expect(call.status).toBe(401);
      expect(call.body.message).toBe('JWT session has ended');
      expect((await a.get('kg_members?select=kg_id')).status).toBe(401);
      // the account's other session goes on
      const c = new Client(gw);
      c.keep(other);
      expect((await c.rpc('nuvel_my_requests')).status).toBe(200);
    });

    it('an access token that worked stops at its expiry: "JWT expired"', async () => {
      const a = await account(gw, 'expiry');
      expect((await a.rpc('nuvel_my_requests')).status).toBe(200);
      // only the gateway's clock moves; the token says an hour
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3600_000 + 1000 });
      // The real clock has to come back even when a check fails, or the tests after this one would
      // run an hour ahead. Only `Date` is replaced, so network calls and timers go on as usual.
      try {
        const late = await a.rpc('nuvel_my_requests');
        expect(late.status).toBe(401);
        expect(late.body.message).toBe('JWT expired');
        expect((await a.get('kg_members?select=kg_id')).body.message).toBe('JWT expired');
      } finally {
        vi.useRealTimers();
      }
    });

    it('makes no write for a call whose session has ended', async () => {
      const { owner, kg } = await newKindergarten(gw, 'ended');
      const device = new Client(gw);
      // The device gets its own session, so signing it out leaves the owner's session able to look
      // for the row afterwards.
      device.keep(await device.signIn(owner.email, owner.password));
      expect((await device.request('POST', '/auth/v1/logout?scope=local')).status).toBe(204);
      const late = row('classes', { name: 'بعد الخروج' });
      const refused = await push(device, kg, [late]);
      expect([refused.status, refused.text]).toEqual([401, expect.stringContaining('JWT session has ended')]);
      // A 200 with an empty list shows that the row was not stored; a failed read would prove
      // nothing.
      const kept = await owner.get(`kg_data?select=id&kg_id=eq.${kg}&id=eq.${late.id}`);
      expect([kept.status, kept.body]).toEqual([200, []]);
    });

    it.each([
      ['signed with another secret', async () =>
        new SignJWT({ role: 'authenticated' }).setProtectedHeader({ alg: 'HS256' }).setSubject('00000000-0000-4000-a000-000000000009')
          .setAudience('authenticated').setIssuer('nuvel-gateway').setExpirationTime('1h').sign(new TextEncoder().encode('x'.repeat(40)))],
      ['unsigned', async () => 'eyJhbGciOiJub25lIn0.eyJzdWIiOiIwMDAwMDAwMC0wMDAwLTQwMDAtYTAwMC0wMDAwMDAwMDAwMDkiLCJyb2xlIjoiYXV0aGVudGljYXRlZCJ9.'],
    ])('refuses an access token %s', async (_label, make) => {
      const c = new Client(gw);
      // The token is put straight into the client, so no sign-in or session stands behind it.
      c.access = await make();
      const r = await c.rpc('nuvel_my_requests');
      expect(r.status).toBe(401);
    });
  });
});
