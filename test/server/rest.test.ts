// @vitest-environment node
// The REST surface: only the device's query forms pass, values never become
// SQL, and planned faults for the device's retry tests.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backends, Client, testGateway, type TestGateway } from './gateway';
import { join, newKindergarten, pushOk, row } from './fixture';

// The whole block runs once per backend, and its tests share one gateway and one set of rows.
// Later cases count exactly three classes and two members in kindergarten k, so a test that left
// an extra row or member behind would break them.
describe.each(backends)('on %s', (backend) => {
  let gw: TestGateway;
  let k: Awaited<ReturnType<typeof newKindergarten>>;
  let other: Awaited<ReturnType<typeof newKindergarten>>;
  let teacher: Client;
  // Filled only when beforeAll runs, while the it.each tables are built earlier, at collection.
  // That is why the tables below hold functions that take the kindergarten id, or placeholder
  // letters, and only test bodies read ids or k directly.
  const ids: string[] = [];
  beforeAll(async () => {
    gw = await testGateway(backend);
    k = await newKindergarten(gw);
    // A second kindergarten with one class of its own, so that the isolation test has a foreign
    // row that must not show up.
    other = await newKindergarten(gw, 'other');
    teacher = await join(gw, k, 'teacher');
    const rows = [row('classes', { name: 'أ' }), row('classes', { name: 'ب' }), row('classes', { name: "it's" })];
    ids.push(...rows.map((r) => r.id));
    await pushOk(k.owner, k.kg, rows);
    await pushOk(other.owner, other.kg, [row('classes', { name: 'غريب' })]);
  }, 60_000);
  afterAll(async () => {
    // The optional call covers a set-up that failed before the gateway was assigned; the real
    // error is then not hidden by one from here.
    await gw?.close();
  });

  // The default client is evaluated at each call, so k is already set by the time a test uses it.
  const data = (query: string, c: Client = k.owner) => c.get('kg_data?' + query);

  it('reads by id list, order and limit as the device asks', async () => {
    // The list asks for two of the three classes, out of order, plus an id that no row has. The
    // unknown id just matches nothing and does not fail the request.
    const r = await data(`select=id,data&kg_id=eq.${k.kg}&id=in.(${ids[2]},${ids[0]},"missing")&order=id.desc`);
    expect(r.status, r.text).toBe(200);
    // Ids are made at run time, so the expected order is computed: sorted by code unit and
    // reversed, which the database's descending order has to agree with.
    expect(r.body.map((x: { id: string }) => x.id)).toEqual([ids[0], ids[2]].sort().reverse());
    expect((await data(`select=id&kg_id=eq.${k.kg}&limit=1`)).body.length).toBe(1);
  });

  it('answers reads of more shapes than the embedded database keeps prepared, each as asked', async () => {
    const columns = ['id', 'collection', 'data', 'updated_at', 'deleted', 'server_updated_at', 'kg_id'];
    const shapes: string[][] = [];
    for (const a of columns) for (const b of columns) for (const c of columns) {
      // Triples that repeat a column are dropped, leaving 7 × 6 × 5 = 210 of the 343 combinations.
      if (new Set([a, b, c]).size === 3) shapes.push([a, b, c]);
    }
    // 210 shapes, each also in both orders: past the 500 statements kept, and asked twice
    const once = shapes.flatMap((shape) => ['', '&order=id.asc', '&order=id.desc'].map((order) => `select=${shape}&kg_id=eq.${k.kg}${order}`));
    // Each shape gives three neighbouring queries (no order, ascending, descending), 630 in all.
    // The second round asks the same 630 again, after the early statements have had to make room
    // for later ones.
    const queries = [...once, ...once];
    // Eight requests run at once, so different shapes overlap on the gateway; 1260 queries make
    // 157 full batches and a last one of four.
    for (let i = 0; i < queries.length; i += 8) {
      const replies = await Promise.all(queries.slice(i, i + 8).map((q) => data(q)));
      for (const [j, r] of replies.entries()) {
        expect(r.status, r.text).toBe(200);
        // Keys are compared in order, so a reply built from another query's statement fails even
        // if it holds the same columns. The position is folded back to its shape: at i = 632, j =
        // 3 the query is number 635, 635 % 630 = 5, and floor(5 / 3) = 1, the second shape.
        expect(Object.keys(r.body[0])).toEqual(shapes[Math.floor(((i + j) % once.length) / 3)]);
      }
    }
  });

  it('another kindergarten\'s rows stay out of reach, whatever the filter', async () => {
    expect((await data(`select=id,data&kg_id=eq.${other.kg}`)).body).toEqual([]);
    // No kindergarten filter is given here, so what the owner may see is decided by the server
    // alone and not by the query.
    const all = (await data('select=id,data&limit=1000')).body.map((x: { data: { name: string } }) => x.data.name);
    expect(all).not.toContain('غريب');
  });

  // Cases with 200 carry hostile text where a value belongs: it is compared as plain text and
  // matches no row. The list item is one value holding an escaped quote, a parenthesis and a
  // comma, none of which may end the list. Cases with 400 put text where a name, operator,
  // direction or number belongs, and are refused outright.
  it.each([
    ['a quote in a value', (kg: string) => `select=id&kg_id=eq.${kg}&id=eq.${encodeURIComponent("' or '1'='1")}`, 200],
    ['a quoted list item with a parenthesis', (kg: string) => `select=id&kg_id=eq.${kg}&id=in.(${encodeURIComponent('"a\\"),b"')})`, 200],
    ['SQL in a uuid filter', () => `select=id&kg_id=eq.${encodeURIComponent("x' or 1=1 --")}`, 400],
    ['SQL in a column name', () => `select=id&${encodeURIComponent('kg_id;drop table kg_data')}=eq.1`, 400],
    ['a sub-select', () => `select=${encodeURIComponent('id,(select join_code from kindergartens)')}`, 400],
    ['SQL in the order', () => `select=id&order=${encodeURIComponent('id;drop table kg_data')}`, 400],
    ['an order direction with SQL', () => `select=id&order=${encodeURIComponent('id.desc,(select 1)')}`, 400],
    ['SQL in the limit', () => `select=id&limit=${encodeURIComponent('1; drop table kg_data')}`, 400],
    ['an operator the device never uses', () => `select=id&id=like.*`, 400],
    ['a negated filter', () => `select=id&id=not.eq.x`, 400],
    ['a filter on a jsonb column', () => `select=id&data=eq.{}`, 400],
    ['an embed of another relation', () => `select=id,kindergartens(join_code)`, 400],
  ])('%s', async (_label, query, status) => {
    const r = await data(query(k.kg));
    expect(r.status, r.text).toBe(status);
    // A refusal has exactly these four keys, so an extra field in the error body fails the test
    // too.
    if (status === 200) expect(r.body).toEqual([]);
    else expect(Object.keys(r.body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  describe('bad input answers 400 with what is wrong, never a fault', () => {
    // The expected words are matched as a part of the message, so some cases give the full
    // sentence and others a fragment. The thirtieth of February has the right form for a time and
    // fails only as a date.
    it.each([
      ['a list on a boolean column', 'kg_data?select=id&deleted=in.(maybe)', 'invalid input syntax for type boolean: "maybe"'],
      ['a list on a time column', 'kg_data?select=id&server_updated_at=in.(x)', 'invalid input syntax for type timestamp with time zone: "x"'],
      ['a time on a day that does not exist', `kg_data?select=id&server_updated_at=gt.${encodeURIComponent('2027-02-30T00:00:00Z')}`, 'timestamp with time zone'],
      ['a list on a uuid column', 'kg_data?select=id&kg_id=in.(x)', 'invalid input syntax for type uuid: "x"'],
      ['a boolean on the members', 'kg_members?select=user_id&can_announce=in.(maybe)', 'type boolean'],
      ['a NUL character in a value', 'kg_data?select=id&id=eq.a%00b', '0x00'],
      ['a select of 5000 columns', `kg_data?select=${Array(5000).fill('id').join(',')}`, 'select list too long'],
      ['an embed of 5000 columns', `kg_members?select=kindergartens(${Array(5000).fill('id').join(',')})`, 'select list too long'],
      ['an unknown column in the select', 'kg_data?select=id,nope', 'column kg_data.nope does not exist'],
      ['an unknown column in a filter', 'kg_data?select=id&nope=eq.1', 'column kg_data.nope does not exist'],
    ])('%s', async (_label, path, words) => {
      // The spy still prints, it only counts. Bad input is the caller's mistake, so it must not
      // reach the error log as a gateway fault would.
      const logged = vi.spyOn(console, 'error');
      try {
        const r = await k.owner.get(path);
        expect(r.status, r.text).toBe(400);
        expect(r.body.message).toContain(words);
        expect(logged).not.toHaveBeenCalled();
      } finally {
        // Restored even when an expectation fails; otherwise the next case would spy on the same
        // spy and inherit its recorded calls.
        logged.mockRestore();
      }
    });

    it('the device\'s cursor passes', async () => {
      // The valid counterpart of the refused time and boolean lists above. Encoding matters: a
      // bare plus sign in a query string would be read as a space, spoiling the offset.
      const r = await data(`select=id&kg_id=eq.${k.kg}&server_updated_at=gt.${encodeURIComponent('2027-01-01T12:00:00.123456+00:00')}&deleted=in.(true,false)`);
      expect(r.status, r.text).toBe(200);
    });
  });

  it.each([
    ['an unknown table', 'pg_authid?select=rolname', 404],
    ['a helper procedure', 'rpc/kg_fail', 404],
    ['a system function', 'rpc/pg_sleep', 404],
  ])('refuses %s', async (_label, path, status) => {
    // Procedures are called by POST and tables read by GET, so each name is tried the way it would
    // really be reached. Both kinds answer 404, as if the name did not exist.
    const r = path.startsWith('rpc/') ? await k.owner.request('POST', '/rest/v1/' + path, { p_code: 'x' }) : await k.owner.get(path);
    expect(r.status).toBe(status);
  });

  it('writes to tables are refused; procedures take exactly their arguments', async () => {
    // Even the owner gets 403 here: changes go through procedures, not through direct writes to
    // tables.
    expect((await k.owner.request('POST', '/rest/v1/kg_data', [{ kg_id: k.kg, id: 'x' }])).status).toBe(403);
    expect((await k.owner.request('PATCH', `/rest/v1/kg_members?user_id=eq.${teacher.uid}`, { role: 'owner' })).status).toBe(403);
    // A procedure is found by its exact argument names, so one too many or a missing p_kg gives
    // 404, the same as an unknown procedure.
    expect((await k.owner.rpc('nuvel_users', { p_kg: k.kg, p_extra: 1 })).status).toBe(404);
    expect((await k.owner.rpc('nuvel_users', {})).status).toBe(404);
    expect((await k.owner.request('POST', '/rest/v1/rpc/nuvel_users', undefined, { 'content-type': 'application/json' })).status).toBe(404);
    const bad = await k.owner.request('POST', '/rest/v1/rpc/nuvel_users', undefined);
    expect(bad.status).toBe(404);
  });

  it.each([
    ['nuvel_users', { p_kg: "' or 1=1 --" }, 'NUVEL_BAD_INPUT'],
    ['nuvel_set_member', { p_kg: 'K', p_user: "'); delete from kg_members; --", p_role: 'teacher', p_links: [] }, 'NUVEL_BAD_INPUT'],
    ['nuvel_decide', { p_req: 'R', p_ok: 'yes', p_role: 'teacher', p_links: [] }, 'boolean'],
    ['nuvel_signup', { p: { role: 'teacher', name: 'x', code: "' or ''='" } }, 'NUVEL_BAD_CODE'],
    ['nuvel_feed', { p_kg: 'K', p_stamp: "'; select pg_sleep(5); --" }, 'NUVEL_FORBIDDEN'],
  ])('arguments of %s stay values', async (name, args, words) => {
    // Replaces the placeholders among the top-level arguments: K becomes the real kindergarten id
    // and R a well-formed request id, so that the decide case is refused for its 'yes' and not for
    // the id. The nested object of the sign-up case passes through unchanged.
    const a = Object.fromEntries(Object.entries(args).map(([key, v]) => [key, v === 'K' ? k.kg : v === 'R' ? '00000000-0000-4000-a000-000000000777' : v]));
    const r = await k.owner.rpc(name, a);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.text).toContain(words);
    // The refusal alone does not prove that nothing ran. The three classes and the two members,
    // owner and teacher, must still be there after every case.
    expect((await data(`select=id&kg_id=eq.${k.kg}`)).body.length).toBe(3);
    expect((await k.owner.rpc('nuvel_users', { p_kg: k.kg })).body.members.length).toBe(2);
  });

  describe('planned faults', () => {
    it('fails, delays or drops matching requests as many times as asked', async () => {
      // With times: 1 the fault is used up by the first matching request, and the second gets the
      // real answer.
      gw.faults = [{ match: 'rpc/nuvel_public', status: 503, times: 1 }];
      const c = new Client(gw);
      expect((await c.rpc('nuvel_public')).status).toBe(503);
      expect((await c.rpc('nuvel_public')).status).toBe(200);
      gw.faults = [{ match: /nuvel_public/, delayMs: 300 }];
      const t = Date.now();
      expect((await c.rpc('nuvel_public')).status).toBe(200);
      // Ten milliseconds of slack, since a timer and the wall clock need not round alike.
      expect(Date.now() - t).toBeGreaterThanOrEqual(290);
      gw.faults = [{ match: 'nuvel_public', drop: true, times: 1 }];
      // A dropped request has no status at all: the call itself rejects, as on a broken
      // connection.
      await expect(c.rpc('nuvel_public')).rejects.toThrow();
      gw.faults = [];
      expect((await c.rpc('nuvel_public')).status).toBe(200);
    });
  });
});
