// `npm run bench:server`: one upload of 150 rows and a cursor pull of 20,000
// rows through the local gateway, beside the same statements sent straight to
// the database in the same run; prints the times and their ratios.
// Embedded PGlite in memory by default; DATABASE_URL picks a PostgreSQL.
// BENCH_ROUNDS and BENCH_PULLS set how many uploads and pulls are timed.
import { randomUUID } from 'node:crypto';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer } from '../scripts/build-server.mjs';
import { runAsGateway } from '../scripts/keep-running.mjs';
import { gatewayCaller, time } from './server-devices.mjs';

// the gateway's process as `npm start` runs it
runAsGateway(fileURLToPath(import.meta.url));

const { startGateway, openPglite, openPostgres, buildRead, runRead, hashUuid } = await import(pathToFileURL(await buildServer({ quiet: true })).href);

const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
// a pull's median is steadier over more of them than an upload's
const PULLS = Number(process.env.BENCH_PULLS || 9);
const PULL_ROWS = 20_000;

const db = process.env.DATABASE_URL ? await openPostgres(process.env.DATABASE_URL) : await openPglite();
const gw = await startGateway({ port: 0, quiet: true, db });

// Node's http client over a kept-alive connection, as the load run's devices
// call: what is timed is the gateway and the transfer, not a client's own
// work (Node's fetch takes about 1 ms more to read each 300 KB page).
const gateway = gatewayCaller(gw.url, gw.publishableKey);
// a kept-alive connection the gateway closed meanwhile fails once; a read is asked again on a new one
const call = (method, path, body, token = gw.publishableKey) => gateway(path, body, token)
  .catch((err) => (method === 'GET' && err?.cause?.code === 'ECONNRESET' ? gateway(path, body, token) : Promise.reject(err)));

// an owner with a kindergarten, signed up the way a device does it
const email = `bench-${Date.now()}@example.com`;
await call('POST', '/auth/v1/signup', { email, password: 'bench-password', data: {} });
const code = gw.outbox().find((m) => m.to === email).code;
const session = await call('POST', '/auth/v1/verify', { email, type: 'signup', token: code });
const token = session.access_token;
await call('POST', '/rest/v1/rpc/nuvel_signup', { p: { role: 'owner', name: 'bench', kg_name: 'bench' } }, token);
const [{ kg_id: kg }] = await call('GET', `/rest/v1/kg_members?select=kg_id&user_id=eq.${session.user.id}`, undefined, token);
const claims = { sub: session.user.id, role: 'authenticated' };

const rows = (n) => Array.from({ length: n }, (_, i) => {
  const person = randomUUID();
  return {
    id: hashUuid(`att|${person}|2027-01-01`),
    collection: 'attendance',
    data: { person_id: person, person_type: 'child', date: '2027-01-01', status: i % 7 ? 'present' : 'late', time: '07:4' + (i % 10) },
    updated_at: new Date().toISOString(),
    deleted: false,
    changed: null,
  };
});

const direct = (text, params) => db.tx('authenticated', claims, (sql) => sql.query(text, params));
const PUSH_SQL = `select to_json(public.nuvel_push(p_kg => $1::text, p_rows => $2::json))::text as r`;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Upload: alternate the two paths so neither gets a warmer database.
const push = { gateway: [], direct: [] };
for (let i = 0; i < ROUNDS; i++) {
  push.gateway.push(await time(() => call('POST', '/rest/v1/rpc/nuvel_push', { p_kg: kg, p_rows: rows(150) }, token)));
  push.direct.push(await time(() => direct(PUSH_SQL, [kg, JSON.stringify(rows(150))])));
}

// Fill up to 20,000 rows straight, then pull them by cursor, 1000 a page.
const [{ n: have }] = await direct(`select count(*)::int as n from public.kg_data where kg_id = $1`, [kg]);
for (let left = PULL_ROWS - have; left > 0; left -= 150) await direct(PUSH_SQL, [kg, JSON.stringify(rows(Math.min(150, left)))]);

const pageQuery = (cursor) =>
  `select=id,collection,data,updated_at,deleted,server_updated_at&kg_id=eq.${kg}` +
  `&server_updated_at=gt.${encodeURIComponent(cursor)}&order=server_updated_at.asc&limit=1000`;

async function pullVia(page) {
  let cursor = '1970-01-01T00:00:00Z';
  let total = 0;
  for (;;) {
    const got = await page(cursor);
    total += got.length;
    if (!got.length) break;
    cursor = got.at(-1).server_updated_at;
    if (got.length < 1000) break;
  }
  return total;
}
const viaGateway = () => pullVia((cursor) => call('GET', '/rest/v1/kg_data?' + pageQuery(cursor), undefined, token));
const viaDatabase = () => pullVia(async (cursor) => {
  const read = buildRead('kg_data', '?' + pageQuery(cursor));
  const { body } = await db.tx('authenticated', claims, (sql) => runRead(sql, read));
  // the bytes the gateway sends, read as its client reads them
  return JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.length).toString('utf8'));
});

const counted = await viaGateway();
if (counted < PULL_ROWS) throw new Error(`pulled ${counted} rows, expected ${PULL_ROWS} or more`);
const pull = { gateway: [], direct: [] };
for (let i = 0; i < PULLS; i++) {
  pull.gateway.push(await time(viaGateway));
  pull.direct.push(await time(viaDatabase));
}

const line = (label, m) => {
  const g = median(m.gateway);
  const d = median(m.direct);
  console.log(`${label.padEnd(28)} gateway ${g.toFixed(1).padStart(8)} ms   database ${d.toFixed(1).padStart(8)} ms   ratio ${(g / d).toFixed(2)}`);
};
console.log(`server benchmark on ${db.kind} (medians of ${ROUNDS} uploads, ${pull.gateway.length} pulls)`);
line('push of 150 rows', push);
line(`pull of ${counted} rows (1000/page)`, pull);

await gw.close();
await db.close();
