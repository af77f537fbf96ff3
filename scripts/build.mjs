// Builds the static site into dist/: the bundle, the start page, the
// deployment configuration and every shipped folder, with relative paths.
import { build } from 'esbuild';
import { cp, mkdir, rm, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { fileList } from '../offline/file-list.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// NUVEL_DIST lets parallel builds (several checkouts, benchmarks) keep apart.
const dist = path.resolve(process.env.NUVEL_DIST || path.join(root, 'dist'));

async function exists(p) {
  try {
    await stat(p);
    return true;
  } catch {
    return false;
  }
}

export async function buildSite({ quiet = false } = {}) {
  await rm(dist, { recursive: true, force: true });
  await mkdir(dist, { recursive: true });
  await build({
    entryPoints: [path.join(root, 'index.ts')],
    bundle: true,
    format: 'iife',
    target: ['es2022'],
    outfile: path.join(dist, 'app.js'),
    sourcemap: true,
    logLevel: quiet ? 'error' : 'warning',
  });
  for (const file of ['index.html', 'config.js', 'manifest.webmanifest']) await cp(path.join(root, file), path.join(dist, file));
  for (const dir of ['styles', 'assets', 'legal']) {
    if (await exists(path.join(root, dir))) await cp(path.join(root, dir), path.join(dist, dir), { recursive: true });
  }
  // The offline worker comes last: its file list is what the steps above put into dist/.
  await build({
    entryPoints: [path.join(root, 'offline', 'sw.ts')],
    bundle: true,
    format: 'iife',
    target: ['es2022'],
    outfile: path.join(dist, 'sw.js'),
    define: { __NUVEL_FILES__: JSON.stringify(await fileList(dist)) },
    logLevel: quiet ? 'error' : 'warning',
  });
  return dist;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildSite();
  console.log(`built ${path.relative(process.cwd(), dist) || dist}`);
}
