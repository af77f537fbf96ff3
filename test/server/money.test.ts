// @vitest-environment node
// Money below the management is append-and-void, and well formed for every
// writer: an accountant's raw uploads against the records of the money pages.
import { describe, expect, it } from 'vitest';
import { type TestGateway, backends } from './gateway';
import { push, pushOk, row, type Kg, type Role, type UploadRow, seededKindergarten } from './fixture';

// The kindergarten's day, as the server counts it (Baghdad has no summer time).
const day = (offset: number) => new Date(Date.now() + 3 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10);

describe.each(backends)('on %s', (backend) => {
  let gw: TestGateway;
  let k: Kg;
  // The kindergarten is filled in by a setup hook, so k is still undefined while the tests are
  // being declared. This is why the records and cases below are built by functions that run inside
  // a test.
  seededKindergarten(backend, (g, kg) => { gw = g; k = kg; });

  // Added to the time on every call, so two edits in the same millisecond still differ: the first
  // gets 1001 ms ahead, the second 1002. Equal times would leave it open which edit is the newer.
  let clock = 0;
  /** A time later than any before it in this file, as successive edits have. */
  const next = () => new Date(Date.now() + 1000 + ++clock).toISOString();
  // Reads the row as the owner, whichever role wrote it, and gives undefined when no such row
  // exists.
  const stored = async (id: string) =>
    (await k.members.owner.get(`kg_data?select=data,deleted,updated_at,server_updated_at&kg_id=eq.${k.kg}&id=eq.${id}`)).body[0];

  const payment = (over: Record<string, unknown> = {}) => row('payments', {
    child_id: k.seed.child1.id, amount: 25000, date: day(0), method: 'cash', note: '', receipt_no: 7, receipt_dev: 'K42', remaining_after: 5000, ...over,
  });
  const expense = (over: Record<string, unknown> = {}) => row('expenses', { category: 'طعام', amount: 40000, date: day(0), staff_id: '', note: '', ...over });
  const charge = (over: Record<string, unknown> = {}) => row('charges', { child_id: k.seed.child1.id, kind: 'زي', amount: 15000, date: day(0), note: '', ...over });
  // Carries the whole record but names only the three void fields as changed. Other values in it
  // may be out of date and must not overwrite the stored ones.
  const voiding = (r: UploadRow, reason: string) => ({
    ...r, data: { ...r.data, void: true, void_reason: reason, void_at: day(0) }, changed: ['void', 'void_reason', 'void_at'], updated_at: next(),
  });
  // Builds an edit whose list of changed fields is taken from the keys given, so the server can
  // tell the edit from the unchanged rest of the row.
  const patch = (r: UploadRow, fields: Record<string, unknown>) => ({ ...r, data: { ...r.data, ...fields }, changed: Object.keys(fields), updated_at: next() });

  describe('what the accountant\'s devices write passes', () => {
    it('a payment with its receipt, then its void', async () => {
      const acc = k.members.accountant;
      const p = payment();
      await pushOk(acc, k.kg, [p]);
      await pushOk(acc, k.kg, [voiding(p, 'انكتب المبلغ غلط')]);
      // The name of the voider and the recorder's id are not part of the upload; the server fills
      // them in from the signed-in account.
      expect((await stored(p.id)).data).toMatchObject({ ...p.data, void: true, void_reason: 'انكتب المبلغ غلط', void_by: 'accountant name', by_uid: acc.uid });
    });

    it('a payment dated tomorrow (the phone\'s day may run ahead), an expense and a charge dated next month', async () => {
      // Payments may be at most one day ahead, while expenses and charges can lie further in the
      // future. The table of malformed records shows the other side: a payment for day 2 is
      // refused.
      await pushOk(k.members.accountant, k.kg, [payment({ date: day(1) }), expense({ date: day(30) }), charge({ date: day(30) })]);
    });

    it('an expense edited while it is not void, then voided', async () => {
      const acc = k.members.accountant;
      const e = expense();
      await pushOk(acc, k.kg, [e]);
      await pushOk(acc, k.kg, [patch(e, { amount: 45000, note: 'مع التوصيل', category: 'أخرى', date: day(-1), staff_id: k.seed.staff.id })]);
      // The void is built from the first version, which still says 40000. The stored amount stays
      // 45000 because only the void fields are marked as changed.
      await pushOk(acc, k.kg, [voiding(e, 'انكتب مرتين')]);
      expect((await stored(e.id)).data).toMatchObject({ amount: 45000, void: true, by_uid: acc.uid });
    });

    it('a charge removed, and one made and removed before it was sent', async () => {
      const acc = k.members.accountant;
      const c = charge();
      const gone = charge();
      await pushOk(acc, k.kg, [c]);
      // Charges differ from payments and expenses, which the accountant cannot remove. The second
      // record reaches the server already deleted, without an earlier row, and must be taken too,
      // or the device could not finish its upload.
      await pushOk(acc, k.kg, [{ ...c, deleted: true, changed: ['_deleted'], updated_at: next() }, { ...gone, deleted: true }]);
      expect((await stored(c.id)).deleted).toBe(true);
    });

    it('the management still rewrites and removes money records, as a restore does', async () => {
      const p = payment();
      // The payment arrives already void in its first upload, as when a device was offline for
      // both steps.
      await pushOk(k.members.accountant, k.kg, [voiding(p, 'غلط')]);
      // The owner's row has no void field at all, and the record replaces the stored one, so the
      // void disappears. The accountant is refused the same kind of change.
      await pushOk(k.members.owner, k.kg, [{ ...p, data: { ...p.data, amount: 20000 }, updated_at: next() }]);
      expect((await stored(p.id)).data.void).toBeUndefined();
      await pushOk(k.members.owner, k.kg, [{ ...p, deleted: true, changed: ['_deleted'], updated_at: next() }]);
      expect((await stored(p.id)).deleted).toBe(true);
    });
  });

  describe('the accountant cannot rewrite money', () => {
    // Each case gives a label, a function that makes the starting record and one that makes the
    // forbidden change. The void cases begin with a record that is already void on its first
    // upload.
    const cases: [string, () => UploadRow, (r: UploadRow) => UploadRow][] = [
      ['a payment\'s amount, as a whole row', payment, (r) => ({ ...r, data: { ...r.data, amount: 1000 }, updated_at: next() })],
      ['a payment\'s amount, as a patch', payment, (r) => patch(r, { amount: 5 })],
      ['a payment\'s child', payment, (r) => patch(r, { child_id: k.seed.child2.id })],
      ['a payment\'s date', payment, (r) => patch(r, { date: day(-10) })],
      ['a payment\'s method', payment, (r) => patch(r, { method: 'zaincash' })],
      ['a payment\'s receipt number', payment, (r) => patch(r, { receipt_no: 1 })],
      ['a payment\'s recorder', payment, (r) => patch(r, { by_uid: k.members.owner.uid, by_name: 'صاحبة الروضة' })],
      ['a payment, removed', payment, (r) => ({ ...r, deleted: true, changed: ['_deleted'], updated_at: next() })],
      ['a void payment, back to not void', () => ({ ...payment(), data: { ...payment().data, void: true, void_reason: 'x' } }),
        (r) => ({ ...r, data: { ...r.data, void: false }, changed: ['void'], updated_at: next() })],
      ['a void payment, its other fields', () => ({ ...payment(), data: { ...payment().data, void: true, void_reason: 'x' } }), (r) => patch(r, { note: 'بعدين' })],
      ['an expense, removed', expense, (r) => ({ ...r, deleted: true, updated_at: next() })],
      ['a void expense, edited', () => ({ ...expense(), data: { ...expense().data, void: true, void_reason: 'x' } }), (r) => patch(r, { amount: 1 })],
      ['a void expense, back to not void', () => ({ ...expense(), data: { ...expense().data, void: true, void_reason: 'x' } }),
        (r) => { const { void: _v, ...rest } = r.data; return { ...r, data: rest, updated_at: next() }; }],
      ['an expense\'s recorder', expense, (r) => patch(r, { by_uid: k.members.owner.uid })],
      ['a charge\'s amount', charge, (r) => patch(r, { amount: 1 })],
    ];

    it.each(cases)('%s', async (_label, make, change) => {
      const acc = k.members.accountant;
      const r = make();
      await pushOk(acc, k.kg, [r]);
      // The stored row is read after the first upload and not taken from the record sent, because
      // the server adds fields of its own.
      const before = await stored(r.id);
      const changed = change(r);
      const res = await push(acc, k.kg, [changed]);
      // a recorder's fields are the server's: the upload is taken and the stored row comes back
      if (changed.changed?.includes('by_uid')) expect(res.body.refused).toEqual([]);
      else expect(res.body.refused).toEqual([{ id: r.id, code: 'forbidden' }]);
      const after = await stored(r.id);
      // Only the data and the deleted mark are compared. The times are left out, since a row sent
      // back to the device may get a new server time without a change in content.
      expect({ data: after.data, deleted: after.deleted }).toEqual({ data: before.data, deleted: before.deleted });
    });
  });

  describe('a second void keeps the first', () => {
    // The owner may rewrite money records elsewhere, but even the owner's second void does not
    // replace the first.
    it.each(['accountant', 'owner'] as const)('voided again by the %s: reason, day and voider stay; the row comes back to the device', async (second) => {
      const acc = k.members.accountant;
      const p = payment();
      await pushOk(acc, k.kg, [p]);
      await pushOk(acc, k.kg, [voiding(p, 'الأول')]);
      const first = await stored(p.id);
      // the other device voided its copy offline, a day later
      const again = { ...voiding(p, 'الثاني'), data: { ...p.data, void: true, void_reason: 'الثاني', void_at: day(1) } };
      // The second void has a later edit time than the first, so a rule where the newest edit wins
      // would take it. The server accepts the upload without a refusal and still keeps the old
      // values.
      const res = await push(k.members[second], k.kg, [again]);
      expect(res.body.refused).toEqual([]);
      const after = await stored(p.id);
      expect(after.data).toEqual(first.data);
      expect(after.data).toMatchObject({ void_reason: 'الأول', void_at: day(0), void_by: 'accountant name' });
      // The edit time stays that of the first void, while the server's own time moves on. That
      // newer server time marks the row as fresh, so the device gets the first void back and drops
      // its own version.
      expect(after.updated_at).toBe(first.updated_at);
      expect(after.server_updated_at > first.server_updated_at).toBe(true);
    });
  });

  describe('well formed for every role', () => {
    // Each record breaks one rule and keeps valid defaults elsewhere, so a refusal points to that
    // rule. The amount of 2 to the power of 60 is above 9007199254740991, the largest whole number
    // JavaScript holds exactly.
    const cases: [string, () => UploadRow][] = [
      ['a negative amount', () => payment({ amount: -50000 })],
      ['an amount that is words', () => payment({ amount: 'lots' })],
      ['an amount as text', () => payment({ amount: '25000' })],
      ['an amount of 0', () => charge({ amount: 0 })],
      ['a part of a dinar', () => payment({ amount: 2500.5 })],
      ['no amount', () => charge({ amount: undefined })],
      ['an amount beyond a device\'s exact numbers', () => payment({ amount: 2 ** 60 })],
      ['a payment dated far ahead', () => payment({ date: '2099-12-31' })],
      ['a payment dated the day after tomorrow', () => payment({ date: day(2) })],
      ['a day that does not exist', () => expense({ date: '2027-02-30' })],
      ['a date that is no day', () => charge({ date: 'tomorrow' })],
      ['no date', () => expense({ date: undefined })],
      ['a negative expense', () => expense({ amount: -100000 })],
      ['a payment for no child', () => payment({ child_id: '' })],
    ];
    const roles: Role[] = ['accountant', 'owner'];

    // The 14 cases run for both roles, 28 tests in all, because the owner's wider rights do not
    // excuse a malformed record.
    it.each(roles.flatMap((who) => cases.map(([label, make]) => [who, label, make] as const)))('%s: %s is refused', async (who, _label, make) => {
      const r = make();
      // The trip through JSON drops fields that are undefined, so the cases without an amount or a
      // date really send none.
      const res = await push(k.members[who], k.kg, [{ ...r, data: JSON.parse(JSON.stringify(r.data)) }]);
      // The code is bad_row and not forbidden: the fault lies in the record, not in who sends it.
      expect(res.body.refused).toEqual([{ id: r.id, code: 'bad_row' }]);
      expect(await stored(r.id)).toBeUndefined();
    });

    it('a record from before the rules can still be voided', async () => {
      // The amount is text and the date is empty, and either would get a new record refused.
      const old = payment({ amount: '9000', date: '' });
      // written straight into the database, as an older server kept it
      await gw.script(`insert into public.kg_rows (kg_id, id, collection, data, updated_at, deleted, server_updated_at)
        values ('${k.kg}', '${old.id}', 'payments', '${JSON.stringify(old.data)}', '${old.updated_at}', false, clock_timestamp())`);
      await pushOk(k.members.accountant, k.kg, [voiding(old, 'قديمة')]);
      // The void is accepted because it touches neither bad field, and it does not repair them:
      // the amount is still the text 9000.
      expect((await stored(old.id)).data).toMatchObject({ amount: '9000', void: true });
    });
  });
});
