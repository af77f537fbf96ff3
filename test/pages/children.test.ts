// The children page's empty state for each role, and a removal that fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import '../../core/settings';
import '../../core/sync/index';
import '../../ui/index';
import '../../core/rules/index';
import { setJson, setKey } from '../../core/sync/keys';
import '../../pages/children/children';
import { make } from '../fixtures';

/**
 * Stores a kindergarten membership with the given role, which has to happen before draw because
 * the page offers different things to different roles.
 */
function bindAs(role: string): void {
  setKey('kg_id', 'kg-1');
  setJson('kg', { id: 'kg-1', role, ann: false, me: 'أنا', name: 'روضة', phone: '' });
}

/**
 * Renders into the page element from setup and returns it, so a test can query the result in the
 * same expression.
 */
function draw(): HTMLElement {
  const el = document.getElementById('page')!;
  App.Pages.children!.render(el);
  return el;
}

beforeEach(async () => {
  // A new factory gives each test an empty database; it must be in place before Store.init opens
  // one.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  await Store.init();
  document.body.innerHTML = '<div id="page"></div><div id="modals"></div><div id="toasts"></div>';
});
afterEach(() => vi.restoreAllMocks());

describe('the children page', () => {
  it.each([
    ['no child with an allergy', '', ''],
    ['one child with an allergy', 'بيض', 'red'],
  ])('counts allergies in a calm tone with %s, in red otherwise', async (_name, allergies, tone) => {
    bindAs('owner');
    await Store.save('children', make.child({ name: 'سارة', status: 'active', allergies }));
    // Finds the figure by its caption rather than its position, so reordering the band does not
    // break the test.
    const figure = [...draw().querySelectorAll('.band .stat')].find((s) => s.querySelector('small')!.textContent === 'عندهم حساسية')!;
    expect(figure.querySelector('b')!.className).toBe(tone);
  });

  it.each([
    ['teacher', 'ما مسجل أي طفل بعد'],
    ['owner', 'ما مسجل أي طفل بعد — اضغط "طفل جديد"'],
  ])('tells the %s with no child: %s', (role, text) => {
    bindAs(role);
    const el = draw();
    expect(el.querySelector('.empty p')!.textContent).toBe(text);
    // Only the owner is offered the add button, which is why the teacher's text does not mention
    // it.
    expect(!!el.querySelector('[data-act="add"]')).toBe(role === 'owner');
  });

  it('keeps a child whose removal fails and shows the failure', async () => {
    bindAs('owner');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await Store.save('children', make.child({ id: 'k1', name: 'سارة', status: 'active' }));
    window.confirm = () => true;
    // The removal is confirmed and then rejected, so the click handler has to deal with the
    // failure itself.
    vi.spyOn(Store, 'remove').mockRejectedValue(new Error('ما انحفظ على الجهاز'));
    draw().querySelector<HTMLElement>('[data-act="del"][data-id="k1"]')!.click();
    await vi.waitFor(() => expect(document.querySelector('#toasts .toast.error .ttext')?.textContent).toBe('ما انحفظ على الجهاز'));
    expect(Store.get('children', 'k1')?.name).toBe('سارة');
    // No toast without the error class may exist, which rules out a success message shown before
    // the removal had finished.
    expect(document.querySelector('#toasts .toast:not(.error)')).toBeNull();
  });
});
