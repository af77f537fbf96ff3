// One kindergarten with a member of every role, a stranger, an anonymous
// caller and a small record set that tells every visibility rule apart.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Gateway } from '../../server/main';
import { hashUuid } from '../../core/util';
import { account, Client, testGateway, type TestGateway } from './gateway';

/**
 * Every settings row gets this one id, so a second settings upload addresses the same record
 * instead of adding another.
 */
export const SETTINGS_ID = '00000000-0000-4000-a000-000000000001';
/**
 * `as const` lets the `Role` type be taken from this list, so a role added here also becomes a
 * required key of `Kg.members`.
 */
export const ROLES = ['owner', 'admin', 'accountant', 'teacher', 'parent', 'driver'] as const;
export type Role = (typeof ROLES)[number];

/**
 * One row as `nuvel_push` takes it. `changed` names the edited fields of `data`, or is null as in
 * a row fresh from `row`.
 */
export interface UploadRow {
  id: string;
  collection: string;
  data: Record<string, unknown>;
  updated_at: string;
  deleted: boolean;
  changed: string[] | null;
}

// The key fields of the collections whose ids devices derive, as they derive them.
export const DERIVED: Record<string, [prefix: string, fields: string[]]> = {
  child_fees: ['fees', ['child_id']],
  staff_pay: ['salary', ['staff_id']],
  attendance: ['att', ['person_id', 'date']],
  pickups: ['pick', ['child_id', 'date']],
  bus: ['bus', ['child_id', 'date', 'leg']],
  daily_reports: ['rep', ['child_id', 'date']],
  activities: ['act', ['class_id', 'date']],
  photos: ['photo', ['child_id']],
  seating: ['seat', ['class_id']],
};

/**
 * Joins the prefix and the key fields with bars and hashes the text: attendance of p1 on
 * 2027-01-01 hashes `att|p1|2027-01-01`. A missing field counts as empty, giving `att|p1|`. Null
 * means that the collection has no derived id.
 */
export function derivedId(collection: string, data: Record<string, unknown>): string | null {
  if (collection === 'settings') return SETTINGS_ID;
  const d = DERIVED[collection];
  return d ? hashUuid([d[0], ...d[1].map((f) => String(data[f] ?? ''))].join('|')) : null;
}

/** An upload row; a one-per-thing record gets the id its fields derive. */
export function row(collection: string, data: Record<string, unknown>, over: Partial<UploadRow> = {}): UploadRow {
  // The id comes from `data` alone. `over` is spread last and can replace anything, but a
  // different `data` given there does not change the id.
  const id = derivedId(collection, data) ?? randomUUID();
  return { id, collection, data, updated_at: new Date().toISOString(), deleted: false, changed: null, ...over };
}

export type Member = Awaited<ReturnType<typeof account>>;

export interface Kg {
  kg: string;
  code: string;
  members: Record<Role, Member>;
  stranger: Member;
  anon: Client;
  /** named seed records: name → row */
  seed: Record<string, UploadRow>;
}

/**
 * Why a single row was not taken; `field` is present only when the reply names one.
 */
export interface Refusal {
  id: string;
  code: 'forbidden' | 'bad_time' | 'too_big' | 'bad_row' | 'over_limit';
  field?: string;
}

/**
 * Returns the reply unchecked, for tests that expect a refusal; `pushOk` is the one for uploads
 * that must succeed.
 */
export async function push(c: Client, kg: string, rows: UploadRow[]) {
  return c.rpc<{ rejected: string[]; refused: Refusal[]; now: string }>('nuvel_push', { p_kg: kg, p_rows: rows });
}

export async function pushOk(c: Client, kg: string, rows: UploadRow[]) {
  const r = await push(c, kg, rows);
  expect(r.status, r.text).toBe(200);
  // The status is not enough, because the reply lists refused rows in its body.
  expect(r.body.rejected).toEqual([]);
}

/** A member of the kindergarten through a join request the owner accepts. */
export async function join(gw: Gateway, k: { kg: string; code: string; owner: Client }, role: Role, links: string[] = []) {
  const m = await account(gw, role);
  const s = await m.rpc('nuvel_signup', { p: { role, name: role + ' name', phone: '07701234567', code: k.code } });
  expect(s.status, s.text).toBe(200);
  const list = await k.owner.rpc('nuvel_users', { p_kg: k.kg });
  // The request is found by name, and that name is the same for each join in one role. Joins of
  // the same role must therefore run one after another, or both could pick the same request.
  const req = list.body.requests.find((r: { name: string }) => r.name === role + ' name');
  // The links tie the member to records: `kindergarten` passes a child's id for the parent and a
  // bus line's id for the driver.
  const d = await k.owner.rpc('nuvel_decide', { p_req: req.id, p_ok: true, p_role: role, p_links: links });
  expect(d.status, d.text).toBe(200);
  return m;
}

/**
 * The owner's sign-up creates the kindergarten. Its id is then read from the owner's membership,
 * and only with that id can the join code be asked for.
 */
export async function newKindergarten(gw: Gateway, ownerLabel = 'owner') {
  const owner = await account(gw, ownerLabel);
  const s = await owner.rpc('nuvel_signup', { p: { role: 'owner', name: 'صاحبة الروضة', phone: '07700000000', kg_name: 'روضة النجوم' } });
  expect(s.status, s.text).toBe(200);
  const m = await owner.get(`kg_members?select=kg_id&user_id=eq.${owner.uid}`);
  const kg = m.body.at(-1).kg_id as string;
  const code = (await owner.rpc('nuvel_users', { p_kg: kg })).body.code as string;
  return { owner, kg, code };
}

/**
 * Collects all seed rows first, uploads them as the owner, then lets the members join. The names
 * given to `add` are the keys by which tests look the rows up.
 */
export async function kindergarten(gw: Gateway): Promise<Kg> {
  const { owner, kg, code } = await newKindergarten(gw);
  const today = '2027-01-01';
  const s: Record<string, UploadRow> = {};
  // Only stores the row under its name and returns its id, so later rows can point to it; nothing
  // is sent before `pushOk` below.
  const add = (name: string, collection: string, data: Record<string, unknown>, id?: string) => {
    // Without an id the override must be an empty object: `{ id: undefined }` would overwrite the
    // id that `row` worked out.
    s[name] = row(collection, data, id ? { id } : {});
    return s[name].id;
  };
  const k1 = add('class1', 'classes', { name: 'الزهور' });
  const k2 = add('class2', 'classes', { name: 'الفراشات' });
  const l1 = add('line1', 'lines', { name: 'خط 1', driver_phone: '07711111111' });
  const l2 = add('line2', 'lines', { name: 'خط 2' });
  const c1 = add('child1', 'children', { name: 'علي', class_id: k1, line_id: l1, status: 'active' });
  const c2 = add('child2', 'children', { name: 'سارة', class_id: k2, line_id: l2, status: 'active' });
  // Both children get the same set of records, with names ending in 1 or 2. As they differ in
  // class and line, a reader meant to see one child's records shows a leak by a name ending in the
  // other digit.
  for (const [n, c] of [['1', c1], ['2', c2]] as const) {
    add('photo' + n, 'photos', { child_id: c, img: 'data:image/jpeg;base64,AA' });
    add('fees' + n, 'child_fees', { child_id: c, plans: [] });
    add('pay' + n, 'payments', { child_id: c, amount: 1000, date: today, method: 'cash' });
    add('charge' + n, 'charges', { child_id: c, amount: 500, date: today, kind: 'زي' });
    add('att' + n, 'attendance', { person_id: c, person_type: 'child', date: today, status: 'present' });
    add('pick' + n, 'pickups', { child_id: c, date: today });
    add('bus' + n, 'bus', { child_id: c, line_id: n === '1' ? l1 : l2, date: today, leg: 'go', near: '07:10' });
    add('report' + n, 'daily_reports', { child_id: c, date: today, app: true });
    add('devnote' + n, 'dev_notes', { child_id: c, text: 'ملاحظة' });
  }
  // These two reports need dates of their own: child and date make up the id, so on `today` they
  // would have the same id as `report1`.
  add('reportUnsent', 'daily_reports', { child_id: c1, date: '2026-12-31', meal: 'أكل كامل' });
  add('reportWhatsapp', 'daily_reports', { child_id: c1, date: '2026-12-30', sent: true });
  add('act1', 'activities', { class_id: k1, date: today, text: 'رسم' });
  add('act2', 'activities', { class_id: k2, date: today, text: 'غناء' });
  add('seat1', 'seating', { class_id: k1, rows: 2, cols: 2, per: 2, seats: {} });
  add('seat2', 'seating', { class_id: k2, rows: 2, cols: 2, per: 2, seats: {} });
  // One announcement for everybody, one draft, and others aimed at a class or a line, so that each
  // kind of target can be told apart by name.
  add('annAll', 'announcements', { title: 'للكل', target_type: 'all' });
  add('annDraft', 'announcements', { title: 'مسودة', target_type: 'all', draft: true });
  add('annClass1', 'announcements', { title: 'صف 1', target_type: 'class', target_id: k1 });
  add('annClass2', 'announcements', { title: 'صف 2', target_type: 'class', target_id: k2 });
  add('annLine1', 'announcements', { title: 'خط 1', target_type: 'line', target_id: l1 });
  add('staff', 'staff', { name: 'معلمة', role: 'معلمة' });
  add('salary', 'staff_pay', { staff_id: 'x', salaries: [] });
  add('expense', 'expenses', { amount: 100, category: 'طعام', date: today });
  add('event', 'events', { title: 'حفلة', tasks: [] });
  add('auditRow', 'audit', { act: 'add', collection: 'children' });
  add('manualMsg', 'complaints', { kind: 'question', body: 'بالتلفون', status: 'open' });
  add('settings', 'settings', { kg_name: 'روضة النجوم' }, SETTINGS_ID);
  // Uploaded before anyone joins, so the child and the line that the parent and the driver are
  // linked to already exist.
  await pushOk(owner, kg, Object.values(s));

  const base = { kg, code, owner };
  // The cast covers a record that is still incomplete; the lines below fill in the other roles
  // before it is returned.
  const members = { owner } as Record<Role, Member>;
  for (const role of ['admin', 'accountant', 'teacher'] as const) members[role] = await join(gw, base, role);
  members.parent = await join(gw, base, 'parent', [c1]);
  members.driver = await join(gw, base, 'driver', [l1]);
  // the parent's own message goes up through the parent's device
  s.parentMsg = row('complaints', { kind: 'complaint', body: 'تأخر الباص', child_id: c1, status: 'open', date: today, time: '08:00' });
  await pushOk(members.parent, kg, [s.parentMsg]);
  return { kg, code, members, stranger: await account(gw, 'stranger'), anon: new Client(gw), seed: s };
}

/**
 * Turns ids back into seed names. An id that is not in the seed stays as it is, so an unexpected
 * row is visible in a failed comparison. The result is sorted, so expected lists must be sorted
 * too.
 */
export const names = (seed: Record<string, UploadRow>, ids: string[]) => {
  const byId = new Map(Object.entries(seed).map(([n, r]) => [r.id, n]));
  return ids.map((id) => byId.get(id) ?? id).sort();
};

/**
 * A gateway on the backend with a seeded kindergarten for the tests of the
 * calling block: started before them and handed to `use`, closed after them.
 */
export function seededKindergarten(backend: 'pglite' | 'postgres', use: (gw: TestGateway, k: Kg) => void): void {
  let gw: TestGateway | undefined;
  beforeAll(async () => {
    // Assigned before seeding, so the gateway is still closed if seeding fails.
    gw = await testGateway(backend);
    // `use` runs inside `beforeAll`, so the values it hands over exist in the tests but not yet
    // while the describe block itself is being read.
    use(gw, await kindergarten(gw));
  }, 120_000);
  afterAll(async () => {
    await gw?.close();
  });
}
