/*
 * Checks the life of a session against a local HTTP server: built from a token reply, stored,
 * refreshed when nearly spent, and kept or dropped when the refresh fails. Most cases save a
 * session with a chosen expiry, script the server's answer, call token or api, and then look at
 * both the recorded requests and the stored session. The stored session, the settings and the list
 * of hits are shared state, so they are reset before each test. The sign-in request has its own
 * group, which covers how failures are worded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../core/sync/index';
import { api } from '../../core/sync/api';
import { setConfig } from '../../core/sync/config';
import { currentSession, loggedIn, saveSession, type Session } from '../../core/sync/identity';
import { getKey, setKey } from '../../core/sync/keys';
import { authRequest, keepSession, sessionFrom, token } from '../../core/sync/session';
import { deadUrl, serverForFile, type Hit } from './http';

const NOW = Date.parse('2026-03-01T08:00:00Z');

/**
 * Differs between tests in its expiry alone. The old token names let a test tell whether the
 * session was replaced, and the expiry may also lie in the future.
 */
function stale(expiresAt: number): Session {
  return { access_token: 'old', refresh_token: 'r-old', expires_at: expiresAt, user: { id: 'u1', email: 'a@b.iq', want: null } };
}

/**
 * Matches by prefix, so any grant type on the token path counts.
 */
const refreshes = (hits: Hit[]) => hits.filter((h) => h.path.startsWith('/auth/v1/token'));

const srv = serverForFile();
beforeEach(() => {
  localStorage.clear();
  // Set before a test saves its session, because moving to another address ends the stored one.
  setConfig(srv.url, 'pk');
  srv.hits.length = 0;
  // By default the token path hands out a new session of one hour and other paths answer an empty
  // list. Tests that need a failure replace this answer.
  srv.answer((hit) =>
    hit.path.startsWith('/auth/v1/token')
      ? { body: { access_token: 'new', refresh_token: 'r-new', expires_in: 3600, user: { id: 'u1', email: 'a@b.iq' } } }
      : { body: [] },
  );
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a session kept from a token reply', () => {
  it('runs out expires_in seconds after receipt, an hour when the reply has none', () => {
    // The reply gives seconds and the session keeps an absolute time in milliseconds, so 120
    // becomes NOW plus 120_000.
    expect(sessionFrom({ expires_in: 120 }, NOW).expires_at).toBe(NOW + 120_000);
    expect(sessionFrom({}, NOW).expires_at).toBe(NOW + 3_600_000);
  });

  // The e-mail wins when both are present. The phone is used when the e-mail is empty, with the
  // leading 964 replaced by 0, and a user with neither gets an empty text rather than undefined.
  it.each([
    ['the e-mail', { id: 'u', email: 'm@x.iq', phone: '9647701234567' }, 'm@x.iq'],
    ['the phone in local form', { id: 'u', email: '', phone: '9647701234567' }, '07701234567'],
    ['an empty text', { id: 'u' }, ''],
  ])('names the account by %s', (_label, user, shown) => {
    expect(sessionFrom({ user }).user.email).toBe(shown);
  });

  it('keeps the sign-up request from the metadata', () => {
    const want = { kind: 'join', code: 'AB12' };
    expect(sessionFrom({ user: { id: 'u', user_metadata: { nuvel: want } } }).user.want).toEqual(want);
    expect(sessionFrom({ user: { id: 'u', user_metadata: {} } }).user.want).toBeNull();
  });

  it('ends the waiting verification and remembers the identifier, or forgets an empty one', () => {
    setKey('verify', 'a@b.iq');
    keepSession({ access_token: 't', user: { id: 'u', email: 'a@b.iq' } });
    expect(getKey('verify')).toBeNull();
    expect(getKey('last_email')).toBe('a@b.iq');
    expect(JSON.parse(getKey('session')!).access_token).toBe('t');
    // This user has no e-mail or phone, so the identifier is empty and the remembered one is
    // removed instead of being kept from the previous account.
    keepSession({ access_token: 't2', user: { id: 'u' } });
    expect(getKey('last_email')).toBeNull();
  });
});

describe('token', () => {
  it('without a session asks for a sign-in', async () => {
    await expect(token()).rejects.toMatchObject({ message: 'لازم تسجل دخول', login: true });
    expect(srv.hits).toHaveLength(0);
  });

  // The two rows sit on either side of one minute: a token with 59 seconds left is replaced before
  // the call, while one with 61 seconds is used as it is.
  it.each([
    [59, 1, 'new'],
    [61, 0, 'old'],
  ])('with %i s left refreshes %i time(s) before the call', async (secondsLeft, expected, used) => {
    // Only Date is faked. Real timers must keep running, since the requests travel over real HTTP.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    saveSession(stale(NOW + secondsLeft * 1000));
    await api('kg_data');
    expect(refreshes(srv.hits)).toHaveLength(expected);
    const call = srv.hits.find((h) => h.path === '/rest/v1/kg_data')!;
    expect(call.headers.authorization).toBe(`Bearer ${used}`);
  });

  it('sends the refresh token and stores the new session timed from receipt', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    saveSession(stale(NOW));
    expect(await token()).toBe('new');
    const [hit] = refreshes(srv.hits);
    expect(hit.path).toBe('/auth/v1/token?grant_type=refresh_token');
    expect(hit.body).toEqual({ refresh_token: 'r-old' });
    expect(hit.headers.apikey).toBe('pk');
    // The expiry counts from the moment of receipt: 3600 seconds after the frozen NOW.
    expect(currentSession()).toMatchObject({ access_token: 'new', refresh_token: 'r-new', expires_at: NOW + 3_600_000 });
  });

  it('sends one refresh for three calls started while the token is stale', async () => {
    saveSession(stale(Date.now() - 1000));
    srv.answer(async (hit) => {
      if (!hit.path.startsWith('/auth/v1/token')) return { body: [] };
      // The delay holds the first refresh open long enough for the other two calls to find it
      // running. With an instant answer they might start after it ended, and the sharing would go
      // untested.
      await new Promise((r) => setTimeout(r, 50));
      return { body: { access_token: 'new', refresh_token: 'r-new', user: { id: 'u1' } } };
    });
    await Promise.all([api('a'), api('b'), api('c')]);
    expect(refreshes(srv.hits)).toHaveLength(1);
    const calls = srv.hits.filter((h) => h.path.startsWith('/rest/v1/'));
    // The waiting calls must carry the new token too, not the one that was current when they
    // started.
    expect(calls.map((h) => h.headers.authorization)).toEqual(['Bearer new', 'Bearer new', 'Bearer new']);
  });

  // Calls share a running refresh, so a failed one has to be let go. If its rejected promise were
  // kept, the second call would fail without sending anything and just one refresh would be
  // counted.
  it('tries again on the next call once a refresh has failed', async () => {
    saveSession(stale(Date.now() - 1000));
    srv.answer(() => ({ status: 500, body: { msg: 'down' } }));
    await expect(token()).rejects.toThrow('down');
    await expect(token()).rejects.toThrow('down');
    expect(refreshes(srv.hits)).toHaveLength(2);
  });

  // A 500 says nothing about the refresh token itself, so the error has no login flag and the user
  // stays signed in.
  it('keeps the session when the server fails with 500', async () => {
    saveSession(stale(Date.now() - 1000));
    srv.answer(() => ({ status: 500, body: { msg: 'boom' } }));
    const err = await token().catch((e) => e);
    expect(err).toMatchObject({ message: 'boom', status: 500 });
    expect(err.login).toBeUndefined();
    expect(loggedIn()).toBe(true);
    expect(getKey('session')).not.toBeNull();
  });

  it('keeps the session when there is no network', async () => {
    saveSession(stale(Date.now() - 1000));
    setConfig(await deadUrl(), 'pk');
    // Without this second save there would be no session left, and token would ask for a sign-in
    // before touching the network.
    saveSession(stale(Date.now() - 1000)); // the new address ended the old one
    const err = await token().catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err.login).toBeUndefined();
    expect(loggedIn()).toBe(true);
  });

  // These statuses are taken as the server's verdict on the refresh token, so the session is
  // removed and the error asks for a new sign-in.
  it.each([400, 401, 403])('drops the session when the refresh is refused with %i', async (status) => {
    saveSession(stale(Date.now() - 1000));
    srv.answer(() => ({ status, body: { error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token: Refresh Token Not Found' } }));
    await expect(token()).rejects.toMatchObject({ message: 'Invalid Refresh Token: Refresh Token Not Found', login: true, status });
    expect(loggedIn()).toBe(false);
    expect(getKey('session')).toBeNull();
  });

  it('leaves a session made while the refused refresh ran', async () => {
    saveSession(stale(Date.now() - 1000));
    const fresh = { ...stale(Date.now() + 3_600_000), access_token: 'fresh' };
    srv.answer(() => {
      // Saving inside the answer places the new sign-in between the sending of the refresh and its
      // refusal. The refusal concerns the old token, so the call still rejects but must leave the
      // newer session alone.
      saveSession(fresh);
      return { status: 400, body: { msg: 'Invalid Refresh Token' } };
    });
    await expect(token()).rejects.toMatchObject({ login: true });
    expect(currentSession()?.access_token).toBe('fresh');
  });
});

describe('authRequest', () => {
  // The known reasons are matched whatever their letter case and are found under error_description
  // or msg. The wrong-password text depends on whether an e-mail or a phone was sent. Other
  // reasons pass through as the server words them, and a body that is not JSON falls back to the
  // status.
  it.each([
    ['a wrong password by e-mail', 400, { error_description: 'Invalid login credentials' }, { email: 'a@b.iq' }, 'الإيميل أو كلمة المرور غلط', false],
    ['a wrong password by phone', 400, { msg: 'INVALID LOGIN credentials' }, { phone: '+9647701234567' }, 'رقم الموبايل أو كلمة المرور غلط', false],
    ['an unverified sign-up', 400, { msg: 'Email not confirmed' }, { email: 'a@b.iq' }, 'الحساب بعده ما مفعّل. اكتب الكود الي وصلك', true],
    ['too many tries', 429, { msg: 'Request rate limit reached' }, { email: 'a@b.iq' }, 'محاولات كثيرة. انتظر دقيقة وجرب مرة ثانية', false],
    ['another reason, from msg', 422, { msg: 'Signups not allowed' }, { email: 'a@b.iq' }, 'Signups not allowed', false],
    ['another reason, from message', 422, { message: 'Bad thing' }, { email: 'a@b.iq' }, 'Bad thing', false],
    ['a reply that is not JSON', 502, '<html>bad gateway</html>', { email: 'a@b.iq' }, 'HTTP 502', false],
  ])('words %s', async (_label, status, body, who, message, unconfirmed) => {
    srv.answer(() => ({ status, body }));
    const err = await authRequest('password', { ...who, password: 'x' }).catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe(message);
    expect(err.status).toBe(status);
    // The flag appears for the unverified account alone, where the next step is entering the code
    // rather than another try.
    expect(!!err.unconfirmed).toBe(unconfirmed);
    // No failed sign-in may leave a session behind.
    expect(loggedIn()).toBe(false);
  });

  it('stores a good reply as the session and answers it', async () => {
    const s = await authRequest('password', { email: 'a@b.iq', password: 'x' });
    expect(s.access_token).toBe('new');
    expect(currentSession()).toEqual(s);
    expect(srv.hits[0].path).toBe('/auth/v1/token?grant_type=password');
    expect(srv.hits[0].body).toEqual({ email: 'a@b.iq', password: 'x' });
  });
});

describe('a session refreshed by another tab', () => {
  it('takes the stored newer session instead of refreshing with a spent token', async () => {
    // Ten seconds is inside the refresh margin, so without a look at the stored session this would
    // send r-old. Writing straight to localStorage below goes around saveSession, as a write from
    // another tab does.
    saveSession(stale(Date.now() + 10_000));
    // The other tab rotated the tokens and stored its session under the same key.
    localStorage.setItem('nuvel.session', JSON.stringify({ ...stale(Date.now() + 3_600_000), access_token: 'tab2', refresh_token: 'r-tab2' }));
    expect(await token()).toBe('tab2');
    expect(refreshes(srv.hits)).toHaveLength(0);
    expect(currentSession()?.refresh_token).toBe('r-tab2');
  });
});
