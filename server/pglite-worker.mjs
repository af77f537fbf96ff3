// The embedded database on a thread of its own. WebAssembly runs on the
// thread that calls it, so a PGlite on the gateway's thread would stop it
// reading sockets for as long as a statement runs; here it owns the PGlite
// and answers the statements the gateway sends (server/db.ts), which keeps
// them in turns, one transaction at a time. Plain JavaScript: the bundle
// (dist-server) and the tests start this same file.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, parse, protocol } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { jsonArray } from './json-array.mjs';

const port = parentPort;
if (!port) throw new Error('pglite-worker runs as a worker thread');

const db = await PGlite.create(workerData.dataDir, { extensions: { pgcrypto } });
// 1 while transactions of other lanes wait for the one that runs (server/db.ts)
const { crowded } = workerData;
const { serialize } = protocol;

/**
 * An error's own plain fields (code, detail, hint, …): a thrown object does
 * not keep them across threads, and a field that cannot be copied must not
 * stop the answer.
 */
function fields(err) {
  if (!(err instanceof Error)) return { message: String(err) };
  const plain = Object.entries(err).filter(([, v]) => ['string', 'number', 'boolean'].includes(typeof v));
  return { ...Object.fromEntries(plain), name: err.name, message: err.message, stack: err.stack };
}

function joined(parts) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** One exchange of protocol messages, ended by a Sync: the messages answered and the first error. */
async function exchange(parts) {
  const { messages } = await db.execProtocol(joined([...parts, serialize.sync()]), { throwOnError: false });
  return { messages, error: messages.find((m) => m.name === 'error') };
}

// Statements are prepared once under a name of their own: a request's
// statements repeat, and parsing and planning each again is most of what a
// short one costs. Past this many texts the names start again.
const MAX_PREPARED = 500;
/** statement text → its name and the types of its parameters */
const prepared = new Map();
let names = 0;

async function prepare(text) {
  if (prepared.size >= MAX_PREPARED) {
    await exchange([...prepared.values()].map((p) => serialize.close({ type: 'S', name: p.name })));
    prepared.clear();
  }
  const name = 's' + ++names;
  const { messages, error } = await exchange([serialize.parse({ name, text }), serialize.describe({ type: 'S', name })]);
  if (error) throw error;
  const statement = { name, types: parse.parseDescribeStatementResults(messages) };
  prepared.set(text, statement);
  return statement;
}

function values(statement, params = []) {
  return params.map((value, i) => {
    if (value === null || value === undefined) return null;
    const serializer = db.serializers[statement.types[i]];
    return serializer ? serializer(value) : value.toString();
  });
}

/** Runs prepared statements in one exchange, adding each one's rows to outs; the error that stopped them. */
async function execute(segment, outs) {
  const parts = segment.flatMap(({ statement, params }) => [
    serialize.bind({ statement: statement.name, values: values(statement, params) }),
    serialize.describe({ type: 'P' }),
    serialize.execute({}),
  ]);
  const { messages, error } = await exchange(parts);
  const done = messages.filter((m) => m.name === 'commandComplete').length;
  for (const result of parse.parseResults(messages, db.parsers).slice(0, done)) outs.push(result.rows);
  return error ?? null;
}

const DATA_ROW = 0x44;
const ERROR = 0x45;

/**
 * One statement of a single text column in an exchange of its own, its rows'
 * values as the bytes the database sent: a read's JSON goes out as it came,
 * never decoded to text and encoded again. Its error thrown as the database's.
 */
async function rawRows(text, params) {
  const statement = prepared.get(text) ?? (await prepare(text));
  const chunks = [];
  await db.execProtocolRawStream(
    joined([serialize.bind({ statement: statement.name, values: values(statement, params) }), serialize.execute({}), serialize.sync()]),
    // a view of the database's own buffer, written over by what comes next
    { onRawData: (data) => chunks.push(data.slice()) },
  );
  const reply = chunks.length === 1 ? chunks[0] : joined(chunks);
  const view = new DataView(reply.buffer, reply.byteOffset, reply.byteLength);
  const rows = [];
  for (let at = 0; at < reply.length; at += 1 + view.getInt32(at + 1)) {
    if (reply[at] === DATA_ROW) {
      // a column count, then the one column's length and bytes
      const size = view.getInt32(at + 7);
      if (size < 0) throw new Error('a read answered a null row');
      rows.push({ j: reply.subarray(at + 11, at + 11 + size) });
    } else if (reply[at] === ERROR) {
      let error;
      new protocol.Parser().parse(reply.subarray(at, at + 1 + view.getInt32(at + 1)), (m) => (error ??= m));
      throw error;
    }
  }
  return rows;
}

/** fn for calls that may come before the one before them has answered: each runs once the one before it ended. */
function inOrder(fn) {
  let last = Promise.resolve();
  return (...args) => {
    const next = last.then(() => fn(...args));
    last = next.catch(() => undefined);
    return next;
  };
}

/**
 * Runs statements in order, in one exchange with the database when each was
 * prepared before: each one's rows, up to the first that fails, and its
 * error. After a failure the rest do not run, as they would fail in the
 * transaction it aborted. A statement with a byte budget answers one row,
 * its JSON array (server/json-array.mjs), cut sooner while others wait.
 */
async function run(statements) {
  const outs = [];
  let segment = [];
  const flush = async () => {
    const ready = segment;
    segment = [];
    return ready.length ? execute(ready, outs) : null;
  };
  for (const { text, params, budget } of statements) {
    let statement = prepared.get(text);
    if (!statement || budget !== undefined) {
      // prepared once those before it have run, as it would have been parsed then
      const failure = await flush();
      if (failure) return { outs, failure };
      try {
        if (budget !== undefined) {
          const reply = await jsonArray(inOrder(rawRows), text, params, () => (Atomics.load(crowded, 0) ? budget.shared : budget.alone));
          // as the bytes the gateway sends, handed over without a copy or an encoding on its thread
          outs.push([reply]);
          continue;
        }
        statement = await prepare(text);
      } catch (err) {
        return { outs, failure: err };
      }
    }
    segment.push({ statement, params });
  }
  return { outs, failure: await flush() };
}

async function answer({ id, op, text, statements }) {
  try {
    if (op === 'run') {
      const { outs, failure } = await run(statements);
      const bytes = outs.flatMap((rows) => rows.map((row) => row.body).filter((body) => body instanceof Uint8Array).map((body) => body.buffer));
      port.postMessage(failure ? { id, outs, error: fields(failure), index: outs.length } : { id, outs }, bytes);
      return;
    }
    if (op === 'exec') await db.exec(text);
    else if (op === 'close') await db.close();
    else throw new Error(`unknown operation ${op}`);
    port.postMessage({ id });
    if (op === 'close') port.close();
  } catch (err) {
    port.postMessage({ id, error: fields(err) });
  }
}

// One after another in the order sent: the gateway sends a transaction's
// statements without waiting for each answer.
port.on('message', inOrder(answer));
port.postMessage({ ready: true });
