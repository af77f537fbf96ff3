/*
 * Renders the parent's fees, home and news pages against a store filled by the test and checks the
 * text they show. Setup fixes the day and saves a class, two children and a different fee plan for
 * each. Each test then writes the `preview` entry, which sets the parent role and the linked child
 * ids, and renders a page into the shared `page` element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { setJson } from '../../core/sync/keys';
import '../../ui/index';
import '../../pages/notices/notes';
import '../../pages/p-home/p-home';
import '../../pages/p-pay/p-pay';
import '../../pages/p-news/p-news';
import { child, fresh, pay } from '../rules/helpers';
import { make } from '../fixtures';

let page: HTMLElement;
/**
 * Reads the page anew on each call, so it also sees a redraw after a click. Runs of whitespace
 * become one space, which keeps template line breaks out of the expected strings.
 */
const text = (): string => page.textContent!.replace(/\s+/g, ' ');

beforeEach(async () => {
  await fresh('2026-05-20');
  document.body.innerHTML = '<div id="page"></div><div id="modals"></div><div id="toasts"></div>';
  page = document.getElementById('page')!;
  await Store.save('classes', make.class({ id: 'c1', name: 'النجوم' }));
  await child({ id: 'k1', name: 'سارة أحمد', class_id: 'c1', enrollment_date: '2026-05-01' });
  await child({ id: 'k2', name: 'علي أحمد', enrollment_date: '2026-05-01' });
  // k1 owes 100000 - 10000 = 90000 a month plus 25000 transport, while k2 owes 900000 - 100000 =
  // 800000 for the year. The tests below expect these net amounts.
  await Store.save('child_fees', { id: App.L.feeId('k1'), child_id: 'k1', plans: [{ from: '2026-05', type: 'monthly', amount: 100000, discount: 10000, transport: 25000 }] });
  await Store.save('child_fees', { id: App.L.feeId('k2'), child_id: 'k2', plans: [{ from: '2026-05', type: 'annual', amount: 900000, discount: 100000 }] });
});
afterEach(() => vi.useRealTimers());

describe('the parent\'s fees page', () => {
  it('counts a credit as nothing in the family total and shows it on the child', async () => {
    setJson('preview', { role: 'parent', links: ['k1', 'k2'] });
    // One month of k1's plan is 115000, so 165000 leaves a credit.
    await pay('k1', 165000, { date: '2026-05-02', receipt_no: 4, method: 'cash' });
    await pay('k1', 5000, { date: '2026-05-03', void: true });
    await pay('k2', 300000, { date: '2026-05-04' });
    App.Pages.p_pay!.render(page);
    // The family total must equal k2's remainder alone. Netting k1's credit against it would show
    // a smaller debt.
    const left = App.L.balance(Store.get('children', 'k2')!).remaining;
    expect(text()).toContain(`المتبقي على كل أطفالك${App.U.money(left)}`);
    expect(text()).toContain('رصيد إلك: ');
    expect(text()).toContain(`القسط الشهري: ${App.U.money(90000)} + نقل ${App.U.money(25000)}`);
    expect(text()).toContain('وصل \u20684\u2069');
    // k1 has two payments but one row, because the voided one is not listed.
    expect(page.querySelectorAll('.pay-row')).toHaveLength(1);
    page.querySelector<HTMLElement>('[data-act="kid"][data-id="k2"]')!.click();
    expect(text()).toContain(`قسط سنوي: ${App.U.money(800000)}`);
    expect(text()).toContain('أقساط علي');
  });

  it('shows an account not linked to any child the empty state, while the news page still lists news for everyone', async () => {
    // The id matches no saved child, so the parent has a link but nobody to show.
    setJson('preview', { role: 'parent', links: ['nobody'] });
    await Store.save('announcements', { title: 'للكل', body: 'x', date: '2026-05-19' });
    await Store.save('announcements', { title: 'مسودة', body: 'x', date: '2026-05-19', draft: true });
    App.Pages.p_pay!.render(page);
    expect(text()).toContain('حسابك بعده ما مربوط بأي طفل. تواصل ويا إدارة الروضة');
    App.Pages.p_home!.render(page);
    expect(text()).toContain('حسابك بعده ما مربوط بأي طفل');
    App.Pages.p_news!.render(page);
    expect(text()).toContain('للكل');
    expect(text()).not.toContain('مسودة');
  });
});

describe('the parent\'s home page', () => {
  it('for one child draws no tabs, and a child paid ahead shows the fees as paid', async () => {
    setJson('preview', { role: 'parent', links: ['k1'] });
    // Four months of k1's plan come to 460000, so 500000 pays well ahead.
    await pay('k1', 500000);
    App.Pages.p_home!.render(page);
    expect(page.querySelector('.kid-tabs')).toBeNull();
    expect(text()).toContain('الأقساط مسددة');
    expect(text()).toContain('شكراً لالتزامكم');
    expect(text()).toContain('أول ما يحضر أو يصعد الباص، يطلع هنا ويا الوقت.');
    expect(text()).toContain('يطلع هنا من ترسله المعلمة.');
    expect(page.querySelector('a[href^="tel:"]')).toBeNull();
  });

  it('links the driver only by the digits of the line\'s number', async () => {
    // The number carries markup between its digits. Keeping digits only gives 0770, 123 and 4567
    // joined, which is the href expected below.
    await Store.save('lines', { id: 'l1', name: 'خط', area: '', driver_name: '', vehicle: '', driver_phone: '0770 123"><img src=x>4567' });
    await Store.save('children', { ...Store.get('children', 'k1')!, line_id: 'l1' });
    setJson('preview', { role: 'parent', links: ['k1'] });
    App.Pages.p_home!.render(page);
    expect(page.querySelector('a[href^="tel:"]')!.getAttribute('href')).toBe('tel:07701234567');
    expect(page.querySelector('img[src="x"]')).toBeNull();
  });
});
