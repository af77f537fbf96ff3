// @vitest-environment node
// `npm start` keeps its gateway: a gateway process that dies is started
// again, with a line on the console.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
// @ts-expect-error plain JavaScript helpers of `npm start`
import { buildServer } from '../../scripts/build-server.mjs';
// @ts-expect-error plain JavaScript helpers of `npm start`
import { keepGateway } from '../../scripts/keep-running.mjs';

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as { port: number };
  await new Promise((r) => s.close(r));
  return port;
}

it('starts the gateway again when its process dies', async () => {
  const lines: string[] = [];
  // the data folder keeps the publishable key across the restart, as `npm start`'s does
  const dataDir = await mkdtemp(path.join(tmpdir(), 'nuvel-keep-'));
  const gw = await keepGateway(await buildServer({ quiet: true }), { port: await freePort(), quiet: true, dataDir }, { log: (l: string) => lines.push(l) });
  const ask = () => fetch(gw.url + '/rest/v1/rpc/nuvel_public', { method: 'POST', headers: { apikey: gw.publishableKey, 'content-type': 'application/json' }, body: '{}' })
    .then((r) => r.status, () => 0);
  try {
    expect(await ask()).toBe(200);
    const first = gw.pid();
    process.kill(first, 'SIGKILL');
    // until the new process answers
    let status = 0;
    for (let i = 0; i < 300 && status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      status = await ask();
    }
    expect(status).toBe(200);
    expect(gw.pid()).not.toBe(first);
    expect(lines).toEqual(['gateway: stopped (SIGKILL), starting it again']);
  } finally {
    await gw.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}, 60_000);
