// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { COLLECTIONS, DEFAULTS, decodeFields } from '../../core/records';
import { ROW_CAP } from '../../core/sync/refusals';

/** The list the server's `kg_collections` answers, read from the SQL that defines it. */
function serverCollections(): string[] {
  const dir = path.resolve(__dirname, '../../server/sql');
  // Files are joined in name order, and the pattern below takes the first definition it meets in
  // that order.
  const sql = readdirSync(dir).sort().map((f) => readFileSync(path.join(dir, f), 'utf8')).join('\n');
  // The lazy match runs from the function's name to the first array literal after it and captures
  // what lies between the brackets.
  const body = /function public\.kg_collections\(\)[\s\S]*?array\[([^\]]*)\]/.exec(sql);
  if (!body) throw new Error('kg_collections not found');
  return [...body[1]!.matchAll(/'([a-z_]+)'/g)].map((m) => m[1]!);
}

describe('collections', () => {
  it("are the server's collections, in its order", () => {
    // The fixed count catches a collection lost from both lists at once, which the equality below
    // would let through.
    expect(serverCollections()).toHaveLength(22);
    expect([...COLLECTIONS]).toEqual(serverCollections());
  });
});

describe('row caps', () => {
  it("are the caps the server's upload applies to each collection", async () => {
    const { PGlite } = await import('@electric-sql/pglite');
    const dir = path.resolve(__dirname, '../../server/sql');
    const sql = readdirSync(dir).sort().map((f) => readFileSync(path.join(dir, f), 'utf8')).join('\n');
    // Cuts out this one function, up to the first closing $$;, so it can run in an empty database
    // without the rest of the schema.
    const fn = /create or replace function public\.kg_max_size[\s\S]*?\$\$;/.exec(sql);
    if (!fn) throw new Error('kg_max_size not found');
    const db = new PGlite();
    try {
      await db.exec(fn[0]);
      // Asks the SQL function itself for the cap of each collection, so the comparison with
      // ROW_CAP rests on what it computes and not on parsed text.
      const res = await db.query<{ c: string; cap: number }>(
        'select c, public.kg_max_size(c) as cap from unnest($1::text[]) c', [[...COLLECTIONS]]);
      expect(Object.fromEntries(res.rows.map((r) => [r.c, r.cap]))).toEqual(ROW_CAP);
    } finally {
      await db.close();
    }
  });
});

describe('decoding a record as it enters the store', () => {
  // Required fields that are missing or null get their default, while others stay as given. In the
  // children case the null name becomes empty text and the phone passes through.
  it.each([
    ['a payment without its child and day', 'payments', { amount: 5 }, { amount: 5, child_id: '', date: '' }],
    ['an amount typed as empty text', 'expenses', { category: 'طعام', amount: '', date: '2026-05-01' }, { category: 'طعام', date: '2026-05-01', amount: 0 }],
    ['a fee record without plans', 'child_fees', { child_id: 'k' }, { child_id: 'k', plans: [] }],
    ['a null required field', 'children', { name: null, phone: '0770' }, { phone: '0770', name: '', class_id: '', guardian_name: '', line_id: '' }],
    ['settings, which require nothing', 'settings', {}, {}],
  ])('gives %s its defaults', (_label, collection, data, decoded) => {
    expect(decodeFields(collection, data)).toEqual(decoded);
  });

  it('gives every record a list of its own', () => {
    const a = decodeFields('child_fees', {});
    // If decoding handed out the default list itself, this push would show up in the next decoded
    // record and in DEFAULTS.
    (a.plans as unknown[]).push({ amount: 1 });
    expect([decodeFields('child_fees', {}).plans, DEFAULTS.child_fees.plans]).toEqual([[], []]);
  });

  // In the first case '100,000' and '٢٥٠٠٠' become 100000 and 25000, a null type and an empty
  // discount are dropped, and the unknown extra stays. Entries that are null, text or a list are
  // left out whole. A value of the wrong shape gives an empty list for plans, which is required,
  // but leaves team and seats absent.
  it.each([
    ['fee plans: texts, numbers, null and entries that are no map', 'child_fees', 'plans',
      [{ from: 202609, type: null, amount: '100,000', discount: '', transport: '٢٥٠٠٠', extra: [1] }, null, 'x', [1]],
      [{ from: '202609', amount: 100000, transport: 25000, extra: [1] }]],
    ['fee plans that are no list', 'child_fees', 'plans', { from: '2026-09' }, []],
    ['salaries', 'staff_pay', 'salaries', [{ from: '2026-01', amount: '600,000' }, 7], [{ from: '2026-01', amount: 600000 }]],
    ['event tasks keep their flags', 'events', 'tasks',
      [{ id: 1, text: 'كيك', due: null, done: true, staff_id: '' }], [{ id: '1', text: 'كيك', done: true, staff_id: '' }]],
    ['event costs', 'events', 'costs', [{ id: 'c', text: 'زينة', amount: '5,000' }, null], [{ id: 'c', text: 'زينة', amount: 5000 }]],
    ['event team rows that are no list', 'events', 'team', 'مدير', undefined],
    ['seats: codes as text, null dropped', 'seating', 'seats', { k1: '0-1-0', k2: null, k3: 7 }, { k1: '0-1-0', k3: '7' }],
    ['seats that are a list', 'seating', 'seats', ['0-1-0'], undefined],
    ['numbers sent to', 'announcements', 'sent_to', ['9647700000001', null, 9647700000002], ['9647700000001', '9647700000002']],
    ['summer months', 'settings', 'summer_months', ['7', 8, null, ''], [7, 8]],
  ])('reads nested %s entry by entry', (_label, collection, field, value, decoded) => {
    expect(decodeFields(collection, { [field]: value })[field]).toEqual(decoded);
  });
});
