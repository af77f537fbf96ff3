// A collection's records, read from the store at most once per store
// revision: pages that draw again and again between changes scan once.
import { Store } from '../store';
import type { Collection, RecordMap } from '../records';

const lists = new Map<Collection, { rev: number; list: readonly unknown[] }>();

/** Shared between callers until the next change: copy before changing a record. */
export function allOf<C extends Collection>(collection: C): readonly RecordMap[C][] {
  const hit = lists.get(collection);
  if (hit && hit.rev === Store.rev) return hit.list as readonly RecordMap[C][];
  const list = Object.freeze(Store.all(collection));
  lists.set(collection, { rev: Store.rev, list });
  return list;
}
