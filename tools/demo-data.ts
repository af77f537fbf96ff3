// The demo kindergarten's records, built in a fixed order from fixed content
// and a seeded generator, so two devices build the same kindergarten on the
// same day; only ids and receipt device codes differ. Shipped as its own
// script: it reaches the application only through `App` at call time.
import { App } from '../core/app';
import type { Collection } from '../core/records';

type Fee = 'full' | 'late1' | 'late3' | 'none' | 'half' | 'year' | 'extra';

/**
 * What a child's fee kind makes of its plan and payments: a yearly plan paid
 * in one share, or a monthly one with its last study months left unpaid
 * (`all`: none paid), `extra` paying twice the fee once more.
 */
type FeeKind = { annual: true; share: number } | { annual: false; unpaid: number | 'all'; extra?: boolean };

const FEES: Readonly<Record<Fee, FeeKind>> = {
  full: { annual: false, unpaid: 0 },
  late1: { annual: false, unpaid: 2 },
  late3: { annual: false, unpaid: 3 },
  none: { annual: false, unpaid: 'all' },
  extra: { annual: false, unpaid: 0, extra: true },
  half: { annual: true, share: 0.5 },
  year: { annual: true, share: 1 },
};

export const STAFF: readonly { name: string; job: string; salary: number }[] = [
  { name: 'زينب عبد الكريم', job: 'معلمة', salary: 600000 },
  { name: 'مريم حسن', job: 'معلمة', salary: 600000 },
  { name: 'نور الهدى علي', job: 'معلمة', salary: 650000 },
  { name: 'سارة جاسم', job: 'مساعدة', salary: 400000 },
  { name: 'هدى كاظم', job: 'إدارية/محاسبة', salary: 700000 },
  { name: 'أم علي', job: 'عاملة خدمة', salary: 350000 },
];

interface Kid {
  name: string;
  father: string;
  gender: 'ذكر' | 'أنثى';
  age: number;
  cls: number;
  line: number;
  phone: number;
  fee: Fee;
  sibling?: boolean;
  allergy?: string;
  medical?: string;
  birthday?: boolean;
  withdrawn?: boolean;
}

export const KIDS: readonly Kid[] = [
  { name: 'علي أحمد', father: 'أحمد محمد الجبوري', gender: 'ذكر', age: 4, cls: 0, line: 0, phone: 1, fee: 'full' },
  { name: 'فاطمة أحمد', father: 'أحمد محمد الجبوري', gender: 'أنثى', age: 5, cls: 1, line: 0, phone: 1, fee: 'full', sibling: true },
  { name: 'زهراء حيدر', father: 'حيدر عباس', gender: 'أنثى', age: 4, cls: 0, line: 0, phone: 2, fee: 'late1', allergy: 'حساسية من الفول السوداني' },
  { name: 'حسين كرار', father: 'كرار سلمان', gender: 'ذكر', age: 4, cls: 0, line: -1, phone: 3, fee: 'year' },
  { name: 'رقية مصطفى', father: 'مصطفى جواد', gender: 'أنثى', age: 4, cls: 0, line: 1, phone: 4, fee: 'full', birthday: true },
  { name: 'محمد باقر', father: 'باقر حسن', gender: 'ذكر', age: 4, cls: 0, line: -1, phone: 5, fee: 'extra' },
  { name: 'مريم علاء', father: 'علاء ناصر', gender: 'أنثى', age: 4, cls: 0, line: 1, phone: 6, fee: 'late3' },
  { name: 'يوسف عمر', father: 'عمر خالد', gender: 'ذكر', age: 5, cls: 1, line: -1, phone: 7, fee: 'full' },
  { name: 'نور سجاد', father: 'سجاد رحيم', gender: 'أنثى', age: 5, cls: 1, line: 0, phone: 8, fee: 'half' },
  { name: 'عباس مهدي', father: 'مهدي صالح', gender: 'ذكر', age: 5, cls: 1, line: -1, phone: 9, fee: 'late1', medical: 'ربو خفيف، البخاخ بالحقيبة' },
  { name: 'تبارك فلاح', father: 'فلاح حميد', gender: 'أنثى', age: 5, cls: 1, line: 1, phone: 10, fee: 'full' },
  { name: 'مصطفى رعد', father: 'رعد ياسين', gender: 'ذكر', age: 5, cls: 1, line: 1, phone: 11, fee: 'none' },
  { name: 'زينب وسام', father: 'وسام كريم', gender: 'أنثى', age: 6, cls: 2, line: -1, phone: 12, fee: 'full' },
  { name: 'حسن عادل', father: 'عادل جبار', gender: 'ذكر', age: 6, cls: 2, line: 0, phone: 13, fee: 'full', birthday: true },
  { name: 'ملاك ستار', father: 'ستار عبد الله', gender: 'أنثى', age: 6, cls: 2, line: -1, phone: 14, fee: 'half', allergy: 'حساسية من الحليب' },
  { name: 'أمير ليث', father: 'ليث نعمة', gender: 'ذكر', age: 6, cls: 2, line: 1, phone: 15, fee: 'late1' },
  { name: 'سجى ماجد', father: 'ماجد فاضل', gender: 'أنثى', age: 6, cls: 2, line: -1, phone: 16, fee: 'full' },
  { name: 'كرار هاشم', father: 'هاشم طالب', gender: 'ذكر', age: 6, cls: 2, line: -1, phone: 17, fee: 'late3', withdrawn: true },
];

const CLASSES = [
  { name: 'البراعم (تجريبي)', age_group: '3 - 4 سنوات', capacity: 12, room: '1' },
  { name: 'الفراشات (تجريبي)', age_group: '4 - 5 سنوات', capacity: 15, room: '2' },
  { name: 'النجوم (تجريبي)', age_group: '5 - 6 سنوات', capacity: 15, room: '3' },
];

const LINES = [
  { name: 'خط الجامعة (تجريبي)', area: 'حي الجامعة', driver_name: 'أبو حسين', vehicle: 'كيا بونغو بيضاء', morning_time: '07:15', return_time: '13:00' },
  { name: 'خط المنصور (تجريبي)', area: 'المنصور', driver_name: 'أبو زيد', vehicle: 'هيونداي ستاركس فضية', morning_time: '07:00', return_time: '13:15' },
];

const LINE_STREETS = ['حي الجامعة، قرب جامع الرحمن', 'المنصور، شارع الأميرات'];
const AREAS = ['الكرادة، قرب الساحة', 'زيونة، شارع الربيعي', 'اليرموك، قرب المستشفى'];
const BLOOD = ['O+', 'A+', 'B+', 'AB+'];
const METHODS = ['cash', 'cash', 'zaincash', 'qi'];
const ACTIVITY_TEXTS = [
  'تعلمنا حرف الباء ولونّا صور تبدي بيه، وغنينا أغنية الحروف.',
  'لعبنا بالمكعبات وعدّينا من 1 إلى 10، وزرعنا بذور بالحديقة.',
  'قرينا قصة الأرنب الصغير ورسمنا أبطالها، وسوينا تمارين رياضية.',
];
const REMARKS = ['شارك ويا أصدقائه بنشاط', 'يحتاج يشرب ماي أكثر', 'رسم رسمة حلوة اليوم'];
const DEV_NOTES = [
  { row: 0, area: 'اللغة', text: 'صار يكوّن جمل كاملة ويحكي قصة قصيرة بكلماته.' },
  { row: 4, area: 'الحركة', text: 'تمسك القلم صح وتلوّن داخل الخطوط.' },
  { row: 9, area: 'الاجتماعي', text: 'بدا يشارك ألعابه ويا الأطفال بعد ما كان يلعب وحده.' },
  { row: 13, area: 'الإدراك', text: 'يعرف الألوان والأشكال كلها ويعد لحد 20.' },
];
const STAFF_NOTE = 'راتب ';
const VOID_REASON = 'انسجلت مرتين';

/**
 * Each month's running costs, in the order they are entered: the day, the
 * category, the amount by the month's place (0 the oldest of the four) and the
 * note; `only` keeps a row to some months.
 */
const EXPENSES: readonly { day: number; category: string; amount: (i: number) => number; note: (month: string) => string; only?: (i: number) => boolean }[] = [
  { day: 1, category: 'إيجار', amount: () => 1000000, note: (m) => `إيجار البناية ${App.U.monthLabel(m)}` },
  { day: 3, category: 'مولدة وكهرباء', amount: (i) => 180000 + 15000 * i, note: () => 'اشتراك المولدة' },
  { day: 4, category: 'ماء وإنترنت', amount: () => 60000, note: () => '' },
  { day: 8, category: 'طعام', amount: (i) => 220000 + 10000 * i, note: () => 'وجبات الأطفال' },
  { day: 12, category: 'قرطاسية وألعاب', amount: (i) => 90000 - 12000 * i, note: () => 'ألوان ودفاتر' },
  { day: 16, category: 'صيانة', amount: () => 75000, note: () => 'تصليح المبردة', only: (i) => i === 1 },
];
/** The salaries are paid on the 27th of the first three months; the assistant took an advance in the third. */
const SALARY_DAY = 27;
const SALARY_MONTHS = 3;
const ADVANCE = { month: 2, day: 14, staff: 3, amount: 100000 };

/** The announcements, each to one demo class (by its place), dated by working day. */
const ANNOUNCEMENTS: readonly { title: string; day: number; cls: number; text: string; sentTo: readonly number[] }[] = [
  {
    title: 'سفرة إلى حديقة الزوراء', day: 10, cls: 2,
    text: 'السلام عليكم 🌸\nعندنا سفرة لصف النجوم يوم الخميس الجاي إلى حديقة الزوراء. نرجو إرسال الموافقة ويا الطفل وملابس مريحة.',
    sentTo: [12, 13, 14],
  },
  {
    title: 'اجتماع أولياء الأمور', day: 5, cls: 0,
    text: 'السلام عليكم 🌸\nندعوكم لاجتماع أولياء أمور صف البراعم يوم الأحد الساعة 10 الصبح، حتى نحچي عن تقدم أطفالكم.',
    sentTo: [],
  },
];

/** The parents' messages, from the father of a child (by its row), dated by working day. */
const MESSAGES: readonly { row: number; day: number; kind: string; subject: string; body: string; time: string; status: string; reply?: string }[] = [
  { row: 1, day: 12, kind: 'complaint', subject: 'تأخر باص الصبح', body: 'الباص تأخر اليوم نص ساعة وبنتي وصلت متأخرة. نرجو الانتباه.', time: '08:40', status: 'open' },
  {
    row: 4, day: 9, kind: 'question', subject: 'موعد الاجتماع', body: 'شكد يطول اجتماع أولياء الأمور؟ وأكدر أجيب ويايه أمها؟', time: '19:05', status: 'done',
    reply: 'أهلاً بيكم، الاجتماع ساعة تقريباً، وأكيد تكدرون تجون سوية.',
  },
];
/** The classes whose seats are laid out. */
const SEATED = [0, 1];
const MEALS = ['أكل كامل', 'أكل كامل', 'أكل نص', 'أكل قليل'];
const NAPS = ['نام زين', 'نام شوية', 'ما نام'];
const MOODS = ['😄 فرحان', '😄 فرحان', '🙂 عادي', '😢 متضايق'];

// ---------------------------------------------------------------- the seeded generator

/** The minimal standard generator: the same draws in the same order on every device. */
export function seeded(seed = 7): { draw: () => number; pick: <T>(list: readonly T[]) => T } {
  let state = seed;
  const draw = (): number => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
  return { draw, pick: (list) => list[Math.floor(draw() * list.length)]! };
}

// ---------------------------------------------------------------- dates

const pad = (n: number): string => String(n).padStart(2, '0');
const fake = (n: number): string => `07700000${String(n).padStart(3, '0')}`;

function monthsBack(ym: string, n: number): string {
  const [y, m] = ym.split('-').map(Number) as [number, number];
  const t = y * 12 + (m - 1) - n;
  return `${Math.floor(t / 12)}-${pad((t % 12) + 1)}`;
}

const weekday = (day: string): number => new Date(`${day}T12:00:00Z`).getUTCDay();

/** The 12 latest days before today that are neither Friday nor Saturday, oldest first. */
export function workDays(today: string): string[] {
  const { U } = App;
  const out: string[] = [];
  for (let d = U.addDays(today, -1); out.length < 12; d = U.addDays(d, -1)) {
    if (weekday(d) !== 5 && weekday(d) !== 6) out.unshift(d);
  }
  return out;
}

// ---------------------------------------------------------------- building

export interface Item {
  id: string;
  collection: Collection;
  data: Record<string, unknown>;
  updated_at: string;
  deleted: false;
}

/** What the steps of a build share: the records made so far and the days they are dated by. */
interface Build {
  add: (collection: Collection, data: Record<string, unknown>, id?: string) => string;
  rng: ReturnType<typeof seeded>;
  today: string;
  /** The four months shown, oldest first, and those of them that are not summer months. */
  M: string[];
  study: string[];
  start: string;
  /** The 12 working days before today, oldest first, and the n-th of them from 1. */
  W: string[];
  w: (n: number) => string;
  staff: string[];
  classes: string[];
  lines: string[];
  kids: string[];
  /** The withdrawn child's last day. */
  left: string;
}

function staffAndPlaces(b: Build): void {
  const { L } = App;
  b.staff = STAFF.map((s, i) => {
    const id = b.add('staff', { name: s.name, role: s.job, phone: fake(101 + i), hire_date: b.start, status: 'active' });
    b.add('staff_pay', { staff_id: id, salaries: [{ from: '2000-01', amount: s.salary }] }, L.payId(id));
    return id;
  });
  b.classes = CLASSES.map((c, i) => b.add('classes', { ...c, teacher_id: b.staff[i], assistant_id: i === 0 ? b.staff[3] : '' }));
  b.lines = LINES.map((l, i) => b.add('lines', { ...l, driver_phone: fake(201 + i), monthly_fee: 25000 }));
}

/** The children with their fee plans; gives the payments they made, not yet numbered. */
function children(b: Build): Record<string, unknown>[] {
  const { U, L } = App;
  const { rng, today, M, study } = b;
  const year = Number(today.slice(0, 4));
  const month0 = Number(today.slice(5, 7)) - 1;
  const collected: Record<string, unknown>[] = [];
  KIDS.forEach((k, i) => {
    const bm = k.birthday ? month0 : (month0 + 2 + (i % 9)) % 12;
    const first = k.name.split(' ')[0]!;
    const address = k.line < 0 ? rng.pick(AREAS) : LINE_STREETS[k.line]!;
    const id = b.add('children', {
      name: k.name, gender: k.gender, birth_date: `${year - k.age}-${pad(bm + 1)}-${pad(1 + ((i * 5) % 27))}`,
      class_id: b.classes[k.cls], line_id: k.line < 0 ? '' : b.lines[k.line], enrollment_date: b.start,
      status: k.withdrawn ? 'withdrawn' : 'active', withdraw_date: k.withdrawn ? b.left : '',
      guardian_name: k.father, guardian_relation: 'الأب', phone: fake(k.phone), phone2: '',
      address, blood_type: rng.pick(BLOOD), allergies: k.allergy || '', medical_notes: k.medical || '',
      pickup_persons: `أم ${first} - الأم - ${fake(300 + k.phone)}`,
      notes: 'طفل تجريبي: بياناته للتجربة فقط',
    });
    b.kids.push(id);
    const fee = FEES[k.fee];
    const amount = fee.annual ? 1000000 : 100000 + 10000 * k.cls;
    const discount = k.sibling ? Math.round(amount * 0.1) : 0;
    const transport = k.line < 0 ? 0 : 25000;
    b.add('child_fees', { child_id: id, plans: [{ from: M[0], type: fee.annual ? 'annual' : 'monthly', amount, discount, transport }] }, L.feeId(id));
    const payDay = 2 + (i % 8);
    const pay = (m: string, sum: number, day = payDay): void => {
      collected.push({ child_id: id, amount: sum, date: `${m}-${pad(day)}`, method: rng.pick(METHODS), note: `قسط ${U.monthLabel(m)}` });
    };
    if (fee.annual) {
      pay(M[0]!, amount * fee.share);
      if (transport) for (const m of study) pay(m, 25000, payDay + 1);
    } else {
      const unpaid = fee.unpaid === 'all' ? study.length : fee.unpaid;
      for (const m of study.slice(0, Math.max(0, study.length - unpaid))) pay(m, amount - discount + transport);
      if (fee.extra) pay(M[2]!, amount * 2, 15);
    }
  });
  return collected;
}

/** The past payments in date order, numbered on from this device's last; the fifth was entered twice and voided once. */
function receipts(b: Build, collected: readonly Record<string, unknown>[]): void {
  const { L } = App;
  const due = collected.filter((p) => String(p.date) <= b.today).sort((a, c) => String(a.date).localeCompare(String(c.date)));
  let no = L.nextReceiptNo();
  const dev = L.deviceCode();
  due.forEach((p, i) => {
    if (i === 4) {
      b.add('payments', { ...p, receipt_no: no++, receipt_dev: dev, void: true, void_reason: VOID_REASON, void_at: p.date, note: `${VOID_REASON}، ملغي` });
      b.add('payments', { ...p, note: '', receipt_no: no++, receipt_dev: dev });
    } else {
      b.add('payments', { ...p, receipt_no: no++, receipt_dev: dev });
    }
  });
}

/** The third class's books, for its children still enrolled. */
function charges(b: Build): void {
  KIDS.forEach((k, i) => {
    if (k.cls === 2 && !k.withdrawn) b.add('charges', { child_id: b.kids[i], kind: 'كتب وقرطاسية', amount: 15000, date: b.w(7), note: 'كتب الفصل الثاني' });
  });
}

/** Each month's costs up to today, the salaries and the one advance. */
function expenses(b: Build): void {
  const { U } = App;
  b.M.forEach((m, i) => {
    const exp = (day: number, category: string, amount: number, note: string, staffId = ''): void => {
      const date = `${m}-${pad(day)}`;
      if (date <= b.today) b.add('expenses', { category, amount, date, staff_id: staffId, note });
    };
    for (const e of EXPENSES) if (!e.only || e.only(i)) exp(e.day, e.category, e.amount(i), e.note(m));
    if (i < SALARY_MONTHS) {
      STAFF.forEach((s, j) => exp(SALARY_DAY, 'رواتب', s.salary - (i === ADVANCE.month && j === ADVANCE.staff ? ADVANCE.amount : 0), `${STAFF_NOTE}${U.monthLabel(m)}`, b.staff[j]));
    }
    if (i === ADVANCE.month) exp(ADVANCE.day, 'سلف', ADVANCE.amount, 'سلفة', b.staff[ADVANCE.staff]);
  });
}

/** Attendance of the staff and the children, the pickups and one day's bus legs; gives each child's mark by `id|day`. */
function days(b: Build): Map<string, string> {
  const { L } = App;
  const { rng, today } = b;
  const marks = new Map<string, string>();
  for (const day of [...b.W, today]) {
    const isToday = day === today;
    if (!isToday) {
      for (const s of b.staff) {
        const status = rng.draw() < 0.94 ? 'present' : 'excused';
        const time = `07:${20 + Math.floor(rng.draw() * 30)}`;
        b.add('attendance', { person_id: s, person_type: 'staff', date: day, status, ...(status === 'present' ? { time } : {}) }, L.attId(s, day));
      }
    }
    KIDS.forEach((k, i) => {
      if (k.withdrawn && (day > b.left || isToday)) return;
      if (k.cls === 2 && isToday) return;
      const id = b.kids[i]!;
      const r = rng.draw();
      const status = r < 0.84 ? 'present' : r < 0.91 ? 'late' : r < 0.97 ? 'absent' : 'excused';
      const time = status === 'present' ? `08:${pad(Math.floor(rng.draw() * 30))}`
        : status === 'late' ? `09:${pad(5 + Math.floor(rng.draw() * 25))}` : '';
      b.add('attendance', { person_id: id, person_type: 'child', date: day, status, ...(time ? { time } : {}) }, L.attId(id, day));
      marks.set(`${id}|${day}`, status);
      if (isToday || (status !== 'present' && status !== 'late')) return;
      const mother = rng.draw() < 0.4;
      if (k.line < 0) {
        b.add('pickups', {
          child_id: id, date: day, time: `13:${pad(Math.floor(rng.draw() * 40))}`,
          person: mother ? `أم ${k.name.split(' ')[0]}` : k.father, relation: mother ? 'الأم' : 'الأب', phone: '', known: true, by: '',
        }, L.pickupId(id, day));
      } else if (day === b.w(12)) {
        b.add('bus', { child_id: id, line_id: b.lines[k.line], date: day, leg: 'go', on: '07:25', off: '07:55' }, L.busId(id, day, 'go'));
        b.add('bus', { child_id: id, line_id: b.lines[k.line], date: day, leg: 'back', on: '13:10', off: '13:40' }, L.busId(id, day, 'back'));
      }
    });
  }
  return marks;
}

/** The activities and the daily reports of the last three working days, the first two sent. */
function reports(b: Build, marks: ReadonlyMap<string, string>): void {
  const { L } = App;
  const { rng } = b;
  [b.w(10), b.w(11), b.w(12)].forEach((day, d) => {
    b.classes.forEach((c, i) => b.add('activities', { class_id: c, date: day, text: ACTIVITY_TEXTS[(d + i) % 3] }, L.activityId(c, day)));
    b.kids.forEach((id) => {
      const st = marks.get(`${id}|${day}`);
      if (st !== 'present' && st !== 'late') return;
      const meal = rng.pick(MEALS);
      const nap = rng.pick(NAPS);
      const mood = rng.pick(MOODS);
      const notes = rng.draw() < 0.25 ? rng.pick(REMARKS) : '';
      b.add('daily_reports', { child_id: id, date: day, meal, nap, mood, notes, sent: d < 2 }, L.reportId(id, day));
    });
  });
}

/** The development notes, the announcements (only to demo classes, so no real parent gets them), the seats and the parents' messages. */
function notesAndMessages(b: Build): void {
  const { U, L } = App;
  for (const n of DEV_NOTES) b.add('dev_notes', { child_id: b.kids[n.row], area: n.area, date: b.w(9), text: n.text });
  const sign = `\n— ${App.settings().kg_name}`;
  for (const a of ANNOUNCEMENTS) {
    b.add('announcements', {
      title: a.title, date: b.w(a.day), draft: false, target_type: 'class', target_id: b.classes[a.cls],
      body: `${a.text}${sign}`,
      sent_to: a.sentTo.map((n) => U.phoneIntl(fake(n))),
    });
  }
  for (const c of SEATED) {
    const seats: Record<string, string> = {};
    let k = 0;
    KIDS.forEach((kid, i) => {
      if (kid.cls !== c || kid.withdrawn) return;
      seats[b.kids[i]!] = `${Math.floor(k / 6)}-${Math.floor(k / 2) % 3}-${k % 2}`;
      k += 1;
    });
    b.add('seating', { class_id: b.classes[c], rows: 3, cols: 3, per: 2, seats }, L.seatId(b.classes[c]!));
  }
  for (const m of MESSAGES) {
    const kid = KIDS[m.row]!;
    b.add('complaints', {
      kind: m.kind, subject: m.subject, body: m.body,
      child_id: b.kids[m.row], from_uid: 'demo', from_name: kid.father, from_phone: fake(kid.phone),
      date: b.w(m.day), time: m.time, status: m.status, ...(m.reply ? { reply: m.reply, reply_date: b.w(m.day) } : {}),
    });
  }
}

/** Every record of the demo kindergarten, as the import takes them. */
export function build(at: string): Item[] {
  const { U } = App;
  const out: Item[] = [];
  const today = U.today();
  const M = [3, 2, 1, 0].map((n) => monthsBack(U.thisMonth(), n));
  const W = workDays(today);
  const summer = new Set((App.settings().summer_months || []).map(Number));
  const b: Build = {
    add: (collection, data, id = U.uuid()) => {
      out.push({ id, collection, data: { demo: true, ...data }, updated_at: at, deleted: false });
      return id;
    },
    rng: seeded(),
    today,
    M,
    study: M.filter((m) => !summer.has(Number(m.slice(5, 7)))),
    start: `${M[0]}-01`,
    W,
    w: (n) => W[n - 1]!,
    staff: [],
    classes: [],
    lines: [],
    kids: [],
    left: U.addDays(today, -20),
  };
  staffAndPlaces(b);
  receipts(b, children(b));
  charges(b);
  expenses(b);
  reports(b, days(b));
  notesAndMessages(b);
  b.add('events', App.Demo.festival(b.staff));
  return out;
}

App.DemoData = { build };
