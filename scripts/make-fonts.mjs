// Copies the Rubik variable font (weights 300 to 900, upright) in its two
// character ranges, and the licences of the bundled third-party works, into
// assets/. Run with `npm run assets`; the output is committed.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const modules = join(root, 'node_modules');
const rubik = join(modules, '@fontsource-variable', 'rubik');

// The style sheets declare weights 300 to 900 from these files; refuse a package that no longer covers them.
const axis = JSON.parse(readFileSync(join(rubik, 'metadata.json'), 'utf8')).variable?.wght;
if (!axis || Number(axis.min) > 300 || Number(axis.max) < 900) throw new Error('the Rubik package no longer spans weights 300 to 900');

mkdirSync(join(root, 'assets', 'fonts'), { recursive: true });
mkdirSync(join(root, 'assets', 'licenses'), { recursive: true });

const COPIES = [
  [join(rubik, 'files', 'rubik-arabic-wght-normal.woff2'), 'assets/fonts/rubik-arabic.woff2'],
  [join(rubik, 'files', 'rubik-latin-wght-normal.woff2'), 'assets/fonts/rubik-latin.woff2'],
  [join(rubik, 'LICENSE'), 'assets/licenses/rubik-OFL.txt'],
  [join(modules, '@phosphor-icons', 'core', 'LICENSE'), 'assets/licenses/phosphor-icons-MIT.txt'],
];

for (const [from, to] of COPIES) {
  copyFileSync(from, join(root, to));
  console.log(to);
}
