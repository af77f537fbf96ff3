// `Demo`: a whole, believable kindergarten to try every page with, removed
// again in one step. Every record it makes carries `demo`; removal finds them
// by that flag, takes along whatever the user recorded on them, and detaches
// (never removes) the user's own children and classes that pointed at them.
// The kindergarten itself is built by `demo.js`, fetched the first time it is
// added: a page nobody else needs stays out of what every phone downloads first.
import { App } from '../core/app';
import { U } from '../core/util';
import { Store } from '../core/store';
import type { Collection } from '../core/records';
import type { View } from '../core/store-types';
import type { Item } from './demo-data';

/** The collections scanned for demo records and for records pointing at them. */
export const COLS = [
  'children', 'child_fees', 'classes', 'lines', 'staff', 'staff_pay', 'payments', 'charges', 'expenses', 'attendance',
  'daily_reports', 'activities', 'announcements', 'dev_notes', 'pickups', 'bus', 'photos', 'seating', 'complaints', 'events',
] as const satisfies readonly Collection[];


/** The demo's event, not saved, for the six demo staff ids in staff order. */
export function festival(staff: readonly string[]): Record<string, unknown> {
  const rowId = App.L.rowId;
  const s = (i: number): string => staff[i] || '';
  const day = U.addDays(U.today(), 18);
  const due = (n: number): string => U.addDays(U.today(), n);
  const team = [
    ['مديرة الحفل', 0], ['تنظيم الأطفال', 3], ['فقرة الأناشيد', 1], ['فقرة المسرحية', 2], ['الحسابات والدعوات', 4], ['الضيافة والترتيب', 5], ['التصوير', 3],
  ].map(([role, i]) => ({ id: rowId(), role, staff_id: s(i as number) }));
  const task = (phase: string, text: string, who: number, dueIn: number | null, done = false): Record<string, unknown> => ({
    id: rowId(), phase, text, staff_id: s(who), due: dueIn === null ? '' : due(dueIn), done,
  });
  const tasks = [
    task('before', 'تحديد موعد ومكان الحفل', 0, null, true),
    task('before', 'اختيار الأناشيد وتوزيعها على الصفوف', 1, null, true),
    task('before', 'كتابة نص المسرحية', 2, null, true),
    task('before', 'حجز الصوت والمايكات', 4, null, true),
    task('before', 'طباعة الدعوات وتوزيعها على الأهالي', 4, 14),
    task('before', 'تدريب الأطفال على الأناشيد', 1, 12),
    task('before', 'تجهيز ملابس المسرحية', 2, 7),
    task('before', 'شراء الهدايا والشهادات', 0, 10),
    task('before', 'تزيين الساحة', 5, 17),
    task('before', 'بروفة عامة', 3, 17),
    task('day', 'استقبال الأهالي', 4, null),
    task('day', 'ترتيب الأطفال حسب الفقرات', 3, null),
    task('day', 'تشغيل الصوت', 4, null),
    task('day', 'توزيع الضيافة', 5, null),
    task('day', 'تصوير الفقرات', 3, null),
    task('after', 'ترتيب الساحة', 5, null),
    task('after', 'إرسال الصور للأهالي', 3, null),
    task('after', 'تسوية الحسابات', 4, null),
  ];
  const agenda = [
    ['09:00', 'استقبال الأهالي والأطفال', 4], ['09:30', 'كلمة الترحيب', 0], ['09:45', 'أناشيد الصفوف', 1],
    ['10:15', 'مسرحية النجوم', 2], ['10:45', 'توزيع الشهادات والهدايا', 0], ['11:00', 'الضيافة والصور', 5],
  ].map(([time, text, i]) => ({ id: rowId(), time, text, staff_id: s(i as number) }));
  const costs = [['الزينة والبالونات', 85000], ['الهدايا والشهادات', 270000], ['الضيافة', 180000], ['ملابس المسرحية', 60000]]
    .map(([text, amount]) => ({ id: rowId(), text, amount }));
  return {
    title: 'حفل نهاية الفصل (تجريبي)', type: 'festival', date: day, from: '09:00', to: '12:00',
    place: 'ساحة الروضة', audience: 'كل الأطفال والأهالي', manager_id: s(0), budget: 750000, status: 'plan',
    notes: 'كل صف يقدم فقرة، والأهالي مدعوين.', team, tasks, agenda, costs,
  };
}

// ---------------------------------------------------------------- the interface

const isCol = (c: string): boolean => (COLS as readonly string[]).includes(c);

function live(): View[] {
  return Store.exportAll().filter((r) => !r.deleted && isCol(r.collection)).map((r) => ({ ...r.data, id: r.id, collection: r.collection }) as View);
}

// The settings page asks both on every draw: read once per store revision,
// from the stored records as they are (a copy of each would cost more than the page).
function count(): number {
  return App.L.allOf('children').filter((c) => c.demo === true).length;
}

let known = { rev: -1, exists: false };

function exists(): boolean {
  if (known.rev !== Store.rev) known = { rev: Store.rev, exists: Store.exportAll().some((r) => !r.deleted && isCol(r.collection) && r.data.demo === true) };
  return known.exists;
}

/** The builder, loaded once from the shipped folder. */
function builder(): Promise<NonNullable<App['DemoData']>> {
  if (App.DemoData) return Promise.resolve(App.DemoData);
  return new Promise((resolve, reject) => {
    const tag = document.createElement('script');
    tag.src = 'assets/demo.js';
    tag.onload = () => (App.DemoData ? resolve(App.DemoData) : reject(new Error(LOAD_FAILED)));
    tag.onerror = () => { tag.remove(); reject(new Error(LOAD_FAILED)); };
    document.head.append(tag);
  });
}

const LOAD_FAILED = 'ما انحملت البيانات التجريبية، تأكد من الاتصال وحاول مرة ثانية';

let adding = false;

async function add(): Promise<number> {
  if (!App.isBoss() || adding || exists()) return 0;
  adding = true;
  try {
    const { build } = await builder();
    if (exists()) return 0;
    const n = await Store.importAll(build(new Date().toISOString()), 'merge');
    void App.Sync.run();
    return n;
  } finally {
    adding = false;
  }
}

async function remove(): Promise<number> {
  if (!App.isBoss()) return 0;
  const records = live();
  const demo = new Set(records.filter((r) => r.demo === true).map((r) => r.id));
  const ref = (v: unknown): boolean => typeof v === 'string' && demo.has(v);
  const gone = new Set(demo);
  for (const r of records) {
    if (ref(r.child_id) || ref(r.person_id) || ref(r.staff_id)) gone.add(r.id);
    else if ((r.collection === 'activities' || r.collection === 'seating') && ref(r.class_id)) gone.add(r.id);
    else if (r.collection === 'announcements' && ref(r.target_id)) gone.add(r.id);
  }
  for (const c of Store.all('children')) {
    if (gone.has(c.id) || !(ref(c.class_id) || ref(c.line_id))) continue;
    if (ref(c.line_id)) await App.L.saveTransport(c, 0);
    await Store.save('children', { ...c, ...(ref(c.class_id) ? { class_id: '' } : {}), ...(ref(c.line_id) ? { line_id: '' } : {}) });
  }
  for (const c of Store.all('classes')) {
    if (gone.has(c.id) || !(ref(c.teacher_id) || ref(c.assistant_id))) continue;
    await Store.save('classes', { ...c, ...(ref(c.teacher_id) ? { teacher_id: '' } : {}), ...(ref(c.assistant_id) ? { assistant_id: '' } : {}) });
  }
  await Store.removeMany([...gone]);
  void App.Sync.run();
  return gone.size;
}

export const Demo = { count, exists, add, festival, remove };

declare module '../core/app' {
  interface App {
    Demo: typeof Demo;
    /** Set by `demo.js` when it loads. */
    DemoData?: { build: (at: string) => Item[] };
  }
}

App.Demo = Demo;
