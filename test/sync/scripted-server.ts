// A scripted stand-in for the server side of a sync pass, over real HTTP:
// it records every request so tests can count batches, pages and read-backs.
import { createServer, type IncomingMessage, type Server } from 'node:http';

export interface Row {
  id: string;
  collection: string;
  data: Record<string, unknown>;
  updated_at: string;
  deleted: boolean;
  server_updated_at: string;
}

export interface Logged {
  method: string;
  path: string;
  body: unknown;
}

export class ScriptedServer {
  /**
   * Keyed by row id, so a second upload of the same id replaces the row and gives it a newer
   * server stamp.
   */
  rows = new Map<string, Row>();
  members: unknown[] = [];
  /**
   * Ids turned down without a reason: they appear in the reply's rejected list but not in refused.
   */
  reject = new Set<string>();
  /** Refusals with a reason, as the upload's reply words them. */
  refuse = new Map<string, { code: string; field?: string }>();
  /** Rows a table page holds at most before it is cut at the byte budget (206); 0 for no budget. */
  pageCut = 0;
  /** How far the server's clock is from this process's: a device clock ahead is a negative shift. */
  shift = 0;
  /**
   * How many of the next lookups by id answer 503. Each failure counts it down, so 2 fails twice
   * and the third lookup succeeds.
   */
  failReadBack = 0;
  feed: { rows?: unknown[]; stamp?: string } | null = null;
  log: Logged[] = [];
  /** Answers for further paths, taking precedence over the scripted ones. */
  extra = new Map<string, (body: Record<string, unknown> | null) => [number, unknown]>();
  url = '';
  private seq = 0;
  private server: Server | null = null;

  /**
   * Gives strictly rising stamps without reading the real clock. The counter is added as
   * milliseconds and also appended as six digits, so the first call gives
   * 2026-01-01T00:00:00.001000001Z. The fixed width matters because the table route compares and
   * sorts stamps as plain strings.
   */
  stamp(): string {
    this.seq += 1;
    return new Date(Date.UTC(2026, 0, 1) + this.seq).toISOString().replace('Z', `${String(this.seq).padStart(6, '0')}Z`);
  }

  put(row: Omit<Row, 'server_updated_at'>): void {
    this.rows.set(row.id, { ...row, server_updated_at: this.stamp() });
  }

  /**
   * Matches by prefix against path plus query, so a bare table path finds its requests whatever
   * their filters.
   */
  calls(path: string): Logged[] {
    return this.log.filter((l) => l.path.startsWith(path));
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req).then(([status, body]) => {
      res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': '*' });
      res.end(body === undefined ? '' : JSON.stringify(body));
    }));
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const addr = this.server.address() as { port: number };
    this.url = `http://127.0.0.1:${addr.port}`;
    return this.url;
  }

  close(): Promise<void> {
    // close returns the server, so with one running the promise waits for the callback. If start
    // was not called, the left side is undefined and the promise resolves at once.
    return new Promise((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  private async handle(req: IncomingMessage): Promise<[number, unknown]> {
    // Preflight requests are answered before logging, so they do not inflate the counts a test
    // makes.
    if (req.method === 'OPTIONS') return [204, undefined];
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const body = text ? JSON.parse(text) : null;
    const url = new URL(req.url || '/', 'http://x');
    this.log.push({ method: req.method || '', path: url.pathname + url.search, body });
    const q = url.searchParams;
    const special = this.extra.get(url.pathname);
    // Looked up after the request is logged, so a path with its own answer is still counted.
    if (special) return special(body);
    switch (url.pathname) {
      case '/rest/v1/kg_members':
        return [200, this.members];
      case '/rest/v1/kg_data': {
        const ids = q.get('id');
        if (ids) {
          if (this.failReadBack > 0) {
            this.failReadBack -= 1;
            return [503, { message: 'unavailable' }];
          }
          // Turns in.(a,b) into a and b. Decoding comes after the split, so a comma that is still
          // encoded stays inside its id. Ids without a row are dropped from the reply.
          const wanted = ids.replace(/^in\.\(|\)$/g, '').split(',').map(decodeURIComponent);
          return [200, wanted.map((id) => this.rows.get(id)).filter(Boolean)];
        }
        // Drops the gt. operator from the filter. Without a filter the rest is an empty string,
        // which sorts before every stamp, so the whole table qualifies.
        const after = (q.get('server_updated_at') || 'gt.').slice(3);
        const limit = Number(q.get('limit') || 1000);
        const list = [...this.rows.values()].filter((r) => r.server_updated_at > after)
          .sort((a, b) => (a.server_updated_at < b.server_updated_at ? -1 : 1)).slice(0, limit);
        // The budget applies after the limit: with pageCut 2 and five matching rows, the reply is
        // 206 with the first two.
        if (this.pageCut && list.length > this.pageCut) return [206, list.slice(0, this.pageCut)];
        return [200, list];
      }
      case '/rest/v1/rpc/nuvel_push': {
        const rejected: string[] = [];
        const refused: { id: string; code: string; field?: string }[] = [];
        const now = Date.now() + this.shift;
        for (const row of (body?.p_rows || []) as Row[]) {
          // A scripted refusal wins over the clock check. Otherwise a row dated more than 300
          // seconds ahead of the shifted clock gets bad_time: with shift at -600_000, a row
          // stamped with the present time looks 600 seconds ahead and is refused.
          const reason = this.refuse.get(row.id) ?? (Date.parse(row.updated_at) > now + 300_000 ? { code: 'bad_time' } : undefined);
          if (reason) {
            // A refusal with a reason goes into both lists, so a reader of rejected alone still
            // sees it.
            rejected.push(row.id);
            refused.push({ id: row.id, ...reason });
          } else if (this.reject.has(row.id)) {
            rejected.push(row.id);
          } else {
            // Storing through put gives the row a new server stamp, so a later table read past an
            // older stamp returns it.
            this.put({ id: row.id, collection: row.collection, data: row.data, updated_at: row.updated_at, deleted: row.deleted });
          }
        }
        return [200, { rejected, refused, now: new Date(now).toISOString() }];
      }
      case '/rest/v1/rpc/nuvel_feed':
        return [200, this.feed ?? {}];
      case '/rest/v1/rpc/nuvel_request_count':
        return [200, 2];
      case '/rest/v1/rpc/nuvel_user_gone':
        return [200, false];
      case '/rest/v1/rpc/nuvel_public':
        return [200, { version: '2.22', support: '', sms: false, now: new Date(Date.now() + this.shift).toISOString() }];
      case '/rest/v1/rpc/nuvel_inbox':
        return [200, []];
      default:
        return [404, { message: `no route ${url.pathname}` }];
    }
  }
}
