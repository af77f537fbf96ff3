// @vitest-environment node
// `npm start` keeps its gateway: a gateway process that dies, or whose
// database is lost, is started again, with a line on the console.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

/** Asks until the new process answers 200, or for 30 s; the last status. */
async function answeredAgain(ask: () => Promise<number>): Promise<number> {
  let status = 0;
  for (let i = 0; i < 300 && status !== 200; i++) {
    await new Promise((r) => setTimeout(r, 100));
    status = await ask();
  }
  return status;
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
    expect(await answeredAgain(ask)).toBe(200);
    expect(gw.pid()).not.toBe(first);
    expect(lines).toEqual(['gateway: stopped (SIGKILL), starting it again']);
  } finally {
    await gw.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}, 60_000);

it('starts the gateway again when its database thread stops, keeping every write it answered', async () => {
  const lines: string[] = [];
  const dataDir = await mkdtemp(path.join(tmpdir(), 'nuvel-keep-'));
  const wrapper = fileURLToPath(new URL('./thread-ending-gateway.mjs', import.meta.url));
  const options = { module: await buildServer({ quiet: true }), port: await freePort(), quiet: true, dataDir };
  const gw = await keepGateway(wrapper, options, { log: (l: string) => lines.push(l) });
  const auth = (route: string, body: unknown) => fetch(gw.url + '/auth/v1/' + route, {
    method: 'POST', headers: { apikey: gw.publishableKey, 'content-type': 'application/json' }, body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: await r.json() }), () => ({ status: 0, body: null }));
  const password = 'kept-password';
  const signUp = (email: string) => auth('signup', { email, password }).then((r) => r.status);
  try {
    const first = gw.pid();
    // sign-ups two at a time, the thread ended while some are in flight
    const answered: string[] = [];
    let failed = 0;
    for (let i = 0; failed === 0 && i < 40; i += 2) {
      const emails = [`kept-${i}@example.com`, `kept-${i + 1}@example.com`];
      const statuses = Promise.all(emails.map(signUp));
      if (i === 6) process.kill(first, 'SIGUSR2');
      (await statuses).forEach((s, j) => (s === 200 ? answered.push(emails[j]) : failed++));
    }
    expect(answered.length).toBeGreaterThanOrEqual(6);
    expect(failed).toBeGreaterThan(0);
    expect(await answeredAgain(() => signUp('after@example.com'))).toBe(200);
    expect(gw.pid()).not.toBe(first);
    expect(lines).toEqual(['gateway: stopped (exit code 1), starting it again']);
    // each answered sign-up is there, waiting for its code: a sign-in says so rather than not knowing the account
    for (const email of [...answered, 'after@example.com']) {
      const r = await auth('token?grant_type=password', { email, password });
      expect([email, r.status, r.body.error_code]).toEqual([email, 400, 'email_not_confirmed']);
    }
  } finally {
    await gw.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}, 60_000);
