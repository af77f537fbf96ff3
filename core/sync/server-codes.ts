// The server's refusal codes and the Arabic text each one reaches the user as.
// A procedure refuses with exactly one code as the message of a PostgREST
// error body ({code, message, details, hint}); the client reads that body as
// data and looks the code up exactly, never searching the reply's text.

export const SERVER_CODES = {
  NUVEL_NOT_MEMBER: 'الحساب ما عاد مربوط بهاي الروضة',
  NUVEL_BAD_CODE: 'رمز الروضة غلط. تأكد منه ويا إدارة الروضة',
  NUVEL_TOO_MANY: 'عندك طلبات كثيرة. انتظر رد الروضات أول',
  NUVEL_OWNER_ONLY: 'هذا الشي يسويه صاحب الروضة فقط',
  NUVEL_FORBIDDEN: 'حسابك ما عنده صلاحية على هذا الشي',
  NUVEL_NOT_FOUND: 'هذا الطلب خلصان من قبل. حدّث الصفحة',
  NUVEL_BAD_INPUT: 'المعلومات ناقصة. راجعها وجرب مرة ثانية',
  NUVEL_RELOGIN: 'لازم تكتب كلمة المرور من جديد حتى ينحذف الحساب',
  NUVEL_TOO_SOON: 'انرسل إشعار الرواتب قبل شوية. انتظر 10 دقايق إذا تريد تدزه مرة ثانية',
  NUVEL_OTHER_KG: 'هذا الحساب مربوط بروضة ثانية هم، فكلمة مروره يغيرها الدعم الفني بس',
} as const;

export type ServerCode = keyof typeof SERVER_CODES;

const isServerCode = (v: unknown): v is ServerCode =>
  typeof v === 'string' && Object.prototype.hasOwnProperty.call(SERVER_CODES, v);

/** The refusal code of an error reply's body, or null when it carries none. */
export function serverCode(body: string): ServerCode | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { message } = parsed as { message?: unknown };
  return isServerCode(message) ? message : null;
}
