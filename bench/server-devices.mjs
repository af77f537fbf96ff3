// The devices of the load run in `bench/server-scale.mjs`. They run on a
// thread of their own, so that the gateway's thread does only the gateway's
// work, as it does when the devices are phones and tablets of their own.
import { randomUUID } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

/** Calls of the gateway at `url` over kept-alive connections of an agent (a device's address). */
export function gatewayCaller(url, key) {
  const at = new URL(url);
  const localAgent = new Agent({ keepAlive: true });
  return (path, body, token, agent = localAgent) => new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = httpRequest({
      host: at.hostname, port: at.port, path, agent, method: text === undefined ? 'GET' : 'POST',
      headers: { apikey: key, 'content-type': 'application/json', authorization: 'Bearer ' + token },
    }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const reply = Buffer.concat(chunks).toString('utf8');
        if ((res.statusCode ?? 0) >= 300) reject(new Error(`${path}: ${res.statusCode} ${reply.slice(0, 200)}`));
        else resolve(reply ? JSON.parse(reply) : null);
      });
      res.on('error', reject);
    });
    req.on('error', (err) => reject(Object.assign(new Error(err.message), { cause: err })));
    req.end(text);
  });
}

export async function time(fn) {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
// a device's own pace: about one change a second
const pace = () => 500 + Math.random() * 1000;

if (!isMainThread) {
  // devices: {token, kg, child, role, address}; every device of an address shares its connections;
  // `together`: every device makes its first change at once, as after a restart of the server
  const { url, key, bundle, devices, seconds, together } = workerData;
  const { hashUuid } = await import(bundle);
  const call = gatewayCaller(url, key);
  const agents = new Map();
  const agentOf = (address) => agents.get(address) ?? agents.set(address, new Agent({ keepAlive: true, localAddress: address })).get(address);
  const latencies = [];
  const failures = [];

  const pullFrom = async (d) => {
    const page = await call(`/rest/v1/kg_data?select=id,server_updated_at&kg_id=eq.${d.kg}&server_updated_at=gt.${encodeURIComponent(d.cursor ?? '1970-01-01T00:00:00Z')}&order=server_updated_at.asc&limit=1000`, undefined, d.token, d.agent);
    return page.length ? page.at(-1).server_updated_at : d.cursor;
  };

  /** One device's loop: a push of a few attendance marks (staff) or a message (parent), then its poll. */
  const deviceLoop = async (d, until) => {
    // its first change comes at a moment of its own, not in the same millisecond as every other device's
    if (!together) await sleep(Math.random() * pace());
    let n = 0;
    while (performance.now() < until) {
      const rows = d.role === 'parent'
        ? [{ id: randomUUID(), collection: 'complaints', data: { kind: 'question', body: 'سؤال', child_id: d.child, status: 'open' } }]
        : Array.from({ length: 5 }, (_, i) => {
          const date = `2027-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + i).padStart(2, '0')}`;
          return { id: hashUuid(`att|${d.child}|${date}`), collection: 'attendance', data: { person_id: d.child, person_type: 'child', date, status: 'present' } };
        });
      const batch = rows.map((r) => ({ ...r, updated_at: new Date().toISOString(), deleted: false, changed: null }));
      try {
        latencies.push(await time(() => call('/rest/v1/rpc/nuvel_push', { p_kg: d.kg, p_rows: batch }, d.token, d.agent)));
        if (d.role === 'parent') await call('/rest/v1/rpc/nuvel_feed', { p_kg: d.kg, p_stamp: d.stamp ?? null }, d.token, d.agent).then((f) => (d.stamp = f.stamp));
        else d.cursor = await pullFrom(d);
      } catch (err) {
        // a refused or dropped request is counted, and the device goes on as a real one would
        failures.push(String(err?.cause?.code ?? err?.message ?? err).slice(0, 80));
      }
      n++;
      await sleep(pace());
    }
  };

  const until = performance.now() + seconds * 1000;
  await Promise.all(devices.map((d) => deviceLoop({ ...d, agent: agentOf(d.address) }, until)));
  parentPort.postMessage({ latencies, failures });
}
