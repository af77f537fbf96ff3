import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sync } from '../../core/sync/index';
import { getKey, setKey } from '../../core/sync/keys';
import { bindAs, freshDevice, hitsOf, membership, nextHour, route, signIn } from './accounts-fixture';
import { serverForFile } from './http';

const srv = serverForFile();
let clock = 0;
let calls: unknown[][] = [];

beforeEach(async () => {
  await freshDevice(srv);
  clock = nextHour();
  calls = [];
  // Lists wrapper calls in order, tagged on or off, with their arguments, so a case can compare
  // the whole sequence at once.
  globalThis.NuvelAndroid = {
    open() {},
    save() {},
    print() {},
    notifyOn: (...args: unknown[]) => void calls.push(['on', ...args]),
    notifyOff: () => void calls.push(['off']),
  };
  signIn('u1');
  bindAs(membership({ role: 'teacher' }), 'u1');
  // The inner quotes make the reply a JSON string, since the server sends text as it is; the
  // client reads it as tok-1 without quotes.
  route(srv, { '/rest/v1/rpc/nuvel_notify_on': { body: '"tok-1"' }, '/rest/v1/rpc/nuvel_notify_off': { body: '' } });
});
afterEach(() => {
  vi.useRealTimers();
  globalThis.NuvelAndroid = undefined;
});

describe('notices', () => {
  it('can work only inside the wrapper on a bound device', () => {
    expect(Sync.notices.can()).toBe(true);
    setKey('kg_id', null);
    expect(Sync.notices.can()).toBe(false);
    setKey('kg_id', 'kg1');
    globalThis.NuvelAndroid = undefined;
    expect(Sync.notices.can()).toBe(false);
  });

  it('enable gets a token once and hands the server address, key and token to the wrapper', async () => {
    // An earlier opt-out is set on purpose: enabling by hand has to clear it.
    setKey('notify_no', '1');
    await Sync.notices.enable();
    await Sync.notices.enable();
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_notify_on').map((h) => h.body)).toEqual([{ p_kg: 'kg1' }]);
    // The second enable reuses the stored token, so the server is asked once while the wrapper is
    // told twice.
    expect(calls).toEqual([['on', srv.url, 'pk-test', 'tok-1'], ['on', srv.url, 'pk-test', 'tok-1']]);
    expect(Sync.notices.on()).toBe(true);
    expect(getKey('notify_no')).toBeNull();
  });

  it('enable raises the server\'s refusal and stores nothing', async () => {
    route(srv, { '/rest/v1/rpc/nuvel_notify_on': { status: 403, body: { message: 'NUVEL_FORBIDDEN' } } });
    await expect(Sync.notices.enable()).rejects.toThrow('حسابك ما عنده صلاحية على هذا الشي');
    expect([Sync.notices.on(), calls]).toEqual([false, []]);
  });

  it.each([
    [true, '1'],
    [false, null],
  ])('disable by the user %s remembers the opt-out as %s, tells the wrapper and the server', async (byUser, mark) => {
    setKey('notify_tok', 'tok-1');
    await Sync.notices.disable(byUser);
    expect([Sync.notices.on(), getKey('notify_no'), calls]).toEqual([false, mark, [['off']]]);
    // The server is told with the key only, so no authorization header is expected and the token
    // in the body says which registration ends. It is polled because disable does not wait for the
    // request.
    await expect.poll(() => hitsOf(srv, '/rest/v1/rpc/nuvel_notify_off').map((h) => [h.body, h.headers.authorization])).toEqual([[{ p_token: 'tok-1' }, undefined]]);
  });

  it('disable ignores a failing server notice, and without a token tells the server nothing', async () => {
    route(srv, { '/rest/v1/rpc/nuvel_notify_off': { status: 500, body: {} } });
    setKey('notify_tok', 'tok-1');
    await expect(Sync.notices.disable(true)).resolves.toBeUndefined();
    await expect.poll(() => hitsOf(srv, '/rest/v1/rpc/nuvel_notify_off').length).toBe(1);
    // The first call already removed the token, even though the server failed, so this one has
    // nothing to report.
    await Sync.notices.disable(true);
    // A request that should not come cannot be polled for, so a stray one gets 30 ms to arrive
    // before the count.
    await new Promise((r) => setTimeout(r, 30));
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_notify_off')).toHaveLength(1);
  });
});

describe('autoNotices', () => {
  it('registers once when pushes can work, and at most once in ten minutes', async () => {
    route(srv, { '/rest/v1/rpc/nuvel_notify_on': { status: 503, body: {} } });
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await Sync.autoNotices();
    // A failed try counts too: at 599 seconds nothing is sent, at 601 the next one goes out.
    // Unlike the inbox, there is no shorter wait after a failure. The failure is logged once and
    // not raised.
    vi.setSystemTime(clock + 599_000);
    await Sync.autoNotices();
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_notify_on')).toHaveLength(1);
    expect(err).toHaveBeenCalledTimes(1);
    err.mockRestore();
    route(srv, { '/rest/v1/rpc/nuvel_notify_on': { body: '"tok-2"' } });
    vi.setSystemTime(clock + 601_000);
    await Sync.autoNotices();
    expect(calls).toEqual([['on', srv.url, 'pk-test', 'tok-2']]);
  });

  it('never re-registers a user who switched pushes off, also after a restart', async () => {
    setKey('notify_tok', 'tok-1');
    await Sync.notices.disable(true);
    await Sync.autoNotices();
    // A new copy of the module starts with empty memory while localStorage stays, so the opt-out
    // must be read from the stored key.
    vi.resetModules();
    const fresh = await import('../../core/sync/notices');
    await fresh.autoNotices();
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_notify_on')).toHaveLength(0);
    await Sync.notices.enable();
    expect(getKey('notify_no')).toBeNull();
  });

  it('leaves pushes that are on alone', async () => {
    // A stored token means pushes are on, so neither the server nor the wrapper is called.
    setKey('notify_tok', 'tok-1');
    await Sync.autoNotices();
    expect([hitsOf(srv, '/rest/v1/rpc/nuvel_notify_on').length, calls]).toEqual([0, []]);
  });
});
