// The client against the local gateway: a real account, real tokens, real row rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type Gateway } from '../../server/main';
import { Sync } from '../../core/sync/index';
import { rpc } from '../../core/sync/api';
import { setConfig } from '../../core/sync/config';
import { currentSession, loggedIn, saveSession } from '../../core/sync/identity';
import { setKey } from '../../core/sync/keys';
import { anon } from '../../core/sync/request';
import { authRequest, keepSession, token } from '../../core/sync/session';

/**
 * The account is shared by the cases below. The gateway keeps it for the whole run, so the
 * password case depends on the sign-up case having confirmed it.
 */
const EMAIL = 'huda@example.iq';
const PASSWORD = 'rose-garden-42';
/**
 * Sent as sign-up data under nuvel, expected back as the session's want, and passed again to
 * nuvel_signup. The membership case spells out the name, kindergarten and phone as literals, so a
 * change here must be made there too.
 */
const WANT = { role: 'owner', name: 'هدى', phone: '07701234567', kg_name: 'روضة الياسمين', note: '' };

let gw: Gateway;

/**
 * Posts straight to the auth endpoint with the key and no bearer token. It returns the status
 * instead of throwing, so a case can check both; the reply must be JSON, or res.json() rejects.
 */
async function auth(path: string, body: object): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${gw.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: { apikey: gw.publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and
  // setConfig has to come after it.
  gw = await startGateway({ port: 0, quiet: true });
  localStorage.clear();
  setConfig(gw.url, gw.publishableKey);
}, 60_000);
// The optional call covers a start that failed, when gw is still undefined.
afterAll(() => gw?.close());

// The cases run in order and build on each other: the first makes the account and its session, the
// third opens the kindergarten and binds the device, and the later ones need both. The refresh
// case ends the session, so it must stay last.
describe('an owner account on the gateway', () => {
  it('signs up, verifies with the sent code and keeps the sign-up request in the session', async () => {
    const signup = await auth('signup', { email: EMAIL, password: PASSWORD, data: { nuvel: WANT } });
    expect(signup.status).toBe(200);
    expect(signup.body.access_token).toBeUndefined();
    // The password is right here, yet signing in is refused until the code has been entered; the
    // unconfirmed flag tells this apart from a wrong password.
    await expect(authRequest('password', { email: EMAIL, password: PASSWORD })).rejects.toMatchObject({
      message: 'الحساب بعده ما مفعّل. اكتب الكود الي وصلك',
      unconfirmed: true,
    });

    const mail = gw.outbox().find((m) => m.kind === 'email' && m.to === EMAIL);
    expect(mail?.code).toBeTruthy();
    // Marks the address as waiting for its code by hand, because the raw auth call does not go
    // through the client. After keepSession, Sync.verifying() must be empty again.
    setKey('verify', EMAIL);
    const verified = await auth('verify', { email: EMAIL, type: 'signup', token: mail!.code });
    expect(verified.status).toBe(200);
    const session = keepSession(verified.body);
    expect(session.user).toMatchObject({ email: EMAIL, want: WANT });
    expect(Sync.email()).toBe(EMAIL);
    expect(Sync.verifying()).toBe('');
  });

  it('refuses a wrong password in Arabic and signs in with the right one', async () => {
    await expect(authRequest('password', { email: EMAIL, password: 'nope-nope' })).rejects.toMatchObject({
      message: 'الإيميل أو كلمة المرور غلط',
      status: 400,
    });
    const s = await authRequest('password', { email: EMAIL, password: PASSWORD });
    expect(s.user.email).toBe(EMAIL);
    // The expiry is in milliseconds on the same scale as Date.now(), here more than a minute
    // ahead.
    expect(s.expires_at).toBeGreaterThan(Date.now() + 60_000);
  });

  it('opens its kindergarten through a procedure and finds it among its memberships', async () => {
    expect(await rpc('nuvel_my_requests')).toEqual([]);
    expect(await rpc('nuvel_signup', { p: WANT })).toMatchObject({ ok: true, kg: WANT.kg_name });
    const list = await Sync.memberships();
    expect(list).toEqual([{ id: expect.any(String), role: 'owner', ann: false, me: 'هدى', name: 'روضة الياسمين', phone: '07701234567' }]);

    // Binds the device to the new kindergarten before the member list is asked for, since list()
    // is given no id.
    setKey('kg_id', list[0].id);
    const users = await Sync.users.list();
    expect(users.members).toEqual([expect.objectContaining({ role: 'owner', me: true, user_id: Sync.uid() })]);
    expect(users.code).toBeTruthy();
    expect(Sync.requests).toBe(0);
  });

  it('words a server refusal by its code', async () => {
    await expect(rpc('nuvel_signup', { p: { role: 'teacher', name: 'هدى', code: 'NOSUCH1' } })).rejects.toMatchObject({
      message: 'رمز الروضة غلط. تأكد منه ويا إدارة الروضة',
      status: 400,
    });
    await expect(rpc('nuvel_signup', { p: { role: 'owner', name: '' } })).rejects.toMatchObject({
      message: 'المعلومات ناقصة. راجعها وجرب مرة ثانية',
    });
  });

  it('reads the staff procedures\' real replies through their checks', async () => {
    // The owner is the sole member, so nobody else is counted as told, yet the notice still
    // reaches the owner's own inbox below.
    expect(await Sync.salaryReady('2026-05')).toEqual({ staff: 0 });
    await Sync.checkInbox(true);
    expect(Sync.inboxAll()).toEqual([expect.objectContaining({ title: 'الرواتب جاهزة 💰', by: 'هدى' })]);
    expect(await Sync.loadAppKids()).toBe(true);
    expect(Sync.appKids()).toEqual(new Set());
    // A probe passes when it resolves to anything but undefined; a rejection fails the case as
    // well.
    for (const check of Sync.probes()) await expect(check.run()).resolves.not.toBeUndefined();
  });

  it('answers an open procedure with the key only', async () => {
    expect(await anon('nuvel_user_gone', { p_user: Sync.uid() })).toBe(false);
  });

  it('refreshes a token about to run out, and a used refresh token ends the session', async () => {
    const before = currentSession()!;
    // Thirty seconds left already counts as running out, so token() refreshes although the old
    // token has not expired yet.
    saveSession({ ...before, expires_at: Date.now() + 30_000 });
    const fresh = await token();
    expect(currentSession()).toMatchObject({ access_token: fresh, expires_at: expect.any(Number) });
    // 3,000,000 ms is 50 minutes, far past the 30 seconds set above, so the expiry must come from
    // the refresh.
    expect(currentSession()!.expires_at).toBeGreaterThan(Date.now() + 3_000_000);
    expect(currentSession()!.refresh_token).not.toBe(before.refresh_token);
    expect(await rpc('nuvel_my_requests')).toEqual([]);

    // refresh tokens rotate: the spent one is refused, which ends the session
    saveSession({ ...before, expires_at: Date.now() });
    // Here before still holds the refresh token spent by the first refresh, and the expiry of now
    // forces token() to use it.
    await expect(token()).rejects.toMatchObject({ login: true });
    expect(loggedIn()).toBe(false);
    await expect(Sync.memberships()).rejects.toMatchObject({ login: true, message: 'لازم تسجل دخول' });
  });
});
