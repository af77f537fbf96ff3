// The one page table: every page key with its heading, navigation label,
// icons, subtitle and the roles below the management that may open it. The
// navigation, the page head, the role questions, the palette and the page
// registry all read it; a key missing here is a type error everywhere.
import type { Role } from './role';

export type PageKey =
  | 'p_home' | 'notices' | 'p_pay' | 'p_news' | 'p_msgs' | 'complaints' | 'seating' | 'events'
  | 'd_trip' | 'users' | 'dashboard' | 'attendance' | 'daily' | 'announcements' | 'children' | 'classes'
  | 'transport' | 'fees' | 'expenses' | 'staff' | 'reports' | 'accounts' | 'ledger' | 'settings';

/** Roles whose pages are listed per role; the owner and admin open every key but the portal's. */
export type ListedRole = Exclude<Role, 'owner' | 'admin'>;

export interface PageMeta {
  /** The page heading, its link's tooltip and its palette entry. */
  title: string;
  /** The navigation's short label; empty: the title. */
  nav: string;
  /** Line icon of the navigation link. */
  ic: string;
  /** 3D picture of the page head. */
  d3: string;
  /** Subtitle under the heading; empty: no head. */
  sub: string;
}

interface PageEntry extends PageMeta {
  /** Listed roles that may open the page. */
  roles: readonly ListedRole[];
  /** A page only parents or drivers open: the management never sees it. */
  portal?: true;
  /** Opening it marks its notices read. */
  seen?: true;
}

const TEACHER: ListedRole = 'teacher';
const ACCOUNTANT: ListedRole = 'accountant';
const PARENT: ListedRole = 'parent';
const DRIVER: ListedRole = 'driver';

const PAGE_TABLE: Readonly<Record<PageKey, PageEntry>> = {
  p_home: { title: 'أطفالي', nav: '', ic: 'baby', d3: 'child', sub: '', roles: [PARENT], portal: true },
  notices: { title: 'الإشعارات', nav: '', ic: 'bell', d3: 'bell', sub: 'كل التنبيهات والرسائل بمكان واحد', roles: [TEACHER, ACCOUNTANT, PARENT, DRIVER] },
  p_pay: { title: 'الأقساط', nav: '', ic: 'wallet', d3: 'moneybag', sub: 'المطلوب والمدفوع والمتبقي', roles: [PARENT], portal: true, seen: true },
  p_news: { title: 'الإعلانات', nav: '', ic: 'megaphone', d3: 'megaphone', sub: 'رسائل الروضة إلك', roles: [PARENT], portal: true, seen: true },
  p_msgs: {
    title: 'الشكاوى والاستفسارات', nav: 'الشكاوى', ic: 'mail', d3: 'clipboard',
    sub: 'اسأل أو قدّم شكوى أو اقتراح، والإدارة ترد عليك هنا', roles: [PARENT], portal: true, seen: true,
  },
  complaints: {
    title: 'الشكاوى والاستفسارات', nav: 'الشكاوى', ic: 'mail', d3: 'clipboard',
    sub: 'شكاوى واستفسارات أولياء الأمور، والرد عليها', roles: [], seen: true,
  },
  seating: { title: 'مقاعد الصف', nav: 'المقاعد', ic: 'layout-grid', d3: 'seats', sub: 'كل طفل وين قاعد بالصف، بغرفة صف 3D', roles: [TEACHER] },
  events: {
    title: 'الفعاليات والمهرجانات', nav: 'المهرجانات', ic: 'sparkles', d3: 'festival',
    sub: 'كل فعالية: منو يديرها، الفريق، المهام، برنامج اليوم، والميزانية', roles: [TEACHER],
  },
  d_trip: { title: 'مشوار اليوم', nav: '', ic: 'bus', d3: 'bus', sub: '', roles: [DRIVER], portal: true },
  users: { title: 'المستخدمين', nav: '', ic: 'shield-check', d3: 'account', sub: 'منو يدخل البرنامج، وشنو يشوف', roles: [], seen: true },
  dashboard: { title: 'الرئيسية', nav: '', ic: 'house', d3: 'house', sub: '', roles: [TEACHER] },
  attendance: { title: 'الحضور والغياب', nav: 'الحضور', ic: 'square-check-big', d3: 'check', sub: 'سجّل حضور الأطفال والموظفين بضغطة', roles: [TEACHER] },
  daily: { title: 'التقرير اليومي', nav: '', ic: 'notebook-pen', d3: 'notebook', sub: 'تقرير يومي لكل طفل، يوصل للأهل بالتطبيق أو بالواتساب', roles: [TEACHER] },
  announcements: {
    title: 'الإعلانات والرسائل', nav: 'الإعلانات', ic: 'megaphone', d3: 'megaphone',
    sub: 'عطل، اجتماعات، سفرات... لكل الأهالي أو صف أو خط', roles: [TEACHER, ACCOUNTANT],
  },
  children: { title: 'الأطفال', nav: '', ic: 'baby', d3: 'child', sub: 'ملفات الأطفال، الصحة، والمسموح لهم بالاستلام', roles: [TEACHER, ACCOUNTANT] },
  classes: { title: 'الصفوف', nav: '', ic: 'school', d3: 'school', sub: 'الصفوف والمعلمين والسعة', roles: [TEACHER] },
  transport: { title: 'الخطوط', nav: '', ic: 'bus', d3: 'bus', sub: 'خطوط النقل والسائقين والرسائل الجاهزة', roles: [TEACHER] },
  fees: { title: 'الأقساط', nav: '', ic: 'wallet', d3: 'moneybag', sub: 'الدفعات، الوصولات، والمتأخرين', roles: [ACCOUNTANT] },
  expenses: { title: 'المصاريف', nav: '', ic: 'receipt', d3: 'receipt', sub: 'إيجار، مولدة، رواتب، وكل المصاريف', roles: [ACCOUNTANT] },
  staff: { title: 'الموظفين', nav: '', ic: 'id-card', d3: 'teacher', sub: 'فريق الروضة ووظائفهم، والرواتب والسلف لكل شهر', roles: [ACCOUNTANT] },
  reports: { title: 'التقارير المالية', nav: '', ic: 'chart-column', d3: 'chart', sub: 'الواردات والمصاريف والتحصيل، شهري وسنوي', roles: [ACCOUNTANT] },
  accounts: {
    title: 'الحسابات', nav: 'الحسابات', ic: 'hand-coins', d3: 'moneybag',
    sub: 'مقبوضات اليوم، المتأخرين، وكل شغل المحاسب بمكان واحد', roles: [ACCOUNTANT],
  },
  ledger: {
    title: 'القبض والصرف', nav: 'القبض والصرف', ic: 'book-open', d3: 'receipt',
    sub: 'كل المقبوضات والمصروفات يوم بيوم، ويا الرصيد ومنو سجّل', roles: [ACCOUNTANT],
  },
  settings: { title: 'الإعدادات', nav: '', ic: 'settings', d3: 'gear', sub: 'الحساب، المظهر، والنسخ الاحتياطي', roles: [TEACHER, ACCOUNTANT, PARENT, DRIVER] },
};

const KEYS = Object.keys(PAGE_TABLE) as PageKey[];

/** Navigation order of every role but the accountant; `notices` is reached through the bell. */
export const ORDER = [
  'p_home', 'p_pay', 'p_news', 'p_msgs', 'd_trip', 'dashboard', 'attendance', 'daily', 'children', 'staff', 'fees',
  'announcements', 'complaints', 'classes', 'seating', 'events', 'transport', 'accounts', 'ledger', 'expenses',
  'reports', 'users', 'settings',
] as const satisfies readonly PageKey[];

// Every key but `notices` has its place in the order: adding a key without one fails to compile.
const ORDER_COVERS_ALL: Exclude<PageKey, (typeof ORDER)[number] | 'notices'> extends never ? true : never = true;
void ORDER_COVERS_ALL;

/** The accountant's navigation order. */
export const ACC_ORDER: readonly PageKey[] = [
  'accounts', 'fees', 'ledger', 'expenses', 'staff', 'reports', 'children', 'announcements', 'settings',
];

export const PAGE_META: Readonly<Record<PageKey, PageMeta>> = PAGE_TABLE;

/** The accounts tabs, in their order; each tab's icon is its page's. */
export const ACC_GROUP: readonly { key: PageKey; label: string; ic: string }[] = (
  [['accounts', 'الملخص'], ['fees', 'الأقساط'], ['ledger', 'القبض والصرف'], ['expenses', 'المصاريف']] as const
).map(([key, label]) => ({ key, label, ic: PAGE_TABLE[key].ic }));

/** Keys folded into the accounts tabs when the role may see the summary. */
export const ACC_FOLDED: readonly PageKey[] = ['fees', 'ledger', 'expenses'];

export const AUTO_SEEN: readonly PageKey[] = KEYS.filter((k) => PAGE_TABLE[k].seen);

/** Keys of the portal roles' own pages: the management never opens them. */
export const PORTAL: readonly PageKey[] = KEYS.filter((k) => PAGE_TABLE[k].portal);

/** Page keys each role below the management may open. */
export const PAGES: Readonly<Record<ListedRole, readonly PageKey[]>> = {
  teacher: KEYS.filter((k) => PAGE_TABLE[k].roles.includes(TEACHER)),
  accountant: KEYS.filter((k) => PAGE_TABLE[k].roles.includes(ACCOUNTANT)),
  parent: KEYS.filter((k) => PAGE_TABLE[k].roles.includes(PARENT)),
  driver: KEYS.filter((k) => PAGE_TABLE[k].roles.includes(DRIVER)),
};

export function isPageKey(key: string): key is PageKey {
  return Object.prototype.hasOwnProperty.call(PAGE_TABLE, key);
}
