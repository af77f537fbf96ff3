// The change log's vocabularies: which collections are logged, which fields
// are compared and shown, and how each act is labelled.
import type { Tone } from './rules/vocab';

/** Audited collections and their labels, in the order the viewer offers them. */
export const COL: Readonly<Record<string, string>> = {
  payments: 'دفعة',
  expenses: 'مصروف',
  charges: 'رسم إضافي',
  child_fees: 'قسط الطفل',
  staff_pay: 'راتب',
  children: 'طفل',
  staff: 'موظف',
  classes: 'صف',
  lines: 'خط نقل',
  settings: 'الإعدادات',
  photos: 'صورة طفل',
};

/** The only fields that are compared and shown. */
export const FIELD: Readonly<Record<string, string>> = {
  name: 'الاسم',
  phone: 'الهاتف',
  phone2: 'هاتف ثاني',
  address: 'العنوان',
  class_id: 'الصف',
  line_id: 'الخط',
  status: 'الحالة',
  amount: 'المبلغ',
  date: 'التاريخ',
  method: 'طريقة الدفع',
  note: 'ملاحظة',
  notes: 'ملاحظات',
  category: 'النوع',
  allergies: 'الحساسية',
  medical_notes: 'الصحة',
  pickup_persons: 'المسموح لهم بالاستلام',
  guardian_name: 'ولي الأمر',
  role: 'الوظيفة',
  plans: 'القسط',
  salaries: 'الراتب',
  monthly_fee: 'أجرة الخط',
  kg_name: 'اسم الروضة',
  void: 'الإلغاء',
  void_reason: 'سبب الإلغاء',
  due_day: 'يوم الاستحقاق',
  summer_months: 'أشهر العطلة',
  enrollment_date: 'تاريخ التسجيل',
  withdraw_date: 'تاريخ الانسحاب',
  birth_date: 'تاريخ الميلاد',
  teacher_id: 'المعلمة',
  capacity: 'السعة',
  driver_name: 'السائق',
  theme: 'اللون',
  kind: 'النوع',
};

/** Any other act is shown like an edit. */
export const ACT: Readonly<Record<string, { label: string; tone: Tone }>> = {
  add: { label: 'أضاف', tone: 'ok' },
  edit: { label: 'عدّل', tone: 'info' },
  del: { label: 'حذف', tone: 'bad' },
  void: { label: 'ألغى', tone: 'bad' },
};

/** Fields an addition shows when set; a removal shows only the amount. */
export const ADD_FIELDS: readonly string[] = ['amount', 'plans', 'salaries', 'category', 'kind'];

export const MAX_LINES = 8;
