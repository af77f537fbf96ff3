// @vitest-environment node
// A hostile member against the upload: squatting derived ids, flooding,
// forged authors and times.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type TestGateway, backends } from './gateway';
import { hashUuid } from '../../core/util';
import { DERIVED, derivedId, join, push, pushOk, row, type Kg, seededKindergarten } from './fixture';

// The whole suite runs once per backend. Both variables are filled by the seeding callback, after
// the describe bodies have run, so anything read from them has to sit inside a test or a function.
describe.each(backends)('on %s', (backend) => {
  let gw: TestGateway;
  let k: Kg;
  seededKindergarten(backend, (g, kg) => { gw = g; k = kg; });

  // Read as the owner and with the deleted flag, so a tombstone can be told from a live row. It
  // gives undefined when no row has the id.
  async function stored(id: string) {
    const r = await k.members.owner.get(`kg_data?select=id,collection,data,updated_at,deleted&kg_id=eq.${k.kg}&id=in.(${id})`);
    return r.body[0];
  }
  // A null stamp asks for the full set. The collection is put in front of the id because the tests
  // below let two collections compete for the same id.
  const feedIds = async () => (await k.members.parent.rpc('nuvel_feed', { p_kg: k.kg, p_stamp: null })).body.rows.map(
    (x: { id: string; collection: string }) => `${x.collection}:${x.id}`);

  describe('derived ids', () => {
    const child = () => k.seed.child1.id;
    // One valid payload per derived collection, built when called because the seed ids do not
    // exist earlier. A collection added to DERIVED needs an entry here, or its test has no data to
    // send.
    const keys = (): Record<string, Record<string, unknown>> => ({
      child_fees: { child_id: child(), plans: [] },
      staff_pay: { staff_id: k.seed.staff.id, salaries: [] },
      attendance: { person_id: child(), person_type: 'child', date: '2027-03-01', status: 'present' },
      pickups: { child_id: child(), date: '2027-03-01', name: 'خالة' },
      bus: { child_id: child(), line_id: k.seed.line1.id, date: '2027-03-01', leg: 'go' },
      daily_reports: { child_id: child(), date: '2027-03-01', meal: 'كامل' },
      activities: { class_id: k.seed.class1.id, date: '2027-03-01', text: 'رسم' },
      photos: { child_id: child(), img: 'data:image/jpeg;base64,AA' },
      seating: { class_id: k.seed.class1.id, rows: 2, cols: 2, per: 2, seats: {} },
    });

    it.each(Object.keys(DERIVED))('%s: only the id its fields derive is taken', async (collection) => {
      const data = keys()[collection];
      // Three rows with the same valid data: one under a random id, one under an id correctly
      // derived from other key values, and one under its own. The second shows that the server
      // recomputes the id from the row's fields and does not merely check that it looks derived.
      const wrong = row(collection, data, { id: randomUUID() });
      // The spread replaces all the possible key fields at once, so the id differs whichever of
      // them this collection uses.
      const other = row(collection, data, { id: derivedId(collection, { ...data, date: '2027-03-02', child_id: 'x', class_id: 'x', staff_id: 'x', person_id: 'x' })! });
      const right = row(collection, data);
      const r = await push(k.members.owner, k.kg, [wrong, other, right]);
      expect(r.body.rejected).toEqual([wrong.id, other.id]);
      // a patch that would move the record off its key is refused too
      const moved = await push(k.members.owner, k.kg, [{ ...right, data: { ...data, date: '2027-04-01', class_id: 'y', child_id: 'y', staff_id: 'y', person_id: 'y' }, changed: Object.keys(data) }]);
      expect(moved.body.rejected).toEqual([right.id]);
    });

    it('the settings record lives only under its fixed id', async () => {
      const r = await push(k.members.owner, k.kg, [row('settings', { kg_name: 'ثانية' }, { id: randomUUID() })]);
      expect(r.body.rejected).toHaveLength(1);
    });

    it('derives as the device does for keys beyond plain letters', async () => {
      // The key mixes Arabic letters with an emoji, which JavaScript holds as two UTF-16 units.
      // The push passes only if the server hashes such text exactly as the device does.
      await pushOk(k.members.owner, k.kg, [row('photos', { child_id: 'طفل-😀-x', img: 'data:image/jpeg;base64,AA' })]);
    });

    it('a teacher cannot take a new child\'s fee-plan and photo ids with attendance rows', async () => {
      const newChild = randomUUID();
      // Attendance is a collection teachers may write, so the refusal comes from the ids and not
      // from the role. The owner's push afterwards shows that the ids are still free for the rows
      // they belong to.
      const squat = [derivedId('child_fees', { child_id: newChild })!, derivedId('photos', { child_id: newChild })!].map((id) =>
        row('attendance', { person_id: newChild, date: '2027-03-01', status: 'present' }, { id }));
      const r = await push(k.members.teacher, k.kg, squat);
      expect(r.body.rejected).toEqual(squat.map((x) => x.id));
      await pushOk(k.members.owner, k.kg, [row('children', { name: 'جديد' }, { id: newChild }),
        row('child_fees', { child_id: newChild, plans: [] }), row('photos', { child_id: newChild, img: 'data:image/jpeg;base64,AA' })]);
    });

    it('a parent\'s messages under its child\'s future attendance ids give way to the attendance', async () => {
      const days = ['2027-05-01', '2027-05-02', '2027-05-03'];
      // Derived from the person and the date alone; the marks below also carry a person type and a
      // status and still land on these ids.
      const ids = days.map((date) => derivedId('attendance', { person_id: k.seed.child1.id, date })!);
      // Complaints have no derived id, so a message is accepted under an id picked by the sender.
      // That is why the server must let the attendance row replace it later.
      const msgs = ids.map((id) => row('complaints', { kind: 'question', body: 'x', child_id: k.seed.child1.id, status: 'open' }, { id }));
      await pushOk(k.members.parent, k.kg, msgs);
      expect(await feedIds()).toEqual(expect.arrayContaining(ids.map((id) => 'complaints:' + id)));
      // one of them removed by the management: its tombstone gives way too
      await pushOk(k.members.owner, k.kg, [{ ...msgs[2], deleted: true, changed: ['_deleted'] }]);
      const marks = days.map((date) => row('attendance', { person_id: k.seed.child1.id, person_type: 'child', date, status: 'present' }));
      await pushOk(k.members.teacher, k.kg, marks);
      // All three ids must now hold live attendance with exactly the pushed data, including the
      // one that was a tombstone a moment ago. A leftover deleted flag would hide that day's mark.
      for (const m of marks) expect(await stored(m.id)).toMatchObject({ collection: 'attendance', deleted: false, data: m.data });
      const feed = await feedIds();
      expect(feed).toEqual(expect.arrayContaining(ids.map((id) => 'attendance:' + id)));
      // Replaced means gone: the parent's feed must not go on showing the old message next to the
      // attendance that took its id.
      expect(feed.filter((x: string) => ids.some((id) => x === 'complaints:' + id))).toEqual([]);
      // and the rightful record is not squatted back
      expect((await push(k.members.parent, k.kg, [msgs[0]])).body.rejected).toEqual([msgs[0].id]);
    });

    it('the staff record made for a member\'s account owns its id: a squatter gives way, and none comes back', async () => {
      const teacher = k.members.teacher;
      // A staff record made for an account takes its id from the account's uid, so it can be known
      // beforehand by others, just like the ids derived from a child and a date.
      const id = hashUuid('staff|' + teacher.uid);
      const note = row('dev_notes', { child_id: child(), text: 'x' }, { id });
      await pushOk(teacher, k.kg, [note]);
      const staff = row('staff', { name: 'teacher name', role: 'معلمة', status: 'active', user_id: teacher.uid }, { id });
      await pushOk(k.members.owner, k.kg, [staff]);
      expect(await stored(id)).toMatchObject({ collection: 'staff', deleted: false, data: staff.data });
      // Dated a second later than now so that the note is the newer copy; being newer must not win
      // the id back from the staff record.
      const back = await push(teacher, k.kg, [{ ...note, updated_at: new Date(Date.now() + 1000).toISOString() }]);
      // This refusal is reported under refused with a code, whereas the id checks above report
      // theirs under rejected.
      expect(back.body.refused).toEqual([{ id, code: 'forbidden' }]);
      // a member linked to an older staff record keeps that record's own id
      await pushOk(k.members.owner, k.kg, [row('staff', { name: 'قديمة', user_id: k.members.accountant.uid })]);
    });

    it('a derived record never gives way to another derived collection', async () => {
      const fees = row('child_fees', { child_id: k.seed.child2.id, plans: [] });
      // Its fields derive a different id, so the row fails the check on its own key before any
      // question of giving way. Even the owner's session does not change that.
      const fake = row('attendance', { person_id: 'x', date: 'y', status: 'present' }, { id: fees.id });
      await pushOk(k.members.owner, k.kg, [fees]);
      expect((await push(k.members.owner, k.kg, [fake])).body.rejected).toEqual([fees.id]);
      expect((await stored(fees.id)).collection).toBe('child_fees');
    });
  });

  describe('flooding', () => {
    const big = (n: number) => 'x'.repeat(n);

    // Each row is sent by a role that may add to that collection, which leaves the size as the
    // thing under test.
    it.each([
      ['complaints', { kind: 'question', body: big(20_000), status: 'open' }, 'parent'],
      ['photos', { child_id: 'p-big', img: 'data:image/jpeg;base64,' + big(200_000) }, 'owner'],
      ['attendance', { person_id: 'p-big', date: '2027-01-01', status: 'present', note: big(10_000) }, 'teacher'],
      ['children', { name: 'كبير', notes: big(100_000) }, 'owner'],
    ] as const)('a %s row beyond its size is refused', async (collection, data, who) => {
      const r = await push(k.members[who], k.kg, [row(collection, data)]);
      // An oversized row is turned down by itself: the call still answers 200 and names the row,
      // so other rows in a batch would not be lost with it.
      expect(r.status).toBe(200);
      expect(r.body.rejected).toHaveLength(1);
    });

    it('a photo of a 200 × 200 JPEG\'s size passes', async () => {
      // 40,000 base64 characters are about 30,000 bytes of image. Together with the refused photo
      // of 200,000 characters this puts the limit somewhere between the two.
      await pushOk(k.members.accountant, k.kg, [row('photos', { child_id: 'p-ok', img: 'data:image/jpeg;base64,' + big(40_000) })]);
    });

    it('a parent writes at most a day\'s allowance; other parents are not held back', async () => {
      const msg = () => row('complaints', { kind: 'question', body: 'سؤال ' + big(100), child_id: k.seed.child1.id, status: 'open' });
      // More than a full day's allowance in one push, so the limit has to be reached in the middle
      // of the batch.
      const burst = Array.from({ length: 120 }, msg);
      const r = await push(k.members.parent, k.kg, burst);
      const taken = burst.length - r.body.rejected.length;
      // the fixture's and earlier tests' messages count too
      expect(taken).toBeGreaterThan(90);
      // The bounds are loose because messages sent earlier use up part of the allowance. More
      // parent messages in tests placed before this one push the count towards the lower bound,
      // and a test placed after it can no longer send messages as this parent.
      expect(taken).toBeLessThan(100);
      // Rows are taken in the order sent until the allowance ends: with 95 taken, the last 25 are
      // the ones rejected.
      expect(r.body.rejected).toEqual(burst.slice(taken).map((x) => x.id));
      // A separate push is refused as well, so the count spans calls and is not started anew for
      // each.
      const next = msg();
      expect((await push(k.members.parent, k.kg, [next])).body.rejected).toEqual([next.id]);
      // A second parent in the same kindergarten still gets through, which shows that the count is
      // kept per member.
      const other = await join(gw, { kg: k.kg, code: k.code, owner: k.members.owner }, 'parent', [k.seed.child2.id]);
      await pushOk(other, k.kg, [row('complaints', { kind: 'question', body: 'سؤال', child_id: k.seed.child2.id, status: 'open' })]);
    });
  });

  describe('forged authors and times', () => {
    it('money records carry the session\'s author on a new row and a new void, and keep them after', async () => {
      const acc = k.members.accountant;
      const owner = k.members.owner;
      // Sent by the accountant but signed as the owner, with a void_by on a payment that is not
      // void. The exact comparison below shows the author replaced and the stray void_by dropped.
      const pay = row('payments', { child_id: k.seed.child1.id, amount: 5, date: '2027-01-01', by_uid: owner.uid, by_name: 'صاحبة الروضة', void_by: 'x' });
      await pushOk(acc, k.kg, [pay]);
      expect((await stored(pay.id)).data).toEqual({ child_id: k.seed.child1.id, amount: 5, date: '2027-01-01', by_uid: acc.uid, by_name: 'accountant name' });
      // The owner may change the amount, but the author was fixed when the row was made. The
      // copies in this test are dated one, two and three seconds ahead so that each is newer than
      // the last, well within the lead the server allows.
      await pushOk(owner, k.kg, [{ ...pay, data: { ...pay.data, amount: 6, by_uid: owner.uid, by_name: 'غيري' }, changed: ['amount', 'by_uid', 'by_name'], updated_at: new Date(Date.now() + 1000).toISOString() }]);
      expect((await stored(pay.id)).data).toMatchObject({ amount: 6, by_uid: acc.uid, by_name: 'accountant name' });
      // Here the payment becomes void, and the name is taken from the session that does it, not
      // from the patch.
      await pushOk(acc, k.kg, [{ ...pay, data: { ...pay.data, void: true, void_by: 'صاحبة الروضة' }, changed: ['void', 'void_by'], updated_at: new Date(Date.now() + 2000).toISOString() }]);
      expect((await stored(pay.id)).data).toMatchObject({ void: true, void_by: 'accountant name', by_uid: acc.uid });
      // Already void, so a new void_by changes nothing. The push itself passes; the field simply
      // keeps its stored value.
      await pushOk(owner, k.kg, [{ ...pay, data: { void: true, void_by: 'غيري' }, changed: ['void_by'], updated_at: new Date(Date.now() + 3000).toISOString() }]);
      expect((await stored(pay.id)).data.void_by).toBe('accountant name');
    });

    it('a restore by the management keeps the stamps its records carry', async () => {
      // The author differs from the owner's session on purpose. On a new row from the management
      // it is kept, since a restore would otherwise sign all old money records with the restorer's
      // name.
      const old = row('expenses', { amount: 7, category: 'طعام', date: '2027-01-01', by_uid: k.members.accountant.uid, by_name: 'accountant name' });
      await pushOk(k.members.owner, k.kg, [old]);
      expect((await stored(old.id)).data).toMatchObject({ by_uid: k.members.accountant.uid, by_name: 'accountant name' });
    });

    describe('who did something is the session below the management', () => {
      // Signed with the owner's email, so a teacher's upload and a management upload of the same
      // data give different results.
      const pickup = (date: string) => row('pickups', {
        child_id: k.seed.child2.id, date, time: '13:00', by: k.members.owner.email, person: 'خالة', relation: 'خالة', phone: '07700000001', approved: 'صاحبة الروضة', known: false,
      });
      const announcement = () => row('announcements', { title: 'رحلة', body: 'x', target_type: 'all', date: '2027-01-01', draft: false, published_by: 'صاحبة الروضة' });
      const announce = (on: boolean) => k.members.owner.rpc('nuvel_set_announce', { p_kg: k.kg, p_user: k.members.teacher.uid, p_on: on });

      it('a teacher\'s pickup names the teacher\'s sign-in, and keeps it', async () => {
        const teacher = k.members.teacher;
        const p = pickup('2027-03-05');
        await pushOk(teacher, k.kg, [p]);
        // Just the sign-in is replaced; the approver's name stays as the teacher sent it.
        expect((await stored(p.id)).data).toMatchObject({ by: teacher.email, approved: 'صاحبة الروضة' });
        const later = new Date(Date.now() + 1000).toISOString();
        const { by: _by, ...rest } = p.data;
        // The patch lists the field as changed but carries no value for it. Leaving it out must
        // not blank the stored sign-in.
        await pushOk(teacher, k.kg, [{ ...p, data: rest, changed: ['by'], updated_at: later }]);
        expect((await stored(p.id)).data.by).toBe(teacher.email);
      });

      it('an announcement a teacher publishes names the teacher', async () => {
        // Teachers have no right to announce by default, so it is switched on first; without it
        // the push would be refused before any name was set.
        expect((await announce(true)).status).toBe(200);
        try {
          const a = announcement();
          await pushOk(k.members.teacher, k.kg, [a]);
          expect((await stored(a.id)).data.published_by).toBe('teacher name');
          // a repeat of the forged copy is taken, and the stored row comes back to the device
          const before = await k.members.owner.get(`kg_data?select=server_updated_at&kg_id=eq.${k.kg}&id=eq.${a.id}`);
          // The stored row differs from the device's copy, which still has the wrong name.
          // Accepting the repeat without touching the row would leave the device with that copy,
          // so the server time has to move forward for the row to be fetched again.
          await pushOk(k.members.teacher, k.kg, [a]);
          const after = await k.members.owner.get(`kg_data?select=data,server_updated_at&kg_id=eq.${k.kg}&id=eq.${a.id}`);
          expect(after.body[0].data.published_by).toBe('teacher name');
          expect(after.body[0].server_updated_at > before.body[0].server_updated_at).toBe(true);
        } finally {
          // The kindergarten is shared with the other tests, so the right is taken away even when
          // an expectation above fails.
          await announce(false);
        }
      });

      it('the management\'s uploads keep the names they carry (restores)', async () => {
        const p = pickup('2027-03-06');
        const a = announcement();
        // The admin sends the owner's names and they stay, so the exception covers the management
        // as a whole and not just a person's own name.
        await pushOk(k.members.admin, k.kg, [p, a]);
        expect((await stored(p.id)).data.by).toBe(k.members.owner.email);
        expect((await stored(a.id)).data.published_by).toBe('صاحبة الروضة');
      });
    });

    it('a change-log entry naming another author is refused', async () => {
      const acc = k.members.accountant;
      const forged = row('audit', { act: 'del', col: 'payments', by: 'صاحبة الروضة', role: 'owner' });
      const own = row('audit', { act: 'add', col: 'payments', by: 'accountant name', role: 'accountant' });
      const byMail = row('audit', { act: 'add', col: 'payments', by: acc.email, role: 'accountant' });
      // The author may be given as the session's name or as its email. The wrong entry is rejected
      // alone and the two others in the batch go through.
      expect((await push(acc, k.kg, [forged, own, byMail])).body.rejected).toEqual([forged.id]);
    });

    // PostgreSQL reads 'infinity' and 'now' as valid timestamps, so a successful cast is not
    // enough to accept a time. Text that cannot be cast must end as a rejected row, not as a
    // failed call.
    it.each([
      ['an hour ahead', new Date(Date.now() + 3_600_000).toISOString()],
      ['years ahead', '2999-01-01T00:00:00.000Z'],
      ['infinity', 'infinity'],
      ['now', 'now'],
      ['not a time', 'yesterday-ish'],
      ['empty', ''],
    ])('a row dated %s is refused', async (_, at) => {
      const r = row('classes', { name: 'مستقبل' }, { updated_at: at });
      expect((await push(k.members.owner, k.kg, [r])).body.rejected).toEqual([r.id]);
    });

    it('a row a minute ahead (a clock a little fast) passes', async () => {
      // A minute ahead passes and an hour ahead does not, so the allowed lead lies between them.
      // It is needed because updated_at comes from the device's own clock.
      await pushOk(k.members.teacher, k.kg, [row('dev_notes', { child_id: k.seed.child1.id, text: 'x' }, { updated_at: new Date(Date.now() + 60_000).toISOString() })]);
    });
  });
});
