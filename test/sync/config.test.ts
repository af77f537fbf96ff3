/*
 * Checks how the server address and key are found: device overrides first, then the deployment's
 * configuration. It also checks when a change of them ends the session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../core/sync/index';
import { cfg, configured, setConfig } from '../../core/sync/config';
import { loggedIn, saveSession } from '../../core/sync/identity';
import { getKey } from '../../core/sync/keys';

/**
 * Expires an hour from now, so a logged-out result in these tests can't be due to an expired
 * token.
 */
const session = () =>
  saveSession({ access_token: 't', refresh_token: 'r', expires_at: Date.now() + 3_600_000, user: { id: 'u', email: 'a@b.iq', want: null } });

beforeEach(() => {
  localStorage.clear();
  // The spaces and the double slash are deliberate, to show that both are cleaned off.
  globalThis.NUVEL_CONFIG = { supabaseUrl: ' https://srv.example.iq// ', supabaseAnonKey: ' pk-main ' };
});
afterEach(() => {
  globalThis.NUVEL_CONFIG = undefined;
});

describe('config', () => {
  it('answers the deployment server trimmed, without trailing slashes', () => {
    expect(cfg()).toEqual({ url: 'https://srv.example.iq', key: 'pk-main' });
    expect(configured()).toBe(true);
  });

  it('lets the device overrides win, and an empty value fall back', () => {
    setConfig('  http://10.0.0.5:54321/  ', ' pk-dev ');
    // The override is stored trimmed but with its slash; cfg removes the slash on reading.
    expect(getKey('sb_url')).toBe('http://10.0.0.5:54321/');
    expect(getKey('sb_key')).toBe('pk-dev');
    expect(cfg()).toEqual({ url: 'http://10.0.0.5:54321', key: 'pk-dev' });
    setConfig('  ', '');
    expect(getKey('sb_url')).toBeNull();
    expect(getKey('sb_key')).toBeNull();
    expect(cfg()).toEqual({ url: 'https://srv.example.iq', key: 'pk-main' });
  });

  it.each([
    [{ supabaseUrl: 'https://srv.example.iq' }],
    [{ supabaseAnonKey: 'pk' }],
    [undefined],
  ])('is not configured without both address and key: %j', (c) => {
    globalThis.NUVEL_CONFIG = c;
    expect(configured()).toBe(false);
  });

  it('keeps the session when only the key changes', () => {
    session();
    // Equals the deployment address once the slash is gone, so it doesn't count as a new server.
    setConfig('https://srv.example.iq/', 'pk-new');
    expect(loggedIn()).toBe(true);
  });

  it('drops the session when the address changes', () => {
    session();
    // A token belongs to the server that issued it, so a new address must end the session even
    // with the same key.
    setConfig('https://other.example.iq', 'pk-main');
    expect(loggedIn()).toBe(false);
    expect(getKey('session')).toBeNull();
  });
});
