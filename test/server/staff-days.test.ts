// @vitest-environment node
// A past day of a staff member's timesheet is corrected or cleared only by
// the roles that see the attendance page: the management and the teacher.
import { describe, expect, it } from 'vitest';
import { backends } from './gateway';
import { push, pushOk, row, type Kg, type Role, seededKindergarten } from './fixture';

describe.each(backends)('on %s', (backend) => {
  let k: Kg;
  seededKindergarten(backend, (_gw, kg) => { k = kg; });

  // Each role corrects a day of its own: the day's record has one id, derived from the person and the day.
  const pastDay = (day: string) => row('attendance', { person_id: k.seed.staff.id, person_type: 'staff', date: day, status: 'absent' });

  it.each<[Role, boolean, string]>([
    ['owner', true, '2026-12-01'], ['admin', true, '2026-12-02'], ['teacher', true, '2026-12-03'],
    ['accountant', false, '2026-12-06'], ['parent', false, '2026-12-07'], ['driver', false, '2026-12-08'],
  ])('%s correcting and clearing a past staff day: allowed %s', async (who, allowed, day) => {
    const stored = pastDay(day);
    await pushOk(k.members.owner, k.kg, [stored]);
    const later = () => new Date(Date.now() + 1000).toISOString();
    const corrected = { ...stored, data: { ...stored.data, status: 'present', time: '08:20' }, updated_at: later(), changed: ['status', 'time'] };
    const fix = await push(k.members[who], k.kg, [corrected]);
    expect(fix.status, fix.text).toBe(200);
    expect(fix.body.rejected).toEqual(allowed ? [] : [stored.id]);
    const cleared = await push(k.members[who], k.kg, [{ ...stored, deleted: true, updated_at: later(), changed: ['_deleted'] }]);
    expect(cleared.body.rejected).toEqual(allowed ? [] : [stored.id]);
    const rows = await k.members.owner.get(`kg_data?select=id,data,deleted&kg_id=eq.${k.kg}&collection=eq.attendance&limit=1000`);
    expect(rows.body.find((x: { id: string }) => x.id === stored.id)).toMatchObject(allowed
      ? { data: { status: 'present', time: '08:20' }, deleted: true }
      : { data: { status: 'absent' }, deleted: false });
  });
});
