// The record of every collection, as the pages and rules that own it write
// it. Readers get these from the store: a fresh map of the record's fields and
// its `id`. A field every record of its collection has (a child's name, a
// payment's child, amount and day) is required: saves must give it, and a
// record that enters the store without it, written by an older version or
// another device, is given its default (`DEFAULTS`). Every other field is
// optional, and fields not listed travel with the record unread.
import { U } from './util';

type Day = string;
type Month = string;
type Clock = string;

export type Gender = 'ذكر' | 'أنثى';
export type AttendanceStatus = 'present' | 'late' | 'absent' | 'excused';
export type BusLeg = 'go' | 'back';
export type PersonType = 'child' | 'staff';

/** Every record's identity. */
export interface Identified {
  id: string;
}

interface Audited extends Identified {
  /** Made by the demo kindergarten. */
  demo?: boolean;
}

/** Money records carry the recording member and may be voided, never deleted. */
interface MoneyStamp extends Audited {
  by_name?: string;
  by_uid?: string;
  void?: boolean;
  void_by?: string;
  void_reason?: string;
  void_at?: string;
}

export interface ChildRecord extends Audited {
  name: string;
  gender?: Gender;
  birth_date?: Day;
  class_id: string;
  enrollment_date?: Day;
  status?: 'active' | 'withdrawn';
  guardian_name: string;
  guardian_relation?: string;
  phone: string;
  phone2?: string;
  address?: string;
  blood_type?: string;
  allergies?: string;
  medical_notes?: string;
  pickup_persons?: string;
  line_id: string;
  withdraw_date?: Day;
  notes?: string;
  /** Older versions' fee fields, moved into the child's fee plans once. */
  fee_type?: unknown;
  fee_amount?: unknown;
  discount?: unknown;
}

export interface PhotoRecord extends Audited {
  child_id: string;
  /** A 200 × 200 JPEG as a data URL. */
  img: string;
}

export interface ClassRecord extends Audited {
  name: string;
  teacher_id: string;
  assistant_id: string;
  capacity?: number | '';
  age_group: string;
  room: string;
}

export interface LineRecord extends Audited {
  name: string;
  area: string;
  driver_name: string;
  driver_phone: string;
  vehicle: string;
  /** Whole dinars a month per rider. */
  monthly_fee?: number;
  morning_time?: Clock | '';
  return_time?: Clock | '';
}

export interface StaffRecord extends Audited {
  name: string;
  /** Absent on records made from member accounts until the management edits them. */
  gender?: Gender;
  /** Job title: a form of the job titles for the gender, or free text. */
  role: string;
  phone: string;
  hire_date?: Day;
  /** "active" or "left". */
  status?: string;
  notes?: string;
  /** The member's server account when linked. */
  user_id?: string;
  /** Older versions' salary field, moved into the salary plans once. */
  salary?: unknown;
}

export interface PlanEntryFields {
  from?: Month;
  type?: string;
  amount?: number;
  discount?: number;
  transport?: number;
}

export interface ChildFeesRecord extends Audited {
  child_id: string;
  plans: PlanEntryFields[];
}

export interface StaffPayRecord extends MoneyStamp {
  staff_id: string;
  salaries: { from?: Month; amount?: number }[];
}

export interface PaymentRecord extends MoneyStamp {
  child_id: string;
  amount: number;
  date: Day;
  month?: Month;
  method?: string;
  note?: string;
  receipt_no?: number | string;
  receipt_dev?: string;
  /** Older versions wrote '' for "not stored". */
  remaining_after?: number | '';
}

export interface ChargeRecord extends MoneyStamp {
  child_id: string;
  kind: string;
  amount: number;
  date: Day;
  note?: string;
}

export interface ExpenseRecord extends MoneyStamp {
  /** One of the ten categories, or the text typed for "other". */
  category: string;
  /** Whole dinars, above 0. */
  amount: number;
  /** Any day, a future one too. */
  date: Day;
  /** With a salary or an advance: the member whose month it feeds. */
  staff_id?: string;
  note?: string;
}

export interface AttendanceRecord extends Identified {
  person_id: string;
  person_type?: PersonType;
  date: Day;
  status?: AttendanceStatus;
  /** Arrival, only for present or late. */
  time?: Clock;
}

export interface PickupRecord extends Identified {
  child_id: string;
  date: Day;
  time?: Clock;
  /** The sign-in e-mail or phone of the recording device. */
  by?: string;
  person?: string;
  relation?: string;
  phone?: string;
  /** Chosen from the child's list; false for a stranger. */
  known?: boolean;
  /** A stranger's handover: who agreed to it. */
  approved?: string;
}

export interface BusRecord extends Identified {
  child_id: string;
  line_id?: string;
  date: Day;
  leg?: BusLeg;
  on?: Clock;
  off?: Clock;
  /** The child did not ride this leg. */
  no?: boolean;
  /** The last bus-near alert. */
  near?: Clock;
  /** The parent's answer to that alert. */
  reply?: 'ready' | 'wait' | 'skip';
  reply_at?: Clock;
  reply_by?: string;
}

export interface ActivityRecord extends Identified {
  class_id: string;
  date: Day;
  text: string;
}

export interface DailyReportRecord extends Identified {
  child_id: string;
  date: Day;
  mood?: string;
  meal?: string;
  nap?: string;
  notes?: string;
  /** Sent by WhatsApp; read as a flag, so any set value counts. */
  sent?: boolean | string;
  /** Sent in the parents' app. */
  app?: boolean;
}

export interface DevNoteRecord extends Identified {
  child_id: string;
  area: string;
  date: Day;
  text: string;
}

export type AudienceType = 'all' | 'class' | 'line';

export interface AnnouncementRecord extends Audited {
  title: string;
  /** Sent and shown as written, line breaks included. */
  body: string;
  date: Day;
  /** Absent: everyone. */
  target_type?: AudienceType;
  /** The class or line id; empty for everyone. */
  target_id?: string;
  /** Absent: published. */
  draft?: boolean;
  published_by?: string;
  /** International numbers whose WhatsApp button was pressed, in the order pressed. */
  sent_to?: string[];
}

export interface SeatingRecord extends Identified {
  class_id: string;
  rows?: number;
  cols?: number;
  per?: number;
  /** Child id → seat code "row-desk-place". */
  seats?: Record<string, string>;
}

export interface ComplaintRecord extends Identified {
  kind: string;
  subject?: string;
  body: string;
  child_id?: string;
  from_uid?: string;
  from_name?: string;
  from_phone?: string;
  date: Day;
  time?: Clock;
  status?: 'open' | 'done';
  reply?: string;
  reply_date?: Day;
}

export interface EventTeamRow {
  id: string;
  /** The role's label as shown, not a key. */
  role?: string;
  staff_id?: string;
}

export interface EventTask {
  id: string;
  phase?: 'before' | 'day' | 'after';
  text?: string;
  staff_id?: string;
  due?: Day | '';
  done?: boolean;
  done_at?: Day | '';
  done_by?: string;
}

export interface EventAgendaRow {
  id: string;
  time?: Clock | '';
  text?: string;
  staff_id?: string;
}

export interface EventCostRow {
  id: string;
  text?: string;
  amount?: number;
}

export interface EventRecord extends Audited {
  title: string;
  type?: string;
  date: Day;
  from?: Clock | '';
  to?: Clock | '';
  place?: string;
  audience?: string;
  manager_id?: string;
  budget?: number;
  status?: 'plan' | 'ready' | 'done' | 'cancel';
  notes?: string;
  team?: EventTeamRow[];
  tasks?: EventTask[];
  agenda?: EventAgendaRow[];
  costs?: EventCostRow[];
}

export interface SettingsRecord extends Identified {
  kg_name?: string;
  kg_phone?: string;
  kg_address?: string;
  /** Month numbers without tuition. */
  summer_months?: number[];
  /** The month number the school year begins in. */
  year_start?: number;
  /** The day of the month a month's fees fall due. */
  due_day?: number;
  sibling_pct?: number;
  receipt_footer?: string;
  theme?: string;
  work_start?: Clock;
  /** Minutes after the start that still count as on time. */
  work_grace?: number;
}

export interface AuditRecord extends Identified {
  at: string;
  act: string;
  col: string;
  ref: string;
  name: string;
  diff?: unknown[];
  by: string;
  role: string;
}

/** Each collection's record. */
export interface RecordMap {
  children: ChildRecord;
  child_fees: ChildFeesRecord;
  classes: ClassRecord;
  lines: LineRecord;
  staff: StaffRecord;
  staff_pay: StaffPayRecord;
  payments: PaymentRecord;
  charges: ChargeRecord;
  expenses: ExpenseRecord;
  attendance: AttendanceRecord;
  pickups: PickupRecord;
  bus: BusRecord;
  activities: ActivityRecord;
  daily_reports: DailyReportRecord;
  dev_notes: DevNoteRecord;
  announcements: AnnouncementRecord;
  photos: PhotoRecord;
  seating: SeatingRecord;
  complaints: ComplaintRecord;
  events: EventRecord;
  settings: SettingsRecord;
  audit: AuditRecord;
}

export type Collection = keyof RecordMap;

/** A record of any collection. */
export type AnyRecord = RecordMap[Collection];

// Fields read as text or as whole numbers: a record entering the store from
// the server, a backup, the demo or the device's database of an older
// version has them decoded once, so a reader takes a text field as text.
// Each table lists exactly its record's text or number fields: a field added
// to a record without its place here does not compile.
type FieldsOf<R, T> = { [K in Exclude<keyof R, 'id'>]-?: NonNullable<R[K]> extends T ? K : never }[Exclude<keyof R, 'id'>];
type FieldTable<T> = { readonly [C in Collection]: { readonly [K in FieldsOf<RecordMap[C], T>]: true } };

export const TEXT_FIELDS: FieldTable<string> = {
  children: {
    name: true, gender: true, birth_date: true, class_id: true, enrollment_date: true, status: true,
    guardian_name: true, guardian_relation: true, phone: true, phone2: true, address: true, blood_type: true,
    allergies: true, medical_notes: true, pickup_persons: true, line_id: true, withdraw_date: true,
    notes: true,
  },
  child_fees: { child_id: true },
  classes: { name: true, teacher_id: true, assistant_id: true, age_group: true, room: true },
  lines: { name: true, area: true, driver_name: true, driver_phone: true, vehicle: true, morning_time: true, return_time: true },
  staff: { name: true, gender: true, role: true, phone: true, hire_date: true, status: true, notes: true, user_id: true },
  staff_pay: { by_name: true, by_uid: true, void_by: true, void_reason: true, void_at: true, staff_id: true },
  payments: {
    by_name: true, by_uid: true, void_by: true, void_reason: true, void_at: true, child_id: true, date: true,
    month: true, method: true, note: true, receipt_dev: true,
  },
  charges: { by_name: true, by_uid: true, void_by: true, void_reason: true, void_at: true, child_id: true, kind: true, date: true, note: true },
  expenses: { by_name: true, by_uid: true, void_by: true, void_reason: true, void_at: true, category: true, date: true, staff_id: true, note: true },
  attendance: { person_id: true, person_type: true, date: true, status: true, time: true },
  pickups: { child_id: true, date: true, time: true, by: true, person: true, relation: true, phone: true, approved: true },
  bus: { child_id: true, line_id: true, date: true, leg: true, on: true, off: true, near: true, reply: true, reply_at: true, reply_by: true },
  activities: { class_id: true, date: true, text: true },
  daily_reports: { child_id: true, date: true, mood: true, meal: true, nap: true, notes: true },
  dev_notes: { child_id: true, area: true, date: true, text: true },
  announcements: { title: true, body: true, date: true, target_type: true, target_id: true, published_by: true },
  photos: { child_id: true, img: true },
  seating: { class_id: true },
  complaints: {
    kind: true, subject: true, body: true, child_id: true, from_uid: true, from_name: true, from_phone: true,
    date: true, time: true, status: true, reply: true, reply_date: true,
  },
  events: { title: true, type: true, date: true, from: true, to: true, place: true, audience: true, manager_id: true, status: true, notes: true },
  settings: { kg_name: true, kg_phone: true, kg_address: true, receipt_footer: true, theme: true, work_start: true },
  audit: { at: true, act: true, col: true, ref: true, name: true, by: true, role: true },
};

export const NUMBER_FIELDS: FieldTable<number> = {
  children: {},
  child_fees: {},
  classes: {},
  lines: { monthly_fee: true },
  staff: {},
  staff_pay: {},
  payments: { amount: true },
  charges: { amount: true },
  expenses: { amount: true },
  attendance: {},
  pickups: {},
  bus: {},
  activities: {},
  daily_reports: {},
  dev_notes: {},
  announcements: {},
  photos: {},
  seating: { rows: true, cols: true, per: true },
  complaints: {},
  events: { budget: true },
  settings: { year_start: true, due_day: true, sibling_pct: true, work_grace: true },
  audit: {},
};

// The fields every record of its collection has, as the dialogs, the demo and
// the server's derived ids write them, each with what a record that comes in
// without it is given. A default reads the way the missing field was read
// ('' for a text, 0 for an amount, an empty list), so no reader shows anything
// else for such a record. The table lists exactly each record's required
// fields: making a field required, or optional again, without its place here
// does not compile. Readers take a required field as it is; an optional one
// stays `x ?? ''` at the reader, since its absence is ordinary.
type RequiredOf<R> = { [K in Exclude<keyof R, 'id'>]-?: {} extends Pick<R, K> ? never : K }[Exclude<keyof R, 'id'>];
type DefaultTable = { readonly [C in Collection]: { readonly [K in RequiredOf<RecordMap[C]>]: RecordMap[C][K] } };

export const DEFAULTS: DefaultTable = {
  children: { name: '', class_id: '', guardian_name: '', phone: '', line_id: '' },
  child_fees: { child_id: '', plans: [] },
  classes: { name: '', teacher_id: '', assistant_id: '', age_group: '', room: '' },
  lines: { name: '', area: '', driver_name: '', driver_phone: '', vehicle: '' },
  staff: { name: '', role: '', phone: '' },
  staff_pay: { staff_id: '', salaries: [] },
  payments: { child_id: '', amount: 0, date: '' },
  charges: { child_id: '', kind: '', amount: 0, date: '' },
  expenses: { category: '', amount: 0, date: '' },
  attendance: { person_id: '', date: '' },
  pickups: { child_id: '', date: '' },
  bus: { child_id: '', date: '' },
  activities: { class_id: '', date: '', text: '' },
  daily_reports: { child_id: '', date: '' },
  dev_notes: { child_id: '', area: '', date: '', text: '' },
  announcements: { title: '', body: '', date: '' },
  photos: { child_id: '', img: '' },
  seating: { class_id: '' },
  complaints: { kind: '', body: '', date: '' },
  events: { title: '', date: '' },
  settings: {},
  audit: { at: '', act: '', col: '', ref: '', name: '', by: '', role: '' },
};

// Fields that hold lists or maps, decoded entry by entry the way a record's
// own fields are: a list of entries names its entries' text and number
// fields, a list of texts or numbers and a map of texts say so. What is not
// the list or map it should be is read as absent, and an entry that is not a
// map of fields, or a null inside a list, is left out, so readers can walk
// the list. Each collection lists exactly its nested fields, and each list of
// entries exactly its entries' text and number fields; a collection without
// nested fields is not listed.
type Keys<R> = Exclude<keyof R, 'id'>;
type TypedKeys<E, T> = { [K in keyof E]-?: NonNullable<E[K]> extends T ? K : never }[keyof E];
type EntryTable<E> = {
  readonly text: { readonly [K in TypedKeys<E, string>]: true };
  readonly number: { readonly [K in TypedKeys<E, number>]: true };
};
type Shape<V> = V extends readonly (infer E)[]
  ? (E extends string ? 'texts' : E extends number ? 'numbers' : EntryTable<E>)
  : 'text map';
type NestedOf<R> = {
  [K in Keys<R>]-?: NonNullable<R[K]> extends object ? (unknown[] extends NonNullable<R[K]> ? never : K) : never;
}[Keys<R>];
type WithNested = { [C in Collection]: [NestedOf<RecordMap[C]>] extends [never] ? never : C }[Collection];
type NestedTable = { readonly [C in WithNested]: { readonly [K in NestedOf<RecordMap[C]>]: Shape<NonNullable<RecordMap[C][K]>> } };
type AnyShape = 'texts' | 'numbers' | 'text map' | { readonly text: Readonly<Record<string, true>>; readonly number: Readonly<Record<string, true>> };

export const NESTED: NestedTable = {
  child_fees: { plans: { text: { from: true, type: true }, number: { amount: true, discount: true, transport: true } } },
  staff_pay: { salaries: { text: { from: true }, number: { amount: true } } },
  announcements: { sent_to: 'texts' },
  seating: { seats: 'text map' },
  events: {
    team: { text: { id: true, role: true, staff_id: true }, number: {} },
    tasks: { text: { id: true, phase: true, text: true, staff_id: true, due: true, done_at: true, done_by: true }, number: {} },
    agenda: { text: { id: true, time: true, text: true, staff_id: true }, number: {} },
    costs: { text: { id: true, text: true }, number: { amount: true } },
  },
  settings: { summer_months: 'numbers' },
};

const isCollection = (name: string): name is Collection => Object.prototype.hasOwnProperty.call(TEXT_FIELDS, name);
// Listed once, so decoding a record walks ready lists.
const NESTED_OF = new Map(Object.entries(NESTED).map(([c, fields]) => [c, Object.entries(fields) as [string, AnyShape][]]));
const DEFAULTS_OF = new Map(Object.entries(DEFAULTS).map(([c, fields]) => [c, Object.entries(fields) as [string, unknown][]]));
const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A text as text; a number as a number (an empty text is absent); `undefined` leaves the value out. */
function scalar(kind: 'text' | 'number', value: unknown): unknown {
  if (value === null) return undefined;
  if (kind === 'text') return typeof value === 'string' ? value : String(value);
  if (typeof value === 'number') return value;
  return value === '' ? undefined : U.num(value);
}

/** The fields of one map: listed ones decoded, null left out, the rest as they are. */
function decodeMap(data: Record<string, unknown>, text: Readonly<Record<string, true>>, number: Readonly<Record<string, true>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(data)) {
    const kind = text[name] ? 'text' : number[name] ? 'number' : null;
    const v = kind ? scalar(kind, value) : value === null ? undefined : value;
    if (v !== undefined) out[name] = v;
  }
  return out;
}

function decodeNested(shape: AnyShape, value: unknown): unknown {
  if (shape === 'text map') {
    if (!isMap(value)) return undefined;
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) if (v !== null) out[key] = scalar('text', v);
    return out;
  }
  if (!Array.isArray(value)) return undefined;
  if (shape === 'texts' || shape === 'numbers') {
    const kind = shape === 'texts' ? 'text' : 'number';
    return value.map((v) => scalar(kind, v)).filter((v) => v !== undefined);
  }
  return value.filter(isMap).map((entry) => decodeMap(entry, shape.text, shape.number));
}

/**
 * The record's fields as its readers take them: null is an absent field, a
 * text field holds text and a number field a number (grouped or Arabic-Indic
 * digits read as `U.num` reads them, an empty text as absent), and a required
 * field it lacks is given its default. Fields the tables do not list, and
 * every field of a collection this version does not know, come through as
 * they are. A well-formed record comes out equal to what came in, so it is
 * stored, exported and uploaded as before; only a record that lacked a
 * required field is kept with its default.
 */
export function decodeFields(collection: string, data: Record<string, unknown>): Record<string, unknown> {
  if (!isCollection(collection)) return data;
  const out = decodeMap(data, TEXT_FIELDS[collection], NUMBER_FIELDS[collection]);
  for (const [name, shape] of NESTED_OF.get(collection) ?? []) {
    if (!Object.prototype.hasOwnProperty.call(out, name)) continue;
    const v = decodeNested(shape, out[name]);
    if (v === undefined) delete out[name];
    else out[name] = v;
  }
  for (const [name, value] of DEFAULTS_OF.get(collection) ?? []) {
    if (!Object.prototype.hasOwnProperty.call(out, name)) out[name] = Array.isArray(value) ? [] : value;
  }
  return out;
}

/** The device's collections, in the order the server lists them. */
export const COLLECTIONS = [
  'children', 'child_fees', 'classes', 'lines', 'staff', 'staff_pay', 'payments', 'charges',
  'expenses', 'attendance', 'pickups', 'bus', 'activities', 'daily_reports', 'dev_notes',
  'announcements', 'photos', 'seating', 'complaints', 'events', 'settings', 'audit',
] as const satisfies readonly Collection[];

// Every collection is listed: adding one to the map without listing it fails to compile.
const LISTED_ALL: Exclude<Collection, (typeof COLLECTIONS)[number]> extends never ? true : never = true;
void LISTED_ALL;
