import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { child, fresh } from './helpers';

const L = () => App.L;

beforeEach(() => fresh());
afterEach(() => vi.useRealTimers());

describe('same number', () => {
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
  it('suggests the active children with the number as phone or second phone, and the lines it drives', async () => {
    const a = await child({ name: 'أ', phone: '07701110000' });
    const b = await child({ name: 'ب', phone: '07702220000', phone2: '+9647701110000' });
    await child({ name: 'منسحب', phone: '07701110000', status: 'withdrawn' });
    await child({ name: 'غريب', phone: '07709990000' });
    const line = await Store.save('lines', { name: 'خط', driver_phone: '07701110000' });
    const person = { phone: '07701110000' };
    expect(L().guess('parent', person).sort()).toEqual([a.id, b.id].sort());
    expect(L().guess('driver', person)).toEqual([line.id]);
    expect(L().guess('teacher', person)).toEqual([]);
    expect(L().guess('parent', { phone: '' })).toEqual([]);
  });

  it('finds the siblings by the person\'s number and by the linked children\'s numbers', async () => {
    const a = await child({ name: 'أ', phone: '07702220000', phone2: '07701110000' });
    const b = await child({ name: 'ب', phone: '07702220000' });
    const c = await child({ name: 'ج', phone: '07703330000', phone2: '07701110000' });
    await child({ name: 'د', phone: '07702220000', status: 'withdrawn' });
    await child({ name: 'هـ', phone: '07709990000', phone2: '07702220000' });
    const person = { phone: '07701110000' };
    expect(L().missing([a.id], person).map((x) => x.id).sort()).toEqual([b.id, c.id].sort());
    expect(L().missing([a.id, b.id, c.id], person)).toEqual([]);
    // a linked child no longer on the device lends no number
    expect(L().missing(['gone'], { phone: '' })).toEqual([]);
  });
});
