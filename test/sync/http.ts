// A tiny real HTTP server for the client's tests: each case answers what it
// needs. It speaks CORS like the real server, since the client runs in a page.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';

export interface Hit {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface Answer {
  status?: number;
  /** An object is sent as JSON, a text as it is. */
  body?: unknown;
}

export type Handler = (hit: Hit) => Answer | Promise<Answer>;

export interface TestServer {
  url: string;
  hits: Hit[];
  answer(handler: Handler): void;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'apikey, authorization, content-type, prefer',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

export async function serve(): Promise<TestServer> {
  let handler: Handler = () => ({ body: {} });
  const hits: Hit[] = [];
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', async () => {
      let body: unknown = raw;
      try {
        body = raw ? JSON.parse(raw) : null;
      } catch {
        // kept as text
      }
      const hit: Hit = { method: req.method || '', path: req.url || '', headers: req.headers, body };
      hits.push(hit);
      const out = await handler(hit);
      const text = typeof out.body === 'string' ? out.body : out.body === undefined ? '' : JSON.stringify(out.body);
      res.writeHead(out.status ?? 200, { ...CORS, 'Content-Type': 'application/json' }).end(text);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    answer: (next) => (handler = next),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** One server for the whole test file: it listens before the first test and closes after the last. */
export function serverForFile(): TestServer {
  const srv = {} as TestServer;
  beforeAll(async () => {
    Object.assign(srv, await serve());
  });
  afterAll(() => srv.close());
  return srv;
}

/** An address where nothing listens: requests fail like a missing connection. */
export async function deadUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return `http://127.0.0.1:${port}`;
}
