// Bundles the debt-list benchmark for Node and runs it once.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = mkdtempSync(join(tmpdir(), 'nuvel-bench-'));
const out = join(dir, 'unpaid.mjs');
try {
  await build({
    entryPoints: [new URL('./unpaid.ts', import.meta.url).pathname],
    bundle: true, platform: 'node', format: 'esm', outfile: out, logLevel: 'error',
  });
  // Node has no device key-value store, and Node 20 no `navigator` (the store
  // only asks it for persistence); small stand-ins keep the rules on their
  // ordinary path.
  globalThis.navigator ??= {};
  if (!globalThis.localStorage) {
    const keys = new Map();
    globalThis.localStorage = {
      getItem: (k) => (keys.has(k) ? keys.get(k) : null),
      setItem: (k, v) => void keys.set(k, String(v)),
      removeItem: (k) => void keys.delete(k),
    };
  }
  const { run } = await import(pathToFileURL(out).href);
  await run();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
