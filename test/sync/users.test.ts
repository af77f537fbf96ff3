/*
 * Checks the calls that manage memberships, users and waiting join requests: what they send, how
 * they read replies, and what they do with a refusal. The tests run against a local HTTP server
 * with a signed-in session and a bound kindergarten, and compare the recorded request or the
 * returned value. One piece of state links several groups: the count of waiting requests, set by
 * the users list, by an explicit count or by setRequests directly. A change in that count is what
 * tells the shell to redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Sync } from '../../core/sync/index';
import { setConfig } from '../../core/sync/config';
import { dropSession, saveSession } from '../../core/sync/identity';
import { setKey } from '../../core/sync/keys';
import { setRequests } from '../../core/sync/users';
import { serverForFile } from './http';

const srv = serverForFile();
beforeEach(() => {
  localStorage.clear();
  setConfig(srv.url, 'pk');
  // The session is good for an hour, so no refresh request slips in among the recorded hits. The
  // space in the user id shows that it survives being put into a query.
  saveSession({ access_token: 'tok', refresh_token: 'r', expires_at: Date.now() + 3_600_000, user: { id: 'user 1', email: 'a@b.iq', want: null } });
  setKey('kg_id', 'kg1');
  srv.hits.length = 0;
  srv.answer(() => ({ body: null }));
  // The count outlives a test, so it starts again from 0. Otherwise an equal count left behind
  // would hide a change the next test expects.
  setRequests(0);
});
afterEach(() => {
  // App is shared by the tests, so a header callback left on it would go on being called by later
  // ones.
  delete (App as { noticesChanged?: unknown }).noticesChanged;
});

describe('memberships', () => {
  it('reads the account rows and keeps those with their kindergarten', async () => {
    // The third row has no kindergarten joined to it and is left out. In the second, the null name
    // and phone turn into empty strings, so callers need not handle null.
    srv.answer(() => ({
      body: [
        { kg_id: 'k1', role: 'admin', name: 'سارة', can_announce: true, kindergartens: { id: 'k1', name: 'روضة الورد', phone: '07701234567' } },
        { kg_id: 'k2', role: 'teacher', name: null, can_announce: false, kindergartens: { id: 'k2', name: 'روضة النور', phone: null } },
        { kg_id: 'k3', role: 'parent', name: 'x', can_announce: false, kindergartens: null },
      ],
    }));
    expect(await Sync.memberships()).toEqual([
      { id: 'k1', role: 'admin', ann: true, me: 'سارة', name: 'روضة الورد', phone: '07701234567' },
      { id: 'k2', role: 'teacher', ann: false, me: '', name: 'روضة النور', phone: '' },
    ]);
    const [hit] = srv.hits;
    expect(hit.method).toBe('GET');
    // Parsed rather than compared as raw text, so the test does not depend on how the query is
    // encoded.
    const url = new URL(hit.path, srv.url);
    expect(url.pathname).toBe('/rest/v1/kg_members');
    expect(url.searchParams.get('select')).toBe('kg_id,role,name,can_announce,kindergartens(id,name,phone)');
    expect(url.searchParams.get('user_id')).toBe('eq.user 1');
  });

  it('needs a session', async () => {
    dropSession();
    await expect(Sync.memberships()).rejects.toMatchObject({ login: true, message: 'لازم تسجل دخول' });
  });
});

describe('users', () => {
  it('list answers the users list and counts the waiting requests for the header', async () => {
    const header = vi.fn();
    App.noticesChanged = header;
    const request = { name: 'هدى', email: 'h@kg.iq', phone: '07701234567', phone_ok: false, role: 'teacher', note: '' };
    const list = { code: 'J1', members: [], requests: [{ id: 'q1', ...request }, { id: 'q2', ...request }], codes: [] };
    srv.answer(() => ({ body: list }));
    expect(await Sync.users.list()).toEqual(list);
    expect(srv.hits[0]).toMatchObject({ path: '/rest/v1/rpc/nuvel_users', body: { p_kg: 'kg1' } });
    expect(Sync.requests).toBe(2);
    // The first list moves the count from 0 to 2 and calls the header. The second finds 2 again,
    // so the header is not called a second time.
    await Sync.users.list();
    expect(header).toHaveBeenCalledTimes(1);
  });

  // Left-out arguments are sent explicitly, as a null role and an empty list of links. In set, a
  // null role is how a member is removed, so it must reach the server as null and not be dropped
  // from the body.
  it.each([
    ['decide with defaults', () => Sync.users.decide('q1', false), 'nuvel_decide', { p_req: 'q1', p_ok: false, p_role: null, p_links: [] }],
    ['decide', () => Sync.users.decide('q1', true, 'parent', ['c1']), 'nuvel_decide', { p_req: 'q1', p_ok: true, p_role: 'parent', p_links: ['c1'] }],
    ['approve', () => Sync.users.approve('q1', 'driver', ['l1']), 'nuvel_approve', { p_req: 'q1', p_role: 'driver', p_links: ['l1'] }],
    ['reset', () => Sync.users.reset('u2'), 'nuvel_reset_member', { p_kg: 'kg1', p_user: 'u2' }],
    ['set', () => Sync.users.set('u2', 'teacher', []), 'nuvel_set_member', { p_kg: 'kg1', p_user: 'u2', p_role: 'teacher', p_links: [] }],
    ['set a removal', () => Sync.users.set('u2', null, []), 'nuvel_set_member', { p_kg: 'kg1', p_user: 'u2', p_role: null, p_links: [] }],
    ['newCode', () => Sync.users.newCode(), 'nuvel_new_code', { p_kg: 'kg1' }],
    ['announce', () => Sync.users.announce('u2', true), 'nuvel_set_announce', { p_kg: 'kg1', p_user: 'u2', p_on: true }],
  ])('%s calls its procedure', async (_label, run, name, body) => {
    // The procedures that hand out a code always answer one.
    if (name === 'nuvel_approve' || name === 'nuvel_reset_member') srv.answer(() => ({ body: '"483920"' }));
    await run();
    // One request per action: none of these reloads the list by itself.
    expect(srv.hits).toHaveLength(1);
    expect(srv.hits[0]).toMatchObject({ method: 'POST', path: `/rest/v1/rpc/${name}`, body });
    expect(srv.hits[0].headers.authorization).toBe('Bearer tok');
  });

  // A reply is checked for its shape before it is used. The count was set to 3 beforehand, so a
  // broken reply that reset it to 0 would show.
  it.each([
    ['a page that is not JSON', '<html>Bad Gateway</html>'],
    ['a list without its members', { code: 'J1', requests: [], codes: [] }],
    ['no reply at all', null],
  ])('list refuses %s in Arabic and leaves the header count alone', async (_case, body) => {
    setRequests(3);
    srv.answer(() => ({ body }));
    await expect(Sync.users.list()).rejects.toMatchObject({ message: 'السيرفر رجّع رد غير متوقع' });
    expect(Sync.requests).toBe(3);
  });

  it.each([
    ['approve', () => Sync.users.approve('q1', 'parent', [])],
    ['reset', () => Sync.users.reset('u2')],
  ])('%s answers the code', async (_label, run) => {
    // The inner quotes belong to the body, making it a JSON string. The caller gets the six digits
    // without them.
    srv.answer(() => ({ body: '"483920"' }));
    expect(await run()).toBe('483920');
  });

  // The server sends a code word as its message. The error carries the readable sentence in its
  // place and keeps the status.
  it('carries a refusal as its Arabic text', async () => {
    srv.answer(() => ({ status: 403, body: { message: 'NUVEL_OWNER_ONLY' } }));
    await expect(Sync.users.set('u2', 'admin', [])).rejects.toMatchObject({ message: 'هذا الشي يسويه صاحب الروضة فقط', status: 403 });
  });
});

describe('counting the waiting requests when asked', () => {
  it('asks the server each time, whatever the passes counted lately', async () => {
    let count = 2;
    srv.answer(() => ({ body: count }));
    await Sync.countRequests();
    // The answer changes between the two calls, so a remembered result would show up as a final
    // count of 2 as well as a single request.
    count = 3;
    await Sync.countRequests();
    expect(srv.hits.map((h) => [h.path, h.body])).toEqual([
      ['/rest/v1/rpc/nuvel_request_count', { p_kg: 'kg1' }], ['/rest/v1/rpc/nuvel_request_count', { p_kg: 'kg1' }],
    ]);
    expect(Sync.requests).toBe(3);
  });
});

describe('setRequests', () => {
  it('redraws the header and the notices only when the count changes, and works without a shell', () => {
    // The first change, from 0 to 3, happens before any header callback exists and must not throw.
    // Repeating 3 stays silent, and moving to 1 calls the header once.
    setRequests(3);
    const header = vi.fn();
    App.noticesChanged = header;
    setRequests(3);
    expect(header).not.toHaveBeenCalled();
    setRequests(1);
    expect(header).toHaveBeenCalledTimes(1);
    expect(Sync.requests).toBe(1);
  });
});
