/*
 * Checks the decisions behind the sign-in and sign-up screens as plain functions, with no DOM,
 * storage or server. Typed text is cleaned and judged first, then form fields are merged into a
 * request and reduced to what is sent. An account status coming back is turned into the next step
 * and the data that step needs. Times and statuses are passed in as arguments, so the cases need
 * no set-up.
 */
import { describe, expect, it } from 'vitest';
import {
  arrival, cleanId, codeDigits, confirmRefusal, identifierOk, readWant, requestOf, roleData, secondsLeft, shownRequest,
} from '../../shell/auth-rules';
import { failureText } from '../../ui/toast';
import type { AccountStatus } from '../../core/sync/accounts';

/**
 * The smallest kindergarten entry that fits the list of an account status.
 */
const kg = (id: string) => ({ id, role: 'teacher', ann: false, me: 'س', name: `روضة ${id}`, phone: '' });

describe('identifiers', () => {
  // Text with @ counts as an e-mail and skips the phone rule. Eleven digits aren't enough:
  // 06601234567 fails for its prefix. An empty value passes, so this rule can't be used to require
  // the field.
  it.each([
    ['07701234567', true],
    ['+9647701234567', true],
    ['٠٧٧٠١٢٣٤٥٦٧', true],
    ['0770123', false],
    ['06601234567', false],
    ['mona', false],
    ['mona@kg', true],
    ['', true],
  ])('%s passes the phone rule: %s', (id, ok) => {
    expect(identifierOk(id)).toBe(ok);
  });

  it('sends phones in local form and e-mails trimmed', () => {
    expect(cleanId(' +9647701234567 ')).toBe('07701234567');
    expect(cleanId('  a@b.iq ')).toBe('a@b.iq');
  });
});

describe('the sign-up request', () => {
  it('reads the trimmed fields the form holds over the previous request', () => {
    // An undefined field keeps the earlier value, as the note does, and so does a field the form
    // doesn't hold, as the code. The role argument wins over the earlier role.
    expect(readWant({ role: 'parent', note: 'ليلى', code: 'X' }, 'driver', { name: ' سعاد ', phone: '0770', note: undefined }))
      .toEqual({ role: 'driver', name: 'سعاد', phone: '0770', note: 'ليلى', code: 'X' });
  });

  it('makes a new kindergarten an owner request without a code', () => {
    // The second argument marks a new kindergarten. It turns admin into owner and drops both the
    // code and the sent mark.
    expect(requestOf({ role: 'admin', name: 'م', phone: '+9647701234567', code: 'AB', kg_name: 'القمر', sent: true }, true))
      .toEqual({ role: 'owner', name: 'م', phone: '07701234567', kg_name: 'القمر' });
  });

  it('sends a join code in capitals without spaces or other marks, and no kindergarten name', () => {
    // toEqual treats a key holding undefined as absent, so this checks the values that count, not
    // which keys exist.
    expect(requestOf({ role: 'teacher', name: 'م', phone: '07701234567', code: 'ab12 cd-34', kg_name: 'x' }, false))
      .toEqual({ role: 'teacher', name: 'م', phone: '07701234567', code: 'AB12CD34' });
  });

  it('keeps name, phone and code for another role but clears the note', () => {
    const want = { role: 'parent', name: 'م', phone: '0770', code: 'C', note: 'ليلى' };
    // The chosen role sits beside want, whose own role stays parent. Choosing the same role again
    // keeps the note, and the last check shows the caller's object isn't changed.
    expect(roleData({ want, email: 'a@b', join: true }, 'teacher')).toEqual({ role: 'teacher', join: true, email: 'a@b', want: { role: 'parent', name: 'م', phone: '0770', code: 'C' } });
    expect(roleData({ want }, 'parent').want).toEqual(want);
    expect(want.note).toBe('ليلى');
  });
});

describe('the verification code', () => {
  // Arabic and Persian digits become Latin, other characters are dropped, and the rest is cut at
  // eight: ten typed digits keep 12345678.
  it.each([
    ['١٢٣٤٥٦', '123456'],
    ['۱۲۳ 456', '123456'],
    ['12-34-56-78-90', '12345678'],
    ['abc', ''],
  ])('%s keeps %s', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });

  // The wait is 60 seconds and fractions round up. After 59,001 ms, 0.999 s is left and shows as
  // 1; at 60,000 ms it is 0.
  it.each([
    [0, 60],
    [1, 60],
    [59_001, 1],
    [60_000, 0],
  ])('%i ms after sending, %i seconds remain', (after, left) => {
    expect(secondsLeft(1_000_000, 1_000_000 + after)).toBe(left);
  });

  it('lets a code asked before this document loaded be sent again at once', () => {
    // A sending time of 0 gives a large negative number, so callers must test for zero or less,
    // not for equality with zero.
    expect(secondsLeft(0, Date.now())).toBeLessThanOrEqual(0);
  });
});

describe('failures', () => {
  it('words an unreachable server with the step\'s own text and keeps other messages', () => {
    expect(failureText(new TypeError('Failed to fetch'), 'ماكو نت')).toBe('ماكو نت');
    expect(failureText(new Error('الإيميل أو كلمة المرور غلط'), 'ماكو نت')).toBe('الإيميل أو كلمة المرور غلط');
  });

  // A reply without a number of tries is treated like zero tries left.
  it.each([
    [2, 'الكود غلط. باقي 2 محاولات'],
    [0, 'هذا الكود ما عاد يشتغل. اطلب من الإدارة تدز كود جديد'],
    [null, 'هذا الكود ما عاد يشتغل. اطلب من الإدارة تدز كود جديد'],
  ])('an approval code refused with %s tries left', (left, text) => {
    expect(confirmRefusal(left)).toBe(text);
  });
});

describe('where an account status leads', () => {
  const req = (status: string, name = 'روضة') => ({ status, kg: name, role: 'teacher' });
  // The rows follow the order of precedence: a list of several, a list of one, requests, then a
  // wanted request with an error. A wanted request without an error leads to join like an empty
  // status.
  it.each<[string, string, AccountStatus]>([
    ['two kindergartens', 'choose', { list: [kg('a'), kg('b')], requests: [req('waiting')] }],
    ['one kindergarten, even with requests', 'kg', { list: [kg('a')], requests: [req('waiting')] }],
    ['a request, even with a refused sign-up request', 'wait', { list: [], requests: [req('rejected')], want: { role: 'teacher' }, error: 'x' }],
    ['a refused sign-up request', 'form', { list: [], requests: [], want: { role: 'teacher', code: 'AB' }, error: 'رمز الروضة غلط' }],
    ['nothing to wait for', 'join', { list: [], requests: [], want: { role: 'teacher', sent: true } }],
    ['no request at all', 'join', { list: [] }],
  ])('%s leads to %s', (_, to, status) => {
    expect(arrival(status).to).toBe(to);
  });

  it.each([
    ['owner', 'admin', 'new'],
    ['driver', 'driver', 'code'],
  ])('a refused %s request reopens the form as %s with kind %s, in join mode with its error', (role, shown, kind) => {
    // The form shows owner as admin of a new kindergarten, while want keeps the role owner. The
    // sent mark is removed, so the request can be sent again.
    const next = arrival({ list: [], requests: [], want: { role, name: 'م', sent: true }, error: 'خطأ' });
    expect(next).toEqual({ to: 'form', data: { join: true, want: { role, name: 'م' }, error: 'خطأ', role: shown, kind } });
  });

  it('shows the first approved request, else the first', () => {
    // An approved request wins even from second place. Without one, position decides, whatever the
    // status.
    expect(shownRequest({ list: [], requests: [req('waiting', 'أ'), req('approved', 'ب')] })?.kg).toBe('ب');
    expect(shownRequest({ list: [], requests: [req('rejected', 'أ'), req('waiting', 'ب')] })?.kg).toBe('أ');
  });
});
