// Cost of the debt list: `unpaid()` over 400 children and 20,000 payments,
// against a plain loop that scans every payment for each child, in one run.
import 'fake-indexeddb/auto';
import { App } from '../core/app';
import { Store } from '../core/store';
import '../core/settings';
import '../core/sync/index';
import '../core/rules/index';
import { feeId } from '../core/rules/ids';
import type { ListedRecord } from '../core/store-types';
import type { ChildRecord, PaymentRecord } from '../core/records';

const CHILDREN = 400;
const PAYMENTS = 20_000;
const ROUNDS = 7;

/**
 * Sorts a copy, so the caller's list keeps its round order. With 7 rounds it takes index 3, the
 * fourth smallest; an empty list would give undefined.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function time(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

/**
 * Builds two rows per child and one per payment, 20,800 in all, and hands them to the store in one
 * import, outside the timed part.
 */
async function seed(): Promise<void> {
  const at = new Date().toISOString();
  const rows: ListedRecord[] = [];
  const ids: string[] = [];
  for (let i = 0; i < CHILDREN; i++) {
    const id = `child-${i}`;
    ids.push(id);
    rows.push({ id, collection: 'children', updated_at: at, deleted: false, data: { name: `طفل ${i}`, status: 'active', enrollment_date: '2024-09-01' } });
    rows.push({
      id: feeId(id), collection: 'child_fees', updated_at: at, deleted: false,
      data: { child_id: id, plans: [{ from: '2024-09', type: i % 5 ? 'monthly' : 'annual', amount: i % 5 ? 150_000 : 1_200_000, discount: 0, transport: i % 3 ? 25_000 : 0 }] },
    });
  }
  // Payments are dealt to the children in turn, 50 each. A payment is void when j divides by 50,
  // and since 400 does too, the 400 void ones land on just eight children (0, 50, up to 350),
  // whose payments are then all void.
  for (let j = 0; j < PAYMENTS; j++) {
    rows.push({
      id: `pay-${j}`, collection: 'payments', updated_at: at, deleted: false,
      data: { child_id: ids[j % CHILDREN], amount: 50_000 + (j % 7) * 1000, date: '2025-03-01', method: 'cash', receipt_no: j + 1, void: j % 50 === 0 },
    });
  }
  await Store.importAll(rows, 'merge');
}

/** The same payment totals without the index: every child scans every payment. */
function plainLoop(children: ChildRecord[], payments: PaymentRecord[]): number {
  let owing = 0;
  // With the seeded sizes this is 400 × 20,000, or 8 million, comparisons a call.
  for (const c of children) {
    let paid = 0;
    for (const p of payments) if (p.child_id === c.id && !p.void) paid += Number(p.amount) || 0;
    if (paid >= 0) owing += 1;
  }
  return owing;
}

export async function run(): Promise<void> {
  await Store.init();
  await seed();
  // Both lists are read once before the rounds, so the plain loop is not charged for fetching
  // them.
  const children = Store.all('children');
  const payments = Store.all('payments');
  const cold: number[] = [];
  const warm: number[] = [];
  const plain: number[] = [];
  let debtors = 0;
  for (let r = 0; r < ROUNDS; r++) {
    // The order within a round matters: the first `unpaid()` after the bump pays for the rebuild,
    // and the second reuses its index because the revision has not moved since.
    Store.rev += 1; // a new revision: the index is rebuilt by the first balance
    cold.push(time(() => { debtors = App.L.unpaid().length; }));
    warm.push(time(() => App.L.unpaid()));
    plain.push(time(() => plainLoop(children, payments)));
  }
  const c = median(cold);
  const w = median(warm);
  const p = median(plain);
  console.log(`unpaid() over ${CHILDREN} children and ${PAYMENTS.toLocaleString('en-US')} payments (${debtors} debtors), median of ${ROUNDS}:`);
  console.log(`  new revision (index rebuilt): ${c.toFixed(1)} ms`);
  console.log(`  same revision (index reused): ${w.toFixed(1)} ms`);
  console.log(`  plain loop, every payment scanned per child: ${p.toFixed(1)} ms`);
  // Above 1 means `unpaid()` is faster: a plain loop of 40 ms against 10 ms prints 4.00.
  console.log(`  ratio plain loop / unpaid(): ${(p / c).toFixed(2)} (new revision), ${(p / w).toFixed(2)} (same revision)`);
}
