// @vitest-environment node
// The local gateway itself under attack: its files, the origins and host names
// it answers, exhaustion, lockouts anyone could trigger, and sessions that
// outlive a password reset.
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway } from '../../server/main';
import { account, backdateAttempts, backends, Client, PAST_ANY_WAIT_S, testGateway, type TestGateway } from './gateway';
import { join, newKindergarten } from './fixture';

/**
 * What a test needs to judge a reply, headers included. Node gives header names in lower case, and
 * a header that was not sent reads as undefined, which the CORS test relies on.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request with headers fetch would not send (Host, a false length) and from a chosen loopback address. */
function raw(gw: TestGateway, method: string, pathAndQuery: string, opts: { headers?: Record<string, string>; body?: string; from?: string; endBody?: boolean } = {}): Promise<Raw> {
  const url = new URL(gw.url);
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last and so replace the defaults. An unset `from` leaves the
    // choice of local address to the system.
    const req = httpRequest({
      host: url.hostname, port: url.port, method, path: pathAndQuery, localAddress: opts.from,
      headers: { apikey: gw.publishableKey, 'content-type': 'application/json', ...opts.headers },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    if (opts.body !== undefined) req.write(opts.body);
    // With `endBody` false only the headers go out and the request stays open, so an answer can
    // rest on nothing but what they declare.
    if (opts.endBody !== false) req.end();
    else req.flushHeaders();
  });
}

const signInFrom = (gw: TestGateway, from: string, email: string, password: string) =>
  raw(gw, 'POST', '/auth/v1/token?grant_type=password', { from, body: JSON.stringify({ email, password }) });

describe('the data folder', () => {
  it('and every file the database writes are the owner\'s alone', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'nuvel-perm-'));
    try {
      const gw = await startGateway({ port: 0, quiet: true, dataDir: path.join(dir, 'data') });
      await account(gw, 'perm');
      // Closed before the walk, so that the files are no longer changing while their modes are
      // read.
      await gw.close();
      const open: string[] = [];
      const walk = async (d: string): Promise<void> => {
        // The mask keeps the permission bits of group and others: 0o700 leaves 0 and passes, 0o755
        // leaves 0o055 and is listed. Paths are collected rather than asserted one by one, so a
        // failure names every open file.
        if (((await stat(d)).mode & 0o077) !== 0) open.push(d);
        for (const e of await readdir(d, { withFileTypes: true })) {
          const where = path.join(d, e.name);
          if (e.isDirectory()) await walk(where);
          else if (((await stat(where)).mode & 0o077) !== 0) open.push(where);
        }
      };
      await walk(path.join(dir, 'data'));
      expect(open).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.each(backends)('on %s', (backend) => {
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await testGateway(backend);
  }, 60_000);
  afterAll(async () => {
    await gw?.close();
  });

  describe('who may call', () => {
    it.each([
      ['http://localhost:8080', true],
      ['http://127.0.0.1:5173', true],
      ['https://evil.example', false],
      ['http://localhost.evil.example', false],
    ])('answers CORS for %s: %s', async (origin, allowed) => {
      const pre = await raw(gw, 'OPTIONS', '/rest/v1/rpc/nuvel_public', { headers: { origin, 'access-control-request-method': 'POST' } });
      const get = await raw(gw, 'GET', '/auth/v1/settings', { headers: { origin } });
      // An allowed origin is echoed back exactly, not answered with a wildcard. For a refused one
      // the preflight is 403, while the plain GET is judged only by the missing header, which is
      // what makes a browser withhold the reply.
      expect([pre.status, pre.headers['access-control-allow-origin'], get.headers['access-control-allow-origin']])
        .toEqual(allowed ? [204, origin, origin] : [403, undefined, undefined]);
    });

    it.each(['evil.example', 'evil.example:54321', '127.0.0.1.evil.example'])('refuses the host name %s (a rebound name)', async (host) => {
      // The last name begins with the loopback address, so a check of the prefix alone would let
      // it in. The Host header is why these requests go through `raw`.
      const r = await raw(gw, 'GET', '/auth/v1/settings', { headers: { host } });
      expect(r.status).toBe(421);
    });

    it('answers its own loopback names', async () => {
      for (const host of ['localhost', '127.0.0.1:' + new URL(gw.url).port]) {
        expect((await raw(gw, 'GET', '/auth/v1/settings', { headers: { host } })).status).toBe(200);
      }
    });
  });

  describe('exhaustion', () => {
    it('refuses a body by its declared size before reading it, with a small cap without a session', async () => {
      // 200 MiB are declared and none sent. A gateway that waited for the body before judging its
      // size would leave this request hanging.
      const big = await raw(gw, 'POST', '/rest/v1/rpc/nuvel_public', { headers: { 'content-length': String(200 * 1024 * 1024) }, endBody: false });
      expect(big.status).toBe(413);
      // No authorization header goes with these two requests, so the small cap applies: about
      // 100,000 bytes are already too many.
      const anonBody = JSON.stringify({ p_who: 'x'.repeat(100_000), p_code: '1', p_pass: 'whatever-pass' });
      expect((await raw(gw, 'POST', '/rest/v1/rpc/nuvel_reset_password', { body: anonBody })).status).toBe(413);
      expect((await raw(gw, 'POST', '/auth/v1/signup', { body: JSON.stringify({ email: 'a@b.cd', password: 'x'.repeat(100_000) }) })).status).toBe(413);
    });

    it('answers deep JSON 400, not 500', async () => {
      const a = await account(gw, 'deep');
      // Valid JSON of only 10,000 characters, so neither its size nor its syntax explains a
      // refusal; the nesting of 5,000 levels does.
      const deep = '['.repeat(5000) + ']'.repeat(5000);
      const res = await fetch(gw.url + '/rest/v1/rpc/nuvel_signup', {
        method: 'POST',
        headers: { apikey: gw.publishableKey, authorization: 'Bearer ' + a.access, 'content-type': 'application/json' },
        body: `{"p": ${deep}}`,
      });
      expect(res.status).toBe(400);
    });

    it.each([
      'kg_data?select=id&kg_id=eq.not-a-uuid',
      'kg_data?select=id&server_updated_at=gt.yesterday-ish',
      'kg_data?select=id&deleted=eq.maybe',
      'kg_data?select=id&id=eq.a%00b',
      'kg_data?select=id&kg_id=in.(1,2)',
      'kg_members?select=kg_id&user_id=eq.%ZZ',
    ])('a bad filter value answers 400: %s', async (query) => {
      const a = await account(gw, 'filter');
      // The account is signed in, so the 400 is about the value and not the session. Among the
      // cases, `%00` decodes to a zero byte, which PostgreSQL text cannot hold, and `%ZZ` is not a
      // valid percent escape.
      expect((await a.get(query)).status).toBe(400);
    });
  });

  describe('lockouts anyone could trigger', () => {
    it('ten wrong passwords from elsewhere do not lock the owner out', async () => {
      const a = await account(gw, 'victim');
      for (let i = 0; i < 10; i++) {
        // The first three tries meet no wait. From the fourth on, the earlier ones are moved back
        // 61 seconds, so that each wrong password is really checked and counted instead of being
        // refused as too early.
        if (i >= 3) await backdateAttempts(gw, 'login:' + a.email, PAST_ANY_WAIT_S);
        expect((await signInFrom(gw, '127.0.0.2', a.email, 'wrong-pass' + i)).status).toBe(400);
      }
      await backdateAttempts(gw, 'login:' + a.email, PAST_ANY_WAIT_S);
      // The wait has passed here as well, so this 429 comes from the ten counted failures. Even
      // the right password is refused from that address, while the owner's own address still gets
      // in.
      expect((await signInFrom(gw, '127.0.0.2', a.email, a.password)).status).toBe(429);
      expect((await signInFrom(gw, '127.0.0.1', a.email, a.password)).status).toBe(200);
    });

    it('a flood of resets from elsewhere does not block a member\'s right code', async () => {
      const k = await newKindergarten(gw);
      const teacher = await join(gw, k, 'teacher');
      const code = (await k.owner.rpc('nuvel_reset_member', { p_kg: k.kg, p_user: teacher.uid })).body;
      const body = (who: string, c: string) => JSON.stringify({ p_who: who, p_code: c, p_pass: 'new-password-1' });
      // Each try names a different account, so what adds up is the count of the address, not that
      // of any one member.
      for (let i = 0; i < 125; i++) await raw(gw, 'POST', '/rest/v1/rpc/nuvel_reset_password', { from: '127.0.0.3', body: body(`nobody${i}@example.com`, '12345678') });
      const fromFlood = await raw(gw, 'POST', '/rest/v1/rpc/nuvel_reset_password', { from: '127.0.0.3', body: body(teacher.email, code) });
      // The right code is refused from the flooding address without being used up: the same code
      // succeeds from another address just below.
      expect(JSON.parse(fromFlood.text)).toEqual({ ok: false });
      const own = await raw(gw, 'POST', '/rest/v1/rpc/nuvel_reset_password', { from: '127.0.0.1', body: body(teacher.email, code) });
      expect(JSON.parse(own.text)).toEqual({ ok: true });
    });
  });

  // Each way in answers true when the try got through, false when it was refused
  // or wrong; `right` sends what the account's owner would send.
  describe.each([
    ['a password sign-in', async () => {
      const a = await account(gw, 'slowed');
      return {
        prefix: 'login:' + a.email,
        try: async (from: string, right: boolean) => {
          const r = await signInFrom(gw, from, a.email, right ? a.password : 'wrong-pass');
          // A false result may only mean wrong or refused. Without this check a server error would
          // pass as a refusal.
          expect([200, 400, 429]).toContain(r.status);
          return r.status === 200;
        },
      };
    }],
    ['a password reset', async () => {
      const k = await newKindergarten(gw);
      const teacher = await join(gw, k, 'teacher');
      const newCode = async () => (await k.owner.rpc('nuvel_reset_member', { p_kg: k.kg, p_user: teacher.uid })).body as string;
      let code = await newCode();
      return {
        prefix: 'reset:' + teacher.email,
        try: async (from: string, right: boolean) => {
          // The wrong code must never happen to be the right one, so when the real code is eight
          // zeros, eight ones are sent instead.
          const p_code = right ? code : code === '00000000' ? '11111111' : '00000000';
          const r = await raw(gw, 'POST', '/rest/v1/rpc/nuvel_reset_password', { from, body: JSON.stringify({ p_who: teacher.email, p_code, p_pass: 'new-password-1' }) });
          const ok = JSON.parse(r.text).ok as boolean;
          // a used code is gone: the owner's next try needs a new one
          if (ok) code = await newCode();
          return ok;
        },
      };
    }],
  ])('after three wrong tries, %s', (_, setUp) => {
    it('waits longer before each next try from that address, refusing early ones uncounted', async () => {
      // Set up inside the test, because the table is built before the gateway exists.
      const way = await setUp();
      const guesser = '127.0.0.5';
      for (let i = 0; i < 3; i++) expect(await way.try(guesser, false)).toBe(false);
      // Right, but too early: the third wrong try started a wait of one second. The next line
      // shows that the same account is open to another address meanwhile.
      expect(await way.try(guesser, true)).toBe(false);
      expect(await way.try('127.0.0.1', true)).toBe(true);
      // the first wait is a second; a fourth wrong try makes the next wait two
      await backdateAttempts(gw, way.prefix, 1.2);
      expect(await way.try(guesser, false)).toBe(false);
      await backdateAttempts(gw, way.prefix, 1.2);
      // Only about 1.2 of the two seconds have passed since the fourth wrong try, so the right
      // answer is still refused. Moving the tries back one more second makes 2.2, and the last try
      // gets through.
      expect(await way.try(guesser, true)).toBe(false);
      // had the early tries counted, this wait would be longer and the reset's limit of five reached
      await backdateAttempts(gw, way.prefix, 1);
      expect(await way.try(guesser, true)).toBe(true);
    });
  });

  it('a password reset ends the account\'s other sessions, their access tokens at once', async () => {
    const k = await newKindergarten(gw);
    const teacher = await join(gw, k, 'teacher');
    const before = teacher.refresh;
    const code = (await k.owner.rpc('nuvel_reset_member', { p_kg: k.kg, p_user: teacher.uid })).body;
    expect((await new Client(gw).rpc('nuvel_reset_password', { p_who: teacher.email, p_code: code, p_pass: 'new-password-1' })).body).toEqual({ ok: true });
    const r = await new Client(gw).request('POST', '/auth/v1/token?grant_type=refresh_token', { refresh_token: before });
    expect(r.status).toBe(400);
    // The teacher's client still holds the access token from before the reset. It is refused right
    // away, not merely once it expires.
    expect((await teacher.rpc('nuvel_users', { p_kg: k.kg })).status).toBe(401);
    expect((await new Client(gw).signIn(teacher.email, 'new-password-1')).status).toBe(200);
  });

  it('a join request sent again tells the owner once', async () => {
    const k = await newKindergarten(gw);
    await k.owner.rpc('nuvel_notify_on', { p_kg: k.kg });
    const m = await account(gw, 'again');
    for (let i = 0; i < 3; i++) {
      const s = await m.rpc('nuvel_signup', { p: { role: 'teacher', name: 'مرة', phone: '07701234567', code: k.code } });
      expect(s.status).toBe(200);
    }
    // All three requests were answered 200, so a repeat is accepted without a second notice. The
    // outbox is shared by every test on this gateway, hence the filter by this owner's id.
    expect(gw.outbox().filter((x) => x.kind === 'push' && x.user === k.owner.uid)).toHaveLength(1);
  });
});
