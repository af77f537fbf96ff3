// The staff timesheet: the month of every current staff member, lateness
// judged against the work start and its grace, corrections of past days, the
// work time, and the landscape print.
import { U } from '../../core/util';
import { html, fill, type Markup } from '../../ui/html';
import { LANDSCAPE, SIGNS, markCell, label, modeChoice, ring, st, tone, viewChoice, type Handlers } from './attendance-state';
import type { AttendanceStatus } from '../../core/records';
import type { DayInfo, MonthDay, StaffTally, WorkTime } from '../../core/rules/register';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';
import { isBoss } from '../../core/sync/roles';
import { saveSettings } from '../../core/settings';

type Tally = StaffTally;

/**
 * Builds the tooltip in steps. Without a status it is just the date. A status adds its label and
 * the arrival time if there is one, and minutes above 0 add the lateness, so a record with lateMin
 * 25 ends in a bracket with 25.
 */
function dayTitle(d: MonthDay, info: DayInfo | undefined): string {
  let t = U.prettyDate(d.day);
  if (info?.status) {
    t += ` — ${label(info.status)}${info.time ? ` ${info.time}` : ''}`;
    if (info.lateMin > 0) t += ` (تأخير ${info.lateMin} د)`;
  }
  return t;
}

/**
 * Draws one button per day of the month. Days missing from t.days are disabled and carry no
 * action. The others carry the staff id and the day joined by a bar, which the day handler in
 * renderStaffMonth takes apart again.
 */
function calendar(t: Tally, days: readonly MonthDay[]): Markup {
  return html`<div class="sm-cal">${days.map((d) => {
    const info = t.days[d.day];
    // A day not counted (a Friday, a day to come, a day before the hire date) is not for correcting either.
    if (!info) {
      return html`<button type="button" class="${d.off ? 'sm-day off' : 'sm-day future'}" disabled title="${U.prettyDate(d.day)}">${d.n}</button>`;
    }
    const look = info?.status ? `st-${info.status}` : 'none';
    return html`<button type="button" class="${`sm-day ${look}`}" data-act="day" data-id="${`${t.staff.id}|${d.day}`}" title="${dayTitle(d, info)}">${d.n}</button>`;
  })}</div>`;
}

/**
 * The late figure is a number of times, and the bracket behind it holds the total minutes,
 * formatted by L.hm and dropped when they are 0. The count of unrecorded days is likewise shown
 * just when there are some.
 */
function card(t: Tally, days: readonly MonthDay[]): Markup {
  const late = t.lateMin ? ` (${L.hm(t.lateMin)})` : '';
  const head = html`<div class="sm-head">${[
    UI.kid(t.staff, 44),
    html`<div><b>${t.staff.name}</b><small class="muted">${t.staff.role}</small></div>`,
    html`<span class="${`tag ${L.pctTone(t.pct)} sm-pct`}">${t.pct}% حضور</span>`,
  ]}</div>`;
  const count = (n: number, word: string, after = ''): Markup => html`<span><b>${n}</b> ${word}${after}</span>`;
  const counts = html`<div class="sm-counts">${[
    count(t.present, 'حاضر'), count(t.late, 'متأخر', late), count(t.absent, 'غائب'), count(t.excused, 'مجاز'),
    t.none ? count(t.none, 'ما مسجل') : '',
  ]}</div>`;
  return html`<div class="card sm-card">${head}${counts}${calendar(t, days)}</div>`;
}

/**
 * The first item of each pair is the class that calendar puts on a day: st- plus the status, or
 * none. A new status needs an entry here as well, or its colour goes unexplained.
 */
const LEGEND: readonly [string, string][] = [
  ['st-present', 'حاضر'], ['st-late', 'متأخر'], ['st-absent', 'غائب'], ['st-excused', 'مجاز'], ['none', 'ما مسجل'],
];

export function renderStaffMonth(el: HTMLElement, again: () => void): Handlers {
  // The month is derived from the chosen day just once, while st.month is still empty. After that
  // it keeps its own value, even if st.date moves to another month.
  if (!st.month) st.month = U.month(st.date);
  const work = L.workOf();
  const staff = L.currentStaff();
  // One set of tallies feeds the figures, the cards and the print handler, so the sheet shows the
  // same numbers as the screen it was opened from.
  const tallies = L.attMonth(staff, st.month);
  const days = L.monthDays(st.month);
  const sum = (k: 'late' | 'lateMin' | 'absent' | 'excused'): number => U.sum(tallies, (t) => t[k]);
  // A plain mean of the personal percentages, not weighted by counted days: 100, 50 and 90 give
  // 240 / 3 = 80. The length test avoids dividing by zero when there are no staff.
  const avg = tallies.length ? Math.round(U.sum(tallies, (t) => t.pct) / tallies.length) : 0;
  const lateMin = sum('lateMin');
  const boss = isBoss();
  const toolbar = html`<div class="toolbar att-bar">${[
    modeChoice(),
    viewChoice(),
    html`<select data-month class="month-sel" aria-label="الشهر">${UI.monthOptions(st.month)}</select>`,
    boss ? html`<button type="button" class="btn small" data-act="work">${UI.icon('clock', 16)} ${`الدوام ${work.start}`}</button>` : '',
    html`<button type="button" class="btn small" data-act="psheet">🖨️ طباعة الكشف</button>`,
  ]}</div>`;
  const figure = (pic: string, n: number, text: string): Markup =>
    html`<div class="card sm-fig">${UI.art(pic, 40)}<b>${n}</b><span>${text}</span></div>`;
  const figures = html`<div class="sm-figs">${[
    html`<div class="card sm-fig">${ring(avg, `${avg}%`)}<span>نسبة الحضور</span></div>`,
    figure('late', sum('late'), `مرات تأخير${lateMin ? ` · ${L.hm(lateMin)}` : ''}`),
    figure('absent', sum('absent'), 'أيام غياب'),
    figure('calendar', sum('excused'), 'إجازات'),
  ]}</div>`;
  const line = html`<p class="muted sm-line">الدوام يبدأ <b>${work.start}</b>، والي يوصل بعدها بأكثر من ${work.grace} دقايق ينحسب متأخر. الجمعة عطلة. اضغط على أي يوم حتى تعدّله.</p>`;
  const list = tallies.length
    ? html`<div class="sm-list">${tallies.map((t) => card(t, days))}</div>`
    : UI.empty('ماكو موظفين مسجلين. أضفهم من صفحة الرواتب', '🧸');
  const legend = html`<div class="sm-legend">${LEGEND.map(([cls, word]) => html`<span><i class="${`att-dot ${cls}`}"></i>${word}</span>`)}</div>`;
  fill(el, html`${toolbar}${figures}${line}${list}${legend}`);
  const month = el.querySelector<HTMLSelectElement>('select[data-month]');
  // The new month must be stored before again runs, because the redraw reads st.month. An empty
  // choice falls back to the current month.
  if (month) month.onchange = () => { st.month = month.value || U.thisMonth(); again(); };
  return {
    day: (key) => {
      // Undoes the joining done in calendar. Just the first two parts are used, so a staff id must
      // not contain a bar itself.
      const [staffId, day] = String(key).split('|');
      dayDialog(staffId!, day!, again);
    },
    work: () => workDialog(work, again),
    psheet: () => printStaffMonth(tallies, st.month),
  };
}

/**
 * Edits one day of one staff member. The record is read when the dialog opens, and its id is
 * worked out from person and day, so a day without a record gets one under that id and a recorded
 * day is addressed by the same id.
 */
function dayDialog(staffId: string, day: string, again: () => void): void {
  const person = Store.get('staff', staffId);
  if (!person) return;
  const id = L.attId(staffId, day);
  const rec = L.attendance(staffId, day);
  // Shared by the chips and onSave: a click on a chip changes this variable and nothing is stored
  // until saving. It is null for a day without a record.
  let chosen: AttendanceStatus | null = rec?.status ?? null;
  const choices = L.CYCLE.map((s) => html`<button type="button" class="${`chip ${tone(s)}${chosen === s ? ' on' : ''}`}" data-act="status" data-id="${s}">${label(s)}</button>`);
  const body = html`${[
    html`<div class="sm-choice">${choices}</div>`,
    html`<label class="field"><span class="cap">وقت الوصول</span><input type="time" name="time" value="${rec?.time ?? ''}"></label>`,
    rec ? html`<button type="button" class="btn danger small" data-act="clear">مسح هذا اليوم</button>` : '',
  ]}`;
  const dlg = UI.modal(`${person.name} · ${U.prettyDate(day)}`, body, {
    onSave: async (box) => {
      // Saving without a status stops here, before anything is written.
      if (!chosen) throw new Error('اختار الحالة');
      const typed = box.querySelector<HTMLInputElement>('input[name=time]')?.value.trim() ?? '';
      const keeps = chosen === 'present' || chosen === 'late';
      // A time belongs to present and late, and other statuses store an empty one. The typed time
      // wins, and an empty box falls back to the recorded time. With 08:10 on record and the box
      // empty, late stores 08:10 and absent stores an empty string. The type test keeps a value
      // that is not text out of the record.
      const time = keeps ? typed || (typeof rec?.time === 'string' ? rec.time : '') : '';
      await Store.save('attendance', { id, person_id: staffId, person_type: 'staff', date: day, status: chosen, time });
      again();
    },
  });
  UI.bind(dlg.el, {
    status: (s, btn) => {
      chosen = s as AttendanceStatus;
      // Compares with the clicked button itself, so the old mark goes off in the same pass that
      // sets the new one.
      dlg.el.querySelectorAll('.sm-choice .chip').forEach((c) => c.classList.toggle('on', c === btn));
      dlg.touch();
    },
    // Deletes the record instead of storing an empty status, which returns the day to unrecorded.
    // Its button is drawn just when a record existed on opening.
    clear: async () => {
      await Store.remove(id);
      dlg.close();
      again();
    },
  });
}

/**
 * The form starts from the values in force when the page was drawn. The redraw after saving
 * matters because lateness and the start time shown in the toolbar depend on these settings.
 */
function workDialog(work: WorkTime, again: () => void): void {
  const dlg = UI.modal('وقت الدوام', UI.form([
    { name: 'work_start', label: 'الدوام يبدأ الساعة', type: 'time', required: true },
    { name: 'work_grace', label: 'سماحية التأخير (دقايق)', type: 'number', hint: 'الي يوصل خلالها ما ينحسب متأخر' },
  ], { work_start: work.start, work_grace: work.grace }), {
    onSave: async (box) => {
      const v = UI.readForm(box);
      // An emptied start time is stored as 08:00, so the setting does not end up blank. The grace
      // passes through L.graceValue, since the form value is not yet a checked number.
      await saveSettings({ work_start: String(v.work_start || '') || '08:00', work_grace: L.graceValue(v.work_grace) });
      UI.toast('انحفظ وقت الدوام');
      again();
    },
  });
  void dlg;
}

/**
 * The tallies must belong to the month in ym. The columns are built from ym and the cells are
 * looked up by day in the tallies, so a different month would find no matching days.
 */
export function printStaffMonth(tallies: readonly Tally[], ym: string): void {
  const work = L.workOf();
  const days = L.monthDays(ym);
  const num = (v: unknown): Markup => html`<td class="num">${v}</td>`;
  const head = days.map((d) => html`<th class="${d.off ? 'num sat' : 'num'}">${d.n}</th>`);
  // These six headings and the six values in counts below are matched by position alone. A change
  // in one list needs the same change in the other.
  const ends = ['حاضر', 'متأخر', 'دقايق التأخير', 'غائب', 'مجاز', 'النسبة'].map((h) => html`<th class="num">${h}</th>`);
  const rows = tallies.map((t, i) => {
    // Days off and days to come pass null whatever the tally holds. A counted day without a record
    // passes undefined through the optional chaining.
    const cells = days.map((d) => markCell(d.off || d.future ? null : t.days[d.day]?.status, d.off));
    // Lateness is printed as bare minutes, as its heading says, while the cards on screen show it
    // through L.hm.
    const counts = [t.present, t.late, t.lateMin, t.absent, t.excused, `${t.pct}%`].map(num);
    return html`<tr>${num(i + 1)}<td class="nm">${t.staff.name}</td>${cells}${counts}</tr>`;
  });
  const table = html`<div class="table-wrap" tabindex="0"><table class="att-sheet">${[
    html`<thead><tr><th>#</th><th class="nm">الموظف</th>${head}${ends}</tr></thead>`,
    html`<tbody>${rows}</tbody>`,
  ]}</table></div>`;
  // Explains the signs in the cells, so it has to be kept in step with what markCell prints.
  const key = `✓ حاضر · م متأخر · ✗ غائب · ج مجاز · الدوام يبدأ ${work.start} وسماحية ${work.grace} دقايق · الجمعة عطلة`;
  UI.print('كشف دوام الموظفين', html`${LANDSCAPE}<div class="att-land">${[
    table,
    html`<p class="att-key">${key}</p>`,
    SIGNS('الحسابات', 'الإدارة', 'الختم'),
  ]}</div>`, { badge: U.monthLabel(ym) });
}
