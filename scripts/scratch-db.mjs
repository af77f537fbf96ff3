// A throw-away PostgreSQL database beside a given one, so tests and benchmarks
// never share tables: created empty, dropped with whatever sessions it still has.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

async function run(connectionString, sql) {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** `base`: a server address whose role may create databases; `prefix`: a lowercase name start. */
export async function scratchDatabase(base, prefix) {
  const name = prefix + randomBytes(6).toString('hex');
  await run(base, `create database ${name}`);
  const url = new URL(base);
  url.pathname = '/' + name;
  return { url: url.toString(), drop: () => run(base, `drop database if exists ${name} with (force)`) };
}
