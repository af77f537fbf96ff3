// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { COLLECTIONS } from '../../core/records';
import { ROW_CAP } from '../../core/sync/refusals';

/** The list the server's `kg_collections` answers, read from the SQL that defines it. */
function serverCollections(): string[] {
  const dir = path.resolve(__dirname, '../../server/sql');
  const sql = readdirSync(dir).sort().map((f) => readFileSync(path.join(dir, f), 'utf8')).join('\n');
  const body = /function public\.kg_collections\(\)[\s\S]*?array\[([^\]]*)\]/.exec(sql);
  if (!body) throw new Error('kg_collections not found');
  return [...body[1]!.matchAll(/'([a-z_]+)'/g)].map((m) => m[1]!);
}

describe('collections', () => {
  it("are the server's collections, in its order", () => {
    expect(serverCollections()).toHaveLength(22);
    expect([...COLLECTIONS]).toEqual(serverCollections());
  });
});

describe('row caps', () => {
  it("are the caps the server's upload applies to each collection", async () => {
    const { PGlite } = await import('@electric-sql/pglite');
    const dir = path.resolve(__dirname, '../../server/sql');
    const sql = readdirSync(dir).sort().map((f) => readFileSync(path.join(dir, f), 'utf8')).join('\n');
    const fn = /create or replace function public\.kg_max_size[\s\S]*?\$\$;/.exec(sql);
    if (!fn) throw new Error('kg_max_size not found');
    const db = new PGlite();
    try {
      await db.exec(fn[0]);
      const res = await db.query<{ c: string; cap: number }>(
        'select c, public.kg_max_size(c) as cap from unnest($1::text[]) c', [[...COLLECTIONS]]);
      expect(Object.fromEntries(res.rows.map((r) => [r.c, r.cap]))).toEqual(ROW_CAP);
    } finally {
      await db.close();
    }
  });
});
