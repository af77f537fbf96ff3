// Builds the static site into dist/: the bundle, the start page, the
// deployment configuration and every shipped folder, with relative paths.
import { build } from 'esbuild';
import { cp, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { PARTS, fileList } from '../offline/file-list.mjs';
import { applyServer } from './csp.mjs';
import { joinSheets } from './sheets.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// NUVEL_DIST lets parallel builds (several checkouts, benchmarks) keep apart.
const dist = path.resolve(process.env.NUVEL_DIST || path.join(root, 'dist'));

/**
 * What a phone on a slow line downloads before the first screen: app.js and
 * the parts it imports at start, gzipped, with every page built. Each page's
 * module is a part of its own, fetched when the page is first opened.
 */
export const BUNDLE_LIMIT = 150 * 1024;

/** Minified and written as UTF-8: the Arabic texts stay two bytes a letter instead of six-byte escapes. */
const SHIPPED = { bundle: true, format: 'iife', target: ['es2022'], minify: true, charset: 'utf8', legalComments: 'none' };

export { PARTS };

/**
 * The files a built script imports when it runs (not the ones it fetches
 * later with `import()`), itself first, followed through every part: the
 * bundler writes a module's imports before any other statement.
 */
export async function startFiles(dist, file = 'app.js', seen = new Set()) {
  if (seen.has(file)) return [...seen];
  seen.add(file);
  const code = await readFile(path.join(dist, file), 'utf8');
  const lead = /^\s*import\s*(?:[\w$]+\s*,?\s*)?(?:\{[^}]*\}|\*\s*as\s*[\w$]+)?\s*(?:from\s*)?"([^"]+)";?/;
  for (let rest = code, m = lead.exec(rest); m; rest = rest.slice(m[0].length), m = lead.exec(rest)) {
    await startFiles(dist, path.posix.join(path.posix.dirname(file), m[1]), seen);
  }
  return [...seen];
}

/** The gzipped size of what loads before the first screen. */
export async function startSize(dist) {
  let total = 0;
  for (const file of await startFiles(dist)) total += gzipSync(await readFile(path.join(dist, file)), { level: 9 }).length;
  return total;
}

async function exists(p) {
  try {
    await stat(p);
    return true;
  } catch {
    return false;
  }
}

/** Builds the site into `out` (out/ unless told) and gives the folder. */
export async function buildSite({ quiet = false, out = dist } = {}) {
  // Before anything is removed: a page sheet styling outside its page fails the build.
  const pagesSheet = await joinSheets(root);
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  // No source map: it would be served and cached with the application's files.
  // A module script: the pages' parts are fetched with import() and share the application's own parts.
  await build({
    ...SHIPPED,
    format: 'esm',
    splitting: true,
    entryPoints: { app: path.join(root, 'index.ts') },
    outdir: out,
    chunkNames: `${PARTS}/[name]-[hash]`,
    logLevel: quiet ? 'error' : 'warning',
  });
  const gzipped = await startSize(out);
  if (gzipped > BUNDLE_LIMIT) throw new Error(`app.js with its start parts is ${kib(gzipped)} gzipped, above the limit of ${kib(BUNDLE_LIMIT)}`);
  for (const file of ['index.html', 'config.js', 'manifest.webmanifest']) await cp(path.join(root, file), path.join(out, file));
  for (const dir of ['styles', 'assets', 'legal']) {
    if (await exists(path.join(root, dir))) await cp(path.join(root, dir), path.join(out, dir), { recursive: true });
  }
  await writeFile(path.join(out, 'styles', 'pages.css'), pagesSheet);
  // The demo kindergarten's builder is fetched only when a user adds it.
  await build({
    ...SHIPPED,
    entryPoints: [path.join(root, 'tools', 'demo-data.ts')],
    outfile: path.join(out, 'assets', 'demo.js'),
    logLevel: quiet ? 'error' : 'warning',
  });
  await applyServer(out);
  // The offline worker comes last: its file list is what the steps above put into the folder.
  await build({
    ...SHIPPED,
    entryPoints: [path.join(root, 'offline', 'sw.ts')],
    outfile: path.join(out, 'sw.js'),
    define: { __NUVEL_FILES__: JSON.stringify(await fileList(out)) },
    logLevel: quiet ? 'error' : 'warning',
  });
  if (!quiet) console.log(`app.js with its start parts: ${kib(gzipped)} gzipped (limit ${kib(BUNDLE_LIMIT)})`);
  return out;
}

function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildSite();
  console.log(`built ${path.relative(process.cwd(), dist) || dist}`);
}
