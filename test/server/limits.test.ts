// @vitest-environment node
// One member or one address cannot take the gateway down for everyone: the
// byte budget of a reply, requests per account, bodies by membership, daily
// writes of the staff, connections, sign-ups and resends per address, the time
// a request may take to arrive, and one kindergarten's flood beside another's
// read.
import { connect, type Socket } from 'node:net';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, backends, Client, testGateway, type TestGateway } from './gateway';
import { join, newKindergarten, push, pushOk, row, type Member } from './fixture';

/**
 * 4 MiB is 4,194,304 bytes, measured below on the UTF-8 bytes of a whole reply. The fixture's 90
 * rows of 60,000 bytes of notes come to 5.4 million, so reading all of them at once must be cut.
 */
const BUDGET = 4 * 1024 * 1024;
// while other kindergartens wait for the embedded database
const SHARED_BUDGET = 256 * 1024;

/** A request whose body is declared and never sent: it holds its place until the gateway gives up on it. */
function stalled(gw: TestGateway, token: string, path: string, length: number): { req: ClientRequest; reply: Promise<{ status: number; text: string }> } {
  const url = new URL(gw.url);
  // The promise's executor runs at once, so `req` is set before the function returns; the `!`
  // tells the type checker so.
  let req!: ClientRequest;
  const reply = new Promise<{ status: number; text: string }>((resolve) => {
    req = httpRequest({
      host: url.hostname, port: url.port, method: 'POST', path,
      headers: { apikey: gw.publishableKey, authorization: 'Bearer ' + token, 'content-type': 'application/json', 'content-length': String(length) },
    }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // a request given up on answers 0
    req.on('error', () => resolve({ status: 0, text: '' }));
    // Node holds the headers back until a body write or the end, and neither comes here. Without
    // this the gateway would never see the request.
    req.flushHeaders();
  });
  return { req, reply };
}

/** A connection that sends what it is given and is then left open; resolves once the gateway ends it, with what it answered. */
function halfOpen(gw: TestGateway, text: string, from?: string): { socket: Socket; ended: Promise<string> } {
  const url = new URL(gw.url);
  const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: from });
  let got = '';
  socket.setEncoding('utf8');
  socket.on('data', (c) => (got += c));
  socket.on('connect', () => text && socket.write(text));
  const ended = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(got));
    // A socket error without a listener would be thrown and end the test run. Nothing has to be
    // resolved here, because 'close' follows an error and hands over whatever had arrived.
    socket.on('error', () => undefined);
  });
  return { socket, ended };
}

// `size` bytes of notes in letters of two and four bytes, so that a budget counted in characters would show
const notes = (n: number, size: number) => Array.from({ length: n }, (_, i) => row('classes', { name: `صف ${i}`, notes: 'صف😀'.repeat(size / 8) }));

// Each backend gets one gateway and one kindergarten, shared by every test below. Rows, counted
// writes and members that one test leaves are still there for the next, so a test that needs a
// clean count joins a new member or uses an address of its own.
describe.each(backends)('on %s', (backend) => {
  let gw: TestGateway;
  let k: Awaited<ReturnType<typeof newKindergarten>>;
  let teacher: Member;
  let parent: Member;
  // large rows: more than a byte budget's worth in one kindergarten
  const big = notes(90, 60_000);
  beforeAll(async () => {
    gw = await testGateway(backend);
    k = await newKindergarten(gw);
    teacher = await join(gw, k, 'teacher');
    const child = row('children', { name: 'علي', status: 'active' });
    await pushOk(k.owner, k.kg, [child]);
    parent = await join(gw, k, 'parent', [child.id]);
    // Three pushes of 30 rows, about 1.8 million bytes each, in place of one body of 5.4 million.
    for (let i = 0; i < big.length; i += 30) await pushOk(k.owner, k.kg, big.slice(i, i + 30));
  }, 120_000);
  afterAll(async () => {
    // When the setup fails before `gw` is assigned, the `?.` keeps this hook from adding a second
    // error on top of the real one.
    await gw?.close();
  });

  // The cursor is the stamp of the last row received, and `gt` is strict: rows sharing a stamp
  // must not be split between two pages, or the rest of them would be skipped. The stamp is
  // encoded because a plus sign in a time offset would be read as a space.
  const pageQuery = (after: string) => `kg_data?select=id,data,server_updated_at&kg_id=eq.${k.kg}&server_updated_at=gt.${encodeURIComponent(after)}&order=server_updated_at.asc&limit=1000`;

  describe('the byte budget of a reply', () => {
    it('cuts a page of large rows short as partial content; following the cursor brings every row once', async () => {
      const first = await k.owner.request('GET', '/rest/v1/' + pageQuery('1970-01-01T00:00:00Z'));
      expect(first.status).toBe(206);
      expect(first.body.length).toBeLessThan(big.length);
      // Counted in bytes, not characters: a row's notes repeat an 8-byte group 7,500 times, which
      // is 60,000 bytes but only 30,000 units of string length. A budget kept in string length
      // would let through nearly twice as much and fail here.
      expect(Buffer.byteLength(first.text)).toBeLessThanOrEqual(BUDGET);
      // as full as the budget allows: the next row, with its comma, would pass it
      const next = await k.owner.request('GET', '/rest/v1/' + pageQuery(first.body.at(-1).server_updated_at).replace('limit=1000', 'limit=1'));
      // The two texts are JSON arrays. Joining `[a,b]` and `[c]` into `[a,b,c]` drops two brackets
      // and adds one comma, so the joined length is the sum less one.
      expect(Buffer.byteLength(first.text) + Buffer.byteLength(next.text) - 1).toBeGreaterThan(BUDGET);
      const res = await fetch(gw.url + '/rest/v1/' + pageQuery('1970-01-01T00:00:00Z'), { headers: { apikey: gw.publishableKey, authorization: 'Bearer ' + k.owner.access } });
      expect(res.headers.get('content-range')).toBe(`0-${first.body.length - 1}/*`);
      await res.arrayBuffer();

      const seen: string[] = [];
      let cursor = '1970-01-01T00:00:00Z';
      // The rows are added before the status is looked at, so the last page, the first one that is
      // not 206, is counted too.
      for (;;) {
        const page = await k.owner.get(pageQuery(cursor));
        seen.push(...page.body.map((r: { id: string }) => r.id));
        if (page.status !== 206) break;
        cursor = page.body.at(-1).server_updated_at;
      }
      expect(new Set(seen).size).toBe(seen.length);
      // The kindergarten also holds other rows, such as the child from the setup, so this asks
      // only that no large row is missing; the line above has already ruled out duplicates.
      expect(seen).toEqual(expect.arrayContaining(big.map((r) => r.id)));
      // the large rows come back as they were sent
      const pushed = new Map(big.map((r) => [r.id, r.data]));
      const large = first.body.filter((r: { id: string }) => pushed.has(r.id));
      // `every` is true for an empty list, so the comparison below would prove nothing if no large
      // row had come back.
      expect(large.length).toBeGreaterThan(10);
      expect(large.every((r: { id: string; data: unknown }) => JSON.stringify(r.data) === JSON.stringify(pushed.get(r.id)))).toBe(true);
    });

    // PostgreSQL's ten connections leave no kindergarten waiting here
    it.runIf(backend === 'pglite')('stops a page sooner while another kindergarten waits for the database', async () => {
      const other = await newKindergarten(gw, 'waiting');
      await pushOk(other.owner, other.kg, notes(10, 60_000));
      const page = (c: Member, kg: string) => c.get(`kg_data?select=id,data&kg_id=eq.${kg}&limit=1000`);
      // the memberships are known beforehand, so both reads wait only for the database
      await Promise.all([page(k.owner, k.kg), page(other.owner, other.kg)]);
      // Not awaited yet: the sleep occupies the embedded database for a second, so both reads
      // below arrive while it is busy and queue up together.
      const held = gw.script('select pg_sleep(1)');
      const pages = await Promise.all([page(k.owner, k.kg), page(other.owner, other.kg)]);
      await held;
      // whichever read went first had the other waiting; the second ran alone
      const [first, second] = pages.sort((a, b) => a.text.length - b.text.length);
      expect(first.status).toBe(206);
      expect(Buffer.byteLength(first.text)).toBeLessThanOrEqual(SHARED_BUDGET);
      // The second page has no fixed status, since it depends on which kindergarten came second:
      // ten rows of about 600,000 bytes fit the full budget, while the 90 rows are cut even then.
      // Either way it is larger than 262,144 bytes.
      expect(Buffer.byteLength(second.text)).toBeGreaterThan(SHARED_BUDGET);
    });

    // every row read on PostgreSQL passes the gateway's one thread
    it.runIf(backend === 'postgres')('stops pages sooner while other transactions run or wait', async () => {
      const page = () => k.owner.get(`kg_data?select=id,data&kg_id=eq.${k.kg}&limit=1000`);
      await page();
      const pages = await Promise.all(Array.from({ length: 6 }, page));
      // two at a time of one kindergarten: all but the last ran beside another read, or had one waiting
      const sizes = pages.map((p) => Buffer.byteLength(p.text)).sort((a, b) => a - b);
      // Sorted by size, the first five are the reads that had company; only the largest may use
      // the full budget. The sizes are passed as the message, so a failure prints them.
      expect(sizes.slice(0, 5).every((n) => n <= SHARED_BUDGET), String(sizes)).toBe(true);
      // Even the read that ran alone is partial, because the kindergarten's rows exceed the full
      // budget as well.
      expect(pages.every((p) => p.status === 206)).toBe(true);
    });

    it('answers a page within the budget whole, saying which rows it holds', async () => {
      const res = await fetch(gw.url + `/rest/v1/kg_data?select=id&kg_id=eq.${k.kg}&limit=5`, { headers: { apikey: gw.publishableKey, authorization: 'Bearer ' + k.owner.access } });
      // More rows exist than the five asked for, yet the status is 200: 206 marks a page cut by
      // the budget, not one ended by its own limit. Rows 0 to 4 are the five.
      expect([res.status, res.headers.get('content-range'), (await res.json()).length]).toEqual([200, '0-4/*', 5]);
    });
  });

  describe('requests per account', () => {
    it('works on a handful at once, queues some more and refuses the rest; another account is answered meanwhile', async () => {
      const a = await account(gw, 'many');
      // each holds its turn while its body never comes, so the first answer is the one too many
      const held = Array.from({ length: 8 + 32 + 1 }, () => stalled(gw, a.access, '/rest/v1/rpc/nuvel_my_requests', 10));
      // Of the 41 requests, 8 are being worked on and 32 are queued, and none of those can finish
      // without its ten bytes of body. The race is therefore won by the refused one.
      const over = await Promise.race(held.map((h) => h.reply));
      expect(over.status).toBe(429);
      expect(JSON.parse(over.text)).toEqual({ code: 'over_request_rate_limit', details: null, hint: null, message: expect.any(String) });
      expect((await k.owner.rpc('nuvel_my_requests')).status).toBe(200);
      for (const h of held) h.req.destroy();
      // Destroying a request raises its error handler, which resolves the reply with 0, so this
      // wait ends for all 41. The one already answered keeps its 429, as a promise settles once.
      await Promise.all(held.map((h) => h.reply));
      // the turns come back as the gateway sees the connections close
      await expect.poll(async () => (await a.rpc('nuvel_my_requests')).status).toBe(200);
    });
  });

  describe('bodies by membership', () => {
    const padded = (size: number) => JSON.stringify({ p_kg: k.kg, p_rows: [row('complaints', { kind: 'question', body: 'x'.repeat(size), status: 'open' })] });
    it.each([
      ['no membership', 'stranger', 100_000, 413],
      ['no membership', 'stranger', 30_000, 400],
      ['a parent', 'parent', 1_000_000, 413],
      ['a parent', 'parent', 400_000, 200],
      ['a teacher', 'teacher', 5_000_000, 200],
    ] as const)('%s (%s) sending %i bytes: %i', async (_, who, size, status) => {
      const c = who === 'stranger' ? await account(gw, 'stranger') : who === 'parent' ? parent : teacher;
      const res = await fetch(gw.url + '/rest/v1/rpc/nuvel_push', {
        method: 'POST',
        headers: { apikey: gw.publishableKey, authorization: 'Bearer ' + c.access, 'content-type': 'application/json' },
        body: padded(size),
      });
      // Only 413 speaks of size. The stranger's 30,000 bytes are read and then refused with 400
      // for another reason, while 100,000 are turned away by the cap for accounts without a
      // membership.
      expect(res.status).toBe(status);
      // A 200 means the body was let in, not that the row was stored: the one row sent is still
      // listed as rejected.
      if (status === 200) expect((await res.json()).rejected).toHaveLength(1);
      else await res.arrayBuffer();
    });
  });

  describe('daily writes of the staff', () => {
    it.each(['teacher', 'accountant'] as const)('a %s writes within a day\'s allowance', async (role) => {
      const m = role === 'teacher' ? teacher : await join(gw, k, role);
      // as if the day's allowance of rows were all but used
      await gw.script(`insert into public.nuvel_write_counts (kg_id, user_id, day, rows, bytes)
        values ('${k.kg}', '${m.uid}', (now() at time zone 'Asia/Baghdad')::date, 49999, 0)`);
      const rows = [1, 2].map((n) => (role === 'teacher' ? row('dev_notes', { child_id: 'c', text: 'ملاحظة ' + n }) : row('expenses', { amount: n * 1000, category: 'طعام', date: '2027-01-01' })));
      expect((await push(m, k.kg, rows)).body.rejected).toEqual([rows[1].id]);
      // A second member of the same role can write the refused row, which shows that the allowance
      // belongs to the member and not to the role or the kindergarten.
      const other = await join(gw, k, role);
      await pushOk(other, k.kg, [rows[1]]);
    });

    it('the management has no daily allowance', async () => {
      await gw.script(`insert into public.nuvel_write_counts (kg_id, user_id, day, rows, bytes)
        values ('${k.kg}', '${k.owner.uid}', (now() at time zone 'Asia/Baghdad')::date, 1000000, 1000000000)`);
      await pushOk(k.owner, k.kg, [row('classes', { name: 'بعد' })]);
    });
  });

  describe('per address', () => {
    it('caps the connections of one address; another address is still answered', async () => {
      const open = Array.from({ length: 128 }, () => halfOpen(gw, '', '127.0.0.20'));
      // All 128 must be connected before the next one is tried, or it might not be the one over
      // the cap. The listeners are attached in the same turn that opens the sockets, so no connect
      // event is missed.
      await Promise.all(open.map((o) => new Promise((r) => o.socket.once('connect', r))));
      const refused = halfOpen(gw, '', '127.0.0.20');
      // The connection over the cap is closed without a byte, not answered with an HTTP status.
      expect(await refused.ended).toBe('');
      const answered = await Promise.all(Array.from({ length: 20 }, () => new Client(gw).rpc('nuvel_public')));
      expect(answered.map((r) => r.status)).toEqual(Array(20).fill(200));
      for (const o of open) o.socket.destroy();
    });

    it.each([
      ['sign-ups', 'signup', (email: string) => ({ email, password: 'pass-12345678' })],
      ['code resends', 'resend', (email: string) => ({ email, type: 'signup' })],
    ])('limits %s per address and hour', async (_, route, body) => {
      const from = route === 'signup' ? '127.0.0.21' : '127.0.0.22';
      // A hundred events under the key of this route and address use up the hour's allowance, so
      // the very next request is the refused one. Each route has its own address, which keeps the
      // two cases apart.
      await gw.script(`insert into auth.rate_events (key, at) select '${route}@${from}', now() from generate_series(1, 100)`);
      const send = (address: string) => new Promise<{ status: number; text: string }>((resolve, reject) => {
        const url = new URL(gw.url);
        const req = httpRequest({ host: url.hostname, port: url.port, method: 'POST', path: '/auth/v1/' + route, localAddress: address,
          headers: { apikey: gw.publishableKey, 'content-type': 'application/json' } }, (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        });
        req.on('error', reject);
        req.end(JSON.stringify(body(`limit-${route}-${address}@example.com`)));
      });
      const limited = await send(from);
      expect(limited.status).toBe(429);
      expect(JSON.parse(limited.text).error_code).toBe('over_request_rate_limit');
      // The same request from another address passes. For a resend this also shows that an email
      // address nobody signed up with is answered 200 like any other.
      expect((await send('127.0.0.1')).status).toBe(200);
    });

    it.each([
      ['1.2.3.4', '1.2.3.4'],
      ['6.6.6.6, 1.2.3.4', '1.2.3.4'],
      ['6.6.6.6,7.7.7.7 ,  1.2.3.4 ', '1.2.3.4'],
      ['', ''],
    ])('a hosted project\'s procedures take the last address its proxy added: %j', async (header, address) => {
      // The `true` makes the setting last for this transaction only, so it cannot leak into other
      // statements. A wrong result raises an exception, which rejects the script and so fails the
      // test.
      await expect(gw.script(`do $$ begin
        perform set_config('request.headers', '${JSON.stringify({ 'x-forwarded-for': header })}', true);
        if public.kg_client() <> '${address}' then raise exception 'kg_client() is %', public.kg_client(); end if;
      end $$`)).resolves.toBeUndefined();
    });
  });

  describe('the time a request may take to arrive', () => {
    let slow: TestGateway;
    beforeAll(async () => {
      // A gateway of its own, because limits of 300 and 600 ms would cut off the slower requests
      // of the other tests.
      slow = await testGateway(backend, { limits: { headersMs: 300, requestMs: 600 } });
    });
    afterAll(async () => {
      await slow?.close();
    });

    it.each([
      ['its headers', 'POST /rest/v1/rpc/nuvel_public HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: x\r\n'],
      ['its body', 'POST /rest/v1/rpc/nuvel_public HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"a":'],
    ])('a client slow to send %s is answered 408 and let go', async (_, text) => {
      // The table is built before any gateway runs, so the real key is put in here. The first text
      // lacks the blank line that ends the headers; the second declares 100 bytes of body and
      // sends five.
      const c = halfOpen(slow, text.replace('apikey: x', 'apikey: ' + slow.publishableKey));
      expect(await c.ended).toMatch(/^HTTP\/1\.1 408/);
    });
  });

  describe('a flood of one kindergarten', () => {
    let other: Awaited<ReturnType<typeof newKindergarten>>;
    let flooders: Member[];
    beforeAll(async () => {
      other = await newKindergarten(gw, 'other');
      flooders = [k.owner, teacher, await join(gw, k, 'admin'), await join(gw, k, 'accountant')];
    }, 60_000);

    it('of large reads leaves another kindergarten answered, with memory bounded', async () => {
      await pushOk(other.owner, other.kg, [row('classes', { name: 'هادئ' })]);
      const rssBefore = process.memoryUsage().rss;
      // Four members with eight reads each make 32, and eight is as many as one account has worked
      // on at once. They are left running so that the quiet read has to compete with them.
      const flood = flooders.flatMap((c) => Array.from({ length: 8 }, () => c.get(pageQuery('1970-01-01T00:00:00Z')).then((r) => r.status)));
      const quiet = await other.owner.get(`kg_data?select=id&kg_id=eq.${other.kg}&collection=eq.classes`);
      expect(quiet.status).toBe(200);
      expect(quiet.body).toHaveLength(1);
      expect(new Set(await Promise.all(flood))).toEqual(new Set([206]));
      // The gateway runs inside the test's own process, so this growth includes its memory as well
      // as the replies held here: 32 pages of at most 4 MiB are 128 MiB, well below the 1 GiB
      // allowed.
      expect(process.memoryUsage().rss - rssBefore).toBeLessThan(1024 ** 3);
    }, 60_000);
  });
});
