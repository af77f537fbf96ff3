// The role questions every page asks; the device mirrors the server's rules.
import type { Role } from '../role';
import { getJson, setJson } from './keys';
import { bound, kg } from './identity';
import { PAGES, PORTAL, isPageKey, type PageKey } from '../page-table';

export type { Role };

export interface Preview {
  role: Role;
  links?: string[];
  ann?: boolean;
}

export const ROLE_LABEL: Readonly<Record<Role, string>> = {
  owner: 'صاحب الروضة',
  admin: 'إدارة',
  accountant: 'حسابات',
  teacher: 'معلمة',
  parent: 'ولي أمر',
  driver: 'سائق باص',
};

/**
 * Parents are left out, so receives() in the inbox is false for them.
 */
export const INBOX_ROLES: readonly Role[] = ['owner', 'admin', 'accountant', 'teacher', 'driver'];

/**
 * A bound device ignores a stored preview without deleting it, so the real membership decides the
 * role.
 */
export function preview(): Preview | null {
  return bound() ? null : getJson<Preview>('preview');
}

export function setPreview(next: Preview | null): void {
  setJson('preview', next || null);
}

/**
 * An unbound device without a preview acts as owner. A bound one whose stored membership is
 * unreadable falls back to teacher, not to owner.
 */
export function role(): string {
  if (!bound()) return preview()?.role || 'owner';
  return kg()?.role || 'teacher';
}

export const isBoss = (): boolean => ['owner', 'admin'].includes(role());
export const isPortal = (): boolean => ['parent', 'driver'].includes(role());
export const canFinance = (): boolean => isBoss() || role() === 'accountant';
export const canEditKids = (): boolean => canFinance();

/**
 * For roles other than owner and admin, the `ann` flag decides, taken from the membership when
 * bound and from the preview otherwise.
 */
export function canAnnounce(): boolean {
  if (isBoss()) return true;
  return bound() ? !!kg()?.ann : !!preview()?.ann;
}

/**
 * Owner and admin get every known page outside PORTAL. Other roles need the page in their PAGES
 * list, and a role without a list gets nothing. Announcements also need canAnnounce(): a teacher
 * with ann false is refused even if the list has the page. False can therefore also mean a valid
 * key that this role may not open.
 */
export function can(key: string): key is PageKey {
  if (!isPageKey(key)) return false;
  const r = role();
  if (r === 'owner' || r === 'admin') return !PORTAL.includes(key);
  const pages = (PAGES as Readonly<Record<string, readonly PageKey[]>>)[r];
  if (!pages || !pages.includes(key)) return false;
  return key !== 'announcements' || canAnnounce();
}

/**
 * Owner, admin, teacher and any unrecognised role land on the dashboard.
 */
export function home(): PageKey {
  const r = role();
  if (r === 'parent') return 'p_home';
  if (r === 'driver') return 'd_trip';
  if (r === 'accountant') return 'accounts';
  return 'dashboard';
}
