import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../core/app';
import { Store } from '../core/store';
import '../core/settings';
import '../core/sync/index';
import '../core/rules/index';
import { valueText } from '../core/audit';
import '../shell/audit-viewer';
import type { AuditRecord } from '../core/records';
import { make } from './fixtures';

/** The entry is written without being waited for: let the store's queue drain. */
async function entries(): Promise<AuditRecord[]> {
  // Awaiting a later save gives the pending entry time to be written first. The save is silent, so
  // it adds no entry of its own, and its fixed id keeps repeated calls on one record.
  await Store.save('dev_notes', { id: 'drain', child_id: '', area: '', date: '', text: String(Math.random()) }, { silent: true });
  // ISO times in one format sort correctly as text. The sort is stable, so entries with the same
  // time keep the order Store.all gave them.
  return Store.all('audit').sort((a, b) => String(a.at).localeCompare(String(b.at)));
}
/**
 * Gives undefined while the log is empty, so a missing entry fails the expectation that follows.
 */
const lastEntry = async (): Promise<AuditRecord | undefined> => (await entries()).at(-1);

// Both storages are emptied before Store.init, so the store starts without records or device
// settings left by the previous test.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  await Store.init();
});
// The other groups never create these, hence the optional call. The cast makes UI optional, which
// TypeScript demands of a deleted property.
afterEach(() => {
  document.getElementById('modals')?.remove();
  delete (App as { UI?: unknown }).UI;
});

describe('change-log entries', () => {
  it('logs an added payment with its amount, then its void', async () => {
    const c = await Store.save('children', make.child({ name: 'سارة' }));
    // The payment holds just child_id, so the name in the entry has to be looked up from the
    // child. With no kindergarten bound, the author is empty and the role is owner.
    const p = await Store.save('payments', { child_id: c.id, amount: 25000, date: '2026-05-01', method: 'cash' });
    expect(await lastEntry()).toMatchObject({
      act: 'add', col: 'payments', ref: p.id, name: 'سارة', diff: [['المبلغ', '', '25,000 د.ع']], by: '', role: 'owner',
    });
    // Setting void turns what would be an edit into the act "void". The amount is unchanged and
    // gives no line; fields that had no value before show — as the old one.
    await Store.save('payments', { ...p, void: true, void_reason: 'غلط بالمبلغ' });
    expect(await lastEntry()).toMatchObject({
      act: 'void', col: 'payments', diff: [['الإلغاء', '—', 'نعم'], ['سبب الإلغاء', '—', 'غلط بالمبلغ']],
    });
  });

  it('logs an edit of labelled fields with old and new values, and nothing for other fields', async () => {
    const c = await Store.save('children', make.child({ name: 'سارة', phone: '07701234567', blood_type: 'A+' }));
    const before = (await entries()).length;
    // notes is written before phone here, yet the expected lines put phone first: their order
    // doesn't follow the keys of the saved object.
    await Store.save('children', { ...c, notes: 'تحب الرسم', phone: '07809876543' });
    const e = await lastEntry();
    expect(e).toMatchObject({ act: 'edit', col: 'children', name: 'سارة' });
    expect(e?.diff).toEqual([['الهاتف', '07701234567', '07809876543'], ['ملاحظات', '—', 'تحب الرسم']]);
    // Compared with the record just saved, blood_type alone differs. It has no label in the log,
    // so the count stays at before + 1.
    await Store.save('children', { ...c, notes: 'تحب الرسم', phone: '07809876543', blood_type: 'O-' });
    expect((await entries()).length).toBe(before + 1);
  });

  it('logs a removal with the amount and the author of a bound device', async () => {
    // The binding is stored after Store.init and must still show up in the entry, so author and
    // role can't be fixed at start-up.
    localStorage.setItem('nuvel.kg_id', 'kg');
    localStorage.setItem('nuvel.kg', JSON.stringify({ id: 'kg', role: 'accountant', me: 'هدى' }));
    const s = await Store.save('children', make.child({ name: 'مريم' }));
    const ch = await Store.save('charges', { child_id: s.id, amount: 5000, kind: 'زي', date: '2026-05-05' });
    // Removal gets an id without a collection, yet the entry still carries the collection, the
    // child's name and the amount of the removed charge.
    await Store.remove(ch.id);
    expect(await lastEntry()).toMatchObject({ act: 'del', col: 'charges', name: 'مريم', diff: [['المبلغ', '', '5,000 د.ع']], by: 'هدى', role: 'accountant' });
  });

  it('shows at most 8 lines of an edit', async () => {
    const c = await Store.save('children', make.child({ name: 'أ' }));
    // Nine labelled fields change here. The first eight in log order are kept, and medical_notes,
    // the ninth, is cut.
    await Store.save('children', {
      ...c, name: 'ب', phone: '1', phone2: '2', address: '3', status: 'withdrawn', withdraw_date: '4', notes: '5', allergies: '6', medical_notes: '7',
    });
    const e = await lastEntry();
    expect((e?.diff as unknown[]).length).toBe(8);
    expect((e?.diff as string[][]).map((l) => l[0])).toEqual(['الاسم', 'الهاتف', 'هاتف ثاني', 'العنوان', 'الحالة', 'تاريخ الانسحاب', 'ملاحظات', 'الحساسية']);
  });

  it('logs a replaced photo with no lines, and skips unaudited collections', async () => {
    // A photo has no labelled fields, but replacing it still counts as an edit with an empty diff.
    // That differs from a child, where an unlabelled change writes nothing. The attendance save
    // must leave no trace, so exactly two entries remain.
    const ph = await Store.save('photos', { child_id: 'c', img: 'data:a' });
    await Store.save('photos', { ...ph, img: 'data:b' });
    await Store.save('attendance', { person_id: 'c', date: '2026-05-05', status: 'present' });
    const all = await entries();
    expect(all.map((e) => [e.act, e.col, (e.diff as unknown[]).length])).toEqual([['add', 'photos', 0], ['edit', 'photos', 0]]);
  });

  it('shows a teacher by name, a removed one as —', async () => {
    const t = await Store.save('staff', { name: 'نور', role: '', phone: '' });
    const k = await Store.save('classes', make.class({ name: 'الفراشات' }));
    // The log stores the teacher's name as text, not the id. valueText looks the id up when
    // called, so the same id gives نور before the removal and — after it.
    await Store.save('classes', { ...k, teacher_id: t.id });
    expect((await lastEntry())?.diff).toEqual([['المعلمة', '—', 'نور']]);
    expect(valueText('teacher_id', t.id)).toBe('نور');
    await Store.remove(t.id);
    expect(valueText('teacher_id', t.id)).toBe('—');
  });

  it('writes nothing when a silent save asks for no entry', async () => {
    // Without silent, this payment would be logged like the one in the first test.
    await Store.save('payments', { child_id: 'c', amount: 1, date: '2026-05-05' }, { silent: true });
    expect(await entries()).toEqual([]);
  });
});

describe('value display', () => {
  // The rows cover one rule each or its edge. Of several plans or salaries, the one with the later
  // start is shown, so the 2025-09 plan of 1 disappears. Discount and transport are named when the
  // plan has them. A numeric string is formatted as money, status words of children and staff
  // share one field name, and an 80-letter note is cut to 60 with no mark added.
  it.each([
    ['note', '', '—'],
    ['note', null, '—'],
    ['plans', [{ from: '2025-09', type: 'monthly', amount: 1 }, { from: '2026-01', type: 'annual', amount: 900000, discount: 50000, transport: 25000 }], '900,000 د.ع سنوي خصم 50,000 د.ع نقل 25,000 د.ع من 2026-01'],
    ['plans', [{ from: '2026-01', type: 'monthly', amount: 100000 }], '100,000 د.ع شهري من 2026-01'],
    ['plans', [], '—'],
    ['salaries', [{ from: '2000-01', amount: 500 }, { from: '2026-01', amount: 750000 }], '750,000 د.ع'],
    ['salaries', [], '—'],
    ['monthly_fee', '30000', '30,000 د.ع'],
    ['method', 'zaincash', 'زين كاش'],
    ['status', 'withdrawn', 'منسحب'],
    ['status', 'left', 'ترك العمل'],
    ['status', 'active', 'مستمر'],
    ['void', true, 'نعم'],
    ['summer_months', [7, 8], '7، 8'],
    ['notes', 'ا'.repeat(80), 'ا'.repeat(60)],
  ])('%s %j shows %s', (field, value, text) => {
    expect(valueText(field, value)).toBe(text);
  });
});

describe('viewer', () => {
  // Supplies the two UI functions these tests need, modal and empty. Must run before
  // App.Audit.open.
  function fakeUi(): void {
    const modals = document.createElement('div');
    modals.id = 'modals';
    document.body.appendChild(modals);
    (App as { UI?: unknown }).UI = {
      modal: (title: string, body: string) => {
        const el = document.createElement('div');
        el.className = 'modal';
        // Title and body go in as raw markup, so the viewer has to escape names itself. The seeded
        // name with <b> would otherwise become an element and lose those characters from its text.
        el.innerHTML = `<h3>${title}</h3><div class="modal-body">${body}</div>`;
        modals.appendChild(el);
        return { el, close: () => el.remove() };
      },
      empty: (message: string) => `<div class="empty"><p>${message}</p></div>`,
    };
  }

  async function seed(): Promise<void> {
    // The days run 1, 3, 2, so neither storage order nor its reverse passes for newest first. The
    // act "odd" is unknown on purpose and the last diff is empty.
    const rows = [
      { at: '2026-05-01T08:00:00Z', act: 'add', col: 'payments', ref: 'r1', name: 'سارة <b>', by: 'هدى', role: 'accountant', diff: [['المبلغ', '', '1 د.ع']] },
      { at: '2026-05-03T08:00:00Z', act: 'odd', col: 'children', ref: 'r2', name: 'أحمد', by: '', role: 'owner', diff: [['الهاتف', '0770', '0780']] },
      { at: '2026-05-02T08:00:00Z', act: 'del', col: 'expenses', ref: 'r3', name: 'إيجار', by: 'مريم', role: 'admin', diff: [] },
    ];
    for (const r of rows) await Store.save('audit', r, { silent: true });
  }

  it('lists entries newest first, escaped, with act tags and struck-out old values', async () => {
    fakeUi();
    await seed();
    App.Audit.open();
    const box = document.querySelector('#modals .modal')!;
    expect(box.querySelector('h3')?.textContent).toBe('سجل الحركات: منو سوّى شنو');
    const rows = [...box.querySelectorAll('.audit-row')];
    // Dates 3, 2, 1 give this order. The unknown act falls back to the info tag, while del is bad
    // and add is ok.
    expect(rows.map((r) => r.querySelector('b')?.textContent)).toEqual(['طفل: أحمد', 'مصروف: إيجار', 'دفعة: سارة <b>']);
    expect(rows.map((r) => r.querySelector('.tag')?.className)).toEqual(['tag info', 'tag bad', 'tag ok']);
    expect(rows[0]!.querySelector('s')?.textContent).toBe('0770');
    expect(rows[0]!.querySelector('.audit-line')?.textContent).toBe('الهاتف: 0770 ← 0780');
    // An empty author is shown as this device. In the oldest entry the old value is empty, so its
    // line has the new value alone, without an arrow.
    expect(rows[0]!.querySelector('.audit-side')?.textContent).toContain('هذا الجهاز');
    expect(rows[2]!.querySelector('.audit-line')?.textContent).toBe('المبلغ: 1 د.ع');
  });

  it('filters by the preset type at once and by the search after typing stops', async () => {
    fakeUi();
    await seed();
    App.Audit.open('expenses');
    const box = document.querySelector('#modals .modal')!;
    const names = () => [...box.querySelectorAll('.audit-row b')].map((b) => b.textContent);
    expect(names()).toEqual(['مصروف: إيجار']);
    const type = box.querySelector<HTMLSelectElement>('.audit-type')!;
    type.value = '';
    type.dispatchEvent(new Event('change'));
    expect(names()).toHaveLength(3);
    // Fake timers go in before the input event, so the search delay is scheduled on the fake
    // clock. The list still has three rows until 250 ms pass, then the trimmed word matches the
    // author of one entry.
    vi.useFakeTimers();
    const q = box.querySelector<HTMLInputElement>('.audit-q')!;
    q.value = ' هدى ';
    q.dispatchEvent(new Event('input'));
    expect(names()).toHaveLength(3);
    vi.advanceTimersByTime(250);
    vi.useRealTimers();
    expect(names()).toEqual(['دفعة: سارة <b>']);
    q.value = 'لا أحد';
    q.dispatchEvent(new Event('input'));
    // Real timers are back, so this wait has to outlast the search delay in real time.
    await new Promise((r) => setTimeout(r, 300));
    expect(box.querySelector('.audit-list')?.textContent).toContain('ماكو تغييرات مسجلة');
  });

  it('shows the newest 200 and says how many matched', async () => {
    fakeUi();
    // Minutes above 59 carry into hours, so i = 202 becomes 03:22 and the times keep rising. Of n0
    // to n202, the list drops n0, n1 and n2. These records have no diff, which the viewer must
    // accept.
    for (let i = 0; i < 203; i++) await Store.save('audit', { at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(), act: 'add', col: 'payments', ref: `r${i}`, name: `n${i}`, by: '', role: 'owner' }, { silent: true });
    App.Audit.open();
    const box = document.querySelector('#modals .modal')!;
    expect(box.querySelectorAll('.audit-row')).toHaveLength(200);
    expect(box.querySelector('.audit-row b')?.textContent).toBe('دفعة: n202');
    expect(box.textContent).toContain('يعرض آخر 200 من 203. استخدم البحث للأقدم.');
  });
});
