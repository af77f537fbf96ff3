// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CACHE, activate, answer, handles, install, storeKey } from '../../offline/worker';

const ORIGIN = 'https://app.example';

/** An in-memory stand-in for the platform's cache storage; `addAll` fetches through `net`. */
class Caches {
  /**
   * The outer key is the cache's name and the inner key a full address. Maps keep insertion order,
   * and the tests that compare whole key lists depend on that.
   */
  stores = new Map<string, Map<string, Response>>();
  constructor(private net: (r: Request) => Promise<Response>) {}
  /**
   * Opening creates the store on first use, and later opens of the same name share its map, so
   * what one handle puts another can match.
   */
  async open(name: string) {
    if (!this.stores.has(name)) this.stores.set(name, new Map());
    const store = this.stores.get(name)!;
    const net = this.net;
    return {
      async match(key: string) {
        // A response body can be read only once, so a copy is handed out and the stored response
        // stays readable for the next match.
        return store.get(key)?.clone();
      },
      async put(key: string, res: Response) {
        // The response is kept as given, without a copy. Code that reads the body of the same
        // object after putting it would leave an entry that can no longer be cloned.
        store.set(key, res);
      },
      async keys() {
        // Entries come back as Request objects, as in the real cache, so a caller has to take the
        // address from request.url; delete below looks it up the same way.
        return [...store.keys()].map((url) => new Request(url));
      },
      async delete(request: Request) {
        return store.delete(request.url);
      },
      async addAll(requests: Request[]) {
        // Every fetch has to succeed before the first entry is written. One bad status rejects the
        // whole call and leaves the store as it was, which the test of a failing installation
        // relies on.
        const got = await Promise.all(requests.map(async (r) => {
          const res = await net(r);
          if (!res.ok) throw new TypeError(`bad status ${res.status}`);
          return [r.url, res] as const;
        }));
        for (const [url, res] of got) store.set(url, res);
      },
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  /**
   * Reads a stored body through a copy, so a check does not use up the entry; the result is
   * undefined when the cache or the key is absent.
   */
  text(name: string, key: string) {
    return this.stores.get(name)?.get(key)?.clone().text();
  }
}

const asCaches = (c: Caches) => c as unknown as CacheStorage;
const ok = (body: string, status = 200) => new Response(body, { status });

/**
 * The caches and the fetcher share one network function, but only the fetcher is a spy. Its call
 * count therefore covers what answer fetches, not what addAll loads during an installation.
 */
function setup(net: (r: Request) => Promise<Response>) {
  const caches = new Caches(net);
  const fetcher = vi.fn(net);
  return { caches, fetcher, run: (url: string) => answer(new Request(url), asCaches(caches), fetcher) };
}

/**
 * Writes straight into the current cache under origin plus path, the form storeKey produces, so
 * answer can find the entry for an address with a query.
 */
async function seed(caches: Caches, path: string, body: string) {
  await (await caches.open(CACHE)).put(ORIGIN + path, ok(body));
}

// Restores the real clock even when a test with fake timers fails halfway; otherwise later tests
// would wait on a clock nobody advances.
afterEach(() => vi.useRealTimers());

describe('which requests the worker answers', () => {
  it.each([
    ['a GET of its own file', new Request(`${ORIGIN}/app.js`), true],
    ['a POST to its own origin', new Request(`${ORIGIN}/x`, { method: 'POST', body: '1' }), false],
    ['a request to another origin', new Request('https://server.example/rest/v1/kg_data'), false],
    ['a GET that carries credentials', new Request(`${ORIGIN}/data`, { headers: { Authorization: 'Bearer t' } }), false],
  ])('%s: %s', (_what, request, expected) => {
    expect(handles(request, ORIGIN)).toBe(expected);
  });

  it('keys stored answers by origin and path alone', () => {
    // Both the query and the fragment are dropped: "/?sw#dashboard" becomes "/", so one stored
    // copy serves each variant of an address.
    expect(storeKey(`${ORIGIN}/assets/app-192.png?v=2.22`)).toBe(`${ORIGIN}/assets/app-192.png`);
    expect(storeKey(`${ORIGIN}/?sw#dashboard`)).toBe(`${ORIGIN}/`);
  });
});

describe('installation and activation', () => {
  it('stores every listed file under its address without a query', async () => {
    const { caches } = setup(async (r) => ok(`body of ${new URL(r.url).pathname}`));
    await install(asCaches(caches), ['./', 'index.html', 'assets/3d/bus.webp'], `${ORIGIN}/sw.js`);
    // The listed names are resolved against the worker script's address, so "./" becomes the
    // origin with a slash and "index.html" sits directly beneath it.
    expect([...caches.stores.get(CACHE)!.keys()]).toEqual([`${ORIGIN}/`, `${ORIGIN}/index.html`, `${ORIGIN}/assets/3d/bus.webp`]);
    expect(await caches.text(CACHE, `${ORIGIN}/index.html`)).toBe('body of /index.html');
  });

  it('fails as a whole when one file cannot be fetched', async () => {
    const { caches } = setup(async (r) => (r.url.endsWith('missing.png') ? ok('', 404) : ok('x')));
    await expect(install(asCaches(caches), ['index.html', 'missing.png'], `${ORIGIN}/sw.js`)).rejects.toThrow();
    // Accepts a cache that was never opened as well as one that is open but empty; what matters is
    // that index.html was not kept on its own.
    expect(caches.stores.get(CACHE)?.size ?? 0).toBe(0);
  });

  it('deletes the older caches of its family and keeps the others', async () => {
    const { caches } = setup(async () => ok(''));
    // Two names share the family's beginning without being the current one, and "other-cache" lies
    // outside the family, so the test catches both deleting too little and deleting too much.
    for (const name of ['nuvel-app-b7', 'nuvel-app', CACHE, 'other-cache']) await caches.open(name);
    await activate(asCaches(caches), [], `${ORIGIN}/sw.js`);
    expect(await caches.keys()).toEqual([CACHE, 'other-cache']);
  });

  it('deletes the scripts of earlier versions that the list no longer names, and keeps stored pictures', async () => {
    const { caches } = setup(async () => ok(''));
    // The seeds separate two reasons for staying: app.js, fees-NEW.js and index.html are on the
    // list, while bus-loop.webp is not and stays because it is no script. Both OLD scripts are
    // unlisted and go.
    for (const path of ['/app.js', '/parts/fees-OLD.js', '/parts/fees-NEW.js', '/parts/chunk-OLD.js', '/assets/3d/bus-loop.webp', '/index.html']) await seed(caches, path, 'x');
    await activate(asCaches(caches), ['./', 'index.html', 'app.js', 'parts/fees-NEW.js'], `${ORIGIN}/sw.js?v=2`);
    expect([...caches.stores.get(CACHE)!.keys()]).toEqual([
      `${ORIGIN}/app.js`, `${ORIGIN}/parts/fees-NEW.js`, `${ORIGIN}/assets/3d/bus-loop.webp`, `${ORIGIN}/index.html`,
    ]);
  });
});

describe('answering', () => {
  it('answers a picture with a version query from the stored copy without asking the network', async () => {
    const { caches, fetcher, run } = setup(async () => ok('fresh'));
    await seed(caches, '/assets/app-192.png', 'stored');
    expect(await (await run(`${ORIGIN}/assets/app-192.png?v=2.22`).response).text()).toBe('stored');
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('prefers a timely network answer and refreshes the stored copy with it', async () => {
    const { caches, run } = setup(async () => ok('new'));
    await seed(caches, '/', 'old');
    const a = run(`${ORIGIN}/?sw`);
    expect(await (await a.response).text()).toBe('new');
    // The response can be delivered before the cache has been written, so the store is checked
    // only after settled resolves.
    await a.settled;
    expect(await caches.text(CACHE, `${ORIGIN}/`)).toBe('new');
  });

  it('shows the stored start page after 3 seconds and stores the late answer when it arrives', async () => {
    vi.useFakeTimers();
    // The network answers at 5000 ms, past the 3-second limit. The steps below stop at 2999 ms
    // with nothing shown, at 3000 ms with the stored page, and at 5000 ms when the late answer
    // arrives.
    const { caches, run } = setup(() => new Promise((resolve) => setTimeout(() => resolve(ok('late')), 5000)));
    await seed(caches, '/index.html', 'stored');
    const a = run(`${ORIGIN}/index.html`);
    let shown = '';
    // Awaiting the response here would hang, because the fake clock moves only in the lines below;
    // the callback records the text whenever it comes.
    void a.response.then(async (r) => { shown = await r.text(); });
    await vi.advanceTimersByTimeAsync(2999);
    expect(shown).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toBe('stored');
    await vi.advanceTimersByTimeAsync(2000);
    await a.settled;
    expect(await caches.text(CACHE, `${ORIGIN}/index.html`)).toBe('late');
  });

  // A rejected fetch and a 503 fall back to the stored copy, but a 404 is passed on as the
  // server's real answer. In all three cases the stored copy must survive, so a failed answer
  // never overwrites it.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'stored'],
    ['a server failure', async () => ok('oops', 503), 'stored'],
    ['a missing file', async () => ok('not found', 404), 'not found'],
  ])('with a stored copy, %s gives "%s" and keeps the copy', async (_what, net, body) => {
    const { caches, run } = setup(net);
    await seed(caches, '/app.js', 'stored');
    const a = run(`${ORIGIN}/app.js`);
    expect(await (await a.response).text()).toBe(body);
    await a.settled;
    expect(await caches.text(CACHE, `${ORIGIN}/app.js`)).toBe('stored');
  });

  it('without a stored copy passes the network\'s answer on, storing only a good one', async () => {
    // One network function serves both halves: addresses containing "nope" get a 404, which
    // reaches the caller but leaves no entry, and the others get a good answer, which is stored.
    const { caches, run } = setup(async (r) => (r.url.includes('nope') ? ok('no', 404) : ok('strip')));
    const strip = run(`${ORIGIN}/assets/3d/bus-loop.webp`);
    expect(await (await strip.response).text()).toBe('strip');
    await strip.settled;
    expect(await caches.text(CACHE, `${ORIGIN}/assets/3d/bus-loop.webp`)).toBe('strip');
    const missing = run(`${ORIGIN}/nope.html`);
    expect((await missing.response).status).toBe(404);
    await missing.settled;
    expect(caches.stores.get(CACHE)!.has(`${ORIGIN}/nope.html`)).toBe(false);
  });

  it('fails like the network when it has no stored copy', async () => {
    const { run } = setup(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(run(`${ORIGIN}/legal/terms.html`).response).rejects.toThrow('Failed to fetch');
  });
});
