/*
 * Renders a band from counts, labels and a picture name, runs the counters, and checks the text a
 * user would read.
 */
import { describe, expect, it } from 'vitest';
import { band } from '../../ui/band';
import { countUp } from '../../ui/motion';

describe('band', () => {
  it('draws each figure as a counter, pairs joined, labels escaped, and the picture last', () => {
    const host = document.createElement('div');
    host.innerHTML = band([
      { label: 'الأطفال', count: 12 },
      { label: 'أولاد / بنات', count: [7, 5] },
      { label: '<img src=x onerror=alert(1)>', count: 2, cls: 'red' },
    ], 'child').text;
    // The figures are read straight after this call, so with true the counters must already show
    // their final values.
    countUp(host, true);
    const stats = [...host.querySelectorAll('.stat')].map((s) => [s.querySelector('b')!.textContent, s.querySelector('small')!.textContent]);
    expect(stats).toEqual([['12', 'الأطفال'], ['7 / 5', 'أولاد / بنات'], ['2', '<img src=x onerror=alert(1)>']]);
    // The hostile label may appear as text but must not create an element.
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.stat:nth-child(3) b')!.className).toBe('red');
    expect(host.lastElementChild!.lastElementChild!.querySelector('.a3-child')).not.toBeNull();
  });
});
