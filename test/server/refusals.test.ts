// @vitest-environment node
// Why the upload refuses a row, as a code the device reads, and a fault of the
// server that must never read as a refusal.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type TestGateway, backends } from './gateway';
import { join, push, pushOk, row, type Kg, type Refusal, type UploadRow, seededKindergarten } from './fixture';

describe.each(backends)('on %s', (backend) => {
  let gw: TestGateway;
  let k: Kg;
  seededKindergarten(backend, (g, kg) => { gw = g; k = kg; });

  const later = (ms = 1000) => new Date(Date.now() + ms).toISOString();
  // Reads the listed rows in id order. Ids without a row are simply missing from the result, so an
  // empty array means that nothing was stored.
  const ids = async (list: string[]) =>
    (await k.members.owner.get(`kg_data?select=id,data,server_updated_at&kg_id=eq.${k.kg}&id=in.(${list.join(',')})&order=id`)).body;

  describe('refusal codes', () => {
    const child = () => k.seed.child1.id;
    // Each case holds a label, the uploading member, a function that makes the row, and the
    // refusal expected without its id. The functions put off reading k and the clock until the
    // test runs. Of these codes just too_big also names a field.
    const cases: [string, keyof Kg['members'], () => UploadRow, Omit<Refusal, 'id'>][] = [
      ['a teacher\'s payment', 'teacher', () => row('payments', { child_id: child(), amount: 1000, date: '2027-01-01' }), { code: 'forbidden' }],
      ['a message on an id the attendance owns', 'owner', () => ({ ...row('complaints', { kind: 'question', body: 'x' }), id: k.seed.att1.id }), { code: 'forbidden' }],
      ['a time an hour ahead', 'owner', () => row('classes', { name: 'غد' }, { updated_at: later(3_600_000) }), { code: 'bad_time' }],
      ['a time that is no time', 'owner', () => row('classes', { name: 'x' }, { updated_at: 'yesterday' }), { code: 'bad_time' }],
      ['a mark with a long note', 'teacher', () => row('attendance', { person_id: child(), date: '2027-02-01', status: 'present', note: 'x'.repeat(5000) }), { code: 'too_big', field: 'note' }],
      ['an unknown collection', 'owner', () => row('nonsense', { a: 1 }), { code: 'bad_row' }],
      ['data that is no object', 'owner', () => ({ ...row('classes', {}), data: 'text' }) as unknown as UploadRow, { code: 'bad_row' }],
      ['an id of a bad shape', 'owner', () => ({ ...row('classes', {}), id: 'a b' }), { code: 'bad_row' }],
      ['a fee plan under another id', 'owner', () => row('child_fees', { child_id: child(), plans: [] }, { id: randomUUID() }), { code: 'bad_row' }],
      ['a photo that is no JPEG', 'owner', () => row('photos', { child_id: 'c-png', img: 'data:image/png;base64,AA' }), { code: 'bad_row' }],
    ];

    it.each(cases)('%s: %s', async (_label, who, make, want) => {
      const r = make();
      // For most cases this is empty, but the message case uses an id that the attendance already
      // holds. Comparing before and after covers both: nothing is added and nothing existing is
      // altered.
      const before = await ids([r.id]);
      // the management's good row beside it still lands
      const good = row('classes', { name: 'يمر' });
      const res = await push(k.members[who], k.kg, who === 'owner' ? [r, good] : [r]);
      expect(res.status, res.text).toBe(200);
      // The same refusal shows up twice in the answer, with its code in refused and as a bare id
      // in rejected, and the two must agree.
      expect(res.body.refused).toEqual([{ id: r.id, ...want }]);
      expect(res.body.rejected).toEqual([r.id]);
      expect(await ids([r.id])).toEqual(before);
      if (who === 'owner') expect(await ids([good.id])).toHaveLength(1);
    });

    // Half a surrogate pair is no valid Unicode text, and PostgreSQL cannot store a NUL in text or
    // jsonb. Such a value must cost its own row and not bring down the call with a server error.
    it.each([
      ['half of an emoji', 'رسالة \ud83d'],
      ['the other half', '\ude00 رسالة'],
      ['a NUL character', 'a\u0000b'],
    ])('a text with %s is refused for its row alone', async (_label, text) => {
      const bad = row('dev_notes', { child_id: child(), text });
      // A whole emoji is a surrogate pair too, so this row shows that complete pairs still pass.
      const good = row('dev_notes', { child_id: child(), text: 'سليمة 😀' });
      const res = await push(k.members.teacher, k.kg, [bad, good]);
      expect(res.status, res.text).toBe(200);
      expect(res.body.refused).toEqual([{ id: bad.id, code: 'bad_row' }]);
      expect((await ids([bad.id, good.id])).map((x: { data: { text: string } }) => x.data.text)).toEqual(['سليمة 😀']);
    });

    // Outside the upload there is no row to refuse, so the whole call is answered as bad input,
    // whether the text is an argument itself or sits inside an object.
    it('such a text in another procedure\'s argument answers 400', async () => {
      const r = await k.members.owner.rpc('nuvel_users', { p_kg: k.kg + '\ud800' });
      expect(r.status).toBe(400);
      const s = await k.members.owner.rpc('nuvel_signup', { p: { role: 'teacher', name: 'a\u0000', code: 'X' } });
      expect(s.status).toBe(400);
    });

    it('a parent past the day\'s allowance: over_limit', async () => {
      // A newly joined parent starts with none of the allowance used, so the count does not depend
      // on messages sent by other tests.
      const parent = await join(gw, { kg: k.kg, code: k.code, owner: k.members.owner }, 'parent', [k.seed.child2.id]);
      // Rows are counted in batch order: indexes 0 to 99 land, and the 101st, burst[100], is the
      // one refused.
      const burst = Array.from({ length: 101 }, () => row('complaints', { kind: 'question', body: 'سؤال', child_id: k.seed.child2.id, status: 'open' }));
      const res = await push(parent, k.kg, burst);
      expect(res.body.refused).toEqual([{ id: burst[100].id, code: 'over_limit' }]);
    });

    // Even an empty batch gets the time. The second of slack on either side allows for a small gap
    // between the two clocks.
    it('every answer carries the server\'s time', async () => {
      const before = Date.now();
      const res = await push(k.members.owner, k.kg, []);
      expect(res.body).toMatchObject({ rejected: [], refused: [] });
      expect(res.body.now).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(Date.parse(res.body.now)).toBeGreaterThanOrEqual(before - 1000);
      expect(Date.parse(res.body.now)).toBeLessThanOrEqual(Date.now() + 1000);
    });

    it('the cap holds for the row as merged: small patches never grow it past its size', async () => {
      const mark = row('attendance', { person_id: child(), person_type: 'child', date: '2027-02-02', status: 'present' });
      await pushOk(k.members.teacher, k.kg, [mark]);
      // Each patch adds one field, n000 to n499, of 33 bytes in JSON: 23 for the text and 10 for
      // key, quotes, colon and comma. Fewer than 125 of them fit in 4096 bytes, so the cap is
      // surely reached within the batch.
      const patches = Array.from({ length: 500 }, (_, i) => ({
        ...mark, data: { ...mark.data, ['n' + String(i).padStart(3, '0')]: 'ملاحظة صغيرة' }, changed: ['n' + String(i).padStart(3, '0')], updated_at: later(),
      }));
      const res = await push(k.members.teacher, k.kg, patches);
      expect(res.status, res.text).toBe(200);
      // The patches are equal in size, so once one no longer fits, none after it does. The
      // refusals must therefore be the unbroken tail that starts at this index.
      const taken = 500 - res.body.refused.length;
      expect(taken).toBeGreaterThan(50);
      // the largest field of the merged row is named, here the child's id
      expect(res.body.refused).toEqual(patches.slice(taken).map(() => ({ id: mark.id, code: 'too_big', field: 'person_id' })));
      const [stored] = await ids([mark.id]);
      // None of the mark's first fields starts with n, so this counts just the fields the patches
      // added.
      expect(Object.keys(stored.data).filter((f) => f.startsWith('n')).length).toBe(taken);
      // Measured in UTF-8 bytes, because an Arabic letter counts as one in a string's length but
      // takes two bytes.
      expect(new TextEncoder().encode(JSON.stringify(stored.data)).length).toBeLessThanOrEqual(4096);
    });
  });

  describe('a fault inside the upload', () => {
    afterEach(async () => {
      vi.restoreAllMocks();
      // The trigger depends on the function and has to be dropped first. This also runs when a
      // test stops halfway; a function left behind would make the next case's plain create fail.
      // After a full run the trigger is already gone, hence "if exists".
      await gw.script('drop trigger if exists t_fault on public.kg_rows; drop function if exists public.t_fault();');
    });

    // SQLSTATE 22023 belongs to the data exception class, the kind that bad input also raises.
    // Even so, it must be reported as a server fault and not as a refused row.
    it.each([
      ['a plain raise', "raise exception 'disk on fire'"],
      ['a data error', "raise exception 'disk on fire' using errcode = '22023'"],
    ])('%s fails the whole call with 500; once it is gone the same batch lands once', async (_label, raise) => {
      // The trigger raises for one name alone, which the batch below places second. One row comes
      // before the fault and one after it, so a partly stored batch would show.
      await gw.script(`create function public.t_fault() returns trigger language plpgsql as $$
        begin if new.data ->> 'name' = 'عطل' then ${raise}; end if; return new; end $$;
        create trigger t_fault before insert or update on public.kg_rows for each row execute function public.t_fault();`);
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      const batch = [row('classes', { name: 'قبل' }), row('classes', { name: 'عطل' }), row('children', { name: 'بعد' })];
      const owner = k.members.owner;
      const failed = await push(owner, k.kg, batch);
      expect(failed.status).toBe(500);
      // The database's message and internal names must stay out of the answer; the fault is
      // reported through console.error instead.
      expect(failed.text).not.toMatch(/disk|fire|t_fault|kg_rows|select/);
      expect(logged).toHaveBeenCalled();
      // The first row had no fault of its own, yet it must be gone too: the batch is stored as a
      // whole or not at all.
      expect(await ids(batch.map((r) => r.id))).toEqual([]);

      await gw.script('drop trigger t_fault on public.kg_rows;');
      await pushOk(owner, k.kg, batch);
      const stored = await ids(batch.map((r) => r.id));
      expect(stored.map((s: { id: string }) => s.id)).toEqual(batch.map((r) => r.id).sort());
      await pushOk(owner, k.kg, batch);
      // ids also returns server_updated_at, so this proves that the third upload neither doubled
      // the rows nor touched them.
      expect(await ids(batch.map((r) => r.id))).toEqual(stored);
    });
  });
});
