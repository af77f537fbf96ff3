// What the members page draws from the server's list and how it loads it;
// the server's side runs in the browser journey over the gateway.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import '../../core/settings';
import '../../core/sync/index';
import '../../ui/index';
import '../../core/rules/index';
import { setJson, setKey } from '../../core/sync/keys';
import type { Member, UsersList } from '../../core/sync/users';
import { Pages } from '../../pages/registry';
import '../../pages/users/users';

const member = (fields: Partial<Member>): Member => ({
  user_id: 'u', role: 'teacher', name: '', email: '', phone: '', phone_ok: false, links: [], me: false, can_announce: false, ...fields,
});

/**
 * The two admins stand here in the opposite of their name order, so the order test below can tell
 * whether the page sorts them. The last two members have no name, so their rows must fall back to
 * the phone and to the part of the email before the @.
 */
const LIST: UsersList = {
  code: 'ABCDEFGH',
  requests: [],
  codes: [],
  members: [
    member({ user_id: 'u-owner', role: 'owner', name: 'صاحبة' }),
    member({ user_id: 'u-me', role: 'admin', name: 'أنا', me: true }),
    member({ user_id: 'u-admin', role: 'admin', name: 'إدارية ثانية' }),
    member({ user_id: 'u-phone', role: 'teacher', phone: '07701112222' }),
    member({ user_id: 'u-mail', role: 'parent', email: 'umm.ali@kg.test' }),
  ],
};

let kgCount = 0;
/**
 * Each call binds to a kindergarten with a new id, even for the same role. A list the page kept
 * for an earlier binding therefore doesn't match, and tests can't see each other's lists.
 */
function bindAs(role: string): void {
  kgCount += 1;
  setKey('kg_id', `kg-${kgCount}`);
  setJson('kg', { id: `kg-${kgCount}`, role, ann: false, me: 'أنا', name: 'روضة', phone: '' });
}

let el: HTMLElement;
const list = vi.fn<() => Promise<UsersList>>();
/**
 * A zero timeout runs after the pending promise callbacks, so an already settled answer of the
 * stub has been handled by then. It would not be enough for an answer that takes real time.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Matches a piece of the row's text and returns the first hit, so the text given has to be unique
 * among the rows.
 */
const rowOf = (name: string) => [...el.querySelectorAll('.person')].find((p) => p.textContent!.includes(name))!;

// The database factory is replaced before Store.init opens it, which gives each test an empty
// store. The hash must name the members page, because the page checks it before painting a late
// answer. Resetting the stub also clears its call count, which the first test compares.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  await Store.init();
  document.body.innerHTML = '<div id="page"></div><div id="modals"></div><div id="toasts"></div>';
  el = document.getElementById('page')!;
  location.hash = '#users';
  list.mockReset();
  App.Sync.users.list = list;
});
afterEach(() => vi.restoreAllMocks());

describe('the members page', () => {
  it('paints a kept list at once for the same kindergarten, and shows the loading box for another', async () => {
    bindAs('owner');
    list.mockResolvedValue(LIST);
    Pages.users!.render(el);
    expect(el.textContent).toContain('جاري التحميل...');
    await settle();
    expect(el.querySelector('.join-code')!.textContent).toBe('ABCD EFGH');
    // Nothing is awaited between this render and the checks, so what they see can only be the kept
    // list. The page still asks the server again, hence two calls in the end.
    Pages.users!.render(el);
    expect(el.querySelector('.users-loading')).toBeNull();
    expect(el.querySelector('.join-code')).not.toBeNull();
    await settle();
    expect(list).toHaveBeenCalledTimes(2);
    // The role is the same but the kindergarten isn't, so the kept list must not be shown.
    bindAs('owner');
    Pages.users!.render(el);
    expect(el.querySelector('.users-loading')).not.toBeNull();
  });

  it('offline: the first load offers a retry, a refresh of a painted page only says so', async () => {
    bindAs('owner');
    // A TypeError is what fetch rejects with when the network fails, so the page treats this as
    // being offline rather than as an answer from the server.
    list.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    Pages.users!.render(el);
    await settle();
    expect(el.querySelector('.alert')!.textContent).toBe('هاي الصفحة تحتاج إنترنت. وصّل النت وجرب مرة ثانية.');
    list.mockResolvedValueOnce(LIST);
    el.querySelector<HTMLElement>('[data-act="reload"]')!.click();
    await settle();
    expect(el.querySelector('.join-code')).not.toBeNull();
    // With a list already on the page, the same failure leaves it in place and shows only a toast.
    list.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    el.querySelector<HTMLElement>('[data-act="reload"]')!.click();
    await settle();
    expect(el.querySelector('.join-code')).not.toBeNull();
    expect(document.getElementById('toasts')!.textContent).toContain('ماكو إنترنت');
  });

  it('keeps a list that arrives after the user left, without painting it', async () => {
    bindAs('owner');
    list.mockResolvedValue(LIST);
    Pages.users!.render(el);
    // The user leaves while the request is still pending, since its answer can't be handled before
    // the next await. The answer is kept but not drawn, and the return shows it at once.
    location.hash = '#dashboard';
    await settle();
    expect(el.querySelector('.join-code')).toBeNull();
    location.hash = '#users';
    Pages.users!.render(el);
    expect(el.querySelector('.join-code')).not.toBeNull();
  });

  it.each([
    ['owner', ['u-admin', 'u-me', 'u-phone', 'u-mail'], true],
    ['admin', ['u-phone', 'u-mail'], false],
  ] as const)('the %s: members in role order, who may be changed, and the code change', async (role, changeable, newCode) => {
    bindAs(role);
    // Moves the "me" mark to the member with the role under test. The owner may then change both
    // admins, the teacher and the parent, while an admin gets buttons only for the teacher and the
    // parent.
    const mine = { ...LIST, members: LIST.members.map((m) => ({ ...m, me: m.role === role && (role === 'owner' ? m.user_id === 'u-owner' : m.user_id === 'u-me') })) };
    list.mockResolvedValue(mine);
    Pages.users!.render(el);
    await settle();
    const names = [...el.querySelectorAll('.person .p-head b')].map((b) => b.textContent);
    // by role, then by name in Arabic order (the hamza forms fold to alef)
    expect(names).toEqual(['صاحبة', 'إدارية ثانية', 'أنا', '07701112222', 'umm.ali']);
    const withButtons = [...el.querySelectorAll('[data-act="role"]')].map((b) => (b as HTMLElement).dataset.id);
    expect(withButtons).toEqual(changeable.filter((id) => !mine.members.find((m) => m.user_id === id)!.me));
    expect(!!el.querySelector('[data-act="newcode"]')).toBe(newCode);
    expect(rowOf('umm.ali').textContent).toContain('ما مربوط بأي طفل');
    expect(rowOf('07701112222').querySelector<HTMLInputElement>('.switch input')!.checked).toBe(false);
  });

  // Markup is placed in the name, email, phone, note and code fields. It must come back in the
  // page's text unchanged, so a page that stripped it would fail as well.
  it('draws server texts as text', async () => {
    bindAs('owner');
    const xss = '<img src=x onerror="window.__xss=1">';
    list.mockResolvedValue({
      ...LIST,
      requests: [{ id: 'r1', name: xss, email: `${xss}@x`, phone: xss, phone_ok: true, role: 'parent', note: xss }],
      codes: [{ id: 'c1', name: xss, phone: '0770', role: 'teacher', links: [], code: xss, bad: false }],
    });
    Pages.users!.render(el);
    await settle();
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toContain(xss);
  });
});
