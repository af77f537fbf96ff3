import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import path from 'node:path';

// The rules namespace spreads every rule module into one object: two modules
// exporting the same name would silently leave only the later one.
describe('the rules namespace', () => {
  it('gets every name from exactly one module', async () => {
    const dir = path.resolve(__dirname, '../../core/rules');
    const owners = new Map<string, string[]>();
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && f !== 'index.ts')) {
      const mod = (await import(path.join(dir, file))) as Record<string, unknown>;
      for (const name of Object.keys(mod)) owners.set(name, [...(owners.get(name) || []), file]);
    }
    expect([...owners].filter(([, files]) => files.length > 1)).toEqual([]);
  });
});
