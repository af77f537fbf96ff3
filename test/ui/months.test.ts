/*
 * Checks the list of months offered to the user, the options and select drawn from it, and the
 * month fields of `form`. The date is frozen in January 2027, so the list crosses a year end in
 * both directions of the counts below.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { monthList, monthOptions, monthSelect } from '../../ui/months';
import { form } from '../../ui/form';

/** The option the mark-up chooses (read from the mark-up: the test DOM misplaces parsed selections). */
const chosen = (sel: HTMLSelectElement): string | undefined => sel.querySelector<HTMLOptionElement>('option[selected]')?.value;

beforeEach(() => {
  // Only `Date` is faked; timers keep running. The month argument on the next line is zero-based,
  // so 0 is January.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 0, 15, 10));
});
afterEach(() => vi.useRealTimers());

describe('month choosers', () => {
  it('lists three months ahead to 35 back, newest first, across year ends', () => {
    const list = monthList('2027-01');
    // 3 ahead + the month itself + 35 back = 39, and 35 months before 2027-01 is 2024-02.
    expect(list).toHaveLength(39);
    expect(list[0]).toBe('2027-04');
    expect(list[3]).toBe('2027-01');
    expect(list[4]).toBe('2026-12');
    expect(list.at(-1)).toBe('2024-02');
  });

  it.each([
    ['an older month', '2023-06', 40, 39],
    ['a later month', '2028-01', 40, 0],
    ['a listed month', '2026-05', 39, 11],
  ])('keeps %s choosable and chosen', (_, value, count, at) => {
    const box = document.createElement('select');
    box.innerHTML = monthOptions(value).text;
    // A chosen month outside the list is added as a fortieth option, at the end when older and at
    // the front when later. A listed one adds nothing: 2026-05 is 11 steps below 2027-04.
    expect(box.options).toHaveLength(count);
    expect([...box.options].findIndex((o) => o.hasAttribute('selected'))).toBe(at);
    expect(box.querySelectorAll('option[selected]')).toHaveLength(1);
    // `Number` drops the leading zero, so 2023-06 reads 6/2023.
    expect(box.options[at]!.textContent).toBe(`${Number(value.slice(5))}/${value.slice(0, 4)}`);
  });

  it('draws a month select with its id and class', () => {
    const wrap = document.createElement('div');
    wrap.innerHTML = monthSelect('m', '2026-11').text;
    const sel = wrap.querySelector('select')!;
    expect(sel.id).toBe('m');
    expect(sel.classList.contains('month-sel')).toBe(true);
    expect(chosen(sel)).toBe('2026-11');
  });

  it('gives an optional month field an empty first choice and a required one none', () => {
    const wrap = document.createElement('div');
    wrap.innerHTML = form([{ name: 'a', label: 'أ', type: 'month' }, { name: 'b', label: 'ب', type: 'month', required: true }], { b: '2027-01' }).text;
    const [a, b] = wrap.querySelectorAll('select');
    expect(a!.options[0]!.value).toBe('');
    expect(a!.options[0]!.textContent).toBe('—');
    // Field `a` was given no value, so no option is marked, not even the empty one.
    expect(chosen(a!)).toBeUndefined();
    expect(b!.options).toHaveLength(39);
    expect(chosen(b!)).toBe('2027-01');
  });
});
