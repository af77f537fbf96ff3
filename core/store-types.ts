import type { Refusal } from './sync/refusals';

/** A record's field map; never holds `id`. */
export type Fields = { [field: string]: unknown };

/** What readers get: a fresh map of the record's `id` and fields. */
export type View = { id: string; [field: string]: unknown };

/** The store's private envelope of one record. */
export interface StoredRecord {
  id: string;
  collection: string;
  data: Fields;
  updated_at: string;
  deleted: boolean;
  dirty: 0 | 1;
  /** Fields changed since the last upload (`_deleted` for the flag); null: upload whole. */
  changed?: string[] | null;
  /** The server refused this version and does not hold it: kept, not uploaded again, until the user acts. */
  refused?: Refusal | null;
}

/** One record as the record list of backups and exports holds it. */
export interface ListedRecord {
  id: string;
  collection: string;
  data: Fields;
  updated_at: string;
  deleted: boolean;
}

/** A server row as `applyRemote` takes it; other fields are ignored. */
export interface RemoteRow {
  id: string;
  collection: string;
  data?: Fields | null;
  updated_at: string;
  deleted?: boolean | null;
}

export type ChangeSource = 'local' | 'remote';
export type ChangeListener = (source: ChangeSource) => void;
