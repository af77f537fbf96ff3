/*
 * Checks how the client works out who is using the device, from the session and the stored keys,
 * and how a sync state is announced. No server is involved: the cases arrange localStorage and the
 * session, then read the answers through Sync. Listeners added with Sync.on are then driven by
 * setState to pin down which calls reach them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Sync } from '../../core/sync/index';
import { dropSession, ident, saveSession } from '../../core/sync/identity';
import { setJson, setKey } from '../../core/sync/keys';
import { setState, syncStatus } from '../../core/sync/state';

const signIn = (id: string, email: string) =>
  saveSession({ access_token: 't', refresh_token: 'r', expires_at: Date.now() + 3_600_000, user: { id, email, want: null } });

beforeEach(() => {
  localStorage.clear();
  dropSession();
});

describe('who the user is', () => {
  it.each<[string, () => void, { email: string; uid: string; who: string; isPhone: boolean }]>([
    ['nobody', () => undefined, { email: '', uid: '', who: '', isPhone: false }],
    ['a signed-in e-mail account', () => signIn('u1', 'a@b.iq'), { email: 'a@b.iq', uid: 'u1', who: 'a@b.iq', isPhone: false }],
    ['a phone remembered after signing out', () => {
      // With the session gone the phone number is still answered, while the uid is expected from
      // the stored user_id.
      signIn('u1', '07701234567');
      dropSession();
      setKey('user_id', 'u1');
    }, { email: '07701234567', uid: 'u1', who: '07701234567', isPhone: true }],
    ['a member with a name in the kindergarten', () => {
      // The name under me wins over the e-mail in who(), but the stored membership counts only
      // once kg_id is set.
      signIn('u2', 'a@b.iq');
      setKey('kg_id', 'kg1');
      setJson('kg', { id: 'kg1', role: 'teacher', ann: false, me: 'زينب', name: 'روضة', phone: '' });
    }, { email: 'a@b.iq', uid: 'u2', who: 'زينب', isPhone: false }],
  ])('%s', (_label, arrange, expected) => {
    arrange();
    expect({ email: Sync.email(), uid: Sync.uid(), who: Sync.who(), isPhone: Sync.isPhone() }).toEqual(expected);
  });

  it('holds no membership on an unbound device', () => {
    // The stored membership alone is not enough: kg() answers null until kg_id binds the device.
    setJson('kg', { id: 'kg1', role: 'owner', ann: false, me: '', name: 'روضة', phone: '' });
    expect(Sync.kg()).toBeNull();
    setKey('kg_id', 'kg1');
    expect(Sync.kg()).toMatchObject({ id: 'kg1', role: 'owner' });
  });

  // Spaces go and a local leading 0 becomes +964, so 0770 123 4567 and +964 770 123 4567 end up
  // the same. An address with an @ is trimmed and sent as email.
  it.each([
    ['0770 123 4567', { phone: '+9647701234567' }],
    ['+964 770 123 4567', { phone: '+9647701234567' }],
    ['  a@b.iq ', { email: 'a@b.iq' }],
  ])('signs in %j as %j', (typed, body) => {
    expect(ident(typed)).toEqual(body);
  });
});

describe('setState', () => {
  it('tells every listener in order, also a repeated state, except a quiet repeat', () => {
    const heard: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    Sync.on((s) => heard.push(`a:${s}`));
    Sync.on(() => {
      throw new Error('broken listener');
    });
    Sync.on((s) => heard.push(`c:${s}`));
    // Set directly, so no listener hears it and the first setState('ok') is a real change.
    syncStatus.state = 'off';
    setState('ok');
    setState('ok');
    setState('ok', true);
    setState('offline', true);
    // The first two calls are heard, the quiet repeat of ok is dropped, and the quiet offline is
    // heard because it changes the state. That makes three announcements, so the throwing listener
    // is logged three times and c still hears each one.
    expect(heard).toEqual(['a:ok', 'c:ok', 'a:ok', 'c:ok', 'a:offline', 'c:offline']);
    expect(Sync.state).toBe('offline');
    expect(spy).toHaveBeenCalledTimes(3);
    spy.mockRestore();
  });
});
