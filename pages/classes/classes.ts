// The classes page: occupancy, one card per class with its capacity ring and
// today's presence, the class dialog, the children list and the printed roster.
import { U } from '../../core/util';
import { Store } from '../../core/store';
import type { ChildRecord, ClassRecord, StaffRecord } from '../../core/records';
import { html, type Markup } from '../../ui/html';
import type { ColumnSpec } from '../../ui/table';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { role } from '../../core/sync/roles';
import { definePage, redraw } from '../registry';
import { assignKids } from '../shared/placing';
import { childProfile } from '../shared/child-file';

/** Card colour and 3D picture by a class's place in name order, modulo six. */
const TONES = ['lime', 'primary-2', 'yellow', 'pink', 'sky', 'teal'] as const;
/**
 * Same length as TONES, because classCard indexes both lists with place % 6: the seventh class
 * (place 6) gets the first colour and picture again. Changing the length of either list means
 * changing that modulo too.
 */
const CLASS_ART = ['abacus', 'crayon', 'books', 'palette', 'puzzle', 'music'] as const;

/**
 * Read once at the start of each render and passed on to the cards, so a changed role shows at the
 * next redraw.
 */
const canEdit = (): boolean => ['owner', 'admin'].includes(role());

/**
 * Returns the whole staff record, not just a name. An empty or non-string id means nobody is
 * assigned and gives null. With a map the lookup uses the map alone; without one it searches the
 * store, which suits a single lookup such as the printed roster.
 */
function staffName(id: unknown, staff?: ReadonlyMap<string, StaffRecord>): StaffRecord | null {
  if (typeof id !== 'string' || !id) return null;
  return staff ? staff.get(id) || null : Store.find('staff', (s) => s.id === id);
}

/**
 * A null id opens an empty form for a new class. The after callback is how the page gets redrawn,
 * and it can be left out.
 */
export function editClass(id: string | null, after?: () => void): void {
  const stored = id ? Store.find('classes', (k) => k.id === id) : null;
  const staff = UI.options(Store.all('staff').sort(U.byName), 'بدون');
  const fields = [
    { name: 'name', label: 'اسم الصف', required: true, placeholder: 'مثلاً: البراعم / التمهيدي' },
    { name: 'teacher_id', label: 'المعلم/ة', type: 'select', options: staff },
    { name: 'assistant_id', label: 'المساعد/ة', type: 'select', options: staff },
    { name: 'capacity', label: 'السعة', type: 'number' },
    { name: 'age_group', label: 'الفئة العمرية', placeholder: 'مثلاً: 3 - 4 سنوات' },
    { name: 'room', label: 'القاعة' },
  ];
  UI.modal(stored ? 'تعديل الصف' : 'صف جديد', UI.form(fields, stored || {}), {
    onSave: async (box) => {
      const v = UI.readForm(box);
      // Read again at save time rather than reusing the record that filled the form, so fields
      // changed while the dialog was open are not put back to their old values.
      const current = id ? Store.get('classes', id) : null;
      // The stored record is spread first so its id and the fields this form lacks carry over, and
      // the form's values then win. A blank capacity stays an empty string instead of turning into
      // zero, while a number is rounded: 12.6 is stored as 13.
      await Store.save('classes', {
        ...(current || {}), name: String(v.name), teacher_id: String(v.teacher_id), assistant_id: String(v.assistant_id),
        capacity: v.capacity === '' ? '' : Math.round(U.num(v.capacity)), age_group: String(v.age_group), room: String(v.room),
      });
      UI.toast('انحفظ');
      // Runs only once the save has finished, so the redraw reads the new values.
      after?.();
    },
  });
}

/**
 * Missing values become empty strings and are dropped, so the separator appears only between two
 * real texts: allergies " milk " with null notes gives just "milk".
 */
const allergyText = (c: ChildRecord): string => [c.allergies, c.medical_notes].map((v) => String(v ?? '').trim()).filter(Boolean).join(' · ');

export function printRoster(k: ClassRecord): void {
  const kids = L.activeChildren((c) => c.class_id === k.id);
  const cap = U.num(k.capacity);
  const teacher = staffName(k.teacher_id);
  const chip = (picture: string, value: string, label: string): Markup =>
    html`<div class="card pr-chip">${UI.art(picture, 30)}<b>${value}</b><small>${label}</small></div>`;
  // The cells are listed in the same order as the labels in head below; a column added here needs
  // its label at the same position there.
  const rows = kids.map((c, i) => html`<tr>${[
    html`<td class="num">${i + 1}</td><td>${UI.kidCell(c)}</td><td>${U.age(c.birth_date) || '—'}</td>`,
    html`<td>${c.guardian_name}</td><td class="ltr">${c.phone}</td><td>${allergyText(c)}</td>`,
  ]}</tr>`);
  // The total is shown only when a capacity is set: 18 children with capacity 20 print as "18 /
  // 20", and with capacity 0 as "18".
  const chips = [
    chip('child', `${kids.length}${cap > 0 ? ` / ${cap}` : ''}`, 'طفل'),
    chip('teacher', teacher?.name || '—', 'المعلمة'),
    chip('abacus', k.age_group.trim() || '—', 'الفئة العمرية'),
    chip('alert', String(L.childCounts(kids).allergy), 'حساسية'),
  ];
  // Only index 0, the row number, gets the num class, matching the first cell of each row.
  const head = ['#', 'الطفل', 'العمر', 'ولي الأمر', 'الهاتف', 'الحساسية / ملاحظات صحية'].map((t, i) => html`<th${i ? '' : html` class="num"`}>${t}</th>`);
  const body = html`<div class="pr-chips">${chips}</div><table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
  const room = k.room.trim();
  UI.print(`قائمة ${L.titled('صف', k.name)}`, body, { badge: room ? L.titled('قاعة', room) : '' });
}

function childrenList(k: ClassRecord): void {
  const kids = L.activeChildren((c) => c.class_id === k.id);
  const cols: ColumnSpec<ChildRecord>[] = [
    { label: 'الاسم', html: (c) => UI.kidCell(c, html`<a href="#" data-act="file" data-id="${c.id}">${c.name}</a>`) },
    { label: 'العمر', get: (c) => U.age(c.birth_date) || '—' },
    { label: 'ولي الأمر', key: 'guardian_name' },
    { label: 'الهاتف', html: (c) => html`<span class="ltr">${c.phone}</span>` },
    { label: 'حساسية', html: (c) => (L.hasAllergy(c) ? html`<span class="tag bad">${c.allergies}</span>` : html``) },
  ];
  const dlg = UI.modal(`أطفال ${k.name}`, UI.table(cols, kids, 'ماكو أطفال بهذا الصف'), { wide: true });
  UI.bind(dlg.el, {
    file: (id) => {
      // The list closes first so the child's profile does not open on top of it.
      dlg.close();
      childProfile(id!);
    },
  });
}

/**
 * Returns null when nobody is found and leaves the fallback to the caller: classCard writes a
 * muted line for a missing teacher but shows nothing for a missing assistant. A gender other than
 * the male value, a missing one included, takes the female label.
 */
function person(id: unknown, staff: ReadonlyMap<string, StaffRecord>, male: string, female: string): Markup | null {
  const s = staffName(id, staff);
  if (!s) return null;
  return html`<div class="cc-person">${UI.avatar(s.name, 'sm', s.gender)}<span>${s.gender === 'ذكر' ? male : female}: <b>${s.name}</b></span></div>`;
}

/**
 * Built once per render and handed to each card, so staff and children are looked up in maps
 * instead of searching the store again for each class.
 */
interface Shared {
  today: string;
  edit: boolean;
  staff: ReadonlyMap<string, StaffRecord>;
  kids: ReadonlyMap<string, ChildRecord[]>;
}

function classCard(k: ClassRecord, place: number, s: Shared): Markup {
  // A class without children may have no entry in the map, so it falls back to an empty list.
  const day = L.classDay(s.kids.get(k.id) || [], s.today);
  const edit = s.edit;
  const n = day.kids.length;
  const cap = U.num(k.capacity);
  // The cap keeps the ring at 100 for an overfull class: 25 children in 20 places fill the ring,
  // while its label still reads 25/20. With no capacity set the ring is drawn full and the label
  // shows the count alone.
  const pct = cap > 0 ? Math.min(100, L.percentOf(n, cap)) : 100;
  const room = k.room.trim();
  const pics = day.kids.slice(0, 9).map((c) => UI.kid(c, 'sm'));
  const acts = [
    edit && html`<button type="button" class="btn small primary" data-act="place" data-id="${k.id}">إضافة أو إزالة أطفال</button>`,
    html`<button type="button" class="btn small" data-act="kids" data-id="${k.id}">👀 الأطفال</button>`,
    html`<button type="button" class="btn small" data-act="roster" data-id="${k.id}">🖨️ قائمة الصف</button>`,
    edit && html`<button type="button" class="btn small ghost" data-act="edit" data-id="${k.id}" title="تعديل" aria-label="تعديل">✏️</button>`,
    edit && html`<button type="button" class="btn small ghost" data-act="del" data-id="${k.id}" title="حذف">🗑️</button>`,
  ];
  // Nine pictures fit the row and the rest become a number: 12 children show nine pictures and +3,
  // while exactly nine show no number.
  const kidsRow = n
    ? html`${pics}${n > 9 && html`<span class="av sm more">+${n - 9}</span>`}`
    : html`<small class="muted">ماكو أطفال بعد</small>`;
  const title = html`<div class="cc-title"><b>${k.name}</b><small class="muted">${k.age_group.trim() || 'بدون فئة عمرية'}${room ? ` · ${L.titled('قاعة', room)}` : ''}</small></div>`;
  return html`<div class="card ccard" style="--tone:var(--${TONES[place % 6]})">${[
    html`<div class="cc-head">${UI.art(CLASS_ART[place % 6]!, 54)}${title}<div class="ring" style="--p:${pct}"><span>${cap > 0 ? `${n}/${cap}` : String(n)}</span></div></div>`,
    person(k.teacher_id, s.staff, 'المعلم', 'المعلمة') || html`<div class="cc-person muted">ما محدد معلم/ة</div>`,
    person(k.assistant_id, s.staff, 'المساعد', 'المساعدة'),
    html`<div class="cc-kids">${kidsRow}</div>`,
    html`<div class="cc-stats small"><span>حاضر اليوم ${day.present}/${n}</span><span>${day.boys} ولد · ${day.girls} بنت</span>${
      day.allergy > 0 && html`<span class="red">${day.allergy} حساسية</span>`}</div>`,
    html`<div class="row-acts">${acts}</div>`,
  ]}</div>`;
}

function render(el: HTMLElement): void {
  // The name order also sets each card's place, and with it the colour and picture, so adding or
  // renaming a class can change those of other cards.
  const classes = Store.all('classes').sort(U.byName);
  const edit = canEdit();
  const total = L.activeChildren().length;
  const capacity = U.sum(classes, (k) => k.capacity);
  const shared: Shared = {
    today: U.today(), edit, staff: new Map(Store.all('staff').map((p) => [p.id, p])), kids: L.kidsByClass(),
  };
  const again = (): void => redraw(el, render);
  UI.fill(el, html` <div class="toolbar"><span class="chip on">${U.n(classes.length, 'صف', 'صفوف')}</span><span class="chip on">${U.n(total, 'طفل', 'أطفال')}</span>${
      capacity > 0 ? html`<span class="chip on">الإشغال ${L.percentOf(total, capacity)}%</span>` : ''}<span class="spacer"></span>${
      edit ? html`<button type="button" class="btn primary" data-act="add">+ صف جديد</button>` : ''}</div> ${classes.length ? html`<div class="cgrid">${classes.map((k, i) => classCard(k, i, shared))}</div>`
      : UI.empty('ما مضاف أي صف — ابدأ بإضافة الصفوف (البراعم، الروضة، التمهيدي...)', '🏫')}`);
  // Looks the class up at the moment of the click. If it has been removed since the page was drawn
  // this gives null and the handlers do nothing.
  const cls = (id: string | undefined): ClassRecord | null => (id ? Store.find('classes', (k) => k.id === id) : null);
  UI.bind(el, {
    add: () => editClass(null, again),
    edit: (id) => editClass(id!, again),
    place: (id) => assignKids('class', id!, again),
    kids: (id) => {
      const k = cls(id);
      if (k) childrenList(k);
    },
    roster: (id) => {
      const k = cls(id);
      if (k) printRoster(k);
    },
    del: async (id) => {
      if (!edit || !id) return;
      // A class that still has active children is refused before the question is asked, because
      // those children point to it by class_id.
      if (L.activeChildren((c) => c.class_id === id).length) {
        UI.toast('انقل الأطفال لصف ثاني أول', 'error');
        return;
      }
      if (!UI.confirm('حذف الصف؟')) return;
      await Store.remove(id);
      again();
    },
  });
}

definePage('classes', render);
