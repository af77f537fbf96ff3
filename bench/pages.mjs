// Every registered page at full size (bench/page-data.mjs), in one Chromium
// run: the page's render against setting the mark-up it ends with directly.
// A ratio above 2× means the page does work a drawing does not need.
import { launchChromium } from './browser.mjs';
import { buildSite } from '../scripts/build.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import { BENCH_DAY, kindergarten } from './page-data.mjs';

const ROUNDS = 7;
// A year's ledger is long: fewer rounds keep the renderer within its memory.
const YEAR_ROUNDS = 3;
const LIMIT = 2;
/** A tap's in-place repaint against the page's full render. */
const TAP_LIMIT = 0.05;

/**
 * Pages that show one day are moved to a day the data fills, through their
 * own date field; pages with an in-place tap name the element tapped and the
 * element whose change ends the tap.
 */
const DAY_PAGES = new Set(['attendance', 'daily']);
const TAPS = {
  attendance: { tap: '.att-grid .att-tile', done: '[data-figures]' },
  daily: { tap: '.dr-grid .dr-card .chip', done: null },
};


const dist = await buildSite({ quiet: true });
const { server, url } = await serveStatic(dist, 0);
const browser = await launchChromium();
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
  const derived = await page.evaluate(() => {
    const { L } = window.App;
    const fee = Object.fromEntries(Array.from({ length: 600 }, (_, k) => [`child-${k}`, L.feeId(`child-${k}`)]));
    const photo = Object.fromEntries(Array.from({ length: 600 }, (_, k) => [`child-${k}`, L.photoId(`child-${k}`)]));
    const pay = Object.fromEntries(Array.from({ length: 40 }, (_, s) => [`staff-${s}`, L.payId(`staff-${s}`)]));
    return { fee, photo, pay, seat: { 'class-0': L.seatId('class-0') } };
  });
  const records = kindergarten((i) => photos[i], { fee: (id) => derived.fee[id], photo: (id) => derived.photo[id], pay: (id) => derived.pay[id], seat: (id) => derived.seat[id] });
  const started = Date.now();
  await page.evaluate((list) => {
    for (const r of list) if (r.id.startsWith('derive:')) r.id = window.App.U.hashUuid(r.id.slice(7));
    return window.App.Store.importAll(list, 'merge');
  }, records);
  console.log(`seeded ${records.length} records in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  // Every page's module is fetched up front: the timings are of drawing, not of the first fetch.
  await page.evaluate(() => Promise.all(Object.keys(window.App.Pages).map((k) => window.App.loadPage(k))));
  const keys = await page.evaluate(() => Object.keys(window.App.Pages).filter((k) => window.App.can(k)));
  if (!keys.length) console.log('no page is registered yet');
  /** `setup`: clicks (a selector), choices (a `#` selector and a value) and typed values (a selector and a value) before measuring. */
  const measure = async (key, label = key, setup = []) => {
    await page.evaluate((k) => { location.hash = k; }, key);
    await page.waitForFunction((k) => location.hash === `#${k}`, key);
    for (const step of setup) {
      if (typeof step === 'string') await page.click(step);
      else if (step[0].startsWith('#')) await page.selectOption(step[0], step[1]);
      else await page.fill(step[0], step[1]);
    }
    if (DAY_PAGES.has(key)) {
      await page.evaluate((day) => {
        const field = document.querySelector('#page input[type=date]');
        field.value = day;
        field.dispatchEvent(new Event('change'));
      }, BENCH_DAY);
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
    }, [key, setup.length ? YEAR_ROUNDS : ROUNDS]);
    const ratio = t.render / Math.max(t.markup, 0.01);
    if (ratio > LIMIT) over += 1;
    console.log(`${label.padEnd(14)} render ${t.render.toFixed(1).padStart(7)} ms  mark-up ${t.markup.toFixed(1).padStart(7)} ms  ${ratio.toFixed(2)}×${ratio > LIMIT ? `  over ${LIMIT}×` : ''}  (${Math.round(t.size / 1024)} KiB)`);
    // The children page draws itself again on a search keystroke: that draw against the full one.
    const typed = key !== 'children' ? null : await page.evaluate(([k, rounds]) => {
      const el = document.getElementById('page');
      const box = el.querySelector('input[type=search]');
      if (!box) return null;
      const render = window.App.Pages[k].render;
      const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const times = [];
      for (let i = 0; i < rounds; i++) {
        const now = el.querySelector('input[type=search]');
        now.value = i % 2 ? 'سار' : 'سا';
        now.dispatchEvent(new Event('input', { bubbles: true }));
        const t0 = performance.now();
        render(el);
        void el.offsetHeight;
        times.push(performance.now() - t0);
      }
      const last = el.querySelector('input[type=search]');
      last.value = '';
      last.dispatchEvent(new Event('input', { bubbles: true }));
      render(el);
      return median(times);
    }, [key, ROUNDS]);
    if (typed !== null) console.log(`${''.padEnd(14)} search keystroke ${typed.toFixed(1).padStart(7)} ms  ${(typed / Math.max(t.render, 0.01)).toFixed(2)}× the full render`);
    if (TAPS[key]) {
      const tapped = await page.evaluate(async ([sel, rounds]) => {
        const el = document.getElementById('page');
        const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        const walls = [];
        const works = [];
        // The tap's own work is its click and what runs once the store has
        // written the record; the wait for the device database between the
        // two is the same for every page and is reported in the wall time.
        const { Store } = window.App;
        const realSave = Store.save;
        let savedAt = 0;
        let stored = null;
        Store.save = (...args) => realSave(...args).then((rec) => {
          savedAt = performance.now();
          stored?.();
          return rec;
        });
        try {
          for (let i = 0; i < rounds; i++) {
            const target = el.querySelectorAll(sel.tap)[i];
            const written = new Promise((resolve) => { stored = resolve; });
            const painted = sel.done ? new Promise((resolve) => {
              const watch = new MutationObserver(() => { watch.disconnect(); resolve(); });
              watch.observe(el.querySelector(sel.done), { childList: true, subtree: true });
            }) : Promise.resolve();
            const t0 = performance.now();
            target.click();
            const clicked = performance.now();
            await Promise.all([written, painted]);
            void el.offsetHeight;
            const end = performance.now();
            walls.push(end - t0);
            works.push(clicked - t0 + Math.max(0, end - savedAt));
            stored = null;
          }
        } finally {
          Store.save = realSave;
        }
        return { wall: median(walls), work: median(works) };
      }, [TAPS[key], ROUNDS]);
      const tapRatio = tapped.work / Math.max(t.render, 0.01);
      if (tapRatio > TAP_LIMIT) over += 1;
      console.log(`${''.padEnd(14)} tap    ${tapped.work.toFixed(1).padStart(7)} ms  ${tapRatio.toFixed(3)}× of the render${tapRatio > TAP_LIMIT ? `  over ${TAP_LIMIT}×` : ''}  (${tapped.wall.toFixed(1)} ms with the database write)`);
    }
    return t.render;
  };
  for (const key of keys) await measure(key);

  // The ledger over the year and the reports by year, and the export of that year against the ledger's draw.
  if (keys.includes('ledger')) {
    const drawn = await measure('ledger', 'ledger year', ['[data-act=range][data-id=custom]', ['input[data-set=from]', '2026-02-01']]);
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
    console.log(`${'ledger csv'.padEnd(14)} export ${csv.ms.toFixed(1).padStart(7)} ms  ${(csv.ms / Math.max(drawn, 0.01)).toFixed(2)}× the ledger's render  (${Math.round(csv.size / 1024)} KiB)`);
  }
  if (keys.includes('reports')) await measure('reports', 'reports year', ['[data-act=mode][data-id=year]', ['#rst-year', '2026']]);

  // The notices are rebuilt after every change of the records; the header asks for them on each update.
  if (await page.evaluate(() => typeof window.App.notes === 'function')) {
    const n = await page.evaluate((rounds) => {
      const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const header = [];
      const fresh = [];
      for (let i = 0; i < rounds; i++) {
        let t0 = performance.now();
        window.App.updateHeader();
        header.push(performance.now() - t0);
        window.App.Store.rev += 1;
        t0 = performance.now();
        window.App.notes();
        fresh.push(performance.now() - t0);
      }
      return { header: median(header), notes: median(fresh), count: window.App.notes().length };
    }, ROUNDS);
    const ratio = n.notes / Math.max(n.header, 0.01);
    if (ratio > LIMIT) over += 1;
    console.log(`${'notes'.padEnd(14)} rebuilt ${n.notes.toFixed(1).padStart(6)} ms  header ${n.header.toFixed(1).padStart(7)} ms  ${ratio.toFixed(2)}×${ratio > LIMIT ? `  over ${LIMIT}×` : ''}  (${n.count} notices)`);
  }

  // The family's pages, as a parent of two children sees them.
  await page.evaluate(() => window.App.setPreview({ role: 'parent', links: ['child-0', 'child-1'] }));
  for (const key of await page.evaluate(() => Object.keys(window.App.Pages).filter((k) => ['p_home', 'p_pay', 'p_news', 'p_msgs'].includes(k)))) {
    await measure(key, `${key} (parent)`);
  }
  await page.evaluate(() => window.App.setPreview(null));
  // One drag step of the seating room: the angle change and the frame it
  // costs, against a full render of the page.
  if (keys.includes('seating')) {
    await page.evaluate(() => { location.hash = 'seating'; });
    await page.waitForFunction(() => location.hash === '#seating');
    const t = await page.evaluate((rounds) => {
      const el = document.getElementById('page');
      const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const full = [];
      for (let i = 0; i < rounds; i++) {
        const t0 = performance.now();
        window.App.Pages.seating.render(el);
        void el.offsetHeight;
        full.push(performance.now() - t0);
      }
      const roomEl = el.querySelector('.room3d');
      const r = roomEl.getBoundingClientRect();
      const at = { clientX: r.left + 20, clientY: r.top + 20, pointerId: 7, bubbles: true, button: 0 };
      roomEl.dispatchEvent(new PointerEvent('pointerdown', at));
      const steps = [];
      for (let i = 1; i <= rounds * 3; i++) {
        const t0 = performance.now();
        roomEl.dispatchEvent(new PointerEvent('pointermove', { ...at, clientX: at.clientX + i * 3, clientY: at.clientY + (i % 2) }));
        void roomEl.querySelector('.r3-fig')?.getBoundingClientRect();
        steps.push(performance.now() - t0);
      }
      roomEl.dispatchEvent(new PointerEvent('pointerup', at));
      return { full: median(full), step: median(steps), desks: el.querySelectorAll('.r3-desk').length, places: el.querySelectorAll('.r3-chair').length };
    }, ROUNDS);
    const ratio = t.step / Math.max(t.full, 0.01);
    if (ratio > 0.02) over += 1;
    console.log(`seating drag step ${t.step.toFixed(2)} ms against a render of ${t.full.toFixed(1)} ms: ${ratio.toFixed(3)}×${ratio > 0.02 ? '  over 0.02×' : ''}  (${t.desks} desks, ${t.places} places)`);
  }

  // The fees page on its log tab, and one search keystroke's re-render as a share of the full render.
  if (keys.includes('fees')) {
    await page.evaluate(() => { window.App.feesTab('log'); });
    await measure('fees', 'fees (log)');

    await page.evaluate(() => { window.App.feesTab('overdue'); location.hash = 'accounts'; });
    await page.evaluate(() => { location.hash = 'fees'; });
    await page.waitForSelector('.fees-q');
    const full = await page.evaluate((rounds) => {
      const el = document.getElementById('page');
      const times = [];
      for (let i = 0; i < rounds; i++) {
        const t0 = performance.now();
        window.App.Pages.fees.render(el);
        void el.offsetHeight;
        times.push(performance.now() - t0);
      }
      return times.sort((a, b) => a - b)[Math.floor(rounds / 2)];
    }, ROUNDS);
    // A keystroke: the search box's own re-render, 300 ms after typing, timed from the input event.
    const keystrokes = [];
    for (const q of ['سارة', 'علي', 'زينب', 'حسن', 'مريم']) {
      await page.fill('.fees-q', q);
      await page.waitForFunction((text) => document.querySelector('.fees-q') === document.activeElement && document.querySelector('.fees-q').value === text
        && document.querySelectorAll('.fee-card').length < 400, q);
      keystrokes.push(await page.evaluate(() => {
        const el = document.getElementById('page');
        const t0 = performance.now();
        window.App.Pages.fees.render(el);
        void el.offsetHeight;
        return performance.now() - t0;
      }));
    }
    const search = keystrokes.sort((a, b) => a - b)[2];
    console.log(`${'fees search'.padEnd(14)} keystroke ${search.toFixed(1).padStart(6)} ms  full render ${full.toFixed(1).padStart(7)} ms  ${(search / Math.max(full, 0.01)).toFixed(2)}× of the full render`);
  }
} finally {
  await browser.close();
  server.close();
}
if (over) console.log(`${over} measure(s) over their limit`);
