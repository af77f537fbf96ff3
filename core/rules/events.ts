// Events: the templates new events start from, automatic hand-out of tasks,
// progress, countdowns, the coming and past lists, the planned budget and the
// WhatsApp text of a person's tasks.
import { App } from '../app';
import { U } from '../util';
import type { EventRecord, EventTask, EventTeamRow, StaffRecord } from '../records';
import { randomBelow } from './random';

export type Phase = 'before' | 'day' | 'after';
export type EventStatus = 'plan' | 'ready' | 'done' | 'cancel';

/**
 * The order here is the order of work: tplTaskCount sums over it, and fromTemplate lays a new
 * event's tasks out in it, before, then day, then after.
 */
export const PHASES: readonly (readonly [Phase, string])[] = [
  ['before', 'التحضير (قبل الفعالية)'],
  ['day', 'يوم الفعالية'],
  ['after', 'بعد الفعالية'],
];

/**
 * Each status has its label and its tone. The keys double as the list of valid statuses, because
 * eventStatus looks a stored value up here.
 */
export const STATUS: Readonly<Record<EventStatus, readonly [string, 'warn' | 'ok' | 'info' | 'bad']>> = {
  plan: ['تحت التحضير', 'warn'],
  ready: ['جاهزة', 'ok'],
  done: ['خلصت', 'info'],
  cancel: ['ملغية', 'bad'],
};

/**
 * fromTemplate writes the label, not the key, into a team row. Rewording a label therefore affects
 * new events, while rows made earlier keep the text they were built with.
 */
export const TEAM_ROLES = {
  lead: 'مدير الفعالية',
  deco: 'التنظيم والديكور',
  show: 'الفقرات والبرنامج',
  media: 'الصوت والتصوير',
  host: 'الضيافة',
  guests: 'استقبال الأهالي',
  safe: 'سلامة الأطفال',
  money: 'الحسابات والمشتريات',
  kids: 'تدريب الأطفال',
} as const;
type RoleKey = keyof typeof TEAM_ROLES;

/**
 * The lead's label exactly as fromTemplate writes it into a row, so comparing a row's role with
 * this finds the lead.
 */
export const LEAD = TEAM_ROLES.lead;

/**
 * Four templates (festival, graduation, trip, bazaar) spread these in ahead of their own steps, so
 * an edit here changes the start of all four.
 */
export const BASE_BEFORE = [
  'تحديد الموعد والمكان وموافقة الإدارة', 'تحديد الميزانية', 'إعلان الأهالي بالموعد', 'تجهيز قائمة المشتريات وشراؤها',
];
/**
 * Three templates use this very array as their after list, and the bazaar puts its cash count in
 * front of it. Copy it before changing it for one template.
 */
export const BASE_AFTER = [
  'ترتيب المكان وإرجاع الأغراض', 'نشر الصور للأهالي', 'تسوية حساب المصاريف', 'تقييم الفعالية وملاحظات للمرة الجاية',
];

export interface EventTemplate {
  key: string;
  pic: string;
  name: string;
  place: string;
  /**
   * One team row is made per key, in this order.
   */
  roles: readonly RoleKey[];
  tasks: Readonly<Record<Phase, readonly string[]>>;
  /**
   * Pairs of time and text. Times are zero-padded HH:MM because byTime compares them as text.
   */
  agenda: readonly (readonly [string, string])[];
}

const SHOW: readonly RoleKey[] = ['lead', 'deco', 'show', 'kids', 'media', 'host', 'guests', 'safe'];

/**
 * The empty custom template has to stay last: tplOf falls back to whatever entry ends this list.
 */
export const TEMPLATES: readonly EventTemplate[] = [
  {
    key: 'festival', pic: 'festival', name: 'مهرجان / حفلة سنوية', place: 'ساحة الروضة', roles: SHOW,
    tasks: {
      before: [...BASE_BEFORE, 'اختيار فقرات الحفلة (أناشيد، مسرحية، رقصات)', 'تدريب الأطفال على الفقرات', 'تجهيز ملابس الفقرات',
        'تصميم وطباعة بطاقات الدعوة', 'حجز الصوت والمايك', 'تجهيز المسرح والديكور والبالونات', 'بروفة كاملة قبل الحفلة بيوم'],
      day: ['استقبال الأهالي وتگعيدهم', 'تشغيل الصوت وتجربة المايك', 'تقديم الفقرات حسب البرنامج', 'تصوير الفقرات',
        'تقديم الضيافة', 'مراقبة الأطفال وتسليمهم لأهاليهم'],
      after: BASE_AFTER,
    },
    agenda: [['09:00', 'استقبال الأهالي'], ['09:30', 'السلام الوطني وكلمة الإدارة'], ['09:45', 'فقرات الأطفال'],
      ['10:45', 'توزيع الهدايا'], ['11:00', 'الضيافة والتصوير']],
  },
  {
    key: 'graduation', pic: 'trophy', name: 'حفلة تخرج', place: 'قاعة الروضة', roles: SHOW,
    tasks: {
      before: [...BASE_BEFORE, 'قائمة الأطفال الخريجين', 'طلب أرواب وقبعات التخرج', 'طباعة الشهادات وتوقيعها',
        'تجهيز الهدايا والدروع', 'تدريب الأطفال على المسير والفقرات', 'تجهيز المسرح والخلفية'],
      day: ['استقبال الأهالي', 'مسير الخريجين', 'توزيع الشهادات حسب القائمة', 'تصوير كل طفل ويا شهادته', 'الضيافة'],
      after: BASE_AFTER,
    },
    agenda: [['10:00', 'استقبال الأهالي'], ['10:20', 'مسير الخريجين'], ['10:40', 'فقرات الأطفال'],
      ['11:20', 'تسليم الشهادات'], ['12:00', 'صورة جماعية والضيافة']],
  },
  {
    key: 'trip', pic: 'bus', name: 'سفرة / رحلة', place: '', roles: ['lead', 'safe', 'money', 'host', 'media'],
    tasks: {
      before: [...BASE_BEFORE, 'حجز المكان والباصات', 'جمع موافقات الأهالي', 'جمع فلوس السفرة', 'قائمة الأطفال بكل باص',
        'تجهيز شنطة إسعافات أولية', 'أرقام تلفونات الأهالي بالإيد'],
      day: ['تسجيل حضور الأطفال', 'عد الأطفال قبل ما يتحرك الباص', 'مراقبة الأطفال بالمكان', 'توزيع الأكل والماي',
        'عد الأطفال قبل الرجعة', 'تسليم الأطفال لأهاليهم'],
      after: BASE_AFTER,
    },
    agenda: [['08:00', 'تجمع الأطفال بالروضة'], ['08:30', 'التحرك'], ['09:30', 'الوصول والنشاطات'],
      ['12:00', 'الغداء'], ['13:00', 'الرجعة']],
  },
  {
    key: 'national', pic: 'star', name: 'مناسبة وطنية أو دينية', place: 'الروضة', roles: ['lead', 'deco', 'show', 'kids', 'media'],
    tasks: {
      before: ['اختيار فقرات تناسب المناسبة', 'تبليغ الأهالي (ملابس أو ألوان خاصة)', 'تجهيز الأعلام والزينة', 'تدريب الأطفال على النشيد'],
      day: ['تزيين الصفوف', 'تقديم الفقرات', 'التصوير'],
      after: ['نشر الصور للأهالي', 'ترتيب المكان'],
    },
    agenda: [],
  },
  {
    key: 'bazaar', pic: 'coins', name: 'يوم مفتوح / بازار', place: 'ساحة الروضة', roles: ['lead', 'deco', 'money', 'guests', 'safe', 'media'],
    tasks: {
      before: [...BASE_BEFORE, 'تقسيم الأركان والطاولات', 'تسعير البضاعة', 'تجهيز صندوق الفلوس والفكة'],
      day: ['استقبال الزوار', 'البيع ومراقبة الأركان', 'تسجيل الوارد أول بأول'],
      after: ['عد الصندوق وتسجيل الوارد بالحسابات', ...BASE_AFTER],
    },
    agenda: [],
  },
  {
    key: 'birthday', pic: 'cake', name: 'عيد ميلاد جماعي', place: 'الصف', roles: ['lead', 'deco', 'host', 'media'],
    tasks: {
      before: ['قائمة الأطفال الي عيد ميلادهم هذا الشهر', 'طلب الكيكة', 'تجهيز البالونات والطواقي', 'تبليغ الأهالي'],
      day: ['تزيين الصف', 'أغاني وألعاب', 'قص الكيكة وتوزيعها', 'التصوير'],
      after: ['نشر الصور للأهالي'],
    },
    agenda: [],
  },
  {
    key: 'meeting', pic: 'teacher', name: 'اجتماع أولياء الأمور', place: 'قاعة الروضة', roles: ['lead', 'guests', 'host'],
    tasks: {
      before: ['تحديد مواضيع الاجتماع', 'دعوة الأهالي', 'تجهيز تقارير أطفال كل صف', 'ترتيب الكراسي'],
      day: ['استقبال الأهالي وتسجيل الحضور', 'عرض المواضيع', 'الأسئلة والملاحظات'],
      after: ['كتابة محضر الاجتماع', 'متابعة الملاحظات'],
    },
    agenda: [],
  },
  { key: 'custom', pic: 'puzzle', name: 'فعالية فارغة', place: '', roles: ['lead'], tasks: { before: [], day: [], after: [] }, agenda: [] },
];

/**
 * An unknown or missing key gets the blank template, so the caller need not handle a miss.
 */
export function tplOf(key: unknown): EventTemplate {
  return TEMPLATES.find((t) => t.key === key) || TEMPLATES[TEMPLATES.length - 1]!;
}

/**
 * Tasks over the three phases; the meeting template gives 4 + 3 + 2 = 9.
 */
export function tplTaskCount(t: EventTemplate): number {
  return PHASES.reduce((count, [phase]) => count + t.tasks[phase].length, 0);
}

const RID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A row id: 8 random base-36 characters, unique within one event by chance. */
export function rowId(): string {
  let out = '';
  // 36 characters over 8 places give about 2.8 million million ids. Nothing here compares a new id
  // with the rows an event already has.
  for (let i = 0; i < 8; i++) out += RID_CHARS[randomBelow(RID_CHARS.length)];
  return out;
}

export function eventStatus(ev: Pick<EventRecord, 'status'>): EventStatus {
  // A record without a status counts as still being planned.
  return ev.status && ev.status in STATUS ? ev.status : 'plan';
}

export type EventForm = Pick<EventRecord, 'title' | 'date'> & Partial<Pick<EventRecord, 'place' | 'from' | 'to' | 'manager_id' | 'budget' | 'audience' | 'notes'>>;

/** A new event record from a template, with the form's values laid over it. */
export type NewEvent = Required<Pick<EventRecord, 'type' | 'status' | 'place' | 'budget' | 'notes' | 'team' | 'tasks' | 'agenda' | 'costs'>> & EventForm;

/**
 * Builds the record without saving it. Each call makes new rows with new ids, so two events from
 * one template share no rows and the template stays unchanged.
 */
export function fromTemplate(t: EventTemplate, values: EventForm): NewEvent {
  const manager = String(values.manager_id ?? '');
  // The form's manager goes into the lead row; the other roles start with an empty staff_id, which
  // the rest of the code reads as nobody.
  const team: EventTeamRow[] = t.roles.map((key) => ({ id: rowId(), role: TEAM_ROLES[key], staff_id: key === 'lead' ? manager : '' }));
  // Walking PHASES rather than the template's own keys fixes the task order. Empty staff_id and
  // done false are what autoAssign looks for.
  const tasks: EventTask[] = PHASES.flatMap(([phase]) => t.tasks[phase].map((text) => ({
    id: rowId(), phase, text, staff_id: '', due: '', done: false, done_at: '', done_by: '',
  })));
  const agenda = t.agenda.map(([time, text]) => ({ id: rowId(), time, text, staff_id: '' }));
  // The form's values are spread last so they win over the defaults. A field the form leaves out
  // keeps the template's value, but one it passes replaces it even when empty, such as a cleared
  // place.
  return {
    type: t.key, status: 'plan', place: t.place, budget: 0, notes: '', team, tasks, agenda, costs: [],
    ...values,
  };
}

/**
 * Hands the open tasks without a person to the team's people, least loaded
 * first; people who left the staff get nothing new. Changes the event and
 * answers the number assigned.
 */
export function autoAssign(ev: EventRecord, current: readonly StaffRecord[]): number {
  const here = new Set(current.map((s) => s.id));
  // The Set keeps a person with two team rows from appearing twice, and keeps team order, which
  // settles ties below.
  let people = [...new Set((ev.team || []).map((r) => String(r.staff_id || '')).filter((id) => id && here.has(id)))];
  // With no current staff member on the team, everyone on the staff becomes a candidate.
  if (!people.length) people = current.map((s) => s.id);
  if (!people.length) return 0;
  const tasks = ev.tasks || [];
  // The starting load counts finished tasks too, so someone who has already done a lot is not
  // first in line for more.
  const load = new Map(people.map((id) => [id, tasks.filter((t) => t.staff_id === id).length]));
  let given = 0;
  for (const task of tasks) {
    // A task that already names someone is left alone, even if that person is no longer on the
    // staff.
    if (task.staff_id || task.done) continue;
    let best = people[0]!;
    // Strictly less, so a tie goes to whoever comes first in people. With A holding 2 tasks and B
    // none, three open tasks go to B, B, then A, since at 2 each A is first.
    for (const id of people) if (load.get(id)! < load.get(best)!) best = id;
    task.staff_id = best;
    // Without this the next task would see the old load and go to the same person again.
    load.set(best, load.get(best)! + 1);
    given += 1;
  }
  return given;
}

/**
 * Whole percent of tasks done: 2 of 3 gives 67. An event without tasks is at 0, which also avoids
 * dividing by zero.
 */
export function eventProgress(ev: EventRecord): number {
  const tasks = ev.tasks || [];
  if (!tasks.length) return 0;
  return Math.round((tasks.filter((t) => t.done).length / tasks.length) * 100);
}

/**
 * Built from its parts because a date-only string given to Date is read as UTC midnight, which can
 * be another local day. Months count from 0 there.
 */
const midnight = (day: string): number => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y!, m! - 1, d!).getTime();
};

/** Whole days from today to the day, local midnights; null without a day. */
export function daysLeft(day: unknown, today = U.today()): number | null {
  // A text of any other shape is treated like no date at all.
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  // Local midnights around a clock change can be 23 or 25 hours apart; 23 hours is about 0.96 of a
  // day, and rounding makes it 1.
  return Math.round((midnight(day) - midnight(today)) / 86400000);
}

export function whenText(day: unknown, today = U.today()): string {
  const left = daysLeft(day, today);
  if (left === null) return 'بدون موعد';
  // Today and tomorrow have their own wording and must be tested before the general case, since 1
  // is also above 0.
  if (left === 0) return 'اليوم!';
  if (left === 1) return 'باچر';
  if (left > 0) return `باقي ${U.n(left, 'يوم', 'أيام')}`;
  return `صارت قبل ${U.n(-left, 'يوم', 'أيام')}`;
}

/** All events by date (undated last), the coming ones in that order and the rest latest first. */
export function eventLists(events: readonly EventRecord[], today = U.today()): { all: EventRecord[]; coming: EventRecord[]; past: EventRecord[] } {
  // Uses the same test as daysLeft, so an event with a malformed date sorts among the undated
  // ones.
  const dated = (e: EventRecord): boolean => daysLeft(e.date, today) !== null;
  const sorted = [...events].sort((a, b) => {
    if (dated(a) !== dated(b)) return dated(a) ? -1 : 1;
    return String(a.date || '').localeCompare(String(b.date || ''));
  });
  // Status comes before date: a cancelled or finished event is past even if its day is still
  // ahead, while an open one without a date stays among the coming.
  const isComing = (e: EventRecord): boolean => {
    const s = eventStatus(e);
    if (s === 'cancel' || s === 'done') return false;
    const left = daysLeft(e.date, today);
    return left === null || left >= 0;
  };
  // filter returns a new array, so reversing it leaves `all` in order. Undated events that are
  // done or cancelled, last in `all`, come first in past.
  return { all: sorted, coming: sorted.filter(isComing), past: sorted.filter((e) => !isComing(e)).reverse() };
}

export function costTotal(ev: EventRecord): number {
  return U.sum(ev.costs || [], (c) => c.amount);
}

/** The third budget chip: over the budget, or what is left of it (a zero budget is never exceeded). */
export function budgetLeft(ev: EventRecord): { over: boolean; amount: number } {
  const budget = U.num(ev.budget);
  const spent = costTotal(ev);
  // With a budget of 100, spending 130 answers over by 30, and spending exactly 100 answers 0
  // left.
  if (budget > 0 && spent > budget) return { over: true, amount: spent - budget };
  return { over: false, amount: budget > 0 ? budget - spent : 0 };
}

/** Distinct staff ids named by the team rows, then by the tasks, in order of first appearance. */
export function eventPeople(ev: EventRecord): string[] {
  // Unassigned rows and tasks carry an empty id, which the filter below drops.
  const ids = [...(ev.team || []).map((r) => r.staff_id), ...(ev.tasks || []).map((t) => t.staff_id)];
  return [...new Set(ids.map((id) => String(id || '')).filter(Boolean))];
}

/**
 * One person may hold several rows, so this is a list; rows without a role text are left out.
 */
export function personRoles(ev: EventRecord, staffId: string): string[] {
  return (ev.team || []).filter((r) => r.staff_id === staffId).map((r) => String(r.role || '')).filter(Boolean);
}

/**
 * Sorts a copy by text, so rows without a time come first and equal times keep their order. An
 * unpadded 9:00 would land after 10:00.
 */
export function byTime<T extends { time?: string }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => String(a.time || '').localeCompare(String(b.time || '')));
}

/** The WhatsApp text that sends a person their open tasks of one event. */
export function taskMessage(ev: EventRecord, person: StaffRecord): string {
  const lines = [`مرحبا ${person.name} 🌸`, `مهامك بـ${ev.title} (${U.prettyDate(ev.date)}):`];
  const roles = personRoles(ev, person.id);
  if (roles.length) lines.push(`دورك: ${roles.join('، ')}`);
  // Finished tasks are left out, and the numbering below counts just the open ones from 1, in the
  // event's own task order.
  const open = (ev.tasks || []).filter((t) => t.staff_id === person.id && !t.done);
  if (!open.length) lines.push('ماكو مهام مفتوحة');
  open.forEach((t, i) => lines.push(`${i + 1}. ${String(t.text ?? '')}${t.due ? ` (قبل ${U.prettyDate(t.due)})` : ''}`));
  lines.push('شكراً إلك 🙏', `— ${App.settings().kg_name}`);
  return lines.join('\n');
}
