// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { COLLECTIONS } from '../../core/records';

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
