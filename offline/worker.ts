// The offline copy of the application: what the request-intercepting worker
// does on installation, activation and for each request. Written over the
// platform's cache and fetch so the same code runs in the worker and in tests.

import { CACHE, FAMILY } from './cache';

export { CACHE, FAMILY };

/** Files other than pictures and fonts wait this long for the network when a copy exists. */
export const WAIT_MS = 3000;

/** Stored answers are keyed by origin and path: a version query or "?sw" finds the same copy. */
export function storeKey(url: string): string {
  const u = new URL(url);
  return u.origin + u.pathname;
}

/**
 * Only the application's own files go through the cache: GET requests to its
 * own origin. A request that carries credentials is never cached, so nothing
 * personal can be stored or served to another user of the device.
 */
export function handles(request: Request, origin: string): boolean {
  if (request.method !== 'GET' || request.headers.has('authorization')) return false;
  return new URL(request.url).origin === origin;
}

/** Stores every listed file fetched afresh; one failure fails the whole installation. */
export async function install(caches: CacheStorage, files: readonly string[], base: string): Promise<void> {
  const cache = await caches.open(CACHE);
  await cache.addAll(files.map((f) => new Request(new URL(f, base).href, { cache: 'reload' })));
}

/**
 * Deletes the older caches of the family (and an unversioned one), and the
 * scripts of earlier versions that the current list no longer names: the
 * application's parts are named by their content, so each version adds new
 * ones. Other caches and the stored pictures stay.
 */
export async function activate(caches: CacheStorage, files: readonly string[], base: string): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n.startsWith(FAMILY) && n !== CACHE).map((n) => caches.delete(n)));
  const listed = new Set(files.map((f) => storeKey(new URL(f, base).href)));
  const cache = await caches.open(CACHE);
  for (const request of await cache.keys()) {
    const key = storeKey(request.url);
    if (key.endsWith('.js') && !listed.has(key)) await cache.delete(request);
  }
}

export interface Answer {
  response: Promise<Response>;
  /** The network request and the refresh of the stored copy, which outlive a timed-out answer. */
  settled: Promise<unknown>;
}

/** Answers a request the worker handles (see `handles`). */
export function answer(request: Request, caches: CacheStorage, fetcher: (r: Request) => Promise<Response>): Answer {
  const key = storeKey(request.url);
  const cacheP = caches.open(CACHE);
  let settled: Promise<unknown> = Promise.resolve();
  const response = (async () => {
    const cache = await cacheP;
    const stored = await cache.match(key);
    if (stored && new URL(request.url).pathname.includes('/assets/')) return stored;
    const network = fetcher(request).then(async (res) => {
      if (res.ok && res.type !== 'opaque') await cache.put(key, res.clone());
      return res;
    });
    settled = network.catch(() => undefined);
    if (!stored) return network;
    // A server failing with 500 or more is treated like a missing network: the copy is better.
    const fromNetwork = network.then((res) => (res.status >= 500 ? stored : res), () => stored);
    const late = new Promise<Response>((resolve) => setTimeout(() => resolve(stored), WAIT_MS));
    return Promise.race([fromNetwork, late]);
  })();
  return { response, settled: response.then(() => settled, () => settled) };
}
