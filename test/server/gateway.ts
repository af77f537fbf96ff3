// Test helpers: a gateway per test file (embedded PGlite in memory, or a fresh
// PostgreSQL database when TEST_DATABASE_URL is set) and a small client.
import { randomBytes } from 'node:crypto';
import { openPglite, openPostgres, type Db, type Gateway, type GatewayOptions } from '../../server/main';
import { faultyGateway, type FaultyGateway } from './faults';
// @ts-expect-error plain JavaScript helper shared with the benchmarks
import { scratchDatabase } from '../../scripts/scratch-db.mjs';

/** Every server test runs on embedded PGlite, and on PostgreSQL too when TEST_DATABASE_URL is set. */
export const backends: ('pglite' | 'postgres')[] = ['pglite', ...(process.env.TEST_DATABASE_URL ? ['postgres' as const] : [])];

export interface TestGateway extends FaultyGateway {
  /** the database behind it, for statements sent straight to it */
  databaseUrl?: string;
  /** runs a script of the test's own as the database's owner, beside the gateway */
  script(text: string): Promise<void>;
}

export async function testGateway(backend: 'pglite' | 'postgres', opts: GatewayOptions = {}): Promise<TestGateway> {
  const base = process.env.TEST_DATABASE_URL;
  const fresh: { url: string; drop(): Promise<void> } | null = backend === 'postgres' && base ? await scratchDatabase(base, 'nuvel_t_') : null;
  const db: Db = fresh ? await openPostgres(fresh.url) : await openPglite();
  const gw = await faultyGateway({ ...opts, port: 0, quiet: true, db });
  const close = gw.close.bind(gw);
  return Object.assign(gw, {
    databaseUrl: fresh?.url,
    script: (text: string) => db.setup(text),
    close: async () => {
      await close();
      await db.close();
      await fresh?.drop();
    },
  });
}

export interface Reply<T = any> {
  status: number;
  body: T;
  text: string;
}

export class Client {
  access = '';
  refresh = '';
  uid = '';
  constructor(readonly gw: Gateway) {}

  async request<T = any>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply<T>> {
    const res = await fetch(this.gw.url + path, {
      method,
      headers: {
        apikey: this.gw.publishableKey,
        'content-type': 'application/json',
        ...(this.access ? { authorization: 'Bearer ' + this.access } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: any = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = text;
    }
    return { status: res.status, body: parsed, text };
  }

  rpc<T = any>(name: string, args: Record<string, unknown> = {}) {
    return this.request<T>('POST', '/rest/v1/rpc/' + name, args);
  }

  get<T = any>(pathAndQuery: string) {
    return this.request<T>('GET', '/rest/v1/' + pathAndQuery);
  }

  keep(reply: Reply): Reply {
    if (reply.status === 200 && reply.body?.access_token) {
      this.access = reply.body.access_token;
      this.refresh = reply.body.refresh_token;
      this.uid = reply.body.user.id;
    }
    return reply;
  }

  async signIn(email: string, password: string) {
    return this.keep(await this.request('POST', '/auth/v1/token?grant_type=password', { email, password }));
  }
}

let counter = 0;
/** A confirmed, signed-in account. */
export async function account(gw: Gateway, label = 'user'): Promise<Client & { email: string; password: string }> {
  const email = `${label}-${Date.now().toString(36)}-${counter++}@example.com`;
  const password = 'pass-' + randomBytes(6).toString('hex');
  const c = new Client(gw);
  const up = await c.request('POST', '/auth/v1/signup', { email, password, data: { nuvel: { role: 'parent', name: label } } });
  if (up.status !== 200) throw new Error('signup failed: ' + up.text);
  const code = gw.outbox().filter((m) => m.to === email).at(-1)?.code;
  const v = c.keep(await c.request('POST', '/auth/v1/verify', { email, type: 'signup', token: code }));
  if (v.status !== 200) throw new Error('verify failed: ' + v.text);
  return Object.assign(c, { email, password });
}

/**
 * Moves the counted attempts under keys that start with a prefix (sign-in failures
 * and the procedures' attempts) back by some seconds, as if their client had waited.
 */
export async function backdateAttempts(gw: TestGateway, prefix: string, seconds: number): Promise<void> {
  const p = prefix.replace(/'/g, "''");
  const by = `make_interval(secs => ${Number(seconds)})`;
  await gw.script(`update auth.rate_events set at = at - ${by} where starts_with(key, '${p}');
    update public.nuvel_attempts set at = at - ${by} where starts_with(key, '${p}');`);
}

/** Longer than the longest wait after wrong tries. */
export const PAST_ANY_WAIT_S = 61;
