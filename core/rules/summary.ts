// The accountant's summary: today's and the month's money from the ledger's
// moves, what is unpaid, and the children without a fee.
import { Store } from '../store';
import type { ChildRecord } from '../records';
import type { MoneyMove } from './ledger';
import { unpaid, type DebtRow } from './balance';
import { feeless } from './fees';

export interface Summary {
  todayIn: MoneyMove[];
  todayOut: MoneyMove[];
  monthIn: number;
  monthOut: number;
  unpaid: DebtRow[];
  unpaidSum: number;
  lateSum: number;
  noFee: ChildRecord[];
  /** Today's live payments recorded by the given member; 0 without one. */
  mine: number;
  /** The last ten moves, newest first, void ones included. */
  recent: MoneyMove[];
}

const RECENT = 10;

let lastMoves: readonly MoneyMove[] | null = null;
let lastKey = '';
let last: Summary | null = null;

/** The summary of a day; read again from the same moves, store revision, day and member it is the last one. */
export function summary(moves: readonly MoneyMove[], today: string, me: string): Summary {
  const key = `${Store.rev}|${today}|${me}`;
  if (moves !== lastMoves || key !== lastKey || !last) {
    last = summaryOf({ moves, unpaid: unpaid(), noFee: feeless(), today, me });
    lastMoves = moves;
    lastKey = key;
  }
  return last;
}

/** Everything the summary of a day is worked out from. */
export interface SummaryInputs {
  moves: readonly MoneyMove[];
  /** The `unpaid` rows. */
  unpaid: DebtRow[];
  noFee: ChildRecord[];
  today: string;
  /** The member whose payments of the day are counted; empty for none. */
  me: string;
}

export function summaryOf({ moves, unpaid: rows, noFee, today, me }: SummaryInputs): Summary {
  const month = today.slice(0, 7);
  const todayIn: MoneyMove[] = [];
  const todayOut: MoneyMove[] = [];
  let monthIn = 0;
  let monthOut = 0;
  for (const m of moves) {
    if (m.void) continue;
    if (m.date === today) (m.kind === 'in' ? todayIn : todayOut).push(m);
    if (m.date.slice(0, 7) === month) {
      if (m.kind === 'in') monthIn += m.amount;
      else monthOut += m.amount;
    }
  }
  let unpaidSum = 0;
  let lateSum = 0;
  for (const r of rows) {
    unpaidSum += r.bal.remaining;
    lateSum += r.bal.late;
  }
  return {
    todayIn, todayOut, monthIn, monthOut, unpaid: rows, unpaidSum, lateSum, noFee,
    mine: me ? todayIn.filter((m) => m.by === me).length : 0,
    recent: moves.slice(-RECENT).reverse(),
  };
}
