// The auth slice of the gateway: sign-up with a code, sign-in by password,
// rotating refresh tokens, verification, resending and sign-out. Replies and
// errors are shaped as the hosted service shapes them, since the device reads
// their words. Runs as the nuvel_auth role, never as a superuser.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { Db, Sql } from './db';
import { authError, HttpError } from './http';
import type { Outbox } from './outbox';

const ACCESS_TTL = 3600;
const CODE_TTL_MS = 3600_000;
const CODE_GAP_S = 60;
const CODES_PER_HOUR = 5;
const CODE_TRIES = 5;
const LOGIN_FAILS = 10;
const ACCOUNT_LOGIN_FAILS = 50;
// wrong passwords from one account and address before each next try must wait
const FREE_LOGIN_FAILS = 3;
const LOGIN_WAIT_CAP_S = 60;
const MIN_PASSWORD = 8;
// sign-ups and code resends from one address in an hour: a parents' evening
// on the kindergarten's network, with room
const SIGNUPS_PER_ADDRESS = 100;
const RESENDS_PER_ADDRESS = 100;

export interface AuthContext {
  db: Db;
  secret: Uint8Array;
  /** access tokens whose signature was checked, with their claims (see verifyToken) */
  verified: Map<string, Claims>;
  outbox: Outbox;
  issuer: string;
  /** the queue the request's transactions wait in */
  lane?: string;
}

export interface Claims {
  sub: string;
  role: 'authenticated';
  exp: number;
  session_id: string;
  amr: { method: string; timestamp: number }[];
  [claim: string]: unknown;
}

type Ident = { email: string; phone?: undefined } | { phone: string; email?: undefined };

interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  email_confirmed_at: string | null;
  phone_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  meta: Record<string, unknown>;
}

const USER_COLUMNS = `id::text, email, phone, email_confirmed_at::text, phone_confirmed_at::text,
  last_sign_in_at::text, created_at::text, updated_at::text, raw_user_meta_data as meta`;

/** The outcome of a handler: a reply, or an error to raise after the transaction commits. */
type Outcome = { status: number; body: unknown } | { error: HttpError };

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const iso = (pgTime: string | null) => (pgTime ? new Date(pgTime.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00')).toISOString() : null);

function parseIdent(body: Record<string, unknown>): Ident {
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
  if (email && phone) throw authError(400, 'validation_failed', 'Only an email address or phone number should be provided');
  if (email) {
    if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    return { email };
  }
  if (phone) {
    const digits = phone.replace(/[^0-9]/g, '');
    // codes go out only to Iraqi mobiles
    if (!/^\+?9647\d{9}$/.test(phone.replace(/[\s-]/g, ''))) {
      throw authError(400, 'validation_failed', 'NUVEL_SMS_PHONE: Invalid phone number format');
    }
    return { phone: digits };
  }
  throw authError(400, 'validation_failed', 'Missing email or phone');
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`);
  }
  if (password.length > 72) throw authError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  return password;
}

async function findUser(sql: Sql, ident: Ident): Promise<UserRow | null> {
  const rows = ident.email !== undefined
    ? await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1`, [ident.email])
    : await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users where phone = $1`, [ident.phone]);
  return rows[0] ?? null;
}

const confirmed = (u: UserRow, ident: Ident) => (ident.email !== undefined ? !!u.email_confirmed_at : !!u.phone_confirmed_at);

function userJson(u: UserRow, withIdentity = true) {
  const provider = u.email ? 'email' : 'phone';
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    phone: u.phone ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone_confirmed_at: iso(u.phone_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at ?? u.phone_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: { provider, providers: [provider] },
    user_metadata: u.meta ?? {},
    identities: withIdentity
      ? [{ identity_id: u.id, id: u.id, user_id: u.id, provider, identity_data: { sub: u.id, [provider]: u.email ?? u.phone } }]
      : [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

async function countEvents(sql: Sql, key: string, seconds: number): Promise<number> {
  const [row] = await sql.query<{ n: number }>(
    `select count(*)::int as n from auth.rate_events where key = $1 and at > now() - make_interval(secs => $2)`, [key, seconds]);
  return row.n;
}

/** How many events fell under a key in the window, and how long ago the latest was. */
async function recentEvents(sql: Sql, key: string, seconds: number): Promise<{ n: number; ago: number }> {
  const [row] = await sql.query<{ n: number; ago: number | null }>(
    `select count(*)::int as n, extract(epoch from clock_timestamp() - max(at))::float8 as ago
     from auth.rate_events where key = $1 and at > now() - make_interval(secs => $2)`, [key, seconds]);
  return { n: row.n, ago: row.ago ?? Infinity };
}

/** Seconds a sign-in must wait after so many wrong passwords: 1, 2, 4 ... after the free ones, up to the cap. */
function loginWait(fails: number): number {
  return fails < FREE_LOGIN_FAILS ? 0 : Math.min(LOGIN_WAIT_CAP_S, 2 ** (fails - FREE_LOGIN_FAILS));
}

/** Requests counted under one key take turns until their commit, so a burst cannot pass a limit. */
async function takeTurn(sql: Sql, key: string): Promise<void> {
  await sql.query(`select pg_advisory_xact_lock(hashtext('nuvel.auth'), hashtext($1))`, [key]);
}

async function addEvent(sql: Sql, key: string): Promise<void> {
  await sql.query(`delete from auth.rate_events where key = $1 and at < now() - interval '1 day'`, [key]);
  // stamped when it happens, after the password check, since waits run from it
  await sql.query(`insert into auth.rate_events (key, at) values ($1, clock_timestamp())`, [key]);
}

/** Sends a new sign-up code, or answers why it may not yet. */
async function sendCode(ctx: AuthContext, sql: Sql, u: UserRow, ident: Ident): Promise<HttpError | null> {
  const [last] = await sql.query<{ age: number | null }>(
    `select extract(epoch from now() - max(created_at))::float8 as age from auth.one_time_tokens where user_id = $1`, [u.id]);
  if (last.age !== null && last.age < CODE_GAP_S) {
    const wait = Math.max(1, Math.ceil(CODE_GAP_S - last.age));
    const code = ident.email !== undefined ? 'over_email_send_rate_limit' : 'over_sms_send_rate_limit';
    return authError(429, code, `For security purposes, you can only request this after ${wait} seconds.`);
  }
  if ((await countEvents(sql, 'send:' + u.id, 3600)) >= CODES_PER_HOUR) {
    return ident.email !== undefined
      ? authError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded')
      : authError(429, 'over_sms_send_rate_limit', 'NUVEL_SMS_LIMIT: SMS rate limit exceeded');
  }
  const length = ident.email !== undefined ? 8 : 6;
  const code = String(randomInt(0, 10 ** length)).padStart(length, '0');
  // the earlier codes stay valid until they expire: a resend asked by someone else ends nobody's code
  await sql.query(`delete from auth.one_time_tokens where user_id = $1 and expires_at <= now()`, [u.id]);
  await sql.query(
    `insert into auth.one_time_tokens (user_id, code_hash, tries, expires_at, created_at)
     values ($1, $2, 0, now() + make_interval(secs => $3), now())
     on conflict (user_id, code_hash) do update set tries = 0, expires_at = excluded.expires_at, created_at = excluded.created_at`,
    [u.id, sha256(u.id + ':' + code), CODE_TTL_MS / 1000]);
  await sql.query(`update auth.users set confirmation_sent_at = now() where id = $1`, [u.id]);
  await addEvent(sql, 'send:' + u.id);
  if (ident.email !== undefined) {
    ctx.outbox.add({ kind: 'email', to: ident.email, subject: 'كود التفعيل', text: code, code });
  } else {
    ctx.outbox.add({ kind: 'sms', to: '+' + ident.phone, subject: 'كود التفعيل', text: code, code });
  }
  return null;
}

async function signAccess(ctx: AuthContext, u: UserRow, sessionId: string, amr: Claims['amr']): Promise<string> {
  return new SignJWT({
    role: 'authenticated',
    email: u.email ?? '',
    phone: u.phone ?? '',
    session_id: sessionId,
    amr,
    aal: 'aal1',
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(u.id)
    .setAudience('authenticated')
    .setIssuer(ctx.issuer)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ACCESS_TTL)
    .sign(ctx.secret);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Tokens whose signature was checked, kept so that a device's every call
// does not check it again (that was a seventh of the gateway's work under
// load); at most this many, each until it expires.
const MAX_VERIFIED = 10_000;

function keepVerified(ctx: AuthContext, token: string, claims: Claims): void {
  if (ctx.verified.size >= MAX_VERIFIED) {
    const now = Date.now() / 1000;
    for (const [t, c] of ctx.verified) if (c.exp <= now) ctx.verified.delete(t);
    if (ctx.verified.size >= MAX_VERIFIED) ctx.verified.clear();
  }
  ctx.verified.set(token, claims);
}

/** The claims of an access token the gateway signed and that has not expired, or null. */
export async function verifyToken(ctx: AuthContext, token: string): Promise<{ claims: Claims | null; expired: boolean }> {
  const known = ctx.verified.get(token);
  if (known) {
    // as the token's own check counts it: expired from its `exp` second on
    if (known.exp > Math.floor(Date.now() / 1000)) return { claims: known, expired: false };
    ctx.verified.delete(token);
    return { claims: null, expired: true };
  }
  try {
    const { payload } = await jwtVerify(token, ctx.secret, { algorithms: ['HS256'], audience: 'authenticated', issuer: ctx.issuer });
    if (payload.role !== 'authenticated' || typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return { claims: null, expired: false };
    const claims = payload as unknown as Claims;
    keepVerified(ctx, token, claims);
    return { claims, expired: false };
  } catch (err) {
    return { claims: null, expired: err instanceof joseErrors.JWTExpired };
  }
}

/**
 * Whether a token's session lasts, asked as `nuvel_auth` (a request checks it
 * first in its own transaction). A token whose session has ended (signed
 * out, or a password reset) stops working at once; the check then fails in
 * the database, so statements sent after it without waiting do not run. A
 * removed account's token still passes, as on a hosted project: its calls
 * find no membership, which is how its other devices learn to wipe themselves.
 */
export function sessionLive(sql: Sql, claims: Claims, thenRole?: 'authenticated'): Promise<boolean> {
  // a session id that is no uuid names no session; in the same statement, the role the transaction goes on as
  const session = typeof claims.session_id === 'string' && UUID.test(claims.session_id) ? claims.session_id : null;
  return sql.query(`select auth.nuvel_session_check($1::uuid, $2::uuid)${thenRole ? `, set_config('role', '${thenRole}', true)` : ''}`,
    [session, claims.sub]).then(() => true, (err: { code?: unknown }) => {
    if (err?.code === '28000') return false;
    throw err;
  });
}

/** The claims of a valid access token whose session lasts, or null. */
export async function verifyAccess(ctx: AuthContext, token: string): Promise<{ claims: Claims | null; expired: boolean; ended?: boolean }> {
  const { claims, expired } = await verifyToken(ctx, token);
  if (!claims) return { claims: null, expired };
  const live = await ctx.db.tx('nuvel_auth', null, (sql) => sessionLive(sql, claims), undefined, 'u:' + claims.sub);
  return live ? { claims, expired: false } : { claims: null, expired: false, ended: true };
}

const newRefreshToken = () => randomBytes(24).toString('base64url');

async function sessionReply(ctx: AuthContext, sql: Sql, u: UserRow, sessionId: string, amr: Claims['amr']) {
  const refresh = newRefreshToken();
  await sql.query(`insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)`, [sha256(refresh), sessionId]);
  const access = await signAccess(ctx, u, sessionId, amr);
  return {
    access_token: access,
    token_type: 'bearer',
    expires_in: ACCESS_TTL,
    expires_at: Math.floor(Date.now() / 1000) + ACCESS_TTL,
    refresh_token: refresh,
    user: userJson(u),
  };
}

async function newSession(ctx: AuthContext, sql: Sql, u: UserRow, method: string) {
  const amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  const [s] = await sql.query<{ id: string }>(`insert into auth.sessions (user_id, amr) values ($1, $2) returning id::text`, [u.id, JSON.stringify(amr)]);
  await sql.query(`update auth.users set last_sign_in_at = now() where id = $1`, [u.id]);
  return sessionReply(ctx, sql, u, s.id, amr);
}

async function run(ctx: AuthContext, fn: (sql: Sql) => Promise<Outcome>): Promise<{ status: number; body: unknown }> {
  const out = await ctx.db.tx('nuvel_auth', null, fn, undefined, ctx.lane);
  if ('error' in out) throw out.error;
  return out;
}

/** Counts a call of an address under a key, or answers the refusal once the hour's allowance is used. */
async function perAddress(sql: Sql, key: string, allowed: number): Promise<HttpError | null> {
  await takeTurn(sql, key);
  if ((await countEvents(sql, key, 3600)) >= allowed) return authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  await addEvent(sql, key);
  return null;
}

export function signup(ctx: AuthContext, body: Record<string, unknown>, client = '') {
  const ident = parseIdent(body);
  const password = checkPassword(body.password);
  const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
  if (JSON.stringify(data).length > 8000) throw authError(400, 'validation_failed', 'User metadata is too large');
  return run(ctx, async (sql) => {
    const limited = await perAddress(sql, 'signup@' + client, SIGNUPS_PER_ADDRESS);
    if (limited) return { error: limited };
    let u = await findUser(sql, ident);
    if (u && confirmed(u, ident)) {
      if (ident.phone !== undefined) return { error: authError(422, 'phone_exists', 'Phone number already registered') };
      // a taken e-mail answers like a new one, without identities, and sends nothing
      const now = new Date().toISOString();
      return { status: 200, body: userJson({ id: randomUUID(), email: ident.email, phone: null, email_confirmed_at: null,
        phone_confirmed_at: null, last_sign_in_at: null, created_at: now, updated_at: now, meta: data as Record<string, unknown> }, false) };
    }
    if (u) {
      // Not yet confirmed: whoever signs up again gets the code sent again, and
      // nothing else. The password and the request stay the first sign-up's,
      // since only typing the code proves the account, and the reply shows the
      // request as it was sent, not the stored one.
      const refused = await sendCode(ctx, sql, u, ident);
      if (refused) return { error: refused };
      return { status: 200, body: userJson({ ...u, meta: data as Record<string, unknown> }) };
    }
    [u] = await sql.query<UserRow>(
      `insert into auth.users (email, phone, encrypted_password, raw_user_meta_data)
       values ($1, $2, extensions.crypt($3, extensions.gen_salt('bf', 10)), $4) returning ${USER_COLUMNS}`,
      [ident.email ?? null, ident.phone ?? null, password, JSON.stringify(data)]);
    const refused = await sendCode(ctx, sql, u, ident);
    if (refused) return { error: refused };
    return { status: 200, body: userJson(u) };
  });
}

export function passwordGrant(ctx: AuthContext, body: Record<string, unknown>, client = '') {
  const ident = parseIdent(body);
  const password = typeof body.password === 'string' ? body.password : '';
  // Wrong passwords are counted per account and client address, so a stranger's
  // guesses lock out the stranger, not the account's owner; guesses spread over
  // many addresses meet the account's own limit, which holds back only
  // addresses that have guessed wrong themselves. After a few wrong tries each
  // next one from that address waits longer; a try too early is not counted.
  const key = 'login:' + (ident.email ?? ident.phone);
  const clientKey = key + '@' + client;
  return run(ctx, async (sql) => {
    await takeTurn(sql, key);
    const mine = await recentEvents(sql, clientKey, 600);
    if (mine.n >= LOGIN_FAILS || mine.ago < loginWait(mine.n)
      || (mine.n > 0 && (await countEvents(sql, key, 3600)) >= ACCOUNT_LOGIN_FAILS)) {
      return { error: authError(429, 'over_request_rate_limit', 'Request rate limit reached') };
    }
    const [hit] = password
      ? await sql.query<{ ok: boolean }>(
          `select encrypted_password = extensions.crypt($2, encrypted_password) as ok from auth.users
           where ${ident.email !== undefined ? 'email' : 'phone'} = $1`, [ident.email ?? ident.phone, password])
      : [];
    const u = hit?.ok ? await findUser(sql, ident) : null;
    if (!u) {
      await addEvent(sql, key);
      await addEvent(sql, clientKey);
      return { error: authError(400, 'invalid_credentials', 'Invalid login credentials') };
    }
    if (!confirmed(u, ident)) {
      return ident.email !== undefined
        ? { error: authError(400, 'email_not_confirmed', 'Email not confirmed') }
        : { error: authError(400, 'phone_not_confirmed', 'Phone not confirmed') };
    }
    return { status: 200, body: await newSession(ctx, sql, u, 'password') };
  });
}

export function refreshGrant(ctx: AuthContext, body: Record<string, unknown>) {
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!token) throw authError(400, 'validation_failed', 'Refresh Token is required');
  return run(ctx, async (sql) => {
    const [row] = await sql.query<{ session_id: string; revoked: boolean; user_id: string; amr: Claims['amr'] }>(
      `select t.session_id::text, t.revoked, s.user_id::text, s.amr from auth.refresh_tokens t
       join auth.sessions s on s.id = t.session_id where t.token_hash = $1 for update of t`, [sha256(token)]);
    if (!row) return { error: authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
    if (row.revoked) {
      // a used token coming back means it leaked: the whole session ends
      await sql.query(`delete from auth.sessions where id = $1`, [row.session_id]);
      return { error: authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
    }
    await sql.query(`update auth.refresh_tokens set revoked = true where token_hash = $1`, [sha256(token)]);
    const [u] = await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [row.user_id]);
    return { status: 200, body: await sessionReply(ctx, sql, u, row.session_id, row.amr) };
  });
}

function otpType(body: Record<string, unknown>, ident: Ident): void {
  const type = body.type;
  const ok = ident.email !== undefined ? type === 'signup' || type === 'email' : type === 'sms' || type === 'phone_change';
  if (!ok) throw authError(400, 'validation_failed', 'Verify requires a valid type');
}

export function verify(ctx: AuthContext, body: Record<string, unknown>) {
  const ident = parseIdent(body);
  otpType(body, ident);
  const code = typeof body.token === 'string' ? body.token.trim() : '';
  const bad = authError(403, 'otp_expired', 'Token has expired or is invalid');
  return run(ctx, async (sql) => {
    const u = await findUser(sql, ident);
    if (!u || !code) return { error: bad };
    const live = await sql.query<{ code_hash: string; tries: number }>(
      `select code_hash, tries from auth.one_time_tokens where user_id = $1 and expires_at > now() for update`, [u.id]);
    const hash = sha256(u.id + ':' + code);
    if (!live.some((t) => t.code_hash === hash && t.tries < CODE_TRIES)) {
      // a wrong guess counts against every pending code
      await sql.query(`update auth.one_time_tokens set tries = tries + 1 where user_id = $1`, [u.id]);
      return { error: bad };
    }
    await sql.query(`delete from auth.one_time_tokens where user_id = $1`, [u.id]);
    const column = ident.email !== undefined ? 'email_confirmed_at' : 'phone_confirmed_at';
    const [fresh] = await sql.query<UserRow>(
      `update auth.users set ${column} = coalesce(${column}, now()), updated_at = now() where id = $1 returning ${USER_COLUMNS}`, [u.id]);
    return { status: 200, body: await newSession(ctx, sql, fresh, 'otp') };
  });
}

export function resend(ctx: AuthContext, body: Record<string, unknown>, client = '') {
  const ident = parseIdent(body);
  otpType(body, ident);
  return run(ctx, async (sql) => {
    const limited = await perAddress(sql, 'resend@' + client, RESENDS_PER_ADDRESS);
    if (limited) return { error: limited };
    const u = await findUser(sql, ident);
    // unknown and confirmed accounts answer the same, so nobody learns which exist
    if (u && !confirmed(u, ident)) {
      const refused = await sendCode(ctx, sql, u, ident);
      if (refused) return { error: refused };
    }
    return { status: 200, body: { message_id: null } };
  });
}

export async function logout(ctx: AuthContext, claims: Claims): Promise<void> {
  await ctx.db.tx('nuvel_auth', null, (sql) => sql.query(`delete from auth.sessions where id = $1::uuid`, [claims.session_id]), undefined, ctx.lane);
}

export function settings() {
  return {
    external: { email: true, phone: true, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: false,
    phone_autoconfirm: false,
    sms_provider: 'local',
    saml_enabled: false,
  };
}
