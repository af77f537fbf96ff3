// @vitest-environment node
// Membership procedures and their refusals, password reset and recovery,
// account removal, the inbox and the salaries notice.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, backdateAttempts, backends, Client, PAST_ANY_WAIT_S, testGateway, type TestGateway } from './gateway';
import { join, newKindergarten, pushOk, row } from './fixture';

// The whole suite runs once for each backend, and the tests inside share one gateway and one
// kindergarten. Requests, members and the join code left by one test are seen by the next, so the
// order of the tests matters.
describe.each(backends)('on %s', (backend) => {
  let gw: TestGateway;
  let k: Awaited<ReturnType<typeof newKindergarten>>;
  let child: string;
  let line: string;
  // The child and the line are pushed here because later tests need ids that exist in this
  // kindergarten: a parent is linked to a child, a driver to a line.
  beforeAll(async () => {
    gw = await testGateway(backend);
    k = await newKindergarten(gw);
    const c = row('children', { name: 'علي', status: 'active' });
    const l = row('lines', { name: 'خط' });
    await pushOk(k.owner, k.kg, [c, l]);
    child = c.id;
    line = l.id;
  }, 60_000);
  afterAll(async () => {
    // The optional call matters when the setup fails before gw is assigned; the teardown then does
    // not hide the first error behind its own.
    await gw?.close();
  });

  // Each call makes a new client that has not signed in, so no session carries over from one
  // anonymous call to the next.
  const anon = () => new Client(gw);
  const users = async (c: Client = k.owner) => (await c.rpc('nuvel_users', { p_kg: k.kg })).body;
  // Signs up a new account with the join code and then looks up its request as the owner. The
  // lookup goes by name, which depends only on the role, and find takes the first match. A test
  // that leaves a request waiting can therefore hand the wrong one to a later test asking for the
  // same role.
  const ask = async (role: string, note = '') => {
    const a = await account(gw, role);
    // The code is sent the way a person might type it, in lower case with a space after the fourth
    // character: ABCD2345 goes out as "abcd 2345". The 200 below shows that the server accepts
    // this spelling.
    const r = await a.rpc('nuvel_signup', { p: { role, name: 'طالب ' + role, phone: '07709998877', code: k.code.toLowerCase().replace(/(....)/, '$1 '), note } });
    expect(r.status, r.text).toBe(200);
    const req = (await users()).requests.find((x: { name: string }) => x.name === 'طالب ' + role);
    return { a, req };
  };

  describe('join requests', () => {
    it('a request shows to the management and its owner; acceptance opens the membership', async () => {
      const { a, req } = await ask('parent', 'أبو علي');
      expect(req).toMatchObject({ role: 'parent', note: 'أبو علي', phone: '07709998877', email: a.email, phone_ok: false });
      expect((await a.rpc('nuvel_my_requests')).body).toEqual([{ status: 'waiting', kg: 'روضة النجوم', role: 'parent' }]);
      // A count of exactly 1 holds only while no other request is waiting in the shared
      // kindergarten, so a test placed before this one must not leave any open.
      expect((await k.owner.rpc('nuvel_request_count', { p_kg: k.kg })).body).toBe(1);
      const d = await k.owner.rpc('nuvel_decide', { p_req: req.id, p_ok: true, p_role: 'parent', p_links: [child] });
      expect(d.status, d.text).toBe(200);
      expect((await a.get(`kg_members?select=kg_id,role&user_id=eq.${a.uid}`)).body).toEqual([{ kg_id: k.kg, role: 'parent' }]);
      // An accepted request drops off the applicant's own list, while a refused one stays there as
      // rejected, as the test of five wrong codes shows.
      expect((await a.rpc('nuvel_my_requests')).body).toEqual([]);
      expect((await k.owner.rpc('nuvel_app_kids', { p_kg: k.kg })).body).toEqual([child]);
      // Once accepted, the request is closed: a later refusal finds nothing to decide and cannot
      // undo the membership.
      expect((await k.owner.rpc('nuvel_decide', { p_req: req.id, p_ok: false, p_role: null, p_links: [] })).text).toContain('NUVEL_NOT_FOUND');
    });

    it('a new kindergarten opens once per name, three at most per owner', async () => {
      const a = await account(gw, 'founder');
      const open = (kg_name: string) => a.rpc('nuvel_signup', { p: { role: 'owner', name: 'مؤسسة', kg_name } });
      // The repeated name also answers 200 but opens nothing, so four calls give three
      // memberships. This makes a resent sign-up harmless and keeps it from using up the limit.
      for (const name of ['أ', 'أ', 'ب', 'ج']) expect((await open(name)).status).toBe(200);
      expect((await a.get(`kg_members?select=role&user_id=eq.${a.uid}`)).body).toEqual(Array(3).fill({ role: 'owner' }));
      expect((await open('د')).text).toContain('NUVEL_TOO_MANY');
      // The account is already at its limit here, yet the blank name gets the input error, so the
      // name is checked before the count.
      expect((await a.rpc('nuvel_signup', { p: { role: 'owner', name: 'مؤسسة', kg_name: '  ' } })).text).toContain('NUVEL_BAD_INPUT');
    });

    it('three kindergartens at most, also when asked for all at once', async () => {
      const a = await account(gw, 'eager');
      // Five different names arrive together. A server that counted first and inserted later
      // without a lock could let more than three through. Which three win is open, so the single
      // replies are not checked, just the number of memberships.
      await Promise.all(['أ', 'ب', 'ج', 'د', 'ه'].map((kg_name) => a.rpc('nuvel_signup', { p: { role: 'owner', name: 'مؤسسة', kg_name } })));
      expect((await a.get(`kg_members?select=role&user_id=eq.${a.uid}`)).body.length).toBe(3);
    });

    it('a wrong join code is refused and guesses are limited', async () => {
      const a = await account(gw, 'guesser');
      // Ten different wrong codes, WRONG0 to WRONG9, each get the plain bad-code answer and use up
      // the allowance.
      for (let i = 0; i < 10; i++) {
        const r = await a.rpc('nuvel_signup', { p: { role: 'teacher', name: 'x', code: 'WRONG' + i } });
        expect(r.status).toBe(400);
        expect(r.text).toContain('NUVEL_BAD_CODE');
      }
      // The eleventh try carries the correct code and is still refused, so the limit is applied
      // before the code is compared. Otherwise a guesser could go on until a guess hit.
      const right = await a.rpc('nuvel_signup', { p: { role: 'teacher', name: 'x', code: k.code } });
      expect(right.status).toBe(400);
      expect(right.text).toContain('NUVEL_TOO_MANY');
    });

    it('guesses sent all at once are limited too', async () => {
      // A new account is needed because the guesser above has spent its tries. Later tests still
      // join with the same code from other accounts, so the count does not block the whole
      // kindergarten.
      const a = await account(gw, 'burst');
      const replies = await Promise.all(Array.from({ length: 16 }, (_, i) =>
        a.rpc('nuvel_signup', { p: { role: 'teacher', name: 'x', code: 'BURST' + i } })));
      expect(replies.every((r) => r.status === 400)).toBe(true);
      // Of the 16 parallel guesses exactly 10 are answered as wrong codes; the other 6 are refused
      // with a different error. More than 10 would mean that calls running side by side had read
      // the same old count.
      expect(replies.filter((r) => r.text.includes('NUVEL_BAD_CODE')).length).toBe(10);
      expect((await a.rpc('nuvel_signup', { p: { role: 'teacher', name: 'x', code: k.code } })).text).toContain('NUVEL_TOO_MANY');
    });

    it('approval with a code: wrong tries are counted, the right code opens once', async () => {
      const { a, req } = await ask('driver');
      // Approving does not open the membership yet. It returns a six-digit code that the applicant
      // must confirm from their own account, and the role and links chosen here take effect at
      // that point.
      const code = (await k.owner.rpc('nuvel_approve', { p_req: req.id, p_role: 'driver', p_links: [line] })).body;
      expect(code).toMatch(/^\d{6}$/);
      expect((await a.rpc('nuvel_my_requests')).body[0].status).toBe('approved');
      // The management's list shows the code itself next to the request. The exact match on one
      // entry requires that no other approval is open at this point.
      expect((await users()).codes).toEqual([expect.objectContaining({ id: req.id, code, bad: false, links: [line] })]);
      // The code can be any six digits, so the wrong guess is picked to differ from it; a fixed
      // 000000 could happen to be right.
      const wrong = code === '000000' ? '111111' : '000000';
      // Five tries are allowed, so one wrong guess leaves 4. The right code on the next line does
      // not spend a try and still reports 4.
      expect((await a.rpc('nuvel_confirm', { p_code: wrong })).body).toEqual({ ok: false, left: 4 });
      expect((await a.rpc('nuvel_confirm', { p_code: code })).body).toEqual({ ok: true, left: 4 });
      // The approval is used up by the first success, so the same code now fails with 0 left, and
      // the check below still finds a single membership.
      expect((await a.rpc('nuvel_confirm', { p_code: code })).body).toEqual({ ok: false, left: 0 });
      expect((await a.get(`kg_members?select=role,links&user_id=eq.${a.uid}`)).body).toEqual([{ role: 'driver', links: [line] }]);
    });

    // a second database connection holds the request while it spends the tries,
    // as wrong guesses arriving at the same moment would
    it.skipIf(backend === 'pglite')('the right code cannot slip past tries spent at the same moment', async () => {
      const { a, req } = await ask('teacher');
      const code = (await k.owner.rpc('nuvel_approve', { p_req: req.id, p_role: 'teacher', p_links: [] })).body;
      const db = new pg.Client({ connectionString: gw.databaseUrl });
      await db.connect();
      try {
        await db.query('begin');
        // The update stays uncommitted, so this connection keeps the row locked with all five
        // tries spent, and other sessions cannot see the new value yet.
        await db.query('update public.kg_requests set code_tries = 5 where id = $1', [req.id]);
        // Not awaited on purpose: the confirmation may have to wait for the row lock, which is
        // released only by the commit below, so awaiting it here could hang the test.
        const confirm = a.rpc('nuvel_confirm', { p_code: code });
        // The pause gives the confirmation time to reach the locked row. If it arrives late it
        // simply reads the committed value, and the expected answer is the same.
        await new Promise((r) => setTimeout(r, 300));
        await db.query('commit');
        // The confirmation must judge the tries as they stand after the lock is released. Had it
        // relied on a count read before waiting, it would have seen unused tries and opened the
        // membership.
        expect((await confirm).body).toEqual({ ok: false, left: 0 });
      } finally {
        // Closing the connection also rolls back a transaction left open by a failure above, so
        // the row does not stay locked for the tests that follow.
        await db.end();
      }
      expect((await a.get(`kg_members?select=role&user_id=eq.${a.uid}`)).body).toEqual([]);
      // Closes the request, because the next test asks for the teacher role again and finds its
      // request by the same name.
      await k.owner.rpc('nuvel_decide', { p_req: req.id, p_ok: false, p_role: null, p_links: [] });
    });

    it('five wrong codes spoil the approval', async () => {
      const { a, req } = await ask('teacher');
      const code = (await k.owner.rpc('nuvel_approve', { p_req: req.id, p_role: 'teacher', p_links: [] })).body;
      const wrong = code === '000000' ? '111111' : '000000';
      // The answers count down 4, 3, 2, 1, 0 over five wrong codes. After the last one even the
      // right code fails, and the management sees the approval marked as bad.
      for (let left = 4; left >= 0; left--) expect((await a.rpc('nuvel_confirm', { p_code: wrong })).body).toEqual({ ok: false, left });
      expect((await a.rpc('nuvel_confirm', { p_code: code })).body.ok).toBe(false);
      expect((await users()).codes.find((c: { id: string }) => c.id === req.id).bad).toBe(true);
      // A spoiled approval can still be refused by the management, and the applicant then sees it
      // as rejected.
      await k.owner.rpc('nuvel_decide', { p_req: req.id, p_ok: false, p_role: null, p_links: [] });
      expect((await a.rpc('nuvel_my_requests')).body[0].status).toBe('rejected');
    });

    // The word child in the links stands for the real id, which does not exist yet when this table
    // is built; the test swaps it in once the setup has run.
    it.each([
      ['a parent without children', 'parent', [], 'NUVEL_BAD_INPUT'],
      ['a parent linked to a foreign id', 'parent', ['00000000-0000-4000-a000-000000000123'], 'NUVEL_BAD_INPUT'],
      ['a driver linked to a child', 'driver', ['child'], 'NUVEL_BAD_INPUT'],
      ['the owner role', 'owner', [], 'NUVEL_BAD_INPUT'],
    ])('refuses to accept %s', async (_label, role, links, code) => {
      // The request itself always asks for parent. The role under test is the one the management
      // passes with its decision, so these cases check the decision and not the sign-up.
      const { req } = await ask('parent');
      const l = links.map((x) => (x === 'child' ? child : x));
      const r = await k.owner.rpc('nuvel_decide', { p_req: req.id, p_ok: true, p_role: role, p_links: l });
      expect(r.status).toBe(400);
      expect(r.text).toContain(code);
      // The failed acceptance is followed by a refusal, so the next case does not pick up this
      // request by its name.
      await k.owner.rpc('nuvel_decide', { p_req: req.id, p_ok: false, p_role: null, p_links: [] });
    });

    it('a refused request can no longer be accepted, approved or refused', async () => {
      const { req } = await ask('teacher');
      expect((await k.owner.rpc('nuvel_decide', { p_req: req.id, p_ok: false, p_role: null, p_links: [] })).status).toBe(200);
      // The awaits inside the array run one after another, so each call meets a request that is
      // already closed, not a race between them.
      for (const r of [
        await k.owner.rpc('nuvel_decide', { p_req: req.id, p_ok: true, p_role: 'teacher', p_links: [] }),
        await k.owner.rpc('nuvel_approve', { p_req: req.id, p_role: 'teacher', p_links: [] }),
        await k.owner.rpc('nuvel_decide', { p_req: req.id, p_ok: false, p_role: null, p_links: [] }),
      ]) expect(r.text).toContain('NUVEL_NOT_FOUND');
      const other = await newKindergarten(gw, 'refused-other');
      // The other owner learns only that they are not a member, not that the request is closed, so
      // membership is checked before the state of the request.
      expect((await other.owner.rpc('nuvel_decide', { p_req: req.id, p_ok: false, p_role: null, p_links: [] })).text).toContain('NUVEL_NOT_MEMBER');
    });

    it('requests of another kindergarten cannot be decided', async () => {
      const other = await newKindergarten(gw, 'other-owner');
      const { req } = await ask('teacher');
      const r = await other.owner.rpc('nuvel_decide', { p_req: req.id, p_ok: true, p_role: 'teacher', p_links: [] });
      expect(r.text).toContain('NUVEL_NOT_MEMBER');
      // An id that is not a UUID gets the ordinary input error and not a raw database failure.
      expect((await other.owner.rpc('nuvel_approve', { p_req: 'junk', p_role: 'teacher', p_links: [] })).text).toContain('NUVEL_BAD_INPUT');
    });
  });

  describe('members', () => {
    it('the management\'s limits: only the owner grants admin, nobody changes the caller or the owner, admins only by the owner', async () => {
      const admin = await join(gw, k, 'admin');
      const admin2 = await join(gw, k, 'admin');
      const teacher = await join(gw, k, 'teacher');
      // Changes a membership as the given client; a null role removes the member.
      const set = (by: Client, user: string, role: string | null) =>
        by.rpc('nuvel_set_member', { p_kg: k.kg, p_user: user, p_role: role, p_links: [] });
      // The two error codes differ in meaning: OWNER_ONLY marks something the owner could do,
      // FORBIDDEN something this caller may not do at all. Changing the owner or oneself falls
      // under the second, even for the owner.
      expect((await set(admin, teacher.uid, 'admin')).text).toContain('NUVEL_OWNER_ONLY');
      expect((await set(admin, admin2.uid, 'teacher')).text).toContain('NUVEL_OWNER_ONLY');
      expect((await set(admin, k.owner.uid, 'teacher')).text).toContain('NUVEL_FORBIDDEN');
      expect((await set(admin, admin.uid, 'teacher')).text).toContain('NUVEL_FORBIDDEN');
      expect((await set(k.owner, k.owner.uid, null)).text).toContain('NUVEL_FORBIDDEN');
      expect((await set(teacher, admin.uid, null)).text).toContain('NUVEL_FORBIDDEN');
      // Admins may still move ordinary staff between roles that are not admin. The right to
      // announce is a separate flag on the same membership, which an admin may also set.
      expect((await set(admin, teacher.uid, 'accountant')).status).toBe(200);
      expect((await admin.rpc('nuvel_set_announce', { p_kg: k.kg, p_user: teacher.uid, p_on: true })).status).toBe(200);
      expect((await teacher.get(`kg_members?select=role,can_announce&kg_id=eq.${k.kg}`)).body).toEqual([{ role: 'accountant', can_announce: true }]);
      expect((await set(k.owner, admin2.uid, null)).status).toBe(200);
      // the removed admin's next call tells it apart from other refusals
      expect((await admin2.rpc('nuvel_users', { p_kg: k.kg })).text).toContain('NUVEL_NOT_MEMBER');
    });

    it('linking siblings keeps the old links, even one to a child removed since', async () => {
      const removed = row('children', { name: 'أخ', status: 'active' });
      const sibling = row('children', { name: 'أخت', status: 'active' });
      await pushOk(k.owner, k.kg, [removed, sibling]);
      const parent = await join(gw, k, 'parent', [child, removed.id]);
      // The child is removed by uploading its row marked as deleted, with only that mark listed as
      // changed. The parent's link to it stays behind.
      await pushOk(k.owner, k.kg, [{ ...removed, deleted: true, changed: ['_deleted'] }]);
      const links = [child, removed.id, sibling.id];
      // The list sent replaces the old links as a whole, so it has to repeat them. The removed
      // child's id must pass because the parent already had it; refusing it would block adding a
      // sibling.
      const r = await k.owner.rpc('nuvel_set_member', { p_kg: k.kg, p_user: parent.uid, p_role: 'parent', p_links: links });
      expect(r.status, r.text).toBe(200);
      expect((await parent.get(`kg_members?select=links&kg_id=eq.${k.kg}`)).body[0].links.sort()).toEqual([...links].sort());
      // Keeping the link does not bring the child back: the parent's feed carries the two living
      // children and leaves out the removed one.
      const feed = await parent.rpc('nuvel_feed', { p_kg: k.kg, p_stamp: null });
      expect(feed.body.rows.filter((x: { collection: string }) => x.collection === 'children').map((x: { id: string }) => x.id).sort())
        .toEqual([child, sibling.id].sort());
    });

    it('only the owner changes the join code, and the old one stops working', async () => {
      const admin = await join(gw, k, 'admin');
      expect((await admin.rpc('nuvel_new_code', { p_kg: k.kg })).text).toContain('NUVEL_OWNER_ONLY');
      const old = k.code;
      const fresh = (await k.owner.rpc('nuvel_new_code', { p_kg: k.kg })).body;
      // Eight characters from A to Z and 2 to 9, so the digits 0 and 1 do not occur.
      expect(fresh).toMatch(/^[A-Z2-9]{8}$/);
      expect(fresh).not.toBe(old);
      const a = await account(gw, 'late');
      expect((await a.rpc('nuvel_signup', { p: { role: 'teacher', name: 'x', code: old } })).text).toContain('NUVEL_BAD_CODE');
      // The kindergarten object is shared, so the new code must be stored in it; otherwise later
      // tests that read k.code would sign up with the dead one.
      k.code = fresh;
    });

    it('members outside the management see no members list', async () => {
      const teacher = await join(gw, k, 'teacher');
      // A teacher belongs to the kindergarten but lacks the right, so the answer is FORBIDDEN;
      // somebody from outside gets NOT_MEMBER.
      expect((await teacher.rpc('nuvel_users', { p_kg: k.kg })).text).toContain('NUVEL_FORBIDDEN');
      expect((await teacher.rpc('nuvel_request_count', { p_kg: k.kg })).text).toContain('NUVEL_FORBIDDEN');
    });
  });

  describe('password reset', () => {
    it('a member\'s reset code sets a new password once; the old password works until then', async () => {
      const teacher = await join(gw, k, 'teacher');
      const code = (await k.owner.rpc('nuvel_reset_member', { p_kg: k.kg, p_user: teacher.uid })).body;
      expect(code).toMatch(/^\d{8}$/);
      // Issuing a code changes nothing about the account yet, so a code that is never used does
      // not lock the member out.
      expect((await new Client(gw).signIn(teacher.email, teacher.password)).status).toBe(200);
      // The address goes out in capitals with a leading space, so the reset passes only if the
      // server trims it and ignores case.
      const reset = (p_code: string, p_pass: string) => anon().rpc('nuvel_reset_password', { p_who: ' ' + teacher.email.toUpperCase(), p_code, p_pass });
      // A password that is too short is refused without using up the code: the next line succeeds
      // with the same one.
      expect((await reset(code, 'short')).text).toContain('NUVEL_BAD_INPUT');
      expect((await reset(code, 'new-password-1')).body).toEqual({ ok: true });
      expect((await new Client(gw).signIn(teacher.email, 'new-password-1')).status).toBe(200);
      expect((await new Client(gw).signIn(teacher.email, teacher.password)).status).toBe(400);
      expect((await reset(code, 'new-password-2')).body).toEqual({ ok: false });
    });

    it('a reset code used twice at once sets one password only', async () => {
      const teacher = await join(gw, k, 'teacher');
      const code = (await k.owner.rpc('nuvel_reset_member', { p_kg: k.kg, p_user: teacher.uid })).body;
      const replies = await Promise.all(['first-password-1', 'second-password-2'].map((p_pass) =>
        anon().rpc('nuvel_reset_password', { p_who: teacher.email, p_code: code, p_pass })));
      // Exactly one of the two calls may win, and either can. The replies are sorted to compare
      // them, and the winner is read from the first reply to know which password should work.
      expect(replies.map((r) => r.body.ok).sort()).toEqual([false, true]);
      const won = replies[0].body.ok ? 'first-password-1' : 'second-password-2';
      const lost = replies[0].body.ok ? 'second-password-2' : 'first-password-1';
      expect((await new Client(gw).signIn(teacher.email, won)).status).toBe(200);
      expect((await new Client(gw).signIn(teacher.email, lost)).status).toBe(400);
    });

    it('a kindergarten\'s code cannot take over an account that also belongs to another', async () => {
      const teacher = await join(gw, k, 'teacher');
      const other = await newKindergarten(gw, 'second');
      const s = await teacher.rpc('nuvel_signup', { p: { role: 'teacher', name: 'x', code: other.code } });
      expect(s.status).toBe(200);
      // The second kindergarten was just made, so its list holds only this request and the first
      // entry is the right one.
      const req = (await other.owner.rpc('nuvel_users', { p_kg: other.kg })).body.requests[0];
      await other.owner.rpc('nuvel_decide', { p_req: req.id, p_ok: true, p_role: 'teacher', p_links: [] });
      const code = (await k.owner.rpc('nuvel_reset_member', { p_kg: k.kg, p_user: teacher.uid })).body;
      // The code itself is valid, so the refusal comes from the second membership. It is raised as
      // an error, unlike a wrong code, which answers with ok false, and the old password keeps
      // working.
      const r = await anon().rpc('nuvel_reset_password', { p_who: teacher.email, p_code: code, p_pass: 'taken-over-1' });
      expect(r.status).toBe(400);
      expect(r.text).toContain('NUVEL_OTHER_KG');
      expect((await new Client(gw).signIn(teacher.email, teacher.password)).status).toBe(200);
    });

    it('anonymous resets are limited per account, even with the right code', async () => {
      const teacher = await join(gw, k, 'teacher');
      const code = (await k.owner.rpc('nuvel_reset_member', { p_kg: k.kg, p_user: teacher.uid })).body;
      // each try past the wait after wrong ones, so only the fixed limit holds them back
      const pastWait = () => backdateAttempts(gw, 'reset:' + teacher.email, PAST_ANY_WAIT_S);
      // The first three wrong codes go out directly. Before the fourth and fifth the earlier
      // attempts are dated back, so the growing wait is over and each try counts towards the fixed
      // limit of five.
      for (let i = 0; i < 5; i++) {
        if (i >= 3) await pastWait();
        expect((await anon().rpc('nuvel_reset_password', { p_who: teacher.email, p_code: '1234567' + i, p_pass: 'whatever-pass' })).body).toEqual({ ok: false });
      }
      await pastWait();
      // The right code gets the same answer as a wrong one, so the caller cannot tell from the
      // reply that the limit was reached.
      expect((await anon().rpc('nuvel_reset_password', { p_who: teacher.email, p_code: code, p_pass: 'whatever-pass' })).body).toEqual({ ok: false });
    });

    it('the per-account limit holds however the phone number is written', async () => {
      let n = 0;
      const phoneAccount = async () => {
        const c = new Client(gw);
        // Builds a ten-digit number from 7 and the last nine digits of the time multiplied by ten
        // plus a counter. The counter keeps two accounts made in the same millisecond apart.
        const digits = '7' + String(Date.now() * 10 + n++).slice(-9);
        await c.request('POST', '/auth/v1/signup', { phone: '+964' + digits, password: 'phone-pass-1', data: {} });
        // The outbox is shared by the whole gateway, so the messages are filtered by number and
        // the newest one is taken.
        const code = gw.outbox().filter((m) => m.to === '+964' + digits).at(-1)?.code;
        expect(c.keep(await c.request('POST', '/auth/v1/verify', { phone: '+964' + digits, type: 'sms', token: code })).status).toBe(200);
        return { digits, code: (await c.rpc('nuvel_new_recovery')).body as string };
      };
      const reset = (p_who: string, p_code: string) => anon().rpc('nuvel_reset_password', { p_who, p_code, p_pass: 'phone-pass-2' });
      const target = await phoneAccount();
      const d = target.digits;
      // Five ways to write one number. For 7701234567 they are 9647701234567, 07701234567, +964
      // 770 1234567, 00964-7701234567 and 77012 34567. If each spelling had its own count, none
      // would reach the limit.
      const spellings = [`964${d}`, `0${d}`, `+964 ${d.slice(0, 3)} ${d.slice(3)}`, `00964-${d}`, `${d.slice(0, 5)} ${d.slice(5)}`];
      // Attempts are kept under the normal form, 964 and the ten digits, whichever spelling the
      // caller used.
      const pastWait = () => backdateAttempts(gw, 'reset:964' + d, PAST_ANY_WAIT_S);
      for (const [i, who] of spellings.entries()) {
        if (i >= 3) await pastWait();
        expect((await reset(who, '000000000000')).body).toEqual({ ok: false });
      }
      await pastWait();
      // A sixth spelling, such as (0770) 1234567, with the right code is refused, so the five
      // guesses were added up on one account.
      expect((await reset(`(0${d.slice(0, 3)}) ${d.slice(3)}`, target.code)).body).toEqual({ ok: false });
      // the same spelling reaches an account that has not been guessed at
      const other = await phoneAccount();
      expect((await reset(`(0${other.digits.slice(0, 3)}) ${other.digits.slice(3)}`, other.code)).body).toEqual({ ok: true });
    });

    it('the owner\'s recovery code works by phone or e-mail; a new one replaces it', async () => {
      const first = (await k.owner.rpc('nuvel_new_recovery')).body;
      const second = (await k.owner.rpc('nuvel_new_recovery')).body;
      expect(second).toMatch(/^\d{12}$/);
      const reset = (p_code: string) => anon().rpc('nuvel_reset_password', { p_who: k.owner.email, p_code, p_pass: 'owner-new-pass' });
      expect((await reset(first)).body).toEqual({ ok: false });
      expect((await reset(second)).body).toEqual({ ok: true });
      // The shared owner signs in again with the new password, so the tests that follow work with
      // a current session.
      expect((await k.owner.signIn(k.owner.email, 'owner-new-pass')).status).toBe(200);
      // An unknown address answers just like a wrong code, so the reply does not reveal whether an
      // account exists.
      expect((await anon().rpc('nuvel_reset_password', { p_who: 'nobody@example.com', p_code: second, p_pass: 'owner-new-pass' })).body).toEqual({ ok: false });
    });
  });

  describe('account removal', () => {
    it('needs a fresh password sign-in', async () => {
      const a = await account(gw, 'stale');
      // the session came from the sign-up code, not from a password
      const r = await a.rpc('nuvel_delete_me');
      expect(r.status).toBe(400);
      expect(r.text).toContain('NUVEL_RELOGIN');
    });

    it('removes the account, its memberships and the kindergartens it owns; the gone check says so', async () => {
      const own = await newKindergarten(gw, 'leaving');
      const member = await join(gw, own, 'teacher');
      const elsewhere = await join(gw, k, 'teacher');
      // Deleting needs a password sign-in, as the test above shows, so the member signs in again
      // first.
      await elsewhere.signIn(elsewhere.email, elsewhere.password);
      // Asked without signing in, since a removed account has no way to sign in and ask. The
      // answer turns from false to true across the deletion.
      expect((await anon().rpc('nuvel_user_gone', { p_user: elsewhere.uid })).body).toBe(false);
      expect((await elsewhere.rpc('nuvel_delete_me')).body).toEqual({ ok: true });
      expect((await anon().rpc('nuvel_user_gone', { p_user: elsewhere.uid })).body).toBe(true);
      expect((await new Client(gw).signIn(elsewhere.email, elsewhere.password)).status).toBe(400);
      expect((await users()).members.some((m: { user_id: string }) => m.user_id === elsewhere.uid)).toBe(false);

      await own.owner.signIn(own.owner.email, own.owner.password);
      expect((await own.owner.rpc('nuvel_delete_me')).status).toBe(200);
      // The teacher's account remains, but its only membership went with the owner's kindergarten,
      // so the list is empty without any filter.
      expect((await member.get(`kg_members?select=kg_id`)).body).toEqual([]);
      // A malformed id answers false and not with an error, so it is never reported as a removed
      // account.
      expect((await anon().rpc('nuvel_user_gone', { p_user: 'not-a-uuid' })).body).toBe(false);
    });
  });

  describe('inbox and salaries', () => {
    it('tells the staff once per ten minutes and shows in their inbox, not a parent\'s', async () => {
      const teacher = await join(gw, k, 'teacher');
      const accountant = await join(gw, k, 'accountant');
      // The teacher turns notices on before the salaries are announced, because the push message
      // checked further down goes to this account.
      await teacher.rpc('nuvel_notify_on', { p_kg: k.kg });
      expect((await teacher.rpc('nuvel_salary_ready', { p_kg: k.kg, p_month: '2027-01', p_body: '' })).text).toContain('NUVEL_FORBIDDEN');
      expect((await accountant.rpc('nuvel_salary_ready', { p_kg: k.kg, p_month: '2027-13', p_body: '' })).text).toContain('NUVEL_BAD_INPUT');
      // The two refused calls just above do not start the ten-minute pause; only this successful
      // one does, and the repeat below is then too soon.
      const r = await accountant.rpc('nuvel_salary_ready', { p_kg: k.kg, p_month: '2027-01', p_body: 'مرّوا على الحسابات' });
      expect(r.status, r.text).toBe(200);
      // The expected number is worked out from the current members, since earlier tests leave
      // staff behind. Parents and the sender are not counted.
      const staff = (await users()).members.filter((m: { role: string; user_id: string }) => m.role !== 'parent' && m.user_id !== accountant.uid);
      expect(r.body.staff).toBe(staff.length);
      const inbox = (await teacher.rpc('nuvel_inbox', { p_kg: k.kg })).body;
      expect(inbox[0]).toMatchObject({ title: 'الرواتب جاهزة 💰', body: 'مرّوا على الحسابات', by: 'accountant name' });
      expect(inbox[0].id).toMatch(/^kn-/);
      expect(gw.outbox().some((m) => m.kind === 'push' && m.user === teacher.uid && m.text === 'مرّوا على الحسابات')).toBe(true);
      expect((await accountant.rpc('nuvel_salary_ready', { p_kg: k.kg, p_month: '2027-01', p_body: '' })).text).toContain('NUVEL_TOO_SOON');
      const parent = await join(gw, k, 'parent', [child]);
      expect((await parent.rpc('nuvel_inbox', { p_kg: k.kg })).text).toContain('NUVEL_FORBIDDEN');
    });
  });
});
