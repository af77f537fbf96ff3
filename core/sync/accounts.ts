// Creating accounts, confirming them by code, signing in, and where an account
// stands: memberships ready, requests waiting, or nothing yet.
import { appError, unanswered, type AppError } from '../errors';
import { U } from '../util';
import { call, rpc } from './api';
import { configured } from './config';
import { arr, bool, filled, nullable, num, obj, opt, record, str, type Decoder } from './decode';
import { passDone } from './engine-state';
import { currentSession, ident, isPhoneId, saveSession, type Membership } from './identity';
import { getKey, setKey } from './keys';
import { fetchMemberships } from './members';
import { role } from './roles';
import { anon } from './request';
import { authFetch, authRequest, keepSession, type AuthReply } from './session';

/** The sign-up request the sign-up screen builds; it rides in the account's metadata. */
export interface Want {
  role?: string;
  name?: string;
  phone?: string;
  code?: string;
  kg_name?: string;
  note?: string;
  sent?: boolean;
  [field: string]: unknown;
}

export interface OwnRequest {
  status: string;
  kg: string;
  role: string;
}

export interface AccountStatus {
  list: Membership[];
  requests?: OwnRequest[];
  want?: Want | null;
  error?: string;
}

const ownRequests: Decoder<OwnRequest[] | null> = nullable(arr(obj({ status: str, kg: str, role: str })));
const confirmReply = nullable(obj({ ok: opt(bool), left: opt(num) }));
/** Only `ok: true` opens the reset; any other answer of the right kind is a refused code. */
const resetReply = nullable(record);

const NO_SERVER = 'البرنامج مو مربوط بسيرفر. تواصل ويا الدعم الفني';
const SEND_FAILED = 'ما گدرنا ندز كود التفعيل لهذا الإيميل. تواصل ويا الدعم';
const EMAIL_LIMIT = 'وصلنا لحد رسائل التفعيل بهاي الساعة. جرب بعد شوية، وإذا عندك كود قبل استعمله';
const WAIT_MINUTE = 'انتظر دقيقة وجرب مرة ثانية';
const BAD_CODE = 'الكود غلط أو انتهت مدته. تأكد منه، أو اطلب كود جديد';

/** Identifiers are remembered in local phone form. */
const remembered = (id: string): string => {
  const text = String(id || '').trim();
  return isPhoneId(text) ? U.phoneLocal(text) : text;
};

/** The server asks to try again after so many seconds. */
const waitNotice = (text: string): boolean => /after \d+ sec/i.test(text);

function taken(id: string): string {
  return `هذا ${isPhoneId(id) ? 'الرقم' : 'الإيميل'} عنده حساب. سجل دخول بيه من تبويب "تسجيل الدخول"`;
}

/** The message for a refused code sent to a phone, or null when none applies. */
export function smsError(reason: string): string | null {
  const text = String(reason || '');
  if (/NUVEL_SMS_PHONE|phone_number|invalid phone/i.test(text)) return 'الرقم لازم يكون موبايل عراقي، مثل 07701234567';
  if (/NUVEL_SMS_LIMIT/i.test(text) || (/over_sms_send/i.test(text) && !waitNotice(text))) {
    return 'اندزت أكواد كثيرة. انتظر ساعة وجرب مرة ثانية، وإذا عندك كود قبل استعمله';
  }
  if (/NUVEL_SMS_OFF|phone_provider|unsupported phone|sms_send_failed|hook/i.test(text)) {
    return 'إرسال الكود للموبايل متوقف حالياً. سجل بالإيميل، أو تواصل ويا الدعم';
  }
  return null;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function signupFailure(id: string, reply: AuthReply, status: number): AppError {
  const code = textOf(reply.error_code);
  const text = textOf(reply.msg || reply.error_description || reply.message);
  const reason = `${code} ${text}`;
  const fail = (message: string) => appError(message, { status });
  if (/already|phone_exists/.test(reason)) return fail(taken(id));
  const sms = isPhoneId(id) ? smsError(reason) : null;
  if (sms) return fail(sms);
  if (/weak/.test(code)) return fail('كلمة المرور ضعيفة. اختار وحدة أطول');
  if (/not_authorized|not authorized|error sending/i.test(reason)) return fail(SEND_FAILED);
  if (/email_address|validate email/i.test(reason)) return fail('الإيميل مو صحيح');
  if (/signup.*disabled/i.test(reason)) return fail('إنشاء الحسابات متوقف حالياً. تواصل ويا الدعم');
  if (status === 429) {
    if (waitNotice(text)) return fail(WAIT_MINUTE);
    if (/email/i.test(reason)) return fail(EMAIL_LIMIT);
    return fail('محاولات كثيرة من هذا الجهاز. انتظر 5 دقائق وجرب مرة ثانية');
  }
  return fail(text || `HTTP ${status}`);
}

function requireServer(): void {
  if (!configured()) throw appError(NO_SERVER);
}

/** Answers the account status when the server signs the account in at once, null when a code must be typed first. */
export async function register(id: string, password: string, want: Want): Promise<AccountStatus | null> {
  requireServer();
  await passDone();
  const { res, reply } = await authFetch('signup', { ...ident(id), password, data: { nuvel: want } });
  if (!res.ok) throw signupFailure(id, reply, res.status);
  if (reply.access_token) {
    keepSession(reply);
    return status();
  }
  const user = (reply.user && typeof reply.user === 'object' ? reply.user : reply) as AuthReply;
  // An identifier that already has an account comes back as a user without identities.
  if (Array.isArray(user.identities) && user.identities.length === 0) throw appError(taken(id), { status: res.status });
  setKey('last_email', remembered(id));
  setKey('verify', remembered(id));
  return null;
}

/** Verification and resending of the sign-up code. */
async function authPost(path: 'verify' | 'resend', id: string, extra: object = {}): Promise<AuthReply> {
  const phone = isPhoneId(id);
  const { res, reply } = await authFetch(path, { ...ident(id), type: phone ? 'sms' : 'signup', ...extra });
  if (res.ok) return reply;
  const status = res.status;
  const reason = `${textOf(reply.error_code)} ${textOf(reply.msg || reply.message)}`.trim();
  const sms = phone ? smsError(reason) : null;
  let message: string;
  if (sms) message = sms;
  else if (/otp_expired|invalid|expired/i.test(reason)) message = BAD_CODE;
  else if (/not_authorized|not authorized|error sending/i.test(reason)) message = SEND_FAILED;
  else if (status === 429) message = /over_email_send_rate_limit/.test(reason) && !waitNotice(reason) ? EMAIL_LIMIT : WAIT_MINUTE;
  else message = `ما گدرنا نكمّل. جرب بعد شوية${reason ? ` (${reason.slice(0, 90)})` : ''}`;
  throw appError(message, { status });
}

export async function verify(id: string, code: string): Promise<void> {
  const reply = await authPost('verify', id, { token: String(code || '').trim() });
  if (!reply.access_token) throw appError('تفعّل الحساب. سجل دخول بكلمة المرور');
  keepSession(reply);
}

export async function resend(id: string): Promise<void> {
  setKey('verify', remembered(id));
  await authPost('resend', id);
}

/** A code is awaited only while no one is signed in. */
export function verifying(): string {
  return currentSession() ? '' : getKey('verify') || '';
}

export function stopVerify(): void {
  setKey('verify', null);
}

export async function login(id: string, password: string): Promise<AccountStatus> {
  requireServer();
  await passDone();
  await authRequest('password', { ...ident(id), password });
  return status();
}

/** A request that never reached the server, or a server that failed: the screen words it as such. */
function unreachable(err: unknown): boolean {
  const status = (err as AppError)?.status;
  return unanswered(err) || (typeof status === 'number' && status >= 500);
}

export async function status(): Promise<AccountStatus> {
  const list = await fetchMemberships();
  if (list.length) return { list };
  const requests = (await rpc('nuvel_my_requests', null, ownRequests)) ?? [];
  const want = (currentSession()?.user.want ?? null) as Want | null;
  if (!requests.length && want && !want.sent) {
    // The first sign-in after confirming the account: the request written at sign-up goes now.
    try {
      return await join(want);
    } catch (err) {
      if (unreachable(err)) throw err;
      return { list: [], requests, want, error: (err as Error)?.message || '' };
    }
  }
  return { list: [], requests, want };
}

/** Sends a join or new-kindergarten request; it stays in the session, marked sent, so it can be edited and sent again. */
export async function join(want: Want): Promise<AccountStatus> {
  await call('nuvel_signup', { p: want });
  const held = currentSession();
  if (held) saveSession({ ...held, user: { ...held.user, want: { ...want, sent: true } } });
  return status();
}

/** Types the opening code of an approval. */
export async function confirm(code: string): Promise<{ ok: boolean; left: number | null }> {
  const reply = await rpc('nuvel_confirm', { p_code: String(code || '').trim() }, confirmReply);
  return { ok: reply?.ok === true, left: reply?.left ?? null };
}

export async function resetPassword(id: string, code: string, password: string): Promise<AccountStatus> {
  const text = String(id || '').trim();
  const reply = await anon('nuvel_reset_password', {
    p_who: isPhoneId(text) ? U.phoneIntl(text) : text,
    p_code: code,
    p_pass: password,
  }, resetReply);
  if (reply?.ok !== true) throw appError('الكود غلط أو انتهت مدته. تأكد منه ومن الرقم، أو اطلب كود جديد');
  return login(text, password);
}

/** A new recovery code for the owner's password; the old one stops working. */
export async function newRecovery(): Promise<string> {
  const code = await rpc('nuvel_new_recovery', null, filled);
  hideRecovery();
  return code;
}

export function hideRecovery(): void {
  setKey('recovery', getKey('user_id'));
}

export function needRecovery(): boolean {
  return role() === 'owner' && !!currentSession() && getKey('recovery') !== getKey('user_id');
}
