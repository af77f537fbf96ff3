// The gateway's database: embedded PGlite (a folder, or memory for tests) on
// a thread of its own, or a real PostgreSQL. Requests run in `tx`, which
// switches to a request role for the transaction, so the row rules apply;
// only the schema set-up runs as the connection's own user.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { FairQueue } from './fair';
import { serverDir } from './schema';

export type Role = 'anon' | 'authenticated' | 'nuvel_auth' | 'service_role';
const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'nuvel_auth', 'service_role']);

export interface Sql {
  /**
   * One statement. Statements are sent without waiting for the answers to
   * those before them and run in the order sent, so ones that need no answer
   * of each other may be asked together (Promise.all).
   */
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
  /**
   * Settles once the database is gone for good and every later call fails
   * (the embedded database's thread stopped without being asked to): only a
   * new process opens it again. A PostgreSQL connection lost is made again.
   */
  lost: Promise<Error>;
}

/** The statement that makes a transaction the request's: its role, claims and headers. */
function requestSettings(role: Role, claims: Record<string, unknown> | null, headers: Record<string, string> = {}): [string, unknown[]] {
  // The role must be one of ours, never input.
  if (!ROLES.has(role)) throw new Error(`unknown role ${role}`);
  // one round trip: set_config('role', …, true) is SET LOCAL ROLE
  return [`select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
    set_config('request.headers', $3, true), set_config('timezone', 'UTC', true), set_config('role', $4, true)`,
  [JSON.stringify(claims ?? { role }), String(claims?.sub ?? ''), JSON.stringify(headers), role]];
}

/** The embedded database's thread (server/pglite-worker.mjs): statements sent to it are answered in the order sent. */
class PgliteThread {
  private readonly waiting = new Map<number, { resolve: (out: unknown) => void; reject: (err: Error) => void }>();
  private ids = 0;
  private failure: Error | null = null;
  private closing = false;
  private lose: (err: Error) => void = () => undefined;
  readonly lost = new Promise<Error>((resolve) => (this.lose = resolve));

  private constructor(private readonly worker: Worker) {
    worker.on('message', ({ id, out, error }: { id: number; out?: unknown; error?: Record<string, unknown> }) => {
      const call = this.waiting.get(id);
      if (!call) return;
      this.settled(id);
      if (error) call.reject(Object.assign(new Error(String(error.message)), error));
      else call.resolve(out);
    });
    const fail = (err: Error) => {
      // an error is followed by the exit: the error says why
      if (!this.failure && !this.closing) this.lose(err);
      this.failure ??= err;
      for (const [id, call] of this.waiting) {
        this.settled(id);
        call.reject(err);
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the database thread stopped (exit ${code})`)));
  }

  static open(dataDir: string | undefined): Promise<PgliteThread> {
    const worker = new Worker(path.join(serverDir(), 'pglite-worker.mjs'), { workerData: { dataDir } });
    return new Promise((resolve, reject) => {
      worker.once('error', reject);
      worker.once('message', () => {
        worker.off('error', reject);
        // an open database does not keep the process running by itself, as an embedded one would not
        worker.unref();
        resolve(new PgliteThread(worker));
      });
    });
  }

  close(): Promise<unknown> {
    this.closing = true;
    return this.call('close');
  }

  call(op: 'query' | 'exec' | 'close', text?: string, params?: unknown[]): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = ++this.ids;
    return new Promise((resolve, reject) => {
      // waiting for an answer keeps the process running
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, op, text, params });
    });
  }

  private settled(id: number): void {
    this.waiting.delete(id);
    if (this.waiting.size === 0) this.worker.unref();
  }
}

type Send = (text: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

/**
 * One transaction over a connection that runs what it is sent in order (the
 * embedded database's thread, or a pipelined PostgreSQL connection), so only
 * fn waits for answers: the opening goes out with fn's first statement, and
 * the connection's turn may end as soon as the commit is sent. The caller
 * still waits for the commit's answer (`committed`).
 */
async function transaction<T>(send: Send, settings: [string, unknown[]], fn: (sql: Sql) => Promise<T>): Promise<{ out: T; committed: Promise<unknown> }> {
  let open = true;
  const query = async <R>(text: string, params?: unknown[]) => {
    if (!open) throw new Error('the transaction has ended');
    return (await send(text, params)) as R[];
  };
  const sql: Sql = { query };
  const opened = Promise.all([send('begin'), send(...settings)]);
  // awaited after fn; a failure before then is not left unhandled
  opened.catch(() => undefined);
  try {
    const out = await fn(sql);
    await opened;
    return { out, committed: send('commit') };
  } catch (err) {
    send('rollback').catch(() => undefined);
    // fn's statements fail too when opening did; the cause is the opening's
    throw await opened.then(() => err, (opening: unknown) => opening);
  } finally {
    open = false;
  }
}

export async function openPglite(dataDir?: string): Promise<Db> {
  const db = await PgliteThread.open(dataDir);
  // one connection, and one transaction at a time on it
  const turns = new FairQueue(1);
  const send: Send = async (text, params) => (await db.call('query', text, params)) as Record<string, unknown>[];
  return {
    kind: 'pglite',
    tx: async (role, claims, fn, headers, lane = '') => {
      // the next transaction's turn starts as soon as this one's commit is sent
      const { out, committed } = await turns.run(lane, () => transaction(send, requestSettings(role, claims, headers), fn));
      await committed;
      return out;
    },
    // a script takes a turn of its own, never inside a request's transaction
    setup: (script) => turns.run('', async () => {
      await db.call('exec', script);
    }),
    close: async () => {
      await db.close();
    },
    lost: db.lost,
  };
}

export async function openPostgres(url: string): Promise<Db> {
  const connections = 10;
  // pipelined: a connection sends a statement without waiting for the answer to the one before
  const pool = new pg.Pool({ connectionString: url, max: connections, pipeline: true });
  const turns = new FairQueue(connections);
  // jsonb and timestamps stay as the server writes them; replies are built as JSON text in SQL.
  pool.on('error', (err) => console.error('database:', err.message));
  return {
    kind: 'postgres',
    tx: async (role, claims, fn, headers, lane = '') => {
      const { out, committed } = await turns.run(lane, async () => {
        const client = await pool.connect();
        try {
          // the next transaction on this connection goes out behind this one's commit
          return await transaction(async (text, params) => (await client.query(text, params)).rows, requestSettings(role, claims, headers), fn);
        } finally {
          client.release();
        }
      });
      await committed;
      return out;
    },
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
    lost: new Promise(() => undefined),
  };
}
