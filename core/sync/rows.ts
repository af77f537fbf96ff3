// The record replies of a sync pass, checked into the store's row shape.
import type { RemoteRow } from '../store-types';
import { arr, bool, filled, nullable, obj, opt, record, str, type Decoder } from './decode';

const rowFields = {
  id: filled,
  collection: filled,
  data: opt(nullable(record)),
  updated_at: str,
  deleted: opt(nullable(bool)),
};

export const remoteRows: Decoder<RemoteRow[]> = arr(obj(rowFields));

/** A page of the table pull: its last row's server stamp is the next cursor. */
export const pulledRows: Decoder<(RemoteRow & { server_updated_at: string })[]> = arr(obj({ ...rowFields, server_updated_at: filled }));

/** The portal's whole set of rows, absent when the stamp is unchanged. */
export const feedReply = nullable(obj({ rows: opt(remoteRows), stamp: opt(nullable(str)) }));

/** The upload's answer: refused ids, each with its reason, and the server's time. */
export const pushReply = nullable(obj({
  rejected: opt(nullable(arr(str))),
  refused: opt(nullable(arr(obj({ id: filled, code: str, field: opt(nullable(str)) })))),
  now: opt(nullable(str)),
}));

/** Children whose parents have an account here. */
export const appKidsReply = nullable(arr(str));
