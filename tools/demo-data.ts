// The demo kindergarten's records, built in a fixed order from fixed content
// and a seeded generator, so two devices build the same kindergarten on the
// same day; only ids and receipt device codes differ. Shipped as its own
// script: it reaches the application only through `App` at call time.
import { App } from '../core/app';
import type { Collection } from '../core/records';

type Fee = 'full' | 'late1' | 'late3' | 'none' | 'half' | 'year' | 'extra';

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

/** Every record of the demo kindergarten, as the import takes them. */
export function build(at: string): Item[] {
  const { U } = App;
  const L = App.L;
  const rng = seeded();
  const out: Item[] = [];
  const add = (collection: Collection, data: Record<string, unknown>, id: string = U.uuid()): string => {
    out.push({ id, collection, data: { demo: true, ...data }, updated_at: at, deleted: false });
    return id;
  };
  const today = U.today();
  const M3 = U.thisMonth();
  const M = [3, 2, 1, 0].map((n) => monthsBack(M3, n));
  const start = `${M[0]}-01`;
  const W = workDays(today);
  const w = (n: number): string => W[n - 1]!;
  const summer = new Set((App.settings().summer_months || []).map(Number));
  const study = M.filter((m) => !summer.has(Number(m.slice(5, 7))));

  // 1. staff
  const staff = STAFF.map((s, i) => {
    const id = add('staff', { name: s.name, role: s.job, phone: fake(101 + i), hire_date: start, status: 'active' });
    add('staff_pay', { staff_id: id, salaries: [{ from: '2000-01', amount: s.salary }] }, L.payId(id));
    return id;
  });
  // 2. classes
  const classes = CLASSES.map((c, i) => add('classes', { ...c, teacher_id: staff[i], assistant_id: i === 0 ? staff[3] : '' }));
  // 3. lines
  const lines = LINES.map((l, i) => add('lines', { ...l, driver_phone: fake(201 + i), monthly_fee: 25000 }));

  // 4. children, plans and collected payments
  const year = Number(today.slice(0, 4));
  const month0 = Number(today.slice(5, 7)) - 1;
  const left = U.addDays(today, -20);
  const kids: string[] = [];
  const collected: Record<string, unknown>[] = [];
  KIDS.forEach((k, i) => {
    const bm = k.birthday ? month0 : (month0 + 2 + (i % 9)) % 12;
    const first = k.name.split(' ')[0]!;
    const address = k.line < 0 ? rng.pick(AREAS) : LINE_STREETS[k.line]!;
    const id = add('children', {
      name: k.name, gender: k.gender, birth_date: `${year - k.age}-${pad(bm + 1)}-${pad(1 + ((i * 5) % 27))}`,
      class_id: classes[k.cls], line_id: k.line < 0 ? '' : lines[k.line], enrollment_date: start,
      status: k.withdrawn ? 'withdrawn' : 'active', withdraw_date: k.withdrawn ? left : '',
      guardian_name: k.father, guardian_relation: 'الأب', phone: fake(k.phone), phone2: '',
      address, blood_type: rng.pick(BLOOD), allergies: k.allergy || '', medical_notes: k.medical || '',
      pickup_persons: `أم ${first} - الأم - ${fake(300 + k.phone)}`,
      notes: 'طفل تجريبي: بياناته للتجربة فقط',
    });
    kids.push(id);
    const annual = k.fee === 'half' || k.fee === 'year';
    const amount = annual ? 1000000 : 100000 + 10000 * k.cls;
    const discount = k.sibling ? Math.round(amount * 0.1) : 0;
    const transport = k.line < 0 ? 0 : 25000;
    add('child_fees', { child_id: id, plans: [{ from: M[0], type: annual ? 'annual' : 'monthly', amount, discount, transport }] }, L.feeId(id));
    const payDay = 2 + (i % 8);
    const pay = (m: string, sum: number, day = payDay): void => {
      collected.push({ child_id: id, amount: sum, date: `${m}-${pad(day)}`, method: rng.pick(METHODS), note: `قسط ${U.monthLabel(m)}` });
    };
    if (annual) {
      pay(M[0]!, k.fee === 'year' ? amount : amount / 2);
      if (transport) for (const m of study) pay(m, 25000, payDay + 1);
    } else {
      const unpaid = k.fee === 'late1' ? 2 : k.fee === 'late3' ? 3 : k.fee === 'none' ? study.length : 0;
      for (const m of study.slice(0, Math.max(0, study.length - unpaid))) pay(m, amount - discount + transport);
      if (k.fee === 'extra') pay(M[2]!, amount * 2, 15);
    }
  });

  // 5. receipts: the past payments in date order, numbered on from this device's last
  const due = collected.filter((p) => String(p.date) <= today).sort((a, b) => String(a.date).localeCompare(String(b.date)));
  let no = L.nextReceiptNo();
  const dev = L.deviceCode();
  due.forEach((p, i) => {
    if (i === 4) {
      add('payments', { ...p, receipt_no: no++, receipt_dev: dev, void: true, void_reason: VOID_REASON, void_at: p.date, note: `${VOID_REASON}، ملغي` });
      add('payments', { ...p, note: '', receipt_no: no++, receipt_dev: dev });
    } else {
      add('payments', { ...p, receipt_no: no++, receipt_dev: dev });
    }
  });

  // 6. charges
  KIDS.forEach((k, i) => {
    if (k.cls === 2 && !k.withdrawn) add('charges', { child_id: kids[i], kind: 'كتب وقرطاسية', amount: 15000, date: w(7), note: 'كتب الفصل الثاني' });
  });

  // 7. expenses
  M.forEach((m, i) => {
    const exp = (day: number, category: string, amount: number, note: string, staffId = ''): void => {
      const date = `${m}-${pad(day)}`;
      if (date <= today) add('expenses', { category, amount, date, staff_id: staffId, note });
    };
    exp(1, 'إيجار', 1000000, `إيجار البناية ${U.monthLabel(m)}`);
    exp(3, 'مولدة وكهرباء', 180000 + 15000 * i, 'اشتراك المولدة');
    exp(4, 'ماء وإنترنت', 60000, '');
    exp(8, 'طعام', 220000 + 10000 * i, 'وجبات الأطفال');
    exp(12, 'قرطاسية وألعاب', 90000 - 12000 * i, 'ألوان ودفاتر');
    if (i === 1) exp(16, 'صيانة', 75000, 'تصليح المبردة');
    if (i <= 2) {
      STAFF.forEach((s, j) => exp(27, 'رواتب', s.salary - (i === 2 && j === 3 ? 100000 : 0), `${STAFF_NOTE}${U.monthLabel(m)}`, staff[j]));
    }
    if (i === 2) exp(14, 'سلف', 100000, 'سلفة', staff[3]);
  });

  // 8. attendance, pickups and bus legs
  const marks = new Map<string, string>();
  for (const day of [...W, today]) {
    const isToday = day === today;
    if (!isToday) {
      for (const s of staff) {
        const status = rng.draw() < 0.94 ? 'present' : 'excused';
        const time = `07:${20 + Math.floor(rng.draw() * 30)}`;
        add('attendance', { person_id: s, person_type: 'staff', date: day, status, ...(status === 'present' ? { time } : {}) }, L.attId(s, day));
      }
    }
    KIDS.forEach((k, i) => {
      if (k.withdrawn && (day > left || isToday)) return;
      if (k.cls === 2 && isToday) return;
      const id = kids[i]!;
      const r = rng.draw();
      const status = r < 0.84 ? 'present' : r < 0.91 ? 'late' : r < 0.97 ? 'absent' : 'excused';
      const time = status === 'present' ? `08:${pad(Math.floor(rng.draw() * 30))}`
        : status === 'late' ? `09:${pad(5 + Math.floor(rng.draw() * 25))}` : '';
      add('attendance', { person_id: id, person_type: 'child', date: day, status, ...(time ? { time } : {}) }, L.attId(id, day));
      marks.set(`${id}|${day}`, status);
      if (isToday || (status !== 'present' && status !== 'late')) return;
      const mother = rng.draw() < 0.4;
      if (k.line < 0) {
        add('pickups', {
          child_id: id, date: day, time: `13:${pad(Math.floor(rng.draw() * 40))}`,
          person: mother ? `أم ${k.name.split(' ')[0]}` : k.father, relation: mother ? 'الأم' : 'الأب', phone: '', known: true, by: '',
        }, L.pickupId(id, day));
      } else if (day === w(12)) {
        add('bus', { child_id: id, line_id: lines[k.line], date: day, leg: 'go', on: '07:25', off: '07:55' }, L.busId(id, day, 'go'));
        add('bus', { child_id: id, line_id: lines[k.line], date: day, leg: 'back', on: '13:10', off: '13:40' }, L.busId(id, day, 'back'));
      }
    });
  }

  // 9. activities and daily reports of the last three working days
  const meals = ['أكل كامل', 'أكل كامل', 'أكل نص', 'أكل قليل'];
  const naps = ['نام زين', 'نام شوية', 'ما نام'];
  const moods = ['😄 فرحان', '😄 فرحان', '🙂 عادي', '😢 متضايق'];
  [w(10), w(11), w(12)].forEach((day, d) => {
    classes.forEach((c, i) => add('activities', { class_id: c, date: day, text: ACTIVITY_TEXTS[(d + i) % 3] }, L.activityId(c, day)));
    kids.forEach((id) => {
      const st = marks.get(`${id}|${day}`);
      if (st !== 'present' && st !== 'late') return;
      const meal = rng.pick(meals);
      const nap = rng.pick(naps);
      const mood = rng.pick(moods);
      const notes = rng.draw() < 0.25 ? rng.pick(REMARKS) : '';
      add('daily_reports', { child_id: id, date: day, meal, nap, mood, notes, sent: d < 2 }, L.reportId(id, day));
    });
  });

  // 10. development notes
  for (const n of DEV_NOTES) add('dev_notes', { child_id: kids[n.row], area: n.area, date: w(9), text: n.text });

  // 11. announcements, only to demo classes so no real parent gets them
  const sign = `\n— ${App.settings().kg_name}`;
  add('announcements', {
    title: 'سفرة إلى حديقة الزوراء', date: w(10), draft: false, target_type: 'class', target_id: classes[2],
    body: `السلام عليكم 🌸\nعندنا سفرة لصف النجوم يوم الخميس الجاي إلى حديقة الزوراء. نرجو إرسال الموافقة ويا الطفل وملابس مريحة.${sign}`,
    sent_to: [12, 13, 14].map((n) => U.phoneIntl(fake(n))),
  });
  add('announcements', {
    title: 'اجتماع أولياء الأمور', date: w(5), draft: false, target_type: 'class', target_id: classes[0],
    body: `السلام عليكم 🌸\nندعوكم لاجتماع أولياء أمور صف البراعم يوم الأحد الساعة 10 الصبح، حتى نحچي عن تقدم أطفالكم.${sign}`,
    sent_to: [],
  });

  // 12. seating of the first two classes
  for (const c of [0, 1]) {
    const seats: Record<string, string> = {};
    let k = 0;
    KIDS.forEach((kid, i) => {
      if (kid.cls !== c || kid.withdrawn) return;
      seats[kids[i]!] = `${Math.floor(k / 6)}-${Math.floor(k / 2) % 3}-${k % 2}`;
      k += 1;
    });
    add('seating', { class_id: classes[c], rows: 3, cols: 3, per: 2, seats }, L.seatId(classes[c]!));
  }

  // 13. parents' messages
  add('complaints', {
    kind: 'complaint', subject: 'تأخر باص الصبح', body: 'الباص تأخر اليوم نص ساعة وبنتي وصلت متأخرة. نرجو الانتباه.',
    child_id: kids[1], from_uid: 'demo', from_name: KIDS[1]!.father, from_phone: fake(KIDS[1]!.phone),
    date: w(12), time: '08:40', status: 'open',
  });
  add('complaints', {
    kind: 'question', subject: 'موعد الاجتماع', body: 'شكد يطول اجتماع أولياء الأمور؟ وأكدر أجيب ويايه أمها؟',
    child_id: kids[4], from_uid: 'demo', from_name: KIDS[4]!.father, from_phone: fake(KIDS[4]!.phone),
    date: w(9), time: '19:05', status: 'done', reply: 'أهلاً بيكم، الاجتماع ساعة تقريباً، وأكيد تكدرون تجون سوية.', reply_date: w(9),
  });

  // 14. the event
  add('events', App.Demo.festival(staff));
  return out;
}

App.DemoData = { build };
