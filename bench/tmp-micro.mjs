/*
 * Times the same five-statement transaction on an in-memory PGlite database in two ways: one
 * awaited query per statement, then the whole transaction serialized into a single protocol
 * message. Both loops run N transactions and divide by N and the statement count, so the two
 * figures compare directly.
 */
import { PGlite, protocol, parse, types } from '@electric-sql/pglite';
const db = await PGlite.create();
await db.exec(`create table t (id int primary key, v text); insert into t select g, repeat('x', 100) from generate_series(1, 1000) g;`);
const stmts = [
  ['begin', []],
  [`select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), set_config('role', $3, true)`, ['{"sub":"x"}', 'x', 'postgres']],
  ['select exists (select 1 from t where id = $1::int) as live', ['5']],
  ['select v from t where id = $1::int', ['7']],
  ['commit', []],
];
const N = 2000;
let t = performance.now();
for (let i = 0; i < N; i++) for (const [s, p] of stmts) await db.query(s, p);
console.log('query each', ((performance.now() - t) / N / stmts.length).toFixed(3), 'ms/stmt');
const { serialize } = protocol;
t = performance.now();
let out;
for (let i = 0; i < N; i++) {
  const parts = [];
  for (const [s, p] of stmts) {
    // The statements are unnamed, so each parse replaces the one before; bind and execute must
    // therefore follow their own parse. One sync after them ends the batch.
    parts.push(serialize.parse({ text: s }), serialize.bind({ values: p }), serialize.describe({ type: 'P' }), serialize.execute({}));
  }
  parts.push(serialize.sync());
  const msg = new Uint8Array(parts.reduce((n, b) => n + b.length, 0));
  let o = 0; for (const b of parts) { msg.set(b, o); o += b.length; }
  const r = await db.execProtocol(msg, { syncToFs: false });
  out = parse.parseResults(r.messages, types.parsers ?? {});
}
console.log('pipelined', ((performance.now() - t) / N / stmts.length).toFixed(3), 'ms/stmt');
console.log(JSON.stringify(out).slice(0, 400));
