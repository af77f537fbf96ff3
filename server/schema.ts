// Applies the local stand-in for what Supabase provides, then every file of
// server/sql in name order. All of them may run again on an existing database.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';

/** The server folder, from the sources (server/) or from the bundle (dist-server/). */
export function serverDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  for (const dir of [here, path.join(here, '..', 'server')]) {
    if (existsSync(path.join(dir, 'sql'))) return dir;
  }
  throw new Error(`server/sql not found from ${here}`);
}

async function schemaScripts(): Promise<string[]> {
  const dir = serverDir();
  const files = (await readdir(path.join(dir, 'sql'))).filter((f) => f.endsWith('.sql')).sort();
  return Promise.all([
    readFile(path.join(dir, 'local', 'supabase.sql'), 'utf8'),
    ...files.map((f) => readFile(path.join(dir, 'sql', f), 'utf8')),
  ]);
}

export async function applySchema(db: Db): Promise<void> {
  for (const script of await schemaScripts()) await db.setup(script);
}
