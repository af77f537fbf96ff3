// @vitest-environment node
// A photo row is stored only as a base64 JPEG data URL, whoever uploads it.
import { describe, expect, it } from 'vitest';
import { backends } from './gateway';
import { push, row, type Kg, seededKindergarten } from './fixture';

describe.each(backends)('photos on %s', (backend) => {
  let k: Kg;
  // The callback hands over the seeded kindergarten, so k can be read inside test bodies but not
  // in the case table.
  seededKindergarten(backend, (_gw, kg) => { k = kg; });

  it.each([
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', true],
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['an address', 'https://example.com/x.jpg', false],
    ['mark-up after the prefix', 'data:image/jpeg;base64,AA" onerror="alert(1)', false],
    ['an SVG', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['a number', 5, false],
    ['nothing', undefined, false],
  ])('%s: stored %s', async (label, img, ok) => {
    // one photo per child: each case its own child
    const childId = `k-${label.replace(/\W+/g, '-')}`;
    // With undefined the img key is left out altogether, so that case sends a row holding just the
    // child's id.
    const r = row('photos', img === undefined ? { child_id: childId } : { child_id: childId, img });
    // This valid class travels in the same batch, which shows that a bad photo costs its own row
    // and not the upload.
    const good = row('classes', { name: 'صف' });
    const res = await push(k.members.owner, k.kg, [r, good]);
    expect(res.status, res.text).toBe(200);
    expect(res.body.rejected).toEqual(ok ? [] : [r.id]);
    // No order is asked for here, so both id lists are sorted before they are compared.
    const back = await k.members.owner.get(`kg_data?select=id&kg_id=eq.${k.kg}&id=in.(${r.id},${good.id})`);
    expect(back.body.map((x: { id: string }) => x.id).sort()).toEqual((ok ? [r.id, good.id] : [good.id]).sort());
  });

  it('a removed photo uploads its tombstone', async () => {
    const r = row('photos', { child_id: 'k2', img: 'data:image/jpeg;base64,AA==' });
    expect((await push(k.members.owner, k.kg, [r])).body.rejected).toEqual([]);
    // The time lies a second ahead to be newer than the first upload, and the changed list names
    // the flag alone, so img is no part of the patch.
    const gone = await push(k.members.owner, k.kg, [{ ...r, deleted: true, changed: ['_deleted'], updated_at: new Date(Date.now() + 1000).toISOString() }]);
    expect(gone.body.rejected).toEqual([]);
  });
});
