// The session: kept from token replies, refreshed shortly before it runs out.
import { fetchWithin, LONG_MS, SHORT_MS } from './deadline';
import { appError, type AppError } from '../errors';
import { U } from '../util';
import { cfg } from './config';
import { adoptNewerSession, currentSession, dropSession, saveSession, type Session } from './identity';
import { filled, nullable, num, obj, opt, record, str } from './decode';
import { jsonHeaders } from './request';

/** Refresh this long before the access token runs out, so no request carries a dead one. */
const MARGIN_MS = 60_000;

interface TokenReply {
  access_token?: string;
  refresh_token?: string;
  expires_in?: number;
  user?: {
    id?: string;
    email?: string | null;
    phone?: string | null;
    user_metadata?: { nuvel?: Record<string, unknown> | null } | null;
  };
}

/** What a good token or verification reply must hold before it becomes the device's session. */
const tokenReply = obj({
  access_token: filled,
  refresh_token: opt(str),
  expires_in: opt(num),
  user: obj({
    id: filled,
    email: opt(nullable(str)),
    phone: opt(nullable(str)),
    user_metadata: opt(nullable(obj({ nuvel: opt(nullable(record)) }))),
  }),
});

/** The Session a token or verification reply describes, timed from its receipt. */
export function sessionFrom(r: TokenReply, receivedAt = Date.now()): Session {
  const user = r.user || {};
  return {
    access_token: String(r.access_token || ''),
    refresh_token: String(r.refresh_token || ''),
    expires_at: receivedAt + (Number(r.expires_in) || 3600) * 1000,
    user: {
      id: String(user.id || ''),
      email: user.email || U.phoneLocal(user.phone),
      want: user.user_metadata?.nuvel || null,
    },
  };
}

export function keepSession(reply: unknown): Session {
  const next = sessionFrom(tokenReply(reply, 'token'));
  saveSession(next);
  return next;
}

function authFailure(reason: string, status: number, byPhone: boolean): AppError {
  if (/invalid login/i.test(reason)) {
    return appError(byPhone ? 'رقم الموبايل أو كلمة المرور غلط' : 'الإيميل أو كلمة المرور غلط', { status });
  }
  if (/not confirmed/i.test(reason)) {
    return appError('الحساب بعده ما مفعّل. اكتب الكود الي وصلك', { status, unconfirmed: true });
  }
  if (status === 429) return appError('محاولات كثيرة. انتظر دقيقة وجرب مرة ثانية', { status });
  return appError(reason, { status });
}

export type AuthReply = Record<string, unknown>;

/** POST under /auth/v1/; a reply that is not JSON reads as an empty object. */
export async function authFetch(path: string, body: object, deadline = SHORT_MS): Promise<{ res: Response; reply: AuthReply }> {
  const { url, key } = cfg();
  const res = await fetchWithin(`${url}/auth/v1/${path}`, {
    method: 'POST',
    headers: jsonHeaders(key),
    body: JSON.stringify(body),
  }, deadline);
  let reply: AuthReply = {};
  try {
    const parsed: unknown = await res.json();
    if (parsed && typeof parsed === 'object') reply = parsed as AuthReply;
  } catch {
    // not JSON
  }
  return { res, reply };
}

/** Asks the authentication service for a session; a good reply becomes the device's session. */
export async function authRequest(grant: string, body: Record<string, unknown>): Promise<Session> {
  // A refresh token is spent once the server has answered: a refresh given up
  // on while its answer is still on the way would sign the user out, so the
  // token requests wait as long as the largest pages do.
  const { res, reply } = await authFetch(`token?grant_type=${encodeURIComponent(grant)}`, body, LONG_MS);
  if (!res.ok) {
    const reason = String(reply.error_description || reply.msg || reply.message || `HTTP ${res.status}`);
    throw authFailure(reason, res.status, 'phone' in body);
  }
  return keepSession(reply);
}

const REFUSED = [400, 401, 403];

// The refresh is single-flight: one request at a time, every caller meanwhile
// shares its promise; the slot clears when it settles, whatever the outcome.
let refreshing: Promise<Session> | null = null;

function refresh(stale: Session): Promise<Session> {
  refreshing ??= authRequest('refresh_token', { refresh_token: stale.refresh_token })
    .catch((err: AppError) => {
      // Only the server's refusal ends the session; a lost connection or a
      // failing server must not sign the user out. A session that replaced the
      // stale one meanwhile (a fresh sign-in) is not the refused one.
      if (err && REFUSED.includes(err.status as number)) {
        if (currentSession() === stale) dropSession();
        err.login = true;
      }
      throw err;
    })
    .finally(() => {
      refreshing = null;
    });
  return refreshing;
}

/** The access token, refreshed first when it runs out within a minute. */
export async function token(): Promise<string> {
  adoptNewerSession();
  const held = currentSession();
  if (!held) throw appError('لازم تسجل دخول', { login: true });
  if (Date.now() > held.expires_at - MARGIN_MS) return (await refresh(held)).access_token;
  return held.access_token;
}
