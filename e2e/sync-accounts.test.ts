// Account events across devices in Chromium against the local gateway:
// signing out offline with unsent changes, and an account removed on one
// device being noticed by another.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useWeb } from './harness';
import { codeFor, device } from './auth-fixture';
import type { AppWindow } from './app-window';
import { make } from '../test/fixtures';

/**
 * Plays whole account histories with one browser context per device, calling App.Sync and
 * App.Store in the page instead of filling in forms. signUp creates and confirms an account, and
 * bindFirst then ties the device to a kindergarten and starts the shell. What a device still holds
 * is read from localStorage and from its store. The gateway is shared by the tests, so each uses
 * its own e-mail addresses.
 */
const web = useWeb({ gateway: true });

/**
 * The code is read from the gateway after register has resolved, since it does not exist earlier.
 * The page stays signed in afterwards, so callers go on without a login.
 */
async function signUp(page: Page, email: string, want: Record<string, unknown>): Promise<void> {
  await page.evaluate(([e, w]) => (window as AppWindow).App.Sync.register(e, 'pass-1234567', w), [email, want] as const);
  await page.evaluate(([e, c]) => (window as AppWindow).App.Sync.verify(e, c), [email, codeFor(web.gw, email)] as const);
}

/**
 * Needs a signed-in page whose status lists at least one kindergarten; a teacher gets there after
 * the owner's approval. The choice is awaited before the shell starts, so that it starts on the
 * bound data.
 */
const bindFirst = (page: Page) => page.evaluate(async () => {
  const { App } = window as AppWindow;
  const status = await App.Sync.status();
  await App.Sync.selectKg(status.list[0]);
  App.startShell();
});

describe('account events', () => {
  it('keeps a device bound and its changes when signing out offline, and uploads them after the next sign-in', async () => {
    const owner = await device(web.browser, web.site.url, web.gw);
    await signUp(owner.page, 'solo@kg.test', { role: 'owner', name: 'سعاد', phone: '07701230000', kg_name: 'روضة القمر', note: '' });
    await bindFirst(owner.page);
    await owner.context.setOffline(true);
    // Saved without a network, so both records can reach the device's store but not the gateway.
    await owner.page.evaluate((kid) => (window as AppWindow).App.Store.save('children', kid), make.child({ name: 'ما انرفع' }));
    await owner.page.evaluate((klass) => (window as AppWindow).App.Store.save('classes', klass), make.class({ name: 'ما انرفع هم' }));
    // False marks a sign-out that left data behind: the signed_out flag is set while the
    // kindergarten id stays in place.
    expect(await owner.page.evaluate(() => (window as AppWindow).App.Sync.signOut())).toBe(false);
    expect(await owner.page.evaluate(() => [localStorage.getItem('nuvel.signed_out'), !!localStorage.getItem('nuvel.kg_id')])).toEqual(['1', true]);
    // Sorted, so the order of saving does not matter; duplicates are kept, which is why audit
    // appears twice.
    const waiting = () => owner.page.evaluate(() => (window as AppWindow).App.Store.dirty().map((r: { collection: string }) => r.collection).sort());
    // The two records and their change-log entries.
    expect(await waiting()).toEqual(['audit', 'audit', 'children', 'classes']);
    await owner.context.setOffline(false);
    await owner.page.reload();
    // The frame will not appear while signed out, so the store's revision is the sign that the
    // records have been loaded.
    await owner.page.waitForFunction(() => (window as AppWindow).App?.Store?.rev > 0);
    // Signed out with changes left: the data stay locked until the same user signs in.
    expect(await owner.page.isVisible('#frame')).toBe(false);
    // The unsent changes survived the reload, and being online again did not send them without a
    // session.
    expect(await waiting()).toEqual(['audit', 'audit', 'children', 'classes']);
    await owner.page.evaluate(() => (window as AppWindow).App.Sync.login('solo@kg.test', 'pass-1234567'));
    await bindFirst(owner.page);
    expect(await owner.page.evaluate(() => (window as AppWindow).App.Store.pendingCount())).toBe(0);
    // Exactly one child: the upload neither lost the record nor left a second copy.
    expect(await owner.page.evaluate(() => (window as AppWindow).App.Store.all('children').map((c) => c.name))).toEqual(['ما انرفع']);
    await owner.close();
  });

  it('wipes a second device of an account that was removed on the first', async () => {
    const owner = await device(web.browser, web.site.url, web.gw);
    await signUp(owner.page, 'boss@kg.test', { role: 'owner', name: 'منى', phone: '07701231111', kg_name: 'روضة النجمة', note: '' });
    await bindFirst(owner.page);
    // Fetched for its join code, which the teacher's sign-up below has to present.
    const list = await owner.page.evaluate(() => (window as AppWindow).App.Sync.users.list());

    const first = await device(web.browser, web.site.url, web.gw);
    await signUp(first.page, 'miss@kg.test', { role: 'teacher', name: 'ست زينب', phone: '07701232222', code: list.code, note: '' });
    await first.page.evaluate(() => (window as AppWindow).App.Sync.status());
    // The list is read again because the request did not exist the first time; this kindergarten
    // is new, so the first request is the teacher's.
    const req = (await owner.page.evaluate(() => (window as AppWindow).App.Sync.users.list())).requests[0];
    await owner.page.evaluate((id) => (window as AppWindow).App.Sync.users.decide(id, true, 'teacher', []), req.id);
    // Must follow the decision, as the binding takes the first kindergarten of the account's list.
    await bindFirst(first.page);

    const second = await device(web.browser, web.site.url, web.gw);
    // The same account as on the first device, so there is no new request to approve.
    await second.page.evaluate(() => (window as AppWindow).App.Sync.login('miss@kg.test', 'pass-1234567'));
    await bindFirst(second.page);
    // Puts a record on this device, so that a count of 0 at the end can only come from a wipe.
    await second.page.evaluate(() => (window as AppWindow).App.Store.save('attendance', { id: (window as AppWindow).App.L.attId('x', '2026-03-01'), person_id: 'x', date: '2026-03-01', status: 'present' }));
    expect(await second.page.evaluate(() => (window as AppWindow).App.Store.count())).toBeGreaterThan(0);

    await first.page.evaluate(() => (window as AppWindow).App.Sync.deleteAccount('pass-1234567'));
    expect(await first.page.evaluate(() => [localStorage.getItem('nuvel.kg_id'), (window as AppWindow).App.Store.count()])).toEqual([null, 0]);

    // This device has not heard of the removal yet and still accepts the save, which leaves it
    // with a fresh change.
    await second.page.evaluate(() => (window as AppWindow).App.Store.save('attendance', { id: (window as AppWindow).App.L.attId('y', '2026-03-02'), person_id: 'y', date: '2026-03-02', status: 'late' }));
    await second.page.evaluate(() => (window as AppWindow).App.Sync.run());
    // The sync run is what finds the account gone. Binding, session and records all go, including
    // the attendance entry saved just before.
    expect(await second.page.evaluate(() => [localStorage.getItem('nuvel.kg_id'), localStorage.getItem('nuvel.session'), (window as AppWindow).App.Store.count()])).toEqual([null, null, 0]);
    await second.page.waitForSelector('#toasts :text("هذا الحساب انحذف، فانمسحت بياناته من هذا الجهاز")');
    expect(await second.page.isVisible('#frame')).toBe(false);
    for (const d of [owner, first, second]) await d.close();
  });
});
