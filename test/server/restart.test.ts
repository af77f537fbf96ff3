// @vitest-environment node
// A gateway with a data folder keeps its database, key and token secret
// across restarts.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startGateway } from '../../server/main';
import { account, Client } from './gateway';

const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

it('keeps accounts, sessions and the publishable key in its folder', async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'nuvel-gw-'));
  dirs.push(dataDir);
  const first = await startGateway({ port: 0, quiet: true, dataDir });
  const a = await account(first, 'kept');
  await first.close();

  const second = await startGateway({ port: 0, quiet: true, dataDir });
  try {
    expect(second.publishableKey).toBe(first.publishableKey);
    expect((await readFile(path.join(dataDir, 'publishable-key'), 'utf8')).trim()).toBe(first.publishableKey);
    const again = new Client(second);
    again.access = a.access;
    // a token signed before the restart is still good
    expect((await again.rpc('nuvel_my_requests')).status).toBe(200);
    expect((await new Client(second).signIn(a.email, a.password)).status).toBe(200);
  } finally {
    await second.close();
  }
}, 60_000);
