// @vitest-environment node
// The layers the source imports in one direction only: the rules and the store
// (core) know nothing of the kit, the screens or the pages, the kit (ui)
// nothing of the screens or the pages, and no module reaches itself through
// its imports, also not through a type.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const LAYERS = ['core', 'ui', 'shell', 'pages'];

function sources(dir: string): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = `${dir}/${e.name}`;
    return e.isDirectory() ? sources(rel) : e.name.endsWith('.ts') ? [rel] : [];
  });
}

const SPEC = /(?:^|[\s;])(?:import|export)\s(?:[^'"`;]*?\sfrom\s)?['"](\.{1,2}\/[^'"]+)['"]|\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

/** Each module with the modules it imports, type-only and fetched ones included. */
function graph(): Map<string, string[]> {
  const files = ['index.ts', ...LAYERS.flatMap(sources)];
  return new Map(files.map((file) => {
    const code = readFileSync(path.join(root, file), 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
    const targets = [...code.matchAll(SPEC)].map((m) => {
      const base = path.posix.normalize(path.posix.join(path.posix.dirname(file), m[1] ?? m[2]!));
      const found = [`${base}.ts`, `${base}/index.ts`, base].find((f) => f.endsWith('.ts') && existsSync(path.join(root, f)));
      if (!found) throw new Error(`${file} imports ${m[1] ?? m[2]}, which is not a module here`);
      return found;
    });
    return [file, [...new Set(targets)]];
  }));
}

/** The modules that reach themselves through their imports, as one path each. */
function cycles(edges: Map<string, string[]>): string[] {
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    trail.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...trail.slice(trail.indexOf(next)), next].join(' → '));
      else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(file, 'done');
  };
  for (const file of edges.keys()) if (!state.has(file)) visit(file);
  return found;
}

describe('the imports between the layers', () => {
  const edges = graph();

  it.each([
    ['core', ['ui', 'shell', 'pages']],
    ['ui', ['shell', 'pages']],
  ])('%s imports nothing of %j', (from, above) => {
    const wrong = [...edges].flatMap(([file, targets]) => (file.startsWith(`${from}/`) ? targets.filter((t) => above.some((a) => t.startsWith(`${a}/`))).map((t) => `${file} → ${t}`) : []));
    expect(wrong).toEqual([]);
  });

  it('holds no cycle', () => {
    expect(cycles(edges)).toEqual([]);
  });

  it('follows every kind of import: type-only, re-exports and fetched modules', () => {
    expect(edges.get('core/page-table.ts')).toContain('core/role.ts');
    expect(edges.get('core/sync/roles.ts')).toContain('core/page-table.ts');
    expect(edges.get('pages/index.ts')).toContain('pages/children/children.ts');
    expect(edges.get('ui/index.ts')).toContain('ui/html.ts');
  });
});
