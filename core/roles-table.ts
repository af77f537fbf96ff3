// The roles a new account may ask for, in the order the sign-up list and the
// members page show them. `owner` is never offered: an owner creates the
// kindergarten. `art` names a 3D picture of the UI kit.
import { App } from './app';
import type { Role } from './role';

export interface RoleEntry {
  key: Exclude<Role, 'owner'>;
  name: string;
  art: string;
  /** The line under the role in the sign-up list. */
  sub: string;
  /** What the role may do, shown where a role is given. */
  can: string;
}

export const ROLES: readonly RoleEntry[] = [
  {
    key: 'parent', name: 'ولي أمر', art: 'child',
    sub: 'يوم طفلك، الأقساط، والإعلانات',
    can: 'يشوف أطفاله بس: اليوم، التقرير، الدفعات، الإعلانات. ما يعدل شي',
  },
  {
    key: 'admin', name: 'إدارة', art: 'school',
    sub: 'كل أقسام الروضة',
    can: 'كل شي بالروضة: الأطفال، الأموال، الموظفين، والمستخدمين',
  },
  {
    key: 'accountant', name: 'حسابات', art: 'moneybag',
    sub: 'الأقساط والمصاريف والرواتب',
    can: 'الأقساط، المصاريف، الرواتب، وملفات الأطفال. ما يحذف دفعة',
  },
  {
    key: 'driver', name: 'سائق باص', art: 'bus',
    sub: 'أطفال خطك وعناوينهم',
    can: 'أطفال خطه بس: العنوان والهاتف، ويسجل منو صعد ونزل',
  },
  {
    key: 'teacher', name: 'معلمة', art: 'teacher',
    sub: 'الحضور والتقرير اليومي',
    can: 'الحضور، التقرير اليومي، والإعلانات. ما تشوف الأموال',
  },
];

declare module './app' {
  interface App {
    ROLES: typeof ROLES;
  }
}

App.ROLES = ROLES;
