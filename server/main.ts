// The local gateway: a stand-in for the hosted project's auth, REST and
// procedure interfaces over embedded PGlite or a real PostgreSQL, for
// development, the demo and the tests.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Parts } from './caller';
import { openPglite, openPostgres, type Db } from './db';
import { sendJson } from './http';
import { ownerOnly } from './files';
import { loadSecrets } from './keys';
import { Limits, type LimitSettings } from './limits';
import { Outbox, type OutboxItem } from './outbox';
import { router, type RouterOptions } from './router';
import { loadProcs } from './rpc';
import { applySchema } from './schema';

export type { OutboxItem } from './outbox';
export type { Intercept } from './router';
// for the benchmark, which sends the same statements straight to the database
export { openPglite, openPostgres, type Db } from './db';
export { buildRead, runRead } from './rest';
// the benchmarks write one-per-thing records under the ids devices derive
export { hashUuid } from '../core/util';

export interface GatewayOptions extends RouterOptions {
  port?: number;
  /** data folder; undefined keeps the database in memory */
  dataDir?: string;
  /** a PostgreSQL address instead of the embedded database */
  databaseUrl?: string;
  quiet?: boolean;
  /** an already opened database (the benchmark shares it); the caller closes it */
  db?: Db;
  /** tests shorten the time limits */
  limits?: Partial<LimitSettings>;
}

export interface Gateway {
  url: string;
  publishableKey: string;
  outbox(): OutboxItem[];
  /** settles once its database is gone for good (Db.lost): only a new process serves again */
  lost: Promise<Error>;
  close(): Promise<void>;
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
  const outbox = new Outbox(quiet);
  const limits = new Limits(db, opts.limits);
  await limits.load();
  const parts: Parts = {
    db,
    auth: { db, secret: secrets.jwtSecret, verified: new Map(), outbox, issuer: 'nuvel-gateway' },
    publishableKey: secrets.publishableKey,
    procs: await loadProcs(db),
    limits,
  };
  const handle = router(parts, opts);

  // the time limits are checked this often (Node's own default is every 30 s)
  const server = createServer({ connectionsCheckingInterval: Math.min(1000, limits.settings.headersMs / 2) }, (req, res) => {
    handle(req, res).catch((err) => {
      console.error('gateway:', err);
      if (!res.headersSent) sendJson(res, 500, { message: 'internal error' });
    });
  });
  limits.guard(server);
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
    lost: db.lost,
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
