/*
 * Checks the staff rules on a fixed day: job titles by gender, the monthly payroll, and the staff
 * records made out of member accounts. The payroll is worked out twice, first by plain functions
 * over literal arrays and then through App.L over rows saved in the Store, and both must agree.
 * The account tests also lean on localStorage, which holds the kindergarten, the caller's role and
 * the set of accounts already handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { fresh, bind } from './helpers';
import { payrollOf, staffListOf } from '../../core/rules/staff';
import { currentStaffOf } from '../../core/rules/register';
import { staffMonthOf, type SalaryEntry } from '../../core/rules/salaries';
import type { ExpenseRecord, StaffRecord } from '../../core/records';

const L = () => App.L;

beforeEach(() => fresh('2026-04-14'));
afterEach(() => vi.useRealTimers());

describe('job titles', () => {
  it.each([
    ['معلمة', 'ذكر', 'معلم'],
    ['معلم', 'أنثى', 'معلمة'],
    ['عامل خدمة', undefined, 'عاملة خدمة'],
    ['مدربة سباحة', 'ذكر', 'مدربة سباحة'],
  ])('%s for %s is %s', (title, gender, out) => {
    expect(L().jobIn(title, gender)).toBe(out);
  });

  // A title that is already one of the ten forms adds nothing, so the length stays 10. A title
  // outside them goes in front and the usual list starts right after it.
  it('offers the gender\'s ten forms, a free title first', () => {
    expect(L().jobOptions('ذكر', 'معلم')).toHaveLength(10);
    expect(L().jobOptions('أنثى', 'مدربة سباحة').slice(0, 2)).toEqual(['مدربة سباحة', 'معلمة']);
  });
});

describe('the payroll', () => {
  const member = (id: string, name: string, role: string, status = 'active'): StaffRecord => ({ id, name, role, phone: '', status });
  // The order is not by name, and the member who left would sort between two others, so the
  // expected lists show both the sorting and the place given to those who left.
  const STAFF = [member('a', 'مريم', 'معلمة'), member('b', 'بشرى', 'معلمة'), member('c', 'أحمد', 'سائق'), member('d', 'ترك', 'معلمة', 'left')];
  // The driver has no entry here or in PAID, so the empty-list fallbacks are used and the row
  // comes out as zeros instead of dropping out.
  const SALARY: Record<string, SalaryEntry[]> = { a: [{ from: '2000-01', amount: 100_000 }], b: [{ from: '2000-01', amount: 100_000 }] };
  const PAID: Record<string, ExpenseRecord[]> = {
    a: [{ id: 'e1', category: 'سلف', amount: 150_000, date: '2026-03-05', staff_id: 'a' }],
    b: [{ id: 'e2', category: 'رواتب', amount: 150_000, date: '2026-04-05', staff_id: 'b' }],
  };

  it('carries an advance beyond March into April and never prints a negative net', () => {
    // Member a took 150,000 in March against a salary of 100,000, so 50,000 carries over and April
    // leaves 100,000 - 50,000 = 50,000. Member b was paid 150,000 in April, so the remainder is
    // -50,000 while the net stops at 0.
    const rows = payrollOf(STAFF, (s) => staffMonthOf(SALARY[s.id] ?? [], PAID[s.id] ?? [], '2026-04'));
    expect(rows.map((r) => r.staff.name)).toEqual(['أحمد', 'بشرى', 'مريم']);
    expect(rows.map((r) => [r.month.remaining, r.net])).toEqual([[0, 0], [-50_000, 0], [50_000, 50_000]]);
    expect(rows[2]!.month).toMatchObject({ advances: 50_000, carried: 50_000 });
    // The net total adds up the clamped nets, 0 + 0 + 50,000. Adding the remainders instead would
    // give 0 and let one member's overpayment hide what another is still owed.
    expect(L().payTotals(rows)).toEqual({ count: 3, salary: 200_000, advances: 50_000, salaries: 150_000, net: 50_000 });
    expect(staffListOf(STAFF).map((s) => s.name)).toEqual(['أحمد', 'بشرى', 'مريم', 'ترك']);
  });

  it('lists the members still working here by name for the register and the events', () => {
    expect(currentStaffOf(STAFF).map((s) => s.name)).toEqual(['أحمد', 'بشرى', 'مريم']);
  });

  it('reads the members, their salaries and their expenses from the store', async () => {
    const a = await Store.save('staff', { name: 'مريم', phone: '', role: 'معلمة', status: 'active' });
    const b = await Store.save('staff', { name: 'بشرى', phone: '', role: 'معلمة', status: 'active' });
    await Store.save('staff', { name: 'أحمد', phone: '', role: 'سائق', status: 'active' });
    await Store.save('staff', { name: 'ترك', phone: '', role: 'معلمة', status: 'left' });
    await L().saveSalary(a, 100_000, '');
    await L().saveSalary(b, 100_000, '');
    await Store.save('expenses', { category: 'سلف', amount: 150_000, date: '2026-03-05', staff_id: a.id });
    await Store.save('expenses', { category: 'رواتب', amount: 150_000, date: '2026-04-05', staff_id: b.id });
    const rows = L().payroll('2026-04');
    // The same rows must come from the pure function fed with the Store's own lists, so this fails
    // if the two ways of working out a month drift apart.
    expect(rows).toEqual(payrollOf(Store.all('staff'), (s) => L().staffMonth(s, '2026-04')));
    expect(rows.map((r) => [r.staff.name, r.net])).toEqual([['أحمد', 0], ['بشرى', 0], ['مريم', 50_000]]);
    expect(L().staffList()).toEqual(staffListOf(Store.all('staff')));
    expect(L().currentStaff()).toEqual(currentStaffOf(Store.all('staff')));
    expect(L().staffList().map((s) => s.name)).toEqual(['أحمد', 'بشرى', 'مريم', 'ترك']);
  });
});

describe('staff records of member accounts', () => {
  const teacher = { user_id: 'u-t', role: 'teacher', name: 'زهراء', phone: '0770 111 2222', email: 't@kg.test' };

  it('is only for the management and a list', async () => {
    localStorage.setItem('nuvel.kg_id', 'kg-1');
    localStorage.setItem('nuvel.kg', JSON.stringify({ id: 'kg-1', role: 'accountant' }));
    // An accountant's role gives 0 even for a valid list. After bind() the caller is allowed, so
    // the second 0 is due to the argument being an object and not an array.
    expect(await L().syncStaff([teacher])).toBe(0);
    bind();
    expect(await L().syncStaff({ members: [] })).toBe(0);
  });

  it('links a record by phone, makes one under the account\'s derived id, and never remakes a deleted one', async () => {
    bind();
    // The same number as the teacher's, but with a country code and no spaces: the match has to
    // compare the phones in one common form.
    const kept = await Store.save('staff', { name: 'زهراء علي', role: '', phone: '+9647701112222' });
    const members = [
      teacher,
      { user_id: 'u-a', role: 'accountant', name: '', phone: '07705556666', email: 'a@kg.test' },
      { user_id: 'u-o', role: 'owner', name: 'المالكة' },
      { user_id: 'u-p', role: 'parent', name: 'ولي' },
      { user_id: '', role: 'driver', name: 'بلا حساب' },
    ];
    // Counts records made, not records linked: the teacher is linked to the kept record, the
    // accountant gets a new one, and the owner, the parent and the entry without a user id are
    // passed over.
    expect(await L().syncStaff(members)).toBe(1);
    expect(Store.byId(kept.id)?.user_id).toBe('u-t');
    const made = Store.byId(L().accountStaffId('u-a'))!;
    expect(made).toMatchObject({
      name: '07705556666', role: 'محاسب', phone: '07705556666', status: 'active', hire_date: '2026-04-14', user_id: 'u-a', notes: 'انضاف من حسابات البرنامج',
    });
    expect(made.gender).toBeUndefined();
    expect(await L().syncStaff(members)).toBe(0);
    await Store.remove(made.id);
    // The deleted record stays away because the account is in the handled set, not because a live
    // record was found.
    expect(await L().syncStaff(members)).toBe(0);
    expect(await L().syncStaff([{ user_id: 'u-new', role: 'driver', email: 'd@kg.test' }])).toBe(1);
    expect(Store.all('staff')).toHaveLength(2);
    // A linked account is remembered like one whose record was made, and a deletion does not take
    // its account out. Accounts passed over are not stored.
    expect(JSON.parse(localStorage.getItem('nuvel.staffed.kg-1')!).sort()).toEqual(['u-a', 'u-new', 'u-t']);
  });

  // Gender is read from a title or a kinship word in front of the name. A first name alone decides
  // nothing, and the last row only begins with the same letters as such a title, so whole words
  // must be compared. With no gender found, the masculine job title is used.
  it.each([
    ['ست زهراء', 'teacher', 'معلمة', 'أنثى'],
    ['الست نور الهدى', 'accountant', 'محاسبة', 'أنثى'],
    ['أم علي', 'driver', 'سائقة', 'أنثى'],
    ['أستاذ كريم', 'teacher', 'معلم', 'ذكر'],
    ['أبو حيدر', 'driver', 'سائق', 'ذكر'],
    ['زهراء', 'teacher', 'معلم', undefined],
    ['ستار جبار', 'teacher', 'معلم', undefined],
  ])('titles the record of %s as its name tells', async (name, role, title, gender) => {
    bind();
    expect(await L().syncStaff([{ user_id: 'u-g', role, name }])).toBe(1);
    const made = Store.get('staff', L().accountStaffId('u-g'))!;
    expect([made.role, made.gender]).toEqual([title, gender]);
  });

  it('reads an unreadable handled set as empty', async () => {
    bind();
    // Text that fails to parse must not stop the sync; the account then counts as not handled yet
    // and gets its record.
    localStorage.setItem('nuvel.staffed.kg-1', '{not json');
    expect(await L().syncStaff([{ user_id: 'u-x', role: 'admin', name: 'سلمى' }])).toBe(1);
    expect(Store.byId(L().accountStaffId('u-x'))?.name).toBe('سلمى');
  });
});
