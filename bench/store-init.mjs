// Start-up cost of the record store: Store.init over 20,000 and 50,000 records
// against a raw IndexedDB getAll of the same records, in one Chromium run.
import { launchChromium } from './browser.mjs';
import { buildSite } from '../scripts/build.mjs';
import { serveStatic } from '../scripts/static-server.mjs';

const SIZES = [20_000, 50_000];
/**
 * An odd count gives the median a true middle sample: of 5 sorted times, index 2.
 */
const ROUNDS = 5;


const dist = await buildSite({ quiet: true });
const { server, url } = await serveStatic(dist, 0);
const browser = await launchChromium();
try {
  for (const size of SIZES) {
    // A new context starts with empty storage, so the 50,000 run doesn't also hold the 20,000
    // records seeded before it.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${url}/`);
    // The seeding below opens the database with no upgrade handler, so the page must have created
    // the `records` store first; otherwise that open would make an empty version 1 and the
    // transaction would throw.
    await page.waitForFunction(() => window.App?.Store?.rev > 0);
    await page.evaluate(async (n) => {
      const db = await new Promise((res, rej) => { const r = indexedDB.open('nuvel-db', 1); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
      const collections = ['children', 'payments', 'attendance', 'daily_reports', 'pickups'];
      const batch = 5000;
      // One transaction per 5000 records: 4 for 20,000 and 10 for 50,000.
      for (let i = 0; i < n; i += batch) {
        await new Promise((res, rej) => {
          const tx = db.transaction('records', 'readwrite');
          const os = tx.objectStore('records');
          for (let j = i; j < Math.min(n, i + batch); j++) {
            os.put({
              id: crypto.randomUUID(), collection: collections[j % 5],
              data: { child_id: `c${j % 400}`, amount: 25000 + (j % 7) * 1000, date: '2026-03-01', note: 'دفعة شهر آذار', method: 'cash', receipt_no: j },
              updated_at: new Date().toISOString(), deleted: false, dirty: 0,
            });
          }
          // Waits for the commit, not for the single puts, so every record is stored before the
          // timing starts.
          tx.oncomplete = res; tx.onerror = () => rej(tx.error);
        });
      }
      db.close();
    }, size);
    const result = await page.evaluate(async (rounds) => {
      const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const raw = [];
      const init = [];
      for (let r = 0; r < rounds; r++) {
        // The raw time covers opening the database as well as `getAll`, and runs just before
        // `Store.init` in each round, on the same records.
        let t = performance.now();
        await new Promise((res, rej) => {
          const o = indexedDB.open('nuvel-db', 1);
          o.onsuccess = () => {
            const q = o.result.transaction('records', 'readonly').objectStore('records').getAll();
            q.onsuccess = () => { o.result.close(); res(q.result.length); };
            q.onerror = () => rej(q.error);
          };
        });
        raw.push(performance.now() - t);
        t = performance.now();
        await window.App.Store.init();
        init.push(performance.now() - t);
      }
      // `count` is printed as "held", to compare with the number seeded.
      return { raw: median(raw), init: median(init), count: window.App.Store.count() };
    }, ROUNDS);
    console.log(`${size} records: Store.init ${result.init.toFixed(1)} ms, raw getAll ${result.raw.toFixed(1)} ms, ratio ${(result.init / result.raw).toFixed(2)} (held ${result.count})`);
    await context.close();
  }
} finally {
  // Runs after a failed size too, so neither the browser nor the server is left running.
  await browser.close();
  server.close();
}
