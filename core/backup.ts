// Daily compressed snapshots of the whole store in `nuvel-backups`; the
// database is opened for each operation and closed after it.
import { App } from './app';
import { Store, openDatabase, request } from './store';
import { U } from './util';
import type { ListedRecord } from './store-types';

const DB = 'nuvel-backups';
const SNAPS = 'snaps';
const KEEP_DAILY = 7;

export interface Snapshot {
  id: string;
  at: string;
  count: number;
  size: number;
  /**
   * Kept with each snapshot because `read` must know how these bytes were written, whatever the
   * browser supports by then.
   */
  gz: boolean;
  blob: Uint8Array;
}

export type SnapshotInfo = Pick<Snapshot, 'id' | 'at' | 'count' | 'size'>;

/**
 * Resolves at the commit, not at the success of a single request. An abort can come without an
 * error of its own, so a final text stands in.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error || new Error('تعذر الحفظ على الجهاز'));
  });
}

async function withDb<T>(fn: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openDatabase(DB, SNAPS);
  try {
    // The `await` is needed: returning the bare promise would run `finally` and close the database
    // while `fn` was still working.
    return await fn(db);
  } finally {
    db.close();
  }
}

const canGzip = (): boolean => typeof CompressionStream === 'function' && typeof DecompressionStream === 'function';

async function pipe(bytes: Uint8Array, stream: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  const out = new Response(new Blob([bytes as BlobPart]).stream().pipeThrough(stream));
  return new Uint8Array(await out.arrayBuffer());
}

function allSnaps(db: IDBDatabase): Promise<Snapshot[]> {
  return request(db.transaction(SNAPS, 'readonly').objectStore(SNAPS).getAll() as IDBRequest<Snapshot[]>);
}

/**
 * Equal times are settled by id, the greater first, so the order does not depend on how the rows
 * were read.
 */
const newestFirst = (a: { id: string; at: string }, b: { id: string; at: string }): number =>
  U.time(b.at) - U.time(a.at) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

async function list(): Promise<SnapshotInfo[]> {
  const snaps = await withDb(allSnaps);
  // Drops the bytes, so callers hold only the details of each snapshot.
  return snaps.sort(newestFirst).map(({ id, at, count, size }) => ({ id, at, count, size }));
}

async function take(id: string): Promise<string | null> {
  const count = Store.count();
  // An empty store writes nothing, so it cannot replace an earlier snapshot of the same id with an
  // empty one.
  if (!count) return null;
  let blob: Uint8Array = new TextEncoder().encode(JSON.stringify(Store.exportAll()));
  const gz = canGzip();
  // Compression finishes before any transaction opens, because an IndexedDB transaction does not
  // stay active across unrelated waiting.
  if (gz) blob = await pipe(blob, new CompressionStream('gzip'));
  const snap: Snapshot = { id, at: new Date().toISOString(), count, size: blob.byteLength, gz, blob };
  await withDb(async (db) => {
    let tx = db.transaction(SNAPS, 'readwrite');
    tx.objectStore(SNAPS).put(snap);
    // The new snapshot is committed before pruning starts in a second transaction, so a failed
    // prune cannot undo it.
    await done(tx);
    // Only daily snapshots are pruned; "before-restore" is kept (each restore replaces it).
    const daily = (await allSnaps(db)).filter((s) => /^\d/.test(s.id)).sort(newestFirst);
    // With eight daily snapshots this holds the oldest one; with seven or fewer it is empty and
    // nothing is deleted.
    const extra = daily.slice(KEEP_DAILY);
    if (!extra.length) return;
    tx = db.transaction(SNAPS, 'readwrite');
    for (const s of extra) tx.objectStore(SNAPS).delete(s.id);
    await done(tx);
  });
  return id;
}

async function read(id: string): Promise<ListedRecord[] | null> {
  const snap = await withDb((db) => request(db.transaction(SNAPS, 'readonly').objectStore(SNAPS).get(id) as IDBRequest<Snapshot | undefined>));
  if (!snap) return null;
  const bytes = snap.gz ? await pipe(snap.blob, new DecompressionStream('gzip')) : snap.blob;
  return JSON.parse(new TextDecoder().decode(bytes));
}

async function wipe(): Promise<void> {
  await withDb(async (db) => {
    const tx = db.transaction(SNAPS, 'readwrite');
    tx.objectStore(SNAPS).clear();
    await done(tx);
  });
}

async function daily(): Promise<string | null> {
  const id = U.today();
  const exists = await withDb((db) => request(db.transaction(SNAPS, 'readonly').objectStore(SNAPS).count(id)));
  // Later calls on the same day find the id and answer null. An empty store answers null too but
  // leaves no snapshot, so a later call that day tries again.
  return exists ? null : take(id);
}

export const Backup = { list, take, read, wipe, daily };

declare module './app' {
  interface App {
    Backup: typeof Backup;
  }
}

App.Backup = Backup;
