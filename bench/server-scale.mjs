// `node bench/server-scale.mjs`: the server at a kindergarten's scale.
// 1. A parent's feed poll, with an unchanged stamp and with a changed one, in
//    a kindergarten of 600 children with a year of records, each as a ratio
//    to the same poll in a kindergarten of 10 children (goal: 2 or less).
// 2. A bounded load run on this machine, over loopback only: kindergartens ×
//    devices pushing and polling together for a fixed time; the push latency's
//    50th and 99th percentiles as ratios to one device alone.
// Embedded PGlite in memory, then PostgreSQL when DATABASE_URL (used as it
// is) or TEST_DATABASE_URL (a fresh database, dropped afterwards) is set; each
// in a process of its own. BENCH_DB picks one of them only.
// BENCH_LOAD_KGS, BENCH_LOAD_DEVICES and BENCH_LOAD_SECONDS shrink the load run.
// Each kindergarten's devices come from an address of their own, as they
// would through their own networks; the devices run on a thread of their own
// (bench/server-devices.mjs), each making its first change at a moment of its
// own within its first pace; BENCH_LOAD_TOGETHER=1 has them all make it at
// once instead, as after a restart of the server.
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { SignJWT } from 'jose';
import { buildServer } from '../scripts/build-server.mjs';
import { GATEWAY_FLAGS, runAsGateway } from '../scripts/keep-running.mjs';
import { scratchDatabase } from '../scripts/scratch-db.mjs';
import { gatewayCaller, time } from './server-devices.mjs';

if (!process.env.BENCH_DB) {
  const dbs = ['pglite', ...(process.env.DATABASE_URL || process.env.TEST_DATABASE_URL ? ['postgres'] : [])];
  for (const db of dbs) execFileSync(process.execPath, [...GATEWAY_FLAGS, fileURLToPath(import.meta.url)], { stdio: 'inherit', env: { ...process.env, BENCH_DB: db } });
  process.exit(0);
}
// the gateway's process as `npm start` runs it
runAsGateway(fileURLToPath(import.meta.url));

const SECRET = randomBytes(32).toString('base64url');
process.env.NUVEL_JWT_SECRET = SECRET;
const bundle = pathToFileURL(await buildServer({ quiet: true })).href;
const { startGateway, openPglite, openPostgres, hashUuid } = await import(bundle);

const LOAD_KGS = Math.min(50, Number(process.env.BENCH_LOAD_KGS || 50));
const LOAD_DEVICES = Math.min(10, Number(process.env.BENCH_LOAD_DEVICES || 10));
const LOAD_SECONDS = Math.min(60, Number(process.env.BENCH_LOAD_SECONDS || 60));
const POLLS = Number(process.env.BENCH_POLLS || 15);
const SCHOOL_DAYS = 250;

async function database() {
  if (process.env.BENCH_DB === 'pglite') return { db: await openPglite(), drop: async () => {} };
  if (process.env.DATABASE_URL) return { db: await openPostgres(process.env.DATABASE_URL), drop: async () => {} };
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return { db: await openPglite(), drop: async () => {} };
  const scratch = await scratchDatabase(base, 'nuvel_bench_');
  return { db: await openPostgres(scratch.url), drop: scratch.drop };
}

const { db, drop } = await database();
const gw = await startGateway({ port: 0, quiet: true, db });
const secret = new TextEncoder().encode(SECRET);
const lit = (v) => `'${String(v).replace(/'/g, "''")}'`;
// Seeded rows take server stamps of the past, one microsecond apart and never
// the same twice in a kindergarten, as the upload gives them.
let stamps = 0;
function stamp() {
  stamps += 10_000_000;
  return `timestamptz '2026-09-01' + (${stamps} + row_number() over ()) * interval '1 microsecond'`;
}

/** An account made straight in the database, with a token signed as the gateway signs them. */
async function user() {
  const id = randomUUID();
  const session = randomUUID();
  await db.setup(`insert into auth.users (id, email) values (${lit(id)}, ${lit(id + '@bench.test')});
    insert into auth.sessions (id, user_id, amr) values (${lit(session)}, ${lit(id)}, '[]');`);
  const token = await new SignJWT({ role: 'authenticated', session_id: session, amr: [] })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setSubject(id).setAudience('authenticated')
    .setIssuer('nuvel-gateway').setIssuedAt().setExpirationTime('2h').sign(secret);
  return { id, token };
}

/**
 * A kindergarten of `children` children in 20 classes and 10 lines, with a
 * school year of attendance, daily reports, bus legs (every second child
 * rides), pickups now and then, ten payments each, a fee plan and a photo.
 */
async function kindergarten(children) {
  const owner = await user();
  const kg = randomUUID();
  await db.setup(`
    insert into public.kindergartens (id, name, owner_id, join_code) values (${lit(kg)}, 'bench', ${lit(owner.id)}, ${lit(randomBytes(6).toString('hex'))});
    insert into public.kg_members (kg_id, user_id, role, name) values (${lit(kg)}, ${lit(owner.id)}, 'owner', 'owner');`);
  const kids = Array.from({ length: children }, (_, i) => ({ id: randomUUID(), cls: `c${i % 20}`, line: i % 2 ? '' : `l${i % 10}` }));
  const values = [];
  const add = (id, collection, data) => values.push(`(${lit(id)}, ${lit(collection)}, ${lit(JSON.stringify(data))})`);
  add('00000000-0000-4000-a000-000000000001', 'settings', { kg_name: 'bench' });
  for (let c = 0; c < 20; c++) add(`${kg}-c${c}`, 'classes', { name: `صف ${c}` });
  for (let l = 0; l < 10; l++) add(`${kg}-l${l}`, 'lines', { name: `خط ${l}` });
  for (let a = 0; a < 40; a++) add(randomUUID(), 'announcements', { title: `إعلان ${a}`, target_type: 'all' });
  for (const k of kids) {
    add(k.id, 'children', { name: 'طفل', class_id: `${kg}-${k.cls}`, line_id: k.line ? `${kg}-${k.line}` : '', status: 'active' });
    add(hashUuid(`fees|${k.id}`), 'child_fees', { child_id: k.id, plans: [{ from: '2026-09', type: 'monthly', amount: 100000, discount: 0, transport: 0 }] });
    add(hashUuid(`photo|${k.id}`), 'photos', { child_id: k.id, img: 'data:image/jpeg;base64,' + 'A'.repeat(10_000) });
    for (let p = 0; p < 10; p++) add(randomUUID(), 'payments', { child_id: k.id, amount: 100000, date: '2026-10-01' });
  }
  await insert(kg, values);
  // the year's daily records, made in the database itself
  const ids = `array[${kids.map((k) => lit(k.id)).join(',')}]`;
  const riders = `array[${kids.filter((k) => k.line).map((k) => lit(k.id)).join(',') || "''"}]`;
  const day = `to_char(date '2026-09-01' + g, 'YYYY-MM-DD')`;
  await db.setup(`
    insert into public.kg_rows (kg_id, id, collection, data, updated_at, server_updated_at)
    select ${lit(kg)}, public.kg_hash_uuid('att|' || c || '|' || ${day}), 'attendance',
           jsonb_build_object('person_id', c, 'person_type', 'child', 'date', ${day}, 'status', 'present', 'time', '07:45'),
           '2026-09-01T00:00:00Z', ${stamp()}
      from unnest(${ids}) c, generate_series(0, ${SCHOOL_DAYS - 1}) g;
    insert into public.kg_rows (kg_id, id, collection, data, updated_at, server_updated_at)
    select ${lit(kg)}, public.kg_hash_uuid('rep|' || c || '|' || ${day}), 'daily_reports',
           jsonb_build_object('child_id', c, 'date', ${day}, 'meal', 'كامل', 'mood', 'سعيد', 'app', true),
           '2026-09-01T00:00:00Z', ${stamp()}
      from unnest(${ids}) c, generate_series(0, ${SCHOOL_DAYS - 1}) g;
    insert into public.kg_rows (kg_id, id, collection, data, updated_at, server_updated_at)
    select ${lit(kg)}, public.kg_hash_uuid('bus|' || c || '|' || ${day} || '|' || leg), 'bus',
           jsonb_build_object('child_id', c, 'date', ${day}, 'leg', leg, 'on', '07:10', 'off', '07:40'),
           '2026-09-01T00:00:00Z', ${stamp()}
      from unnest(${riders}) c, generate_series(0, ${SCHOOL_DAYS - 1}) g, unnest(array['go', 'back']) leg where c <> '';
    insert into public.kg_rows (kg_id, id, collection, data, updated_at, server_updated_at)
    select ${lit(kg)}, public.kg_hash_uuid('act|' || ${lit(kg)} || '-c' || k || '|' || ${day}), 'activities',
           jsonb_build_object('class_id', ${lit(kg)} || '-c' || k, 'date', ${day}, 'text', 'رسم'),
           '2026-09-01T00:00:00Z', ${stamp()}
      from generate_series(0, 19) k, generate_series(0, ${SCHOOL_DAYS - 1}) g;
    analyze public.kg_rows;`);
  return { kg, owner, kids };
}

async function insert(kg, values) {
  for (let i = 0; i < values.length; i += 2000) {
    await db.setup(`insert into public.kg_rows (kg_id, id, collection, data, updated_at, server_updated_at)
      select ${lit(kg)}, v.id, v.collection, v.data::jsonb, '2026-09-01T00:00:00Z', ${stamp()}
      from (values ${values.slice(i, i + 2000).join(',')}) v(id, collection, data)`);
  }
}

async function member(kg, role, links) {
  const u = await user();
  await db.setup(`insert into public.kg_members (kg_id, user_id, role, name, links)
    values (${lit(kg)}, ${lit(u.id)}, ${lit(role)}, ${lit(role)}, ${lit(JSON.stringify(links))})`);
  return u;
}

const call = gatewayCaller(gw.url, gw.publishableKey);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percentile = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

// ---------------------------------------------------------------- the feed at scale

process.stdout.write('seeding kindergartens of 10 and 600 children with a school year of records... ');
const seedStart = performance.now();
const small = await kindergarten(10);
const large = await kindergarten(600);
console.log(`${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

async function polls(k) {
  const parent = await member(k.kg, 'parent', [k.kids[0].id]);
  const args = (stamp) => ({ p_kg: k.kg, p_stamp: stamp });
  const first = await call('/rest/v1/rpc/nuvel_feed', args(null), parent.token);
  const same = [];
  const changed = [];
  for (let i = 0; i < POLLS; i++) {
    same.push(await time(() => call('/rest/v1/rpc/nuvel_feed', args(first.stamp), parent.token)));
    changed.push(await time(() => call('/rest/v1/rpc/nuvel_feed', args(null), parent.token)));
  }
  return { rows: first.rows.length, same: median(same), changed: median(changed) };
}
const pollSmall = await polls(small);
const pollLarge = await polls(large);
console.log(`feed poll on ${db.kind} (medians of ${POLLS}; a parent of one child, ${pollLarge.rows} rows in its set)`);
const line = (label, a, b) => console.log(`${label.padEnd(26)} 10 children ${a.toFixed(1).padStart(7)} ms   600 children ${b.toFixed(1).padStart(7)} ms   ratio ${(b / a).toFixed(2)} (goal ≤ 2)`);
line('unchanged stamp', pollSmall.same, pollLarge.same);
line('changed stamp (all rows)', pollSmall.changed, pollLarge.changed);

// ---------------------------------------------------------------- the load run

let loadKgs = 0;

async function loadKindergarten() {
  const n = loadKgs++;
  const address = `127.0.${1 + (n >> 8)}.${1 + (n & 255)}`;
  const owner = await user();
  const kg = randomUUID();
  const kids = Array.from({ length: 10 }, () => randomUUID());
  await db.setup(`
    insert into public.kindergartens (id, name, owner_id, join_code) values (${lit(kg)}, 'load', ${lit(owner.id)}, ${lit(randomBytes(6).toString('hex'))});
    insert into public.kg_members (kg_id, user_id, role, name) values (${lit(kg)}, ${lit(owner.id)}, 'owner', 'owner');`);
  await insert(kg, kids.map((id) => `(${lit(id)}, 'children', ${lit(JSON.stringify({ name: 'طفل', status: 'active' }))})`));
  const devices = [{ ...owner, role: 'owner' }];
  for (let i = 1; i < LOAD_DEVICES; i++) {
    const role = i < 4 ? 'teacher' : 'parent';
    devices.push({ ...(await member(kg, role, role === 'parent' ? [kids[i]] : [])), role });
  }
  return devices.map((d, i) => ({ token: d.token, role: d.role, kg, address, child: kids[i % kids.length] }));
}

const failures = [];

/** Runs the devices' loops on their own thread for `seconds`; their push latencies. */
async function loadRun(devices, seconds) {
  const worker = new Worker(new URL('./server-devices.mjs', import.meta.url), {
    workerData: { url: gw.url, key: gw.publishableKey, bundle, devices, seconds, together: !!process.env.BENCH_LOAD_TOGETHER },
  });
  const out = await new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  await worker.terminate();
  failures.push(...out.failures);
  return out.latencies;
}

const aloneSeconds = Math.min(15, LOAD_SECONDS);
process.stdout.write(`one device alone for ${aloneSeconds} s... `);
const [solo] = await loadKindergarten();
const alone = await loadRun([{ ...solo, role: 'teacher' }], aloneSeconds);
console.log(`${alone.length} pushes`);
process.stdout.write(`${LOAD_KGS} kindergartens × ${LOAD_DEVICES} devices for ${LOAD_SECONDS} s... `);
const fleet = [];
for (let i = 0; i < LOAD_KGS; i++) fleet.push(...(await loadKindergarten()));
const loaded = await loadRun(fleet, LOAD_SECONDS);
console.log(`${loaded.length} pushes, ${failures.length} failed requests${failures.length ? ' (' + [...new Set(failures)].slice(0, 3).join('; ') + ')' : ''}`);
const p50 = [percentile(alone, 0.5), percentile(loaded, 0.5)];
const p99 = [percentile(alone, 0.99), percentile(loaded, 0.99)];
console.log(`push latency p50           alone ${p50[0].toFixed(1).padStart(7)} ms   loaded ${p50[1].toFixed(1).padStart(8)} ms   ratio ${(p50[1] / p50[0]).toFixed(2)}`);
console.log(`push latency p99           alone ${p99[0].toFixed(1).padStart(7)} ms   loaded ${p99[1].toFixed(1).padStart(8)} ms   ratio ${(p99[1] / p99[0]).toFixed(2)}`);

await gw.close();
await db.close();
await drop();
