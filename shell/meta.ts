// The shell's tables: navigation orders, page meta, the accounts tab group.
import { App } from '../core/app';

export const ORDER: readonly string[] = [
  'p_home', 'p_pay', 'p_news', 'p_msgs', 'd_trip', 'dashboard', 'attendance', 'daily', 'children', 'staff', 'fees',
  'announcements', 'complaints', 'classes', 'seating', 'events', 'transport', 'accounts', 'ledger', 'expenses',
  'reports', 'users', 'settings',
];

export const ACC_ORDER: readonly string[] = [
  'accounts', 'fees', 'ledger', 'expenses', 'staff', 'reports', 'children', 'announcements', 'settings',
];

export interface PageMeta {
  title: string;
  nav: string;
  ic: string;
  d3: string;
  sub: string;
}

const meta = (title: string, nav: string, ic: string, d3: string, sub: string): PageMeta => ({ title, nav, ic, d3, sub });

export const PAGE_META: Readonly<Record<string, PageMeta>> = {
  p_home: meta('أطفالي', '', 'baby', 'child', ''),
  notices: meta('الإشعارات', '', 'bell', 'bell', 'كل التنبيهات والرسائل بمكان واحد'),
  p_pay: meta('الأقساط', '', 'wallet', 'moneybag', 'المطلوب والمدفوع والمتبقي'),
  p_news: meta('الإعلانات', '', 'megaphone', 'megaphone', 'رسائل الروضة إلك'),
  p_msgs: meta('الشكاوى والاستفسارات', 'الشكاوى', 'mail', 'clipboard', 'اسأل أو قدّم شكوى أو اقتراح، والإدارة ترد عليك هنا'),
  complaints: meta('الشكاوى والاستفسارات', 'الشكاوى', 'mail', 'clipboard', 'شكاوى واستفسارات أولياء الأمور، والرد عليها'),
  seating: meta('مقاعد الصف', 'المقاعد', 'layout-grid', 'seats', 'كل طفل وين قاعد بالصف، بغرفة صف 3D'),
  events: meta('الفعاليات والمهرجانات', 'المهرجانات', 'sparkles', 'festival', 'كل فعالية: منو يديرها، الفريق، المهام، برنامج اليوم، والميزانية'),
  d_trip: meta('مشوار اليوم', '', 'bus', 'bus', ''),
  users: meta('المستخدمين', '', 'shield-check', 'account', 'منو يدخل البرنامج، وشنو يشوف'),
  dashboard: meta('الرئيسية', '', 'house', 'house', ''),
  attendance: meta('الحضور والغياب', 'الحضور', 'square-check-big', 'check', 'سجّل حضور الأطفال والموظفين بضغطة'),
  daily: meta('التقرير اليومي', '', 'notebook-pen', 'notebook', 'تقرير يومي لكل طفل، يوصل للأهل بالتطبيق أو بالواتساب'),
  announcements: meta('الإعلانات والرسائل', '', 'megaphone', 'megaphone', 'عطل، اجتماعات، سفرات... لكل الأهالي أو صف أو خط'),
  children: meta('الأطفال', '', 'baby', 'child', 'ملفات الأطفال، الصحة، والمسموح لهم بالاستلام'),
  classes: meta('الصفوف', '', 'school', 'school', 'الصفوف والمعلمين والسعة'),
  transport: meta('الخطوط', '', 'bus', 'bus', 'خطوط النقل والسائقين والرسائل الجاهزة'),
  fees: meta('الأقساط', '', 'wallet', 'moneybag', 'الدفعات، الوصولات، والمتأخرين'),
  expenses: meta('المصاريف', '', 'receipt', 'receipt', 'إيجار، مولدة، رواتب، وكل المصاريف'),
  staff: meta('الموظفين', '', 'id-card', 'teacher', 'فريق الروضة ووظائفهم، والرواتب والسلف لكل شهر'),
  reports: meta('التقارير المالية', '', 'chart-column', 'chart', 'الواردات والمصاريف والتحصيل، شهري وسنوي'),
  accounts: meta('الحسابات', 'الحسابات', 'hand-coins', 'moneybag', 'مقبوضات اليوم، المتأخرين، وكل شغل المحاسب بمكان واحد'),
  ledger: meta('القبض والصرف', 'القبض والصرف', 'book-open', 'receipt', 'كل المقبوضات والمصروفات يوم بيوم، ويا الرصيد ومنو سجّل'),
  settings: meta('الإعدادات', '', 'settings', 'gear', 'الحساب، المظهر، والنسخ الاحتياطي'),
};

export const ACC_GROUP: readonly { key: string; label: string; ic: string }[] = [
  { key: 'accounts', label: 'الملخص', ic: 'hand-coins' },
  { key: 'fees', label: 'الأقساط', ic: 'wallet' },
  { key: 'ledger', label: 'القبض والصرف', ic: 'book-open' },
  { key: 'expenses', label: 'المصاريف', ic: 'receipt' },
];

export const AUTO_SEEN: readonly string[] = ['p_news', 'p_pay', 'p_msgs', 'complaints', 'users'];

export function order(): readonly string[] {
  return App.role() === 'accountant' ? ACC_ORDER : ORDER;
}

/** Keys folded into the accounts tabs have no navigation link of their own. */
export function inAcc(key: string): boolean {
  return ['fees', 'ledger', 'expenses'].includes(key) && App.can('accounts');
}

/** The page's title: the page object's own, else the meta table's. */
export function titleOf(key: string): string {
  return App.Pages[key]?.title || PAGE_META[key]?.title || key;
}
