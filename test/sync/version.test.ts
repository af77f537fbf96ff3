/*
 * Checks how the program learns of a newer version and what it does when the user asks to update.
 * checkUpdate fetches the published version and stores it, update compares the stored one with the
 * running version through newer, and applyUpdate picks a path by where the program runs: Android
 * wrapper, page with an offline worker, or neither. The running version comes from the global
 * NUVEL_CONFIG, set to 2.22 before each test. Many expectations follow from that number, so
 * changing it changes which versions count as newer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Sync } from '../../core/sync/index';
import { getKey, setKey } from '../../core/sync/keys';
import { freshDevice, hitsOf, nextHour, route, setOnline } from './accounts-fixture';
import { serverForFile } from './http';

const srv = serverForFile();
let clock = 0;
const states: string[] = [];
// Subscribed once for the whole file and not removed, so the collected states are emptied before
// each test instead.
Sync.on((s) => states.push(s));

beforeEach(async () => {
  await freshDevice(srv);
  globalThis.NUVEL_CONFIG = { version: '2.22', siteUrl: 'https://get.example.iq/', productName: 'زيناتو' };
  clock = nextHour();
  // Emptied last, so that states reported while the device was being prepared do not count.
  states.length = 0;
});
// The clock, the online state and the two globals outlive a test. One left offline or inside the
// Android wrapper would send the next down another path.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setOnline(true);
  globalThis.NUVEL_CONFIG = undefined;
  globalThis.NuvelAndroid = undefined;
});

describe('newer', () => {
  it.each([
    ['2.10', '2.9', true],
    ['2.9', '2.10', false],
    ['2.22', '2.22.0', false],
    ['2.22.0', '2.22', false],
    ['3', '2.99.99', true],
    ['2.22.1.5', '2.22.1', false],
    ['2.22.1', '2.22.1.5', false],
    ['2.22.2', '2.22.1.9', true],
    ['2.23beta', '2.22', true],
    ['v3', '2.0', false],
    ['', '0.0.1', false],
  ])('%s is newer than %s: %s', (a, b, out) => {
    expect(Sync.newer(a, b)).toBe(out);
  });
});

describe('update', () => {
  // The stored version is offered only if it is newer than the running 2.22. An equal or older
  // one, or none at all, gives null.
  it.each([
    [null, null],
    ['2.22.0', null],
    ['2.21.9', null],
    ['2.23', '2.23'],
  ])('with the stored latest %s answers %s', (latest, out) => {
    setKey('latest', latest);
    expect(Sync.update()).toBe(out);
  });
});

describe('checkUpdate', () => {
  it('stores a newer version and redraws every state listener once', async () => {
    route(srv, { '/rest/v1/rpc/nuvel_public': { body: { version: '2.23', support: '', sms: false } } });
    await Sync.checkUpdate();
    expect(getKey('latest')).toBe('2.23');
    expect(Sync.update()).toBe('2.23');
    // One notice is enough to redraw the banner. It repeats the current state, off, because the
    // connection itself has not changed.
    expect(states).toEqual(['off']);
    // The version is asked for without a token, so the check also works before anyone has signed
    // in.
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_public')[0]!.headers.authorization).toBeUndefined();
  });

  it('asks at most every 15 minutes', async () => {
    route(srv, { '/rest/v1/rpc/nuvel_public': { body: { version: '2.23' } } });
    await Sync.checkUpdate();
    // 899 and 901 seconds lie just inside and just outside the limit of 900, so the second call
    // sends nothing and the third asks again.
    vi.setSystemTime(clock + 899_000);
    await Sync.checkUpdate();
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_public')).toHaveLength(1);
    vi.setSystemTime(clock + 901_000);
    await Sync.checkUpdate();
    expect(hitsOf(srv, '/rest/v1/rpc/nuvel_public')).toHaveLength(2);
  });

  // With 2.21 stored there is no banner, and with 2.22.0 there is still none because it equals the
  // running version. The new value is saved, but a redraw would show nothing different.
  it('stores a version that changes nothing for the banner without notifying', async () => {
    setKey('latest', '2.21');
    route(srv, { '/rest/v1/rpc/nuvel_public': { body: { version: '2.22.0' } } });
    await Sync.checkUpdate();
    expect(getKey('latest')).toBe('2.22.0');
    expect(states).toEqual([]);
  });

  // The offline case has a tempting answer ready, version 9, so an unchanged stored value shows
  // that it was not taken.
  it.each([
    ['offline', () => setOnline(false), { body: { version: '9' } }],
    ['failing', () => undefined, { status: 500, body: {} }],
    ['without a version', () => undefined, { body: { support: '' } }],
  ])('changes nothing when %s', async (_label, arrange, answer) => {
    setKey('latest', '2.21');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    route(srv, { '/rest/v1/rpc/nuvel_public': answer });
    arrange();
    await Sync.checkUpdate();
    expect(getKey('latest')).toBe('2.21');
    expect(states).toEqual([]);
  });
});

describe('applyUpdate', () => {
  it('inside the Android wrapper opens the package download page', async () => {
    const opened: string[] = [];
    // The wrapper is recognised by this global. Its open method takes the link, so no browser
    // window is involved.
    globalThis.NuvelAndroid = { open: (u) => opened.push(u), save() {}, print() {}, notifyOn() {}, notifyOff() {} };
    await Sync.applyUpdate();
    expect(opened).toEqual(['https://get.example.iq/#dl-android']);
  });

  describe('served over HTTPS with the offline worker', () => {
    let steps: string[];
    beforeEach(() => {
      steps = [];
      // The page address has to be HTTPS for this path, so the simulated browser is moved there
      // and moved back afterwards.
      (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('https://app.example.iq/#dashboard');
      Object.defineProperty(navigator, 'serviceWorker', {
        configurable: true,
        value: { getRegistration: async () => ({ update: async () => void steps.push('update') }) },
      });
      (globalThis as { caches?: unknown }).caches = {
        delete: async (name: string) => {
          // The step is noted before the error is thrown, so the list shows that deletion was
          // tried and that the reload still followed.
          steps.push(`delete ${name}`);
          throw new Error('quota');
        },
      };
      vi.spyOn(location, 'reload').mockImplementation(() => void steps.push('reload'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });
    afterEach(() => {
      // Defined directly on the globals rather than through a spy, so restoring mocks does not
      // remove them. If they stayed, the tests below would take the worker path.
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
      delete (globalThis as { caches?: unknown }).caches;
      (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://localhost:3000/');
    });

    it('updates the worker, drops the file cache and reloads, also when a step fails', async () => {
      await Sync.applyUpdate();
      // The order matters: the worker is updated and the old files dropped before the reload, or
      // the page could come back from the old cache.
      expect(steps).toEqual(['update', 'delete nuvel-app-b8', 'reload']);
    });

    it('offline it asks for the network and changes nothing', async () => {
      const toasts: unknown[][] = [];
      const uiBefore = App.UI;
      (App as { UI?: unknown }).UI = { toast: (...args: unknown[]) => toasts.push(args) };
      setOnline(false);
      try {
        await Sync.applyUpdate();
      } finally {
        // Restored in finally, so a failing update does not leave the stub in place for later
        // tests.
        (App as { UI?: unknown }).UI = uiBefore;
      }
      expect(toasts).toEqual([['شغّل النت حتى ينزل التحديث', 'error']]);
      // Dropping the cache without a network could leave the page with nothing to load, so no step
      // may run.
      expect(steps).toEqual([]);
    });
  });

  it('with a support number asks for the new version on WhatsApp', async () => {
    setKey('latest', '2.23');
    setKey('support', '07801112222');
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await Sync.applyUpdate();
    const link = String(open.mock.calls[0]![0]);
    // The local number is put into international form for the link: the leading 0 gives way to
    // 964.
    expect(link).toContain('/9647801112222?text=');
    expect(decodeURIComponent(link.split('text=')[1]!)).toBe('مرحباً، أريد آخر نسخة من زيناتو للحاسبة (2.23)');
  });

  // No wrapper, worker or support number is set here, which leaves the download page as the last
  // choice.
  it('otherwise opens the download page', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await Sync.applyUpdate();
    expect(open.mock.calls[0]![0]).toBe('https://get.example.iq/#download');
  });
});
