// Builds the static site into dist/: the bundle, the start page, the
// deployment configuration and every shipped folder, with relative paths.
import { build } from 'esbuild';
import { cp, mkdir, readFile, rm, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileList } from '../offline/file-list.mjs';
import { applyServer } from './csp.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// NUVEL_DIST lets parallel builds (several checkouts, benchmarks) keep apart.
const dist = path.resolve(process.env.NUVEL_DIST || path.join(root, 'dist'));

/** What a phone on a slow line downloads before the first screen: app.js, gzipped, with every page built. */
export const BUNDLE_LIMIT = 170 * 1024;

/** Minified and written as UTF-8: the Arabic texts stay two bytes a letter instead of six-byte escapes. */
const SHIPPED = { bundle: true, format: 'iife', target: ['es2022'], minify: true, charset: 'utf8', legalComments: 'none' };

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
  // No source map: it would be served and cached with the application's files.
  await build({
    ...SHIPPED,
    entryPoints: [path.join(root, 'index.ts')],
    outfile: path.join(dist, 'app.js'),
    logLevel: quiet ? 'error' : 'warning',
  });
  const gzipped = gzipSync(await readFile(path.join(dist, 'app.js')), { level: 9 }).length;
  if (gzipped > BUNDLE_LIMIT) throw new Error(`app.js is ${kib(gzipped)} gzipped, above the limit of ${kib(BUNDLE_LIMIT)}`);
  for (const file of ['index.html', 'config.js', 'manifest.webmanifest']) await cp(path.join(root, file), path.join(dist, file));
  for (const dir of ['styles', 'assets', 'legal']) {
    if (await exists(path.join(root, dir))) await cp(path.join(root, dir), path.join(dist, dir), { recursive: true });
  }
  // The demo kindergarten's builder is fetched only when a user adds it.
  await build({
    ...SHIPPED,
    entryPoints: [path.join(root, 'tools', 'demo-data.ts')],
    outfile: path.join(dist, 'assets', 'demo.js'),
    logLevel: quiet ? 'error' : 'warning',
  });
  await applyServer(dist);
  // The offline worker comes last: its file list is what the steps above put into dist/.
  await build({
    ...SHIPPED,
    entryPoints: [path.join(root, 'offline', 'sw.ts')],
    outfile: path.join(dist, 'sw.js'),
    define: { __NUVEL_FILES__: JSON.stringify(await fileList(dist)) },
    logLevel: quiet ? 'error' : 'warning',
  });
  if (!quiet) console.log(`app.js: ${kib(gzipped)} gzipped (limit ${kib(BUNDLE_LIMIT)})`);
  return dist;
}

function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildSite();
  console.log(`built ${path.relative(process.cwd(), dist) || dist}`);
}
