// The auth half of the gateway: the few auth calls the device makes, each
// answered in the hosted service's shapes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as auth from './auth';
import { clientAddress, who, type Parts } from './caller';
import { authError, MAX_ANON_BODY, readJsonObject, sendEmpty, sendJson } from './http';

/**
 * Only successful replies are written to `res` here; every refusal leaves as a thrown error for
 * the caller to answer. `settings` is the one route open to GET, so it is matched before the
 * method check.
 */
export async function handleAuth(p: Parts, req: IncomingMessage, res: ServerResponse, route: string, search: URLSearchParams): Promise<void> {
  const badJson = (why: string) => authError(400, 'bad_json', why);
  if (route === 'settings' && req.method === 'GET') return sendJson(res, 200, auth.settings());
  if (req.method !== 'POST') throw authError(405, 'method_not_allowed', 'Method not allowed');
  const address = clientAddress(req);
  // calls from one address queue together, so a burst of sign-ups holds back only its sender
  const ctx: auth.AuthContext = { ...p.auth, lane: 'a:' + address };
  if (route === 'logout') {
    // A rejected `who` is turned into null claims, so it ends in the same 401 as a token without a
    // session id, which `auth.logout` needs to find the row to delete.
    const { claims } = await who(p, req).catch(() => ({ claims: null }));
    if (!claims || !claims.session_id) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    await auth.logout(ctx, claims as auth.Claims);
    return sendEmpty(res, 204);
  }
  // Read only after the logout branch, so signing out needs no JSON body.
  const body = await readJsonObject(req, badJson, MAX_ANON_BODY);
  let out: { status: number; body: unknown };
  // The address keys the hourly allowances of sign-ups and resends and the wrong-password count;
  // `verify` goes without it, as wrong codes are counted on the account's pending codes.
  if (route === 'signup') out = await auth.signup(ctx, body, address);
  else if (route === 'verify') out = await auth.verify(ctx, body);
  else if (route === 'resend') out = await auth.resend(ctx, body, address);
  else if (route === 'token' && search.get('grant_type') === 'password') out = await auth.passwordGrant(ctx, body, address);
  else if (route === 'token' && search.get('grant_type') === 'refresh_token') out = await auth.refreshGrant(ctx, body);
  else if (route === 'token') throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  else throw authError(404, 'not_found', 'Not found');
  sendJson(res, out.status, out.body);
}
