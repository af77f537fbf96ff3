// The gateway's database: embedded PGlite (a folder, or memory for tests) on
// a thread of its own, or a real PostgreSQL. Requests run in `tx`, which
// switches to a request role for the transaction, so the row rules apply;
// only the schema set-up runs as the connection's own user.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { FairQueue } from './fair';
import { jsonArray, type JsonArray } from './json-array.mjs';
import { serverDir } from './schema';

export type Role = 'anon' | 'authenticated' | 'nuvel_auth' | 'service_role';
const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'nuvel_auth', 'service_role']);

export interface Sql {
  /**
   * Statements asked for without waiting for each other's answers run in the
   * order asked and are sent at once (in one message to the embedded
   * database's thread, pipelined on a PostgreSQL connection), saving a wait
   * for each answer. Once one fails, the transaction runs none of the rest.
   */
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /**
   * The rows of a query of one JSON text column `j` as one JSON array, cut
   * before the row that would take it past `budget` bytes, or `shared` bytes
   * while others want the database too (the first row always goes in): no
   * transaction can be stopped once it runs, so a long read gives way by
   * ending its page. Others are, on the embedded database, transactions of
   * other lanes waiting for its one connection; on PostgreSQL, whose rows
   * all pass the gateway's thread, any other transaction running or waiting.
   * The database makes few rows past the cut (server/json-array.mjs). Runs
   * in order with `query`.
   */
  jsonArray(text: string, params: unknown[], budget: number, shared: number): Promise<JsonArray>;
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

/**
 * fn's transaction on a connection that runs statements in the order sent:
 * the opening goes out with fn's first statements, not awaited before them,
 * and the transaction ends with commit or rollback. Answers fn's result and
 * the commit's answer still to come, so the connection's turn can end once
 * the commit is sent.
 */
async function transaction<T>(
  send: (text: string, params?: unknown[]) => Promise<unknown>,
  settings: [string, unknown[]],
  end: (text: 'commit' | 'rollback') => Promise<unknown>,
  fn: () => Promise<T>,
): Promise<{ out: T; committed: Promise<unknown> }> {
  const opened = Promise.all([send('begin'), send(...settings)]);
  // awaited after fn; a failure before then is not left unhandled
  opened.catch(() => undefined);
  try {
    const out = await fn();
    await opened;
    return { out, committed: end('commit') };
  } catch (err) {
    end('rollback').catch(() => undefined);
    // fn's statements fail too when opening did; the cause is the opening's
    throw await opened.then(() => err, (opening: unknown) => opening);
  }
}

interface Statement {
  text: string;
  params?: unknown[];
  /** answered as one JSON array cut at these many bytes (Sql.jsonArray) */
  budget?: { alone: number; shared: number };
  resolve(rows: Record<string, unknown>[]): void;
  reject(err: Error): void;
}

interface Answer {
  outs?: Record<string, unknown>[][];
  error?: Record<string, unknown>;
}

/**
 * The embedded database's thread (server/pglite-worker.mjs): what is sent to
 * it is answered in the order sent, and the statements of one message run
 * in one exchange with the database.
 */
class PgliteThread {
  private readonly waiting = new Map<number, { resolve: (answer: Answer) => void; reject: (err: Error) => void }>();
  private ids = 0;
  private failure: Error | null = null;
  private closing = false;
  private lose: (err: Error) => void = () => undefined;
  readonly lost = new Promise<Error>((resolve) => (this.lose = resolve));

  private constructor(private readonly worker: Worker) {
    worker.on('message', ({ id, ...answer }: Answer & { id: number }) => {
      const call = this.waiting.get(id);
      if (!call) return;
      this.settled(id);
      call.resolve(answer);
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

  static open(dataDir: string | undefined, crowded: Int32Array): Promise<PgliteThread> {
    const worker = new Worker(path.join(serverDir(), 'pglite-worker.mjs'), { workerData: { dataDir, crowded } });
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

  /** Runs statements in order: each settles with its rows or its error; those after a failure fail with it. */
  run(statements: Statement[]): void {
    const message = { op: 'run', statements: statements.map(({ text, params, budget }) => ({ text, params, budget })) };
    this.post(message).then(({ outs = [], error }) => {
      const failure = error && Object.assign(new Error(String(error.message)), error);
      statements.forEach((s, i) => (i < outs.length ? s.resolve(outs[i]) : s.reject(failure ?? new Error('no answer'))));
    }, (err: Error) => {
      for (const s of statements) s.reject(err);
    });
  }

  async exec(script: string): Promise<void> {
    const { error } = await this.post({ op: 'exec', text: script });
    if (error) throw Object.assign(new Error(String(error.message)), error);
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.post({ op: 'close' });
  }

  private post(message: Record<string, unknown>): Promise<Answer> {
    if (this.failure) return Promise.reject(this.failure);
    const id = ++this.ids;
    return new Promise((resolve, reject) => {
      // waiting for an answer keeps the process running
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...message });
    });
  }

  private settled(id: number): void {
    this.waiting.delete(id);
    if (this.waiting.size === 0) this.worker.unref();
  }
}

/**
 * A transaction's statements on the thread: those asked for before its code
 * next waits go in one message, and so in one exchange with the database.
 */
class ThreadBatch {
  private pending: Statement[] = [];

  constructor(private readonly thread: PgliteThread) {}

  add<T = Record<string, unknown>>(text: string, params?: unknown[], budget?: Statement['budget']): Promise<T[]> {
    return new Promise((resolve, reject) => {
      if (!this.pending.length) queueMicrotask(() => this.flush());
      this.pending.push({ text, params, budget, resolve: resolve as Statement['resolve'], reject });
    });
  }

  /**
   * Ends the transaction (commit or rollback) in a message of its own after
   * the rest, so that it runs even after a failure that stops the others.
   */
  end(text: 'commit' | 'rollback'): Promise<unknown> {
    this.flush();
    return new Promise((resolve, reject) => this.thread.run([{ text, resolve, reject }]));
  }

  private flush(): void {
    if (!this.pending.length) return;
    this.thread.run(this.pending);
    this.pending = [];
  }
}

export async function openPglite(dataDir?: string): Promise<Db> {
  // 1 while transactions of other lanes wait for the running one: the thread reads it between chunks of a read
  const crowded = new Int32Array(new SharedArrayBuffer(4));
  const db = await PgliteThread.open(dataDir, crowded);
  // one connection, and one transaction at a time on it
  const turns = new FairQueue(1);
  let running = '';
  return {
    kind: 'pglite',
    tx: async (role, claims, fn, headers, lane = '') => {
      const settings = requestSettings(role, claims, headers);
      if (lane !== running) Atomics.store(crowded, 0, 1);
      // The thread runs what it is sent in order, so only fn waits for
      // answers: the transaction is opened and closed without a wait of the
      // gateway's thread each, and the next transaction's turn starts as soon
      // as this one's commit is sent. The caller still has the commit's answer.
      const { out, committed } = await turns.run(lane, async () => {
        const batch = new ThreadBatch(db);
        let open = true;
        running = lane;
        Atomics.store(crowded, 0, turns.othersWaiting(lane) ? 1 : 0);
        const add = <T>(text: string, params?: unknown[], budget?: Statement['budget']) =>
          (open ? batch.add<T>(text, params, budget) : Promise.reject(new Error('the transaction has ended')));
        const sql: Sql = { query: add, jsonArray: async (text, params, alone, shared) => (await add<JsonArray>(text, params, { alone, shared }))[0] };
        try {
          return await transaction((text, params) => batch.add(text, params), settings, (text) => batch.end(text), () => fn(sql));
        } finally {
          open = false;
        }
      });
      await committed;
      return out;
    },
    // a script takes a turn of its own, never inside a request's transaction
    setup: (script) => turns.run('', () => db.exec(script)),
    close: () => db.close(),
    lost: db.lost,
  };
}

export async function openPostgres(url: string): Promise<Db> {
  const connections = 10;
  // pipelined: a connection sends a statement without waiting for the answers to those before it
  const pool = new pg.Pool({ connectionString: url, max: connections, pipeline: true });
  // A lane holds two of them at most: one kindergarten's flood leaves the rest
  // to the others, and with them the gateway's thread, which every row read passes.
  const turns = new FairQueue(connections, 2);
  // jsonb and timestamps stay as the server writes them; replies are built as JSON text in SQL.
  pool.on('error', (err) => console.error('database:', err.message));
  return {
    kind: 'postgres',
    tx: async (role, claims, fn, headers, lane = '') => {
      // As on the embedded database's thread, only fn waits for answers: the
      // opening goes out with fn's first statement, and the next transaction's
      // turn starts as soon as this one's commit is sent, behind it on the
      // connection. The caller still has the commit's answer.
      const { out, committed } = await turns.run(lane, async () => {
        const client = await pool.connect();
        let open = true;
        const send = async <T>(text: string, params?: unknown[]) => (await client.query(text, params)).rows as T[];
        const query: Sql['query'] = (text, params) => (open ? send(text, params) : Promise.reject(new Error('the transaction has ended')));
        // every row of every read passes this thread, so a read is alone only while nothing else runs or waits
        const sql: Sql = { query, jsonArray: (text, params, alone, shared) => jsonArray(query, text, params, () => (turns.shared() ? shared : alone)) };
        // after every statement asked for, so none runs outside the transaction, or in the next one on this connection
        const end = (text: 'commit' | 'rollback') => {
          open = false;
          return send(text);
        };
        try {
          return await transaction(send, requestSettings(role, claims, headers), end, () => fn(sql));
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
