// The pages' style sheet: the sign-in screens' and the kit's sheets, the
// sheet of what several pages share, then one sheet per page folder, joined
// into the one `styles/pages.css` the start page and the prints load.
//
// A page's sheet (`pages/<name>/<name>.css`) styles only inside its page:
// every selector starts with the page's root, `:where([data-page-key="<key>"])`,
// where the key is the one its module gives `definePage`. The page area, and
// the dialogs and prints opened over it, carry that key (`ui/page-key.ts`); the
// `:where` adds nothing to a selector's weight, so a scoped rule wins and
// loses against the kit's rules exactly as it did unscoped.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

/** The sheets before the pages', in their cascade order. */
const LEADING = ['shell/sign-in.css', 'ui/kit.css', 'shell/mascot.css', 'pages/shared/shared.css'];

/** A theme's mode may come first: the root element carries it above the page. */
const MODE = String.raw`(?::root\[data-mode="(?:light|dark)"\]\s+)?`;

/** Top-level items of a sheet: rules with their prelude, at-rules with their block. */
export function blocks(css) {
  const out = [];
  const text = css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('{', i);
    const semi = text.indexOf(';', i);
    if (open < 0 || (semi >= 0 && semi < open)) {
      if (semi < 0) break;
      out.push({ prelude: text.slice(i, semi).trim(), body: null });
      i = semi + 1;
      continue;
    }
    let depth = 0;
    let end = open;
    for (; end < text.length; end++) {
      if (text[end] === '{') depth++;
      else if (text[end] === '}' && --depth === 0) break;
    }
    if (depth !== 0) throw new Error('a block is not closed');
    out.push({ prelude: text.slice(i, open).trim(), body: text.slice(open + 1, end) });
    i = end + 1;
  }
  return out.filter((b) => b.prelude || b.body?.trim());
}

/** A selector list split at its top-level commas. */
export function selectorList(prelude) {
  const out = [];
  let depth = 0;
  let cur = '';
  for (const c of prelude) {
    if (c === '(' || c === '[') depth++;
    if (c === ')' || c === ']') depth--;
    if (c === ',' && depth === 0) {
      out.push(cur.trim());
      cur = '';
    } else cur += c;
  }
  if (cur.trim()) out.push(cur.trim());
  return out;
}

/**
 * The selectors of a page's sheet that reach outside the page's root, and
 * the names of its animations (they are global, so they are checked across
 * sheets by the caller).
 */
export function outsideRoot(css, key) {
  const root = new RegExp(`^${MODE}(?:body)?:where\\(\\[data-page-key="${key}"\\]\\)(?![^\\s>.:#\\[])`);
  const sibling = new RegExp(`^${MODE}(?:body)?:where\\(\\[data-page-key="${key}"\\]\\)\\S*\\s*[~+]`);
  const outside = [];
  const animations = [];
  const walk = (list) => {
    for (const b of list) {
      if (b.prelude.startsWith('@keyframes')) animations.push(b.prelude.split(/\s+/)[1]);
      else if (/^@(media|supports|container)\b/.test(b.prelude)) walk(blocks(b.body ?? ''));
      else if (b.prelude.startsWith('@') || b.body === null) outside.push(b.prelude);
      else for (const sel of selectorList(b.prelude)) if (!root.test(sel) || sibling.test(sel)) outside.push(sel.replace(/\s+/g, ' '));
    }
  };
  walk(blocks(css));
  return { outside, animations };
}

async function pageFolders(root) {
  const entries = await readdir(path.join(root, 'pages'), { withFileTypes: true });
  return entries.filter((e) => e.isDirectory() && e.name !== 'shared').map((e) => e.name).sort();
}

/** The page key a folder's module registers: its sheet's root. */
async function pageKey(root, folder) {
  const code = await readFile(path.join(root, 'pages', folder, `${folder}.ts`), 'utf8');
  const m = /definePage\(\s*'(\w+)'/.exec(code);
  if (!m) throw new Error(`pages/${folder}/${folder}.ts registers no page`);
  return m[1];
}

/**
 * The joined sheet. Fails on a page sheet that styles outside its root, a
 * sheet in a page folder not named after it, and an animation name two
 * sheets define.
 */
export async function joinSheets(root) {
  const faults = [];
  const parts = [];
  const named = new Map();
  const note = (file, animations) => {
    for (const a of animations) {
      if (named.has(a)) faults.push(`${file}: the animation ${a} is also defined in ${named.get(a)}`);
      named.set(a, file);
    }
  };
  for (const file of LEADING) {
    const css = await readFile(path.join(root, file), 'utf8');
    note(file, outsideRoot(css, '').animations);
    parts.push(`/* ${file} */\n${css}`);
  }
  const shared = (await readdir(path.join(root, 'pages', 'shared'))).filter((f) => f.endsWith('.css') && !LEADING.includes(`pages/shared/${f}`));
  for (const f of shared) faults.push(`pages/shared/${f}: the shared sheet is pages/shared/shared.css`);
  for (const folder of await pageFolders(root)) {
    const sheets = (await readdir(path.join(root, 'pages', folder))).filter((f) => f.endsWith('.css'));
    for (const f of sheets.filter((s) => s !== `${folder}.css`)) faults.push(`pages/${folder}/${f}: a page folder's sheet is named after the folder`);
    if (!sheets.includes(`${folder}.css`)) continue;
    const file = `pages/${folder}/${folder}.css`;
    const css = await readFile(path.join(root, file), 'utf8');
    const key = await pageKey(root, folder);
    const { outside, animations } = outsideRoot(css, key);
    for (const sel of outside) faults.push(`${file}: "${sel}" is outside the page's root :where([data-page-key="${key}"])`);
    note(file, animations);
    parts.push(`/* ${file} */\n${css}`);
  }
  if (faults.length) throw new Error(`the pages' style sheets:\n${faults.join('\n')}`);
  return parts.join('\n');
}
