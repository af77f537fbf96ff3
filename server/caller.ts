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

/** The request's role and claims from its Authorization header. */
export async function who(p: Parts, req: IncomingMessage): Promise<Caller> {
  const header = req.headers.authorization ?? '';
  const token = /^Bearer\s+(.+)$/i.exec(header)?.[1]?.trim();
  if (!token || token === p.publishableKey) return { role: 'anon', claims: { role: 'anon' } };
  const { claims, expired, ended } = await auth.verifyAccess(p.auth, token);
  if (!claims) {
    throw expired ? restError(401, 'PGRST303', 'JWT expired')
      : ended ? restError(401, 'PGRST303', 'JWT session has ended') : restError(401, 'PGRST301', 'No suitable key or wrong key type');
  }
  return { role: 'authenticated', claims };
}

/** The caller's network address, for limits counted per client: the socket's, never a header a client can set. */
export function clientAddress(req: IncomingMessage): string {
  return socketAddress(req.socket);
}
