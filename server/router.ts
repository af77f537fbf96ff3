// The gateway's front door: the host names and origins it answers, the key
// every call carries, then the auth or the REST half.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { handleAuth } from './auth-routes';
import type { Parts } from './caller';
import { allowOrigin, HttpError, sendEmpty, sendJson } from './http';
import { handleRest } from './rest-routes';

/** A step before the request is handled (tests put planned faults there); true when it answered. */
export type Intercept = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

export interface RouterOptions {
  /** host names answered besides the loopback names */
  hosts?: string[];
  /** origins of the application that may call from a browser; any loopback origin when absent */
  origins?: string[];
  intercept?: Intercept;
}

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/** The host name of a Host header, lower-cased and without its port. */
function hostName(host: string | undefined): string {
  const h = (host ?? '').trim().toLowerCase();
  const m = /^(\[[0-9a-f:.]+\]|[^:]+)(:\d{1,5})?$/.exec(h);
  return m ? m[1] : '';
}

export function router(p: Parts, opts: RouterOptions): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const hosts = new Set([...LOOPBACK_HOSTS, ...(opts.hosts ?? []).map((h) => h.toLowerCase())]);
  const originAllowed = (origin: string) => (opts.origins ? opts.origins.includes(origin) : LOOPBACK_ORIGIN.test(origin));

  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://gateway');
    const isAuth = url.pathname.startsWith('/auth/v1/');
    try {
      // a page of another site that rebinds its name to this machine still sends its own Host
      if (!hosts.has(hostName(req.headers.host))) throw new HttpError(421, { message: 'Unknown host' });
      const origin = req.headers.origin;
      if (origin !== undefined) {
        if (originAllowed(origin)) allowOrigin(res, origin);
        else if (req.method === 'OPTIONS') throw new HttpError(403, { message: 'Origin not allowed' });
      }
      if (req.method === 'OPTIONS') return sendEmpty(res, 204);
      if (opts.intercept && (await opts.intercept(req, res))) return;
      const key = req.headers.apikey as string | undefined;
      if (!key) throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header was found.' });
      if (key !== p.publishableKey) throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
      if (isAuth) return await handleAuth(p, req, res, url.pathname.slice('/auth/v1/'.length), url.searchParams);
      if (url.pathname.startsWith('/rest/v1/')) return await handleRest(p, req, res, url.pathname.slice('/rest/v1/'.length), url.search);
      throw new HttpError(404, { message: 'not found' });
    } catch (err) {
      if (err instanceof HttpError) return sendJson(res, err.status, err.body);
      console.error('gateway:', err);
      sendJson(res, 500, isAuth ? { code: 500, error_code: 'unexpected_failure', msg: 'Unexpected failure' } : { code: 'PGRST000', message: 'internal error' });
    }
  };
}
