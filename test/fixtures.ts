// Records as tests write them: the fields a test sets, over the defaults a
// record that lacks its collection's required fields is given in the store.
// A fixture so names only what its test is about and still reads, and is
// stored, as a record of its collection. With an `id` it is that record;
// without one it is what a save takes.
import { DEFAULTS, type Collection, type Identified, type RecordMap } from '../core/records';
import type { SaveFields } from '../core/store';

/** The fields given over the collection's defaults. */
export function filled<C extends Collection>(collection: C, fields: Partial<SaveFields<C>>): SaveFields<C> {
  const given: Partial<SaveFields<C>> = { ...structuredClone(DEFAULTS[collection]), ...fields };
  return given as SaveFields<C>;
}

interface Maker<C extends Collection> {
  (fields: Partial<RecordMap[C]> & Identified): RecordMap[C];
  (fields?: Partial<SaveFields<C>>): SaveFields<C>;
}

const maker = <C extends Collection>(collection: C): Maker<C> => ((fields = {}) => filled(collection, fields)) as Maker<C>;

export const make = {
  child: maker('children'),
  class: maker('classes'),
};
