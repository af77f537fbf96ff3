/*
 * Drives the expense dialog, the staff dialog and the ledger page through their DOM, then checks
 * what reached the store, the toasts or the device's file saving. The helpers at the top act on
 * the last open dialog, so a test opens one, fills its fields and presses save in that order.
 * `beforeEach` resets the data to 14 May 2026 and rebuilds the empty containers that dialogs and
 * toasts are drawn into. Several tests change a record between opening and saving, so that the
 * dialog holds outdated values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { fresh, inertPlatform } from '../rules/helpers';
import '../../ui/index';
import '../../shell/audit-viewer';
import { editExpense } from '../../pages/expenses/expenses';
import '../../pages/staff/staff';
import '../../pages/ledger/ledger';
import { setPlatform } from '../../core/platform';

/**
 * Takes the last dialog, the topmost when several are stacked. With none open this is null despite
 * the type.
 */
const dialog = (): HTMLElement => document.querySelector<HTMLElement>('#modals .modal:last-child')!;
const field = <T extends HTMLElement = HTMLInputElement>(name: string): T => dialog().querySelector<T>(`[name="${name}"]`)!;
/** Presses save and waits for the single-flight save to end: the dialog closed or its button free again. */
async function save(): Promise<void> {
  // The button is looked up once, before the click. After a successful save the dialog is gone,
  // and a new lookup would find another dialog or none.
  const button = dialog().querySelector<HTMLButtonElement>('[data-save]')!;
  button.click();
  await vi.waitFor(() => {
    // A refused save ends the wait too, as its button is enabled again, so callers must check the
    // outcome themselves.
    if (button.isConnected && button.disabled) throw new Error('still saving');
  }, { timeout: 5000 });
}
const toasts = (): string[] => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent ?? '');

beforeEach(async () => {
  await fresh('2026-05-14');
  document.body.innerHTML = '<div id="modals"></div><div id="toasts"></div>';
});
afterEach(() => vi.useRealTimers());

describe('the expense dialog', () => {
  it('lays an edit over the record as stored at save time, and never brings back an expense voided meanwhile', async () => {
    const e = await Store.save('expenses', { category: 'طعام', amount: 10_000, date: '2026-05-02', note: 'فطور' });
    editExpense(e.id);
    field('amount').value = '12,000';
    // another device adds a field meanwhile
    const { id: _id, ...fields } = Store.byId(e.id)!;
    // The dialog was opened before this write and knows nothing of `receipt_photo`. Saving the
    // copy taken at opening would drop that field.
    await Store.applyRemote([{ id: e.id, collection: 'expenses', data: { ...fields, receipt_photo: 'kept' }, updated_at: new Date().toISOString() }]);
    await save();
    expect(Store.byId(e.id)).toMatchObject({ amount: 12_000, note: 'فطور', receipt_photo: 'kept' });

    editExpense(e.id);
    field('amount').value = '99,000';
    await Store.save('expenses', { ...Store.get('expenses', e.id)!, void: true, void_reason: 'مكرر' });
    await save();
    // The amount stays 12,000 although 99,000 was typed: the refused save writes nothing over the
    // void record.
    expect(Store.byId(e.id)).toMatchObject({ amount: 12_000, void: true, void_reason: 'مكرر' });
    expect(toasts()).toContain('!هذا المصروف انلغى، فما ينعدل');
    expect(dialog()).not.toBeNull();
  });
});

describe('the staff dialog', () => {
  it('switches the job title with the gender and keeps a free title', async () => {
    const s = await Store.save('staff', { name: 'مريم', phone: '', gender: 'أنثى', role: 'معلمة', status: 'active' });
    const page = document.createElement('div');
    document.body.appendChild(page);
    App.Pages.staff!.render(page);
    page.querySelector<HTMLElement>(`[data-act=edit][data-id="${s.id}"]`)!.click();
    const gender = field<HTMLSelectElement>('gender');
    gender.value = 'ذكر';
    // Setting `value` from code fires no event, so the change has to be dispatched for the job
    // title to follow.
    gender.dispatchEvent(new Event('change'));
    expect(field<HTMLSelectElement>('role').value).toBe('معلم');
    field('salary').value = '500,000';
    await save();
    expect(Store.byId(s.id)).toMatchObject({ gender: 'ذكر', role: 'معلم' });
    // The typed '500,000' loses its separator, and the first salary of someone who had none
    // becomes a single entry starting at 2000-01.
    expect(App.L.salaries(s.id)).toEqual([{ from: '2000-01', amount: 500_000 }]);

    const free = await Store.save('staff', { name: 'هالة', phone: '', gender: 'أنثى', role: 'مدربة سباحة' });
    App.Pages.staff!.render(page);
    page.querySelector<HTMLElement>(`[data-act=edit][data-id="${free.id}"]`)!.click();
    const g = field<HTMLSelectElement>('gender');
    g.value = 'ذكر';
    g.dispatchEvent(new Event('change'));
    // A title outside the gendered pairs has no counterpart to switch to and must survive the
    // change.
    expect(field<HTMLSelectElement>('role').value).toBe('مدربة سباحة');
  });
});

describe('the ledger export', () => {
  // The platform is shared module state, so the recording stub is taken out again before other
  // tests run.
  afterEach(() => setPlatform(null));

  it('hands the file to the device\'s file saving, with the byte-order mark and its media type', async () => {
    const saved: unknown[][] = [];
    setPlatform(inertPlatform({ save: (...args) => void saved.push(args) }));
    await Store.save('expenses', { category: 'طعام', amount: 5000, date: '2026-05-14', note: '@cmd' });
    const page = document.createElement('div');
    document.body.appendChild(page);
    App.Pages.ledger!.render(page);
    // the ledger's dates were set when it loaded: the preset brings them to the test's day
    page.querySelector<HTMLElement>('[data-act=range][data-id=today]')!.click();
    page.querySelector<HTMLElement>('[data-act=csv]')!.click();
    expect(saved).toHaveLength(1);
    const [name, text, type, keep] = saved[0] as [string, string, string, number];
    expect([name, type, keep]).toEqual(['القبض-والصرف-2026-05-14.csv', 'text/csv;charset=utf-8', 4000]);
    expect(text.split('\r\n')[1]).toBe('"2026-05-14","صرف","","طعام","\'@cmd","","","","5000","-5000",""');
  });
});

describe('a long ledger', () => {
  it('draws its rows a block at a time while the totals cover them all', async () => {
    for (let i = 0; i < 502; i++) await Store.save('expenses', { category: 'طعام', amount: 1000, date: '2026-05-14' });
    const page = document.createElement('div');
    document.body.appendChild(page);
    App.Pages.ledger!.render(page);
    page.querySelector<HTMLElement>('[data-act=range][data-id=today]')!.click();
    // 502 expenses exceed the first block of 500 by two. The total row is excluded from the count,
    // yet it already sums all of them: 502 × 1000 = 502,000. One press adds the last two rows and
    // removes the button.
    expect(page.querySelectorAll('.mo-ledger tbody tr:not(.tot)')).toHaveLength(500);
    expect(page.querySelector('.mo-ledger tr.tot')!.textContent).toContain('502,000 د.ع');
    expect(page.querySelector('[data-act=more]')!.textContent).toBe('عرض حركتين ثانية من حركتين باقية');
    page.querySelector<HTMLElement>('[data-act=more]')!.click();
    expect(page.querySelectorAll('.mo-ledger tbody tr:not(.tot)')).toHaveLength(502);
    expect(page.querySelector('[data-act=more]')).toBeNull();
  });
});
