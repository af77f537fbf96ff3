// Members of each role, signed in over the gateway through the page fixture,
// see exactly their role's pages in the navigation.
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { useKindergarten } from './page-fixture';
import type { AppWindow } from './app-window';

/** Every page key registered before the bundle loads, each drawing its own key. */
const allPages = (context: BrowserContext) => context.addInitScript(() => {
  // The keys mix pages of several roles, so a link missing from a role's navigation is down to its
  // rights and not to an unregistered page.
  const keys = ['p_home', 'notices', 'p_pay', 'p_news', 'p_msgs', 'complaints', 'seating', 'events', 'd_trip', 'users', 'dashboard',
    'attendance', 'daily', 'announcements', 'children', 'classes', 'transport', 'fees', 'expenses', 'staff', 'reports', 'accounts', 'ledger', 'settings'];
  const w = window as unknown as { App?: { Pages?: Record<string, unknown> } };
  w.App = w.App || {};
  w.App.Pages = Object.fromEntries(keys.map((k) => [k, { title: k, render: (el: HTMLElement) => { el.textContent = `page ${k}`; } }]));
});

/**
 * Passing undefined keeps the default seed, which holds the k-sara that the parent below is linked
 * to.
 */
const kg = useKindergarten(undefined, { setup: allPages });

/**
 * The keys are sorted, so the comparisons below check which links exist and not the order they
 * stand in.
 */
const navKeys = (m: { page: import('playwright-core').Page }) =>
  m.page.$$eval('#nav a[data-page]', (links) => links.map((a) => (a as HTMLElement).dataset.page).sort());

describe('navigation by role over the gateway', () => {
  it('gives the owner every management page and each member its own, with its home page shown', async () => {
    expect(await navKeys(kg.owner)).not.toContain('p_home');
    expect(await navKeys(kg.owner)).toContain('users');

    const teacher = await kg.member('teacher', { setup: allPages });
    expect(await navKeys(teacher)).toEqual(['attendance', 'children', 'classes', 'daily', 'dashboard', 'events', 'seating', 'settings', 'transport']);
    expect(await teacher.page.textContent('#page')).toBe('page dashboard');
    // The teacher has no fees link, and asking for the address directly changes nothing: the area
    // still holds the dashboard.
    await teacher.open('fees');
    expect(await teacher.page.textContent('#page')).toBe('page dashboard');

    const parent = await kg.member('parent', { setup: allPages, links: ['k-sara'], width: 390 });
    expect(await navKeys(parent)).toEqual(['p_home', 'p_msgs', 'p_news', 'p_pay', 'settings']);
    expect(await parent.page.textContent('#page')).toBe('page p_home');
    // Four children are seeded, but the parent's own store holds just the linked one, so the limit
    // applies to the data and not merely to the navigation.
    const held = await parent.page.evaluate(() => (window as AppWindow).App.Store.all('children').map((c) => c.id));
    expect(held).toEqual(['k-sara']);
    expect([...kg.owner.errors, ...teacher.errors, ...parent.errors]).toEqual([]);
  });

  it('opens the fees page on the tab a card asks for, also when the fees page was never fetched before', async () => {
    const acc = await kg.member('accountant');
    // Straight onto the ledger: the accountant's home would already bring the fees page with it.
    await acc.page.evaluate(() => { location.hash = 'ledger'; location.reload(); });
    await acc.page.waitForSelector('#page .mo-stat[data-tab="log"]');
    // No tab has been asked for yet, so the tab that is on at the end can only come from the click
    // on the card.
    expect(await acc.page.evaluate(() => !!(window as AppWindow).App.feesTab)).toBe(false);
    await acc.page.click('#page .mo-stat[data-tab="log"]');
    await acc.page.waitForSelector('#page [data-act="tab"][data-id="log"].on');
    expect(acc.errors).toEqual([]);
  });
});
