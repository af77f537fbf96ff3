// The built site for the tests that read it: each test file builds its own
// into a fresh folder, so the unit tests need no `npm run build` first and
// never read a build older than the code they test.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
// @ts-expect-error plain JavaScript build helpers
import { buildSite } from '../../scripts/build.mjs';

/** How long a build may take on a busy machine. */
export const BUILD_MS = 120_000;

export async function builtSite(): Promise<string> {
  const out = mkdtempSync(path.join(tmpdir(), 'nuvel-site-'));
  await buildSite({ quiet: true, out });
  return out;
}
