// The embedded database on a thread of its own. WebAssembly runs on the
// thread that calls it, so a PGlite on the gateway's thread would stop it
// reading sockets for as long as a statement runs; here it owns the PGlite
// and answers the statements the gateway sends (server/db.ts), which keeps
// them in turns, one transaction at a time. Plain JavaScript: the bundle
// (dist-server) and the tests start this same file.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

const port = parentPort;
if (!port) throw new Error('pglite-worker runs as a worker thread');

const db = await PGlite.create(workerData.dataDir, { extensions: { pgcrypto } });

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

async function answer({ id, op, text, params }) {
  try {
    let out;
    if (op === 'query') out = (await db.query(text, params)).rows;
    else if (op === 'exec') await db.exec(text);
    else if (op === 'close') await db.close();
    else throw new Error(`unknown operation ${op}`);
    port.postMessage({ id, out });
    if (op === 'close') port.close();
  } catch (err) {
    port.postMessage({ id, error: fields(err) });
  }
}

// One after another in the order sent: the gateway sends a transaction's
// statements without waiting for each answer.
let last = Promise.resolve();
port.on('message', (message) => {
  last = last.then(() => answer(message));
});
port.postMessage({ ready: true });
