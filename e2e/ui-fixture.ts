// Shared set-up of the UI kit's browser tests: a showcase page registered
// before the bundle runs, and the way into the frame in local mode.
import type { Page } from 'playwright-core';

/** Registers `dashboard` (a showcase of the shared classes) and `settings` before the bundle loads. */
export const SHOWCASE = (): void => {
  // Loose signature for the kit's helpers as the showcase uses them: whatever goes in, a string of
  // mark-up comes out, ready to be put into the template below.
  type Kit = Record<string, (...args: unknown[]) => string>;
  const w = window as unknown as { App: Record<string, unknown> };
  // Looked up at each drawing, not when this script runs: the script comes before the bundle, so
  // `App.UI` does not exist yet at that point.
  const kit = (): Kit => (w.App as { UI: Kit }).UI;
  const render = (el: HTMLElement): void => {
    const ui = kit();
    // The amounts give the money column a zero, a six-digit and a seven-digit value to show.
    const kids = [
      { id: 'k1', name: 'سارة أحمد', gender: 'أنثى', cls: 'الفراشات', paid: 150000 },
      { id: 'k2', name: 'الحسن علي', gender: 'ذكر', cls: 'النجوم', paid: 0 },
      { id: 'k3', name: 'آمنة حسين', gender: 'أنثى', cls: 'الفراشات', paid: 1250000 },
    ];
    // The look tests read the first match of selectors such as `#page h4`, `.btn.primary`,
    // `.chip.check` and `.tag.ok`, and expect an `.ico` directly inside. The emoji here are plain
    // text standing in those places, so keep them when editing. The moneybag must also stay the
    // first `.card-title` picture, because the hover test names its image files.
    el.innerHTML = `
<div class="card"><div class="card-title">${ui.art!('moneybag', 30)}<span>الأزرار والرقائق</span><span class="spacer"></span><span class="tag ok">✔️ مسدد</span></div>
  <div style="display:flex;flex-wrap:wrap;gap:8px;margin-bottom:12px">
    <button class="btn primary">💾 حفظ</button><button class="btn">🖨️ طباعة</button><button class="btn lime">+ طفل جديد</button>
    <button class="btn wa">💬 واتساب</button><button class="btn ghost">إلغاء</button><button class="btn danger small">🗑️ حذف</button>
    <button class="btn tiny">✏️ تعديل</button><button class="btn" disabled>معطل</button>
  </div>
  <div style="display:flex;flex-wrap:wrap;gap:6px;margin-bottom:12px">
    <span class="chip on">الكل</span><span class="chip">📅 اليوم</span><span class="chip ok on">حاضر</span><span class="chip warn on">متأخر</span>
    <span class="chip bad on">غائب</span><span class="chip info">مجاز</span><span class="chip check on">✔️ محدد</span>
    <div class="seg"><button class="on">بطاقات</button><button>جدول</button></div>
  </div>
  <div class="pill-tabs"><button class="on">المتأخرين <span class="n">4</span></button><button>الدفعات <span class="n">12</span></button><button>الكل</button></div>
</div>
<div class="grid2">
  <div class="card t-yellow"><h4>⚠️ تنبيه</h4><p>ثلاث أطفال ما دفعوا قسط الشهر.</p><div class="alert">⚠️ رقم الهاتف مو صحيح</div></div>
  <div class="card t-sky"><h4>🚐 الخطوط</h4><p class="muted">رقم السائق <span class="ltr">0770 123 4567</span></p><div class="alert okay">✔️ تم الحفظ</div></div>
  <div class="card soft"><b>🌱 نمو الطفل</b><p class="small muted">ملاحظات الأسبوع</p>${ui.avatar!('زينب', 'lg', 'أنثى')} ${ui.avatar!('محمد')} ${ui.avatar!('الزهراء', 'sm', 'أنثى')}</div>
</div>
<div class="card"><div class="card-title">${ui.art!('child', 30)}<span>جدول</span></div>
${ui.table!([{ label: 'الطفل', html: (r: { id: string; name: string; gender: string }) => ui.kidCell!(r) }, { label: 'الصف', key: 'cls' }, { label: 'المدفوع', get: (r: { paid: number }) => (w.App as { U: { money(v: number): string } }).U.money(r.paid), cls: 'num' }], kids)}
</div>
<div class="card"><div class="card-title">نموذج</div>${ui.form!([
      { name: 'name', label: 'اسم الطفل', required: true, placeholder: 'الاسم الثلاثي' },
      { name: 'phone', label: 'رقم الهاتف (واتساب)', type: 'tel', placeholder: '07XX XXX XXXX' },
      { name: 'amount', label: 'المبلغ', type: 'money', hint: 'بالدينار العراقي' },
      { name: 'rel', label: 'صلة القرابة', type: 'select', options: [['الأب', 'الأب'], ['الأم', 'الأم'], ['أخرى', 'أخرى']] },
      { name: 'month', label: 'الشهر', type: 'month' },
      { name: 'date', label: 'التاريخ', type: 'date' },
      { name: 'notes', label: 'ملاحظات', type: 'textarea', full: true },
    ], { date: '2027-01-01' })}</div>
${ui.empty!('ماكو بيانات بعد', '🌸')}`;
  };
  // Three pages are the least the phone test accepts in its navigation. The proxy around them
  // answers `true` to every assignment without storing it; answering `false` would make an
  // assignment in strict code throw a TypeError while the bundle loads.
  const pages = {
    dashboard: { title: 'الرئيسية', render },
    children: { title: 'الأطفال', render: (el: HTMLElement) => { el.innerHTML = '<div class="card">الأطفال</div>'; } },
    settings: { title: 'الإعدادات', render: (el: HTMLElement) => { el.innerHTML = '<div class="card">الإعدادات</div>'; } },
  };
  // Only the showcase's pages: the bundle's own pages, registering as it loads, are left out.
  w.App = { Pages: new Proxy(pages, { set: () => true }) };
};

/**
 * Goes in through the button for use without an account, so it needs a page that still shows the
 * start screen.
 */
export async function enterLocal(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'جرّب البرنامج بدون حساب' }).click();
  // Waits for a child of `#page`, not for `#page` itself: an empty container would not prove that
  // a page was drawn.
  await page.waitForSelector('#frame #page > *');
}

/** Opens the app with the showcase registered and enters the frame. */
export async function openShowcase(page: Page): Promise<void> {
  // An init script affects only documents loaded after it is added, hence the reload that follows.
  // Playwright sends the function as source text, so `SHOWCASE` must not use anything from this
  // module's scope.
  await page.addInitScript(SHOWCASE);
  await page.reload();
  await enterLocal(page);
}
