// The REST half of the gateway: table reads and procedure calls, each in its
// own transaction as the caller's role, counted against the caller's limits
// and queued in the caller's kindergarten's lane.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as auth from './auth';
import { clientAddress, endedSession, signedCaller, type Caller, type Parts } from './caller';
import type { Role, Sql } from './db';
import { HttpError, MAX_ANON_BODY, readJsonObject, restError, sendText } from './http';
import { buildRead, runRead } from './rest';
import { callProc } from './rpc';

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

interface Notice {
  token: string;
  user_id: string;
  title: string;
  body: string;
  page: string;
}

/**
 * Takes the push notices waiting in the queue, at the end of the call's own
 * transaction and as the role that sends them (the procedure's statement
 * turned to it), so a call costs no second transaction; they go out once it
 * commits.
 */
async function takeNotices(sql: Sql): Promise<Notice[]> {
  return sql.query<Notice>(`delete from public.nuvel_push_queue returning token, user_id::text, title, body, page`);
}

/**
 * Runs fn in one transaction as the caller: a signed-in caller's session is
 * checked in it first, as the auth role, before it turns to the caller's
 * role, so a request costs one transaction. fn's statements go to the
 * database with the check, without waiting for it: they do not run when the
 * session has ended.
 */
function asCaller<T>(p: Parts, c: Caller, fn: (sql: Sql) => Promise<T>, headers: Record<string, string> | undefined, lane: string): Promise<T> {
  if (c.role === 'anon') return p.db.tx('anon', c.claims, fn, headers, lane);
  return p.db.tx('nuvel_auth', c.claims, async (sql) => {
    const live = auth.sessionLive(sql, c.claims as auth.Claims, 'authenticated');
    const out = fn(sql);
    // its failure, when the session has ended, is the check's
    out.catch(() => undefined);
    if (!(await live)) throw endedSession();
    return out;
  }, headers, lane);
}

/** The kindergarten a read filters on with `kg_id=eq.`, if any. */
function readKg(search: string): string | undefined {
  return /(?:^|[?&])kg_id=eq\.([0-9a-fA-F-]{36})(?:&|$)/.exec(search)?.[1]?.toLowerCase();
}

export async function handleRest(p: Parts, req: IncomingMessage, res: ServerResponse, route: string, search: string): Promise<void> {
  const caller = await signedCaller(p, req);
  const { role, claims } = caller;
  const account = role === 'anon' ? null : String(claims?.sub ?? '');
  if (account !== null) await p.limits.enter(account);
  let inProcedure = false;
  try {
    const member = account !== null ? await p.limits.membership(account, claims!) : null;
    // a member's calls queue in the lane of the kindergarten they name; anything else in the caller's own
    const lane = (kg: unknown) => (member && typeof kg === 'string' && member.kgs.has(kg) ? 'kg:' + kg : account !== null ? 'u:' + account : 'a:' + clientAddress(req));
    const rpc = /^rpc\/([A-Za-z0-9_]+)$/.exec(route);
    if (rpc) {
      if (req.method !== 'POST') throw restError(405, 'PGRST101', 'Only POST is allowed for this function');
      const body = await readJsonObject(req, (why) => restError(400, 'PGRST102', why), member?.maxBody ?? MAX_ANON_BODY);
      inProcedure = true;
      const { out, notices } = await asCaller(p, caller, async (sql) => {
        // the notices are asked for with the call, without waiting for its answer; the call's statement turns to their role
        const notifying = NOTIFYING.has(rpc[1]);
        const [result, notices] = await Promise.all([
          callProc(sql, p.procs, rpc[1], body, notifying ? 'service_role' : undefined),
          notifying ? takeNotices(sql) : [],
        ]);
        return { out: result, notices };
      }, { 'x-forwarded-for': clientAddress(req) }, lane(body.p_kg));
      for (const n of notices) p.auth.outbox.add({ kind: 'push', to: n.token, user: n.user_id, subject: n.title, text: n.body, page: n.page });
      return sendText(res, out.status, out.body);
    }
    if (!/^[a-z_]+$/.test(route)) throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      // writes go through procedures only, as the grants say
      throw restError(role === 'anon' ? 401 : 403, '42501', `permission denied for table ${route}`);
    }
    const read = buildRead(route, search);
    const reply = await asCaller(p, caller, (sql) => runRead(sql, read), undefined, lane(readKg(search)));
    // As PostgREST says which rows a reply holds; a page cut by the byte budget
    // is partial content, and the reader asks again after its last row.
    res.setHeader('content-range', reply.rows ? `0-${reply.rows - 1}/*` : '*/*');
    sendText(res, reply.cut ? 206 : 200, reply.body);
  } catch (err) {
    throw restFailure(err, role, inProcedure);
  } finally {
    if (account !== null) p.limits.leave(account);
  }
}
