// The gateway's publishable key and token-signing secret: from the settings
// when given, else made once and kept in the data folder (in memory when the
// gateway has no folder). Neither is ever printed in full.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const KEY_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_';
const PUBLISHABLE_RE = /^sb_publishable_[A-Za-z0-9_]{31}$/;

function makePublishableKey(): string {
  const bytes = randomBytes(31);
  let key = 'sb_publishable_';
  // 63 letters: take 6 bits per byte and redraw the one value out of range
  for (let i = 0; i < 31; i++) {
    let b = bytes[i] & 63;
    while (b >= KEY_LETTERS.length) b = randomBytes(1)[0] & 63;
    key += KEY_LETTERS[b];
  }
  return key;
}

async function kept(dataDir: string | undefined, file: string, make: () => string, valid: (v: string) => boolean): Promise<string> {
  if (!dataDir) return make();
  const where = path.join(dataDir, file);
  const old = (await readFile(where, 'utf8').catch(() => '')).trim();
  if (valid(old)) return old;
  const value = make();
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFile(where, value + '\n', { mode: 0o600 });
  return value;
}

export interface Secrets {
  publishableKey: string;
  jwtSecret: Uint8Array;
}

export async function loadSecrets(dataDir: string | undefined, env: NodeJS.ProcessEnv = process.env): Promise<Secrets> {
  const givenKey = env.NUVEL_PUBLISHABLE_KEY?.trim();
  if (givenKey && !PUBLISHABLE_RE.test(givenKey)) throw new Error('NUVEL_PUBLISHABLE_KEY is not a publishable key');
  const publishableKey = givenKey || (await kept(dataDir, 'publishable-key', makePublishableKey, (v) => PUBLISHABLE_RE.test(v)));
  const givenSecret = env.NUVEL_JWT_SECRET?.trim();
  if (givenSecret && givenSecret.length < 32) throw new Error('NUVEL_JWT_SECRET must have at least 32 characters');
  const secret = givenSecret || (await kept(dataDir, 'jwt-secret', () => randomBytes(48).toString('base64url'), (v) => v.length >= 32));
  return { publishableKey, jwtSecret: new TextEncoder().encode(secret) };
}
