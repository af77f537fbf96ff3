// @vitest-environment node
// Who reads what and who writes what, for every role, a stranger and a caller
// without a session, against one kindergarten.
import { describe, expect, it } from 'vitest';
import { type TestGateway, type Client, backends } from './gateway';
import { names, push, pushOk, row, type Kg, seededKindergarten } from './fixture';

// All tests for one backend share a single seeded kindergarten and run in order. The report and
// link tests therefore undo their changes, so that later expectations still meet the same state.
describe.each(backends)('on %s', (backend) => {
  let gw: TestGateway;
  let k: Kg;
  seededKindergarten(backend, (g, kg) => { gw = g; k = kg; });

  // The write test pushes one row for each of these and expects a refusal wherever a role does not
  // list the collection, so a new collection is covered only once it is added here.
  const COLLECTIONS = ['children', 'child_fees', 'classes', 'lines', 'staff', 'staff_pay', 'payments', 'charges', 'expenses',
    'attendance', 'pickups', 'bus', 'activities', 'daily_reports', 'dev_notes', 'announcements', 'photos', 'seating',
    'complaints', 'events', 'settings', 'audit'];

  type Who = 'owner' | 'admin' | 'accountant' | 'teacher' | 'parent' | 'driver' | 'stranger' | 'anon';
  // A stranger has a session but no membership, while anon has no session at all. The two fail
  // differently: the first sees empty lists or a membership error, the second gets a 401.
  const caller = (who: Who): Client => (who === 'stranger' ? k.stranger : who === 'anon' ? k.anon : k.members[who]);

  // These are names of seed records, not collections, since the expected sets are compared by seed
  // name.
  const MONEY = ['fees1', 'fees2', 'pay1', 'pay2', 'charge1', 'charge2', 'salary', 'expense'];
  const MESSAGES = ['manualMsg', 'parentMsg'];
  // A function because the seed is not there yet when the tables of cases below are built; the
  // cases call it inside the test.
  const all = () => Object.keys(k.seed).sort();
  const without = (drop: string[]) => all().filter((n) => !drop.includes(n));

  async function readAll(c: Client) {
    // The query is the same for everyone and asks for the whole kindergarten, so differences in
    // the result come from the server's own row rules and not from the filter.
    return c.get(`kg_data?select=id,collection,data,updated_at,deleted,server_updated_at&kg_id=eq.${k.kg}&order=server_updated_at.asc&limit=1000`);
  }

  describe('reading kg_data', () => {
    // Parents and drivers are members and still read nothing here; their data comes through the
    // feed. A role without rows gets a 200 with an empty list, not an error.
    it.each<[Who, () => string[]]>([
      ['owner', all],
      ['admin', all],
      ['accountant', () => without(MESSAGES)],
      ['teacher', () => without([...MONEY, ...MESSAGES, 'auditRow'])],
      ['parent', () => []],
      ['driver', () => []],
      ['stranger', () => []],
    ])('%s reads its set', async (who, expected) => {
      const r = await readAll(caller(who));
      expect(r.status, r.text).toBe(200);
      expect(names(k.seed, r.body.map((x: { id: string }) => x.id))).toEqual(expected());
    });

    it('a caller without a session is refused', async () => {
      const r = await readAll(k.anon);
      expect(r.status).toBe(401);
      // 42501 is PostgreSQL's code for insufficient privilege: without a session the table itself
      // is closed, instead of looking empty.
      expect(r.body.code).toBe('42501');
    });

    it('memberships show only the caller\'s own, with the kindergarten but not its join code', async () => {
      const r = await k.members.teacher.get(`kg_members?select=user_id,kg_id,role,name,can_announce,kindergartens(id,name,phone)`);
      expect(r.status, r.text).toBe(200);
      expect(r.body).toEqual([{ user_id: k.members.teacher.uid, kg_id: k.kg, role: 'teacher', name: 'teacher name', can_announce: false,
        kindergartens: { id: k.kg, name: 'روضة النجوم', phone: '07700000000' } }]);
      // Asked for by the owner on purpose. 42703 means an undefined column, so the join code
      // cannot be selected through this path whatever the role.
      const code = await k.members.owner.get(`kg_members?select=kindergartens(join_code)`);
      expect(code.status).toBe(400);
      expect(code.body.code).toBe('42703');
      expect((await k.stranger.get(`kg_members?select=kg_id,kindergartens(id)`)).body).toEqual([]);
    });
  });

  describe('the portal feed', () => {
    // Everything tied to child1 and to its class and line, plus what is meant for the whole
    // kindergarten. Nothing of child2 may appear, nor the message in manualMsg.
    const PARENT = ['child1', 'photo1', 'fees1', 'pay1', 'charge1', 'att1', 'pick1', 'bus1', 'report1', 'reportWhatsapp',
      'class1', 'act1', 'seat1', 'line1', 'annAll', 'annClass1', 'annLine1', 'parentMsg', 'settings'];
    // A driver needs the line and the children on it, so neither payments nor fees belong in this
    // set.
    const DRIVER = ['line1', 'child1', 'photo1', 'bus1', 'att1', 'settings'];

    it.each<[Who, string[]]>([['parent', PARENT], ['driver', DRIVER]])('%s gets exactly its set', async (who, expected) => {
      const r = await caller(who).rpc('nuvel_feed', { p_kg: k.kg, p_stamp: null });
      expect(r.status, r.text).toBe(200);
      expect(names(k.seed, r.body.rows.map((x: { id: string }) => x.id))).toEqual(expected.sort());
      // Pins the exact shape of a feed row, so an extra column sent to the portal by accident
      // fails here.
      expect(Object.keys(r.body.rows[0]).sort()).toEqual(['collection', 'data', 'deleted', 'id', 'server_updated_at', 'updated_at']);
    });

    // Owners and teachers read the table directly and are refused as members of the wrong kind,
    // with a different error from the one for someone who is no member. The call without a session
    // stops at the permission check.
    it.each<[Who, number, string]>([
      ['owner', 400, 'NUVEL_FORBIDDEN'],
      ['teacher', 400, 'NUVEL_FORBIDDEN'],
      ['stranger', 400, 'NUVEL_NOT_MEMBER'],
      ['anon', 401, 'permission denied'],
    ])('%s has no feed', async (who, status, words) => {
      const r = await caller(who).rpc('nuvel_feed', { p_kg: k.kg, p_stamp: null });
      expect(r.status).toBe(status);
      expect(r.text).toContain(words);
    });

    it('sends rows only when the visible set changed', async () => {
      const parent = k.members.parent;
      const first = await parent.rpc('nuvel_feed', { p_kg: k.kg, p_stamp: null });
      const same = await parent.rpc('nuvel_feed', { p_kg: k.kg, p_stamp: first.body.stamp });
      // With the current stamp the answer is the stamp alone, which tells the portal to keep the
      // rows it has.
      expect(same.body).toEqual({ stamp: first.body.stamp });
      // a report taken back leaves the set
      const report = k.seed.report1;
      const back = await push(k.members.teacher, k.kg, [{ ...report, data: { ...report.data, app: false }, changed: ['app'] }]);
      expect(back.body.rejected).toEqual([]);
      // Sent with the old stamp, so the changed set makes the server answer with rows again. The
      // portal learns of the withdrawal by the report being absent from them.
      const after = await parent.rpc('nuvel_feed', { p_kg: k.kg, p_stamp: first.body.stamp });
      expect(after.body.stamp).not.toBe(first.body.stamp);
      expect(names(k.seed, after.body.rows.map((x: { id: string }) => x.id))).not.toContain('report1');
      // Puts the report back into the parent's set for the tests that follow.
      await push(k.members.teacher, k.kg, [{ ...report, data: { ...report.data, app: true }, changed: ['app'] }]);
    });
  });

  it('a changed link changes the feed at once', async () => {
    const parent = k.members.parent;
    // The links are passed as a full list, so adding a child means naming the old one too, and
    // naming child1 alone removes child2.
    const link = (links: string[]) => k.members.owner.rpc('nuvel_set_member', { p_kg: k.kg, p_user: parent.uid, p_role: 'parent', p_links: links });
    const before = await parent.rpc('nuvel_feed', { p_kg: k.kg, p_stamp: null });
    expect((await link([k.seed.child1.id, k.seed.child2.id])).status).toBe(200);
    const after = await parent.rpc('nuvel_feed', { p_kg: k.kg, p_stamp: before.body.stamp });
    // One more link brings more than the child: its class, its line and the class's announcement
    // become visible as well.
    expect(names(k.seed, after.body.rows.map((x: { id: string }) => x.id))).toEqual(expect.arrayContaining(['child2', 'class2', 'line2', 'annClass2']));
    expect((await link([k.seed.child1.id])).status).toBe(200);
    // Back at the first link the old stamp is valid again. The stamp thus depends on what is
    // visible and is not a counter that only grows.
    expect((await parent.rpc('nuvel_feed', { p_kg: k.kg, p_stamp: before.body.stamp })).body).toEqual({ stamp: before.body.stamp });
  });

  describe('reading by allow-list', () => {
    it('a collection nobody listed for teachers stays hidden from them', async () => {
      // Written straight into the table, because the point is how a row of an unknown collection
      // is read, whoever put it there.
      await gw.script(`insert into public.kg_rows (kg_id, id, collection, data, updated_at, server_updated_at)
        values ('${k.kg}', 'future-1', 'future_things', '{"secret": 1}', '2027-01-01T00:00:00Z', clock_timestamp())`);
      const seen = async (who: Who) => (await readAll(caller(who))).body.some((x: { id: string }) => x.id === 'future-1');
      // The accountant sees the unknown collection and the teacher does not, so a new collection
      // starts out hidden from teachers until it is listed for them.
      expect(await Promise.all((['owner', 'admin', 'accountant', 'teacher'] as const).map(seen))).toEqual([true, true, true, false]);
    });

    it('money fields of older children, staff and lines records reach only the roles with money rights', async () => {
      const child = row('children', { name: 'قديم', fee_amount: 100000, fee_type: 'monthly', discount: 5000, line_id: k.seed.line1.id });
      const staff = row('staff', { name: 'معلمة قديمة', salary: 500000 });
      // Patches the seeded line instead of adding one, because the driver is linked to line1 and
      // the last check needs the fee on a line in the driver's feed.
      const line = { ...k.seed.line1, data: { ...k.seed.line1.data, monthly_fee: 25000 }, changed: ['monthly_fee'], updated_at: new Date().toISOString() };
      await pushOk(k.members.owner, k.kg, [child, staff, line]);
      const fields = async (who: Who) => {
        const rows = (await readAll(caller(who))).body as { id: string; data: Record<string, unknown> }[];
        // Compares field names, not values. A row missing altogether would throw here, so the
        // teacher must still receive all three records, just without their money fields.
        const of = (id: string) => Object.keys(rows.find((x) => x.id === id)!.data).sort();
        return [of(child.id), of(staff.id), of(line.id)];
      };
      const full = [['discount', 'fee_amount', 'fee_type', 'line_id', 'name'], ['name', 'salary'], ['driver_phone', 'monthly_fee', 'name']];
      for (const who of ['owner', 'accountant'] as const) expect(await fields(who)).toEqual(full);
      // The discount and the fee type go along with the amounts. The stored rows stay whole, as
      // the owner's and accountant's reads just above show.
      expect(await fields('teacher')).toEqual([['line_id', 'name'], ['name'], ['driver_phone', 'name']]);
      const feed = (await k.members.driver.rpc('nuvel_feed', { p_kg: k.kg, p_stamp: null })).body.rows as { id: string; data: Record<string, unknown> }[];
      expect(feed.find((x) => x.id === line.id)!.data).not.toHaveProperty('monthly_fee');
    });
  });

  describe('writing through nuvel_push', () => {
    // What each role may add as a new record. Announcements are absent for the teacher because the
    // right to announce is off unless the management grants it.
    const ACCEPTED: Record<string, string[]> = {
      owner: COLLECTIONS,
      admin: COLLECTIONS,
      accountant: ['payments', 'expenses', 'charges', 'child_fees', 'staff_pay', 'children', 'photos', 'staff', 'audit'],
      teacher: ['attendance', 'pickups', 'daily_reports', 'activities', 'dev_notes', 'seating'],
      parent: ['complaints'],
      driver: ['bus'],
    };

    it.each(Object.entries(ACCEPTED))('%s may add new records of its collections only', async (who, accepted) => {
      const child = k.seed.child1.id;
      const rows = COLLECTIONS.map((c) =>
        row(c, c === 'bus' ? { child_id: child, line_id: k.seed.line1.id, date: '2027-01-02', leg: 'back' }
          : c === 'complaints' ? { kind: 'question', body: 'سؤال', child_id: child, status: 'open', date: '2027-01-02', time: '09:00' }
            : c === 'photos' ? { child_id: child, img: 'data:image/jpeg;base64,/9j/4AAQ' }
              : c === 'audit' ? { act: 'add', by: who === 'owner' ? 'صاحبة الروضة' : who + ' name' }
                : c === 'payments' || c === 'charges' ? { child_id: child, amount: 1000, date: '2027-01-01' }
                : c === 'expenses' ? { category: 'طعام', amount: 1000, date: '2027-01-01' }
                : { name: who + ' ' + c }));
      const r = await push(caller(who as Who), k.kg, rows);
      expect(r.status, r.text).toBe(200);
      const refused = rows.filter((x) => r.body.rejected.includes(x.id)).map((x) => x.collection).sort();
      // Compares the refused collections with the exact remainder, so a right granted by mistake
      // fails just like a missing one. For the owner and the admin the remainder is empty.
      expect(refused).toEqual(COLLECTIONS.filter((c) => !accepted.includes(c)).sort());
    });

    // Here the whole call fails, unlike the member roles above, whose calls answer 200 and list
    // the refused rows.
    it.each<[Who, number, string]>([
      ['stranger', 400, 'NUVEL_NOT_MEMBER'],
      ['anon', 401, 'permission denied'],
    ])('%s cannot push at all', async (who, status, words) => {
      const r = await push(caller(who), k.kg, [row('children', { name: 'x' })]);
      expect(r.status).toBe(status);
      expect(r.text).toContain(words);
    });

    it('nobody but the management changes or removes another\'s existing record', async () => {
      const pay = k.seed.pay1;
      const r = await push(k.members.teacher, k.kg, [{ ...pay, data: { ...pay.data, amount: 1 }, changed: ['amount'], updated_at: new Date().toISOString() }]);
      expect(r.body.rejected).toEqual([pay.id]);
      // The accountant may add children, yet removing an existing one is refused: the right to add
      // does not include the right to delete.
      const acc = await push(k.members.accountant, k.kg, [{ ...k.seed.child2, deleted: true, changed: ['_deleted'] }]);
      expect(acc.body.rejected).toEqual([k.seed.child2.id]);
      // Read back as the owner to prove that the refusals left the stored rows alone: the amount
      // is still 1000 and the child is not deleted.
      const owner = await readAll(k.members.owner);
      const stored = owner.body.find((x: { id: string }) => x.id === pay.id);
      expect(stored.data.amount).toBe(1000);
      expect(owner.body.find((x: { id: string }) => x.id === k.seed.child2.id).deleted).toBe(false);
    });
  });
});
