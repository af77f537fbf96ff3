// Checking what the server answers before anything else reads it: a reply of
// the wrong shape fails here with the client's ordinary Arabic error, instead
// of an undefined surfacing three calls later. Decoders build fresh values of
// the declared fields only; fields a newer server adds are left out.
import { appError, type AppError } from '../errors';

export const BAD_REPLY = 'السيرفر رجّع رد غير متوقع';

/** Answers the value as T, or throws BAD_REPLY; `at` names the place for the log. */
export type Decoder<T> = (value: unknown, at: string) => T;

export type Decoded<D> = D extends Decoder<infer T> ? T : never;

/** The refusal of a reply; `cause` says where and what, for whoever reads the log. */
export function badReply(at: string, expected: string): AppError {
  return Object.assign(appError(BAD_REPLY), { cause: `${at}: expected ${expected}` });
}

/** Any JSON at all, left unknown: for replies the caller ignores or only shows. */
export const anything: Decoder<unknown> = (v) => v;

export const str: Decoder<string> = (v, at) => {
  if (typeof v !== 'string') throw badReply(at, 'text');
  return v;
};

/** A text that must hold something: codes and tokens. */
export const filled: Decoder<string> = (v, at) => {
  const text = str(v, at);
  if (!text) throw badReply(at, 'a non-empty text');
  return text;
};

export const num: Decoder<number> = (v, at) => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badReply(at, 'a number');
  return v;
};

export const bool: Decoder<boolean> = (v, at) => {
  if (typeof v !== 'boolean') throw badReply(at, 'true or false');
  return v;
};

/** A condition SQL may answer as null where one of its terms is unknown: null reads as false. */
export const flag: Decoder<boolean> = (v, at) => (v === null ? false : bool(v, at));

/** A JSON object of any fields, copied as it is (a record's data). */
export const record: Decoder<Record<string, unknown>> = (v, at) => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw badReply(at, 'an object');
  return v as Record<string, unknown>;
};

export const nullable = <T>(inner: Decoder<T>): Decoder<T | null> =>
  (v, at) => (v === null ? null : inner(v, at));

/** A field the reply may leave out. */
export const opt = <T>(inner: Decoder<T>): Decoder<T | undefined> =>
  (v, at) => (v === undefined ? undefined : inner(v, at));

export const arr = <T>(item: Decoder<T>): Decoder<T[]> => (v, at) => {
  if (!Array.isArray(v)) throw badReply(at, 'a list');
  return v.map((x, i) => item(x, `${at}[${i}]`));
};

type Shape = Record<string, Decoder<unknown>>;

export const obj = <S extends Shape>(shape: S): Decoder<{ [K in keyof S]: Decoded<S[K]> }> => (v, at) => {
  const source = record(v, at);
  const out: Record<string, unknown> = {};
  for (const [field, decode] of Object.entries(shape)) {
    const value = decode(source[field], `${at}.${field}`);
    if (value !== undefined) out[field] = value;
  }
  return out as { [K in keyof S]: Decoded<S[K]> };
};

/** The parsed JSON of a reply's text, checked; an empty reply is null. */
export function decodeText<T>(text: string, decode: Decoder<T>, at: string): T {
  let value: unknown = null;
  if (text) {
    try {
      value = JSON.parse(text);
    } catch {
      throw badReply(at, 'JSON');
    }
  }
  return decode(value, at);
}
