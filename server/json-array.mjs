// A table read's reply as one JSON array of a cursor's rows, cut at a byte
// budget. Plain JavaScript, shared by the gateway (server/db.ts, for
// PostgreSQL) and the embedded database's thread (server/pglite-worker.mjs).

// The first chunk is small, since nothing says yet how large the rows are;
// later ones are sized to make about CHUNK_BYTES, a short wait for anyone who
// comes to wait meanwhile, in powers of two up to MAX_CHUNK rows, so that
// few distinct fetch statements are ever prepared.
const FIRST_CHUNK = 4;
const CHUNK_BYTES = 128 * 1024;
const MAX_CHUNK = 1024;

/** The largest power of two within [1, MAX_CHUNK] not above n. */
function chunk(n) {
  let size = 1;
  while (size * 2 <= Math.min(n, MAX_CHUNK)) size *= 2;
  return size;
}

const COMMA = 0x2c;

/**
 * The kept rows' bytes as one JSON array's, `bytes` being their sizes and
 * commas (no array's text is made: for a page of large rows that took longer
 * than reading them).
 */
function arrayOf(kept, bytes) {
  // never from Node's shared pool: the embedded database's thread hands the memory over whole
  const out = Buffer.allocUnsafeSlow(Math.max(bytes + 1, 2));
  out[0] = 0x5b;
  let at = 1;
  for (const row of kept) {
    out.set(row, at);
    at += row.length;
    out[at++] = COMMA;
  }
  // the last row's comma is the closing bracket
  out[Math.max(bytes, 1)] = 0x5d;
  return out;
}

/**
 * The rows of a query that answers one JSON text column `j`, as one JSON
 * array that stops before the row that would take it past `budget()` bytes
 * (each row counts its UTF-8 length and a comma; the first row always goes
 * in). The rows come through a cursor in chunks, and the budget is asked
 * again for each chunk, so it may shrink while the read runs (others came to
 * wait for the database) and the rows past it are never made. `query` runs a
 * statement of the transaction and answers its rows, each `j` as text or as
 * its UTF-8 bytes (never decoded on the way); a statement asked for before
 * the one before it has answered must still run after it.
 */
export async function jsonArray(query, text, params, budget) {
  // the first fetch goes out with the declaration, without waiting for its answer
  const declared = query(`declare nuvel_read no scroll cursor for ${text}`, params);
  let fetched = query(`fetch ${FIRST_CHUNK} from nuvel_read`);
  await Promise.all([declared, fetched]);
  const kept = [];
  let bytes = 0;
  let want = FIRST_CHUNK;
  let cut = false;
  for (;;) {
    const rows = await fetched;
    const limit = budget();
    for (const { j } of rows) {
      // text as its bytes at once, outside the script heap: a page's large rows
      // kept there until it ends made every young collection copy them
      const row = typeof j === 'string' ? Buffer.from(j) : j;
      if (kept.length && bytes + row.length + 1 > limit) {
        cut = true;
        break;
      }
      kept.push(row);
      bytes += row.length + 1;
    }
    if (cut || rows.length < want) break;
    // one more row than fit at the average size, so a chunk that fills the budget also finds the row that passes it
    const left = Math.max(0, Math.min(budget() - bytes, CHUNK_BYTES));
    want = chunk(left / (bytes / kept.length) + 1);
    fetched = query(`fetch ${want} from nuvel_read`);
  }
  await query('close nuvel_read');
  return { body: arrayOf(kept, bytes), rows: kept.length, cut };
}
