// Every registered page at full size (bench/page-data.mjs), in one Chromium
// run: the page's render against setting the mark-up it ends with directly.
// A ratio above 2× means the page does work a drawing does not need.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { buildSite } from '../scripts/build.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import { kindergarten } from './page-data.mjs';

const ROUNDS = 7;
// A year's ledger is some 20,000 rows: fewer rounds keep the renderer within its memory.
const YEAR_ROUNDS = 3;
const LIMIT = 2;

const exe = process.env.CHROMIUM || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
if (!exe) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM');
const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) args.push('--no-sandbox');

const dist = await buildSite({ quiet: true });
const { server, url } = await serveStatic(dist, 0);
const browser = await chromium.launch({ executablePath: exe, headless: true, args });
let over = 0;
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ar-IQ' });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`page error: ${err}`));
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: 'جرّب البرنامج بدون حساب' }).click();
  await page.waitForSelector('#frame');

  // 600 distinct 200 × 200 JPEGs, drawn as the photo dialog would keep them.
  const photos = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 200;
    const g = canvas.getContext('2d');
    const out = [];
    for (let i = 0; i < 600; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 60% 70%)`;
      g.fillRect(0, 0, 200, 200);
      g.fillStyle = `hsl(${(i * 53) % 360} 50% 35%)`;
      g.beginPath();
      g.arc(100, 80, 45, 0, Math.PI * 2);
      g.fill();
      g.fillRect(40, 130, 120, 70);
      out.push(canvas.toDataURL('image/jpeg', 0.78));
    }
    return out;
  });
  const records = kindergarten((i) => photos[i]);
  const started = Date.now();
  // Records that live under an id derived from their fields get it from the application's own rule.
  await page.evaluate((list) => window.App.Store.importAll(
    list.map((r) => (r.id.startsWith('derive:') ? { ...r, id: window.App.U.hashUuid(r.id.slice(7)) } : r)), 'merge',
  ), records);
  console.log(`seeded ${records.length} records in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const keys = await page.evaluate(() => Object.keys(window.App.Pages).filter((k) => window.App.can(k)));
  if (!keys.length) console.log('no page is registered yet');
  // Views set up before they are measured: the ledger over the whole year, the reports by year.
  const views = [];
  for (const key of keys) views.push({ key, label: key });
  if (keys.includes('ledger')) views.push({ key: 'ledger', label: 'ledger year', setup: ['[data-act=range][data-id=custom]', ['input[data-set=from]', '2026-02-01']] });
  if (keys.includes('reports')) views.push({ key: 'reports', label: 'reports year', setup: ['[data-act=mode][data-id=year]', ['#rst-year', '2026']] });
  let ledgerYear = 0;
  for (const { key, label, setup = [] } of views) {
    await page.evaluate((k) => { location.hash = k; }, key);
    await page.waitForFunction((k) => location.hash === `#${k}`, key);
    for (const step of setup) {
      if (typeof step === 'string') await page.click(step);
      else if (step[0].startsWith('#')) await page.selectOption(step[0], step[1]);
      else await page.fill(step[0], step[1]);
    }
    const t = await page.evaluate(([k, rounds]) => {
      const el = document.getElementById('page');
      const render = window.App.Pages[k].render;
      const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const drawn = [];
      const set = [];
      render(el);
      const markup = el.innerHTML;
      for (let i = 0; i < rounds; i++) {
        let t0 = performance.now();
        render(el);
        void el.offsetHeight;
        drawn.push(performance.now() - t0);
        t0 = performance.now();
        el.innerHTML = markup;
        void el.offsetHeight;
        set.push(performance.now() - t0);
      }
      return { render: median(drawn), markup: median(set), size: markup.length };
    }, [key, label.endsWith('year') ? YEAR_ROUNDS : ROUNDS]);
    const ratio = t.render / Math.max(t.markup, 0.01);
    if (ratio > LIMIT) over += 1;
    if (label === 'ledger year') ledgerYear = t.render;
    console.log(`${label.padEnd(14)} render ${t.render.toFixed(1).padStart(7)} ms  mark-up ${t.markup.toFixed(1).padStart(7)} ms  ${ratio.toFixed(2)}×${ratio > LIMIT ? `  over ${LIMIT}×` : ''}  (${Math.round(t.size / 1024)} KiB)`);
  }
  if (ledgerYear) {
    // The export of the year the ledger shows, against drawing it.
    const csv = await page.evaluate((rounds) => {
      const { L, U } = window.App;
      const filter = { from: '2026-02-01', to: U.today(), type: '', method: '', by: '', voids: false };
      const times = [];
      let size = 0;
      for (let i = 0; i < rounds; i++) {
        const t0 = performance.now();
        size = L.ledgerCsv(L.ledger(L.moneyMoves(), filter)).length;
        times.push(performance.now() - t0);
      }
      return { ms: times.sort((a, b) => a - b)[Math.floor(rounds / 2)], size };
    }, ROUNDS);
    console.log(`${'ledger csv'.padEnd(14)} export ${csv.ms.toFixed(1).padStart(7)} ms  ${(csv.ms / ledgerYear).toFixed(2)}× the ledger's render  (${Math.round(csv.size / 1024)} KiB)`);
  }
} finally {
  await browser.close();
  server.close();
}
if (over) console.log(`${over} page(s) over ${LIMIT}×`);
