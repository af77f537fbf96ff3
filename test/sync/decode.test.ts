/*
 * Checks that server replies are decoded strictly before the program uses them. Small decoders are
 * combined into readers for rows, user lists and sessions, and a misfit anywhere rejects the reply
 * as a whole with one Arabic message.
 */
import { describe, expect, it } from 'vitest';
import { BAD_REPLY, arr, decodeText, flag, nullable, num, obj, opt, str } from '../../core/sync/decode';
import { pulledRows } from '../../core/sync/rows';
import { usersList } from '../../core/sync/users';
import { keepSession } from '../../core/sync/session';
import { getKey } from '../../core/sync/keys';

/**
 * Complete, valid samples; each refusal case spreads one and breaks a single field, so that field
 * alone explains the error.
 */
const ROW = { id: 'c1', collection: 'classes', data: { name: 'صف' }, updated_at: '2026-01-01T00:00:00.000Z', deleted: false, server_updated_at: '2026-01-01T00:00:01Z' };
const MEMBER = { user_id: 'u1', role: 'owner', name: 'هدى', email: 'h@kg.iq', phone: '', phone_ok: false, links: [], me: true, can_announce: false };

describe('decoders', () => {
  it('build the declared fields only, leave out absent optional ones, and read an unknown SQL condition as false', () => {
    const d = obj({ name: str, age: opt(num), ok: flag, tags: arr(str), note: nullable(str) });
    // toStrictEqual tells a missing key from one set to undefined, so `age` has to be absent.
    // `extra` is dropped, and a null in `ok` becomes false.
    expect(d({ name: 'ع', ok: null, tags: ['a'], note: null, extra: 1 }, 'r')).toStrictEqual({ name: 'ع', ok: false, tags: ['a'], note: null });
    expect(decodeText('', nullable(str), 'r')).toBeNull();
  });

  it.each([
    ['text that is not JSON', () => decodeText('<html>502</html>', arr(str), 'r')],
    ['a page of rows that is an object', () => pulledRows({ rows: [ROW] }, 'kg_data')],
    ['a row without its id', () => pulledRows([ROW, { ...ROW, id: undefined }], 'kg_data')],
    ['a row whose data is a list', () => pulledRows([{ ...ROW, data: [1] }], 'kg_data')],
    ['a row without its server stamp', () => pulledRows([{ ...ROW, server_updated_at: null }], 'kg_data')],
    ['a users list whose member has no role', () => usersList({ code: 'J1', members: [{ ...MEMBER, role: undefined }], requests: [], codes: [] }, 'nuvel_users')],
    ['a users list without its requests', () => usersList({ code: 'J1', members: [MEMBER], codes: [] }, 'nuvel_users')],
    ['a count given as text', () => num('3', 'nuvel_request_count')],
  ])('refuse %s with the Arabic error and say where', (_case, read) => {
    // Caught by hand because two things are checked: the message for the user and the `cause`,
    // which begins with the name of the reply, such as `kg_data`.
    let caught: unknown;
    try {
      read();
    } catch (err) {
      caught = err;
    }
    expect(caught).toMatchObject({ message: BAD_REPLY, cause: expect.stringMatching(/^(r|kg_data|nuvel_\w+)/) });
  });

  it('keep a token reply without an access token from becoming the session', () => {
    // Decoding must come before storing, otherwise the incomplete reply would already be in the
    // `session` key when the error is thrown.
    expect(() => keepSession({ refresh_token: 'r', user: { id: 'u' } })).toThrow(BAD_REPLY);
    expect(getKey('session')).toBeNull();
  });
});
