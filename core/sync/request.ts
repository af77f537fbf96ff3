// Requests that need no session, and the server's refusal codes in Arabic.
import { appError } from '../errors';
import { cfg } from './config';
import { anything, decodeText, type Decoder } from './decode';
import { fetchWithin } from './deadline';

/** Server refusal codes; when a reply holds several, the first listed here wins. */
export const ERR: ReadonlyArray<readonly [code: string, message: string]> = [
  ['NUVEL_BAD_CODE', 'رمز الروضة غلط. تأكد منه ويا إدارة الروضة'],
  ['NUVEL_TOO_MANY', 'عندك طلبات كثيرة. انتظر رد الروضات أول'],
  ['NUVEL_OWNER_ONLY', 'هذا الشي يسويه صاحب الروضة فقط'],
  ['NUVEL_FORBIDDEN', 'حسابك ما عنده صلاحية على هذا الشي'],
  ['NUVEL_NOT_FOUND', 'هذا الطلب خلصان من قبل. حدّث الصفحة'],
  ['NUVEL_BAD_INPUT', 'المعلومات ناقصة. راجعها وجرب مرة ثانية'],
  ['NUVEL_RELOGIN', 'لازم تكتب كلمة المرور من جديد حتى ينحذف الحساب'],
  ['NUVEL_TOO_SOON', 'انرسل إشعار الرواتب قبل شوية. انتظر 10 دقايق إذا تريد تدزه مرة ثانية'],
  ['NUVEL_OTHER_KG', 'هذا الحساب مربوط بروضة ثانية هم، فكلمة مروره يغيرها الدعم الفني بس'],
];

/** The message of the first known code the reply text holds, else null. */
export function codeMessage(text: string): string | null {
  const hit = ERR.find(([code]) => text.includes(code));
  return hit ? hit[1] : null;
}

export function jsonHeaders(key: string): Record<string, string> {
  return { apikey: key, 'Content-Type': 'application/json' };
}

/** A procedure open to anyone: the publishable key only. Without a decoder the reply stays unknown. */
export async function anon(name: string, body?: object | null): Promise<unknown>;
export async function anon<T>(name: string, body: object | null | undefined, decode: Decoder<T>): Promise<T>;
export async function anon(name: string, body?: object | null, decode: Decoder<unknown> = anything): Promise<unknown> {
  const { url, key } = cfg();
  const res = await fetchWithin(`${url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: jsonHeaders(key),
    body: JSON.stringify(body || {}),
  });
  const text = await res.text();
  if (!res.ok) {
    throw appError(codeMessage(text) || `السيرفر رجّع خطأ (${res.status})`, { status: res.status });
  }
  return decodeText(text, decode, name);
}
