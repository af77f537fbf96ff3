// @vitest-environment node
// The cursor pull under concurrent uploads: pages of 1000 by server_updated_at
// must return every row exactly once, however the writers interleave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testGateway, type TestGateway, type Client, backends } from './gateway';
import { join, newKindergarten, pushOk, row } from './fixture';

describe.each(backends)('on %s', (backend) => {
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await testGateway(backend);
  }, 60_000);
  afterAll(async () => {
    await gw?.close();
  });

  // Reads pages after `cursor` until none is left and returns the new cursor. Sightings are
  // counted per id, not just noted, so that a repeated row shows up as 2.
  async function pullAll(c: Client, kg: string, cursor: string, seen: Map<string, number>): Promise<string> {
    for (;;) {
      // `gt` skips the last row already read, which is only right while stamps are unique: of two
      // rows sharing a stamp across a page border, the second would be lost. Encoding keeps a plus
      // in the time offset from being read as a space.
      const r = await c.get(`kg_data?select=id,collection,data,updated_at,deleted,server_updated_at&kg_id=eq.${kg}` +
        `&server_updated_at=gt.${encodeURIComponent(cursor)}&order=server_updated_at.asc&limit=1000`);
      expect(r.status, r.text).toBe(200);
      if (!r.body.length) return cursor;
      for (const x of r.body) seen.set(x.id, (seen.get(x.id) ?? 0) + 1);
      cursor = r.body.at(-1).server_updated_at;
      // A short page is the last one. With exactly 2000 rows the pages are 1000, 1000 and 0, and
      // the empty one ends the loop.
      if (r.body.length < 1000) return cursor;
    }
  }

  it('a paged pull beside concurrent pushes from several clients misses and repeats no row', async () => {
    const k = await newKindergarten(gw);
    const writers = [k.owner, await join(gw, k, 'admin'), await join(gw, k, 'teacher'), await join(gw, k, 'teacher')];
    const pushed: string[] = [];
    let writing = true;
    const writes = Promise.all(writers.map(async (w, i) => {
      for (let b = 0; b < 8; b++) {
        // Attendance ids derive from the person and the date, so each row needs its own
        // `person_id`. Four writers with 8 batches of 150 make 4800 rows.
        const rows = Array.from({ length: 150 }, (_, j) => row('attendance', { person_id: `p${i}-${b}-${j}`, status: 'present' }));
        pushed.push(...rows.map((r) => r.id));
        await pushOk(w, k.kg, rows);
      }
    })).finally(() => {
      // Cleared on failure as well, or the reading loop below would never end.
      writing = false;
    });
    const seen = new Map<string, number>();
    let cursor = '1970-01-01T00:00:00Z';
    const reader = k.owner;
    while (writing) cursor = await pullAll(reader, k.kg, cursor, seen);
    await writes;
    // Picks up rows committed after the loop's last page; awaiting `writes` first also brings up a
    // writer's failure.
    await pullAll(reader, k.kg, cursor, seen);
    expect(seen.size).toBe(pushed.length);
    expect([...seen.values()].every((n) => n === 1)).toBe(true);
    expect(pushed.every((id) => seen.has(id))).toBe(true);
  }, 120_000);

  it('stamps are unique and follow commit order', async () => {
    const k = await newKindergarten(gw, 'stamps');
    const rows = Array.from({ length: 300 }, () => row('classes', { name: 'c' }));
    await pushOk(k.owner, k.kg, rows.slice(0, 150));
    await pushOk(k.owner, k.kg, rows.slice(150));
    const r = await k.owner.get(`kg_data?select=id,server_updated_at&kg_id=eq.${k.kg}&order=server_updated_at.asc&limit=1000`);
    const stamps = r.body.map((x: { server_updated_at: string }) => x.server_updated_at);
    expect(new Set(stamps).size).toBe(300);
    // the second batch comes entirely after the first
    const pos = new Map(r.body.map((x: { id: string }, i: number) => [x.id, i]));
    expect(Math.max(...rows.slice(0, 150).map((x) => pos.get(x.id) as number))).toBeLessThan(
      Math.min(...rows.slice(150).map((x) => pos.get(x.id) as number)));
    // `Date.parse` keeps only milliseconds, so stamps that differ in finer digits are compared as
    // text.
    const sorted = [...stamps].sort((a, b) => Date.parse(a) - Date.parse(b) || (a < b ? -1 : 1));
    expect(stamps).toEqual(sorted);
  });

  it('uploads of the same rows in opposite orders at once all land', async () => {
    const k = await newKindergarten(gw, 'overlap');
    const admin = await join(gw, k, 'admin');
    const rows = Array.from({ length: 60 }, () => row('classes', { name: 'c' }));
    await pushOk(k.owner, k.kg, rows);
    // Starts five uploads without waiting between them. `pushOk` fails the test if any is refused,
    // as it would be if opposite row orders locked each other out.
    const edits = (c: Client, tag: string, order: typeof rows) =>
      Array.from({ length: 5 }, (_, i) => pushOk(c, k.kg, order.map((r) => ({ ...r, data: { name: tag + i }, changed: ['name'] }))));
    await Promise.all([...edits(k.owner, 'a', rows), ...edits(admin, 'b', [...rows].reverse())]);
  });
});
