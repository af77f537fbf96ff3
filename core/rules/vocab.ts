// Fixed vocabularies of the money and school-day pages, in the order pages offer them.
import { U } from '../util';

export type Tone = 'ok' | 'warn' | 'bad' | 'info';

export const payMethods: readonly { code: string; label: string }[] = [
  { code: 'cash', label: 'نقداً' },
  { code: 'zaincash', label: 'زين كاش' },
  { code: 'qi', label: 'كي كارد / سوبر كي' },
  { code: 'fastpay', label: 'FastPay' },
  { code: 'transfer', label: 'تحويل مصرفي' },
];

export const chargeKinds: readonly string[] = ['رسم تسجيل', 'زي', 'كتب وقرطاسية', 'نشاط / سفرة', 'تأخير استلام', 'أخرى'];

export const expenseCats: readonly string[] = [
  'إيجار', 'مولدة وكهرباء', 'رواتب', 'سلف', 'قرطاسية وألعاب', 'طعام', 'صيانة', 'نقل وخطوط', 'ماء وإنترنت', 'أخرى',
];

/** The two expense categories that feed a staff member's month. */
export const SALARY_CAT = 'رواتب';
export const ADVANCE_CAT = 'سلف';

export const attStatus: readonly { code: string; label: string; tone: Tone }[] = [
  { code: 'present', label: 'حاضر', tone: 'ok' },
  { code: 'late', label: 'متأخر', tone: 'warn' },
  { code: 'absent', label: 'غائب', tone: 'bad' },
  { code: 'excused', label: 'مجاز', tone: 'info' },
];

/**
 * A name after the word of its kind ("قاعة 1", "صف النجوم"), unless the user
 * already wrote that word first, bare or with its article ("القاعة 1",
 * "صف الورد"): the word is then not said twice.
 */
export function titled(word: string, name: unknown): string {
  const text = name === null || name === undefined ? '' : String(name).trim();
  const lead = U.slim(text.split(/\s+/)[0]);
  return lead === U.slim(word) || lead === U.slim(`ال${word}`) ? text : `${word} ${text}`;
}

/** An unknown code shows as itself, so old or foreign records stay readable. */
export function methodLabel(code: unknown): string {
  if (code === null || code === undefined || code === '') return '';
  const text = String(code);
  return payMethods.find((m) => m.code === text)?.label ?? text;
}
