/*
 * Checks the inbox of notices: which ones show, how dismissing is remembered, when the server is
 * asked again, and how announcing salaries feeds the same list. Each case starts on a fresh device
 * bound as a teacher, routes replies through the local server and counts the requests that
 * arrived. Time is moved with setSystemTime relative to clock, so the waits are tested without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Sync } from '../../core/sync/index';
import { getJson, getKey, setJson, setKey } from '../../core/sync/keys';
import { bindAs, freshDevice, hitsOf, membership, nextHour, route, setOnline, signIn } from './accounts-fixture';
import { serverForFile } from './http';

const DAY = 86_400_000;
const srv = serverForFile();
let clock = 0;
let headers = 0;

beforeEach(async () => {
  await freshDevice(srv);
  clock = nextHour();
  headers = 0;
  // Dismissing redraws the header; a changed inbox also redraws the notices page.
  (App as { updateHeader?: () => void }).updateHeader = () => (headers += 1);
  // Both hooks raise the same counter, so an expected 1 means exactly one redraw call in total,
  // whichever hook made it.
  (App as { noticesChanged?: () => void }).noticesChanged = () => (headers += 1);
  signIn('u1');
  bindAs(membership({ role: 'teacher' }), 'u1');
});
// The clock and the online flag outlive a case, so both are put back for the next one.
afterEach(() => {
  vi.useRealTimers();
  setOnline(true);
});

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

describe('what shows', () => {
  it('team notices show for five days, operators\' messages until dismissed', () => {
    // The kn- notice of four days shows and the one of six days has aged out, while the op-
    // message shows after 400 days. The entry without an id appears in neither list.
    const list = [
      { id: 'kn-4', at: ago(4 * DAY), title: 'الرواتب جاهزة' },
      { id: 'kn-6', at: ago(6 * DAY), title: 'قديم' },
      { id: 'op-old', at: ago(400 * DAY), title: 'من الدعم' },
      { title: 'بلا رقم' },
    ];
    setJson('inbox', list);
    expect(Sync.inbox().map((m) => m.id)).toEqual(['kn-4', 'op-old']);
    expect(Sync.inboxAll().map((m) => m.id)).toEqual(['kn-4', 'kn-6', 'op-old']);
    Sync.inboxHide('op-old');
    expect(Sync.inbox().map((m) => m.id)).toEqual(['kn-4']);
    // Dismissing hides a message from inbox() alone; inboxAll() still holds all three.
    expect(Sync.inboxAll()).toHaveLength(3);
    expect(headers).toBe(1);
  });

  it.each<[string, () => void]>([
    ['a parent', () => bindAs(membership({ role: 'parent' }), 'u1')],
    ['an unbound device', () => setKey('kg_id', null)],
  ])('is empty for %s, which never asks', async (_label, arrange) => {
    // A message is stored first, so the empty answers come from the role or the missing binding
    // and not from an empty store.
    setJson('inbox', [{ id: 'op-1', at: ago(0) }]);
    arrange();
    route(srv, { '/rest/v1/rpc/nuvel_inbox': { body: [] } });
    expect(Sync.inbox()).toEqual([]);
    expect(Sync.inboxAll()).toEqual([]);
    await Sync.checkInbox(true);
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_inbox')).toHaveLength(0);
  });

  it('keeps the last 200 dismissed ids, so the first of 201 shows again', () => {
    setJson('inbox', [{ id: 'm0' }, { id: 'm200' }]);
    // Dismissing m0 to m200 makes 201 ids, so the oldest, m0, falls out and its message shows
    // again. Dismissing m200 a second time adds no duplicate; otherwise m1 would be pushed out
    // too.
    for (let i = 0; i <= 200; i++) Sync.inboxHide(`m${i}`);
    Sync.inboxHide('m200');
    const hidden = getJson<string[]>('inbox_no')!;
    expect(hidden).toHaveLength(200);
    expect(hidden[0]).toBe('m1');
    expect(Sync.inbox().map((m) => m.id)).toEqual(['m0']);
  });
});

describe('checkInbox', () => {
  it('stores a changed list and redraws the header, an unchanged one quietly', async () => {
    const list = [{ id: 'op-1', at: ago(0), title: 'أهلاً', body: 'نسخة جديدة' }];
    route(srv, { '/rest/v1/rpc/nuvel_inbox': { body: list } });
    await Sync.checkInbox(true);
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_inbox')[0]!.body).toEqual({ p_kg: 'kg1' });
    expect(getJson('inbox')).toEqual(list);
    expect(headers).toBe(1);
    // The reply is the same list, so nothing is redrawn and the count stays at 1. Forcing is
    // needed, or the ten-minute wait would skip the request and prove nothing.
    await Sync.checkInbox(true);
    expect(headers).toBe(1);
  });

  it('an empty reply with nothing stored changes nothing; a reply that is no list is ignored', async () => {
    route(srv, { '/rest/v1/rpc/nuvel_inbox': { body: [] } });
    await Sync.checkInbox(true);
    // The key stays null rather than becoming an empty list, and no redraw happens.
    expect([getKey('inbox'), headers]).toEqual([null, 0]);
    setJson('inbox', [{ id: 'a' }]);
    route(srv, { '/rest/v1/rpc/nuvel_inbox': { body: { id: 'a' } } });
    await Sync.checkInbox(true);
    expect(getJson('inbox')).toEqual([{ id: 'a' }]);
  });

  it('asks every ten minutes unless forced', async () => {
    route(srv, { '/rest/v1/rpc/nuvel_inbox': { body: [] } });
    await Sync.checkInbox();
    // 599 seconds is one second short of ten minutes, so this call sends nothing. The forced one
    // after it goes out at the same moment.
    vi.setSystemTime(clock + 599_000);
    await Sync.checkInbox();
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_inbox')).toHaveLength(1);
    await Sync.checkInbox(true);
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_inbox')).toHaveLength(2);
  });

  it('after a failure tries again two minutes later, not ten', async () => {
    route(srv, { '/rest/v1/rpc/nuvel_inbox': { status: 503, body: {} } });
    await Sync.checkInbox(true);
    route(srv, { '/rest/v1/rpc/nuvel_inbox': { body: [] } });
    // The retry is due at 120 seconds: at 119 no request leaves, at 121 the second one does.
    vi.setSystemTime(clock + 119_000);
    await Sync.checkInbox();
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_inbox')).toHaveLength(1);
    vi.setSystemTime(clock + 121_000);
    await Sync.checkInbox();
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_inbox')).toHaveLength(2);
  });

  it.each<[string, () => void]>([
    ['without a session', () => Sync.cancelLogin()],
    ['offline', () => setOnline(false)],
  ])('does nothing %s', async (_label, arrange) => {
    arrange();
    route(srv, { '/rest/v1/rpc/nuvel_inbox': { body: [] } });
    // Forced, so the ten-minute wait cannot be what stops the request.
    await Sync.checkInbox(true);
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_inbox')).toHaveLength(0);
  });
});

describe('salaryReady', () => {
  it('tells the staff, answers how many were told and fetches the inbox at once', async () => {
    bindAs(membership({ role: 'owner' }), 'u1');
    route(srv, {
      '/rest/v1/rpc/nuvel_salary_ready': { body: { staff: 3 } },
      '/rest/v1/rpc/nuvel_inbox': { body: [{ id: 'kn-9', at: ago(0), title: 'الرواتب جاهزة' }] },
    });
    // This check starts the ten-minute wait, so the second inbox request counted below must come
    // from salaryReady going past it.
    await Sync.checkInbox(true);
    expect(await Sync.salaryReady('2026-04', null)).toEqual({ staff: 3 });
    // A null text is sent to the server as an empty p_body.
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_salary_ready')[0]!.body).toEqual({ p_kg: 'kg1', p_month: '2026-04', p_body: '' });
    // Polled because salaryReady may resolve before its inbox request reaches the server.
    await expect.poll(() => hitsOf(srv, '/rest/v1/rpc/nuvel_inbox').length).toBe(2);
  });

  it('raises the server\'s refusal', async () => {
    route(srv, { '/rest/v1/rpc/nuvel_salary_ready': { status: 400, body: { message: 'NUVEL_TOO_SOON' } } });
    await expect(Sync.salaryReady('2026-04', 'جاهزة')).rejects.toThrow('انرسل إشعار الرواتب قبل شوية. انتظر 10 دقايق إذا تريد تدزه مرة ثانية');
  });
});
