// The pickup view of the attendance page: who collected each present child,
// from the child's allowed people or, with the guardian's approval, a stranger.
import { App } from '../../core/app';
import { U } from '../../core/util';
import { html, fill, type Markup } from '../../ui/html';
import { classPills, modeChoice, ring, st, type Handlers } from './attendance-state';
import type { ChildRecord, PickupRecord } from '../../core/records';


function listed(): { child: ChildRecord; pick: PickupRecord | null }[] {
  const here = App.L.activeChildren((c) => {
    if (st.cls && c.class_id !== st.cls) return false;
    const s = App.L.attendance(c.id, st.date)?.status;
    return s === 'present' || s === 'late';
  });
  const rows = here.map((child) => ({ child, pick: App.L.pickup(child.id, st.date) }));
  // Still here first; the name order stays within each group.
  return [...rows.filter((r) => !r.pick), ...rows.filter((r) => r.pick)];
}

function tileHtml(child: ChildRecord, pick: PickupRecord | null): Markup {
  const look = !pick ? '' : pick.known ? ' ok' : ' warn';
  return html`<div class="${`att-tile${look}`}" data-act="pick" data-id="${child.id}" role="button" tabindex="0">${[
    html`<span class="att-st">${pick?.time ?? ''}</span>`,
    App.UI.kid(child, 56),
    html`<b class="att-name">${child.name}</b><small class="att-sub">${pick ? pick.person ?? '' : App.L.className(child.class_id)}</small>`,
  ]}</div>`;
}

export function renderPickup(el: HTMLElement, again: () => void): Handlers {
  const rows = listed();
  const done = rows.filter((r) => r.pick).length;
  const left = rows.length - done;
  let heading = `باقي ${U.n(left, 'طفل', 'أطفال')} بالروضة`;
  if (!rows.length) heading = 'ماكو أطفال حاضرين';
  else if (!left) heading = 'كل الأطفال انستلموا';
  const summary = html`<div class="card att-sum">${[
    html`<div class="att-figures">${ring(App.L.percent(done, rows.length), `${done}/${rows.length}`)}</div>`,
    html`<div class="att-sum-head"><h2>${heading}</h2><p class="muted">اضغط على الطفل، واختار منو استلمه. الوقت ينسجل لحاله.</p></div>`,
  ]}</div>`;
  const tiles = rows.length
    ? html`<div class="att-grid">${rows.map((r) => tileHtml(r.child, r.pick))}</div>`
    : App.UI.empty('سجّل حضور الأطفال أول، وبعدين يطلعون هنا للاستلام', '🧸');
  const toolbar = html`<div class="toolbar att-bar">${modeChoice()}<input type="date" data-date value="${st.date}" aria-label="اليوم"></div>`;
  fill(el, html`${toolbar}${summary}${classPills(null, null)}${tiles}`);
  return { pick: (id) => pickChild(id!, again) };
}

function personButton(p: { name: string; relation: string; phone: string }, i: number): Markup {
  // A phone written with blanks would read backwards in a right-to-left line.
  const phone = p.phone ? html`<bdi dir="ltr">${p.phone}</bdi>` : '';
  const below = p.relation && phone ? html`${p.relation} · ${phone}` : p.relation || phone;
  return html`<button type="button" class="btn pk-person" data-act="known" data-id="${String(i)}"><b>${p.name}</b>${below ? html`<small>${below}</small>` : ''}</button>`;
}

const STRANGER = [
  { name: 'person', label: 'اسمه الكامل', required: true },
  { name: 'phone', label: 'هاتفه أو رقم هويته', required: true },
  { name: 'relation', label: 'صلته بالطفل' },
  { name: 'approved', label: 'منو وافق؟', required: true, placeholder: 'مثلاً: الأب بالهاتف' },
];

export function pickChild(id: string, again: () => void): void {
  const child = App.Store.get('children', id);
  if (!child) return;
  const pick = App.L.pickup(id, st.date);
  const allowed = App.L.pickupPeople(child);
  const phone = typeof child.phone === 'string' ? child.phone.trim() : '';
  const done = pick
    ? html`<p class="pk-done">انستلم${pick.time ? ` الساعة ${pick.time}` : ''} من ${pick.person ?? ''}${pick.relation ? ` (${pick.relation})` : ''} <button type="button" class="btn small" data-act="undo">تراجع</button></p>`
    : '';
  const people = allowed.length
    ? html`<div class="pk-people">${allowed.map(personButton)}</div>`
    : html`<p class="muted">ما مسجل أحد مسموح له بالاستلام</p>`;
  const other = html`<details class="pk-other"><summary>شخص ثاني مو بالقائمة</summary>${[
    html`<p class="pk-warn">⚠️ اتصل بولي الأمر وخذ موافقته قبل ما تسلّم الطفل${phone ? `: ${phone}` : ''}</p>`,
    App.UI.form(STRANGER),
    html`<div class="pk-acts">${[
      html`<button type="button" class="btn primary small" data-act="stranger">تسجيل الاستلام</button>`,
      phone ? html`<button type="button" class="btn wa small" data-act="ask">اسأل ولي الأمر بالواتساب</button>` : '',
    ]}</div>`,
  ]}</details>`;
  const head = html`<div class="pk-head">${App.UI.kid(child, 72)}<div><b>${child.name}</b><small class="muted">${App.L.className(child.class_id)}</small></div></div>`;
  const body = html`${head}${done}<h4>منو جاي يستلمه؟</h4>${people}${other}`;
  const dlg = App.UI.modal(`استلام ${String(child.name ?? '')}`, body);
  const save = async (fields: Omit<PickupRecord, 'id' | 'child_id' | 'date' | 'time' | 'by'>): Promise<void> => {
    await App.Store.save('pickups', {
      id: App.L.pickupId(id, st.date), child_id: id, date: st.date, time: App.L.pickupTime(st.date), by: App.Sync.email() || '', ...fields,
    });
    App.UI.toast(`انسجل استلام ${String(child.name ?? '')}`);
    dlg.close();
    again();
  };
  App.UI.bind(dlg.el, {
    known: (i) => {
      const p = allowed[Number(i)];
      if (p) return save({ person: p.name, relation: p.relation, phone: p.phone, known: true });
      return undefined;
    },
    stranger: () => {
      const v = App.UI.readForm(dlg.el.querySelector('.pk-other')!);
      return save({ person: String(v.person), phone: String(v.phone), relation: String(v.relation), approved: String(v.approved), known: false });
    },
    ask: () => {
      const typed = dlg.el.querySelector<HTMLInputElement>('input[name=person]')?.value.trim() || 'شخص';
      U.openWa(phone, [App.L.greeting(child), `جاي ${typed} يستلم ${String(child.name ?? '')} من الروضة هسه. هل توافقون؟`, `— ${App.settings().kg_name}`].join('\n'));
    },
    undo: async () => {
      await App.Store.remove(App.L.pickupId(id, st.date));
      dlg.close();
      again();
    },
  });
}
