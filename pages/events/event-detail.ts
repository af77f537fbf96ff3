// One event's detail: its head and progress, the tasks by phase, the team
// with each person's tasks, the programme and the planned budget. The
// management edits in place (each field saved as it changes); others read
// and tick their own tasks. Also the printed plan.
import { U } from '../../core/util';
import type { EventRecord, EventTask } from '../../core/records';
import type { Phase } from '../../core/rules/events';
import { html, fill, type Markup } from '../../ui/html';
import type { ColumnSpec } from '../../ui/table';
import { canEdit, changeEvent, myStaff, reportFailure, st, staffName, staffRec, tick, type DetailTab } from './event-shared';
import { editEvent } from './event-form';
import { moneyText } from '../../ui/form';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';

/**
 * Differs from a plain "or empty" test in keeping 0 and false: 0 becomes "0", while null and
 * undefined become the empty string.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * The four lists inside an event record. These names also travel as text in data-f and data-id, so
 * renaming one changes the references that saveField and del split apart.
 */
type ListKey = 'tasks' | 'team' | 'agenda' | 'costs';
/**
 * A loose view of a row of any list, so that a field can be set by its name. The id is the one
 * thing every row must have.
 */
type Row = { id: string; [field: string]: unknown };

/**
 * Gives both the order of the pills and the set of tab names that detail accepts.
 */
const TABS: readonly (readonly [DetailTab, string])[] = [
  ['tasks', 'المهام'], ['team', 'الفريق'], ['agenda', 'برنامج اليوم'], ['costs', 'الميزانية'],
];

/** The people choice: the empty choice, then the current staff with their job titles; a person who left is not offered. */
export function staffOpts(chosen: unknown, emptyLabel = '— بدون —'): Markup {
  // Someone who has left matches no option, so the select shows the empty choice. The stored id
  // stays until this field itself is changed.
  const id = text(chosen);
  return html`<option value="">${emptyLabel}</option>${L.currentStaff().map((s) => {
    const title = text(s.role).trim();
    return html`<option value="${s.id}"${s.id === id ? ' selected' : ''}>${text(s.name)}${title ? ` · ${title}` : ''}</option>`;
  })}`;
}

export function costTotal(ev: EventRecord): number {
  return L.costTotal(ev);
}

/**
 * Answers the event's own array when it has one, so a change to a row found here changes the
 * event. For a missing list it answers a new array that is not attached to the event, which is why
 * adding and deleting assign the list back.
 */
function rows(ev: EventRecord, key: ListKey): Row[] {
  return ((ev[key] as Row[] | undefined) || []);
}

/** The template's name, the long date, the times and the place, as the head and the print show them. */
function facts(ev: EventRecord): string {
  // The template's name must stay first: printPlan cuts exactly that many characters off the front
  // to print the name in bold.
  let line = `${L.tplOf(ev.type).name} · ${ev.date ? U.prettyDate(ev.date) : 'بدون موعد'}`;
  // An end time is shown only together with a start time.
  if (ev.from) line += ` · ${ev.from}${ev.to ? ` – ${ev.to}` : ''}`;
  if (ev.place) line += ` · ${text(ev.place)}`;
  return line;
}

/**
 * Draws the tools, the summary card and the tab pills. Management gets three more buttons, for
 * sharing out tasks, editing and deleting.
 */
function head(ev: EventRecord, boss: boolean): Markup {
  const tpl = L.tplOf(ev.type);
  const [label, tone] = L.STATUS[L.eventStatus(ev)];
  const pct = L.eventProgress(ev);
  const tools = html`<div class="ev-tools">
    <button type="button" class="btn ghost" data-act="back">${UI.icon('arrow-right')} كل الفعاليات</button>
    <button type="button" class="btn" data-act="print">🖨️ طباعة الخطة</button>
    ${boss ? html`<button type="button" class="btn lime" data-act="auto">${UI.icon('sparkles')} وزّع المهام</button>
      <button type="button" class="btn" data-act="edit">✏️ التفاصيل</button>
      <button type="button" class="icon-btn danger" data-act="remove" title="حذف الفعالية" aria-label="حذف الفعالية">${UI.icon('trash-2')}</button>` : ''}
  </div>`;
  // The tasks pill counts open tasks, so 8 tasks with 3 done show 5; team and programme count all
  // their rows. The budget pill uses null for no number at all, which differs from 0, since 0 is
  // still shown.
  return html`${tools}<section class="card ev-head">${UI.art(tpl.pic, 56)}<div class="ev-head-main">
      <h2>${ev.title}</h2><div class="muted">${facts(ev)}</div>
      <div class="ev-head-row"><span class="tag ${tone}">${label}</span><span class="ev-count">${L.whenText(ev.date)}</span>
        <span>يديرها: <b>${staffName(ev.manager_id) || '—'}</b></span>${ev.audience ? html`<span class="muted">${ev.audience}</span>` : ''}</div>
      ${ev.notes ? html`<p class="ev-notes">${ev.notes}</p>` : ''}
    </div><div class="ev-ring" style="--p:${pct}"><b>${pct}%</b></div></section>
    <div class="pill-tabs ev-tabs">${TABS.map(([key, name]) => {
      const count = key === 'tasks' ? (ev.tasks || []).filter((t) => !t.done).length
        : key === 'costs' ? null : rows(ev, key).length;
      return html`<button type="button" class="${st.tab === key ? 'on' : ''}" data-act="tab" data-id="${key}">${name}${count === null ? '' : html` <span class="n">${count}</span>`}</button>`;
    })}</div>`;
}

/**
 * Builds the address of one input, such as "tasks|a1|due", which saveField splits at the bars. No
 * part may contain a bar itself.
 */
const field = (list: ListKey, row: Row, name: string): string => `${list}|${row.id}|${name}`;

/**
 * The address has just two parts here, list and row id, because del removes the whole row.
 */
function trash(list: ListKey, row: Row): Markup {
  return html`<button type="button" class="icon-btn small" data-act="del" data-id="${list}|${row.id}" title="حذف" aria-label="حذف">${UI.icon('trash-2')}</button>`;
}

/**
 * The kind is a list name or, for tasks, the list with its phase, as in "tasks:before". The Enter
 * handler in detail passes it to addRow, and newRow reads it.
 */
function addField(kind: string, placeholder: string): Markup {
  return html`<input type="text" class="ev-add" data-add="${kind}" placeholder="${placeholder}">`;
}

function taskRow(ev: EventRecord, t: EventTask, boss: boolean, mineId: string): Markup {
  // The test for an empty mineId matters: a task without a person has an empty staff_id, and a
  // user without a staff record would otherwise match it and be allowed to tick it.
  const may = boss || (!!mineId && t.staff_id === mineId);
  // Carries data-tick instead of data-f, so the change handler sends it to tick and not to
  // saveField. The address is the event and the task.
  const box = html`<input type="checkbox" data-tick="${ev.id}|${t.id}"${t.done ? ' checked' : ''}${may ? '' : ' disabled'} aria-label="${text(t.text)}">`;
  const row = t as unknown as Row;
  if (boss) {
    return html`<div class="ev-row${t.done ? ' done' : ''}">${box}
      <input type="text" class="ev-grow" data-f="${field('tasks', row, 'text')}" value="${text(t.text)}" aria-label="المهمة">
      <select data-f="${field('tasks', row, 'staff_id')}" aria-label="منو؟">${staffOpts(t.staff_id, '— منو؟ —')}</select>
      <input type="date" data-f="${field('tasks', row, 'due')}" value="${text(t.due)}" title="آخر موعد" aria-label="آخر موعد">${trash('tasks', row)}</div>`;
  }
  const who = staffName(t.staff_id) || 'بدون مسؤول';
  // The row is a label around the box, so pressing the text ticks the task too. Management rows
  // are a plain div, because they hold inputs of their own.
  return html`<label class="ev-row${t.done ? ' done' : ''}">${box}<span class="ev-grow"><b>${t.text}</b>
    <small class="muted">${who}${t.due ? ` · قبل ${U.prettyDate(t.due)}` : ''}</small></span></label>`;
}

function tasksTab(ev: EventRecord, boss: boolean): Markup {
  // Empty when the user has no staff record; taskRow then allows no ticking outside management.
  const mineId = myStaff()?.id || '';
  // A task without a phase is counted under "before", the same rule as in printPlan, so screen and
  // paper group alike. Empty phases are still drawn here, which gives management a place to add
  // the first task.
  return html`${L.PHASES.map(([phase, label]) => {
    const list = (ev.tasks || []).filter((t) => (t.phase || 'before') === phase);
    const done = list.filter((t) => t.done).length;
    return html`<section class="card ev-phase"><h3 class="card-title">${label} <span class="tag">${done}/${list.length}</span></h3>
      ${list.length ? list.map((t) => taskRow(ev, t, boss, mineId)) : html`<p class="muted">ماكو مهام هنا</p>`}
      ${boss ? addField(`tasks:${phase}`, '+ مهمة جديدة واضغط Enter') : ''}</section>`;
  })}`;
}

function teamTab(ev: EventRecord, boss: boolean): Markup {
  const team = ev.team || [];
  // Others see the same roles as plain text, with a dash where nobody is assigned.
  const rowsHtml = team.map((r) => {
    const row = r as unknown as Row;
    return boss
      ? html`<div class="ev-row"><input type="text" class="ev-grow" data-f="${field('team', row, 'role')}" value="${text(r.role)}" aria-label="الدور">
        <select data-f="${field('team', row, 'staff_id')}" aria-label="الموظف">${staffOpts(r.staff_id, '— اختار موظف —')}</select>${trash('team', row)}</div>`
      : html`<div class="ev-row"><b class="ev-grow">${r.role}</b><span>${staffName(r.staff_id) || '—'}</span></div>`;
  });
  // One block for each person the rules find in the event. Progress counts that person's own
  // tasks: 2 done out of 5 shows 2/5.
  const people = L.eventPeople(ev).map((id) => {
    const s = staffRec(id);
    const name = staffName(id);
    const roles = L.personRoles(ev, id);
    const mine = (ev.tasks || []).filter((t) => t.staff_id === id);
    const done = mine.filter((t) => t.done).length;
    // The roles in this event come before the general job title, which is used when there are
    // none. The message button needs a phone number, so it is left out without one.
    return html`<div class="ev-person">${UI.avatar(name)}<div class="ev-grow"><b>${name}</b>
      <small class="muted">${roles.length ? roles.join('، ') : text(s?.role)}</small>
      <small>${done}/${mine.length} مهمة خلصت</small></div>
      ${text(s?.phone) ? html`<button type="button" class="btn small wa" data-act="wa" data-id="${id}">💬 دز مهامه</button>` : ''}</div>`;
  });
  return html`<section class="card"><h3 class="card-title">الأدوار ومنو مسؤول عنها</h3>
      ${team.length ? rowsHtml : html`<p class="muted">ماكو أدوار بعد</p>`}
      ${boss ? addField('team', '+ دور جديد (مثلاً: مسؤول الهدايا) واضغط Enter') : ''}</section>
    <section class="card"><h3 class="card-title">مهام كل واحد</h3>
      ${people.length ? people : html`<p class="muted">بعد ما توزعت مهام على أحد</p>`}</section>`;
}

function agendaTab(ev: EventRecord, boss: boolean): Markup {
  // Sorted for display. Inputs address their row by id and not by position, so the order on screen
  // may differ from the stored one.
  const list = L.byTime(ev.agenda || []);
  const rowsHtml = list.map((a) => {
    const row = a as unknown as Row;
    return boss
      ? html`<div class="ev-row"><input type="time" data-f="${field('agenda', row, 'time')}" value="${text(a.time)}" aria-label="الوقت">
        <input type="text" class="ev-grow" data-f="${field('agenda', row, 'text')}" value="${text(a.text)}" aria-label="الفقرة">
        <select data-f="${field('agenda', row, 'staff_id')}" aria-label="المسؤول">${staffOpts(a.staff_id, '— المسؤول —')}</select>${trash('agenda', row)}</div>`
      : html`<div class="ev-row"><b class="ev-time">${a.time}</b><span class="ev-grow">${a.text}</span><span class="muted">${staffName(a.staff_id)}</span></div>`;
  });
  return html`<section class="card"><h3 class="card-title">برنامج يوم الفعالية</h3>
    ${list.length ? rowsHtml : html`<p class="muted">بعد ما انكتب البرنامج</p>`}
    ${boss ? addField('agenda', '+ فقرة جديدة واضغط Enter') : ''}</section>`;
}

function costsTab(ev: EventRecord, boss: boolean): Markup {
  // The over flag picks the label and the colour; the amount is printed as given in both cases.
  const left = L.budgetLeft(ev);
  const chips = html`<div class="ev-chips">
    <div class="ev-chip"><small>الميزانية</small><b>${U.money(ev.budget)}</b></div>
    <div class="ev-chip"><small>المصروف</small><b>${U.money(costTotal(ev))}</b></div>
    ${left.over ? html`<div class="ev-chip over"><small>زايد</small><b class="red">${U.money(left.amount)}</b></div>`
      : html`<div class="ev-chip left"><small>الباقي</small><b class="green">${U.money(left.amount)}</b></div>`}</div>`;
  const costs = ev.costs || [];
  const rowsHtml = costs.map((c) => {
    const row = c as unknown as Row;
    // The amount is shown through moneyText, and saveField reads the typed text back through
    // U.num, so the stored value is a number and not the formatted text.
    return boss
      ? html`<div class="ev-row"><input type="text" class="ev-grow" data-f="${field('costs', row, 'text')}" value="${text(c.text)}" aria-label="البند">
        <input type="text" inputmode="numeric" data-money class="ev-amount" data-f="${field('costs', row, 'amount')}" value="${moneyText(c.amount)}" aria-label="المبلغ">${trash('costs', row)}</div>`
      : html`<div class="ev-row"><span class="ev-grow">${c.text}</span><b>${U.money(c.amount)}</b></div>`;
  });
  return html`${chips}<section class="card">
    ${costs.length ? rowsHtml : html`<p class="muted">ماكو مصاريف مسجلة لهاي الفعالية</p>`}
    ${boss ? html`${addField('costs', '+ بند جديد (مثلاً: بالونات) واضغط Enter')}<p class="muted ev-note">هاي للتخطيط بس. المصروف الفعلي سجله من صفحة المصاريف حتى ينحسب بالصندوق.</p>` : ''}</section>`;
}

/**
 * Fields whose change shows elsewhere in the view: a person alters the task counts, an amount
 * alters the totals, a time alters the order. After any other field the input is left as it
 * stands, without a redraw.
 */
const RERENDER_AFTER = new Set(['staff_id', 'amount', 'time']);

/** Saves one changed field of one row; answers whether the view should be drawn again. */
function saveField(ev: EventRecord, ref: string, raw: string, again: () => void): void {
  const [list, rowId, name] = ref.split('|') as [ListKey, string, string];
  const value: unknown = name === 'amount' ? U.num(raw) : raw.trim();
  // Written to run twice, once on the event on screen and once on the record that changeEvent
  // hands over. It finds the row by id each time, since the two may hold different rows, and
  // answers false when the row is gone.
  const apply = (target: EventRecord): boolean => {
    const row = rows(target, list).find((r) => r.id === rowId);
    if (!row) return false;
    row[name] = value;
    // The person in the lead role is also the event's manager, so both change in one save.
    // Choosing the empty option clears the manager as well.
    if (list === 'team' && name === 'staff_id' && row.role === L.LEAD) target.manager_id = String(value);
    return true;
  };
  // Changes the event on screen first; if the row is no longer there, nothing is sent.
  if (!apply(ev)) return;
  changeEvent(ev.id, apply).then(() => {
    if (RERENDER_AFTER.has(name)) again();
  }, reportFailure);
}

/**
 * Turns the kind of an add field into its list and a new row. The other fields start empty, so the
 * row can be drawn and edited at once.
 */
function newRow(kind: string, value: string): [ListKey, Row] {
  // Made once per row, so the copy on screen and the saved one share the id that later edits and
  // deletes look for.
  const id = L.rowId();
  if (kind.startsWith('tasks:')) {
    // Drops the six characters of "tasks:", so "tasks:before" leaves "before".
    const phase = kind.slice(6) as Phase;
    return ['tasks', { id, phase, text: value, staff_id: '', due: '', done: false, done_at: '', done_by: '' }];
  }
  if (kind === 'team') return ['team', { id, role: value, staff_id: '' }];
  if (kind === 'agenda') return ['agenda', { id, time: '', text: value, staff_id: '' }];
  return ['costs', { id, text: value, amount: 0 }];
}

function addRow(ev: EventRecord, kind: string, value: string, again: () => void, el: HTMLElement): void {
  const [list, row] = newRow(kind, value);
  // Assigns a new array instead of pushing, because rows may answer an array that does not belong
  // to the event when the list is missing.
  const push = (target: EventRecord): void => {
    Object.assign(target, { [list]: [...rows(target, list), row] });
  };
  push(ev);
  // The redraw replaces the input, so the field is looked up again by its kind and focused.
  // Several rows can then be typed one after another.
  changeEvent(ev.id, push).then(() => {
    again();
    el.querySelector<HTMLInputElement>(`input[data-add="${CSS.escape(kind)}"]`)?.focus();
  }, reportFailure);
}

/**
 * Does nothing when the staff record can no longer be found.
 */
function sendTasks(ev: EventRecord, staffId: string): void {
  const person = staffRec(staffId);
  if (!person) return;
  U.openWa(person.phone, L.taskMessage(ev, person));
}

/** The printed plan: facts, the team, the tasks by phase, the programme, each person's tasks and signature boxes. */
export function printPlan(ev: EventRecord): void {
  type TaskLine = { i: number; t: EventTask };
  const teamCols: ColumnSpec<{ role?: string; staff_id?: string }>[] = [
    { label: 'الدور', get: (r) => r.role }, { label: 'المسؤول', get: (r) => staffName(r.staff_id) || '—' },
  ];
  const taskCols: ColumnSpec<TaskLine>[] = [
    { label: '#', get: (r) => r.i }, { label: 'المهمة', get: (r) => r.t.text }, { label: 'المسؤول', get: (r) => staffName(r.t.staff_id) },
    { label: 'آخر موعد', get: (r) => U.dayText(r.t.due) }, { label: '✓', get: (r) => (r.t.done ? '✓' : '') },
  ];
  const agendaCols: ColumnSpec<{ time?: string; text?: string; staff_id?: string }>[] = [
    { label: 'الوقت', get: (r) => r.time }, { label: 'الفقرة', get: (r) => r.text }, { label: 'المسؤول', get: (r) => staffName(r.staff_id) },
  ];
  // Numbering starts again at 1 in each phase. A phase without tasks is left off the paper,
  // heading included.
  const phases = L.PHASES.map(([phase, label]) => {
    const list = (ev.tasks || []).filter((t) => (t.phase || 'before') === phase);
    return list.length ? html`<h3>${label}</h3>${UI.table(taskCols, list.map((t, i) => ({ i: i + 1, t })))}` : '';
  });
  const agenda = ev.agenda || [];
  const people = L.eventPeople(ev);
  // Prints the name in bold and then the rest of the facts line. For a name of 8 characters the
  // slice starts at 8, right at the separator, so the name does not appear twice.
  const body = html`<p class="ev-pr-line"><b>${L.tplOf(ev.type).name}</b>${facts(ev).slice(L.tplOf(ev.type).name.length)} · يديرها: <b>${staffName(ev.manager_id) || '—'}</b></p>
    <h3>الفريق</h3>${UI.table(teamCols, ev.team || [])}
    ${phases}
    ${agenda.length ? html`<h3>برنامج اليوم</h3>${UI.table(agendaCols, L.byTime(agenda))}` : ''}
    ${people.length ? html`<h3>مهام كل موظف</h3>${people.map((id) => {
      const texts = (ev.tasks || []).filter((t) => t.staff_id === id).map((t) => text(t.text));
      return html`<p><b>${staffName(id)}</b>: ${texts.length ? texts.join('، ') : '—'}</p>`;
    })}` : ''}
    <div class="ev-signs"><div>مدير الفعالية</div><div>الإدارة</div><div>الختم</div></div>`;
  UI.print(`خطة ${text(ev.title)}`, body, { badge: ev.date ? U.prettyDate(ev.date) : '' });
}

/** Draws the event's detail into the page element and wires it. */
export function detail(el: HTMLElement, ev: EventRecord, again: () => void): void {
  // Settled once per draw and used by the markup and the handlers alike; a change of rights takes
  // effect at the next draw.
  const boss = canEdit();
  const tab = TABS.some(([k]) => k === st.tab) ? st.tab : 'tasks';
  const body = tab === 'team' ? teamTab(ev, boss) : tab === 'agenda' ? agendaTab(ev, boss) : tab === 'costs' ? costsTab(ev, boss) : tasksTab(ev, boss);
  fill(el, html`${head(ev, boss)}<div class="ev-body">${body}</div>`);
  // Assigned as a property, so drawing again into the same element replaces the old handler
  // instead of adding a second one that would save twice. Ticks come first and are not limited to
  // management, because staff tick their own tasks; edits are.
  el.onchange = (e) => {
    const target = e.target as HTMLInputElement | HTMLSelectElement;
    if (target instanceof HTMLInputElement && target.dataset.tick) {
      void tick(target.dataset.tick, target.checked, again);
    } else if (target.dataset.f && boss) {
      saveField(ev, target.dataset.f, target.value, again);
    }
  };
  // Enter adds a row only in an add field and only for management. Blank input is ignored, so no
  // empty rows arise.
  el.onkeydown = (e) => {
    const target = e.target as HTMLInputElement;
    if (e.key !== 'Enter' || !target.dataset?.add || !boss) return;
    e.preventDefault();
    const value = target.value.trim();
    if (value) addRow(ev, target.dataset.add, value, again, el);
  };
  UI.bind(el, {
    // Clears the open event before drawing, so the redraw no longer finds one to show.
    back: () => { st.open = ''; again(); },
    tab: (key) => { st.tab = (key as DetailTab) || 'tasks'; again(); },
    print: () => printPlan(ev),
    edit: () => editEvent(ev.id, again),
    wa: (id) => sendTasks(ev, id || ''),
    // The row leaves the event on screen first, then the stored one. Filtering by id makes the
    // second pass harmless if the row is already gone there. The redraw waits for the save.
    del: async (ref) => {
      const [list, rowId] = (ref || '').split('|') as [ListKey, string];
      const drop = (target: EventRecord): void => {
        Object.assign(target, { [list]: rows(target, list).filter((r) => r.id !== rowId) });
      };
      drop(ev);
      await changeEvent(ev.id, drop);
      again();
    },
    auto: async () => {
      // Assigns people on the event itself and answers how many tasks it gave out.
      const given = L.autoAssign(ev, L.currentStaff());
      if (!given) {
        // Nothing was given out for one of two reasons: open tasks still lack a person, so the
        // team needs staff first, or every open task already has one.
        const unassigned = (ev.tasks || []).some((t) => !t.done && !t.staff_id);
        UI.toast(unassigned ? 'ضيف موظفين للفريق أول' : 'كل المهام إلها مسؤول');
        return;
      }
      // The assignment runs again on the record being saved, which may differ from the one on
      // screen. If 5 were given here and 4 there, the message says 4; the first count is used when
      // the second is 0.
      let count = 0;
      await changeEvent(ev.id, (fresh) => { count = L.autoAssign(fresh, L.currentStaff()); return count > 0; });
      again();
      UI.toast(`توزعت ${U.n(count || given, 'مهمة', 'مهام')} على الفريق`);
    },
    remove: async () => {
      if (!UI.confirm(`تحذف فعالية "${text(ev.title)}" وكل مهامها؟`)) return;
      // Awaited before the view is left: if the removal fails, the lines below do not run and the
      // event stays open without a message that it was deleted.
      await Store.remove(ev.id);
      st.open = '';
      UI.toast('انحذفت الفعالية');
      again();
    },
  });
}
