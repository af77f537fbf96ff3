// Ready-made WhatsApp texts of letting people in, word for word. Names are put
// in as they are: these texts are plain text, never mark-up.
import { App } from '../app';
import { productName } from '../config';

/** One line break for every text here: the bundle then carries it once. */
export const NL = '\n';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const kgName = (): string => App.settings().kg_name;

/** The join code, shared without a number. */
export function joinText(code: string): string {
  return [
    'السلام عليكم 🌸',
    `هذا رمز ${kgName()} ببرنامج ${productName()}:`,
    `*${code}*`,
    '',
    'افتح البرنامج، اضغط "حساب جديد"، اختار نوع المستخدم، واكتب الرمز. وبعد موافقة الإدارة ينفتح حسابك.',
  ].join(NL);
}

function approvalLines(name: unknown): string[] {
  return [`السلام عليكم ${text(name)} 🌸`, `وافقت ${kgName()} على حسابك ببرنامج ${productName()}.`];
}

export function approvalText(name: unknown): string {
  return [...approvalLines(name), 'افتح البرنامج وتگدر تستعمله هسه.'].join(NL);
}

export function codeText(name: unknown, code: string): string {
  return [...approvalLines(name), 'كود فتح الحساب:', `*${code}*`, '', 'افتح البرنامج واكتب الكود. لا تنطيه لأحد.'].join(NL);
}

export function resetText(name: unknown, login: string, code: string): string {
  return [
    `السلام عليكم ${text(name)} 🌸`,
    `كود تغيير كلمة المرور ببرنامج ${productName()}:`,
    `*${code}*`,
    '',
    `من شاشة الدخول اضغط "نسيت كلمة المرور؟"، واكتب حسابك (${login}) وهذا الكود. يشتغل يوم واحد. لا تنطيه لأحد.`,
  ].join(NL);
}
