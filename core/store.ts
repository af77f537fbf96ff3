// The device's record store: every record of every collection in one object
// store of `nuvel-db`, mirrored in memory so reads are synchronous.
// Invariant: memory changes only after the device write has completed.
import { App } from './app';
import { U } from './util';
import { deepEqual, changedFields, combineChanged, copyFields } from './fields';
import type {
  ChangeListener, ChangeSource, Fields, ListedRecord, RemoteRow, StoredRecord, View,
} from './store-types';
import { decodeFields, type Collection, type RecordMap } from './records';
import { dataBytes, ROW_CAP, tooBigText, type Refusal } from './sync/refusals';
import { stampNow } from './clock';

export const DB_NAME = 'nuvel-db';
const RECORDS = 'records';
const WRITE_FAILED = 'تعذر الحفظ على الجهاز';
/** Collections that get the recording member's stamps. */
const MONEY = new Set(['payments', 'expenses', 'charges', 'staff_pay']);

let db: IDBDatabase | null = null;
const mem = new Map<string, StoredRecord>();
const listeners: ChangeListener[] = [];

// Writing operations run one after another: each decides from memory only once
// the previous one has reached the device and memory, so a pull applied while a
// save is being written can never put the older fields back over the new ones.
let queue: Promise<unknown> = Promise.resolve();
function serial<A extends unknown[], T>(fn: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  return (...args: A) => {
    const run = queue.then(() => fn(...args));
    queue = run.catch(() => undefined);
    return run;
  };
}

const now = stampNow;

/** The user reads the Arabic text; the platform's own error rides along as the cause. */
function failure(err: unknown): Error {
  const out = new Error(WRITE_FAILED);
  if (err) (out as Error & { cause?: unknown }).cause = err;
  return out;
}

export function openDatabase(name: string, store: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(name, 1);
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store, { keyPath: 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error || new Error('تعذر فتح قاعدة البيانات'));
    req.onblocked = () => reject(new Error('قاعدة البيانات مشغولة بنافذة ثانية'));
  });
}

function handle(): IDBDatabase {
  if (!db) throw new Error(WRITE_FAILED);
  return db;
}

/** One read-write transaction; resolves when it completed, rejects when it failed or aborted. */
function write(puts: StoredRecord[], deletes: string[] = [], clear = false): Promise<void> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = handle().transaction(RECORDS, 'readwrite');
      const os = tx.objectStore(RECORDS);
      if (clear) os.clear();
      for (const id of deletes) os.delete(id);
      for (const rec of puts) os.put(rec);
    } catch (err) {
      reject(failure(err));
      return;
    }
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(failure(tx.error));
    tx.onabort = () => reject(failure(tx.error));
  });
}

function view(rec: StoredRecord): View {
  const out: View = { id: rec.id };
  for (const [k, v] of Object.entries(rec.data)) out[k] = v !== null && typeof v === 'object' ? structuredClone(v) : v;
  return out;
}

function listed(rec: StoredRecord): ListedRecord {
  return { id: rec.id, collection: rec.collection, data: rec.data, updated_at: rec.updated_at, deleted: rec.deleted };
}

function bump(source: ChangeSource): void {
  Store.rev += 1;
  emit(source);
}

function emit(source: ChangeSource): void {
  for (const fn of [...listeners]) {
    try {
      fn(source);
    } catch (err) {
      console.error(err);
    }
  }
}

function askAudit(act: 'add' | 'edit' | 'del', next: StoredRecord, prev: StoredRecord | undefined): void {
  try {
    App.Audit?.note(act, next, prev);
  } catch (err) {
    console.error(err);
  }
}

async function init(): Promise<void> {
  db?.close();
  db = await openDatabase(DB_NAME, RECORDS);
  const rows = await new Promise<StoredRecord[]>((resolve, reject) => {
    const req = handle().transaction(RECORDS, 'readonly').objectStore(RECORDS).getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error || new Error('تعذر فتح قاعدة البيانات'));
  });
  mem.clear();
  // Records an older version wrote are read as this one's readers take them.
  for (const rec of rows) mem.set(rec.id, { ...rec, data: decodeFields(rec.collection, rec.data) });
  Store.rev += 1;
  navigator.storage?.persist?.().catch(() => undefined);
}

/**
 * The stored fields as a filter reads them: top-level fields copied, nested
 * values the stored ones, so a filter only reads. Only the records kept are
 * copied in full.
 */
function face(rec: StoredRecord): View {
  return { id: rec.id, ...rec.data };
}

// A stored record's view is of its collection's type: records only enter a
// collection through `save`, which the compiler checks, or decoded with their
// defaults from the server's rows of it, a backup of it or the demo.
function typed<C extends Collection>(v: View): RecordMap[C] {
  return v as unknown as RecordMap[C];
}

function all<C extends Collection>(collection: C, filter?: (v: Readonly<RecordMap[C]>) => unknown): RecordMap[C][] {
  const out: RecordMap[C][] = [];
  for (const rec of mem.values()) {
    if (rec.deleted || rec.collection !== collection) continue;
    if (!filter || filter(typed<C>(face(rec)))) out.push(typed<C>(view(rec)));
  }
  return out;
}

/** The live record of that id when it belongs to that collection. */
function get<C extends Collection>(collection: C, id: string | null | undefined): RecordMap[C] | null {
  if (!id) return null;
  const rec = mem.get(id);
  return rec && !rec.deleted && rec.collection === collection ? typed<C>(view(rec)) : null;
}

/** A record of whichever collection, as plain fields: for readers that take any record (the audit log's names). */
function byId(id: string | null | undefined): View | null {
  if (!id) return null;
  const rec = mem.get(id);
  return rec && !rec.deleted ? view(rec) : null;
}

function find<C extends Collection>(collection: C, filter: (v: Readonly<RecordMap[C]>) => unknown): RecordMap[C] | null {
  for (const rec of mem.values()) {
    if (rec.deleted || rec.collection !== collection) continue;
    if (filter(typed<C>(face(rec)))) return typed<C>(view(rec));
  }
  return null;
}

function stamp(collection: string, data: Fields, stored: StoredRecord | undefined): void {
  if (!MONEY.has(collection) || !App.Sync.bound()) return;
  const who = App.Sync.who();
  if (!who) return;
  if ((!stored || stored.deleted) && !data.by_uid) {
    data.by_name = who;
    data.by_uid = App.Sync.uid();
  }
  if (data.void === true && stored?.data.void !== true) data.void_by = who;
}

/** The fields a save takes: the record's fields with an optional id. */
export type SaveFields<C extends Collection> = Omit<RecordMap[C], 'id'> & { id?: string };

async function save<C extends Collection>(collection: C, fields: SaveFields<C>, options: { silent?: boolean } = {}): Promise<RecordMap[C]> {
  const id = typeof fields.id === 'string' && fields.id ? fields.id : U.uuid();
  const data = copyFields(fields);
  // what the server would refuse is refused here, while the text is still in the user's field
  if (dataBytes(data) > ROW_CAP[collection]) throw new Error(tooBigText(data));
  const stored = mem.get(id);
  stamp(collection, data, stored);
  let changed: string[] | null = null;
  if (stored) {
    const names = changedFields(stored.data, data);
    if (stored.deleted) names.push('_deleted');
    if (!names.length) return typed<C>(view(stored));
    changed = combineChanged(stored, names);
  }
  const rec: StoredRecord = { id, collection, data, updated_at: now(), deleted: false, dirty: 1, changed };
  await write([rec]);
  mem.set(id, rec);
  Store.rev += 1;
  if (!options.silent) askAudit(stored && !stored.deleted ? 'edit' : 'add', rec, stored);
  emit('local');
  return typed<C>(view(rec));
}

/** The removal of a live record: it stays as a tombstone that uploads the `_deleted` change. */
function tombstone(rec: StoredRecord, at: string): StoredRecord {
  return { ...rec, deleted: true, updated_at: at, dirty: 1, changed: combineChanged(rec, ['_deleted']) };
}

async function remove(id: string, options: { silent?: boolean } = {}): Promise<void> {
  const stored = id ? mem.get(id) : undefined;
  if (!stored || stored.deleted) return;
  const rec = tombstone(stored, now());
  await write([rec]);
  mem.set(id, rec);
  Store.rev += 1;
  if (!options.silent) askAudit('del', rec, stored);
  emit('local');
}

async function removeMany(ids: readonly string[]): Promise<void> {
  const at = now();
  const recs: StoredRecord[] = [];
  for (const id of new Set(ids)) {
    const stored = mem.get(id);
    if (!stored || stored.deleted) continue;
    recs.push(tombstone(stored, at));
  }
  if (!recs.length) return;
  await write(recs);
  for (const rec of recs) mem.set(rec.id, rec);
  bump('remote');
}

/** Every record not on the server yet: awaiting upload, or refused and kept for the user. */
function dirty(): StoredRecord[] {
  return [...mem.values()].filter((r) => r.dirty === 1);
}

function pendingCount(): number {
  let count = 0;
  for (const rec of mem.values()) if (rec.dirty === 1) count += 1;
  return count;
}

/** What the next upload sends: refused records wait for the user instead. */
function waiting(): StoredRecord[] {
  return [...mem.values()].filter((r) => r.dirty === 1 && !r.refused);
}

/** Records the server refused and does not hold, newest refusal first. */
function refused(): StoredRecord[] {
  return [...mem.values()].filter((r) => r.dirty === 1 && r.refused)
    .sort((a, b) => String(b.refused!.at).localeCompare(String(a.refused!.at)));
}

function refusedCount(): number {
  let count = 0;
  for (const rec of mem.values()) if (rec.dirty === 1 && rec.refused) count += 1;
  return count;
}

/** Rewrites the very uploaded versions still in memory; an edit made meanwhile is left to its own upload. */
async function rewrite(envelopes: readonly StoredRecord[], change: (env: StoredRecord) => StoredRecord): Promise<StoredRecord[]> {
  const recs = envelopes.filter((env) => mem.get(env.id) === env).map(change);
  if (!recs.length) return [];
  await write(recs);
  for (const rec of recs) mem.set(rec.id, rec);
  bump('remote');
  return recs;
}

/** Keeps refused versions on the device, marked with the server's reason. */
function refuse(list: readonly { env: StoredRecord; refusal: Refusal }[]): Promise<StoredRecord[]> {
  const reasons = new Map(list.map((x) => [x.env, x.refusal]));
  return rewrite([...reasons.keys()], (env) => ({ ...env, refused: reasons.get(env)! }));
}

/** A stamp the server found in its future is taken again from the corrected clock. */
function restamp(envelopes: readonly StoredRecord[]): Promise<StoredRecord[]> {
  return rewrite(envelopes, (env) => ({ ...env, updated_at: now() }));
}

/** The user sends refused records again: they wait for the next upload like any change. */
async function resend(ids: readonly string[]): Promise<void> {
  const recs = ids.map((id) => mem.get(id)).filter((r): r is StoredRecord => !!r?.refused);
  await rewrite(recs, (env) => ({ ...env, refused: null }));
}

/** The server's copies win over these records' local versions, refused or not. */
async function takeServer(rows: readonly RemoteRow[]): Promise<void> {
  const recs = rows.filter(isRow).map((row) => incoming(row, false));
  if (!recs.length) return;
  await write(recs);
  for (const rec of recs) mem.set(rec.id, rec);
  bump('remote');
}

async function markClean(envelopes: readonly StoredRecord[]): Promise<void> {
  // Only the very version that was uploaded: an edit made meanwhile keeps the record dirty.
  const recs: StoredRecord[] = [];
  for (const env of envelopes) {
    if (mem.get(env.id) !== env) continue;
    const { changed: _changed, refused: _refused, ...rest } = env;
    recs.push({ ...rest, dirty: 0 });
  }
  if (!recs.length) return;
  await write(recs);
  for (const rec of recs) mem.set(rec.id, rec);
}

function isRow(row: unknown): row is RemoteRow {
  const r = row as RemoteRow;
  return !!r && typeof r === 'object' && typeof r.id === 'string' && !!r.id && typeof r.collection === 'string';
}

/** A server row as the store keeps it, decoded; `owned` rows are nobody else's, so their data is kept as it is. */
function incoming(row: RemoteRow, owned: boolean): StoredRecord {
  const data = row.data && typeof row.data === 'object' ? row.data : {};
  return {
    id: row.id, collection: row.collection, data: decodeFields(row.collection, owned ? data : structuredClone(data)),
    updated_at: String(row.updated_at ?? ''), deleted: !!row.deleted, dirty: 0,
  };
}

/** The merge rule: unsent local fields win; the rest comes from the server. */
function merged(row: RemoteRow, local: StoredRecord | undefined, owned: boolean): StoredRecord | null {
  const server = incoming(row, owned);
  if (!local || local.dirty !== 1) return server;
  if (local.changed == null) {
    return U.time(local.updated_at) > U.time(server.updated_at) ? null : server;
  }
  const out: Fields = { ...server.data };
  for (const name of local.changed) {
    if (name === '_deleted') continue;
    if (Object.prototype.hasOwnProperty.call(local.data, name)) out[name] = local.data[name];
    else delete out[name];
  }
  return {
    id: row.id, collection: row.collection, data: out, updated_at: local.updated_at,
    deleted: local.changed.includes('_deleted') ? local.deleted : server.deleted,
    dirty: 1, changed: local.changed, refused: local.refused ?? null,
  };
}

/**
 * `owned`: the rows were just parsed from a reply and nobody else holds them,
 * so the store keeps their data as it is instead of copying it first (a first
 * pull of a year's records spends much of its time on that copy).
 */
async function applyRemote(rows: readonly RemoteRow[], options: { owned?: boolean } = {}): Promise<number> {
  const pending = new Map<string, StoredRecord>();
  for (const row of rows) {
    if (!isRow(row)) continue;
    const rec = merged(row, pending.get(row.id) ?? mem.get(row.id), !!options.owned);
    if (rec) pending.set(rec.id, rec);
  }
  if (!pending.size) return 0;
  const recs = [...pending.values()];
  await write(recs);
  for (const rec of recs) mem.set(rec.id, rec);
  bump('remote');
  return recs.length;
}

async function drop(ids: readonly string[]): Promise<void> {
  const gone = [...new Set(ids)].filter((id) => mem.has(id));
  if (!gone.length) return;
  await write([], gone);
  for (const id of gone) mem.delete(id);
  bump('remote');
}

async function replaceAll(rows: readonly RemoteRow[]): Promise<void> {
  const keep = new Set(rows.filter(isRow).map((r) => r.id));
  const stale = [...mem.values()].filter((r) => r.dirty !== 1 && !keep.has(r.id)).map((r) => r.id);
  await drop(stale);
  await applyRemote(rows);
}

function exportAll(): ListedRecord[] {
  return [...mem.values()].map(listed);
}

type ImportItem = { id: string; collection: string; data?: Fields; updated_at?: string; deleted?: boolean };

function isImportItem(item: unknown): item is ImportItem {
  const it = item as ImportItem;
  return !!it && typeof it === 'object' && !Array.isArray(it)
    && typeof it.id === 'string' && !!it.id && typeof it.collection === 'string'
    && (it.data === undefined || it.data === null || (typeof it.data === 'object' && !Array.isArray(it.data)));
}

async function importAll(records: readonly unknown[], mode: 'merge' | 'replace'): Promise<number> {
  const at = now();
  const items = (Array.isArray(records) ? records : []).filter(isImportItem);
  const pending = new Map<string, StoredRecord>();
  for (const item of items) {
    const stored = pending.get(item.id) ?? mem.get(item.id);
    if (stored && stored.collection === 'audit') continue;
    const deleted = !!item.deleted;
    const data = decodeFields(item.collection, structuredClone(item.data || {}));
    let updatedAt = mode === 'replace' ? at : item.updated_at || at;
    if (mode === 'merge') {
      if (stored?.deleted && !deleted) updatedAt = at;
      else if (stored && U.time(stored.updated_at) >= U.time(item.updated_at)) continue;
    } else if (stored && stored.deleted === deleted && deepEqual(stored.data, data)) {
      continue;
    }
    pending.set(item.id, {
      id: item.id, collection: item.collection, data, updated_at: updatedAt, deleted, dirty: 1, changed: null,
    });
  }
  if (mode === 'replace') {
    const ids = new Set(items.map((i) => i.id));
    for (const rec of mem.values()) {
      if (rec.deleted || ids.has(rec.id) || rec.collection === 'audit') continue;
      pending.set(rec.id, tombstone(rec, at));
    }
  }
  const recs = [...pending.values()];
  if (recs.length) await write(recs);
  for (const rec of recs) mem.set(rec.id, rec);
  bump('remote');
  return recs.length;
}

async function clearAll(): Promise<void> {
  await write([], [], true);
  mem.clear();
  bump('remote');
}

async function markAllDirty(): Promise<number> {
  const recs = [...mem.values()].map((r): StoredRecord => ({ ...r, dirty: 1, changed: null }));
  if (recs.length) await write(recs);
  for (const rec of recs) mem.set(rec.id, rec);
  return recs.length;
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error || new Error(WRITE_FAILED));
  });
}

async function selfTest(): Promise<void> {
  let check: IDBDatabase | null = null;
  try {
    check = await openDatabase('nuvel-check', 'x');
    const tx = check.transaction('x', 'readwrite');
    await request(tx.objectStore('x').put({ id: 1, v: 'ok' }));
    const back = await request(check.transaction('x', 'readonly').objectStore('x').get(1));
    if ((back as { v?: string } | undefined)?.v !== 'ok') throw new Error(WRITE_FAILED);
  } catch {
    throw new Error(WRITE_FAILED);
  } finally {
    check?.close();
    await new Promise<void>((resolve) => {
      const del = indexedDB.deleteDatabase('nuvel-check');
      del.onsuccess = del.onerror = del.onblocked = () => resolve();
    });
  }
  // A main database that can no longer be read fails the test with the same words.
  try {
    await request(handle().transaction(RECORDS, 'readonly').objectStore(RECORDS).count());
  } catch (err) {
    throw failure(err);
  }
}

function count(): number {
  return mem.size;
}

function on(listener: ChangeListener): void {
  if (!listeners.includes(listener)) listeners.push(listener);
}

export const Store = {
  rev: 0,
  init, all, get, byId, find, dirty, pendingCount, waiting, refused, refusedCount, exportAll, selfTest, count, on, emit,
  save: serial(save) as typeof save,
  remove: serial(remove),
  removeMany: serial(removeMany),
  markClean: serial(markClean),
  applyRemote: serial(applyRemote),
  replaceAll: serial(replaceAll),
  drop: serial(drop),
  refuse: serial(refuse),
  restamp: serial(restamp),
  resend: serial(resend),
  takeServer: serial(takeServer),
  importAll: serial(importAll),
  clearAll: serial(clearAll),
  markAllDirty: serial(markAllDirty),
};

declare module './app' {
  interface App {
    Store: typeof Store;
  }
}

App.Store = Store;
