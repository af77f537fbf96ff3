/*
 * Checks how phone numbers tie an account to children and transport lines. It starts with the
 * comparison of two numbers, goes on to the pure functions guessOf and missingOf with hand-made
 * lists, and ends with App.L, which gives them the lists held in the Store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { child, fresh } from './helpers';
import { guessOf, missingOf } from '../../core/rules/links';
import type { ChildRecord, LineRecord } from '../../core/records';
import { make } from '../fixtures';

const L = () => App.L;

beforeEach(() => fresh());
afterEach(() => vi.useRealTimers());

describe('same number', () => {
  // The country code, its 00 form, the leading zero and Arabic digits make no difference. A number
  // needs enough digits to count: eight do not match even themselves, nine do. Two empty numbers
  // are not the same, so people without a phone are never tied together.
  it.each([
    ['07701234567', '+9647701234567', true],
    ['07701234567', '009647701234567', true],
    ['٠٧٧٠١٢٣٤٥٦٧', '7701234567', true],
    ['12345678', '12345678', false],
    ['123456789', '123456789', true],
    ['', '', false],
    ['07701234567', '07701234568', false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(L().same(a, b)).toBe(same);
  });
});

describe('suggested links and missing siblings', () => {
  const kid = (id: string, phone: string, fields: Partial<ChildRecord> = {}): ChildRecord => make.child({ id, name: id, status: 'active', phone, ...fields });

  // Child b matches through its second phone, written in international form. The withdrawn child
  // has the right number and is still left out. The result is sorted because its order is not part
  // of the rule.
  it('suggests the active children with the number as phone or second phone, and the lines it drives', () => {
    const children = [
      kid('a', '07701110000'), kid('b', '07702220000', { phone2: '+9647701110000' }),
      kid('gone', '07701110000', { status: 'withdrawn' }), kid('other', '07709990000'),
    ];
    const lines: LineRecord[] = [{ id: 'l', name: 'خط', area: '', driver_name: '', vehicle: '', driver_phone: '07701110000' }, { id: 'l2', name: 'خط 2', area: '', driver_name: '', vehicle: '', driver_phone: '07709990000' }];
    const person = { phone: '07701110000' };
    expect(guessOf(children, lines, 'parent', person).sort()).toEqual(['a', 'b']);
    expect(guessOf(children, lines, 'driver', person)).toEqual(['l']);
    expect(guessOf(children, lines, 'teacher', person)).toEqual([]);
    expect(guessOf(children, lines, 'parent', { phone: '' })).toEqual([]);
  });

  // The person's own number is looked for in both phones of a child, which finds c. The phone of a
  // linked child is compared with the first phone only: b shares it with a and is found, while e
  // has it as second phone and is not. The withdrawn d is never offered.
  it('finds the siblings by the person\'s number and by the linked children\'s numbers', () => {
    const children = [
      kid('a', '07702220000', { phone2: '07701110000' }), kid('b', '07702220000'), kid('c', '07703330000', { phone2: '07701110000' }),
      kid('d', '07702220000', { status: 'withdrawn' }), kid('e', '07709990000', { phone2: '07702220000' }),
    ];
    const person = { phone: '07701110000' };
    expect(missingOf(children, ['a'], person).map((x) => x.id).sort()).toEqual(['b', 'c']);
    expect(missingOf(children, ['a', 'b', 'c'], person)).toEqual([]);
    // a linked child no longer on the device lends no number
    expect(missingOf(children, ['gone'], { phone: '' })).toEqual([]);
    // a linked child withdrawn still does
    expect(missingOf(children, ['d'], { phone: '' }).map((x) => x.id)).toEqual(['a', 'b']);
  });

  it('reads the children and the lines from the store', async () => {
    const a = await child({ name: 'أ', phone: '07701110000' });
    await child({ name: 'ب', phone: '07701110000', status: 'withdrawn' });
    await child({ name: 'ج', phone: '07701110000' });
    const line = await Store.save('lines', { name: 'خط', area: '', driver_name: '', vehicle: '', driver_phone: '07701110000' });
    const person = { phone: '07701110000' };
    expect(L().guess('parent', person)).toEqual(guessOf(Store.all('children'), Store.all('lines'), 'parent', person));
    expect(L().guess('driver', person)).toEqual([line.id]);
    expect(L().missing([a.id], { phone: '' })).toEqual(missingOf(Store.all('children'), [a.id], { phone: '' }));
    // Names the expected child outright, since the comparison above would also hold for two empty
    // lists. The linked child itself and the withdrawn one are absent.
    expect(L().missing([a.id], { phone: '' }).map((c) => c.name)).toEqual(['ج']);
  });
});
