// Why the server refused an uploaded row, as the upload's reply says it, and
// how the device words it. A refused row the server does not hold stays on the
// device, marked, until the user sends it again or removes it.
import type { Collection } from '../records';
import { FIELD } from '../audit-tables';

export const REFUSAL_CODES = ['forbidden', 'bad_time', 'too_big', 'bad_row', 'over_limit'] as const;
export type RefusalCode = (typeof REFUSAL_CODES)[number];

export interface Refusal {
  code: RefusalCode;
  /** the field that made the row too big */
  field?: string;
  /** when the server refused it (ISO) */
  at: string;
}

export const isRefusalCode = (v: unknown): v is RefusalCode => (REFUSAL_CODES as readonly unknown[]).includes(v);

/**
 * The largest data a record may carry, in bytes of its JSON text, as the
 * server caps it; a text field knows its limit from this.
 */
export const ROW_CAP: Readonly<Record<Collection, number>> = {
  photos: 98_304,
  attendance: 4096, pickups: 4096, bus: 4096,
  complaints: 8192, daily_reports: 8192, activities: 8192,
  announcements: 16_384, dev_notes: 16_384,
  children: 65_536, child_fees: 65_536, classes: 65_536, lines: 65_536, staff: 65_536, staff_pay: 65_536,
  payments: 65_536, charges: 65_536, expenses: 65_536, seating: 65_536, events: 65_536, settings: 65_536, audit: 65_536,
};

/**
 * The most characters one text field of a collection may take: three bytes a
 * character at worst, with room left for the record's other fields.
 */
export const textCap = (collection: Collection): number => Math.floor((ROW_CAP[collection] - 1024) / 3);

const encoder = new TextEncoder();

/** Bytes of a record's data as the server measures it. */
export const dataBytes = (data: unknown): number => encoder.encode(JSON.stringify(data)).length;

/** The field holding most of a record's data: the one to shorten. */
export function largestField(data: Record<string, unknown>): string | undefined {
  let best: string | undefined;
  let size = -1;
  for (const [name, value] of Object.entries(data)) {
    const bytes = dataBytes(value ?? null);
    if (bytes > size) [best, size] = [name, bytes];
  }
  return best;
}

/** The save's refusal of a record the server would refuse as too big, naming the field to shorten. */
export function tooBigText(data: Record<string, unknown>): string {
  const field = largestField(data);
  return field ? `«${fieldLabel(field)}» طويل هواي على السيرفر. قصّره وجرب مرة ثانية` : 'السجل كبير هواي على السيرفر';
}

/** What kind of record it is, in the words of the refusal list. */
export const KIND: Readonly<Record<Collection, string>> = {
  children: 'طفل', child_fees: 'قسط طفل', classes: 'صف', lines: 'خط نقل', staff: 'موظف', staff_pay: 'راتب موظف',
  payments: 'دفعة', charges: 'رسم إضافي', expenses: 'مصروف', attendance: 'حضور', pickups: 'استلام طفل',
  bus: 'رحلة باص', activities: 'نشاط صف', daily_reports: 'تقرير يومي', dev_notes: 'ملاحظة تطور', announcements: 'إعلان',
  photos: 'صورة طفل', seating: 'ترتيب مقاعد', complaints: 'رسالة', events: 'فعالية', settings: 'الإعدادات', audit: 'سجل التغييرات',
};

const MORE_FIELDS: Readonly<Record<string, string>> = {
  text: 'النص', body: 'النص', subject: 'الموضوع', title: 'العنوان', reply: 'الرد', tasks: 'المهام',
  activities: 'الأنشطة', items: 'البنود', seats: 'المقاعد', img: 'الصورة', data: 'البيانات',
};

export const fieldLabel = (field: string | undefined): string =>
  (field && (FIELD[field] || MORE_FIELDS[field])) || field || '';

/** The reason in plain Arabic and what the user can do about it. */
export function refusalText(refusal: Pick<Refusal, 'code' | 'field'>): { reason: string; todo: string } {
  switch (refusal.code) {
    case 'forbidden':
      return { reason: 'حسابك ما عنده صلاحية على هذا التعديل', todo: 'اطلب الصلاحية من إدارة الروضة وارجع أرسله، أو احذفه من الجهاز' };
    case 'too_big':
      return {
        reason: refusal.field ? `«${fieldLabel(refusal.field)}» أطول من اللي يقبله السيرفر` : 'السجل أكبر من اللي يقبله السيرفر',
        todo: 'قصّره من صفحته وارجع أرسله',
      };
    case 'over_limit':
      return { reason: 'وصلت حد التعديلات اليومي لحسابك', todo: 'ينرسل باچر، أو ارجع أرسله بعدين' };
    case 'bad_time':
      return { reason: 'وقت الجهاز غلط', todo: 'صحح ساعة الجهاز وارجع أرسله' };
    case 'bad_row':
      return { reason: 'السيرفر ما يقبل هذا السجل بشكله الحالي', todo: 'عدّله من صفحته وارجع أرسله، أو احذفه من الجهاز' };
  }
}
