// First full pull of 20,000 records into a fresh device: the sync pass
// (gateway to IndexedDB) against fetching the same pages without applying
// them, and against that fetch plus a plain IndexedDB write of the same rows
// (1000 a transaction), in one run, printed as ratios. The pull fetches the
// next page while it writes the current one, so its bound is the slower of
// the two (goal: pull ≤ 1.15 × max(fetch, raw write)).
import { launchChromium } from './browser.mjs';
import { pathToFileURL } from 'node:url';
import { buildSite } from '../scripts/build.mjs';
import { buildServer } from '../scripts/build-server.mjs';
import { serveStatic } from '../scripts/static-server.mjs';

/**
 * An unset or empty BENCH_RECORDS gives 20,000, while the text "0" is truthy and stays 0, which
 * seeds nothing.
 */
const RECORDS = Number(process.env.BENCH_RECORDS || 20_000);

/**
 * The server bundle is built first and imported by file URL, since its path is known only at run
 * time. Port 0 lets the system pick a free port, so the addresses below are read from `gw.url` and
 * `url`.
 */
const { startGateway } = await import(pathToFileURL(await buildServer({ quiet: true })).href);
const gw = await startGateway({ port: 0, quiet: true });
const dist = await buildSite({ quiet: true });
const { server, url } = await serveStatic(dist, 0);
const browser = await launchChromium();

/**
 * Each call opens its own browser context, with separate localStorage and IndexedDB, so the second
 * one starts with none of the records the first one saved.
 */
async function device() {
  const context = await browser.newContext();
  // Init scripts run before the page's own scripts, so the application finds the gateway's address
  // as it loads. They run again on each navigation, hence the check that leaves stored values
  // alone.
  await context.addInitScript(([u, k]) => {
    if (!localStorage.getItem('nuvel.sb_url')) {
      localStorage.setItem('nuvel.sb_url', u);
      localStorage.setItem('nuvel.sb_key', k);
    }
  }, [gw.url, gw.publishableKey]);
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.waitForFunction(() => window.App?.Store?.rev > 0);
  return { context, page };
}

try {
  const owner = await device();
  await owner.page.evaluate(([e, w]) => window.App.Sync.register(e, 'pass-1234567', w), ['bench@kg.test', { role: 'owner', name: 'مديرة', phone: '07701234567', kg_name: 'روضة القياس', note: '' }]);
  // The verification code is read from the gateway's outbox in place of a mailbox; `at(-1)` takes
  // the latest one sent to this address.
  const code = gw.outbox().filter((m) => m.to === 'bench@kg.test' && m.code).at(-1).code;
  await owner.page.evaluate(async ([e, c]) => {
    await window.App.Sync.verify(e, c);
    const s = await window.App.Sync.status();
    await window.App.Sync.selectKg(s.list[0]);
  }, ['bench@kg.test', code]);
  process.stdout.write(`seeding ${RECORDS} records through the gateway... `);
  await owner.page.evaluate(async (n) => {
    const { Store, Sync } = window.App;
    // Saves 1000 records locally, then runs a sync pass before the next batch. 2,500 records would
    // take three passes, the last with 500, because `Math.min` cuts the batch short.
    for (let i = 0; i < n; i += 1000) {
      for (let j = i; j < Math.min(n, i + 1000); j++) {
        // Child ids repeat after 400, so 20,000 payments come to 50 per child, while the loop
        // counter keeps each receipt number distinct.
        await Store.save('payments', { child_id: `c${j % 400}`, amount: 25000, date: '2026-03-01', note: 'دفعة', receipt_no: j }, { silent: true });
      }
      await Sync.run();
    }
  }, RECORDS);
  console.log('done');

  const fresh = await device();
  await fresh.page.evaluate(async () => {
    await window.App.Sync.login('bench@kg.test', 'pass-1234567');
    const s = await window.App.Sync.status();
    // Bind without the pass selectKg would run, so the pull below is the first.
    localStorage.setItem('nuvel.kg_id', s.list[0].id);
    localStorage.setItem('nuvel.kg', JSON.stringify(s.list[0]));
    localStorage.setItem('nuvel.user_id', JSON.parse(localStorage.getItem('nuvel.session')).user.id);
  });
  // The clock runs inside the page, so the round trip between this script and the browser is not
  // counted. The count and state are returned to show whether the pull really finished.
  const synced = await fresh.page.evaluate(async () => {
    const t = performance.now();
    await window.App.Sync.run();
    return { ms: performance.now() - t, count: window.App.Store.count(), state: window.App.Sync.state };
  });
  const fetched = await fresh.page.evaluate(async (base) => {
    const { key } = window.App.Sync.config();
    const token = JSON.parse(localStorage.getItem('nuvel.session')).access_token;
    const kg = localStorage.getItem('nuvel.kg_id');
    const t = performance.now();
    let cursor = '1970-01-01T00:00:00Z';
    let rows = 0;
    const pages = [];
    // Pages are fetched one after another, each starting after the last stamp of the one before,
    // which works because the rows arrive in ascending stamp order. A page shorter than 1000 ends
    // the loop, so an exact multiple of 1000 costs one more request. The break comes before the
    // cursor is read, so an empty page is never indexed.
    for (;;) {
      const res = await fetch(`${base}/rest/v1/kg_data?select=id,collection,data,updated_at,deleted,server_updated_at&kg_id=eq.${kg}&server_updated_at=gt.${encodeURIComponent(cursor)}&order=server_updated_at.asc&limit=1000`, { headers: { apikey: key, Authorization: `Bearer ${token}` } });
      const page = await res.json();
      pages.push(page);
      rows += page.length;
      if (page.length < 1000) break;
      cursor = page[page.length - 1].server_updated_at;
    }
    // Stopped before the raw database is opened, so this time covers the requests and JSON
    // parsing; opening the database falls in neither measurement.
    const ms = performance.now() - t;
    // the same rows written straight into a database of their own
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('bench-raw', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('r', { keyPath: 'id' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const w = performance.now();
    for (const page of pages) {
      // Waits for the transaction to complete, not just for the puts to be queued, so the raw
      // figure includes each commit.
      await new Promise((resolve, reject) => {
        const tx = db.transaction('r', 'readwrite');
        const os = tx.objectStore('r');
        for (const row of page) os.put({ id: row.id, collection: row.collection, data: row.data, updated_at: row.updated_at, deleted: !!row.deleted, dirty: 0 });
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
    }
    return { ms, rows, raw: performance.now() - w };
  }, gw.url);
  console.log(`first pull of ${synced.count} records into IndexedDB: ${synced.ms.toFixed(0)} ms (state ${synced.state})`);
  console.log(`fetching the same ${fetched.rows} rows without applying: ${fetched.ms.toFixed(0)} ms`);
  console.log(`writing them straight into IndexedDB: ${fetched.raw.toFixed(0)} ms`);
  console.log(`ratio pull/fetch: ${(synced.ms / fetched.ms).toFixed(2)}`);
  console.log(`ratio pull/(fetch + raw write): ${(synced.ms / (fetched.ms + fetched.raw)).toFixed(2)}`);
  // Say the pull takes 1000 ms, the fetch 800 and the raw write 500: the ratio to the sum is 0.77,
  // but to the slower one it is 1.25, which misses the goal.
  console.log(`ratio pull/max(fetch, raw write): ${(synced.ms / Math.max(fetched.ms, fetched.raw)).toFixed(2)} (goal ≤ 1.15)`);
} finally {
  // Runs on failure too. The browser goes first, so its connections are gone before the two
  // servers it talks to are closed.
  await browser.close();
  server.close();
  await gw.close();
}
