// @vitest-environment node
// The upload's merge rules and the per-row checks that need more than a role.
import { describe, expect, it } from 'vitest';
import { type TestGateway, backends } from './gateway';
import { push, pushOk, row, type Kg, type UploadRow, seededKindergarten } from './fixture';

describe.each(backends)('on %s', (backend) => {
  let gw: TestGateway;
  let k: Kg;
  // gw and k are filled through this callback, so tables built outside a test body must not read
  // them directly.
  seededKindergarten(backend, (g, kg) => { gw = g; k = kg; });

  // Gives an ISO time the given number of milliseconds from now. The tests order their edits by
  // these offsets, whatever order the uploads arrive in.
  const later = (ms = 1000) => new Date(Date.now() + ms).toISOString();

  // Reads one row back through the owner's own access, with both clocks: updated_at, which the
  // device sends, and server_updated_at, which the tests use to see whether the row was touched.
  // An id with no row gives undefined.
  async function stored(id: string) {
    const r = await k.members.owner.get(`kg_data?select=id,collection,data,updated_at,deleted,server_updated_at&kg_id=eq.${k.kg}&id=in.(${id})`);
    return r.body[0];
  }

  describe('merging', () => {
    it('a changed list patches only the listed fields and removes listed ones that are missing', async () => {
      const r = row('children', { name: 'هدى', notes: 'قديمة', phone: '0770' });
      await pushOk(k.members.owner, k.kg, [r]);
      const before = await stored(r.id);
      // another device changed the phone meanwhile
      await pushOk(k.members.admin, k.kg, [{ ...r, data: { ...r.data, phone: '0771' }, changed: ['phone'], updated_at: later() }]);
      // Name is listed and sent, so it is replaced; notes is listed but absent from data, so it is
      // removed; phone is sent as 'stale' but not listed, so the admin's 0771 stays.
      await pushOk(k.members.owner, k.kg, [{ ...r, data: { name: 'هدى علي', phone: 'stale' }, changed: ['name', 'notes'], updated_at: later(2000) }]);
      const after = await stored(r.id);
      expect(after.data).toEqual({ name: 'هدى علي', phone: '0771' });
      expect(after.server_updated_at > before.server_updated_at).toBe(true);
    });

    // The stored time is at +5 s when a patch from +1 s arrives. The patch still sets its field,
    // but the row stays at +5 s. Had the time dropped to +1 s, the whole row sent next at +3 s
    // would win and wipe out both edits.
    it('a patch older than the stored row keeps the row\'s time, so an older whole row still loses', async () => {
      const r = row('classes', { name: 'صف', room: '1' });
      await pushOk(k.members.owner, k.kg, [r]);
      const newest = later(5000);
      await pushOk(k.members.admin, k.kg, [{ ...r, data: { ...r.data, room: '2' }, changed: ['room'], updated_at: newest }]);
      // an edit made earlier on a device that was offline arrives afterwards
      await pushOk(k.members.owner, k.kg, [{ ...r, data: { ...r.data, name: 'صف أ' }, changed: ['name'], updated_at: later(1000) }]);
      expect(await stored(r.id)).toMatchObject({ data: { name: 'صف أ', room: '2' }, updated_at: newest });
      // Without a changed list this is a whole row, so its time decides: +3 s loses to the stored
      // +5 s, and room is not lost.
      await pushOk(k.members.admin, k.kg, [{ ...r, data: { name: 'قديم' }, updated_at: later(3000) }]);
      expect(await stored(r.id)).toMatchObject({ data: { name: 'صف أ', room: '2' }, updated_at: newest });
    });

    it('_deleted in the changed list takes the sent flag; without it the flag stays', async () => {
      const r = row('classes', { name: 'صف' });
      await pushOk(k.members.owner, k.kg, [r]);
      // The flag is sent as true but not listed, so it is ignored while name is taken. Both
      // patches in this test reuse the row's first updated_at, so a patch need not be newer than
      // the stored row to apply.
      await pushOk(k.members.owner, k.kg, [{ ...r, deleted: true, changed: ['name'], data: { name: 'صف 2' } }]);
      expect(await stored(r.id)).toMatchObject({ deleted: false, data: { name: 'صف 2' } });
      await pushOk(k.members.owner, k.kg, [{ ...r, deleted: true, changed: ['_deleted'] }]);
      expect((await stored(r.id)).deleted).toBe(true);
    });

    it('a whole row older than the stored one loses and the stored row is touched', async () => {
      const r = row('lines', { name: 'جديد' }, { updated_at: later(5000) });
      await pushOk(k.members.owner, k.kg, [r]);
      const before = await stored(r.id);
      const old = await push(k.members.admin, k.kg, [{ ...r, data: { name: 'قديم' }, updated_at: new Date(Date.now() - 60_000).toISOString() }]);
      // Losing to a newer row is not a refusal: the id stays out of rejected although none of the
      // sent data was kept.
      expect(old.body.rejected).toEqual([]);
      const after = await stored(r.id);
      expect(after.data).toEqual({ name: 'جديد' });
      expect(after.updated_at).toBe(r.updated_at);
      // The data and updated_at stay as they were, yet the server's stamp moves on. ISO times in
      // one format sort as text, so > compares them correctly.
      expect(after.server_updated_at > before.server_updated_at).toBe(true);
      await pushOk(k.members.admin, k.kg, [{ ...r, data: { name: 'أحدث' }, updated_at: later(9000) }]);
      expect((await stored(r.id)).data).toEqual({ name: 'أحدث' });
    });

    // A row equal to the stored one must leave server_updated_at alone, unlike the older row
    // above, which moves it.
    it('a repeated identical upload changes nothing, not even the stamp', async () => {
      const r = row('classes', { name: 'ثابت' });
      await pushOk(k.members.owner, k.kg, [r]);
      const before = await stored(r.id);
      await pushOk(k.members.owner, k.kg, [r]);
      expect((await stored(r.id)).server_updated_at).toBe(before.server_updated_at);
    });
  });

  describe('row checks', () => {
    // Each bad row breaks a different rule: an id already held by another collection, an unknown
    // collection, data that is no object, a deleted flag that is no boolean, an id with forbidden
    // characters, and a changed list holding a number. The first row is valid and must land.
    it('refuses bad rows one by one and keeps the rest of the batch', async () => {
      const good = row('classes', { name: 'يمر' });
      const rows = [
        good,
        { ...row('children', {}), collection: 'classes', id: k.seed.child1.id },
        row('nonsense', { a: 1 }),
        { ...row('classes', {}), data: 'text' },
        { ...row('classes', {}), deleted: 'no' },
        { ...row('classes', {}), id: "x'; drop table kg_data; --" },
        { ...row('classes', {}), changed: [1] },
      ] as unknown as UploadRow[];
      const r = await push(k.members.owner, k.kg, rows);
      expect(r.status).toBe(200);
      // The answer is compared by the first 100 characters of each id. slice(1) skips the good
      // row, and sorting makes the order of the refusals irrelevant.
      expect(r.body.rejected.sort()).toEqual(rows.slice(1).map((x) => x.id.slice(0, 100)).sort());
      expect((await stored(good.id)).data).toEqual({ name: 'يمر' });
      // The seeded child must keep its collection, since an upload may not move an existing id to
      // another one.
      expect((await stored(k.seed.child1.id)).collection).toBe('children');
    });

    // Here the call itself is wrong, so it answers 400 with a code instead of a list of refused
    // rows. The last case has 501 rows, one more than the 500 that the size test in
    // refusals.test.ts sends with success.
    it.each([
      [{ p_kg: 'not-a-uuid', p_rows: [] }, 'NUVEL_BAD_INPUT'],
      [{ p_kg: '00000000-0000-4000-a000-00000000dead', p_rows: [] }, 'NUVEL_NOT_MEMBER'],
      [{ p_rows: { a: 1 } }, 'NUVEL_BAD_INPUT'],
      [{ p_rows: Array.from({ length: 501 }, () => row('classes', {})) }, 'NUVEL_BAD_INPUT'],
    ])('refuses a bad call as a whole %#', async (args, code) => {
      // The case's args are spread last, so they replace the valid p_kg where they name one; the
      // two cases about p_rows keep it.
      const r = await k.members.owner.rpc('nuvel_push', { p_kg: k.kg, ...args });
      expect(r.status).toBe(400);
      expect(r.text).toContain(code);
    });

    // Permission has to be settled before the merge shortcuts. The teacher's first upload equals
    // the stored row and the second is a day older (86,400,000 ms), so neither would change the
    // data, but both must be reported as refused and not pass quietly.
    it('a repeated upload of a record the caller may no longer write is refused', async () => {
      const pay = k.seed.pay2;
      await pushOk(k.members.owner, k.kg, [pay]);
      expect((await push(k.members.teacher, k.kg, [pay])).body.rejected).toEqual([pay.id]);
      const older = { ...pay, updated_at: new Date(Date.now() - 86_400_000).toISOString() };
      expect((await push(k.members.teacher, k.kg, [older])).body.rejected).toEqual([pay.id]);
    });

    it('the change log only grows', async () => {
      const a = row('audit', { act: 'edit', by: 'accountant name' });
      await pushOk(k.members.accountant, k.kg, [a]);
      await pushOk(k.members.accountant, k.kg, [a]);
      // Sending the same entry twice was accepted above; changing its data or setting its deleted
      // flag is refused even for the owner.
      const edit = await push(k.members.owner, k.kg, [{ ...a, data: { act: 'del' }, updated_at: later() }]);
      const gone = await push(k.members.owner, k.kg, [{ ...a, deleted: true, changed: ['_deleted'] }]);
      expect([edit.body.rejected, gone.body.rejected]).toEqual([[a.id], [a.id]]);
    });


    // The message arrives with the owner's uid in from_uid and is stored with the parent's. The
    // sender comes from the caller and not from the data.
    it('a parent\'s message carries the parent as sender; replies keep it', async () => {
      const parent = k.members.parent;
      const msg = row('complaints', { kind: 'question', body: 'متى العطلة؟', child_id: k.seed.child1.id, status: 'open', from_uid: k.members.owner.uid });
      await pushOk(parent, k.kg, [msg]);
      expect((await stored(msg.id)).data.from_uid).toBe(parent.uid);
      // The repeated copy still carries the wrong from_uid and so differs from the stored row, yet
      // it must count as a repeat and not as a forbidden change.
      await pushOk(parent, k.kg, [msg]);
      // from_uid is listed as changed here, so an ordinary patch would overwrite it. The reply
      // must be taken while the parent's uid stays.
      const reply = { ...msg, data: { ...msg.data, reply: 'الأسبوع الجاي', status: 'done', from_uid: 'someone' }, changed: ['reply', 'status', 'from_uid'], updated_at: later() };
      await pushOk(k.members.owner, k.kg, [reply]);
      expect((await stored(msg.id)).data).toMatchObject({ reply: 'الأسبوع الجاي', from_uid: parent.uid });
    });

    // The child ids come from functions so that k is read when the test runs, not when the table
    // is built. An empty child_id is a message about no particular child.
    it.each([
      ['about a child', () => k.seed.child1.id],
      ['in general', () => ''],
    ])('a parent\'s message %s names the sender as the membership does, whatever the device wrote', async (_label, child) => {
      // The name and phone sent here are both replaced: the stored row shows the name and number
      // the membership holds.
      const msg = row('complaints', { kind: 'question', body: 'سؤال', child_id: child(), status: 'open', from_name: 'غيري', from_phone: '07999999999' });
      await pushOk(k.members.parent, k.kg, [msg]);
      expect((await stored(msg.id)).data).toMatchObject({ from_uid: k.members.parent.uid, from_name: 'parent name', from_phone: '07701234567' });
    });

    it.each([
      ['a reply field', { kind: 'question', body: 'x', reply: 'مني' }],
      ['a closed status', { kind: 'question', body: 'x', status: 'done' }],
      ['a child not linked', { kind: 'question', body: 'x', child_id: 'child2' }],
    ])('a parent cannot send a message with %s', async (_label, data) => {
      const d = { ...data } as Record<string, unknown>;
      // The table cannot hold the seeded id yet, so 'child2' stands in for it and is swapped here.
      // This parent has no link to that child.
      if (d.child_id === 'child2') d.child_id = k.seed.child2.id;
      const r = await push(k.members.parent, k.kg, [row('complaints', d)]);
      expect(r.body.rejected.length).toBe(1);
    });

    // A newer time does not help: once stored, even the parent's own message is closed to the
    // parent's uploads.
    it('a parent cannot change an existing message, even a new-looking copy of its own', async () => {
      const own = k.seed.parentMsg;
      const r = await push(k.members.parent, k.kg, [{ ...own, data: { ...own.data, body: 'غيرتها' }, updated_at: later() }]);
      expect(r.body.rejected).toEqual([own.id]);
    });

    it('a teacher ticks only tasks assigned to the teacher\'s own staff record', async () => {
      const teacher = k.members.teacher;
      // user_id ties this staff record to the teacher's account. Task t1 names the record in
      // staff_id and t2 names another, which is what decides between the two ticks below.
      const staff = row('staff', { name: 'المعلمة', user_id: teacher.uid });
      const tasks = [
        { id: 't1', text: 'زينة', staff_id: staff.id, done: false, done_at: '', done_by: '' },
        { id: 't2', text: 'كيك', staff_id: 'other', done: false, done_at: '', done_by: '' },
      ];
      const ev = row('events', { title: 'حفلة', tasks });
      await pushOk(k.members.owner, k.kg, [staff, ev]);
      // Builds a fresh list with just the i-th task ticked and leaves tasks as it was. So tick(1)
      // shows t2 done and t1 open, even after tick(0) has been stored.
      const tick = (i: number) => tasks.map((t, j) => (j === i ? { ...t, done: true, done_at: '2027-01-01', done_by: 'المعلمة' } : t));
      const mine = await push(teacher, k.kg, [{ ...ev, data: { ...ev.data, tasks: tick(0) }, changed: ['tasks'], updated_at: later() }]);
      expect(mine.body.rejected).toEqual([]);
      const theirs = await push(teacher, k.kg, [{ ...ev, data: { ...ev.data, tasks: tick(1) }, changed: ['tasks'], updated_at: later(2000) }]);
      expect(theirs.body.rejected).toEqual([ev.id]);
      // The tasks sent match what is stored, but title is the listed field, and a teacher may not
      // patch that on an event.
      const renamed = await push(teacher, k.kg, [{ ...ev, data: { ...ev.data, title: 'غير', tasks: tick(0) }, changed: ['title'], updated_at: later(3000) }]);
      expect(renamed.body.rejected).toEqual([ev.id]);
      // Both refused patches must leave no trace: the title is the first one and just the
      // teacher's own task is ticked.
      expect((await stored(ev.id)).data).toMatchObject({ title: 'حفلة', tasks: tick(0) });
    });

    // The order matters. The same row is refused, then accepted once an admin grants the right, so
    // the right alone makes the difference. After it is withdrawn a new row is refused again.
    it('announcements need the announce right below the management', async () => {
      const teacher = k.members.teacher;
      const announce = (on: boolean) => k.members.admin.rpc('nuvel_set_announce', { p_kg: k.kg, p_user: teacher.uid, p_on: on });
      const first = row('announcements', { title: 'رحلة', target_type: 'all', draft: true });
      expect((await push(teacher, k.kg, [first])).body.rejected).toEqual([first.id]);
      expect((await announce(true)).status).toBe(200);
      await pushOk(teacher, k.kg, [first]);
      expect((await announce(false)).status).toBe(200);
      const second = row('announcements', { title: 'عطلة', target_type: 'all' });
      expect((await push(teacher, k.kg, [second])).body.rejected).toEqual([second.id]);
    });

    // Both legs name the driver's line and differ in the child alone. Naming one's own line is
    // therefore not enough: the child has to belong to it too.
    it('a driver writes bus legs of children on the driver\'s lines only', async () => {
      const driver = k.members.driver;
      const own = row('bus', { child_id: k.seed.child1.id, line_id: k.seed.line1.id, date: '2027-01-03', leg: 'go', on: '07:00' });
      const other = row('bus', { child_id: k.seed.child2.id, line_id: k.seed.line1.id, date: '2027-01-03', leg: 'go', on: '07:00' });
      const r = await push(driver, k.kg, [own, other]);
      expect(r.body.rejected).toEqual([other.id]);
    });
  });

  describe('bus alerts and replies', () => {
    it('tells the parent when the driver warns, and the driver when the parent answers', async () => {
      // Both tokens must exist before the leg is uploaded, because the outbox entries are matched
      // by the token they were sent to.
      const token = await k.members.parent.rpc('nuvel_notify_on', { p_kg: k.kg });
      const driverToken = await k.members.driver.rpc('nuvel_notify_on', { p_kg: k.kg });
      expect(token.body).toMatch(/^[0-9a-f]{48}$/);
      const leg = row('bus', { child_id: k.seed.child1.id, line_id: k.seed.line1.id, date: '2027-01-04', leg: 'back' });
      // Setting near is what warns the parent. The list compared below must hold exactly one push
      // for this token, so a second alert for the same warning would fail.
      await pushOk(k.members.driver, k.kg, [{ ...leg, data: { ...leg.data, near: '14:05' } }]);
      expect(gw.outbox().filter((m) => m.kind === 'push' && m.to === token.body).map((m) => m.subject)).toEqual(['🚌 الباص قريب!']);

      // On this back leg 'skip' is bad input, while 'ready' goes through. The answer is the
      // updated leg, with the parent's name and an HH:MM time filled in by the server.
      const skip = await k.members.parent.rpc('nuvel_bus_reply', { p_kg: k.kg, p_row: leg.id, p_reply: 'skip' });
      expect(skip.text).toContain('NUVEL_BAD_INPUT');
      const ok = await k.members.parent.rpc('nuvel_bus_reply', { p_kg: k.kg, p_row: leg.id, p_reply: 'ready' });
      expect(ok.status, ok.text).toBe(200);
      expect(ok.body).toMatchObject({ child_id: k.seed.child1.id, near: '14:05', reply: 'ready', reply_by: 'parent name' });
      expect(ok.body.reply_at).toMatch(/^\d\d:\d\d$/);
      expect((await stored(leg.id)).data.reply).toBe('ready');
      expect(gw.outbox().some((m) => m.kind === 'push' && m.to === driverToken.body && m.subject === 'رد ولي الأمر')).toBe(true);
    });

    // The driver may remove the three reply fields but not fill them, neither in a new row nor by
    // a patch. The parent's answer goes through nuvel_bus_reply instead.
    it('lets a driver clear the parent\'s answer by warning again, never write one', async () => {
      const driver = k.members.driver;
      const leg = row('bus', { child_id: k.seed.child1.id, line_id: k.seed.line1.id, date: '2027-01-06', leg: 'go', near: '07:20' });
      await pushOk(driver, k.kg, [leg]);
      const forged = row('bus', { child_id: k.seed.child1.id, line_id: k.seed.line1.id, date: '2027-01-07', leg: 'go', near: '07:20', reply: 'ready', reply_by: 'ولي الأمر' });
      expect((await push(driver, k.kg, [forged])).body.rejected).toEqual([forged.id]);
      const answer = { ...leg, data: { ...leg.data, reply: 'skip', reply_at: '07:21', reply_by: 'ولي الأمر' }, changed: ['reply', 'reply_at', 'reply_by'], updated_at: later() };
      expect((await push(driver, k.kg, [answer])).body.rejected).toEqual([leg.id]);
      expect((await k.members.parent.rpc('nuvel_bus_reply', { p_kg: k.kg, p_row: leg.id, p_reply: 'wait' })).status).toBe(200);
      // Marking the child on the bus keeps the answer; warning again clears it.
      await pushOk(driver, k.kg, [{ ...leg, data: { ...leg.data, on: '07:25' }, changed: ['on'], updated_at: later(2000) }]);
      expect((await stored(leg.id)).data).toMatchObject({ on: '07:25', reply: 'wait', reply_by: 'parent name' });
      // leg.data never held the reply fields, so listing them as changed removes them, by the same
      // rule that drops notes in the first merge test. The on time is sent but not listed, and
      // stays.
      await pushOk(driver, k.kg, [{ ...leg, data: { ...leg.data, on: '07:25', near: '07:30' }, changed: ['near', 'reply', 'reply_at', 'reply_by'], updated_at: later(3000) }]);
      const after = (await stored(leg.id)).data;
      expect(after).toMatchObject({ near: '07:30', on: '07:25' });
      expect(['reply', 'reply_at', 'reply_by'].filter((f) => f in after)).toEqual([]);
    });

    it.each([
      ['another family\'s leg', 'parent', 'bus2', 'NUVEL_FORBIDDEN'],
      ['a staff member', 'teacher', 'bus1', 'NUVEL_FORBIDDEN'],
      ['an unknown row', 'parent', 'none', 'NUVEL_FORBIDDEN'],
    ] as const)('refuses a reply to %s', async (_label, who, leg, code) => {
      // An id that matches no row gets the same code as another family's leg, so the answer does
      // not tell whether the row exists.
      const id = leg === 'none' ? 'no-such-row' : k.seed[leg].id;
      const r = await k.members[who].rpc('nuvel_bus_reply', { p_kg: k.kg, p_row: id, p_reply: 'wait' });
      expect(r.status).toBe(400);
      expect(r.text).toContain(code);
    });

    it('switching pushes off needs only the token', async () => {
      const token = (await k.members.parent.rpc('nuvel_notify_on', { p_kg: k.kg })).body;
      // The call is made by the anonymous client, with no membership behind it; holding the token
      // is enough.
      expect((await k.anon.rpc('nuvel_notify_off', { p_token: token })).status).toBe(200);
      const leg = row('bus', { child_id: k.seed.child1.id, line_id: k.seed.line1.id, date: '2027-01-05', leg: 'go', near: '07:20' });
      await pushOk(k.members.driver, k.kg, [leg]);
      // Messages older than two seconds are left out, so an earlier push to the same token does
      // not fail the test.
      expect(gw.outbox().some((m) => m.to === token && m.at > new Date(Date.now() - 2000).toISOString())).toBe(false);
    });
  });
});
