// The local gateway: a stand-in for the hosted project's auth, REST and
// procedure interfaces over embedded PGlite or a real PostgreSQL, for
// development, the demo and the tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import * as auth from './auth';
import { openPglite, openPostgres, type Db, type Role } from './db';
import { allowOrigin, authError, HttpError, MAX_ANON_BODY, MAX_BODY, readJsonObject, restError, sendEmpty, sendJson, sendText } from './http';
import { ownerOnly } from './files';
import { loadSecrets } from './keys';
import { Outbox, type OutboxItem } from './outbox';
import { buildRead, runRead } from './rest';
import { callProc, loadProcs } from './rpc';
import { applySchema } from './schema';

export type { OutboxItem } from './outbox';
// for the benchmark, which sends the same statements straight to the database
export { openPglite, openPostgres, type Db } from './db';
export { buildRead } from './rest';
// the benchmarks write one-per-thing records under the ids devices derive
export { hashUuid } from '../core/util';

/** A planned failure or delay of matching requests, for tests of the device's retries. */
export interface Fault {
  /** a text found in, or a pattern tested on, "METHOD /path?query" */
  match: string | RegExp;
  /** answer this status instead of handling the request */
  status?: number;
  /** wait this long first */
  delayMs?: number;
  /** close the connection without an answer */
  drop?: boolean;
  /** how many requests it hits (every one when absent) */
  times?: number;
}

export interface GatewayOptions {
  port?: number;
  /** data folder; undefined keeps the database in memory */
  dataDir?: string;
  /** a PostgreSQL address instead of the embedded database */
  databaseUrl?: string;
  quiet?: boolean;
  /** an already opened database (the benchmark shares it); the caller closes it */
  db?: Db;
  /** origins of the application that may call from a browser; any loopback origin when absent */
  origins?: string[];
  /** host names the gateway answers besides its loopback names */
  hosts?: string[];
}

export interface Gateway {
  url: string;
  publishableKey: string;
  outbox(): OutboxItem[];
  faults: Fault[];
  close(): Promise<void>;
}

// Against exhaustion: open connections, and the time a client may take to
// send its headers and its whole request.
const MAX_CONNECTIONS = 1024;
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 60_000;

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/** The host name of a Host header, lower-cased and without its port. */
function hostName(host: string | undefined): string {
  const h = (host ?? '').trim().toLowerCase();
  const m = /^(\[[0-9a-f:.]+\]|[^:]+)(:\d{1,5})?$/.exec(h);
  return m ? m[1] : '';
}

/** The caller's network address, for limits counted per client. */
function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

// Procedures after which push notices may be waiting.
const NOTIFYING = new Set(['nuvel_push', 'nuvel_signup', 'nuvel_bus_reply', 'nuvel_salary_ready']);

function pgStatus(code: string, role: Role): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === 'P0001' || code.startsWith('22') || code === '42703' || code === '23514') return 400;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42883') return 404;
  return 500;
}

/**
 * Database errors as PostgREST words them. A procedure refuses only with its
 * NUVEL_ codes (or a permission error); anything else it raises is a fault of
 * the server: logged, and answered 500 without the database's words.
 */
function restFailure(err: unknown, role: Role, inProcedure: boolean): HttpError {
  if (err instanceof HttpError) return err;
  const e = err as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  const refusal = typeof e?.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)
    && (!inProcedure || e.code === '42501' || (e.code === 'P0001' && /^NUVEL_[A-Z_]+$/.test(String(e.message))));
  if (refusal) {
    const code = e.code as string;
    return restError(pgStatus(code, role), code, String(e.message ?? ''), (e.detail as string) ?? null, (e.hint as string) ?? null);
  }
  console.error('gateway:', err);
  return restError(500, 'PGRST000', 'internal error');
}

export async function startGateway(opts: GatewayOptions = {}): Promise<Gateway> {
  const quiet = !!opts.quiet;
  // the folder is the owner's alone before anything is written into it
  if (opts.dataDir) await ownerOnly(opts.dataDir);
  const secrets = await loadSecrets(opts.dataDir);
  const db: Db = opts.db ?? (opts.databaseUrl
    ? await openPostgres(opts.databaseUrl)
    : await openPglite(opts.dataDir ? path.join(opts.dataDir, 'db') : undefined));
  await applySchema(db);
  // the local gateway "sends" codes by SMS into its outbox
  await db.setup(`insert into public.nuvel_settings (key, value) values ('sms', 'true') on conflict (key) do nothing`);
  const procs = await loadProcs(db);
  const outbox = new Outbox(quiet);
  const ctx: auth.AuthContext = { db, secret: secrets.jwtSecret, outbox, issuer: 'nuvel-gateway' };
  const hosts = new Set([...LOOPBACK_HOSTS, ...(opts.hosts ?? []).map((h) => h.toLowerCase())]);
  const originAllowed = (origin: string) => (opts.origins ? opts.origins.includes(origin) : LOOPBACK_ORIGIN.test(origin));
  let faults: Fault[] = [];

  async function drainPush(): Promise<void> {
    const sent = await db.tx('service_role', null, (sql) =>
      sql.query<{ token: string; user_id: string; title: string; body: string; page: string }>(
        `delete from public.nuvel_push_queue returning token, user_id::text, title, body, page`));
    for (const p of sent) outbox.add({ kind: 'push', to: p.token, user: p.user_id, subject: p.title, text: p.body, page: p.page });
  }

  /** The request's role and claims from its Authorization header. */
  async function who(req: IncomingMessage): Promise<{ role: Role; claims: Record<string, unknown> | null }> {
    const header = req.headers.authorization ?? '';
    const token = /^Bearer\s+(.+)$/i.exec(header)?.[1]?.trim();
    if (!token || token === secrets.publishableKey) return { role: 'anon', claims: { role: 'anon' } };
    const { claims, expired, ended } = await auth.verifyAccess(ctx, token);
    if (!claims) {
      throw expired ? restError(401, 'PGRST303', 'JWT expired')
        : ended ? restError(401, 'PGRST303', 'JWT session has ended') : restError(401, 'PGRST301', 'No suitable key or wrong key type');
    }
    return { role: 'authenticated', claims };
  }

  async function handleAuth(req: IncomingMessage, res: ServerResponse, route: string, search: URLSearchParams): Promise<void> {
    const badJson = (why: string) => authError(400, 'bad_json', why);
    if (route === 'settings' && req.method === 'GET') return sendJson(res, 200, auth.settings());
    if (req.method !== 'POST') throw authError(405, 'method_not_allowed', 'Method not allowed');
    if (route === 'logout') {
      const { claims } = await who(req).catch(() => ({ claims: null }));
      if (!claims || !claims.session_id) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      await auth.logout(ctx, claims as auth.Claims);
      return sendEmpty(res, 204);
    }
    const body = await readJsonObject(req, badJson, MAX_ANON_BODY);
    let out: { status: number; body: unknown };
    if (route === 'signup') out = await auth.signup(ctx, body);
    else if (route === 'verify') out = await auth.verify(ctx, body);
    else if (route === 'resend') out = await auth.resend(ctx, body);
    else if (route === 'token' && search.get('grant_type') === 'password') out = await auth.passwordGrant(ctx, body, clientAddress(req));
    else if (route === 'token' && search.get('grant_type') === 'refresh_token') out = await auth.refreshGrant(ctx, body);
    else if (route === 'token') throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    else throw authError(404, 'not_found', 'Not found');
    sendJson(res, out.status, out.body);
  }

  async function handleRest(req: IncomingMessage, res: ServerResponse, route: string, search: string): Promise<void> {
    const { role, claims } = await who(req);
    let inProcedure = false;
    try {
      const rpc = /^rpc\/([A-Za-z0-9_]+)$/.exec(route);
      if (rpc) {
        if (req.method !== 'POST') throw restError(405, 'PGRST101', 'Only POST is allowed for this function');
        const body = await readJsonObject(req, (why) => restError(400, 'PGRST102', why), role === 'anon' ? MAX_ANON_BODY : MAX_BODY);
        inProcedure = true;
        const out = await db.tx(role, claims, (sql) => callProc(sql, procs, rpc[1], body), { 'x-forwarded-for': clientAddress(req) });
        if (NOTIFYING.has(rpc[1])) await drainPush();
        return sendText(res, out.status, out.body);
      }
      if (!/^[a-z_]+$/.test(route)) throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        // writes go through procedures only, as the grants say
        throw restError(role === 'anon' ? 401 : 403, '42501', `permission denied for table ${route}`);
      }
      const read = buildRead(route, search);
      const body = await db.tx(role, claims, (sql) => runRead(sql, read));
      sendText(res, 200, body);
    } catch (err) {
      throw restFailure(err, role, inProcedure);
    }
  }

  async function applyFaults(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const line = `${req.method} ${req.url}`;
    const hit = faults.find((f) => (f.times === undefined || f.times > 0) && (typeof f.match === 'string' ? line.includes(f.match) : f.match.test(line)));
    if (!hit) return false;
    if (hit.times !== undefined) hit.times--;
    if (hit.delayMs) await new Promise((r) => setTimeout(r, hit.delayMs));
    if (hit.drop) {
      req.socket.destroy();
      return true;
    }
    if (hit.status) {
      sendJson(res, hit.status, { code: 'FAULT', message: 'injected fault', details: null, hint: null });
      return true;
    }
    return false;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://gateway');
    const isAuth = url.pathname.startsWith('/auth/v1/');
    try {
      // a page of another site that rebinds its name to this machine still sends its own Host
      if (!hosts.has(hostName(req.headers.host))) throw new HttpError(421, { message: 'Unknown host' });
      const origin = req.headers.origin;
      if (origin !== undefined) {
        if (originAllowed(origin)) allowOrigin(res, origin);
        else if (req.method === 'OPTIONS') throw new HttpError(403, { message: 'Origin not allowed' });
      }
      if (req.method === 'OPTIONS') return sendEmpty(res, 204);
      if (await applyFaults(req, res)) return;
      const key = req.headers.apikey as string | undefined;
      if (!key) throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header was found.' });
      if (key !== secrets.publishableKey) throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
      if (isAuth) return await handleAuth(req, res, url.pathname.slice('/auth/v1/'.length), url.searchParams);
      if (url.pathname.startsWith('/rest/v1/')) return await handleRest(req, res, url.pathname.slice('/rest/v1/'.length), url.search);
      throw new HttpError(404, { message: 'not found' });
    } catch (err) {
      if (err instanceof HttpError) return sendJson(res, err.status, err.body);
      console.error('gateway:', err);
      sendJson(res, 500, isAuth ? { code: 500, error_code: 'unexpected_failure', msg: 'Unexpected failure' } : { code: 'PGRST000', message: 'internal error' });
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      console.error('gateway:', err);
      if (!res.headersSent) sendJson(res, 500, { message: 'internal error' });
    });
  });
  server.maxConnections = MAX_CONNECTIONS;
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  // and what the database wrote while opening
  if (opts.dataDir) await ownerOnly(opts.dataDir);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 54321, '127.0.0.1', () => resolve());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  if (!quiet) console.log(`gateway: ${url} (${db.kind}${opts.dataDir ? ', data in ' + opts.dataDir : ''})`);

  return {
    url,
    publishableKey: secrets.publishableKey,
    outbox: () => outbox.list(),
    get faults() {
      return faults;
    },
    set faults(list: Fault[]) {
      faults = list.map((f) => ({ ...f }));
    },
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      if (!opts.db) await db.close();
      // what the database wrote while it ran
      if (opts.dataDir) await ownerOnly(opts.dataDir);
    },
  };
}
