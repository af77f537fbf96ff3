/*
 * Builds a small page frame, puts state into storage, the store, the sync status or spies on
 * App.Sync, then calls a header function and reads back what it drew. The role comes from a stored
 * binding or a stored preview, while counts come from saved complaints, App.notes and syncStatus.
 * Setup has to come before the render call, because the drawing reflects the state at the time of
 * that call. The sync status, the shell state and App are module objects shared by the tests, so
 * they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import { Store, type SaveFields } from '../../core/store';
import '../../core/settings';
import '../../core/sync/index';
import '../../ui/index';
import '../../core/rules/index';
import { setJson, setKey } from '../../core/sync/keys';
import { syncStatus } from '../../core/sync/state';
import { shell } from '../../shell/state';
import { renderBanner, renderBanners, updateBadges, updateHeader } from '../../shell/header';
import { make } from '../fixtures';

/**
 * Rebuilding the body drops banners and badges left by the test before, along with listeners on
 * the old elements. The complaints link sits inside the More menu so that nested links are covered
 * too, and the bell and its badge start hidden.
 */
function frame(): void {
  document.body.innerHTML = `<div id="app"><div id="frame">
    <a id="logo" href="#"></a>
    <nav id="nav"><a href="#children" data-page="children">c</a><a href="#fees" data-page="fees">f</a>
      <div class="more-menu"><a href="#complaints" data-page="complaints">m</a></div></nav>
    <a id="bellbtn" href="#notices" hidden><span class="nbadge" hidden></span></a>
    <button id="syncbadge"></button><button id="modebtn"></button><button id="usercard"></button>
    <div id="banner"></div></div></div><div id="modals"></div><div id="toasts"></div>`;
}

/**
 * Stores both the bound id and the record that carries the role. A second call overwrites the
 * record, which is how one test turns the owner from its beforeEach into a teacher.
 */
function bindAs(role: string): void {
  setKey('kg_id', 'kg1');
  setJson('kg', { id: 'kg1', role, ann: false, me: 'سارة', name: 'روضة', phone: '' });
}

/**
 * Gives one string per banner, in page order, with runs of whitespace collapsed. Button labels are
 * part of the text and follow the sentence directly, so an exact comparison has to include them
 * without a space between.
 */
const texts = (): string[] => [...document.querySelectorAll('#banner .banner')].map((b) => (b.textContent || '').replace(/\s+/g, ' ').trim());

/**
 * Saves open messages with a distinct from_uid each (u0, u1 and so on), then the extra records as
 * given. The from_uid matters: an open record without one is not counted as a parent's message.
 */
async function complaints(count: number, extra: SaveFields<'complaints'>[] = []): Promise<void> {
  for (let i = 0; i < count; i++) await Store.save('complaints', { kind: '', subject: `s${i}`, body: '', date: '', status: 'open', from_uid: `u${i}` });
  for (const fields of extra) await Store.save('complaints', fields);
}

beforeEach(async () => {
  // The new factory has to be in place before Store.init, so that the store opens an empty
  // database and no complaints carry over between tests.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  await Store.init();
  syncStatus.state = 'ok';
  syncStatus.requests = 0;
  shell.current = 'dashboard';
  // The presence of this global alone changes the wording of the update banner, so one left behind
  // would alter later tests.
  delete (globalThis as { NuvelAndroid?: unknown }).NuvelAndroid;
  frame();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Assigned directly on App and not through a spy, so restoreAllMocks would leave it in place.
  delete App.notes;
});

describe('notice badges', () => {
  // The limit lies between 9 and 10: nine is still written out, and ten is the first count shown
  // as "9+". Zero hides the badge.
  it.each([
    [0, '', true],
    [5, '5', false],
    [9, '9', false],
    [10, '9+', false],
    [11, '9+', false],
  ])('%i unread notices show "%s" on the bell', (count, shown, hidden) => {
    App.notes = () => Array.from({ length: count }, () => ({ page: 'children', unread: true }));
    updateBadges();
    const badge = document.querySelector<HTMLElement>('#bellbtn .nbadge')!;
    expect(badge.hidden).toBe(hidden);
    // A hidden badge is judged by its hidden state alone; whatever text it holds does not matter.
    if (!hidden) expect(badge.textContent).toBe(shown);
  });

  it('counts per page link, also inside the More menu, and leaves links without notices bare', () => {
    // Three notices point to children but one is read, so the link shows 2. The fees link gets no
    // badge element at all, unlike the bell, whose badge is part of the frame and is merely
    // hidden.
    App.notes = () => [
      { page: 'children', unread: true }, { page: 'children', unread: true }, { page: 'children', unread: false },
      { page: 'complaints', unread: true },
    ];
    updateBadges();
    expect(document.querySelector('a[data-page="children"] .nbadge')!.textContent).toBe('2');
    expect(document.querySelector('a[data-page="complaints"] .nbadge')!.textContent).toBe('1');
    expect(document.querySelector('a[data-page="fees"] .nbadge')).toBeNull();
  });

  it('rings the bell while an unread notice is kept until answered', () => {
    App.notes = () => [{ page: 'p_home', unread: true, keep: true }];
    updateBadges();
    expect(document.getElementById('bellbtn')!.classList.contains('ringing')).toBe(true);
    // Still marked keep, but now read. Both flags are needed for ringing, and the second call has
    // to take the class away again, not just refrain from adding it.
    App.notes = () => [{ page: 'p_home', unread: false, keep: true }];
    updateBadges();
    expect(document.getElementById('bellbtn')!.classList.contains('ringing')).toBe(false);
  });
});

describe('parents\' messages and account requests', () => {
  beforeEach(() => bindAs('owner'));

  // The rows sit where the Arabic wording changes: one message has a sentence without a numeral, 2
  // and 10 take the plural noun, and 11 goes back to the singular noun after the number.
  it.each([
    [1, 'وصلت رسالة من ولي أمر تنتظر ردك'],
    [2, 'وصلت 2 رسائل من الأهل تنتظر ردك'],
    [10, 'وصلت 10 رسائل من الأهل تنتظر ردك'],
    [11, 'وصلت 11 رسالة من الأهل تنتظر ردك'],
  ])('%i open messages read "%s"', async (count, text) => {
    await complaints(count);
    renderBanner();
    expect(document.querySelector('#banner a[href="#complaints"] .b-text')!.textContent).toBe(text);
  });

  it('counts only open messages sent from the parents\' application', async () => {
    // Three records are stored and one counts: the second is already done and the third has no
    // from_uid. The expected text is therefore the one for a single message.
    await complaints(1, [{ kind: '', subject: 'done', body: '', date: '', status: 'done', from_uid: 'u9' }, { kind: '', subject: 'typed in', body: '', date: '', status: 'open' }]);
    renderBanner();
    expect(document.querySelector('#banner a[href="#complaints"] .b-text')!.textContent).toBe('وصلت رسالة من ولي أمر تنتظر ردك');
  });

  // Unlike the message banner, a single request keeps its numeral. The count is read from
  // syncStatus, so nothing has to be saved first.
  it.each([
    [1, '1 طلب حساب ينتظر موافقتك'],
    [3, '3 طلبات حساب تنتظر موافقتك'],
  ])('%i waiting requests read "%s"', (count, text) => {
    syncStatus.requests = count;
    renderBanner();
    expect(document.querySelector('#banner a[href="#users"] .b-text')!.textContent).toBe(text);
  });

  it('leaves out the banner of the page being shown', async () => {
    await complaints(2);
    syncStatus.requests = 2;
    // Only the banner linking to the current page is dropped. Each render starts over, so the
    // complaints banner returns as soon as another page is current.
    shell.current = 'complaints';
    renderBanner();
    expect(document.querySelector('#banner a[href="#complaints"]')).toBeNull();
    expect(document.querySelector('#banner a[href="#users"]')).not.toBeNull();
    shell.current = 'users';
    renderBanner();
    expect(document.querySelector('#banner a[href="#complaints"]')).not.toBeNull();
    expect(document.querySelector('#banner a[href="#users"]')).toBeNull();
  });

  it('shows neither to a teacher', async () => {
    // Replaces the owner bound by the beforeEach above; the messages and requests are really
    // there, so the empty result comes from the role.
    bindAs('teacher');
    await complaints(2);
    syncStatus.requests = 2;
    renderBanner();
    expect(texts()).toEqual([]);
  });
});

describe('banner precedence', () => {
  // One message more than the area shows, so the fourth must be missing. The first two both have
  // an empty by and still get different sender lines, one from the administration and one from
  // accounts; the third is signed with its own name.
  const inboxList = [
    { id: 'op-1', title: 'صيانة', body: 'السيرفر يتوقف ساعة', by: '' },
    { id: 'kn-2', title: 'الرواتب جاهزة', body: 'تعال استلم', by: '' },
    { id: 'kn-3', title: 'ثالث', body: 'ب', by: 'علي' },
    { id: 'op-4', title: 'رابع', body: 'ب', by: '' },
  ];

  it('puts the update banner above the preview banner, and the preview hides everything else', async () => {
    vi.spyOn(App.Sync, 'update').mockReturnValue('3.0.0');
    setJson('preview', { role: 'teacher' });
    await complaints(1);
    renderBanner();
    expect(texts()).toHaveLength(2);
    expect(texts()[0]).toContain('أكو تحديث جديد: النسخة 3.0.0');
    expect(texts()[1]).toContain('هاي واجهة معلمة، مثل ما يشوفها هو.');
  });

  it('rebuilds the area from scratch without the update banner, which only renderBanner puts on top', () => {
    vi.spyOn(App.Sync, 'update').mockReturnValue('3.0.0');
    setJson('preview', { role: 'teacher' });
    // A leftover banner, to show that renderBanners clears the area before it draws.
    document.getElementById('banner')!.innerHTML = '<div class="banner warn">قديم</div>';
    renderBanners();
    expect(texts()).toEqual([expect.stringContaining('هاي واجهة معلمة')]);
    // The full list is compared, so this also shows that drawing again on top of an earlier result
    // does not double the preview banner.
    renderBanner();
    expect(texts()).toEqual([expect.stringContaining('أكو تحديث جديد: النسخة 3.0.0'), expect.stringContaining('هاي واجهة معلمة')]);
  });

  it('shows nothing below the update banner on a device that is not bound', async () => {
    // Neither a binding nor a preview is stored here, so the two open messages have no role to be
    // shown to.
    await complaints(2);
    renderBanner();
    expect(texts()).toEqual([]);
  });

  it('shows only the ended-session banner while the state is "login"', async () => {
    bindAs('owner');
    vi.spyOn(App.Sync, 'inbox').mockReturnValue(inboxList);
    await complaints(1);
    // An ended session outranks the inbox and the parents' message, both of which are present and
    // would otherwise be drawn.
    syncStatus.state = 'login';
    renderBanner();
    expect(texts()).toHaveLength(1);
    expect(texts()[0]).toContain('انتهت جلسة الدخول.');
  });

  it('shows nothing to a portal role', () => {
    bindAs('parent');
    vi.spyOn(App.Sync, 'inbox').mockReturnValue(inboxList);
    renderBanner();
    expect(texts()).toEqual([]);
  });

  it('orders the first three inbox messages, then parents\' messages, then requests', async () => {
    bindAs('owner');
    vi.spyOn(App.Sync, 'inbox').mockReturnValue(inboxList);
    // Recovery is needed here as well, yet its reminder must stay away because other banners were
    // added.
    vi.spyOn(App.Sync, 'needRecovery').mockReturnValue(true);
    await complaints(1);
    syncStatus.requests = 1;
    renderBanner();
    const all = texts();
    // Three inbox messages, one for the parents' message and one for the request make five; the
    // fourth inbox message is cut.
    expect(all).toHaveLength(5);
    expect(all[0]).toContain('رسالة من إدارة زيناتو');
    expect(all[1]).toContain('من الحسابات');
    expect(all[2]).toContain('من علي');
    expect(all[3]).toContain('وصلت رسالة من ولي أمر');
    expect(all[4]).toContain('طلب حساب ينتظر');
    expect(all.join(' ')).not.toContain('رمز استرجاع');
    expect(document.querySelectorAll('#banner [role="alert"]')).toHaveLength(3);
  });

  it('shows the recovery reminder only when nothing else was added', () => {
    bindAs('owner');
    App.makeRecovery = vi.fn();
    const need = vi.spyOn(App.Sync, 'needRecovery').mockReturnValue(true);
    renderBanner();
    expect(texts()).toEqual(['سوي رمز استرجاع واحفظه، حتى ترجع لحسابك إذا نسيت كلمة المرور.سويه هسه']);
    // With the need gone the same call leaves the area empty, so the reminder does not linger from
    // the earlier drawing.
    need.mockReturnValue(false);
    renderBanner();
    expect(texts()).toEqual([]);
    delete (App as { makeRecovery?: unknown }).makeRecovery;
  });
});

describe('banner actions', () => {
  it('dismissing an update hides that version until a newer one arrives', () => {
    const update = vi.spyOn(App.Sync, 'update').mockReturnValue('3.0.0');
    renderBanner();
    document.querySelector<HTMLElement>('[data-act="updhide"]')!.click();
    // Empty before any further render call, so the click itself redraws. The render after it shows
    // that the dismissal was remembered and was not just a removed element.
    expect(texts()).toEqual([]);
    renderBanner();
    expect(texts()).toEqual([]);
    // The dismissal belongs to 3.0.0, so a different version brings the banner back.
    update.mockReturnValue('3.1.0');
    renderBanner();
    expect(texts()[0]).toContain('النسخة 3.1.0');
  });

  // The instruction depends on the wrapper, the button also on the support number: the last two
  // rows share their sentence and differ only in the label.
  it.each([
    ['inside the wrapper', { android: true, support: '' }, 'نزّل الملف الجديد ونصبه فوگ القديم، وبياناتك تبقى.', 'حمّل التحديث'],
    ['with a support number', { android: false, support: '07701234567' }, 'اطلب النسخة الجديدة من الدعم، وبياناتك تبقى.', 'اطلبها من الدعم'],
    ['without one', { android: false, support: '' }, 'اطلب النسخة الجديدة من الدعم، وبياناتك تبقى.', 'صفحة التحميل'],
  ])('words the update %s', (_where, env, how, button) => {
    vi.spyOn(App.Sync, 'update').mockReturnValue('9.9');
    // Has to exist before renderBanner, since the wording is chosen while drawing.
    if (env.android) (globalThis as { NuvelAndroid?: unknown }).NuvelAndroid = { open() {} };
    if (env.support) setKey('support', env.support);
    renderBanner();
    expect(document.querySelector('#banner .banner.update .b-text')!.textContent).toBe(`أكو تحديث جديد: النسخة 9.9. ${how}`);
    expect(document.querySelector('[data-act="update"]')!.textContent).toBe(button);
  });

  it('runs the update from the banner\'s button', () => {
    vi.spyOn(App.Sync, 'update').mockReturnValue('9.9');
    const apply = vi.spyOn(App.Sync, 'applyUpdate').mockResolvedValue();
    renderBanner();
    document.querySelector<HTMLElement>('[data-act="update"]')!.click();
    expect(apply).toHaveBeenCalledOnce();
  });

  it('escapes server texts and hides a message by its id', () => {
    bindAs('admin');
    // Markup in the title, body and sender must come out as text. The quote in the id checks that
    // the id survives the trip through the page, as inboxHide must receive it unchanged.
    vi.spyOn(App.Sync, 'inbox').mockReturnValue([{ id: 'kn-"x', title: '<img src=x onerror=alert(1)>', body: '<b>جسم</b>', by: '<i>علي</i>' }]);
    const hide = vi.spyOn(App.Sync, 'inboxHide').mockImplementation(() => {});
    renderBanner();
    const banner = document.querySelector('#banner .banner')!;
    expect(banner.querySelector('img, i, .b-body b')).toBeNull();
    expect(banner.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(banner.textContent).toContain('من <i>علي</i>');
    const btn = banner.querySelector<HTMLElement>('[data-act="inboxhide"]')!;
    expect(btn.getAttribute('aria-label')).toBe('إخفاء الرسالة');
    btn.click();
    expect(hide).toHaveBeenCalledWith('kn-"x');
  });

  it('dismissing the recovery reminder stores it, redraws and says where to find it', () => {
    bindAs('owner');
    const need = vi.spyOn(App.Sync, 'needRecovery').mockReturnValue(true);
    // The stub turns the need off when called, so the redraw finds nothing to show only if it
    // comes after the dismissal is stored. In the opposite order the banner would still be there.
    const hide = vi.spyOn(App.Sync, 'hideRecovery').mockImplementation(() => need.mockReturnValue(false));
    renderBanner();
    document.querySelector<HTMLElement>('[data-act="recoveryhide"]')!.click();
    expect(hide).toHaveBeenCalledOnce();
    expect(texts()).toEqual([]);
    expect(document.getElementById('toasts')!.textContent).toContain('تلگاه بالإعدادات وقت ما تريد');
  });

  it('opens the recovery code with the header redraw as its callback', () => {
    bindAs('owner');
    vi.spyOn(App.Sync, 'needRecovery').mockReturnValue(true);
    const make = vi.fn();
    App.makeRecovery = make;
    renderBanner();
    document.querySelector<HTMLElement>('[data-act="recovery"]')!.click();
    // Compared by identity: the header's own redraw function is handed over, so the header can be
    // refreshed once the code has been made.
    expect(make).toHaveBeenCalledWith(updateHeader);
    delete (App as { makeRecovery?: unknown }).makeRecovery;
  });
});

describe('header', () => {
  it('shows the logo with the kindergarten\'s name, the title and the escaped, shortened person', () => {
    bindAs('owner');
    // Overwrites the record from bindAs with a long name containing markup, while the bound id
    // stays.
    setJson('kg', { id: 'kg1', role: 'owner', ann: false, me: '<b>عبد الرحمن محمد الجبوري</b>', name: 'روضة النور', phone: '' });
    updateHeader();
    expect(document.querySelector('#logo .brand-sub')!.textContent).toBe('روضة النور');
    expect(document.querySelector('#logo .brand-word')!.getAttribute('aria-label')).toBe('زيناتو');
    expect(document.title).toBe('روضة النور — زيناتو');
    const chip = document.getElementById('usercard')!;
    // Cut after 16 characters of the raw name, with the tag counted as three of them, and then an
    // ellipsis. Escaping makes the tag appear as text, which is also why the avatar letter is "<".
    expect(chip.querySelector('b')!.textContent).toBe('<b>عبد الرحمن مح…');
    expect(chip.querySelector('small')!.textContent).toBe('صاحب الروضة');
    expect(chip.querySelector('.av.sm')!.textContent).toBe('<');
  });

  it('labels the sync badge and its waiting changes', async () => {
    // A saved record that has not been uploaded counts as one waiting change, which is the 1 in
    // both the pill and the title.
    await Store.save('children', make.child({ name: 'أ' }));
    syncStatus.state = 'offline';
    updateHeader();
    const badge = document.getElementById('syncbadge')!;
    expect(badge.className).toBe('dark-btn sync-badge s-offline');
    expect(badge.querySelector('.lbl')!.textContent).toBe('بدون نت');
    expect(badge.querySelector('.pill')!.textContent).toBe('1');
    // Only the beginning is fixed here, because more text follows the line break.
    expect(badge.title.startsWith('1 تغيير بانتظار الرفع\n')).toBe(true);
  });
});
