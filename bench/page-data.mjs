// A kindergarten at full size for the page benchmark: 600 children with
// photos, 40 staff, a school year of attendance and a year of money. Each
// collection has its own maker below; a page that reads a collection makes
// sure its maker writes the fields the page draws.

const YEAR_START = '2026-09-01';
const DAYS = 180;
const MONTHS = ['2026-09', '2026-10', '2026-11', '2026-12', '2027-01', '2026-08', '2026-07', '2026-06', '2026-05', '2026-04', '2026-03', '2026-02'];
const FIRST = ['سارة', 'علي', 'زينب', 'حسن', 'مريم', 'يوسف', 'نور', 'محمد', 'آمنة', 'الحسين', 'فاطمة', 'عمر', 'رقية', 'كرار', 'تبارك'];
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

const CATS = ['إيجار', 'مولدة وكهرباء', 'قرطاسية وألعاب', 'طعام', 'صيانة', 'نقل وخطوط', 'ماء وإنترنت', 'أخرى', 'حفلة نهاية السنة'];
const METHODS = ['cash', 'zaincash', 'qi', 'fastpay', 'transfer'];

/** A year of income: 20,000 payments spread over the children and the months, one in 80 voided. */
function payments(add) {
  for (let n = 0; n < 20000; n++) {
    const k = n % 600;
    add('payments', `pay-${n}`, {
      child_id: `child-${k}`, amount: 25000 + (n % 6) * 25000, date: `${MONTHS[n % 12]}-${String((n % 27) + 1).padStart(2, '0')}`,
      method: METHODS[n % METHODS.length], receipt_no: n + 1, by_name: `محاسب ${n % 3}`, note: n % 9 ? '' : 'قسط',
      ...(n % 80 === 0 ? { void: true, void_reason: 'غلط', void_by: 'محاسب 0' } : {}),
    });
  }
}

const name = (i) => `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
const phone = (i) => `0770${String(1000000 + i).slice(-7)}`;

/** Every record as the backup list holds it; `photo(i)` gives the i-th child's picture. */
export function kindergarten(photo) {
  const out = [];
  const add = (collection, id, data) => out.push({ id, collection, data, updated_at: '2027-01-01T08:00:00.000Z', deleted: false });
  const days = schoolDays();

  for (let c = 0; c < 20; c++) add('classes', `class-${c}`, { name: `الصف ${c + 1}`, teacher_id: `staff-${c}`, capacity: 30, age_group: '4 - 5 سنوات', room: `قاعة ${c + 1}` });
  for (let s = 0; s < 40; s++) add('staff', `staff-${s}`, { name: name(s + 7), gender: s % 3 ? 'أنثى' : 'ذكر' });
  for (let l = 0; l < 10; l++) add('lines', `line-${l}`, { name: `خط ${l + 1}` });

  for (let k = 0; k < 600; k++) {
    const id = `child-${k}`;
    add('children', id, {
      name: name(k), gender: k % 2 ? 'أنثى' : 'ذكر', birth_date: `2022-0${(k % 9) + 1}-1${k % 9}`, class_id: `class-${k % 20}`,
      enrollment_date: YEAR_START, status: k % 40 === 39 ? 'withdrawn' : 'active', guardian_name: `ولي ${name(k)}`,
      guardian_relation: 'الأب', phone: phone(k), address: 'بغداد - الكرادة', allergies: k % 25 === 0 ? 'حساسية من البيض' : '',
      line_id: k % 3 === 0 ? `line-${k % 10}` : '', pickup_persons: `${name(k + 1)} - العم - ${phone(k + 1000)}`,
    });
    add('photos', `photo-${k}`, { child_id: id, img: photo(k) });
    add('child_fees', `fees-${k}`, { child_id: id, plans: [{ from: '2026-09', type: 'monthly', amount: 150000, discount: k % 10 === 0 ? 25000 : 0, transport: k % 3 === 0 ? 50000 : 0 }] });
    if (k % 4 === 0) add('charges', `charge-${k}`, { child_id: id, amount: 25000, date: '2026-10-05' });
    days.forEach((d, i) => {
      if ((k + i) % 11 === 0) return;
      add('attendance', `att-${k}-${i}`, { person_id: id, person_type: 'child', date: d, status: (k + i) % 13 === 0 ? 'absent' : 'present', time: '08:00' });
    });
    days.slice(-20).forEach((d, i) => {
      add('daily_reports', `rep-${k}-${i}`, { child_id: id, date: d, mood: '😊', meal: 'كله', nap: 'نام', notes: 'يوم حلو' });
      add('pickups', `pick-${k}-${i}`, { child_id: id, date: d, time: '13:00' });
    });
    add('dev_notes', `dev-${k}`, { child_id: id, area: 'الحركة', date: '2026-11-01', text: 'يتحسن يوم بعد يوم' });
  }
  for (let s = 0; s < 40; s++) {
    // the id a device derives from the member (`payId`), resolved by the benchmark in the page
    add('staff_pay', `derive:salary|staff-${s}`, { staff_id: `staff-${s}`, salaries: [{ from: '2000-01', amount: 600000 }] });
    days.forEach((d, i) => add('attendance', `satt-${s}-${i}`, { person_id: `staff-${s}`, person_type: 'staff', date: d, status: 'present', time: '07:45' }));
    MONTHS.slice(0, 5).forEach((m, i) => add('expenses', `sal-${s}-${i}`, { category: 'رواتب', amount: 600000, date: `${m}-28`, staff_id: `staff-${s}` }));
  }
  payments(add);
  // With the 200 salaries: 3,000 expenses over the year, one in 50 voided.
  for (let e = 0; e < 2800; e++) {
    add('expenses', `exp-${e}`, {
      category: CATS[e % CATS.length], amount: 5000 + (e % 40) * 2500, date: `${MONTHS[e % 12]}-${String((e % 27) + 1).padStart(2, '0')}`,
      staff_id: '', note: e % 3 ? '' : 'فاتورة', by_name: `محاسب ${e % 3}`, ...(e % 50 === 0 ? { void: true, void_reason: 'مكرر' } : {}),
    });
  }
  for (let a = 0; a < 50; a++) add('announcements', `ann-${a}`, { draft: false });
  for (let c = 0; c < 100; c++) add('complaints', `comp-${c}`, { kind: 'question', subject: `سؤال ${c}`, body: 'شلون الطفل اليوم؟', child_id: `child-${c}`, date: day(c), time: '10:00', status: c % 3 ? 'done' : 'open' });
  return out;
}
