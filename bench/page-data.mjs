// A kindergarten at full size for the page benchmark: 600 children with
// photos, 40 staff, a school year of attendance and a year of money. Each
// collection has its own maker below; a page that reads a collection makes
// sure its maker writes the fields the page draws.

const YEAR_START = '2026-09-01';
const DAYS = 180;
const MONTHS = ['2026-09', '2026-10', '2026-11', '2026-12', '2027-01', '2026-08', '2026-07', '2026-06', '2026-05', '2026-04', '2026-03', '2026-02'];
const FIRST = ['سارة', 'علي', 'زينب', 'حسن', 'مريم', 'يوسف', 'نور', 'محمد', 'آمنة', 'الحسين', 'فاطمة', 'عمر', 'رقية', 'كرار', 'تبارك'];
const PAY_METHODS = ['cash', 'zaincash', 'qi', 'fastpay', 'transfer'];
const LAST = ['أحمد', 'كريم', 'جاسم', 'عباس', 'حميد', 'سلمان', 'هادي', 'ناصر', 'رضا', 'مهدي'];

function day(offset) {
  const d = new Date(`${YEAR_START}T00:00:00`);
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** School days of the year: Sunday to Thursday. */
function schoolDays() {
  const out = [];
  for (let i = 0; out.length < DAYS; i++) {
    const d = day(i);
    const dow = new Date(`${d}T00:00:00`).getDay();
    if (dow !== 5 && dow !== 6) out.push(d);
  }
  return out;
}

/**
 * Records kept one per thing and day have derived ids; the bench derives them
 * in the page with the application's own hash, from this key.
 */
const derived = (...parts) => `derive:${parts.join('|')}`;
/** The first class's plan at the limits: 8 rows of 6 desks of 3 places, its children seated from the board. */
function seating(add, seatId) {
  const seats = {};
  let place = 0;
  for (let k = 0; k < 600; k += 20) {
    const r = Math.floor(place / 18);
    const d = Math.floor((place % 18) / 3);
    seats[`child-${k}`] = `${r}-${d}-${place % 3}`;
    place += 4;
  }
  add('seating', seatId('class-0'), { class_id: 'class-0', rows: 8, cols: 6, per: 3, seats });
}

/** 200 events over two years, each with a full team, tasks in three phases, a programme and costs. */
function events(add) {
  const roles = ['مدير الفعالية', 'التنظيم والديكور', 'الفقرات والبرنامج', 'تدريب الأطفال', 'الصوت والتصوير', 'الضيافة', 'استقبال الأهالي', 'سلامة الأطفال'];
  const statuses = ['plan', 'ready', 'done', 'cancel', 'plan'];
  for (let e = 0; e < 200; e++) {
    const rid = (n) => `r${e}x${n}`.padEnd(8, '0').slice(0, 8);
    const team = roles.map((role, i) => ({ id: rid(`t${i}`), role, staff_id: `staff-${(e + i) % 40}` }));
    const tasks = Array.from({ length: 21 }, (_, i) => ({
      id: rid(`k${i}`), phase: i < 11 ? 'before' : i < 17 ? 'day' : 'after', text: `مهمة رقم ${i + 1} للفعالية`,
      staff_id: `staff-${(e + i) % 40}`, due: '', done: (e + i) % 3 === 0, done_at: '', done_by: '',
    }));
    add('events', `event-${e}`, {
      title: `فعالية ${e + 1}`, type: ['festival', 'graduation', 'trip', 'national', 'bazaar', 'birthday', 'meeting', 'custom'][e % 8],
      date: day(e * 3 - 200), from: '09:00', to: '12:00', place: 'ساحة الروضة', audience: 'كل الأطفال والأهالي', manager_id: `staff-${e % 40}`,
      budget: 500000, status: statuses[e % 5], notes: '', team, tasks,
      agenda: [['09:00', 'استقبال الأهالي'], ['09:30', 'كلمة الإدارة'], ['10:00', 'فقرات الأطفال']].map(([time, text], i) => ({ id: rid(`a${i}`), time, text, staff_id: '' })),
      costs: [{ id: rid('c0'), text: 'بالونات', amount: 50000 }, { id: rid('c1'), text: 'كيك', amount: 120000 }],
    });
  }
}

const name = (i) => `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
const phone = (i) => `0770${String(1000000 + i).slice(-7)}`;

/** The last school day of the data: every day record (attendance, pickups, reports, activities) has it. */
export const BENCH_DAY = schoolDays().at(-1);

/**
 * Every record as the backup list holds it; `photo(i)` gives the i-th child's
 * picture, and `ids` the derived ids of a child's fee plan and photo and a
 * staff member's salary, and of a class's seating plan (the rules find those
 * records by them alone).
 */
export function kindergarten(photo, ids) {
  const out = [];
  const add = (collection, id, data) => out.push({ id, collection, data, updated_at: '2027-01-01T08:00:00.000Z', deleted: false });
  const days = schoolDays();

  for (let c = 0; c < 40; c++) days.slice(-20).forEach((d) => add('activities', derived('act', `class-${c}`, d), { class_id: `class-${c}`, date: d, text: 'رسمنا شجرة ولعبنا بالحديقة' }));
  for (let c = 0; c < 40; c++) add('classes', `class-${c}`, { name: `الصف ${c + 1}`, teacher_id: `staff-${c}`, capacity: 30, age_group: '4 - 5 سنوات', room: `قاعة ${c + 1}` });
  for (let s = 0; s < 40; s++) add('staff', `staff-${s}`, { name: name(s + 7), gender: s % 3 ? 'أنثى' : 'ذكر', role: s % 4 ? 'معلمة' : 'مساعدة', status: 'active' });
  for (let l = 0; l < 10; l++) {
    add('lines', `line-${l}`, {
      name: `خط ${l + 1}`, area: 'الكرادة، الجادرية', driver_name: name(l + 3), driver_phone: phone(l + 2000),
      vehicle: 'كيا بونكو - بغداد 12345', monthly_fee: 50000, morning_time: '07:00', return_time: '13:30',
    });
  }

  for (let k = 0; k < 600; k++) {
    const id = `child-${k}`;
    add('children', id, {
      name: name(k), gender: k % 2 ? 'أنثى' : 'ذكر', birth_date: `2022-0${(k % 9) + 1}-1${k % 9}`, class_id: `class-${k % 40}`,
      enrollment_date: YEAR_START, status: k % 40 === 39 ? 'withdrawn' : 'active', guardian_name: `ولي ${name(k)}`,
      guardian_relation: 'الأب', phone: phone(k), address: 'بغداد - الكرادة', allergies: k % 25 === 0 ? 'حساسية من البيض' : '',
      line_id: k % 3 === 0 ? `line-${k % 10}` : '', pickup_persons: `${name(k + 1)} - العم - ${phone(k + 1000)}`,
    });
    add('photos', ids.photo(id), { child_id: id, img: photo(k) });
    add('child_fees', ids.fee(id), { child_id: id, plans: [{ from: '2026-09', type: 'monthly', amount: 150000, discount: k % 10 === 0 ? 25000 : 0, transport: k % 3 === 0 ? 50000 : 0 }] });
    // A month's fee in eight instalments by any method, about 20,000 payments
    // in all; every seventh month unpaid and some receipts voided.
    MONTHS.slice(0, 5).forEach((m, i) => {
      if ((k + i) % 7 === 0) return;
      for (let j = 0; j < 8; j++) {
        const no = k * 100 + i * 10 + j + 1;
        const voided = (k + j) % 29 === 0;
        add('payments', `pay-${k}-${i}-${j}`, {
          child_id: id, amount: 18750, date: `${m}-${String(1 + ((k + j * 3) % 27)).padStart(2, '0')}`,
          method: PAY_METHODS[(k + j) % PAY_METHODS.length], receipt_no: no, receipt_dev: 'K42', note: j === 0 ? `قسط شهر ${i + 1}` : '',
          by_name: name(j + 3), ...(voided ? { void: true, void_reason: 'انكتب غلط', void_at: `${m}-28`, void_by: name(4) } : {}),
        });
      }
    });
    if (k % 4 === 0) add('charges', `charge-${k}`, { child_id: id, kind: 'زي', amount: 25000, date: '2026-10-05', note: '' });
    days.forEach((d, i) => {
      if ((k + i) % 11 === 0) return;
      add('attendance', derived('att', id, d), { person_id: id, person_type: 'child', date: d, status: (k + i) % 13 === 0 ? 'absent' : 'present', time: '08:00' });
    });
    days.slice(-20).forEach((d, i) => {
      add('daily_reports', derived('rep', id, d), { child_id: id, date: d, mood: '🙂 عادي', meal: 'أكل كامل', nap: 'نام زين', notes: 'يوم حلو', app: i % 2 === 0 });
      add('pickups', derived('pick', id, d), { child_id: id, date: d, time: '13:00', person: `ولي ${name(k)}`, relation: 'الأب', known: true });
    });
    add('dev_notes', `dev-${k}`, { child_id: id, area: 'الحركة', date: '2026-11-01', text: 'يتحسن يوم بعد يوم' });
  }
  for (let s = 0; s < 40; s++) {
    add('staff_pay', ids.pay(`staff-${s}`), { staff_id: `staff-${s}`, salaries: [{ from: '2000-01', amount: 600000 }] });
    days.forEach((d, i) => add('attendance', derived('att', `staff-${s}`, d), { person_id: `staff-${s}`, person_type: 'staff', date: d, status: (s + i) % 17 === 0 ? 'absent' : 'present', time: i % 5 ? '07:45' : '08:25' }));
    MONTHS.slice(0, 5).forEach((m, i) => add('expenses', `sal-${s}-${i}`, { category: 'رواتب', amount: 600000, date: `${m}-28`, staff_id: `staff-${s}` }));
  }
  // With the 200 salaries: 3,000 expenses over the year, one in 50 voided.
  const cats = ['إيجار', 'مولدة وكهرباء', 'قرطاسية وألعاب', 'طعام', 'صيانة', 'نقل وخطوط', 'ماء وإنترنت', 'أخرى', 'حفلة نهاية السنة'];
  for (let e = 0; e < 2800; e++) {
    add('expenses', `exp-${e}`, {
      category: cats[e % cats.length], amount: 5000 + (e % 40) * 2500, date: `${MONTHS[e % 12]}-${String((e % 27) + 1).padStart(2, '0')}`,
      staff_id: '', note: e % 3 ? '' : 'فاتورة', by_name: name(e % 5 + 3), ...(e % 50 === 0 ? { void: true, void_reason: 'مكرر', void_by: name(4) } : {}),
    });
  }
  for (let a = 0; a < 50; a++) {
    add('announcements', `ann-${a}`, {
      title: `إعلان ${a + 1}`, body: 'السلام عليكم أولياء الأمور الكرام 🌸\nنود إعلامكم بعطلة يوم ...\n— الروضة', date: day(a * 3),
      target_type: a % 3 === 0 ? 'class' : 'all', target_id: a % 3 === 0 ? `class-${a % 20}` : '', draft: a % 10 === 9, sent_to: [phone(a).replace(/^0/, '964')],
    });
  }
  for (let c = 0; c < 500; c++) {
    add('complaints', `comp-${c}`, {
      kind: ['question', 'complaint', 'idea'][c % 3], subject: `سؤال ${c}`, body: 'شلون الطفل اليوم؟', child_id: `child-${c % 600}`, date: day(c % DAYS), time: '10:00',
      status: c % 3 ? 'done' : 'open', ...(c % 2 ? { from_uid: `00000000-0000-4000-a000-${String(c).padStart(12, '0')}` } : { from_name: 'ولي أمر', from_phone: phone(c) }),
      ...(c % 3 ? { reply: 'انحلت، شكراً', reply_date: day(c % DAYS) } : {}),
    });
  }
  seating(add, ids.seat);
  events(add);
  return out;
}
