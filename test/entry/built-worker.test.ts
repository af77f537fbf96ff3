// @vitest-environment node
// Reads the built site: the worker's own list of files, run as the platform
// would run it, against the folder it was built into.
import { beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { BUILD_MS, builtSite } from './built-site';

let dist = '';
/**
 * A folder below the root, with a closing slash: cutting this prefix off turns …/app/index.html
 * into index.html and the start page into an empty text. A worker that resolved its files against
 * the root of the host would fail the comparison.
 */
const BASE = 'https://app.example/app/';

beforeAll(async () => {
  dist = await builtSite();
}, BUILD_MS);

function read(file: string): string {
  return readFileSync(path.join(dist, file), 'utf8');
}

/** Runs dist/sw.js with a recording cache storage and returns the addresses its installation stores. */
async function installedFiles(): Promise<string[]> {
  // Collects the worker's handlers by event name, so that installation can be started by hand.
  const listeners: Record<string, (ev: unknown) => void> = {};
  const stored: string[] = [];
  const caches = {
    // Reads the url of each entry, so the worker has to pass Request objects; plain strings would
    // be recorded as undefined.
    open: async () => ({ addAll: async (reqs: Request[]) => { stored.push(...reqs.map((r) => r.url)); } }),
  };
  const self = {
    location: new URL(`${BASE}sw.js`),
    caches,
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
    addEventListener: (type: string, fn: (ev: unknown) => void) => { listeners[type] = fn; },
  };
  // The new context has the language's built-ins but no web globals, so whatever else the worker
  // uses must be handed in here.
  vm.runInNewContext(read('sw.js'), { self, Request, URL, fetch, setTimeout, Promise });
  let done: Promise<unknown> = Promise.resolve();
  // The handler passes its work to waitUntil. Awaiting that promise makes sure the list is
  // complete before it is returned.
  listeners.install!({ waitUntil: (p: Promise<unknown>) => { done = p; } });
  await done;
  return stored;
}

describe('the built offline worker', () => {
  it('stores the start page, the manifest, scripts, style sheets and legal documents, every one present in dist/', async () => {
    const urls = await installedFiles();
    const rel = urls.map((u) => u.slice(BASE.length));
    expect(rel.slice(0, 2)).toEqual(['', 'index.html']);
    for (const f of ['manifest.webmanifest', 'config.js', 'app.js', 'styles/style.css', 'legal/legal.css', 'legal/legal.js', 'legal/privacy.html', 'legal/terms.html']) {
      expect(rel).toContain(f);
    }
    // The start page's empty name is skipped, as it stands for the folder itself. Names are
    // decoded first because addresses carry escapes that file names on disk do not.
    const missing = rel.filter((f) => f && !existsSync(path.join(dist, decodeURIComponent(f))));
    expect(missing).toEqual([]);
    expect(rel.filter((f) => f.endsWith('.map') || f.includes('-loop.') || f === 'sw.js')).toEqual([]);
    // A browser's addAll rejects a list that holds the same request twice, which would make the
    // installation fail.
    expect(new Set(rel).size).toBe(rel.length);
  });

  it('ships the manifest with the product\'s name, Arabic right to left, standalone, and three icons', () => {
    const manifest = JSON.parse(read('manifest.webmanifest'));
    // Compares the order of the keys too, so adding or moving a field means changing this list.
    expect(Object.keys(manifest)).toEqual(['name', 'short_name', 'description', 'lang', 'dir', 'start_url', 'scope', 'display', 'background_color', 'theme_color', 'icons']);
    expect(manifest).toMatchObject({ name: 'زيناتو', short_name: 'زيناتو', lang: 'ar', dir: 'rtl', scope: './', display: 'standalone' });
    expect(manifest.icons.map((i: { src: string; sizes: string; purpose?: string }) => [i.src, i.sizes, i.purpose ?? ''])).toEqual([
      ['assets/app-192.png', '192x192', ''],
      ['assets/app-512.png', '512x512', ''],
      ['assets/app-mask.png', '512x512', 'maskable'],
    ]);
  });
});
