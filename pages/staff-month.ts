// The staff timesheet: the month of every current staff member, lateness
// judged against the work start and its grace, corrections of past days, the
// work time, and the landscape print.
import { App } from '../core/app';
import { U } from '../core/util';
import { html, fill, type Markup } from '../ui/html';
import { LANDSCAPE, MARK, SIGNS, label, modeChoice, ring, st, tone, viewChoice, type Handlers } from './attendance-state';
import type { AttendanceStatus } from '../core/records';
import type { DayInfo, MonthDay, StaffTally, WorkTime } from '../core/rules/register';

/**
 * Short name for the record of one staff member's month, which calendar, card and the print below
 * read.
 */
type Tally = StaffTally;

/**
 * Builds the tooltip in steps: the date, then status and arrival time when a status is recorded,
 * then the minutes late when above zero. A late arrival of 20 minutes ends in "(تأخير 20 د)",
 * while a day without a record shows the date alone.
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
 * Days off and future days become disabled buttons without data-act, so a tap on them opens
 * nothing. The other days carry "staffId|day" in data-id, which the day handler of
 * renderStaffMonth splits again. A day without a status takes the class none, the same one the
 * legend uses for unrecorded.
 */
function calendar(t: Tally, days: readonly MonthDay[]): Markup {
  return html`<div class="sm-cal">${days.map((d) => {
    if (d.off || d.future) {
      return html`<button type="button" class="${d.off ? 'sm-day off' : 'sm-day future'}" disabled title="${U.prettyDate(d.day)}">${d.n}</button>`;
    }
    const info = t.days[d.day];
    const look = info?.status ? `st-${info.status}` : 'none';
    return html`<button type="button" class="${`sm-day ${look}`}" data-act="day" data-id="${`${t.staff.id}|${d.day}`}" title="${dayTitle(d, info)}">${d.n}</button>`;
  })}</div>`;
}

function card(t: Tally, days: readonly MonthDay[]): Markup {
  // The late minutes are added only when above zero, so a month without lateness shows the plain
  // count.
  const late = t.lateMin ? ` (${App.L.hm(t.lateMin)})` : '';
  return html`<div class="card sm-card">
    <div class="sm-head">${App.UI.kid(t.staff, 44)}<div><b>${t.staff.name}</b><small class="muted">${String(t.staff.role ?? '')}</small></div>
      <span class="${`tag ${App.L.pctTone(t.pct)} sm-pct`}">${t.pct}% حضور</span></div>
    <div class="sm-counts"><span><b>${t.present}</b> حاضر</span><span><b>${t.late}</b> متأخر${late}</span><span><b>${t.absent}</b> غائب</span>
      <span><b>${t.excused}</b> مجاز</span>${t.none ? html`<span><b>${t.none}</b> ما مسجل</span>` : ''}</div>
    ${calendar(t, days)}</div>`;
}

/**
 * Draws the month into el and returns the handlers for the data-act names in that markup. It reads
 * its figures once per call, so a change shows only after again runs.
 */
export function renderStaffMonth(el: HTMLElement, again: () => void): Handlers {
  // An unset month is taken from the date in the shared state. Once set it is kept, so later
  // redraws stay on the month that was picked.
  if (!st.month) st.month = U.month(st.date);
  const work = App.L.workOf();
  const staff = App.L.currentStaff();
  // Tallies and days must come from the same month: calendar looks up t.days by d.day, and a
  // mismatch would draw recorded days as unrecorded.
  const tallies = App.L.attMonth(staff, st.month);
  const days = App.L.monthDays(st.month);
  const sum = (k: 'late' | 'lateMin' | 'absent' | 'excused'): number => U.sum(tallies, (t) => t[k]);
  // Averages the members' percentages, so each person weighs the same however many days were
  // recorded. 100, 50 and 90 give 240 / 3 = 80. With no staff the result is 0 instead of a
  // division by zero.
  const avg = tallies.length ? Math.round(U.sum(tallies, (t) => t.pct) / tallies.length) : 0;
  const lateMin = sum('lateMin');
  const boss = App.isBoss();
  fill(el, html`<div class="toolbar att-bar">${modeChoice()}${viewChoice()}
      <select data-month class="month-sel" aria-label="الشهر">${App.UI.monthOptions(st.month)}</select>
      ${boss ? html`<button type="button" class="btn small" data-act="work">${App.UI.icon('clock', 16)} ${`الدوام ${work.start}`}</button>` : ''}
      <button type="button" class="btn small" data-act="psheet">🖨️ طباعة الكشف</button></div>
    <div class="sm-figs">
      <div class="card sm-fig">${ring(avg, `${avg}%`)}<span>نسبة الحضور</span></div>
      <div class="card sm-fig">${App.UI.art('late', 40)}<b>${sum('late')}</b><span>مرات تأخير${lateMin ? ` · ${App.L.hm(lateMin)}` : ''}</span></div>
      <div class="card sm-fig">${App.UI.art('absent', 40)}<b>${sum('absent')}</b><span>أيام غياب</span></div>
      <div class="card sm-fig">${App.UI.art('calendar', 40)}<b>${sum('excused')}</b><span>إجازات</span></div></div>
    <p class="muted sm-line">الدوام يبدأ <b>${work.start}</b>، والي يوصل بعدها بأكثر من ${work.grace} دقايق ينحسب متأخر. الجمعة عطلة. اضغط على أي يوم حتى تعدّله.</p>
    ${tallies.length ? html`<div class="sm-list">${tallies.map((t) => card(t, days))}</div>`
    : App.UI.empty('ماكو موظفين مسجلين. أضفهم من صفحة الرواتب', '🧸')}
    <div class="sm-legend"><span><i class="att-dot st-present"></i>حاضر</span><span><i class="att-dot st-late"></i>متأخر</span>
      <span><i class="att-dot st-absent"></i>غائب</span><span><i class="att-dot st-excused"></i>مجاز</span><span><i class="att-dot none"></i>ما مسجل</span></div>`);
  const month = el.querySelector<HTMLSelectElement>('select[data-month]');
  // A cleared month picker falls back to the current month, so the redraw has a month to work
  // with.
  if (month) month.onchange = () => { st.month = month.value || U.thisMonth(); again(); };
  return {
    day: (key) => {
      // Takes the key made in calendar apart. Only the first two pieces are used, so a staff id
      // must not contain "|".
      const [staffId, day] = String(key).split('|');
      dayDialog(staffId!, day!, again);
    },
    work: () => workDialog(work, again),
    // Prints the tallies of this render rather than reading them again, so the sheet matches the
    // cards on screen.
    psheet: () => printStaffMonth(tallies, st.month),
  };
}

/**
 * Sets or clears one person's record for one day, and does nothing when the person is not in the
 * store.
 */
function dayDialog(staffId: string, day: string, again: () => void): void {
  const person = App.Store.get(staffId);
  if (!person) return;
  // Save and clear both use this id, built from person and day, so correcting a day addresses the
  // same record instead of adding a second one.
  const id = App.L.attId(staffId, day);
  const rec = App.L.attendance(staffId, day);
  // Holds the choice between taps. It starts at the recorded status, or null for an unrecorded
  // day, and reaches the store only on save.
  let chosen: AttendanceStatus | null = rec?.status ?? null;
  const choices = App.L.CYCLE.map((s) => html`<button type="button" class="${`chip ${tone(s)}${chosen === s ? ' on' : ''}`}" data-act="status" data-id="${s}">${label(s)}</button>`);
  const body = html`<div class="sm-choice">${choices}</div>
    <label class="field"><span class="cap">وقت الوصول</span><input type="time" name="time" value="${rec?.time ?? ''}"></label>
    ${rec ? html`<button type="button" class="btn danger small" data-act="clear">مسح هذا اليوم</button>` : ''}`;
  const dlg = App.UI.modal(`${String(person.name ?? '')} · ${U.prettyDate(day)}`, body, {
    onSave: async (box) => {
      // Stops before the store is touched, so a day cannot be saved without a status.
      if (!chosen) throw new Error('اختار الحالة');
      const typed = box.querySelector<HTMLInputElement>('input[name=time]')?.value.trim() ?? '';
      const keeps = chosen === 'present' || chosen === 'late';
      // Only present and late keep an arrival time. With 08:20 stored and the field left empty,
      // present still saves 08:20, while absent or excused saves an empty time.
      const time = keeps ? typed || (typeof rec?.time === 'string' ? rec.time : '') : '';
      await App.Store.save('attendance', { id, person_id: staffId, person_type: 'staff', date: day, status: chosen, time });
      again();
    },
  });
  App.UI.bind(dlg.el, {
    status: (s, btn) => {
      chosen = s as AttendanceStatus;
      // Compares against the tapped button itself, so exactly that chip is lit and the earlier one
      // goes out.
      dlg.el.querySelectorAll('.sm-choice .chip').forEach((c) => c.classList.toggle('on', c === btn));
      dlg.touch();
    },
    clear: async () => {
      // Closing and redrawing wait for the removal. If it fails, the dialog stays open and the
      // page keeps the old day.
      await App.Store.remove(id);
      dlg.close();
      again();
    },
  });
}

/**
 * Edits the start of work and the grace, prefilled from the values of the render that opened it.
 */
function workDialog(work: WorkTime, again: () => void): void {
  const dlg = App.UI.modal('وقت الدوام', App.UI.form([
    { name: 'work_start', label: 'الدوام يبدأ الساعة', type: 'time', required: true },
    { name: 'work_grace', label: 'سماحية التأخير (دقايق)', type: 'number', hint: 'الي يوصل خلالها ما ينحسب متأخر' },
  ], { work_start: work.start, work_grace: work.grace }), {
    onSave: async (box) => {
      const v = App.UI.readForm(box);
      // An empty start is stored as 08:00. The grace passes through App.L.graceValue before it is
      // stored.
      await App.saveSettings({ work_start: String(v.work_start || '') || '08:00', work_grace: App.L.graceValue(v.work_grace) });
      App.UI.toast('انحفظ وقت الدوام');
      // Runs after the settings are saved, because the redraw reads the work time and judges
      // lateness again.
      again();
    },
  });
  void dlg;
}

/**
 * Prints one row per member with a column per day. The tallies passed in must belong to ym, since
 * the columns are built from ym and the marks are looked up by day.
 */
export function printStaffMonth(tallies: readonly Tally[], ym: string): void {
  const work = App.L.workOf();
  const days = App.L.monthDays(ym);
  const head = days.map((d) => html`<th class="${d.off ? 'num sat' : 'num'}">${d.n}</th>`);
  const rows = tallies.map((t, i) => {
    const cells = days.map((d) => {
      // Days off and future days stay blank even if a record exists for them, as on the screen
      // calendar.
      const s = d.off || d.future ? null : t.days[d.day]?.status;
      // A MARK entry is a pair: the sign to print first, its colour second.
      const mark = s ? MARK[s] : null;
      return html`<td class="${d.off ? 'num sat' : 'num'}">${mark ? html`<b style="${`color:${mark[1]}`}">${mark[0]}</b>` : ''}</td>`;
    });
    return html`<tr><td class="num">${i + 1}</td><td class="nm">${t.staff.name}</td>${cells}<td class="num">${t.present}</td><td class="num">${t.late}</td>
      <td class="num">${t.lateMin}</td><td class="num">${t.absent}</td><td class="num">${t.excused}</td><td class="num">${t.pct}%</td></tr>`;
  });
  // The heading order must follow the cells built above: number, name, the days, then present,
  // late, minutes late, absent, excused and percentage.
  App.UI.print('كشف دوام الموظفين', html`${LANDSCAPE}<div class="att-land">
    <div class="table-wrap"><table class="att-sheet"><thead><tr><th>#</th><th class="nm">الموظف</th>${head}
      <th class="num">حاضر</th><th class="num">متأخر</th><th class="num">دقايق التأخير</th><th class="num">غائب</th><th class="num">مجاز</th><th class="num">النسبة</th></tr></thead>
    <tbody>${rows}</tbody></table></div>
    <p class="att-key">${`✓ حاضر · م متأخر · ✗ غائب · ج مجاز · الدوام يبدأ ${work.start} وسماحية ${work.grace} دقايق · الجمعة عطلة`}</p>
    ${SIGNS('الحسابات', 'الإدارة', 'الختم')}</div>`, { badge: U.monthLabel(ym) });
}
