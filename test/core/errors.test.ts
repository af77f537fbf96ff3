/*
 * Checks which thrown values count as a request that got no answer: network failures do, while a
 * programming TypeError, an error reporting a server status and null do not.
 */
import { describe, expect, it } from 'vitest';
import { unanswered } from '../../core/errors';

describe('unanswered', () => {
  it.each([
    [new TypeError('Failed to fetch'), true],
    [new TypeError('NetworkError when attempting to fetch resource.'), true],
    [new TypeError('Load failed'), true],
    [new DOMException('connect ECONNREFUSED', 'NetworkError'), true],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    [new Error('السيرفر رجّع خطأ (500)'), false],
    [null, false],
  ])('%s → %s', (err, out) => {
    expect(unanswered(err)).toBe(out);
  });
});
