// The update step must empty the very cache the offline worker fills, or an
// updated device would keep answering with the old release's files.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Sync } from '../../core/sync/index';
import { activate, install } from '../../offline/worker';

type Happy = { happyDOM: { setURL(u: string): void } };

/** Cache storage that only records names, enough for installation, activation and the update step. */
function namedCaches(names: string[]): CacheStorage {
  return {
    open: async (name: string) => {
      if (!names.includes(name)) names.push(name);
      return { addAll: async () => undefined, keys: async () => [] } as unknown as Cache;
    },
    keys: async () => [...names],
    delete: async (name: string) => {
      const at = names.indexOf(name);
      if (at >= 0) names.splice(at, 1);
      return at >= 0;
    },
  } as unknown as CacheStorage;
}

afterEach(() => {
  vi.restoreAllMocks();
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  delete (globalThis as { caches?: unknown }).caches;
  (window as unknown as Happy).happyDOM.setURL('http://localhost:3000/');
});

describe('the offline cache name', () => {
  it('is the one the update step deletes, so the reloaded pages fetch every file afresh', async () => {
    const names = ['other-app'];
    const caches = namedCaches(names);
    await install(caches, ['./', 'index.html'], 'https://app.example.iq/');
    await activate(caches, ['./', 'index.html'], 'https://app.example.iq/');
    const filled = names.filter((n) => n !== 'other-app');
    expect(filled).toHaveLength(1);

    (window as unknown as Happy).happyDOM.setURL('https://app.example.iq/');
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration: async () => undefined } });
    (globalThis as { caches?: unknown }).caches = caches;
    vi.spyOn(location, 'reload').mockImplementation(() => undefined);
    await Sync.applyUpdate();
    expect(names).toEqual(['other-app']);
  });
});
