// The child dialog: registering a new child or editing one, with its photo
// and the fee section that writes the child's fee plan.
import { App } from '../../core/app';
import { U } from '../../core/util';
import { Store } from '../../core/store';
import type { ChildRecord } from '../../core/records';
import { html, type Markup } from '../../ui/html';
import { moneyText, type FieldSpec, type FormValues } from '../../ui/form';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { canEditKids } from '../../core/sync/roles';
import { shrinkPhoto } from './child-photo';

/**
 * Optional on App because the property exists only once this module has run its last line, so code
 * that reaches the dialog through App has to allow for it being undefined.
 */
declare module '../../core/app' {
  interface App {
    editChild?: (id: string | null, after?: (child: ChildRecord) => void) => void;
  }
}

const RELATIONS = ['الأب', 'الأم', 'الجد', 'الجدة', 'العم', 'الخال', 'أخرى'];
const BLOOD = ['O+', 'O-', 'A+', 'A-', 'B+', 'B-', 'AB+', 'AB-'];
/**
 * Uses one string as both the stored value and the visible label: pairs(['A+']) gives [['A+',
 * 'A+']]. Rewording an entry in the lists above therefore changes what is saved, and records
 * holding the earlier wording match no option.
 */
const pairs = (list: readonly string[]): [string, string][] => list.map((v) => [v, v]);

/** The fields the dialog writes, in the order of the form. */
const CHILD_FIELDS = [
  'name', 'gender', 'birth_date', 'class_id', 'enrollment_date', 'status', 'guardian_name', 'guardian_relation', 'phone',
  'phone2', 'address', 'blood_type', 'allergies', 'medical_notes', 'pickup_persons', 'line_id', 'withdraw_date', 'notes',
] as const;

/**
 * Built on each opening so the class and line choices come from the store as it is then. A field
 * added here is saved only if its name is also in CHILD_FIELDS, because childValues copies nothing
 * else.
 */
function childFields(): FieldSpec[] {
  const classes = Store.all('classes').sort(U.byName);
  const lines = Store.all('lines').sort(U.byName);
  return [
    { name: 'name', label: 'اسم الطفل الثلاثي', required: true },
    { name: 'gender', label: 'الجنس', type: 'select', options: pairs(['ذكر', 'أنثى']) },
    { name: 'birth_date', label: 'تاريخ الميلاد', type: 'date' },
    { name: 'class_id', label: 'الصف', type: 'select', options: UI.options(classes, 'بدون صف') },
    { name: 'enrollment_date', label: 'تاريخ التسجيل', type: 'date' },
    { name: 'status', label: 'الحالة', type: 'select', options: [['active', 'مستمر'], ['withdrawn', 'منسحب']] },
    { name: 'guardian_name', label: 'اسم ولي الأمر', required: true },
    { name: 'guardian_relation', label: 'صلة القرابة', type: 'select', options: pairs(RELATIONS) },
    { name: 'phone', label: 'رقم الهاتف (واتساب)', type: 'tel', required: true, placeholder: '07XX XXX XXXX' },
    { name: 'phone2', label: 'رقم ثاني', type: 'tel' },
    { name: 'address', label: 'العنوان / المنطقة', full: true },
    { name: 'blood_type', label: 'فصيلة الدم', type: 'select', options: [['', '—'], ...pairs(BLOOD)] },
    { name: 'allergies', label: 'الحساسية', placeholder: 'مثلاً: حساسية من البيض' },
    { name: 'medical_notes', label: 'ملاحظات صحية / أدوية', type: 'textarea', rows: 2, full: true },
    {
      name: 'pickup_persons', label: 'الأشخاص المسموح لهم باستلام الطفل', type: 'textarea', rows: 3, full: true,
      placeholder: 'كل شخص بسطر: الاسم - صلة القرابة - رقم الهاتف', hint: 'لا تسلّم الطفل لأي شخص غير موجود بهاي القائمة',
    },
    { name: 'line_id', label: 'خط النقل', type: 'select', options: UI.options(lines, 'بدون خط') },
    { name: 'withdraw_date', label: 'تاريخ الانسحاب (إذا منسحب)', type: 'date' },
    { name: 'notes', label: 'ملاحظات', type: 'textarea', rows: 2, full: true },
  ];
}

/**
 * The starting month is asked only when editing. For a new child the save passes an empty month to
 * savePlan instead.
 */
function feeFields(editing: boolean): FieldSpec[] {
  const fields: FieldSpec[] = [
    { name: 'fee_type', label: 'نوع القسط', type: 'select', options: [['monthly', 'شهري'], ['annual', 'سنوي']] },
    { name: 'fee_amount', label: 'مبلغ القسط', type: 'money', placeholder: 'مثلاً 100,000' },
    { name: 'discount', label: 'الخصم (إخوة / خاص)', type: 'money', placeholder: '0' },
  ];
  if (editing) {
    fields.push({
      name: 'fee_from', label: 'التغيير يسري من شهر', type: 'month',
      hint: 'الأشهر الي قبله تبقى على القسط القديم. إذا القسط مكتوب غلط من الأول، اختار شهر تسجيل الطفل',
    });
  }
  return fields;
}

/**
 * A function rather than a constant, so the enrolment date is the day of the call. It prefills the
 * form of a new child and is also the base record for the first save.
 */
const startValues = (): ChildRecord => ({
  id: '', name: '', status: 'active', gender: 'ذكر', guardian_relation: 'الأب', enrollment_date: U.today(),
  class_id: '', guardian_name: '', phone: '', line_id: '',
});

function photoBox(src: string): Markup {
  return src ? html`<span class="av pic" style="width:60px;height:60px"><img src="${src}" alt=""></span>` : UI.art('baby', 60);
}

/**
 * Reads phone, fee and discount from the live inputs, so the hint follows unsaved typing. When the
 * rule returns nothing, the place is filled with empty markup, which clears an earlier hint. The
 * button's data-id carries the discount amount, not a record id; the sibling action below receives
 * it as `off`.
 */
function siblingHint(box: HTMLElement, childId: string | null): void {
  const value = (name: string): string => box.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';
  const hint = L.siblingHint(value('phone'), childId, value('fee_amount'), value('discount'));
  const place = box.querySelector<HTMLElement>('[data-sib]')!;
  const names = hint && UI.join(hint.names.map((n) => html`<b>${n}</b>`), '، ');
  UI.fill(place, hint ? html`<div class="alert small">${[
    html`<span>عنده أخ أو أخت مسجل: ${names}</span>`,
    html`<button type="button" class="btn small lime" data-act="sibling" data-id="${hint.off}">طبّق خصم الإخوة ${hint.pct}% (${U.money(hint.off)})</button>`,
  ]}</div>` : html``);
}

/** The child's fields from the form, every text trimmed by the form's reading. */
function childValues(v: FormValues): Partial<ChildRecord> {
  // Copying by CHILD_FIELDS keeps the fee inputs, which sit in the same dialog, out of the child
  // record. A field missing from the form becomes an empty string.
  const out: Record<string, unknown> = {};
  for (const k of CHILD_FIELDS) out[k] = String(v[k] ?? '');
  return out;
}

export function editChild(id: string | null, after?: (child: ChildRecord) => void): void {
  if (!canEditKids()) {
    UI.toast('حسابك ما عنده صلاحية تعديل ملفات الأطفال', 'error');
    return;
  }
  const opened = id ? Store.get('children', id) : null;
  // An id without a record ends here; going on would open the registration form and save a second
  // child.
  if (id && !opened) return;
  const isNew = !opened;
  // The dialog keeps the new child's id after the first write, so a save
  // retried after a failed plan or photo completes them instead of
  // registering the child a second time.
  let childId = opened?.id || '';
  // An empty img means no photo. photoChanged is kept apart from it so that saving can tell a
  // removed photo from one that was never there or never touched.
  let img = opened ? L.photo(opened.id) : '';
  let photoChanged = false;

  const plan = opened ? L.planNow(opened.id) : null;
  // The fee keys come after the spread, so they win over keys of the same name in the record.
  // Without a plan the amounts stay blank and the type starts as monthly.
  const values: FormValues = {
    ...(opened || startValues()),
    fee_type: plan ? plan.type : 'monthly',
    fee_amount: plan ? plan.amount : '',
    discount: plan ? plan.discount : '',
    fee_from: U.thisMonth(),
  };
  const photo = html`<div class="photo-box">${[
    html`<span data-photo>${photoBox(img)}</span>`,
    html`<button type="button" class="btn small" data-act="pickPhoto">${UI.icon('upload')} صورة الطفل</button>`,
    html`<button type="button" class="btn small ghost" data-act="dropPhoto"${img ? '' : ' hidden'}>إزالة</button>`,
    html`<input type="file" accept="image/*" data-photo-file hidden><small class="muted">اختيارية، وتطلع لموظفي الروضة فقط</small>`,
  ]}</div>`;
  const body = html`${photo}${UI.form(childFields(), values)}<h4 class="fee-head">💰 القسط</h4><div data-sib></div>${UI.form(feeFields(!isNew), values)}`;

  const dlg = UI.modal(isNew ? 'تسجيل طفل جديد' : 'تعديل بيانات الطفل', body, {
    wide: true,
    // The checks throw before anything is written. Then the child is stored first, because the
    // plan and the photo both need its id.
    onSave: async (box) => {
      const v = UI.readForm(box);
      if (!v.enrollment_date) throw new Error('لازم تكتب: تاريخ التسجيل');
      // Replaces the typed date in `v` before childValues reads it, so the record gets the rule's
      // result and not the raw input.
      v.withdraw_date = L.withdrawDate(opened, v.status, String(v.withdraw_date ?? ''), U.today());
      // A discount equal to the fee passes: 100,000 off 100,000 is accepted, 100,001 is not.
      if (U.num(v.discount) > U.num(v.fee_amount)) throw new Error('الخصم أكبر من القسط');
      // Read again at save time, so fields the form doesn't show come from the current record and
      // not from the copy taken at opening. On a retry this finds the child that the first attempt
      // stored.
      const stored = childId ? Store.get('children', childId) : null;
      const base = stored || (isNew ? startValues() : opened!);
      const child = await Store.save('children', { ...base, ...childValues(v), id: childId });
      childId = child.id;
      // Given the record as it was at opening, not the one just saved, which already holds the new
      // line_id. A retry after a failed plan therefore works from the same starting point.
      const patch = L.feePatch(opened, {
        fee_type: v.fee_type, fee_amount: v.fee_amount, discount: v.discount, fee_from: v.fee_from, line_id: v.line_id,
      });
      // The `||` belongs to the editing branch: a new child gives '', an edit gives the chosen
      // month, and an edit with the month cleared gives the current one. An empty patch leaves the
      // plan alone.
      if (Object.keys(patch).length) await L.savePlan(child, patch, isNew ? '' : String(v.fee_from || '') || U.thisMonth());
      if (photoChanged) {
        const photoId = L.photoId(child.id);
        if (img) await Store.save('photos', { id: photoId, child_id: child.id, img });
        else await Store.remove(photoId);
        // Cleared only after the write succeeded, so a failed photo is tried again on the next
        // save.
        photoChanged = false;
      }
      UI.toast(isNew ? 'انسجل الطفل' : 'انحفظت التعديلات');
      after?.(child);
    },
  });
  const box = dlg.el;
  const file = box.querySelector<HTMLInputElement>('[data-photo-file]')!;
  // Removing is offered only while there is a photo to remove.
  const showPhoto = (): void => {
    UI.fill(box.querySelector('[data-photo]')!, photoBox(img));
    box.querySelector<HTMLElement>('[data-act=dropPhoto]')!.hidden = !img;
  };
  file.addEventListener('change', async () => {
    const picked = file.files?.[0];
    // Emptying the input lets the same file be picked again, since a browser fires no change event
    // when the selection stays the same. The file has to be taken out first.
    file.value = '';
    if (!picked) return;
    try {
      // Assigned only when shrinking succeeds, so an unreadable file leaves the earlier photo and
      // its flag as they were.
      img = await shrinkPhoto(picked);
      photoChanged = true;
      showPhoto();
    } catch {
      UI.toast('تعذر فتح الصورة. جرب صورة JPG أو PNG', 'error');
    }
  });
  // One listener on the dialog serves all inputs through bubbling; only the three that the hint
  // depends on lead to a redraw.
  box.addEventListener('input', (ev) => {
    const name = (ev.target as HTMLInputElement).name;
    if (name === 'phone' || name === 'fee_amount' || name === 'discount') siblingHint(box, childId || null);
  });
  UI.bind(box, {
    pickPhoto: () => file.click(),
    dropPhoto: () => {
      img = '';
      photoChanged = true;
      dlg.touch();
      showPhoto();
    },
    // Setting a value from code fires no input event, so the dialog is marked as changed and the
    // hint redrawn by hand.
    sibling: (off) => {
      const field = box.querySelector<HTMLInputElement>('[name="discount"]')!;
      field.value = moneyText(off);
      dlg.touch();
      siblingHint(box, childId || null);
    },
  });
  // The first run covers values that were already filled in at opening, before any typing.
  siblingHint(box, childId || null);
}

App.editChild = editChild;
