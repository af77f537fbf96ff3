// Field comparison and change lists of the record store.
import type { Fields, StoredRecord } from './store-types';

/** Equal content compares equal, whatever the order of map keys. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bl = b as unknown[];
    return a.length === bl.length && a.every((v, i) => deepEqual(v, bl[i]));
  }
  const ao = a as Fields;
  const bo = b as Fields;
  const ak = Object.keys(ao).filter((k) => ao[k] !== undefined);
  const bk = Object.keys(bo).filter((k) => bo[k] !== undefined);
  return ak.length === bk.length && ak.every((k) => Object.prototype.hasOwnProperty.call(bo, k) && deepEqual(ao[k], bo[k]));
}

/** Names whose values differ, from the old map first and then the new one; one-sided fields count. */
export function changedFields(before: Fields, after: Fields): string[] {
  const names: string[] = [];
  const differs = (k: string): boolean =>
    Object.prototype.hasOwnProperty.call(before, k) !== Object.prototype.hasOwnProperty.call(after, k)
    || !deepEqual(before[k], after[k]);
  for (const k of Object.keys(before)) if (differs(k)) names.push(k);
  for (const k of Object.keys(after)) if (!names.includes(k) && differs(k)) names.push(k);
  return names;
}

/** A dirty record keeps null (upload whole) or grows its list; a clean one starts afresh. */
export function combineChanged(stored: StoredRecord, names: readonly string[]): string[] | null {
  if (stored.dirty !== 1) return [...new Set(names)];
  if (stored.changed == null) return null;
  const out = [...stored.changed];
  for (const n of names) if (!out.includes(n)) out.push(n);
  return out;
}

/** A deep copy of a record's fields without `id` and without fields set to nothing. */
export function copyFields(fields: Fields): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(fields)) {
    if (k === 'id' || v === undefined) continue;
    out[k] = v !== null && typeof v === 'object' ? structuredClone(v) : v;
  }
  return out;
}
