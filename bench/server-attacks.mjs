// `node bench/server-attacks.mjs`: the gateway under the attacks one member or
// one address could make, each bounded in count and time and sent only to
// 127.0.0.1 from a process of its own: 80 parallel reads of a page of large
// rows kept up for 10 s, 1,100 half-open connections from one address, 120 bodies of 16 MB,
// 225 sign-ups from one address. For each: the gateway's resident memory at
// its peak over its start, how the attack's requests were answered, and the
// reads of another kindergarten meanwhile (median, p99 against the same reads
// before any attack, and slowest).
// Embedded PGlite in memory, or PostgreSQL (a fresh database) with TEST_DATABASE_URL.
// ATTACKS=reads,signups runs only those named; FLOOD_PARALLEL sets how many
// reads the flood keeps going at once (80; the account's limit lets 8 run).
// The other kindergarten's reads come from a thread of their own, as a device
// of theirs would from its own process: on the gateway's thread they would
// wait for it between a reply's arrival and their clock's reading.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const self = fileURLToPath(import.meta.url);

// ---------------------------------------------------------------- the attacker's process

function send(target, { method = 'POST', path, body, token, from, agent, length }) {
  const url = new URL(target.url);
  return new Promise((resolve) => {
    const req = httpRequest({
      host: url.hostname, port: url.port, method, path, localAddress: from, agent,
      headers: {
        apikey: target.key, 'content-type': 'application/json',
        ...(token ? { authorization: 'Bearer ' + token } : {}),
        ...(length !== undefined ? { 'content-length': String(length) } : {}),
      },
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
      res.on('error', () => resolve('reset'));
    });
    req.on('error', (err) => resolve(err.code || 'error'));
    if (typeof body === 'function') body(req);
    else req.end(body);
  });
}

const ATTACKS = {
  // kept up for 10 s, each read asked again as soon as it is answered, so the
  // other kindergarten's reads meanwhile are enough for a p99 of their own
  async reads(t) {
    const path = `/rest/v1/kg_data?select=data&kg_id=eq.${t.kg}&collection=eq.seating&limit=1000`;
    const until = performance.now() + 10_000;
    const answers = [];
    await Promise.all(Array.from({ length: Number(process.env.FLOOD_PARALLEL || 80) }, async () => {
      while (performance.now() < until) answers.push(await send(t, { method: 'GET', path, token: t.teacher }));
    }));
    return answers;
  },
  async connections(t) {
    const url = new URL(t.url);
    const sockets = Array.from({ length: 1100 }, () => {
      const s = connect({ host: url.hostname, port: Number(url.port), localAddress: '127.0.0.30' });
      s.on('error', () => undefined);
      return s;
    });
    await new Promise((r) => setTimeout(r, 1000));
    const legit = await Promise.all(Array.from({ length: 20 }, () => send(t, { path: '/rest/v1/rpc/nuvel_public', body: '{}' })));
    for (const s of sockets) s.destroy();
    return legit.map((s) => `legitimate ${s}`);
  },
  async bodies(t) {
    const chunk = Buffer.alloc(1024 * 1024, 'x');
    const big = (req) => {
      let left = 16;
      const more = () => {
        while (left > 0) {
          left--;
          if (!req.write(chunk)) return req.once('drain', more);
        }
        req.end();
      };
      more();
    };
    const agent = new Agent({ keepAlive: false, maxSockets: 40 });
    return Promise.all(Array.from({ length: 120 }, (_, i) => send(t, {
      path: '/rest/v1/rpc/nuvel_push', token: i % 2 ? t.parent : t.stranger, length: 16 * 1024 * 1024, body: big, agent,
    })));
  },
  async signups(t) {
    return Promise.all(Array.from({ length: 225 }, (_, i) => send(t, {
      path: '/auth/v1/signup', from: '127.0.0.31', body: JSON.stringify({ email: `flood-${t.run}-${i}@example.com`, password: 'flood-password' }),
    })));
  },
};

// ---------------------------------------------------------------- the other kindergarten's thread

if (!isMainThread) {
  const { url, key, kg, token } = workerData;
  let reading = true;
  parentPort.once('message', () => (reading = false));
  const read = () => fetch(`${url}/rest/v1/kg_data?select=id&kg_id=eq.${kg}`, { headers: { apikey: key, authorization: 'Bearer ' + token } })
    .then((res) => res.text()).catch(() => undefined);
  // a new thread's first calls compile its client: not counted
  for (let i = 0; i < 10; i++) await read();
  const times = [];
  while (reading) {
    const t = performance.now();
    await read();
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 50));
  }
  parentPort.postMessage(times);
  // held until the gateway's thread ends it, so the rest of this file never runs here
  await new Promise((resolve) => parentPort.once('message', resolve));
}

if (process.env.ATTACK) {
  const target = JSON.parse(process.env.ATTACK_TARGET);
  const answers = await ATTACKS[process.env.ATTACK](target);
  const counts = {};
  for (const a of answers) counts[a] = (counts[a] ?? 0) + 1;
  process.stdout.write(JSON.stringify(counts));
  process.exit(0);
}

// ---------------------------------------------------------------- the gateway's process

const { runAsGateway } = await import('../scripts/keep-running.mjs');
// as `npm start` runs it
runAsGateway(self);
const { buildServer } = await import('../scripts/build-server.mjs');
const { scratchDatabase } = await import('../scripts/scratch-db.mjs');
const { startGateway, openPglite, openPostgres, hashUuid } = await import(pathToFileURL(await buildServer({ quiet: true })).href);

const base = process.env.TEST_DATABASE_URL;
const scratch = base ? await scratchDatabase(base, 'nuvel_attack_') : null;
const db = scratch ? await openPostgres(scratch.url) : await openPglite();
const gw = await startGateway({ port: 0, quiet: true, db });

async function call(path, body, token) {
  const res = await fetch(gw.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { apikey: gw.publishableKey, 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status >= 300) throw new Error(`${path}: ${res.status} ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : null;
}

async function account(label) {
  const email = `${label}-${randomBytes(4).toString('hex')}@example.com`;
  await call('/auth/v1/signup', { email, password: 'bench-password', data: {} });
  const code = gw.outbox().find((m) => m.to === email).code;
  const s = await call('/auth/v1/verify', { email, type: 'signup', token: code });
  return { token: s.access_token, uid: s.user.id };
}

async function kindergarten(label) {
  const owner = await account(label);
  await call('/rest/v1/rpc/nuvel_signup', { p: { role: 'owner', name: label, kg_name: label } }, owner.token);
  const [{ kg_id: kg }] = await call(`/rest/v1/kg_members?select=kg_id&user_id=eq.${owner.uid}`, undefined, owner.token);
  const { code } = await call('/rest/v1/rpc/nuvel_users', { p_kg: kg }, owner.token);
  return { kg, code, owner };
}

async function join(k, role, links = []) {
  const m = await account(role);
  await call('/rest/v1/rpc/nuvel_signup', { p: { role, name: role + ' name', phone: '07701234567', code: k.code } }, m.token);
  const list = await call('/rest/v1/rpc/nuvel_users', { p_kg: k.kg }, k.owner.token);
  const req = list.requests.find((r) => r.name === role + ' name');
  await call('/rest/v1/rpc/nuvel_decide', { p_req: req.id, p_ok: true, p_role: role, p_links: links }, k.owner.token);
  return m;
}

const now = () => new Date().toISOString();
process.stdout.write('a kindergarten whose teacher wrote 2,000 seating rows of 64 KB... ');
const seedStart = performance.now();
const k = await kindergarten('target');
const childId = randomBytes(16).toString('hex');
await call('/rest/v1/rpc/nuvel_push', { p_kg: k.kg, p_rows: [{ id: childId, collection: 'children', data: { name: 'طفل' }, updated_at: now(), deleted: false, changed: null }] }, k.owner.token);
const teacher = await join(k, 'teacher');
const parent = await join(k, 'parent', [childId]);
const stranger = await account('stranger');
const pad = 'x'.repeat(64 * 1024 - 200);
for (let i = 0; i < 2000; i += 100) {
  const rows = Array.from({ length: 100 }, (_, j) => {
    const cls = `class-${i + j}`;
    return { id: hashUuid(`seat|${cls}`), collection: 'seating', data: { class_id: cls, rows: 1, cols: 1, per: 1, seats: {}, note: pad }, updated_at: now(), deleted: false, changed: null };
  });
  const r = await call('/rest/v1/rpc/nuvel_push', { p_kg: k.kg, p_rows: rows }, teacher.token);
  if (r.rejected.length) throw new Error(`seating rows refused: ${JSON.stringify(r.refused?.[0] ?? r.rejected[0])}`);
}
const other = await kindergarten('other');
await call('/rest/v1/rpc/nuvel_push', { p_kg: other.kg, p_rows: [{ id: randomBytes(16).toString('hex'), collection: 'classes', data: { name: 'صف' }, updated_at: now(), deleted: false, changed: null }] }, other.owner.token);
console.log(`${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

const target = { url: gw.url, key: gw.publishableKey, kg: k.kg, teacher: teacher.token, parent: parent.token, stranger: stranger.token };
const percentile = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(0).padStart(5) + ' MB';

/** Reads of another kindergarten, one after another with a pause, until stopped: each one's time. */
function quietReads() {
  const reader = new Worker(self, { workerData: { url: gw.url, key: gw.publishableKey, kg: other.kg, token: other.owner.token } });
  const times = new Promise((resolve, reject) => {
    reader.once('message', resolve);
    reader.once('error', reject);
  });
  return async () => {
    reader.postMessage('stop');
    const out = await times;
    await reader.terminate();
    return out;
  };
}

const readsAlone = await new Promise((resolve) => {
  const stop = quietReads();
  setTimeout(() => stop().then(resolve), 5000);
});
const aloneP99 = percentile(readsAlone, 0.99);

async function attack(name, run) {
  global.gc?.();
  const start = process.memoryUsage().rss;
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 25);
  const answered = new Promise((resolve, reject) => {
    execFile(process.execPath, [self], { env: { ...process.env, ATTACK: name, ATTACK_TARGET: JSON.stringify({ ...target, run }) }, maxBuffer: 1 << 20, timeout: 120_000 },
      (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout))));
  });
  // from once the attacker's process is started, which holds this thread a moment
  const stop = quietReads();
  const answers = await answered;
  const reads = await stop();
  clearInterval(sampler);
  const p99 = percentile(reads, 0.99);
  console.log(`${name.padEnd(12)} resident memory peak +${mb(peak - start)}   answers ${JSON.stringify(answers)}`);
  console.log(`${''.padEnd(12)} another kindergarten's read: median ${percentile(reads, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (${(p99 / aloneP99).toFixed(1)}× alone), slowest ${Math.max(...reads).toFixed(1)} ms (${reads.length} reads)`);
}

console.log(`attacks on ${db.kind} (resident memory before: ${mb(process.memoryUsage().rss).trim()})`);
console.log(`${'alone'.padEnd(12)} another kindergarten's read: median ${percentile(readsAlone, 0.5).toFixed(1)} ms, p99 ${aloneP99.toFixed(1)} ms (${readsAlone.length} reads)`);
for (const [name, run] of [['reads', 1], ['connections', 2], ['bodies', 3], ['signups', 4]]) {
  if (!process.env.ATTACKS || process.env.ATTACKS.split(',').includes(name)) await attack(name, run);
}

await gw.close();
await db.close();
await scratch?.drop();
