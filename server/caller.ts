// What every route of the gateway works with, and who is calling: the
// account a token names and the network address a request came from.
import type { IncomingMessage } from 'node:http';
import * as auth from './auth';
import type { Db, Role } from './db';
import { restError } from './http';
import { socketAddress, type Limits } from './limits';
import type { Proc } from './rpc';

export interface Parts {
  db: Db;
  auth: auth.AuthContext;
  publishableKey: string;
  procs: Map<string, Proc>;
  limits: Limits;
}

export interface Caller {
  role: Role;
  claims: Record<string, unknown> | null;
}

const expiredToken = () => restError(401, 'PGRST303', 'JWT expired');
const badToken = () => restError(401, 'PGRST301', 'No suitable key or wrong key type');
export const endedSession = () => restError(401, 'PGRST303', 'JWT session has ended');

function bearer(p: Parts, req: IncomingMessage): string | null {
  const token = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1]?.trim();
  return !token || token === p.publishableKey ? null : token;
}

const ANON: Caller = { role: 'anon', claims: { role: 'anon' } };

/** The request's role and claims from its Authorization header, its session checked. */
export async function who(p: Parts, req: IncomingMessage): Promise<Caller> {
  const token = bearer(p, req);
  if (!token) return ANON;
  const { claims, expired, ended } = await auth.verifyAccess(p.auth, token);
  if (!claims) throw expired ? expiredToken() : ended ? endedSession() : badToken();
  return { role: 'authenticated', claims };
}

/** As `who`, but the session is left for the request's own transaction to check (`sessionLive`). */
export async function signedCaller(p: Parts, req: IncomingMessage): Promise<Caller> {
  const token = bearer(p, req);
  if (!token) return ANON;
  const { claims, expired } = await auth.verifyToken(p.auth, token);
  if (!claims) throw expired ? expiredToken() : badToken();
  return { role: 'authenticated', claims };
}

/** The caller's network address, for limits counted per client: the socket's, never a header a client can set. */
export function clientAddress(req: IncomingMessage): string {
  return socketAddress(req.socket);
}
