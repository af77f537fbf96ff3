// What one account or one address may take of the gateway, so that nobody can
// take it down for everyone: requests in flight per account, body sizes by
// membership, open connections per address, and the time a client may take
// to send its request.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Db } from './db';
import { MAX_ANON_BODY, MAX_BODY, restError } from './http';

export interface LimitSettings {
  /** requests of one account the gateway works on at once (a device needs two or three), and more that wait their turn */
  accountInFlight: number;
  accountWaiting: number;
  /**
   * how long the answer to a request refused for that waits: a client that
   * asks again at once then makes one refusal a second per connection, not
   * thousands, which would hold the gateway's thread from everyone else
   */
  refusalMs: number;
  /** open connections from one address, and from all of them */
  addressConnections: number;
  connections: number;
  /** the time a client may take to send its headers, and its whole request */
  headersMs: number;
  requestMs: number;
}

export const LIMITS: LimitSettings = {
  accountInFlight: 8,
  accountWaiting: 32,
  refusalMs: 1000,
  addressConnections: 128,
  connections: 1024,
  headersMs: 10_000,
  requestMs: 60_000,
};

// A device uploads 150 rows a batch; beyond its data a row carries its id,
// collection, times and changed fields.
const BATCH_FIELDS = 150 * 2048;
// How long a membership found stays good for the body cap; a new member's
// first upload waits at most this long for the larger cap.
const MEMBERSHIP_TTL_MS = 30_000;
const MAX_KEPT = 10_000;

/** A client's address as its socket has it, IPv4 without its IPv6 wrapping. */
export function socketAddress(socket: Socket): string {
  return (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

const tooMany = () => restError(429, 'over_request_rate_limit', 'Too many requests at once from this account');

interface Account {
  working: number;
  /** requests waiting for a turn, read no further than their headers */
  waiting: (() => void)[];
}

interface Membership {
  kgs: Set<string>;
  maxBody: number;
  at: number;
}

export class Limits {
  readonly settings: LimitSettings;
  private readonly accounts = new Map<string, Account>();
  private readonly members = new Map<string, Membership>();
  private readonly connections = new Map<string, number>();
  /** a role's largest body: its daily allowance where it has one */
  private roleBody = new Map<string, number>();

  constructor(private readonly db: Db, settings: Partial<LimitSettings> = {}) {
    this.settings = { ...LIMITS, ...settings };
  }

  /** Reads the daily allowances from the database, which enforces them. */
  async load(): Promise<void> {
    // the gateway's own role reads them; no client may
    await this.db.setup(`grant execute on function public.kg_day_limit(text) to service_role`);
    const rows = await this.db.tx('service_role', null, (sql) => sql.query<{ role: string; bytes: string | null }>(
      `select r as role, (public.kg_day_limit(r)).max_bytes::text as bytes
         from unnest(array['owner', 'admin', 'accountant', 'teacher', 'parent', 'driver']) r`));
    this.roleBody = new Map(rows.map((r) => [r.role, r.bytes === null ? MAX_BODY : Math.min(MAX_BODY, Number(r.bytes) + BATCH_FIELDS)]));
  }

  /** Waits for a turn of the account's requests, to be given back with `leave`; one too many is refused. */
  async enter(account: string): Promise<void> {
    let a = this.accounts.get(account);
    if (!a) this.accounts.set(account, (a = { working: 0, waiting: [] }));
    if (a.working < this.settings.accountInFlight) {
      a.working++;
      return;
    }
    if (a.waiting.length >= this.settings.accountWaiting) {
      await new Promise((resolve) => setTimeout(resolve, this.settings.refusalMs));
      throw tooMany();
    }
    // the turn passes straight from the request that leaves
    await new Promise<void>((resolve) => a.waiting.push(resolve));
  }

  leave(account: string): void {
    const a = this.accounts.get(account);
    if (!a) return;
    const next = a.waiting.shift();
    if (next) next();
    else if (--a.working === 0) this.accounts.delete(account);
  }

  /**
   * The kindergartens of the account and the largest body it may send: small
   * without a membership, the daily allowance for parents and drivers.
   * Memberships are looked up again after a while, a missing one every time.
   */
  async membership(account: string, claims: Record<string, unknown>): Promise<Membership> {
    const kept = this.members.get(account);
    if (kept && Date.now() - kept.at < MEMBERSHIP_TTL_MS) return kept;
    const rows = await this.db.tx('authenticated', claims, (sql) =>
      sql.query<{ kg_id: string; role: string }>(`select kg_id::text, role from public.kg_members where user_id = auth.uid()`), undefined, 'u:' + account);
    const found: Membership = {
      kgs: new Set(rows.map((r) => r.kg_id)),
      maxBody: Math.max(MAX_ANON_BODY, ...rows.map((r) => this.roleBody.get(r.role) ?? MAX_ANON_BODY)),
      at: Date.now(),
    };
    if (this.members.size >= MAX_KEPT) this.forgetOld();
    if (rows.length) this.members.set(account, found);
    else this.members.delete(account);
    return found;
  }

  private forgetOld(): void {
    for (const [account, m] of this.members) if (Date.now() - m.at >= MEMBERSHIP_TTL_MS) this.members.delete(account);
    if (this.members.size >= MAX_KEPT) this.members.clear();
  }

  /** Caps the server's connections, overall and per address, and the time a request may take to arrive. */
  guard(server: Server): void {
    const s = this.settings;
    server.maxConnections = s.connections;
    server.headersTimeout = s.headersMs;
    server.requestTimeout = s.requestMs;
    server.on('connection', (socket: Socket) => {
      const address = socketAddress(socket);
      const n = (this.connections.get(address) ?? 0) + 1;
      if (n > s.addressConnections) {
        socket.destroy();
        return;
      }
      this.connections.set(address, n);
      socket.once('close', () => {
        const left = (this.connections.get(address) ?? 1) - 1;
        if (left > 0) this.connections.set(address, left);
        else this.connections.delete(address);
      });
    });
  }
}
