// Small HTTP helpers of the gateway: bodies, JSON replies, CORS.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A signed-in upload: 150 rows of the largest size a collection allows, with room. */
export const MAX_BODY = 16 * 1024 * 1024;
/** Calls with the key only (sign-up, sign-in, codes, open procedures) carry little. */
export const MAX_ANON_BODY = 64 * 1024;
/** Deeper JSON than any call of the device needs is refused before the database parses it. */
const MAX_DEPTH = 32;

export class HttpError extends Error {
  constructor(readonly status: number, readonly body: Record<string, unknown>) {
    // an answer to the client, not a fault to trace: a flood of refusals would spend the thread on stacks
    const depth = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(String(body.message ?? body.msg ?? status));
    Error.stackTraceLimit = depth;
  }
}

/** A PostgREST-shaped error. */
export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

/** An auth-shaped error: the device reads error_code, msg and error_description. */
export function authError(status: number, errorCode: string, msg: string): HttpError {
  return new HttpError(status, { code: status, error_code: errorCode, msg, error: errorCode, error_description: msg });
}

const tooLarge = () => restError(413, 'PGRST413', 'Payload Too Large');

/** Refuses a body by its declared size before reading it, and stops reading one that grows past the cap. */
async function readBody(req: IncomingMessage, max: number): Promise<string> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > max) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > max) throw tooLarge();
      chunks.push(chunk as Buffer);
    }
  } catch (err) {
    // a client that goes away mid-body is no fault of the gateway's
    throw err instanceof HttpError ? err : restError(400, 'PGRST102', 'The request body did not arrive');
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** How deep arrays and objects nest in a JSON text, counted without parsing it. */
function jsonDepth(text: string): number {
  let depth = 0;
  let most = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92) i++; // a backslash escapes the next character
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 91 || ch === 123) most = Math.max(most, ++depth);
    else if (ch === 93 || ch === 125) depth--;
  }
  return most;
}

/** The body as a JSON object; empty means {}. */
export async function readJsonObject(req: IncomingMessage, bad: (why: string) => HttpError, max = MAX_BODY): Promise<Record<string, unknown>> {
  const text = await readBody(req, max);
  if (!text.trim()) return {};
  if (jsonDepth(text) > MAX_DEPTH) throw bad('The request body nests too deeply');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw bad('Could not parse the request body as JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw bad('The request body must be a JSON object');
  return value as Record<string, unknown>;
}

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'apikey, authorization, content-type, prefer, range, x-client-info, accept-profile, content-profile',
  'access-control-expose-headers': 'content-range, x-total-count',
  'access-control-max-age': '86400',
  vary: 'Origin',
};

/** The origin a reply lets read it: the request's own, when the gateway allows it (set by the gateway per request). */
const allowedOrigin = new WeakMap<ServerResponse, string>();

export function allowOrigin(res: ServerResponse, origin: string): void {
  allowedOrigin.set(res, origin);
}

function headers(res: ServerResponse): Record<string, string> {
  const origin = allowedOrigin.get(res);
  return origin ? { ...CORS_HEADERS, 'access-control-allow-origin': origin } : { vary: 'Origin' };
}

export function sendText(res: ServerResponse, status: number, body: string | Uint8Array, type = 'application/json; charset=utf-8'): void {
  if (res.headersSent) return;
  // encoded once, for its length and for the socket
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { ...headers(res), 'content-type': type, 'content-length': bytes.length });
  res.end(bytes);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value));
}

export function sendEmpty(res: ServerResponse, status: number): void {
  if (res.headersSent) return;
  res.writeHead(status, headers(res));
  res.end();
}
