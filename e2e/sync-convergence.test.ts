// Several devices of one kindergarten, each a browser context against the
// local gateway and some with clocks minutes off, edit at random (some while
// offline, some requests failing or slowed); once all are back online and
// synced they must agree with the server, and nothing any of them wrote is lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, serveDist, type Site } from './harness';
import type { Gateway } from '../server/main';
import { faultyGateway } from '../test/server/faults';
import { bindFirst, device as openDevice, signUp } from './auth-fixture';
import type { AppWindow } from './app-window';
import type { Collection } from '../core/records';
import { make } from '../test/fixtures';

/**
 * Setting `SYNC_SEEDS` to "7,8" runs the test for seeds 7 and 8. An unset or empty variable falls
 * back to the three default seeds, because `||` treats an empty string as missing.
 */
const SEEDS = (process.env.SYNC_SEEDS || '11,2027,90210').split(',').map(Number);
const OPS_PER_DEVICE = 20;
/**
 * Used twice for the teacher: to leave these collections out of the rows it is expected to hold,
 * and to check directly that its local copy has none of them.
 */
const MONEY = ['payments', 'expenses', 'charges', 'child_fees', 'staff_pay'];

type RoleName = 'owner' | 'accountant' | 'teacher' | 'parent';

interface Device {
  role: RoleName;
  context: BrowserContext;
  page: Page;
  errors: string[];
  email: string;
  /** The fields this device last wrote on each record (null: it removed it): what the server must end with. */
  wrote: Map<string, { collection: Collection; data: Record<string, unknown> | null }>;
  /**
   * Mirrors the network state last set on the context. The two must change together, since the
   * wind-down after the edits reads this flag to decide which contexts to reconnect.
   */
  offline: boolean;
}

interface Row {
  id: string;
  collection: string;
  data: Record<string, unknown>;
  deleted: boolean;
}

let browser: Browser;
let site: Site;

// The browser and the built site are shared by the whole run, while each seed starts its own
// gateway. The `?.` in the teardown covers a failed start, which leaves both variables unset.
beforeAll(async () => {
  [browser, site] = await Promise.all([launch(), serveDist()]);
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * A seeded generator, so a failing run's choices can be drawn again. `>>> 0` keeps the state an
 * unsigned 32-bit number, and dividing by 2^32 puts the result in 0 up to but not including 1, so
 * scaling it by a length and rounding down stays inside the array.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * How far each role's phone clock is off, in minutes: ahead and behind,
 * beyond the five minutes the server lets a stamp run ahead of its own clock.
 */
const SKEW: Record<RoleName, number> = { owner: 0, accountant: 6, teacher: -7, parent: 12 };

async function device(gw: Gateway, role: RoleName, seed: number): Promise<Device> {
  // Minutes become milliseconds: the teacher's -7 gives -420000, so that page's clock starts seven
  // minutes behind this process.
  const skew = SKEW[role] * 60_000;
  const d = await openDevice(browser, site.url, gw, { width: 1000, setup: (c) => c.clock.install({ time: Date.now() + skew }) });
  return { role, context: d.context, page: d.page, errors: d.errors, email: `${role}-${seed}@kg.test`, wrote: new Map(), offline: false };
}

/**
 * Notes what the store returned, not what was passed in, so the later comparison with the server
 * covers the record as the store handed it back. The entry is replaced whole; an earlier save of
 * the same id no longer counts.
 */
async function save(d: Device, collection: Collection, fields: Record<string, unknown>): Promise<string> {
  const view = await d.page.evaluate(([c, f]) => (window as AppWindow).App.Store.save(c, f as never) as Promise<unknown>, [collection, fields] as const) as Record<string, unknown>;
  const { id, ...data } = view;
  d.wrote.set(id as string, { collection, data });
  return id as string;
}

/** Changes one field of a record another device made, leaving the rest as this device holds it. */
async function patch(d: Device, id: string, field: string, value: unknown): Promise<void> {
  const ok = await d.page.evaluate(async ([rid, f, v]) => {
    const { Store } = (window as AppWindow).App;
    const rec = Store.byId(rid);
    // A device that does not hold the record yet writes nothing. The `false` then keeps `wrote`
    // unchanged, as an expectation noted here could never be met.
    if (!rec) return false;
    await Store.save(Store.exportAll().find((r) => r.id === rid)!.collection as Collection, { ...rec, [f]: v } as never);
    return true;
  }, [id, field, value] as const);
  if (!ok) return;
  const prev = d.wrote.get(id);
  // Merges just the patched field into what was noted before. An accountant who has only patched a
  // child's medical_notes therefore answers for that field alone, not for others it merely held.
  // The fallback collection fits because `patch` is called with child ids only.
  d.wrote.set(id, { collection: prev?.collection ?? 'children', data: { ...(prev?.data || {}), [field]: value } });
}

/**
 * Needs an id already in `wrote`, since the collection is taken from that entry. The null data
 * also drops the record from the candidates in `randomEdit`, so a removed record is not edited
 * again.
 */
async function remove(d: Device, id: string): Promise<void> {
  await d.page.evaluate((rid) => (window as AppWindow).App.Store.remove(rid), id);
  d.wrote.set(id, { collection: d.wrote.get(id)!.collection, data: null });
}

const syncNow = (d: Device) => d.page.evaluate(() => (window as AppWindow).App.Sync.run());

/**
 * The state a pass leaves, read in the same evaluation as the pass ends: the
 * engine also runs on its own (its tick, a run-again pass), so a separate read
 * could land inside a pass and see "syncing".
 */
const stateAfterPass = (d: Device) =>
  d.page.evaluate(async () => {
    const { Sync } = (window as AppWindow).App;
    await Sync.run();
    return Sync.state;
  });

/**
 * Reduces rows to the same four fields as `serverRows` and turns a missing `deleted` into false,
 * so the two maps can be compared with `toEqual`. Removed rows stay in, because the expected set
 * contains them too.
 */
async function localRows(d: Device): Promise<Map<string, Row>> {
  const rows = await d.page.evaluate(() => (window as AppWindow).App.Store.exportAll()) as Row[];
  return new Map(rows.map((r) => [r.id, { id: r.id, collection: r.collection, data: r.data, deleted: !!r.deleted }]));
}

/**
 * Reads the table page by page as the token's user, moving the cursor to the last row's server
 * time. Ascending order makes that last row the newest of its page.
 */
async function serverRows(gw: Gateway, token: string, kgId: string): Promise<Map<string, Row>> {
  const out = new Map<string, Row>();
  let cursor = '1970-01-01T00:00:00Z';
  for (;;) {
    const res = await fetch(`${gw.url}/rest/v1/kg_data?select=id,collection,data,updated_at,deleted,server_updated_at&kg_id=eq.${kgId}&server_updated_at=gt.${encodeURIComponent(cursor)}&order=server_updated_at.asc&limit=1000`, {
      headers: { apikey: gw.publishableKey, Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    const page = await res.json() as (Row & { server_updated_at: string })[];
    for (const r of page) out.set(r.id, { id: r.id, collection: r.collection, data: r.data, deleted: !!r.deleted });
    // A short page is the last one. Exactly 1000 rows lead to one more request, whose empty page
    // then ends the loop.
    if (page.length < 1000) return out;
    cursor = page.at(-1)!.server_updated_at;
  }
}

/**
 * Takes the token from the page's own storage so the test can query the gateway as that user.
 * Without a stored session it yields undefined.
 */
const sessionOf = (d: Device) => d.page.evaluate(() => JSON.parse(localStorage.getItem('nuvel.session') || 'null')?.access_token as string);

/** One random edit that the device's role may make, on a record this device wrote. */
async function randomEdit(d: Device, rnd: () => number, childIds: string[], n: number): Promise<void> {
  // Records this device made itself; the shared children are only ever patched field by field.
  const own = [...d.wrote.entries()].filter(([id, v]) => v.data && !childIds.includes(id));
  // Expects a non-empty array. With three children a draw of 0.5 gives index 1, and the highest
  // possible index is 2.
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  // The draw is skipped while there is nothing to edit. Every call to `rnd` shifts the ones after
  // it, so adding, removing or reordering draws here changes what a given seed does from that
  // point on.
  const editOwn = own.length > 0 && rnd() < 0.45;
  switch (d.role) {
    case 'owner': {
      const classes = own.filter(([, v]) => v.collection === 'classes');
      if (classes.length && rnd() < 0.2) return remove(d, pick(classes)[0]);
      if (rnd() < 0.25) return patch(d, pick(childIds), 'notes', `ملاحظة الإدارة ${n}`);
      if (editOwn) {
        const [id, v] = pick(own);
        // Sends all noted fields along with the new note, so the save carries the full record. For
        // the owner these are classes, as the shared children are filtered out of `own`.
        await save(d, v.collection, { id, ...v.data, notes: `تعديل ${n}` });
        return;
      }
      await save(d, 'classes', make.class({ name: `صف ${n}`, room: String(n) }));
      return;
    }
    case 'accountant': {
      // The same children the management edits, on another field: both edits must survive.
      if (rnd() < 0.3) return patch(d, pick(childIds), 'medical_notes', `من الحسابات ${n}`);
      // Money is append-and-void below the management: a payment is only ever
      // voided, once; an expense is edited while it is not void.
      const open = own.filter(([, v]) => !v.data!.void);
      if (editOwn && open.length) {
        const [id, v] = pick(open);
        await save(d, v.collection, v.collection === 'payments'
          ? { id, ...v.data, void: true, void_reason: `غلط ${n}`, void_at: '2026-03-02' }
          : { id, ...v.data, amount: 1000 * (1 + Math.floor(rnd() * 50)) });
        return;
      }
      const money = rnd() < 0.6 ? 'payments' : 'expenses';
      // Spreading `false` adds nothing, so payments get no category field.
      await save(d, money, { child_id: pick(childIds), amount: 25000, date: '2026-03-01', note: `دفعة ${n}`, ...(money === 'expenses' && { category: 'طعام' }) });
      return;
    }
    case 'teacher': {
      if (editOwn) {
        const [id, v] = pick(own);
        await save(d, v.collection, { id, ...v.data, status: pick(['present', 'late', 'absent', 'excused']) });
        return;
      }
      // one-per-thing records go under the ids their fields derive, as the pages write them
      const child = pick(childIds);
      // Turn 4 gives 2026-03-05. The modulo keeps the day between 1 and 28, and since turns stay
      // below 28 each turn has its own day, so a new mark does not fall on a day used earlier.
      const date = `2026-03-${String(1 + (n % 28)).padStart(2, '0')}`;
      const mark = rnd() < 0.7;
      const id = await d.page.evaluate(([m, c, day]) => {
        const { L } = (window as AppWindow).App;
        return m ? L.attId(c, day) : L.reportId(c, day);
      }, [mark, child, date] as const);
      await save(d, mark ? 'attendance' : 'daily_reports', mark
        ? { id, person_id: child, person_type: 'child', date, status: 'present' }
        : { id, child_id: child, date, status: 'present' });
      return;
    }
    case 'parent':
      // Complaints name the first child because that is the one linked to the parent when the
      // owner approves the join request.
      await save(d, 'complaints', { kind: 'question', subject: `سؤال ${n}`, body: 'شلون الطفل اليوم؟', child_id: childIds[0], date: '2026-03-01', status: 'open' });
  }
}

describe('convergence of several devices', () => {
  it.each(SEEDS)('seed %i: every device agrees with the server after edits online and offline', async (seed) => {
    console.log(`sync convergence seed ${seed} (replay with SYNC_SEEDS=${seed})`);
    const rnd = mulberry32(seed);
    const gw = await faultyGateway({ port: 0, quiet: true });
    const devices: Device[] = [];
    try {
      const owner = await device(gw, 'owner', seed);
      devices.push(owner);
      await signUp(gw, owner.page, owner.email, { role: 'owner', name: 'أم علي', phone: '07701234567', kg_name: `روضة ${seed}`, note: '' });
      await bindFirst(owner.page);
      const childIds: string[] = [];
      for (let i = 0; i < 3; i++) childIds.push(await save(owner, 'children', make.child({ name: `طفل ${i}`, status: 'active' })));
      // Uploads the three children before anyone joins, so the later members can receive them and
      // patch them.
      await syncNow(owner);
      const users = await owner.page.evaluate(() => (window as AppWindow).App.Sync.users.list());
      const kgId = await owner.page.evaluate(() => localStorage.getItem('nuvel.kg_id'));

      // Members join one after another: sign up with the owner's code, have the owner find the
      // request by email and approve it, then bind the device. The approval has to come before the
      // bind, and only the parent is given a child link.
      for (const role of ['accountant', 'teacher', 'parent'] as const) {
        const d = await device(gw, role, seed);
        devices.push(d);
        await signUp(gw, d.page, d.email, { role, name: `عضو ${role}`, phone: '07711112222', code: users.code, note: role === 'parent' ? 'طفل 0' : '' });
        const list = await owner.page.evaluate(() => (window as AppWindow).App.Sync.users.list());
        const req = list.requests.find((r: { email: string }) => r.email === d.email);
        expect(req, `join request of ${role}`).toBeTruthy();
        await owner.page.evaluate(([id, r, links]) => (window as AppWindow).App.Sync.users.decide(id, true, r, links), [req!.id, role, role === 'parent' ? [childIds[0]] : []] as const);
        await bindFirst(d.page);
      }

      // Random edits, some devices offline for a stretch, the gateway failing or slowing some requests.
      gw.faults.push({ match: 'rpc/nuvel_push', status: 503, times: 2 }, { match: 'kg_data', delayMs: 250, times: 6 }, { match: 'rpc/nuvel_feed', drop: true, times: 1 });
      // Devices take turns and every step is awaited, which fixes the order in which they draw
      // from the shared generator. Each gets 20 turns and may switch between offline and online
      // before any of them.
      for (let n = 0; n < OPS_PER_DEVICE; n++) {
        for (const d of devices) {
          if (rnd() < 0.15) {
            d.offline = !d.offline;
            await d.context.setOffline(d.offline);
          }
          await randomEdit(d, rnd, childIds, n);
          if (rnd() < 0.2) await syncNow(d);
        }
      }

      for (const d of devices) {
        if (d.offline) await d.context.setOffline(false);
        d.offline = false;
      }
      console.log(`seed ${seed}: faults left ${JSON.stringify(gw.faults.map((f) => f.times))}`);
      // Faults that were not used up are dropped, so the closing passes run without them.
      gw.faults.length = 0;
      // One round is not enough: the owner syncs first, so a complaint the parent uploads at the
      // end of round one can reach the owner in round two at the earliest.
      for (let round = 0; round < 4; round++) {
        for (const d of devices) await syncNow(d);
      }

      // Read with the owner's token, as the owner is the role expected to see every row.
      const truth = await serverRows(gw, await sessionOf(owner), kgId!);
      console.log(`seed ${seed}: server holds ${truth.size} rows; written ${devices.map((d) => `${d.role} ${d.wrote.size}`).join(', ')}`);
      for (const d of devices) {
        expect(d.errors, `${d.role} page errors`).toEqual([]);
        expect(await d.page.evaluate(() => (window as AppWindow).App.Store.pendingCount()), `${d.role} has nothing left to upload`).toBe(0);
        expect(await stateAfterPass(d), `${d.role} ends in step`).toBe('ok');
        for (const [id, last] of d.wrote) {
          // For shared children the other roles answer for their patched fields alone.
          // `toMatchObject` ignores what else the row holds, so the owner's notes and the
          // accountant's medical_notes are checked side by side.
          if (last.data && childIds.includes(id) && d.role !== 'owner') {
            expect(truth.get(id)!.data, `${d.role}'s field edit of ${id}`).toMatchObject(last.data);
            continue;
          }
          const row = truth.get(id);
          expect(row, `${d.role}'s record ${id} reached the server`).toBeTruthy();
          if (last.data === null) expect(row!.deleted, `${d.role}'s removal of ${id}`).toBe(true);
          else expect({ ...row!.data, from_uid: undefined }, `${d.role}'s last edit of ${id}`).toMatchObject({ ...last.data, from_uid: undefined });
        }
      }

      // The parent's entry is there because the record type needs all roles; the loop below skips
      // parents, whose expected rows come from the feed instead.
      const visible: Record<RoleName, (r: Row) => boolean> = {
        owner: () => true,
        accountant: (r) => r.collection !== 'complaints',
        teacher: (r) => !MONEY.includes(r.collection) && r.collection !== 'audit' && r.collection !== 'complaints',
        parent: () => true,
      };
      for (const d of devices.filter((x) => x.role !== 'parent')) {
        const mine = await localRows(d);
        const expected = [...truth.values()].filter(visible[d.role]);
        // Comparing the ids first shows missing or surplus rows as such, before the loop compares
        // contents. Sorting removes any difference in order.
        expect([...mine.keys()].sort(), `${d.role} holds the server's set`).toEqual(expected.map((r) => r.id).sort());
        for (const r of expected) expect(mine.get(r.id), `${d.role} copy of ${r.id}`).toEqual(r);
      }
      const teacher = devices.find((d) => d.role === 'teacher')!;
      expect([...(await localRows(teacher)).values()].filter((r) => MONEY.includes(r.collection)), 'teacher never holds money').toEqual([]);

      const parent = devices.find((d) => d.role === 'parent')!;
      // Asks for the feed as the parent with a null stamp and takes the returned ids as the
      // expected set. The check after it looks at the children separately, so a feed that itself
      // returned another child would still fail.
      const feed = await fetch(`${gw.url}/rest/v1/rpc/nuvel_feed`, {
        method: 'POST',
        headers: { apikey: gw.publishableKey, Authorization: `Bearer ${await sessionOf(parent)}`, 'content-type': 'application/json' },
        body: JSON.stringify({ p_kg: kgId, p_stamp: null }),
      }).then((r) => r.json()) as { rows: Row[] };
      const held = await localRows(parent);
      expect([...held.keys()].sort(), 'parent holds only its feed').toEqual(feed.rows.map((r) => r.id).sort());
      expect([...held.values()].some((r) => r.collection === 'children' && r.id !== childIds[0])).toBe(false);
    } finally {
      // A context that fails to close is ignored, so the remaining contexts and the gateway are
      // still closed.
      for (const d of devices) await d.context.close().catch(() => undefined);
      await gw.close();
    }
  }, 240_000);
});
