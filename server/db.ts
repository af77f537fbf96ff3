// The gateway's database: embedded PGlite (a folder, or memory for tests) or a
// real PostgreSQL. Requests run in `tx`, which switches to a request role for
// the transaction, so the row rules apply; only the schema set-up runs as the
// connection's own user.
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';
import { FairQueue } from './fair';

export type Role = 'anon' | 'authenticated' | 'nuvel_auth' | 'service_role';
const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'nuvel_auth', 'service_role']);

export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
}

export interface Db {
  kind: 'pglite' | 'postgres';
  /**
   * Runs fn in one transaction as `role`, with `claims` as request.jwt.claims
   * and `headers` as request.headers (as the hosted REST layer passes them).
   * Transactions of different lanes (kindergartens) take turns for the
   * connections, so one lane's flood never starves another.
   */
  tx<T>(role: Role, claims: Record<string, unknown> | null, fn: (sql: Sql) => Promise<T>, headers?: Record<string, string>, lane?: string): Promise<T>;
  /** Schema set-up only: runs a script as the connection's user. */
  setup(script: string): Promise<void>;
  close(): Promise<void>;
}

async function begin(sql: Sql, role: Role, claims: Record<string, unknown> | null, headers: Record<string, string> = {}): Promise<void> {
  // The role must be one of ours, never input.
  if (!ROLES.has(role)) throw new Error(`unknown role ${role}`);
  // one round trip: set_config('role', …, true) is SET LOCAL ROLE
  await sql.query(`select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
    set_config('request.headers', $3, true), set_config('timezone', 'UTC', true), set_config('role', $4, true)`,
  [JSON.stringify(claims ?? { role }), String(claims?.sub ?? ''), JSON.stringify(headers), role]);
}

export async function openPglite(dataDir?: string): Promise<Db> {
  const db = await PGlite.create(dataDir, { extensions: { pgcrypto } });
  // one connection: PGlite would serve transactions in arrival order
  const turns = new FairQueue(1, true);
  return {
    kind: 'pglite',
    tx: (role, claims, fn, headers, lane = '') =>
      turns.run(lane, () => db.transaction(async (tx) => {
        const sql: Sql = { query: async <T>(text: string, params?: unknown[]) => (await tx.query<T>(text, params)).rows };
        await begin(sql, role, claims, headers);
        return fn(sql);
      })),
    setup: async (script) => {
      await db.exec(script);
    },
    close: () => db.close(),
  };
}

export async function openPostgres(url: string): Promise<Db> {
  const connections = 10;
  const pool = new pg.Pool({ connectionString: url, max: connections });
  const turns = new FairQueue(connections);
  // jsonb and timestamps stay as the server writes them; replies are built as JSON text in SQL.
  pool.on('error', (err) => console.error('database:', err.message));
  return {
    kind: 'postgres',
    tx: (role, claims, fn, headers, lane = '') => turns.run(lane, async () => {
      const client = await pool.connect();
      const sql: Sql = { query: async <T>(text: string, params?: unknown[]) => (await client.query(text, params)).rows as T[] };
      try {
        await client.query('begin');
        await begin(sql, role, claims, headers);
        const out = await fn(sql);
        await client.query('commit');
        return out;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    }),
    setup: async (script) => {
      const client = await pool.connect();
      try {
        // Several gateways may start on one database at once; set-up takes turns.
        await client.query('select pg_advisory_lock(hashtext($1))', ['nuvel.setup']);
        await client.query(script);
      } finally {
        await client.query('select pg_advisory_unlock(hashtext($1))', ['nuvel.setup']).catch(() => undefined);
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
