// Bundles the local gateway (server/main.ts) for Node into dist-server/, so
// that `npm start` can import it; packages stay external.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export async function buildServer({ quiet = false } = {}) {
  const outfile = path.join(root, 'dist-server', 'main.js');
  await build({
    entryPoints: [path.join(root, 'server', 'main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: ['node20'],
    packages: 'external',
    outfile,
    sourcemap: true,
    logLevel: quiet ? 'error' : 'warning',
  });
  return outfile;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`built ${path.relative(process.cwd(), await buildServer())}`);
}
