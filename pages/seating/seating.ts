// The seating page: a class's plan in the 3D room, placing by click with
// swaps, seating the rest, the room's shape, the top-view print, and the
// parent's card showing their own child's place.
import { App } from '../../core/app';
import { U } from '../../core/util';
import type { ChildRecord, ClassRecord, SeatingRecord } from '../../core/records';
import type { SeatField, SeatPlan } from '../../core/rules/seating';
import { html, fill, type Markup } from '../../ui/html';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';
import { isBoss, role } from '../../core/sync/roles';
import { definePage, redraw } from '../registry';
import { room, seatView as st, wire } from './seat-room';

/**
 * Both members are optional because they are set only when this module runs, at its end; a caller
 * has to allow for their absence.
 */
declare module '../../core/app' {
  interface App {
    /** The parent's card of the child's place, or the empty text when there is nothing to show. */
    seatCard?: (child: ChildRecord) => Markup | '';
    /** Makes the rooms drawn inside the root fit their box and answer the view buttons and dragging. */
    seatWire?: (root: ParentNode) => void;
  }
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * The field name travels out as the button's data-id and comes back to the resize step, so it must
 * match the plan's own key.
 */
const SHAPE: readonly (readonly [SeatField, string])[] = [['rows', 'السطور'], ['cols', 'الرحلات بكل سطر'], ['per', 'الأطفال بكل رحلة']];

/**
 * Looks the record up by the id derived from the class. Null means no plan has been saved for the
 * class yet.
 */
function stored(classId: string): SeatingRecord | null {
  const id = L.seatId(classId);
  return Store.find('seating', (s) => s.id === id);
}

function classKids(classId: string): ChildRecord[] {
  return L.activeChildren((c) => c.class_id === classId);
}

/** The class's plan as stored now, with stale places dropped. */
function currentPlan(classId: string, kids: readonly ChildRecord[]): SeatPlan {
  const plan = L.seatPlan(classId, stored(classId), kids.length);
  // Changes only the plan in memory. A stale place stays in the store until the next change writes
  // the record again.
  plan.seats = L.seatsKept(plan, kids.map((k) => k.id));
  return plan;
}

/**
 * Everyone else gets the same room to look at and turn, without the shape card, the free places or
 * the moves.
 */
function canSeat(): boolean {
  return isBoss() || role() === 'teacher';
}

/**
 * Applies one change to the plan as stored at the moment of the save, not
 * to the plan drawn at the last render, so a placement that sync brought in
 * meanwhile stays. The record is written whole.
 */
async function change(classId: string, apply: (plan: SeatPlan) => void): Promise<void> {
  // The callback must alter the plan it is given, since its return value is ignored.
  const plan = currentPlan(classId, classKids(classId));
  apply(plan);
  await Store.save('seating', { id: plan.id, class_id: classId, rows: plan.rows, cols: plan.cols, per: plan.per, seats: plan.seats });
}

/**
 * Seats hold codes such as "0-0-0", which are non-empty text, so the very first place is not
 * mistaken for no place.
 */
function freeKids(plan: SeatPlan, kids: readonly ChildRecord[]): ChildRecord[] {
  return kids.filter((k) => !plan.seats[k.id]);
}

function tile(pic: string, value: string, sub: string, warn = false): Markup {
  return html`<div class="ev-stat${warn ? ' warn' : ''}">${UI.art(pic, 34)}<div><b>${value}</b><small class="${warn ? 'red' : 'muted'}">${sub}</small></div></div>`;
}

/**
 * The data-name attribute is what the search filter reads later, so the list can be filtered
 * without going back to the records.
 */
function entry(k: ChildRecord, plan: SeatPlan): Markup {
  const label = L.seatLabel(plan, plan.seats[k.id]) || 'بدون مقعد';
  return html`<button type="button" class="seat-kid${st.sel === k.id ? ' on' : ''}" data-act="pick" data-id="${k.id}" data-name="${text(k.name)}">
    ${UI.kid(k, 'sm')}<span><b>${k.name}</b><small class="muted">${label}</small></span></button>`;
}

function side(plan: SeatPlan, kids: readonly ChildRecord[], edit: boolean): Markup {
  const total = L.seatTotal(plan);
  const seated = kids.filter((k) => plan.seats[k.id]);
  const free = freeKids(plan, kids);
  // Positive when places are missing: 20 children in 18 places give 2. Zero or less shows no
  // warning.
  const short = kids.length - total;
  const shape = edit ? html`<section class="card"><h2 class="card-title">شكل الصف</h2>
    ${SHAPE.map(([field, label]) => html`<div class="seat-step"><span>${label}</span>
      <button type="button" class="icon-btn small" data-act="dec" data-id="${field}" aria-label="−">−</button><b>${plan[field]}</b>
      <button type="button" class="icon-btn small" data-act="inc" data-id="${field}" aria-label="+">+</button></div>`)}
    <p class="seat-sum">${U.n(total, 'مكان', 'أماكن')} لـ${U.n(kids.length, 'طفل', 'أطفال')}${short > 0 ? html`<span class="red"> · ناقص ${short} مكان</span>` : ''}</p>
    <div class="seat-acts"><button type="button" class="btn small lime" data-act="auto"${free.length ? '' : ' disabled'}>گعّد الباقين</button>
      <button type="button" class="btn small" data-act="clear"${seated.length ? '' : ' disabled'}>فرّغ الكل</button></div></section>` : '';
  // The card needs a selected child who is seated; one without a place has nothing to be taken
  // from.
  const selKid = edit && st.sel ? kids.find((k) => k.id === st.sel && plan.seats[k.id]) : undefined;
  const selCard = selKid ? html`<section class="card seat-sel">${UI.kid(selKid)}<div><b>${selKid.name}</b>
    <small class="muted">${L.seatLabel(plan, plan.seats[selKid.id])}</small></div>
    <button type="button" class="btn small" data-act="unseat">شيله من مكانه</button></section>` : '';
  // A list of six or fewer gets no search box.
  const search = kids.length > 6 ? html`<input type="search" class="seat-q" placeholder="دوّر على طفل..." value="${st.q}">` : '';
  const listBody = kids.length ? html`${free.length ? html`<h3>بدون مقعد (${free.length})</h3>${free.map((k) => entry(k, plan))}` : ''}
    ${seated.length ? html`<h3>بمكانهم</h3>${seated.map((k) => entry(k, plan))}` : ''}` : html`<p class="muted">ماكو أطفال بهذا الصف بعد.</p>`;
  return html`<div class="seat-side">${shape}${selCard}<section class="card seat-list"><h2 class="card-title">الأطفال <span class="tag">${seated.length}/${kids.length} بمكانهم</span></h2>${search}${listBody}</section></div>`;
}

function filterList(el: HTMLElement): void {
  el.querySelectorAll<HTMLElement>('.seat-kid').forEach((b) => { b.hidden = !U.has(st.q, b.dataset.name); });
}

/** The top-view printout: the board, then each row's desks from the right with their places. */
function printPlan(cls: ClassRecord, plan: SeatPlan, kids: readonly ChildRecord[]): void {
  // Turns the child-to-place map around, so each place can be looked up while walking the grid.
  const byCode = new Map(kids.filter((k) => plan.seats[k.id]).map((k) => [plan.seats[k.id]!, k]));
  const rows: Markup[] = [];
  for (let r = 0; r < plan.rows; r++) {
    const desks: Markup[] = [];
    for (let d = 0; d < plan.cols; d++) {
      const places: Markup[] = [];
      for (let q = 0; q < plan.per; q++) {
        // The key is row, desk and place, all counted from 0, and must be spelled exactly like the
        // codes stored in the plan.
        const k = byCode.get(`${r}-${d}-${q}`);
        places.push(k ? html`<div class="sp-place">${UI.kid(k, 'sm')}<span>${k.name}</span></div>` : html`<div class="sp-place none">—</div>`);
      }
      desks.push(html`<div class="sp-desk"><small>رحلة ${L.deskNo(plan, r, d)}</small><div class="sp-places">${places}</div></div>`);
    }
    rows.push(html`<div class="sp-row">${desks}</div>`);
  }
  // Checks that the place is valid, not just that one is stored, so a child whose code lies
  // outside the grid is listed here instead of vanishing from the paper.
  const without = kids.filter((k) => !L.seatValid(plan, plan.seats[k.id]));
  const body = html`<div class="sp-board">السبورة</div>${rows}${without.length ? html`<p><b>بدون مقعد:</b> ${without.map((k) => text(k.name)).join('، ')}</p>` : ''}`;
  UI.print(`مقاعد ${L.titled('صف', cls.name)}`, body, { badge: U.n(kids.length, 'طفل', 'أطفال') });
}

function pickDialog(classId: string, plan: SeatPlan, code: string, free: readonly ChildRecord[], after: () => void): void {
  const dlg = UI.modal('منو يگعد هنا؟', html`<p class="muted">${L.seatLabel(plan, code, true)}</p>
    <div class="seat-pick">${free.map((k) => html`<button type="button" class="seat-kid" data-act="put" data-id="${k.id}">${UI.kid(k, 'sm')}<span><b>${k.name}</b></span></button>`)}</div>`);
  UI.bind(dlg.el, {
    put: async (id) => {
      if (!id) return;
      // The dialog closes only after the save has finished; if the save fails it stays open and
      // the page is not redrawn.
      await change(classId, (p) => L.seatMove(p, id, code));
      dlg.close();
      after();
    },
  });
}

/** A desk's places as large buttons, for a finger on a phone: choosing one acts as a press on that place in the room. */
function deskDialog(plan: SeatPlan, desk: string, kids: ReadonlyMap<string, ChildRecord>, onPlace: (code: string) => unknown): void {
  // A desk arrives as "2-1", meaning row 2 and desk 1, both counted from 0.
  const [r = 0, d = 0] = desk.split('-').map(Number);
  // For desk "2-1" with two children to a desk this gives "2-1-0" and "2-1-1".
  const codes = Array.from({ length: plan.per }, (_, q) => `${r}-${d}-${q}`);
  const spot = (code: string): Markup => {
    const k = kids.get(L.seatHolder(plan, code) || '');
    const who = k ? html`${UI.kid(k, 'sm')}<span><b>${k.name}</b><small class="muted">${L.seatLabel(plan, code)}</small></span>`
      : html`<i class="seat-plus">+</i><span><b>مكان فارغ</b><small class="muted">${L.seatLabel(plan, code)}</small></span>`;
    return html`<button type="button" class="seat-kid seat-spot${k && st.sel === k.id ? ' on' : ''}" data-act="spot" data-id="${code}">${who}</button>`;
  };
  const dlg = UI.modal(`الرحلة ${L.deskNo(plan, r, d)}`, html`<div class="seat-pick">${codes.map(spot)}</div>`);
  UI.bind(dlg.el, {
    spot: (code) => {
      if (!code) return undefined;
      // Closes before acting on the place, because that press may open the dialog for picking a
      // child.
      dlg.close();
      return onPlace(code);
    },
  });
}

/**
 * Each render reads the classes, children and plan afresh, draws everything, then wires the room
 * and the actions to what was drawn. The handlers close over this render's plan and children,
 * which is why each change ends in a new render.
 */
function render(el: HTMLElement): void {
  const again = (): void => redraw(el, render);
  const classes = Store.all('classes').sort(U.byName);
  if (!classes.length) {
    fill(el, UI.empty('ضيف الصفوف أول، وبعدين رتّب مقاعد كل صف هنا', '🏫'));
    return;
  }
  // Falls back to the first class when none is chosen yet or the chosen one is gone. The result is
  // written back so the view state always names a class that exists.
  const cls = classes.find((c) => c.id === st.cls) || classes[0]!;
  st.cls = cls.id;
  const kids = classKids(cls.id);
  const byId = new Map(kids.map((k) => [k.id, k]));
  const plan = currentPlan(cls.id, kids);
  const edit = canSeat();
  // A selection that is no longer among this class's children is dropped; otherwise the next press
  // on a place would seat a child who does not belong here.
  if (st.sel && !kids.some((k) => k.id === st.sel)) st.sel = '';
  const total = L.seatTotal(plan);
  const seated = kids.filter((k) => plan.seats[k.id]).length;
  const free = freeKids(plan, kids);
  const selKid = kids.find((k) => k.id === st.sel);
  const hint = !edit ? html`اسحب الغرفة حتى تلفها.`
    : selKid ? html`اضغط على أي مكان حتى تگعّد <b>${U.firstWord(selKid.name)}</b> بيه. إذا المكان بيه طفل يتبادلون.`
      : html`اختار طفل من القائمة، وبعدين اضغط على المكان. اسحب الغرفة حتى تلفها.`;
  fill(el, html`
    <div class="ev-tools seat-tools"><div class="pill-tabs">${classes.map((c) => html`<button type="button" class="${c.id === cls.id ? 'on' : ''}" data-act="cls" data-id="${c.id}">${c.name}</button>`)}</div>
      <button type="button" class="btn" data-act="print">🖨️ طباعة</button></div>
    <div class="ev-stats">
      ${tile('seats', `${seated}/${kids.length}`, 'بمكانهم')}
      ${tile('child', String(free.length), 'بدون مقعد', free.length > 0)}
      ${tile('school', String(plan.rows * plan.cols), `رحلة (${plan.rows} × ${plan.cols})`)}
      ${total < kids.length ? tile('check', String(Math.max(0, total - seated)), `ناقص ${kids.length - total} مكان`, true) : tile('check', String(Math.max(0, total - seated)), 'مكان فارغ')}
    </div>
    <div class="seat-grid"><div class="seat-main">
      ${room(plan, byId, { edit, sel: st.sel, title: L.titled('صف', cls.name) })}
      <p class="muted seat-hint">${hint}</p></div>
      ${side(plan, kids, edit)}</div>`);
  // Must follow the fill, since it looks for the room in the drawn markup. Viewers get no desk
  // handler, so a tap on a desk opens nothing for them.
  wire(el, edit ? (desk) => deskDialog(plan, desk, byId, seat) : undefined);
  // A fresh list comes with nothing hidden, so the search text kept in the view state is applied
  // again after each fill.
  filterList(el);
  const search = el.querySelector<HTMLInputElement>('.seat-q');
  // Filtering hides entries in place so the search box keeps its focus; a full render shows the same.
  if (search) search.oninput = () => { st.q = search.value; filterList(el); };
  // The redraw waits for the save, so the new render reads the plan with the change already in it.
  const save = async (apply: (p: SeatPlan) => void): Promise<void> => {
    await change(cls.id, apply);
    again();
  };
  UI.bind(el, {
    // The selection belongs to the class being left, so it is cleared along with the switch.
    cls: (id) => { st.cls = id || ''; st.sel = ''; again(); },
    print: () => printPlan(cls, plan, kids),
    pick: (id) => {
      if (!edit || !id) return;
      // Pressing the selected child again lets go of the selection.
      st.sel = st.sel === id ? '' : id;
      again();
    },
    seat: (code) => seat(code),
    unseat: () => {
      // Copied first, because the selection is already empty by the time the callback deletes the
      // seat.
      const chosen = st.sel;
      st.sel = '';
      return save((p) => { delete p.seats[chosen]; });
    },
    inc: (field) => resize(field as SeatField, 1),
    dec: (field) => resize(field as SeatField, -1),
    // The children still without a place are worked out again on the stored plan, so one seated
    // since the last render is not placed twice. The callback hands out how many found no room,
    // and the message depends on that number.
    auto: async () => {
      let left = 0;
      await change(cls.id, (p) => { left = L.autoSeat(p, freeKids(p, kids).map((k) => k.id)); });
      again();
      UI.toast(left ? `ماكو مكان لـ${U.n(left, 'طفل', 'أطفال')}. زيد الرحلات` : 'تگعّدوا كلهم');
    },
    // Clearing empties the places but keeps the room's shape.
    clear: () => {
      if (!UI.confirm('تفرّغ كل الأماكن بهذا الصف؟')) return undefined;
      st.sel = '';
      return save((p) => { p.seats = {}; });
    },
  });

  // One press means different things. With nobody selected, a taken place selects its child and an
  // empty one offers the unseated children. With a child selected, that child's own place ends the
  // selection, and any other place moves the child there.
  function seat(code: string | undefined): Promise<void> | undefined {
    if (!edit || !code) return undefined;
    if (!st.sel) {
      const holder = L.seatHolder(plan, code);
      if (holder) { st.sel = holder; again(); return undefined; }
      if (!free.length) { UI.toast('كل الأطفال بمكانهم. اختار طفل أول حتى تنقله'); return undefined; }
      pickDialog(cls.id, plan, code, free, again);
      return undefined;
    }
    const chosen = st.sel;
    if (plan.seats[chosen] === code) { st.sel = ''; again(); return undefined; }
    // Cleared before the save, so the render that follows shows nobody selected and the next press
    // starts afresh.
    st.sel = '';
    return save((p) => L.seatMove(p, chosen, code));
  }

  function resize(field: SeatField, step: number): Promise<void> | undefined {
    // The field comes from a button's data-id and is only cast to its type, so it is checked
    // before it is used as a key.
    if (!(field in L.SEAT_LIM)) return undefined;
    const [lo, hi] = L.SEAT_LIM[field];
    // The step is held within the field's limits. With limits of 1 to 8, a plus at 8 gives 8
    // again, and the next line then leaves without saving.
    const value = Math.min(hi, Math.max(lo, plan[field] + step));
    if (value === plan[field]) return undefined;
    // Asks first only when children would lose their places; refusing leaves the plan as it was.
    const dropped = L.seatsDropped(plan, field, value);
    if (dropped.length && !UI.confirm(`${U.n(dropped.length, 'طفل', 'أطفال')} مكانهم راح يختفي ويرجعون بدون مقعد. نكمل؟`)) return undefined;
    return save((p) => {
      // Worked out again on the stored plan, which may hold other placements than the drawn one.
      // It has to run before the new size is set, while the plan still has its old shape to
      // compare with.
      for (const id of L.seatsDropped(p, field, value)) delete p.seats[id];
      p[field] = value;
    });
  }
}

/** The parent's card: the child alone in the room at its stored place, or nothing. */
export function seatCard(child: ChildRecord): Markup | '' {
  const classId = text(child.class_id);
  if (!classId) return '';
  const record = stored(classId);
  if (!record) return '';
  // No list of children is at hand here, so the count is 0 and stale places are not dropped; the
  // validity check below covers this child's own place.
  const plan = L.seatPlan(classId, record, 0);
  const code = plan.seats[child.id];
  if (!L.seatValid(plan, code)) return '';
  // A copy with this one seat, so no other child's place reaches the parent's card.
  const own: SeatPlan = { ...plan, seats: { [child.id]: code! } };
  const verb = child.gender === 'أنثى' ? 'تگعد' : 'يگعد';
  return html`<section class="card seat-card"><h3 class="card-title">${UI.art('seats', 28)} وين ${verb} ${U.firstWord(child.name)} بالصف</h3>
    ${room(own, new Map([[child.id, child]]), { edit: false, own: child.id, small: true, title: L.titled('صف', L.className(classId)) })}
    <p class="seat-where"><b>${L.seatLabel(plan, code, true)}</b></p></section>`;
}

// Other pages reach the card through App. Its room must also be passed to the wiring function once
// it is in the page, or it neither fits its box nor turns.
App.seatCard = seatCard;
App.seatWire = wire;

definePage('seating', render);
