// Requests on behalf of the signed-in user.
import { appError } from '../errors';
import { cfg } from './config';
import { anything, decodeText, type Decoder } from './decode';
import { jsonHeaders } from './request';
import { SERVER_CODES, serverCode } from './server-codes';
import { fetchWithin, SHORT_MS } from './deadline';
import { token } from './session';

/** The refusal of an account that is no longer a member of the bound kindergarten. */
export const NOT_MEMBER = SERVER_CODES.NUVEL_NOT_MEMBER;

export type ApiOptions = Omit<RequestInit, 'headers'> & {
  headers?: Record<string, string>;
  /** how long the server may take to answer (ms) */
  deadline?: number;
};

/** A request under /rest/v1/ with the user's token; a refusal raises its Arabic text. */
export async function api(path: string, options: ApiOptions = {}): Promise<Response> {
  const access = await token();
  const { url, key } = cfg();
  const { deadline = SHORT_MS, ...init } = options;
  const res = await fetchWithin(`${url}/rest/v1/${path}`, {
    ...init,
    headers: {
      ...jsonHeaders(key),
      Authorization: `Bearer ${access}`,
      ...init.headers,
    },
  }, deadline);
  if (res.ok) return res;
  let text = '';
  try {
    text = await res.text();
  } catch {
    // an unreadable refusal still has its status
  }
  const status = res.status;
  const code = serverCode(text);
  if (code === 'NUVEL_NOT_MEMBER') throw appError(NOT_MEMBER, { status, code, gone: true });
  throw appError(code ? SERVER_CODES[code] : `السيرفر رجّع خطأ (${status}) ${text.slice(0, 140)}`, { status, ...(code && { code }) });
}

/** Calls a procedure and answers the response unread. */
export function call(name: string, body?: object | null, deadline?: number): Promise<Response> {
  return api(`rpc/${name}`, { method: 'POST', body: JSON.stringify(body || {}), deadline });
}

/** The checked JSON of a reply (null when empty). */
export async function readReply<T>(res: Response, decode: Decoder<T>, at: string): Promise<T> {
  return decodeText(await res.text(), decode, at);
}

/** Calls a procedure and answers its reply, checked by the decoder; without one it stays unknown. */
export async function rpc(name: string, body?: object | null): Promise<unknown>;
export async function rpc<T>(name: string, body: object | null | undefined, decode: Decoder<T>, deadline?: number): Promise<T>;
export async function rpc(name: string, body?: object | null, decode: Decoder<unknown> = anything, deadline?: number): Promise<unknown> {
  return readReply(await call(name, body, deadline), decode, name);
}
