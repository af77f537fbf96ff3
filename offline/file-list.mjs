// The application's files for the offline cache, read from the built folder:
// the folder itself, the start page, the manifest, the scripts, the style
// sheets, the application's parts, the legal documents and the pictures and fonts, but no source maps
// and no 3D loop strips (those are stored the first time they are shown).
import { readdir } from 'node:fs/promises';
import path from 'node:path';

const TOP = ['index.html', 'manifest.webmanifest', 'config.js', 'app.js'];
/** The folder of the application's parts: app.js's shared pieces and one per page, named by their content. */
export const PARTS = 'parts';
const FOLDERS = [PARTS, 'styles', 'legal', 'assets'];
const SHIPPED = /\.(html|css|js|png|svg|webp|jpg|woff2|ico|webmanifest)$/;

async function walk(dir, rel) {
  const out = [];
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const r = `${rel}/${e.name}`;
    if (e.isDirectory()) out.push(...(await walk(path.join(dir, e.name), r)));
    else if (SHIPPED.test(e.name) && !e.name.includes('-loop.')) out.push(r);
  }
  return out;
}

/** Addresses relative to the application's folder, the folder itself first. */
export async function fileList(dist) {
  const present = new Set(await readdir(dist));
  const files = ['./', ...TOP.filter((f) => present.has(f))];
  for (const folder of FOLDERS) files.push(...(await walk(path.join(dist, folder), folder)));
  return files;
}
