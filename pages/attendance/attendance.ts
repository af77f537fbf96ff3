// The attendance register: one tap per person and day, for children and
// staff, the day's pickups, and the daily and monthly sheets.
import { U } from '../../core/util';
import { html, fill, type Markup } from '../../ui/html';
import { definePage, redraw } from '../registry';
import { LANDSCAPE, SIGNS, markCell, classPills, label, modeChoice, ring, st, tone, viewChoice, type Handlers, type Mode } from './attendance-state';
import { renderStaffMonth } from './staff-month';
import { renderPickup } from './pickups';
import type { AttendanceRecord, AttendanceStatus, ChildRecord, StaffRecord } from '../../core/records';
import type { ColumnSpec } from '../../ui/table';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';

/** A child in the children's view, a member in the staff's. */
type Person = ChildRecord | StaffRecord;

/**
 * The presence of the role field tells a member from a child; a child gives an empty text.
 */
const jobOf = (p: Person): string => ('role' in p ? p.role : '');
const classOf = (p: Person): string | undefined => ('class_id' in p ? p.class_id : undefined);

/**
 * How long a tapped tile keeps its bump class. repaint preserves the class during this time.
 */
const BUMP_MS = 400;

/** The people the day view shows, in name order. */
function people(): Person[] {
  // The class filter belongs to the children's view and does not narrow the staff, even if a class
  // is still chosen in the shared state.
  if (st.mode === 'staff') return L.currentStaff();
  return L.activeChildren((c) => !st.cls || c.class_id === st.cls);
}

/**
 * Without this, the filter would go on asking for a class that is gone: the grid would be empty
 * and no pill would be lit to explain it.
 */
function forgetDeletedClass(): void {
  if (st.cls && !Store.get('classes', st.cls)) st.cls = '';
}

/**
 * Both the full render and repaint take the line from here, so an arrival time stored by a tap
 * appears without a redraw.
 */
function subLine(p: Person, rec: AttendanceRecord | null): string {
  const first = st.mode === 'staff' ? jobOf(p) : L.className(classOf(p));
  return rec?.time ? `${first} · ${rec.time}` : first;
}

// A tile's parts that its status decides; the full render and the in-place
// repaint after a tap both draw them with these.
const tileClass = (rec: Pick<AttendanceRecord, 'status'> | null): string => `att-tile ${tone(rec?.status)}`;

/**
 * The empty string is more than a blank: setWa takes it as the sign that the button has to go.
 */
function waHtml(p: Person, rec: Pick<AttendanceRecord, 'status'> | null): Markup | '' {
  return st.mode === 'child' && rec?.status === 'absent'
    ? html`<button type="button" class="att-wa" data-act="wa" data-id="${p.id}" title="الاطمئنان على الطفل">💬</button>` : '';
}

function tileHtml(p: Person, rec: AttendanceRecord | null): Markup {
  // The field is checked to be text before trimming, and a value of spaces raises no warning sign.
  const allergy = st.mode === 'child' && 'allergies' in p && typeof p.allergies === 'string' && p.allergies.trim() ? p.allergies : '';
  // The tile holds the message button, so the tile itself is no button: a plain button covering it takes the tap
  // and the keys, named by the child's name and status.
  return html`<div class="${tileClass(rec)}" data-act="tap" data-id="${p.id}">${[
    html`<button type="button" class="att-hit" aria-labelledby="${`att-n-${p.id}`} ${`att-s-${p.id}`}"></button>`,
    html`<span class="att-st" id="${`att-s-${p.id}`}">${label(rec?.status)}</span>`,
    allergy ? html`<span class="att-alg" title="${`حساسية: ${allergy}`}">⚠️</span>` : '',
    UI.kid(p, 56),
    html`<b class="att-name" id="${`att-n-${p.id}`}">${p.name}</b><small class="att-sub">${subLine(p, rec)}</small>`,
    waHtml(p, rec),
  ]}</div>`;
}

/**
 * Typing the keys by the result of L.dayCounts makes a misspelt or removed count a compile error.
 * The unrecorded count is listed here but has no segment in the strip.
 */
const COUNT_ORDER: readonly [keyof ReturnType<typeof L.dayCounts>, string][] = [
  ['present', 'حاضر'], ['late', 'متأخر'], ['absent', 'غائب'], ['excused', 'مجاز'], ['none', 'ما مسجل'],
];

/** The ring, the counts and the strip: what a tap repaints besides its tile. */
function figuresHtml(c: ReturnType<typeof L.dayCounts>): Markup {
  // An empty list would divide 0 by 0 and write NaN into the widths; dividing by 1 gives 0%.
  const whole = c.total || 1;
  // Of 10 people with 6 present, 2 late and 1 absent, the segments take 60%, 20% and 10%, and the
  // last 10% stays bare for the one not yet recorded.
  const strip = (['present', 'late', 'absent', 'excused'] as const).map((s) =>
    html`<i class="${`st-${s}`}" style="${`width:${(c[s] / whole) * 100}%`}"></i>`);
  const counts = COUNT_ORDER.map(([k, word]) => html`<span class="${`att-c-${k}`}"><b>${c[k]}</b> ${word}</span>`);
  return html`${ring(c.pct, `${c.pct}%`)}<div class="att-counts">${counts}</div><div class="att-strip">${strip}</div>`;
}

/**
 * Refills just the figures box and leaves the heading and buttons in place. The counts are
 * returned so that tap can see whether the register is complete without counting again.
 */
function updateSummary(el: HTMLElement, shown: Shown): ReturnType<typeof L.dayCounts> {
  const counts = L.dayCounts(recordsOf(shown));
  const box = el.querySelector<HTMLElement>('[data-figures]');
  if (box) fill(box, figuresHtml(counts));
  return counts;
}

function summaryHtml(shown: Shown): Markup {
  const counts = L.dayCounts(recordsOf(shown));
  const heading = st.date === U.today() ? 'حضور اليوم' : U.prettyDate(st.date);
  const legend = L.CYCLE.map((s) => html`<span><i class="${`att-dot st-${s}`}"></i>${label(s)}</span>`);
  return html`<div class="card att-sum">${[
    html`<div class="att-figures" data-figures>${figuresHtml(counts)}</div>`,
    html`<div class="att-sum-head"><h2>${heading}</h2><div class="att-legend">${UI.icon('tap', 16)} اضغط على البطاقة: ${legend}</div></div>`,
    html`<div class="att-sum-acts">${[
      html`<button type="button" class="btn lime small" data-act="all">✔️ الباقين حاضرين</button>`,
      html`<button type="button" class="btn small" data-act="reset">↺ تصفير</button>`,
    ]}</div>`,
  ]}</div>`;
}

/**
 * The day-or-month choice appears for staff alone, matching the branch in render. The date input
 * is found there by its data-date attribute.
 */
function toolbarHtml(): Markup {
  return html`<div class="toolbar att-bar">${[
    modeChoice(),
    st.mode === 'staff' ? viewChoice() : '',
    html`<input type="date" data-date value="${st.date}" aria-label="اليوم">`,
    html`<button type="button" class="btn small" data-act="pdaily">🖨️ سجل اليوم</button>`,
    html`<button type="button" class="btn small" data-act="pmonth">🖨️ الكشف الشهري</button>`,
  ]}</div>`;
}

/**
 * Counts all active children regardless of the chosen class, so the numbers on the other pills
 * stay put while one class is filtered.
 */
function childCounts(): { counts: Map<string, number>; total: number } {
  const counts = new Map<string, number>();
  const all = L.activeChildren();
  for (const c of all) {
    // The first child of a class finds no entry yet and starts from 0.
    counts.set(c.class_id, (counts.get(c.class_id) ?? 0) + 1);
  }
  return { counts, total: all.length };
}

/**
 * One of three views draws itself into the element and returns its own handlers. The shared ones
 * are then bound together with them. Every change of mode, view, class or date writes to st first
 * and then redraws, so st is the single source for what is shown.
 */
function render(el: HTMLElement): void {
  forgetDeletedClass();
  const again = (): void => redraw(el, render);
  let own: Handlers;
  if (st.mode === 'pickup') own = renderPickup(el, again);
  else if (st.mode === 'staff' && st.view === 'month') own = renderStaffMonth(el, again);
  else own = renderDay(el, again);
  // Searched for after the view has drawn, since the input is part of what the view draws; a view
  // without one is skipped.
  const date = el.querySelector<HTMLInputElement>('input[data-date]');
  // Clearing the input gives an empty value, which falls back to today.
  if (date) date.onchange = () => { st.date = date.value || U.today(); again(); };
  UI.bind(el, {
    mode: (id) => { st.mode = (id as Mode) || 'child'; again(); },
    view: (id) => {
      st.view = id === 'month' ? 'month' : 'day';
      // Filled from the chosen day the first time only, so a month already picked is kept when the
      // user switches back and forth.
      if (st.view === 'month' && !st.month) st.month = U.month(st.date);
      again();
    },
    cls: (id) => { st.cls = id || ''; again(); },
    ...own,
  });
}

/** The people a day view shows, with their records' derived ids worked out once per render. */
interface Shown {
  people: Person[];
  /**
   * The day as it was drawn. Taps write to this day and not to st.date, so marks belong to the
   * register the tiles came from even if the state has moved on.
   */
  day: string;
  ids: Map<string, string>;
}

function shownDay(): Shown {
  const list = people();
  return { people: list, day: st.date, ids: new Map(list.map((p) => [p.id, L.attId(p.id, st.date)])) };
}

/**
 * Goes to the store on every call instead of keeping the record, which is how repaint and the
 * counts see a mark just written. A person outside the map gets an id derived on the spot.
 */
function recOf(s: Shown, personId: string): AttendanceRecord | null {
  return Store.get('attendance', s.ids.get(personId) ?? L.attId(personId, s.day));
}

/**
 * Someone without a record stays in the list as null, so its length equals the number of people
 * shown.
 */
const recordsOf = (s: Shown): (AttendanceRecord | null)[] => s.people.map((p) => recOf(s, p.id));

/**
 * The tiles, the summary and the handlers share one Shown value, so what a tap changes is what was
 * drawn.
 */
function renderDay(el: HTMLElement, again: () => void): Handlers {
  const shown = shownDay();
  // On a day off there is nothing to mark: neither tiles nor summary are drawn, and just the two
  // print actions are returned, as their buttons remain in the toolbar.
  if (L.dayOff(shown.day)) {
    fill(el, html`${toolbarHtml()}${UI.empty(L.DAY_OFF, '🌸')}`);
    return { pdaily: () => printDaily(shown), pmonth: () => printMonthly(shown.people) };
  }
  let pills: Markup | '' = '';
  if (st.mode === 'child') {
    const c = childCounts();
    pills = classPills(c.counts, c.total);
  }
  const tiles = shown.people.length
    ? html`<div class="att-grid">${shown.people.map((p) => tileHtml(p, recOf(shown, p.id)))}</div>`
    : UI.empty(st.mode === 'staff' ? 'ماكو موظفين مسجلين' : 'ماكو أطفال', '🧸');
  fill(el, html`${toolbarHtml()}${summaryHtml(shown)}${pills}${tiles}`);
  return {
    // The id can be asserted because tileHtml writes a data-id on both the tile and its message
    // button.
    tap: (id, tile) => tap(el, shown, id!, tile),
    wa: (id) => absenceMessage(id!),
    all: () => allPresent(el, shown),
    reset: () => reset(shown, again),
    pdaily: () => printDaily(shown),
    pmonth: () => printMonthly(shown.people),
  };
}

/** Puts the tile's look on at once, before the record is written. */
function paintTile(tile: HTMLElement, p: Person, status: AttendanceStatus): void {
  // Replacing the whole class text drops the previous status's tone in one step.
  tile.className = `${tileClass({ status })} bump`;
  const tag = tile.querySelector('.att-st');
  if (tag) tag.textContent = label(status);
  setWa(tile, p, { status });
  setTimeout(() => tile.classList.remove('bump'), BUMP_MS);
}

/**
 * Acts only when the tile and the status disagree: a button that is no longer wanted is removed, a
 * missing one is added, and otherwise nothing is touched.
 */
function setWa(tile: HTMLElement, p: Person, rec: Pick<AttendanceRecord, 'status'> | null): void {
  const wa = waHtml(p, rec);
  const shown = tile.querySelector('.att-wa');
  if (shown && !wa) shown.remove();
  if (!shown && wa) {
    // Appended at the end, which is also where tileHtml places the button. The new element is then
    // iconized by itself, not the whole page.
    tile.insertAdjacentHTML('beforeend', wa.text);
    UI.iconize(tile.lastElementChild!);
  }
}

/**
 * A tap changes its tile where it stands rather than rebuilding a page of
 * hundreds of tiles (or even replacing the tile, which lays the whole grid out
 * again): the teacher taps child after child. The parts a status changes are
 * drawn by the same pieces as the full render's tile for the stored record, so
 * the tile ends exactly as a full render draws it.
 */
function repaint(el: HTMLElement, s: Shown, p: Person): void {
  // The id is put into a selector, so it is escaped in case it holds characters with a meaning
  // there.
  const tile = el.querySelector<HTMLElement>(`.att-tile[data-id="${CSS.escape(p.id)}"]`);
  // The page may have been redrawn with other people while the save was running.
  if (!tile) return;
  // Takes the stored record rather than the status that was asked for, so the tile ends up showing
  // what was really kept.
  const rec = recOf(s, p.id);
  // Setting the class text would cut the bump short, so it is carried over if its timer has not
  // run out.
  tile.className = tileClass(rec) + (tile.classList.contains('bump') ? ' bump' : '');
  const tag = tile.querySelector('.att-st');
  if (tag) tag.textContent = label(rec?.status);
  const sub = tile.querySelector('.att-sub');
  const line = subLine(p, rec);
  if (sub && sub.textContent !== line) sub.textContent = line;
  setWa(tile, p, rec);
}

/**
 * The order matters: the earlier record is read first, the tile is painted for a quick response,
 * the mark is saved, and only then are the tile and the figures drawn from the store.
 */
async function tap(el: HTMLElement, s: Shown, id: string, tile: HTMLElement): Promise<void> {
  const p = s.people.find((x) => x.id === id);
  if (!p) return;
  const before = recOf(s, id);
  const next = L.nextStatus(before?.status);
  paintTile(tile, p, next);
  await L.setAttendance(id, s.day, next, st.mode === 'staff' ? 'staff' : 'child');
  repaint(el, s, p);
  const counts = updateSummary(el, s);
  // Celebrates the tap that completes the register: with 12 people and 11 recorded, marking the
  // last brings the unrecorded count to 0. Changing an existing mark does not repeat it, because
  // there was a record before, and lists of one or two people are left out.
  if (!before && counts.none === 0 && s.people.length > 2) {
    UI.confetti();
    UI.toast('خلص تسجيل الحضور! 🎉');
  }
}

async function allPresent(el: HTMLElement, s: Shown): Promise<void> {
  // Whoever already has a record keeps it, including those marked absent or excused.
  const rest = s.people.filter((p) => !recOf(s, p.id));
  if (!rest.length) {
    UI.toast('الكل مسجلين');
    return;
  }
  // Read once before the loop, because the mode could change while the saves are awaited and the
  // remaining people would then be stored under the wrong type.
  const type = st.mode === 'staff' ? 'staff' : 'child';
  for (const p of rest) {
    await L.setAttendance(p.id, s.day, 'present', type);
    repaint(el, s, p);
  }
  // The figures are refreshed once, after the last save, while each tile changes as soon as its
  // own record is written.
  updateSummary(el, s);
  UI.confetti();
  UI.toast(`انسجل ${rest.length} حاضر 🎉`);
}

/**
 * Deletes the records instead of writing a neutral status, so the people count as unrecorded
 * again. Many tiles can change at once, hence the full redraw.
 */
async function reset(s: Shown, again: () => void): Promise<void> {
  const marked = s.people.filter((p) => recOf(s, p.id));
  if (!marked.length) return;
  if (!UI.confirm(`تصفير حضور ${marked.length} لهذا اليوم؟`)) return;
  // Those marked are taken from the shown people, and shownDay gave each of them an id, so the
  // lookup cannot miss.
  for (const p of marked) await Store.remove(s.ids.get(p.id)!);
  again();
}

function absenceMessage(id: string): void {
  const child = Store.get('children', id);
  if (!child) return;
  U.openWa(child.phone, L.absenceText(child, st.date));
}

// ---------------------------------------------------------------- prints

function classBadge(start: string): string {
  // The class is named on the print only when the sheet is really limited to it, which is never
  // the case for staff.
  return st.mode === 'child' && st.cls ? `${start} · ${L.className(st.cls)}` : start;
}

function statusTag(status: unknown): Markup {
  return status ? html`<span class="${`tag ${tone(status)}`}">${label(status)}</span>` : html`—`;
}

/**
 * Prints the people of the current view, so a chosen class limits the sheet as well. Records are
 * read from the store at this moment and include taps made since the drawing.
 */
function printDaily(s: Shown): void {
  const child = st.mode === 'child';
  const c = L.dayCounts(recordsOf(s));
  const chip = (pic: string, n: number, word: string): Markup => html`<div class="card pr-chip">${UI.art(pic, 30)}<b>${n}</b> ${word}</div>`;
  const pickText = (p: Person): string => {
    const pick = L.pickup(p.id, s.day);
    // Either half can be missing; trimming removes the space that would be left at the edge.
    return pick ? `${pick.time ?? ''} ${pick.person ?? ''}`.trim() : '';
  };
  // Children get class and pickup columns; staff get the job instead of the class and no pickup,
  // so their sheet has five columns rather than six.
  const columns: ColumnSpec<Person>[] = [
    { label: '#', get: (p) => s.people.indexOf(p) + 1, cls: 'num' },
    { label: 'الاسم', html: (p) => UI.kidCell(p) },
    child ? { label: 'الصف', get: (p) => L.className(classOf(p)) } : { label: 'الوظيفة', get: (p) => jobOf(p) },
    { label: 'الحالة', html: (p) => statusTag(recOf(s, p.id)?.status) },
    { label: 'وقت الوصول', get: (p) => recOf(s, p.id)?.time ?? '', cls: 'num' },
    ...(child ? [{ label: 'الاستلام', get: pickText }] : []),
  ];
  UI.print(child ? 'سجل الحضور اليومي' : 'حضور الموظفين', html`${[
    html`<div class="pr-chips">${[chip('check', c.present, 'حاضر'), chip('late', c.late, 'متأخر'), chip('absent', c.absent, 'غائب'), chip('calendar', c.excused, 'مجاز')]}</div>`,
    UI.table(columns, s.people),
    SIGNS('المعلمة', 'الإدارة', 'الختم'),
  ]}`, { badge: classBadge(U.prettyDate(st.date)) });
}

/**
 * Covers the month of the chosen day, for the same people as on screen.
 */
function printMonthly(shown: readonly Person[]): void {
  const ym = U.month(st.date);
  // Days off get no column. The header and the rows both run over this list, so their cells stay
  // aligned.
  const days = L.monthDays(ym).filter((d) => !d.off);
  const head = days.map((d) => html`<th class="${d.dow === 6 ? 'num sat' : 'num'}">${d.n}</th>`);
  const rows = shown.map((p, i) => {
    // Late counts as attended: 15 present, 2 late, 3 absent and 1 excused end as 17 and 3. Excused
    // and unrecorded days enter neither total.
    let yes = 0;
    let no = 0;
    const cells = days.map((d) => {
      // Looked up by person and day, since the ids prepared in Shown cover a single day.
      const status = L.attendance(p.id, d.day)?.status;
      if (status === 'present' || status === 'late') yes += 1;
      if (status === 'absent') no += 1;
      return markCell(status, d.dow === 6);
    });
    return html`<tr><td class="num">${i + 1}</td><td class="nm">${p.name}</td>${cells}<td class="num">${yes}</td><td class="num">${no}</td></tr>`;
  });
  const table = html`<div class="table-wrap" tabindex="0"><table class="att-sheet">${[
    html`<thead><tr><th>#</th><th class="nm">الاسم</th>${head}<th class="num">✓</th><th class="num">✗</th></tr></thead>`,
    html`<tbody>${rows}</tbody>`,
  ]}</table></div>`;
  UI.print('كشف الحضور الشهري', html`${LANDSCAPE}<div class="att-land">${[
    table,
    html`<p class="att-key">✓ حاضر · ✗ غائب · م متأخر · ج مجاز (إجازة)</p>`,
    SIGNS('المعلمة', 'الإدارة', 'الختم'),
  ]}</div>`, { badge: classBadge(U.monthLabel(ym)) });
}

definePage('attendance', render);
