// Requests that need no session.
import { appError } from '../errors';
import { cfg } from './config';
import { anything, decodeText, type Decoder } from './decode';
import { fetchWithin } from './deadline';
import { SERVER_CODES, serverCode } from './server-codes';

export function jsonHeaders(key: string): Record<string, string> {
  return { apikey: key, 'Content-Type': 'application/json' };
}

/** A procedure open to anyone: the publishable key only. Without a decoder the reply stays unknown. */
export async function anon(name: string, body?: object | null): Promise<unknown>;
export async function anon<T>(name: string, body: object | null | undefined, decode: Decoder<T>): Promise<T>;
/**
 * A null or absent body is sent as {}, as when options() passes null.
 */
export async function anon(name: string, body?: object | null, decode: Decoder<unknown> = anything): Promise<unknown> {
  const { url, key } = cfg();
  const res = await fetchWithin(`${url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: jsonHeaders(key),
    body: JSON.stringify(body || {}),
  });
  // The body is read once, as text, because both the refusal and the decoder need it and a
  // response body cannot be read twice.
  const text = await res.text();
  if (!res.ok) {
    const code = serverCode(text);
    // A reply with message NUVEL_TOO_MANY raises that code's text and carries the code; a 502 with
    // an HTML page gives the general text with (502) and no code property.
    throw appError(code ? SERVER_CODES[code] : `السيرفر رجّع خطأ (${res.status})`, { status: res.status, ...(code && { code }) });
  }
  return decodeText(text, decode, name);
}
