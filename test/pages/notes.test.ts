/*
 * Checks which notices each role gets, in what order, and when they count as read. Tests store
 * records or inbox entries, and `notes()` derives the notices from them afresh on each call, so a
 * change shows at once. Read state is a set of notice ids in local storage, which makes the makeup
 * of an id decide whether a change returns as unread. The current role comes from the saved
 * binding, so `bindAs` has to run before notices are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store, type SaveFields } from '../../core/store';
import { syncStatus } from '../../core/sync/state';
import { setJson, setKey } from '../../core/sync/keys';
import '../../ui/index';
import { notes } from '../../pages/notices/notes';
import '../../pages/notices/notices';
import { child, fresh } from '../rules/helpers';
import { notesCard, noteSeen } from '../../pages/notices/notes';
import { make } from '../fixtures';

const DAY = '2026-05-05';
const ids = (): string[] => notes().map((n) => n.id);
const unread = (): string[] => notes().filter((n) => n.unread).map((n) => n.id);

function bindAs(role: string): void {
  // Writes the binding straight into storage, so a test can take on a role without going through
  // the real joining steps.
  setKey('kg_id', 'kg1');
  setJson('kg', { id: 'kg1', role, ann: false, me: 'سارة', name: 'روضة', phone: '' });
}

beforeEach(async () => {
  await fresh(DAY);
  // The request count lives in a shared module object that a data reset may not reach, so it is
  // cleared by hand.
  syncStatus.requests = 0;
});
afterEach(() => vi.useRealTimers());

describe('a parent\'s notices', () => {
  beforeEach(async () => {
    bindAs('parent');
    await Store.save('classes', make.class({ id: 'c1', name: 'النجوم' }));
    await child({ id: 'k1', name: 'سارة أحمد', class_id: 'c1' });
    // An unpaid monthly plan from February leaves the child in arrears in May, so tests in this
    // group start with one late-fee notice.
    await Store.save('child_fees', { id: App.L.feeId('k1'), child_id: 'k1', plans: [{ from: '2026-02', type: 'monthly', amount: 100000 }] });
  });

  it('lists published recent announcements for the family, a late fee, today\'s report, replies and a bus alert, newest first', async () => {
    const ann = (id: string, fields: Partial<SaveFields<'announcements'>>) => Store.save('announcements', { id, title: id, body: 'نص', date: '', ...fields });
    // Age decides between the first two: 20 April is 15 days before the test's day and is listed,
    // while 13 April is 22 days before and is dropped. The draft and the announcement for class c9
    // are left out whatever their date.
    await ann('recent', { date: '2026-04-20' });
    await ann('old', { date: '2026-04-13' });
    await ann('draft', { date: DAY, draft: true });
    await ann('mine', { date: '2026-05-01', target_type: 'class', target_id: 'c1' });
    await ann('theirs', { date: '2026-05-01', target_type: 'class', target_id: 'c9' });
    await Store.save('daily_reports', { id: App.L.reportId('k1', DAY), child_id: 'k1', date: DAY, app: true });
    await Store.save('complaints', { id: 'm1', kind: '', body: 'سؤال', reply: 'جواب', reply_date: '2026-05-02', date: '2026-05-01' });
    // A message that has no reply yet gives the parent no notice.
    await Store.save('complaints', { id: 'm2', kind: '', body: 'سؤال', date: '2026-05-01' });
    const bus = await Store.save('bus', { id: App.L.busId('k1', DAY, 'go'), child_id: 'k1', date: DAY, leg: 'go', near: '07:15' });
    // Newest comes first, from today's bus alert and report through the reply of 2 May down to the
    // announcement of 20 April. The alert's id ends in its time, and the reply's id in its date.
    expect(ids()).toEqual([
      `near-${bus.id}07:15`, `rep-${App.L.reportId('k1', DAY)}`, 'cmp-m12026-05-02', 'ann-mine', 'pay-k1-2026-05', 'ann-recent',
    ]);
    const near = notes()[0]!;
    expect(near).toMatchObject({ keep: true, page: 'p_home', title: 'الباص قريب!', time: '07:15' });
    expect(near.text.text).toBe('جهّز سارة وبلّغ السائق');
    expect(notes().find((n) => n.id.startsWith('pay-'))!.text.text).toBe(`على سارة متأخر ${App.U.money(App.L.balance(Store.get('children', 'k1')!).late)}`);
  });

  it('marks read by page, keeps the bus alert unread, and makes a new notice for a new month or a later reply', async () => {
    await Store.save('complaints', { id: 'm1', kind: '', body: 'سؤال', date: '', reply: 'جواب', reply_date: '2026-05-02' });
    await Store.save('bus', { id: App.L.busId('k1', DAY, 'back'), child_id: 'k1', date: DAY, leg: 'back', near: '12:40' });
    expect(App.notesSeen('p_pay')).toBe(true);
    // The return value tells whether anything was newly marked, so a repeated call gives false.
    expect(App.notesSeen('p_pay')).toBe(false);
    expect(unread().some((id) => id.startsWith('pay-'))).toBe(false);
    App.notesSeen();
    // Without a page the call marks the rest, but a notice with `keep` stays unread until its own
    // id is passed to `noteSeen`.
    expect(unread()).toEqual([expect.stringMatching(/^near-/)]);
    noteSeen(unread()[0]!);
    expect(unread()).toEqual([]);
    // The reply date is part of the id, so a later reply makes an id that is not yet in the read
    // set. The move to June does the same for the fee notice through its month.
    await Store.save('complaints', { id: 'm1', kind: '', body: 'سؤال', date: '', reply: 'جواب أحسن', reply_date: DAY });
    vi.setSystemTime(new Date('2026-06-02T09:00:00'));
    expect(unread().sort()).toEqual(['cmp-m12026-05-05', 'pay-k1-2026-06']);
  });

  it('cuts a text before escaping it and keeps every record text as text', async () => {
    const body = `${'ا'.repeat(88)}<img src=x onerror=alert(1)>`;
    await Store.save('announcements', { id: 'x', title: '<b>عنوان</b>', body, date: DAY });
    const note = notes().find((n) => n.id === 'ann-x')!;
    expect(note.title).toBe('<b>عنوان</b>');
    // The cut leaves 90 characters, the 88 letters plus '<i', and escaping follows. In the reverse
    // order the cut would fall inside '&lt;' and leave a broken entity.
    expect(note.text.text).toBe(`${'ا'.repeat(88)}&lt;i`);
    document.body.innerHTML = notesCard()!.toString();
    expect(document.querySelector('img, .nr-text b *')).toBeNull();
    expect(document.querySelector('.nr-text b')!.textContent).toBe('<b>عنوان</b>');
  });

  it('keeps the last 400 read ids and reads an unreadable set as empty', async () => {
    localStorage.setItem('nuvel_note_seen', JSON.stringify(Array.from({ length: 400 }, (_, i) => `n${i}`)));
    noteSeen('newest');
    const kept = JSON.parse(localStorage.getItem('nuvel_note_seen')!) as string[];
    // Adding one id to a full set of 400 pushes out the oldest, n0, so n1 is now first.
    expect([kept.length, kept[0], kept.at(-1)]).toEqual([400, 'n1', 'newest']);
    App.notesSeen();
    expect(unread()).toEqual([]);
    localStorage.setItem('nuvel_note_seen', '{broken');
    // With the stored set unreadable the fee notice counts as unread again; the error must not
    // keep the notices from being listed.
    expect(unread()).toEqual(['pay-k1-2026-05']);
  });

  it('leaves the card out when only bus alerts are unread, and shows at most the asked number', async () => {
    await Store.save('bus', { id: App.L.busId('k1', DAY, 'go'), child_id: 'k1', date: DAY, leg: 'go', near: '07:15' });
    App.notesSeen();
    // The bus alert is still unread here, yet by itself it does not bring up the card.
    expect(notesCard()).toBe('');
    for (let i = 0; i < 5; i++) await Store.save('announcements', { id: `a${i}`, title: `a${i}`, body: 'x', date: DAY });
    document.body.innerHTML = notesCard(3)!.toString();
    expect(document.querySelectorAll('.note-row')).toHaveLength(3);
    // The tag counts all five unread announcements although three are drawn. The unread bus alert
    // is not part of that number.
    expect(document.querySelector('.nc-head .tag')!.textContent).toBe('5');
  });
});

describe('the management\'s and the staff\'s notices', () => {
  const inbox = [
    { id: 'op-1', at: '2026-05-01T10:00:00Z', title: 'تحديث', body: 'نسخة <b>جديدة</b>' },
    { id: 'kn-1', at: '2026-05-03T10:00:00Z', title: 'الرواتب جاهزة', body: 'راتب أيار', by: '<i>الحسابات</i>' },
  ];

  it.each([
    ['owner', ['req-2-2026-05-05', 'cmpin-w', 'kn-1', 'op-1']],
    ['teacher', ['kn-1']],
    ['driver', ['kn-1']],
  ])('%s', async (role, expected) => {
    bindAs(role);
    setJson('inbox', inbox);
    syncStatus.requests = 2;
    await Store.save('complaints', { id: 'w', kind: '', body: 'ب'.repeat(100), from_uid: 'u1', status: 'open', date: '2026-05-04' });
    // Neither this complaint, which has no sender account, nor the answered one below gives a
    // notice; just the open one sent from an account does.
    await Store.save('complaints', { id: 'manual', kind: '', body: 'x', status: 'open', date: '2026-05-04' });
    await Store.save('complaints', { id: 'answered', kind: '', body: 'x', from_uid: 'u1', reply: 'y', status: 'done', date: '2026-05-04' });
    expect(ids()).toEqual(expected);
    const team = notes().find((n) => n.id === 'kn-1')!;
    expect(team.text.text).toBe('راتب أيار<span class="muted"> · &lt;i&gt;الحسابات&lt;/i&gt;</span>');
    if (role === 'owner') {
      const list = notes();
      expect(list.find((n) => n.id === 'op-1')).toMatchObject({ from: true, tone: 'brand' });
      expect(list.find((n) => n.id === 'cmpin-w')!.text.text).toBe('ب'.repeat(80));
      expect(list[0]!.text.text).toBe('2 طلبات تنتظر موافقتك');
      syncStatus.requests = 1;
      // The count is part of the id, so going from two requests to one makes a new, unread notice
      // even if the earlier one had been read.
      expect(notes()[0]).toMatchObject({ id: 'req-1-2026-05-05', unread: true });
      expect(notes()[0]!.text.text).toBe('1 طلب تنتظر موافقتك');
    }
  });

  it('gives no inbox notices in a role preview', async () => {
    setJson('preview', { role: 'driver', links: [] });
    setJson('inbox', inbox);
    expect(ids()).toEqual([]);
  });
});

describe('the notices page', () => {
  it.each([
    ['stays on screen', false, false],
    ['is drawn over at once', true, true],
  ])('marks the team notices read 1.5 s after drawing only while it %s', (_label, replaced, stillUnread) => {
    bindAs('owner');
    setJson('inbox', [{ id: 'kn-1', at: `${DAY}T08:00:00Z`, title: 'الرواتب نزلت', body: 'نص' }]);
    App.updateBadges = () => undefined;
    // The fake clock has to be in place before the page is drawn, or its 1.5 s timer would run on
    // the real one. Timer functions not named here stay real.
    vi.useFakeTimers({ now: new Date(`${DAY}T09:00:00`), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const el = document.createElement('div');
    document.body.appendChild(el);
    App.Pages.notices!.render(el);
    expect(unread()).toContain('kn-1');
    // Stands in for another page being drawn into the same element: the element stays in the
    // document, but the notices in it are gone.
    if (replaced) el.replaceChildren();
    vi.advanceTimersByTime(1500);
    expect(unread().includes('kn-1')).toBe(stillUnread);
  });
});
