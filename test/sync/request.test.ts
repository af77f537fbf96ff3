/*
 * Checks the client's request layer against a local server: which headers and bodies go out, and
 * how replies and refusals come back. anon sends the key alone, api adds the session's bearer
 * token, and rpc and call post to a procedure, rpc reading the reply and call handing over the raw
 * response. Refusals become errors worded from SERVER_CODES when the reply's message is exactly a
 * known code, and otherwise from the status.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../../core/sync/index';
import { api, call, rpc } from '../../core/sync/api';
import { setConfig } from '../../core/sync/config';
import { saveSession } from '../../core/sync/identity';
import { anon } from '../../core/sync/request';
import { SERVER_CODES, type ServerCode } from '../../core/sync/server-codes';
import { serverForFile } from './http';

const GONE = 'الحساب ما عاد مربوط بهاي الروضة';
const message = (code: ServerCode) => SERVER_CODES[code];
/** A refusal as PostgREST words it. */
const refusal = (code: string) => JSON.stringify({ code: 'P0001', message: code, details: null, hint: null });

const srv = serverForFile();
beforeEach(() => {
  localStorage.clear();
  // The trailing slash is deliberate: the paths expected below start with a single slash, so it
  // must be stripped. A new address drops the session, so saveSession has to come after this call.
  setConfig(`${srv.url}/`, 'pk');
  saveSession({ access_token: 'tok', refresh_token: 'r', expires_at: Date.now() + 3_600_000, user: { id: 'u1', email: 'a@b.iq', want: null } });
  // Emptied in place, because the server keeps pushing into this same array; a new array would
  // never receive a hit.
  srv.hits.length = 0;
  // Replaces the handler a previous case left behind, since one server serves the whole file.
  srv.answer(() => ({ body: { ok: true } }));
});

describe('anon', () => {
  it('posts to the procedure with the key only and an empty object for no body', async () => {
    expect(await anon('nuvel_public')).toEqual({ ok: true });
    const [hit] = srv.hits;
    expect(hit).toMatchObject({ method: 'POST', path: '/rest/v1/rpc/nuvel_public', body: {} });
    expect(hit.headers.apikey).toBe('pk');
    expect(hit.headers['content-type']).toBe('application/json');
    // A session is stored at this point, yet no bearer token may be sent.
    expect(hit.headers.authorization).toBeUndefined();
  });

  it('answers null for an empty reply', async () => {
    // An empty text is not valid JSON, so it has to become null instead of a parse error.
    srv.answer(() => ({ body: '' }));
    expect(await anon('nuvel_user_gone', { p_user: 'u1' })).toBeNull();
    expect(srv.hits[0].body).toEqual({ p_user: 'u1' });
  });

  // A code counts only as the message of a JSON body. The same word as plain text gives the
  // general wording with the status, and anon leaves the reply's text out of it, where api appends
  // it.
  it.each([
    ['a known code', 400, '{"message":"NUVEL_TOO_MANY"}', message('NUVEL_TOO_MANY')],
    ['a known code only inside the text', 400, 'NUVEL_TOO_MANY', 'السيرفر رجّع خطأ (400)'],
    ['no known code', 503, 'upstream down', 'السيرفر رجّع خطأ (503)'],
  ])('words a refusal with %s', async (_label, status, body, text) => {
    srv.answer(() => ({ status, body }));
    await expect(anon('nuvel_public')).rejects.toMatchObject({ message: text, status });
  });
});

describe('api', () => {
  it('carries the key, the bearer token and JSON, the caller overriding headers', async () => {
    // Prefer is added to the default headers, while Content-Type replaces the default JSON type.
    const res = await api('kg_data?select=id', { headers: { Prefer: 'count=exact', 'Content-Type': 'text/plain' } });
    expect(await res.json()).toEqual({ ok: true });
    const [hit] = srv.hits;
    expect(hit.path).toBe('/rest/v1/kg_data?select=id');
    expect(hit.headers).toMatchObject({ apikey: 'pk', authorization: 'Bearer tok', prefer: 'count=exact', 'content-type': 'text/plain' });
  });

  // Losing the membership is the one case here that sets gone. A message holding two codes matches
  // neither, so the raw body is shown and code stays undefined.
  it.each([
    ['a lost membership', refusal('NUVEL_NOT_MEMBER'), GONE, true, 'NUVEL_NOT_MEMBER'],
    ['a single code', '{"code":"P0001","message":"NUVEL_RELOGIN"}', message('NUVEL_RELOGIN'), false, 'NUVEL_RELOGIN'],
    ['codes only inside a longer message', refusal('NUVEL_FORBIDDEN NUVEL_NOT_MEMBER'), `السيرفر رجّع خطأ (403) ${refusal('NUVEL_FORBIDDEN NUVEL_NOT_MEMBER')}`, false, undefined],
    ['a code in plain text, not in a body', 'NUVEL_FORBIDDEN', 'السيرفر رجّع خطأ (403) NUVEL_FORBIDDEN', false, undefined],
  ])('words %s', async (_label, body, text, gone, code) => {
    srv.answer(() => ({ status: 403, body }));
    const err = await api('rpc/x').catch((e) => e);
    expect(err.message).toBe(text);
    expect(err.status).toBe(403);
    expect(!!err.gone).toBe(gone);
    expect(err.code).toBe(code);
  });

  it('shows the status and the first 140 characters of an unknown refusal', async () => {
    // 200 characters go in and 140 come out after the status, which keeps a long error page out of
    // the message.
    const body = 'x'.repeat(200);
    srv.answer(() => ({ status: 500, body }));
    await expect(api('kg_data')).rejects.toMatchObject({ message: `السيرفر رجّع خطأ (500) ${'x'.repeat(140)}`, status: 500 });
  });

  // The cases are built from the table itself, so a code added to it is tested without a change
  // here.
  it.each(Object.entries(SERVER_CODES))('words %s', async (code, text) => {
    srv.answer(() => ({ status: 400, body: refusal(code) }));
    await expect(call('nuvel_x')).rejects.toMatchObject({ message: text, code });
  });

  it('needs a session', async () => {
    localStorage.clear();
    setConfig(srv.url, 'pk'); // a new address: the session goes
    await expect(api('kg_data')).rejects.toMatchObject({ message: 'لازم تسجل دخول', login: true });
    // The refusal comes before anything is sent, so the server sees no request.
    expect(srv.hits).toHaveLength(0);
  });
});

describe('rpc and call', () => {
  it('rpc posts the body and answers the JSON reply', async () => {
    // The reply is JSON, so its quotes belong to the encoding and rpc answers AB-123 without them.
    srv.answer(() => ({ body: '"AB-123"' }));
    expect(await rpc('nuvel_approve', { p_req: 'q1' })).toBe('AB-123');
    expect(srv.hits[0]).toMatchObject({ method: 'POST', path: '/rest/v1/rpc/nuvel_approve', body: { p_req: 'q1' } });
  });

  it('rpc answers null for an empty reply', async () => {
    srv.answer(() => ({ status: 204 }));
    expect(await rpc('nuvel_new_code', { p_kg: 'k' })).toBeNull();
  });

  it('call answers the response unread, posting an empty object for no body', async () => {
    const res = await call('nuvel_delete_me');
    // The body is left unread so that the caller can still read it; a response body can be
    // consumed only once.
    expect(res.bodyUsed).toBe(false);
    expect(srv.hits[0].body).toEqual({});
  });
});
