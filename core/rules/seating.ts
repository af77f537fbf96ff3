// Classroom seating: the plan of a class (its shape and who sits where), seat
// codes and their labels, the room's geometry, automatic seating, resizing
// and placing with swaps. Pure: the page stores what these give.
import { U } from '../util';
import type { SeatingRecord } from '../records';
import { seatId } from './ids';

export type SeatField = 'rows' | 'cols' | 'per';

export const SEAT_LIM: Readonly<Record<SeatField, readonly [number, number]>> = { rows: [1, 8], cols: [1, 6], per: [1, 3] };

/** Room geometry in px (see `roomGeometry`). */
export const G = { P: 58, D: 46, H: 34, CH: 52, GX: 46, GY: 30, FRONT: 150, SIDE: 54, BACK: 46, WALL: 150 } as const;

export interface SeatPlan {
  id: string;
  class_id: string;
  rows: number;
  cols: number;
  per: number;
  /** Child id → seat code; a private copy. */
  seats: Record<string, string>;
  /** Whether a record is stored. */
  saved: boolean;
}

/** A number read for a limit: rounded, the lower limit for 0 or a non-number, else kept within the limits. */
export function seatClamp(value: unknown, field: SeatField): number {
  const [lo, hi] = SEAT_LIM[field];
  const v = Math.round(U.num(value));
  if (!v) return lo;
  return Math.min(hi, Math.max(lo, v));
}

/** The row, desk and place of a seat code, or null when it is malformed. */
export function seatParts(code: unknown): [number, number, number] | null {
  if (typeof code !== 'string' || !/^\d+-\d+-\d+$/.test(code)) return null;
  return code.split('-').map(Number) as [number, number, number];
}

export function seatValid(plan: Pick<SeatPlan, 'rows' | 'cols' | 'per'>, code: unknown): boolean {
  const p = seatParts(code);
  return !!p && p[0] < plan.rows && p[1] < plan.cols && p[2] < plan.per;
}

/** The plan of a class: the stored record read within the limits, or a suggestion for its number of children. */
export function seatPlan(classId: string, record: SeatingRecord | null, childCount: number): SeatPlan {
  const id = seatId(classId);
  if (record) {
    return {
      id, class_id: classId, saved: true,
      rows: seatClamp(record.rows, 'rows'), cols: seatClamp(record.cols, 'cols'), per: seatClamp(record.per, 'per'),
      seats: { ...(record.seats && typeof record.seats === 'object' ? record.seats : {}) },
    };
  }
  const cols = childCount > 18 ? 4 : 3;
  const per = 2;
  const rows = Math.min(8, Math.max(2, Math.ceil(childCount / (cols * per))));
  return { id, class_id: classId, rows, cols, per, seats: {}, saved: false };
}

export function seatTotal(plan: Pick<SeatPlan, 'rows' | 'cols' | 'per'>): number {
  return plan.rows * plan.cols * plan.per;
}

export function deskNo(plan: Pick<SeatPlan, 'cols'>, row: number, desk: number): number {
  return row * plan.cols + desk + 1;
}

export function sideName(per: number, place: number): string {
  if (per === 2) return ['اليمين', 'اليسار'][place] || '';
  if (per === 3) return ['اليمين', 'النص', 'اليسار'][place] || '';
  return '';
}

export const ROW_ORDINALS = ['الأول', 'الثاني', 'الثالث', 'الرابع', 'الخامس', 'السادس', 'السابع', 'الثامن'];

export function seatLabel(plan: Pick<SeatPlan, 'rows' | 'cols' | 'per'>, code: unknown, long = false): string {
  if (!seatValid(plan, code)) return '';
  const [r, d, q] = seatParts(code)!;
  const side = sideName(plan.per, q);
  let label = `الرحلة ${deskNo(plan, r, d)}${side ? ` · ${side}` : ''}`;
  if (long) label += ` (السطر ${ROW_ORDINALS[r]} من السبورة)`;
  return label;
}

/** Every seat code in walking order: rows from the board, desks from the right, places from the right. */
export function seatCodes(plan: Pick<SeatPlan, 'rows' | 'cols' | 'per'>): string[] {
  const out: string[] = [];
  for (let r = 0; r < plan.rows; r++) for (let d = 0; d < plan.cols; d++) for (let q = 0; q < plan.per; q++) out.push(`${r}-${d}-${q}`);
  return out;
}

export interface RoomGeometry {
  dw: number;
  pitch: number;
  width: number;
  depth: number;
  desk(row: number, desk: number): { x: number; y: number };
  place(row: number, desk: number, place: number): { x: number; y: number };
}

/** x from the room's left edge, y from the board wall towards the back; desk 0 and place 0 at the right. */
export function roomGeometry(plan: Pick<SeatPlan, 'rows' | 'cols' | 'per'>): RoomGeometry {
  const dw = plan.per * G.P + 14;
  const pitch = G.D + G.CH + G.GY;
  const width = 2 * G.SIDE + plan.cols * dw + (plan.cols - 1) * G.GX;
  const depth = G.FRONT + plan.rows * pitch - G.GY + G.BACK;
  const desk = (r: number, d: number) => ({ x: width - G.SIDE - (d + 1) * dw - d * G.GX, y: G.FRONT + r * pitch });
  const place = (r: number, d: number, q: number) => {
    const at = desk(r, d);
    return { x: at.x + dw - 7 - (q + 0.5) * G.P, y: at.y + G.D + 26 };
  };
  return { dw, pitch, width, depth, desk, place };
}

/** Keeps only the places of the given children with codes valid for the plan. */
export function seatsKept(plan: SeatPlan, childIds: readonly string[]): Record<string, string> {
  const here = new Set(childIds);
  return Object.fromEntries(Object.entries(plan.seats).filter(([id, code]) => here.has(id) && seatValid(plan, code)));
}

/** Gives the empty places, in walking order, to the free children in the order given; answers how many are left without one. */
export function autoSeat(plan: SeatPlan, free: readonly string[]): number {
  const taken = new Set(Object.values(plan.seats));
  let next = 0;
  for (const code of seatCodes(plan)) {
    if (next >= free.length) break;
    if (taken.has(code)) continue;
    plan.seats[free[next]!] = code;
    next += 1;
  }
  return free.length - next;
}

/** The children whose places the new value of a shape field would leave outside the room. */
export function seatsDropped(plan: SeatPlan, field: SeatField, value: number): string[] {
  const shape = { rows: plan.rows, cols: plan.cols, per: plan.per, [field]: value };
  return Object.entries(plan.seats).filter(([, code]) => !seatValid(shape, code)).map(([id]) => id);
}

/** The child takes the place; whoever sat there moves to the child's old place, or loses theirs. */
export function seatMove(plan: SeatPlan, childId: string, code: string): void {
  const old = plan.seats[childId];
  const holder = Object.keys(plan.seats).find((id) => id !== childId && plan.seats[id] === code);
  plan.seats[childId] = code;
  if (!holder) return;
  if (old) plan.seats[holder] = old;
  else delete plan.seats[holder];
}

export function seatHolder(plan: SeatPlan, code: string): string | undefined {
  return Object.keys(plan.seats).find((id) => plan.seats[id] === code);
}
