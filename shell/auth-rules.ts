// The sign-in screens' decisions that need no screen: identifiers, the sign-up
// request read from a form, the code countdown and where an account status
// leads. Kept apart so they can be checked without drawing anything.
import { U } from '../core/util';
import type { AccountStatus, Want } from '../core/sync/accounts';
import { isPhoneId, type Membership } from '../core/sync/identity';

export type Decision = 'pending' | 'switch' | 'adopt';

/** What passes from one step of the sign-in screen to the next; every field optional. */
export interface StepData {
  role?: string;
  join?: boolean;
  kind?: 'new' | 'code';
  want?: Want;
  email?: string;
  mail?: string;
  error?: string;
  who?: string;
  /** the account status a waiting or choosing step shows */
  status?: AccountStatus;
  /** the kindergarten a question is about */
  kg?: Membership;
  decision?: Decision;
  /** the loading step's heading */
  text?: string;
}

export function validPhone(phone: unknown): boolean {
  return /^9647\d{9}$/.test(U.phoneIntl(phone));
}

/** An identifier that is a phone must be a valid one; e-mails are left to the server. */
export function identifierOk(id: unknown): boolean {
  return !isPhoneId(id) || validPhone(id);
}

/** Phones travel in local form, e-mails trimmed. */
export function cleanId(id: unknown): string {
  const text = String(id ?? '').trim();
  return isPhoneId(text) ? U.phoneLocal(text) : text;
}

/** A new kindergarten: the management role without a kindergarten code. */
export const isFresh = (data: StepData): boolean => data.role === 'admin' && data.kind !== 'code';

export const WANT_FIELDS = ['name', 'phone', 'code', 'kg_name', 'note'] as const;

/** The previous request, with the chosen role and every request field the form holds, trimmed. */
export function readWant(prev: Want | undefined, role: string, fields: Readonly<Record<string, string | undefined>>): Want {
  const want: Want = { ...(prev || {}), role };
  for (const k of WANT_FIELDS) {
    const v = fields[k];
    if (v !== undefined) want[k] = v.trim();
  }
  return want;
}

/** The request as the server gets it: the owner of a new kindergarten, or a join request with a clean code. */
export function requestOf(want: Want, fresh: boolean): Want {
  const out: Want = { ...want, phone: U.phoneLocal(want.phone) };
  delete out.sent;
  if (fresh) {
    out.role = 'owner';
    delete out.code;
  } else {
    delete out.kg_name;
    if (out.code !== undefined) out.code = String(out.code).replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  }
  return out;
}

/** The step data a role button opens: the note belongs to the role it was written for. */
export function roleData(data: StepData, role: string): StepData {
  let want = data.want;
  if (want && want.role !== role) {
    want = { ...want };
    delete want.note;
  }
  return { role, join: data.join, email: data.email, want };
}

/** Digits only (Arabic-Indic and Persian ones made Latin), at most 8. */
export function codeDigits(text: string): string {
  return U.digits(text).replace(/[^0-9]/g, '').slice(0, 8);
}

/** Seconds until a new code may be asked for; 0 or less means now. */
export function secondsLeft(codeAt: number, now: number): number {
  return Math.ceil((codeAt + 60_000 - now) / 1000);
}

/** The request written at sign-up without the mark of having been sent. */
export function wantOf(status: AccountStatus): Want | undefined {
  if (!status.want) return undefined;
  const want = { ...status.want };
  delete want.sent;
  return want;
}

export type Arrival =
  | { to: 'choose'; data: StepData }
  | { to: 'kg'; kg: Membership }
  | { to: 'wait' | 'form' | 'join'; data: StepData };

/** Where an account status leads: the first rule that applies. */
export function arrival(status: AccountStatus): Arrival {
  const list = status.list || [];
  const want = wantOf(status);
  if (list.length > 1) return { to: 'choose', data: { status } };
  if (list.length === 1) return { to: 'kg', kg: list[0]! };
  if (status.requests?.length) return { to: 'wait', data: { status, want } };
  if (want && status.error) {
    const owner = want.role === 'owner';
    return {
      to: 'form',
      data: { join: true, want, error: status.error, role: owner ? 'admin' : String(want.role || ''), kind: owner ? 'new' : 'code' },
    };
  }
  return { to: 'join', data: { status, want } };
}

/** The request a waiting screen shows: the first approved one, else the first. */
export function shownRequest(status: AccountStatus | undefined): { status: string; kg: string; role: string } | undefined {
  const list = status?.requests || [];
  return list.find((r) => r.status === 'approved') || list[0];
}

/** The approval-code refusal: tries left, or a code that stopped working. */
export function confirmRefusal(left: number | null): string {
  return left && left > 0 ? `الكود غلط. باقي ${left} محاولات` : 'هذا الكود ما عاد يشتغل. اطلب من الإدارة تدز كود جديد';
}
