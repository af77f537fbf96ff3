// The role-and-links dialog as the management opens it for a request or a member.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { Store } from '../../core/store';
import '../../core/settings';
import '../../core/sync/index';
import '../../ui/index';
import '../../core/rules/index';
import { setJson, setKey } from '../../core/sync/keys';
import { roleModal, type Person } from '../../pages/users/roles';
import { make } from '../fixtures';

/**
 * Binds the device to a kindergarten with the given role for the person looking at the dialog. It
 * has to run before `roleModal`, and both entries carry the same id.
 */
function bindAs(role: string): void {
  setKey('kg_id', 'kg-1');
  setJson('kg', { id: 'kg-1', role, ann: false, me: 'أنا', name: 'روضة', phone: '' });
}

/**
 * Looks the dialog up on each call instead of keeping the element, so the helpers below read the
 * current state even after a click has redrawn it.
 */
const box = () => document.querySelector<HTMLElement>('#modals .modal')!;
const picked = () => box().querySelector<HTMLElement>('.role-btn.on')!.dataset.id;
const offered = () => [...box().querySelectorAll<HTMLElement>('.role-btn')].map((b) => b.dataset.id);
const ticked = () => [...box().querySelectorAll<HTMLInputElement>('input[name="links"]:checked')].map((i) => i.value);
const listed = () => [...box().querySelectorAll<HTMLInputElement>('input[name="links"]')].map((i) => i.value);
const click = (sel: string) => box().querySelector<HTMLElement>(sel)!.click();
/**
 * Saving is asynchronous. A zero timeout lets the pending promise callbacks finish before the test
 * looks at toasts or the closed dialog.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const PHONE = '07701110000';
const request = (fields: Partial<Person>): Person => ({ name: 'طالب', email: '', phone: PHONE, phone_ok: true, role: 'parent', note: '', ...fields });

beforeEach(async () => {
  // A new factory means an empty database, and it must be in place before `Store.init` opens one.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  await Store.init();
  document.body.innerHTML = '<div id="modals"></div><div id="toasts"></div>';
  // a and b carry the request's number, one in `phone` and the other in `phone2`, so both fields
  // must be matched. w has it too but is withdrawn. z and s share a different number, which makes
  // them siblings.
  await Store.save('children', make.child({ id: 'a', name: 'أمل', status: 'active', phone: PHONE }));
  await Store.save('children', make.child({ id: 'b', name: 'باسم', status: 'active', phone2: PHONE }));
  await Store.save('children', make.child({ id: 'w', name: 'وليد', status: 'withdrawn', phone: PHONE }));
  await Store.save('children', make.child({ id: 'z', name: 'زهراء', status: 'active', phone: '07709990000' }));
  await Store.save('children', make.child({ id: 's', name: 'سما', status: 'active', phone: '07709990000' }));
});
afterEach(() => vi.restoreAllMocks());

describe('the role-and-links dialog', () => {
  // An admin may not hand out the admin role, so the dialog falls back to parent and says so in an
  // alert. The owner gets admin preselected without one.
  it.each([
    ['admin', 'parent', true, false],
    ['owner', 'admin', false, true],
  ])('a request for admin seen by the %s opens with %s, alert %s', (role, first, alert, adminOffered) => {
    bindAs(role);
    roleModal('قبول طلب', request({ role: 'admin' }), 'قبول', async () => undefined);
    expect(picked()).toBe(first);
    // The sibling offer is also an alert box, so it is excluded here.
    expect(!!box().querySelector('.alert:not(.sibs)')).toBe(alert);
    expect(offered().includes('admin')).toBe(adminOffered);
  });

  it('ticks the children of a verified number; an unverified one only lists them first, unticked', () => {
    bindAs('owner');
    roleModal('قبول طلب', request({}), 'قبول', async () => undefined);
    expect(ticked().sort()).toEqual(['a', 'b']);
    expect(listed()).not.toContain('w');
    // `box()` takes the first dialog it finds, so the earlier one has to go before the second
    // opens.
    document.getElementById('modals')!.innerHTML = '';
    roleModal('قبول طلب', request({ phone_ok: false }), 'قبول', async () => undefined);
    expect(ticked()).toEqual([]);
    expect(listed().slice(0, 2).sort()).toEqual(['a', 'b']);
  });

  it('offers the missing sibling and adds it; a role change brings the member\'s own links back', async () => {
    bindAs('owner');
    const save = vi.fn(async () => undefined);
    // With no phone on the request, the tick on z can come only from the member's saved links.
    roleModal('صلاحية المستخدم', request({ phone: '', links: ['z'] }), 'حفظ', save);
    expect(ticked()).toEqual(['z']);
    expect(box().querySelector('.sibs')!.textContent).toContain('بنفس رقم ولي الأمر هم: سما');
    click('[data-act="addsibs"]');
    expect(ticked().sort()).toEqual(['s', 'z']);
    expect(box().querySelector('.sibs')).toBeNull();
    click('[data-act="pick"][data-id="teacher"]');
    expect(box().querySelector('.link-box')).toBeNull();
    click('[data-act="pick"][data-id="parent"]');
    // Leaving the parent role drops the link box, and coming back rebuilds it from the saved
    // links, so the sibling s added a moment ago is no longer ticked.
    expect(ticked()).toEqual(['z']);
    // Mutes the console because the next save is meant to be refused: a parent needs at least one
    // child.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    box().querySelectorAll<HTMLInputElement>('input[name="links"]').forEach((i) => { i.checked = false; });
    click('[data-save]');
    await settle();
    expect(document.getElementById('toasts')!.textContent).toContain('اختار طفل واحد على الأقل');
    expect(save).not.toHaveBeenCalled();
    // The dialog survived the refusal, so the same one can be corrected and saved.
    box().querySelector<HTMLInputElement>('input[value="a"]')!.checked = true;
    click('[data-save]');
    await settle();
    expect(save).toHaveBeenCalledWith('parent', ['a']);
    expect(document.querySelector('#modals .modal')).toBeNull();
  });
});
