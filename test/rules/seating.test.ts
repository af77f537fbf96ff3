/*
 * Checks the seating plan of a classroom: its suggested or stored shape, the codes and labels of
 * places, the drawing coordinates, and the moves that fill or change it. A place is coded as
 * row-desk-place, counted from 0, and the seats map goes from a child's id to such a code.
 * autoSeat and seatMove change the plan they are given, while seatsDropped and seatsKept only
 * report on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../core/app';
import { U } from '../../core/util';
import type { SeatPlan } from '../../core/rules/seating';
import { fresh } from './helpers';

const L = () => App.L;
beforeEach(() => fresh());

/**
 * The seats are copied, so a test that moves children does not alter the table row it came from.
 */
const plan = (rows: number, cols: number, per: number, seats: Record<string, string> = {}): SeatPlan => ({ id: 'p', class_id: 'c', rows, cols, per, seats: { ...seats }, saved: true });

describe('the plan of a class', () => {
  // Two children share a desk, so 25 children at 4 desks a row need 4 rows, 32 places. An empty
  // class still gets 2 rows, and 70 children stop at 8 rows although 64 places are too few.
  it.each([
    [25, 4, 4, 32], [18, 3, 3, 18], [0, 3, 2, 12], [70, 4, 8, 64], [7, 3, 2, 12],
  ])('suggests for %d children %d desks a row and %d rows (%d places)', (n, cols, rows, places) => {
    const p = L().seatPlan('c1', null, n);
    expect({ cols: p.cols, rows: p.rows, per: p.per, saved: p.saved, places: L().seatTotal(p) }).toEqual({ cols, rows, per: 2, saved: false, places });
    expect(p.id).toBe(U.hashUuid('seat|c1'));
  });

  it('reads a stored record within the limits and copies its seats', () => {
    // Each size is out of range or not a whole number: rows rise to 1, desks fall to 6, and the
    // text 2.4 rounds to 2.
    const rec = { id: 'x', rows: 0, cols: 9, per: '2.4', seats: { a: '0-0-0' } };
    const p = L().seatPlan('c1', rec as never, 30);
    expect(p).toMatchObject({ rows: 1, cols: 6, per: 2, saved: true, seats: { a: '0-0-0' } });
    p.seats.b = '0-0-1';
    // Changing the plan must not reach the stored record, which still has its single seat.
    expect(rec.seats).toEqual({ a: '0-0-0' });
    expect(L().seatPlan('c1', { id: 'x', rows: 'x', cols: -3, per: 5 } as never, 1)).toMatchObject({ rows: 1, cols: 1, per: 3, seats: {} });
  });
});

describe('seat codes and labels', () => {
  // Desks are numbered across the rows from 1: code 1-2-1 is 1 * 3 + 2 + 1 = 6. An index equal to
  // the size is already outside, and a code that is short, not numeric or missing gets an empty
  // label.
  it.each([
    ['1-2-1', true, 'الرحلة 6 · النص', 'الرحلة 6 · النص (السطر الثاني من السبورة)'],
    ['0-0-0', true, 'الرحلة 1 · اليمين', 'الرحلة 1 · اليمين (السطر الأول من السبورة)'],
    ['2-0-2', true, 'الرحلة 7 · اليسار', 'الرحلة 7 · اليسار (السطر الثالث من السبورة)'],
    ['3-0-0', false, '', ''], ['0-3-0', false, '', ''], ['0-0-3', false, '', ''], ['1-2', false, '', ''], ['a-1-1', false, '', ''], [undefined, false, '', ''],
  ])('%s in 3 rows of 3 desks of 3', (code, valid, short, long) => {
    const p = plan(3, 3, 3);
    expect(L().seatValid(p, code)).toBe(valid);
    expect(L().seatLabel(p, code)).toBe(short);
    expect(L().seatLabel(p, code, true)).toBe(long);
  });

  it('names no side for one place a desk', () => {
    expect(L().seatLabel(plan(1, 2, 1), '0-1-0')).toBe('الرحلة 2');
    // With two places a desk there is no middle, so place 1 is the left; with three it would be
    // the middle.
    expect(L().sideName(2, 1)).toBe('اليسار');
  });
});

describe('geometry', () => {
  it('puts desk 0 and place 0 at the right, row 0 at the board', () => {
    const g = L().roomGeometry(plan(2, 3, 2));
    // The width comes to 590 and the depth to 422.
    expect([g.dw, g.pitch, g.width, g.depth]).toEqual([130, 128, 2 * 54 + 3 * 130 + 2 * 46, 150 + 2 * 128 - 30 + 46]);
    expect(g.desk(0, 0)).toEqual({ x: g.width - 54 - 130, y: 150 });
    expect(g.desk(1, 2)).toEqual({ x: 54, y: 278 });
    // Desks are given by their corner but places by their centre: 29 is half of the 58 between
    // neighbours, and 2 * 58 + 2 * 7 makes the desk width of 130. The x values fall as the index
    // grows, because counting starts at the right.
    expect(g.place(0, 0, 0)).toEqual({ x: g.width - 54 - 7 - 29, y: 150 + 46 + 26 });
    expect(g.place(0, 0, 1).x).toBe(g.place(0, 0, 0).x - 58);
  });
});

describe('placing, seating the rest and resizing', () => {
  it('fills the free places in walking order with the free children in the order given', () => {
    const p = plan(2, 3, 2, { x: '0-0-0', y: '0-0-1' });
    // The return value is the number of children left without a place. Filling goes through the
    // places of a desk first, then along the row.
    expect(L().autoSeat(p, ['a', 'b', 'c'])).toBe(0);
    expect(p.seats).toMatchObject({ a: '0-1-0', b: '0-1-1', c: '0-2-0' });
    const small = plan(1, 1, 2);
    expect(L().autoSeat(small, ['a', 'b', 'c', 'd'])).toBe(2);
    expect(small.seats).toEqual({ a: '0-0-0', b: '0-0-1' });
  });

  // The moved child's old place decides the outcome: if there is one, the other child gets it; if
  // not, the other child is left unseated.
  it.each([
    ['a seated child onto another: a swap', { a: '0-0-0', b: '0-1-0' }, 'a', '0-1-0', { a: '0-1-0', b: '0-0-0' }],
    ['a seated child onto an empty place: the old one is freed', { a: '0-0-0' }, 'a', '0-2-1', { a: '0-2-1' }],
    ['a free child onto a taken place: the other loses it', { b: '0-1-0' }, 'a', '0-1-0', { a: '0-1-0' }],
  ])('%s', (_, seats, child, code, expected) => {
    const p = plan(1, 3, 2, seats);
    L().seatMove(p, child, code);
    expect(p.seats).toEqual(expected);
  });

  it('tells which children a smaller shape leaves without a place, and drops stale ones', () => {
    const p = plan(2, 4, 2, { a: '0-3-0', b: '1-3-1', c: '1-2-1', gone: '0-0-0', bad: '9-9-9' });
    // Three desks a row end at index 2, so the codes with desk 3 go; one place a desk ends at
    // index 0, so b and c go. The code of bad fits neither shape.
    expect(L().seatsDropped(p, 'cols', 3).sort()).toEqual(['a', 'b', 'bad']);
    expect(L().seatsDropped(p, 'per', 1).sort()).toEqual(['b', 'bad', 'c']);
    // A seat is kept only if its child is in the list and its code fits: gone fails the first test
    // and bad the second.
    expect(L().seatsKept(p, ['a', 'b', 'c', 'bad'])).toEqual({ a: '0-3-0', b: '1-3-1', c: '1-2-1' });
  });

  // Values are read, rounded and then limited: 2.6 becomes 3, the Arabic digit ٥ is 5, and text
  // without a number falls to the minimum of 1.
  it.each([[0, 'rows', 1], ['7', 'cols', 6], [2.6, 'per', 3], ['٥', 'rows', 5], ['x', 'per', 1], [-4, 'cols', 1]] as const)('clamps %s for %s to %d', (v, f, want) => {
    expect(L().seatClamp(v, f)).toBe(want);
  });
});
