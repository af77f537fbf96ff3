// Procedure calls: POST /rest/v1/rpc/<name> with a JSON object of named
// arguments. Only the nuvel_* functions of the public schema are reachable;
// their argument names and types come from the catalog, never from the
// request, and every value is bound as a parameter.
import type { Db, Role, Sql } from './db';
import { restError } from './http';

export interface Proc {
  name: string;
  args: { name: string; type: string }[];
}

const CASTS = new Set(['text', 'jsonb', 'json', 'boolean', 'uuid', 'integer', 'bigint']);

export async function loadProcs(db: Db): Promise<Map<string, Proc>> {
  const rows = await db.tx('service_role', null, (sql) =>
    sql.query<{ name: string; names: string[] | null; types: string[] | null }>(
      `select p.proname as name, p.proargnames as names,
              array(select format_type(t, null) from unnest(p.proargtypes::oid[]) t) as types
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.proname like 'nuvel\\_%'`));
  const procs = new Map<string, Proc>();
  for (const row of rows) {
    const names = row.names ?? [];
    const types = row.types ?? [];
    procs.set(row.name, { name: row.name, args: types.map((type, i) => ({ name: names[i], type })) });
  }
  return procs;
}

function notFound(name: string, keys: string[]) {
  return restError(404, 'PGRST202', `Could not find the function public.${name}(${keys.join(', ')}) in the schema cache`,
    `Searched for the function public.${name} with parameters ${keys.join(', ') || 'none'}`);
}

// PostgreSQL stores neither a NUL character nor half of a UTF-16 pair. JSON
// text may carry them as escapes: a json argument gets them, for the
// procedure to refuse what holds one.
const UNSTORABLE = /[\0\p{Cs}]/u;

/** Whether some text in a JSON value, a key or a string, cannot be stored. */
function unstorable(value: unknown): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value);
  if (Array.isArray(value)) return value.some(unstorable);
  if (value && typeof value === 'object') return Object.entries(value).some(([k, v]) => UNSTORABLE.test(k) || unstorable(v));
  return false;
}

function bind(type: string, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (type !== 'json' && unstorable(value)) throw restError(400, '22P05', 'unsupported Unicode escape sequence', 'a NUL character or a lone surrogate cannot be stored');
  if (type === 'jsonb' || type === 'json') return JSON.stringify(value);
  if (type === 'boolean') {
    if (typeof value === 'boolean') return value;
    if (value === 'true' || value === 'false') return value === 'true';
    throw restError(400, '22P02', `invalid input syntax for type boolean: "${String(JSON.stringify(value)).slice(0, 60)}"`);
  }
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export interface CallResult {
  status: number;
  body: string;
}

/**
 * Calls one procedure inside the request's transaction; `thenRole` is the
 * role the transaction goes on as afterwards, switched in the same statement.
 */
export async function callProc(sql: Sql, procs: Map<string, Proc>, name: string, body: Record<string, unknown>, thenRole?: Role): Promise<CallResult> {
  const keys = Object.keys(body);
  const proc = procs.get(name);
  if (!proc) throw notFound(name, keys);
  const argNames = proc.args.map((a) => a.name);
  if (keys.length !== argNames.length || keys.some((k) => !argNames.includes(k))) throw notFound(name, keys);
  const params: unknown[] = [];
  const named = proc.args.map((a) => {
    if (!CASTS.has(a.type)) throw notFound(name, keys);
    params.push(bind(a.type, body[a.name]));
    return `"${a.name}" => $${params.length}::${a.type}`;
  });
  if (thenRole) params.push(thenRole);
  // A procedure may refuse without rolling back (counted guesses): it sets the
  // status. The subquery (kept whole by `offset 0`) has run the procedure
  // before the outer list reads the status and switches the role.
  const [row] = await sql.query<{ r: string | null; status: string | null }>(
    `select r, current_setting('response.status', true) as status${thenRole ? `, set_config('role', $${params.length}, true)` : ''}
       from (select to_json(public."${proc.name}"(${named.join(', ')}))::text as r offset 0) call`, params);
  const status = Number(row.status);
  return { status: status >= 200 && status <= 599 ? status : 200, body: row.r ?? 'null' };
}
