// Small HTTP helpers of the gateway: bodies, JSON replies, CORS.
import type { IncomingMessage, ServerResponse } from 'node:http';

const MAX_BODY = 16 * 1024 * 1024;

export class HttpError extends Error {
  constructor(readonly status: number, readonly body: Record<string, unknown>) {
    super(String(body.message ?? body.msg ?? status));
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

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw restError(413, 'PGRST413', 'Payload Too Large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The body as a JSON object; empty means {}. */
export async function readJsonObject(req: IncomingMessage, bad: (why: string) => HttpError): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  if (!text.trim()) return {};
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
  // Tokens travel in headers, never in cookies, so any origin may call.
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'apikey, authorization, content-type, prefer, range, x-client-info, accept-profile, content-profile',
  'access-control-expose-headers': 'content-range, x-total-count',
  'access-control-max-age': '86400',
};

export function sendText(res: ServerResponse, status: number, body: string, type = 'application/json; charset=utf-8'): void {
  if (res.headersSent) return;
  res.writeHead(status, { ...CORS_HEADERS, 'content-type': type, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value));
}

export function sendEmpty(res: ServerResponse, status: number): void {
  if (res.headersSent) return;
  res.writeHead(status, CORS_HEADERS);
  res.end();
}
