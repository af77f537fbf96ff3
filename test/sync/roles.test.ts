/*
 * Checks how App answers questions about role, page rights and home page from two sources: the
 * membership bound to the device, and the preview that stands in for it while nothing is bound. A
 * test first stores one of these, through bind or App.setPreview, and then reads App's answers.
 * Both live outside the test, so localStorage is emptied before each case to keep an earlier role
 * from leaking in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../core/app';
import '../../core/sync/index';
import type { Membership } from '../../core/sync/identity';
import { setJson, setKey } from '../../core/sync/keys';

/**
 * Writes the id key and the membership record together. The given fields are spread last, so
 * bind({ role }) replaces the role alone and leaves the announce right at false.
 */
function bind(member: Partial<Membership>): void {
  setKey('kg_id', 'kg1');
  setJson('kg', { id: 'kg1', ann: false, me: '', name: 'روضة', phone: '', ...member });
}

beforeEach(() => localStorage.clear());

describe('role', () => {
  it('is owner on an unbound device without a preview', () => {
    expect(App.role()).toBe('owner');
    expect(App.preview()).toBeNull();
  });

  it('follows the preview on an unbound device, which a bound one ignores', () => {
    App.setPreview({ role: 'driver', links: ['l1'] });
    expect(App.role()).toBe('driver');
    expect(App.home()).toBe('d_trip');
    bind({ role: 'accountant' });
    expect(App.preview()).toBeNull();
    expect(App.role()).toBe('accountant');
    // The preview is cleared before the device is unbound, so the closing answer falls back to
    // owner instead of the earlier driver.
    App.setPreview(null);
    setKey('kg_id', null);
    expect(App.role()).toBe('owner');
  });

  it('is teacher on a bound device whose membership has no role', () => {
    bind({ role: '' });
    expect(App.role()).toBe('teacher');
  });
});

describe('page rights', () => {
  it.each([
    ['admin', 'users', true],
    ['admin', 'complaints', true],
    ['admin', 'p_home', false],
    ['owner', 'd_trip', false],
    ['accountant', 'ledger', true],
    ['accountant', 'users', false],
    ['teacher', 'fees', false],
    ['teacher', 'seating', true],
    ['parent', 'p_msgs', true],
    ['parent', 'dashboard', false],
    ['driver', 'settings', true],
    ['cook', 'settings', false],
  ])('%s may open %s: %s', (role, key, allowed) => {
    bind({ role });
    expect(App.can(key)).toBe(allowed);
  });

  it.each([
    ['teacher', false, false],
    ['teacher', true, true],
    ['accountant', true, true],
    ['admin', false, true],
  ])('%s with announce right %s may open announcements: %s', (role, ann, allowed) => {
    // An admin passes with the right switched off, while a teacher needs it switched on.
    bind({ role, ann });
    expect(App.canAnnounce()).toBe(allowed);
    expect(App.can('announcements')).toBe(allowed);
  });

  it('takes the announce right from the preview on an unbound device', () => {
    App.setPreview({ role: 'teacher', ann: true });
    expect(App.can('announcements')).toBe(true);
    App.setPreview({ role: 'teacher' });
    expect(App.can('announcements')).toBe(false);
  });

  it.each([
    ['owner', 'dashboard', true, false, true],
    ['accountant', 'accounts', false, false, true],
    ['teacher', 'dashboard', false, false, false],
    ['parent', 'p_home', false, true, false],
  ])('%s goes home to %s (boss %s, portal %s, finance %s)', (role, home, boss, portal, finance) => {
    bind({ role });
    // The finance column is expected twice, because canFinance and canEditKids must give the same
    // answer for these roles.
    expect([App.home(), App.isBoss(), App.isPortal(), App.canFinance(), App.canEditKids()]).toEqual([home, boss, portal, finance, finance]);
  });
});
