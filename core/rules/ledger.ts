// The cash ledger: every payment and expense as one money move, the period
// presets, the balances of a period and its spreadsheet export. The list of
// moves is the one source of the ledger and the accountant's summary.
import { U } from '../util';
import { Store } from '../store';
import { methodLabel } from './vocab';
import { receiptNo } from './receipts';
import { nameOrDash } from './children';
import { allOf } from './by-rev';
import type { ChildRecord, ClassRecord, ExpenseRecord, PaymentRecord, StaffRecord } from '../records';

export type MoveKind = 'in' | 'out';

export interface MoneyMove {
  id: string;
  kind: MoveKind;
  date: string;
  no: number;
  amount: number;
  void: boolean;
  ref: string;
  what: string;
  sub: string;
  method: string;
  by: string;
  voidBy: string;
  reason: string;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const NONE = '—';

let builtAt = -1;
let built: readonly MoneyMove[] = [];

/**
 * Every payment and expense, void ones included: by date, payments first,
 * payments by receipt number. Built at most once per store revision; the list
 * and its moves are shared, so callers never change them.
 */
export function moneyMoves(): readonly MoneyMove[] {
  if (builtAt !== Store.rev) {
    built = movesOf({
      payments: allOf('payments'), expenses: allOf('expenses'),
      children: allOf('children'), staff: allOf('staff'), classes: allOf('classes'),
    });
    builtAt = Store.rev;
  }
  return built;
}

/** Everything the money moves are built from; the payments and expenses in the order the store keeps them. */
export interface MoveInputs {
  payments: readonly PaymentRecord[];
  expenses: readonly ExpenseRecord[];
  children: readonly ChildRecord[];
  staff: readonly StaffRecord[];
  classes: readonly ClassRecord[];
}

/** The money moves of the given records, in the order `moneyMoves` gives. */
export function movesOf(inputs: MoveInputs): MoneyMove[] {
  const kids = new Map(inputs.children.map((c) => [c.id, c]));
  const staff = new Map(inputs.staff.map((s) => [s.id, s]));
  const classes = new Map(inputs.classes.map((c) => [c.id, c]));
  const moves: MoneyMove[] = [];
  for (const p of inputs.payments) {
    const child = typeof p.child_id === 'string' ? kids.get(p.child_id) : undefined;
    const name = text(child?.name);
    const cls = child ? nameOrDash(classes.get(child.class_id)?.name) : '';
    moves.push({
      id: p.id, kind: 'in', date: text(p.date), no: U.num(p.receipt_no), amount: U.num(p.amount), void: p.void === true,
      ref: receiptNo(p), what: child && name ? name : NONE,
      sub: [cls, text(p.note)].filter((s) => s && s !== NONE).join(' · '),
      method: text(p.method), by: text(p.by_name), voidBy: text(p.void_by), reason: text(p.void_reason),
    });
  }
  for (const e of inputs.expenses) {
    const member = typeof e.staff_id === 'string' && e.staff_id ? staff.get(e.staff_id) : undefined;
    moves.push({
      id: e.id, kind: 'out', date: text(e.date), no: 0, amount: U.num(e.amount), void: e.void === true,
      ref: '', what: member ? `${text(e.category)} · ${text(member.name)}` : text(e.category), sub: text(e.note),
      method: '', by: text(e.by_name), voidBy: text(e.void_by), reason: text(e.void_reason),
    });
  }
  // A stable sort: expenses of one day keep the store's order.
  return moves.sort((a, b) => {
    if (a.date !== b.date) return a.date < b.date ? -1 : 1;
    if (a.kind !== b.kind) return a.kind === 'in' ? -1 : 1;
    return a.kind === 'in' ? a.no - b.no : 0;
  });
}

// ---------------------------------------------------------------- periods

export const RANGES = [
  ['today', 'اليوم'], ['yesterday', 'البارحة'], ['week', 'هالأسبوع'], ['month', 'هالشهر'], ['custom', 'فترة ثانية'],
] as const;

export type RangeKey = (typeof RANGES)[number][0];

export interface Period {
  from: string;
  to: string;
}

/** The dates a preset sets; "custom" keeps the dates as they are. */
export function presetDates(key: RangeKey, today: string, kept: Period): Period {
  switch (key) {
    case 'today':
      return { from: today, to: today };
    case 'yesterday': {
      const day = U.addDays(today, -1);
      return { from: day, to: day };
    }
    case 'week': {
      const [y, m, d] = today.split('-').map(Number);
      const weekday = new Date(y!, m! - 1, d!).getDay();
      return { from: U.addDays(today, -((weekday + 1) % 7)), to: today };
    }
    case 'month':
      return { from: `${today.slice(0, 7)}-01`, to: today };
    default:
      return { from: kept.from, to: kept.to };
  }
}

/** A typed "from": empty means today, and "to" follows it forward. */
export function withFrom(p: Period, typed: string, today: string): Period {
  const from = typed || today;
  return { from, to: p.to < from ? from : p.to };
}

/** A typed "to": empty means today, and "from" follows it back. */
export function withTo(p: Period, typed: string, today: string): Period {
  const to = typed || today;
  return { from: to < p.from ? to : p.from, to };
}

export function periodLabel(p: Period): string {
  return p.from === p.to ? U.prettyDate(p.from) : `من ${U.prettyDate(p.from)} إلى ${U.prettyDate(p.to)}`;
}

// ---------------------------------------------------------------- figures

export interface LedgerFilter extends Period {
  type: '' | MoveKind;
  method: string;
  by: string;
  voids: boolean;
}

export interface LedgerRow {
  move: MoneyMove;
  /** The balance after the move; a void move leaves it unchanged. */
  balance: number;
}

export interface LedgerView {
  filtered: boolean;
  opening: number;
  rows: LedgerRow[];
  inSum: number;
  outSum: number;
  inCount: number;
  outCount: number;
  closing: number;
  byMethod: [string, number][];
  members: string[];
}

const signed = (m: MoneyMove): number => (m.kind === 'in' ? m.amount : -m.amount);

let lastMoves: readonly MoneyMove[] | null = null;
let lastKey = '';
let lastView: LedgerView | null = null;

/** The figures of a period; a render that changed neither the moves nor the filters reads the last ones. */
export function ledger(moves: readonly MoneyMove[], f: LedgerFilter): LedgerView {
  const key = JSON.stringify([f.from, f.to, f.type, f.method, f.by, f.voids]);
  if (moves !== lastMoves || key !== lastKey || !lastView) {
    lastView = walk(moves, f);
    lastMoves = moves;
    lastKey = key;
  }
  return lastView;
}

function walk(moves: readonly MoneyMove[], f: LedgerFilter): LedgerView {
  const filtered = !!(f.type || f.method || f.by);
  const passes = (m: MoneyMove): boolean => (!f.type || m.kind === f.type)
    && (!f.method || (m.kind === 'in' && m.method === f.method))
    && (!f.by || m.by === f.by);
  let opening = 0;
  const names = new Set<string>();
  for (const m of moves) {
    if (m.by) names.add(m.by);
    if (!m.void && m.date < f.from) opening += signed(m);
  }
  let balance = opening;
  let inSum = 0;
  let outSum = 0;
  let inCount = 0;
  let outCount = 0;
  const methods = new Map<string, number>();
  const rows: LedgerRow[] = [];
  for (const m of moves) {
    if (m.date < f.from || m.date > f.to || !passes(m) || (m.void && !f.voids)) continue;
    if (!m.void) {
      balance += signed(m);
      if (m.kind === 'in') {
        inSum += m.amount;
        inCount += 1;
        methods.set(m.method, (methods.get(m.method) ?? 0) + m.amount);
      } else {
        outSum += m.amount;
        outCount += 1;
      }
    }
    rows.push({ move: m, balance });
  }
  return {
    filtered, opening, rows, inSum, outSum, inCount, outCount, closing: opening + inSum - outSum,
    byMethod: [...methods], members: [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
  };
}

// ---------------------------------------------------------------- export

export const CSV_HEADERS = ['التاريخ', 'النوع', 'الوصل', 'البيان', 'تفاصيل', 'طريقة الدفع', 'سجّلها', 'وارد', 'صادر', 'الرصيد', 'ملغي'] as const;

const quoted = (v: string): string => `"${v.replace(/"/g, '""')}"`;
// A spreadsheet reads a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
const asText = (v: string): string => quoted(FORMULA_START.test(v) ? `'${v}` : v);
const amountCell = (v: number | null): string => quoted(v === null ? '' : String(v));

/** The comma-separated text of the rows, with the byte-order mark; balances only without a filter. */
export function ledgerCsv(view: Pick<LedgerView, 'rows' | 'filtered'>): string {
  const lines = [CSV_HEADERS.map(quoted).join(',')];
  for (const { move: m, balance } of view.rows) {
    lines.push([
      asText(m.date), asText(m.kind === 'in' ? 'قبض' : 'صرف'), asText(m.ref), asText(m.what), asText(m.sub),
      asText(m.kind === 'in' ? methodLabel(m.method) : ''), asText(m.by),
      amountCell(m.kind === 'in' ? m.amount : null), amountCell(m.kind === 'out' ? m.amount : null),
      amountCell(m.void || view.filtered ? null : balance), asText(m.void ? 'نعم' : ''),
    ].join(','));
  }
  return `\uFEFF${lines.join('\r\n')}`;
}

const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** The export's file name; a date that is not a plain day never reaches it. */
export function csvName(p: Period, today: string): string {
  const from = DAY.test(p.from) ? p.from : today;
  const to = DAY.test(p.to) ? p.to : today;
  return `القبض-والصرف-${from}${from === to ? '' : `_${to}`}.csv`;
}
