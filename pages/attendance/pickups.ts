// The pickup view of the attendance page: who collected each present child,
// from the child's allowed people or, with the guardian's approval, a stranger.
import { U } from '../../core/util';
import { html, fill, type Markup } from '../../ui/html';
import { classPills, modeChoice, ring, st, type Handlers } from './attendance-state';
import type { ChildRecord, PickupRecord } from '../../core/records';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';
import { Sync } from '../../core/sync/index';
import { settings } from '../../core/settings';

/**
 * Pairs the children to be handed over with their pickup for st.date. An empty st.cls lets all
 * classes through. Absent, excused and unmarked children drop out, because there is nobody to
 * collect. A child without a pickup carries null, and the tile, the counts and the sort below all
 * test for that null.
 */
function listed(): { child: ChildRecord; pick: PickupRecord | null }[] {
  const here = L.activeChildren((c) => {
    if (st.cls && c.class_id !== st.cls) return false;
    const s = L.attendance(c.id, st.date)?.status;
    return s === 'present' || s === 'late';
  });
  const rows = here.map((child) => ({ child, pick: L.pickup(child.id, st.date) }));
  // Still here first; the name order stays within each group.
  return [...rows.filter((r) => !r.pick), ...rows.filter((r) => r.pick)];
}

/**
 * The look has three outcomes: no extra class while the child is still here, ok when the pickup
 * has known set, and warn when it does not. The small line changes too, from the class name to the
 * person who collected the child.
 */
function tileHtml(child: ChildRecord, pick: PickupRecord | null): Markup {
  const look = !pick ? '' : pick.known ? ' ok' : ' warn';
  return html`<div class="${`att-tile${look}`}" data-act="pick" data-id="${child.id}" role="button" tabindex="0">${[
    html`<span class="att-st">${pick?.time ?? ''}</span>`,
    UI.kid(child, 56),
    html`<b class="att-name">${child.name}</b><small class="att-sub">${pick ? pick.person ?? '' : L.className(child.class_id)}</small>`,
  ]}</div>`;
}

export function renderPickup(el: HTMLElement, again: () => void): Handlers {
  const rows = listed();
  const done = rows.filter((r) => r.pick).length;
  // With 12 children listed and 9 pickups, done is 9 and left is 3, and the ring reads 9/12.
  const left = rows.length - done;
  let heading = `باقي ${U.n(left, 'طفل', 'أطفال')} بالروضة`;
  // This test has to come before the one for left. With no rows, left is also 0, and the heading
  // would claim that all children were collected on a day when none had come.
  if (!rows.length) heading = 'ماكو أطفال حاضرين';
  else if (!left) heading = 'كل الأطفال انستلموا';
  const summary = html`<div class="card att-sum">${[
    html`<div class="att-figures">${ring(L.percent(done, rows.length), `${done}/${rows.length}`)}</div>`,
    html`<div class="att-sum-head"><h2>${heading}</h2><p class="muted">اضغط على الطفل، واختار منو استلمه. الوقت ينسجل لحاله.</p></div>`,
  ]}</div>`;
  const tiles = rows.length
    ? html`<div class="att-grid">${rows.map((r) => tileHtml(r.child, r.pick))}</div>`
    : UI.empty('سجّل حضور الأطفال أول، وبعدين يطلعون هنا للاستلام', '🧸');
  const toolbar = html`<div class="toolbar att-bar">${modeChoice()}<input type="date" data-date value="${st.date}" aria-label="اليوم"></div>`;
  fill(el, html`${toolbar}${summary}${classPills(null, null)}${tiles}`);
  return { pick: (id) => pickChild(id!, again) };
}

/**
 * The button carries the position in the allowed list, not a person id. The known handler in
 * pickChild reads the same array by that position, so the buttons must be drawn in the array's own
 * order.
 */
function personButton(p: { name: string; relation: string; phone: string }, i: number): Markup {
  // A phone written with blanks would read backwards in a right-to-left line.
  const phone = p.phone ? html`<bdi dir="ltr">${p.phone}</bdi>` : '';
  // With both parts present they are joined by a dot. With one, that one stands alone, and with
  // neither the value is empty and the small element is left out.
  const below = p.relation && phone ? html`${p.relation} · ${phone}` : p.relation || phone;
  return html`<button type="button" class="btn pk-person" data-act="known" data-id="${String(i)}"><b>${p.name}</b>${below ? html`<small>${below}</small>` : ''}</button>`;
}

const STRANGER = [
  { name: 'person', label: 'اسمه الكامل', required: true },
  { name: 'phone', label: 'هاتفه أو رقم هويته', required: true },
  { name: 'relation', label: 'صلته بالطفل' },
  { name: 'approved', label: 'منو وافق؟', required: true, placeholder: 'مثلاً: الأب بالهاتف' },
];

/**
 * Opens the dialog for one child on st.date, and does nothing when the id has no record. An
 * existing pickup is shown with an undo button, yet the choices stay open, so another person can
 * still be picked for the same day.
 */
export function pickChild(id: string, again: () => void): void {
  const child = Store.get('children', id);
  if (!child) return;
  const pick = L.pickup(id, st.date);
  const allowed = L.pickupPeople(child);
  // An empty number after trimming removes both the number in the warning and the WhatsApp button
  // further down.
  const phone = child.phone.trim();
  const done = pick
    ? html`<p class="pk-done">انستلم${pick.time ? ` الساعة ${pick.time}` : ''} من ${pick.person ?? ''}${pick.relation ? ` (${pick.relation})` : ''} <button type="button" class="btn small" data-act="undo">تراجع</button></p>`
    : '';
  const people = allowed.length
    ? html`<div class="pk-people">${allowed.map(personButton)}</div>`
    : html`<p class="muted">ما مسجل أحد مسموح له بالاستلام</p>`;
  const other = html`<details class="pk-other"><summary>شخص ثاني مو بالقائمة</summary>${[
    html`<p class="pk-warn">⚠️ اتصل بولي الأمر وخذ موافقته قبل ما تسلّم الطفل${phone ? `: ${phone}` : ''}</p>`,
    UI.form(STRANGER),
    html`<div class="pk-acts">${[
      html`<button type="button" class="btn primary small" data-act="stranger">تسجيل الاستلام</button>`,
      phone ? html`<button type="button" class="btn wa small" data-act="ask">اسأل ولي الأمر بالواتساب</button>` : '',
    ]}</div>`,
  ]}</details>`;
  const head = html`<div class="pk-head">${UI.kid(child, 72)}<div><b>${child.name}</b><small class="muted">${L.className(child.class_id)}</small></div></div>`;
  const body = html`${head}${done}<h4>منو جاي يستلمه؟</h4>${people}${other}`;
  const dlg = UI.modal(`استلام ${child.name}`, body);
  // Shared by the known and the stranger path, which hand in just the fields that differ. The id
  // is built from child and date, the same way undo builds it, so undo finds the record written
  // here. The save is awaited first: if it fails, the toast, the closing and the redraw are
  // skipped and the dialog stays open.
  const save = async (fields: Omit<PickupRecord, 'id' | 'child_id' | 'date' | 'time' | 'by'>): Promise<void> => {
    await Store.save('pickups', {
      id: L.pickupId(id, st.date), child_id: id, date: st.date, time: L.pickupTime(st.date), by: Sync.email() || '', ...fields,
    });
    UI.toast(`انسجل استلام ${child.name}`);
    dlg.close();
    again();
  };
  UI.bind(dlg.el, {
    known: (i) => {
      // An index outside the list gives undefined here, and then nothing is saved.
      const p = allowed[Number(i)];
      if (p) return save({ person: p.name, relation: p.relation, phone: p.phone, known: true });
      return undefined;
    },
    stranger: () => {
      const v = UI.readForm(dlg.el.querySelector('.pk-other')!);
      // This path alone fills approved, and known: false is what later gives the tile its warn
      // look.
      return save({ person: String(v.person), phone: String(v.phone), relation: String(v.relation), approved: String(v.approved), known: false });
    },
    ask: () => {
      // Reads the name straight from the input, so the question can be sent before the form is
      // complete. A blank name becomes the general word for a person. Nothing is stored by asking.
      const typed = dlg.el.querySelector<HTMLInputElement>('input[name=person]')?.value.trim() || 'شخص';
      U.openWa(phone, [L.greeting(child), `جاي ${typed} يستلم ${child.name} من الروضة هسه. هل توافقون؟`, `— ${settings().kg_name}`].join('\n'));
    },
    undo: async () => {
      await Store.remove(L.pickupId(id, st.date));
      dlg.close();
      again();
    },
  });
}
